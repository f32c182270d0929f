// Puts the product's display name into message texts before they are parsed, so "{brand}"
// never reaches the formatter as an argument.

export const DEFAULT_BRAND_NAME = "Velunai";
export const BRAND_PLACEHOLDER = "{brand}";

export type FlatCatalog = Readonly<Record<string, string>>;

/** Escapes a name for ICU: apostrophes doubled first, then braces quoted. */
export function escapeForIcu(name: string): string {
  return name.replace(/'/g, "''").replace(/\{/g, "'{'").replace(/\}/g, "'}'");
}

export function substituteBrand(message: string, brandName: string): string {
  if (!message.includes(BRAND_PLACEHOLDER)) return message;
  return message.split(BRAND_PLACEHOLDER).join(escapeForIcu(brandName));
}

const substituted = new WeakMap<object, Map<string, FlatCatalog>>();

/** A new catalogue with the brand put into every message; cached per catalogue object and name. */
export function substituteBrandInCatalog(catalog: FlatCatalog, brandName: string): FlatCatalog {
  let byName = substituted.get(catalog);
  if (byName === undefined) {
    byName = new Map();
    substituted.set(catalog, byName);
  }
  const cached = byName.get(brandName);
  if (cached !== undefined) return cached;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(catalog)) {
    out[key] = typeof value === "string" ? substituteBrand(value, brandName) : value;
  }
  byName.set(brandName, out);
  return out;
}
