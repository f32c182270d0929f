// When up next shows, counts down and hands off, and which skip pill (recap or intro) the position
// sits in. Pure rules over the playback record's up-next and marker times.
import type { Playback, PlaybackMarkers, UpNext } from "@velunai/api-records";
import { episodeCode } from "@/lib/vocabulary";

export type MarkerKind = "recap" | "intro";
export type SkippedMarkers = Readonly<Record<MarkerKind, boolean>>;
export const NO_MARKERS_SKIPPED: SkippedMarkers = { recap: false, intro: false };

export const SKIP_MARKER_LABELS: Readonly<Record<MarkerKind, string>> = {
  recap: "common.skipRecap",
  intro: "common.skipIntro",
};

export interface SkipPill {
  kind: MarkerKind;
  labelKey: string;
  /** Seconds to seek to. */
  target: number;
}

export type UpNextPhase = "hidden" | "card" | "countdown";

export interface UpNextInput {
  upNext: UpNext | null | undefined;
  dismissed: boolean;
  canHandoff: boolean;
  currentTime: number;
  ended: boolean;
  autoplaySettingOff: boolean;
}

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/** Seconds the countdown runs, or null when nothing plays by itself. */
export function autoplayAfterSeconds(
  upNext: UpNext | null | undefined,
  { autoplaySettingOff }: { autoplaySettingOff: boolean },
): number | null {
  if (!upNext || autoplaySettingOff) return null;
  const after = upNext.autoplayAfterSec;
  return finite(after) && after > 0 ? after : null;
}

export function upNextState(input: UpNextInput): UpNextPhase {
  const { upNext, dismissed, canHandoff, currentTime, ended } = input;
  if (!upNext || dismissed || !canHandoff) return "hidden";
  if (upNext.kind === "episode" ? !upNext.episode : !upNext.title) return "hidden";
  if (!finite(upNext.showFromSec) || !finite(upNext.countdownFromSec)) return "hidden";
  if (!ended && currentTime < upNext.showFromSec) return "hidden";
  if (autoplayAfterSeconds(upNext, input) === null) return "card";
  return ended || currentTime >= upNext.countdownFromSec ? "countdown" : "card";
}

/** Whole seconds left of the countdown; a seek past its start still gets the full time. */
export function upNextRemainingSeconds(input: UpNextInput & { anchorSec?: number | null }): number | null {
  if (upNextState(input) !== "countdown") return null;
  if (input.ended) return 0;
  const total = autoplayAfterSeconds(input.upNext, input)!;
  const from = input.upNext!.countdownFromSec as number;
  const start = finite(input.anchorSec) ? Math.max(from, input.anchorSec) : from;
  return Math.max(0, Math.min(total, Math.ceil(total - (input.currentTime - start))));
}

/** A window that starts at or past the film's end (when its length is known) is dropped. */
function counts(
  span: { startSec: number; endSec: number } | null | undefined,
  position: number,
  durationSec: number,
): span is { startSec: number; endSec: number } {
  if (!span || !finite(span.startSec) || !finite(span.endSec) || span.startSec < 0 || span.endSec <= span.startSec)
    return false;
  if (durationSec > 0 && span.startSec >= durationSec) return false;
  return span.startSec <= position && position < span.endSec;
}

/** The pill for the window the position is in; overlapping windows give the one that starts later. */
export function activeSkipPill({
  currentTime,
  markers,
  skipped,
  durationSec = 0,
}: {
  currentTime: number;
  markers: PlaybackMarkers | null | undefined;
  skipped: SkippedMarkers;
  durationSec?: number;
}): SkipPill | null {
  if (!markers) return null;
  const recap = !skipped.recap && counts(markers.recap, currentTime, durationSec) ? markers.recap! : null;
  const intro = !skipped.intro && counts(markers.intro, currentTime, durationSec) ? markers.intro! : null;
  let kind: MarkerKind | null = null;
  if (recap && intro) kind = intro.startSec > recap.startSec ? "intro" : "recap";
  else if (recap) kind = "recap";
  else if (intro) kind = "intro";
  if (!kind) return null;
  const span = kind === "recap" ? recap! : intro!;
  return { kind, labelKey: SKIP_MARKER_LABELS[kind], target: Math.max(currentTime, span.endSec) };
}

export interface EpisodeLabels {
  current: string | null;
  next: string | null;
  previous: string | null;
}

/** "S1:E2 Name" for the playing episode and its neighbours; a neighbour without a season is in the playing one's. */
export function episodeLabels(
  playback: Pick<Playback, "upNext" | "previousEpisode">,
  episode: { season: { number: number }; number: number; name: string } | null | undefined,
): EpisodeLabels {
  const code = (e: { seasonNumber?: number | null; number?: number | null; name?: string | null }) =>
    `${episodeCode(e.seasonNumber ?? episode?.season.number ?? 1, e.number ?? 0)} ${e.name ?? ""}`;
  const next = playback.upNext?.kind === "episode" ? (playback.upNext.episode ?? null) : null;
  const previous = playback.previousEpisode ?? null;
  return {
    current: episode ? `${episodeCode(episode.season.number, episode.number)} ${episode.name}` : null,
    next: next ? code(next) : null,
    previous: previous ? code(previous) : null,
  };
}
