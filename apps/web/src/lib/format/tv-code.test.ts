/*
 * Pins the behaviour of two modules through tables of input and expected result. The first part
 * covers typed TV codes, caret placement, wait times and the path from an API error or a code's
 * status to a TvOutcome and then to message keys. The last part feeds stand-alone window objects
 * to the environment checks, so no browser is needed. Times are compared with a fixed instant
 * passed in as an argument, so the real clock plays no part.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@/lib/api/error";
import { messageText } from "@/lib/locale/descriptor";
import { createTranslator } from "@/lib/locale/translator";
import {
  desktopDeviceLabel,
  isDesktopClass,
  isDesktopShell,
  isMobileUserAgent,
  type EnvironmentWindow,
} from "@/lib/desktop/client-environment";
import {
  formatMinSec,
  formatTvCode,
  isCompleteTvCode,
  platformLabelKey,
  retryAfterUnit,
  secondsUntil,
  tvCodeCaret,
  tvDeviceLabel,
  tvOutcomeFromError,
  tvOutcomeFromStatus,
  tvOutcomeKeys,
  type TvOutcome,
} from "./tv-code";

describe("TV code format", () => {
  // The third column is completeness of the raw text, not of the formatted one. In the first row
  // 1, O, the dash and the space are dropped, leaving seven symbols, so the code is ABCD-EF9 and
  // incomplete. In the second row J and K come after the eighth symbol and are cut, and the code
  // still counts as complete.
  it.each([
    ["ab1o-cdef 9", "ABCD-EF9", false],
    ["abcd efgh jk", "ABCD-EFGH", true],
    ["abcd", "ABCD", false],
    ["abcde", "ABCD-E", false],
    ["ABCD-EFGH", "ABCD-EFGH", true],
    ["i0o1", "", false],
    ["22223333", "2222-3333", true],
    ["", "", false],
  ])("%s formats to %s (complete %s)", (raw, formatted, complete) => {
    expect(formatTvCode(raw)).toBe(formatted);
    expect(isCompleteTvCode(raw)).toBe(complete);
  });

  // The expected value is an index into the formatted text. With "ab-cd ef" and caret 7, the text
  // before the caret holds five symbols (ABCDE), and the inserted dash moves the caret to 6. At
  // caret 5 there are only four symbols, so it stays at 4, in front of the dash. A caret past the
  // end stops at the symbols there are.
  it.each([
    ["abcdefgh", 0, 0],
    ["abcdefgh", 4, 4],
    ["abcdefgh", 5, 6],
    ["abcdefgh", 8, 9],
    ["ab-cd ef", 5, 4],
    ["ab-cd ef", 7, 6],
    ["abc", 99, 3],
  ])("caret in %s at %i lands at %i", (raw, caret, expected) => {
    expect(tvCodeCaret(raw, caret)).toBe(expected);
  });

  // A platform without its own case, such as tizen, shares the fallback key with null.
  it.each([
    ["androidtv", "tv.platform.androidtv"],
    ["firetv", "tv.platform.firetv"],
    ["web", "tv.platform.web"],
    ["tizen", "tv.platform.other"],
    [null, "tv.platform.other"],
  ])("platform %s uses %s", (platform, key) => {
    expect(platformLabelKey(platform)).toBe(key);
  });

  it("labels a device by its trimmed name, else its platform", () => {
    // The stub wraps the key in angle brackets, which shows whether a label came through the
    // translator or is the device's own name.
    const t = (key: string) => `<${key}>`;
    expect(tvDeviceLabel("  Living room ", "androidtv", t)).toBe("Living room");
    expect(tvDeviceLabel("   ", "firetv", t)).toBe("<tv.platform.firetv>");
    expect(tvDeviceLabel(null, undefined, t)).toBe("<tv.platform.other>");
  });

  const now = Date.parse("2027-01-01T00:00:00.000Z");
  // A part of a second counts as a whole one, so 1.2 s gives 2. A past, unreadable or missing time
  // gives 0, not a negative number or NaN.
  it.each([
    ["2027-01-01T00:00:01.200Z", 2],
    ["2027-01-01T00:00:00.000Z", 0],
    ["2026-12-31T00:00:00Z", 0],
    ["garbage", 0],
    [null, 0],
  ])("secondsUntil %s is %i", (iso, expected) => {
    expect(secondsUntil(iso, now)).toBe(expected);
  });

  // Seconds are rounded down here, unlike in secondsUntil: 61.7 becomes 61 and shows as 1:01.
  it.each([
    [0, "0:00"],
    [9, "0:09"],
    [600, "10:00"],
    [61.7, "1:01"],
  ])("formatMinSec %s is %s", (seconds, text) => {
    expect(formatMinSec(seconds)).toBe(text);
  });

  // 60 is the first value told in minutes, and minutes round up, so 61 s becomes 2 minutes. Zero
  // and negative waits give null, the same as no wait at all.
  it.each([
    [null, null],
    [0, null],
    [-3, null],
    [45, { unit: "seconds", count: 45 }],
    [60, { unit: "minutes", count: 1 }],
    [61, { unit: "minutes", count: 2 }],
  ])("retryAfterUnit %s", (seconds, expected) => {
    expect(retryAfterUnit(seconds)).toEqual(expected);
  });
});

describe("TV outcomes", () => {
  // The third argument of ApiError is the wait in seconds, which must reach the outcome unchanged.
  // The last row throws a plain string: it has no message to show, so the outcome carries an empty
  // one.
  it.each<[unknown, TvOutcome]>([
    [new ApiError(404, null), { kind: "not-found" }],
    [new ApiError(410, null), { kind: "expired" }],
    [new ApiError(429, null, 90), { kind: "rate-limited", retryAfterSec: 90 }],
    [new ApiError(409, null), { kind: "already", status: "approved" }],
    [new ApiError(500, { type: "x", detail: "Broken" }), { kind: "error", message: "Broken" }],
    [new Error("offline"), { kind: "error", message: "offline" }],
    ["what", { kind: "error", message: "" }],
  ])("%s gives %o", (error, outcome) => {
    expect(tvOutcomeFromError(error)).toEqual(outcome);
  });

  const now = Date.parse("2027-01-01T00:00:00Z");
  // The second row is still pending by status but a minute past its time, so the time decides.
  // Null in the first row means there is no outcome yet and the code can still be acted on.
  it.each([
    ["pending", "2027-01-01T00:05:00Z", null],
    ["pending", "2026-12-31T23:59:00Z", { kind: "expired" }],
    ["expired", "2027-01-01T00:05:00Z", { kind: "expired" }],
    ["approved", "2027-01-01T00:05:00Z", { kind: "already", status: "approved" }],
    ["denied", "2027-01-01T00:05:00Z", { kind: "already", status: "denied" }],
  ] as const)("status %s until %s", (status, expiresAt, expected) => {
    expect(tvOutcomeFromStatus(status, expiresAt, now)).toEqual(expected);
  });

  // An error with a message shows that text as it is; an empty message falls back to a catalogue
  // key. The 120 s wait arrives as unit minutes with n 2.
  it.each<[TvOutcome, string, unknown]>([
    [{ kind: "not-found" }, "tv.outcome.notFound.title", { key: "tv.outcome.notFound.detail" }],
    [{ kind: "expired" }, "tv.outcome.expired.title", { key: "tv.outcome.expired.detail" }],
    [
      { kind: "rate-limited", retryAfterSec: 120 },
      "tv.outcome.rateLimited.title",
      { key: "tv.outcome.rateLimited.detail", values: { unit: "minutes", n: 2 } },
    ],
    [{ kind: "already", status: "denied" }, "tv.outcome.denied.title", { key: "tv.outcome.denied.detail" }],
    [{ kind: "already", status: "approved" }, "tv.outcome.already.title", { key: "tv.outcome.already.detail" }],
    [{ kind: "error", message: "Broken" }, "tv.outcome.error.title", { text: "Broken" }],
    [{ kind: "error", message: "" }, "tv.outcome.error.title", { key: "tv.outcome.error.detail" }],
  ])("%o shows %s", (outcome, title, detail) => {
    expect(tvOutcomeKeys(outcome)).toEqual({ title: { key: title }, detail });
  });

  // Runs the values from tvOutcomeKeys through a real translator, so a renamed argument or unit on
  // either side shows up as a wrong sentence. The select picks the branch by unit, and the plural
  // inside it counts n.
  describe("the rate-limit detail formats with its catalogue message", () => {
    const messages = {
      tv: {
        outcome: {
          rateLimited: {
            detail:
              "Wait {unit, select, none {a few minutes} seconds {{n, plural, one {# second} other {# seconds}}} other {{n, plural, one {# minute} other {# minutes}}}} before trying again.",
          },
        },
      },
    };
    const translate = createTranslator({ locale: "en-GB", messages });
    // 150 s is 2.5 minutes and is told as 3. Null reaches the "none" branch, which prints no
    // number.
    it.each<[number | null, string]>([
      [1, "Wait 1 second before trying again."],
      [45, "Wait 45 seconds before trying again."],
      [60, "Wait 1 minute before trying again."],
      [150, "Wait 3 minutes before trying again."],
      [null, "Wait a few minutes before trying again."],
    ])("retry after %s s", (retryAfterSec, text) => {
      const { detail } = tvOutcomeKeys({ kind: "rate-limited", retryAfterSec });
      expect(messageText(translate, detail)).toBe(text);
    });
  });

  // Joins both steps: the error gives "already" with status approved, which leads to the signed-in
  // title and not the denied one.
  it("a lookup answered 409 shows the already-signed-in texts", () => {
    expect(tvOutcomeKeys(tvOutcomeFromError(new ApiError(409, null))).title).toEqual({
      key: "tv.outcome.already.title",
    });
  });
});

describe("client environment", () => {
  const CHROME_LINUX =
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36";
  const ANDROID_TV =
    "Mozilla/5.0 (Linux; Android 12; BRAVIA 4K GB ATV3 Build/STT1.211025.001) AppleWebKit/537.36 Chrome/120.0 Safari/537.36";
  const FIRE_TV =
    "Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7233) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36";
  const IPHONE =
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1";

  // Builds the least a window needs for these checks. By default it has a fine pointer and hover,
  // so a row only states what differs.
  function win(
    userAgent: string,
    extra: Partial<EnvironmentWindow> & { fine?: boolean; hover?: boolean } = {},
  ): EnvironmentWindow {
    // fine and hover are taken out here because they steer matchMedia and are not window
    // properties; whatever remains is spread over the result.
    const { fine = true, hover = true, ...rest } = extra;
    return {
      navigator: { userAgent },
      // A query that mentions "pointer" is answered by fine, and every other query by hover.
      matchMedia: (query) => ({ matches: query.includes("pointer") ? fine : hover }),
      ...rest,
    };
  }

  // The bridge's flag must be the boolean true, as the text "yes" is refused. The user-agent token
  // must stand as its own word and be followed by a numeric version; a suffix such as -beta+7 is
  // allowed.
  it.each([
    ["a bridge saying desktop", win(CHROME_LINUX, { velunai: { desktop: true, version: "1.4.0" } }), true],
    ["a bridge without the flag", win(CHROME_LINUX, { velunai: { desktop: "yes" } }), false],
    ["the user-agent token", win(`${CHROME_LINUX} Velunai-Desktop/1.4.0-beta+7`), true],
    ["a token whose version is not a number", win(`${CHROME_LINUX} Velunai-Desktop/beta`), false],
    ["a token glued to another word", win(`${CHROME_LINUX} NotVelunai-Desktop/1.0`), false],
    ["an ordinary browser", win(CHROME_LINUX), false],
  ])("isDesktopShell with %s is %s", (_label, w, expected) => {
    expect(isDesktopShell(w)).toBe(expected);
  });

  // FIRE_TV contains the word Mobile and still must not count as a phone, so that word alone
  // cannot decide.
  it.each([
    [IPHONE, true],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130 Mobile Safari/537.36", true],
    [ANDROID_TV, false],
    [FIRE_TV, false],
    ["Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) Samsung", false],
    ["Roku/DVP-12.0", false],
    [CHROME_LINUX, false],
  ])("isMobileUserAgent %s is %s", (agent, expected) => {
    expect(isMobileUserAgent(agent)).toBe(expected);
  });

  // The rows fix an order of precedence: a TV is refused even with the bridge present, the shell
  // is accepted even without a fine pointer or hover, and an ordinary browser needs both. The
  // phone row keeps the default pointer and hover, so its user agent must be what rules it out.
  it.each([
    ["a TV that says Android", win(ANDROID_TV), false],
    ["a TV even inside the shell's bridge", win(ANDROID_TV, { velunai: { desktop: true } }), false],
    ["the shell on a touch screen", win(`${CHROME_LINUX} Velunai-Desktop/2.0`, { fine: false, hover: false }), true],
    ["a phone", win(IPHONE), false],
    ["a laptop with a mouse", win(CHROME_LINUX), true],
    ["a laptop without hover", win(CHROME_LINUX, { hover: false }), false],
    [
      "a window whose media queries throw",
      {
        navigator: { userAgent: CHROME_LINUX },
        // A throwing matchMedia must lead to false rather than an exception in the caller.
        matchMedia: () => {
          throw new Error("no");
        },
      } as EnvironmentWindow,
      false,
    ],
  ])("isDesktopClass for %s is %s", (_label, w, expected) => {
    expect(isDesktopClass(w)).toBe(expected);
  });

  // When both sources give a version the bridge wins, 2.3.1 over the token's 1.0.0. Without a
  // version the label ends after the name, with no trailing space.
  it.each([
    [
      "the bridge's version",
      win(`${CHROME_LINUX} Velunai-Desktop/1.0.0`, { velunai: { desktop: true, version: "2.3.1" } }),
      "Velunai for desktop 2.3.1",
    ],
    ["the token's version", win(`${CHROME_LINUX} Velunai-Desktop/1.0.0`), "Velunai for desktop 1.0.0"],
    ["no version", win(CHROME_LINUX, { velunai: { desktop: true } }), "Velunai for desktop"],
    ["outside the shell", win(CHROME_LINUX), undefined],
  ])("desktopDeviceLabel from %s", (_label, w, expected) => {
    expect(desktopDeviceLabel(w)).toBe(expected);
  });
});
