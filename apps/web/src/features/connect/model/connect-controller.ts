// The one owner of Play on TV in a running page: the relay socket, the account's device list and
// the TV targets built from it, the one session with a TV, the queued plays, the telemetry queue
// and the (dormant) Cast carrier, with every operation the screens call on a TV. The React
// provider makes one controller, feeds it the identity, profile and visibility facts, and
// publishes its snapshot. The start-up restore, the commands and queued plays, the watchdog and
// the toasts are lanes of their own (connect-restore, connect-commands, connect-watchdog,
// connect-toasts) that work on the controller through one `ConnectHost`.
//
// The session lives in one reference: every change computes the new session from the current one
// and writes it at once, so changes made in one turn compose, and socket callbacks, lanes, timers
// and operations always see the latest session.
import { remoteHref, watchHref } from "@/lib/routes";
import {
  castLane,
  CAST_GRANT_REFRESH_MS,
  CAST_SIGHTING_MS,
  loadCastSenderScript,
  type CastDevice,
  CastSender,
} from "./cast";
import { ConnectCommands, playPayload } from "./connect-commands";
import { SessionRestore } from "./connect-restore";
import { connectNotices, type ConnectNotices } from "./connect-toasts";
import type { ConnectDeps, ConnectHost, ConnectState, ConnectTitle, SheetContext } from "./connect-types";
import { ConnectWatchdog } from "./connect-watchdog";
import { LANE_TIMEOUTS, frameSender, newFrameId, type RelayFrame } from "./protocol";
import { relayLane } from "./relay-lane";
import { RelaySocket, type SocketStatus, type TimerApi } from "./relay-socket";
import {
  applyTvState,
  extrapolatePosition,
  isConnectedController,
  markLost,
  mergeCastSample,
  newSession,
  roleOf,
  saveHandback,
  saveLastTarget,
  setCarrier,
  setController,
  type CarrierKind,
  type CommandLane,
  type ConnectSession,
  type RouteResult,
  type TvState,
} from "./session";
import { ConnectTelemetry, type TelemetryFields } from "./telemetry";
import {
  buildConnectTargets,
  castOnlyTarget,
  isTvDevice,
  matchCastTarget,
  telemetryPlatform,
  type AccountDevice,
  type ConnectTarget,
} from "./targets";

export type {
  ConnectApi,
  ConnectDeps,
  ConnectRouter,
  ConnectState,
  ConnectTitle,
  ConnectToasts,
  QueuedPlay,
  SheetContext,
  SheetPlacement,
} from "./connect-types";

/**
 * Together with the step below this bounds the polling in `waitForOpenSocket`: a look every 100
 * ms, so roughly 60 looks before it gives up after 6 s.
 */
export const WAIT_FOR_SOCKET_MS = 6_000;
export const WAIT_FOR_SOCKET_STEP_MS = 100;
/**
 * Counted from the end of one list request to the start of the next, so a slow request delays the
 * poll instead of overlapping it.
 */
export const DEVICES_POLL_MS = 30_000;
/**
 * Measured from `deps.startedAt` when that is given, not from the moment the controller is built.
 */
export const READY_DEADLINE_MS = 8_000;
/**
 * The handles are opaque to the code that uses `TimerApi`, hence the casts when clearing. The
 * globals are looked up at each call, so a replacement of them made later takes effect.
 */
const platformTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Changes funnel through `set`: it stores a new snapshot, lets `reconcile` start or stop the
 * running parts to fit it, then calls the listeners. Operations and callbacks therefore change
 * facts and leave the socket, polling and Cast upkeep to `reconcile`.
 */
export class ConnectController {
  /**
   * Replaced by a new object on change and not edited in place, so a reader can compare snapshots
   * by reference.
   */
  private state: ConnectState;
  /**
   * The value that decisions read; `state.session` is the copy published from it.
   */
  private sessionRef: ConnectSession | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly timers: TimerApi;
  readonly telemetry: ConnectTelemetry;

  private authLoaded = false;
  private signedIn = false;
  /**
   * `undefined` means no profile has been reported yet, so the first report does not count as a
   * switch.
   */
  private profileId: string | null | undefined = undefined;
  private socket: RelaySocket | null = null;
  private socketUnsubscribe: Array<() => void> = [];
  /**
   * The last decision `reconcile` acted on. Comparing with it keeps the socket untouched by the
   * many state changes that do not alter the answer.
   */
  private socketWanted = false;
  /**
   * The sign-in, sheet and session facts joined into one string; a different string restarts the
   * device fetching.
   */
  private devicesFacts = "";
  /**
   * Raised whenever those facts change. A request or timer holding an older number drops its
   * result or its next round.
   */
  private devicesGeneration = 0;
  private devicesTimer: unknown = null;
  private readyTimer: unknown = null;
  /**
   * The connection attempt being timed. `reported` stays set after the first success, so the
   * stream of later TV states cannot report it again.
   */
  private attempt: { startedAt: number; titleId: string | null; reported: boolean } | null = null;
  private castSender: CastSender | null = null;
  /**
   * Whether Cast was wanted at the last reconcile; the grant renewal also reads it to know when to
   * stop.
   */
  private castWanted = false;
  private castGrantTimer: unknown = null;
  /**
   * The Cast device id being reported to the service now, or null when there is nothing to report.
   */
  private sighting: string | null = null;
  private sightingTimer: unknown = null;
  private disposed = false;

  readonly relayLane: CommandLane;
  readonly castLane: CommandLane;
  private readonly notices: ConnectNotices;
  private readonly commands: ConnectCommands;
  private readonly watchdog: ConnectWatchdog;
  private readonly restorer: SessionRestore;

