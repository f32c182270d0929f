"use client";
// Giving a friend a membership paid from saved referral rewards, the one-time display of its
// code, and the list of gifts sent.
import { Copy, Gift, Send } from "lucide-react";
import Link from "next/link";
import { useEffect, useState, type ComponentProps, type FormEvent } from "react";
import { toast } from "@/lib/toast";
import type { GiftIssue, GiftRequest } from "@velunai/api-records";
import { ManagedSubscriptionScreen, StoreBadges } from "@/components/ui/managed-subscription";
import { RequireAuth } from "@/components/guards/require-auth";
import { Badge, type BadgeVariant } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { FormField, FormError } from "@/components/ui/form-field";
import { FIELD_CLASSES, Input } from "@/components/ui/input";
import { PageSpinner } from "@/components/ui/page-spinner";
import { ListSkeleton } from "@/components/ui/skeleton";
import { errorMessage, isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";
import { durationLabel, formatMinorMoney, momoDurations } from "@/lib/checkout/checkout-helpers";
import { cn } from "@/lib/cn";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { formatRecentDateTime } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { usePlans } from "@/features/billing/queries/billing";
import { useGifts } from "@/features/live/queries/live";
import { formatRedeemCode } from "@/lib/format/referral-codes";
import { useSendWebGift, useWebGiftQuote } from "@/features/referral/queries/referral-queries";
import { PageHeader } from "./page-header";

/**
 * The caller's classes come after the shared ones, and the remaining props are spread last, so a
 * passed `data-slot` replaces the default while `className` is merged.
 */
export function Textarea({ className, ...props }: ComponentProps<"textarea">) {
  return (
    <textarea
      data-slot="textarea"
      className={cn(FIELD_CLASSES, "min-h-[92px] aria-invalid:border-red-500", className)}
      {...props}
    />
  );
}

/**
 * Drops the leading brand word and the space after it, so a plan name shrinks to its last part,
 * such as "Standard". The word stays if it is not at the start; null and undefined give an empty
 * string.
 */
const displayName = (name: string | null | undefined) => (name ?? "").replace(/^Velunai\s+/, "");

/** The recipient member of a gift request, or nothing for text that is neither form. */
export function parseGiftRecipient(
  text: string,
): Pick<GiftRequest, "recipientEmail"> | Pick<GiftRequest, "recipientPhone"> | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  // An "@" settles the form as e-mail: text such as "ann@home" fails for want of a dot in the
  // domain and gives null, without being tried as a phone number. The pattern is a rough shape
  // check and does not show that the address exists.
  if (trimmed.includes("@")) return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) ? { recipientEmail: trimmed } : null;
  // Spaces and hyphens are removed before counting, so "+256 700-000-000" becomes "+256700000000",
  // which has 12 digits and passes. Other separators, such as brackets or dots, stay in and make
  // the number fail.
  const phone = trimmed.replace(/[\s-]+/g, "");
  // The optional plus is not counted among the 9 to 15 digits. The number is returned in its
  // stripped form, not as typed.
  return /^\+?\d{9,15}$/.test(phone) ? { recipientPhone: phone } : null;
}

/**
 * The build check stands outside RequireAuth, so the `isMas` build shows its own screen without
 * asking for a sign-in. GiftForm, with its plan and quote queries, mounts only past both.
 */
export function GiftClient() {
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return (
    <RequireAuth>
      <GiftForm />
    </RequireAuth>
  );
}

/**
 * Holds the whole course of a gift. The chosen tier and months drive the quote, the quote decides
 * whether the form can be sent, and a successful send stores the answer in `issued`, which swaps
 * the form for GiftIssued.
 */
