"use client";
// Redeeming a gift or promotion code: checked locally for its form, sent, every refusal told in
// this page's own words; on success the granted days and when they run.
import { Gift, Ticket } from "lucide-react";
import Link from "next/link";
import { useState, type FormEvent } from "react";
import type { RedeemResult } from "@velunai/api-records";
import { RequireAuth } from "@/components/guards/require-auth";
import { Button } from "@/components/ui/button";
import { FormField } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { errorMessage, isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { retryAfterUnit } from "@/lib/format/tv-code";
import { formatIsoDate } from "@/lib/format/format-utils";
import { messageText, type MessageDescriptor } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useRedeemCode } from "@/features/live/queries/live";
import { formatRedeemCode, parseRedeemCode } from "@/lib/format/referral-codes";

/**
 * Takes a typed code through a local check, a mutation and one of two outcomes. RedeemClient puts
 * the view behind the sign-in guard, and RedeemView holds the typed text, the field error and the
 * last answer. Submitting parses the text first, so only a code that parses reaches the mutation.
 * An answer with a grant swaps the form for the success panel, while a failed mutation goes
 * through redeemProblemView and appears as an alert above the submit button.
 */
const K = "redeem.redeemClient.";
/**
 * Pairs a problem slug with the middle part of its message keys: "code-used" leads to
 * redeem.redeemClient.usedTitle and redeem.redeemClient.usedDetail. A new row therefore needs both
 * messages to exist under that name.
 */
const PROBLEMS = [
  ["code-invalid", "invalid"],
  ["code-expired", "expired"],
  ["code-used", "used"],
  ["code-revoked", "revoked"],
] as const;

/** The title and detail of a refused redemption. */
export function redeemProblemView(error: unknown): { title: MessageDescriptor; detail: MessageDescriptor } {
  if (isApiError(error)) {
    // The slugs are tried before the status, so a 429 that carries one of them keeps its specific
    // wording instead of the rate-limit text.
    for (const [slug, name] of PROBLEMS) {
      if (problemIs(error.problem, slug))
        return { title: { key: `${K}${name}Title` }, detail: { key: `${K}${name}Detail` } };
    }
    if (error.status === 429) {
      // The wait may be unknown. The message then still gets both of its values, unit "none" and n
      // 0, so its wording has to cover "none" as well as the real units.
      const wait = retryAfterUnit(error.retryAfterSec);
      return {
        title: { key: `${K}rateLimitedTitle` },
        detail: { key: `${K}rateLimitedDetail`, values: { unit: wait?.unit ?? "none", n: wait?.count ?? 0 } },
      };
    }
  }
  // Reached by errors that are not API errors and by API errors that matched neither a slug nor
  // 429. The detail here is finished text rather than a key, which is why both shapes go through
  // messageText when shown.
  return { title: { key: `${K}failedTitle` }, detail: { text: errorMessage(error) } };
}

export function RedeemClient() {
  return (
    <RequireAuth>
      <RedeemView />
    </RequireAuth>
  );
}

