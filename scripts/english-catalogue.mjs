// Puts the English catalogue into a static export once: one content-hashed script in the static
// folder (cached as immutable by the shell), named first in every page's head, so it runs before
// any of the page's own code and its first render needs no fetch. The pages themselves carry no
// copy. Usage: node scripts/english-catalogue.mjs EXPORT_DIR
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The page global the script sets; the interface reads the same name. */
export const PAGE_ENGLISH_GLOBAL = "__VELUNAI_EN__";
/** Where the script goes, under the export's folder of content-hashed assets. */
export const CATALOGUE_DIR = "_next/static/locale";

const MESSAGES = fileURLToPath(new URL("../apps/web/messages/", import.meta.url));

/** The flat English catalogue: problems first, so an interface entry wins on a shared key; "@" keys and non-texts dropped. */
export function englishCatalogue(messagesDir = MESSAGES) {
  const flat = {};
  for (const name of ["problems.en.json", "en.json"]) {
    const catalogue = JSON.parse(readFileSync(join(messagesDir, name), "utf8"));
    for (const [key, value] of Object.entries(catalogue)) if (!key.startsWith("@") && typeof value === "string") flat[key] = value;
  }
  return flat;
}

/** The script's text: the catalogue as one JSON text (the quickest form for the engine to read). */
export function catalogueScript(catalogue) {
  return `self.${PAGE_ENGLISH_GLOBAL}=JSON.parse(${JSON.stringify(JSON.stringify(catalogue))});\n`;
}

/** The script element a page names: first in its head. */
export function catalogueTag(src) {
  return `<script src="${src}"></script>`;
}

/** The page's HTML with the catalogue's script first in its head (a page that has one already keeps it as it is). */
export function withCatalogueTag(html, src) {
  if (html.includes(catalogueTag(src))) return html;
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error("a page without a head cannot load the English catalogue");
  const at = head.index + head[0].length;
  return html.slice(0, at) + catalogueTag(src) + html.slice(at);
}

function htmlFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) return name === "_next" ? [] : htmlFiles(path);
    return name.endsWith(".html") ? [path] : [];
  });
}

/** Writes the hashed script into the export and names it in every page; returns its address. */
export function writeEnglishCatalogue(root, messagesDir = MESSAGES) {
  const script = catalogueScript(englishCatalogue(messagesDir));
  const hash = createHash("sha256").update(script).digest("hex").slice(0, 16);
  const src = `/${CATALOGUE_DIR}/en-${hash}.js`;
  rmSync(join(root, CATALOGUE_DIR), { recursive: true, force: true });
  mkdirSync(dirname(join(root, src)), { recursive: true });
  writeFileSync(join(root, src), script);
  for (const file of htmlFiles(root)) writeFileSync(file, withCatalogueTag(readFileSync(file, "utf8"), src));
  return src;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: node scripts/english-catalogue.mjs EXPORT_DIR");
    process.exit(2);
  }
  const src = writeEnglishCatalogue(resolve(dir));
  console.log(`[english-catalogue] ${src}`);
}
