import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { expect, test } from "vitest";
import { ENGLISH_MESSAGES } from "../apps/web/src/lib/locale/english-messages";
import { PAGE_ENGLISH_GLOBAL as INTERFACE_GLOBAL } from "../apps/web/src/lib/locale/page-english";
import { CATALOGUE_DIR, PAGE_ENGLISH_GLOBAL, catalogueScript, englishCatalogue, withCatalogueTag, writeEnglishCatalogue } from "./english-catalogue.mjs";

const SRC = "/_next/static/locale/en-0123.js";
const TAG = `<script src="${SRC}"></script>`;

test.each([
  ["first in a plain head", "<html><head><meta charSet=\"utf-8\"/><script src=\"/a.js\" async=\"\"></script></head></html>", `<html><head>${TAG}<meta charSet="utf-8"/><script src="/a.js" async=""></script></head></html>`],
  ["a head with attributes", '<html><HEAD data-x="1"><title>t</title></HEAD></html>', `<html><HEAD data-x="1">${TAG}<title>t</title></HEAD></html>`],
  ["a page that names it already is left alone", `<html><head>${TAG}</head></html>`, `<html><head>${TAG}</head></html>`],
])("the catalogue's script goes %s", (_name, html, expected) => {
  expect(withCatalogueTag(html, SRC)).toBe(expected);
});

test("a page without a head is an error, not a page that renders without its texts", () => {
  expect(() => withCatalogueTag("<html><body></body></html>", SRC)).toThrow(/head/);
});

/** A small export and message folder: two pages (one nested) and a framework file that is no page. */
function fixture(ui: Record<string, unknown>) {
  const root = mkdtempSync(join(tmpdir(), "vn-en-export-"));
  const messages = mkdtempSync(join(tmpdir(), "vn-en-messages-"));
  mkdirSync(join(root, "account"), { recursive: true });
  mkdirSync(join(root, "_next/static/chunks"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<html><head><meta/></head><body></body></html>");
  writeFileSync(join(root, "account/devices.html"), "<html><head></head><body></body></html>");
  writeFileSync(join(root, "_next/static/chunks/x.html"), "<p>not a page</p>");
  writeFileSync(join(messages, "problems.en.json"), JSON.stringify({ "problem.gone": "Gone", shared: "from problems" }));
  writeFileSync(join(messages, "en.json"), JSON.stringify(ui));
  return { root, messages };
}

test("the export gets one hashed script that leaves the merged English catalogue on the page, named by every page", () => {
  const { root, messages } = fixture({ "app.title": "It's {brand}", shared: "from the interface", "@meta": "dropped", "x.number": 3 });
  const src = writeEnglishCatalogue(root, messages);
  expect(src).toMatch(new RegExp(`^/${CATALOGUE_DIR}/en-[0-9a-f]{16}\\.js$`));
  for (const page of ["index.html", "account/devices.html"]) expect(readFileSync(join(root, page), "utf8")).toContain(`<head><script src="${src}"></script>`);
  expect(readFileSync(join(root, "_next/static/chunks/x.html"), "utf8")).toBe("<p>not a page</p>");
  const page: Record<string, unknown> = {};
  runInNewContext(readFileSync(join(root, src), "utf8"), { self: page, JSON });
  // Problems first, so the interface's entry wins; metadata and non-texts dropped; texts kept raw.
  expect(page[PAGE_ENGLISH_GLOBAL]).toEqual({ "problem.gone": "Gone", shared: "from the interface", "app.title": "It's {brand}" });
});

test("a changed catalogue gets a new name, and a rebuilt export keeps only the current script", () => {
  const { root, messages } = fixture({ "a.b": "one" });
  const first = writeEnglishCatalogue(root, messages);
  writeFileSync(join(messages, "en.json"), JSON.stringify({ "a.b": "two" }));
  const second = writeEnglishCatalogue(root, messages);
  expect(second).not.toBe(first);
  expect(readdirSync(join(root, CATALOGUE_DIR))).toEqual([second.split("/").pop()]);
});

test("the shipped script gives the page exactly the English the interface renders with at build time", () => {
  const page: Record<string, unknown> = {};
  runInNewContext(catalogueScript(englishCatalogue()), { self: page, JSON });
  expect(page[PAGE_ENGLISH_GLOBAL]).toEqual(ENGLISH_MESSAGES);
  expect(PAGE_ENGLISH_GLOBAL).toBe(INTERFACE_GLOBAL);
});
