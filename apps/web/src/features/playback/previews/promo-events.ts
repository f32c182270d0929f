// Promo telemetry: what viewers do with promos, sent to the service in small batches. A 404 (no
// such endpoint) turns a queue dark; a 400 on a batch with the newer kinds or fields turns those
// off for the whole page and sends the rest again without them.
import type { PromoEvent } from "@velunai/api-records";
import { apiRequest } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";

export type PromoEventInput = {
  promoId: string;
  titleId: string;
  surface: string;
  mode: string;
  event: string;
  positionSec?: number | null;
  watchSec?: number | null;
  firstFrameMs?: number | null;
  startHeight?: number | null;
  audible?: boolean | null;
  reason?: string | null;
};

/** Kinds sent at once; the others wait for the timer. */
export const IMMEDIATE_KINDS: ReadonlySet<string> = new Set([
  "start",
  "complete",
  "cta_play",
  "cta_remind",
  "cta_list",
  "handoff",
  "dismiss",
  "mute",
]);
/** Kinds and fields an older service may refuse. */
export const EXTENDED_KINDS: ReadonlySet<string> = new Set([
  "handoff",
  "mute",
  "dismiss",
  "pip_dock",
  "pip_undock",
  "pip_close",
]);
export const EXTENDED_FIELDS = ["firstFrameMs", "startHeight", "audible", "reason"] as const;
export const PROMO_BATCH_MAX = 50;
export const PROMO_FLUSH_INTERVAL_MS = 10_000;

export type PromoSink = (items: PromoEvent[], keepalive: boolean) => Promise<unknown>;

export interface PromoEventQueueOptions {
  sink?: PromoSink;
  intervalMs?: number;
  now?: () => number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  appVersion: string;
}

const defaultSink: PromoSink = (items, keepalive) =>
  apiRequest("/events/promos", { method: "POST", body: { events: items }, keepalive });

/** Page-wide: once a service refused the newer kinds or fields, no queue sends them again. */
let extendedRefused = false;

/** For tests: forget what this page learned about the service. */
export function resetPromoTelemetryForTests(): void {
  extendedRefused = false;
  pageQueue = null;
}

const wholeNonNegative = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : undefined;
const measure = (value: unknown, cap: number): number | undefined =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.min(cap, Math.floor(value)) : undefined;

/** The body item of an event: the field rules applied, fields the kind does not carry removed. */
export function buildPromoEvent(input: PromoEventInput, appVersion: string, occurredAt: string): PromoEvent {
  const item: PromoEvent = {
    promoId: input.promoId,
    titleId: input.titleId,
    surface: input.surface,
    mode: input.mode,
    event: input.event,
    device: "web",
    appVersion,
    occurredAt,
  };
  const position = wholeNonNegative(input.positionSec);
  if (position !== undefined) item.positionSec = position;
  const watch = wholeNonNegative(input.watchSec);
  if (watch !== undefined) item.watchSec = watch;
  if (input.event === "start") {
    const first = measure(input.firstFrameMs, 60_000);
    if (first !== undefined) item.firstFrameMs = first;
    const height = measure(input.startHeight, 2160);
    if (height !== undefined) item.startHeight = height;
  }
  if ((input.event === "start" || input.event === "mute") && typeof input.audible === "boolean")
    item.audible = input.audible;
  if ((input.event === "dismiss" || input.event === "pip_undock") && typeof input.reason === "string")
    item.reason = input.reason;
  return item;
}

const withoutExtended = (item: PromoEvent): PromoEvent => {
  const copy = { ...item };
  for (const field of EXTENDED_FIELDS) delete copy[field];
  return copy;
};
const hasExtended = (item: PromoEvent): boolean =>
  EXTENDED_KINDS.has(item.event) || EXTENDED_FIELDS.some((field) => field in item);

export class PromoEventQueue {
  private items: PromoEvent[] = [];
  private timer: unknown = null;
  private chain: Promise<void> = Promise.resolve();
  /** Batches waiting in the chain behind a send still in flight, not yet handed to the sink. */
  private waiting: PromoEvent[][] = [];
  private dark = false;
  private readonly sink: PromoSink;
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  readonly appVersion: string;

  constructor(options: PromoEventQueueOptions) {
    this.sink = options.sink ?? defaultSink;
    this.intervalMs = options.intervalMs ?? PROMO_FLUSH_INTERVAL_MS;
    this.now = options.now ?? Date.now;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.appVersion = options.appVersion;
  }

  get pending(): number {
    return this.items.length;
  }

  push(input: PromoEventInput): void {
    if (this.dark) return;
    let item = buildPromoEvent(input, this.appVersion, new Date(this.now()).toISOString());
    if (extendedRefused) {
      if (EXTENDED_KINDS.has(item.event)) return;
      item = withoutExtended(item);
    }
    this.items.push(item);
    if (IMMEDIATE_KINDS.has(item.event) || this.items.length >= PROMO_BATCH_MAX) {
      // With keep-alive: the viewer's act may be the last thing the page does (a mute, then a reload).
      void this.flush(true);
    } else if (this.timer === null) {
      this.timer = this.setTimer(() => {
        this.timer = null;
        void this.flush(false);
      }, this.intervalMs);
    }
  }

  flush(keepalive = false): Promise<void> {
    this.stopTimer();
    if (this.dark) {
      this.items = [];
      return this.chain;
    }
    if (this.items.length === 0) return this.chain;
    const batch = this.items.splice(0, PROMO_BATCH_MAX);
    this.waiting.push(batch);
    this.chain = this.chain.then(() => {
      // Gone from the list: the queue was disposed and sent it already.
      const at = this.waiting.indexOf(batch);
      if (at < 0) return;
      this.waiting.splice(at, 1);
      return this.send(batch, keepalive);
    });
    return this.chain;
  }

  /**
   * The last flush of a closing page or component. Batches still waiting behind a send in flight
   * leave now, with keep-alive, as the last one does: the chain would only reach them after the
   * page has gone.
   */
  dispose(): Promise<void> {
    this.stopTimer();
    const batches = this.waiting.splice(0);
    while (this.items.length > 0) batches.push(this.items.splice(0, PROMO_BATCH_MAX));
    if (this.dark) return this.chain;
    return Promise.all([this.chain, ...batches.map((batch) => this.send(batch, true))]).then(() => undefined);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clearTimer(this.timer);
    this.timer = null;
  }

  private async send(batch: PromoEvent[], keepalive: boolean): Promise<void> {
    try {
      await this.sink(batch, keepalive);
    } catch (error) {
      if (isApiError(error) && error.status === 404) {
        this.dark = true;
        this.items = [];
        return;
      }
      if (isApiError(error) && error.status === 400 && !extendedRefused && batch.some(hasExtended)) {
        extendedRefused = true;
        const rest = batch.filter((item) => !EXTENDED_KINDS.has(item.event)).map(withoutExtended);
        if (rest.length > 0) await this.sink(rest, keepalive).catch(() => undefined);
      }
      // Any other failure loses the batch, without a message.
    }
  }
}

let pageQueue: PromoEventQueue | null = null;

/** The page-wide queue, made on the first call (later app versions are ignored); its last batch leaves with the page. */
export function getPromoEventQueue(appVersion: string): PromoEventQueue {
  if (!pageQueue) {
    const queue = new PromoEventQueue({ appVersion });
    pageQueue = queue;
    if (typeof window !== "undefined") window.addEventListener("pagehide", () => void queue.dispose());
  }
  return pageQueue;
}
