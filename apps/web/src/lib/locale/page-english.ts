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
  return typeof window !== "undefined" && restSources() !== null;
}

let whole: Promise<FlatCatalog> | null = null;

/** The scripts the rest comes from: the rest's own first, then the groups of entries other pages carry. */
function restSources(): string[] | null {
  const given = pageGlobal(REST_ENGLISH_SRC_GLOBAL);
  if (typeof given === "string") return [given];
  return Array.isArray(given) && given.every((src) => typeof src === "string") ? (given as string[]) : null;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement("script");
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`the rest of the English catalogue did not load from ${src}`));
    document.head.appendChild(script);
  });
}

/**
 * The page's English with the rest laid in, loaded once for the page's life; an error when the page
 * brought none. A group's script lays its entries into the page's part, as the page's own did.
 */
export function wholePageEnglish(): Promise<FlatCatalog> {
  whole ??= (async () => {
    const part = pageEnglishCatalog();
    if (part === null) throw new Error("this page did not load its English catalogue");
    const srcs = restSources();
    if (srcs === null) return part;
    const named = new Set(
      [...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((script) => script.getAttribute("src")),
    );
    const [restSrc, ...groups] = srcs;
    await Promise.all(
      [
        ...(isCatalog(pageGlobal(REST_ENGLISH_GLOBAL)) ? [] : [restSrc!]),
        ...groups.filter((src) => !named.has(src)),
      ].map(loadScript),
    );
    const rest = pageGlobal(REST_ENGLISH_GLOBAL);
    if (!isCatalog(rest)) throw new Error(`the script ${restSrc} did not bring the rest of the English catalogue`);
    return { ...rest, ...part };
  })();
  return whole;
}

/** Forgets the loaded rest; for tests only. */
export function resetPageEnglishForTests(): void {
  whole = null;
}
