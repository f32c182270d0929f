/*
 * Checks which errors and elements count as a missing bundle and how one reload per address is
 * kept. The reload tests pass in a fake page with its own location, storage and clock, so nothing
 * really reloads and the stored mark can be read. Two pages built on the same Map act like
 * successive loads in one browsing session. The element checks use real DOM elements, since the
 * code asks for an Element instance.
 */
import { describe, expect, it, vi } from "vitest";
import { isChunkLoadError, isFailedCodeElement, reloadOnChunkError, type ReloadPage } from "./chunk-reload";

/**
 * The default Map is made afresh on each call, so pages share marks only when a test hands over
 * the same one. A missing key gives null, as real session storage does, because anything else is
 * taken as a mark.
 */
function fakePage(pathname: string, search: string, store = new Map<string, string>()) {
  const reload = vi.fn();
  const page: ReloadPage = {
    location: { pathname, search, reload },
    sessionStorage: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) },
    now: () => 1234,
  };
  return { page, reload, store };
}

describe("chunk-load errors", () => {
  // The pattern wants some text between "Loading chunk " and " failed", so chunk 532 matches and a
  // bare "Loading chunk failed" does not.
  it.each([
    [Object.assign(new Error("x"), { name: "ChunkLoadError" }), true],
    [new Error("Loading chunk 532 failed."), true],
    [new Error("loading css chunk app failed"), true],
    [new TypeError("Failed to fetch dynamically imported module: https://x/_next/static/a.js"), true],
    ["Importing a module script failed.", true],
    [new Error("Loading chunk failed"), false],
    [new Error("Cannot read properties of undefined"), false],
    [null, false],
    [42, false],
  ])("%s is a chunk-load error: %s", (error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});

describe("reload once per address", () => {
  it("reloads the first time, then never again for the same path and query", () => {
    const store = new Map<string, string>();
    const first = fakePage("/title", "?slug=a", store);
    expect(reloadOnChunkError(new Error("Loading chunk 1 failed"), first.page)).toBe(true);
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(store.get("velunai:chunk-reload:/title?slug=a")).toBe("1234");

    const again = fakePage("/title", "?slug=a", store);
    expect(reloadOnChunkError(new Error("Loading chunk 1 failed"), again.page)).toBe(false);
    expect(again.reload).not.toHaveBeenCalled();

    // The query is part of the key, so ?slug=b has no mark yet although ?slug=a was just refused.
    const otherQuery = fakePage("/title", "?slug=b", store);
    expect(reloadOnChunkError(new Error("Loading chunk 1 failed"), otherQuery.page)).toBe(true);
    expect(otherQuery.reload).toHaveBeenCalledTimes(1);
  });

  it("never reloads for other failures, nor when session storage refuses", () => {
    const plain = fakePage("/", "");
    expect(reloadOnChunkError(new Error("boom"), plain.page)).toBe(false);
    expect(plain.reload).not.toHaveBeenCalled();

    const refused = fakePage("/", "");
    // Reading still gives null and only the write throws, so this shows that a mark that cannot be
    // kept stops the reload.
    refused.page.sessionStorage.setItem = () => {
      throw new Error("quota");
    };
    expect(reloadOnChunkError(new Error("Loading chunk 3 failed"), refused.page)).toBe(false);
    expect(refused.reload).not.toHaveBeenCalled();
  });

  it("recognises failed code elements of the app's own static folder only", () => {
    const script = document.createElement("script");
    script.setAttribute("src", "/_next/static/chunks/a.js");
    const foreign = document.createElement("script");
    foreign.setAttribute("src", "/vendor/a.js");
    const style = document.createElement("link");
    style.setAttribute("rel", "stylesheet");
    style.setAttribute("href", "/_next/static/css/a.css");
    // The icon lies in the static folder too, so its rel alone rules it out.
    const icon = document.createElement("link");
    icon.setAttribute("rel", "icon");
    icon.setAttribute("href", "/_next/static/media/icon.png");
    expect([script, foreign, style, icon].map((el) => isFailedCodeElement(el, "app://velunai/"))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
