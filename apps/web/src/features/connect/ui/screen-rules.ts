// The pure rules behind the Play-on-TV screens: the connect button's state (in its own module, as
// every page's app bar draws the button), what the mini bar offers, which controls a TV row shows,
// what the connected play gate decides, and the remote page's derived values (track lists, skip
// pill, speed labels, queue count).
import type { QueuedPlay } from "@/features/connect/model/connect-controller";
import type { ConnectSession, TrackInfo, TvState } from "@/features/connect/model/session";
import type { ConnectTarget, TvRowStatus } from "@/features/connect/model/targets";

export { connectButtonLabel, connectButtonState, type ConnectIconState } from "./button-rules";

/** Paths where the mini bar never shows: the remote page itself, and where no mini player may. */
export function miniBarAllowedOn(
  path: string | null | undefined,
  miniPlayerAllowed: (path: string | null | undefined) => boolean,
): boolean {
  return !path?.startsWith("/remote") && miniPlayerAllowed(path);
}

export interface MiniBarView {
  icon: "connected" | "connecting";
  /** The second line: a catalogue key, a title name, or nothing. */
  second: { key: string } | { text: string } | null;
  toggle: "pause" | "play" | null;
  cancel: boolean;
  stop: boolean;
}

export function miniBarView(session: ConnectSession, role: "controller" | "observer"): MiniBarView {
  const attached = session.phase === "attached";
  const status = session.state?.status;
  const queued = !!session.queued;
  const titleName = session.state?.titleName;
  return {
    icon: !attached || queued ? "connecting" : "connected",
    second: queued
      ? { key: "remote.connectMiniBar.opensWhenOpen" }
      : titleName
        ? { text: titleName }
        : attached
          ? { key: "remote.connectMiniBar.nothingPlaying" }
          : null,
    toggle: attached && status === "playing" ? "pause" : attached && status === "paused" ? "play" : null,
    cancel: queued,
    stop: role === "controller" && attached && !!status && status !== "idle",
  };
}

export type TvRowMenuItem = "takeControl" | "cancelQueued" | "forget";

export interface TvRowControls {
  action: "remote" | "playOnTv";
  waiting: boolean;
  menu: TvRowMenuItem[];
}

/** What one TV row offers, from its status, its queued start and the session's role on it. */
export function tvRowControls(input: {
  target: Pick<ConnectTarget, "rowId">;
  status: Pick<TvRowStatus, "verb">;
  queued: QueuedPlay | null;
  role: "controller" | "observer" | null;
}): TvRowControls {
  const menu: TvRowMenuItem[] = [];
  if (input.role === "observer") menu.push("takeControl");
  if (input.queued) menu.push("cancelQueued");
  if (input.target.rowId) menu.push("forget");
  return { action: input.status.verb, waiting: !!input.queued, menu };
}

export const GATE_WAIT_MS = 6_000;

export interface GateFacts {
  ready: boolean;
  connected: boolean;
  session: Pick<ConnectSession, "phase" | "queued"> | null;
  role: "controller" | "observer";
}

/** The gate holds back while the provider restores, or while a session connects without a queued play. */
export function gateMustWait(facts: GateFacts): boolean {
  if (!facts.ready) return true;
  const s = facts.session;
  return !!s && s.phase === "connecting" && !s.queued && !facts.connected;
}

export type GateDecision =
  | { kind: "wait" }
  | { kind: "waitTitle" }
  | { kind: "send" }
  | { kind: "local"; toast: "observer" | "reconnecting" | null };

/** One step of the gate's decision, taken until it gives `send` or `local`. */
export function gateDecision(facts: GateFacts, waitOver: boolean, titlePending: boolean): GateDecision {
  if (gateMustWait(facts) && !waitOver) return { kind: "wait" };
  if (!facts.connected) {
    const s = facts.session;
    const toast =
      s && s.phase === "attached" && facts.role === "observer"
        ? "observer"
        : s && s.phase === "reconnecting"
          ? "reconnecting"
          : null;
    return { kind: "local", toast };
  }
  return titlePending ? { kind: "waitTitle" } : { kind: "send" };
}

// -- the remote page ------------------------------------------------------------------------------

export type SkipMarker = "recap" | "intro" | "credits";

/** The skip pill's catalogue keys by marker; recap and intro are the player's own pill texts. */
export const REMOTE_SKIP_LABELS: Readonly<Record<SkipMarker, string>> = {
  recap: "common.skipRecap",
  intro: "common.skipIntro",
  credits: "common.skipCredits",
};

export function activeSkipMarker(
  markers: TvState["markers"] | undefined,
  position: number,
  duration: number,
): SkipMarker | null {
  if (!markers) return null;
  for (const kind of ["recap", "intro"] as const) {
    const m = markers[kind];
    if (m && m.startSec <= position && position < m.endSec) return kind;
  }
  const credits = markers.credits;
  if (credits && position >= credits.startSec && (duration <= 0 || position < duration)) return "credits";
  return null;
}

/** 1 reads 1.0×, 0.75 reads 0.75×. */
export function speedLabel(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}\u00d7`;
}

export interface RemoteTracks {
  text: TrackInfo[];
  audio: TrackInfo[];
  activeText: string | null;
  activeAudio: string | null;
  /** `tracks` sends `cmd.tracks`; `legacy` sends `cmd.setSubtitle` and `cmd.setVariant`. */
  form: "tracks" | "legacy";
}

/** The track lists of both kinds of TV report: a `tracks` block, or subtitles and variants. */
export function remoteTracks(state: TvState | null): RemoteTracks {
  const block = state?.tracks;
  const legacyText = (state?.subtitles ?? []).map((s) => ({
    id: s.id,
    label: s.label,
    language: s.language,
    kind: "subtitle",
  }));
  const legacyAudio = (state?.variants ?? []).map((v) => ({
    id: v.id,
    label: v.label,
    language: "",
    kind: v.kind === "vj" ? "vj" : "original",
  }));
  if (block) {
    return {
      text: block.text && block.text.length > 0 ? block.text : legacyText,
      audio: block.audio && block.audio.length > 0 ? block.audio : legacyAudio,
      activeText: block.activeTextId ?? null,
      activeAudio: block.activeAudioId ?? null,
      form: "tracks",
    };
  }
  return {
    text: legacyText,
    audio: legacyAudio,
    activeText: state?.subtitleId ?? null,
    activeAudio: state?.variantId ?? null,
    form: "legacy",
  };
}

/** Queue entries after the current one. */
export function upcomingCount(queue: TvState["queue"] | undefined): number {
  return queue ? Math.max(0, queue.items.length - queue.index - 1) : 0;
}

/** Whole seconds shown on the scrubber, capped at its range. */
export function scrubberRange(position: number, duration: number): { max: number; value: number } {
  const max = Math.max(1, Math.floor(duration));
  return { max, value: Math.min(max, Math.max(0, Math.floor(position))) };
}
