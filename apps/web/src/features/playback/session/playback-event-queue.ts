// Batches playback telemetry for POST /events: starts, completions and errors go at once, the
// rest every 15 s or at 20 queued; requests go out one after another, and failures are dropped.
import type { PlaybackEvent } from "@velunai/api-records";

/**
 * Sends one batch. A rejection is swallowed by the queue, so a sink that wants retries has to do
 * them itself.
 */
export type PlaybackEventSink = (events: PlaybackEvent[], keepalive: boolean) => Promise<unknown>;

export interface PlaybackEventQueueOptions {
  titleId: string;
  appVersion: string;
  sink: PlaybackEventSink;
  maxBatch?: number;
  intervalMs?: number;
  clock?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

const URGENT = new Set(["play_start", "complete", "error"]);
const MAX_REQUEST = 50;

export class PlaybackEventQueue {
  private queue: PlaybackEvent[] = [];
  private timer: unknown = null;
  /**
   * The tail of the request sequence. Each batch is attached behind it, and it never rejects, so
   * it can be awaited or dropped freely.
   */
  private chain: Promise<unknown> = Promise.resolve();
  private readonly maxBatch: number;
  private readonly intervalMs: number;
  private readonly clock: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: PlaybackEventQueueOptions) {
    this.maxBatch = options.maxBatch ?? 20;
    this.intervalMs = options.intervalMs ?? 15_000;
    this.clock = options.clock ?? Date.now;
    this.setTimer = options.setTimeout ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get pending(): number {
    return this.queue.length;
  }

  push(kind: string, positionSec: number, detail?: string): void {
    // Whole seconds from 0 up: 3.7 becomes 3, -2 becomes 0, and NaN or Infinity becomes 0 too.
    const position = Number.isFinite(positionSec) ? Math.max(0, Math.floor(positionSec)) : 0;
    this.queue.push({
      titleId: this.options.titleId,
      event: kind,
      positionSec: position,
      device: "web",
      appVersion: this.options.appVersion,
      at: new Date(this.clock()).toISOString(),
      ...(detail !== undefined ? { detail } : {}),
    });
    if (URGENT.has(kind) || this.queue.length >= this.maxBatch) {
      void this.flush();
      return;
    }
    // The first waiting event starts the timer and later ones do not restart it, so a steady flow
    // of events cannot keep postponing the send.
    if (this.timer === null) {
      this.timer = this.setTimer(() => {
        this.timer = null;
        void this.flush();
      }, this.intervalMs);
    }
  }

  flush(keepalive = false): Promise<unknown> {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    // Returning the chain lets a caller still wait for requests already under way.
    if (this.queue.length === 0) return this.chain;
    // The batch leaves the queue before the request starts, so events pushed meanwhile go into a
    // later request and none is sent twice.
    const batch = this.queue.splice(0, MAX_REQUEST);
    // The catch comes after the send, which turns a failure into a settled link; otherwise one
    // rejected batch would make every later one skip its send.
    this.chain = this.chain.then(() => this.options.sink(batch, keepalive)).catch(() => undefined);
    return this.chain;
  }

  dispose(): Promise<unknown> {
    return this.flush(true);
  }
}
