// The page's one WebSocket to the relay: handshake, keep-alive, reconnection with back-off,
// resumption after a go-away, close codes and request/answer matching by frame id.
import {
  APP_VERSION_MAX,
  DEVICE_NAME_MAX,
  GOAWAY_MAX_DELAY_MS,
  HELLO_TIMEOUT_MS,
  PING_INTERVAL_MS,
  RECONNECT_DELAYS,
  RELAY_PROTOCOL_MINOR,
  RELAY_PROTOCOL_VERSION,
  RELAY_SUBPROTOCOL,
  buildFrame,
  parseFrame,
  type FrameOptions,
  type RelayFrame,
} from "./protocol";

/**
 * "open" means that hello.ok has arrived, not merely that the WebSocket is open. "idle" lasts only
 * until the first start or stop.
 */
export type SocketStatus = "idle" | "connecting" | "reconnecting" | "open" | "stopped";
export type StopReason = "manual" | "revoked" | "forbidden" | "replaced";

/** The part of the platform's WebSocket the socket uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketFactory = new (url: string, protocols?: string | string[]) => WebSocketLike;

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RelaySocketOptions {
  url: string;
  deviceId: string;
  deviceName: string;
  appVersion: string;
  /**
   * `force` is true on the handshake after the relay refused or expired the last token. An empty
   * answer or a throw stops the socket as manual instead of retrying.
   */
  getToken(force: boolean): Promise<string | null | undefined> | string | null | undefined;
  getProfile(): { profile?: string | null; unlock?: string | null };
  WebSocket?: WebSocketFactory;
  now?: () => number;
  random?: () => number;
  timers?: TimerApi;
}

type FrameListener = (frame: RelayFrame) => void;
type StatusListener = (status: SocketStatus, stopReason: StopReason | null) => void;
type DevicesListener = (devices: unknown[]) => void;

/**
 * An entry leaves the map either through `complete`, which also clears its timer, or when that
 * timer fires.
 */
interface Pending {
  complete(frame: RelayFrame): void;
  timer: unknown;
}

/**
 * The readyState number the WebSocket standard gives to an open connection, kept here so an
 * injected class needs no static constants.
 */
const OPEN = 1;

/**
 * The wrappers look the global functions up on each call, so timers replaced after this module
 * loads, as fake timers are, still take effect.
 */
const platformTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class RelaySocket {
  private statusValue: SocketStatus = "idle";
  private stopReasonValue: StopReason | null = null;
  /**
   * Kept through closes and stops. It makes a later connect report reconnecting and is the id a
   * go-away saves for resumption.
   */
  private sessionIdValue: string | null = null;
  private ws: WebSocketLike | null = null;
  /**
   * Counts scheduled reconnections since the last start, hello.ok or token refusal, and picks the
   * back-off step.
   */
  private attempt = 0;
  private readonly pending = new Map<string, Pending>();
  private reconnectTimer: unknown = null;
  private pingTimer: unknown = null;
  private helloTimer: unknown = null;
  private resumeId: string | null = null;
  /**
   * Set by a close that refuses the token and used up by the next handshake.
   */
  private forceRefresh = false;
  private readonly frameListeners = new Set<FrameListener>();
  private readonly statusListeners = new Set<StatusListener>();
  private readonly devicesListeners = new Set<DevicesListener>();
  private readonly timers: TimerApi;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly options: RelaySocketOptions) {
    this.timers = options.timers ?? platformTimers;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  get status(): SocketStatus {
    return this.statusValue;
  }
  get stopReason(): StopReason | null {
    return this.stopReasonValue;
  }
  get sessionId(): string | null {
    return this.sessionIdValue;
  }
  get isOpen(): boolean {
    return this.statusValue === "open";
  }

  /**
   * Does nothing while connecting or open. During a back-off it goes ahead at once, with the
   * delays starting over.
   */
  start(): void {
    if (this.statusValue === "connecting" || this.statusValue === "open") return;
    this.stopReasonValue = null;
    this.attempt = 0;
    this.connect();
  }

  stop(reason: StopReason = "manual"): void {
    // Set before the status changes, because status listeners are handed the reason together with
    // "stopped".
    this.stopReasonValue = reason;
    this.clearTimers();
    this.dropSocket(1000, "client-stop");
    this.endPending("socket closed");
    this.setStatus("stopped");
  }

  frame(type: string, payload?: Record<string, unknown>, options: FrameOptions = {}): RelayFrame {
    return buildFrame(type, payload, options, this.now());
  }

  send(frame: RelayFrame): boolean {
    // Refuses until hello.ok has arrived. The handshake's own frames go through `write`, which
    // does not look at the status.
    if (!this.ws || this.statusValue !== "open") return false;
    return this.write(this.ws, frame);
  }

  /** Sends and waits for the frame whose `re` is this one's id; never fails (a local `error` frame instead). */
  request(frame: RelayFrame, timeoutMs: number): Promise<RelayFrame> {
    return new Promise((resolve) => {
      if (!this.send(frame)) {
        resolve(this.localError(frame.id, "socket not open"));
        return;
      }
      // The answer and the time-out each remove the entry, so whichever comes first settles the
      // promise and the other finds nothing.
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(frame.id);
        resolve(this.localError(frame.id));
      }, timeoutMs);
      this.pending.set(frame.id, {
        timer,
        complete: (answer) => {
          this.timers.clearTimeout(timer);
          this.pending.delete(frame.id);
          resolve(answer);
        },
      });
    });
  }

  onFrame(listener: FrameListener): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }
  onStatus(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }
  onDevices(listener: DevicesListener): () => void {
    this.devicesListeners.add(listener);
    return () => this.devicesListeners.delete(listener);
  }

  /**
   * Uses the code timeout for a closed or unopened socket as well, so callers handle these like a
   * time-out from the relay. `message` tells them apart.
   */
  private localError(re: string, message?: string): RelayFrame {
    return buildFrame("error", message ? { code: "timeout", message } : { code: "timeout" }, { re }, this.now());
  }

  private setStatus(status: SocketStatus): void {
    if (status === this.statusValue) return;
    this.statusValue = status;
    // Goes over a copy, so a listener may add or remove listeners while it is being called.
    for (const listener of [...this.statusListeners]) listener(status, this.stopReasonValue);
  }

  private write(ws: WebSocketLike, frame: RelayFrame): boolean {
    try {
      // A browser WebSocket silently discards data sent while it is closing or closed, so the
      // state is checked to report false instead.
      if (ws.readyState !== OPEN) return false;
      ws.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  private clearTimers(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    if (this.helloTimer !== null) this.timers.clearTimeout(this.helloTimer);
    if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
    this.reconnectTimer = this.helloTimer = this.pingTimer = null;
  }

  private endPending(message: string): void {
    // `complete` deletes its entry from the map, hence the copy.
    for (const [id, entry] of [...this.pending]) entry.complete(this.localError(id, message));
    this.pending.clear();
  }

  /** Forgets the current WebSocket without hearing its close, then closes it. */
  private dropSocket(code: number, reason: string): void {
    const ws = this.ws;
    // Cleared before closing, so whatever still runs for the old WebSocket fails its comparison
    // with the current one.
    this.ws = null;
    if (!ws) return;
    // Without this the close made here would come back through `closed` and schedule a
    // reconnection nobody asked for.
    ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null;
    try {
      ws.close(code, reason);
    } catch {
      // Already closed or never opened: nothing to release.
    }
  }

  private connect(): void {
    // A pending reconnect timer would otherwise open a second WebSocket later and replace this
    // one.
    this.clearTimers();
    // A start during a back-off's connect replaces a WebSocket still opening: let that one go.
    this.dropSocket(1000, "client-stop");
    this.setStatus(this.attempt !== 0 || this.sessionIdValue ? "reconnecting" : "connecting");
    const Factory = this.options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketFactory);
    let ws: WebSocketLike;
    try {
      ws = new Factory(this.options.url, RELAY_SUBPROTOCOL);
    } catch {
      // The constructor can throw, and no close event would follow, so the retry has to be
      // scheduled here.
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => void this.handshake(ws);
    // Errors need no action of their own, since the platform follows them with a close event.
    ws.onerror = () => undefined;
    ws.onmessage = (event) => {
      if (this.ws === ws) this.receive(event.data);
    };
    ws.onclose = (event) => {
      if (this.ws === ws) this.closed(event.code, event.reason);
    };
  }

  private async handshake(ws: WebSocketLike): Promise<void> {
    // Read and cleared before the await, so one refusal forces one refresh and not every later
    // one.
    const force = this.forceRefresh;
    this.forceRefresh = false;
    let token: string | null | undefined;
    try {
      token = await this.options.getToken(force);
    } catch {
      token = null;
    }
    // The token may take a while, and a stop or a new connect can happen meanwhile. Without this
    // check a missing token for the old WebSocket would stop the new one.
    if (this.ws !== ws) return;
    if (!token) {
      this.stop("manual");
      return;
    }
    const { profile, unlock } = this.options.getProfile();
    const auth: Record<string, unknown> = { token };
    if (profile) auth.profile = profile;
    // The unlock token goes out only along with the profile it is sent for.
    if (profile && unlock) auth.unlock = unlock;
    this.write(ws, this.frame("auth", auth));
    const hello: Record<string, unknown> = {
      protocol: RELAY_PROTOCOL_VERSION,
      protocolMinor: RELAY_PROTOCOL_MINOR,
      deviceId: this.options.deviceId,
      kind: "web",
      name: this.options.deviceName.slice(0, DEVICE_NAME_MAX),
      appVersion: this.options.appVersion.slice(0, APP_VERSION_MAX),
      role: "remote",
      capabilities: ["remote"],
    };
    if (this.resumeId) {
      hello.resume = this.resumeId;
      // Cleared as soon as it is offered, so the old session is offered in a single hello.
      this.resumeId = null;
    }
    this.write(ws, this.frame("hello", hello));
    this.helloTimer = this.timers.setTimeout(() => {
      this.helloTimer = null;
      // Compares the WebSocket again, so a timer that outlived its connection cannot close a newer
      // one.
      if (this.ws === ws && this.statusValue !== "open") {
        try {
          ws.close(4000, "hello-timeout");
        } catch {
          // If closing throws, no close event can be relied on, so the close is handled directly
          // and the back-off still begins.
          this.closed(4000, "hello-timeout");
        }
      }
    }, HELLO_TIMEOUT_MS);
  }

  /**
   * Acts on the frame first, then completes the request it answers, then tells the frame
   * listeners. They therefore see the status the frame has led to.
   */
  private receive(data: unknown): void {
    const frame = parseFrame(data);
    if (!frame) return;
    if (frame.t === "hello.ok") {
      if (this.helloTimer !== null) this.timers.clearTimeout(this.helloTimer);
      this.helloTimer = null;
      if (typeof frame.d.sessionId === "string") this.sessionIdValue = frame.d.sessionId;
      this.attempt = 0;
      // Set before the device list is handed out, so a devices listener can already send.
      this.setStatus("open");
      if (Array.isArray(frame.d.devices))
        for (const listener of [...this.devicesListeners]) listener(frame.d.devices as unknown[]);
      // A second hello.ok on the same WebSocket would otherwise leave two ping intervals running.
      if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
      this.pingTimer = this.timers.setInterval(() => {
        if (this.statusValue === "open") this.send(this.frame("ping", {}));
      }, PING_INTERVAL_MS);
    } else if (frame.t === "server.goaway") {
      this.resumeId = this.sessionIdValue;
      const raw = Number(frame.d.reconnectInMs);
      // Number() turns a missing value or plain words into NaN, which counts as 0. For example
      // 1,500 stays 1,500, while 60,000 is cut to the limit.
      const delay = Number.isFinite(raw) ? Math.min(GOAWAY_MAX_DELAY_MS, Math.max(0, raw)) : 0;
      // Drops the WebSocket with its handlers off, so its close does not start the ordinary
      // back-off next to the delay set below.
      this.dropSocket(1000, "goaway");
      this.endPending("socket closed");
      this.clearTimers();
      this.setStatus("reconnecting");
      this.reconnectTimer = this.timers.setTimeout(() => {
        this.reconnectTimer = null;
        this.connect();
      }, delay);
    } else if (frame.t === "session.revoked") {
      this.stop("revoked");
    }
    // After a go-away or a revocation the pending map is already empty, so this finds nothing.
    if (typeof frame.re === "string") this.pending.get(frame.re)?.complete(frame);
    for (const listener of [...this.frameListeners]) listener(frame);
  }

  private closed(code: number, reason: string): void {
    this.ws = null;
    // Stops the ping and hello timers of the connection that ended, before any branch below sets a
    // new one.
    this.clearTimers();
    this.endPending("socket closed");
    // Tested first, so a close with the reason token-expired asks for a fresh token whatever its
    // code, as with 1011.
    if (code === 4401 || reason === "token-expired") {
      this.forceRefresh = true;
      this.attempt = 0;
      // Connects at once with no back-off, as the cause is the token and not the connection.
      this.connect();
    } else if (code === 4403) {
      this.stop(reason === "device-revoked" ? "revoked" : "forbidden");
    } else if (code === 4409) {
      this.stop("replaced");
    } else {
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    // The index stays at the last entry once the list is used up, so the delay stops growing
    // instead of becoming undefined.
    const delay = RECONNECT_DELAYS[Math.min(this.attempt, RECONNECT_DELAYS.length - 1)]!;
    this.attempt += 1;
    // Adds up to 30 % so that many pages do not return at the same moment. A delay of 1,000 with a
    // random value of 0.5 gives 150, so a wait of 1,150 ms.
    const jitter = Math.floor(0.3 * delay * this.random());
    this.setStatus("reconnecting");
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay + jitter);
  }
}