export function RedeemView() {
  const t = useTranslations("redeem.redeemClient");
  // The descriptors from redeemProblemView already carry the full "redeem.redeemClient." prefix,
  // so they need a translator without a namespace; `t` is bound to that namespace and would look
  // below it.
  const root = useTranslations();
  const { isMas } = useDesktopEnv();
  const redeem = useRedeemCode();
  const [code, setCode] = useState("");
  const [fieldError, setFieldError] = useState<string | null>(null);
  // Set only by a successful redemption and not cleared anywhere in the view, so once a grant has
  // arrived the form stays replaced until the component is mounted anew.
  const [result, setResult] = useState<RedeemResult | null>(null);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // code.
    event.preventDefault();
    const parsed = parseRedeemCode(code);
    // A code of the wrong form ends here with its message at the field, and no request is sent.
    if ("error" in parsed) {
      setFieldError(messageText(root, parsed.error));
      return;
    }
    setFieldError(null);
    // Sends the parser's result, not the text in the field, so the service gets the code in the
    // one form parseRedeemCode produces.
    redeem.mutate(parsed.code, { onSuccess: (answer) => setResult(answer) });
  };
  // An answer without a grant counts as null, which keeps the form on screen instead of an empty
  // success panel.
  const grant = result?.grant ?? null;
  // Read from the mutation on each render, so the alert needs no state of its own and cannot drift
  // from the request's outcome.
  const failure = redeem.isError ? redeemProblemView(redeem.error) : null;

  return (
    <div className="mx-auto flex max-w-xl flex-col gap-6 px-4 py-8">
      <header className="flex flex-col gap-2">
        <p className="flex items-center gap-2 text-sm font-semibold uppercase tracking-wide text-accent">
          <Ticket className="size-4" aria-hidden />
          {t("redeem")}
        </p>
        <h1 className="text-3xl font-bold">{t("headingRedeemCode")}</h1>
        <p className="text-fg-secondary">
          {t("gotGiftPromo")} <span className="font-mono">{t("abcdEfghJklm")}</span>.
        </p>
      </header>
      {grant ? (
        <div
          role="status"
          data-testid="redeem-success"
          className="flex flex-col gap-3 rounded-xl border border-accent/50 bg-accent/5 p-5"
        >
          <p className="text-sm font-semibold uppercase tracking-wide text-accent">{t("redeemed")}</p>
          <h2 className="text-2xl font-bold">
            {t("grantHeading", { days: grant.durationDays, plan: grant.planName ?? "" })}
          </h2>
          <p>
            {grant.queued
              ? t("grantQueued", {
                  plan: grant.planName ?? "",
                  starts: formatIsoDate(grant.startsAt),
                  ends: formatIsoDate(grant.expiresAt),
                })
              : t("grantActive", {
                  ends: formatIsoDate(grant.expiresAt),
                  trialConverted: grant.trialConverted ? "yes" : "no",
                })}
          </p>
          <div className="flex flex-wrap gap-2">
            <Button asChild>
              <Link href="/browse">{t("linkStartWatching")}</Link>
            </Button>
            <Button asChild variant="ghost">
              <Link href="/account/subscription">{t("linkSubscription")}</Link>
            </Button>
          </div>
        </div>
      ) : (
        <form noValidate onSubmit={submit} className="flex flex-col gap-4">
          <FormField
            id="redeem-code"
            label={t("labelCode")}
            hint={t("hintLettersDigits")}
            error={fieldError ?? undefined}
          >
            <Input
              id="redeem-code"
              data-testid="redeem-input"
              value={code}
              maxLength={19}
              placeholder={t("placeholderXxxxXxxx")}
              autoComplete="off"
              spellCheck={false}
              autoCapitalize="characters"
              inputMode="text"
              className="font-mono text-lg"
              onChange={(event) => {
                // The input is controlled, so the reader sees the formatter's output after each
                // keystroke or paste, and `code` holds the grouped form that submit later parses.
                setCode(formatRedeemCode(event.target.value));
                // The field error belongs to the text as it was submitted, so any edit removes it.
                // The alert for a refused request hangs on the mutation and is not touched by
                // typing.
                setFieldError(null);
              }}
            />
          </FormField>
          {failure ? (
            <div role="alert" data-testid="redeem-error" className="rounded-lg border border-red-500/60 p-3 text-sm">
              <p className="font-semibold">{messageText(root, failure.title)}</p>
              <p>{messageText(root, failure.detail)}</p>
            </div>
          ) : null}
          <Button type="submit" size="lg" loading={redeem.isPending} disabled={code.trim() === ""}>
            {t("redeem")}
          </Button>
        </form>
      )}
      {!isMas ? (
        <section className="flex gap-3 rounded-xl border border-border p-4 text-sm">
          <Gift className="size-5 shrink-0 text-accent" aria-hidden />
          <div className="flex flex-col gap-1">
            <h2 className="font-semibold">{t("headingWantGift")}</h2>
            <p className="text-fg-secondary">
              {t("giftSubscriptionsBought")}{" "}
              <Link href="/account/gifts" className="text-accent underline">
                {t("linkAccountGifts")}
              </Link>
              .
            </p>
          </div>
        </section>
      ) : null}
    </div>
  );
}
