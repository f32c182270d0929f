// The English catalogue every page renders with. The export carries it in parts: each page names,
// first in its head, the scripts of the entries its own code asks for, which leave a flat catalogue
// on the page's global object and the address of the rest; the page loads the rest after its first
// render. The export's own render (no window) reads the message files instead; that branch is
// dropped from the browser's bundle.
import type { FlatCatalog } from "./brand-substitution";

/** The globals the catalogue's scripts set; the build's generator writes the same names. */
export const PAGE_ENGLISH_GLOBAL = "__VELUNAI_EN__";
export const REST_ENGLISH_SRC_GLOBAL = "__VELUNAI_EN_SRC__";
export const REST_ENGLISH_GLOBAL = "__VELUNAI_EN_REST__";

function isCatalog(value: unknown): value is FlatCatalog {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

const pageGlobal = (name: string): unknown => (globalThis as Record<string, unknown>)[name];

/** The English catalogue the page brought with it (perhaps a part), or null when it brought none. */
export function pageEnglishCatalog(): FlatCatalog | null {
  if (typeof window === "undefined") {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only while prerendering; a static import would put the whole catalogue in every page bundle
    return (require("./english-messages") as typeof import("./english-messages")).ENGLISH_MESSAGES;
  }
  const given = pageGlobal(PAGE_ENGLISH_GLOBAL);
  if (isCatalog(given)) return given;
  // The framework's dev server serves pages without the export's catalogue scripts; the branch is
  // dropped from the export's bundle, as the prerender's is from the browser's.
  if (process.env.NODE_ENV === "development") {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the dev server only
    return (require("./english-messages") as typeof import("./english-messages")).ENGLISH_MESSAGES;
  }
  return null;
}

/** Whether the page brought only a part of English: its scripts then name where the rest is. */
export function pageEnglishIsPart(): boolean {
  return typeof window !== "undefined" && typeof pageGlobal(REST_ENGLISH_SRC_GLOBAL) === "string";
}

let whole: Promise<FlatCatalog> | null = null;

/** The page's English with the rest laid in, loaded once for the page's life; an error when the page brought none. */
export function wholePageEnglish(): Promise<FlatCatalog> {
  whole ??= new Promise<FlatCatalog>((resolve, reject) => {
    const part = pageEnglishCatalog();
    if (part === null) throw new Error("this page did not load its English catalogue");
    const src = pageGlobal(REST_ENGLISH_SRC_GLOBAL);
    const withRest = (): boolean => {
      const rest = pageGlobal(REST_ENGLISH_GLOBAL);
      if (!isCatalog(rest)) return false;
      resolve({ ...rest, ...part });
      return true;
    };
    if (typeof src !== "string" || withRest()) {
      if (typeof src !== "string") resolve(part);
      return;
    }
    const script = document.createElement("script");
    script.src = src;
    script.async = true;
    script.onload = () => {
      if (!withRest()) reject(new Error(`the script ${src} did not bring the rest of the English catalogue`));
    };
    script.onerror = () => reject(new Error(`the rest of the English catalogue did not load from ${src}`));
    document.head.appendChild(script);
  });
  return whole;
}

/** Forgets the loaded rest; for tests only. */
export function resetPageEnglishForTests(): void {
  whole = null;
}
