/*
 * Pins the exact text of the duration, clock, size, date, initials and money formatters through
 * tables of input and expected output. The date cases pass no zone for the most part, so they rely
 * on the platform zone being Africa/Kampala. The adoption tests change that shared zone, which is
 * why a hook puts it back after each test. Times and `now` are fixed values, so results do not
 * depend on the day of the run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  formatBytes,
  formatClock,
  formatDate,
  formatDateTime,
  formatDuration,
  formatRecentDateTime,
  formatTime,
  isRecentlyPublished,
  joinMeta,
  timeLeftMessage,
} from "./format-utils";
import { initials } from "./initials";
import { formatMoney } from "./money";
import { adoptPlatformZone, platformTimeZone, platformZone, resetPlatformZoneForTests, zoneLabel } from "./time-zone";

// An adopted zone would otherwise carry over into the next test and shift its expected dates and
// labels. Restoring mocks gives `console.warn` its real behaviour back.
afterEach(() => {
  resetPlatformZoneForTests();
  vi.restoreAllMocks();
});

describe("durations and clocks", () => {
  // The rows sit on both sides of each unit change: 59 and 60 seconds, 3599 and 3600. 3599 is
  // 59.98 minutes and must read "59m", never "60m". The last row, 36,540 seconds, checks the
  // padded minute: 10 hours and 540 / 60 = 9.
  it.each([
    [null, "—"],
    [undefined, "—"],
    [0, "—"],
    [-5, "—"],
    [Number.NaN, "—"],
    [30.7, "30s"],
    [59, "59s"],
    [60, "1m"],
    [61, "1m"],
    [3599, "59m"],
    [3600, "1h 00m"],
    [5400, "1h 30m"],
    [36_000 + 540, "10h 09m"],
  ])("formatDuration(%j) = %j", (seconds, want) => {
    expect(formatDuration(seconds)).toBe(want);
  });

  // Negative input is held at zero and 59.9 is cut rather than rounded, so the clock never runs
  // ahead of the position.
  it.each([
    [3725, "1:02:05"],
    [65, "1:05"],
    [0, "0:00"],
    [-10, "0:00"],
    [59.9, "0:59"],
    [36_000, "10:00:00"],
  ])("formatClock(%j) = %j", (seconds, want) => {
    expect(formatClock(seconds)).toBe(want);
  });

  // The second row leaves 59.5 seconds, just under the limit. The last leaves 6000 - 600 = 5400
  // seconds, which `formatDuration` turns into "1h 30m".
  it.each([
    [0, 59, { key: "format.format.underAMinuteLeft" }],
    [100, 159.5, { key: "format.format.underAMinuteLeft" }],
    [0, 60, { key: "format.format.timeLeft", values: { duration: "1m" } }],
    [600, 6000, { key: "format.format.timeLeft", values: { duration: "1h 30m" } }],
  ])("timeLeftMessage(%j, %j)", (position, duration, want) => {
    expect(timeLeftMessage(position, duration)).toEqual(want);
  });
});

describe("formatBytes", () => {
  // 1023 and 1536 lie on either side of the first division. 150 MB loses its decimals because the
  // scaled value is at least 100, and the last row shows the largest unit running past 1024.
  it.each([
    [null, undefined, "—"],
    [Number.POSITIVE_INFINITY, undefined, "—"],
    [0, undefined, "0 B"],
    [1023, undefined, "1023 B"],
    [1536, undefined, "1.5 KB"],
    [1_048_576, undefined, "1.0 MB"],
    [150 * 1_048_576, undefined, "150 MB"],
    [1.5 * 1024 ** 3, 2, "1.50 GB"],
    [3 * 1024 ** 6, undefined, "3072 PB"],
  ])("formatBytes(%j, %j) = %j", (bytes, decimals, want) => {
    expect(formatBytes(bytes, decimals)).toBe(want);
  });
});

describe("dates in the platform zone", () => {
  // 21:30 UTC on 4 March is 00:30 on 5 March in Kampala (UTC+3).
  const lateUtc = "2026-03-04T21:30:00Z";
  // Noon on 5 March in Kampala, so the late UTC time above falls on the same local day.
  const now = Date.parse("2026-03-05T09:00:00Z");

  // Each row holds a function, so the formatter runs inside its test and not while the table is
  // built. For the "Yesterday" row, 20:30 UTC is 23:30 on 4 March in Kampala, one calendar day
  // before `now` although under 13 hours earlier.
  it.each([
    [() => formatDate(lateUtc), "5 Mar 2026"],
    [() => formatDate(lateUtc, "UTC"), "4 Mar 2026"],
    [() => formatDate("not a date"), ""],
    [() => formatTime(lateUtc), "00:30"],
    [() => formatTime(lateUtc, { zone: true }), "00:30 EAT"],
    [() => formatTime(null), "—"],
    [() => formatDateTime(lateUtc), "5 Mar 2026, 00:30"],
    [() => formatDateTime(lateUtc, { compact: true }), "5 Mar, 00:30"],
    [() => formatDateTime(lateUtc, { weekday: true, zone: true }), "Thu 5 Mar 2026, 00:30 EAT"],
    [() => formatDateTime(lateUtc, { timeZone: "UTC" }), "4 Mar 2026, 21:30"],
    [() => formatDateTime(""), "—"],
    [() => formatRecentDateTime(lateUtc, now), "Today, 00:30"],
    [() => formatRecentDateTime("2026-03-04T20:30:00Z", now), "Yesterday, 23:30"],
    [() => formatRecentDateTime("2026-03-03T20:30:00Z", now), "3 Mar 2026"],
    [() => formatRecentDateTime(undefined, now), "—"],
  ])("%s", (run, want) => {
    expect(run()).toBe(want);
  });

  // The window is seven days to the millisecond, inclusive: 26 February 09:00 UTC passes and one
  // second earlier does not. One second ahead of `now` fails as well.
  it.each([
    ["2026-03-05T08:00:00Z", true],
    ["2026-02-26T09:00:00Z", true],
    ["2026-02-26T08:59:59Z", false],
    ["2026-03-05T09:00:01Z", false],
    [null, false],
  ])("isRecentlyPublished(%j)", (time, want) => {
    expect(isRecentlyPublished(time, now)).toBe(want);
  });
});

describe("platform zone", () => {
  it("starts as Kampala, EAT", () => {
    expect(platformZone()).toEqual({ id: "Africa/Kampala", label: "EAT" });
  });

  // A missing or blank label is worked out from the zone, while a given one is trimmed and kept,
  // as " West " shows.
  it.each([
    [{ id: "Africa/Nairobi", label: "" }, "Africa/Nairobi", "EAT"],
    [{ id: "Africa/Lagos", label: " " }, "Africa/Lagos", "WAT"],
    [{ id: "Africa/Lagos", label: " West " }, "Africa/Lagos", "West"],
    [{ id: "Asia/Tokyo" }, "Asia/Tokyo", "GMT+9"],
  ])("adopts %j", (zone, id, label) => {
    // Keeps the expected warning out of the test output while recording it for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    adoptPlatformZone(zone);
    expect(platformZone()).toEqual({ id, label });
    expect(warn).toHaveBeenCalledWith(`[time] platform zone ${id} (${label}) adopted over the compiled Africa/Kampala`);
  });

  // Unusable ids leave the zone as it was. The Kampala row names the zone already in use, so even
  // with a different label no adoption is announced.
  it.each([
    [null],
    [{ id: "" }],
    [{ id: "   " }],
    [{ id: "Mars/Olympus_Mons" }],
    [{ id: `Africa/${"x".repeat(54)}` }],
    [{ id: "Africa/Kampala", label: "Other" }],
    [{ id: 42 }],
  ])("keeps the zone for %j", (zone) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The cast lets rows through that the parameter type refuses, such as null or a numeric id.
    adoptPlatformZone(zone as never);
    expect(platformTimeZone()).toBe("Africa/Kampala");
    expect(warn).not.toHaveBeenCalled();
  });

  // An unknown zone gives an empty label instead of throwing; `formatTime` and `formatDateTime`
  // then append nothing.
  it.each([
    ["Africa/Kampala", "EAT"],
    ["Africa/Nairobi", "EAT"],
    ["Africa/Lagos", "WAT"],
    ["Asia/Tokyo", "GMT+9"],
    ["Not/AZone", ""],
  ])("zoneLabel(%s) = %j", (zone, want) => {
    expect(zoneLabel(new Date("2026-03-05T12:00:00Z"), zone)).toBe(want);
  });
});

describe("joinMeta and initials", () => {
  it("joins the present items", () => {
    expect(joinMeta(["2026", null, "", "—", "1h 30m", undefined, "PG"])).toBe("2026 · 1h 30m · PG");
  });

  // A lone dash holds no letter or digit, so nothing is left and the fallback is used. Middle
  // words are skipped, which makes "ada m. lovelace" "AL". "ß" stays as it is because its upper
  // case is two letters, "SS".
  it.each([
    ["Sunny Hill", undefined, "SH"],
    ["nile", undefined, "NI"],
    ["—", undefined, "?"],
    ["", "··", "··"],
    ["  ada   m. lovelace ", undefined, "AL"],
    ["Ölof", undefined, "ÖL"],
    ["ßeta gamma", undefined, "ßG"],
    ["x", undefined, "X"],
  ])("initials(%j)", (name, fallback, want) => {
    expect(initials(name, fallback)).toBe(want);
  });
});

describe("formatMoney", () => {
  // KES has no decimals here, so 999.5 rounds to 1,000. Dollars show as "USD" only when a country
  // other than US is given. Amounts that are not numbers, and currency codes `Intl` rejects, come
  // back as passed.
  it.each([
    ["UGX", 1_500_000, undefined, "UGX 1,500,000"],
    ["KES", "999.5", "KE", "KES 1,000"],
    ["USD", 9.99, "UG", "USD 9.99"],
    ["USD", 9.99, "US", "$9.99"],
    ["USD", 9.99, undefined, "$9.99"],
    ["EUR", 10, "FR", "€10.00"],
    ["UGX", "abc", undefined, "UGX abc"],
    ["UGX", "", undefined, "UGX "],
    ["NOPE", 5, undefined, "NOPE 5"],
  ])("formatMoney(%s, %j, %j)", (currency, amount, country, want) => {
    expect(formatMoney(currency, amount, country)).toBe(want);
  });

  // French number formatting groups digits with a no-break space, so this locale exercises the
  // replacement.
  it("never leaves a no-break space in the text", () => {
    expect(formatMoney("UGX", 1000, null, "fr")).not.toMatch(/[\u00a0\u202f]/);
  });
});
