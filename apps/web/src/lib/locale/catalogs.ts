// The page-wide registry of flat catalogues (one per locale, never replaced) and the nested
// trees the message provider reads.
import { DEFAULT_BRAND_NAME, substituteBrand, substituteBrandInCatalog, type FlatCatalog } from "./brand-substitution";
import { DEFAULT_LOCALE } from "./locales";

export type { FlatCatalog };
export interface MessageTree {
  [segment: string]: string | MessageTree;
}

const registry = new Map<string, FlatCatalog>();
let lastRegistered: FlatCatalog | null = null;
const nestedCache = new Map<string, MessageTree>();
const reported = new Set<string>();
/** Locales whose registered catalogue is a part that the rest is still to be laid into. */
const partial = new Set<string>();
/** Of those, the ones a screen asked for an entry of that was not in the part. */
const askedBeyond = new Set<string>();
let onAskedBeyond: (locale: string) => void = () => undefined;
const grown = new WeakSet<FlatCatalog>();

function isUsableEntry(key: string, value: unknown): value is string {
  return !key.startsWith("@") && typeof value === "string";
}

/** Merges flat catalogues left to right (later wins), dropping "@" keys and non-text values. */
export function flattenMessages(...catalogs: (Readonly<Record<string, unknown>> | null | undefined)[]): FlatCatalog {
  const out: Record<string, string> = {};
  for (const catalog of catalogs) {
    if (!catalog) continue;
    for (const [key, value] of Object.entries(catalog)) {
      if (isUsableEntry(key, value)) out[key] = value;
    }
  }
  return out;
}

/** Registers a catalogue unless the locale already has one; returns the one that stands. */
export function registerCatalog(locale: string, catalog: FlatCatalog): FlatCatalog {
  const existing = registry.get(locale);
  if (existing !== undefined) return existing;
  registry.set(locale, catalog);
  lastRegistered = catalog;
  return catalog;
}

export function getCatalog(locale: string): FlatCatalog | null {
  return registry.get(locale) ?? null;
}

/** Marks the locale's registered catalogue as a part whose rest `completeCatalog` lays in later. */
export function markCatalogPartial(locale: string): void {
  partial.add(locale);
}

export function isCatalogPartial(locale: string): boolean {
  return partial.has(locale);
}

/** Who fetches the rest when a screen asks beyond a part (the loader). */
export function setCatalogRestRequester(request: (locale: string) => void): void {
  onAskedBeyond = request;
}

/**
 * A screen asked for an entry the locale's part lacks: the rest is fetched now, and the screens are
 * drawn again once it is in (see `askedBeyondPart`). Not a missing message yet.
 */
export function noteAskedBeyondPart(locale: string): void {
  if (!partial.has(locale)) return;
  askedBeyond.add(locale);
  onAskedBeyond(locale);
}

/** Whether a screen asked beyond the locale's part before the rest came. */
export function askedBeyondPart(locale: string): boolean {
  return askedBeyond.has(locale);
}

/**
 * Lays the rest of a catalogue into the locale's registered part (the catalogue object stays the
 * one registered), and the trees already handed out grow with it, so every translator sees the
 * whole catalogue from then on. With nothing registered, it registers the whole one.
 */
export function completeCatalog(locale: string, whole: FlatCatalog): FlatCatalog {
  const catalog = registry.get(locale) as Record<string, string> | undefined;
  if (catalog === undefined) return registerCatalog(locale, whole);
  for (const [key, value] of Object.entries(whole))
    if (isUsableEntry(key, value) && !Object.hasOwn(catalog, key)) catalog[key] = value;
  partial.delete(locale);
  grown.add(catalog);
  for (const [cacheKey, tree] of nestedCache) {
    if (!cacheKey.startsWith(`${locale}\u0000`)) continue;
    // A fresh copy: the brand substitution of the part itself is cached.
    const grown = nestCatalog(substituteBrandInCatalog({ ...catalog }, cacheKey.slice(locale.length + 1)));
    for (const segment of Object.keys(tree)) delete tree[segment];
    Object.assign(tree, grown);
  }
  return catalog;
}

/** Splits dotted keys into a tree; where one key is a prefix of another, the later entry wins. */
export function nestCatalog(catalog: FlatCatalog): MessageTree {
  const root: MessageTree = Object.create(null) as MessageTree;
  for (const [key, value] of Object.entries(catalog)) {
    if (!isUsableEntry(key, value)) continue;
    const segments = key.split(".");
    if (segments.includes("__proto__")) continue;
    let node = root;
    for (let i = 0; i < segments.length - 1; i += 1) {
      const segment = segments[i]!;
      const next = node[segment];
      if (typeof next === "object" && next !== null) {
        node = next;
      } else {
        const branch = Object.create(null) as MessageTree;
        node[segment] = branch;
        node = branch;
      }
    }
    node[segments[segments.length - 1]!] = value;
  }
  return root;
}

export function nestedMessages(locale: string, brandName: string = DEFAULT_BRAND_NAME): MessageTree {
  const catalog = registry.get(locale);
  if (catalog === undefined) return {};
  const cacheKey = `${locale}\u0000${brandName}`;
  const cached = nestedCache.get(cacheKey);
  if (cached !== undefined) return cached;
  // A catalogue that has grown is copied first: the substitution of what it was is cached.
  const tree = nestCatalog(substituteBrandInCatalog(grown.has(catalog) ? { ...catalog } : catalog, brandName));
  nestedCache.set(cacheKey, tree);
  return tree;
}

/** The English text of a full key (else the last registered catalogue's) with the brand put in. */
export function sourceMessage(fullKey: string, brandName: string = DEFAULT_BRAND_NAME): string | null {
  for (const catalog of [registry.get(DEFAULT_LOCALE), lastRegistered]) {
    if (catalog && Object.hasOwn(catalog, fullKey)) {
      const text = catalog[fullKey];
      if (typeof text === "string") return substituteBrand(text, brandName);
    }
  }
  return null;
}

/** Logs a missing message once per (locale, description). */
export function reportMissingMessage(locale: string, description: string): void {
  const id = `${locale}\u0000${description}`;
  if (reported.has(id)) return;
  reported.add(id);
  console.warn(`[i18n] missing message ${description} for ${locale} — rendering the en-GB source`);
}

/** Forgets every registration; for tests only (the page never evicts anything). */
export function resetCatalogsForTests(): void {
  registry.clear();
  lastRegistered = null;
  nestedCache.clear();
  reported.clear();
  partial.clear();
  askedBeyond.clear();
}
