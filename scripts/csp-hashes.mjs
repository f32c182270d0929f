// Writes csp-hashes.json into a static export: for every page, the CSP hash source of each of its
// inline script blocks, so the shell can allow exactly those scripts and no others.
// Usage: node scripts/csp-hashes.mjs EXPORT_DIR
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { pageListProblems, pagesArrived } from "./page-list.mjs";

const SCRIPT = /<script\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/script\s*>/gi;
const SRC_ATTRIBUTE = /(?:^|\s)src\s*=/i;

/** Attribute text with quoted values blanked, so "data-x='src=1'" is not taken for a src. */
function attributeNames(attributes) {
  return attributes.replace(/"[^"]*"|'[^']*'/g, '""');
}

/** "sha256-" and the base64 SHA-256 of the UTF-8 text, as a CSP hash source. */
export function hashSource(text) {
  return `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;
}

/** The hash sources of a page's inline scripts, in document order, each once. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const match of html.matchAll(SCRIPT)) {
    if (SRC_ATTRIBUTE.test(attributeNames(match[1] ?? ""))) continue;
    const hash = hashSource(match[2] ?? "");
    if (!hashes.includes(hash)) hashes.push(hash);
  }
  return hashes;
}

function htmlFiles(dir) {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      const stat = statSync(path);
      if (stat.isDirectory()) return htmlFiles(path);
      return stat.isFile() && name.endsWith(".html") ? [path] : [];
    });
}

/** The manifest of an export: "/" + page path relative to the root -> its hash sources. */
export function buildManifest(root) {
  const manifest = {};
  for (const file of htmlFiles(root)) {
    manifest[`/${relative(root, file).split(sep).join("/")}`] = inlineScriptHashes(readFileSync(file, "utf8"));
  }
  return manifest;
}

export function writeManifest(root) {
  const manifest = buildManifest(root);
  writeFileSync(join(root, "csp-hashes.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: node scripts/csp-hashes.mjs EXPORT_DIR");
    process.exit(2);
  }
  const root = resolve(dir);
  const manifest = writeManifest(root);
  const pages = Object.keys(manifest);
  const hashes = pages.reduce((sum, page) => sum + manifest[page].length, 0);
  console.log(`[csp-hashes] ${pages.length} pages, ${hashes} inline-script hashes -> ${join(root, "csp-hashes.json")}`);
  if (!manifest["/index.html"]?.length) {
    console.error("[csp-hashes] the start page has no inline scripts: the shell will report it as a broken build");
  }
  const arrived = pagesArrived(manifest);
  if (arrived.length > 0)
    console.log(
      `[csp-hashes] now in the export, remove from PAGES_STILL_TO_COME (scripts/page-list.mjs): ${arrived.join(", ")}`,
    );
  const problems = pageListProblems(manifest);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`[csp-hashes] page list: ${problem}`);
    console.error(
      `[csp-hashes] the export in ${root} lacks ${problems.length} page(s) of the page list: this build is broken`,
    );
    process.exit(1);
  }
}
