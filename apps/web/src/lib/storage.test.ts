/*
 * Covers the storage wrappers and the cookie text functions, mostly on their failure paths:
 * refused writes, storage that throws on access, and cookie values that cannot be decoded. Both
 * storage areas are real and shared, so they are cleared after each test, once mocks and stubbed
 * globals are undone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cookieText, readCookie } from "./cookies";
import { readStored, removeStored, writeStored } from "./storage";
import { refuseStorage } from "@/testing/storage";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  sessionStorage.clear();
});

describe("storage", () => {
  it("reads, writes and removes in both areas", () => {
    expect(writeStored("velunai.a", "1")).toBe(true);
    expect(writeStored("velunai.a", "2", "session")).toBe(true);
    expect(readStored("velunai.a")).toBe("1");
    expect(readStored("velunai.a", "session")).toBe("2");
    removeStored("velunai.a");
    expect(readStored("velunai.a")).toBeNull();
  });

  it("a full quota or private mode degrades to nothing stored", () => {
    refuseStorage();
    expect(writeStored("velunai.a", "1")).toBe(false);
    expect(readStored("velunai.a")).toBeNull();
    expect(() => removeStored("velunai.a", "session")).not.toThrow();
  });

  it("storage whose very access throws (a sandboxed frame) also degrades", () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "sessionStorage");
    // Two failures at once: a missing localStorage takes the typeof branch, while the
    // sessionStorage getter throws even under typeof and lands in the catch.
    vi.stubGlobal("localStorage", undefined);
    Object.defineProperty(globalThis, "sessionStorage", {
      configurable: true,
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    try {
      expect(readStored("k")).toBeNull();
      expect(writeStored("k", "v", "session")).toBe(false);
      expect(readStored("k", "session")).toBeNull();
    } finally {
      // Put back by hand, since vi.unstubAllGlobals knows nothing of a defineProperty; otherwise
      // sessionStorage.clear() in afterEach would hit the throwing getter.
      if (original) Object.defineProperty(globalThis, "sessionStorage", original);
    }
  });
});

describe("cookies", () => {
  it.each([
    ["vn_session", "1", { maxAge: 2592000 }, false, "vn_session=1; Path=/; Max-Age=2592000; SameSite=Lax"],
    ["vn_session", "1", {}, true, "vn_session=1; Path=/; SameSite=Lax; Secure"],
    ["vn_session", null, { maxAge: 10 }, true, "vn_session=; Path=/; Max-Age=0; SameSite=Lax; Secure"],
    ["vn_x", "a b;c", {}, false, "vn_x=a%20b%3Bc; Path=/; SameSite=Lax"],
  ])("%s=%s %o (https %s)", (name, value, options, https, expected) => {
    expect(cookieText(name, value, options, https)).toBe(expected);
  });

  // With a repeated name the last value wins, and a broken percent sequence reads as null instead
  // of throwing.
  it.each([
    ["a=1; vn_profile=abc; b=2", "abc"],
    ["vn_profile=first; vn_profile=second", "second"],
    ["vn_profile=a%20b", "a b"],
    ["vn_profile=%E0%A4%A", null],
    ["other=1", null],
    ["", null],
  ])("reads %s", (text, expected) => {
    expect(readCookie("vn_profile", text)).toBe(expected);
  });
});
