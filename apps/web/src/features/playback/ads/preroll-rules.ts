// Pre-roll rules: the ad API paths, the decision call, the creative's skip offset, the break's
// state machine, which beacons go out (once only, quartiles) and their batching to the events
// endpoint. Pure or with their clock and sink passed in; the hook ties them to the player.
import type {
  AdBeacon,
  AdBeaconKind,
  AdCreative,
  AdDecideRequest,
  AdDecision,
  PlaybackAds,
} from "@velunai/api-records";
import { isApiError } from "@/lib/api/error";

export const DEFAULT_SKIP_OFFSET_SEC = 5;
/**
 * Used when the ad policy gives no finite limit above zero. planBreak makes that choice, so
 * decideAd is handed a ready number.
 */
export const DEFAULT_DECIDE_TIMEOUT_MS = 800;
export const AD_LOAD_TIMEOUT_MS = 6000;
export const AD_STALL_TIMEOUT_MS = 8000;
/** Ads this short or shorter cannot be skipped unless they say so. */
export const UNSKIPPABLE_MAX_SEC = 15;

/**
 * A second mark of one of these kinds yields null. Kinds left out, such as pause and resume, may
 * be built as often as they happen.
 */
export const ONCE_ONLY_BEACON_KINDS: ReadonlySet<AdBeaconKind> = new Set([
  "impression",
  "start",
  "firstQuartile",
  "midpoint",
  "thirdQuartile",
  "complete",
  "skip",
  "click",
]);
/**
 * A beacon of one of these kinds makes the queue flush on push, taking along whatever was already
 * waiting, so the order is kept.
 */
export const IMMEDIATE_BEACON_KINDS: ReadonlySet<AdBeaconKind> = new Set([
  "complete",
  "skip",
  "click",
  "error",
  "close",
  "decide_timeout",
]);
/**
 * Each "at" is a fraction of the ad's duration, so an 8 s ad reaches them at 2, 4 and 6 s. Keep
 * them ascending: onTime walks the list and returns the beacons in this order.
 */
export const AD_QUARTILES: readonly { kind: AdBeaconKind; at: number }[] = [
  { kind: "firstQuartile", at: 0.25 },
  { kind: "midpoint", at: 0.5 },
  { kind: "thirdQuartile", at: 0.75 },
];

export type AdErrorCode = "decode" | "manifest" | "segment" | "network" | "timeout";

/** The API path for an address the service gave; the API client adds the base ("…/v1"). */
export function adApiPath(url: string | null | undefined, fallback: string): string {
  if (!url) return fallback;
  let path = url;
  if (/^https?:\/\//i.test(url)) {
    try {
      path = new URL(url).pathname;
    } catch {
      return fallback;
    }
  }
  // Cuts the three characters "/v1" and keeps the slash after them. Without this the version would
  // appear twice once the client adds its base.
  if (/^\/v1\//.test(path)) path = path.slice(3);
  // A relative address with no leading slash, such as "ads/decide", is not used; the fallback
  // takes its place.
  return path.startsWith("/") ? path : fallback;
}

export type AdDecideResult =
  | { kind: "fill"; decision: AdDecision }
  | { kind: "no_fill" }
  | { kind: "timeout" }
  | { kind: "error"; status: number | null };

export type AdPost = (path: string, body: unknown, signal: AbortSignal) => Promise<unknown>;

/** Asks for an ad within the limit; never throws. */
export async function decideAd(
  request: AdDecideRequest,
  { url, timeoutMs, post }: { url: string; timeoutMs: number; post: AdPost },
): Promise<AdDecideResult> {
  // The limit works through this signal. Nothing races post against the timer, so post has to
  // reject on abort for the wait to end.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Lets the catch block tell the limit's own abort from any other failure, as both arrive there
    // as a rejection.
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const answer = (await post(url, request, controller.signal)) as AdDecision | null | undefined;
    // A null answer, one without an ads array and one with an empty array all count as no fill,
    // not as errors.
    if (!answer || !Array.isArray(answer.ads) || answer.ads.length === 0) return { kind: "no_fill" };
    return { kind: "fill", decision: answer };
  } catch (error) {
    if (timedOut) return { kind: "timeout" };
    // The status is null when the failure is not an API error, for instance when post throws
    // something else.
    return { kind: "error", status: isApiError(error) ? error.status : null };
  } finally {
    clearTimeout(timer);
  }
}

