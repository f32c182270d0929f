/*
 * Pins the decisions behind the account screens by calling their rule functions directly: nothing
 * is rendered and no request is sent. Inputs are plain records, and the expected values are mostly
 * message keys, paths or small result objects, so wording in the translations can change without
 * touching these cases. Time enters only as a fixed instant, which the entitlement builder and the
 * renewal rule share. Most groups are tables whose rows sit on both sides of a limit, so a changed
 * limit or fallback shows up as one named row.
 */
import { describe, expect, it } from "vitest";
import type { Entitlement } from "@velunai/api-records";
import { ApiError } from "@/lib/api/error";
import { parseGiftRecipient } from "./gift-client";
import { countryOverride, pricesLine } from "./plans-client";
import { receiptPaidWith } from "./receipt-client";
import { redeemProblemView } from "./redeem-client";
import { isEligibleView, redeemedPercentOf } from "./referral-client";
import { renewalDismissKey, renewalTarget, visibleRenewalReminder } from "./renewal-banner";
import { payAgainTarget } from "./subscription-client";

/**
 * Months count from zero in Date.UTC, so 11 is December: this is 31 December 2026, 09:00 UTC. The
 * rule receives it as now, which keeps the day counts independent of the real clock.
 */
const NOW = Date.UTC(2026, 11, 31, 9, 0, 0);
const DAY = 86_400_000;
/**
 * Builds a mobile money entitlement that ends the given number of days from NOW. Negative days lie
 * in the past and fractions are allowed: 0.2 ends 4 hours 48 minutes later. The extra fields are
 * spread last, so they win over the defaults.
 */
const momo = (status: Entitlement["status"], days: number, extra: Partial<Entitlement> = {}): Entitlement => ({
  status,
  store: "mobile_money",
  plan: { tier: "standard", name: "Velunai Standard" },
  expiresAt: new Date(NOW + days * DAY).toISOString(),
  ...extra,
});

describe("renewal banner rules", () => {
  // Starting point that would let a reminder through once an entitlement is added. A row states
  // only what differs from it, so a null result can be traced to that one difference.
  const base = { isMas: false, path: "/browse", mobileMoney: true, dismissed: false, now: NOW };
  // Three days left is the last count that reminds; four gives nothing. A part of a day counts as
  // a whole one, so 0.2 becomes 1. An expiring plan needs mobile money on offer, while an expired
  // one is shown without it. A reward that extends past the end, or a queued grant, silences the
  // reminder because access goes on.
  it.each([
    ["active, 3 days left, mobile money offered", { entitlement: momo("active", 3) }, { kind: "expiring", days: 3 }],
    ["active, 4 days left", { entitlement: momo("active", 4) }, null],
    ["expiring without mobile money", { entitlement: momo("active", 2), mobileMoney: false }, null],
    ["expired, any country", { entitlement: momo("expired", -5), mobileMoney: false }, { kind: "expired" }],
    ["expiring today", { entitlement: momo("active", 0.2) }, { kind: "expiring", days: 1 }],
    ["store build", { entitlement: momo("expired", -5), isMas: true }, null],
    ["under /signup", { entitlement: momo("expired", -5), path: "/signup/pay" }, null],
    ["dismissed", { entitlement: momo("expired", -5), dismissed: true }, null],
    ["not loaded", { entitlement: undefined }, null],
    ["card subscription", { entitlement: { ...momo("active", 1), store: "stripe" } as Entitlement }, null],
    [
      "reward reaching past the end",
      {
        entitlement: momo("active", 1, {
          reward: { extendedTo: new Date(NOW + 40 * DAY).toISOString(), monthsAdded: 1 },
        }),
      },
      null,
    ],
    ["a queued grant", { entitlement: momo("active", 1, { queued: [{}] }) }, null],
  ])("%s", (_label, input, expected) => {
    // The row is spread after the base so its fields replace the defaults. The cast is needed
    // because the rows differ in shape.
    const reminder = visibleRenewalReminder({ ...base, ...input } as Parameters<typeof visibleRenewalReminder>[0]);
    // toMatchObject compares only the listed fields, so the tier and expiry that a reminder also
    // carries are not checked here.
    if (expected === null) expect(reminder).toBeNull();
    else expect(reminder).toMatchObject(expected);
  });

  it("keys a dismissal by kind and expiry, so an expired plan shows again after an expiring one was dismissed", () => {
    expect(renewalDismissKey({ kind: "expiring", days: 2, tier: "basic", expiresAt: "2027-01-02T00:00:00Z" })).toBe(
      "velunai.renewal.dismissed.expiring.2027-01-02T00:00:00Z",
    );
    // Without an expiry the key keeps its final dot and an empty last part, so it is still a
    // usable key of its own.
    expect(renewalDismissKey({ kind: "expired", tier: "basic", expiresAt: null })).toBe(
      "velunai.renewal.dismissed.expired.",
    );
    // No reminder means no key, so there is nothing to store a dismissal under.
    expect(renewalDismissKey(null)).toBeNull();
  });

  // The service's link is followed only when it is a path on this site. A leading slash alone is
  // not enough, since browsers read "//host/pay" as another host. Otherwise the path is built from
  // the reminder's tier, and the mobile money flag picks the method.
  it.each([
    [
      { currency: "UGX", amountMinor: 25000, url: "/signup/pay?plan=standard&renew=1" },
      true,
      "/signup/pay?plan=standard&renew=1",
    ],
    [
      { currency: "UGX", amountMinor: 25000, url: "https://elsewhere.example/pay" },
      true,
      "/signup/pay?plan=basic&renew=1&method=mobile_money",
    ],
    [
      { currency: "UGX", amountMinor: 25000, url: "//elsewhere.example/pay" },
      true,
      "/signup/pay?plan=basic&renew=1&method=mobile_money",
    ],
    [null, false, "/signup/pay?plan=basic&renew=1&method=card"],
  ])("renewal %j (mobile money %s) leads to %s", (renewal, mobileMoney, target) => {
    // The reminder says basic while the accepted link says standard, so the result shows which of
    // the two sources was used.
    expect(renewalTarget({ kind: "expired", tier: "basic", expiresAt: null }, renewal, mobileMoney)).toBe(target);
  });
});

