/*
 * Tests path resolution and file replies against a real temporary tree, built once at load and
 * then only read by the cases. One file lies below the root and one beside it. The resolver is
 * tried alone first, then through the replies and 404s built on it.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ProblemError } from "./problem.js";
import { resolveInside, serveFile } from "./static.js";

const outer = mkdtempSync(join(tmpdir(), "vn-static-"));
const root = join(outer, "public");
mkdirSync(join(root, "art"), { recursive: true });
writeFileSync(join(root, "art", "a.svg"), "<svg/>");
writeFileSync(join(outer, "secret.txt"), "secret");

describe("files below a root", () => {
  // An absolute path counts as inside because `join` appends it: "/etc/passwd" becomes
  // `etc/passwd` below the root. Only the path is judged, so no such file need exist.
  it.each<[string, string, boolean]>([
    ["a file", "art/a.svg", true],
    ["a parent step", "../secret.txt", false],
    ["a parent step inside the path", "art/../../x", false],
    ["a backslash", "art\\..\\..\\x", false],
    ["a NUL byte", "art/a.svg\0.txt", false],
    ["an absolute path", "/etc/passwd", true],
  ])("%s", (_name, relative, inside) => {
    const file = resolveInside(root, relative);
    expect(file !== null).toBe(inside);
    if (file) expect(file.startsWith(root)).toBe(true);
  });

  it("serves a file with its type and a validator, and answers 304 to that validator", () => {
    const first = serveFile(root, "art/a.svg");
    expect([first.status, first.headers?.["content-type"], String(first.raw)]).toEqual([
      200,
      "image/svg+xml",
      "<svg/>",
    ]);
    expect(serveFile(root, "art/a.svg", { ifNoneMatch: first.headers!.etag }).status).toBe(304);
  });

  // Three routes to one error: a directory, a failing `statSync`, and a null from `resolveInside`.
  it.each(["art", "art/missing.svg", "../x"])("answers 404 for %s", (relative) => {
    expect(() => serveFile(root, relative)).toThrow(ProblemError);
  });
});
