// What a refused request says about where the viewer is: a VPN or proxy, a mocked position, a
// title not licensed here, a refused network, or a location the service needs confirmed.
import { isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";

/**
 * Compared through `problemIs`, so a problem type may carry the code bare or at the end of a URL
 * or URN.
 */
export const GEO_PROBLEM_CODES = {
  vpn: "vpn-detected",
  spoofed: "spoofed-location",
  challenge: "location-required",
  region: "not-available-in-region",
  denied: "access-denied",
} as const;

/**
 * Discriminated by `kind`. `detail` is left out when the service sent no text, whereas the region
 * fields are always there and hold null instead.
 */
export type GeoBlockInfo =
  | { kind: "challenge"; detail?: string }
  | { kind: "denied"; detail?: string }
  | { kind: "vpn"; reasons: string[]; detail?: string }
  | { kind: "spoofed"; detail?: string }
  | { kind: "region"; country: string | null; countryName: string | null; detail?: string };

export const GEO_DENIED_TEXT = "Velunai is not available from this network";

/**
 * Keys are the service's reason codes, looked up exactly and case-sensitively. Codes that carry a
 * value after a colon are handled in `geoReasonText`, and an unlisted code is shown as it is.
 */
export const GEO_REASON_TEXTS: Readonly<Record<string, string>> = {
  "vpn-detected": "VPN detected",
  "proxy-detected": "Proxy detected",
  "tor-detected": "Tor exit node",
  "residential-proxy-detected": "Residential proxy",
  "hosting-ip": "Data-centre address",
  relay: "iCloud Private Relay",
  "relay-strict": "iCloud Private Relay (strict policy)",
  "ip-mismatch": "Device location differs from the network location",
  "device-location": "Device location used",
  "device-location-stale": "Device location too old",
  "device-location-unresolved": "Device location could not be placed in a country",
  "device-location-unverified": "Device location not backed by another signal — ignored",
  "attested-device": "Device location backed by an attested app (Play Integrity / App Attest)",
  "attestation-failed": "Device attestation failed — location not trusted",
  "attestation-stale": "Device attestation expired while the location disagreed",
  "vpn-detected-attested-location": "VPN detected; attested device location believed (owner knob)",
  "lenient-device-consistent": "Device location accepted (lenient)",
  "lenient-device-wins": "Device location accepted (lenient)",
  "spoofed-location": "Mocked device location",
  "sim-mismatch": "SIM country differs from the network location",
  "tz-mismatch": "Device time zone differs from the network location",
  "tz-mismatch-tv": "TV time zone differs from the network location",
  "platform-implausible": "Device claimed a platform it cannot be",
  "location-required": "Location needed to confirm the country",
  "unknown-ip-country": "Network location unknown",
  "trusted-source": "Trusted source (override / private address)",
  "admin-country-override": "Catalogue country pinned by an admin",
  "not-available-in-region": "Not licensed in this country",
  travelling: "Away from the account's home country",
  "travel-grace": "Travelling — home catalogue kept",
  "bypass-geo": "Allow rule with bypassGeo — title availability skipped (QA address)",
  "fraud-score": "Fraud score above the threshold",
  "dch-local-allow": "Data-centre label on a local ISP — allowed",
  "geo-source-disagreement":
    "The two location sources disagreed about the country; the IP-location service's answer was used",
  "pub-listed-weak": "Listed as an open proxy by the free database only — weak signal, allowed",
  "pub-cleared-by-io": "Listed as an open proxy, but cleared by the IP-location service — allowed",
  "carrier-nat-proxy-ignored": "Proxy flag on a carrier network — carrier NAT, allowed",
  "carrier-nat-proxy-challenge": "Proxy flag on a carrier network — location asked",
  "carrier-res-proxy-logged": "Residential-proxy flag on a carrier network — allowed, logged",
  "carrier-res-proxy-challenge": "Residential-proxy flag on a carrier network — location asked",
};

export interface GeoRule {
  id: string;
  kind: string;
  value: string;
}

/**
 * Problem members come from the network with no guaranteed type, so a number or an object is
 * treated as absent.
 */
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const withDetail = (detail: string | undefined) => (detail !== undefined ? { detail } : {});

/**
 * Gives the block a refused request stands for, or null when the error has another cause, so a
 * caller can go on to its general error handling.
 */
export function geoBlockFromError(error: unknown): GeoBlockInfo | null {
  if (!isApiError(error) || !error.problem) return null;
  const problem = error.problem;
  // A status of 0 on the error falls back to the one stated in the problem body.
  const status = error.status || problem.status;
  const detail = text(problem.detail);
  // Tested before the 403 gate below because a challenge is accepted at other statuses: by its
  // code at whatever status, or by 428 with whatever type.
  if (problemIs(problem, GEO_PROBLEM_CODES.challenge) || status === 428)
    return { kind: "challenge", ...withDetail(detail) };
  // From here on a geo code counts with 403 alone; "vpn-detected" on a 401 gives null.
  if (status !== 403) return null;
  if (problemIs(problem, GEO_PROBLEM_CODES.denied)) return { kind: "denied", ...withDetail(detail) };
  if (problemIs(problem, GEO_PROBLEM_CODES.vpn)) {
    // The list is filtered entry by entry: ["relay-strict", 7, null, "hosting-ip"] keeps the two
    // texts, and a value that is no list gives an empty one.
    const reasons = Array.isArray(problem.reasons)
      ? problem.reasons.filter((r): r is string => typeof r === "string")
      : [];
    return { kind: "vpn", reasons, ...withDetail(detail) };
  }
  if (problemIs(problem, GEO_PROBLEM_CODES.spoofed)) return { kind: "spoofed", ...withDetail(detail) };
  if (problemIs(problem, GEO_PROBLEM_CODES.region))
    return {
      kind: "region",
      country: text(problem.country) ?? null,
      countryName: text(problem.countryName) ?? null,
      ...withDetail(detail),
    };
  // A 403 with some other code, such as a missing subscription, is not a geo block.
  return null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Labels the rule behind an id for display. The rules are optional: without a match the id itself
 * is shown, shortened when it is a UUID.
 */
export function ruleValueLabel(id: string, rules: readonly GeoRule[] = []): string {
  const rule = rules.find((r) => r.id === id);
  // The digits test avoids a doubled prefix: "37075" becomes "AS37075", while a value already
  // written "AS37075" stays as it is.
  if (rule) return rule.kind === "asn" && /^\d+$/.test(rule.value) ? `AS${rule.value}` : rule.value;
  // Eight characters are the UUID's first group; other ids, such as "office", stay whole.
  return UUID.test(id) ? `${id.slice(0, 8)}…` : id;
}

export function geoReasonText(code: string, rules: readonly GeoRule[] = []): string {
  // A plain index would find inherited members, so the code "constructor" would yield a function
  // instead of text; `hasOwn` sees the table's own keys.
  if (Object.hasOwn(GEO_REASON_TEXTS, code)) return GEO_REASON_TEXTS[code] as string;
  // "allow-list:" and "allowlist:" are two different prefixes: the first shows its remainder as it
  // stands, the second looks it up among the rules.
  if (code.startsWith("allow-list:")) return `On the allow-list (${code.slice("allow-list:".length)})`;
  if (code.startsWith("denylist:")) return `Deny rule ${ruleValueLabel(code.slice("denylist:".length), rules)}`;
  if (code.startsWith("allowlist:")) return `Allow rule ${ruleValueLabel(code.slice("allowlist:".length), rules)}`;
  if (code.startsWith("invalid-header:")) return `Ignored header ${code.slice("invalid-header:".length)}`;
  return code;
}
