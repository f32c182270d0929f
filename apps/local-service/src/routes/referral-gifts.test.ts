/*
 * Follows referral rewards through the service: a referrer's status and events, gifts paid from
 * the rewards, and the codes those gifts produce. Amounts are checked as exact minor units against
 * the seeded balances, so a case that spends rewards must not affect the next one. A manual clock
 * drives the service's time, which lets the last case sit out a waiting period at once.
 */
import { describe, expect, it } from "vitest";
import { AMARA, BARAKA, JONAH, call, manualClock, useTestService } from "../test-support.js";

const clock = manualClock();
const service = useTestService({ now: clock.now });
const { as } = service;

/**
 * Returns the body alone, so a case that cares about the status has to make the call itself.
 */
const quote = async (uid: string, tier: string, months: number) =>
  (await call(service, "GET", `/v1/billing/gifts/web/quote?planTier=${tier}&months=${months}`, as(uid))).body;
/**
 * The key is passed in by the caller, so that a case can repeat a request under the same one.
 */
const send = (uid: string, key: string, body: Record<string, unknown>) =>
  call(service, "POST", "/v1/billing/gifts/web", { ...as(uid, { "idempotency-key": key }), body });

describe("referral status and events", () => {
  it("a referrer sees the code, share link, counts and the latest events; an account without a code is not eligible", async () => {
    const status = (await call(service, "GET", "/v1/me/referral", as(AMARA))).body;
    // The percentage is 0 because nothing has been spent yet; the covered gift further down raises
    // it.
    expect(status).toMatchObject({
      eligible: true,
      enabled: true,
      code: "AMRA2345",
      shareUrl: `${service.origin}/signup?ref=AMRA2345`,
      stats: { signedUp: 4, trialStarted: 1, subscribed: 3, rewarded: 3 },
      redeemedPercent: 0,
      hasBalance: true,
    });
    expect(status.recentEvents).toHaveLength(5);
    // An account without a code still gets a normal answer, with nulls in place of the code and
    // link, not an error.
    expect((await call(service, "GET", "/v1/me/referral", as(BARAKA))).body).toMatchObject({
      eligible: false,
      code: null,
      shareUrl: null,
    });
  });

  it("pages the events by cursor", async () => {
    const first = (await call(service, "GET", "/v1/me/referral/events?limit=4", as(AMARA))).body;
    expect(first.items).toHaveLength(4);
    const second = (await call(service, "GET", `/v1/me/referral/events?limit=4&cursor=${first.nextCursor}`, as(AMARA)))
      .body;
    // Two full pages of four mean the seed must hold at least eight events. The first item's kind
    // pins where the second page begins.
    expect(second.items[0].kind).toBe("signed_up");
    expect(second.items).toHaveLength(4);
  });

  it("a friend who applies the code shows up in the referrer's events", async () => {
    // The code is typed with a dash here and shown without one in the status, so the dash has to
    // be ignored when matching.
    const res = await call(service, "POST", "/v1/me/referral/attribute", {
      ...as("user-new-friend"),
      body: { code: "AMRA-2345", source: "link" },
    });
    expect(res.status).toBe(200);
    // The newest event comes first, so the friend's sign-up is expected at the head of the list.
    const [latest] = (await call(service, "GET", "/v1/me/referral", as(AMARA))).body.recentEvents;
    expect(latest).toMatchObject({ kind: "signed_up" });
  });
});