/** The creative with its skip offset settled, or null when it cannot play. */
export function normaliseAdCreative(
  creative: AdCreative | null | undefined,
  defaultSkipOffsetSec: number,
): AdCreative | null {
  // Without a stream address or a finite duration above zero there is nothing to play or measure,
  // so the creative is refused.
  if (!creative || typeof creative.hlsUrl !== "string" || !creative.hlsUrl) return null;
  const duration = creative.durationSec;
  if (typeof duration !== "number" || !Number.isFinite(duration) || duration <= 0) return null;
  let offset: number | null =
    typeof creative.skipOffsetSec === "number" && Number.isFinite(creative.skipOffsetSec) && creative.skipOffsetSec >= 0
      ? creative.skipOffsetSec
      : null;
  // An offset at or past the end could not be used in time, so it is dropped before the default is
  // considered. A 20 s ad with offset 25 becomes null here and then gets the default below.
  if (offset !== null && offset >= duration) offset = null;
  // With a default of 5, a 30 s ad without an offset becomes skippable at 5 s, while a 15 s ad
  // keeps null and cannot be skipped. The minimum keeps a large default within the ad's length.
  if (offset === null && duration > UNSKIPPABLE_MAX_SEC) offset = Math.min(defaultSkipOffsetSec, duration);
  return { ...creative, skipOffsetSec: offset };
}

export interface PlannedBreak {
  breakId: string;
  skipOffsetDefaultSec: number;
  decideTimeoutMs: number;
}

/** The one pre-roll a player may run: the first break at position "preroll" and 0 s. */
export function planBreak(ads: PlaybackAds | null | undefined, hasHost: boolean): PlannedBreak | null {
  // Null means that no break will run: no ads record, no host, a mode other than "client", or no
  // breaks.
  if (!ads || !hasHost || ads.mode !== "client" || !Array.isArray(ads.breaks) || ads.breaks.length === 0) return null;
  const found = ads.breaks.find((b) => b && b.position === "preroll" && b.atSec === 0);
  if (!found) return null;
  const skip = ads.policy?.skipOffsetSec;
  const limit = ads.policy?.decideTimeoutMs;
  // A skip offset of 0 is accepted and makes the ad skippable from the start, but a time limit of
  // 0 is refused and becomes 800 ms. Each value falls back on its own.
  return {
    breakId: found.id,
    skipOffsetDefaultSec:
      typeof skip === "number" && Number.isFinite(skip) && skip >= 0 ? skip : DEFAULT_SKIP_OFFSET_SEC,
    decideTimeoutMs:
      typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_DECIDE_TIMEOUT_MS,
  };
}

/**
 * The usual path is idle, deciding, decided, loading, playing, skippable, ending, film. A break
 * armed early passes over decided, an ad without an offset passes over skippable, and failures go
 * straight to film, which is final.
 */
export type AdPhase = "idle" | "deciding" | "decided" | "loading" | "playing" | "skippable" | "ending" | "film";
export type AdOutcome =
  "no_fill" | "timeout" | "decide_error" | "ad_error" | "load_timeout" | "skipped" | "completed" | "closed";

export interface AdBreakState {
  breakId: string;
  phase: AdPhase;
  /**
   * Set by the first ARM in whatever phase it comes. It decides whether a filled decision starts
   * loading at once or waits in "decided".
   */
  armed: boolean;
  filmStartSec: number;
  skipOffsetDefaultSec: number;
  decision: AdDecision | null;
  creative: AdCreative | null;
  /**
   * The highest position reported so far; an earlier position does not lower it.
   */
  adTimeSec: number;
  /**
   * Null until the break reaches "ending" or "film", then the reason why the ad part finished.
   */
  outcome: AdOutcome | null;
  errorCode: AdErrorCode | null;
}

export type AdBreakAction =
  | { type: "ARM"; filmStartSec: number }
  | { type: "DECIDE_START" }
  | { type: "DECIDE_OK"; decision: AdDecision }
  | { type: "DECIDE_NO_FILL" }
  | { type: "DECIDE_TIMEOUT" }
  | { type: "DECIDE_ERROR" }
  | { type: "AD_STARTED" }
  | { type: "AD_TIME"; sec: number }
  | { type: "AD_ENDED" }
  | { type: "AD_ERROR"; code: AdErrorCode }
  | { type: "LOAD_TIMEOUT" }
  | { type: "SKIP" }
  | { type: "FILM_RESUMED" }
  | { type: "CLOSE" };

