"use client";
// The title page's backdrop gives up its room while the Play-on-TV bar shows, so that the actions
// below it stay clear of the bar in a short window (globals.css, `vn-clear-of-bar`). How far below
// the backdrop the actions end depends on what stands above them (a name on two lines, a tagline,
// a notice, the watched line), so it is measured rather than assumed.
import { useLayoutEffect, type RefObject } from "react";

/** The backdrop's reach: minus how far below its bottom the actions end, in whole pixels. */
function actionsReach(backdropBottom: number, actionsBottom: number): string {
  return `${-Math.max(0, Math.ceil(actionsBottom - backdropBottom))}px`;
}

/**
 * Keeps `--vn-bar-reach` on the backdrop equal to its actions' reach, measured again whenever the
 * column holding the actions changes size. The distance does not depend on the backdrop's height
 * (the column follows its bottom), so the measure does not feed on itself.
 */
export function useActionsReach(
  backdropRef: RefObject<HTMLElement | null>,
  actionsRef: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const backdrop = backdropRef.current;
    const actions = actionsRef.current;
    if (!backdrop || !actions) return;
    const measure = () =>
      backdrop.style.setProperty(
        "--vn-bar-reach",
        actionsReach(backdrop.getBoundingClientRect().bottom, actions.getBoundingClientRect().bottom),
      );
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(actions.parentElement ?? actions);
    observer.observe(actions);
    return () => observer.disconnect();
  }, [backdropRef, actionsRef]);
}
