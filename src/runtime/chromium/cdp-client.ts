import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

// Chromium's debugging protocol over `--remote-debugging-pipe`: one JSON message per frame, each
// ended by a NUL byte, commands on fd 3 and answers and events on fd 4. Sessions are flattened: a
// target's messages travel on the browser's pipe with its `sessionId`, so one connection serves them all.

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]["paramsType"];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]["returnType"];
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/** A command Chromium answered with an error, or one that could not be answered at all. */
export class CdpError extends Error {
  override readonly name = "CdpError";
  constructor(
    readonly method: string,
    message: string,
    /** Chromium's error code; absent when the session or connection went away first. */
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

/** The browser's own session or one target's: commands sent on it, and the events it receives. */
export class CdpSession {
  private readonly events = new EventEmitter();
  private detachedReason: string | null = null;

  constructor(
    private readonly connection: CdpConnection,
    /** Undefined for the browser's own session. */
    readonly id: string | undefined,
  ) {
    // Every listener a window adds is on its own session; none of them is a leak.
    this.events.setMaxListeners(0);
  }

  get detached(): boolean {
    return this.detachedReason !== null;
  }

  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.detachedReason !== null) return Promise.reject(new CdpError(method, this.detachedReason));
    return this.connection.call(method, params[0], this.id) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    const wrapped = listener as (params: unknown) => void;
    this.events.on(event, wrapped);
    return () => this.events.off(event, wrapped);
  }

  once<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    const wrapped = listener as (params: unknown) => void;
    this.events.once(event, wrapped);
    return () => this.events.off(event, wrapped);
  }

  /** Called when the session's target is gone; every later command fails at once. */
  onDetached(listener: (reason: string) => void): void {
    this.events.once("detached", listener);
  }

  /** @internal */
  dispatch(method: string, params: unknown): void {
    // A listener's fault is its own: it must not stop the other listeners or the connection's reading.
    for (const listener of this.events.listeners(method)) {
      try {
        (listener as (params: unknown) => void)(params);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** @internal */
  markDetached(reason: string): void {
    if (this.detachedReason !== null) return;
    this.detachedReason = reason;
    this.events.emit("detached", reason);
    this.events.removeAllListeners();
  }
}

/**
 * One debugging connection. `input` is what Chromium writes (its fd 4), `output` what it reads
 * (its fd 3). Commands still waiting when a session detaches or the connection closes fail with a
 * `CdpError`, so nothing waits on a gone target for ever.
 */
export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  private readonly closeListeners: Array<(reason: string) => void> = [];
  private nextId = 1;
  private buffered: Buffer[] = [];
  private closedReason: string | null = null;

  constructor(
    private readonly input: Readable,
    private readonly output: Writable,
  ) {
    this.browser = new CdpSession(this, undefined);
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("end", () => this.close("Chromium closed its debugging pipe"));
    input.on("close", () => this.close("Chromium closed its debugging pipe"));
    input.on("error", (error) => this.close(`the debugging pipe failed: ${error.message}`));
    output.on("error", (error) => this.close(`the debugging pipe failed: ${error.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  /** The session of an attached target; made on first use (an attach event or its command's answer). */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new CdpSession(this, sessionId);
      if (this.closedReason !== null) session.markDetached(this.closedReason);
      else this.sessions.set(sessionId, session);
    }
    return session;
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== null) listener(this.closedReason);
    else this.closeListeners.push(listener);
  }

  /** @internal */
  call(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason !== null) return Promise.reject(new CdpError(method, this.closedReason));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Ends the connection from our side: pending commands fail, the pipe is let go. */
  dispose(reason = "the debugging connection was closed"): void {
    this.close(reason);
    this.output.end();
    this.input.destroy();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const frame = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.handle(frame);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private handle(frame: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(frame) as Incoming;
    } catch {
      // Chromium writes only JSON here; a torn frame cannot be matched to anything.
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(
          new CdpError(
            pending.method,
            message.error.data ? `${message.error.message} (${message.error.data})` : message.error.message,
            message.error.code,
          ),
        );
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const session = message.sessionId === undefined ? this.browser : this.sessions.get(message.sessionId);
    if (message.method === "Target.attachedToTarget") {
      // Made before its listeners hear of it, so they can send on it at once.
      this.session((message.params as { sessionId: string }).sessionId);
    }
    session?.dispatch(message.method, message.params);
    if (message.method === "Target.detachedFromTarget")
      this.detach((message.params as { sessionId: string }).sessionId, "the target was closed");
  }

  private detach(sessionId: string, reason: string): void {
    const session = this.sessions.get(sessionId);
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, reason));
    }
    session?.markDetached(reason);
  }

  private close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, reason));
    }
    for (const session of this.sessions.values()) session.markDetached(reason);
    this.sessions.clear();
    this.browser.markDetached(reason);
    for (const listener of this.closeListeners.splice(0)) listener(reason);
  }
}