describe("gift recipients", () => {
  // Outer spaces are trimmed from an address, but a space inside it refuses it, as does a domain
  // without a dot. Spaces and hyphens are dropped from a phone number before its digits are
  // counted: "0772 12-34" leaves 8 and is refused, "0772 123-456" leaves 10 and is accepted.
  // Sixteen digits are too many, and a leading plus is kept.
  it.each([
    ["friend@example.com", { recipientEmail: "friend@example.com" }],
    ["  friend@example.com ", { recipientEmail: "friend@example.com" }],
    ["friend@example", null],
    ["a b@example.com", null],
    ["0772 123-456", { recipientPhone: "0772123456" }],
    ["0772 12-34", null],
    ["+256 772 123456", { recipientPhone: "+256772123456" }],
    ["12345678", null],
    ["1234567890123456", null],
    ["", null],
    ["call me", null],
  ])("%j is sent as %j", (text, member) => expect(parseGiftRecipient(text)).toEqual(member));
});

describe("redeem refusals", () => {
  // The detail is a recognisable sentence, so a row can tell whether the view used the service's
  // text or a translated key.
  const problem = (status: number, slug: string, retryAfter: number | null = null) =>
    new ApiError(
      status,
      { type: `https://velunai.test/problems/${slug}`, title: slug, status, detail: "The service's own words" },
      retryAfter,
    );
  // Expired and revoked share status 410, so the slug has to decide between them. A wait of 45
  // stays in seconds, 61 is rounded up to 2 minutes, and a missing wait gives the unit "none" with
  // 0. An unknown problem falls back to the service's own detail.
  it.each([
    [problem(404, "code-invalid"), "redeem.redeemClient.invalidTitle", { key: "redeem.redeemClient.invalidDetail" }],
    [problem(410, "code-expired"), "redeem.redeemClient.expiredTitle", { key: "redeem.redeemClient.expiredDetail" }],
    [problem(409, "code-used"), "redeem.redeemClient.usedTitle", { key: "redeem.redeemClient.usedDetail" }],
    [problem(410, "code-revoked"), "redeem.redeemClient.revokedTitle", { key: "redeem.redeemClient.revokedDetail" }],
    [
      problem(429, "too-many", 45),
      "redeem.redeemClient.rateLimitedTitle",
      { key: "redeem.redeemClient.rateLimitedDetail", values: { unit: "seconds", n: 45 } },
    ],
    [
      problem(429, "too-many", 61),
      "redeem.redeemClient.rateLimitedTitle",
      { key: "redeem.redeemClient.rateLimitedDetail", values: { unit: "minutes", n: 2 } },
    ],
    [
      problem(429, "too-many"),
      "redeem.redeemClient.rateLimitedTitle",
      { key: "redeem.redeemClient.rateLimitedDetail", values: { unit: "none", n: 0 } },
    ],
    [problem(500, "boom"), "redeem.redeemClient.failedTitle", { text: "The service's own words" }],
  ])("refusal %# has its own title and detail", (error, title, detail) =>
    expect(redeemProblemView(error)).toEqual({ title: { key: title }, detail }),
  );
});

