/*
 * Drives the billing routes over HTTP against a test service whose time comes from a manual clock.
 * Mobile money tests first set through an admin route how a prompt will end, then pay, advance the
 * clock and read the payment and the entitlement. Card tests post the hosted page's form and
 * advance the clock before expecting the subscription to change. A payment and its effect are
 * therefore checked on both sides of a delay without real waiting.
 */
import { describe, expect, it } from "vitest";
import { BARAKA, JONAH, call, manualClock, useTestService } from "../test-support.js";

const clock = manualClock();
const service = useTestService({ now: clock.now });
const { as } = service;

/**
 * The idempotency key is a required argument because the tests turn on whether it repeats. The
 * default body is one premium month on a number that resolves to mtn.
 */
const pay = (
  uid: string,
  key: string,
  body: Record<string, unknown> = { planTier: "premium", months: 1, msisdn: "+256772123456" },
) => call(service, "POST", "/v1/billing/mobile-money/pay", { ...as(uid, { "idempotency-key": key }), body });
/**
 * Sets how the prompts that follow will end: settleAfterMs is the delay on the manual clock, and
 * null means that no answer ever comes.
 */
const schedule = (body: Record<string, unknown>) => call(service, "PUT", "/__admin/mobile-money", { body });
const entitlement = async (uid: string) => (await call(service, "GET", "/v1/me/entitlement", as(uid))).body;

