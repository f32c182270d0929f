/*
 * Checks OriginMap's translation between app URLs and the https form shown to the browser, for
 * whole URLs and for origins inside header values. One map with two registered schemes serves the
 * tests, except where http and https are offered as schemes.
 */
import { describe, expect, it } from "vitest";
import { OriginMap } from "./origin-map.js";

const map = new OriginMap(["app", "velunai-offline"]);

describe("private origins as Chromium shows them", () => {
  // Coming back need not give the input: a missing path becomes "/" and an upper-case host is
  // lowered, so the third column holds the normalized form.
  it.each<[string, string, string]>([
    ["app://velunai/", "https://velunai.app.invalid/", "app://velunai/"],
    ["app://velunai", "https://velunai.app.invalid/", "app://velunai/"],
    [
      "app://velunai/title?slug=a-film#top",
      "https://velunai.app.invalid/title?slug=a-film#top",
      "app://velunai/title?slug=a-film#top",
    ],
    [
      "app://VELUNAI/_shell/mini.html",
      "https://velunai.app.invalid/_shell/mini.html",
      "app://velunai/_shell/mini.html",
    ],
    ["app://velunai/a%20b/c%3Fd", "https://velunai.app.invalid/a%20b/c%3Fd", "app://velunai/a%20b/c%3Fd"],
  ])("%s is shown as %s", (app, shown, back) => {
    expect(map.toShown(app)).toBe(shown);
    expect(map.toApp(shown)).toBe(back);
  });

  it.each([
    "https://api.example.org/v1",
    "https://velunai.other.invalid/", // a scheme nobody registered
    "https://velunai.app.invalid:8443/", // a port is never ours
    "http://velunai.app.invalid/",
    "not a url",
  ])("leaves %s alone", (url) => {
    // toApp falls back to its input when appFormOf gives null, which also covers text that does
    // not parse.
    expect(map.toApp(url)).toBe(url);
    expect(map.appFormOf(url)).toBeNull();
  });

  it("never maps the web's own schemes", () => {
    const unsafe = new OriginMap(["https", "http", "app"]);
    expect(unsafe.toShown("https://example.org/")).toBe("https://example.org/");
    expect(unsafe.appFormOf("https://example.https.invalid/")).toBeNull();
  });

  it("rewrites private origins inside header values both ways", () => {
    // Only a scheme followed by "//" and a host is rewritten, so the bare velunai-offline: source
    // stays.
    const policy = "default-src 'none'; frame-src app://elsewhere; media-src velunai-offline: https://cdn.example";
    expect(map.headerToShown(policy)).toBe(
      "default-src 'none'; frame-src https://elsewhere.app.invalid; media-src velunai-offline: https://cdn.example",
    );
    expect(map.headerToShown("app://velunai")).toBe("https://velunai.app.invalid");
    expect(map.headerToApp("https://velunai.app.invalid")).toBe("app://velunai");
    expect(map.headerToApp("https://example.org")).toBe("https://example.org");
  });
});