describe("page rules", () => {
  // Exactly two letters pass and come back in upper case; anything else means no override.
  it.each([
    ["ke", "KE"],
    ["KEN", null],
    ["k", null],
    ["12", null],
    [null, null],
  ])("country parameter %j is the override %j", (raw, override) => expect(countryOverride(raw)).toBe(override));

  // The rows go from best to weakest match: a plan with a web price, the "*" price list, another
  // country's list, and the viewer's own list without a priced plan. Only the third names two
  // countries.
  it.each([
    [
      { plans: [{ tier: "basic", webPrice: { currency: "UGX", amount: 1 } }] },
      "UG",
      "plans.plansClient.pricesLocal",
      { country: "Uganda" },
    ],
    [{ plans: [], priceCountry: "*" }, "NG", "plans.plansClient.pricesUsFallback", { country: "Nigeria" }],
    [
      { plans: [], priceCountry: "KE" },
      "TZ",
      "plans.plansClient.pricesOtherCountry",
      { country: "Tanzania", priced: "Kenya" },
    ],
    [{ plans: [], priceCountry: "KE" }, "KE", "plans.plansClient.pricesPlain", { country: "Kenya" }],
  ])("catalogue %j in %s reads %s", (catalog, country, key, values) =>
    expect(pricesLine(catalog as never, country)).toEqual({ key, values }),
  );

  // Carries just the three fields these cases need; the cast stands in for the full payment type.
  const payment = (status: string, tier: string, months: number) => ({ status, planTier: tier, months }) as never;
  // The tier comes from the current plan and the months from a successful payment, so standard
  // with a premium payment of 3 months gives standard for 3. The failed 6-month entry is skipped
  // although it comes first. Without a plan the payment's tier is used, and without a success
  // there is no target.
  it.each([
    ["standard", [payment("failed", "basic", 6), payment("success", "premium", 3)], { tier: "standard", months: 3 }],
    [null, [payment("success", "basic", 3)], { tier: "basic", months: 3 }],
    [null, [payment("failed", "basic", 3)], null],
    ["standard", [], null],
  ])("pay again with plan %s and history %j", (tier, history, target) =>
    expect(payAgainTarget(tier, history)).toEqual(target),
  );

  // Values are rounded to whole percents and held between 0 and 100; null counts as 0.
  it.each([
    [140, 100],
    [-5, 0],
    [33.4, 33],
    [null, 0],
  ])("redeemed percent %j shows %j", (value, shown) => expect(redeemedPercentOf(value)).toBe(shown));

  it("an eligible answer without a code or a link shows the locked view", () => {
    expect(isEligibleView({ eligible: true, enabled: true, code: "AMRA2345", shareUrl: "https://x/r" })).toBe(true);
    expect(isEligibleView({ eligible: true, enabled: true, code: null, shareUrl: "https://x/r" })).toBe(false);
    expect(isEligibleView({ eligible: true, enabled: true, code: "AMRA2345", shareUrl: null })).toBe(false);
  });

  // A zero amount puts the reward label in place of the network name. The masked number is
  // appended unless it is the "no number given" text, and the network "other" reads as plain
  // mobile money.
  it.each([
    [
      { amountMinor: 0, status: "success", msisdnMasked: "no number given", network: "mtn" },
      "Referral reward (no payment)",
    ],
    [
      { amountMinor: 0, status: "success", msisdnMasked: "+256 ••• ••• 456", network: "mtn" },
      "Referral reward (no payment) · +256 ••• ••• 456",
    ],
    [
      { amountMinor: 5000, status: "success", msisdnMasked: "+256 ••• ••• 456", network: "airtel" },
      "Airtel Money · +256 ••• ••• 456",
    ],
    [
      { amountMinor: 5000, status: "failed", msisdnMasked: "+256 ••• ••• 456", network: "other" },
      "Mobile money · +256 ••• ••• 456",
    ],
  ])("paid with %j", (payment, text) =>
    expect(receiptPaidWith(payment as never, "Referral reward (no payment)")).toBe(text),
  );
});
