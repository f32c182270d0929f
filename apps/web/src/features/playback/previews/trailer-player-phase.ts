// The full trailer's phase machine: loading until its first frame plays (or waiting for a tap when
// the browser refuses to start it), playing, its end card, a trailer that cannot be played, and
// leaving for the watch page. Beside the phase: whether it ever started (the sound announcement
// stays once it did), buffering, the end card's countdown, and the closing animation with the
// offset a swipe flings it by.
export type TrailerPhase = "loading" | "tapToPlay" | "playing" | "ended" | "unavailable" | "leaving";

export interface TrailerOffset {
  x: number;
  y: number;
}

export interface TrailerState {
  readonly phase: TrailerPhase;
  readonly started: boolean;
  readonly buffering: boolean;
  readonly countdown: boolean;
  readonly closing: boolean;
  readonly fling: TrailerOffset | null;
  readonly playTarget: string | null;
}

export type TrailerEvent =
  | { type: "playing" }
  | { type: "notAllowed" }
  | { type: "waiting" }
  | { type: "ready" }
  | { type: "end" }
  | { type: "unavailable" }
  | { type: "replay" }
  | { type: "countdown" }
  | { type: "countdownCancel" }
  | { type: "dismiss"; fling: TrailerOffset | null }
  | { type: "play"; target: string };

export const INITIAL_TRAILER: TrailerState = {
  phase: "loading",
  started: false,
  buffering: false,
  countdown: false,
  closing: false,
  fling: null,
  playTarget: null,
};

/** Once it closes or leaves, a trailer takes no other way out. */
export function isTrailerLeaving(state: TrailerState): boolean {
  return state.closing || state.phase === "leaving";
}

/** The loader and the slow-load notice show while nothing has played and nothing else is asked of the viewer. */
export function isTrailerWaiting(state: TrailerState): boolean {
  return state.phase === "loading";
}

function withPhase(state: TrailerState, phase: TrailerPhase): TrailerState {
  return state.phase === phase ? state : { ...state, phase };
}

export function trailerReducer(state: TrailerState, event: TrailerEvent): TrailerState {
  const { phase } = state;
  // A trailer that cannot be played, or that left for the watch page, only closes.
  const settled = phase === "unavailable" || phase === "leaving";
  switch (event.type) {
    case "playing": {
      if (settled) return state;
      const next = phase === "loading" || phase === "tapToPlay" ? "playing" : phase;
      if (next === phase && state.started && !state.buffering) return state;
      return { ...state, phase: next, started: true, buffering: false };
    }
    case "notAllowed":
      return phase === "loading" ? withPhase(state, "tapToPlay") : state;
    case "waiting":
      return state.buffering || settled ? state : { ...state, buffering: true };
    case "ready":
      return state.buffering ? { ...state, buffering: false } : state;
    case "end":
      return phase === "loading" || phase === "tapToPlay" || phase === "playing" ? withPhase(state, "ended") : state;
    case "unavailable":
      return settled ? state : { ...state, phase: "unavailable", countdown: false };
    case "replay":
      return phase === "ended" && !state.closing ? { ...state, phase: "playing", countdown: false } : state;
    case "countdown":
      return phase === "ended" && !state.closing && !state.countdown ? { ...state, countdown: true } : state;
    case "countdownCancel":
      return state.countdown ? { ...state, countdown: false } : state;
    case "dismiss":
      return isTrailerLeaving(state) ? state : { ...state, closing: true, fling: event.fling, countdown: false };
    case "play":
      return isTrailerLeaving(state)
        ? state
        : { ...state, phase: "leaving", playTarget: event.target, countdown: false };
    default:
      return state;
  }
}
