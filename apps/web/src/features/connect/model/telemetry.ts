// Play-on-TV telemetry: an allow-listed, scrubbed, capped queue of small events, posted in batches
// at most every 6 s with never two posts in flight. `cmd_ack` is sampled one in ten.
import { CONNECT_TELEMETRY_EVENTS, type ConnectTelemetryEvent } from "./protocol";

/**
 * The shape that is posted. `push` leaves an optional field off instead of setting it to
 * undefined, so an event carries just what its caller supplied.
 */
export interface TelemetryEvent {
  name: ConnectTelemetryEvent;
  at: string;
  transport?: string;
  targetPlatform?: string;
  ms?: number;
  code?: string;
  props?: Record<string, string | number | boolean | null>;
}

/**
 * What callers pass in, looser than what is sent: `code` may be a number and `props` may hold
 * anything, since `push` turns the first into text and scrubs the second.
 */
export interface TelemetryFields {
  transport?: string;
  targetPlatform?: string;
  ms?: number;
  code?: string | number;
  props?: Record<string, unknown>;
}

/**
 * May throw or reject: `flush` treats both as a finished post.
 */
export type TelemetrySink = (events: TelemetryEvent[], keepalive: boolean) => Promise<unknown>;

export const TELEMETRY_QUEUE_MAX = 200;
export const TELEMETRY_BATCH = 50;
export const TELEMETRY_SPACING_MS = 6_000;
export const TELEMETRY_GATHER_MS = 2_000;
const PROPS_MAX_BYTES = 1_024;
const TEXT_MAX = 120;

const ALLOWED = new Set<string>(CONNECT_TELEMETRY_EVENTS);
/**
 * Matches anywhere in a key and in either case, so "filename" is dropped for "name" and
 * "description" for "ip". Choose prop keys with that in mind.
 */
const PERSONAL_KEY = /title|name|mac|address|ip|email|token|grant|url/i;
const MAC = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** Drops anything that could name a person, a title or a network; nothing left gives undefined. */
export function scrubProps(
  props: Record<string, unknown> | undefined,
): Record<string, string | number | boolean | null> | undefined {
  if (!props) return undefined;
  const kept: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(props)) {
    if (PERSONAL_KEY.test(key)) continue;
    if (typeof value === "string") {
      if (MAC.test(value) || IPV4.test(value)) continue;
      kept[key] = value.slice(0, TEXT_MAX);
    } else if (typeof value === "number" || typeof value === "boolean" || value === null) kept[key] = value;
    else if (Array.isArray(value)) kept[key] = value.map(String).join(",").slice(0, TEXT_MAX);
  }
  if (Object.keys(kept).length === 0) return undefined;
  // The size is taken in UTF-8 bytes, not characters: three values of 120 three-byte characters
  // are already 1,080 bytes and over the limit. The empty object is truthy, so `push` still
  // attaches it, unlike the undefined for no props.
  if (new TextEncoder().encode(JSON.stringify(kept)).length > PROPS_MAX_BYTES) return {};
  return kept;
}

export interface TelemetryTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ConnectTelemetry {
  private queue: TelemetryEvent[] = [];
  private timer: unknown = null;
  /**
   * Null until the first post, which therefore has no spacing to wait for.
   */
  private lastPostAt: number | null = null;
  private ackCounter = 0;
  private inFlight = false;
  /** The pending timer waits longer than the spacing asks, for more events to come along. */
  private gathering = false;
  private readonly enabled: () => boolean;
  private readonly now: () => number;
  private readonly timers: TelemetryTimers;

  constructor(
    private readonly sink: TelemetrySink,
    options: { enabled: () => boolean; now?: () => number; timers?: TelemetryTimers },
  ) {
    this.enabled = options.enabled;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
  }

  get pending(): number {
    return this.queue.length;
  }

  push(name: string, fields: TelemetryFields = {}): boolean {
    if (!this.enabled() || !ALLOWED.has(name)) return false;
    if (name === "cmd_ack") {
      // Runs 1 to 9 and then 0, so the 1st, 11th and 21st acknowledgements are kept. Calls made
      // while disabled return earlier and do not advance it.
      this.ackCounter = (this.ackCounter + 1) % 10;
      if (this.ackCounter !== 1) return false;
    }
    const event: TelemetryEvent = { name: name as ConnectTelemetryEvent, at: new Date(this.now()).toISOString() };
    if (fields.transport !== undefined) event.transport = fields.transport;
    if (fields.targetPlatform !== undefined) event.targetPlatform = fields.targetPlatform;
    if (typeof fields.ms === "number") event.ms = Math.max(0, Math.round(fields.ms));
    if (fields.code !== undefined) event.code = String(fields.code).slice(0, 40);
    const props = scrubProps(fields.props);
    if (props) event.props = props;
    this.queue.push(event);
    // Over the cap the oldest events go first. A batch being posted has already left the queue and
    // does not count.
    if (this.queue.length > TELEMETRY_QUEUE_MAX) this.queue.splice(0, this.queue.length - TELEMETRY_QUEUE_MAX);
    this.schedule();
    return true;
  }

  flush(keepalive = false): void {
    // Nothing is lost by returning during a post: its completion schedules again if events are
    // waiting.
    if (this.inFlight || this.queue.length === 0) return;
    const batch = this.queue.splice(0, TELEMETRY_BATCH);
    this.inFlight = true;
    // Spacing is measured from the start of a post, so a slow one uses up part of the next wait.
    this.lastPostAt = this.now();
    let posted: Promise<unknown>;
    try {
      // A sink that throws at once becomes a rejection below; otherwise `inFlight` would stay true
      // and block later posts.
      posted = Promise.resolve(this.sink(batch, keepalive));
    } catch (error) {
      posted = Promise.reject(error);
    }
    // A failed batch is dropped, not queued again. The catch comes first so that the flag is
    // cleared after failure as well as success.
    void posted
      .catch(() => undefined)
      .then(() => {
        this.inFlight = false;
        if (this.queue.length > 0) this.schedule();
      });
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.gathering = false;
  }

  private schedule(): void {
    const full = this.queue.length >= TELEMETRY_BATCH;
    // A pending timer stands, unless it is still gathering company for a batch that is now full:
    // a full batch goes as soon as the spacing allows.
    if (this.timer !== null) {
      if (!full || !this.gathering) return;
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    // With a post at 10,000 and now at 15,500, the spacing leaves 500 ms, but a part-filled batch
    // waits 2,000 and counts as gathering. If it fills at 15,600, that timer is replaced by one of
    // 400 ms.
    const wait = Math.max(0, (this.lastPostAt ?? -Infinity) + TELEMETRY_SPACING_MS - this.now());
    const delay = full ? wait : Math.max(wait, TELEMETRY_GATHER_MS);
    this.gathering = !full && delay > wait;
    this.timer = this.timers.setTimeout(() => {
      // Cleared before the flush, so a later `schedule` does not take this spent timer for a
      // pending one.
      this.timer = null;
      this.gathering = false;
      this.flush(false);
    }, delay);
  }
}
