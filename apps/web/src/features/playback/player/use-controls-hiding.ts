"use client";
// The controls fade after a while of playing untouched; a pause, an open menu or keyboard focus
// inside the player keeps them up.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";

export const CONTROLS_HIDE_MS = 3000;

/** Whether keyboard focus sits on something inside the player other than the root and the film. */
export function hasKeyboardFocusInside(root: HTMLElement | null, film: HTMLElement | null): boolean {
  const active = root?.ownerDocument.activeElement;
  if (!root || !active || active === root || active === film || !root.contains(active)) return false;
  try {
    return active.matches(":focus-visible");
  } catch {
    return true;
  }
}

export function useControlsHiding(
  video: RefObject<HTMLVideoElement | null>,
  rootRef: RefObject<HTMLElement | null>,
  playing: boolean,
) {
  const [controlsVisible, setControlsVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const revealControls = useCallback(() => {
    setControlsVisible(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      const element = video.current;
      const root = rootRef.current;
      if (!element || element.paused) return;
      if (root?.querySelector("[data-state='open']")) return;
      if (hasKeyboardFocusInside(root, element)) return;
      setControlsVisible(false);
    }, CONTROLS_HIDE_MS);
  }, [video, rootRef]);
  useEffect(() => {
    revealControls();
  }, [playing, revealControls]);
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );
  // A paused film always shows its controls.
  return { visible: controlsVisible || !playing, revealControls, showControls: () => setControlsVisible(true) };
}
