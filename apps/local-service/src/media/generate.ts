// Set-up step: the on-demand stream (three video renditions, two audio languages, WebVTT subtitles
// in two languages), the live stream's source loop and the trailers' promo sample, made with ffmpeg
// into generated/cdn/media.
// Run by scripts/build.mjs, which skips it while this folder is unchanged.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  AD_DURATION_SEC,
  AUDIO_BITRATE,
  AUDIO_RENDITIONS,
  LIVE_LOOP_SEC,
  PROMO_DURATION_SEC,
  PROMO_RENDITIONS,
  SEGMENT_SEC,
  STREAM_DURATION_SEC,
  SUBTITLE_LANGUAGES,
  VIDEO_RENDITIONS,
} from "./stream.js";

export interface MediaOptions {
  ffmpeg?: string;
  /** Shorter streams for tests; the running service uses the defaults. */
  durationSec?: number;
  liveLoopSec?: number;
  adSec?: number;
  promoSec?: number;
}

const CUE_SEC = 4;
const SUBTITLE_LINES: Record<(typeof SUBTITLE_LANGUAGES)[number], (n: number) => string> = {
  en: (n) => `English subtitle ${n}`,
  sw: (n) => `Manukuu ya Kiswahili ${n}`,
};

function clock(sec: number): string {
  const h = Math.floor(sec / 3600);
  const m = Math.floor((sec % 3600) / 60);
  const s = sec % 60;
  return `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:${s.toFixed(3).padStart(6, "0")}`;
}

/** A WebVTT file with one numbered cue every few seconds, and its one-segment playlist. */
export function subtitleFiles(
  language: (typeof SUBTITLE_LANGUAGES)[number],
  durationSec: number,
): { vtt: string; playlist: string } {
  const cues: string[] = [];
  for (let at = 0, n = 1; at < durationSec; at += CUE_SEC, n++) {
    cues.push(`${n}\n${clock(at)} --> ${clock(Math.min(durationSec, at + CUE_SEC))}\n${SUBTITLE_LINES[language](n)}\n`);
  }
  return {
    vtt: `WEBVTT\n\n${cues.join("\n")}`,
    playlist: `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:${durationSec}\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:${durationSec.toFixed(3)},\n${language}.vtt\n#EXT-X-ENDLIST\n`,
  };
}

function ffmpeg(binary: string, args: string[]): void {
  const result = spawnSync(binary, ["-hide_banner", "-loglevel", "error", "-y", ...args], { encoding: "utf8" });
  if (result.error)
    throw new Error(`ffmpeg could not be run (${result.error.message}): install it (scripts/setup.sh does)`);
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr.trim()}`);
}

const ENCODE = [
  "-c:v",
  "libx264",
  "-preset",
  "ultrafast",
  "-profile:v",
  "baseline",
  "-level",
  "3.0",
  "-pix_fmt",
  "yuv420p",
  "-g",
  String(25 * SEGMENT_SEC),
  "-keyint_min",
  String(25 * SEGMENT_SEC),
  "-sc_threshold",
  "0",
];
const BITEXACT = ["-fflags", "+bitexact", "-flags:v", "+bitexact", "-flags:a", "+bitexact"];

/** The filter labels that split one picture into each rendition and scale each to its size. */
function splitScaled(renditions: readonly { width: number; height: number }[]): { split: string; scales: string } {
  return {
    split: renditions.map((_, i) => `[s${i}]`).join(""),
    scales: renditions.map((r, i) => `[s${i}]scale=${r.width}:${r.height}[v${i}]`).join(";"),
  };
}

/** Each rendition at its bitrate, capped there, with a buffer of twice it. */
function renditionRates(renditions: readonly { bitrate: number }[]): string[] {
  return renditions.flatMap((r, i) => [
    `-b:v:${i}`,
    String(r.bitrate),
    `-maxrate:v:${i}`,
    String(r.bitrate),
    `-bufsize:v:${i}`,
    String(r.bitrate * 2),
  ]);
}

/** Mono sound, bit-exact output, cut into SEGMENT_SEC pieces of a finished playlist named by `segments`. */
function vodHls(segments: string): string[] {
  return [
    "-c:a",
    "aac",
    "-b:a",
    String(AUDIO_BITRATE),
    "-ac",
    "1",
    ...BITEXACT,
    "-f",
    "hls",
    "-hls_time",
    String(SEGMENT_SEC),
    "-hls_playlist_type",
    "vod",
    "-hls_segment_filename",
    segments,
  ];
}

function makeVod(dir: string, binary: string, durationSec: number): void {
  const top = VIDEO_RENDITIONS[0]!;
  const { split, scales } = splitScaled(VIDEO_RENDITIONS);
  const args = [
    "-f",
    "lavfi",
    "-i",
    `testsrc2=size=${top.width}x${top.height}:rate=25:duration=${durationSec}`,
    ...AUDIO_RENDITIONS.flatMap((a) => [
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${a.tone}:sample_rate=44100:duration=${durationSec}`,
    ]),
    "-filter_complex",
    `[0:v]split=${VIDEO_RENDITIONS.length}${split};${scales}`,
    ...VIDEO_RENDITIONS.flatMap((_, i) => ["-map", `[v${i}]`]),
    ...AUDIO_RENDITIONS.flatMap((_, i) => ["-map", `${i + 1}:a`]),
    ...ENCODE,
    ...renditionRates(VIDEO_RENDITIONS),
    ...vodHls(join(dir, "%v/seg%03d.ts")),
    "-var_stream_map",
    [
      ...VIDEO_RENDITIONS.map((r, i) => `v:${i},name:${r.name}`),
      ...AUDIO_RENDITIONS.map((a, i) => `a:${i},name:${a.folder}`),
    ].join(" "),
    join(dir, "%v/index.m3u8"),
  ];
  ffmpeg(binary, args);
  mkdirSync(join(dir, "subs"), { recursive: true });
  for (const language of SUBTITLE_LANGUAGES) {
    const files = subtitleFiles(language, durationSec);
    writeFileSync(join(dir, "subs", `${language}.vtt`), files.vtt);
    writeFileSync(join(dir, "subs", `${language}.m3u8`), files.playlist);
  }
}

