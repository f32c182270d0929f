// The brand's pictures, drawn from the mark the start-up ident animates: the mark, the app icon,
// the word mark (the ident's lock-up), the touch and app icons and the default sharing picture.
// The SVG texts are pure; `tsx scripts/brand-pictures.ts` writes them into apps/web/public and
// renders the PNGs with Debian's Chromium.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import brand from "../apps/web/src/lib/brand.json" with { type: "json" };
import {
  MARK_RING_LEFT,
  MARK_RING_RIGHT,
  MARK_STROKE_WIDTH,
  MARK_TRIANGLE,
} from "../apps/web/src/features/ident/ident-mark-shape.js";

const { accent, canvas, fg, fgSecondary } = brand.colours;

/** The finished mark on its 100-unit square: the filled triangle inside the ring. */
function markShapes(colour: string): string {
  const ring = `fill="none" stroke="${colour}" stroke-width="${MARK_STROKE_WIDTH}" stroke-linecap="round" stroke-linejoin="round"`;
  return `<path d="${MARK_TRIANGLE}" fill="${colour}"/><path d="${MARK_RING_LEFT}" ${ring}/><path d="${MARK_RING_RIGHT}" ${ring}/>`;
}

const svg = (viewBox: string, body: string, size = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"${size}>${body}</svg>\n`;

// The lock-up with the type size T, around its centre: the mark a square of 1.15 T from 2.83315 T
// left of the centre and 0.575 T above it; the word centred 0.775 T right of it. The word is
// stretched to the width it takes in the app's face, so another face keeps the lock-up's shape.
const WORD_WIDTH_T = 4.31;
function lockUp(t: number, cx: number, cy: number, name: string): string {
  const side = 1.15 * t;
  const mark = `<g transform="translate(${round(cx - 2.83315 * t)} ${round(cy - 0.575 * t)}) scale(${round(side / 100)})">${markShapes(accent)}</g>`;
  const word =
    `<text x="${round(cx + 0.775 * t)}" y="${round(cy - 0.56377 * t + 0.5 * t)}" dominant-baseline="central" text-anchor="middle" ` +
    `font-family="Inter, ui-sans-serif, system-ui, sans-serif" font-weight="700" font-size="${t}" letter-spacing="${round(-0.02 * t)}" ` +
    `textLength="${round(WORD_WIDTH_T * t)}" lengthAdjust="spacingAndGlyphs" fill="${fg}">${name}</text>`;
  return mark + word;
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The SVG pictures, by their path under the public folder. */
export function brandSvgs(): Record<string, string> {
  const t = 40;
  return {
    "ident/mark.svg": svg("0 0 100 100", markShapes(accent)),
    "brand/icon.svg": svg(
      "0 0 100 100",
      `<rect width="100" height="100" rx="22" fill="${canvas}"/><g transform="translate(20 20) scale(0.6)">${markShapes(accent)}</g>`,
    ),
    "brand/wordmark.svg": svg(
      `0 0 ${round(5.9 * t)} ${round(1.2 * t)}`,
      lockUp(t, round(2.95 * t), round(0.6 * t), brand.name),
      ` width="${round(5.9 * t)}" height="${round(1.2 * t)}"`,
    ),
  };
}

/** The PNG pictures: their path, size and the page that draws them. */
export function brandPngs(): { path: string; width: number; height: number; html: string }[] {
  const page = (width: number, height: number, body: string, background = "transparent") =>
    `<!doctype html><html><body style="margin:0;background:${background}"><svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg></body></html>`;
  const icon = (size: number) =>
    page(
      size,
      size,
      `<g transform="scale(${size / 100})"><rect width="100" height="100" rx="22" fill="${canvas}"/><g transform="translate(20 20) scale(0.6)">${markShapes(accent)}</g></g>`,
    );
  const touch = 180;
  const og = { width: 1200, height: 630 };
  return [
    { path: "icons/icon-192.png", width: 192, height: 192, html: icon(192) },
    { path: "icons/icon-512.png", width: 512, height: 512, html: icon(512) },
    // Touch icons are shown square and opaque; the system rounds them itself.
    {
      path: "brand/apple-touch-icon.png",
      width: touch,
      height: touch,
      html: page(
        touch,
        touch,
        `<rect width="${touch}" height="${touch}" fill="${canvas}"/><g transform="translate(36 36) scale(1.08)">${markShapes(accent)}</g>`,
      ),
    },
    {
      path: "og/velunai-default.png",
      ...og,
      html: page(
        og.width,
        og.height,
        `<rect width="${og.width}" height="${og.height}" fill="${canvas}"/>${lockUp(96, og.width / 2, 280, brand.name)}` +
          `<text x="${og.width / 2}" y="430" text-anchor="middle" font-family="Inter, ui-sans-serif, system-ui, sans-serif" font-size="34" fill="${fgSecondary}">${brand.tagline}</text>`,
      ),
    },
  ];
}

async function main(): Promise<void> {
  const publicDir = fileURLToPath(new URL("../apps/web/public/", import.meta.url));
  for (const [path, text] of Object.entries(brandSvgs())) {
    mkdirSync(dirname(join(publicDir, path)), { recursive: true });
    writeFileSync(join(publicDir, path), text);
  }
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  try {
    for (const picture of brandPngs()) {
      const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
      await page.setContent(picture.html);
      mkdirSync(dirname(join(publicDir, picture.path)), { recursive: true });
      await page.screenshot({ path: join(publicDir, picture.path), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
  console.log(
    `[brand-pictures] wrote ${Object.keys(brandSvgs()).length} SVG and ${brandPngs().length} PNG pictures under ${publicDir}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
