/*
 * Pins down the wording, tones and yes/no answers that the plan and access rules give for an
 * entitlement, mostly through tables with one named row per case. Rules that depend on the current
 * time are handed the fixed NOW, so the results do not drift with the real clock. Summaries and
 * the banner are compared by message key and values, while the plan, reward and screen lines are
 * compared as finished English text. The platform time zone is state shared between tests: the
 * banner test changes it, and a hook puts it back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BillingConfig, Entitlement, EntitlementStatus, EntitlementStore } from "@velunai/api-records";
import { adoptPlatformZone, resetPlatformZoneForTests } from "@/lib/format/time-zone";
import {
  daysLeft,
  entitlementSummary,
  formatMoney,
  freeViewingBanner,
  hasPrepaidCoverage,
  isBillingModeOn,
  isPlaybackBlocked,
  isTrialJustEnded,
  planLine,
  problemIs,
  referralRewardLine,
  screensLine,
  storeManageUrl,
  storeName,
} from "./entitlement";

/**
 * The relative dates below count from this fixed instant. Passing it as the current time keeps an
 * answer such as "2 days left" the same on whatever day the suite runs.
 */
const NOW = Date.parse("2026-03-01T09:30:00.000Z");
/**
 * Fractions work as well as whole days: inDays(1.1) lies 26.4 hours after NOW, and inDays(0) is
 * NOW itself, which counts as 0 days left.
 */
const inDays = (days: number) => new Date(NOW + days * 86_400_000).toISOString();
/**
 * Builds the smallest entitlement a case needs. Fields left out stay undefined, so a row can also
 * show how a rule copes with missing data.
 */
const ent = (status: EntitlementStatus, fields: Partial<Entitlement> = {}): Entitlement => ({ status, ...fields });
/**
 * Spread into entitlements that should carry a plan name; the headline of an active or grace
 * entitlement without it falls back to the product name.
 */
const PLAN = { plan: { name: "Premium" } };
/**
 * Noon UTC stays on the 20th for zone shifts of up to 11 hours either way, so the expected day
 * does not hang on a narrow margin around midnight.
 */
const EXPIRES = "2026-03-20T12:00:00.000Z"; // 20 Mar 2026 in East Africa

// The zone lives in module state, so without this reset the Kampala zone adopted in the banner
// test would carry over into the tests that run after it.
afterEach(() => resetPlatformZoneForTests());

