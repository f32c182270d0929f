"use client";
// Paying a plan by mobile money without leaving the app: the viewer types a Uganda MTN or Airtel
// number and picks a length, the service sends a prompt to the phone, and the form polls the
// payment through a wait window until the network answers. Only the service's word is a success.
import { LoaderCircle } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { MobileMoneyPayment, MomoDuration, MomoNetwork } from "@velunai/api-records";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { FormField, FormError } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { ProgressBar } from "@/components/ui/progress-bar";
import { errorMessage, isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";
import {
  durationLabel,
  formatMinorMoney,
  momoStatusView,
  momoWaitWindow,
  rememberMsisdn,
  ussdHint,
  type MomoViewStatus,
} from "@/lib/checkout/checkout-helpers";
import { MOMO_NETWORK_SHORT, msisdnTypingState, parseMsisdn } from "@/lib/checkout/momo-number";
import {
  useInvalidateAfterPayment,
  useMomoCancel,
  useMomoPay,
  useMomoPayment,
  useMomoQuote,
  usePaymentHistory,
} from "@/features/billing/queries/payments";
import { cn } from "@/lib/cn";
import { appConfig } from "@/lib/config";
import { formatIsoDate } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { useTranslations } from "@/lib/locale/provider";
import { ManagedElsewhereNotice } from "@/components/ui/managed-subscription";

/**
 * The one state that decides which screen shows. Waiting and result both carry the payment id,
 * because a timed-out result is still read from the service; the form phase has no payment to
 * read.
 */
export type MomoPhase =
  | { kind: "form" }
  | {
      kind: "waiting";
      paymentId: string;
      /**
       * Taken from the now prop. The progress bar and the end timer both count from it, so the two
       * have to use the same clock.
       */
      startedAt: number;
      network: MomoNetwork;
      /**
       * What the pay answer brought, or null for a payment picked up from the history or from a
       * 409. A later status answer with its own instructions takes precedence.
       */
      instructions: MobileMoneyPayment["instructions"] | null;
      /**
       * Length of the wait in milliseconds, used both as the divisor of the progress bar and as
       * the delay of the time-out.
       */
      windowMs: number;
    }
  | {
      kind: "result";
      /**
       * The service never sends "timeout" through the status effect; the form sets it when the
       * window ends. It is the one result that is still watched and can turn into another.
       */
      status: "success" | "failed" | "expired" | "cancelled" | "timeout";
      paymentId: string;
      network: MomoNetwork;
      failureReason: string | null;
    };

export interface MobileMoneyFormProps {
  tier: string;
  planName: string;
  country: string | null;
  durations: readonly MomoDuration[];
  /**
   * May be null at first and arrive later; it then fills the field only if the viewer has not
   * touched it.
   */
  initialNumber?: string | null;
  /**
   * Used on the first render only, and only if a duration by months matches; otherwise the choice
   * starts at 1.
   */
  initialMonths?: number | null;
  /**
   * Changes the label in front of the total, not the request that is sent.
   */
  renew?: boolean;
  /**
   * Called once per payment, whether the success came with the pay answer or with a later status
   * read.
   */
  onSuccess: (payment: MobileMoneyPayment) => void;
  /** Test seams: the clock and the configured wait. */
  now?: () => number;
  /**
   * Leaving it out takes the configured wait; null is handed on as null.
   */
  waitMs?: number | null;
}

const MIN_IN_PROGRESS_WAIT_MS = 15_000;

/** The fixed English sentence of a 429, in whole minutes rounded up. */
export function rateLimitText(retryAfterSec: number | null): string {
  // 61 s gives 2 min and 30 s gives 1 min, so the viewer is not told to come back too early. Null,
  // zero and negative values get the sentence without a number.
  return retryAfterSec !== null && retryAfterSec > 0
    ? `Too many attempts. Try again in about ${Math.ceil(retryAfterSec / 60)} min.`
    : "Too many attempts. Try again in a few minutes.";
}

/** The wait on a payment that already waits: until its expiry, at least 15 s, in whole seconds. */
export function inProgressWaitSeconds(expiresAt: unknown, now: number): number | null {
  // The value comes from the body of an error answer, so its type is checked before it is parsed.
  if (typeof expiresAt !== "string") return null;
  const at = Date.parse(expiresAt);
  // Date.parse gives NaN for unreadable text. Without this check NaN would pass through Math.max
  // and end up as the window's length.
  if (!Number.isFinite(at)) return null;
  // The minimum is applied in milliseconds before rounding. An expiry 5 s ahead, or one already
  // past, gives 15; one 120 s ahead gives 120.
  return Math.round(Math.max(MIN_IN_PROGRESS_WAIT_MS, at - now) / 1000);
}

/**
 * The amount is printed as it stands with grouped digits, so 5000 reads "UGX 5,000".
 */
const dayPassLabel = (d: MomoDuration) =>
  `${d.days === 1 ? "Daily" : "Weekly"} · UGX ${new Intl.NumberFormat("en-UG").format(d.amount ?? 0)}`;

/** The store build takes no payments: the notice stands in the form's place. */
export function MobileMoneyForm(props: MobileMoneyFormProps) {
  // The form is a component of its own so that its hooks, with their quote and history requests,
  // do not run when the notice is shown.
  const { isMas } = useDesktopEnv();
  return isMas ? <ManagedElsewhereNotice /> : <MobileMoneyFormView {...props} />;
}

function MobileMoneyFormView({
  tier,
  planName,
  country,
  durations,
  initialNumber,
  initialMonths,
  renew = false,
  onSuccess,
  now = Date.now,
  waitMs = appConfig.momoWaitMs,
}: MobileMoneyFormProps) {
  const t = useTranslations("billing");
  const root = useTranslations();
  const [numberText, setNumberText] = useState(initialNumber ?? "");
  // A day pass with the same month count is no match, because days starts as null and the two
  // together mark the selected option.
  const [months, setMonths] = useState(() =>
    initialMonths && durations.some((d) => d.months === initialMonths && !d.days) ? initialMonths : 1,
  );
  // Null means a plan by months. A day pass sets days and months together, and both go into the
  // quote and the payment.
  const [days, setDays] = useState<number | null>(null);
  const [phase, setPhase] = useState<MomoPhase>({ kind: "form" });
  const [error, setError] = useState<string | null>(null);
  // Refreshed by the one-second tick and set back to 0 before a new wait, so the bar does not
  // start from the previous payment's progress.
  const [elapsed, setElapsed] = useState(0);
  // Guards against a second report of the same payment. It is a ref so that the change counts at
  // once, before the next render; it must go back to false before another payment is watched or
  // reported.
  const reported = useRef(false);
  // The account's last number may arrive after the form shows; it fills the field only while the viewer has typed nothing.
  const typed = useRef(false);
  useEffect(() => {
    // The check against the current text also protects a number that was there from the first
    // render.
    if (!typed.current && initialNumber) setNumberText((current) => (current === "" ? initialNumber : current));
  }, [initialNumber]);

  const typing = msisdnTypingState(numberText);
  const parsed = parseMsisdn(numberText);
  const quote = useMomoQuote(tier, months, months > 0, days);
  const q = quote.data;
  // False while the quote is still loading, so the form starts out asking for a number.
  const covered = q?.payWithoutProcessor === true && q.amountMinor === 0;
  const reward = q?.rewardAppliedMinor ?? 0;
  // Without a quote there is no currency to format with, so a placeholder stands in.
  const money = (minor: number) => (q ? formatMinorMoney(q.currency, minor, country) : "…");

  const pay = useMomoPay();
  const cancel = useMomoCancel();
  const refresh = useInvalidateAfterPayment();
  // A timed-out payment stays watched because the money may still arrive; the other results are
  // final and stop the reads.
  const watching = phase.kind === "waiting" || (phase.kind === "result" && phase.status === "timeout");
  const status = useMomoPayment(phase.kind === "form" ? null : phase.paymentId, { enabled: watching });
  const history = usePaymentHistory();

  // The common end of three paths: a covered plan, a pay answer of success, and a success found by
  // polling. The number is remembered only when it was valid, and the refresh is started without
  // waiting for it, so it does not delay onSuccess.
  const reportSuccess = useCallback(
    (payment: MobileMoneyPayment, typedValid: boolean, normalized: string | null) => {
      if (reported.current) return false;
      // Set before the callback, so a call that arrives while onSuccess is running already finds
      // the report closed.
      reported.current = true;
      if (typedValid && normalized) rememberMsisdn(normalized);
      void refresh();
      onSuccess(payment);
      return true;
    },
    [onSuccess, refresh],
  );

  // A payment that still waits (the page was reloaded while the phone showed its prompt) is watched again, never paid twice.
  const resumed = useRef(false);
  useEffect(() => {
    if (resumed.current || phase.kind !== "form" || !history.data) return;
    // Marked on the first history answer, even if nothing waits in it. Otherwise Start over would
    // return to the form phase, run this effect again and throw the viewer straight back into the
    // same wait.
    resumed.current = true;
    const waiting = history.data.items.find((item) => item.status === "created" || item.status === "prompted");
    if (!waiting) return;
    reported.current = false;
    setElapsed(0);
    // The window starts now, not when the payment was made, and no expiry is passed for it. The
    // reads that follow settle the real state.
    setPhase({
      kind: "waiting",
      paymentId: waiting.id,
      startedAt: now(),
      network: waiting.network,
      instructions: null,
      windowMs: momoWaitWindow(null, waitMs),
    });
  }, [history.data, phase.kind, now, waitMs]);

  // The status rule: every new answer while a payment is watched.
  const answer = status.data;
  useEffect(() => {
    // An answer for another payment, such as the one watched before, must not decide the current
    // one.
    if (!answer || phase.kind === "form" || answer.paymentId !== phase.paymentId) return;
    if (answer.status === "success") {
      // Setting the result changes phase, which is a dependency, so the effect runs again with the
      // same answer and has to stop here.
      if (reported.current) return;
      setPhase({
        kind: "result",
        status: "success",
        paymentId: phase.paymentId,
        network: phase.network,
        failureReason: null,
      });
      // Uses the number in the field at this moment. For a payment resumed after a reload the
      // field may be empty, and then nothing is remembered.
      reportSuccess(answer, parsed.valid, parsed.normalized);
      return;
    }
    // Created and prompted match no branch, so the wait simply goes on. A refusal that arrives
    // after the time-out replaces it.
    if (answer.status === "failed" || answer.status === "expired" || answer.status === "cancelled") {
      // Without this return each run would set a new phase object, which would start the effect
      // again without end.
      if (phase.kind === "result" && phase.status === answer.status) return;
      setPhase({
        kind: "result",
        status: answer.status,
        paymentId: phase.paymentId,
        network: phase.network,
        failureReason: answer.failureReason ?? null,
      });
    }
  }, [answer, phase, parsed.valid, parsed.normalized, reportSuccess]);

  // The wait: a tick for the progress bar and the window's end.
  useEffect(() => {
    if (phase.kind !== "waiting") return;
    // Elapsed time is read from the clock, not added up, so a delayed tick in a background tab
    // catches up with its next run.
    const tick = setInterval(() => setElapsed(now() - phase.startedAt), 1000);
    // The delay is what is left of the window, not its full length: if the effect runs again 30 s
    // into a 120 s window, the timer gets 90 s. A window already past gives 0 and ends at once.
    const end = setTimeout(
      () =>
        setPhase((current) =>
          current === phase
            ? {
                kind: "result",
                status: "timeout",
                paymentId: phase.paymentId,
                network: phase.network,
                failureReason: null,
              }
            : current,
        ),
      Math.max(0, phase.startedAt + phase.windowMs - now()),
    );
    // Runs when the phase changes or the form is removed; otherwise an old tick would keep
    // overwriting the progress of a newer wait.
    return () => {
      clearInterval(tick);
      clearTimeout(end);
    };
  }, [phase, now]);

  const send = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    // Once the viewer pays here, an older waiting payment is no longer picked up by itself.
    resumed.current = true;
    // The days key is left out entirely for a plan by months, not sent as null.
    const base = { planTier: tier, months, ...(days ? { days } : {}) };
    // A covered plan needs no phone, so the request carries no msisdn and no wait follows. If a
    // number was typed anyway, the normal path below is taken.
    if (covered && numberText.trim() === "") {
      try {
        const payment = await pay.mutateAsync(base);
        reported.current = false;
        reportSuccess(payment, false, null);
      } catch (failure) {
        setError(errorMessage(failure));
      }
      return;
    }
    // Besides stopping a bad number, this narrows the types: below it the normalized number is a
    // string and the network is a known one.
    if (!parsed.valid || !parsed.normalized || parsed.network === "unknown") {
      setError(typing.line ? messageText(root, typing.line) : t("mobileMoneyForm.enterNumber"));
      return;
    }
    const network = parsed.network;
    try {
      const payment = await pay.mutateAsync({ ...base, msisdn: parsed.normalized });
      // Skips the wait. The phase stays on the form, and what shows next is up to the onSuccess
      // handler.
      if (payment.status === "success") {
        reported.current = false;
        reportSuccess(payment, true, parsed.normalized);
        return;
      }
      // Has to be reset before the new payment is watched. If an earlier payment was reported, the
      // status effect would otherwise drop this one's success.
      reported.current = false;
      setElapsed(0);
      // The network named in the answer wins over the one derived from the number, and the
      // service's expiry goes into the length of the window.
      setPhase({
        kind: "waiting",
        paymentId: payment.paymentId,
        startedAt: now(),
        network: payment.network ?? network,
        instructions: payment.instructions ?? null,
        windowMs: momoWaitWindow(payment.expiresInSec, waitMs),
      });
    } catch (failure) {
      // The 409 names the payment that is already waiting, so the form watches that one instead of
      // showing an error. Without a text id there is nothing to poll, and the failure is shown as
      // an ordinary message.
      if (
        isApiError(failure) &&
        failure.status === 409 &&
        problemIs(failure.problem, "payment-in-progress") &&
        typeof failure.problem?.paymentId === "string"
      ) {
        reported.current = false;
        setElapsed(0);
        // The network is the one of the number just typed. An expiry 5 s away still gives a 15 s
        // wait through inProgressWaitSeconds.
        setPhase({
          kind: "waiting",
          paymentId: failure.problem.paymentId,
          startedAt: now(),
          network,
          instructions: null,
          windowMs: momoWaitWindow(inProgressWaitSeconds(failure.problem.expiresAt, now()), waitMs),
        });
      } else if (isApiError(failure) && failure.status === 429) {
        setError(rateLimitText(failure.retryAfterSec));
      } else {
        setError(errorMessage(failure));
      }
    }
  };

  // Number, months and days are left untouched, so the viewer can send again at once. Leaving the
  // result also ends the watching of a timed-out payment.
  const backToForm = () => {
    setError(null);
    setElapsed(0);
    reported.current = false;
    setPhase({ kind: "form" });
  };

  if (phase.kind === "waiting") {
    // Status data may still belong to an earlier payment, so its instructions count only if the
    // ids match; then those from the pay answer are used.
    const instructions = (answer?.paymentId === phase.paymentId ? answer.instructions : null) ?? phase.instructions;
    // An empty title counts as none, so the heading falls back to the translated one.
    const title = typeof instructions?.title === "string" && instructions.title !== "" ? instructions.title : null;
    const view = momoStatusView("prompted", phase.network)!;
    return (
      <section data-testid="momo-waiting" aria-live="polite" className="flex flex-col gap-3">
        <h3 className="flex items-center gap-2 text-lg font-semibold">
          <LoaderCircle aria-hidden className="size-5 animate-spin text-amber" />
          {title ?? t("mmHeadlinePrompted")}
        </h3>
        <p className="text-sm text-fg-secondary">{messageText(root, view.detail)}</p>
        <ul className="flex flex-col gap-1 text-sm">
          <li>
            {t("mobileMoneyForm.amount")} <strong>{q ? money(q.amountMinor) : "…"}</strong>
            {" for "}
            {planName}
            {months > 1 ? ` · ${months} months` : ""}
          </li>
          <li data-testid="momo-instructions">
            {messageText(root, ussdHint(phase.network, instructions as Record<string, unknown> | null))}
          </li>
        </ul>
        <ProgressBar
          value={Math.min(100, (elapsed / phase.windowMs) * 100)}
          tone="amber"
          label={t("mobileMoneyForm.labelWaitingPayment")}
        />
        <div className="flex flex-wrap gap-3">
          <Button type="button" variant="ghost" loading={status.isFetching} onClick={() => void status.refetch()}>
            {t("mobileMoneyForm.buttonIApproved")}
          </Button>
          <Button
            type="button"
            variant="link"
            loading={cancel.isPending}
            onClick={() => {
              setError(null);
              cancel.mutate(phase.paymentId, {
                // Moves to the result as soon as the cancel is answered, which also clears the
                // wait's timers. If the cancel fails, the wait goes on and the message shows below
                // the buttons.
                onSuccess: () =>
                  setPhase({
                    kind: "result",
                    status: "cancelled",
                    paymentId: phase.paymentId,
                    network: phase.network,
                    failureReason: null,
                  }),
                onError: (failure) => setError(errorMessage(failure)),
              });
            }}
          >
            {t("mobileMoneyForm.buttonCancel")}
          </Button>
        </div>
        <FormError>{error}</FormError>
      </section>
    );
  }

  if (phase.kind === "result") {
    const view = momoStatusView(phase.status as MomoViewStatus, phase.network, phase.failureReason)!;
    return (
      <section
        role="status"
        data-testid="momo-result"
        data-status={phase.status}
        data-tone={view.tone}
        className={cn(
          "flex flex-col gap-3 rounded-md border p-4",
          view.tone === "error" ? "border-error/40" : view.tone === "jade" ? "border-accent/40" : "border-border",
        )}
      >
        <h3 className="text-lg font-semibold">{root(view.headlineKey)}</h3>
        <p className="text-sm text-fg-secondary">{messageText(root, view.detail)}</p>
        {phase.status === "success" ? null : phase.status === "timeout" ? (
          <div className="flex flex-wrap gap-3">
            <Button type="button" loading={status.isFetching} onClick={() => void status.refetch()}>
              {t("mobileMoneyForm.buttonCheckAgain")}
            </Button>
            <Button type="button" variant="ghost" onClick={backToForm}>
              {t("mobileMoneyForm.buttonStartOver")}
            </Button>
          </div>
        ) : (
          <div>
            <Button type="button" onClick={backToForm} data-testid="momo-try-again">
              {t("mobileMoneyForm.buttonTryAgain")}
            </Button>
          </div>
        )}
      </section>
    );
  }

  // An error from sending comes before one from typing. A number that is merely unfinished shows
  // no error, so the viewer is not corrected in the middle of typing.
  const fieldError =
    error ??
    (typing.state === "unsupported" || typing.state === "invalid"
      ? typing.line
        ? messageText(root, typing.line)
        : null
      : null);
  const hint = covered
    ? t("mobileMoneyForm.hintOptionalNothing")
    : typing.state === "valid" && typing.network
      ? `${MOMO_NETWORK_SHORT[typing.network]} number — we'll send the payment request here.`
      : t("mobileMoneyForm.hintMtnAirtel");
  const dayPass = days !== null;
  // A quote is required so that nothing is sent before its price is known. For a covered plan an
  // empty field is enough, but a half-typed number still blocks the button.
  const canSend = !!q && (typing.state === "valid" || (covered && numberText.trim() === ""));

  return (
    <form
      data-testid="momo-form"
      data-covered={covered ? "true" : "false"}
      noValidate
      onSubmit={(event) => void send(event)}
      className="flex flex-col gap-4"
    >
      {covered ? (
        <p data-testid="momo-covered" className="rounded-md border border-accent/40 p-3 text-sm">
          {t.rich("mobileMoneyForm.rewardCovers", { strong: (chunks) => <strong>{chunks}</strong> })}
        </p>
      ) : null}
      <FormField
        id="momo-msisdn"
        label={covered ? t("mobileMoneyForm.labelNumberOptional") : t("mobileMoneyForm.labelNumber")}
        hint={hint}
        error={fieldError}
        trailing={
          typing.network ? (
            <Badge
              data-testid="network-badge"
              data-network={typing.network}
              variant={typing.state === "valid" ? "ready" : "processing"}
            >
              {MOMO_NETWORK_SHORT[typing.network]}
            </Badge>
          ) : null
        }
      >
        <Input
          data-testid="momo-msisdn"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="0772 123 456"
          value={numberText}
          onChange={(event) => {
            // Set on any change, clearing included, so a number that arrives later cannot refill a
            // field the viewer emptied.
            typed.current = true;
            setNumberText(event.target.value);
            // A send error hides the typing messages, so it has to go once the number changes.
            setError(null);
          }}
        />
      </FormField>
      <fieldset data-testid="momo-durations" className="flex flex-col gap-2">
        <legend className="mb-1 text-sm font-semibold">{t("mobileMoneyForm.howLong")}</legend>
        {durations.map((d) => {
          // The prefix keeps the two kinds apart: 7 days becomes "d7" and 3 months "3", so a pass
          // and a plan cannot share a key.
          const value = d.days ? `d${d.days}` : String(d.months);
          // Missing days are turned into null to match the state; undefined compared with null
          // would leave a plan by months unselected.
          const selected = d.months === months && (d.days ?? null) === days;
          return (
            <label
              key={value}
              className={cn(
                "flex cursor-pointer items-center gap-2 rounded-md border px-3 py-2 text-sm",
                selected ? "border-accent" : "border-border",
              )}
            >
              <input
                type="radio"
                name="months"
                value={value}
                checked={selected}
                onChange={() => {
                  // React applies both updates in one render, so no quote is asked for with the
                  // new months and the old days.
                  setMonths(d.months);
                  setDays(d.days ?? null);
                }}
              />
              {d.days ? dayPassLabel(d) : durationLabel(d.months, d.discountPercent)}
            </label>
          );
        })}
      </fieldset>
      <div data-testid="momo-summary" aria-live="polite" className="rounded-md bg-fg/4 p-3 text-sm">
        {quote.isPending ? (
          t("mobileMoneyForm.workingOutPrice")
        ) : quote.isError ? (
          errorMessage(quote.error)
        ) : q ? (
          <>
            {reward > 0 ? (
              <p className="flex flex-wrap justify-between gap-2">
                <span>
                  {dayPass
                    ? `Premium · ${days === 1 ? "Daily" : "Weekly"}`
                    : t("mobileMoneyForm.summaryPlanMonths", {
                        plan: planName,
                        months,
                        hasBefore:
                          q.amountBeforeRewardMinor !== null && q.amountBeforeRewardMinor !== undefined ? "yes" : "no",
                        before: money(q.amountBeforeRewardMinor ?? 0),
                      })}
                </span>
                <span data-testid="momo-reward-line">{t("mobileMoneyForm.rewardLine", { reward: money(reward) })}</span>
              </p>
            ) : null}
            <p>
              {covered ? null : <>{renew ? t("mobileMoneyForm.renewalTotal") : t("mobileMoneyForm.total")} </>}
              <strong data-testid="momo-total">
                {covered ? t("mobileMoneyForm.nothingToPayToday") : money(q.amountMinor)}
              </strong>{" "}
              {reward > 0 || dayPass
                ? null
                : `${t("mobileMoneyForm.summaryTail", { plan: planName, months, hasDiscount: q.discountPercent > 0 ? "yes" : "no", discount: q.discountPercent, perMonth: money(q.perMonthMinor) })} `}
              {t("mobileMoneyForm.runsUntil", { until: formatIsoDate(q.expiresAtPreview) })}
            </p>
          </>
        ) : null}
      </div>
      <Button
        type="submit"
        data-testid="momo-send"
        size="lg"
        className="w-full"
        loading={pay.isPending}
        disabled={!canSend}
      >
        {covered ? t("mobileMoneyForm.buttonActivateReward") : t("mobileMoneyForm.buttonSendPrompt")}
      </Button>
      <p className="text-xs text-fg-secondary">
        {covered
          ? t("mobileMoneyForm.referralRewardPays")
          : reward > 0
            ? t("mobileMoneyForm.referralRewardCovers")
            : t("mobileMoneyForm.weSendPayment")}
      </p>
    </form>
  );
}
