// The relay: remotes (browser pages) connect over one WebSocket each, prove who they are, and
// address frames to their account's TVs; the relay runs the simulated TVs itself and answers for
// them. Commands without a socket come in over HTTP and go through the same dispatch.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { RelayFrame } from "@velunai/api-records";
import { randomUUID } from "node:crypto";
import { WebSocketServer, type WebSocket } from "ws";
import type { ServiceApp } from "../app.js";
import { deviceViews } from "../api/devices.js";
import { titleArtwork } from "../api/views.js";
import { TokenError, verifyCustomToken, verifyIdToken } from "../identity/jwt.js";
import { ACCOUNTS } from "../state/seed.js";
import { SimulatedTv } from "./simulated-tv.js";

export const RELAY_SUBPROTOCOL = "velunai-connect.v1";
export const REALTIME_PATH = "/v1/realtime";
/** How often a playing TV pushes its state without a change (well inside a remote's 20 s watchdog). */
export const STATE_PUSH_MS = 5_000;
/**
 * `STATE_PUSH_MS` has to stay a whole multiple of this, since `onTick` counts ticks and tests the
 * remainder: 5000 / 1000 means a push on every fifth tick.
 */
export const TICK_MS = 1_000;
/**
 * Both the longest time a queued play may wait and the time used when the sender names none.
 */
export const QUEUE_MAX_SEC = 600;
/**
 * Seeded devices on other platforms stay plain rows in the device list and get no simulated TV.
 */
const TV_PLATFORMS = new Set(["androidtv", "firetv", "tvos", "webos"]);

export interface RelayFaults {
  /** Every frame the relay sends waits this long first. */
  lagMs: number;
  /** New sockets are refused (503 before the upgrade). */
  refuse: boolean;
  /** The TVs stop answering and pushing: they seem gone, while sockets stay open. */
  silent: boolean;
}

/**
 * One open socket. `uid` is filled by an accepted `auth` frame, then `deviceId` and `sessionId` by
 * `hello`. A non-null `sessionId` therefore means the handshake is complete, and account-wide
 * frames go only to such sockets.
 */
interface Remote {
  ws: WebSocket;
  uid: string | null;
  deviceId: string | null;
  sessionId: string | null;
  /**
   * Device ids of the TVs whose `tv.state` frames are pushed to this socket. Being on the same
   * account is not enough to receive them.
   */
  following: Set<string>;
}

/**
 * A play waiting for a TV to come online, at most one per TV. `expiresAt` and `timer` stand for
 * the same deadline, and `uid` lets the hub check that the TV still belongs to the account that
 * asked.
 */
interface PendingPlay {
  id: string;
  uid: string;
  d: Record<string, unknown>;
  expiresAt: number;
  timer: ReturnType<typeof setTimeout>;
}

/** What a dispatched frame answers: a frame type and payload, or nothing (no answer). */
export type Answer = { t: string; d: Record<string, unknown> } | null;

/**
 * Socket frames enter through `receive`, which insists on `auth` and then `hello` before
 * `dispatch` finds the TV and runs the frame. The answer goes back to the asker alone, while
 * `pushState` reaches the TV's followers and `toAccount` reaches the account's open sessions. The
 * hub's timers are unreferenced, so they do not keep the process running; `close` ends them along
 * with the sockets.
 */