describe("entitlementSummary over every status and store", () => {
  // One case: its name, the entitlement, the options and the expected summary. Keys are written
  // without their "billing." prefix, and values lists just the detail values the case cares about.
  type Row = [
    string,
    Entitlement | null,
    { mobileMoney?: boolean },
    { headline: string; detail: string | null; values?: Record<string, string>; tone: string; upsell: boolean },
  ];
  // Rows come in pairs or triples on either side of a threshold. Trials turn amber at 2 days but
  // are still jade at 3. An expiry 24 hours after the trial's end reads as an ended trial, while
  // one 72 hours after it reads as a plain expiry. The prepaid rows that end today differ only in
  // the queued grant, which takes the tone from amber to jade.
  const rows: Row[] = [
    ["no entitlement", null, {}, { headline: "entNone", detail: "entNoneDetail", tone: "neutral", upsell: true }],
    [
      "none",
      ent("none", { store: "play" }),
      {},
      { headline: "entNone", detail: "entNoneDetail", tone: "neutral", upsell: true },
    ],
    [
      "trial ending in 2 days",
      ent("trial", { store: "trial", trialEndsAt: inDays(2) }),
      {},
      { headline: "entTrialLeft", detail: "entTrialEnds", tone: "amber", upsell: true },
    ],
    [
      "trial ending in 3 days",
      ent("trial", { store: "trial", trialEndsAt: inDays(3) }),
      {},
      { headline: "entTrialLeft", detail: "entTrialEnds", tone: "jade", upsell: true },
    ],
    [
      "trial with no end",
      ent("trial", { store: "trial" }),
      {},
      { headline: "entTrial", detail: "entTrialOpen", tone: "jade", upsell: true },
    ],
    [
      "prepaid ending today, nothing queued",
      ent("active", { ...PLAN, store: "mobile_money", expiresAt: inDays(0) }),
      {},
      {
        headline: "entActiveOn",
        detail: "entPrepaidEnds",
        values: { soon: "today", days: "0" },
        tone: "amber",
        upsell: false,
      },
    ],
    [
      "prepaid ending tomorrow",
      ent("active", { ...PLAN, store: "mobile_money", expiresAt: inDays(1) }),
      {},
      {
        headline: "entActiveOn",
        detail: "entPrepaidEnds",
        values: { soon: "tomorrow", days: "1" },
        tone: "amber",
        upsell: false,
      },
    ],
    [
      "prepaid ending in 10 days",
      ent("active", { ...PLAN, store: "mobile_money", expiresAt: inDays(10) }),
      {},
      {
        headline: "entActiveOn",
        detail: "entPrepaidEnds",
        values: { soon: "no", days: "10" },
        tone: "jade",
        upsell: false,
      },
    ],
    [
      "prepaid ending today with a queued grant",
      ent("active", { ...PLAN, store: "mobile_money", expiresAt: inDays(0), queued: [{}] }),
      {},
      { headline: "entActiveOn", detail: "entPrepaidCovered", tone: "jade", upsell: false },
    ],
    [
      "prepaid with no end",
      ent("active", { ...PLAN, store: "mobile_money" }),
      {},
      { headline: "entActiveOn", detail: "entPrepaidNoEnd", tone: "jade", upsell: false },
    ],
    [
      "card renewing",
      ent("active", { ...PLAN, store: "stripe", expiresAt: EXPIRES, autoRenewing: true }),
      {},
      { headline: "entActiveOn", detail: "entRenewsOn", values: { day: "20 Mar 2026" }, tone: "jade", upsell: false },
    ],
    [
      "card cancelled",
      ent("active", { ...PLAN, store: "stripe", expiresAt: EXPIRES, autoRenewing: false }),
      {},
      { headline: "entActiveOn", detail: "entCancelledUntil", tone: "jade", upsell: false },
    ],
    [
      "phone store, renewal off",
      ent("active", { ...PLAN, store: "play", expiresAt: EXPIRES }),
      {},
      { headline: "entActiveOn", detail: "entEndsAutoRenewOff", tone: "jade", upsell: false },
    ],
    [
      "granted by support with no end",
      ent("active", { ...PLAN, store: "manual" }),
      {},
      { headline: "entActiveOn", detail: null, tone: "jade", upsell: false },
    ],
    [
      "grace on card",
      ent("grace", { ...PLAN, store: "stripe", expiresAt: EXPIRES }),
      {},
      { headline: "entPaymentProblem", detail: "entGraceCard", tone: "amber", upsell: false },
    ],
    [
      "grace in a store",
      ent("grace", { ...PLAN, store: "apple", expiresAt: EXPIRES }),
      {},
      { headline: "entPaymentProblem", detail: "entGraceStore", tone: "amber", upsell: false },
    ],
    [
      "on hold on card",
      ent("on_hold", { ...PLAN, store: "stripe", mode: "enforce" }),
      {},
      { headline: "entOnHold", detail: "entOnHoldCard", tone: "error", upsell: false },
    ],
    [
      "on hold, enforced",
      ent("on_hold", { ...PLAN, store: "play", mode: "enforce" }),
      {},
      { headline: "entOnHold", detail: "entOnHoldEnforced", tone: "error", upsell: false },
    ],
    [
      "on hold, promotion",
      ent("on_hold", { ...PLAN, store: "play", mode: "promo" }),
      {},
      { headline: "entOnHold", detail: "entOnHoldFree", tone: "error", upsell: false },
    ],
    [
      "paused with a date",
      ent("paused", { ...PLAN, store: "play", expiresAt: EXPIRES }),
      {},
      { headline: "entPaused", detail: "entPausedResumes", tone: "amber", upsell: false },
    ],
    [
      "paused without a date",
      ent("paused", { ...PLAN, store: "amazon" }),
      {},
      { headline: "entPaused", detail: "entPausedNoDate", tone: "amber", upsell: false },
    ],
    [
      "expired the day after the trial: a just-ended trial",
      ent("expired", {
        ...PLAN,
        store: "stripe",
        trial: { active: false, endsAt: "2026-02-20T00:00:00Z" },
        expiresAt: "2026-02-21T00:00:00Z",
      }),
      {},
      {
        headline: "entTrialEnded",
        detail: "entTrialEndedOn",
        values: { day: "20 Feb 2026" },
        tone: "error",
        upsell: true,
      },
    ],
    [
      "expired 3 days after the trial: a plain expiry",
      ent("expired", {
        ...PLAN,
        store: "stripe",
        trial: { active: false, endsAt: "2026-02-20T00:00:00Z" },
        expiresAt: "2026-02-23T00:00:00Z",
      }),
      {},
      { headline: "entExpired", detail: "entExpiredPlan", tone: "error", upsell: true },
    ],
    [
      "expired free trial",
      ent("expired", { store: "trial" }),
      {},
      { headline: "entTrialEnded", detail: "entTrialEndedOpen", tone: "error", upsell: true },
    ],
    [
      "expired, no plan but a trial end",
      ent("expired", { store: "redeem", trialEndsAt: "2026-02-10T00:00:00Z" }),
      {},
      { headline: "entTrialEnded", detail: "entTrialEndedOn", tone: "error", upsell: true },
    ],
    [
      "expired prepaid with mobile money on",
      ent("expired", { ...PLAN, store: "mobile_money", expiresAt: EXPIRES }),
      { mobileMoney: true },
      { headline: "entExpired", detail: "entExpiredPrepaid", tone: "error", upsell: true },
    ],
    [
      "expired prepaid with mobile money off",
      ent("expired", { ...PLAN, store: "mobile_money", expiresAt: EXPIRES }),
      {},
      { headline: "entExpired", detail: "entExpiredPlan", tone: "error", upsell: true },
    ],
    [
      "expired with no date",
      ent("expired", { ...PLAN, store: "apple" }),
      {},
      { headline: "entExpired", detail: "entExpiredOpen", tone: "error", upsell: true },
    ],
    [
      "expired in an unnamed store",
      ent("expired", { ...PLAN, store: "toString" as EntitlementStore, expiresAt: EXPIRES }),
      {},
      { headline: "entExpired", detail: "entExpiredPlan", tone: "error", upsell: true },
    ],
  ];

  // The same NOW goes into each row, so the dates made with inDays are measured from the instant
  // they were built on.
  it.each(rows)("%s", (_name, entitlement, options, expected) => {
    const summary = entitlementSummary(entitlement, NOW, options);
    // The optional chaining below would turn a null summary into undefined values; this check
    // makes such a failure name its real cause first.
    expect(summary).not.toBeNull();
    expect(summary?.headline.key).toBe(`billing.${expected.headline}`);
    // A missing detail is turned into null on both sides, so the support grant without an end
    // passes only if the summary has no detail at all.
    expect(summary?.detail?.key ?? null).toBe(expected.detail === null ? null : `billing.${expected.detail}`);
    expect(summary?.tone).toBe(expected.tone);
    expect(summary?.upsell).toBe(expected.upsell);
    // A partial match: the prepaid rows check soon and days and leave out the day, which the
    // detail carries too.
    if (expected.values) expect(summary?.detail?.values).toMatchObject(expected.values);
  });

  // The first entitlement has no plan object, so the headline falls back to the product name; the
  // second carries "Premium", which wins.
  it("names the product where the plan has no name, and the plan where it has one", () => {
    expect(entitlementSummary(ent("active", { store: "play" }), NOW)?.headline.values).toEqual({ plan: "Velunai" });
    expect(entitlementSummary(ent("grace", { ...PLAN, store: "play" }), NOW)?.headline.values).toEqual({
      plan: "Premium",
    });
  });

  // The cast lets a status outside the type through, as data from a service could. It must reach
  // the switch's default and give null, not a summary borrowed from another status.
  it("gives no summary for a status it does not know", () => {
    expect(entitlementSummary(ent("lapsed" as EntitlementStatus), NOW)).toBeNull();
  });

  // 1.1 days is 26.4 hours, and a started day counts as a whole one, so the headline says 2. The
  // value is a string because the message receives its numbers as text.
  it("counts the trial's days in the headline", () => {
    expect(entitlementSummary(ent("trial", { trialEndsAt: inDays(1.1) }), NOW)?.headline.values).toEqual({ days: "2" });
  });
});

