/*
 * Pins the session helpers: which text an auth error turns into, which paths are accepted after
 * sign-in, how a provider record becomes the published user, and how remember-me shapes the
 * presence cookie. The pure helpers run from tables of input and expected output. The remember-me
 * cases share localStorage, so it is emptied before each test, and cookie cases compare the exact
 * text written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordCookieWrites } from "@/testing/cookies";
import { refuseStorage } from "@/testing/storage";
import {
  authErrorMessage,
  getRememberMe,
  safeNextPath,
  sessionProviderId,
  setRememberMe,
  setSessionCookie,
  toSessionUser,
} from "./session-helpers";

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("authErrorMessage", () => {
  // A listed code wins over the raw message; an unlisted one falls to the message of a real Error,
  // and what is left gets the fallback. The "toString" row guards the own-property check: a plain
  // lookup would find the function inherited from Object.prototype and return that instead of a
  // text.
  it.each([
    [{ code: "auth/user-not-found" }, "That email or password is not right."],
    [{ code: "auth/invalid-credential", message: "Firebase: raw" }, "That email or password is not right."],
    [{ code: "auth/weak-password" }, "Choose a password with at least 8 characters."],
    [{ code: "auth/cancelled-popup-request" }, "The sign-in window was closed before finishing."],
    [
      { code: "auth/invalid-custom-token", message: "Firebase: Error (auth/invalid-custom-token)." },
      "That sign-in did not go through. Please try again.",
    ],
    [{ code: "auth/network-request-failed" }, "Network error. Check your connection and try again."],
    [new Error("boom"), "boom"],
    [Object.assign(new Error("Firebase: odd"), { code: "auth/unknown-thing" }), "Firebase: odd"],
    [{ code: "toString" }, "Something went wrong. Please try again."],
    [new Error(""), "Something went wrong. Please try again."],
    ["text", "Something went wrong. Please try again."],
    [null, "Something went wrong. Please try again."],
  ])("%o gives %s", (error, text) => {
    expect(authErrorMessage(error)).toBe(text);
  });
});

describe("safeNextPath", () => {
  // "/\t/evil.example" reads as "//evil.example" once the tab is dropped, so it goes home. A
  // backslash further on, as in the query of "/title?slug=a\\b", is no reason to refuse, and the
  // accepted path comes back unchanged.
  it.each([
    ["/account?x=1", "/account?x=1"],
    ["//elsewhere", "/"],
    ["account", "/"],
    ["https://evil.example/", "/"],
    ["/\\evil.example", "/"],
    ["/\t/evil.example", "/"],
    ["/\n\\evil.example", "/"],
    ["/title?slug=a\\b", "/title?slug=a\\b"],
    [null, "/"],
  ])("%j gives %j", (path, expected) => {
    expect(safeNextPath(path)).toBe(expected);
  });
});

describe("session user", () => {
  // Google beats Apple and Apple beats password whatever their place in the list; an empty list
  // counts as password.
  it.each([
    [[{ providerId: "password" }, { providerId: "apple.com" }, { providerId: "google.com" }], "google.com"],
    [[{ providerId: "password" }, { providerId: "apple.com" }], "apple.com"],
    [[{ providerId: "password" }], "password"],
    [[], "password"],
  ])("linked %o publishes %s", (providers, expected) => {
    expect(sessionProviderId(providers)).toBe(expected);
  });

  it("copies the published fields", () => {
    const user = toSessionUser({
      uid: "u",
      email: "a@b.c",
      displayName: null,
      photoURL: null,
      emailVerified: true,
      providerData: [{ providerId: "password" }],
    });
    expect(user).toEqual({
      uid: "u",
      email: "a@b.c",
      displayName: null,
      photoURL: null,
      providerId: "password",
      emailVerified: true,
    });
  });
});

describe("remember-me and the presence cookie", () => {
  it("is remembered unless stored as 0, also when storage cannot be read", () => {
    expect(getRememberMe()).toBe(true);
    setRememberMe(false);
    expect(localStorage.getItem("velunai.rememberMe")).toBe("0");
    expect(getRememberMe()).toBe(false);
    setRememberMe(true);
    expect(getRememberMe()).toBe(true);
    // From here the write is dropped and the read yields null, which is not "0", so the answer is
    // true again.
    refuseStorage();
    expect(() => setRememberMe(false)).not.toThrow();
    expect(getRememberMe()).toBe(true);
  });

  // 2592000 seconds are 30 days. Without remember-me there is no Max-Age, so the cookie ends with
  // the browser session; signing out expires it with Max-Age=0 even when remember is true.
  it.each([
    [true, true, "vn_session=1; Path=/; Max-Age=2592000; SameSite=Lax"],
    [true, false, "vn_session=1; Path=/; SameSite=Lax"],
    [false, true, "vn_session=; Path=/; Max-Age=0; SameSite=Lax"],
  ])("signed in %s, remembered %s", (signedIn, remember, expected) => {
    const writes = recordCookieWrites({ write: false });
    setSessionCookie(signedIn, remember);
    expect(writes).toEqual([expected]);
  });

  it("takes the stored choice by default", () => {
    const writes = recordCookieWrites({ write: false });
    // Stored before the call, because the default for the second argument is read each time
    // setSessionCookie runs.
    localStorage.setItem("velunai.rememberMe", "0");
    setSessionCookie(true);
    expect(writes).toEqual(["vn_session=1; Path=/; SameSite=Lax"]);
  });
});
