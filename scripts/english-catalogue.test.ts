/*
 * Checks the English catalogue writer by running the scripts it emits in a VM context, so what
 * gets compared is the text a page ends up with as well as its markup. The first cases feed plain
 * strings to the tag insertion and to the key selection. The later ones build a small export on
 * disk with fixture, let writeEnglishCatalogue rewrite its HTML, and only then call runPage, which
 * finds the scripts through that rewritten HTML. One case instead compares the shipped messages
 * and the names of the globals with those the interface declares.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { expect, test } from "vitest";
import { ENGLISH_MESSAGES } from "../apps/web/src/lib/locale/english-messages";
import {
  PAGE_ENGLISH_GLOBAL as INTERFACE_GLOBAL,
  REST_ENGLISH_GLOBAL as INTERFACE_REST_GLOBAL,
  REST_ENGLISH_SRC_GLOBAL as INTERFACE_SRC_GLOBAL,
} from "../apps/web/src/lib/locale/page-english";
import {
  CATALOGUE_DIR,
  PAGE_ENGLISH_GLOBAL,
  WHOLE_ENGLISH_GLOBAL,
  WHOLE_ENGLISH_SRC_GLOBAL,
  catalogueFor,
  catalogueScript,
  englishCatalogue,
  restCatalogueScript,
  withCatalogueTag,
  withCatalogueTags,
  writeEnglishCatalogue,
} from "./english-catalogue.mjs";

const SRC = "/_next/static/locale/en-0123.js";
const TAG = `<script src="${SRC}"></script>`;

// The last row keeps a second run harmless: a page that already holds this exact tag comes back
// unchanged instead of loading the script twice.
test.each([
  [
    "first in a plain head",
    '<html><head><meta charSet="utf-8"/><script src="/a.js" async=""></script></head></html>',
    `<html><head>${TAG}<meta charSet="utf-8"/><script src="/a.js" async=""></script></head></html>`,
  ],
  [
    "a head with attributes",
    '<html><HEAD data-x="1"><title>t</title></HEAD></html>',
    `<html><HEAD data-x="1">${TAG}<title>t</title></HEAD></html>`,
  ],
  [
    "a page that names it already is left alone",
    `<html><head>${TAG}</head></html>`,
    `<html><head>${TAG}</head></html>`,
  ],
])("the catalogue's script goes %s", (_name, html, expected) => {
  expect(withCatalogueTag(html, SRC)).toBe(expected);
});

test("a page without a head is an error, not a page that renders without its texts", () => {
  expect(() => withCatalogueTag("<html><body></body></html>", SRC)).toThrow(/head/);
});

test("a page named by an earlier run's catalogue scripts gets the new ones in their place", () => {
  // Both old addresses lie under CATALOGUE_DIR while the new ones do not. The old tags must go,
  // and the new ones must stand in the order given, ahead of the meta tag.
  const html = `<html><head><script src="/${CATALOGUE_DIR}/en-shared-old.js"></script><script src="/${CATALOGUE_DIR}/en-page-old.js"></script><meta/></head></html>`;
  expect(withCatalogueTags(html, ["/a.js", "/b.js"])).toBe(
    '<html><head><script src="/a.js"></script><script src="/b.js"></script><meta/></head></html>',
  );
});

// Each row gives a piece of chunk code and the keys it must select. In the first row "appBar"
// joins "nav.home" to give appBar.nav.home, and joins "signIn" to give appBar.signIn;
// appBar.menu.open stays out because the code names no "menu" part.
test.each<[string, string, string[]]>([
  [
    "a namespace's translator and its relative keys",
    'x("appBar");y("nav.home");z("signIn")',
    ["appBar.nav.home", "appBar.signIn"],
  ],
  [
    "a deeper namespace takes every key under it",
    'useT("account.devices")',
    ["account.devices.title", "account.devices.remove.confirm"],
  ],
  ["a whole key in a root translator or a descriptor", '{key:"promo.badge"}', ["promo.badge"]],
  [
    "a built key's head",
    't(`vocabulary.genre.${slug}`);u("app.kind."+k)',
    ["vocabulary.genre.drama", "vocabulary.genre.comedy", "app.kind.film"],
  ],
  [
    "a namespace built on a head of one segment takes every key under it",
    "useT(`content.${page}`);t(`${section}.heading`)",
    ["content.help.heading", "content.terms.lead"],
  ],
  ["a namespace's relative head", 'x("appBar");t(`menu.${item}`)', ["appBar.menu.open"]],
  [
    "nothing from a namespace word alone, a relative key alone, or names inside other code",
    'q=["account"];a.account.title;r("signIn");x.promo.other',
    [],
  ],
])("a page's part of the catalogue: %s", (_name, code, keys) => {
  // Every row shares this catalogue, so it also holds near misses: account.title and promo.other
  // appear in the last row's code only as property accesses, which must not count as keys. Each
  // key serves as its own text, since only the selection matters here.
  const catalogue = Object.fromEntries(
    [
      "appBar.nav.home",
      "appBar.signIn",
      "appBar.menu.open",
      "account.devices.title",
      "account.devices.remove.confirm",
      "account.title",
      "promo.badge",
      "promo.other",
      "vocabulary.genre.drama",
      "vocabulary.genre.comedy",
      "app.kind.film",
      "app.title",
      "content.help.heading",
      "content.terms.lead",
    ].map((key) => [key, key]),
  );
  // Order is not part of the result, so both sides are sorted; the spread keeps the sort from
  // reordering the table's own array.
  expect(Object.keys(catalogueFor(catalogue, code)).sort()).toEqual([...keys].sort());
});

/** A small export and message folder: three pages (one nested) naming their chunks, and a framework file that is no page. */
function fixture(ui: Record<string, unknown>) {
  const root = mkdtempSync(join(tmpdir(), "vn-en-export-"));
  const messages = mkdtempSync(join(tmpdir(), "vn-en-messages-"));
  mkdirSync(join(root, "account"), { recursive: true });
  mkdirSync(join(root, "_next/static/chunks"), { recursive: true });
  // Every page also names legacy.js with noModule. Its key, account.gone, must not reach any
  // page's part, only the whole catalogue.
  const page = (chunks: string[]) =>
    `<html><head><meta/>${chunks.map((c) => `<script src="/_next/static/chunks/${c}" async=""></script>`).join("")}<script src="/_next/static/chunks/legacy.js" noModule=""></script></head><body></body></html>`;
  // All three pages load frame.js, which makes appBar.nav.home the entry they share; home.js and
  // devices.js are each loaded by one page.
  writeFileSync(join(root, "_next/static/chunks/frame.js"), 'x("appBar");y("nav.home")');
  writeFileSync(join(root, "_next/static/chunks/home.js"), 'k("app.title")');
  writeFileSync(join(root, "_next/static/chunks/devices.js"), 'k("account.devices")');
  writeFileSync(join(root, "_next/static/chunks/legacy.js"), 'k("account.gone")');
  writeFileSync(join(root, "index.html"), page(["frame.js", "home.js"]));
  writeFileSync(join(root, "help.html"), page(["frame.js"]));
  writeFileSync(join(root, "account/devices.html"), page(["frame.js", "devices.js"]));
  // This HTML has no head, so treating it as a page would hit the error for a missing head. It has
  // to be passed over and left as it is.
  writeFileSync(join(root, "_next/static/chunks/x.html"), "<p>not a page</p>");
  // The key "shared" can also appear in en.json, which lets a test see which of the two files
  // wins.
  writeFileSync(
    join(messages, "problems.en.json"),
    JSON.stringify({ "problem.gone": "Gone", shared: "from problems" }),
  );
  writeFileSync(join(messages, "en.json"), JSON.stringify(ui));
  return { root, messages };
}

