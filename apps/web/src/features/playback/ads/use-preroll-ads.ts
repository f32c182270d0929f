"use client";
// Ties the pre-roll rules to the player: plans the break once at mount, asks for the ad at once,
// runs the break's state machine with its load and stall timers, and sends the beacons.
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { AdBeacon, AdBeaconKind, AdCreative, AdDecision, PlaybackAds } from "@velunai/api-records";
import { apiRequest } from "@/lib/api/client";
import {
  AD_LOAD_TIMEOUT_MS,
  AD_STALL_TIMEOUT_MS,
  AdBeaconQueue,
  AdBeaconTracker,
  adApiPath,
  adBreakReducer,
  decideAd,
  initialBreakState,
  isAdPhase,
  normaliseAdCreative,
  planBreak,
  type AdBreakState,
  type AdErrorCode,
  type AdPhase,
  type AdPost,
  type BeaconSink,
} from "./preroll-rules";

/** What the watch host tells the pre-roll about the playback. */
export interface AdHostContext {
  titleId: string;
  /** The playback session id at this moment, or null before one has started. */
  sessionId: () => string | null;
  uiLocale: string;
  why: { genre: string | null; country: string | null };
}

export interface PrerollAds {
  planned: boolean;
  state: AdBreakState | null;
  phase: AdPhase;
  inAd: boolean;
  /**
   * True once armed while the break is still deciding, loading, playing or ending; the film should
   * not run meanwhile.
   */
  holdsFilm: boolean;
  /**
   * True when an armed break went to film without a finished or skipped ad, as after no fill, a
   * timeout, an error or a close. After "completed" or "skipped" it stays false, since the player
   * itself reported filmResumed.
   */
  filmDue: boolean;
  creative: AdCreative | null;
  decision: AdDecision | null;
  /**
   * Whole seconds rounded up, or null if the ad has no skip offset. With offset 5 at 3.2 s it
   * shows 2.
   */
  skipCountdownSec: number | null;
  /**
   * Rounded up as well and not below 0: an 8 s ad at 3.2 s has 5 left. It is 0 while there is no
   * creative.
   */
  remainingSec: number;
  canSkip: boolean;
  adTimeSec: number;
  /**
   * The first call counts and later ones are ignored. The player then reports adStarted, adTime
   * and adEnded, or calls skip, and finishes with filmResumed.
   */
  arm(filmStartSec: number): void;
  adStarted(): void;
  adTime(sec: number): void;
  adEnded(): void;
  adError(code: AdErrorCode): void;
  adPaused(): void;
  adResumed(): void;
  skip(): void;
  click(): void;
  close(): void;
  filmResumed(): void;
  muted(isMuted: boolean): void;
}

/**
 * Taken from the first render, so a different object passed later has no effect.
 */
export interface PrerollIo {
  post: AdPost;
  sink: (path: string) => BeaconSink;
  now: () => number;
}

const defaultIo: PrerollIo = {
  post: (path, body, signal) => apiRequest(path, { method: "POST", body, signal }),
  sink: (path) => (batch, keepalive) => apiRequest(path, { method: "POST", body: { events: batch }, keepalive }),
  now: () => Date.now(),
};