/** The live loop: one rendition with its sound muxed in, cut into SEGMENT_SEC pieces. */
function makeLive(dir: string, binary: string, loopSec: number): void {
  const top = VIDEO_RENDITIONS[0]!;
  mkdirSync(dir, { recursive: true });
  ffmpeg(binary, [
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=${top.width}x${top.height}:rate=25:duration=${loopSec}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=550:sample_rate=44100:duration=${loopSec}`,
    ...ENCODE,
    "-b:v",
    String(top.bitrate),
    ...vodHls(join(dir, "seg%03d.ts")),
    join(dir, "loop.m3u8"),
  ]);
}

/** The pre-roll creative: a short clip in another pattern and tone, as a one-rendition VOD stream. */
function makeAd(dir: string, binary: string, durationSec: number): void {
  const low = VIDEO_RENDITIONS[1]!;
  mkdirSync(dir, { recursive: true });
  ffmpeg(binary, [
    "-f",
    "lavfi",
    "-i",
    `smptebars=size=${low.width}x${low.height}:rate=25:duration=${durationSec}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=880:sample_rate=44100:duration=${durationSec}`,
    ...ENCODE,
    "-b:v",
    String(low.bitrate),
    ...vodHls(join(dir, "seg%03d.ts")),
    join(dir, "index.m3u8"),
  ]);
  writeFileSync(
    join(dir, "master.m3u8"),
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=${Math.round((low.bitrate + AUDIO_BITRATE) * 1.1)},RESOLUTION=${low.width}x${low.height},CODECS="avc1.42c01e,mp4a.40.2"\nindex.m3u8\n`,
  );
}

/** The promo sample: each rendition with its sound muxed in, its own pattern and tone. */
function makePromo(dir: string, binary: string, durationSec: number): void {
  const top = PROMO_RENDITIONS[0]!;
  const { split, scales } = splitScaled(PROMO_RENDITIONS);
  ffmpeg(binary, [
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=${top.width}x${top.height}:rate=25:duration=${durationSec}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=330:sample_rate=44100:duration=${durationSec}`,
    "-filter_complex",
    `[0:v]hue=h=180,split=${PROMO_RENDITIONS.length}${split};${scales}`,
    ...PROMO_RENDITIONS.flatMap((_, i) => ["-map", `[v${i}]`, "-map", "1:a"]),
    ...ENCODE,
    ...renditionRates(PROMO_RENDITIONS),
    ...vodHls(join(dir, "%v/seg%03d.ts")),
    "-var_stream_map",
    PROMO_RENDITIONS.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(" "),
    join(dir, "%v/index.m3u8"),
  ]);
}

/** Makes the streams in `mediaDir` (replacing what was there only once all are made). */
export function generateMedia(mediaDir: string, options: MediaOptions = {}): void {
  const binary = options.ffmpeg ?? process.env.VN_FFMPEG ?? "ffmpeg";
  const work = `${mediaDir}.tmp`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  makeVod(join(work, "vod"), binary, options.durationSec ?? STREAM_DURATION_SEC);
  makeLive(join(work, "live"), binary, options.liveLoopSec ?? LIVE_LOOP_SEC);
  makeAd(join(work, "ad"), binary, options.adSec ?? AD_DURATION_SEC);
  makePromo(join(work, "promo"), binary, options.promoSec ?? PROMO_DURATION_SEC);
  rmSync(mediaDir, { recursive: true, force: true });
  renameSync(work, mediaDir);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? fileURLToPath(new URL("../../generated/cdn/media", import.meta.url));
  const started = Date.now();
  generateMedia(dir);
  if (!existsSync(join(dir, "vod", "v360", "index.m3u8")) || !existsSync(join(dir, "promo", "v360", "index.m3u8")))
    process.exit(1);
  console.log(`[local-service] video streams: ${dir} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
