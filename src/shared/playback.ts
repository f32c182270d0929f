// The now-playing record the main window's page reports, the state the shell broadcasts, and the
// commands that come back. Page input is normalised here, never rejected.

export const PIP_KINDS = Object.freeze(["none", "video", "document"] as const);
export type PipKind = (typeof PIP_KINDS)[number];

export const PLAYER_COMMANDS = Object.freeze(["toggle", "play", "pause", "close", "expand", "pip"] as const);
export type PlayerCommand = (typeof PLAYER_COMMANDS)[number];

export interface PlaybackSnapshot {
  active: boolean;
  playing: boolean;
  title: string;
  subtitle: string;
  poster: string;
  position: number;
  duration: number;
  live: boolean;
  canPip: boolean;
  pip: PipKind;
}

export interface PlaybackState extends PlaybackSnapshot {
  miniWindowOpen: boolean;
}

/** Limits in UTF-16 code units. */
export const MAX_TEXT = 300;
export const MAX_URL = 2048;
/** One day: no position or duration beyond it is believed. */
export const MAX_SECONDS = 86_400;

export const EMPTY_PLAYBACK: Readonly<PlaybackSnapshot> = Object.freeze({
  active: false,
  playing: false,
  title: "",
  subtitle: "",
  poster: "",
  position: 0,
  duration: 0,
  live: false,
  canPip: false,
  pip: "none",
});

/** Image sources the mini window may show; nothing that could run script. */
const POSTER_PREFIXES = ["https:", "app:", "blob:", "data:image/"];

export function isPipKind(value: unknown): value is PipKind {
  return typeof value === "string" && (PIP_KINDS as readonly string[]).includes(value);
}

export function isPlayerCommand(value: unknown): value is PlayerCommand {
  return typeof value === "string" && (PLAYER_COMMANDS as readonly string[]).includes(value);
}

const text = (value: unknown, max: number): string => (typeof value === "string" ? value.slice(0, max) : "");

const seconds = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.min(value, MAX_SECONDS) : 0;

function poster(value: unknown): string {
  const cut = text(value, MAX_URL);
  return POSTER_PREFIXES.some((prefix) => cut.startsWith(prefix)) ? cut : "";
}

/** Every member present and in range; anything of the wrong shape falls back alone. */
export function normaliseSnapshot(input: unknown): PlaybackSnapshot {
  if (typeof input !== "object" || input === null) return { ...EMPTY_PLAYBACK };
  const raw = input as Record<string, unknown>;
  return {
    active: raw.active === true,
    playing: raw.playing === true,
    title: text(raw.title, MAX_TEXT),
    subtitle: text(raw.subtitle, MAX_TEXT),
    poster: poster(raw.poster),
    position: seconds(raw.position),
    duration: seconds(raw.duration),
    live: raw.live === true,
    canPip: raw.canPip === true,
    pip: isPipKind(raw.pip) ? raw.pip : "none",
  };
}
