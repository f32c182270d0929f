/*
 * Checks the path from a raw language tag to the locale the interface shows, and the cookies that
 * remember a choice. Tags are normalised, matched against the enabled list, then tried source by
 * source until one fits. The cookie cases cover reading, writing and a browser that refuses to
 * store anything. Only that last case alters shared state, and it restores it afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { bestLocaleMatch, builtInLocales, chooseUiLocale, normaliseLocaleTag } from "./locales";
import {
  localeCookieString,
  parseLocaleCookieValue,
  readLocaleCookies,
  setDeviceLocale,
  setProfileLocale,
} from "./cookies";

/**
 * Leaves out the pseudo locale "en-XA"; the case that needs it adds it.
 */
const ALL = ["en-GB", "sw", "lg", "fr"];

describe("normaliseLocaleTag", () => {
  // Two-letter subtags become upper case, four-letter ones get a capital, and other lengths stay
  // as written. The language part must have two or three letters, which rules out both "e" and
  // "english".
  it.each([
    ["EN_gb", "en-GB"],
    ["sr-latn-rs", "sr-Latn-RS"],
    ["  sw  ", "sw"],
    ["zh-hant-tw-x1234", "zh-Hant-TW-x1234"],
    ["", null],
    [null, null],
    ["e", null],
    ["english", null],
    ["en--GB", null],
    ["en-GB-a-b-c", null],
  ])("%j → %j", (tag, want) => {
    expect(normaliseLocaleTag(tag)).toBe(want);
  });
});

describe("bestLocaleMatch", () => {
  // Any English variant is served by en-GB and by nothing else, so "en-US" finds no match among
  // ["sw"]. "en-XA" matches only itself.
  it.each([
    ["sw-KE", ALL, "sw"],
    ["fr-CA", ALL, "fr"],
    ["en-US", ALL, "en-GB"],
    ["EN-gb", ALL, "en-GB"],
    ["en-US", ["sw"], null],
    ["en-XA", ALL, null],
    ["en-XA", [...ALL, "en-XA"], "en-XA"],
    ["de", ALL, null],
    ["not a tag", ALL, null],
  ])("%s in %j → %j", (tag, enabled, want) => {
    expect(bestLocaleMatch(tag, enabled)).toBe(want);
  });
});

describe("chooseUiLocale", () => {
  // A source whose tag matches nothing passes the turn on: profile "de" fails, so account "sw"
  // wins. Preferred entries that are not strings, such as 42, are skipped.
  it.each([
    [{ preferred: ["fr-CA", "en-US"] }, ALL, { locale: "fr", rung: "accept-language" }],
    [{ preferred: ["fr-CA", "en-US"] }, ["en-GB", "sw"], { locale: "en-GB", rung: "accept-language" }],
    [{ profile: "lg", account: "sw", preferred: ["fr"] }, ALL, { locale: "lg", rung: "profile" }],
    [{ profile: "de", account: "sw", preferred: ["fr"] }, ALL, { locale: "sw", rung: "account" }],
    [{ preferred: [42, "sw"] }, ALL, { locale: "sw", rung: "accept-language" }],
    [{ preferred: ["de"] }, ALL, { locale: "en-GB", rung: "default" }],
    [{ country: ["lg"] }, ALL, { locale: "lg", rung: "country" }],
    [{ header: "fr", profile: "lg" }, ALL, { locale: "fr", rung: "header" }],
    [{ profile: "sw" }, ["en-GB"], { locale: "en-GB", rung: "default" }],
  ])("%j among %j", (input, enabled, want) => {
    expect(chooseUiLocale(input, enabled)).toEqual(want);
  });
});

describe("builtInLocales", () => {
  it.each([
    [{ mode: "production" }, ["en-GB", "sw", "lg", "fr"]],
    [{ mode: "production", pseudo: "1" }, ["en-GB", "sw", "lg", "fr", "en-XA"]],
    [{ mode: "development" }, ["en-GB", "sw", "lg", "fr", "en-XA"]],
    [{ mode: "test" }, ["en-GB", "sw", "lg", "fr", "en-XA"]],
  ])("%j", (settings, want) => {
    expect(builtInLocales(settings)).toEqual(want);
  });
});

describe("locale cookies", () => {
  // An unsupported or undecodable value reads as null, a part without "=" is ignored, and the last
  // of two equal names counts.
  it.each([
    ["vn_ui_profile=lg; vn_ui_device=sw", { device: "sw", profile: "lg" }],
    ["vn_ui_profile=de; vn_ui_device=SW", { device: "sw", profile: null }],
    ["vn_ui_device=fr; x; vn_ui_device=lg", { device: "lg", profile: null }],
    ["vn_ui_device=%E0%A4%A", { device: null, profile: null }],
    ["vn_ui_device=en-gb", { device: "en-GB", profile: null }],
    ["", { device: null, profile: null }],
  ])("%j", (text, want) => {
    expect(readLocaleCookies(text)).toEqual(want);
  });

  it("decodes a URI-encoded value", () => {
    expect(parseLocaleCookieValue("en%2DGB")).toBe("en-GB");
  });

  // A null locale clears the cookie through Max-Age=0; otherwise it lasts 365 days (365 × 86400 =
  // 31536000 seconds).
  it.each([
    ["fr", false, "vn_ui_device=fr; Path=/; Max-Age=31536000; SameSite=Lax"],
    ["fr", true, "vn_ui_device=fr; Path=/; Max-Age=31536000; SameSite=Lax; Secure"],
    [null, false, "vn_ui_device=; Path=/; Max-Age=0; SameSite=Lax"],
  ])("writes %j (https %s)", (locale, https, want) => {
    expect(localeCookieString("vn_ui_device", locale, https)).toBe(want);
  });

  it("keeps going when the page refuses cookies", () => {
    // Makes each write to document.cookie throw, as a browser with cookies disabled may do.
    const refuse = vi.spyOn(document, "cookie", "set").mockImplementation(() => {
      throw new DOMException("cookies are disabled", "SecurityError");
    });
    try {
      expect(() => setProfileLocale("sw")).not.toThrow();
      expect(() => setDeviceLocale(null)).not.toThrow();
    } finally {
      // Runs even when an expectation fails, so the throwing setter cannot leak into other tests.
      refuse.mockRestore();
    }
  });
});
