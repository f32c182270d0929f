// Set-up step: the CDN's artwork in generated/cdn (SVG with its pre-sized copies) and the identity
// provider's signing key in generated/keys. The video streams are their own step (src/media).
// Run by scripts/build.mjs; safe to run again.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadOrCreateSigningKeys } from "../identity/keys.js";
import { AVATARS, seedLiveEvents, seedTitles } from "../state/seed.js";
import { ARTWORK_SIZES, livePictures, pictureFile, stillPicture, titlePictures, type Picture } from "./artwork.js";

const escapeXml = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Two colours from the name, so every title has its own look and the same one every run. */
export function palette(name: string): [string, string] {
  let hash = 2166136261;
  for (const char of name) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  const hue = hash % 360;
  return [`hsl(${hue} 55% 32%)`, `hsl(${(hue + 40) % 360} 65% 14%)`];
}

/**
 * A picture drawn on a `width` x `height` canvas: colours and shapes of the name's own, and no
 * text. The screens set the name beside or over the picture themselves, so a name drawn in it
 * would be cut at the picture's edge or lie under the screen's own caption. `shownWidth` gives a
 * pre-sized copy: the same drawing (same view box) with smaller width and height attributes.
 */
export function artSvg(name: string, width: number, height: number, shownWidth = width): string {
  const [from, to] = palette(name);
  const shownHeight = Math.round((height * shownWidth) / width);
  const short = Math.min(width, height);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${shownWidth}" height="${shownHeight}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(name)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${Math.round(width * 0.78)}" cy="${Math.round(height * 0.22)}" r="${Math.round(short * 0.16)}" fill="#ffffff" fill-opacity="0.08"/>
<circle cx="${Math.round(width * 0.2)}" cy="${Math.round(height * 0.8)}" r="${Math.round(short * 0.34)}" fill="#000000" fill-opacity="0.12"/>
</svg>
`;
}

/** An avatar: a figure on the avatar's colours, with no letter (one avatar serves profiles of any name). */
function avatarSvg(id: string, name: string): string {
  const [from, to] = palette(id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" role="img" aria-label="${escapeXml(name)}">
<rect width="256" height="256" rx="32" fill="${from}"/><circle cx="128" cy="104" r="48" fill="${to}"/><rect x="56" y="168" width="144" height="56" rx="28" fill="${to}"/>
</svg>
`;
}

export function generateArtwork(cdnDir: string): number {
  let count = 0;
  const write = (path: string, text: string): void => {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, text);
    count++;
  };
  /** The full picture and each of its pre-sized copies. */
  const draw = (picture: Picture, name: string): void => {
    const { width, height, variants } = ARTWORK_SIZES[picture.kind];
    write(join(cdnDir, pictureFile(picture)), artSvg(name, width, height));
    for (const shown of variants) write(join(cdnDir, pictureFile(picture, shown)), artSvg(name, width, height, shown));
  };
  // Slugs and ids do not depend on the seeding time.
  for (const title of seedTitles(0)) {
    const pictures = titlePictures(title.slug);
    draw(pictures.poster, title.name);
    draw(pictures.backdrop, title.name);
    for (const season of title.seasons)
      for (const episode of season.episodes)
        draw(stillPicture(episode.id), `${title.name} S${season.number} E${episode.number}`);
  }
  for (const event of seedLiveEvents(0)) {
    const pictures = livePictures(event.slug);
    draw(pictures.poster, event.name);
    draw(pictures.backdrop, event.name);
  }
  for (const avatar of AVATARS) write(join(cdnDir, "avatars", `${avatar.id}.svg`), avatarSvg(avatar.id, avatar.name));
  return count;
}

export function generateAll(generatedDir: string, log: (line: string) => void = console.log): void {
  const cdn = join(generatedDir, "cdn");
  mkdirSync(cdn, { recursive: true });
  loadOrCreateSigningKeys(join(generatedDir, "keys"));
  log(`[local-service] artwork: ${generateArtwork(cdn)} files`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? fileURLToPath(new URL("../../generated", import.meta.url));
  generateAll(dir);
}
