// The View menu's zoom, done by the runtime itself: Chromium's own keyboard zoom draws its zoom
// bubble over the page's window buttons. The debugging protocol's device emulation with a scale and
// no fixed size lays the page out in a viewport that is the window's size divided by the factor
// and draws it scaled back up, which is what a browser's page zoom does (media queries follow),
// and it keeps following the window's size and the page's navigations.
import type { CdpSession } from "./cdp-client.js";
import type { ChromiumWindow } from "./chromium-window.js";
import { log } from "../../shared/log.js";

/** Chromium's own steps of page zoom. */
export const ZOOM_FACTORS = [
  0.25,
  1 / 3,
  0.5,
  2 / 3,
  0.75,
  0.8,
  0.9,
  1,
  1.1,
  1.25,
  1.5,
  1.75,
  2,
  2.5,
  3,
  4,
  5,
] as const;

export type ZoomStep = "in" | "out" | "reset";

/** The factor after a step from `current`: the next step up or down (none past the ends), or 1. */
export function steppedZoom(current: number, step: ZoomStep): number {
  if (step === "reset") return 1;
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-3;
  if (step === "in")
    return (
      ZOOM_FACTORS.find((factor) => factor > current && !near(factor, current)) ??
      ZOOM_FACTORS[ZOOM_FACTORS.length - 1]!
    );
  return [...ZOOM_FACTORS].reverse().find((factor) => factor < current && !near(factor, current)) ?? ZOOM_FACTORS[0];
}

/** Sends a page its zoom: none at all at 1, so an unzoomed page runs with no emulation. */
export async function applyZoom(cdp: CdpSession, factor: number): Promise<void> {
  if (factor === 1) await cdp.send("Emulation.clearDeviceMetricsOverride");
  else
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      width: 0,
      height: 0,
      deviceScaleFactor: 0,
      mobile: false,
      scale: factor,
    });
}

/** Each window's zoom, for this run (a new page of the window, after a renderer crash, gets it again). */
export class WindowZoom {
  private readonly factors = new WeakMap<ChromiumWindow, number>();

  factor(window: ChromiumWindow): number {
    return this.factors.get(window) ?? 1;
  }

  step(window: ChromiumWindow, step: ZoomStep): void {
    const factor = steppedZoom(this.factor(window), step);
    if (factor === this.factor(window)) return;
    this.factors.set(window, factor);
    void window.enqueue((attached) => applyZoom(attached.page.session, factor));
  }

  /** A window's new page takes the window's zoom. */
  async restore(window: ChromiumWindow, cdp: CdpSession): Promise<void> {
    const factor = this.factor(window);
    if (factor !== 1)
      await applyZoom(cdp, factor).catch((error: Error) =>
        log(`window ${window.id}: its zoom could not be set again: ${error.message}`),
      );
  }
}
