// The one relation a page holds with a TV (`ConnectSession`), the TV's reported state, the pure
// rules that fold states into the session and the command router over the two carriers (the two
// small records kept in browser storage are `stored-records`). Every rule returns a new record.
import { LANE_TIMEOUTS } from "./protocol";
import type { ConnectTarget, TrackInfo, TvState } from "./records";

export type { TrackInfo, TvState } from "./records";
export * from "./stored-records";

export type CarrierKind = "relayCloud" | "cast";
export type SessionPhase = "connecting" | "attached" | "reconnecting" | "lost";

/**
 * What is known of one carrier, kept apart from the TV state, so a carrier can record a sample
 * whose content the session did not adopt.
 */
export interface CarrierState {
  attached: boolean;
  lastSampleAt: number | null;
  /**
   * End of a degradation in clock milliseconds, or null. The rules here only carry it along;
   * routeCommand receives these times as a separate argument.
   */
  degradedUntil: number | null;
  lastStatus: string | null;
}

export interface ConnectSession {
  target: ConnectTarget;
  phase: SessionPhase;
  carriers: Record<CarrierKind, CarrierState>;
  state: TvState | null;
  /**
   * Names the source that `state` was taken from. "relay" corresponds to the carrier key
   * "relayCloud", so the two sets of names are not interchangeable.
   */
  authority: "none" | "relay" | "cast";
  /**
   * Time at which `state` was adopted, the base for extrapolatePosition. It must change together
   * with the position, never alone.
   */
  sampledAt: number | null;
  controllerDeviceId: string | null;
  /**
   * While true, this page counts as observer even if controllerDeviceId is its own id.
   */
  handedBack: boolean;
  queued: { id: string; expiresAt: string } | null;
  startedAt: number;
}

export interface ConnectCommand {
  t: string;
  d: Record<string, unknown>;
  id: string;
}

/**
 * The first three kinds are answers and end the routing; "timeout" and "unavailable" make
 * routeCommand go on to the next lane.
 */
export type CommandResult =
  | { kind: "ack"; state: TvState | null }
  | { kind: "queued"; expiresAt: string }
  | { kind: "error"; code: string; message?: string }
  | { kind: "timeout" }
  | { kind: "unavailable" };

export interface CommandLane {
  available(): boolean;
  send(command: ConnectCommand, timeoutMs: number): Promise<CommandResult>;
}

/**
 * `lane` is null when no lane gave an answer. `timedOut` can be filled even on success, when an
 * earlier lane ran out of time.
 */
export interface RouteResult {
  lane: CarrierKind | null;
  result: CommandResult;
  timedOut: CarrierKind[];
  ms: number;
}

const blankCarrier = (): CarrierState => ({
  attached: false,
  lastSampleAt: null,
  degradedUntil: null,
  lastStatus: null,
});

export function newSession(target: ConnectTarget, now: number): ConnectSession {
  return {
    target,
    phase: "connecting",
    carriers: { relayCloud: blankCarrier(), cast: blankCarrier() },
    state: null,
    authority: "none",
    sampledAt: null,
    controllerDeviceId: target.controllerDeviceId,
    handedBack: false,
    queued: null,
    startedAt: now,
  };
}

/**
 * Derives the phase from the carriers and the past of the session, so the rules that touch
 * carriers end with it. It hands back the same object when nothing changes.
 */
export function settlePhase(session: ConnectSession): ConnectSession {
  if (session.phase === "lost") return session;
  const { relayCloud, cast } = session.carriers;
  // Any attached carrier wins. Otherwise a state or an earlier attachment means the connection was
  // there before and is being regained; only a session without either is still connecting.
  const phase: SessionPhase =
    relayCloud.attached || cast.attached
      ? "attached"
      : session.state || session.phase === "attached" || session.phase === "reconnecting"
        ? "reconnecting"
        : "connecting";
  return phase === session.phase ? session : { ...session, phase };
}

/**
 * Copies the session, the carrier map and the one carrier, leaving the input untouched; the other
 * carrier's record is shared with it.
 */
function withCarrier(session: ConnectSession, carrier: CarrierKind, change: Partial<CarrierState>): ConnectSession {
  return { ...session, carriers: { ...session.carriers, [carrier]: { ...session.carriers[carrier], ...change } } };
}

export function setCarrier(session: ConnectSession, carrier: CarrierKind, attached: boolean): ConnectSession {
  let next = withCarrier(session, carrier, { attached });
  // Losing the relay must end its authority, or mergeCastSample could not be followed by a correct
  // owner of the state. Cast takes over only if it is attached and there is a state to own; the
  // last state itself is kept either way.
  if (carrier === "relayCloud" && !attached && next.authority === "relay") {
    next = { ...next, authority: next.carriers.cast.attached && next.state ? "cast" : "none" };
  }
  return settlePhase(next);
}