export function GiftForm() {
  const t = useTranslations("gift.giftClient");
  const plans = usePlans();
  const [tier, setTier] = useState("standard");
  const [months, setMonths] = useState(1);
  const [recipient, setRecipient] = useState("");
  const [name, setName] = useState("");
  const [note, setNote] = useState("");
  // One message for the whole form, set by a bad recipient or a failed send, and cleared on a new
  // submit or when the recipient is edited.
  const [error, setError] = useState<string | null>(null);
  // The answer with the code lives in this state alone within the component, so leaving the page
  // drops it.
  const [issued, setIssued] = useState<GiftIssue | null>(null);
  const catalog = plans.data;
  const durations = momoDurations(catalog);
  // Keeps the chosen length among those on offer. If the catalogue offers 3, 6 and 12 while
  // `months` is 1, it becomes 3; the next run finds 3 in the list and stops. The length test
  // covers the time before plans arrive, when there may be nothing to pick.
  useEffect(() => {
    if (durations.length > 0 && !durations.some((d) => d.months === months)) setMonths(durations[0]!.months);
  }, [durations, months]);
  // Keyed by the current choice, so picking another plan or length asks for another quote. It may
  // be asked for the starting length before the effect above corrects it.
  const quote = useWebGiftQuote(tier, months);
  const send = useSendWebGift();

  // Has to come after the hooks above: React needs the same hooks on every render, and this return
  // begins to apply midway through the component's life.
  if (issued) return <GiftIssued result={issued} />;
  // Built once here because both the error screen and the form show it.
  const header = (
    <PageHeader
      crumb={{ href: "/profile", parent: t("linkProfile"), current: t("crumbGiftMembership") }}
      title={t("headingGiftMembership")}
      intro={t("pickPlanHow")}
    />
  );
  if (plans.isPending) return <PageSpinner label={t("labelLoadingPlans")} />;
  if (plans.isError) {
    return (
      <div className="mx-auto flex max-w-2xl flex-col gap-4 px-4 py-8">
        {header}
        <ErrorCard
          title={t("titleWeCouldn")}
          message={errorMessage(plans.error)}
          onRetry={() => void plans.refetch()}
        />
      </div>
    );
  }
  const cat = plans.data;
  const shown = cat.plans?.find((plan) => plan.tier === tier) ?? cat.plans?.[0];
  const q = quote.data;
  // Both signs are required: the service says the gift is covered and nothing is left to pay. With
  // a price of 30000 and a reward of 20000, 10000 remains, so this is false and the submit button
  // stays disabled. It is also false while there is no quote.
  const covered = !!q && q.covered === true && q.amountMinor === 0;
  // Amounts are in minor units. The currency comes from the quote unless the caller gives another,
  // as the error handler in `submit` does; the catalogue's country is passed on for formatting.
  const money = (minor: number, currency = q?.currency ?? "UGX") =>
    formatMinorMoney(currency, minor, cat.country ?? null);

  // Checks the recipient, builds the request and sends it. The form carries `noValidate`, so
  // parseGiftRecipient is the check that counts for the recipient and the browser's own messages
  // do not appear.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    const member = parseGiftRecipient(recipient);
    if (!member) {
      setError("Enter your friend's e-mail address or phone number.");
      return;
    }
    // No quote means no known price to send against. The check also narrows `q`, whose currency
    // the error handler reads later.
    if (!q) return;
    // Spreading `member` adds either recipientEmail or recipientPhone, never both.
    const request: GiftRequest = { planTier: tier, months, ...member };
    // Name and note are optional: blank or space-only text leaves the member out of the request
    // instead of sending an empty string.
    if (name.trim()) request.recipientName = name.trim();
    if (note.trim()) request.message = note.trim();
    send.mutate(request, {
      onSuccess: (answer) => setIssued(answer),
      onError: (failure) => {
        // The button works only when the quote says the gift is covered, so this answer means the
        // service now counts the reward differently from the quote on screen. Both the 402 status
        // and the problem type must match; other failures fall to the general message.
        if (
          isApiError(failure) &&
          failure.status === 402 &&
          problemIs(failure.problem, "gift-remainder-payment-required")
        ) {
          // The problem type does not declare these extra members, hence the cast. Nothing checks
          // them at run time, so they are marked optional and each has a fallback below: the
          // quote's currency, and 0 for the amounts.
          const extra = failure.problem as unknown as {
            currency?: string;
            rewardAppliedMinor?: number;
            remainderMinor?: number;
          };
          const currency = extra.currency ?? q.currency;
          setError(
            `Your reward covers ${money(extra.rewardAppliedMinor ?? 0, currency)} of this gift; ${money(extra.remainderMinor ?? 0, currency)} is still to pay. Paying only the remainder isn't available yet — pick a shorter gift or use the Velunai app.`,
          );
          // Fetches the quote again, so the panel can show the new split and the button can follow
          // it. The error message stays, since it is separate state.
          void quote.refetch();
        } else {
          setError(errorMessage(failure));
        }
      },
    });
  };

  // The quote panel shows an error only when there is no quote to show: if a refetch fails while
  // an earlier quote is held, that quote stays. A covered gift prints "nothing to pay" in place of
  // the total. The notice under the panel gives one of three reasons, in order: the reward covers
  // part, rewards are still maturing, or neither.
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-4 px-4 py-8">
      {header}
      <form data-testid="gift-form" noValidate onSubmit={submit} className="flex flex-col gap-5">
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 text-sm font-medium">{t("plan")}</legend>
          <div role="radiogroup" aria-label={t("plan")} className="grid gap-2 sm:grid-cols-4">
            {(cat.plans ?? []).map((plan) => (
              <label
                key={plan.tier}
                className={cn(
                  "flex cursor-pointer items-center gap-2 rounded-lg border p-3 text-sm",
                  plan.tier === tier ? "border-accent" : "border-border",
                )}
              >
                <input
                  type="radio"
                  name="gift-tier"
                  data-testid={`gift-tier-${plan.tier}`}
                  checked={plan.tier === tier}
                  onChange={() => setTier(plan.tier ?? "")}
                />
                {displayName(plan.name)}
              </label>
            ))}
          </div>
        </fieldset>
        <fieldset className="flex flex-col gap-2">
          <legend className="mb-2 text-sm font-medium">{t("howLong")}</legend>
          <div data-testid="gift-durations" className="flex flex-wrap gap-2">
            {durations.map((duration) => (
              <Button
                key={duration.months}
                type="button"
                size="sm"
                variant={duration.months === months ? "primary" : "outline"}
                aria-pressed={duration.months === months}
                onClick={() => setMonths(duration.months)}
              >
                {durationLabel(duration.months, duration.discountPercent)}
              </Button>
            ))}
          </div>
        </fieldset>
        <FormField id="gift-recipient" label={t("labelFriendS")} hint={t("hintWeSend")}>
          <Input
            id="gift-recipient"
            data-testid="gift-recipient"
            autoComplete="off"
            placeholder={t("placeholderFriendExample")}
            value={recipient}
            onChange={(event) => {
              setRecipient(event.target.value);
              // An edit makes the last message out of date, so it goes at once and not on the next
              // submit.
              setError(null);
            }}
          />
        </FormField>
        <div className="grid gap-4 sm:grid-cols-2">
          <FormField id="gift-name" label={t("labelTheirName")} optional>
            <Input id="gift-name" maxLength={60} value={name} onChange={(event) => setName(event.target.value)} />
          </FormField>
          <FormField id="gift-message" label={t("labelNote")} optional>
            <Textarea
              id="gift-message"
              rows={1}
              maxLength={200}
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
          </FormField>
        </div>
        <div data-testid="gift-quote" aria-live="polite" className="rounded-lg border border-border p-4 text-sm">
          {quote.isError && !q ? (
            <p className="text-red-500">{errorMessage(quote.error)}</p>
          ) : !q ? (
            <p className="text-fg-secondary">{t("workingOutPrice")}</p>
          ) : (
            <dl className="flex flex-col gap-1">
              <div className="flex justify-between">
                <dt>
                  {displayName(shown?.name)} · {months === 1 ? t("1Month") : `${months} months`}
                </dt>
                <dd>{money(q.priceMinor)}</dd>
              </div>
              {q.rewardAppliedMinor > 0 ? (
                <div data-testid="gift-reward-line" className="flex justify-between text-accent">
                  <dt>{t("referralRewardApplied")}</dt>
                  <dd>{`\u2212${money(q.rewardAppliedMinor)}`}</dd>
                </div>
              ) : null}
              <div className="flex justify-between border-t border-border pt-1 font-semibold">
                <dt>{covered ? "" : t("stillPay")}</dt>
                <dd data-testid="gift-total">{covered ? t("nothingPayToday") : money(q.amountMinor)}</dd>
              </div>
            </dl>
          )}
        </div>
        {q && !covered ? (
          <div
            role="status"
            data-testid="gift-not-covered"
            className="flex flex-col gap-3 rounded-lg border border-amber-400/60 p-4 text-sm"
          >
            <p>
              {q.rewardAppliedMinor > 0
                ? t("rewardCoversPart")
                : q.rewardsMaturing
                  ? t("recentRewardsBecome")
                  : t("webGiftsPaid")}{" "}
              {t("giftsBoughtVelunai")}
            </p>
            <StoreBadges compact />
            <Link href="/account/referral" className="text-accent underline">
              {t("linkReferFriend")}
            </Link>
          </div>
        ) : null}
        <FormError>{error}</FormError>
        <Button
          type="submit"
          size="lg"
          data-testid="gift-submit"
          className="w-full"
          loading={send.isPending}
          disabled={!covered}
        >
          <Send aria-hidden />
          {covered ? t("buttonSendGift") : t("buttonSendGift2")}
        </Button>
        <p className="text-xs text-fg-secondary">{t("giftCodesLook")}</p>
      </form>
    </div>
  );
}

