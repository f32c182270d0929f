/*
 * Checks the billing rules behind signup and checkout: addresses, payment methods, prices,
 * mobile-money texts, renewal reminders and introductory offers. Small builders supply a complete
 * price, plan or entitlement, and a case overrides just the fields it is about. Rules that compare
 * with the present moment are handed a fixed time, so their boundary cases give the same result on
 * any day. The storage cases use the browser's own stores, which are emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Entitlement, Plan, PlanCatalog } from "@velunai/api-records";
import {
  checkoutHref,
  durationLabel,
  formatMinorMoney,
  momoDurations,
  momoStatusView,
  momoWaitWindow,
  paymentMethodsFor,
  priceDiffers,
  readLastMsisdn,
  rememberMsisdn,
  renewalReminder,
  resolvePlanPrice,
  shortPlanName,
  signupStepIndex,
  storedSignupTier,
  storeSignupTier,
  ussdHint,
} from "@/lib/checkout/checkout-helpers";
import {
  addMonthsUtc,
  activeIntro,
  introEnvelope,
  multiplyDecimal,
  planCtaKind,
  planIntroOffer,
} from "@/lib/checkout/intro-offer";
import { trialDaysOf, trialEndOf } from "@/lib/checkout/trial-terms";

const HOUR = 3_600_000;
/**
 * Stands in for the current time in renewalReminder and activeIntro. Expiry dates are built as
 * offsets from it, so a boundary such as 72 hours is exact to the millisecond.
 */
const NOW = Date.parse("2026-06-10T12:00:00Z");
/**
 * The amount stays a number or a string as given, because some rules compare it as text: 15000 and
 * "15000.00" are equal in value but not there.
 */
const price = (amount: number | string, currency = "UGX", store = "play") => ({
  currency,
  amount,
  store,
  asOf: "2026-01-01",
});
/**
 * The overrides are spread last, so a case can replace any default, the 40000 UGX price included.
 */
const plan = (over: Partial<Plan> = {}): Plan => ({
  tier: "premium",
  name: "Velunai Premium",
  price: price(40000),
  ...over,
});

// A number or tier left behind would break the storage test, which expects its first read to be
// null.
afterEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe("signup steps and addresses", () => {
  // The payment and done pages share step 2, and a query string doesn't disturb the match.
  it.each([
    ["/signup", 0],
    ["/account", 0],
    ["/signup/plan", 1],
    ["/signup/pay?plan=basic", 2],
    ["/signup/done", 2],
  ])("%s is step %i", (path, index) => expect(signupStepIndex(path)).toBe(index));

  // Empty options leave no trace in the address: renew false, months 0 and a blank method give the
  // same link as the tier alone. Comparing whole strings also pins the parameter order.
  it.each([
    [{ tier: "basic" }, "/signup/pay?plan=basic"],
    [{ tier: "basic", renew: false, months: 0, method: "" }, "/signup/pay?plan=basic"],
    [
      { tier: "premium", renew: true, method: "mobile_money", months: 3 },
      "/signup/pay?plan=premium&renew=1&method=mobile_money&months=3",
    ],
  ])("checkoutHref(%o) is %s", (target, href) => expect(checkoutHref(target)).toBe(href));
});

describe("payment methods by country", () => {
  const config = { mobileMoney: { enabled: true, countries: ["UG"] } };
  // The catalog's word outranks the config: available false turns mobile money off although the
  // config lists UG, and available true is enough with no config at all. KE stays off even when
  // both say yes, and without a country only the card is left.
  it.each([
    ["ug", null, null, false],
    ["UG", config, null, true],
    ["ug", { mobileMoney: { enabled: true, countries: ["ug"] } }, null, true],
    ["UG", config, { mobileMoney: { available: false } }, false],
    ["UG", null, { mobileMoney: { available: true } }, true],
    ["KE", { mobileMoney: { enabled: true, countries: ["KE"] } }, { mobileMoney: { available: true } }, false],
    [null, config, null, false],
  ])("%s with %o and %o: mobile money %s", (country, cfg, catalog, momo) => {
    // The rows carry just the mobileMoney part of a catalog, hence the cast. The card is expected
    // in every row, whatever happens to mobile money.
    expect(paymentMethodsFor(country, cfg, catalog as PlanCatalog | null)).toEqual({ card: true, mobileMoney: momo });
  });

  it("an empty durations list gives one month without discount", () => {
    // The buyer must still have something to choose, so an empty list falls back to a single
    // full-price month. A filled list passes through as it is, with no one-month entry added.
    expect(momoDurations({ mobileMoney: { durations: [] } })).toEqual([{ months: 1, discountPercent: 0 }]);
    expect(momoDurations({ mobileMoney: { durations: [{ months: 3, discountPercent: 10 }] } })).toEqual([
      { months: 3, discountPercent: 10 },
    ]);
  });
});