// An expired entitlement reads "No active plan" even though its plan still has a name, whereas a
// held or paused one keeps the name and says "not active". A trial never shows a plan name, and an
// end date is added only where there is one.
describe("planLine over every status", () => {
  it.each<[string, Entitlement | null, string]>([
    ["no entitlement", null, "No active plan"],
    ["none", ent("none"), "No active plan"],
    ["trial", ent("trial", { trialEndsAt: EXPIRES }), "Free trial · until 20 Mar 2026"],
    ["trial without end", ent("trial"), "Free trial"],
    ["active", ent("active", { ...PLAN, expiresAt: EXPIRES }), "Premium · until 20 Mar 2026"],
    ["grace without a plan name", ent("grace", { expiresAt: EXPIRES }), "Velunai · until 20 Mar 2026"],
    ["on hold", ent("on_hold", PLAN), "Premium · not active"],
    ["paused", ent("paused", PLAN), "Premium · not active"],
    ["expired", ent("expired", PLAN), "No active plan"],
  ])("%s", (_name, entitlement, line) => {
    // No time is passed because the line does not compare dates with the present; it only prints
    // the end it is given.
    expect(planLine(entitlement)).toBe(line);
  });
});

// The status must not matter here: the same four checks hold for all seven values, since only mode
// and canPlay decide.
describe("isPlaybackBlocked over every status", () => {
  const statuses: EntitlementStatus[] = ["none", "trial", "active", "grace", "on_hold", "paused", "expired"];
  it.each(statuses)("%s follows the service's verdict only when enforcing", (status) => {
    expect(isPlaybackBlocked(ent(status, { mode: "enforce", canPlay: false }))).toBe(true);
    // A missing canPlay counts as a refusal while enforcing, so playback needs an explicit true.
    expect(isPlaybackBlocked(ent(status, { mode: "enforce" }))).toBe(true);
    expect(isPlaybackBlocked(ent(status, { mode: "enforce", canPlay: true }))).toBe(false);
    // In the promotion even an explicit refusal does not block.
    expect(isPlaybackBlocked(ent(status, { mode: "promo", canPlay: false }))).toBe(false);
  });
  // With no entitlement at all there is no mode to enforce, so a viewer whose entitlement is
  // absent is not blocked by this rule.
  it("no entitlement blocks nothing", () => expect(isPlaybackBlocked(null)).toBe(false));
});

