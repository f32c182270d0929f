/*
 * Checks how refused requests become geo blocks and how reason codes become readable text. The
 * first table builds ApiErrors by hand and compares the whole resulting block, or null where the
 * error is not about location. The second feeds codes, with or without rules, to the text lookup.
 * No request is sent.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@/lib/api/error";
import { planCountryName } from "@/lib/plan-country";
import { geoBlockFromError, geoReasonText } from "./geo-block";

/**
 * `extra` is spread last, so a row can add members such as `reasons` or replace the type itself.
 */
const refusal = (status: number, type: string, extra: Record<string, unknown> = {}) =>
  new ApiError(status, { type, ...extra });

describe("geo blocks from refused requests", () => {
  // The rows pin down that status and code count together: 428 is a challenge whatever its type,
  // while the 401, 404 and 409 rows carry real geo codes and still give null. Malformed members
  // are dropped, not passed on.
  it.each<[string, unknown, unknown]>([
    ["428 with any type", refusal(428, "https://x/problems/anything"), { kind: "challenge" }],
    [
      "403 location-required",
      refusal(403, "location-required", { detail: "Share it" }),
      { kind: "challenge", detail: "Share it" },
    ],
    ["access-denied with a trailing slash", refusal(403, "https://x/problems/access-denied/"), { kind: "denied" }],
    [
      "vpn-detected after a colon, reasons not a list",
      refusal(403, "urn:velunai:vpn-detected", { reasons: "vpn" }),
      { kind: "vpn", reasons: [] },
    ],
    [
      "vpn reasons keep only texts",
      refusal(403, "vpn-detected", { reasons: ["relay-strict", 7, null, "hosting-ip"] }),
      { kind: "vpn", reasons: ["relay-strict", "hosting-ip"] },
    ],
    ["spoofed-location", refusal(403, "spoofed-location"), { kind: "spoofed" }],
    [
      "a region block",
      refusal(403, "not-available-in-region", { country: "KE", countryName: 3 }),
      { kind: "region", country: "KE", countryName: null },
    ],
    ["a 403 no geo code claims", refusal(403, "subscription-required"), null],
    ["401 with a geo code", refusal(401, "vpn-detected"), null],
    ["409 with a geo code", refusal(409, "access-denied"), null],
    ["404 with a geo code", refusal(404, "spoofed-location"), null],
    ["not an API error", new Error("vpn-detected"), null],
    ["no problem body", new ApiError(403, null), null],
  ])("%s", (_name, error, block) => {
    expect(geoBlockFromError(error)).toEqual(block);
  });
});

describe("reason texts", () => {
  const UUID = "0a1b2c3d-4e5f-6789-abcd-ef0123456789";
  // With no matching rule the UUID is cut to its first eight characters; a matching rule shows its
  // value instead, with "AS" before a numeric asn.
  it.each([
    ["relay-strict", [], "iCloud Private Relay (strict policy)"],
    [`denylist:${UUID}`, [], "Deny rule 0a1b2c3d…"],
    ["allowlist:r1", [{ id: "r1", kind: "asn", value: "37075" }], "Allow rule AS37075"],
    ["allowlist:r2", [{ id: "r2", kind: "cidr", value: "10.0.0.0/8" }], "Allow rule 10.0.0.0/8"],
    ["allow-list:office", [], "On the allow-list (office)"],
    ["invalid-header:X-Geo", [], "Ignored header X-Geo"],
    ["something-new", [], "something-new"],
    // Names the object prototype carries are reasons like any other unknown one.
    ["constructor", [], "constructor"],
    ["toString", [], "toString"],
  ])("%s", (code, rules, text) => {
    expect(geoReasonText(code, rules)).toBe(text);
  });

  // "ke" in lower case must still be found, and both the empty text and null end in the neutral
  // wording.
  it("names plan countries from the table, else the platform, else 'your country'", () => {
    expect([planCountryName("ke"), planCountryName("FR"), planCountryName(""), planCountryName(null)]).toEqual([
      "Kenya",
      "France",
      "your country",
      "your country",
    ]);
  });
});
