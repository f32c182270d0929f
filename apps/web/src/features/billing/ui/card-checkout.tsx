"use client";
// The card section of the pay step: the plan's card terms, a hosted checkout session asked of the
// service and compared with what the page showed (a difference needs the viewer's confirmation),
// then the checkout page: in the system browser inside the desktop app, else in this window.
import { LoaderCircle, Lock, TriangleAlert } from "lucide-react";
import { useRouter } from "next/navigation";
import { useEffect, useState, type ReactNode } from "react";
import type { CheckoutSession, ExpectedIntro, Plan, PlanPrice as Price } from "@velunai/api-records";
import { Button } from "@/components/ui/button";
import { errorMessage, isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";
import { formatPrice, moneyOf, priceDiffers, resolvePlanPrice, shortPlanName } from "@/lib/checkout/checkout-helpers";
import { addMonthsUtc, type PlanOffer } from "@/lib/checkout/intro-offer";
import { useBillingPortal, useCardCheckout } from "@/features/billing/queries/payments";
import { isoDaysAhead } from "@/lib/checkout/trial-terms";
import { formatIsoDate } from "@/lib/format/format-utils";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { useTranslations } from "@/lib/locale/provider";
import { ManagedElsewhereNotice } from "@/components/ui/managed-subscription";
import { useReferral } from "@/features/referral/queries/referral-queries";
import { useExternalCheckoutHandoff } from "./use-external-checkout-handoff";
import { FormError } from "@/components/ui/form-field";

/**
 * What the page has already decided to offer. A null trial or intro means that it is not offered,
 * and the session's answer is later compared with exactly these values.
 */
export interface CardCheckoutProps {
  plan: Plan;
  country: string | null;
  /**
   * Changes only the wording of the plain headline; an intro or trial headline ignores it.
   */
  renew?: boolean;
  trial: { days: number; price: Price | null } | null;
  /**
   * Narrowed to the pay-up-front kind, so months and chargedMonths can be read without checking
   * the kind again.
   */
  intro: Extract<PlanOffer, { kind: "payUpFront" }> | null;
}

/**
 * Exported as plain text and not looked up through the translations; an effect below shows it when
 * the hand-off reports a failed opening.
 */
export const OPEN_FAILED_TEXT = "The payment page could not be opened in your browser. Try again.";

/**
 * Tells the service which offer the viewer saw, so it can refuse with a conflict when that offer
 * has changed. An intro wins over a trial if both are given, in the same order as the headline and
 * the button. Paying 2 months for 3 gives months 3, chargedMonths 2, trialDays 0; a 7-day trial
 * gives 0, 0 and 7.
 */
export function expectedIntroOf(
  trial: CardCheckoutProps["trial"],
  intro: CardCheckoutProps["intro"],
): ExpectedIntro | null {
  if (intro) return { mode: "payUpFront", months: intro.months, chargedMonths: intro.chargedMonths, trialDays: 0 };
  if (trial) return { mode: "trial", months: 0, chargedMonths: 0, trialDays: trial.days };
  return null;
}

/** Whether the session's terms differ from what the page showed, so the viewer must confirm. */
export function needsConfirmation(
  session: CheckoutSession,
  shown: Price | null,
  offeredTrial: boolean,
  offeredIntro: boolean,
): boolean {
  // A display amount means the charge is made in another currency than the one shown, so it needs
  // consent even when the shown figure matches: 25000 UGX displayed, 6.8 USD charged.
  if (session.display) return true;
  if (priceDiffers(shown, session.charged)) return true;
  // Only a lost offer counts. A trial that the session grants without the page having offered it
  // does not stop the viewer here.
  if (offeredTrial && !session.trial) return true;
  // An intro of any other mode is treated like a missing one, because the page promised payment up
  // front.
  if (offeredIntro && session.intro?.mode !== "payUpFront") return true;
  return false;
}

/** The store build takes no payments: the notice stands in the section's place. */
export function CardCheckout(props: CardCheckoutProps) {
  // The choice is made outside the view so that its checkout, portal, referral and hand-off hooks
  // never mount in the store build. An early return inside the view would break the fixed order of
  // hooks.
  const { isMas } = useDesktopEnv();
  return isMas ? <ManagedElsewhereNotice /> : <CardCheckoutView {...props} />;
}

/**
 * Continue asks for a session, which either opens directly or waits in the confirmation panel. An
 * existing card subscription leads to the manage panel instead. Both panels replace the continue
 * button, and a running browser hand-off hides all of them.
 */
function CardCheckoutView({ plan, country, renew = false, trial, intro }: CardCheckoutProps) {
  const t = useTranslations("billing.cardCheckout");
  const desk = useTranslations("billing.cardCheckout.desktop");
  const router = useRouter();
  const handoff = useExternalCheckoutHandoff();
  const checkout = useCardCheckout();
  const portal = useBillingPortal();
  const referral = useReferral();
  const [error, setError] = useState<string | null>(null);
  // Null means no such refusal has come. An object with a null manageUrl means the subscription
  // exists but the refusal carried no link, so the portal must be asked.
  const [existing, setExisting] = useState<{ manageUrl: string | null } | null>(null);
  // Keeps the whole session, not just a flag: the panel shows its terms and the confirm button
  // opens its url, with no second checkout request.
  const [confirmation, setConfirmation] = useState<CheckoutSession | null>(null);

  // The same value is displayed and later compared with the session's charge, so both must keep
  // coming from this one resolution. It can be null.
  const shown = resolvePlanPrice(plan).price;
  const planName = shortPlanName(plan.name);
  const price = moneyOf(shown, country);
  // Set only when the session really grants the pay-up-front intro. In the confirmation panel,
  // null together with an offered intro produces the notice that the intro is unavailable, and
  // that notice comes before any word about a trial.
  const sessionIntro = confirmation?.intro?.mode === "payUpFront" ? confirmation.intro : null;
  // The service's end date replaces the page's own estimate once a session awaits confirmation.
  // Before that, a 7-day trial is counted as 7 days ahead; zero days gives null, and the headline
  // then falls back to the plain price.
  const trialEnd = confirmation?.trial?.endsAt ?? (trial?.days ? isoDaysAhead(trial.days) : null);
  const introEnd = sessionIntro?.endsAt ?? (intro?.months ? addMonthsUtc(intro.months) : null);
  const introPrice = moneyOf(intro?.introPrice, country);

  // A failed payment goes to the same page as a successful one, so that page has to tell them
  // apart. Replace keeps the pay step out of the history, and Back does not return to a finished
  // checkout.
  useEffect(() => {
    if (handoff.outcome === "entitled" || handoff.outcome === "failed") router.replace("/signup/done");
  }, [handoff.outcome, router]);
  // The opening's failure arrives through the hand-off's state and not as a result of open, so an
  // effect carries it into the shared error line.
  useEffect(() => {
    if (handoff.openFailed) setError(OPEN_FAILED_TEXT);
  }, [handoff.openFailed]);

  // The single exit for checkout, confirmation and portal addresses. Without a hand-off the
  // current window leaves this page, so nothing after the call should depend on it staying.
  const go = (url: string) => {
    if (handoff.handsOff) handoff.open(url);
    else window.location.assign(url);
  };

  // These callbacks run after the hook's own onError, which for a changed offer waits for the plan
  // and billing reads to be refreshed. The message therefore appears once active reads have been
  // asked again.
  const onContinue = () => {
    setError(null);
    checkout.mutate(
      { planTier: plan.tier ?? "", expectedIntro: expectedIntroOf(trial, intro) },
      {
        onSuccess: (session) => {
          // The offers are passed as they stood on the page; on a difference the session is kept
          // and nothing opens yet.
          if (needsConfirmation(session, shown, !!trial, !!intro)) setConfirmation(session);
          else go(session.url);
        },
        onError: (failure) => {
          // Two refusals share status 409 and are told apart by their problem type: an existing
          // subscription opens the manage panel, a changed offer gets its own text. Any other
          // failure shows its general message.
          if (
            isApiError(failure) &&
            failure.status === 409 &&
            problemIs(failure.problem, "stripe-subscription-exists")
          ) {
            // The value comes from the problem's body, so anything other than a string is dropped
            // and leads to the portal request.
            const manage = failure.problem?.manageUrl;
            setExisting({ manageUrl: typeof manage === "string" ? manage : null });
          } else if (
            isApiError(failure) &&
            failure.status === 409 &&
            problemIs(failure.problem, "intro-offer-changed")
          ) {
            setError(t("introOfferChanged"));
          } else setError(errorMessage(failure));
        },
      },
    );
  };

  const onManage = () => {
    setError(null);
    // A link delivered with the refusal saves a request; the portal is asked only without one.
    if (existing?.manageUrl) {
      go(existing.manageUrl);
      return;
    }
    // The mutation takes no input, but undefined must fill the first place for the callbacks to be
    // taken as options.
    portal.mutate(undefined, {
      onSuccess: ({ url }) => go(url),
      onError: (failure) => setError(errorMessage(failure)),
    });
  };

  // These three functions render the tagged parts of the translated texts, so their names must
  // match the tags used in the messages.
  const headline = (chunks: ReactNode[]) => (
    <strong data-testid="card-headline" className="text-fg">
      {chunks}
    </strong>
  );
  const muted = (chunks: ReactNode[]) => <span className="text-fg-secondary">{chunks}</span>;
  const strong = (chunks: ReactNode[]) => <strong>{chunks}</strong>;
  // Taken from the props and not from the session: the marks still say what the page offered after
  // the session has turned it down.
  const flags = { "data-trial": trial ? "yes" : "no", "data-intro": intro ? "yes" : "no" };

  let terms: ReactNode;
  // Follows the precedence of expectedIntroOf, so the text agrees with what is sent. An intro of
  // zero months has no end date and falls through to the trial or the plain headline.
  if (intro && introEnd)
    terms = t.rich("headlineIntro", {
      x: intro.months,
      y: intro.chargedMonths,
      introPrice,
      plan: planName,
      price,
      date: formatIsoDate(introEnd),
      headline,
      muted,
    });
  else if (trial && trialEnd)
    terms = t.rich("headlineTrial", {
      days: trial.days,
      price,
      plan: planName,
      date: formatIsoDate(trialEnd),
      headline,
      muted,
    });
  else terms = t.rich("headline", { renew: renew ? "yes" : "no", price, plan: planName, headline, muted });

  // A held url means the checkout or portal was handed to the browser. The confirmation and
  // existing states are only hidden meanwhile, so when the url becomes null again the viewer is
  // back at the panel they left.
  const busyPanel = handoff.url !== null;
  return (
    <section data-testid="card-checkout" aria-label={t("labelPayCard")} className="flex flex-col gap-4">
      <p data-testid="card-terms" {...flags} className="text-sm">
        {terms}
      </p>
      {shown?.currency.toUpperCase() === "UGX" ? (
        <p className="text-xs text-fg-secondary">{t("billedShillingsIf")}</p>
      ) : null}
      {referral.data?.hasBalance ? (
        <p data-testid="card-reward-note" className="text-xs text-accent">
          {t("referralRewardApplied")}
        </p>
      ) : null}

      {busyPanel ? (
        <div
          role="status"
          data-testid="card-browser-handoff"
          data-timed-out={handoff.timedOut ? "true" : "false"}
          className="flex flex-col gap-3 rounded-md border border-border p-4"
        >
          <p className="flex items-center gap-2 font-semibold">
            {handoff.timedOut ? (
              <TriangleAlert aria-hidden className="size-5 text-amber" />
            ) : (
              <LoaderCircle aria-hidden className="size-5 animate-spin text-accent" />
            )}
            {desk("heading")}
          </p>
          <p className="text-sm text-fg-secondary">{handoff.timedOut ? desk("timeout") : desk("body")}</p>
          <div className="flex flex-wrap gap-2">
            <Button
              size="sm"
              variant="outline"
              data-testid="handoff-reopen"
              onClick={() => handoff.url && handoff.open(handoff.url)}
            >
              {desk("reopen")}
            </Button>
            <Button size="sm" variant="outline" data-testid="handoff-recheck" onClick={handoff.recheck}>
              {desk("recheck")}
            </Button>
            <Button size="sm" variant="link" data-testid="handoff-cancel" onClick={handoff.cancel}>
              {desk("cancel")}
            </Button>
          </div>
        </div>
      ) : null}

      {confirmation && !busyPanel ? (
        <div
          role="status"
          data-testid="card-confirm"
          className="flex flex-col gap-3 rounded-md border border-amber/40 p-4 text-sm"
        >
          <p>
            {sessionIntro
              ? t.rich("chargeLineIntro", {
                  amount: formatPrice(sessionIntro.amount, country),
                  x: sessionIntro.months,
                  y: sessionIntro.chargedMonths,
                  plan: planName,
                  strong,
                })
              : confirmation.display
                ? t.rich("chargeLineConverted", {
                    amount: formatPrice(confirmation.charged, country),
                    converted: formatPrice(confirmation.display, country),
                    currency: confirmation.display.currency,
                    strong,
                  })
                : t.rich("chargeLinePlain", {
                    amount: formatPrice(confirmation.charged, country),
                    plan: planName,
                    strong,
                  })}
          </p>
          {sessionIntro ? (
            <p data-testid="card-then-monthly">
              {t("thenMonthlyFrom", {
                date: formatIsoDate(sessionIntro.endsAt),
                price: formatPrice(confirmation.charged, country),
              })}
            </p>
          ) : intro ? (
            <p data-testid="card-intro-unavailable">{t("introUnavailableNow")}</p>
          ) : confirmation.trial ? (
            <p data-testid="card-first-charge">
              {t("chargeFirstOn", { date: formatIsoDate(confirmation.trial.endsAt) })}
            </p>
          ) : trial ? (
            <p data-testid="card-trial-unavailable">{t("trialUnavailableNow")}</p>
          ) : null}
          <div className="flex flex-wrap gap-2">
            <Button data-testid="card-confirm-continue" onClick={() => go(confirmation.url)}>
              {t("buttonContinueCard")}
            </Button>
            <Button variant="ghost" onClick={() => setConfirmation(null)}>
              {t("buttonBack")}
            </Button>
          </div>
        </div>
      ) : null}

      {existing && !busyPanel ? (
        <div
          role="status"
          data-testid="card-existing"
          className="flex flex-col gap-3 rounded-md border border-border p-4 text-sm"
        >
          <p>{t("alreadyPayCard")}</p>
          <div>
            <Button loading={portal.isPending} onClick={onManage}>
              {t("buttonManageCard")}
            </Button>
          </div>
        </div>
      ) : null}

      {existing || confirmation || busyPanel ? null : (
        <Button
          data-testid="card-continue"
          {...flags}
          size="lg"
          className="w-full"
          loading={checkout.isPending}
          onClick={onContinue}
        >
          {intro
            ? t("buttonIntro", { introPrice, x: intro.months })
            : trial
              ? t("buttonStartTrial")
              : t("buttonSubscribe")}
        </Button>
      )}

      <FormError>{error}</FormError>
      <p className="flex items-center gap-2 text-xs text-fg-secondary">
        <Lock aria-hidden className="size-3.5" />
        {t("cardDetailsEntered")}
      </p>
    </section>
  );
}