  constructor(private readonly deps: ConnectDeps) {
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? platformTimers;
    this.state = {
      enabled: false,
      ready: false,
      devices: [],
      devicesLoaded: false,
      targets: [],
      session: null,
      socketStatus: "idle",
      sheet: { open: false, context: null },
      castAvailability: "unsupported",
      castDevice: null,
      queued: new Map(),
    };
    // Sign-in is passed as a function, so the queue sees the value of the moment and not the one
    // from construction, when nobody is signed in yet.
    this.telemetry = new ConnectTelemetry((events, keepalive) => deps.api.telemetry(events, keepalive), {
      enabled: () => this.signedIn,
      now: this.now,
      timers: this.timers,
    });
    // The lane gets getters because both the socket and the session are replaced during the
    // controller's life; captured values would go stale.
    this.relayLane = relayLane({
      session: () => this.sessionRef,
      socket: () => this.socket,
      signedIn: () => this.signedIn,
      post: (tv, body) => deps.api.command(tv, body),
    });
    this.castLane = castLane(
      () => this.castSender,
      () => this.sessionRef?.carriers.cast.attached === true,
    );
    // The lanes reach the private state through these closures. Their changes go through the same
    // `set` and `update` as the controller's own, and so are reconciled and published alike.
    const host: ConnectHost = {
      myDeviceId: deps.myDeviceId,
      timers: this.timers,
      now: this.now,
      session: () => this.sessionRef,
      state: () => this.state,
      socket: () => this.socket,
      set: (change) => this.set(change),
      update: (change) => this.update(change),
      forTv: (tv, change) => this.forTv(tv, change),
      sessionFor: (target) => this.sessionFor(target),
      record: (name, fields) => this.record(name, fields),
      reportSuccess: (state, transport) => this.reportSuccess(state, transport),
      waitForOpenSocket: () => this.waitForOpenSocket(),
      setReady: () => this.setReady(),
    };
    this.notices = connectNotices(deps.toasts, deps.text);
    this.commands = new ConnectCommands(host, deps.api, this.notices, {
      relayCloud: this.relayLane,
      cast: this.castLane,
    });
    this.watchdog = new ConnectWatchdog(host);
    this.restorer = new SessionRestore(host, (target) => this.attachRemote(target));
    // Time already spent loading counts against the deadline: a page that started 3,000 ms ago
    // waits 5,000 ms more, and one that started 9,000 ms ago gets a delay of 0. A start time in
    // the future counts as no wait.
    const waited = deps.startedAt === undefined ? 0 : Math.max(0, this.now() - deps.startedAt);
    this.readyTimer = this.timers.setTimeout(() => this.setReady(), Math.max(0, READY_DEADLINE_MS - waited));
  }

  // -- publishing ------------------------------------------------------------------------------

  get myDeviceId(): string {
    return this.deps.myDeviceId;
  }
  get snapshot(): ConnectState {
    return this.state;
  }
  get currentSession(): ConnectSession | null {
    return this.sessionRef;
  }
  get currentSocket(): RelaySocket | null {
    return this.socket;
  }