/**
 * Shows the result of a sent gift straight from the answer, with no query of its own. As the code
 * is displayed just this once, the page gives it in full with a copy button, even when delivery
 * succeeded.
 */
export function GiftIssued({ result }: { result: GiftIssue }) {
  const t = useTranslations("gift.giftClient");
  const gift = result.gift;
  const count = `${gift.months} ${gift.months === 1 ? "month" : "months"}`;
  // "sms" is put in capitals, any other channel is printed as it came, and a missing one reads as
  // "e-mail". The text uses it only when the delivery status is not "failed".
  const channel = result.delivery?.channel === "sms" ? "SMS" : (result.delivery?.channel ?? "e-mail");
  // Copies the code as the service gave it, while the page prints it through formatRedeemCode. The
  // try block covers a refused permission and also a browser context where `navigator.clipboard`
  // is undefined, as on an insecure origin; both end in the failure toast.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(result.code);
      toast.success("Code copied");
    } catch {
      toast.error("Copy failed");
    }
  };
  return (
    <div
      role="status"
      data-testid="gift-issued"
      className="mx-auto flex max-w-xl flex-col items-center gap-4 px-4 py-10 text-center"
    >
      <Gift className="size-12 text-accent" aria-hidden />
      <h1 className="text-3xl font-bold">{t("headingGiftSent")}</h1>
      <p>
        {`${count} of ${displayName(gift.planName)} for ${gift.recipientName || gift.recipient}. `}
        {result.delivery?.status === "failed"
          ? t("weCouldNot")
          : `We sent the code by ${channel}; here it is once more — it is shown only now.`}
      </p>
      <p data-testid="gift-code" className="font-mono text-2xl font-bold tracking-wider">
        {formatRedeemCode(result.code)}
      </p>
      <Button variant="ghost" onClick={() => void copy()}>
        <Copy aria-hidden />
        {t("buttonCopy")}
      </Button>
      {result.paidFromRewards ? (
        <p data-testid="gift-issued-reward" className="text-sm text-accent">
          {t("paidReferralReward")}
        </p>
      ) : null}
      <div className="flex gap-2">
        <Button asChild>
          <Link href="/account/gifts">{t("linkGiftsSent")}</Link>
        </Button>
        <Button asChild variant="ghost">
          <Link href="/account/referral">{t("linkReferFriend")}</Link>
        </Button>
      </div>
    </div>
  );
}

