/*
 * Exercises the gate for the system browser in three layers: plain HTTPS recognition, the added
 * allowance for a local service, and how that service's origin is derived from a web origin. The
 * local origin is passed in explicitly, so both kinds of build are tested in one run.
 */
import { describe, expect, it } from "vitest";
import { LOCAL_EXTERNAL_ORIGIN, isExternalAllowed, isExternalHttps, localServiceOrigin } from "./external-url.js";

describe("isExternalHttps", () => {
  it.each([
    ["https://a", true],
    ["https://example.org/path?q=1#f", true],
    ["HTTPS://Example.org/", true],
    ["http://example.org/", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["smb://server/share", false],
    ["app://velunai/", false],
    ["https://", false],
    ["not a url", false],
    ["", false],
  ])("%j is %s", (url, expected) => {
    expect(isExternalHttps(url)).toBe(expected);
  });

  it.each([null, undefined, 1, { toString: () => "https://a" }])("a non-text %j is false", (value) => {
    expect(isExternalHttps(value)).toBe(false);
  });
});

describe("isExternalAllowed", () => {
  const local = "http://127.0.0.1:8787";

  // An origin leaves out user names and passwords, so the address with credentials matches the
  // local origin and is refused only by the separate credential test. With no port given, HTTP
  // means port 80, which is another origin.
  it.each([
    ["https://velunai.example/tv?code=ABCD-2345", true],
    ["http://127.0.0.1:8787/tv?code=ABCD-2345&provider=google", true],
    ["HTTP://127.0.0.1:8787/auth/action?mode=verifyEmail", true],
    ["http://127.0.0.1:8788/tv", false],
    ["http://localhost:8787/tv", false],
    ["http://127.0.0.1/tv", false],
    ["http://user:pw@127.0.0.1:8787/tv", false],
    ["ws://127.0.0.1:8787/relay", false],
    ["http://example.org/", false],
  ])("in a build for the local service, %j is %s", (url, expected) => {
    expect(isExternalAllowed(url, local)).toBe(expected);
  });

  it("in a release build (no local service) only HTTPS passes", () => {
    expect(isExternalAllowed("http://127.0.0.1:8787/tv", null)).toBe(false);
    expect(isExternalAllowed("https://velunai.example/tv", null)).toBe(true);
  });

  it.each([
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://localhost:9000/", "http://localhost:9000"],
    ["https://127.0.0.1:8787", null],
    ["https://velunai.example", null],
    ["http://velunai.example", null],
    ["not a url", null],
  ])("a build whose web origin is %j trusts %j", (origin, expected) => {
    expect(localServiceOrigin(origin)).toBe(expected);
  });

  // Holds only while no injected record replaces the default web origin.
  it("the default build is configured for the local service on loopback", () => {
    expect(LOCAL_EXTERNAL_ORIGIN).toBe(local);
  });
});
