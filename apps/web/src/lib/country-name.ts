// English names of countries, in a module of their own: the settings, sign-up and document
// screens name a country and need none of the rest of the vocabulary.

const COUNTRY_TABLE: Readonly<Record<string, string>> = {
  UG: "Uganda",
  KE: "Kenya",
  TZ: "Tanzania",
  RW: "Rwanda",
  BI: "Burundi",
  SS: "South Sudan",
  CD: "Congo - Kinshasa",
  ET: "Ethiopia",
  NG: "Nigeria",
  GH: "Ghana",
  ZA: "South Africa",
  US: "United States",
  GB: "United Kingdom",
  FR: "France",
  DE: "Germany",
  IN: "India",
  CN: "China",
  AE: "United Arab Emirates",
  CA: "Canada",
  AU: "Australia",
};

let regionNames: Intl.DisplayNames | null | undefined;

function displayNames(): Intl.DisplayNames | null {
  if (regionNames === undefined) {
    try {
      regionNames = new Intl.DisplayNames(["en"], { type: "region" });
    } catch {
      regionNames = null;
    }
  }
  return regionNames;
}

/** The platform's English name for a region code; null when it has none or rejects the code. */
export function platformRegionName(code: string): string | null {
  try {
    return displayNames()?.of(code) || null;
  } catch {
    return null;
  }
}

export function countryName(code: string | null | undefined): string {
  if (!code || code.toUpperCase() === "ZZ") return "";
  if (!/^[A-Za-z]{2}$/.test(code)) return code;
  const upper = code.toUpperCase();
  const name = platformRegionName(upper);
  if (name && name !== upper) return name;
  return COUNTRY_TABLE[upper] ?? upper;
}