export function initialBreakState(breakId: string, skipOffsetDefaultSec: number): AdBreakState {
  return {
    breakId,
    phase: "idle",
    armed: false,
    filmStartSec: 0,
    skipOffsetDefaultSec,
    decision: null,
    creative: null,
    adTimeSec: 0,
    outcome: null,
    errorCode: null,
  };
}

/**
 * Keeps the decision, creative and ad time, so they can still be read after the break. An error
 * code left out is reset to null.
 */
const toFilm = (state: AdBreakState, outcome: AdOutcome, errorCode: AdErrorCode | null = null): AdBreakState => ({
  ...state,
  phase: "film",
  outcome,
  errorCode,
});

/**
 * A null state means no break was planned, and each action leaves it null. An action that does not
 * fit the phase returns the same object, so late or repeated player events change nothing.
 */
export function adBreakReducer(state: AdBreakState | null, action: AdBreakAction): AdBreakState | null {
  if (!state) return null;
  // Handled before the film check on purpose of order: a break whose decision failed before the
  // player was ready must still record that it is armed. A second ARM is ignored and cannot move
  // filmStartSec.
  if (action.type === "ARM") {
    if (state.armed) return state;
    return {
      ...state,
      armed: true,
      filmStartSec: action.filmStartSec,
      ...(state.phase === "decided" ? { phase: "loading" as const } : {}),
    };
  }
  // No action leaves "film", so a late timer or decision cannot bring the ad back.
  if (state.phase === "film") return state;
  if (action.type === "CLOSE") return toFilm(state, "closed");
  switch (state.phase) {
    case "idle":
      return action.type === "DECIDE_START" ? { ...state, phase: "deciding" } : state;
    case "deciding":
      switch (action.type) {
        case "DECIDE_OK": {
          // Just the first ad is considered. If it cannot play, the break ends as "no_fill" but
          // keeps the decision.
          const creative = normaliseAdCreative(action.decision.ads?.[0], state.skipOffsetDefaultSec);
          if (!creative) return { ...toFilm(state, "no_fill"), decision: action.decision };
          return { ...state, decision: action.decision, creative, phase: state.armed ? "loading" : "decided" };
        }
        case "DECIDE_NO_FILL":
          return toFilm(state, "no_fill");
        case "DECIDE_TIMEOUT":
          return toFilm(state, "timeout");
        case "DECIDE_ERROR":
          return toFilm(state, "decide_error");
        default:
          return state;
      }
    case "loading":
      if (action.type === "AD_STARTED") return { ...state, phase: "playing" };
      if (action.type === "AD_ERROR") return toFilm(state, "ad_error", action.code);
      // The outcome names the load limit, while the code "timeout" is what the error beacon will
      // carry.
      if (action.type === "LOAD_TIMEOUT") return toFilm(state, "load_timeout", "timeout");
      return state;
    case "playing":
    case "skippable":
      switch (action.type) {
        case "AD_TIME": {
          const adTimeSec = Math.max(state.adTimeSec, action.sec);
          const offset = state.creative?.skipOffsetSec;
          // Once skippable, the ad stays so. With offset 5, a report of 4.9 leaves it playing and
          // 5 makes it skippable; a null offset leaves it playing to the end.
          const skippable = state.phase === "skippable" || (typeof offset === "number" && adTimeSec >= offset);
          return { ...state, adTimeSec, phase: skippable ? "skippable" : "playing" };
        }
        case "SKIP":
          return state.phase === "skippable" ? { ...state, phase: "ending", outcome: "skipped" } : state;
        case "AD_ENDED":
          return { ...state, phase: "ending", outcome: "completed" };
        case "AD_ERROR":
          return toFilm(state, "ad_error", action.code);
        default:
          return state;
      }
    case "ending":
      // The ad is over, but the film has not taken over yet. Besides CLOSE, only FILM_RESUMED
      // moves on, and it keeps the "skipped" or "completed" outcome.
      return action.type === "FILM_RESUMED" ? { ...state, phase: "film" } : state;
    default:
      return state;
  }
}

export const isAdPhase = (phase: AdPhase): boolean =>
  phase === "loading" || phase === "playing" || phase === "skippable" || phase === "ending";

/** Which beacons an ad has sent and the furthest position seen; builds each beacon once. */
export class AdBeaconTracker {
  private readonly sent = new Set<AdBeaconKind>();
  /**
   * High-water mark in seconds, raised by both mark and onTime, so watchSec does not shrink when
   * the position goes back.
   */
  private furthest = 0;
  constructor(
    private readonly options: {
      decisionId: string | null;
      token: string | null;
      durationSec: number;
      /**
       * Start of the atMs count; it has to come from the same clock as now.
       */
      issuedAtMs: number;
      device: "web";
    },
    private readonly now: () => number = Date.now,
  ) {}

