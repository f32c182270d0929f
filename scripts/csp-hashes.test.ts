/*
 * Checks how inline scripts are found and hashed, first on strings alone, then through a small
 * export written to a temporary folder. Expected hashes come from a helper here, not from the
 * module under test. The last test also reads back the manifest file, so it covers both the
 * returned value and the written one.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { buildManifest, hashSource, inlineScriptHashes, writeManifest } from "./csp-hashes.mjs";

/**
 * Computed apart from hashSource, so a changed algorithm, prefix or encoding there fails the
 * tests.
 */
const h = (text: string): string => `sha256-${createHash("sha256").update(text).digest("base64")}`;

test("a hash source is sha256- and 44 base64 characters (51 in all)", () => {
  expect(hashSource("alert(1)")).toBe(h("alert(1)"));
  // SHA-256 gives 32 bytes, which base64 pads to 44 characters; the prefix adds 7.
  expect(hashSource("x")).toHaveLength(51);
});

test.each([
  ["one inline block", "<script>a()</script>", [h("a()")]],
  ["external scripts are not hashed", '<script src="/x.js" async=""></script><script>b()</script>', [h("b()")]],
  ["a src inside another attribute's value is not a src", "<script data-x='src=1'>c()</script>", [h("c()")]],
  ["attributes and upper case", '<SCRIPT id="_R_" type="text/javascript">d()</SCRIPT >', [h("d()")]],
  ["repeats within a page are listed once", "<script>e()</script><script>e()</script>", [h("e()")]],
  ["multi-line and non-ASCII content hashed as UTF-8", "<script>\nf('é')\n</script>", [h("\nf('é')\n")]],
  ["a > inside a quoted attribute", '<script data-a="1>2">g()</script>', [h("g()")]],
  ["no scripts", "<p>hi</p>", []],
])("%s", (_name, html, expected) => {
  expect(inlineScriptHashes(html)).toEqual(expected);
});

test("the manifest keys every page by its slash path and is written beside the pages", () => {
  const root = mkdtempSync(join(tmpdir(), "vn-csp-"));
  mkdirSync(join(root, "account/subscription"), { recursive: true });
  writeFileSync(join(root, "index.html"), "<script>a()</script>");
  writeFileSync(join(root, "account/subscription/receipts.html"), "<script>b()</script>");
  // A page without scripts must keep its key, with an empty list.
  writeFileSync(join(root, "account/subscription.html"), "");
  // Script markup outside an .html file must stay out of the manifest.
  writeFileSync(join(root, "app.js"), "<script>no()</script>");
  const manifest = writeManifest(root);
  expect(manifest).toEqual({
    "/account/subscription.html": [],
    "/account/subscription/receipts.html": [h("b()")],
    "/index.html": [h("a()")],
  });
  // Rebuilding with csp-hashes.json now in the folder gives the same result, since only .html
  // files are read.
  expect(JSON.parse(readFileSync(join(root, "csp-hashes.json"), "utf8"))).toEqual(buildManifest(root));
});
