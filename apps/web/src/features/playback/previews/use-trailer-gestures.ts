"use client";
// The trailer's small timed behaviours: the slow-load notice, the end card's countdown that the
// first sign of the viewer cancels, and swipe to dismiss on touch screens.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import {
  SWIPE_FLICK_SPEED,
  SWIPE_MIN_PX,
  SWIPE_SNAP_BACK_MS,
  TRAILER_END_COUNTDOWN_MS,
  TRAILER_SLOW_LOAD_MS,
  swipeDismissDistance,
} from "./preview-policy";
import type { TrailerOffset } from "./trailer-player-phase";

const monotonic = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** True once the trailer has waited a while for its first frame, so a screen reader hears it. */
export function useSlowLoadNotice(waiting: boolean): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setSlow(true), TRAILER_SLOW_LOAD_MS);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [waiting]);
  return waiting && slow;
}

/** While the end card shows, closes the player after the countdown unless the viewer moves inside it first. */
export function useEndCountdown(
  active: boolean,
  contentRef: RefObject<HTMLElement | null>,
  handlers: { start(): void; cancel(): void; expire(): void },
) {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!active) return;
    latest.current.start();
    const timer = setTimeout(() => latest.current.expire(), TRAILER_END_COUNTDOWN_MS);
    const content = contentRef.current;
    const types = ["pointermove", "pointerdown", "keydown", "focusin"] as const;
    const remove = () => {
      for (const type of types) content?.removeEventListener(type, cancel, true);
    };
    const cancel = () => {
      clearTimeout(timer);
      latest.current.cancel();
      remove();
    };
    for (const type of types) content?.addEventListener(type, cancel, true);
    return () => {
      remove();
      clearTimeout(timer);
    };
  }, [active, contentRef]);
}

interface Drag {
  x: number;
  y: number;
  dx: number;
  dy: number;
  at: number;
}

/** A touch drag that dismisses past a distance or on a flick, and snaps back otherwise. */
export function useSwipeDismiss({
  closing,
  reduced,
  dismiss,
}: {
  closing: boolean;
  reduced: boolean;
  dismiss(offset: TrailerOffset): void;
}) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const [settling, setSettling] = useState(false);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType !== "touch" || closing || settling) return;
    if ((event.target as Element).closest?.("[data-scrubber]")) return;
    setDrag({ x: event.clientX, y: event.clientY, dx: 0, dy: 0, at: monotonic() });
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!drag) return;
    setDrag({ ...drag, dx: event.clientX - drag.x, dy: event.clientY - drag.y });
  };
  const onPointerEnd = (event: ReactPointerEvent, up: boolean) => {
    if (!drag) return;
    const current = drag;
    setDrag(null);
    let { dx, dy } = current;
    if (up && Number.isFinite(event.clientX) && Number.isFinite(event.clientY)) {
      dx = event.clientX - current.x;
      dy = event.clientY - current.y;
    }
    const distance = Math.hypot(dx, dy);
    const threshold = swipeDismissDistance(window.innerWidth, window.innerHeight);
    const speed = (distance / Math.max(16, monotonic() - current.at)) * 1000;
    if (distance >= threshold || (distance >= SWIPE_MIN_PX && speed >= SWIPE_FLICK_SPEED)) {
      const k = distance > 0 ? (0.5 * threshold) / distance : 0;
      dismiss({ x: dx + dx * k, y: dy + dy * k });
    } else if (distance > 0 && !reduced) {
      setSettling(true);
      setTimeout(() => setSettling(false), SWIPE_SNAP_BACK_MS);
    }
  };

  const threshold = typeof window === "undefined" ? 1 : swipeDismissDistance(window.innerWidth, window.innerHeight);
  const progress = drag ? Math.min(1, Math.hypot(drag.dx, drag.dy) / threshold) : 0;
  return {
    drag,
    settling,
    progress,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (event: ReactPointerEvent) => onPointerEnd(event, true),
      onPointerCancel: (event: ReactPointerEvent) => onPointerEnd(event, false),
    },
  };
}