describe("plan price", () => {
  it("a web price: discounted only when the base differs as text; the store price only when it differs", () => {
    // By default the base equals the amount while a 10 % discount is present, which shows that a
    // discount alone isn't enough to be reported.
    const web = (extra: object) =>
      plan({
        webPrice: {
          currency: "UGX",
          amount: "15000",
          baseAmount: "15000",
          discount: { percent: 10 },
          introAmount: null,
          ...extra,
        },
      });
    expect(resolvePlanPrice(web({}))).toMatchObject({
      price: { amount: "15000", store: "web", asOf: "" },
      base: null,
      discount: null,
      web: true,
    });
    // 18000 against 15000 differs, so the base is struck and the 10 % comes through.
    expect(resolvePlanPrice(web({ baseAmount: "18000" }))).toMatchObject({
      base: { amount: "18000", store: "web" },
      discount: { percent: 10 },
    });
    // The number 15000 and the web price "15000" read the same as text, so no separate app price
    // is given. "15000.00" reads differently and is given, as is the same amount in another
    // currency.
    expect(resolvePlanPrice({ ...web({}), price: price(15000) }).appPrice).toBeNull();
    expect(resolvePlanPrice({ ...web({}), price: price("15000.00") }).appPrice).toMatchObject({ amount: "15000.00" });
    expect(resolvePlanPrice({ ...web({}), price: price(15000, "USD") }).appPrice).toMatchObject({ currency: "USD" });
  });

  it("a store price takes the plan's discount, else the page's, and strikes the base only when it differs", () => {
    const p = plan({ basePrice: price(50000) });
    // Without a discount from either side the higher base of 50000 isn't struck. The second
    // argument below is the page's discount, which brings the base back.
    expect(resolvePlanPrice(p)).toMatchObject({ base: null, discount: null, web: false });
    expect(resolvePlanPrice(p, { percent: 20 })).toMatchObject({ base: { amount: 50000 }, discount: { percent: 20 } });
    // The base equals the price of 40000, so the page's 20 % is dropped together with the base.
    expect(resolvePlanPrice(plan({ basePrice: price(40000) }), { percent: 20 })).toMatchObject({
      base: null,
      discount: null,
    });
    expect(resolvePlanPrice({})).toEqual({ price: null, base: null, discount: null, appPrice: null, web: false });
  });
});

describe("money", () => {
  // The amount is in minor units: 999 in USD reads 9.99, while UGX and KES have no decimals here,
  // so 550 stays 550. The dollar sign appears for a viewer in the US; one in UG sees the code.
  it.each([
    ["ugx", 1500000, "UG", "UGX 1,500,000"],
    ["USD", 999, "UG", "USD 9.99"],
    ["USD", 999, "US", "$9.99"],
    ["KES", 550, "KE", "KES 550"],
  ])("%s %i minor units for %s read %s", (currency, minor, country, text) => {
    expect(formatMinorMoney(currency, minor, country)).toBe(text);
  });

  // The line falls at half a cent: 9.994 against 9.99 counts as the same price, 9.995 as another.
  // Unlike the app price above, "9.99" and 9.99 are compared by value, and the currency's case
  // doesn't matter. A missing price differs from a present one.
  it.each([
    [price(9.99, "USD"), price(9.994, "USD"), false],
    [price(9.99, "USD"), price(9.995, "USD"), true],
    [price("9.99", "USD"), price(9.99, "usd"), false],
    [null, price(1, "USD"), true],
    [price(1, "UGX"), price(1, "USD"), true],
  ])("priceDiffers(%o, %o) is %s", (a, b, differs) => expect(priceDiffers(a, b)).toBe(differs));

  it.each([
    [1, 0, "1 month"],
    [3, 10, "3 months · save 10 %"],
    [6, 15, "6 months · save 15 %"],
  ])("%i months at %i %%: %s", (months, percent, label) => expect(durationLabel(months, percent)).toBe(label));

  it("plan names lose only a leading product word", () => {
    expect(shortPlanName("Velunai Premium")).toBe("Premium");
    expect(shortPlanName("Premium Velunai")).toBe("Premium Velunai");
  });
});

