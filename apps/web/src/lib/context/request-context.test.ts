/*
 * Checks the request headers, the geo text, the one-shot location request and the interface locale
 * header. Clocks, header sources and most geolocation services are passed in as arguments, so
 * exact ages and strings can be compared. The fix and the locale live in module variables that
 * outlast a test, so both are put back: the fix after each test, the locale by its own test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  formatGeoHeader,
  requestContextHeaders,
  requestLocationFix,
  setLocationFix,
  setUiLocaleHeader,
  uiLocaleHeaders,
  type LocationFix,
} from "./request-context";

// A fix left behind would leak into later header checks. Those built with a clock of 0 would see a
// negative age, so the fix would not even expire.
afterEach(() => setLocationFix(null));

describe("requestContextHeaders", () => {
  // The space fails the character set, the empty string the minimum of one character, and 65
  // letters exceed the maximum of 64 by one.
  it.each([
    ["America/Argentina/Buenos_Aires", true],
    ["Etc/GMT+3", true],
    ["Africa/Kampala", true],
    ["Not A Zone", false],
    ["", false],
    ["A".repeat(65), false],
  ])("time zone %s is sent: %s", (tz, sent) => {
    const headers = requestContextHeaders(0, { timeZone: () => tz, language: () => "en" });
    expect(headers["X-Velunai-TZ"]).toBe(sent ? tz : undefined);
  });

  // "en_GB" fails on the underscore, "en-" because a hyphen needs two to eight characters after
  // it, and "english" because the first part may have three letters at most.
  it.each([
    ["en-GB", true],
    ["sw", true],
    ["zh-Hant-TW", true],
    ["lug", true],
    ["en_GB", false],
    ["e", false],
    ["en-", false],
    ["english", false],
  ])("language %s is sent: %s", (lang, sent) => {
    const headers = requestContextHeaders(0, { timeZone: () => "UTC", language: () => lang });
    expect(headers["X-Velunai-Locale"]).toBe(sent ? lang : undefined);
  });

  it("leaves out a value that cannot be read", () => {
    // One source throws and the other returns undefined, covering both ways a value can be
    // missing; neither may stop the headers from being built.
    const headers = requestContextHeaders(0, {
      timeZone: () => {
        throw new Error("no Intl");
      },
      language: () => undefined,
    });
    expect(headers).toEqual({});
  });

  it("sends a fix up to 15 minutes old, then drops it for good", () => {
    const at = 1_000_000_000;
    setLocationFix({ latitude: 0.3456, longitude: 32.5, accuracy: 1200.4, at, source: "network" });
    const sources = { timeZone: () => "UTC", language: () => "en" };
    expect(requestContextHeaders(at + 14 * 60_000, sources)["X-Velunai-Geo"]).toBe(
      "0.35,32.50,1200,840,src=network,mock=0",
    );
    // Exactly 900,000 ms still counts as fresh because the comparison is strict; one second more
    // drops the fix.
    expect(requestContextHeaders(at + 900_000, sources)["X-Velunai-Geo"]).toBeDefined();
    expect(requestContextHeaders(at + 901_000, sources)["X-Velunai-Geo"]).toBeUndefined();
    // Once dropped it stays dropped, even for a request built with an earlier clock.
    expect(requestContextHeaders(at, sources)["X-Velunai-Geo"]).toBeUndefined();
  });

  // 1499 ms rounds to an age of 1 s. In the second row the accuracy of -3 and the age of -5 s are
  // both raised to 0.
  it.each<[LocationFix, number, string]>([
    [
      { latitude: -1.2921, longitude: 36.8219, accuracy: 12, at: 0, source: "gps" },
      1499,
      "-1.29,36.82,12,1,src=gps,mock=0",
    ],
    [{ latitude: 0, longitude: 0, accuracy: -3, at: 5000, source: "network" }, 0, "0.00,0.00,0,0,src=network,mock=0"],
  ])("formats %o", (fix, now, expected) => {
    expect(formatGeoHeader(fix, now)).toBe(expected);
  });
});

describe("requestLocationFix", () => {
  // The stub runs the behaviour inside getCurrentPosition itself, so callbacks can fire before
  // that call returns.
  function geolocation(
    behaviour: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void,
  ) {
    return { getCurrentPosition: vi.fn(behaviour) } as unknown as Geolocation & {
      getCurrentPosition: ReturnType<typeof vi.fn>;
    };
  }
  const position = (accuracy: number, timestamp: number) =>
    ({ coords: { latitude: 0.31, longitude: 32.58, accuracy }, timestamp }) as unknown as GeolocationPosition;

  it("is unsupported without a location service", async () => {
    // An explicit undefined selects the default parameter, so this result rests on the test
    // environment's navigator having no geolocation.
    await expect(requestLocationFix(10_000, undefined)).resolves.toEqual({ ok: false, reason: "unsupported" });
  });

  it.each([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("error code %i gives %s", async (code, reason) => {
    const geo = geolocation((_ok, fail) => fail({ code } as GeolocationPositionError));
    await expect(requestLocationFix(10_000, geo)).resolves.toEqual({ ok: false, reason });
  });

  it("a request that throws is unavailable", async () => {
    const geo = geolocation(() => {
      throw new Error("blocked");
    });
    await expect(requestLocationFix(10_000, geo)).resolves.toEqual({ ok: false, reason: "unavailable" });
  });

  it("asks once, without high accuracy, and keeps the fix for the header", async () => {
    const geo = geolocation((ok) => ok(position(50, 7_000)));
    const outcome = await requestLocationFix(4_000, geo, () => 9_000);
    expect(geo.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(geo.getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: false,
      timeout: 4_000,
      maximumAge: 300_000,
    });
    expect(outcome).toEqual({
      ok: true,
      fix: { latitude: 0.31, longitude: 32.58, accuracy: 50, at: 7_000, source: "gps" },
    });
    // The age is 10,000 - 7,000 ms = 3 s: the position's own timestamp is used, not the 9,000 from
    // the injected clock.
    expect(requestContextHeaders(10_000, { timeZone: () => "UTC" })["X-Velunai-Geo"]).toBe(
      "0.31,32.58,50,3,src=gps,mock=0",
    );
  });

  it("only the first outcome counts", async () => {
    // Failure settles the request first, so the later success may change neither the outcome nor
    // the stored fix.
    const geo = geolocation((ok, fail) => {
      fail({ code: 3 } as GeolocationPositionError);
      ok(position(500, 1));
    });
    await expect(requestLocationFix(10_000, geo)).resolves.toEqual({ ok: false, reason: "timeout" });
    // A fix stamped 1 would be fresh at time 2, so a missing header shows it was never stored, not
    // that it expired.
    expect(requestContextHeaders(2, { timeZone: () => "UTC" })["X-Velunai-Geo"]).toBeUndefined();
  });

  it("uses the arrival time when the fix has none", async () => {
    // A timestamp of 0 counts as absent, so the clock's 42 is taken; an accuracy of 150 is above
    // 100 and gives "network".
    const geo = geolocation((ok) => ok(position(150, 0)));
    const outcome = await requestLocationFix(10_000, geo, () => 42);
    expect(outcome).toMatchObject({ ok: true, fix: { at: 42, source: "network" } });
  });
});

describe("interface locale header", () => {
  it("starts at en-GB and follows setUiLocaleHeader", () => {
    expect(uiLocaleHeaders()).toEqual({ "X-Velunai-UI-Locale": "en-GB" });
    setUiLocaleHeader("lg");
    expect(uiLocaleHeaders()).toEqual({ "X-Velunai-UI-Locale": "lg" });
    // Puts the default back, since the module variable would carry "lg" into later tests.
    setUiLocaleHeader("en-GB");
  });
});
