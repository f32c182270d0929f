// Loads the catalogues of a locale on demand (each file is its own lazily loaded chunk) and
// lays a translation over the English base key by key.
import { DEFAULT_BRAND_NAME } from "./brand-substitution";
import {
  completeCatalog,
  flattenMessages,
  getCatalog,
  isCatalogPartial,
  nestedMessages,
  registerCatalog,
  setCatalogRestRequester,
  type FlatCatalog,
  type MessageTree,
} from "./catalogs";
import { DEFAULT_LOCALE } from "./locales";
import { resetPageEnglishForTests, wholePageEnglish } from "./page-english";

type CatalogModule = { default: Record<string, unknown> } | Record<string, unknown>;
type CatalogLoader = () => Promise<CatalogModule>;

export interface CatalogPair {
  problems: CatalogLoader;
  ui: CatalogLoader;
}

/** English as the page brought it (both of its catalogues, merged, with the rest laid in); an error when it brought none. */
function pageEnglish(): Promise<CatalogModule> {
  return wholePageEnglish();
}

/**
 * The eight catalogues: English (base), Kiswahili, Luganda, French; interface and problems each.
 * English is not a chunk of its own: every page brings its part of it, and the rest is one script (page-english).
 */
export const CATALOG_LOADERS: Readonly<Record<"en" | "sw" | "lg" | "fr", CatalogPair>> = {
  en: {
    problems: async () => ({}),
    ui: pageEnglish,
  },
  sw: {
    problems: () => import("../../../messages/problems.sw.json"),
    ui: () => import("../../../messages/sw.json"),
  },
  lg: {
    problems: () => import("../../../messages/problems.lg.json"),
    ui: () => import("../../../messages/lg.json"),
  },
  fr: {
    problems: () => import("../../../messages/problems.fr.json"),
    ui: () => import("../../../messages/fr.json"),
  },
};

let loaders: Readonly<Record<string, CatalogPair>> = CATALOG_LOADERS;
const loads = new Map<string, Promise<MessageTree>>();

function objectOf(mod: CatalogModule): Record<string, unknown> {
  const inner = (mod as { default?: unknown }).default;
  return inner !== null && typeof inner === "object"
    ? (inner as Record<string, unknown>)
    : (mod as Record<string, unknown>);
}

async function loadPair(pair: CatalogPair): Promise<FlatCatalog> {
  const [problems, ui] = await Promise.all([pair.problems(), pair.ui()]);
  // Problems first, so an interface entry would win on a shared key.
  return flattenMessages(objectOf(problems), objectOf(ui));
}

let completing: Promise<FlatCatalog> | null = null;

/**
 * The registered English catalogue, whole: loaded and registered when there is none yet, the rest
 * laid in when the page registered only its part. One load for the page's life; a failed one stays
 * failed (and is logged once).
 */
export function ensureBaseCatalog(): Promise<FlatCatalog> {
  const existing = getCatalog(DEFAULT_LOCALE);
  if (existing !== null && !isCatalogPartial(DEFAULT_LOCALE)) return Promise.resolve(existing);
  if (completing === null) {
    completing = loadPair(loaders.en!).then((whole) => completeCatalog(DEFAULT_LOCALE, whole));
    completing.catch((error: unknown) =>
      console.error("[i18n] could not load the catalogue for", DEFAULT_LOCALE, error),
    );
  }
  return completing;
}

// A screen that asks beyond the page's part of English has the rest fetched at once.
setCatalogRestRequester((locale) => {
  if (locale === DEFAULT_LOCALE) ensureBaseCatalog().catch(() => undefined);
});

async function load(locale: string, brandName: string): Promise<MessageTree> {
  const base = await ensureBaseCatalog();
  if (locale !== DEFAULT_LOCALE) {
    const pair = locale !== "en" && Object.hasOwn(loaders, locale) ? loaders[locale] : undefined;
    // A locale without catalogues of its own (the pseudo locale) shows the English base.
    const translation = pair ? await loadPair(pair) : {};
    registerCatalog(locale, flattenMessages(base, translation));
  }
  return nestedMessages(locale, brandName);
}

/** One shared load per locale for the page's life; a failed load stays failed. */
export function loadLocaleMessages(locale: string, brandName: string = DEFAULT_BRAND_NAME): Promise<MessageTree> {
  let pending = loads.get(locale);
  if (pending === undefined) {
    pending = load(locale, brandName);
    loads.set(locale, pending);
    return pending;
  }
  return pending.then(() => nestedMessages(locale, brandName));
}

/** Replaces the catalogue loaders and forgets earlier loads; for tests only. */
export function setCatalogLoadersForTests(next: Readonly<Record<string, CatalogPair>> | null): void {
  loaders = next ?? CATALOG_LOADERS;
  loads.clear();
  completing = null;
  resetPageEnglishForTests();
}