describe("stores", () => {
  // Amazon has a page to manage a subscription but no display name, so the two lookups are
  // independent. "toString" stands for names that every object inherits: a plain property lookup
  // would find a function there, and the expected answer is null.
  it.each<[EntitlementStore | string | null, string | null, string | null]>([
    ["play", "Google Play", "https://play.google.com/store/account/subscriptions"],
    ["apple", "the App Store", "https://apps.apple.com/account/subscriptions"],
    ["amazon", null, "https://www.amazon.com/yourmembershipsandsubscriptions"],
    ["stripe", "card", null],
    ["mobile_money", "mobile money", null],
    ["manual", "Velunai support", null],
    ["redeem", "a redeem code", null],
    ["trial", "free trial", null],
    ["toString", null, null],
    ["", null, null],
    [null, null, null],
  ])("%s", (store, name, url) => {
    expect(storeName(store)).toBe(name);
    expect(storeManageUrl(store)).toBe(url);
  });

  // The space in the sku must come out as %20. The package id and the hosts are the defaults of
  // the store settings, so these expectations hold where the build does not override them.
  it("adds the sku and package to the phone store's page", () => {
    expect(storeManageUrl("play", "premium monthly")).toBe(
      "https://play.google.com/store/account/subscriptions?sku=premium%20monthly&package=com.velunai.app",
    );
  });
});

