// The one generated stream every title plays, and the live stream every live event plays: their
// renditions, languages and lengths, the times of markers and up next that must fall inside them,
// and the playlists the CDN answers. The seed and the playback record take their times from here.

/** Length of the on-demand stream; every title and episode lasts this long. */
export const STREAM_DURATION_SEC = 60;
export const SEGMENT_SEC = 2;

export interface VideoRendition {
  name: string;
  width: number;
  height: number;
  /** Video bit rate, bits per second. */
  bitrate: number;
}

/** Highest first; small sizes and low rates keep the set-up step fast. */
export const VIDEO_RENDITIONS: readonly VideoRendition[] = [
  { name: "v360", width: 640, height: 360, bitrate: 500_000 },
  { name: "v240", width: 426, height: 240, bitrate: 250_000 },
  { name: "v144", width: 256, height: 144, bitrate: 120_000 },
];

export const AUDIO_BITRATE = 64_000;

/** The two audio renditions: the original soundtrack and the translated one (another tone). */
export const AUDIO_RENDITIONS = [
  { folder: "audio-en", language: "en", tone: 440 },
  { folder: "audio-sw", language: "sw", tone: 660 },
] as const;

export const SUBTITLE_LANGUAGES = ["en", "sw"] as const;

/** Episode markers, inside the stream: a recap from the second episode on, then the intro. */
export const EPISODE_MARKERS = {
  recap: { startSec: 0, endSec: 6 },
  intro: { startSec: 8, endSec: 18 },
};

/** When up next shows, when its countdown starts (seconds into the stream) and how long it runs. */
export const UP_NEXT_TIMES = {
  episode: { showFromSec: STREAM_DURATION_SEC - 15, countdownFromSec: STREAM_DURATION_SEC - 8, autoplayAfterSec: 8 },
  title: { showFromSec: STREAM_DURATION_SEC - 20, countdownFromSec: STREAM_DURATION_SEC - 10, autoplayAfterSec: 8 },
};

/** The pre-roll creative: one short rendition with its sound muxed in. */
export const AD_DURATION_SEC = 8;
export const AD_SKIP_OFFSET_SEC = 5;

/** The promo sample every trailer plays: shorter than a title, two renditions. */
export const PROMO_DURATION_SEC = 30;
/** Where a preview starts inside the promo, and how much of it a preview plays. */
export const PROMO_PREVIEW_START_SEC = 2;
export const PROMO_PREVIEW_MAX_SEC = 20;
export const PROMO_RENDITIONS: readonly VideoRendition[] = [
  { name: "v360", width: 640, height: 360, bitrate: 400_000 },
  { name: "v240", width: 426, height: 240, bitrate: 200_000 },
];

/** A promo's master playlist (its sound is muxed into each rendition), up to `maxHeight`. */
export function promoMasterPlaylist(maxHeight = Infinity): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-INDEPENDENT-SEGMENTS"];
  for (const rendition of PROMO_RENDITIONS) {
    if (rendition.height > maxHeight) continue;
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth(rendition)},RESOLUTION=${rendition.width}x${rendition.height},FRAME-RATE=25.000,CODECS="avc1.42c01e,mp4a.40.2"`,
    );
    lines.push(`${rendition.name}/index.m3u8`);
  }
  return `${lines.join("\n")}\n`;
}

/** The live stream's source loop and the window of segments its playlist shows. */
export const LIVE_LOOP_SEC = 30;
export const LIVE_WINDOW_SEGMENTS = 6;

const bandwidth = (rendition: VideoRendition) => Math.round((rendition.bitrate + AUDIO_BITRATE) * 1.1);

export interface AudioEntry {
  name: string;
  language: string;
  /** Relative to the master playlist. */
  uri: string;
  isDefault: boolean;
}

/**
 * The master playlist of an on-demand stream. Each audio entry is a rendition of the same video;
 * renditions of a translated version live under that version's own folder.
 */
export function vodMasterPlaylist(
  audio: readonly AudioEntry[],
  subtitles: readonly string[] = SUBTITLE_LANGUAGES,
): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-INDEPENDENT-SEGMENTS"];
  for (const entry of audio) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${entry.name}",LANGUAGE="${entry.language}",DEFAULT=${entry.isDefault ? "YES" : "NO"},AUTOSELECT=YES,URI="${entry.uri}"`,
    );
  }
  const names: Record<string, string> = { en: "English", sw: "Kiswahili" };
  for (const language of subtitles) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${names[language] ?? language}",LANGUAGE="${language}",DEFAULT=NO,AUTOSELECT=NO,URI="subs/${language}.m3u8"`,
    );
  }
  for (const rendition of VIDEO_RENDITIONS) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth(rendition)},RESOLUTION=${rendition.width}x${rendition.height},FRAME-RATE=25.000,CODECS="avc1.42c01e,mp4a.40.2",AUDIO="aud"${subtitles.length ? ',SUBTITLES="subs"' : ""}`,
    );
    lines.push(`${rendition.name}/index.m3u8`);
  }
  return `${lines.join("\n")}\n`;
}

/** The live master: one rendition with its sound muxed in. */
export function liveMasterPlaylist(): string {
  const top = VIDEO_RENDITIONS[0]!;
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth(top)},RESOLUTION=${top.width}x${top.height},CODECS="avc1.42c01e,mp4a.40.2"\nindex.m3u8\n`;
}

/**
 * The live media playlist `elapsedMs` after the service started: a window of the latest segments,
 * one more every SEGMENT_SEC. Segment n plays file n mod the loop's length; each return to the
 * loop's start is a discontinuity (its timestamps restart).
 */
export function liveMediaPlaylist(elapsedMs: number, loopSec = LIVE_LOOP_SEC): string {
  const perLoop = Math.max(1, Math.round(loopSec / SEGMENT_SEC));
  // The stream began a window before the service did, so the first playlist is already full.
  const first = Math.max(0, Math.floor(elapsedMs / (SEGMENT_SEC * 1000)));
  const produced = first + LIVE_WINDOW_SEGMENTS;
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${SEGMENT_SEC}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / perLoop)}`,
  ];
  for (let n = first; n < produced; n++) {
    if (n > first && n % perLoop === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${SEGMENT_SEC.toFixed(3)},`, `seg${n}.ts`);
  }
  return `${lines.join("\n")}\n`;
}

/** The loop file a live segment number plays. */
export function liveSegmentFile(sequence: number, loopSec = LIVE_LOOP_SEC): string {
  const perLoop = Math.max(1, Math.round(loopSec / SEGMENT_SEC));
  return `seg${String(sequence % perLoop).padStart(3, "0")}.ts`;
}