export class RelayHub {
  readonly tvs = new Map<string, SimulatedTv>();
  private readonly remotes = new Set<Remote>();
  private readonly pending = new Map<string, PendingPlay>();
  readonly faults: RelayFaults = { lagMs: 0, refuse: false, silent: false };
  /** Relay session ids offered back in `hello.resume`, oldest first. */
  readonly resumes: string[] = [];
  /** Telemetry batches received, newest last (at most 100 kept). */
  readonly telemetry: unknown[] = [];
  /**
   * With `noServer` this object does not listen by itself; upgrade requests must be handed to
   * `upgrade`.
   */
  private readonly wss = new WebSocketServer({
    noServer: true,
    // The client's offer is answered with this one subprotocol or with none.
    handleProtocols: (protocols) => (protocols.has(RELAY_SUBPROTOCOL) ? RELAY_SUBPROTOCOL : false),
  });
  private readonly tick: ReturnType<typeof setInterval>;
  private ticks = 0;
  /**
   * Waiting sign-in polls of TVs that show a code, kept so that `close` can cancel them.
   */
  private readonly polls = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly app: ServiceApp) {
    for (const account of ACCOUNTS) {
      for (const device of account.devices)
        if (TV_PLATFORMS.has(device.platform))
          this.addTv(new SimulatedTv(device.deviceId, device.name, account.uid, app.now, device.platform));
    }
    this.tick = setInterval(() => this.onTick(), TICK_MS);
    this.tick.unref();
    // Marking at once makes the TVs count as seen before the first tick, and the reset hook does
    // the same for the rows found after a reset.
    this.markSeen();
    app.store.onReset(() => this.markSeen());
  }

  close(): void {
    clearInterval(this.tick);
    for (const timer of this.polls) clearTimeout(timer);
    for (const entry of this.pending.values()) clearTimeout(entry.timer);
    // `terminate` cuts the connection without waiting for a closing handshake, so an unresponsive
    // page cannot hold up the shutdown.
    for (const remote of this.remotes) remote.ws.terminate();
    this.wss.close();
  }

  private addTv(tv: SimulatedTv): void {
    // The origin is asked for when a title starts, not when the TV is added.
    tv.posterOf = (slug) => titleArtwork(this.app.origin(), slug).posterUrl;
    this.tvs.set(tv.deviceId, tv);
    // A TV that is switched off is offline at once, not only once its last sighting has aged.
    this.app.store.liveDevices.set(tv.deviceId, () => ({
      lastState: tv.uid ? tv.state() : null,
      controllerDeviceId: tv.controllerDeviceId,
      ...(tv.online ? {} : { online: false, presence: "offline" }),
    }));
  }

  /** A TV of that account by its device id; TVs of other accounts do not exist for the caller. */
  tvOf(uid: string, deviceId: string | undefined): SimulatedTv | null {
    const tv = deviceId ? this.tvs.get(deviceId) : undefined;
    if (!tv || tv.uid !== uid) return null;
    // The TV's own `uid` is not enough: its row must still be in the account's device list. A TV
    // whose row was removed is thus out of reach even though it still carries the account's uid.
    const account = this.app.store.accounts.get(uid);
    return account?.devices.some((d) => d.deviceId === tv.deviceId) ? tv : null;
  }

  // -- presence -----------------------------------------------------------------------------------

  /** A running TV is seen every tick, so the device list's presence rule shows it online. */
  private markSeen(): void {
    const now = this.app.now();
    for (const tv of this.tvs.values()) {
      // Skipped TVs keep their old `lastSeenAt`, so it ages. This is how the `silent` fault makes
      // a TV look gone without changing `tv.online`.
      if (!tv.uid || !tv.online || this.faults.silent) continue;
      const row = this.app.store.accounts.get(tv.uid)?.devices.find((d) => d.deviceId === tv.deviceId);
      if (row) row.lastSeenAt = now;
    }
  }

  private onTick(): void {
    this.ticks += 1;
    this.markSeen();
    // Ticks 5, 10, 15 and so on get past this line. Paused and idle TVs are not pushed here, since
    // their position stands still and commands push their own changes.
    if (this.ticks % (STATE_PUSH_MS / TICK_MS) !== 0) return;
    for (const tv of this.tvs.values()) if (tv.online && tv.status === "playing") this.pushState(tv);
  }

  setTvOnline(tv: SimulatedTv, online: boolean): void {
    // A switch to the state the TV is already in sends no second presence frame and does not touch
    // a queued play.
    if (tv.online === online) return;
    tv.online = online;
    if (online) {
      const row = tv.uid
        ? this.app.store.accounts.get(tv.uid)?.devices.find((d) => d.deviceId === tv.deviceId)
        : undefined;
      // The row is refreshed before the presence frame goes out, so a list read right after that
      // frame does not find an old sighting.
      if (row) row.lastSeenAt = this.app.now();
    }
    if (tv.uid)
      this.toAccount(tv.uid, "presence", {
        deviceId: tv.deviceId,
        online,
        presence: online ? "online" : "offline",
        lastState: tv.state(),
      });
    const waiting = this.pending.get(tv.deviceId);
    // Only a play queued by the TV's present account is run. It is taken out of the queue before
    // the command, so its timer can no longer announce it as expired.
    if (online && waiting && tv.uid === waiting.uid) {
      this.clearPending(tv.deviceId);
      if (tv.command("cmd.play", waiting.d, this.app.store).ok) this.pushState(tv);
    }
  }

  // -- sockets ------------------------------------------------------------------------------------

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.faults.refuse) {
      // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
      // written out by hand.
      socket.end("HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\ncontent-length: 0\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    // A new socket has no identity yet; until `auth` succeeds, `receive` drops its other frames.
    const remote: Remote = { ws, uid: null, deviceId: null, sessionId: null, following: new Set() };
    this.remotes.add(remote);
    ws.on("message", (data, isBinary) => {
      if (!isBinary) this.receive(remote, data.toString());
    });
    // Both events can fire for one socket. `gone` copes with that because only the first call
    // finds the remote in the set.
    ws.on("close", () => this.gone(remote));
    ws.on("error", () => this.gone(remote));
  }

  /** A remote went away: a TV it controlled has no controller until a page takes control again. */
  private gone(remote: Remote): void {
    // The remote is removed first, so the search below sees only the others. A socket that never
    // got as far as naming a device controlled nothing, and there is no more to do.
    if (!this.remotes.delete(remote) || !remote.uid || !remote.deviceId) return;
    // Control belongs to the device, not to the socket. When a reloaded page replaces the older
    // one, the new socket has the same device id and the TV keeps its controller.
    const stillHere = [...this.remotes].some((other) => other.uid === remote.uid && other.deviceId === remote.deviceId);
    if (stillHere) return;
    for (const tv of this.tvs.values()) {
      if (tv.uid !== remote.uid || tv.controllerDeviceId !== remote.deviceId) continue;
      tv.controllerDeviceId = null;
      this.toAccount(remote.uid, "session.role", { tvDeviceId: tv.deviceId, controllerDeviceId: null });
      this.pushState(tv);
    }
  }

  private send(remote: Remote, type: string, d: Record<string, unknown>, extra: Partial<RelayFrame> = {}): void {
    // The id and time are set here, not in `write`, so a delayed frame still carries the moment it
    // was made. `extra` is spread last to add `re` or `from`.
    const frame: RelayFrame = { v: 1, t: type, id: randomUUID(), ts: this.app.now(), d, ...extra };
    const write = () => {
      // The state is checked at the moment of writing, because the socket may have closed during
      // the lag.
      if (remote.ws.readyState === remote.ws.OPEN) remote.ws.send(JSON.stringify(frame));
    };
    if (this.faults.lagMs > 0) setTimeout(write, this.faults.lagMs).unref();
    else write();
  }

  private toAccount(uid: string, type: string, d: Record<string, unknown>): void {
    // Sockets that are authenticated but have not said `hello` are passed over, so `hello.ok`
    // comes before any account-wide frame.
    for (const remote of this.remotes) if (remote.uid === uid && remote.sessionId) this.send(remote, type, d);
  }

  pushState(tv: SimulatedTv): void {
    // While `silent` is set nothing is pushed, and a TV without an account has nobody to push to.
    if (this.faults.silent || !tv.uid) return;
    for (const remote of this.remotes) {
      if (remote.uid === tv.uid && remote.following.has(tv.deviceId))
        this.send(remote, "tv.state", tv.state(), { from: tv.deviceId });
    }
  }

  /**
   * The order of the checks is the protocol: `auth` may come at any time, `hello` needs a `uid`,
   * and the rest needs a session. Text that is not JSON, or has no string `t`, is dropped without
   * an answer and the socket stays open.
   */
  private receive(remote: Remote, text: string): void {
    let frame: RelayFrame;
    try {
      const value = JSON.parse(text) as RelayFrame;
      if (typeof value !== "object" || value === null || typeof value.t !== "string") return;
      // A missing or non-object payload becomes an empty object, so handlers can read members of
      // `d` and need only check their types.
      frame = { ...value, d: typeof value.d === "object" && value.d !== null ? value.d : {} };
    } catch {
      return;
    }
    if (frame.t === "auth") return this.authenticate(remote, frame);
    if (!remote.uid) return;
    if (frame.t === "hello") return this.hello(remote, frame);
    // A `ping` is accepted but gets no reply frame.
    if (!remote.sessionId || frame.t === "ping") return;
    if (typeof frame.to !== "string") return;
    const answer = this.dispatch(remote.uid, remote.deviceId, frame, remote);
    // `re` carries the id of the request so the remote can pair the two. A state answer also names
    // its TV in `from`, which gives it the same form as a pushed state.
    if (answer)
      this.send(remote, answer.t, answer.d, { re: frame.id, ...(answer.t === "tv.state" ? { from: frame.to } : {}) });
  }

  private authenticate(remote: Remote, frame: RelayFrame): void {
    const token = typeof frame.d.token === "string" ? frame.d.token : "";
    try {
      remote.uid = verifyIdToken(this.app.keys, token, this.app.now()).uid;
    } catch (error) {
      // The close code tells the page what went wrong: 4401 when the token has merely expired,
      // 4403 when it was refused for another reason.
      const expired = error instanceof TokenError && error.reason === "expired";
      remote.ws.close(expired ? 4401 : 4403, expired ? "token-expired" : "invalid-token");
    }
  }

  private hello(remote: Remote, frame: RelayFrame): void {
    // `receive` lets `hello` through only once `uid` is set, which the assertion relies on.
    const uid = remote.uid!;
    // Lower case makes the same id compare equal however the page wrote it.
    const deviceId = typeof frame.d.deviceId === "string" ? frame.d.deviceId.toLowerCase() : null;
    const account = this.app.store.account(uid);
    // This comes before the session is created, so a revoked device neither replaces another
    // socket nor receives the device list.
    if (deviceId && account.revokedDevices.has(deviceId)) {
      remote.ws.close(4403, "device-revoked");
      return;
    }
    // One page per device: an older socket of the same device gives way.
    for (const other of this.remotes) {
      // A page that sends no device id replaces nobody, and sockets still before their own `hello`
      // are left alone.
      if (other !== remote && other.uid === uid && deviceId && other.deviceId === deviceId && other.sessionId)
        other.ws.close(4409, "replaced");
    }
    // The replaced sockets report their close later. By then this one carries the device id, so
    // `gone` finds it and does not take the control away.
    remote.deviceId = deviceId;
    // The offered id is only recorded. The session started next is a new one with its own id.
    if (typeof frame.d.resume === "string") this.resumes.push(frame.d.resume);
    remote.sessionId = randomUUID();
    this.send(remote, "hello.ok", {
      sessionId: remote.sessionId,
      devices: deviceViews(this.app.store, account, this.app.now(), deviceId),
    });
  }

  /** Runs one frame from a remote (or the HTTP fall-back) addressed to a TV, and gives its answer. */
  dispatch(
    uid: string,
    fromDeviceId: string | null,
    frame: Pick<RelayFrame, "t" | "d" | "to" | "id" | "q" | "qt">,
    remote?: Remote,
  ): Answer {
    const tv = this.tvOf(uid, frame.to);
    // An unknown TV and one of another account get the same answer, so the caller cannot tell them
    // apart.
    if (!tv) return { t: "error", d: { code: "not-found", message: "No such TV on this account." } };
    // Null means no answer at all, so a remote sees the silence of a vanished TV. The account
    // check above still answers, as that part is the relay's own.
    if (this.faults.silent) return null;
    switch (frame.t) {
      case "remote.attach":
        if (!tv.online) return { t: "error", d: { code: "not-found", message: "The TV is not online." } };
        // A caller over HTTP has no `remote`: it gets the state once but cannot follow the TV.
        remote?.following.add(tv.deviceId);
        return { t: "tv.state", d: tv.state() };
      case "remote.control":
        if (!tv.online) return { t: "error", d: { code: "not-found", message: "The TV is not online." } };
        // The latest asker takes control with no consent from the previous controller. The whole
        // account hears of the new role, while the changed state goes to followers only.
        tv.controllerDeviceId = fromDeviceId;
        this.toAccount(uid, "session.role", { tvDeviceId: tv.deviceId, controllerDeviceId: fromDeviceId });
        this.pushState(tv);
        return { t: "ack", d: { state: tv.state() } };
      case "remote.detach":
        remote?.following.delete(tv.deviceId);
        return null;
      case "state.get":
        // An offline TV gives no answer here, whereas `remote.attach` and `remote.control` report
        // an error.
        return tv.online ? { t: "tv.state", d: tv.state() } : null;
      default:
        break;
    }
    if (!frame.t.startsWith("cmd."))
      return { t: "error", d: { code: "bad-request", message: `Unknown frame type ${frame.t}.` } };
    if (!tv.online) {
      // Only a play that asks for it with `q` set to true may wait for the TV. Other commands to
      // an offline TV fail at once.
      if (frame.t === "cmd.play" && frame.q === true) return this.queuePlay(tv, uid, frame);
      return { t: "error", d: { code: "not-found", message: "The TV is not online." } };
    }
    const outcome = tv.command(frame.t, frame.d, this.app.store);
    if (!outcome.ok) return { t: "error", d: { code: outcome.code ?? "internal" } };
    // Following starts before the push, so the page that started the play gets that first state as
    // well as its `ack`.
    if (frame.t === "cmd.play" && remote) remote.following.add(tv.deviceId);
    this.pushState(tv);
    return { t: "ack", d: { state: tv.state() } };
  }

  private queuePlay(tv: SimulatedTv, uid: string, frame: Pick<RelayFrame, "d" | "id" | "qt">): Answer {
    // A `qt` of 30 waits 30 seconds and one of 5000 is cut to 600. A missing, zero or negative
    // value also gives 600.
    const seconds = Math.min(QUEUE_MAX_SEC, typeof frame.qt === "number" && frame.qt > 0 ? frame.qt : QUEUE_MAX_SEC);
    // A newer play replaces the waiting one, whose timer must be stopped first; otherwise it would
    // later delete the new entry. The replaced play is dropped without a `pending.cancelled`
    // frame.
    this.clearPending(tv.deviceId);
    const expiresAt = this.app.now() + seconds * 1000;
    const timer = setTimeout(() => {
      this.pending.delete(tv.deviceId);
      this.toAccount(uid, "pending.cancelled", { tvDeviceId: tv.deviceId, id: frame.id, reason: "expired" });
    }, seconds * 1000);
    timer.unref();
    this.pending.set(tv.deviceId, { id: frame.id, uid, d: frame.d, expiresAt, timer });
    return { t: "queued", d: { expiresAt: new Date(expiresAt).toISOString() } };
  }

  /**
   * Stops the timer and forgets the entry, and says whether there was one. It sends nothing, so
   * telling the account is up to the caller.
   */
  clearPending(tvDeviceId: string): boolean {
    const entry = this.pending.get(tvDeviceId);
    if (!entry) return false;
    clearTimeout(entry.timer);
    this.pending.delete(tvDeviceId);
    return true;
  }

  /**
   * Gives out only the id and the deadline; the timer and payload stay inside the hub.
   */
  pendingFor(tvDeviceId: string): { id: string; expiresAt: number } | null {
    const entry = this.pending.get(tvDeviceId);
    return entry ? { id: entry.id, expiresAt: entry.expiresAt } : null;
  }

  // -- fault switches ---------------------------------------------------------------------------

  /** Cuts every socket at once, as a network failure would (no close frame). */
  dropSockets(): number {
    let count = 0;
    for (const remote of this.remotes) {
      // The set is not emptied here: each socket leaves it through its own close event, which also
      // releases control. The count includes sockets that have not signed in.
      remote.ws.terminate();
      count += 1;
    }
    return count;
  }

  /** Tells every open socket the relay is going away. */
  goaway(reconnectInMs: number): number {
    let count = 0;
    for (const remote of this.remotes) {
      // Sockets without a session are neither told nor counted. The others stay open after the
      // notice.
      if (!remote.sessionId) continue;
      this.send(remote, "server.goaway", { reconnectInMs });
      count += 1;
    }
    return count;
  }

  /**
   * The fault switches, follow lists and resume ids are copied, so changing the result does not
   * change the hub. Telemetry is reduced to counts and event names, and a batch that is not an
   * array adds no events.
   */
  status(): Record<string, unknown> {
    return {
      faults: { ...this.faults },
      tvs: [...this.tvs.values()].map((tv) => ({
        deviceId: tv.deviceId,
        name: tv.name,
        uid: tv.uid,
        online: tv.online,
        state: tv.state(),
        pending: this.pendingFor(tv.deviceId),
      })),
      remotes: [...this.remotes].map((r) => ({
        uid: r.uid,
        deviceId: r.deviceId,
        sessionId: r.sessionId,
        following: [...r.following],
      })),
      resumes: [...this.resumes],
      telemetryBatches: this.telemetry.length,
      telemetryEvents: this.telemetry
        .flatMap((batch) => (Array.isArray(batch) ? batch : []))
        .map((event) => (event as { name?: unknown } | null)?.name),
    };
  }

  // -- a new TV signing in by device code ---------------------------------------------------------

  /**
   * Starts a TV that shows a sign-in code, asked for from this service's own device-code
   * endpoints like any TV app would; once the code is approved it belongs to the approving account.
   */
  async startDeviceCodeTv(name: string): Promise<{ deviceId: string; userCode: string; verificationUrl: string }> {
    const deviceId = randomUUID();
    const answer = await fetch(`${this.app.origin()}/v1/auth/device/code`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ client: "androidtv", deviceName: name, platform: "androidtv" }),
    });
    // Failing here leaves nothing behind, as the TV is created only after a code was given.
    if (!answer.ok) throw new Error(`device code request failed: ${answer.status}`);
    const code = (await answer.json()) as {
      deviceCode: string;
      userCode: string;
      verificationUrl: string;
      intervalSec: number;
    };
    // With no account yet, the TV starts on its sign-in screen, and `tvOf` finds it for nobody
    // until `linkTv` has run.
    const tv = new SimulatedTv(deviceId, name, null, this.app.now);
    this.addTv(tv);
    // Each round plans the next one only after its own reply has come, so two polls for the same
    // TV never overlap, however slow the reply is.
    const poll = (): void => {
      const timer = setTimeout(async () => {
        this.polls.delete(timer);
        try {
          const reply = await fetch(`${this.app.origin()}/v1/auth/device/token`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ deviceCode: code.deviceCode }),
          });
          if (reply.ok) {
            const { customToken } = (await reply.json()) as { customToken: string };
            this.linkTv(tv, verifyCustomToken(this.app.keys, customToken, this.app.now()).uid);
            return;
          }
          // 428 and 429 mean the code is still waiting or was asked about too soon, so polling
          // goes on. Another refusal ends it and the TV stays signed out.
          if (reply.status === 428 || reply.status === 429) poll();
          else this.app.log(`[relay] TV ${name} stops waiting for its code: ${reply.status}`);
        } catch (error) {
          this.app.log(
            `[relay] TV ${name} code poll failed: ${error instanceof Error ? error.message : String(error)}`,
          );
          // Whatever was thrown above, be it a failed request or a token that did not verify,
          // leads to another try after the same interval.
          poll();
        }
      }, code.intervalSec * 1000);
      timer.unref();
      this.polls.add(timer);
    };
    poll();
    return { deviceId, userCode: code.userCode, verificationUrl: code.verificationUrl };
  }

  /**
   * The order matters: the TV gets its account and the account gets its row before the presence
   * frame goes out. A page that reloads its device list on that frame finds the new TV there.
   */
  private linkTv(tv: SimulatedTv, uid: string): void {
    const account = this.app.store.account(uid);
    const now = this.app.now();
    tv.uid = uid;
    tv.screen = "other";
    // A TV already listed keeps its row, so linking the same device twice makes no duplicate.
    if (!account.devices.some((d) => d.deviceId === tv.deviceId)) {
      account.devices.push({
        id: `dev-row-tv-${tv.deviceId.slice(0, 8)}`,
        deviceId: tv.deviceId,
        name: tv.name,
        platform: tv.platform,
        lastSeenAt: now,
        createdAt: now,
      });
    }
    this.toAccount(uid, "presence", { deviceId: tv.deviceId, online: true, presence: "online", lastState: tv.state() });
    this.app.log(`[relay] TV ${tv.name} signed in to ${uid}`);
  }
}
