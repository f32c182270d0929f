/*
 * Covers the functions that derive the channel, identifiers and platform name, then the form of
 * the origins built from the settings. The functions get their input as arguments, so no case has
 * to alter the real process. The origin constants are computed on import, so they are checked
 * mostly by shape.
 */
import { describe, expect, test } from "vitest";
import {
  APP_ORIGIN,
  bundleIdFor,
  detectChannel,
  devicePlatform,
  isAppUrl,
  API_BASE_URL,
  UPDATE_FEED_BASE,
  CDN_BASE_URL,
} from "./constants.js";

describe("detectChannel", () => {
  // The flag must be the boolean true, so 1 falls through to the variable, which is compared
  // without trimming or case folding.
  test.each([
    ["store flag alone", { mas: true, env: {} }, "mas"],
    ["store flag wins over the variable", { mas: true, env: { VN_CHANNEL: "web" } }, "mas"],
    ["variable exactly mas", { env: { VN_CHANNEL: "mas" } }, "mas"],
    ["upper case is not mas", { env: { VN_CHANNEL: "MAS" } }, "web"],
    ["leading blank is not mas", { env: { VN_CHANNEL: " mas" } }, "web"],
    ["unset", { env: {} }, "web"],
    ["store flag that is only truthy", { mas: 1, env: {} }, "web"],
  ])("%s", (_name, proc, expected) => {
    expect(detectChannel(proc)).toBe(expected);
  });
});

test.each([
  ["darwin", "desktop-macos"],
  ["win32", "desktop-windows"],
  ["linux", "desktop-linux"],
  ["freebsd", "desktop-linux"],
  ["", "desktop-linux"],
])("devicePlatform(%j) is %s", (platform, expected) => {
  expect(devicePlatform(platform)).toBe(expected);
});

test("the desktop id is the store id with .desktop, the store build uses the store id", () => {
  expect(bundleIdFor("mas", "a.b")).toBe("a.b");
  expect(bundleIdFor("web", "a.b")).toBe("a.b.desktop");
});

test.each([
  [APP_ORIGIN, true],
  [`${APP_ORIGIN}/`, true],
  [`${APP_ORIGIN}/title?slug=x`, true],
  ["app://velunaix/", false],
  ["app://velunai.evil/", false],
  ["https://velunai/", false],
  ["", false],
  [undefined, false],
])("isAppUrl(%j) is %s", (url, expected) => {
  expect(isAppUrl(url)).toBe(expected);
});

// The feed address appends "/desktop", so a trailing slash on the CDN base would double it.
test("origins keep their form", () => {
  expect(APP_ORIGIN).toBe("app://velunai");
  expect(API_BASE_URL.endsWith("/v1")).toBe(true);
  expect(CDN_BASE_URL.endsWith("/")).toBe(false);
  expect(UPDATE_FEED_BASE).toBe(`${CDN_BASE_URL}/desktop`);
});
