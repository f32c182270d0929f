// @vitest-environment node
// The interface's layout rule, checked over the source tree: each area in one folder under
// `features/`, `components/` only the frame, the shared UI and the guards, `lib/` no components
// (modules there are .ts; only their tests may render), and test helpers in the one `testing/` folder.
import { readFileSync, readdirSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SRC = fileURLToPath(new URL(".", import.meta.url));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [relative(SRC, path).split(sep).join("/")];
  });
}

describe("interface layout", () => {
  const all = files(SRC);

  it("keeps components out of lib/", () => {
    expect(
      all.filter((path) => path.startsWith("lib/") && path.endsWith(".tsx") && !path.endsWith(".test.tsx")),
    ).toEqual([]);
  });

  it("keeps components/ to the frame, the shared UI and the guards", () => {
    expect(
      all.filter((path) => path.startsWith("components/") && !/^components\/(frame|ui|guards)\//.test(path)),
    ).toEqual([]);
  });

  it("keeps each area in its one folder under features/", () => {
    const areas = new Set(all.filter((path) => path.startsWith("features/")).map((path) => path.split("/")[1]));
    expect(all.filter((path) => /^(lib|components)\//.test(path) && areas.has(path.split("/")[1]!))).toEqual([]);
  });

  it("keeps test helpers in the one testing/ folder", () => {
    expect(all.filter((path) => path.includes("/testing/"))).toEqual([]);
  });

  // The title page and the player must label versions and offer resuming by the same rules.
  it.each(["isResumable", "variantItemMeta", "groupVariants", "variantsAvailableLine"])(
    "defines %s in one place",
    (name) => {
      const definition = new RegExp(`export (?:function|const) ${name}\\b`);
      const code = all.filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path));
      expect(code.filter((path) => definition.test(readFileSync(join(SRC, path), "utf8")))).toEqual([
        "lib/variants.ts",
      ]);
    },
  );

  // The library probes for code evaluation when its first schema is built unless its set-up ran
  // first, and the pages' policy reports that probe as a violation.
  it("reaches the schema library only through its set-up", () => {
    const direct = /\bfrom\s+["']zod(?:\/[^"']*)?["']|\bimport\(\s*["']zod(?:\/[^"']*)?["']\s*\)/;
    const code = all.filter(
      (path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path) && path !== "lib/format/schema.ts",
    );
    expect(code.filter((path) => direct.test(readFileSync(join(SRC, path), "utf8")))).toEqual([]);
  });
});
