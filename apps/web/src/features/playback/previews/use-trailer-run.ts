"use client";
// The full trailer's run on the shared engine: its record, the opening (the main player paused, the
// focus taken from any other preview), the engine's events while it holds this promo, one retry
// after a playback error, the telemetry queue, closing (a fade, or straight to the watch page) and
// closing down at unmount. The phase it feeds is the player's machine.
import { useRouter } from "next/navigation";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Promo, PromoPlayback, Title } from "@velunai/api-records";
import { usePlayerHostOptional } from "@/features/playback/host/player-host-context";
import { appConfig } from "@/lib/config";
import { COMPLETE_RATIO } from "@/lib/trailer-helpers";
import { claimPlaybackFocus, currentPlaybackFocus, releasePlaybackFocus } from "./playback-focus";
import { getPreviewEngine } from "./preview-engine";
import { TRAILER_FADE_OUT_MS } from "./preview-policy";
import { PromoEventQueue, type PromoEventInput } from "./promo-events";
import { isTrailerMuted, subscribePromoMute } from "./promo-mute";
import { cachedPromoPlayback, fetchPromoPlayback, forgetPromoPlayback } from "./promo-playback-cache";
import type { PhaseMachine } from "./use-phase-machine";
import { isTrailerLeaving, type TrailerEvent, type TrailerOffset, type TrailerState } from "./trailer-player-phase";

/**
 * The `reason` sent with the "dismiss" report and handed to `onClose`. playTitle uses "play"
 * itself; the other values reach the hook through the argument of `dismiss`.
 */
export type TrailerCloseReason = "escape" | "outside" | "back" | "endcard" | "auto" | "gesture" | "play";

export interface TrailerRunInput {
  title: Title;
  /**
   * Only the id is guaranteed. Other promo fields may be absent, which is why the duration below
   * has a fallback of 0.
   */
  promo: Pick<Promo, "id"> & Partial<Promo>;
  surface: string;
  /** Where the trailer opens, in seconds. */
  start: number;
  profileKey: string;
  label: string;
  reduced: boolean;
  machine: PhaseMachine<TrailerState, TrailerEvent>;
  /**
   * Gets the second at which the trailer was left, so the caller can carry on from there, or
   * "ended" when there is no position to return to.
   */
  onClose(position: number | "ended", reason: TrailerCloseReason): void;
}

/**
 * Used only for differences between two readings. performance.now() does not jump when the system
 * clock is changed; Date.now() is the fallback where it does not exist.
 */
const monotonic = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** The record the engine or the cache already holds for the promo. */
function knownRecord(promoId: string): PromoPlayback | null {
  // The engine is shared, so its loaded record counts only when its promo id matches. A mismatch
  // or an empty engine falls through to the cache, and null means a fetch is needed.
  const engine = getPreviewEngine();
  return (engine.promoId === promoId ? (engine.loaded as PromoPlayback | null) : null) ?? cachedPromoPlayback(promoId);
}

/**
 * Engine events flow in through the subscription and become machine events, reports and React
 * state; the returned commands flow the other way, to the engine. Values that are drawn live in
 * state, while values that callbacks and cleanups need live in refs, so reading them never
 * restarts an effect.
 */