/**
 * Maps a gift's status to its badge. The keys are full paths, so they go through the translator
 * without a namespace. A status missing here is allowed for: GiftsView then shows a neutral badge
 * with the raw status as its text.
 */
const GIFT_STATUS_VIEW: Record<string, { variant: BadgeVariant; key: string }> = {
  active: { variant: "processing", key: "account.gifts.statusNotRedeemed" },
  redeemed: { variant: "ready", key: "account.gifts.statusRedeemed" },
  expired: { variant: "archived", key: "account.gifts.statusExpired" },
  revoked: { variant: "failed", key: "account.gifts.statusCancelled" },
};

/**
 * Same gate as GiftClient: the build check first, then sign-in, and only then the view that loads
 * the list.
 */
export function GiftsClient() {
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return (
    <RequireAuth>
      <GiftsView />
    </RequireAuth>
  );
}

/**
 * Lists the gifts sent, with one of four bodies: skeleton, error with retry, empty state or list.
 * The two sections below, for web gifts and app gifts, stay in place in all of them, so a failed
 * load does not block starting a new gift.
 */
export function GiftsView() {
  const t = useTranslations("account.gifts");
  const root = useTranslations();
  const gifts = useGifts();
  // An empty array also stands for data not yet loaded or failed. That is why pending and error
  // are tested before the length; otherwise the "no gifts" screen would appear during loading.
  const items = gifts.data?.items ?? [];
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-6 px-4 py-8">
      <PageHeader
        crumb={{ href: "/profile", parent: t("linkProfile"), current: t("crumbGiftsSent") }}
        title={t("headingGiftsSent")}
        intro={t("giftCodesBought")}
      />
      {gifts.isPending ? (
        <ListSkeleton rows={3} />
      ) : gifts.isError ? (
        <ErrorCard
          title={t("titleWeCouldn")}
          message={errorMessage(gifts.error)}
          onRetry={() => void gifts.refetch()}
        />
      ) : items.length === 0 ? (
        <EmptyState
          icon={<Gift />}
          title={t("titleNoGifts")}
          description={t("descriptionGiftPlan")}
          actionHref="/gift"
          actionLabel={t("actionLabelGiftMembership")}
        />
      ) : (
        <ul data-testid="gifts-list" className="flex flex-col divide-y divide-border rounded-xl border border-border">
          {items.map((gift) => {
            // May be undefined for an unknown status, so the badge below guards both its variant
            // and its label.
            const view = GIFT_STATUS_VIEW[gift.status];
            // A redemption date wins over everything else, whatever the status says. The expiry
            // date is added only for an active gift that has one; an expired or revoked gift that
            // was not redeemed gets no suffix.
            const suffix = gift.redeemedAt
              ? t("giftRedeemed", { date: formatRecentDateTime(gift.redeemedAt) })
              : gift.status === "active" && gift.expiresAt
                ? t("giftValidUntil", { date: formatRecentDateTime(gift.expiresAt) })
                : "";
            return (
              <li key={gift.id} className="flex items-center gap-3 p-4">
                <Gift className="size-5 shrink-0 text-accent" aria-hidden />
                <div className="flex min-w-0 flex-1 flex-col">
                  <p className="text-sm">
                    {t.rich("giftLine", {
                      months: gift.months,
                      plan: gift.planName,
                      recipient: gift.recipientName || gift.recipient,
                      // Called for the part of the message tagged `quiet`, so translators can
                      // place the muted text anywhere in the sentence.
                      quiet: (chunks) => <span className="text-fg-secondary">{chunks}</span>,
                    })}
                  </p>
                  <p className="text-xs text-fg-secondary">
                    {t.rich("giftMeta", {
                      code: gift.code,
                      recipient: gift.recipient,
                      sent: formatRecentDateTime(gift.sentAt),
                      mono: (chunks) => <span className="font-mono">{chunks}</span>,
                    })}
                    {suffix}
                  </p>
                </div>
                <Badge variant={view?.variant ?? "neutral"} dot>
                  {view ? root(view.key) : gift.status}
                </Badge>
              </li>
            );
          })}
        </ul>
      )}
      <section data-testid="gift-web-cta" className="flex flex-col gap-2 rounded-xl border border-border p-4">
        <h2 className="font-semibold">{t("actionLabelGiftMembership")}</h2>
        <p className="text-sm text-fg-secondary">{t("webGiftsPaid")}</p>
        <Button asChild className="self-start">
          <Link href="/gift">
            <Gift aria-hidden />
            {t("actionLabelGiftMembership")}
          </Link>
        </Button>
      </section>
      <section className="flex flex-col gap-2 rounded-xl border border-border p-4">
        <h2 className="font-semibold">{t("headingGiftVelunai")}</h2>
        <p className="text-sm text-fg-secondary">{t("appGiftsStore")}</p>
        <StoreBadges compact />
      </section>
    </div>
  );
}
