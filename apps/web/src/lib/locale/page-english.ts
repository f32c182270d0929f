// The English catalogue every page renders with. The export carries it once: a content-hashed
// script in the static folder that each page runs before its own code, which leaves the flat
// catalogue on the page's global object. The export's own render (no window) reads the message
// files instead; that branch is dropped from the browser's bundle.
import type { FlatCatalog } from "./brand-substitution";

/** The global the catalogue script sets; the build's generator writes the same name. */
export const PAGE_ENGLISH_GLOBAL = "__VELUNAI_EN__";

function isCatalog(value: unknown): value is FlatCatalog {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The English catalogue the page brought with it, or null when it brought none. */
export function pageEnglishCatalog(): FlatCatalog | null {
  if (typeof window === "undefined") {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only while prerendering; a static import would put the whole catalogue in every page bundle
    return (require("./english-messages") as typeof import("./english-messages")).ENGLISH_MESSAGES;
  }
  const given = (globalThis as Record<string, unknown>)[PAGE_ENGLISH_GLOBAL];
  if (isCatalog(given)) return given;
  // The framework's dev server serves pages without the export's catalogue script; the branch is
  // dropped from the export's bundle, as the prerender's is from the browser's.
  if (process.env.NODE_ENV === "development") {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the dev server only
    return (require("./english-messages") as typeof import("./english-messages")).ENGLISH_MESSAGES;
  }
  return null;
}