/** What a page's global holds after its catalogue scripts ran, and after the rest's scripts ran too. */
function runPage(root: string, file: string) {
  // This object stands in for the browser's global: the scripts see it as self and leave their
  // results on it, so one object has to serve all the scripts of a page.
  const page: Record<string, unknown> = {};
  // The pattern takes only addresses in the locale folder, so the page's chunks are not run.
  // Matches come in document order, the order in which a browser would run these scripts.
  const srcs = [
    ...readFileSync(join(root, file), "utf8").matchAll(/<script src="(\/_next\/static\/locale\/[^"]+)"/g),
  ].map((m) => m[1]!);
  for (const src of srcs) runInNewContext(readFileSync(join(root, src), "utf8"), { self: page, JSON, Object });
  // Copied before any further script runs, so entries that a group's script adds later cannot show
  // up in the page's own part.
  const part = { ...(page[PAGE_ENGLISH_GLOBAL] as Record<string, string>) };
  // As the interface loads the rest: its own script, and the groups' scripts the page did not name.
  const [rest, ...groups] = page[WHOLE_ENGLISH_SRC_GLOBAL] as string[];
  // A group the page already named has run above and is skipped; a page outside that group gets
  // its entries here.
  for (const src of [rest!, ...groups.filter((group) => !srcs.includes(group))])
    runInNewContext(readFileSync(join(root, src), "utf8"), { self: page, JSON, Object });
  return {
    srcs,
    part,
    whole: {
      ...(page[WHOLE_ENGLISH_GLOBAL] as Record<string, string>),
      ...(page[PAGE_ENGLISH_GLOBAL] as Record<string, string>),
    },
  };
}

