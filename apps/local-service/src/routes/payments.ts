// The payment providers, played: mobile money (a quote, a prompt sent to the phone that the
// network approves, declines or lets expire on a schedule a test can set, the status, a cancel,
// the history) and the card provider (a hosted checkout page and a customer portal on this
// service's own origin, whose outcome reaches the entitlement a moment after the viewer pays).
import { randomUUID } from "node:crypto";
import type { CheckoutSession, MobileMoneyPayment, PaymentHistory, PaymentRecord } from "@velunai/api-records";
import type { ServiceApp } from "../app.js";
import { callerAccount, requireUser } from "../api/access.js";
import { currentEntitlement, iso } from "../api/views.js";
import type { RequestContext } from "../http/context.js";
import { ProblemError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import { validateBody } from "../http/validate.js";
import { html, htmlPage } from "../pages/html.js";
import { CURRENCIES, MOBILE_MONEY_COUNTRIES, PLANS, TRIAL_DAYS } from "../state/seed.js";
import {
  planById,
  type AccountState,
  type CheckoutSessionState,
  type MomoOutcome,
  type MomoPaymentState,
} from "../state/store.js";

/** How long a prompt stays open on the phone. */
export const PROMPT_SECONDS = 120;
/** Pay requests one account may send within the window before it is told to wait. */
export const PAY_ATTEMPTS_LIMIT = 8;
/**
 * A sliding window, not a fixed slot: each attempt ages out on its own once it is 600,000 ms old.
 */
export const PAY_ATTEMPTS_WINDOW_MS = 10 * 60_000;

/** What the played network does with the next prompts. */
export interface MomoSchedule {
  /** Milliseconds from the prompt to the network's answer; null: it never answers and the prompt expires. */
  settleAfterMs: number | null;
  /**
   * "success" and "failed" have their own branches in settle; the remaining outcome closes the
   * payment as expired.
   */
  outcome: MomoOutcome;
  /**
   * Copied onto a prompt only when the outcome is "failed"; null leaves settle to write a general
   * sentence.
   */
  failureReason: string | null;
}

const DEFAULT_SCHEDULE: MomoSchedule = { settleAfterMs: 4000, outcome: "success", failureReason: null };

/**
 * Builds the starting schedule; the environment can change only the delay. "2500" gives 2500 ms,
 * while "-1" or "soon" falls back to 4000. The empty string is tested apart because Number("") is
 * 0, which would mean an instant answer. "Never answers" (null) cannot be set from here, only
 * through the admin route.
 */
export function momoScheduleFromEnv(env: NodeJS.ProcessEnv): MomoSchedule {
  const raw = env.VN_MOMO_SETTLE_MS;
  const ms =
    raw !== undefined && raw !== "" && Number.isFinite(Number(raw)) && Number(raw) >= 0
      ? Number(raw)
      : DEFAULT_SCHEDULE.settleAfterMs;
  return { ...DEFAULT_SCHEDULE, settleAfterMs: ms };
}

/**
 * Keyed by the first two of the nine digits after +256, so a number starting 77 belongs to mtn. A
 * prefix that is absent here is refused by the pay route, even if the number has the right shape.
 */
const PREFIX_NETWORK: Record<string, "mtn" | "airtel"> = {
  "70": "airtel",
  "73": "airtel",
  "74": "airtel",
  "75": "airtel",
  "76": "mtn",
  "77": "mtn",
  "78": "mtn",
};
/**
 * The group captures the nine national digits, whose first two then choose the network. Spaces or
 * a leading 0 instead of +256 do not match.
 */
const MSISDN = /^\+256(7\d{8})$/;
/**
 * Narrower than the 1 to 12 that the pay body's schema lets through, so both the quote and the pay
 * route check against this list. The wording of their error messages has to follow it.
 */
const DURATIONS = [1, 3, 6, 12];
const DAY = 86_400_000;

/**
 * In percent: 6 and 12 months get 10, 1 and 3 months get nothing.
 */
export function durationDiscount(months: number): number {
  return months >= 6 ? 10 : 0;
}

/**
 * Moves an instant by calendar months in UTC and keeps the time of day. A day the target month
 * lacks becomes that month's last day: 31 January plus one month is 28 February, or 29 in a leap
 * year.
 */
export function addMonths(from: number, months: number): number {
  const start = new Date(from);
  const day = start.getUTCDate();
  const moved = new Date(from);
  // Going to the 1st before changing the month matters: with the 31st still set, a move into a
  // shorter month would spill over into the one after it.
  moved.setUTCDate(1);
  moved.setUTCMonth(moved.getUTCMonth() + months);
  // Day 0 of the following month is the last day of this one.
  const last = new Date(Date.UTC(moved.getUTCFullYear(), moved.getUTCMonth() + 1, 0)).getUTCDate();
  moved.setUTCDate(Math.min(day, last));
  return moved.getTime();
}

/**
 * Keeps the country code and the last three digits, for the history and the log line.
 */
function maskMsisdn(msisdn: string): string {
  return `${msisdn.slice(0, 4)} ••• ••• ${msisdn.slice(-3)}`;
}

/**
 * Turns an unknown tier into a 400 answer, so callers can use the result without a check of their
 * own.
 */
function knownPlan(tier: string) {
  const plan = PLANS.find((p) => p.tier === tier);
  if (!plan) throw new ProblemError(400, "unknown-plan", `There is no plan "${tier}".`);
  return plan;
}

function momoPrice(
  tier: string,
  months: number,
): { currency: string; amountMinor: number; perMonthMinor: number; discountPercent: number } {
  const plan = knownPlan(tier);
  const monthly = plan.monthly.UGX!;
  const discountPercent = durationDiscount(months);
  // Whole numbers are multiplied first and divided once, so rounding happens only at the end. At
  // 20,000 a month, six months come to 120,000 × 90 / 100 = 108,000, shown as 18,000 a month. The
  // monthly figure is rounded from the total, so the total is the one to charge.
  const amountMinor = Math.round((monthly * months * (100 - discountPercent)) / 100);
  return { currency: "UGX", amountMinor, perMonthMinor: Math.round(amountMinor / months), discountPercent };
}

/** The period a payment buys: right after a running mobile-money period, else from now. */
function periodFor(
  account: AccountState,
  months: number,
  now: number,
): { start: number; end: number; queued: boolean } {
  const state = account.entitlement;
  const status = currentEntitlement(state, now);
  // Paid time is extended only if it came from mobile money and its end is still ahead. A trial, a
  // card subscription or a grace period past its expiry gives a period that starts at once.
  const running =
    (status === "active" || status === "grace") &&
    state.store === "mobile_money" &&
    state.expiresAt !== null &&
    state.expiresAt > now;
  // With 10 days left, one month bought today starts in 10 days and is marked queued, so the days
  // already paid for are not lost.
  const start = running ? state.expiresAt! : now;
  return { start, end: addMonths(start, months), queued: start > now };
}

/**
 * The shape both the pay and the status routes answer with. The subscription part appears only on
 * a successful payment that has both ends of its period.
 */
function paymentView(payment: MomoPaymentState): MobileMoneyPayment {
  const waiting = payment.status === "prompted";
  return {
    paymentId: payment.id,
    status: payment.status,
    network: payment.network,
    instructions: null,
    expiresInSec: waiting ? PROMPT_SECONDS : null,
    failureReason: payment.failureReason,
    amountMinor: payment.amountMinor,
    subscription:
      payment.status === "success" && payment.periodStart !== null && payment.periodEnd !== null
        ? { startsAt: iso(payment.periodStart)!, expiresAt: iso(payment.periodEnd)!, queued: payment.queued }
        : null,
  };
}

/**
 * One line of the history. The plan lookup can be asserted because a payment is created only with
 * the id of a plan that knownPlan found.
 */
function recordView(payment: MomoPaymentState): PaymentRecord {
  const plan = planById(payment.planId)!;
  return {
    id: payment.id,
    status: payment.status,
    planName: plan.name,
    planTier: plan.tier,
    months: payment.months,
    network: payment.network,
    msisdnMasked: maskMsisdn(payment.msisdn),
    createdAt: iso(payment.createdAt)!,
    completedAt: iso(payment.completedAt),
    periodStart: iso(payment.periodStart),
    periodEnd: iso(payment.periodEnd),
    reference: payment.reference,
    failureReason: payment.failureReason,
    currency: payment.currency,
    amountMinor: payment.amountMinor,
    rewardAppliedMinor: 0,
    amountBeforeRewardMinor: null,
  };
}

/**
 * Wires the routes around one schedule variable held in this closure. No timers run: prompts and
 * checkouts carry the instants at which they fall due, and settle applies them when an account is
 * next touched. Code that reads an entitlement or a payment must therefore run after settle.
 */
export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  let schedule: MomoSchedule = momoScheduleFromEnv(process.env);
  // A reset of the world also puts back the network's default answer.
  store.onReset(() => {
    schedule = momoScheduleFromEnv(process.env);
  });

  /** Applies whatever the played providers have answered by now; every read of the account sees it. */
  const settle = (account: AccountState): void => {
    // Read once, so that all payments and sessions in this pass are judged against the same
    // instant.
    const now = app.now();
    for (const payment of account.payments) {
      if (payment.status !== "prompted") continue;
      // The network's answer counts only if it is due and falls no later than the prompt's expiry.
      // With a 4,000 ms delay, a read at 3,999 ms leaves the payment prompted and one at 4,000 ms
      // completes it. With a delay of 130,000 ms the 120 seconds run out first, and the branch
      // below closes it.
      if (payment.settlesAt !== null && payment.settlesAt <= now && payment.settlesAt <= payment.expiresAt) {
        // The time of the answer, not of this read, so the history comes out the same however late
        // somebody looks.
        payment.completedAt = payment.settlesAt;
        if (payment.outcome === "success") {
          // Must come before the entitlement is overwritten below, because periodFor reads the old
          // one to see whether paid time is still running. It also counts from the answer's time
          // rather than from now.
          const period = periodFor(account, payment.months, payment.settlesAt);
          Object.assign(payment, {
            status: "success",
            periodStart: period.start,
            periodEnd: period.end,
            queued: period.queued,
            reference: `MM${payment.id.slice(0, 8).toUpperCase()}`,
          });
          // The new expiry is the end of the bought period, which already includes any running
          // time it was queued behind. The object is built before anything is assigned, so the
          // test for "trial" still sees the previous store.
          Object.assign(account.entitlement, {
            status: "active",
            store: "mobile_money",
            planId: payment.planId,
            expiresAt: period.end,
            autoRenewing: false,
            trialEndsAt: account.entitlement.store === "trial" ? null : account.entitlement.trialEndsAt,
          });
          // Remembered only after a success, so a declined or expired prompt does not replace the
          // number the history offers.
          account.lastMsisdn = payment.msisdn;
        } else if (payment.outcome === "failed") {
          Object.assign(payment, {
            status: "failed",
            failureReason: payment.failureReason ?? "The payment was declined by the network.",
          });
        } else {
          Object.assign(payment, { status: "expired", completedAt: payment.expiresAt });
        }
      } else if (payment.expiresAt <= now) {
        // Reached when the network never answers or would answer too late. A prompt whose expiry
        // equals now is already expired.
        Object.assign(payment, { status: "expired", completedAt: payment.expiresAt });
      }
    }
    // Sessions of all accounts share one map, hence the uid test. Open and abandoned sessions have
    // no appliesAt and are passed over. This loop runs after the payments, so a card outcome
    // applied in the same pass has the last word on the entitlement.
    for (const session of store.checkoutSessions.values()) {
      if (session.uid !== account.uid || session.applied || session.appliesAt === null || session.appliesAt > now)
        continue;
      // Each outcome may touch the entitlement once. Without this mark, every later read would
      // write it again and undo a cancellation or card update made in the portal.
      session.applied = true;
      const state = account.entitlement;
      if (session.status === "paid") {
        // A trial pushes the first paid month back: with 7 trial days, the trial ends 7 days after
        // appliesAt and the entitlement expires one month after that. Without a trial the month
        // starts at appliesAt.
        const trialEnds = session.trialDays > 0 ? session.appliesAt + session.trialDays * DAY : null;
        Object.assign(state, {
          status: "active",
          store: "stripe",
          planId: session.planId,
          expiresAt: addMonths(trialEnds ?? session.appliesAt, 1),
          trialEndsAt: trialEnds,
          autoRenewing: true,
        });
      } else if (session.status === "declined") {
        // A declined charge still records a card subscription, on hold and expiring at once. That
        // state is what lets "update-card" in the portal bring it back to active.
        Object.assign(state, {
          status: "on_hold",
          store: "stripe",
          planId: session.planId,
          expiresAt: session.appliesAt,
          trialEndsAt: null,
          autoRenewing: true,
        });
      }
    }
  };

  // Brings the signed-in caller's account up to date for the routes under /v1, which is why most
  // handlers here do not call settle themselves. Requests without a user pass through untouched.
  router.use("/v1", (ctx) => {
    if (ctx.user) settle(store.account(ctx.user.uid));
  });

  // Asked for a quote and for a new payment only. Status, cancel and history stay open to a viewer
  // whose country has changed since paying.
  const requireUganda = (ctx: RequestContext): void => {
    if (!MOBILE_MONEY_COUNTRIES.includes(ctx.context.country))
      throw new ProblemError(409, "mobile-money-unavailable", "Mobile money is not offered in your country.");
  };

  const readDuration = (ctx: RequestContext): { tier: string; months: number } => {
    const tier = ctx.query.get("planTier") ?? "";
    // A missing parameter becomes 0 and text becomes NaN; neither is in DURATIONS, so both end in
    // the 400 below.
    const months = Number(ctx.query.get("months"));
    knownPlan(tier);
    if (!DURATIONS.includes(months)) throw new ProblemError(400, "validation", "Choose 1, 3, 6 or 12 months.");
    return { tier, months };
  };

  // Stores nothing. It uses the same price and period functions as the payment, but counts from
  // now, while the payment counts from the network's answer, so the previewed expiry can be
  // slightly earlier than the real one.
  router.endpoint("GET /billing/mobile-money/quote", {
    handle(ctx) {
      requireUganda(ctx);
      const account = callerAccount(app, ctx);
      const { tier, months } = readDuration(ctx);
      const price = momoPrice(tier, months);
      const period = periodFor(account, months, app.now());
      return json({
        ...price,
        expiresAtPreview: iso(period.end)!,
        rewardAppliedMinor: 0,
        amountBeforeRewardMinor: null,
        payWithoutProcessor: false,
      });
    },
  });

  router.endpoint("POST /billing/mobile-money/pay", {
    body: {
      planTier: { type: "string", required: true, max: 16 },
      months: { type: "integer", required: true, min: 1, max: 12 },
      days: { type: "integer", min: 1, max: 31 },
      msisdn: { type: "string", max: 20 },
    },
    // The order of the checks carries meaning: a repeated key is answered before the attempt
    // limit, and the attempt is counted before the plan, months and number are examined.
    handle(ctx) {
      requireUganda(ctx);
      const account = callerAccount(app, ctx);
      const key = ctx.req.headers["idempotency-key"];
      // A missing or repeated header that does not arrive as a single string is treated like an
      // empty key and refused.
      const idempotencyKey = typeof key === "string" ? key.trim() : "";
      if (idempotencyKey === "" || idempotencyKey.length > 128)
        throw new ProblemError(400, "idempotency-key-required", "Send an Idempotency-Key header with each payment.");
      // The same key again is the same request: the payment it made, not a second one.
      const again = account.payments.find((p) => p.idempotencyKey === idempotencyKey);
      // Answers with the payment's present state, which may be final by now. A client that retries
      // after a lost connection spends no attempt and gets no second prompt.
      if (again) return json(paymentView(again));
      const now = app.now();
      // Drops attempts that have left the window, so the list stays short and its first entry is
      // the oldest one that counts.
      account.payAttempts = account.payAttempts.filter((at) => at > now - PAY_ATTEMPTS_WINDOW_MS);
      if (account.payAttempts.length >= PAY_ATTEMPTS_LIMIT) {
        // Seconds until the oldest attempt leaves the window, rounded up so the client does not
        // return too early. If it was made 590,500 ms ago, 9,500 ms remain and the header says 10.
        const retry = Math.max(1, Math.ceil((account.payAttempts[0]! + PAY_ATTEMPTS_WINDOW_MS - now) / 1000));
        throw new ProblemError(
          429,
          "too-many-payments",
          "Too many payment attempts.",
          {},
          { "retry-after": String(retry) },
        );
      }
      // Counted here, so a request refused further down, for a bad number or a prompt already
      // waiting, uses up an attempt too. One refused by the limit above does not.
      account.payAttempts.push(now);
      const { body } = ctx;
      const plan = knownPlan(body.planTier);
      if (body.days !== undefined) throw new ProblemError(400, "validation", "Day passes are not offered.");
      if (!DURATIONS.includes(body.months)) throw new ProblemError(400, "validation", "Choose 1, 3, 6 or 12 months.");
      // The number is optional in the body's schema; when absent, the empty string fails the
      // pattern and ends in the same 400 as a malformed one.
      const number = MSISDN.exec(body.msisdn ?? "");
      const network = number ? PREFIX_NETWORK[number[1]!.slice(0, 2)] : undefined;
      if (!number || !network)
        throw new ProblemError(400, "invalid-msisdn", "Enter a Uganda MTN or Airtel number as +256 and nine digits.");
      // One open prompt per account. The answer carries its id and expiry, so the client can go on
      // following that payment instead of starting another.
      const waiting = account.payments.find((p) => p.status === "prompted");
      if (waiting) {
        throw new ProblemError(409, "payment-in-progress", "A payment is already waiting for approval on your phone.", {
          paymentId: waiting.id,
          expiresAt: iso(waiting.expiresAt),
        });
      }
      const price = momoPrice(plan.tier, body.months);
      // Delay and outcome are copied from the schedule now. A later change through the admin route
      // affects new prompts, not this one.
      const payment: MomoPaymentState = {
        id: randomUUID(),
        idempotencyKey,
        planId: plan.id,
        months: body.months,
        days: null,
        msisdn: body.msisdn!,
        network,
        currency: price.currency,
        amountMinor: price.amountMinor,
        createdAt: now,
        expiresAt: now + PROMPT_SECONDS * 1000,
        settlesAt: schedule.settleAfterMs === null ? null : now + schedule.settleAfterMs,
        outcome: schedule.outcome,
        failureReason: schedule.outcome === "failed" ? schedule.failureReason : null,
        status: "prompted",
        completedAt: null,
        periodStart: null,
        periodEnd: null,
        queued: false,
        reference: null,
      };
      account.payments.push(payment);
      app.log(
        `[local-service] mobile-money prompt ${payment.id} to ${maskMsisdn(payment.msisdn)} (${network}): ${schedule.outcome}${schedule.settleAfterMs === null ? " never" : ` after ${schedule.settleAfterMs} ms`}`,
      );
      // With a delay of 0 the answer is already due, so the response shows the final state without
      // another request.
      settle(account);
      return json(paymentView(payment));
    },
  });

  // Looks only among the caller's own payments, so another account's id gives the same 404 as one
  // that does not exist.
  const ownPayment = (ctx: RequestContext): MomoPaymentState => {
    const payment = callerAccount(app, ctx).payments.find((p) => p.id === ctx.params.id);
    if (!payment) throw new ProblemError(404, "payment-not-found", "No such payment on this account.");
    return payment;
  };

  router.endpoint("GET /billing/mobile-money/payments/:id", {
    // The state changes as time passes, without any write by the client, so a cached answer could
    // show a prompt as waiting after it has finished.
    handle: (ctx) => json(paymentView(ownPayment(ctx)), 200, { "cache-control": "no-store" }),
  });

  router.endpoint("POST /billing/mobile-money/payments/:id/cancel", {
    handle(ctx) {
      const payment = ownPayment(ctx);
      // Cancelling twice is harmless: the second call returns the same payment. Other finished
      // states give 409. Once cancelled, settle skips the payment, so the network's scheduled
      // answer no longer has an effect.
      if (payment.status === "prompted") Object.assign(payment, { status: "cancelled", completedAt: app.now() });
      else if (payment.status !== "cancelled")
        throw new ProblemError(409, "payment-final", "This payment has already finished.", { status: payment.status });
      return json(paymentView(payment));
    },
  });

  router.endpoint("GET /me/payments", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const state = account.entitlement;
      const plan = planById(state.planId);
      // Offered only while the entitlement comes from mobile money and is not "none"; an expired
      // one still qualifies. The amount is the plain monthly price.
      const renewal =
        state.store === "mobile_money" && plan && currentEntitlement(state, app.now()) !== "none"
          ? {
              currency: "UGX",
              amountMinor: plan.monthly.UGX!,
              url: `/signup/pay?plan=${plan.tier}&renew=1&method=mobile_money`,
            }
          : null;
      // Newest first. The list is copied because reverse works in place, and settle and new
      // payments rely on the stored order being oldest first.
      const history: PaymentHistory = {
        items: [...account.payments].reverse().map(recordView),
        renewal,
        lastMsisdn: account.lastMsisdn,
      };
      return json(history);
    },
  });

  // The card provider.

  const cardSubscribed = (account: AccountState): boolean => {
    const status = currentEntitlement(account.entitlement, app.now());
    return account.entitlement.store === "stripe" && status !== "expired" && status !== "none";
  };

  router.endpoint("POST /billing/stripe/checkout", {
    body: {
      planTier: { type: "string", required: true, max: 16 },
      expectedIntro: { type: "object", nullable: true },
    },
    // Only opens a session; the entitlement stays as it is until the viewer acts on the page and
    // settle applies the outcome.
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { body } = ctx;
      const plan = knownPlan(body.planTier);
      if (cardSubscribed(account)) {
        throw new ProblemError(409, "stripe-subscription-exists", "This account already pays by card.", {
          manageUrl: portalUrl(account.uid),
        });
      }
      const status = currentEntitlement(account.entitlement, app.now());
      // The trial is for accounts with no entitlement and no trial end on record.
      const trialDays = status === "none" && account.entitlement.trialEndsAt === null ? TRIAL_DAYS : 0;
      const expected = body.expectedIntro?.mode ?? null;
      // The offer the client showed must match the one about to be given. Both sides of the first
      // test are booleans: a client expecting a trial when trialDays is 0 gets 409, and so does
      // one expecting none when a trial applies. A mode other than "trial" is refused outright.
      if ((expected === "trial") !== trialDays > 0 || (expected !== null && expected !== "trial")) {
        throw new ProblemError(409, "intro-offer-changed", "The introductory offer changed.");
      }
      const currency = CURRENCIES[ctx.context.country] ?? "USD";
      const amount = plan.monthly[currency] ?? plan.monthly.USD!;
      const session: CheckoutSessionState = {
        id: randomUUID(),
        uid: account.uid,
        planId: plan.id,
        currency,
        amount,
        trialDays,
        status: "open",
        appliesAt: null,
        applied: false,
      };
      store.checkoutSessions.set(session.id, session);
      const answer: CheckoutSession = {
        url: `${app.origin()}/pay/checkout/${session.id}`,
        charged: { currency, amount, store: "stripe", asOf: iso(app.now())! },
        display: null,
        trial: trialDays > 0 ? { endsAt: iso(app.now() + trialDays * DAY)! } : null,
        intro: null,
      };
      return json(answer);
    },
  });

  // The portal pages ask for no sign-in, so the token in the link is what leads back to the
  // account. The checkout handler above can use this function because it runs only after
  // registration has finished.
  const portalUrl = (uid: string): string => {
    const token = randomUUID();
    store.portalLinks.set(token, uid);
    return `${app.origin()}/pay/portal/${token}`;
  };

  router.endpoint("POST /billing/stripe/portal", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      if (!cardSubscribed(account))
        throw new ProblemError(409, "no-card-subscription", "This account has no card subscription.");
      return json({ url: portalUrl(requireUser(ctx).uid) });
    },
  });

  /** How long the provider's word takes to reach the service after the viewer pays. */
  const confirmDelayMs = (): number => {
    // An unset variable becomes NaN and so gives 1500 ms, as does a negative value.
    const raw = Number(process.env.VN_CARD_CONFIRM_MS);
    return Number.isFinite(raw) && raw >= 0 ? raw : 1500;
  };

  // Serves both the first visit and the answer to the form. Once the session has left "open" the
  // buttons are gone and only the outcome is shown.
  const checkoutPage = (session: CheckoutSessionState) => {
    const plan = planById(session.planId)!;
    if (session.status !== "open") {
      const line =
        session.status === "paid"
          ? "Payment received. You can close this page and return to Velunai — it updates on its own."
          : session.status === "declined"
            ? "Your bank declined the charge. Return to Velunai to pay another way."
            : "Checkout cancelled — nothing was charged.";
      return htmlPage(
        "Checkout",
        html`<h1 data-testid="checkout-${session.status}">
            ${session.status === "paid" ? "Thank you" : "Checkout closed"}
          </h1>
          <p>${line}</p>
          ${session.status === "paid" ? html`<p class="note"><a href="velunai://pay/done">Open Velunai</a></p>` : ""}`,
      );
    }
    return htmlPage(
      "Pay with card",
      html`<h1>Pay with card</h1>
        <p>
          ${plan.name} · ${session.currency} ${session.amount.toLocaleString("en")} /
          month${session.trialDays > 0 ? ` after ${session.trialDays} days free` : ""}
        </p>
        <form method="post" action="/pay/checkout/${session.id}">
          <label for="card">Card number</label
          ><input id="card" name="card" inputmode="numeric" autocomplete="cc-number" value="4242 4242 4242 4242" />
          <button type="submit" name="action" value="pay" data-testid="checkout-pay">Pay</button
          ><button type="submit" name="action" value="decline" class="secondary" data-testid="checkout-decline">
            Use a card that is declined</button
          ><button type="submit" name="action" value="cancel" class="secondary" data-testid="checkout-cancel">
            Cancel
          </button>
        </form>
        <p class="note">A played checkout of the local service: no card is charged.</p>`,
    );
  };

  // Ids live in the store alone, so a link to a session it no longer holds gives 404.
  const sessionOf = (id: string | undefined): CheckoutSessionState => {
    const session = id ? store.checkoutSessions.get(id) : undefined;
    if (!session) throw new ProblemError(404, "checkout-not-found", "This checkout does not exist or has ended.");
    return session;
  };

  router.add({
    method: "GET",
    path: "/pay/checkout/:id",
    auth: "none",
    handle: (ctx) => checkoutPage(sessionOf(ctx.params.id)),
  });
  router.add({
    method: "POST",
    path: "/pay/checkout/:id",
    auth: "none",
    body: "form",
    handle(ctx) {
      const session = sessionOf(ctx.params.id);
      const action = ((ctx.body ?? {}) as Record<string, string>).action;
      // Only an open session accepts a choice. Sending the form twice can neither change the
      // outcome nor move appliesAt, and an unknown action leaves the session open.
      if (session.status === "open") {
        // The page says "paid" at once, but the entitlement follows only when appliesAt has
        // passed: with the default delay, 1,500 ms later.
        if (action === "pay") Object.assign(session, { status: "paid", appliesAt: app.now() + confirmDelayMs() });
        else if (action === "decline")
          Object.assign(session, { status: "declined", appliesAt: app.now() + confirmDelayMs() });
        else if (action === "cancel") session.status = "abandoned";
        app.log(`[local-service] card checkout ${session.id}: ${session.status}`);
      }
      return checkoutPage(session);
    },
  });

  const portalAccount = (token: string | undefined): AccountState => {
    const uid = token ? store.portalLinks.get(token) : undefined;
    if (!uid)
      throw new ProblemError(
        404,
        "portal-not-found",
        "This link has ended. Open the billing portal again from the app.",
      );
    const account = store.account(uid);
    // These pages lie outside /v1, where the hook above does not run, so the account is brought up
    // to date here.
    settle(account);
    return account;
  };
  const portalPage = (token: string, account: AccountState, note: string | null) => {
    const state = account.entitlement;
    const plan = planById(state.planId);
    return htmlPage(
      "Billing portal",
      html`<h1>Your card subscription</h1>
        <p data-testid="portal-status">
          ${plan?.name ?? "No plan"} ·
          ${currentEntitlement(state, app.now())}${state.autoRenewing ? " · renews monthly" : " · does not renew"}
        </p>
        ${note ? html`<p>${note}</p>` : ""}
        <form method="post" action="/pay/portal/${token}">
          <button type="submit" name="action" value="update-card" data-testid="portal-update-card">Update card</button
          ><button type="submit" name="action" value="cancel" class="secondary" data-testid="portal-cancel">
            Cancel subscription
          </button>
        </form>`,
    );
  };
  router.add({
    method: "GET",
    path: "/pay/portal/:token",
    auth: "none",
    handle: (ctx) => portalPage(ctx.params.token!, portalAccount(ctx.params.token), null),
  });
  router.add({
    method: "POST",
    path: "/pay/portal/:token",
    auth: "none",
    body: "form",
    handle(ctx) {
      const account = portalAccount(ctx.params.token);
      const action = ((ctx.body ?? {}) as Record<string, string>).action;
      const state = account.entitlement;
      // Answered with a page rather than a problem, since a person in a browser reads it.
      if (state.store !== "stripe")
        return portalPage(ctx.params.token!, account, "There is no card subscription on this account.");
      // Tests the stored status, not the one computed for now. For an active subscription the
      // button changes nothing and the plain page at the end is shown.
      if (action === "update-card" && (state.status === "on_hold" || state.status === "grace")) {
        // The new month counts from this moment, not from the old expiry.
        Object.assign(state, { status: "active", expiresAt: addMonths(app.now(), 1) });
        return portalPage(ctx.params.token!, account, "Card updated — your subscription is active again.");
      }
      if (action === "cancel") {
        // Only the renewal flag changes; status and expiry stay, so the time already paid for
        // remains.
        state.autoRenewing = false;
        return portalPage(ctx.params.token!, account, "Your subscription ends at the end of this period.");
      }
      return portalPage(ctx.params.token!, account, null);
    },
  });

  // What the played mobile-money network does next, for tests.
  router.add({ method: "GET", path: "/__admin/mobile-money", auth: "none", handle: () => json(schedule) });
  router.add({
    method: "PUT",
    path: "/__admin/mobile-money",
    auth: "none",
    handle(ctx) {
      const body = validateBody(ctx.body, {
        settleAfterMs: { type: "integer", min: 0, max: 600_000, nullable: true },
        outcome: { type: "string", oneOf: ["success", "failed", "expired"] },
        failureReason: { type: "string", max: 200, nullable: true },
      });
      // A field left out keeps its present value. For the delay and the reason, null is a value of
      // its own ("never" and "no reason given"), so only undefined may mean left out; outcome
      // cannot be null, and ?? is enough there.
      schedule = {
        settleAfterMs: body.settleAfterMs === undefined ? schedule.settleAfterMs : body.settleAfterMs,
        outcome: body.outcome ?? schedule.outcome,
        failureReason: body.failureReason === undefined ? schedule.failureReason : body.failureReason,
      };
      return json(schedule);
    },
  });
  router.add({
    method: "DELETE",
    path: "/__admin/mobile-money",
    auth: "none",
    body: "none",
    handle() {
      // Back to the environment's default, the same state a store reset gives. Prompts already
      // sent keep the answer they were created with.
      schedule = momoScheduleFromEnv(process.env);
      return noContent();
    },
  });
}
