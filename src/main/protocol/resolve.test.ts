/*
 * Checks how a raw request path becomes a file inside the export root, or null. One shared tree
 * holds pages, empty folders, and links that lead out to files beside the root. The tests only
 * read it, so it is built once. The smaller helpers for path cleaning, candidate names and content
 * types are then checked on strings alone.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { candidatePaths, contentTypeFor, relativeWebPath, resolveWebPath } from "./resolve.js";

let base: string;
let root: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "vn-resolve-"));
  root = join(base, "web");
  for (const dir of ["account", "browse-dir", "_next/static/css", "nested/deep"])
    mkdirSync(join(root, dir), { recursive: true });
  // Each file contains its own name. The last name holds literal percent signs, so it can be found
  // only when a path is decoded exactly once.
  for (const file of [
    "index.html",
    "browse.html",
    "title.html",
    "404.html",
    "nested/deep/index.html",
    "_next/static/css/a.css",
    "a%2e%2e.html",
  ]) {
    writeFileSync(join(root, file), file);
  }
  writeFileSync(join(base, "secret.txt"), "outside");
  // The HTML twin gives "/up/secret" a real page to find if ".html" were added and the link
  // followed.
  writeFileSync(join(base, "secret.html"), "outside");
  symlinkSync(join(base, "secret.txt"), join(root, "link.txt"));
  // Links a folder inside the root to the root's own parent, so paths under "up" look internal but
  // lead outside.
  symlinkSync(base, join(root, "up"));
});

/**
 * Cuts off the root and the separator after it, and passes null through.
 */
const rel = (file: string | null): string | null => (file === null ? null : file.slice(root.length + 1));

describe("resolveWebPath finds the exported page", () => {
  // An encoded "?" or "#" still ends the path after decoding. "/a%252e%252e" decodes once to
  // "a%2e%2e" and then gains ".html"; a second decoding would turn it into dots.
  test.each([
    ["/", "index.html"],
    ["", "index.html"],
    ["/index", "index.html"],
    ["/browse", "browse.html"],
    ["/browse.html", "browse.html"],
    ["/title?slug=a-film", "title.html"],
    ["/browse%3Fx=1", "browse.html"],
    ["/browse%23frag", "browse.html"],
    ["/nested/deep", "nested/deep/index.html"],
    ["/nested/deep/", "nested/deep/index.html"],
    ["//browse", "browse.html"],
    ["/./browse", "browse.html"],
    ["/%2e%2e/%2e%2e/browse", "browse.html"],
    ["/../../browse", "browse.html"],
    ["\\browse", "browse.html"],
    ["/_next/static/css/a.css", "_next/static/css/a.css"],
    ["/a%252e%252e", "a%2e%2e.html"],
  ])("%j -> %s", (path, expected) => {
    expect(rel(resolveWebPath(root, path))).toBe(expected);
  });
});

describe("resolveWebPath refuses", () => {
  // Many rows are refused because nothing is there: "/../secret.txt" loses its dots and becomes
  // "secret.txt" inside the root, which does not exist. The link rows do name existing files, so
  // they need a check of where the path really leads.
  test.each([
    ["a folder without index", "/account"],
    ["a folder path with trailing slash", "/account/"],
    ["a page asked for as a folder", "/browse/"],
    ["traversal to a file beside the root", "/../secret.txt"],
    ["encoded traversal", "/%2e%2e/secret.txt"],
    ["encoded slashes", "/..%2f..%2fsecret.txt"],
    ["backslash traversal", "/..\\secret.txt"],
    ["encoded backslash traversal", "/..%5csecret.txt"],
    ["double-encoded traversal", "/%252e%252e/secret.txt"],
    ["a NUL byte", "/browse%00.html"],
    ["malformed encoding", "/browse%E0%A4%A"],
    ["an absolute file path", "/etc/passwd"],
    ["an absolute path in encoded form", "%2Fetc%2Fpasswd"],
    ["a symlink to a file outside", "/link.txt"],
    ["a symlinked folder leading outside", "/up/secret.txt"],
    ["a symlinked folder to an outside page", "/up/secret"],
    ["a missing page", "/nope"],
  ])("%s (%j)", (_name, path) => {
    expect(resolveWebPath(root, path)).toBeNull();
  });

  test("a missing root gives nothing", () => {
    expect(resolveWebPath(join(base, "missing"), "/")).toBeNull();
  });
});

// The order is part of the result: the exact name comes first, then the page, then the folder's
// index. A trailing slash leaves only the index, which is why "/browse/" finds nothing.
test.each([
  ["", ["index.html"]],
  ["a/", ["a/index.html"]],
  ["browse", ["browse", "browse.html", "browse/index.html"]],
])("candidatePaths(%j)", (relative, expected) => {
  expect(candidatePaths(relative)).toEqual(expected);
});

// In "/a/../../b" the first ".." removes "a" and the second has nothing left to remove, so "b"
// remains. Null marks a path that cannot be used, unlike the empty string, which stands for the
// root.
test.each([
  ["/a/../../b", "b"],
  ["a\\b", "a/b"],
  ["/x%00y", null],
  ["/%zz", null],
])("relativeWebPath(%j) is %j", (path, expected) => {
  expect(relativeWebPath(path)).toBe(expected);
});

// Extensions match in any letter case, and an unknown or absent one falls back to plain bytes.
test.each([
  ["a/index.html", "text/html; charset=utf-8"],
  ["a.JS", "text/javascript; charset=utf-8"],
  ["a.mjs", "text/javascript; charset=utf-8"],
  ["a.css", "text/css; charset=utf-8"],
  ["csp-hashes.json", "application/json; charset=utf-8"],
  ["a.svg", "image/svg+xml"],
  ["a.JPEG", "image/jpeg"],
  ["a.avif", "image/avif"],
  ["f.woff2", "font/woff2"],
  ["site.webmanifest", "application/manifest+json"],
  ["v.m3u8", "application/vnd.apple.mpegurl"],
  ["s.m4s", "video/iso.segment"],
  ["seg.TS", "video/mp2t"],
  ["sub.vtt", "text/vtt"],
  ["README", "application/octet-stream"],
  ["a.exe", "application/octet-stream"],
])("contentTypeFor(%j) is %s", (file, expected) => {
  expect(contentTypeFor(file)).toBe(expected);
});