describe("mobile money", () => {
  it("quotes in shillings with the duration's discount", async () => {
    const res = await call(service, "GET", "/v1/billing/mobile-money/quote?planTier=premium&months=6", as(BARAKA));
    // One month costs 40000, as the next test shows. Ten percent off gives 36000 a month, and six
    // of those make 216000.
    expect(res.body).toMatchObject({
      currency: "UGX",
      amountMinor: 216000,
      perMonthMinor: 36000,
      discountPercent: 10,
      payWithoutProcessor: false,
    });
    // Two months is not a length on offer, so it is refused rather than priced without a discount.
    expect(
      (await call(service, "GET", "/v1/billing/mobile-money/quote?planTier=premium&months=2", as(BARAKA))).status,
    ).toBe(400);
    // The same kind of quote, asked from coordinates in Kenya, is refused although the account is
    // unchanged.
    expect(
      (
        await call(
          service,
          "GET",
          "/v1/billing/mobile-money/quote?planTier=premium&months=1",
          as(BARAKA, { "x-velunai-geo": "-1.29,36.82,100,10,src=network,mock=0" }),
        )
      ).slug,
    ).toBe("mobile-money-unavailable");
  });

  it("a prompt waits, one payment at a time, then its success starts the plan; the same key is the same payment", async () => {
    await schedule({ settleAfterMs: 5000, outcome: "success" });
    const first = await pay(BARAKA, "key-1");
    expect(first.body).toMatchObject({ status: "prompted", network: "mtn", amountMinor: 40000, expiresInSec: 120 });
    // Repeating the key returns the first payment instead of a conflict, so a client can safely
    // retry a request whose answer it lost.
    expect((await pay(BARAKA, "key-1")).body.paymentId).toBe(first.body.paymentId);
    // A new key during the wait is a second payment and is refused. The body names the waiting one
    // and when it expires, so the client can go back to it.
    const second = await pay(BARAKA, "key-2");
    expect(second).toMatchObject({ status: 409, slug: "payment-in-progress" });
    expect(second.body.paymentId).toBe(first.body.paymentId);
    expect(typeof second.body.expiresAt).toBe("string");

    // Advancing by exactly settleAfterMs is enough for the prompt to settle.
    clock.advance(5000);
    const read = await call(service, "GET", `/v1/billing/mobile-money/payments/${first.body.paymentId}`, as(BARAKA));
    expect(read.body).toMatchObject({ status: "success", subscription: { queued: false } });
    expect(await entitlement(BARAKA)).toMatchObject({
      status: "active",
      store: "mobile_money",
      plan: { tier: "premium" },
    });
    const history = (await call(service, "GET", "/v1/me/payments", as(BARAKA))).body;
    // Three requests were sent, but the repeated key and the refused one leave no entry of their
    // own.
    expect(history.items).toHaveLength(1);
    expect(history).toMatchObject({
      lastMsisdn: "+256772123456",
      renewal: { currency: "UGX", url: "/signup/pay?plan=premium&renew=1&method=mobile_money" },
    });
    // The owner gets the full number once, in lastMsisdn, while the history items must not show
    // its middle digits.
    expect(history.items[0].msisdnMasked).not.toContain("772123");

    // A second period starts where the first ends.
    const next = await pay(BARAKA, "key-3", { planTier: "premium", months: 3, msisdn: "+256701234567" });
    // The network follows from the number's prefix: +25677 gave mtn above and +25670 gives airtel.
    expect(next.body.network).toBe("airtel");
    clock.advance(5000);
    expect(
      (await call(service, "GET", `/v1/billing/mobile-money/payments/${next.body.paymentId}`, as(BARAKA))).body
        .subscription.queued,
    ).toBe(true);
  });

  it("a declined prompt leaves the entitlement alone; one never answered expires; a waiting one can be cancelled", async () => {
    await schedule({ settleAfterMs: 1000, outcome: "failed", failureReason: "Insufficient balance" });
    const declined = await pay(JONAH, "d-1");
    clock.advance(1000);
    expect(
      (await call(service, "GET", `/v1/billing/mobile-money/payments/${declined.body.paymentId}`, as(JONAH))).body,
    ).toMatchObject({ status: "failed", failureReason: "Insufficient balance" });
    // This user's plan had already run out, so the failed payment must leave it expired, neither
    // active nor on hold.
    expect((await entitlement(JONAH)).status).toBe("expired");

    await schedule({ settleAfterMs: null });
    const silent = await pay(JONAH, "d-2");
    // These are the 120 seconds a prompt reports as expiresInSec, in milliseconds.
    clock.advance(120_000);
    expect(
      (await call(service, "GET", `/v1/billing/mobile-money/payments/${silent.body.paymentId}`, as(JONAH))).body.status,
    ).toBe("expired");

    // The null schedule still applies, so this payment stays waiting until it is cancelled. It can
    // start at all because the two before it are final.
    const cancelled = await pay(JONAH, "d-3");
    expect(
      (await call(service, "POST", `/v1/billing/mobile-money/payments/${cancelled.body.paymentId}/cancel`, as(JONAH)))
        .body.status,
    ).toBe("cancelled");
    // The declined payment has already ended, and cancelling must not rewrite that outcome.
    expect(
      (await call(service, "POST", `/v1/billing/mobile-money/payments/${declined.body.paymentId}/cancel`, as(JONAH)))
        .slug,
    ).toBe("payment-final");
    await call(service, "DELETE", "/__admin/mobile-money");
  });

  // Each row is a name, a body, extra headers and the expected status and slug. Only one thing is
  // wrong per row; the first has no body of its own and gets a valid one below, so the missing
  // header is the sole cause.
  it.each<[string, Record<string, unknown> | undefined, Record<string, string>, number, string]>([
    ["no idempotency key", undefined, {}, 400, "idempotency-key-required"],
    [
      "a Kenyan number",
      { planTier: "premium", months: 1, msisdn: "+254712345678" },
      { "idempotency-key": "x1" },
      400,
      "invalid-msisdn",
    ],
    [
      "an unsupported prefix",
      { planTier: "premium", months: 1, msisdn: "+256712345678" },
      { "idempotency-key": "x2" },
      400,
      "invalid-msisdn",
    ],
    [
      "an unknown plan",
      { planTier: "gold", months: 1, msisdn: "+256772123456" },
      { "idempotency-key": "x3" },
      400,
      "unknown-plan",
    ],
  ])("refuses %s", async (_, body, headers, status, slug) => {
    expect(
      await call(service, "POST", "/v1/billing/mobile-money/pay", {
        ...as(BARAKA, headers),
        body: body ?? { planTier: "premium", months: 1, msisdn: "+256772123456" },
      }),
    ).toMatchObject({ status, slug });
  });

  it("too many attempts are told when to try again", async () => {
    // With no delay each payment is final before the next begins. Otherwise the second request
    // would meet the 409 for a payment in progress and the limit would never be reached.
    await schedule({ settleAfterMs: 0, outcome: "failed" });
    // Eight attempts with different keys are accepted and the ninth is refused. Repeated keys
    // would return the first payment and prove nothing about the limit.
    for (let i = 0; i < 8; i += 1) expect((await pay(BARAKA, `r-${i}`)).status).toBe(200);
    const refused = await pay(BARAKA, "r-9");
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    await call(service, "DELETE", "/__admin/mobile-money");
  });
});