describe("web gifts", () => {
  it("quotes a gift against the giftable rewards; newer rewards are maturing", async () => {
    // One month costs 25000 and the rewards pay all of it. Three months cost 75000, of which the
    // rewards cover 50000, leaving 25000 to pay. The applied amount thus stops at the price in one
    // case and at the giftable balance in the other.
    expect(await quote(AMARA, "standard", 1)).toEqual({
      currency: "UGX",
      priceMinor: 25000,
      rewardAppliedMinor: 25000,
      amountMinor: 0,
      covered: true,
      rewardsMaturing: true,
    });
    expect(await quote(AMARA, "standard", 3)).toMatchObject({
      priceMinor: 75000,
      rewardAppliedMinor: 50000,
      amountMinor: 25000,
      covered: false,
    });
    // Jonah has nothing to apply and nothing maturing, which tells an empty balance apart from one
    // that is only waiting.
    expect(await quote(JONAH, "basic", 1)).toMatchObject({
      rewardAppliedMinor: 0,
      covered: false,
      rewardsMaturing: false,
    });
    expect((await call(service, "GET", "/v1/billing/gifts/web/quote?planTier=gold&months=1", as(AMARA))).status).toBe(
      400,
    );
  });

  it("sends a covered gift once per key, spends the rewards, lists it and makes a code the friend can redeem", async () => {
    const first = await send(AMARA, "g-1", {
      planTier: "standard",
      months: 1,
      recipientEmail: "friend@example.test",
      recipientName: "Ada",
    });
    expect(first.body).toMatchObject({
      gift: { months: 1, planName: "Standard", recipientName: "Ada", recipient: "friend@example.test" },
      paidFromRewards: true,
      delivery: { status: "sent", channel: "email" },
    });
    // Sixteen characters without I, O, 0 and 1, which are easily mistaken for one another when a
    // code is read out or typed.
    expect(first.body.code).toMatch(/^[A-HJ-NP-Z2-9]{16}$/);
    // The repeat leaves out the recipient's name and still returns the first code: the key
    // decides, not the body. The list below holds one gift, so nothing was sent or spent twice.
    expect(
      (await send(AMARA, "g-1", { planTier: "standard", months: 1, recipientEmail: "friend@example.test" })).body.code,
    ).toBe(first.body.code);
    expect((await call(service, "GET", "/v1/me/gifts", as(AMARA))).body.items).toHaveLength(1);
    // One digit of precision accepts a difference of less than 0.05.
    expect((await call(service, "GET", "/v1/me/referral", as(AMARA))).body.redeemedPercent).toBeCloseTo(38.5, 1);
    // Of the 50000 that could be given, 25000 is spent, and the rest covers exactly one more
    // month.
    expect(await quote(AMARA, "standard", 1)).toMatchObject({ rewardAppliedMinor: 25000, covered: true });

    const redeemed = await call(service, "POST", "/v1/me/redeem", { ...as(BARAKA), body: { code: first.body.code } });
    expect(redeemed.body.entitlement).toMatchObject({ status: "active", store: "redeem" });
  });

  it("a gift the rewards do not cover needs the remainder paid; a bad recipient or a missing key is refused", async () => {
    // 75000 less the 50000 in rewards leaves 25000. The refusal carries these amounts so that the
    // app can ask for the remainder. It needs the full balance, untouched by the gift sent in the
    // case before.
    const short = await send(AMARA, "g-2", { planTier: "standard", months: 3, recipientPhone: "+256772000111" });
    expect([short.status, short.slug]).toEqual([402, "gift-remainder-payment-required"]);
    expect(short.body).toMatchObject({ currency: "UGX", rewardAppliedMinor: 50000, remainderMinor: 25000 });
    expect((await send(AMARA, "g-3", { planTier: "standard", months: 1, recipientEmail: "not-an-address" })).slug).toBe(
      "gift-invalid",
    );
    // An email address and a phone number together are refused; a gift goes to one recipient.
    expect(
      (
        await send(AMARA, "g-4", {
          planTier: "standard",
          months: 1,
          recipientEmail: "a@b.test",
          recipientPhone: "+256772000111",
        })
      ).status,
    ).toBe(400);
    // Calls the route directly because the helper above would always add a key.
    expect(
      (
        await call(service, "POST", "/v1/billing/gifts/web", {
          ...as(AMARA),
          body: { planTier: "standard", months: 1, recipientEmail: "a@b.test" },
        })
      ).slug,
    ).toBe("idempotency-key-required");
  });
});

describe("redeem refusals", () => {
  it("a withdrawn code is revoked; repeated refusals are slowed down with a wait", async () => {
    expect(
      (await call(service, "POST", "/v1/me/redeem", { ...as(BARAKA), body: { code: "WDRN-KAMP-2345-6789" } })).slug,
    ).toBe("code-revoked");
    // The withdrawn code was the first refusal and these four make five, so the next request meets
    // the limit.
    for (let i = 0; i < 4; i += 1)
      await call(service, "POST", "/v1/me/redeem", { ...as(BARAKA), body: { code: "AAAA-BBBB-CCCC-DDDD" } });
    const limited = await call(service, "POST", "/v1/me/redeem", {
      ...as(BARAKA),
      body: { code: "WELC-3MTH-PLAN-2345" },
    });
    // This code is valid, so the 429 comes from the earlier refusals and not from the code. The
    // wait is 600 seconds.
    expect([limited.status, limited.headers.get("retry-after")]).toEqual([429, "600"]);
    // Ten minutes and one millisecond, just past the announced wait. The same code then works, so
    // the blocked try did not use it up.
    clock.advance(10 * 60_000 + 1);
    expect(
      (await call(service, "POST", "/v1/me/redeem", { ...as(BARAKA), body: { code: "WELC-3MTH-PLAN-2345" } })).status,
    ).toBe(200);
  });
});