export function applyTvState(session: ConnectSession, state: TvState, now: number): ConnectSession {
  // The session block is what marks a relay state; a state without one is handled as a Cast
  // sample, whoever delivered it.
  if (!state.session) return mergeCastSample(session, state, now);
  const next = withCarrier(
    {
      ...session,
      state,
      authority: "relay",
      sampledAt: now,
      controllerDeviceId: state.session.controllerDeviceId ?? null,
    },
    "relayCloud",
    { attached: true, lastSampleAt: now, lastStatus: state.status ?? null },
  );
  return settlePhase(next);
}

/**
 * Always updates the Cast carrier, but replaces the state only when the relay is not in charge. A
 * replaced state keeps the controller known so far, since a Cast sample names none.
 */
export function mergeCastSample(session: ConnectSession, state: TvState, now: number): ConnectSession {
  const next = withCarrier(session, "cast", { attached: true, lastSampleAt: now, lastStatus: state.status ?? null });
  // All three conditions are needed: with the relay detached or no state held, there is nothing to
  // protect and the sample is adopted whole.
  if (next.authority === "relay" && next.carriers.relayCloud.attached && next.state) {
    // The copy keeps the earlier session's state unchanged while gaps are filled. Volume and
    // tracks that the relay did report are not overwritten.
    const kept = { ...next.state };
    if (!kept.volume && state.volume) kept.volume = { ...state.volume, source: "cast" };
    if (!kept.tracks && state.tracks) kept.tracks = state.tracks;
    return settlePhase({ ...next, state: kept });
  }
  return settlePhase({ ...next, state: { ...state, session: null }, authority: "cast", sampledAt: now });
}

export function setController(
  session: ConnectSession,
  controllerDeviceId: string | null,
  myDeviceId: string | null,
): ConnectSession {
  // The hand-back ends only when this page's own, known id becomes controller; another device
  // taking over leaves it in place.
  const handedBack = session.handedBack && (!myDeviceId || controllerDeviceId !== myDeviceId);
  return settlePhase({ ...session, controllerDeviceId, handedBack });
}

export function markLost(session: ConnectSession): ConnectSession {
  return session.phase === "lost" ? session : { ...session, phase: "lost" };
}

export function roleOf(session: ConnectSession | null, myDeviceId: string | null): "controller" | "observer" {
  return session && myDeviceId && !session.handedBack && session.controllerDeviceId === myDeviceId
    ? "controller"
    : "observer";
}

/**
 * Stricter than roleOf: while reconnecting, a page can still have the controller role but is not
 * connected.
 */
export function isConnectedController(session: ConnectSession | null, myDeviceId: string | null): boolean {
  return !!session && session.phase === "attached" && roleOf(session, myDeviceId) === "controller";
}

/**
 * Estimates the current position from the last sample without changing the session. Sampled at 100
 * s with speed 2, it gives 110 five seconds later.
 */
export function extrapolatePosition(session: ConnectSession | null, now: number): number {
  const state = session?.state;
  if (!state || session.sampledAt === null) return 0;
  const position = state.positionSec ?? 0;
  if (state.status !== "playing" || state.buffering) return position;
  const moved = position + ((now - session.sampledAt) / 1000) * (state.speed ?? 1);
  // A length of 0 or none means unknown, so there is no cap; capping at 0 would pin the position
  // to the start.
  const duration = state.durationSec ?? 0;
  return duration > 0 ? Math.min(moved, duration) : moved;
}

/** Commands a Cast receiver can also carry; every other type goes over the relay only. */
const BOTH_LANES = new Set([
  "cmd.play",
  "cmd.pause",
  "cmd.resume",
  "cmd.toggle",
  "cmd.seek",
  "cmd.seekBy",
  "cmd.tracks",
  "cmd.setSubtitle",
  "cmd.setVariant",
  "cmd.volume",
  "cmd.next",
  "cmd.prev",
]);
export const DEGRADE_MS = 30_000;

/**
 * Tries the usable lanes one after another, never at once, so a command goes to the second lane
 * only after the first gave up.
 */
