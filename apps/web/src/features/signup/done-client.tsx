"use client";
// Where a card payment ends. Reaching this page proves nothing: it reads the entitlement until the
// plan is active, says the payment failed when the card subscription falls on hold or into grace,
// and after a while without either says the confirmation takes longer than usual.
import { Check, CircleX, Clock, LoaderCircle } from "lucide-react";
import Link from "next/link";
import { useEffect, useRef, useState } from "react";
import type { Entitlement } from "@velunai/api-records";
import { ManagedSubscriptionScreen } from "@/components/ui/managed-subscription";
import { Button } from "@/components/ui/button";
import { errorMessage } from "@/lib/api/error";
import { shortPlanName } from "@/lib/checkout/checkout-helpers";
import { useBillingPortal, useInvalidateAfterPayment } from "@/features/billing/queries/payments";
import { appConfig } from "@/lib/config";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { formatIsoDate } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { useEntitlement } from "@/features/billing/queries/billing";
import { FormError } from "@/components/ui/form-field";

/**
 * A visit starts in "confirming". "success" and "failed" are final while the view stays mounted;
 * only "pending" can return to "confirming", through checkAgain.
 */
export type DonePhase = "confirming" | "success" | "pending" | "failed";

/**
 * Decides when polling may stop, which is a different question from which phase to show: "grace"
 * with a plan ends the polling, but confirmationDecision does not count it as success. An active
 * status without a plan keeps the polling going.
 */
const settled = (e: Entitlement | undefined) => !!e && (e.status === "active" || e.status === "grace") && !!e.plan;

/** What one entitlement answer decides while the page confirms. */
export function confirmationDecision(entitlement: Entitlement | undefined): DonePhase {
  // The plan is required as well as the status, so an active entitlement whose plan is still
  // absent stays in "confirming".
  if (entitlement?.status === "active" && entitlement.plan) return "success";
  // Only a card subscription can report a failed card payment. The same "on_hold" or "grace" on an
  // entitlement from another store falls through to "confirming", as does an undefined
  // entitlement.
  if (entitlement?.store === "stripe" && (entitlement.status === "on_hold" || entitlement.status === "grace"))
    return "failed";
  return "confirming";
}

/**
 * The check sits in its own component so that the polling and timers of DoneView never start when
 * isMas is set.
 */
export function DoneClient() {
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return <DoneView />;
}

export function DoneView({
  now = Date.now,
  confirmMs = appConfig.paymentConfirmMs,
}: {
  /**
   * The clock and the waiting time can be passed in. An inline function would re-arm the timer on
   * each render, though only for the time still left.
   */
  now?: () => number;
  confirmMs?: number;
}) {
  const t = useTranslations("signup.done");
  const [phase, setPhase] = useState<DonePhase>("confirming");
  const [error, setError] = useState<string | null>(null);
  // Start of the current waiting window. It is state rather than a ref because checkAgain must
  // make the timer effect run again.
  const [startedAt, setStartedAt] = useState(() => now());
  // Limits the refresh after payment to one per mount, even if the effect runs again with a
  // successful answer.
  const refreshed = useRef(false);
  const refresh = useInvalidateAfterPayment();
  const portal = useBillingPortal();
  const entitlement = useEntitlement({
    staleTime: 0,
    // Evaluated against the latest answer, so polling ends by itself once the entitlement is
    // settled. It also goes on in a background tab and during "pending".
    refetchInterval: (query) => (settled(query.state.data) ? false : appConfig.paymentPollMs),
    refetchIntervalInBackground: true,
  });
  const ent = entitlement.data;

  useEffect(() => {
    // Answers that arrive during "pending" do not change the screen. Once checkAgain returns to
    // "confirming", the phase dependency runs this again and the entitlement already held can
    // decide at once.
    if (phase !== "confirming" || !ent) return;
    const decision = confirmationDecision(ent);
    if (decision === "success" && !refreshed.current) {
      refreshed.current = true;
      void refresh();
    }
    if (decision !== "confirming") setPhase(decision);
  }, [ent, entitlement.dataUpdatedAt, phase, refresh]);

  useEffect(() => {
    if (phase !== "confirming") return;
    // The delay is what remains of the window: started at 1,000 with confirmMs 30,000 and a clock
    // at 11,000, it waits 20,000 ms. A window already over gives 0. The updater checks the phase
    // again so that a decision made in the meantime is not overwritten by "pending".
    const timer = setTimeout(
      () => setPhase((current) => (current === "confirming" ? "pending" : current)),
      Math.max(0, startedAt + confirmMs - now()),
    );
    return () => clearTimeout(timer);
  }, [phase, startedAt, confirmMs, now]);

  const plan = ent?.plan?.name ? shortPlanName(ent.plan.name) : t("planNamePlan");
  const checkAgain = () => {
    // Without a new start the old window would already be spent, the delay would be 0 and the page
    // would drop straight back to "pending".
    setStartedAt(now());
    setPhase("confirming");
    void entitlement.refetch();
  };
  const updateCard = () => {
    // Clears the message of an earlier attempt first. On success the browser leaves the app for
    // the returned address; on failure the message appears under the buttons.
    setError(null);
    portal.mutate(undefined, {
      onSuccess: ({ url }) => window.location.assign(url),
      onError: (failure) => setError(errorMessage(failure)),
    });
  };

  return (
    <section
      data-testid="done-state"
      data-state={phase}
      aria-live="polite"
      className="flex flex-col items-center gap-4 text-center"
    >
      {phase === "confirming" ? (
        <>
          <LoaderCircle aria-hidden className="size-10 animate-spin text-accent" />
          <h1 className="text-2xl font-bold">{t("headingConfirmingPayment")}</h1>
          <p className="max-w-[520px] text-sm text-fg-secondary">{t("cardPaymentWent")}</p>
        </>
      ) : phase === "success" ? (
        <>
          <Check aria-hidden className="size-10 text-accent" />
          <h1 className="text-2xl font-bold">{t("headingRe")}</h1>
          <p className="max-w-[520px] text-sm text-fg-secondary">
            {t("activeLine", { plan, hasRenews: ent?.expiresAt ? "yes" : "no", renews: formatIsoDate(ent?.expiresAt) })}
          </p>
          <Button asChild size="lg">
            <Link href="/browse">{t("linkStartWatching")}</Link>
          </Button>
        </>
      ) : phase === "pending" ? (
        <>
          <Clock aria-hidden className="size-10 text-amber" />
          <h1 className="text-2xl font-bold">{t("headingStillConfirming")}</h1>
          <p className="max-w-[520px] text-sm text-fg-secondary">{t("paymentTakingLonger")}</p>
          <div className="flex flex-wrap justify-center gap-3">
            <Button onClick={checkAgain}>{t("buttonCheckAgain")}</Button>
            <Button asChild variant="ghost">
              <Link href="/account/subscription">{t("linkGoMy")}</Link>
            </Button>
          </div>
        </>
      ) : (
        <>
          <CircleX aria-hidden className="size-10 text-error" />
          <h1 className="text-2xl font-bold">{t("headingCardPayment")}</h1>
          <p className="max-w-[520px] text-sm text-fg-secondary">{t("declinedLine", { plan })}</p>
          <div className="flex flex-wrap justify-center gap-3">
            <Button loading={portal.isPending} onClick={updateCard}>
              {t("buttonUpdateCard")}
            </Button>
            <Button asChild variant="ghost">
              <Link href="/signup/plan">{t("linkPayAnother")}</Link>
            </Button>
          </div>
          <FormError>{error}</FormError>
        </>
      )}
    </section>
  );
}
