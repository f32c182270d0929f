/*
 * Checks the page list and its two manifest checks at two levels. The first tests call the
 * functions directly with manifests built in memory, so each outcome (complete, dropped, without
 * hashes, still to come, extra) is seen alone. The last one writes a small export to a temporary
 * folder and runs csp-hashes.mjs on it, to show that a dropped page really stops that script.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { PAGE_LIST, PAGES_STILL_TO_COME, pageListProblems, pagesArrived } from "./page-list.mjs";

const HASH = "sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=";
/**
 * Builds a manifest in which each given page has one hash, the least pageListProblems accepts;
 * cases then drop or empty single pages.
 */
const full = (pages: readonly string[]) => Object.fromEntries(pages.map((page) => [page, [HASH]]));

test("the list holds 44 distinct pages, each a slash path ending .html, and only its own pages are still to come", () => {
  // The count is pinned, so adding or removing a page means changing this number too.
  expect(PAGE_LIST).toHaveLength(44);
  expect(new Set(PAGE_LIST).size).toBe(44);
  for (const page of PAGE_LIST) expect(page).toMatch(/^\/[a-z0-9/-]+\.html$/);
  for (const page of PAGES_STILL_TO_COME) expect(PAGE_LIST).toContain(page);
});

test.each([
  ["a complete manifest", full(PAGE_LIST), [], []],
  [
    "a dropped page is named",
    full(PAGE_LIST.filter((p) => p !== "/watch.html")),
    [],
    ["/watch.html is missing from the export"],
  ],
  [
    "a page without hashes cannot start",
    { ...full(PAGE_LIST), "/tv.html": [] },
    [],
    ["/tv.html has no inline-script hashes"],
  ],
  ["a page still to come is not enforced", full(PAGE_LIST.filter((p) => p !== "/remote.html")), ["/remote.html"], []],
  ["extra pages are fine", { ...full(PAGE_LIST), "/_not-found.html": [HASH] }, [], []],
])("%s", (_name, manifest, toCome, expected) => {
  // Passing toCome explicitly, even as an empty list, replaces the default, so these cases do not
  // depend on what PAGES_STILL_TO_COME holds.
  expect(pageListProblems(manifest, { toCome })).toEqual(expected);
});

test("a page still to come that the export now holds is reported as arrived", () => {
  // /profile.html is present but has an empty hash list, so it does not count as arrived.
  expect(pagesArrived({ "/remote.html": [HASH], "/profile.html": [] }, ["/remote.html", "/profile.html"])).toEqual([
    "/remote.html",
  ]);
});

test("writing the manifest of an export that drops a page fails with the page's name, and pages still to come may be absent", () => {
  const root = mkdtempSync(join(tmpdir(), "vn-page-list-"));
  for (const page of PAGE_LIST.filter(
    (p) => p !== "/title.html" && p !== "/auth/verify.html" && !PAGES_STILL_TO_COME.includes(p),
  )) {
    mkdirSync(dirname(join(root, page)), { recursive: true });
    writeFileSync(join(root, page), "<script>a()</script>");
  }
  const script = fileURLToPath(new URL("./csp-hashes.mjs", import.meta.url));
  // A child process lets the test read the exit status and stderr.
  const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain("/title.html is missing from the export");
  expect(run.stderr).toContain("/auth/verify.html is missing from the export");
  for (const page of PAGES_STILL_TO_COME) expect(run.stderr).not.toContain(page);
});