describe("mobile-money status texts, hints and wait", () => {
  it("a failed payment shows the service's reason, unless it is only blanks", () => {
    // The detail is either a text to show as it stands or a key to look up in the messages; a
    // reason made of blanks falls back to the key.
    expect(momoStatusView("failed", "mtn", "Insufficient funds")?.detail).toEqual({ text: "Insufficient funds" });
    expect(momoStatusView("failed", "mtn", "   ")?.detail).toEqual({ key: "billing.mmDetailFailed" });
  });

  // Terminal tells whether the payment has come to rest: prompted and created are still open,
  // while a timeout is final although it shares their amber tone. A network without a name of its
  // own gets the general prompt.
  it.each([
    ["prompted", "mtn", "billing.mmDetailPromptedNamed", "amber", false],
    ["created", "other", "billing.mmDetailPrompted", "amber", false],
    ["success", "mtn", "billing.mmDetailSuccess", "jade", true],
    ["expired", "airtel", "billing.mmDetailExpired", "error", true],
    ["cancelled", "mtn", "billing.mmDetailCancelled", "neutral", true],
    ["timeout", "mtn", "billing.mmDetailTimeout", "amber", true],
  ])("%s on %s", (status, network, detailKey, tone, terminal) => {
    expect(momoStatusView(status, network)).toMatchObject({ detail: { key: detailKey }, tone, terminal });
  });

  it("the payment's own dial-code text wins", () => {
    expect(ussdHint("mtn", { mtn: "Dial *165*3#" })).toEqual({ text: "Dial *165*3#" });
    // A blank airtel text counts as missing and gives way to airtel's own message; the mtn text
    // isn't borrowed.
    expect(ussdHint("airtel", { mtn: "x", airtel: " " })).toEqual({ key: "billing.ussdHintAirtel" });
    expect(ussdHint("mtn", null)).toEqual({ key: "billing.ussdHintMtn" });
  });

  // The first value is in seconds, the second in milliseconds: 120 becomes 120000. With both
  // given, 600 s would be 600000 but the configured 240000 is used. Zero seconds with nothing
  // configured gives 300000, five minutes.
  it.each([
    [0, null, 300000],
    [120, null, 120000],
    [600, 240000, 240000],
    [null, 60000, 60000],
  ])("wait window for %s s with %s configured is %i ms", (seconds, configured, ms) =>
    expect(momoWaitWindow(seconds, configured)).toBe(ms),
  );
});

describe("storage", () => {
  it("remembers the number and the signup tier, ignoring unknown tiers", () => {
    expect(readLastMsisdn()).toBeNull();
    rememberMsisdn("+256772123456");
    expect(readLastMsisdn()).toBe("+256772123456");
    // An unknown tier raises no error when stored; it simply reads back as null.
    storeSignupTier("gold");
    expect(storedSignupTier()).toBeNull();
    storeSignupTier("premium");
    expect(storedSignupTier()).toBe("premium");
  });
});