  /**
   * An arrow property, like `getSnapshot` below, so that it can be handed over as a bare function
   * and keep its `this`. The returned function removes the listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = (): ConnectState => this.state;

  /**
   * Can be entered again from within `reconcile`, for example when `startCast` sets the
   * availability to loading. The parts below record their new decision before acting, which is
   * what ends that recursion.
   */
  private set(change: Partial<ConnectState>): void {
    if (this.disposed) return;
    const next = { ...this.state, ...change };
    // Targets are derived data, rebuilt whenever either source is part of the change. The test is
    // on the key, so `castDevice: null` also rebuilds them and drops the connected Cast device.
    if ("devices" in change || "castDevice" in change)
      next.targets = buildConnectTargets(next.devices, { now: this.now(), connectedCast: next.castDevice });
    // Stored before reconciling, because `reconcile` reads `this.state` and not the change.
    this.state = next;
    this.reconcile();
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes the session through the shared reference, then publishes. */
  private update(change: (session: ConnectSession | null) => ConnectSession | null): ConnectSession | null {
    const next = change(this.sessionRef);
    // Returning the same object means nothing changed, and nothing is published. A change function
    // must therefore return a new object and not edit the one it was given.
    if (next === this.sessionRef) return next;
    // Written before `set`, since `reconcile` decides from this reference whether the socket and
    // the watchdog are still needed.
    this.sessionRef = next;
    this.set({ session: next });
    return next;
  }

  /** Changes the session only while it is still for that TV. */
  private forTv(tvDeviceId: string, change: (session: ConnectSession) => ConnectSession | null): void {
    // Replies and frames can arrive after the user has moved to another TV; for those the session
    // is returned as it is, which `update` treats as no change.
    this.update((s) => (s && s.target.id === tvDeviceId ? change(s) : s));
  }

  private setReady(): void {
    // The deadline timer and the lanes can both call this; the later call publishes nothing.
    if (!this.state.ready) this.set({ ready: true });
  }

  private record(name: string, fields: TelemetryFields): void {
    this.telemetry.push(name, fields);
  }

  // -- inputs from the page ---------------------------------------------------------------------

  /** The identity session's facts: loaded, and whether a user is signed in. */
  setAuth(loaded: boolean, signedIn: boolean): void {
    const was = this.signedIn;
    this.authLoaded = loaded;
    // Until the identity has loaded, the user counts as signed out, whatever the second argument
    // says.
    this.signedIn = loaded && signedIn;
    if (loaded && !signedIn && this.sessionRef) {
      // Cleared directly and not through `update`, so that on a sign-out the `set` below publishes
      // the missing session and `enabled: false` in one step.
      this.sessionRef = null;
      saveLastTarget(null);
      this.state = { ...this.state, session: null };
    }
    if (was !== this.signedIn || this.state.enabled !== this.signedIn || this.state.session !== this.sessionRef)
      this.set({ enabled: this.signedIn });
    // Held back until the identity is known, because the restore needs to be told whether there is
    // a user.
    if (loaded) this.restorer.start(this.signedIn);
  }

  /** The active profile's id; a direct switch from one profile to another ends the session. */
  setProfile(profileId: string | null): void {
    const previous = this.profileId;
    this.profileId = profileId;
    // Going from "a" to "b" ends the session. Going from "a" to null and then to "b" does not,
    // because the previous value is null at the second step.
    if (previous && profileId && previous !== profileId && this.sessionRef) {
      // `disconnect` awaits nothing, so the session is already gone when the notice is shown.
      void this.disconnect("profile-switch");
      this.notices.profileSwitched();
    }
  }

  /** The document became visible: skip a waiting back-off, restart a socket that found no token. */
  pageVisible(): void {
    const socket = this.socket;
    if (!socket) return;
    // A socket stopped by `stopSocket` is no longer held here, so one found stopped as "manual"
    // stopped by itself. Sockets stopped for other reasons, such as "replaced" or "revoked", are
    // left alone.
    if (socket.status === "reconnecting") {
      socket.stop("manual");
      socket.start();
    } else if (socket.status === "stopped" && socket.stopReason === "manual") socket.start();
  }

  /** The page is being hidden: the telemetry goes at once, surviving the page. */
  pageHidden(): void {
    this.telemetry.flush(true);
  }

  dispose(): void {
    // Set first, so that callbacks still under way find `set` and `reconcile` doing nothing and
    // cannot start a part again.
    this.disposed = true;
    this.stopSocket();
    this.telemetry.dispose();
    for (const timer of [this.devicesTimer, this.readyTimer, this.castGrantTimer])
      if (timer !== null) this.timers.clearTimeout(timer);
    if (this.sightingTimer !== null) this.timers.clearInterval(this.sightingTimer);
    this.watchdog.stop();
    this.devicesTimer = this.readyTimer = this.castGrantTimer = this.sightingTimer = null;
    this.listeners.clear();
  }

  // -- the running parts: socket, device list, watchdog, Cast -------------------------------------

  private reconcile(): void {
    // Runs after each `set`, so each step compares what is wanted with what it last did and
    // returns quickly when they agree.
    if (this.disposed) return;
    // An open sheet or a session is reason enough to run. While moving from sheet to session, the
    // session must exist before the sheet closes, or the socket would be stopped in between.
    const wanted = this.state.sheet.open || this.sessionRef !== null;
    const socketWanted = this.signedIn && wanted && !!this.deps.myDeviceId;
    if (socketWanted !== this.socketWanted) {
      this.socketWanted = socketWanted;
      this.stopSocket();
      if (socketWanted) this.startSocket();
      else if (this.state.socketStatus !== "idle") {
        // `stopSocket` unsubscribes before stopping, so no status event brings the state back to
        // idle. It is written directly because this runs inside `set`, ahead of the listeners,
        // which then see it in the same round.
        this.state = { ...this.state, socketStatus: "idle" };
      }
    }

    // For example "true|false|true" for a signed-in user with a closed sheet and a running
    // session. Opening the sheet changes the string and fetches at once.
    const facts = `${this.signedIn}|${this.state.sheet.open}|${this.sessionRef !== null}`;
    if (facts !== this.devicesFacts) {
      this.devicesFacts = facts;
      if (this.devicesTimer !== null) this.timers.clearTimeout(this.devicesTimer);
      this.devicesTimer = null;
      // Outdates a request still in flight under the old facts, so its answer is ignored and it
      // schedules no further poll.
      this.devicesGeneration += 1;
      if (this.signedIn && wanted) void this.fetchDevices(this.devicesGeneration);
    }

    this.watchdog.follow();
    this.reconcileCast();
    this.reconcileSighting();
    this.restorer.follow();
  }

  /**
   * Builds a fresh socket and binds its events to the controller. The token and profile are passed
   * as functions, so they are looked up when the socket asks for them.
   */
  private startSocket(): void {
    const socket = new RelaySocket({
      url: this.deps.socketUrl,
      deviceId: this.deps.myDeviceId,
      deviceName: this.deps.deviceName,
      appVersion: this.deps.appVersion,
      getToken: (force) => this.deps.getToken(force),
      getProfile: () => this.deps.getProfile(),
      WebSocket: this.deps.WebSocket,
      now: this.now,
      random: this.deps.random,
      timers: this.timers,
    });
    this.socket = socket;
    // Each callback checks that its socket is still the current one, so a replaced socket cannot
    // write its status, devices or frames over those of its successor.
    this.socketUnsubscribe = [
      socket.onStatus((status, reason) => {
        if (this.socket === socket) this.socketStatusChanged(status, reason);
      }),
      socket.onDevices((devices) => {
        if (this.socket === socket) this.set({ devices: devices as AccountDevice[], devicesLoaded: true });
      }),
      socket.onFrame((frame) => {
        if (this.socket === socket) this.handleRelayFrame(frame);
      }),
    ];
    // Started last, once the field and the callbacks are in place, so that a status sent during
    // the start is not lost.
    socket.start();
  }

  private stopSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    // The callbacks go first and the field is cleared before the stop, so a deliberate stop does
    // not pass through `socketStatusChanged` and is not handled as a lost connection.
    for (const off of this.socketUnsubscribe) off();
    this.socketUnsubscribe = [];
    this.socket = null;
    socket.stop("manual");
  }

