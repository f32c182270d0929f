"use client";
// Full screen, picture in picture and the screen wake lock of the player.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { readBridge } from "@/lib/desktop/bridge";
import { PipToggle } from "./pip-toggle";

export function useScreenModes(video: RefObject<HTMLVideoElement | null>, rootRef: RefObject<HTMLElement | null>) {
  const [fullscreen, setFullscreen] = useState(false);
  const [pipAvailable, setPipAvailable] = useState(false);
  const [pipActive, setPipActive] = useState(false);

  useEffect(() => {
    // Reads the document's state instead of trusting the toggle, so leaving with the Escape key is
    // noticed as well.
    const sync = () => setFullscreen(!!document.fullscreenElement);
    document.addEventListener("fullscreenchange", sync);
    return () => document.removeEventListener("fullscreenchange", sync);
  }, []);

  useEffect(() => {
    const doc = document as Document & { pictureInPictureEnabled?: boolean; pictureInPictureElement?: Element | null };
    // Asked in an effect because there is no document during server rendering; the first render
    // therefore offers no picture in picture. A desktop bridge is enough even if the document
    // reports it disabled.
    setPipAvailable(readBridge()?.desktop === true || doc.pictureInPictureEnabled === true);
    const element = video.current;
    // The events tell only of changes, so an element already in picture in picture has to be read
    // here.
    setPipActive(!!element && doc.pictureInPictureElement === element);
    if (!element) return;
    const enter = () => setPipActive(true);
    const leave = () => setPipActive(false);
    element.addEventListener("enterpictureinpicture", enter);
    element.addEventListener("leavepictureinpicture", leave);
    return () => {
      element.removeEventListener("enterpictureinpicture", enter);
      element.removeEventListener("leavepictureinpicture", leave);
    };
  }, [video]);

  const togglePip = useCallback(
    () => void PipToggle(video.current, typeof document === "undefined" ? null : document),
    [video],
  );
  // Sets no state itself: the fullscreenchange listener does. A refused request is swallowed, and
  // an element without `requestFullscreen` is left alone.
  const toggleFullscreen = useCallback(() => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void rootRef.current?.requestFullscreen?.().catch(() => undefined);
  }, [rootRef]);

  return {
    fullscreen,
    pip: pipAvailable ? { active: pipActive, onToggle: togglePip } : undefined,
    togglePip,
    toggleFullscreen,
  };
}

type WakeLockSentinelLike = { release(): Promise<void> };
/**
 * `wakeLock` is optional because some browsers lack it; the hook then does nothing.
 */
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } };

/** Holds the screen awake while `active`, and lets it go when inactive or unmounted. */
export function useWakeLock(active: boolean) {
  const wakeLock = useRef<WakeLockSentinelLike | null>(null);
  // Whether a lock is wanted now, read when a request settles: a grant that arrives after
  // playback stopped or the player went away is let go at once instead of being kept.
  const wanted = useRef(false);
  // True between a request and its answer, when `wakeLock` is still empty; without it, stopping
  // and starting in that gap would ask twice.
  const requesting = useRef(false);
  useEffect(() => {
    const nav = navigator as WakeLockNavigator;
    // Set before any return below, so a pending grant reads the newest wish even when this run
    // makes no request.
    wanted.current = active;
    if (!nav.wakeLock) return;
    if (active) {
      if (wakeLock.current || requesting.current) return;
      requesting.current = true;
      nav.wakeLock.request("screen").then(
        (lock) => {
          // Cleared on refusal as well, so the next change to active can ask again; nothing
          // retries by itself.
          requesting.current = false;
          if (wanted.current) wakeLock.current = lock;
          else void lock.release().catch(() => undefined);
        },
        () => (requesting.current = false),
      );
    } else releaseHeld(wakeLock);
  }, [active]);
  // An effect of its own with no dependencies, so this cleanup runs at unmount and not on every
  // change of `active`.
  useEffect(
    () => () => {
      // Tells a grant still on its way to release itself; releaseHeld can only let go of one
      // already stored.
      wanted.current = false;
      releaseHeld(wakeLock);
    },
    [],
  );
}

function releaseHeld(wakeLock: { current: WakeLockSentinelLike | null }) {
  void wakeLock.current?.release().catch(() => undefined);
  // Emptied without waiting for the release, so a quick restart asks for a new lock and a second
  // call here does nothing.
  wakeLock.current = null;
}
