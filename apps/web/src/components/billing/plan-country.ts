// English country names for the plan and device texts.

export const PLAN_COUNTRY_NAMES: Readonly<Record<string, string>> = {
  UG: "Uganda",
  KE: "Kenya",
  TZ: "Tanzania",
  RW: "Rwanda",
  NG: "Nigeria",
  ZA: "South Africa",
  US: "United States",
  GB: "United Kingdom",
  CA: "Canada",
  AE: "United Arab Emirates",
};

/**
 * Lookup in the table is case-sensitive, so "UG" is answered from it, while "ug" goes on to Intl.
 */
export function planCountryName(code: string | null | undefined): string {
  if (!code) return "your country";
  // The own-property check stops a code such as "toString" from returning something inherited from
  // Object.prototype.
  if (Object.hasOwn(PLAN_COUNTRY_NAMES, code)) return PLAN_COUNTRY_NAMES[code]!;
  try {
    return new Intl.DisplayNames(["en"], { type: "region" }).of(code) ?? code;
  } catch {
    // Intl throws a RangeError for a malformed region such as "U", and the raw code is shown then.
    return code;
  }
}
