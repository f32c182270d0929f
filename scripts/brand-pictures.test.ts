// The brand's pictures in the web app's public folder are the ones the generator draws, from the
// mark the start-up ident animates, at the sizes their names promise.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import brand from "../apps/web/src/lib/brand.json" with { type: "json" };
import { MARK_RING_LEFT, MARK_RING_RIGHT, MARK_TRIANGLE } from "../apps/web/src/features/ident/ident-mark-shape.js";
import { brandPngs, brandSvgs } from "./brand-pictures.js";

const PUBLIC = fileURLToPath(new URL("../apps/web/public/", import.meta.url));

/** Width and height from a PNG's header chunk; null when the file is no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.toString("latin1", 1, 4) !== "PNG" || bytes.toString("latin1", 12, 16) !== "IHDR")
    return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("the brand's pictures", () => {
  it("cover every picture the brand document names but the ident sound", () => {
    const { identSound: _sound, ...pictures } = brand.assets;
    const drawn = [...Object.keys(brandSvgs()), ...brandPngs().map((png) => png.path)].map((path) => `/${path}`);
    expect(drawn.sort()).toEqual(Object.values(pictures).sort());
  });

  it.each(Object.entries(brandSvgs()))("%s is the generator's drawing", (path, text) => {
    expect(readFileSync(join(PUBLIC, path), "utf8")).toBe(text);
  });

  it.each(Object.keys(brandSvgs()))(
    "%s draws the ident's finished mark: the filled triangle inside both ring halves",
    (path) => {
      const text = readFileSync(join(PUBLIC, path), "utf8");
      for (const d of [MARK_TRIANGLE, MARK_RING_LEFT, MARK_RING_RIGHT]) expect(text).toContain(`d="${d}"`);
      expect(text).toContain(brand.colours.accent);
    },
  );

  it.each(brandPngs().map((png) => [png.path, png.width, png.height] as const))(
    "%s is a %i×%i PNG",
    (path, width, height) => {
      const file = join(PUBLIC, path);
      expect(existsSync(file)).toBe(true);
      expect(pngSize(readFileSync(file))).toEqual({ width, height });
    },
  );
});
