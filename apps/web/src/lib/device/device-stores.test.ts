/*
 * Checks the device identity and the active profile store against localStorage and the cookie text
 * they write. Each test starts with empty storage, and helpers make storage refuse or record
 * cookie writes in order. Expiry cases pass a fixed time, so they do not depend on the clock. The
 * fallback device id lives in the module and is not reset between tests, so tests compare ids with
 * each other or store a known one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PROFILE_ID_KEY,
  PROFILE_UNLOCK_KEY,
  clearProfileStore,
  forgetUnlockToken,
  getActiveProfileId,
  profileHeaders,
  saveUnlockToken,
  setActiveProfileId,
  setProfilesCookie,
} from "./active-profile";
import { refuseStorage } from "@/testing/storage";
import { recordCookieWrites } from "@/testing/cookies";
import { DEVICE_ID_KEY, browserDeviceName, deviceHeaders, getDeviceId, isUuid, newUuid } from "./device-identity";

const A = "0b9a3c1e-5d4f-4a7b-9c2d-1e2f3a4b5c6d";
const B = "11111111-2222-4333-8444-555555555555";
const NOW = Date.parse("2027-01-01T12:00:00Z");

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("device id", () => {
  it("keeps a stored UUID", () => {
    // Upper case is accepted and returned unchanged; the id is not normalised.
    localStorage.setItem(DEVICE_ID_KEY, A.toUpperCase());
    expect(getDeviceId()).toBe(A.toUpperCase());
  });

  it("replaces a stored value that is not a UUID and stores the new one", () => {
    localStorage.setItem(DEVICE_ID_KEY, "not-a-uuid");
    const id = getDeviceId();
    expect(isUuid(id)).toBe(true);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    // The second call finds the value written by the first, so the replacement happens once.
    expect(getDeviceId()).toBe(id);
  });

  // Nothing can be read back here, so the equal ids come from the copy held in the module.
  it("with storage refusing, two calls in one page give the same id", () => {
    refuseStorage();
    const first = getDeviceId();
    expect(isUuid(first)).toBe(true);
    expect(getDeviceId()).toBe(first);
  });

  it("makes version-4 UUIDs without the platform generator", () => {
    vi.spyOn(crypto, "randomUUID").mockImplementation(undefined as never);
    // Makes the typeof check in newUuid fail, which sends it down the path that builds the id from
    // random bytes.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      for (let i = 0; i < 20; i += 1) {
        // The third group must start with 4 and the fourth with 8, 9, a or b. Twenty rounds are
        // made because the bytes are random and a wrong bit mask could pass once by luck.
        expect(newUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      }
    } finally {
      // Runs even when an assertion fails, so the override does not reach later tests.
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });

  it("sends the three device headers", () => {
    localStorage.setItem(DEVICE_ID_KEY, A);
    expect(deviceHeaders("Mozilla/5.0 (X11; Linux x86_64) Firefox/130.0")).toEqual({
      "X-Velunai-Device-Id": A,
      "X-Velunai-Device-Name": "Firefox on Linux",
      "X-Velunai-Device-Platform": "web",
    });
  });
});

describe("browserDeviceName", () => {
  // Most agents here match several tokens, so the rows pin down the lookup order: the Edge and
  // Opera rows also contain "Chrome/", the Android row also "Linux", and the iPhone row also "Mac
  // OS X". The desktop app's own token does not change the name. With neither a known browser nor
  // a known system the result is plain "Browser".
  it.each([
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36 Velunai-Desktop/1.2.0",
      "Chrome on Windows",
    ],
    ["Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/130.0 Safari/537.36 Edg/130.0", "Edge on Windows"],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15",
      "Safari on macOS",
    ],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1", "Safari on iOS"],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36",
      "Chrome on Android",
    ],
    ["Mozilla/5.0 (X11; CrOS x86_64 15633.69.0) AppleWebKit/537.36 Chrome/130.0 Safari/537.36", "Chrome on ChromeOS"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36 OPR/115.0", "Opera on Linux"],
    ["curl/8.0", "Browser"],
    ["", "Browser"],
  ])("%s gives %s", (agent, expected) => {
    expect(browserDeviceName(agent)).toBe(expected);
  });
});

describe("active profile store", () => {
  it("stores the id with its cookie, and null removes both", () => {
    const writes = recordCookieWrites({ write: true });
    setActiveProfileId(A);
    expect(getActiveProfileId()).toBe(A);
    expect(writes.at(-1)).toBe(`vn_profile=${A}; Path=/; Max-Age=2592000; SameSite=Lax`);
    setActiveProfileId(null);
    expect(localStorage.getItem(PROFILE_ID_KEY)).toBeNull();
    // Max-Age=0 makes the browser drop the cookie at once.
    expect(writes.at(-1)).toBe("vn_profile=; Path=/; Max-Age=0; SameSite=Lax");
  });

  it("a stored id that is not a UUID is no active profile and sends no header", () => {
    // The raw value stays in storage; it is refused on reading.
    localStorage.setItem(PROFILE_ID_KEY, "kids");
    expect(getActiveProfileId()).toBeNull();
    expect(profileHeaders(NOW)).toEqual({});
  });

  it("writes and clears the profiles cookie", () => {
    const writes = recordCookieWrites({ write: true });
    setProfilesCookie(true);
    setProfilesCookie(false);
    expect(writes).toEqual([
      "vn_profiles=1; Path=/; Max-Age=2592000; SameSite=Lax",
      "vn_profiles=; Path=/; Max-Age=0; SameSite=Lax",
    ]);
  });

  // The boundary is exclusive: a token expiring exactly at NOW is no longer sent, one second later
  // it is. An expiry that cannot be parsed does not end the token.
  it.each([
    ["a future expiry", "2027-01-01T12:00:01Z", true],
    ["an expiry equal to now", "2027-01-01T12:00:00Z", false],
    ["a past expiry", "2026-12-31T00:00:00Z", false],
    ["an unreadable expiry", "soon", true],
  ])("an unlock token with %s is sent: %s", (_label, expiresAt, sent) => {
    setActiveProfileId(A);
    saveUnlockToken(A, "tok", expiresAt);
    expect(profileHeaders(NOW)["X-Velunai-Profile-Unlock"]).toBe(sent ? "tok" : undefined);
    // The profile id is sent whether or not the token has expired.
    expect(profileHeaders(NOW)["X-Velunai-Profile"]).toBe(A);
  });

  // The first two rows fail while the map is read, the last two only when the profile's entry is
  // examined. All end the same way, with the profile header alone.
  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["a token that is not text", JSON.stringify({ [A]: { token: 5 } })],
    ["an entry without expiry but no token", JSON.stringify({ [A]: {} })],
  ])("an unlock map that is %s sends no unlock token", (_label, raw) => {
    setActiveProfileId(A);
    localStorage.setItem(PROFILE_UNLOCK_KEY, raw);
    expect(profileHeaders(NOW)).toEqual({ "X-Velunai-Profile": A });
  });

  it("a missing expiry keeps the token valid", () => {
    setActiveProfileId(A);
    localStorage.setItem(PROFILE_UNLOCK_KEY, JSON.stringify({ [A]: { token: "t" } }));
    expect(profileHeaders(NOW)["X-Velunai-Profile-Unlock"]).toBe("t");
  });

  it("keeps one entry per profile and drops the key when the last goes", () => {
    saveUnlockToken(A, "a1", "2030-01-01T00:00:00Z");
    saveUnlockToken(B, "b1", "2030-01-01T00:00:00Z");
    // A second save for the same profile replaces both token and expiry and leaves the other
    // profile's entry alone.
    saveUnlockToken(A, "a2", "2031-01-01T00:00:00Z");
    expect(JSON.parse(localStorage.getItem(PROFILE_UNLOCK_KEY) ?? "{}")).toEqual({
      [A]: { token: "a2", expiresAt: "2031-01-01T00:00:00Z" },
      [B]: { token: "b1", expiresAt: "2030-01-01T00:00:00Z" },
    });
    forgetUnlockToken(A);
    // Forgetting twice is harmless: the second call finds no entry and returns before writing.
    forgetUnlockToken(A);
    forgetUnlockToken(B);
    expect(localStorage.getItem(PROFILE_UNLOCK_KEY)).toBeNull();
  });

  it("clearProfileStore removes both keys and both cookies", () => {
    setActiveProfileId(A);
    saveUnlockToken(A, "t", "2030-01-01T00:00:00Z");
    // Recording starts after the setup, so the list holds just the two writes made by clearing.
    const writes = recordCookieWrites({ write: true });
    clearProfileStore();
    expect(localStorage.getItem(PROFILE_ID_KEY)).toBeNull();
    expect(localStorage.getItem(PROFILE_UNLOCK_KEY)).toBeNull();
    expect(writes).toEqual([
      "vn_profile=; Path=/; Max-Age=0; SameSite=Lax",
      "vn_profiles=; Path=/; Max-Age=0; SameSite=Lax",
    ]);
  });

  it("storage that throws degrades to no profile without breaking callers", () => {
    refuseStorage();
    expect(() => {
      setActiveProfileId(A);
      saveUnlockToken(A, "t", "x");
      forgetUnlockToken(A);
      clearProfileStore();
    }).not.toThrow();
    // Unlike the device id, the chosen profile has no copy in memory, so without storage there is
    // none and no header is sent.
    expect(getActiveProfileId()).toBeNull();
    expect(profileHeaders(NOW)).toEqual({});
  });
});
