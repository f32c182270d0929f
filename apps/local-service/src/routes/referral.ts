// Referral codes: who owns a code (asked before sign-up) and attributing a new account to it; the
// account's own referral status and events; web gifts paid from saved referral rewards.
import { randomBytes } from "node:crypto";
import type { ServiceApp } from "../app.js";
import { callerAccount } from "../api/access.js";
import { iso } from "../api/views.js";
import { paginate } from "../http/paging.js";
import { ProblemError, validationError } from "../http/problem.js";
import { json } from "../http/router.js";
import { DAY, PLANS, REDEEM_CODE_SYMBOLS, REFERRAL_CODES } from "../state/seed.js";
import type { AccountState, ReferralEventState } from "../state/store.js";

/** How long after sign-up an account may still be attributed to a referrer. */
export const ATTRIBUTION_WINDOW_MS = 7 * DAY;
/**
 * Eight symbols without I, O, 0 and 1. ownerOf strips separators and raises case before testing,
 * so the pattern needs neither.
 */
const CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;

  /** "Amara N.": the owner's first name and initial, never the address. */
  const referrerDisplay = (uid: string): string | null => {
    // A missing identity, a missing name and a blank one all end as null. The callers choose what
    // that means: null goes out as it is for a referrer, while a new account becomes "A friend".
    const name = store.identity.get(uid)?.displayName?.trim();
    if (!name) return null;
    // Middle names are dropped: "Amara Joy nakato" gives first "Amara" and last "nakato", shown as
    // "Amara N.". A single word leaves rest empty and is returned whole.
    const [first, ...rest] = name.split(/\s+/);
    const last = rest.at(-1);
    return last ? `${first} ${last[0]!.toUpperCase()}.` : first!;
  };
  const ownerOf = (raw: string): string | null => {
    // Typed forms are folded before the lookup: "abcd-2345" and "ABCD 2345" both become
    // "ABCD2345". Spaces and hyphens are dropped wherever they stand.
    const code = raw.toUpperCase().replace(/[\s-]+/g, "");
    // Object.hasOwn limits the match to the table's own keys, so a well-formed code that nobody
    // owns gives null, just like a malformed one.
    return CODE.test(code) && Object.hasOwn(REFERRAL_CODES, code) ? REFERRAL_CODES[code]! : null;
  };

  router.endpoint("GET /referral/codes/:code", {
    auth: "none",
    // An unknown code is an ordinary answer here, valid false with a null name, whereas the
    // attribute route turns the same null into a 404. A code whose owner has no display name is
    // still valid.
    handle(ctx) {
      const owner = ownerOf(ctx.params.code ?? "");
      return json({ valid: owner !== null, referrerDisplay: owner ? referrerDisplay(owner) : null });
    },
  });

  router.endpoint("POST /me/referral/attribute", {
    body: {
      code: { type: "string", required: true, min: 1, max: 16 },
      source: { type: "string", oneOf: ["code", "link"] },
    },
    handle(ctx) {
      // The refusals below run from unknown code to own code, existing referral and closed window,
      // and the first that applies decides the error. All of them come before the first write, so
      // a refused request changes neither account.
      const account = callerAccount(app, ctx);
      const { body } = ctx;
      const owner = ownerOf(body.code);
      if (!owner) throw new ProblemError(404, "referral-code-not-found", "We don't know that referral code.");
      if (owner === account.uid) throw new ProblemError(409, "referral-self", "You can't use your own referral code.");
      if (account.referral)
        throw new ProblemError(
          409,
          "referral-already-attributed",
          "A referral code is already applied to this account.",
        );
      // The comparison is strict, so an account exactly seven days old may still be attributed and
      // one a millisecond older may not.
      if (app.now() - account.createdAt > ATTRIBUTION_WINDOW_MS)
        throw new ProblemError(
          409,
          "referral-window-closed",
          "Referral codes can only be applied in the first week after sign-up.",
        );
      // Setting this field is what makes a later attempt fail with referral-already-attributed.
      // The handler has no await between that check and this write, so two requests cannot both
      // pass.
      account.referral = { referrerUid: owner, source: body.source ?? "code", at: app.now() };
      const friend = referrerDisplay(account.uid) ?? "A friend";
      // The event goes on the referrer's account, not the caller's. It is put at the front because
      // the status route takes its recent events from the start of the list.
      store
        .account(owner)
        .referralEvents.unshift({ kind: "signed_up", at: app.now(), refereeDisplay: friend, tier: null });
      // An account that had a trial keeps a trialEndsAt, so a status of "none" alone is not enough
      // to offer one.
      const trialAvailable = account.entitlement.status === "none" && account.entitlement.trialEndsAt === null;
      return json({ trialAvailable, referrerDisplay: referrerDisplay(owner) });
    },
  });

  // The table maps code to owner, so this searches it backwards and takes the first match. Null
  // means the account has no code, which GET /me/referral reports as not eligible and without a
  // share link.
  const codeOf = (uid: string): string | null =>
    Object.entries(REFERRAL_CODES).find(([, owner]) => owner === uid)?.[0] ?? null;
  const eventView = (event: ReferralEventState) => ({
    kind: event.kind,
    at: iso(event.at)!,
    refereeDisplay: event.refereeDisplay,
    tier: event.tier,
  });

  router.endpoint("GET /me/referral", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const code = codeOf(account.uid);
      const events = account.referralEvents;
      const count = (kind: ReferralEventState["kind"]) => events.filter((event) => event.kind === kind).length;
      // Totals run over every reward, including those not yet giftable, so hasBalance can be true
      // while a gift quote still finds nothing to apply.
      const earned = account.referralRewards.reduce((sum, reward) => sum + reward.valueMinor, 0);
      const left = account.referralRewards.reduce((sum, reward) => sum + reward.remainingMinor, 0);
      // A rewarded event counts as subscribed too: one "subscribed" and two "rewarded" events give
      // subscribed 3 and rewarded 2. The percentage keeps one decimal: 30000 earned with 20000
      // left gives 333.3, rounded to 333, then 33.3. The zero check avoids dividing by nothing
      // earned.
      return json({
        eligible: code !== null,
        enabled: true,
        code,
        shareUrl: code ? `${app.origin()}/signup?ref=${code}` : null,
        stats: {
          signedUp: count("signed_up"),
          trialStarted: count("trial_started"),
          subscribed: count("subscribed") + count("rewarded"),
          rewarded: count("rewarded"),
        },
        redeemedPercent: earned === 0 ? 0 : Math.round(((earned - left) / earned) * 1000) / 10,
        hasBalance: left > 0,
        recentEvents: events.slice(0, 5).map(eventView),
      });
    },
  });

  router.endpoint("GET /me/referral/events", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      return json(paginate(account.referralEvents.map(eventView), `referral-events:${account.uid}`, ctx.query));
    },
  });

  // Web gifts: a plan for 1, 3 or 6 months at the monthly shilling price, paid from giftable rewards.
  const GIFT_MONTHS = [1, 3, 6];
  // Both routes price through here, the quote with raw query text and the purchase with a checked
  // body, hence the unknown types. Number turns "3" into 3, and an absent query value, null, into
  // 0, which is refused as a length.
  const giftPrice = (
    tier: unknown,
    months: unknown,
  ): { plan: (typeof PLANS)[number]; months: number; priceMinor: number } => {
    const plan = PLANS.find((p) => p.tier === tier);
    if (!plan) throw new ProblemError(400, "gift-invalid", "Choose one of the plans.");
    const count = Number(months);
    if (!GIFT_MONTHS.includes(count)) throw new ProblemError(400, "gift-invalid", "A gift runs for 1, 3 or 6 months.");
    return { plan, months: count, priceMinor: plan.monthly.UGX! * count };
  };
  // A reward is spendable from the very moment giftableAt is reached. The filter returns a new
  // array holding the same reward objects, so a caller may sort it freely, but a change to a
  // reward reaches the account.
  const giftable = (account: AccountState, now: number) =>
    account.referralRewards.filter((reward) => reward.remainingMinor > 0 && reward.giftableAt <= now);
  const quoteFor = (account: AccountState, priceMinor: number, now: number) => {
    const available = giftable(account, now).reduce((sum, reward) => sum + reward.remainingMinor, 0);
    // Capped at the price so the remainder never goes below zero. With a price of 30000 and 20000
    // available, 20000 is applied, amountMinor is 10000 and covered is false; with 50000
    // available, 30000 is applied and nothing remains.
    const rewardAppliedMinor = Math.min(available, priceMinor);
    // Tells a caller that falls short now that more balance will become usable later without any
    // new referral.
    const maturing = account.referralRewards.some((reward) => reward.remainingMinor > 0 && reward.giftableAt > now);
    return {
      currency: "UGX",
      priceMinor,
      rewardAppliedMinor,
      amountMinor: priceMinor - rewardAppliedMinor,
      covered: rewardAppliedMinor >= priceMinor,
      rewardsMaturing: maturing,
    };
  };

  router.endpoint("GET /billing/gifts/web/quote", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const { priceMinor } = giftPrice(ctx.query.get("planTier"), ctx.query.get("months"));
      return json(quoteFor(account, priceMinor, app.now()));
    },
  });

  const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
  const PHONE = /^\+?\d{9,15}$/;

  router.endpoint("POST /billing/gifts/web", {
    body: {
      planTier: { type: "string", required: true, min: 1, max: 20 },
      months: { type: "number", required: true },
      recipientEmail: { type: "string", max: 200 },
      recipientPhone: { type: "string", max: 20 },
      recipientName: { type: "string", max: 60 },
      message: { type: "string", max: 200 },
    },
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const key = ctx.req.headers["idempotency-key"];
      const idempotencyKey = typeof key === "string" ? key.trim() : "";
      if (idempotencyKey === "" || idempotencyKey.length > 128)
        throw new ProblemError(400, "idempotency-key-required", "Send an Idempotency-Key header with each gift.");
      // A known key returns the stored answer before the body is examined or a reward touched, so
      // a retry neither pays twice nor issues a second code. Refused requests store nothing, which
      // leaves their key free for another try.
      const earlier = account.webGifts.get(idempotencyKey);
      if (earlier) return json(earlier as never);
      const { body } = ctx;
      const email = body.recipientEmail?.trim() ?? "";
      const phone = body.recipientPhone?.trim() ?? "";
      // The two tests are equal when both fields are empty or both are filled, and either case is
      // refused. Blank text counts as empty because of the trim above.
      if ((email === "") === (phone === ""))
        throw validationError([
          { field: "recipient", message: "give exactly one of recipientEmail and recipientPhone" },
        ]);
      if (email !== "" && !EMAIL.test(email))
        throw new ProblemError(400, "gift-invalid", "That e-mail address does not look right.");
      if (phone !== "" && !PHONE.test(phone))
        throw new ProblemError(400, "gift-invalid", "That phone number does not look right.");
      // One reading of the clock serves the quote, the spending and the expiry, so a reward cannot
      // become giftable between the check and the deduction.
      const now = app.now();
      const { plan, months, priceMinor } = giftPrice(body.planTier, body.months);
      const quote = quoteFor(account, priceMinor, now);
      if (!quote.covered) {
        throw new ProblemError(402, "gift-remainder-payment-required", "Your saved rewards do not cover this gift.", {
          currency: quote.currency,
          rewardAppliedMinor: quote.rewardAppliedMinor,
          remainderMinor: quote.amountMinor,
        });
      }
      // Spend the oldest giftable rewards first.
      let due = priceMinor;
      // For 30000 due and rewards of 20000 and 15000, the first is emptied and the second gives
      // 10000, keeping 5000. The covered check above guarantees that due reaches 0 before the list
      // runs out.
      for (const reward of giftable(account, now).sort((a, b) => a.earnedAt - b.earnedAt)) {
        const take = Math.min(reward.remainingMinor, due);
        reward.remainingMinor -= take;
        due -= take;
        if (due === 0) break;
      }
      // One symbol is drawn for each of the sixteen random bytes, giving a code of sixteen
      // symbols.
      const code = Array.from(randomBytes(16), (byte) => REDEEM_CODE_SYMBOLS[byte % REDEEM_CODE_SYMBOLS.length]).join(
        "",
      );
      store.redeemCodes.set(code, { months, planId: plan.id, used: false, expiresAt: now + 365 * DAY, revoked: false });
      const recipient = email || phone;
      const recipientName = body.recipientName?.trim() || null;
      // The account's gift list keeps only the last four symbols for display; the full code is in
      // redeemCodes and in the answer below. Both this entry and the redeemable code expire 365
      // days from now.
      account.gifts.unshift({
        id: `gift-${code.slice(-6).toLowerCase()}-${now}`,
        status: "active",
        months,
        planName: plan.name,
        recipientName,
        recipient,
        code: `•••• ${code.slice(-4)}`,
        sentAt: iso(now)!,
        redeemedAt: null,
        expiresAt: iso(now + 365 * DAY),
      });
      const issue = {
        code,
        gift: { months, planName: plan.name, recipientName, recipient },
        paidFromRewards: true,
        delivery: { status: "sent", channel: email ? "email" : "sms" },
      };
      // Stored only after the rewards are spent and the code exists, so a key found here stands
      // for a completed gift.
      account.webGifts.set(idempotencyKey, issue);
      app.log(`[gifts] ${account.uid} sent ${months} month(s) of ${plan.name} to ${recipient}`);
      return json(issue);
    },
  });
}