describe("card checkout", () => {
  // Uses fetch directly because this is a browser's form post: url-encoded and without the user's
  // headers.
  const form = (path: string, action: string) =>
    fetch(`${service.origin}${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `action=${action}`,
    });

  it("the hosted page's payment reaches the entitlement a moment later; a second checkout is refused", async () => {
    // The caller says it expects no introductory offer while a trial is due, so the checkout stops
    // instead of starting on terms the user was not shown.
    expect(
      (
        await call(service, "POST", "/v1/billing/stripe/checkout", {
          ...as(BARAKA),
          body: { planTier: "standard", expectedIntro: null },
        })
      ).slug,
    ).toBe("intro-offer-changed");
    // The same request with the matching offer, a seven-day trial, goes through.
    const session = await call(service, "POST", "/v1/billing/stripe/checkout", {
      ...as(BARAKA),
      body: { planTier: "standard", expectedIntro: { mode: "trial", months: 0, chargedMonths: 0, trialDays: 7 } },
    });
    expect(session.body).toMatchObject({
      charged: { currency: "UGX", amount: 25000 },
      display: null,
      trial: { endsAt: expect.any(String) },
    });
    // Only the path is kept, and the form helper puts it on the test service's own origin.
    const path = new URL(session.body.url).pathname;
    expect((await fetch(`${service.origin}${path}`)).status).toBe(200);
    expect(await (await form(path, "pay")).text()).toContain("Payment received");
    // The page already says the payment was received, but the entitlement has not changed yet; it
    // follows once the clock has moved 1500 ms.
    expect((await entitlement(BARAKA)).status).toBe("none");
    clock.advance(1500);
    expect(await entitlement(BARAKA)).toMatchObject({
      status: "active",
      store: "stripe",
      plan: { tier: "standard" },
      trial: { active: true },
    });
    // Asking for another tier makes no difference: while a subscription exists the user is sent to
    // the portal instead.
    const again = await call(service, "POST", "/v1/billing/stripe/checkout", {
      ...as(BARAKA),
      body: { planTier: "premium", expectedIntro: null },
    });
    expect(again).toMatchObject({ status: 409, slug: "stripe-subscription-exists" });
    expect(again.body.manageUrl).toMatch(/\/pay\/portal\//);
  });

  it("a declined card puts the subscription on hold, and the portal's card update brings it back", async () => {
    const session = await call(service, "POST", "/v1/billing/stripe/checkout", {
      ...as(JONAH),
      body: { planTier: "basic", expectedIntro: null },
    });
    // A declined card still leaves a subscription behind, on hold, and that is what gives the
    // portal something to repair.
    await form(new URL(session.body.url).pathname, "decline");
    clock.advance(1500);
    expect(await entitlement(JONAH)).toMatchObject({ status: "on_hold", store: "stripe" });
    const portal = await call(service, "POST", "/v1/billing/stripe/portal", as(JONAH));
    const page = await form(new URL(portal.body.url).pathname, "update-card");
    expect(await page.text()).toContain("active again");
    // The clock is not advanced here, so the card update has to take effect at once, unlike the
    // checkout.
    expect((await entitlement(JONAH)).status).toBe("active");
  });
});