  has(kind: AdBeaconKind): boolean {
    return this.sent.has(kind);
  }

  get sentKinds(): AdBeaconKind[] {
    return [...this.sent];
  }

  mark(kind: AdBeaconKind, extra: { adTimeSec?: number; errorCode?: string } = {}): AdBeacon | null {
    // Returns before the position is taken in, so a refused repeat changes nothing in the tracker.
    if (ONCE_ONLY_BEACON_KINDS.has(kind) && this.sent.has(kind)) return null;
    this.sent.add(kind);
    if (typeof extra.adTimeSec === "number" && Number.isFinite(extra.adTimeSec))
      this.furthest = Math.max(this.furthest, extra.adTimeSec);
    const at = this.now();
    return {
      decisionId: this.options.decisionId,
      token: this.options.token,
      kind,
      atMs: Math.max(0, Math.round(at - this.options.issuedAtMs)),
      watchSec: Math.floor(Math.min(this.furthest, this.options.durationSec + 2)),
      device: this.options.device,
      createdAt: new Date(at).toISOString(),
      ...(extra.errorCode ? { errorCode: extra.errorCode } : {}),
    };
  }

  /** The quartile beacons the position has newly reached. */
  onTime(sec: number): AdBeacon[] {
    if (Number.isFinite(sec)) this.furthest = Math.max(this.furthest, sec);
    const { durationSec } = this.options;
    if (!(durationSec > 0)) return [];
    const out: AdBeacon[] = [];
    for (const q of AD_QUARTILES) {
      // Compares with the furthest position, not the latest. A jump to 7 s in an 8 s ad yields all
      // three quartiles in one call, and mark filters out those already sent.
      if (q.at * durationSec <= this.furthest) {
        const beacon = this.mark(q.kind);
        if (beacon) out.push(beacon);
      }
    }
    return out;
  }
}

export type BeaconSink = (batch: AdBeacon[], keepalive: boolean) => Promise<unknown>;

/** Batches beacons to the events endpoint, one send at a time, in order; a 404 ends it for good. */
export class AdBeaconQueue {
  private queue: AdBeacon[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Each send is linked behind the one before. The links catch their own failures, so the chain
   * does not reject and later batches still run.
   */
  private chain: Promise<void> = Promise.resolve();
  private dark = false;
  private readonly sink: BeaconSink;
  private readonly intervalMs: number;
  private readonly maxBatch: number;

  constructor({
    sink,
    intervalMs = 2000,
    maxBatch = 50,
  }: {
    sink: BeaconSink;
    intervalMs?: number;
    maxBatch?: number;
  }) {
    this.sink = sink;
    this.intervalMs = intervalMs;
    this.maxBatch = maxBatch;
  }

  get pending(): number {
    return this.queue.length;
  }

  get isDark(): boolean {
    return this.dark;
  }

  push(beacon: AdBeacon, { keepalive = false }: { keepalive?: boolean } = {}): void {
    if (this.dark) return;
    this.queue.push(beacon);
    // Otherwise one timer starts with the first waiting beacon. Later ones do not restart it, so a
    // steady stream cannot keep putting the send off.
    if (IMMEDIATE_BEACON_KINDS.has(beacon.kind) || this.queue.length >= this.maxBatch || keepalive) {
      void this.flush(keepalive);
    } else if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.intervalMs);
    }
  }

  /**
   * The promise settles once the sends chained so far are done, even if this call adds none. The
   * keepalive flag covers the beacons taken now; batches already chained keep their own.
   */
  flush(keepalive = false): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.queue.length === 0 || this.dark) return this.chain;
    // Taken out at once, before the send starts, so beacons pushed during a send go into a later
    // batch.
    const batch = this.queue.splice(0, this.maxBatch);
    this.chain = this.chain.then(async () => {
      // Checked again because this batch may have been chained before an earlier one met the 404.
      if (this.dark) return;
      try {
        await this.sink(batch, keepalive);
      } catch (error) {
        if (isApiError(error) && error.status === 404) {
          this.dark = true;
          this.queue = [];
        }
        // Any other failure loses this batch only.
      }
    });
    if (this.queue.length > 0) return this.flush(keepalive);
    return this.chain;
  }

  dispose(): Promise<void> {
    return this.flush(true);
  }
}
