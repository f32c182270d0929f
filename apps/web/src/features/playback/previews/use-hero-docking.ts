"use client";
// The title page's docked window: a running preview moves into a small floating window when the
// backdrop scrolls away (not while the mini player shows, where it stops instead) and back when it
// returns; the hero stops when half hidden. The window reports its coming and going, is announced
// once, hides under a dialog that locks scrolling, and shows its controls for a moment on a tap.
import { useEffect, useRef, useState, type RefObject } from "react";
import type { PlayerHostValue } from "@/features/playback/host/player-host-context";
import { DETAIL_DOCK_RATIO, DETAIL_UNDOCK_RATIO, PREVIEW_VISIBLE_RATIO, prefersReducedMotion } from "./preview-policy";
import { isRunning, type HeroRun, type HeroSurface } from "./use-hero-preview-run";

const TAP_UNDOCK_MS = 1500;
const PIP_CONTROLS_MS = 2000;

export function useHeroDocking(
  run: HeroRun,
  {
    surface,
    host,
    anchorRef,
    t,
  }: {
    surface: HeroSurface;
    host: PlayerHostValue | null;
    anchorRef?: RefObject<HTMLElement | null>;
    t(key: string): string;
  },
) {
  const { state, stateRef, send, finish, latest, closeRun, session } = run;
  const { note, report } = session;
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [pipBox, setPipBox] = useState<HTMLDivElement | null>(null);
  const [overlay, setOverlay] = useState(false);
  const [pipControls, setPipControls] = useState(false);
  const [liveText, setLiveText] = useState("");
  const undockReason = useRef<"scroll" | "tap">("scroll");
  const undockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pipControlsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const announced = useRef(false);

  const docked = !!state.docked;
  const dockingAllowed = surface === "detail" && !host?.miniActive;
  const active = isRunning(state.phase);
  const dockedShown = dockingAllowed && docked && active;
  const target = dockedShown ? pipBox : container;

  // Visibility of the anchor: the hero stops when half hidden; the title page docks instead.
  const observe = surface === "detail" || active;
  useEffect(() => {
    const anchor = anchorRef?.current;
    if (!observe || !anchor || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const ratio = entry.intersectionRatio;
          const running = isRunning(stateRef.current.phase);
          if (surface === "hero") {
            if (ratio < PREVIEW_VISIBLE_RATIO && running) finish("cancel");
            continue;
          }
          if (ratio < DETAIL_DOCK_RATIO) {
            if (!latest.current.host?.miniActive) send({ type: "dock" });
            else if (running) finish("cancel");
          } else if (ratio >= DETAIL_UNDOCK_RATIO) send({ type: "undock" });
        }
      },
      { threshold: surface === "hero" ? [0, 0.5, 1] : [0, 0.35, 0.6, 1] },
    );
    observer.observe(anchor);
    return () => observer.disconnect();
  }, [observe, surface, anchorRef, finish, send, stateRef, latest]);

  // The mini player appearing over a docked preview stops it.
  useEffect(() => {
    if (docked && host?.miniActive && active) finish("cancel");
  }, [docked, host?.miniActive, active, finish]);

  // The docked window appearing and going.
  const wasShown = useRef(false);
  useEffect(() => {
    if (dockedShown && !wasShown.current) {
      note();
      report("pip_dock");
      if (!announced.current) {
        announced.current = true;
        setLiveText(t("pip.label"));
      }
    } else if (!dockedShown && wasShown.current && !docked && active && dockingAllowed) {
      note();
      report("pip_undock", { reason: undockReason.current });
      undockReason.current = "scroll";
      if (undockTimer.current) clearTimeout(undockTimer.current);
      undockTimer.current = null;
    }
    wasShown.current = dockedShown;
  }, [dockedShown, docked, active, dockingAllowed, note, report, t]);

  // A dialog that locks scrolling hides the docked window.
  useEffect(() => {
    if (!dockedShown || typeof MutationObserver !== "function") return;
    const body = document.body;
    const check = () => setOverlay(body.hasAttribute("data-scroll-locked"));
    check();
    const observer = new MutationObserver(check);
    observer.observe(body, { attributes: true, attributeFilter: ["data-scroll-locked"] });
    return () => observer.disconnect();
  }, [dockedShown]);

  /** A tap shows the window's controls for a moment. */
  const revealControls = () => {
    setPipControls(true);
    if (pipControlsTimer.current) clearTimeout(pipControlsTimer.current);
    pipControlsTimer.current = setTimeout(() => setPipControls(false), PIP_CONTROLS_MS);
  };

  /** Back to the top of the page: the undock that follows is the tap's. */
  const backToTop = () => {
    undockReason.current = "tap";
    if (undockTimer.current) clearTimeout(undockTimer.current);
    undockTimer.current = setTimeout(() => {
      undockReason.current = "scroll";
      undockTimer.current = null;
    }, TAP_UNDOCK_MS);
    window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? "auto" : "smooth" });
  };

  return {
    setContainer,
    setPipBox,
    target,
    dockedShown,
    overlay,
    liveText,
    pipControls,
    revealControls,
    backToTop,
    closeDocked: closeRun,
  };
}