test("each page brings the part its scripts ask for, the shared entries in one script, and the rest of the catalogue loads from one more", () => {
  const { root, messages } = fixture({
    "appBar.nav.home": "Home",
    "app.title": "It's {brand}",
    "account.devices.title": "Devices",
    "account.gone": "Gone",
    shared: "from the interface",
    "@meta": "dropped",
    "x.number": 3,
  });
  const rest = writeEnglishCatalogue(root, messages);
  expect(rest).toMatch(new RegExp(`^/${CATALOGUE_DIR}/en-[0-9a-f]{16}\\.js$`));
  const merged = {
    "problem.gone": "Gone",
    shared: "from the interface",
    "appBar.nav.home": "Home",
    "app.title": "It's {brand}",
    "account.devices.title": "Devices",
    "account.gone": "Gone",
  };
  const pages = {
    index: runPage(root, "index.html"),
    help: runPage(root, "help.html"),
    devices: runPage(root, "account/devices.html"),
  };
  // Entries no counted chunk asks for, such as problem.gone and shared, are absent from all three
  // parts and arrive only with the rest.
  expect(pages.index.part).toEqual({ "appBar.nav.home": "Home", "app.title": "It's {brand}" });
  expect(pages.help.part).toEqual({ "appBar.nav.home": "Home" });
  expect(pages.devices.part).toEqual({ "appBar.nav.home": "Home", "account.devices.title": "Devices" });
  // One script of the shared entries, first in every page; a page with no entries of its own names only it.
  expect(new Set([pages.index.srcs[0], pages.help.srcs[0], pages.devices.srcs[0]]).size).toBe(1);
  expect(pages.help.srcs).toHaveLength(1);
  // The tags have no async and open the head, so the parser runs them in order before it reaches
  // the page's chunks.
  expect(readFileSync(join(root, "index.html"), "utf8")).toContain(
    `<head><script src="${pages.index.srcs[0]}"></script><script src="${pages.index.srcs[1]}"></script><meta/>`,
  );
  // Problems first, so the interface's entry wins; metadata and non-texts dropped; texts kept raw.
  for (const page of Object.values(pages)) expect(page.whole).toEqual(merged);
  expect(readFileSync(join(root, "_next/static/chunks/x.html"), "utf8")).toBe("<p>not a page</p>");
});

test("a changed catalogue gets new names, and a rebuilt export keeps only the current scripts", () => {
  const { root, messages } = fixture({ "appBar.nav.home": "one", "app.title": "Title" });
  writeEnglishCatalogue(root, messages);
  const before = runPage(root, "index.html").srcs;
  // Only the shared entry changes. The second run works on HTML that already carries the first
  // run's tags, so it must replace them.
  writeFileSync(join(messages, "en.json"), JSON.stringify({ "appBar.nav.home": "two", "app.title": "Title" }));
  const rest = writeEnglishCatalogue(root, messages);
  const after = runPage(root, "index.html");
  expect(after.srcs[0]).not.toBe(before[0]);
  // This en.json has no "shared" entry, so the text from the problems file shows through.
  expect(after.whole).toEqual({
    "problem.gone": "Gone",
    shared: "from problems",
    "appBar.nav.home": "two",
    "app.title": "Title",
  });
  // The shared script is named by all three pages and counts once in the set. Comparing with the
  // folder's listing fails both for a leftover file and for a missing one.
  const named = new Set(
    [rest, ...["index.html", "help.html", "account/devices.html"].flatMap((file) => runPage(root, file).srcs)].map(
      (src) => src.split("/").pop(),
    ),
  );
  expect(readdirSync(join(root, CATALOGUE_DIR)).sort()).toEqual([...named].sort());
});

