/*
 * Checks the pure security rules by calling them directly and comparing plain values, with no
 * runtime started. The directive keywords and fixed sources are written out literally, while
 * configurable origins come from the same constants the policy uses, so a build with other origins
 * is still measured correctly. Several checks pick directives by their position in the list, which
 * makes the order part of what is tested. The later tables cover permissions, the user-agent
 * token, the header fix-up and the test for external addresses.
 */
import { describe, expect, test } from "vitest";
import { patchHeaders, shouldPatch } from "./cors-shim.js";
import {
  API_ORIGIN,
  CSP,
  CSP_DIRECTIVES,
  cspFor,
  desktopUserAgent,
  IMAGE_ORIGINS,
  isAllowedPermission,
} from "./security-policy.js";
import { API_BASE_URL, CDN_BASE_URL } from "../shared/constants.js";
import { isExternalHttps } from "../shared/external-url.js";

describe("content-security policy", () => {
  test("the baseline is the thirteen directives joined by '; ' with script-src 'self' alone", () => {
    const directives = CSP_DIRECTIVES();
    expect(directives).toHaveLength(13);
    expect(CSP).toBe(directives.join("; "));
    expect(CSP.endsWith(";")).toBe(false);
    // Only the first word of each directive is compared here. The order matters beyond this test,
    // because other checks read index 1, everything from index 7, and positions 2, 3, 4 and 6.
    expect(directives.map((d) => d.split(" ")[0])).toEqual([
      "default-src",
      "script-src",
      "style-src",
      "img-src",
      "media-src",
      "font-src",
      "connect-src",
      "worker-src",
      "frame-src",
      "frame-ancestors",
      "object-src",
      "base-uri",
      "form-action",
    ]);
    expect(directives[0]).toBe("default-src 'none'");
    expect(directives[1]).toBe("script-src 'self'");
    expect(directives.slice(7)).toEqual([
      "worker-src 'self' blob:",
      "frame-src 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
  });

  // The first two rows must give the same text: a bare hash gets single quotes, while one that
  // already has them is left as it is.
  test.each([
    [["sha256-abc"], "script-src 'self' 'sha256-abc'"],
    [["'sha256-abc'"], "script-src 'self' 'sha256-abc'"],
    [["sha256-a", "sha256-b"], "script-src 'self' 'sha256-a' 'sha256-b'"],
  ])("hashes %j give %s", (hashes, directive) => {
    expect(CSP_DIRECTIVES(hashes)[1]).toBe(directive);
    // The style directive may keep 'unsafe-inline', since a semicolon follows it at once and the
    // pattern cannot cross one.
    expect(cspFor(hashes)).not.toMatch(/unsafe-inline'[^;]*script|unsafe-eval/);
  });

  test("sources name exact origins, the API's socket twin and the offline scheme", () => {
    const [, , style, img = "", media = "", , connect = ""] = CSP_DIRECTIVES();
    expect(style).toBe("style-src 'self' 'unsafe-inline'");
    expect(img.startsWith("img-src 'self' data: blob:")).toBe(true);
    for (const origin of IMAGE_ORIGINS) expect(img.split(" ")).toContain(origin);
    // Splitting on spaces compares whole sources. A substring check would find "https:" inside any
    // exact HTTPS origin.
    expect(img.split(" ")).not.toContain("https:");
    expect(media.startsWith("media-src 'self' blob: data: velunai-offline:")).toBe(true);
    expect(media.split(" ")).toContain(CDN_BASE_URL);
    expect(connect.startsWith("connect-src 'self' velunai-offline:")).toBe(true);
    const twin = API_ORIGIN.replace(/^http/, "ws");
    expect(connect.split(" ")).toEqual(expect.arrayContaining([API_ORIGIN, twin, CDN_BASE_URL]));
    expect(API_ORIGIN).toBe(new URL(API_BASE_URL).origin);
  });
});

test.each([
  ["notifications", true],
  ["fullscreen", true],
  ["clipboard-sanitized-write", true],
  ["media", false],
  ["geolocation", false],
  ["usb", false],
  ["clipboard-read", false],
])("permission %s allowed: %s", (name, allowed) => {
  expect(isAllowedPermission(name)).toBe(allowed);
});

test("desktopUserAgent appends one token after one space", () => {
  expect(desktopUserAgent("Mozilla/5.0 X", "0.2.15")).toBe("Mozilla/5.0 X Velunai-Desktop/0.2.15");
});

describe("CORS fix-up", () => {
  const api = `${API_ORIGIN}/v1/me`;
  test("an API response leaves with exactly one allow-origin, the app origin", () => {
    // The old names come in mixed case and must all be replaced, because browsers reject a
    // response with several allow-origin values.
    const out = patchHeaders(api, {
      "Access-Control-Allow-Origin": ["https://web.example"],
      "access-control-allow-credentials": ["false"],
      "Content-Type": ["application/json"],
    });
    expect(out).toEqual({
      "Content-Type": ["application/json"],
      "Access-Control-Allow-Origin": ["app://velunai"],
      "Access-Control-Allow-Credentials": ["true"],
    });
  });
  // The lookalike starts with the full API origin text, so a bare prefix comparison would accept
  // it.
  test.each([
    ["another origin", "https://cdn.other.example/a.png"],
    ["a lookalike host", `${API_ORIGIN}.evil.example/v1`],
    ["not a URL", "::"],
  ])("%s passes untouched", (_name, url) => {
    const headers = { "access-control-allow-origin": ["https://x"] };
    expect(shouldPatch(url)).toBe(false);
    // Identity is compared, so even an equal copy would fail.
    expect(patchHeaders(url, headers)).toBe(headers);
  });
  test("no headers stay no headers", () => {
    expect(patchHeaders(api, undefined)).toBeUndefined();
  });
});

test.each([
  ["https://a", true],
  ["https://help.example/path?q", true],
  ["HTTPS://a.example", true],
  ["http://a.example", false],
  ["file:///etc/passwd", false],
  ["javascript:alert(1)", false],
  ["https://", false],
  ["https:///path", true], // the parser treats "path" as the host here
  ["not a url", false],
  [42, false],
])("isExternalHttps(%j) is %s", (raw, expected) => {
  expect(isExternalHttps(raw)).toBe(expected);
});
