// Recovery from a code or style bundle that vanished with an update: reload once per address.

export const CHUNK_RELOAD_KEY_PREFIX = "velunai:chunk-reload:";
const STATIC_CODE_FOLDER = "/_next/static/";

/**
 * None of the patterns has the g flag, so test keeps no position between calls and the shared list
 * can be used again and again.
 */
const CHUNK_MESSAGES = [
  /Loading chunk .+ failed/i,
  /Loading CSS chunk .+ failed/i,
  /Failed to fetch dynamically imported module/i,
  /Importing a module script failed/i,
];

export function isChunkLoadError(error: unknown): boolean {
  if (typeof error === "string") return CHUNK_MESSAGES.some((pattern) => pattern.test(error));
  if (typeof error !== "object" || error === null) return false;
  // Read by shape and not by instanceof, so any object with a fitting name or message counts;
  // either may be of any type.
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "ChunkLoadError") return true;
  return typeof message === "string" && CHUNK_MESSAGES.some((pattern) => pattern.test(message));
}

export interface ReloadPage {
  location: { pathname: string; search: string; reload(): void };
  sessionStorage: Pick<Storage, "getItem" | "setItem">;
  now(): number;
}

function browserPage(): ReloadPage | null {
  if (typeof window === "undefined") return null;
  try {
    // Reading window.sessionStorage can itself throw when the browser denies storage, hence the
    // try; without a page there is no reload.
    return { location: window.location, sessionStorage: window.sessionStorage, now: () => Date.now() };
  } catch {
    return null;
  }
}

/** Reloads unless this address was already reloaded in this browsing session. */
export function reloadOncePerAddress(page: ReloadPage | null = browserPage()): boolean {
  if (!page) return false;
  const key = `${CHUNK_RELOAD_KEY_PREFIX}${page.location.pathname}${page.location.search}`;
  try {
    if (page.sessionStorage.getItem(key) !== null) return false;
    // The mark goes in before the reload, and a failed write cancels it: otherwise a bundle that
    // stays missing would reload the page without end. The time is only a value to store, as a
    // mark of any age blocks.
    page.sessionStorage.setItem(key, String(page.now()));
  } catch {
    return false;
  }
  page.location.reload();
  return true;
}

export function reloadOnChunkError(error: unknown, page: ReloadPage | null = browserPage()): boolean {
  // The check comes first, so an ordinary error does not use up the address's one reload.
  return isChunkLoadError(error) && reloadOncePerAddress(page);
}

/** A script or stylesheet element of the app's own code that failed to load. */
export function isFailedCodeElement(target: EventTarget | null, origin: string): boolean {
  if (typeof Element === "undefined" || !(target instanceof Element)) return false;
  const address =
    target.tagName === "SCRIPT"
      ? target.getAttribute("src")
      : target.tagName === "LINK"
        ? target.getAttribute("href")
        : null;
  if (!address) return false;
  if (target.tagName === "LINK" && !/\bstylesheet\b/i.test(target.getAttribute("rel") ?? "")) return false;
  try {
    // Resolved first, so a relative address and its absolute form compare alike by path; one that
    // cannot be parsed is not the app's code.
    return new URL(address, origin).pathname.startsWith(STATIC_CODE_FOLDER);
  } catch {
    return false;
  }
}
