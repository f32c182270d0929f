// Set-up step: the CDN's files in generated/cdn (artwork as SVG with its pre-sized copies, a short
// HLS sample with two video renditions, one audio rendition and two subtitle tracks, made with
// ffmpeg) and the identity provider's signing key in generated/keys. Run by scripts/build.mjs; safe to run again.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync, existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadOrCreateSigningKeys } from "../identity/keys.js";
import { AVATARS, seedLiveEvents, seedTitles } from "../state/seed.js";
import { ARTWORK_SIZES, livePictures, pictureFile, stillPicture, titlePictures, type Picture } from "./artwork.js";

const escapeXml = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** Two colours from the name, so every title has its own look and the same one every run. */
export function palette(name: string): [string, string] {
  let hash = 2166136261;
  for (const char of name) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  const hue = hash % 360;
  return [`hsl(${hue} 55% 32%)`, `hsl(${(hue + 40) % 360} 65% 14%)`];
}

/**
 * A picture drawn on a `width` x `height` canvas. `shownWidth` gives a pre-sized copy: the same
 * drawing (same view box) with smaller width and height attributes.
 */
export function artSvg(name: string, width: number, height: number, caption = "", shownWidth = width): string {
  const [from, to] = palette(name);
  const size = Math.round(Math.min(width / Math.max(8, name.length * 0.62), height / 6));
  const shownHeight = Math.round((height * shownWidth) / width);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${shownWidth}" height="${shownHeight}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(name)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${Math.round(width * 0.78)}" cy="${Math.round(height * 0.22)}" r="${Math.round(Math.min(width, height) * 0.16)}" fill="#ffffff" fill-opacity="0.08"/>
<text x="${Math.round(width * 0.07)}" y="${Math.round(height * 0.86)}" font-family="sans-serif" font-weight="700" font-size="${size}" fill="#ffffff">${escapeXml(name)}</text>
${caption ? `<text x="${Math.round(width * 0.07)}" y="${Math.round(height * 0.86 - size * 1.2)}" font-family="sans-serif" font-size="${Math.round(size * 0.45)}" fill="#ffffff" fill-opacity="0.8">${escapeXml(caption)}</text>` : ""}
</svg>
`;
}

function avatarSvg(id: string, name: string): string {
  const [from, to] = palette(id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" role="img" aria-label="${escapeXml(name)}">
<rect width="256" height="256" rx="32" fill="${from}"/><circle cx="128" cy="104" r="48" fill="${to}"/><rect x="56" y="168" width="144" height="56" rx="28" fill="${to}"/>
<text x="128" y="122" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="48" fill="#ffffff">${escapeXml(name.slice(0, 1).toUpperCase())}</text>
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
  const draw = (picture: Picture, name: string, caption = ""): void => {
    const { width, height, variants } = ARTWORK_SIZES[picture.kind];
    write(join(cdnDir, pictureFile(picture)), artSvg(name, width, height, caption));
    for (const shown of variants) write(join(cdnDir, pictureFile(picture, shown)), artSvg(name, width, height, caption, shown));
  };
  // Slugs and ids do not depend on the seeding time.
  for (const title of seedTitles(0)) {
    const pictures = titlePictures(title.slug);
    draw(pictures.poster, title.name, title.kind === "series" ? "Series" : "Film");
    draw(pictures.backdrop, title.name);
    for (const season of title.seasons) for (const episode of season.episodes) draw(stillPicture(episode.id), title.name, `S${season.number} E${episode.number}`);
  }
  for (const event of seedLiveEvents(0)) {
    const pictures = livePictures(event.slug);
    draw(pictures.poster, event.name, "Live");
    draw(pictures.backdrop, event.name, "Live");
  }
  for (const avatar of AVATARS) write(join(cdnDir, "avatars", `${avatar.id}.svg`), avatarSvg(avatar.id, avatar.name));
  return count;
}

export const SAMPLE_SECONDS = 8;

function cue(index: number, text: string): string {
  const at = (sec: number) => `00:00:${String(sec).padStart(2, "0")}.000`;
  return `${index + 1}\n${at(index * 2)} --> ${at(index * 2 + 2)}\n${text}\n`;
}

/** The master playlist, written by hand so the groups and names stay fixed. */
export const MASTER_PLAYLIST = `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=YES,URI="subs/en.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Kiswahili",LANGUAGE="sw",DEFAULT=NO,AUTOSELECT=YES,URI="subs/sw.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=985600,AVERAGE-BANDWIDTH=900000,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v360/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=435600,AVERAGE-BANDWIDTH=400000,RESOLUTION=426x240,FRAME-RATE=25.000,CODECS="avc1.4d4015,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
v240/index.m3u8
`;

/** Makes the HLS sample in `hlsDir` with ffmpeg; throws with ffmpeg's message when it fails. */
export function generateHlsSample(hlsDir: string, ffmpeg = "ffmpeg"): void {
  const work = `${hlsDir}.tmp`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const args = [
    "-hide_banner", "-loglevel", "error", "-y",
    "-f", "lavfi", "-i", `testsrc2=size=640x360:rate=25:duration=${SAMPLE_SECONDS}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:duration=${SAMPLE_SECONDS}`,
    "-filter_complex", "[0:v]split=2[a][b];[b]scale=426:240[b2]",
    "-map", "[a]", "-map", "[b2]", "-map", "1:a",
    "-c:v", "libx264", "-preset", "veryfast", "-profile:v", "main", "-g", "50", "-keyint_min", "50", "-sc_threshold", "0",
    "-b:v:0", "800k", "-b:v:1", "300k", "-c:a", "aac", "-b:a", "96k", "-fflags", "+bitexact", "-flags:v", "+bitexact", "-flags:a", "+bitexact",
    "-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod",
    "-hls_segment_filename", join(work, "%v/seg%03d.ts"),
    "-var_stream_map", "v:0,agroup:aud,name:v360 v:1,agroup:aud,name:v240 a:0,agroup:aud,default:yes,language:en,name:audio",
    join(work, "%v/index.m3u8"),
  ];
  const result = spawnSync(ffmpeg, args, { encoding: "utf8" });
  if (result.error) throw new Error(`ffmpeg could not be run (${result.error.message}): install it (scripts/setup.sh does)`);
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr.trim()}`);
  mkdirSync(join(work, "subs"), { recursive: true });
  const lines: Record<string, string[]> = {
    en: ["Welcome to Velunai.", "This is a short sample.", "It has two video sizes,", "one audio track and subtitles."],
    sw: ["Karibu Velunai.", "Hii ni sampuli fupi.", "Ina ukubwa mbili wa video,", "sauti moja na manukuu."],
  };
  for (const [language, texts] of Object.entries(lines)) {
    writeFileSync(join(work, "subs", `${language}.vtt`), `WEBVTT\n\n${texts.map((text, i) => cue(i, text)).join("\n")}`);
    writeFileSync(join(work, "subs", `${language}.m3u8`), `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${SAMPLE_SECONDS}\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${SAMPLE_SECONDS}.000,\n${language}.vtt\n#EXT-X-ENDLIST\n`);
  }
  writeFileSync(join(work, "master.m3u8"), MASTER_PLAYLIST);
  rmSync(hlsDir, { recursive: true, force: true });
  renameSync(work, hlsDir);
}

export function generateAll(generatedDir: string, log: (line: string) => void = console.log): void {
  const cdn = join(generatedDir, "cdn");
  mkdirSync(cdn, { recursive: true });
  loadOrCreateSigningKeys(join(generatedDir, "keys"));
  log(`[local-service] artwork: ${generateArtwork(cdn)} files`);
  generateHlsSample(join(cdn, "hls"), process.env.VN_FFMPEG ?? "ffmpeg");
  log(`[local-service] video sample: ${join(cdn, "hls", "master.m3u8")}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? fileURLToPath(new URL("../../generated", import.meta.url));
  generateAll(dir);
  if (!existsSync(join(dir, "cdn", "hls", "master.m3u8"))) process.exit(1);
}
