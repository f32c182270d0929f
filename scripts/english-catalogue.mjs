// Puts the English catalogue into a static export: the whole catalogue once, as one content-hashed
// script in the static folder (cached as immutable by the shell), and for each page the part of it
// that the page's own scripts can ask for, named first in the page's head, so it runs before any of
// the page's code and its first render needs no fetch. The page loads the whole catalogue after
// its first render (see the interface's page-english). Usage: node scripts/english-catalogue.mjs EXPORT_DIR
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The page global the page's script sets; the interface reads the same name. */
export const PAGE_ENGLISH_GLOBAL = "__VELUNAI_EN__";
/** Where the page's scripts name the script of the rest of the catalogue. */
export const WHOLE_ENGLISH_SRC_GLOBAL = "__VELUNAI_EN_SRC__";
/** The global the rest's script sets. */
export const WHOLE_ENGLISH_GLOBAL = "__VELUNAI_EN_REST__";
/** Where the script goes, under the export's folder of content-hashed assets. */
export const CATALOGUE_DIR = "_next/static/locale";

const MESSAGES = fileURLToPath(new URL("../apps/web/messages/", import.meta.url));

/** The flat English catalogue: problems first, so an interface entry wins on a shared key; "@" keys and non-texts dropped. */
export function englishCatalogue(messagesDir = MESSAGES) {
  const flat = {};
  for (const name of ["problems.en.json", "en.json"]) {
    const catalogue = JSON.parse(readFileSync(join(messagesDir, name), "utf8"));
    for (const [key, value] of Object.entries(catalogue))
      if (!key.startsWith("@") && typeof value === "string") flat[key] = value;
  }
  return flat;
}

/** JSON text as a single-quoted script string: its many double quotes need no escape. */
const quoted = (json) => `'${json.replace(/[\\']/g, "\\$&")}'`;

/**
 * A page's script: a part of the catalogue laid over the parts before it, as one JSON text (the
 * quickest form for the engine to read), and where the rest is (the rest's script, then the
 * groups' scripts, which lay their parts in as the page's own did).
 */
export function catalogueScript(catalogue, restSrcs = null) {
  const rest = restSrcs === null ? "" : `self.${WHOLE_ENGLISH_SRC_GLOBAL}=${JSON.stringify(restSrcs)};`;
  return `Object.assign(self.${PAGE_ENGLISH_GLOBAL}??={},JSON.parse(${quoted(JSON.stringify(catalogue))}));${rest}\n`;
}

/** The script of the catalogue's entries that not every page carries, loaded by the page after its first render. */
export function restCatalogueScript(catalogue) {
  return `self.${WHOLE_ENGLISH_GLOBAL}=JSON.parse(${quoted(JSON.stringify(catalogue))});\n`;
}

/**
 * The entries a page's code can ask for, read from the names in its scripts: a key named whole or
 * by a prefix of two or more segments ("account.referral" as a translator's namespace, or a built
 * key's head "vocabulary.genre."), or a key whose namespace is named in quotes ("appBar") and whose
 * rest is named too ("nav.home", "home", or the head "nav."), as a namespace's translator asks for
 * it; or any key under a head a key is built on ("content." + page, even of one segment). A key reached some other way is missing until the whole catalogue is in; the interface then
 * draws again.
 */