  private socketStatusChanged(status: SocketStatus, reason: string | null): void {
    this.set({ socketStatus: status });
    if (status === "stopped" && reason === "replaced") {
      this.notices.replaced();
    }
    if (status === "stopped" && reason === "revoked") this.update(() => null);
    // The session outlives the lost link; just its relay carrier is marked detached, and the
    // branch for "open" below attaches it again.
    if ((status === "reconnecting" || status === "stopped") && this.sessionRef?.carriers.relayCloud.attached) {
      this.update((s) => (s ? setCarrier(s, "relayCloud", false) : s));
    }
    // Read again here, because the updates above may have replaced or cleared the session.
    const session = this.sessionRef;
    // Holds for the first opening as well as for a reconnect. Targets without a `rowId` are
    // skipped, since `attachRemote` refuses them.
    if (status === "open" && session?.target.rowId) {
      const started = this.now();
      void this.attachRemote(session.target).then((ok) => {
        this.record("session_reattach", {
          transport: "relayCloud",
          ms: this.now() - started,
          code: "socket",
          props: { ok },
        });
      });
    }
  }

  private async fetchDevices(generation: number): Promise<void> {
    try {
      const devices = await this.deps.api.devices();
      // The facts are checked again after the wait: a list that arrives after a sign-out, or after
      // both sheet and session are gone, is dropped.
      if (generation === this.devicesGeneration && this.signedIn && (this.state.sheet.open || this.sessionRef)) {
        this.set({ devices: Array.isArray(devices) ? devices : [], devicesLoaded: true });
      }
    } catch {
      // A failed list leaves the last one in place; the next poll tries again.
    }
    // Polling goes on just while the sheet is open; with a session alone the list is fetched once
    // per change of facts. This also runs after a failed request, so one failure does not end the
    // polling.
    if (generation === this.devicesGeneration && this.state.sheet.open && this.signedIn && !this.disposed) {
      this.devicesTimer = this.timers.setTimeout(() => {
        this.devicesTimer = null;
        if (generation === this.devicesGeneration) void this.fetchDevices(generation);
      }, DEVICES_POLL_MS);
    }
  }

  // -- socket helpers ---------------------------------------------------------------------------

  waitForOpenSocket(): Promise<RelaySocket | null> {
    // Resolves to null, without rejecting, when the socket has stopped or the time is up. With no
    // socket yet it keeps looking, since a state change may still create one, and each look reads
    // the field afresh so a replacement counts too.
    if (this.socket?.isOpen) return Promise.resolve(this.socket);
    const deadline = this.now() + WAIT_FOR_SOCKET_MS;
    return new Promise((resolve) => {
      const look = () => {
        const socket = this.socket;
        if (socket?.isOpen) return resolve(socket);
        if (socket?.status === "stopped") return resolve(null);
        if (this.now() >= deadline) return resolve(null);
        this.timers.setTimeout(look, WAIT_FOR_SOCKET_STEP_MS);
      };
      this.timers.setTimeout(look, WAIT_FOR_SOCKET_STEP_MS);
    });
  }

  /**
   * Asks the TV for its state over the relay and makes it the session's relay carrier. True means
   * the TV answered, even if taking control fails afterwards; without an open socket it returns
   * false at once, so callers wait for the socket first.
   */
  async attachRemote(target: ConnectTarget): Promise<boolean> {
    const socket = this.socket;
    if (!socket?.isOpen || !target.rowId) return false;
    const reply = await socket.request(socket.frame("remote.attach", {}, { to: target.id }), LANE_TIMEOUTS.cloud);
    if (reply.t === "tv.state" || reply.t === "ack") {
      const state = (reply.t === "tv.state" ? reply.d : reply.d.state) as TvState | undefined;
      const now = this.now();
      // Evaluated against the session at the time of the reply: one for this TV is kept with its
      // other carrier and queue, while no session or one for another TV gives way to a new one.
      const forThis = (s: ConnectSession | null) => (s && s.target.id === target.id ? s : newSession(target, now));
      // An ack without a state still says the TV answered: the relay carrier is attached.
      this.update((s) =>
        state && typeof state === "object"
          ? applyTvState(forThis(s), state, now)
          : setCarrier(forThis(s), "relayCloud", true),
      );
      // Control is taken when the TV names no controller, which includes an ack without a state.
      // If another device is named, this page joins without displacing it.
      if (!state?.session?.controllerDeviceId) {
        const control = await socket.request(
          socket.frame("remote.control", { take: true }, { to: target.id }),
          LANE_TIMEOUTS.cloud,
        );
        // `forTv` matters here, because the session may have moved to another TV during this
        // second request.
        if (control.t === "ack") this.forTv(target.id, (s) => setController(s, this.myDeviceId, this.myDeviceId));
      }
      return true;
    }
    // A TV unknown to the relay counts as lost unless something else still holds the session: a
    // queued play waiting for it, or an attached Cast carrier.
    if (reply.t === "error" && reply.d.code === "not-found") {
      this.forTv(target.id, (s) => (!s.queued && !s.carriers.cast.attached ? markLost(s) : s));
    }
    return false;
  }

  // -- pushed frames ----------------------------------------------------------------------------