describe("renewal reminder", () => {
  // The defaults describe an active premium plan paid by mobile money, so each row shows what its
  // own change does to the reminder.
  const ent = (over: Partial<Entitlement>): Entitlement => ({
    status: "active",
    store: "mobile_money",
    plan: { tier: "premium" },
    ...over,
  });
  // The limit of 72 hours is included and gives 72 / 24 = 3 days; one minute more gives no
  // reminder. In grace the days stop at 0 instead of going negative, and an expired plan is
  // reported however long ago it ended. A paused plan, a queued grant and a card subscription stay
  // silent even an hour before the end.
  it.each([
    ["72 h left", ent({ expiresAt: new Date(NOW + 72 * HOUR).toISOString() }), { kind: "expiring", days: 3 }],
    ["72 h 1 min left", ent({ expiresAt: new Date(NOW + 72 * HOUR + 60_000).toISOString() }), null],
    [
      "grace, ended an hour ago",
      ent({ status: "grace", expiresAt: new Date(NOW - HOUR).toISOString() }),
      { kind: "expiring", days: 0 },
    ],
    ["expired", ent({ status: "expired", expiresAt: "2020-01-01T00:00:00Z" }), { kind: "expired", tier: "premium" }],
    ["paused", ent({ status: "paused", expiresAt: new Date(NOW + HOUR).toISOString() }), null],
    ["queued grant", ent({ expiresAt: new Date(NOW + HOUR).toISOString(), queued: [{}] }), null],
    ["card", ent({ store: "stripe", expiresAt: new Date(NOW + HOUR).toISOString() }), null],
  ])("%s", (_, entitlement, expected) => {
    const result = renewalReminder(entitlement, NOW);
    // toMatchObject needs an object to compare with, so the silent rows are checked for null on
    // their own.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });
});

describe("introductory offers", () => {
  it("a trial block becomes an envelope; eligible only with days", () => {
    expect(introEnvelope({ trial: { eligible: true, days: 14 } })).toMatchObject({
      mode: "trial",
      eligible: true,
      audience: "new",
    });
    // Eligible with 0 days is turned into "none" with a reason, whereas a catalog without a trial
    // block gives null further down, so callers have to handle both.
    expect(introEnvelope({ trial: { eligible: true, days: 0 } })).toMatchObject({
      mode: "none",
      eligible: false,
      audience: null,
      reason: "not-offered",
    });
    expect(introEnvelope({ trial: { eligible: false, days: 7, reason: "used" } })).toMatchObject({ reason: "used" });
    expect(introEnvelope({})).toBeNull();
    expect(introEnvelope(null)).toBeNull();
  });

  it("a plan's own trial days win; negative days are none", () => {
    const catalog = { trial: { eligible: true, days: 14 } };
    expect(trialDaysOf(plan({ trialDays: 7 }), catalog)).toBe(7);
    // A negative count becomes 0 and doesn't fall back to the catalog's 14; only a plan without
    // the field does that.
    expect(trialDaysOf(plan({ trialDays: -3 }), catalog)).toBe(0);
    expect(trialDaysOf(plan(), catalog)).toBe(14);
    expect(trialDaysOf(plan(), {})).toBe(0);
    // The plan's own 0 beats the catalog's 14, so no offer is left.
    expect(planIntroOffer(plan({ trialDays: 0 }), catalog)).toBeNull();
    expect(planIntroOffer(plan(), catalog)).toMatchObject({ kind: "trial", days: 14, audience: "new" });
    // The same plan and catalog gave a 14-day trial just above; the fourth argument being true is
    // what withholds it.
    expect(planIntroOffer(plan(), catalog, null, true)).toBeNull();
  });

  it("pay-up-front needs two months and one charged; the intro price follows the web price, the plan's intro, else exact multiplication", () => {
    // Builds an eligible offer, so that the month counts and the plan's prices alone decide the
    // outcome.
    const catalog = (months: number, chargedMonths: number): PlanCatalog => ({
      intro: { mode: "payUpFront", months, chargedMonths, eligible: true, audience: "lapsed" },
    });
    expect(planIntroOffer(plan(), catalog(1, 1))).toBeNull();
    expect(planIntroOffer(plan(), catalog(3, 0))).toBeNull();
    // With no ready-made intro price it is worked out as 12.50 × 3 = 37.50 and kept as text with
    // both decimals.
    expect(planIntroOffer(plan({ price: price("12.50", "USD") }), catalog(3, 3))).toMatchObject({
      kind: "payUpFront",
      introPrice: { amount: "37.50" },
      price: { amount: "12.50" },
    });
    // The web price's own 70000 is taken over the calculated 40000 × 2 = 80000.
    expect(
      planIntroOffer(
        plan({ webPrice: { currency: "UGX", amount: 40000, baseAmount: 40000, discount: null, introAmount: 70000 } }),
        catalog(3, 2),
      ),
    ).toMatchObject({ introPrice: { amount: 70000, store: "web" } });
    // The plan's intro counts because its monthly 40000 matches the plan's price. In the next case
    // 39000 doesn't match, so its 75000 is ignored and 40000 × 2 = 80000 is used.
    expect(
      planIntroOffer(plan({ intro: { currency: "UGX", monthly: "40000", amount: "75000" } }), catalog(3, 2)),
    ).toMatchObject({ introPrice: { amount: "75000" } });
    expect(
      planIntroOffer(plan({ intro: { currency: "UGX", monthly: "39000", amount: "75000" } }), catalog(3, 2)),
    ).toMatchObject({ introPrice: { amount: "80000" } });
    expect(
      planIntroOffer(plan(), {
        intro: { mode: "payUpFront", months: 3, chargedMonths: 2, eligible: false, audience: "new" },
      }),
    ).toBeNull();
  });

  // The result keeps the input's number of decimals, so 0.05 × 2 is "0.10" and not "0.1". The long
  // row has more digits than a JavaScript number holds exactly, so going through Number would fail
  // it. Text that is no number comes back unchanged.
  it.each([
    ["12.50", 3, "37.50"],
    ["0.05", 2, "0.10"],
    ["15000", 2, "30000"],
    [".5", 3, "1.5"],
    ["-1.25", 2, "-2.50"],
    ["99999999999999999999.99", 3, "299999999999999999999.97"],
    ["abc", 2, "abc"],
  ])("%s × %i is %s", (amount, factor, out) => expect(multiplyDecimal(amount, factor)).toBe(out));

  it("the call to action follows the current tier before any offer", () => {
    const catalog = { trial: { eligible: true, days: 14 } };
    // The viewer already has this tier, so renewing comes first although the catalog offers a
    // 14-day trial; another current tier likewise means a change of plan. Offers are looked at
    // only when there is no current tier.
    expect(planCtaKind({ plan: plan(), plans: catalog, currentTier: "premium" })).toBe("renew");
    expect(planCtaKind({ plan: plan(), plans: catalog, currentTier: "basic" })).toBe("change-plan");
    expect(planCtaKind({ plan: plan(), plans: catalog, currentTier: null })).toBe("start-trial");
    expect(
      planCtaKind({
        plan: plan(),
        plans: { intro: { mode: "payUpFront", months: 3, chargedMonths: 2, eligible: true, audience: "new" } },
        currentTier: null,
      }),
    ).toBe("intro-offer");
    expect(planCtaKind({ plan: plan(), plans: {}, currentTier: null })).toBe("subscribe");
  });

  // A day the target month lacks becomes its last day: 31 January plus one month is 28 February,
  // or 29 in the leap year 2024. The time of day stays, and November plus three runs into the next
  // year.
  it.each([
    ["2025-01-31T10:00:00.000Z", 1, "2025-02-28T10:00:00.000Z"],
    ["2024-01-31T10:00:00.000Z", 1, "2024-02-29T10:00:00.000Z"],
    ["2024-02-29T00:00:00.000Z", 12, "2025-02-28T00:00:00.000Z"],
    ["2026-11-15T08:30:00.000Z", 3, "2027-02-15T08:30:00.000Z"],
  ])("%s plus %i months is %s", (from, months, to) => expect(addMonthsUtc(months, Date.parse(from))).toBe(to));

  it("a running intro and a trial end", () => {
    const intro = { endsAt: new Date(NOW + HOUR).toISOString(), mode: "payUpFront" };
    // toBe asks for the very same object, not an equal copy. The intro has to end after the given
    // time, and the status has to be active: grace gives null with the same intro.
    expect(activeIntro({ status: "active", intro }, NOW)).toBe(intro);
    expect(activeIntro({ status: "active", intro: { endsAt: new Date(NOW - HOUR).toISOString() } }, NOW)).toBeNull();
    expect(activeIntro({ status: "grace", intro }, NOW)).toBeNull();
    // The trial block decides when present: active false gives null even though trialEndsAt names
    // a date. The plain field is used when there is no block, and then only with the status
    // "active".
    expect(
      trialEndOf({
        status: "active",
        trial: { active: false, endsAt: "2026-07-01T00:00:00Z" },
        trialEndsAt: "2026-07-01T00:00:00Z",
      }),
    ).toBeNull();
    expect(trialEndOf({ status: "active", trial: { active: true, endsAt: "2026-07-01T00:00:00Z" } })).toBe(
      "2026-07-01T00:00:00Z",
    );
    expect(trialEndOf({ status: "active", trialEndsAt: "2026-07-02T00:00:00Z" })).toBe("2026-07-02T00:00:00Z");
    expect(trialEndOf({ status: "trial", trialEndsAt: "2026-07-02T00:00:00Z" })).toBeNull();
  });
});