test("the shipped scripts give the page exactly the English the interface renders with at build time", () => {
  const page: Record<string, unknown> = {};
  runInNewContext(catalogueScript(englishCatalogue(), ["/rest.js"]), { self: page, JSON, Object });
  expect(page[PAGE_ENGLISH_GLOBAL]).toEqual(ENGLISH_MESSAGES);
  expect(page[WHOLE_ENGLISH_SRC_GLOBAL]).toEqual(["/rest.js"]);
  runInNewContext(restCatalogueScript(englishCatalogue()), { self: page, JSON });
  expect(page[WHOLE_ENGLISH_GLOBAL]).toEqual(ENGLISH_MESSAGES);
  // The writer and the interface each export these names. If they drifted apart, the interface
  // would read a global that no script fills.
  expect([PAGE_ENGLISH_GLOBAL, WHOLE_ENGLISH_SRC_GLOBAL, WHOLE_ENGLISH_GLOBAL]).toEqual([
    INTERFACE_GLOBAL,
    INTERFACE_SRC_GLOBAL,
    INTERFACE_REST_GLOBAL,
  ]);
});

test("the entries only a group of pages asks for go in one script those pages name, carried by no other page, and reach the others with the rest", () => {
  const root = mkdtempSync(join(tmpdir(), "vn-en-export-"));
  const messages = mkdtempSync(join(tmpdir(), "vn-en-messages-"));
  mkdirSync(join(root, "_next/static/chunks"), { recursive: true });
  writeFileSync(join(root, "_next/static/chunks/frame.js"), 'x("appBar");y("nav.home")');
  // The built key has the head "content.", so a page with this chunk asks for every key below it:
  // help also receives the terms heading, and terms the help heading.
  writeFileSync(join(root, "_next/static/chunks/content.js"), "useT(`content.${page}`)");
  // All five pages load frame.js, but only help and terms load content.js, which makes those two
  // the group.
  const names = ["index", "browse", "search", "help", "terms"];
  for (const name of names) {
    const chunks = ["frame.js", ...(name === "help" || name === "terms" ? ["content.js"] : [])];
    writeFileSync(
      join(root, `${name}.html`),
      `<html><head>${chunks.map((c) => `<script src="/_next/static/chunks/${c}"></script>`).join("")}</head><body></body></html>`,
    );
  }
  writeFileSync(join(messages, "problems.en.json"), "{}");
  const ui = {
    "appBar.nav.home": "Home",
    "content.help.heading": "Help",
    "content.terms.heading": "Terms",
    "app.title": "Title",
  };
  writeFileSync(join(messages, "en.json"), JSON.stringify(ui));
  writeEnglishCatalogue(root, messages, 1);
  const help = runPage(root, "help.html");
  const terms = runPage(root, "terms.html");
  const index = runPage(root, "index.html");
  expect(help.part).toEqual({
    "appBar.nav.home": "Home",
    "content.help.heading": "Help",
    "content.terms.heading": "Terms",
  });
  expect(help.srcs[1]).toMatch(/\/en-group-/);
  expect(terms.srcs).toEqual(help.srcs);
  // app.title is asked for by no page, so index sees it, like the group's entries, only in the
  // whole catalogue.
  expect(index.part).toEqual({ "appBar.nav.home": "Home" });
  expect(index.srcs).toHaveLength(1);
  for (const page of [help, terms, index]) expect(page.whole).toEqual(ui);
  // The group is stored once: not in the rest's script as well.
  const rest = readdirSync(join(root, CATALOGUE_DIR)).find((name) => /^en-[0-9a-f]{16}\.js$/.test(name))!;
  // The name pattern above allows only hex digits after "en-", so it cannot pick the group's
  // script, which does hold these keys.
  expect(readFileSync(join(root, CATALOGUE_DIR, rest), "utf8")).not.toContain("content.help");
});