  handleRelayFrame(frame: RelayFrame): void {
    const session = this.sessionRef;
    const d = frame.d;
    switch (frame.t) {
      case "presence": {
        const deviceId = typeof d.deviceId === "string" ? d.deviceId : null;
        if (!deviceId) return;
        const online = d.online === true;
        const nowIso = new Date(this.now()).toISOString();
        // Fields missing from the frame are treated differently: `lastState` keeps its old value,
        // `sighting` falls back to null, and `presence` is derived from `online`. `lastSeenAt`
        // moves forward on online frames and stays put on offline ones.
        const devices = this.state.devices.map((device) =>
          device.deviceId !== deviceId
            ? device
            : {
                ...device,
                online,
                presence: typeof d.presence === "string" ? d.presence : online ? "online" : "offline",
                sighting: (d.sighting as AccountDevice["sighting"]) ?? null,
                lastState: d.lastState !== undefined ? (d.lastState as TvState) : device.lastState,
                lastSeenAt: online ? nowIso : device.lastSeenAt,
              },
        );
        this.set({ devices });
        // Read after `set`, which runs the lanes and listeners and may have changed the session.
        const current = this.sessionRef;
        // This is how a session whose TV was off gets connected: when the TV reports online and
        // the relay carrier is not attached, the attach is made without user action.
        if (current && current.target.id === deviceId && online && !current.carriers.relayCloud.attached)
          void this.attachRemote(current.target);
        return;
      }
      case "tv.state": {
        // The account's other TVs may send states too; those must not overwrite the state of the
        // TV being controlled.
        if (!session || frameSender(frame) !== session.target.id) return;
        this.update((s) => (s ? applyTvState(s, d as TvState, this.now()) : s));
        this.reportSuccess(d as TvState, "relayCloud");
        return;
      }
      case "session.role": {
        const tv = typeof d.tvDeviceId === "string" ? d.tvDeviceId : null;
        const controller = typeof d.controllerDeviceId === "string" ? d.controllerDeviceId : null;
        if (!tv) return;
        // Controller changes are kept in two places, the session and the device row, so the remote
        // and the sheet agree on who is in control.
        this.forTv(tv, (s) => setController(s, controller, this.myDeviceId));
        // A TV that is not in the list is skipped, which avoids publishing an unchanged list and
        // rebuilding the targets.
        if (this.state.devices.some((device) => device.deviceId === tv)) {
          this.set({
            devices: this.state.devices.map((device) =>
              device.deviceId === tv ? { ...device, controllerDeviceId: controller } : device,
            ),
          });
        }
        return;
      }
      case "pending.cancelled": {
        const tv = typeof d.tvDeviceId === "string" ? d.tvDeviceId : null;
        const entry = tv ? this.state.queued.get(tv) : undefined;
        // The id must match the entry held now. A late cancellation of an earlier queued play
        // would otherwise remove the one that replaced it.
        if (!tv || !entry || entry.id !== d.id) return;
        this.commands.forgetQueued(tv);
        this.forTv(tv, (s) => ({ ...s, queued: null }));
        if (d.reason === "expired") {
          const current = this.sessionRef;
          // The name is known here just when the session is for that TV; for another TV the notice
          // gets null.
          this.notices.queueExpired(current && current.target.id === tv ? current.target.name : null);
          this.record("connect_failure", { transport: "relayCloud", code: "offline", props: { kind: "queue" } });
          // A session with neither carrier attached was held up by the queued play alone, so it
          // ends with it. If a carrier is attached, the session stays.
          this.forTv(tv, (s) => (!s.carriers.relayCloud.attached && !s.carriers.cast.attached ? null : s));
        }
        return;
      }
      default:
        return;
    }
  }

  // -- attempts ---------------------------------------------------------------------------------

  markAttempt(
    kind: "attach" | "launch" | "queue" | "join",
    transport: CarrierKind,
    target: ConnectTarget,
    titleId: string | null,
  ): void {
    // Replaces any earlier attempt, which restarts the clock for the success time. A null
    // `titleId` means that any playback on the TV will count as success.
    this.attempt = { startedAt: this.now(), titleId, reported: false };
    this.record("connect_attempt", { transport, targetPlatform: telemetryPlatform(target.platform), props: { kind } });
  }

  /**
   * Called with each TV state from either carrier; it picks out the first one that proves the
   * current attempt worked.
   */
  reportSuccess(state: TvState, transport: CarrierKind): void {
    if (this.attempt?.reported) return;
    const titleId = this.attempt?.titleId ?? null;
    // After launching "t1", a state that still shows "t0" is not a success. Without a title,
    // playing, paused or an open player screen is enough.
    if (
      titleId !== null
        ? state.titleId !== titleId
        : !(state.status === "playing" || state.status === "paused" || state.screen === "player")
    )
      return;
    const session = this.sessionRef;
    const fields: TelemetryFields = {
      transport,
      targetPlatform: session ? telemetryPlatform(session.target.platform) : undefined,
      props: { kind: titleId !== null ? "launch" : "attach" },
    };
    // With no attempt marked, the success is recorded without a duration, and an already reported
    // attempt is stored so that the following states are not counted again.
    if (this.attempt) {
      this.attempt.reported = true;
      fields.ms = this.now() - this.attempt.startedAt;
    } else this.attempt = { startedAt: this.now(), titleId: null, reported: true };
    this.record("connect_success", fields);
    // Once the TV is known to respond, the waiting play is removed at the service, in the session
    // and in the queue lane. A failed delete is ignored, and the local copies go regardless.
    if (session?.queued) {
      const tv = session.target.id;
      void this.deps.api.deletePending(tv).catch(() => undefined);
      this.forTv(tv, (s) => ({ ...s, queued: null }));
      this.commands.forgetQueued(tv);
    }
  }

  // -- sheet ------------------------------------------------------------------------------------

