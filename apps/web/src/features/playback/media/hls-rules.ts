// Pure rules of the HLS hook: level labels and order, and the error each failure becomes.
import { keyDescriptor } from "@/lib/locale/descriptor";
import type { HlsLevel, HlsTrack, PlaybackError } from "./hls-types";
import { capFromPathPrefix, capFromSignedUrl, type QualityCap } from "./signed-delivery";

/** Start-up tuning shared by the player, the ad element and the previews. */
export const HLS_FAST_START = {
  startFragPrefetch: true,
  abrEwmaFastVoD: 2,
  abrEwmaSlowVoD: 6,
  maxStarvationDelay: 2,
  maxLoadingDelay: 2,
} as const;

export function levelLabel(height: number | undefined, bitrate: number): string {
  return height ? `${height}p` : `${Math.round(bitrate / 1000)} kbps`;
}

/** Highest first; levels of equal height keep manifest order. */
export function sortLevels(levels: readonly { height?: number; bitrate: number }[]): HlsLevel[] {
  return levels
    .map((level, index) => ({
      index,
      height: level.height ?? 0,
      bitrate: level.bitrate,
      label: levelLabel(level.height, level.bitrate),
    }))
    .sort((a, b) => b.height - a.height || a.index - b.index);
}

export function toTracks(
  tracks: readonly { id?: number; name?: string; lang?: string; url?: string }[] | undefined,
): HlsTrack[] {
  return (tracks ?? []).map((t, i) => ({ id: t.id ?? i, name: t.name ?? "", lang: t.lang ?? "", url: t.url ?? "" }));
}

export const REFUSED_ERROR: PlaybackError = { fatal: true, line: keyDescriptor("watch.hls.refused"), code: "PLAY-403" };
export const UNSUPPORTED_ERROR: PlaybackError = {
  fatal: true,
  line: keyDescriptor("watch.hls.unsupported"),
  code: "PLAY-000",
};

export function capError(cap: QualityCap): PlaybackError {
  return cap === "max"
    ? { fatal: true, line: keyDescriptor("watch.hls.qualityTop"), code: "PLAY-403-CAP" }
    : { fatal: true, line: keyDescriptor("watch.hls.quality", { label: `${cap}p` }), code: "PLAY-403-CAP" };
}

/** "PLAY-" + 5 for network, 4 for others, + the detail name's length modulo 100. */
export function fatalError(type: string, details: string): PlaybackError {
  const code = `PLAY-${type === "networkError" ? "5" : "4"}${details.length % 100}`.slice(0, 8);
  const line =
    type === "networkError"
      ? keyDescriptor("watch.hls.network")
      : type === "mediaError"
        ? keyDescriptor("watch.hls.media")
        : keyDescriptor("watch.hls.failed", { details });
  return { fatal: true, line, code };
}

const CAP_HEADER = /^(480|720|1080|max)$/;

/** What a refused request's answer says about the cap it hit. */
export function refusedCap(
  headerValue: string | null | undefined,
  failedUrl: string | null | undefined,
  prefix: string | null | undefined,
): QualityCap | null {
  if (headerValue && CAP_HEADER.test(headerValue)) return headerValue as QualityCap;
  return capFromSignedUrl(failedUrl, capFromPathPrefix(prefix));
}

/** The player's drawn size in device pixels; zero before it is laid out. */
export interface PlayerBox {
  width: number;
  height: number;
}

/**
 * The level a stream starts on once this page has measured the network. With nothing measured
 * yet (the first play after start) this answers null: the library's automatic start picks the
 * level its default estimate affords (no start level is passed, so it does not first test the
 * lowest level's fragment). After a measurement it picks where the automatic start would settle,
 * so the first frame comes from the first fragment:
 *  - no higher than the player shows (the smallest level that covers the box, as the size cap
 *    does; the top level when none covers it, or when the box is not laid out yet);
 *  - within the measured bandwidth, with headroom.
 * Automatic switching carries on from there. Manifest indexes; null when there are no levels.
 */
export function startLevelFor(
  levels: readonly { width?: number; height?: number; bitrate: number }[],
  box: PlayerBox,
  measuredBps: number | null,
): number | null {
  if (levels.length === 0 || measuredBps === null) return null;
  const byBitrate = levels
    .map((level, index) => ({ ...level, index }))
    .sort((a, b) => a.bitrate - b.bitrate || a.index - b.index);
  const laidOut = box.width > 0 && box.height > 0;
  const covering = laidOut
    ? byBitrate.find((level) => (level.width ?? 0) >= box.width || (level.height ?? 0) >= box.height)
    : undefined;
  const sizeCap = covering ?? byBitrate.at(-1)!;
  const affordable = byBitrate.filter(
    (level) => level.bitrate <= sizeCap.bitrate && level.bitrate <= measuredBps * START_BANDWIDTH_SHARE,
  );
  return (affordable.at(-1) ?? byBitrate[0]!).index;
}

/** Of a measured bandwidth, the share a start level may take (the rest absorbs the variance). */
export const START_BANDWIDTH_SHARE = 0.7;
