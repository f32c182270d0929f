"use client";
// The player's keys: one handler for ad time, installed first so it always runs before the
// main one, and the main handler for the film.
import { useEffect, useRef, type RefObject } from "react";
import type { PrerollAds } from "../ads/use-preroll-ads";
import {
  SeekRepeatGate,
  adKeyAction,
  focusMoveTarget,
  focusZone,
  keyAction,
  MINI_DROPPED,
  type KeyCommand,
} from "./keyboard-map";
import type { ControlsMenuHandle } from "./player-controls";
import { finiteDuration } from "./use-film-start";

/**
 * An open resume question, an open drawer or a running ad each silence the main handler; inAd also
 * wakes the ad handler. With mini set, the main handler takes only keys pressed inside the player.
 */
export interface KeyboardState {
  resumeOpen: boolean;
  drawerOpen: boolean;
  inAd: boolean;
  mini: boolean;
  cardShown: boolean;
  /** How many versions the film offers: the translate menu opens only with a choice. */
  variantCount: number;
}

export interface KeyboardOps {
  togglePlayback(): void;
  seekBy(deltaSec: number): void;
  seekTo(sec: number): void;
  toggleMute(): void;
  toggleFullscreen(): void;
  togglePip(): void;
  adTogglePlay(): void;
  revealControls(): void;
  dismissUpNext(): void;
  toggleCaptions(): void;
}

export interface KeyboardInput {
  rootRef: RefObject<HTMLElement | null>;
  video: RefObject<HTMLVideoElement | null>;
  menuRef: RefObject<ControlsMenuHandle | null>;
  prerollRef: RefObject<PrerollAds>;
  state: KeyboardState;
  ops: KeyboardOps;
}

/**
 * The browser may refuse to leave fullscreen; the rejection is swallowed so it does not surface as
 * an unhandled one.
 */
const exitFullscreen = () => {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
};

export function usePlayerKeyboard({ rootRef, video, menuRef, prerollRef, state, ops }: KeyboardInput) {
  // The handlers are installed once; they read the newest state and operations from here.
  const keyState = useRef(state);
  // Written on each render, so a key pressed later sees the newest values while the listeners stay
  // in place. Installing them again on state changes could also upset their order.
  keyState.current = state;
  const opsRef = useRef(ops);
  opsRef.current = ops;
  // Relative and percent seeks share this one gate, and the ref keeps what it remembers across
  // renders.
  const seekGate = useRef(new SeekRepeatGate());

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!keyState.current.inAd) return;
      const action = adKeyAction(event, event.target);
      // The main handler stands aside during an ad by itself; pressed buttons keep their keys.
      if (action === "pass") return;
      // This also marks the event for the main handler, which returns on defaultPrevented. Should
      // the ad end while its key is being handled, the same press can't go on to act on the film.
      if (action !== "exitFullscreen") event.preventDefault();
      const o = opsRef.current;
      if (action === "togglePlay") o.adTogglePlay();
      else if (action === "toggleMute") o.toggleMute();
      else if (action === "toggleFullscreen") o.toggleFullscreen();
      else if (action === "exitFullscreen") exitFullscreen();
      else if (action === "skip" && prerollRef.current.canSkip) prerollRef.current.skip();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [prerollRef]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const state = keyState.current;
      const root = rootRef.current;
      if (state.resumeOpen || state.drawerOpen || state.inAd || event.defaultPrevented) return;
      // In mini the rest of the page is in use, so a key pressed outside the root is left to it.
      if (state.mini && !(event.target instanceof Node && root?.contains(event.target))) return;
      // A dialog elsewhere on the page (or a field) keeps its keys.
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("[role='dialog'], [role='alertdialog']") && !root?.contains(target)) return;
      const zone = focusZone(event.target, root);
      // Comes before keyAction, so Escape closes the card first and does not also leave
      // fullscreen. Inside a menu or an editable field Escape keeps its usual meaning.
      if (event.key === "Escape" && state.cardShown && zone !== "menu" && zone !== "editable") {
        event.preventDefault();
        opsRef.current.dismissUpNext();
        return;
      }
      const action = keyAction(event, zone, { fullscreen: !!document.fullscreenElement });
      // Placed before the checks below, so even a key that does nothing in the player brings the
      // controls back.
      opsRef.current.revealControls();
      if (action.type === "pass") return;
      // Returns before preventDefault, so a command dropped in mini leaves the key to the page.
      if (action.type === "command" && state.mini && MINI_DROPPED.has(action.command.name)) return;
      event.preventDefault();
      if (action.type === "focus") {
        if (action.target === "surface") return root?.focus({ preventScroll: true });
        // Looked up on each press, because the buttons shown and their disabled state can change
        // between presses.
        const buttons = Array.from(
          root?.querySelectorAll<HTMLElement>("[data-player-controls] button:not(:disabled)") ?? [],
        );
        focusMoveTarget(buttons, document.activeElement, action.target)?.focus();
        return;
      }
      runCommand(action.command, event.repeat);
    };
    const runCommand = (command: KeyCommand, repeat: boolean) => {
      const o = opsRef.current;
      switch (command.name) {
        case "togglePlay":
          return o.togglePlayback();
        case "seek":
          // A press the gate turns down is dropped, not queued. The flag tells it whether the key
          // is being held.
          if (seekGate.current.allow(repeat, performance.now())) o.seekBy(command.deltaSec);
          return;
        case "seekPercent": {
          const total = finiteDuration(video.current);
          // A duration of 0 means unknown or endless, so there is nothing to take a percentage of,
          // and the gate is not asked. For a 200 s film, 40 percent seeks to 80.
          if (total > 0 && seekGate.current.allow(repeat, performance.now())) o.seekTo((command.percent / 100) * total);
          return;
        }
        case "toggleFullscreen":
          return o.toggleFullscreen();
        case "exitFullscreen":
          return exitFullscreen();
        case "toggleMute":
          return o.toggleMute();
        case "toggleCaptions":
          return o.toggleCaptions();
        case "openTranslate":
          if (keyState.current.variantCount > 1) menuRef.current?.openMenu("translate");
          return;
        case "togglePip":
          return o.togglePip();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [rootRef, video, menuRef]);
}