  openSheet(context?: Partial<SheetContext>): void {
    // Published before the counts are taken, so they describe the state after `reconcile` has
    // reacted to the open sheet. The socket and list may still be loading then.
    this.set({
      sheet: { open: true, context: { placement: context?.placement ?? "appbar", title: context?.title ?? null } },
    });
    const { targets, devices, devicesLoaded } = this.state;
    this.record("connect_sheet_open", {
      props: {
        relay: this.state.socketStatus === "open",
        cast: this.state.castAvailability === "available" || this.state.castAvailability === "connected",
        rows: targets.length,
        asleepRows: targets.filter((t) => t.presence.kind === "asleep").length,
        network: "unknown",
      },
    });
    // Without a loaded list every TV would look absent. With three account TVs and two of them
    // among the targets, one row is reported as missing; a TV without an id also counts as
    // missing.
    if (devicesLoaded) {
      const painted = new Set(targets.map((t) => t.rowId).filter((id): id is string => !!id));
      const tvs = devices.filter(isTvDevice);
      const missing = tvs.filter((d) => !d.id || !painted.has(d.id));
      if (missing.length > 0) {
        this.record("sheet_missing_row", {
          props: {
            accountTvRows: tvs.length,
            paintedRows: painted.size,
            missingPlatforms: [...new Set(missing.map((d) => String(d.platform)))].sort().join(","),
          },
        });
      }
    }
  }

  closeSheet(): void {
    // The context is kept, so the chosen title can still be read after closing; the next
    // `openSheet` replaces it.
    if (this.state.sheet.open) this.set({ sheet: { ...this.state.sheet, open: false } });
  }

  // -- operations -------------------------------------------------------------------------------

  private sessionFor(target: ConnectTarget): ConnectSession {
    const current = this.sessionRef;
    return current && current.target.id === target.id ? current : newSession(target, this.now());
  }

  async remote(target: ConnectTarget): Promise<void> {
    // The session is set before the sheet closes, which keeps the socket wanted throughout. The
    // page then moves to the remote at once and connects while that is showing.
    this.update(() => this.sessionFor(target));
    saveLastTarget({ tvDeviceId: target.id, name: target.name, at: this.now() });
    this.markAttempt("attach", "relayCloud", target, null);
    this.closeSheet();
    this.deps.router.push(remoteHref(target.id));
    const socket = await this.waitForOpenSocket();
    if (!socket) {
      this.record("connect_failure", { transport: "relayCloud", code: "network", props: { kind: "attach" } });
      return;
    }
    if (!(await this.attachRemote(target)))
      this.record("connect_failure", { transport: "relayCloud", code: "not-found", props: { kind: "attach" } });
  }

  async playOnTv(target: ConnectTarget, title?: ConnectTitle | null): Promise<void> {
    // A title passed by the caller wins over the one the sheet was opened for. With neither, this
    // connects to an online TV without starting playback.
    const chosen = title ?? this.state.sheet.context?.title ?? null;
    const intentId = newFrameId();
    // No `rowId` means the target is not an account TV, so the relay cannot reach it and Cast is
    // the way in. Without a title there is nothing to load and the call does nothing.
    if (!target.rowId) {
      if (chosen) {
        await this.castLoad({
          titleId: chosen.id,
          intentId,
          titleName: chosen.name,
          posterUrl: chosen.posterUrl ?? null,
          positionSec: chosen.positionSec ?? null,
        });
        this.closeSheet();
      }
      return;
    }
    if (target.presence.kind === "online") {
      this.update(() => this.sessionFor(target));
      saveLastTarget({ tvDeviceId: target.id, name: target.name, at: this.now() });
      this.markAttempt(chosen ? "launch" : "attach", "relayCloud", target, chosen?.id ?? null);
      this.closeSheet();
      this.deps.router.push(remoteHref(target.id));
      // The play command is sent even if the socket did not open or the attach failed; its outcome
      // is left to the command lane's routing.
      if (await this.waitForOpenSocket()) await this.attachRemote(target);
      if (chosen) await this.send("cmd.play", playPayload(chosen), { intentId });
      return;
    }
    // A TV that is not online can just have a title queued for it, so a bare connect ends here
    // with a hint to choose one.
    if (!chosen) {
      this.notices.pickTitleFirst();
      return;
    }
    this.markAttempt("queue", "relayCloud", target, chosen.id);
    this.record("offline_target_attempt", {
      targetPlatform: telemetryPlatform(target.platform),
      code: "queued",
      props: { outcome: "queued", coachCardConverted: false },
    });
    // The target is saved and the notice shown after the queueing has succeeded, so a failure does
    // not announce a play that is not waiting.
    if (await this.queuePlay(target, chosen, intentId)) {
      saveLastTarget({ tvDeviceId: target.id, name: target.name, at: this.now() });
      this.notices.queued(target.name);
    }
  }

  queuePlay(target: ConnectTarget, title: ConnectTitle, intentId: string): Promise<boolean> {
    return this.commands.queuePlay(target, title, intentId);
  }

  cancelQueued(tvDeviceId: string): Promise<void> {
    return this.commands.cancelQueued(tvDeviceId);
  }

  extendQueued(tvDeviceId: string): Promise<void> {
    return this.commands.extendQueued(tvDeviceId);
  }

  /**
   * Starts a title on the TV already under this page's control. False means there was no such TV,
   * the Cast load failed, or the command was neither acknowledged nor queued; in those cases the
   * page is not changed.
   */
  async playConnected(titleId: string, options: { name?: string } = {}): Promise<boolean> {
    const session = this.sessionRef;
    if (!session || !isConnectedController(session, this.myDeviceId)) return false;
    const intentId = newFrameId();
    const relayAttached = session.carriers.relayCloud.attached;
    this.markAttempt("launch", relayAttached ? "relayCloud" : "cast", session.target, titleId);
    if (!relayAttached && session.carriers.cast.attached) {
      // For an account TV reached through Cast alone, the play is also queued at the service. Both
      // carry the same `intentId`, which marks them as one play.
      if (session.target.rowId)
        void this.queuePlay(session.target, { id: titleId, name: options.name ?? "" }, intentId);
      const loaded = await this.castLoad({
        titleId,
        intentId,
        titleName: options.name ?? null,
        posterUrl: null,
        positionSec: null,
      });
      if (!loaded) return false;
    } else {
      const routed = await this.send("cmd.play", { titleId }, { intentId });
      if (routed.result.kind !== "ack" && routed.result.kind !== "queued") return false;
    }
    this.deps.router.replace(remoteHref(session.target.id));
    return true;
  }

