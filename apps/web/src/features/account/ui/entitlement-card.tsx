"use client";
// The head of the subscription page: where the subscription stands in a sentence, what the plan
// includes, what is paid and when, how, and what can be done about it. The store build shows a
// reduced card with the plan line and the plan's quality and screens only.
import { ExternalLink, RefreshCw } from "lucide-react";
import Link from "next/link";
import { useState } from "react";
import { toast } from "@/lib/toast";
import type { Entitlement, PlanCatalog } from "@velunai/api-records";
import { Button } from "@/components/ui/button";
import { Switch } from "@/components/ui/switch";
import { errorMessage } from "@/lib/api/error";
import { checkoutHref } from "@/lib/checkout/checkout-helpers";
import { activeIntro } from "@/lib/checkout/intro-offer";
import { useBillingPortal } from "@/features/billing/queries/payments";
import { trialEndOf } from "@/lib/checkout/trial-terms";
import { cn } from "@/lib/cn";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import {
  QUALITY_LABELS,
  devicesLine,
  entitlementSummary,
  formatIsoDate,
  formatMoney,
  hasPrepaidCoverage,
  planLine,
  referralRewardLine,
  screensLine,
  storeManageUrl,
  storeName,
  type SummaryTone,
} from "@/lib/entitlement";
import { messageText, textDescriptor } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useInvalidateEntitlement, useRestorePurchases } from "@/features/billing/queries/billing";
import { useSaveSettings, useSettings } from "@/features/catalogue/queries/catalogue";
import { FormError } from "@/components/ui/form-field";

/** The catalogue's `yourPrice` block: what this viewer pays. */
export interface YourPrice {
  /**
   * The price needs a currency: without one EntitlementCard shows no price.
   */
  currency?: string | null;
  /**
   * Zero is a real amount and is shown; null and undefined mean there is no price.
   */
  amount?: number | string | null;
  /**
   * Length of the paid period; null or absent counts as 1.
   */
  months?: number | null;
  /**
   * The value "trial" suppresses the price in EntitlementCard.
   */
  store?: string | null;
  /**
   * Used when the entitlement itself yields no trial end.
   */
  trialEndsAt?: string | null;
  /**
   * Used when the entitlement has no active intro; without `endsAt` the card words the price as if
   * there were no intro.
   */
  intro?: { endsAt?: string | null } | null;
}

/**
 * The cast tells the compiler the shape but checks nothing at run time, which is why the fields of
 * YourPrice are optional and nullable and EntitlementCard tests them before use. A missing
 * catalogue or block gives null.
 */
export function yourPriceOf(catalog: PlanCatalog | null | undefined): YourPrice | null {
  return (catalog?.yourPrice as YourPrice | null | undefined) ?? null;
}

/**
 * Typed as a Record over SummaryTone, so adding a tone there fails to compile until it has classes
 * here. ReducedEntitlementCard uses the neutral pair whatever the status is.
 */
const TONE_CLASSES: Record<SummaryTone, { box: string; dot: string }> = {
  jade: { box: "border-accent/50 bg-accent/5", dot: "bg-accent" },
  amber: { box: "border-amber-400/60 bg-amber-400/5", dot: "bg-amber-400" },
  error: { box: "border-red-500/60 bg-red-500/5", dot: "bg-red-500" },
  neutral: { box: "border-border bg-surface", dot: "bg-fg-secondary" },
};

/** How long after a changed reward switch the card reads the entitlement again. */
export const REWARD_REFRESH_DELAY_MS = 800;

/**
 * Taken from the Entitlement type so that the two cannot drift apart; NonNullable drops the "no
 * reward" case.
 */
type Reward = NonNullable<Entitlement["reward"]>;

/**
 * A list of exclusions: a status this build does not know still shows the plan's features, while
 * the three named ones hide them.
 */
const SHOWS_FEATURES = (status: string) => !["none", "expired", "on_hold"].includes(status);

/**
 * Chooses the card by build. The reduced card receives just the entitlement and class name, so
 * price and mobile money never reach it; the full card receives all props. The choice between two
 * components keeps the billing hooks of EntitlementCard from running under `isMas`.
 */
export function EntitlementCardSwitch(props: {
  entitlement: Entitlement | null | undefined;
  yourPrice?: YourPrice | null;
  mobileMoney?: boolean;
  className?: string;
}) {
  const { isMas } = useDesktopEnv();
  return isMas ? (
    <ReducedEntitlementCard entitlement={props.entitlement} className={props.className} />
  ) : (
    <EntitlementCard {...props} />
  );
}