describe("coverage, trial end and reward lines", () => {
  // Rewards count as coverage only when they reach past the current end: 20 April lies after 20
  // March, 1 March does not. If either date cannot be read there is nothing to compare, and the
  // answer is false. An empty queue is the same as no queue.
  it.each<[string, Entitlement, boolean]>([
    ["a queued grant", ent("active", { queued: [{}], expiresAt: EXPIRES }), true],
    [
      "rewards past the end",
      ent("active", { expiresAt: EXPIRES, reward: { extendedTo: "2026-04-20T00:00:00Z" } }),
      true,
    ],
    [
      "rewards before the end",
      ent("active", { expiresAt: EXPIRES, reward: { extendedTo: "2026-03-01T00:00:00Z" } }),
      false,
    ],
    [
      "rewards with an unreadable end",
      ent("active", { expiresAt: "soon", reward: { extendedTo: "2026-04-20T00:00:00Z" } }),
      false,
    ],
    ["nothing", ent("active", { queued: [] }), false],
  ])("prepaid coverage: %s", (_name, entitlement, expected) => {
    expect(hasPrepaidCoverage(entitlement)).toBe(expected);
  });

  // The limit is inclusive: from 20 to 22 February at midnight is exactly 48 hours and still
  // counts. That row also leaves out the active flag, which is then taken as a trial no longer
  // running. A missing expiry counts as the trial's end, but an unreadable trial end does not.
  it.each<[string, Entitlement, boolean]>([
    ["not expired", ent("active", { store: "trial" }), false],
    ["a running trial", ent("expired", { trial: { active: true, endsAt: EXPIRES } }), false],
    ["an unreadable trial end", ent("expired", { trial: { active: false, endsAt: "x" } }), false],
    ["no expiry after the trial", ent("expired", { trial: { active: false, endsAt: EXPIRES } }), true],
    [
      "exactly 48 hours after",
      ent("expired", { trial: { endsAt: "2026-02-20T00:00:00Z" }, expiresAt: "2026-02-22T00:00:00Z" }),
      true,
    ],
  ])("trial just ended: %s", (_name, entitlement, expected) => {
    expect(isTrialJustEnded(entitlement)).toBe(expected);
  });

  // The pending state chooses the sentence: "store-quota" says the months start after the store
  // subscription, "retrying" adds a note to months already given or stands alone when there are
  // none. Amazon gets the general word "store" because only two stores have a name in this
  // sentence.
  it.each<[string, Entitlement["reward"], EntitlementStore | undefined, string | null]>([
    ["no reward", null, undefined, null],
    [
      "one month added",
      { monthsAdded: 1, extendedTo: EXPIRES },
      "stripe",
      "Active until 20 Mar 2026 · 1 month added from your referral rewards",
    ],
    [
      "months added, another on the way",
      { monthsAdded: 2, extendedTo: EXPIRES, pending: "retrying" },
      "stripe",
      "Active until 20 Mar 2026 · 2 months added from your referral rewards · another month is being added — this can take a little while",
    ],
    [
      "waiting for the phone store",
      { monthsAdded: 3, extendedTo: EXPIRES, pending: "store-quota" },
      "apple",
      "3 months from your referral rewards · covered until 20 Mar 2026 — they start when your App Store subscription ends",
    ],
    [
      "waiting for another store",
      { monthsAdded: 3, extendedTo: EXPIRES, pending: "store-quota" },
      "amazon",
      "3 months from your referral rewards · covered until 20 Mar 2026 — they start when your store subscription ends",
    ],
    [
      "none added yet, retrying",
      { monthsAdded: 0, pending: "retrying" },
      "stripe",
      "Your referral reward is being added to your subscription — this can take a little while.",
    ],
    ["none added, nothing pending", { monthsAdded: 0 }, "stripe", null],
  ])("reward line: %s", (_name, reward, store, line) => {
    expect(referralRewardLine(ent("active", { reward, store }))).toBe(line);
  });
});