  send(type: string, payload: Record<string, unknown> = {}, options: { intentId?: string } = {}): Promise<RouteResult> {
    return this.commands.send(type, payload, options);
  }

  takeControl(): Promise<void> {
    return this.commands.takeControl();
  }

  async stop(): Promise<void> {
    const session = this.sessionRef;
    if (!session) return;
    // Sent and awaited while the session still exists, because ending it clears the session and
    // can take the socket down.
    if (session.carriers.relayCloud.attached || session.target.rowId) await this.send("cmd.stop", {});
    this.castSender?.end(true);
    // Read after the await, since the socket may have been replaced or dropped while the stop
    // command was under way.
    const socket = this.socket;
    if (socket?.isOpen && session.target.rowId)
      socket.send(socket.frame("remote.detach", {}, { to: session.target.id }));
    this.endSession("stop");
    if (this.deps.router.path().startsWith("/remote")) this.deps.router.back();
  }

  /**
   * Leaves the TV without sending `cmd.stop`; compare `stop`, which does. It has no awaits, so the
   * session has ended by the time the call returns its promise.
   */
  async disconnect(reason: string = "disconnect"): Promise<void> {
    const session = this.sessionRef;
    if (!session) return;
    const socket = this.socket;
    // The detach must go out before `endSession`: with the sheet closed, clearing the session
    // makes `reconcile` stop this socket.
    if (socket?.isOpen && session.target.rowId)
      socket.send(socket.frame("remote.detach", {}, { to: session.target.id }));
    this.castSender?.end(false);
    if (session.queued) void this.deps.api.deletePending(session.target.id).catch(() => undefined);
    this.endSession(reason);
    if (this.deps.router.path().startsWith("/remote")) this.deps.router.push("/");
  }

  endSession(reason: string): void {
    const session = this.sessionRef;
    if (session) {
      // Recorded first, while the platform and start time are at hand. A session of 90,400 ms is
      // reported as 90 seconds, and the reason "disconnect" is reported as "detach".
      this.record("session_end", {
        code: reason === "disconnect" ? "detach" : reason,
        targetPlatform: telemetryPlatform(session.target.platform),
        props: { durationSec: Math.round((this.now() - session.startedAt) / 1000) },
      });
    }
    this.update(() => null);
    saveLastTarget(null);
  }

  playHere(): void {
    const session = this.sessionRef;
    if (!session) return;
    const now = this.now();
    // The session is kept and flagged, not ended, so the connection to the TV stays up while the
    // page plays the title itself.
    this.update((s) => (s ? { ...s, handedBack: true } : s));
    saveLastTarget({ tvDeviceId: session.target.id, name: session.target.name, at: now, handedBack: true });
    const titleId = session.state?.titleId;
    if (titleId) {
      // The position is carried forward to `now`, the same moment stored with it, because the last
      // TV state may be some seconds old. Without a known title there is nothing to hand over and
      // the page stays where it is.
      saveHandback({ titleId, positionSec: extrapolatePosition(this.sessionRef, now), at: now });
      this.deps.router.push(watchHref(titleId));
    }
  }

  position(now: number = this.now()): number {
    return extrapolatePosition(this.sessionRef, now);
  }

  // -- Cast (dormant in this build) --------------------------------------------------------------

  private reconcileCast(): void {
    const session = this.sessionRef;
    // The sheet starts Cast, and a connected Cast session or attached carrier keeps it wanted
    // after the sheet closes, so the grant goes on being renewed.
    const wanted =
      this.signedIn &&
      this.deps.castSupported &&
      (this.state.sheet.open ||
        this.state.castAvailability === "connected" ||
        session?.carriers.cast.attached === true);
    if (wanted === this.castWanted) return;
    // Recorded before `startCast`, whose first `set` leads straight back here and would otherwise
    // start it a second time.
    this.castWanted = wanted;
    if (!wanted) {
      // Switching off ends just the grant renewal. The sender is kept and gets a new grant when
      // Cast is wanted again.
      if (this.castGrantTimer !== null) this.timers.clearTimeout(this.castGrantTimer);
      this.castGrantTimer = null;
      return;
    }
    void this.startCast();
  }

  /**
   * While the sheet is open and the Cast session is with an account TV that the relay has offline,
   * the service hears that this page sees it: at once, then every 30 s.
   */
  private reconcileSighting(): void {
    const device = this.state.castDevice;
    const row =
      this.state.sheet.open && device?.castDeviceId
        ? this.state.devices.find((d) => isTvDevice(d) && d.castDeviceId === device.castDeviceId)
        : undefined;
    // Becomes null once the relay reports the TV online, which stops the reports: from then on the
    // service knows of it without this page's help.
    const seen = row && row.online !== true ? device!.castDeviceId : null;
    // An unchanged id leaves the running interval alone; otherwise each state change would send a
    // report and restart the 30 s.
    if (seen === this.sighting) return;
    this.sighting = seen;
    if (this.sightingTimer !== null) this.timers.clearInterval(this.sightingTimer);
    this.sightingTimer = null;
    if (!seen) return;
    const report = () =>
      void this.deps.api.sightings?.({ sightings: [{ castDeviceId: seen, via: "cast" }] })?.catch(() => undefined);
    report();
    this.sightingTimer = this.timers.setInterval(report, CAST_SIGHTING_MS);
  }

