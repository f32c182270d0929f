// English names of the countries plans are sold in, for screens that name the viewer's plan country.
import { platformRegionName } from "@/lib/country-name";

const PLAN_COUNTRIES: Readonly<Record<string, string>> = {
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

/** The plan table's name, else the platform's region name, else the code; "your country" when empty. */
export function planCountryName(code: string | null | undefined): string {
  const upper = (code ?? "").trim().toUpperCase();
  if (!upper) return "your country";
  return PLAN_COUNTRIES[upper] ?? platformRegionName(upper) ?? upper;
}
