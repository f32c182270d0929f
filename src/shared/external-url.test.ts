import { describe, expect, it } from "vitest";
import { isExternalHttps } from "./external-url.js";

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