export function usePrerollAds(
  {
    ads,
    host,
    resumeSec,
  }: { ads: PlaybackAds | null | undefined; host: AdHostContext | null; resumeSec: number | null | undefined },
  io: PrerollIo = defaultIo,
): PrerollAds {
  // The plan is fixed at mount: later records never re-plan.
  const [plan] = useState(() => planBreak(ads, !!host));
  // Holds the first render's arguments. The mount effect reads them from here, so new ads or host
  // objects on a later render cannot trigger a second decision.
  const fixed = useRef({ ads, host, resumeSec, io });
  const [state, dispatch] = useReducer(
    adBreakReducer,
    plan ? initialBreakState(plan.breakId, plan.skipOffsetDefaultSec) : null,
  );
  // Gives the stable callbacks and the unmount cleanup the state of the latest render without
  // making them depend on it.
  const stateRef = useRef(state);
  stateRef.current = state;

  // Null until a playable creative arrives; until then mark builds nothing and sends nothing.
  const tracker = useRef<AdBeaconTracker | null>(null);
  const queue = useRef<AdBeaconQueue | null>(null);
  const loadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stallTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const paused = useRef(false);
  // The ad position at which the stall timer was last restarted by progress, or the position when
  // playing began.
  const lastAdvance = useRef(0);

  const send = useCallback((beacon: AdBeacon | null, keepalive = false) => {
    if (beacon) queue.current?.push(beacon, { keepalive });
  }, []);
  // Has to keep its identity between renders: the mount effect depends on it, and a new one would
  // run the cleanup and ask for another ad.
  const mark = useCallback(
    (kind: AdBeaconKind, extra?: { adTimeSec?: number; errorCode?: string }, keepalive = false) =>
      send(tracker.current?.mark(kind, extra) ?? null, keepalive),
    [send],
  );

  const clearStall = () => {
    if (stallTimer.current) clearTimeout(stallTimer.current);
    stallTimer.current = null;
  };
  // Clears the old timer first, so at most one runs. If 8 s pass without a restart, the break ends
  // with an ad error of code "timeout".
  const startStall = useCallback(() => {
    clearStall();
    stallTimer.current = setTimeout(() => dispatch({ type: "AD_ERROR", code: "timeout" }), AD_STALL_TIMEOUT_MS);
  }, []);

  // The decision: once, at mount.
  useEffect(() => {
    if (!plan) return;
    const { ads: record, host: ctx, resumeSec: resume, io: deps } = fixed.current;
    let gone = false;
    // The reducer accepts a decision's result only in "deciding", so this has to come before any
    // answer.
    dispatch({ type: "DECIDE_START" });
    // Built before the answer is known, because a decision that runs out of time already needs it
    // for its beacon.
    queue.current = new AdBeaconQueue({ sink: deps.sink(adApiPath(record?.eventsUrl, "/events/ads")) });
    const startedAt = deps.now();
    void decideAd(
      {
        titleId: ctx!.titleId,
        breakId: plan.breakId,
        position: "preroll",
        atSec: 0,
        device: "web",
        sessionId: ctx!.sessionId() ?? "",
        resumeSec: typeof resume === "number" && Number.isFinite(resume) ? resume : 0,
        uiLocale: ctx!.uiLocale,
        planToken: record?.planToken ?? "",
      },
      { url: adApiPath(record?.decideUrl, "/ads/decide"), timeoutMs: plan.decideTimeoutMs, post: deps.post },
    ).then((result) => {
      // The hook was unmounted while asking; the answer is dropped and no tracker is made.
      if (gone) return;
      if (result.kind === "fill") {
        // The reducer makes the same call with the same default, so a tracker exists exactly when
        // the reducer accepts the creative.
        const creative = normaliseAdCreative(result.decision.ads[0], plan.skipOffsetDefaultSec);
        if (creative) {
          // Must be set before DECIDE_OK is dispatched. An armed break goes straight to loading,
          // and its impression would be lost without a tracker. The atMs of its beacons counts
          // from the moment the decision arrived.
          tracker.current = new AdBeaconTracker(
            {
              decisionId: result.decision.decisionId ?? null,
              token: result.decision.token ?? null,
              durationSec: creative.durationSec,
              issuedAtMs: deps.now(),
              device: "web",
            },
            deps.now,
          );
        }
        dispatch({ type: "DECIDE_OK", decision: result.decision });
      } else if (result.kind === "no_fill") {
        dispatch({ type: "DECIDE_NO_FILL" });
      } else if (result.kind === "timeout") {
        // Put together by hand, since without a decision there is no tracker. Here atMs counts
        // from the request, so it comes to about the limit, such as 800.
        queue.current?.push({
          decisionId: null,
          token: null,
          kind: "decide_timeout",
          atMs: Math.max(0, Math.round(deps.now() - startedAt)),
          watchSec: 0,
          device: "web",
          createdAt: new Date(deps.now()).toISOString(),
          breakId: plan.breakId,
          titleId: ctx!.titleId,
          planToken: record?.planToken ?? "",
        });
        dispatch({ type: "DECIDE_TIMEOUT" });
      } else {
        // Ends the break without a beacon.
        dispatch({ type: "DECIDE_ERROR" });
      }
    });
    return () => {
      gone = true;
      // Read at unmount through the ref; the state captured by this effect would still be the one
      // from mount.
      const current = stateRef.current;
      if (
        current &&
        (current.phase === "loading" ||
          current.phase === "playing" ||
          current.phase === "skippable" ||
          current.phase === "ending")
      ) {
        // Leaving during an ad counts as a close. The keepalive push flushes the queue at once, so
        // earlier beacons go with it.
        mark("close", { adTimeSec: current.adTimeSec }, true);
      }
      if (loadTimer.current) clearTimeout(loadTimer.current);
      clearStall();
      // Sends what still waits when no close beacon did so, for example a break left after the
      // film took over.
      void queue.current?.dispose();
    };
  }, [plan, mark]);

  // Phase changes: beacons and timers.
  const previous = useRef<AdPhase | null>(state?.phase ?? null);
  useEffect(() => {
    if (!state) return;
    const before = previous.current;
    const now = state.phase;
    // The effect runs on each state change, including time updates, but only a new phase may send
    // beacons or touch timers.
    if (before === now) return;
    previous.current = now;
    // Leaving "loading" by any way stops the load limit, be it a start, an error or a close.
    if (before === "loading" && loadTimer.current) {
      clearTimeout(loadTimer.current);
      loadTimer.current = null;
    }
    if (now === "loading") {
      // Marked when loading begins, not when the picture appears; "start" follows once the player
      // reports that the ad plays.
      mark("impression");
      loadTimer.current = setTimeout(() => dispatch({ type: "LOAD_TIMEOUT" }), AD_LOAD_TIMEOUT_MS);
    }
    if (now === "playing" && before === "loading") {
      mark("start");
      paused.current = false;
      lastAdvance.current = state.adTimeSec;
      startStall();
    }
    // The move from playing to skippable keeps the stall timer running; any other phase stops it.
    if (now !== "playing" && now !== "skippable") clearStall();
    // The reducer sets the outcome together with "ending", so it already tells a skip from a full
    // play here.
    if (now === "ending") mark(state.outcome === "skipped" ? "skip" : "complete", { adTimeSec: state.adTimeSec });
    if (now === "film") {
      // Failures of the decision itself send no error beacon, as no ad was being shown.
      if (state.outcome === "ad_error" || state.outcome === "load_timeout")
        mark("error", { errorCode: state.errorCode ?? "network", adTimeSec: state.adTimeSec });
      // Closing while the ad is still being decided or waits for arming sends no close beacon.
      if (state.outcome === "closed" && before && isAdPhase(before)) mark("close", { adTimeSec: state.adTimeSec });
      void queue.current?.flush();
    }
  }, [state, mark, startStall]);

  // Without a plan the hook looks like a finished break, so callers need no special case for null.
  const phase: AdPhase = state?.phase ?? "film";
  const creative = state?.creative ?? null;
  const adTimeSec = state?.adTimeSec ?? 0;
  const offset = creative?.skipOffsetSec;

  return {
    planned: !!plan,
    state,
    phase,
    inAd: isAdPhase(phase),
    holdsFilm: !!state && state.armed && phase !== "film" && phase !== "idle",
    filmDue: !!state && state.armed && phase === "film" && state.outcome !== "completed" && state.outcome !== "skipped",
    creative,
    decision: state?.decision ?? null,
    skipCountdownSec: typeof offset === "number" ? Math.max(0, Math.ceil(offset - adTimeSec)) : null,
    remainingSec: creative ? Math.max(0, Math.ceil(creative.durationSec - adTimeSec)) : 0,
    canSkip: phase === "skippable",
    adTimeSec,
    arm: useCallback((filmStartSec: number) => dispatch({ type: "ARM", filmStartSec }), []),
    adStarted: useCallback(() => dispatch({ type: "AD_STARTED" }), []),
    adTime: useCallback(
      (sec: number) => {
        dispatch({ type: "AD_TIME", sec });
        // Quartiles come from the tracker, not the reducer, so they do not wait for the next
        // render.
        for (const beacon of tracker.current?.onTime(sec) ?? []) send(beacon);
        // Still the state of the latest render, before the time just dispatched; only its phase
        // matters here.
        const current = stateRef.current;
        if (
          current &&
          (current.phase === "playing" || current.phase === "skippable") &&
          !paused.current &&
          sec > lastAdvance.current + 0.01
        ) {
          // Only real progress restarts the stall timer. After 3.0, a report of 3.005 does not
          // count and 3.02 does, so a player that repeats one position still runs into the limit.
          lastAdvance.current = sec;
          startStall();
        }
      },
      [send, startStall],
    ),
    adEnded: useCallback(() => dispatch({ type: "AD_ENDED" }), []),
    adError: useCallback((code: AdErrorCode) => dispatch({ type: "AD_ERROR", code }), []),
    adPaused: useCallback(() => {
      // Stops the stall timer, so a long pause is not taken for a stall; adTime will not restart
      // it while this is set.
      paused.current = true;
      clearStall();
      mark("pause", { adTimeSec: stateRef.current?.adTimeSec ?? 0 });
    }, [mark]),
    adResumed: useCallback(() => {
      paused.current = false;
      const current = stateRef.current;
      // Playback gets a fresh 8 s to advance. Outside the playing phases no timer starts, though
      // the resume beacon is still marked.
      if (current && (current.phase === "playing" || current.phase === "skippable")) startStall();
      mark("resume", { adTimeSec: current?.adTimeSec ?? 0 });
    }, [mark, startStall]),
    skip: useCallback(() => dispatch({ type: "SKIP" }), []),
    click: useCallback(() => mark("click", { adTimeSec: stateRef.current?.adTimeSec ?? 0 }), [mark]),
    close: useCallback(() => dispatch({ type: "CLOSE" }), []),
    filmResumed: useCallback(() => dispatch({ type: "FILM_RESUMED" }), []),
    muted: useCallback(
      (isMuted: boolean) => mark(isMuted ? "mute" : "unmute", { adTimeSec: stateRef.current?.adTimeSec ?? 0 }),
      [mark],
    ),
  };
}