/**
 * Renders nothing without a plan, without its features, or in a status that SHOWS_FEATURES
 * excludes, so both cards can pass any entitlement they hold. `columns` decides the content as
 * well as the grid: 2 gives quality and screens, 3 adds devices.
 */
function Features({ entitlement, columns }: { entitlement: Entitlement; columns: 2 | 3 }) {
  const t = useTranslations("billing.entitlementCard");
  const features = entitlement.plan?.features;
  if (!entitlement.plan || !features || !SHOWS_FEATURES(entitlement.status)) return null;
  // Quality falls back in steps: the known label, then the raw value, then a dash. A null quality
  // looks up the empty key, finds no label and ends at the dash. A missing stream count is read as
  // 1.
  const items: Array<[string, string]> = [
    [t("quality"), QUALITY_LABELS[features.maxQuality ?? ""] ?? features.maxQuality ?? "—"],
    [t("screens"), screensLine(features.maxStreams ?? 1)],
  ];
  if (columns === 3) items.push([t("devices"), devicesLine(features)]);
  return (
    <dl className={cn("grid gap-3 text-sm", columns === 3 ? "sm:grid-cols-3" : "grid-cols-2")}>
      {items.map(([label, value]) => (
        <div key={label}>
          <dt className="text-fg-secondary">{label}</dt>
          <dd className="font-medium">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The card for the `isMas` build: no price, renewal, portal or store links, and no tone by status.
 * A null entitlement still renders, with status "none" in the data attribute and the line planLine
 * gives for it; just the features are left out.
 */
export function ReducedEntitlementCard({
  entitlement,
  className,
}: {
  entitlement: Entitlement | null | undefined;
  className?: string;
}) {
  const t = useTranslations("billing.entitlementCard");
  return (
    <section
      aria-label={t("labelSubscriptionStatus")}
      data-testid="entitlement-card"
      data-status={entitlement?.status ?? "none"}
      className={cn("flex flex-col gap-4 rounded-xl border p-5", TONE_CLASSES.neutral.box, className)}
    >
      <p className="flex items-center gap-2 text-lg font-semibold">
        <span aria-hidden className={cn("size-2.5 rounded-full", TONE_CLASSES.neutral.dot)} />
        {planLine(entitlement)}
      </p>
      {entitlement ? <Features entitlement={entitlement} columns={2} /> : null}
    </section>
  );
}

/**
 * Works out all values for the card first, then renders from them. The entitlement says what is
 * held, `yourPrice` what is paid, and the settings query what happens to rewards. Null entitlement
 * is a valid input and shows the card of status "none". `mobileMoney` says whether that way of
 * paying is on offer, which affects the summary and the renewal link.
 */
export function EntitlementCard({
  entitlement,
  yourPrice,
  mobileMoney = false,
  className,
}: {
  entitlement: Entitlement | null | undefined;
  yourPrice?: YourPrice | null;
  mobileMoney?: boolean;
  className?: string;
}) {
  const t = useTranslations("billing.entitlementCard");
  const root = useTranslations();
  const country = useViewerCountry();
  const settings = useSettings();
  const save = useSaveSettings();
  const restore = useRestorePurchases();
  const portal = useBillingPortal();
  const invalidate = useInvalidateEntitlement();
  const [portalError, setPortalError] = useState<string | null>(null);

  const ent = entitlement ?? { status: "none" as const };
  // A status this build does not know yet has no summary: the card says the plan line and nothing more.
  const summary = entitlementSummary(entitlement, Date.now(), { mobileMoney }) ?? {
    headline: textDescriptor(planLine(entitlement)),
    detail: null,
    tone: "neutral" as const,
    upsell: false,
  };
  const store = ent.store ?? null;
  const shownStore = store === "play" ? t("storeNameGooglePlay") : store === "apple" ? t("storeNameAppStore") : null;
  // A link sent with the entitlement wins. Otherwise storeManageUrl builds one from the store and
  // a product id made from the tier, or null when the plan has no tier. An empty link also falls
  // through, because of `||`.
  const manageUrl = ent.manageUrl || storeManageUrl(store, ent.plan?.tier ? `velunai_${ent.plan.tier}` : null);
  const reward = (ent.reward ?? null) as Reward | null;
  const rewardLine = referralRewardLine(entitlement);
  const savedSetting = settings.data?.autoRenewFromReward;
  // The saved setting wins, then the reward's own flag, then true. The typeof tests matter: a
  // saved false has to win over a true flag, which a plain `||` would lose. While settings are
  // loading, the switch shows the flag or the default.
  const autoContinue =
    typeof savedSetting === "boolean"
      ? savedSetting
      : typeof reward?.autoContinue === "boolean"
        ? reward.autoContinue
        : true;
  // The amount is compared with null and undefined and not tested for truth, so 0 still yields a
  // price. A "trial" store has nothing paid yet and gives null, which hides the price row.
  const price =
    yourPrice &&
    yourPrice.amount !== null &&
    yourPrice.amount !== undefined &&
    yourPrice.currency &&
    yourPrice.store !== "trial"
      ? { currency: yourPrice.currency, amount: yourPrice.amount, months: yourPrice.months ?? 1 }
      : null;
  const trialEnd = trialEndOf(entitlement) ?? yourPrice?.trialEndsAt ?? null;
  const intro = activeIntro(entitlement) ?? yourPrice?.intro ?? null;
  // The period end is shown for card and mobile money plans that have an end date. The app stores
  // and manual grants do not get this row, nor do "none" and "on_hold".
  const showsPeriodEnd =
    (store === "stripe" || store === "mobile_money") &&
    !!ent.expiresAt &&
    ent.status !== "none" &&
    ent.status !== "on_hold";
  const tone = TONE_CLASSES[summary.tone];
  // The empty string is a filler for the type; the row that prints `money` renders only when
  // `price` is set.
  const money = price ? formatMoney(price.currency, price.amount, country) : "";
  // Ranks the action buttons by the upsell. Without an upsell, the store and card links are
  // primary and renewal is ghost; with one, those links turn ghost and renewal becomes primary.
  const quietOr = (primary: boolean) => (primary ? "primary" : "ghost");

  // A period that came from a reward is named as such even when a store is also set. After that
  // come card, mobile money, the two app stores, storeName for others, and a dash when no name is
  // found.
  const paidWith = reward?.currentFromReward
    ? t("referralReward")
    : store === "stripe"
      ? t("card")
      : store === "mobile_money"
        ? t("mobileMoney")
        : (shownStore ?? storeName(store) ?? "—");

  // Saves the choice first and reports only on the answer. The switch is disabled while the save
  // runs, so a second change cannot overtake the first.
  const changeReward = (value: boolean) => {
    save.mutate(
      { autoRenewFromReward: value },
      {
        onSuccess: () => {
          toast.success(value ? "Your rewards will extend your subscription" : "Your rewards are saved for gifts");
          // The entitlement is read again after REWARD_REFRESH_DELAY_MS, not at once, because the
          // reward line and the reward's flag come from it and not from the settings that were
          // just saved.
          setTimeout(() => void invalidate(), REWARD_REFRESH_DELAY_MS);
        },
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  };

  // The portal address is requested on click, then the whole page navigates to it. A failure goes
  // into `portalError`, which FormError prints under the buttons, where it stays longer than a
  // toast would.
  const openPortal = () => {
    portal.mutate(undefined, {
      onSuccess: ({ url }) => window.location.assign(url),
      onError: (error) => setPortalError(errorMessage(error)),
    });
  };

  // Runs the restore request and reports the result in a toast; the button shows its loading state
  // until the request settles.
  const refresh = () => {
    restore.mutate(undefined, {
      onSuccess: () => toast.success("Subscription refreshed from the stores"),
      onError: (error) => toast.error(errorMessage(error)),
    });
  };

  // Needs a tier, since the checkout link is built from it and asserts it is there. An active plan
  // can renew early only while mobile money is on offer. An expired one can renew either way: with
  // `mobileMoney` false the link goes to checkout with method "card", and the label below then
  // uses the general renewal text.
  const renewable = store === "mobile_money" && !!ent.plan?.tier && (mobileMoney || ent.status === "expired");
  const renewLabel =
    ent.status === "expired"
      ? mobileMoney
        ? t("linkRenewMobile")
        : root("billing.planCta.renew")
      : t("linkRenewEarly");

  // In the price row an intro end takes precedence over a trial end, and the plain "per months"
  // wording comes last. The "paid" entry sits inside the same list, so it appears only alongside a
  // price or a period end. The reward switch depends on `reward` alone, so it can show without
  // either.
  return (
    <section
      aria-label={t("labelSubscriptionStatus")}
      data-testid="entitlement-card"
      data-status={ent.status}
      className={cn("flex flex-col gap-5 rounded-xl border p-5", tone.box, className)}
    >
      <div className="flex flex-col gap-1">
        <p className="flex items-center gap-2 text-lg font-semibold">
          <span aria-hidden className={cn("size-2.5 rounded-full", tone.dot)} />
          {messageText(root, summary.headline)}
        </p>
        {summary.detail ? <p className="text-sm text-fg-secondary">{messageText(root, summary.detail)}</p> : null}
        {rewardLine ? (
          <p data-testid="reward-line" className="text-sm text-accent">
            {rewardLine}
          </p>
        ) : null}
      </div>
      {entitlement ? <Features entitlement={entitlement} columns={3} /> : null}
      {price || showsPeriodEnd ? (
        <dl data-testid="entitlement-billing" className="grid gap-3 text-sm sm:grid-cols-3">
          {price ? (
            <div>
              <dt className="text-fg-secondary">{t("pay")}</dt>
              <dd data-testid="price-paid" className="font-medium">
                {intro?.endsAt
                  ? t("introUntilThen", { date: formatIsoDate(intro.endsAt), price: money })
                  : trialEnd
                    ? t("freeUntilThen", { date: formatIsoDate(trialEnd), price: money })
                    : t("payPer", { price: money, months: price.months > 1 ? price.months : 1 })}
              </dd>
            </div>
          ) : null}
          {showsPeriodEnd ? (
            <div>
              <dt className="text-fg-secondary">
                {ent.autoRenewing ? t("nextPayment") : hasPrepaidCoverage(ent) ? t("currentPeriodEnds") : t("planEnds")}
              </dt>
              <dd data-testid="next-payment" className="font-medium">
                {formatIsoDate(ent.expiresAt)}
              </dd>
            </div>
          ) : null}
          <div>
            <dt className="text-fg-secondary">{t("paid")}</dt>
            <dd data-testid="paid-with" className="font-medium">
              {paidWith}
            </dd>
          </div>
        </dl>
      ) : null}
      {reward ? (
        <div
          data-testid="reward-auto-continue"
          data-on={autoContinue ? "true" : "false"}
          className="flex items-start gap-3 rounded-lg border border-border p-3"
        >
          <Switch
            id="reward-auto-continue-switch"
            checked={autoContinue}
            disabled={save.isPending}
            onCheckedChange={changeReward}
          />
          <div className="flex flex-col gap-1 text-sm">
            <label htmlFor="reward-auto-continue-switch" className="font-medium">
              {t("labelUseMy")}
            </label>
            <p className="text-fg-secondary">{autoContinue ? t("eachRewardAdds") : t("rewardsSavedGifts")}</p>
          </div>
        </div>
      ) : null}
      <div className="flex flex-wrap items-center gap-2">
        {summary.upsell ? (
          <Button asChild>
            <Link href="/plans">{ent.status === "trial" ? t("buttonChoosePlan") : t("buttonSeePlans")}</Link>
          </Button>
        ) : null}
        {manageUrl && shownStore ? (
          <Button asChild variant={quietOr(!summary.upsell)}>
            <a href={manageUrl} target="_blank" rel="noopener noreferrer">
              {t("manageOn", { store: shownStore })}
              <ExternalLink aria-hidden />
            </a>
          </Button>
        ) : null}
        {store === "stripe" && ent.status !== "expired" ? (
          <Button
            data-testid="manage-card"
            variant={quietOr(!summary.upsell)}
            loading={portal.isPending}
            onClick={openPortal}
          >
            {t("buttonManageCard")}
            <ExternalLink aria-hidden />
          </Button>
        ) : null}
        {renewable ? (
          <Button asChild variant={quietOr(summary.upsell)} data-testid="renew-momo">
            <Link
              href={checkoutHref({ tier: ent.plan!.tier!, renew: true, method: mobileMoney ? "mobile_money" : "card" })}
            >
              {renewLabel}
            </Link>
          </Button>
        ) : null}
        {store === "manual" ? <p className="text-sm text-fg-secondary">{t("planGrantedVelunai")}</p> : null}
        <Button variant="link" size="sm" loading={restore.isPending} onClick={refresh}>
          <RefreshCw aria-hidden />
          {t("buttonRefresh")}
        </Button>
      </div>
      <FormError>{portalError}</FormError>
      <p className="text-xs text-fg-secondary">
        {t("subscribedAppDoes")} <em>{t("restorePurchases")}</em>.
      </p>
    </section>
  );
}
