"use client";
// Loads and plays one ad creative in the player's second video element with its own small
// streaming engine, capped at 360 lines, and turns the element's events into the break's actions.
// Every load is a new generation, so a late engine or event of an older load never reaches the break.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { HLS_FAST_START } from "../media/hls-rules";
import { loadHlsLibrary, type HlsInstance, type HlsLibrary } from "../media/hls-library";
import { HLS_WORKER_PATH } from "../media/hls-worker";
import type { AdErrorCode } from "./preroll-rules";

export const AD_LEVEL_LIMIT = 360;

/** The last rendition, in list order, at most `limit` lines high; 0 when none is. */
export function adLevelCap(renditions: readonly { height?: number }[], limit = AD_LEVEL_LIMIT): number {
  // Heights of 240, 360, 480 and 720 end with 1. With 480 and 720 alone it stays -1, which the
  // last line turns into 0, because -1 would mean "no cap" to the engine.
  let cap = -1;
  renditions.forEach((r, i) => {
    if (typeof r.height === "number" && r.height <= limit) cap = i;
  });
  return Math.max(0, cap);
}

/**
 * Turns the engine's error type and details into a code for the break. Details count only for
 * network errors, with the manifest tested first: manifestLoadError gives "manifest",
 * fragLoadError gives "segment". Whatever matches nothing, unknown types included, is "network".
 */
export function adErrorKind(type: string, details: string): Exclude<AdErrorCode, "timeout"> {
  if (type === "mediaError") return "decode";
  if (type === "networkError") {
    if (/MANIFEST/i.test(details)) return "manifest";
    if (/FRAG|LEVEL|AUDIO_TRACK|SUBTITLE/i.test(details)) return "segment";
  }
  return "network";
}

/**
 * The hook runs no timer of its own, so "timeout" is left out of the codes it can report.
 */
export interface AdMediaCallbacks {
  onStarted(): void;
  onTime(sec: number): void;
  onEnded(): void;
  onError(code: Exclude<AdErrorCode, "timeout">): void;
  onPause(): void;
  onResume(): void;
}

export interface AdMediaElementState {
  /**
   * True from the call to load(), before the library or any media has arrived.
   */
  loaded: boolean;
  started: boolean;
  /**
   * True when the element plays the HLS address itself, without the streaming engine.
   */
  native: boolean;
}

export interface AdMediaElement extends AdMediaElementState {
  prime(): void;
  load(url: string): void;
  play(): Promise<boolean>;
  pause(): void;
  unload(): void;
}

const HLS_MIME = "application/vnd.apple.mpegurl";

/**
 * The ad's engine starts at the lowest rendition (the engine lists them from the lowest up): the
 * first frame matters more than its sharpness, and a start chosen after the manifest is too late
 * for the first fragment.
 */
export const AD_ENGINE_OPTIONS: Readonly<Record<string, unknown>> = Object.freeze({
  ...HLS_FAST_START,
  startLevel: 0,
  capLevelToPlayerSize: true,
  maxBufferLength: 10,
  backBufferLength: 0,
  enableWorker: true,
  workerPath: HLS_WORKER_PATH,
});
/**
 * Being one shared object, it lets React skip the render when unload() runs on a hook that is
 * already empty.
 */
const NOTHING: AdMediaElementState = { loaded: false, started: false, native: false };