describe("free viewing banner", () => {
  const promo = (enforceAt: string | null): BillingConfig => ({ mode: "promo", enforceAt });

  // 22:00 UTC on 31 March is 01:00 on 1 April in Kampala, three hours ahead, so a day taken from
  // UTC would be wrong here. The trial length is not passed, which is why days shows the default
  // 14.
  it("names the day in the platform zone and passes the options", () => {
    adoptPlatformZone({ id: "Africa/Kampala", label: "EAT" });
    const banner = freeViewingBanner(promo("2026-03-31T22:00:00Z"), ent("none"), NOW, {
      trialEligible: true,
      mobileMoney: false,
    });
    // The returned time is the untouched input string, while the day in both messages is the one
    // in the platform zone.
    expect(banner).toEqual({
      at: "2026-03-31T22:00:00Z",
      headline: { key: "billing.freeViewingEnds.headline", values: { day: "1 April" } },
      detail: {
        key: "billing.freeViewingEnds.detail",
        values: { day: "1 April", trial: "yes", days: "14", momo: "no" },
      },
    });
  });

  // Each row breaks one condition for showing the banner, so a failing row points straight at the
  // check that stopped working.
  it.each<[string, BillingConfig | null, Entitlement | null]>([
    ["a past enforcement", promo("2026-02-01T00:00:00Z"), ent("none")],
    ["an active subscriber", promo(inDays(5)), ent("active")],
    ["a subscriber in grace", promo(inDays(5)), ent("grace")],
    ["enforcement already on", { mode: "enforce", enforceAt: inDays(5) }, ent("none")],
    ["no date", promo(null), ent("none")],
    ["an unreadable date", promo("next week"), ent("none")],
    ["no billing configuration", null, null],
  ])("is null for %s", (_name, billing, entitlement) => {
    expect(freeViewingBanner(billing, entitlement, NOW)).toBeNull();
  });
});

describe("small rules", () => {
  // Time left is rounded up, so 25 hours gives 2 days. A past date gives 0 rather than a negative
  // number, and null is kept for a date that is missing or unreadable.
  it.each<[string | null, number | null]>([
    [new Date(NOW + 25 * 3_600_000).toISOString(), 2],
    ["2026-02-01T00:00:00Z", 0],
    ["not a date", null],
    [null, null],
  ])("daysLeft(%s)", (time, days) => {
    expect(daysLeft(time, NOW)).toBe(days);
  });

  // The whole last part of the type has to match, after a slash or a colon and with a trailing
  // slash ignored. "not-too-many-streams" ends in the same letters but is a different problem.
  it.each<[string, boolean]>([
    ["/problems/too-many-streams/", true],
    ["urn:x:too-many-streams", true],
    ["too-many-streams", true],
    ["/problems/not-too-many-streams", false],
  ])("problemIs(%s, too-many-streams)", (type, expected) => {
    expect(problemIs({ type }, "too-many-streams")).toBe(expected);
  });

  // The country changes how the currency is written: 4.99 is "$4.99" without one and "USD 4.99"
  // for UG. Amounts may arrive as text, so "4.5" becomes "$4.50". An invalid currency code or an
  // amount that is not a number falls back to plain code and amount.
  it.each<[string, number | string, string | undefined, string]>([
    ["USD", 4.99, undefined, "$4.99"],
    ["USD", 4.99, "UG", "USD 4.99"],
    ["USD", "4.5", "US", "$4.50"],
    ["XYZ1", 5, undefined, "XYZ1 5"],
    ["UGX", "abc", undefined, "UGX abc"],
  ])("formatMoney(%s, %s, %s)", (currency, amount, country, text) => {
    expect(formatMoney(currency, amount, country)).toBe(text);
  });

  it("shows zero-decimal currencies without decimals", () => {
    // The pattern accepts any single space or none after the code, since a formatter may put a
    // non-breaking space there that an exact string would not match.
    expect(formatMoney("UGX", 15000)).toMatch(/^UGX\s?15,000$/);
  });

  // An absent mode counts as off, the same as an explicit "off".
  it.each([
    ["promo", true],
    ["enforce", true],
    ["off", false],
    [null, false],
  ])("isBillingModeOn(%s)", (mode, on) => {
    expect(isBillingModeOn(mode)).toBe(on);
  });

  it.each([
    [1, "1 screen at a time"],
    [4, "4 screens at a time"],
  ])("screensLine(%s)", (n, line) => {
    expect(screensLine(n)).toBe(line);
  });
});