export async function routeCommand(
  command: ConnectCommand,
  lanes: Record<CarrierKind, CommandLane>,
  degradedUntil: Record<CarrierKind, number | null>,
  options: { now: () => number; onDegraded(lane: CarrierKind, until: number): void },
): Promise<RouteResult> {
  const start = options.now();
  const candidates: CarrierKind[] = (
    BOTH_LANES.has(command.t) ? (["relayCloud", "cast"] as const) : (["relayCloud"] as const)
  ).filter((lane) => lanes[lane].available());
  // Compared with the start of the call, so the order is fixed before the first send and a lane
  // degraded on the way does not reshuffle it.
  const degraded = (lane: CarrierKind) => (degradedUntil[lane] ?? 0) > start;
  // Degraded lanes are moved to the end, not dropped: if the relay is the only usable lane, it is
  // still tried. Within each group the relay keeps its place before Cast.
  const order = [...candidates.filter((lane) => !degraded(lane)), ...candidates.filter(degraded)];
  if (order.length === 0) return { lane: null, result: { kind: "unavailable" }, timedOut: [], ms: 0 };
  const timedOut: CarrierKind[] = [];
  for (const lane of order) {
    const result = await lanes[lane].send(command, lane === "cast" ? LANE_TIMEOUTS.cast : LANE_TIMEOUTS.cloud);
    if (result.kind === "timeout") {
      timedOut.push(lane);
      // The clock is read again after the wait, so the 30 s run from the time-out and not from the
      // start of the command.
      options.onDegraded(lane, options.now() + DEGRADE_MS);
      continue;
    }
    // The lane did not take the command, so it is passed over without being reported as degraded.
    if (result.kind === "unavailable") continue;
    return { lane, result, timedOut, ms: options.now() - start };
  }
  return { lane: null, result: { kind: "timeout" }, timedOut, ms: options.now() - start };
}

/** The status of a Cast media session, as the Cast carrier reads it from its library. */
export interface CastMediaStatus {
  playerState?: string;
  media?: {
    contentId?: string;
    entity?: string;
    metadata?: { title?: string } | null;
    duration?: number | null;
    tracks?: Array<{ trackId: number | string; type?: string; subtype?: string; name?: string; language?: string }>;
    customData?: { tvState?: TvState } | null;
  } | null;
  activeTrackIds?: Array<number | string> | null;
  estimatedTime?: number | null;
  currentTime?: number | null;
  volume?: { level?: number | null; muted?: boolean } | null;
}

/**
 * The pattern is open at the end, so a query after the id is allowed. It checks for 36 hex digits
 * or dashes, not for where the dashes stand.
 */
const PLAY_ADDRESS = /^velunai:\/\/play\/([0-9a-f-]{36})/i;

export function castMediaToTvState(media: CastMediaStatus, appVersion = "cast"): TvState {
  const playerState = (media.playerState ?? "").toUpperCase();
  const status =
    playerState === "PLAYING" || playerState === "BUFFERING" ? "playing" : playerState === "PAUSED" ? "paused" : "idle";
  const tracks = media.media?.tracks ?? [];
  // Ids may arrive as numbers or strings; both sides are turned into strings, since a Set would
  // not match 2 with "2".
  const active = new Set((media.activeTrackIds ?? []).map(String));
  // An empty name or language is skipped like a missing one, which `??` would not do.
  const mapTrack = (track: (typeof tracks)[number], fallback: string, kind: string): TrackInfo => ({
    id: String(track.trackId),
    label: track.name || track.language || `${fallback} ${track.trackId}`,
    language: track.language || "und",
    kind,
  });
  const audio = tracks
    .filter((t) => (t.type ?? "").toUpperCase() === "AUDIO")
    .map((t) => mapTrack(t, "Audio", /vj/i.test(t.name ?? "") ? "vj" : "original"));
  const text = tracks
    .filter((t) => (t.type ?? "").toUpperCase() === "TEXT")
    .map((t) => mapTrack(t, "Subtitles", (t.subtype ?? "").toUpperCase() === "CAPTIONS" ? "cc" : "subtitle"));
  // If several audio tracks are marked active, the first in track order is taken.
  const activeAudioId = audio.find((t) => active.has(t.id))?.id ?? null;
  const activeTextId = text.find((t) => active.has(t.id))?.id ?? null;
  const address = media.media?.entity || media.media?.contentId || "";
  const match = PLAY_ADDRESS.exec(address);
  const level = media.volume?.level;
  const state: TvState = {
    status,
    screen: status === "idle" ? "other" : "player",
    buffering: playerState === "BUFFERING",
    titleId: match ? match[1]!.toLowerCase() : null,
    titleName: media.media?.metadata?.title ?? null,
    variantId: activeAudioId ?? "original",
    variants: audio.map(({ id, label, kind }) => ({ id, label, kind })),
    subtitleId: activeTextId,
    subtitles: text.map(({ id, label, language }) => ({ id, label, language })),
    positionSec: Math.max(0, media.estimatedTime ?? media.currentTime ?? 0),
    durationSec: Math.max(0, media.media?.duration ?? 0),
    volume:
      typeof level === "number"
        ? { level: Math.round(100 * level), max: 100, muted: media.volume?.muted === true, source: "cast" }
        : null,
    appVersion,
    protocol: 1,
    protocolMinor: 1,
    tracks: { audio, text, activeAudioId, activeTextId, styleSupported: true },
  };
  // Fields the TV sent about itself replace the derived ones one by one at the top level; a nested
  // value such as `tracks` is replaced as a whole.
  const own = media.media?.customData?.tvState;
  if (own && typeof own === "object") {
    const { session: _ignored, ...rest } = own;
    Object.assign(state, rest);
  }
  // applyTvState depends on this null to send the result down the Cast path.
  state.session = null;
  return state;
}
