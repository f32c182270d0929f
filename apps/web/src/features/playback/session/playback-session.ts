// Keeps a server-side playback session alive with a heartbeat: the service counts the screens in
// use with it. Lost after a 404 or 410, or after three failed beats in a row.
import { isApiError } from "@/lib/api/error";
import type { PlaybackSessionInfo, PlaybackSessionRequest } from "@velunai/api-records";

export type PlaybackSessionState = "idle" | "starting" | "active" | "lost" | "ended";

export interface PlaybackSessionTransport {
  start(request: PlaybackSessionRequest): Promise<PlaybackSessionInfo>;
  heartbeat(id: string): Promise<void>;
  end(id: string, keepalive?: boolean): Promise<void>;
}

export interface PlaybackSessionOptions {
  maxFailures?: number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  onStateChange?: (state: PlaybackSessionState) => void;
  onLost?: (error: unknown) => void;
}

/** Heartbeat period in seconds: what the service asks, at least 5; 20 when it names none. */
export function heartbeatPeriodSec(heartbeatSec: number | null | undefined): number {
  // `||` rather than `??` makes 0 count as no answer, which gives 20 instead of the floor of 5.
  return Math.max(5, heartbeatSec || 20);
}

export class PlaybackSession {
  private currentState: PlaybackSessionState = "idle";
  private sessionId: string | null = null;
  private failures = 0;
  private timer: unknown = null;
  private readonly maxFailures: number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  onLost: ((error: unknown) => void) | undefined;

  constructor(
    private readonly transport: PlaybackSessionTransport,
    private readonly options: PlaybackSessionOptions = {},
  ) {
    this.maxFailures = options.maxFailures ?? 3;
    this.setTimer = options.setInterval ?? ((run, ms) => setInterval(run, ms));
    this.clearTimer = options.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    this.onLost = options.onLost;
  }

  get state(): PlaybackSessionState {
    return this.currentState;
  }
  get id(): string | null {
    return this.sessionId;
  }

  /**
   * The state is stored before the listener runs, so a listener that reads `state` sees the new
   * value.
   */
  private set(state: PlaybackSessionState): void {
    this.currentState = state;
    this.options.onStateChange?.(state);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }

  async start(request: PlaybackSessionRequest): Promise<PlaybackSessionInfo> {
    // A held session is ended before its id is overwritten, since afterwards nothing here could
    // name it to the service. After a loss the id is already null, so a restart goes straight to
    // the request.
    if (this.sessionId) await this.end();
    this.set("starting");
    let info: PlaybackSessionInfo;
    try {
      info = await this.transport.start(request);
    } catch (error) {
      this.set("idle");
      throw error;
    }
    this.sessionId = info.sessionId;
    this.failures = 0;
    this.stopTimer();
    // The period is turned into milliseconds: an answer of 2 becomes 5 s, then 5000.
    this.timer = this.setTimer(() => void this.beat(), heartbeatPeriodSec(info.heartbeatSec) * 1000);
    this.set("active");
    return info;
  }

  async beat(): Promise<void> {
    // The id is kept for the whole beat, so the answer can be matched to the session it was sent
    // for.
    const id = this.sessionId;
    if (!id || this.currentState !== "active") return;
    try {
      await this.transport.heartbeat(id);
      this.failures = 0;
    } catch (error) {
      // A beat that fails after its session was ended or replaced must not count against the
      // current one.
      if (this.sessionId !== id) return;
      this.failures += 1;
      // These answers skip the failure count, while any other error has to repeat up to
      // `maxFailures` without a good beat in between.
      const gone = isApiError(error) && (error.status === 404 || error.status === 410);
      if (gone || this.failures >= this.maxFailures) {
        this.stopTimer();
        // Timer and id are cleared before the listeners run, so a callback that starts a new
        // session does not first try to end the lost one.
        this.sessionId = null;
        this.set("lost");
        this.onLost?.(error);
      }
    }
  }

  async end(keepalive = false): Promise<void> {
    this.stopTimer();
    const id = this.sessionId;
    // Clearing the id before the request means a second `end()` during it sends nothing, and a
    // late failed beat is ignored.
    this.sessionId = null;
    if (this.currentState !== "idle") this.set("ended");
    // A failed end is swallowed, so it cannot stop the new start that waits for it.
    if (id) await this.transport.end(id, keepalive).catch(() => undefined);
  }
}