export function useTrailerRun(input: TrailerRunInput) {
  // Refreshed on each render so effects and timers call the newest `onClose` and read the newest
  // profile key. Listing `input` as a dependency instead would rerun the opening whenever the
  // caller passes a new object.
  const latest = useRef(input);
  latest.current = input;
  const { promo, title, surface, machine } = input;
  const { send, current: state } = machine;
  const router = useRouter();
  const host = usePlayerHostOptional();
  const hostRef = useRef(host);
  hostRef.current = host;
  const [record, setRecord] = useState<PromoPlayback | null>(() => knownRecord(promo.id));
  const [position, setPosition] = useState(input.start);
  // A first estimate from the record, then the promo, then 0. The media element's own duration
  // replaces it once it is known.
  const [duration, setDuration] = useState(() => record?.durationSec ?? promo.durationSec ?? 0);
  const [lastFrame, setLastFrame] = useState<string | null>(null);
  // Held in state rather than a plain ref, so that mounting the box renders again and runs the
  // attach effect below.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const lastPos = useRef(input.start);
  const openedAt = useRef(monotonic());
  // Limits "complete" to one report per player, whether the ratio or the real end is reached
  // first. It also suppresses the "stop" report on closing.
  const completed = useRef(false);
  const loaded = useRef(false);
  const retried = useRef(false);
  const mounted = useRef(true);
  // Filled at "firstFrame" and read at the first "playing", because the start report needs both
  // the delay and the height.
  const measure = useRef<{ ms: number | null; height: number | null } | null>(null);
  const recordRef = useRef(record);
  recordRef.current = record;
  const boxRef = useRef(box);
  boxRef.current = box;
  const queueRef = useRef<PromoEventQueue | null>(null);
  // Built behind a null check because an argument to useRef is evaluated on every render and would
  // create a new queue each time.
  if (!queueRef.current) queueRef.current = new PromoEventQueue({ appVersion: appConfig.appVersion });
  const trailerKey = `trailer:${promo.id}`;

  const holds = useCallback(() => getPreviewEngine().promoId === promo.id, [promo.id]);
  // `extra` is spread last, so a caller can add fields or override the defaults, the position
  // included. The position comes from a ref, which keeps this callback stable while time advances.
  const report = useCallback(
    (event: string, extra: Partial<PromoEventInput> = {}, where: string = surface) => {
      queueRef.current?.push({
        promoId: promo.id,
        titleId: title.id,
        surface: where,
        mode: "full",
        event,
        positionSec: lastPos.current,
        ...extra,
      });
    },
    [promo.id, title.id, surface],
  );

  const load = useCallback(
    (playback: PromoPlayback, at: number) => {
      const engine = getPreviewEngine();
      // The still is read before `engine.load`, while the engine is on its earlier picture, and
      // only if that picture belongs to this promo.
      if (engine.promoId === promo.id) setLastFrame(engine.lastFrameDataUrl());
      engine.load(playback, {
        manifest: "full",
        startAtSec: at,
        stopAtSec: null,
        muted: isTrailerMuted(latest.current.profileKey),
        label: latest.current.label,
      });
      loaded.current = true;
      // When the box is not mounted yet, the effect that watches `box` attaches it later; `loaded`
      // tells that effect a load has happened.
      if (boxRef.current) engine.attachLastFrame(boxRef.current);
    },
    [promo.id],
  );

  // Opening: pause the main player, take the focus from any other preview, load the trailer. The
  // owner keys a player by its promo, so this runs once per player.
  useEffect(() => {
    // Set again here because the cleanup clears it and React may run the effect more than once.
    mounted.current = true;
    hostRef.current?.pause();
    const owner = currentPlaybackFocus();
    let claimed = false;
    // With surface "hero" and title id "42", an owner "hero:42" or one starting with "handoff:"
    // keeps the focus, while "hero:43" loses it to this trailer. With no owner nothing is claimed.
    if (owner && owner !== `${latest.current.surface}:${title.id}` && !owner.startsWith("handoff:")) {
      claimPlaybackFocus(trailerKey, () => undefined);
      claimed = true;
    }
    // Belongs to this run of the effect, so an answer that arrives after its cleanup cannot load a
    // trailer into the shared engine.
    let current = true;
    const at = latest.current.start;
    const known = knownRecord(promo.id) ?? recordRef.current;
    if (known) load(known, at);
    else
      fetchPromoPlayback(title.id, promo.id).then(
        (fresh) => {
          if (!current) return;
          setRecord(fresh);
          load(fresh, at);
        },
        () => {
          if (current) send({ type: "unavailable" });
        },
      );
    const queue = queueRef.current!;
    return () => {
      current = false;
      mounted.current = false;
      // Closing down: the engine stops unless another surface took the focus meanwhile.
      if (claimed) releasePlaybackFocus(trailerKey);
      // The release has to come before this check: the trailer's own claim would make the focus
      // non-null and leave the engine running. An owner that was left in place at opening also
      // keeps the engine running.
      const engine = getPreviewEngine();
      if (engine.promoId === promo.id && currentPlaybackFocus() === null) engine.stop();
      void queue.dispose();
    };
  }, [promo.id, title.id, trailerKey, load, send]);

  // A trailer box made while the engine holds this promo takes the element.
  useEffect(() => {
    if (box && holds() && loaded.current) getPreviewEngine().attachLastFrame(box);
  }, [box, holds]);

  // Engine events while the engine holds this promo.
  useEffect(() => {
    const engine = getPreviewEngine();
    const stop = engine.subscribe((event) => {
      if (!holds()) return;
      switch (event.type) {
        case "firstFrame":
          measure.current = { ms: Math.max(0, Math.round(monotonic() - openedAt.current)), height: event.startHeight };
          break;
        case "playing": {
          // Read before `send`, since the "playing" event may change `started`. Read afterwards,
          // the first start could look like a resume and go unreported.
          const first = !state.current.started;
          send({ type: "playing" });
          if (first) {
            // A missing or zero height is reported as null, not as a measurement.
            const height = measure.current?.height;
            report("start", {
              firstFrameMs: measure.current?.ms ?? null,
              startHeight: height && height > 0 ? height : null,
              audible: !engine.getSnapshot().muted,
            });
          }
          break;
        }
        case "timeupdate": {
          lastPos.current = event.positionSec;
          setPosition(event.positionSec);
          // The duration is NaN before the metadata arrives and can be Infinity for a stream, so
          // the ratio is computed only for a finite, positive total.
          const total = engine.element.duration;
          if (
            Number.isFinite(total) &&
            total > 0 &&
            !completed.current &&
            event.positionSec / total >= COMPLETE_RATIO
          ) {
            completed.current = true;
            report("complete");
          }
          break;
        }
        case "ended":
          // Only the reason "end" counts as the trailer finishing; other stops neither change the
          // phase nor report completion.
          if (event.reason !== "end") break;
          send({ type: "end" });
          if (!completed.current) {
            completed.current = true;
            report("complete");
          }
          break;
        case "error":
          if (event.kind === "notAllowed") {
            send({ type: "notAllowed" });
            break;
          }
          // The cached record is dropped before fetching, so the retry asks again instead of
          // reusing what just failed. Playback resumes at the last known position: an error at 42
          // s reloads at 42. A second error, or one without a record, makes the trailer
          // unavailable.
          if (!retried.current && recordRef.current) {
            retried.current = true;
            forgetPromoPlayback(promo.id);
            fetchPromoPlayback(title.id, promo.id).then(
              (fresh) => {
                if (!mounted.current) return;
                setRecord(fresh);
                load(fresh, lastPos.current);
              },
              () => {
                if (mounted.current) send({ type: "unavailable" });
              },
            );
          } else send({ type: "unavailable" });
          break;
        default:
          break;
      }
    });
    const element = engine.element;
    const onDuration = () => {
      const total = element.duration;
      if (Number.isFinite(total) && total > 0) setDuration(total);
    };
    const onWaiting = () => {
      if (holds()) send({ type: "waiting" });
    };
    const onReady = () => send({ type: "ready" });
    element.addEventListener("loadedmetadata", onDuration);
    element.addEventListener("durationchange", onDuration);
    element.addEventListener("waiting", onWaiting);
    element.addEventListener("seeking", onWaiting);
    element.addEventListener("seeked", onReady);
    element.addEventListener("canplay", onReady);
    const stopMute = subscribePromoMute(() => {
      if (holds()) getPreviewEngine().setMuted(isTrailerMuted(latest.current.profileKey));
    });
    return () => {
      stop();
      stopMute();
      element.removeEventListener("loadedmetadata", onDuration);
      element.removeEventListener("durationchange", onDuration);
      element.removeEventListener("waiting", onWaiting);
      element.removeEventListener("seeking", onWaiting);
      element.removeEventListener("seeked", onReady);
      element.removeEventListener("canplay", onReady);
    };
  }, [load, report, promo.id, title.id, holds, send, state]);

  /** Closes with a fade (none under reduced motion) and hands the position back. */
  const dismiss = useCallback(
    (reason: TrailerCloseReason, offset: TrailerOffset | null = null) => {
      // Closing takes time when it fades, so a second request, such as Escape pressed twice, must
      // not report or call `onClose` again.
      if (isTrailerLeaving(state.current)) return;
      const engine = getPreviewEngine();
      // The engine's position is used only while it holds this promo; otherwise it would be
      // another preview's time. Storing it first gives both reports below the same position.
      const at = holds() ? engine.position() : lastPos.current;
      lastPos.current = at;
      if (state.current.started && !completed.current) report("stop");
      report("dismiss", { reason });
      // The queue is flushed before the fade starts, so the reports do not wait for the player to
      // go away.
      void queueRef.current?.flush(true);
      send({ type: "dismiss", fling: offset });
      const fade = latest.current.reduced ? 0 : TRAILER_FADE_OUT_MS;
      if (holds() && !engine.getSnapshot().muted) void engine.rampTo(0, fade);
      // Ownership is checked again because another surface may have taken the engine during the
      // fade. The engine is paused here, not stopped as in playTitle, and `at` is the position
      // from before the fade.
      const finish = () => {
        if (holds()) getPreviewEngine().pause();
        latest.current.onClose(state.current.phase === "ended" ? "ended" : at, reason);
      };
      if (fade > 0) setTimeout(finish, fade);
      else finish();
    },
    [holds, report, send, state],
  );

  /** The end card's Play: straight to the watch page, the trailer stopped. */
  const playTitle = (route: string) => {
    if (isTrailerLeaving(state.current)) return;
    // Leaves without a fade: the engine stops at once, and the report is queued and flushed before
    // navigation begins.
    send({ type: "play", target: route });
    if (holds()) getPreviewEngine().stop();
    report("dismiss", { reason: "play" });
    void queueRef.current?.flush(true);
    router.push(route);
    latest.current.onClose("ended", "play");
  };

  // `completed` is left set, so a second viewing does not report "complete" again.
  const replay = () => {
    send({ type: "replay" });
    const engine = getPreviewEngine();
    engine.seekTo(0);
    engine.resume();
  };

  const toggle = () => {
    if (!holds()) return;
    const engine = getPreviewEngine();
    if (engine.state === "playing") engine.pause();
    else engine.resume();
  };

  // The drawn position is not set here; it follows with the engine's next "timeupdate".
  const seek = (to: number) => {
    if (holds()) getPreviewEngine().seekTo(to);
  };

  /** Takes the engine's position as the last one reported. */
  const note = () => {
    lastPos.current = getPreviewEngine().position();
  };

  return { record, position, duration, lastFrame, setBox, report, dismiss, playTitle, replay, toggle, seek, note };
}