  /**
   * A missing endpoint, an empty answer and a failed request all give null, and the Cast start
   * carries on without a grant.
   */
  private async fetchGrant(): Promise<string | null> {
    try {
      return (await this.deps.api.castLaunchGrant?.())?.grant ?? null;
    } catch {
      return null;
    }
  }

  private async startCast(): Promise<void> {
    const cast = this.deps.cast;
    if (!cast) return;
    if (this.state.castAvailability === "unsupported") this.set({ castAvailability: "loading" });
    const grant = await this.fetchGrant();
    const loaded = cast.document ? await loadCastSenderScript(cast.document) : false;
    const library = loaded ? cast.library() : null;
    if (!library) {
      this.set({ castAvailability: "unsupported" });
      return;
    }
    // The sender is made once and reused, so its event handlers are not registered again when the
    // sheet is reopened.
    if (this.castSender) this.castSender.setGrant(grant);
    else {
      const sender = new CastSender(library, cast.receiverAppId);
      this.castSender = sender;
      sender.on("availability", (availability) => this.set({ castAvailability: availability }));
      // The path by which a Cast session becomes the controller's session: the device is published
      // first, which rebuilds the targets, and then matched against them.
      sender.on("session", (device) => {
        this.set({ castDevice: device });
        if (device) void this.adoptCastSession(device);
      });
      sender.on("mirror", (state) => {
        // Samples are merged just while the Cast carrier is attached, so a late one cannot alter a
        // session that has moved on to the relay.
        if (this.sessionRef?.carriers.cast.attached)
          this.update((s) => (s ? mergeCastSample(s, state, this.now()) : s));
        if (this.sessionRef) this.reportSuccess(state, "cast");
      });
      sender.on("ended", ({ userInitiated, byUs }) => {
        const current = this.sessionRef;
        // An end that this page caused is ignored, as `stop` and `disconnect` clear the session
        // themselves.
        if (!current || byUs) return;
        // A user ending Cast from its own controls is taken as leaving the TV: the controller
        // stops playback, any other role just disconnects. An end nobody asked for detaches the
        // Cast carrier and keeps the session.
        if (userInitiated) {
          const role = roleOf(current, this.myDeviceId);
          this.record("cast_sdk_stop", {
            transport: "cast",
            code: role,
            props: { role, translatedTo: role === "controller" ? "stop" : "disconnect" },
          });
          void (role === "controller" ? this.stop() : this.disconnect());
        } else this.update((s) => (s ? setCarrier(s, "cast", false) : s));
      });
      // Comes after the handlers are registered, so that events raised during the start are heard.
      sender.init(grant);
    }
    // Each round schedules the next after its grant has arrived, so requests do not overlap. The
    // chain ends at the first round that finds Cast no longer wanted.
    const refresh = () => {
      this.castGrantTimer = this.timers.setTimeout(async () => {
        if (!this.castWanted) return;
        this.castSender?.setGrant(await this.fetchGrant());
        refresh();
      }, CAST_GRANT_REFRESH_MS);
    };
    // A timer already present means a renewal chain is running, and a second start must not add
    // another.
    if (this.castWanted && this.castGrantTimer === null) refresh();
  }

  private async adoptCastSession(device: CastDevice): Promise<void> {
    // Just account TVs are candidates. A match joins the Cast device to the TV's own session, so
    // both carriers can serve it; without one the session is for a target known through Cast
    // alone.
    const match = matchCastTarget(
      this.state.targets.filter((t) => t.rowId),
      device,
    );
    const target = match ?? castOnlyTarget(device);
    this.update(() => setCarrier(this.sessionFor(target), "cast", true));
    this.record("connect_target_resolved", {
      transport: "cast",
      props: { merged: !!match, platform: target.platform },
    });
    const title = this.state.sheet.context?.title ?? null;
    if (title) {
      const intentId = newFrameId();
      this.markAttempt("launch", "cast", target, title.id);
      // The play is queued at the service as well for an account TV, under the same `intentId` as
      // the Cast load, and the load does not wait for it.
      if (match) void this.queuePlay(match, title, intentId);
      const loaded = await this.castSender?.load({
        titleId: title.id,
        intentId,
        titleName: title.name,
        posterUrl: title.posterUrl ?? null,
        positionSec: title.positionSec ?? null,
      });
      if (loaded && !loaded.ok)
        this.record("connect_failure", {
          transport: "cast",
          code: loaded.code === "hint-page" ? "refused" : "internal",
          props: { kind: "launch" },
        });
    } else this.markAttempt("join", "cast", target, null);
    // Adds the relay carrier beside Cast when the TV has an account row. If the socket does not
    // open in time, the session carries on over Cast.
    if (match && (await this.waitForOpenSocket())) await this.attachRemote(match);
    this.closeSheet();
    this.deps.router.push(remoteHref(target.id));
  }

  private async castLoad(item: Parameters<CastSender["load"]>[0]): Promise<boolean> {
    // No sender and a refused load both come out as false, so callers need not tell them apart.
    const result = await this.castSender?.load(item);
    return result?.ok === true;
  }

  async castDialog(): Promise<void> {
    const sender = this.castSender;
    if (!sender) {
      this.notices.castUnavailable();
      return;
    }
    const error = await sender.requestSession();
    // Closing the dialog without choosing is not a failure and is not recorded. A successful
    // choice is handled by the sender's "session" event, not here.
    if (error && error !== "cancel")
      this.record("connect_failure", {
        transport: "cast",
        code: error === "receiver_unavailable" ? "offline" : "refused",
        props: { kind: "launch" },
      });
  }
}