export function useAdMediaElement(
  ref: RefObject<HTMLVideoElement | null>,
  callbacks: AdMediaCallbacks,
  library: () => Promise<HlsLibrary> = loadHlsLibrary,
): AdMediaElement {
  const [state, setState] = useState<AdMediaElementState>(NOTHING);
  // Listeners are attached once and read the callbacks through this ref, so they reach the newest
  // ones without being attached again.
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const engine = useRef<HlsInstance | null>(null);
  // Raised by each unload(). Asynchronous work keeps the number it started with and stops when the
  // two differ.
  const generation = useRef(0);
  const primed = useRef(false);
  const active = useRef(false);
  const unloading = useRef(false);
  const started = useRef(false);

  // Element events, passed on only while a load is active.
  useEffect(() => {
    // The element is read when this effect runs after mounting, so the video has to be in the ref
    // by then.
    const el = ref.current;
    if (!el) return;
    const on = (name: string, fn: () => void) => {
      el.addEventListener(name, fn);
      return () => el.removeEventListener(name, fn);
    };
    const offs = [
      on("playing", () => {
        if (!active.current) return;
        // The first "playing" of a load is the start of the ad; later ones count as resuming.
        if (started.current) latest.current.onResume();
        else {
          started.current = true;
          setState((s) => ({ ...s, started: true }));
          latest.current.onStarted();
        }
      }),
      on("timeupdate", () => active.current && latest.current.onTime(el.currentTime)),
      on("ended", () => active.current && latest.current.onEnded()),
      on("pause", () => {
        // Reaching the end also fires "pause", with `ended` already true, so the end is not
        // reported as a pause.
        if (active.current && !unloading.current && !el.ended) latest.current.onPause();
      }),
      on("error", () => {
        // While an engine exists, its own error listener reports failures, so this one serves
        // native playback. Media error code 3 is a decoding failure.
        if (!active.current || engine.current) return;
        latest.current.onError(el.error?.code === 3 ? "decode" : "network");
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [ref]);

  const unload = useCallback(() => {
    // Raised before the engine is destroyed, so that a pending library promise or a late engine
    // event already counts as stale.
    generation.current += 1;
    unloading.current = true;
    engine.current?.destroy();
    engine.current = null;
    const el = ref.current;
    if (el) {
      try {
        el.pause();
        el.removeAttribute("src");
        // Removing the source is not enough by itself; load() makes the element let go of the
        // current media.
        el.load();
      } catch {
        // An element torn down mid-unload has nothing left to reset.
      }
    }
    active.current = false;
    started.current = false;
    unloading.current = false;
    setState(NOTHING);
  }, [ref]);

  // Does nothing on mounting and hands unload over as the cleanup. Unload must keep its identity
  // between renders, or a change would stop a running ad.
  useEffect(() => unload, [unload]);

  // Resolves to false instead of rejecting, and tells the break about the failure only while a
  // load is active.
  const play = useCallback(async () => {
    const el = ref.current;
    if (!el) return false;
    try {
      await el.play();
      return true;
    } catch (error) {
      console.warn("[ads] swap-fallback: the ad element could not start", (error as Error)?.name);
      if (active.current) latest.current.onError("decode");
      return false;
    }
  }, [ref]);

  // Starts the element muted and pauses it on its "play" event, once per mounted component.
  // Nothing in this hook unmutes it again.
  const prime = useCallback(() => {
    const el = ref.current;
    if (!el || primed.current) return;
    primed.current = true;
    el.muted = true;
    const stop = () => el.pause();
    el.addEventListener("play", stop, { once: true });
    // If the start is refused, the one-time listener is taken off; otherwise it would pause the
    // ad's real start later.
    el.play().catch(() => el.removeEventListener("play", stop));
  }, [ref]);

  const load = useCallback(
    (url: string) => {
      unload();
      // Has to be read after unload(), which raises the number; an earlier reading would make
      // every check below fail.
      const mine = generation.current;
      active.current = true;
      setState({ loaded: true, started: false, native: false });
      void library().then(
        (Hls) => {
          const el = ref.current;
          // The library may arrive after another load, an unload or unmounting, and must then not
          // touch the element.
          if (generation.current !== mine || !el) return;
          if (Hls.isSupported()) {
            const hls = new Hls({ ...AD_ENGINE_OPTIONS });
            engine.current = hls;
            hls.on(Hls.Events.MANIFEST_PARSED!, () => {
              if (generation.current !== mine) return;
              // Holds the highest rendition index that automatic selection may use, and can be set
              // only now because the levels come from the manifest.
              (hls as unknown as { autoLevelCapping: number }).autoLevelCapping = adLevelCap(hls.levels);
            });
            hls.on(Hls.Events.ERROR!, (_e, data: { fatal: boolean; type: string; details: string }) => {
              // The engine tries to recover from non-fatal errors itself, so they do not end the
              // ad.
              if (generation.current !== mine || !data.fatal) return;
              latest.current.onError(adErrorKind(data.type, data.details ?? ""));
            });
            hls.loadSource(url);
            hls.attachMedia(el);
            void play();
            return;
          }
          // Reached where the library cannot run but the browser plays HLS itself. Neither the
          // engine options nor the 360-line cap apply here.
          if (el.canPlayType(HLS_MIME)) {
            setState((s) => ({ ...s, native: true }));
            el.src = url;
            void play();
            return;
          }
          latest.current.onError("decode");
        },
        () => {
          // The library itself could not be loaded, so there is no engine to report the error.
          if (generation.current === mine && active.current) latest.current.onError("network");
        },
      );
    },
    [library, play, ref, unload],
  );

  const pause = useCallback(() => ref.current?.pause(), [ref]);

  // This object is new on each render while its functions stay stable, so effects should depend on
  // the functions and not on the object.
  return { ...state, prime, load, play, pause, unload };
}
