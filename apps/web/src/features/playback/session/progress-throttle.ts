// Limits how often the viewer's position is saved: at most every 10 s, and only when it moved by
// a second or more, unless forced (leaving the page).
export type ProgressSink = (positionSec: number, durationSec: number, forced: boolean) => Promise<unknown>;

export class ProgressThrottle {
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private lastPosition = -1;

  constructor(
    private readonly sink: ProgressSink,
    private readonly intervalMs = 10_000,
    private readonly minDeltaSec = 1,
  ) {}

  tick(positionSec: number, durationSec: number, now: number): boolean {
    if (now - this.lastSentAt < this.intervalMs) return false;
    return this.send(positionSec, durationSec, now);
  }

  send(positionSec: number, durationSec: number, now: number, forced = false): boolean {
    if (!Number.isFinite(positionSec) || positionSec < 0) return false;
    if (!forced && Math.abs(positionSec - this.lastPosition) < this.minDeltaSec) return false;
    this.lastSentAt = now;
    this.lastPosition = positionSec;
    const duration = Number.isFinite(durationSec) ? Math.floor(durationSec) : 0;
    this.sink(Math.floor(positionSec), duration, forced).catch(() => {
      // The next tick tries again.
      this.lastSentAt = Number.NEGATIVE_INFINITY;
    });
    return true;
  }
}
