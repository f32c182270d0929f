// Carries a running preview from a card or the home hero onto the title page the viewer clicked
// through to: the engine is parked, paused and detached, with a small record, until the title page
// takes the record and adopts the engine under its own focus key. Not taken within 10 s, the
// record is dropped and the engine stopped.
import { currentPlaybackFocus, releasePlaybackFocus, transferPlaybackFocus } from "./playback-focus";
import { getPreviewEngine, type PreviewEngine } from "./preview-engine";

export { isPlainPrimaryClick } from "@/components/ui/preview-slots";

export const HANDOFF_TTL_MS = 10_000;
/** A page that reads the record twice while mounting gets the same answer within this. */
export const HANDOFF_REREAD_MS = 100;

export interface PreviewHandoffRecord {
  titleId: string;
  slug: string;
  promoId: string;
  positionMs: number;
  muted: boolean;
  rung: number | null;
  /** Monotonic time of the offer. */
  at: number;
  from: "card" | "hero";
}

export interface PreviewHandoffDeps {
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  engine?: () => PreviewEngine;
}

export const handoffFocusKey = (titleId: string): string => `handoff:${titleId}`;

const monotonic = () =>
  typeof performance !== "undefined" && typeof performance.now === "function" ? performance.now() : Date.now();

export class PreviewHandoff {
  private parked: PreviewHandoffRecord | null = null;
  private timer: unknown = null;
  private memo: { key: string; record: PreviewHandoffRecord; time: number } | null = null;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly engine: () => PreviewEngine;

  constructor(deps: PreviewHandoffDeps = {}) {
    this.now = deps.now ?? monotonic;
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.engine = deps.engine ?? (() => getPreviewEngine());
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  private release(titleId: string): void {
    const key = handoffFocusKey(titleId);
    const engine = this.engine();
    if (currentPlaybackFocus() === key) {
      engine.stop();
      releasePlaybackFocus(key);
    }
    engine.setAdopted(false);
  }

  offer(record: PreviewHandoffRecord): void {
    this.stopTimer();
    if (this.parked && this.parked.titleId !== record.titleId) this.release(this.parked.titleId);
    this.parked = record;
    this.memo = null;
    const engine = this.engine();
    engine.pause();
    engine.detach();
    engine.setAdopted(true);
    transferPlaybackFocus(handoffFocusKey(record.titleId), () => {
      // Another surface claimed focus meanwhile: the parked preview ends.
      if (this.parked !== record) return;
      this.parked = null;
      this.stopTimer();
      engine.setAdopted(false);
      engine.stop();
    });
    this.timer = this.setTimer(() => {
      this.timer = null;
      if (this.parked === record) this.parked = null;
      this.release(record.titleId);
    }, HANDOFF_TTL_MS);
  }

  take(key: string): PreviewHandoffRecord | null {
    const record = this.parked;
    if (!record) {
      const memo = this.memo;
      return memo && memo.key === key && this.now() - memo.time <= HANDOFF_REREAD_MS ? memo.record : null;
    }
    this.parked = null;
    if (this.now() - record.at <= HANDOFF_TTL_MS && (record.titleId === key || record.slug === key)) {
      this.memo = { key, record, time: this.now() };
      return record;
    }
    this.stopTimer();
    this.release(record.titleId);
    return null;
  }

  adopt(record: PreviewHandoffRecord, focusKey: string, stop: () => void): boolean {
    this.stopTimer();
    this.memo = null;
    const engine = this.engine();
    const key = handoffFocusKey(record.titleId);
    const ok = currentPlaybackFocus() === key && engine.promoId === record.promoId;
    engine.setAdopted(false);
    if (ok) {
      transferPlaybackFocus(focusKey, stop);
      return true;
    }
    if (currentPlaybackFocus() === key) releasePlaybackFocus(key);
    return false;
  }

  cancel(record: PreviewHandoffRecord): void {
    this.stopTimer();
    this.memo = null;
    this.release(record.titleId);
  }
}

let pageHandoff = new PreviewHandoff();

export const offerPreviewHandoff = (record: PreviewHandoffRecord): void => pageHandoff.offer(record);
export const takePreviewHandoff = (key: string): PreviewHandoffRecord | null => pageHandoff.take(key);
export const adoptPreviewHandoff = (record: PreviewHandoffRecord, focusKey: string, stop: () => void): boolean =>
  pageHandoff.adopt(record, focusKey, stop);
export const cancelPreviewHandoff = (record: PreviewHandoffRecord): void => pageHandoff.cancel(record);

/** For tests: a fresh hand-off with its own dependencies. */
export function resetPreviewHandoffForTests(deps?: PreviewHandoffDeps): void {
  pageHandoff = new PreviewHandoff(deps);
}