export function catalogueFor(catalogue, code) {
  const words = new Set();
  const dotted = new Set();
  const heads = new Set();
  // Dotted names wherever they stand (a string, or a template's head before its first value), and
  // single words only in quotes of either kind; no scan spans more than one name, so an odd quote
  // elsewhere in the code hides nothing.
  for (const [text] of code.matchAll(/[\w-]+(?:\.[\w-]+)+\.?/g)) {
    if (text.endsWith(".")) heads.add(text.slice(0, -1));
    else dotted.add(text);
  }
  for (const [, text, dot] of code.matchAll(/["'`]([\w-]+)(\.?)["'`$]/g)) (dot ? heads : words).add(text);
  const named = (segments, from) => {
    const rest = segments.slice(from).join(".");
    if (words.has(rest) || dotted.has(rest)) return true;
    for (let i = from + 1; i < segments.length; i += 1) if (heads.has(segments.slice(from, i).join("."))) return true;
    return false;
  };
  const wanted = (key) => {
    const segments = key.split(".");
    // A head of one segment counts too: a key built on it (`content.${page}`) can be any under it.
    if (heads.has(segments[0])) return true;
    for (let i = 2; i <= segments.length; i += 1) {
      const head = segments.slice(0, i).join(".");
      if (dotted.has(head) || heads.has(head)) return true;
    }
    return words.has(segments[0]) && named(segments, 1);
  };
  return Object.fromEntries(Object.entries(catalogue).filter(([key]) => wanted(key)));
}

/** The text of the scripts a page names (module-capable browsers' only: nomodule ones are left out). */
function pageCode(root, html) {
  const sources = [...html.matchAll(/<script\b([^>]*)>/gi)]
    .filter((m) => !/\snomodule\b/i.test(m[1]))
    .map((m) => /\ssrc="([^"]+)"/.exec(m[1])?.[1])
    .filter(Boolean);
  return sources
    .map((src) => join(root, decodeURIComponent(src.split("?")[0])))
    .filter((path) => path.startsWith(root) && existsSync(path))
    .map((path) => readFileSync(path, "utf8"))
    .join("\n");
}

/** The script element a page names: first in its head. */
export function catalogueTag(src) {
  return `<script src="${src}"></script>`;
}

/**
 * The page's HTML with the catalogue's scripts first in its head, in order (a page that has them
 * already keeps them as they are; ones named by an earlier run go).
 */
export function withCatalogueTags(html, srcs) {
  const tags = srcs.map(catalogueTag).join("");
  if (html.includes(tags)) return html;
  html = html.replaceAll(new RegExp(`<script src="/${CATALOGUE_DIR}/[^"]*"></script>`, "g"), "");
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error("a page without a head cannot load the English catalogue");
  const at = head.index + head[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}

/** `withCatalogueTags` for one script. */
export function withCatalogueTag(html, src) {
  return withCatalogueTags(html, [src]);
}

function htmlFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) return name === "_next" ? [] : htmlFiles(path);
    return name.endsWith(".html") ? [path] : [];
  });
}

/** A group of entries as many pages ask for it gets a script of its own from this size on (bytes). */
export const GROUP_SCRIPT_MIN = 2048;

/**
 * Writes the catalogue into the export as content-hashed scripts, no entry stored twice but a
 * page's own ones: the entries most pages ask for, in one script every page names; the entries a
 * group of pages (and only it) asks for, when they are many, in a script those pages name (a page
 * family's texts, carried by no other page); what is left of two or more pages' entries in the
 * shared script too; each page's own others, in a script of its own; and every entry but the
 * shared and grouped ones, which the page loads after its first render with the groups it lacks. Each page names its scripts first in
 * its head. Returns the address of the rest's script.
 */
export function writeEnglishCatalogue(root, messagesDir = MESSAGES, groupMin = GROUP_SCRIPT_MIN) {
  const catalogue = englishCatalogue(messagesDir);
  const dir = join(root, CATALOGUE_DIR);
  const write = (prefix, script) => {
    const src = `/${CATALOGUE_DIR}/${prefix}-${createHash("sha256").update(script).digest("hex").slice(0, 16)}.js`;
    writeFileSync(join(root, src), script);
    return src;
  };
  const pick = (keys) => Object.fromEntries(keys.map((key) => [key, catalogue[key]]));
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pages = htmlFiles(root).map((file) => {
    const html = readFileSync(file, "utf8");
    return { file, html, keys: Object.keys(catalogueFor(catalogue, pageCode(root, html))) };
  });
  const askers = new Map();
  pages.forEach((page, index) => {
    for (const key of page.keys) askers.set(key, [...(askers.get(key) ?? []), index]);
  });
  const sharedFrom = Math.max(2, Math.ceil(pages.length / 2));
  const shared = new Set();
  // Entries of two or more pages but fewer than half, by the exact set of pages asking.
  const bySet = new Map();
  for (const [key, who] of askers) {
    if (who.length >= sharedFrom) shared.add(key);
    else if (who.length >= 2) bySet.set(who.join(","), [...(bySet.get(who.join(",")) ?? []), key]);
  }
  const groupSrcs = pages.map(() => []);
  const grouped = new Set();
  for (const [set, keys] of bySet) {
    const script = catalogueScript(pick(keys));
    if (script.length < groupMin) {
      for (const key of keys) shared.add(key);
      continue;
    }
    const src = write("en-group", script);
    for (const key of keys) grouped.add(key);
    for (const index of set.split(",")) groupSrcs[Number(index)].push(src);
  }
  const restSrc = write(
    "en",
    restCatalogueScript(pick(Object.keys(catalogue).filter((key) => !shared.has(key) && !grouped.has(key)))),
  );
  const sharedSrc = write("en-shared", catalogueScript(pick([...shared]), [restSrc, ...new Set(groupSrcs.flat())]));
  pages.forEach((page, index) => {
    const own = page.keys.filter((key) => (askers.get(key)?.length ?? 0) < 2);
    const srcs = [
      sharedSrc,
      ...groupSrcs[index],
      ...(own.length > 0 ? [write("en-page", catalogueScript(pick(own)))] : []),
    ];
    writeFileSync(page.file, withCatalogueTags(page.html, srcs));
  });
  return restSrc;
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
