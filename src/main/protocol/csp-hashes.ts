// Reads the web build's page-hash manifest: page path -> hash sources of its inline scripts.
import { readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { log } from "../../shared/log.js";

export const CSP_HASHES_FILE = "csp-hashes.json";

export type CspHashMap = Readonly<Record<string, readonly string[]>>;

/** Parses manifest text; throws "the hash map is empty" for a non-object or an object without keys. */
export function parseCspHashes(text: string): CspHashMap {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null || Array.isArray(value) || Object.keys(value).length === 0) {
    throw new Error("the hash map is empty");
  }
  return value as CspHashMap;
}

const kept = new Map<string, CspHashMap>();

/**
 * The manifest of an export root, read once per process and kept. Any failure is logged once as
 * fatal and gives an empty map: with it every inline script is refused, so the boot watch is told.
 */
export function loadCspHashes(webRoot: string): CspHashMap {
  const known = kept.get(webRoot);
  if (known) return known;
  const file = join(webRoot, CSP_HASHES_FILE);
  let map: CspHashMap;
  try {
    map = parseCspHashes(readFileSync(file, "utf8"));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log(
      `FATAL: cannot read ${file} (${message}). Every inline script will be blocked by the CSP and no page will hydrate — this build is broken (see ADR-114).`,
    );
    map = {};
  }
  kept.set(webRoot, map);
  return map;
}

/** Forgets kept manifests (tests only; the shell reads each once per process). */
export function forgetCspHashes(): void {
  kept.clear();
}

/** The manifest key of a file under the root: "/account/devices.html". */
export function manifestKey(webRoot: string, file: string): string {
  return `/${relative(webRoot, file).split(sep).join("/")}`;
}

/** The hash sources of one file: its manifest entry for an HTML file, else none. */
export function hashesFor(webRoot: string, file: string): readonly string[] {
  if (!file.endsWith(".html")) return [];
  const entry = loadCspHashes(webRoot)[manifestKey(webRoot, file)];
  return Array.isArray(entry) ? entry.filter((hash): hash is string => typeof hash === "string") : [];
}
