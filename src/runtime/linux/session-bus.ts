// One connection to the desktop's D-Bus session bus, as the Linux desktop services need it:
// method calls with a deadline (the library's own calls wait for ever, and a bus that goes
// away leaves them pending), signal listeners, name ownership and exported objects.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type * as Dbus from "@jellybrick/dbus-next";
import type { Interface, Message, MessageBus } from "@jellybrick/dbus-next";

type DbusLibrary = typeof Dbus;

// The bus library's code loads with the first connection, so a start does not wait for it.
let library: DbusLibrary | null = null;

/** Loads the bus library's code; the first connection does, before it connects. */
export async function loadBusLibrary(): Promise<void> {
  library ??= await import("@jellybrick/dbus-next");
}

function loadedLibrary(): DbusLibrary {
  if (!library) throw new Error("the session bus library loads with the first connection");
  return library;
}

export type Variant<T = unknown> = Dbus.Variant<T>;

/** A value with its D-Bus signature (the library's own type, which it checks for). */
export function variant<T>(signature: string, value: T): Variant<T> {
  return new (loadedLibrary().Variant)(signature, value);
}

/**
 * A value made on its first use, which comes after a connection loaded the library: a class that
 * extends the library's base cannot be defined before.
 */
export function madeOnFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * The base of every object we export. The library's constructor gives each instance empty member
 * tables that hide the ones `configureMembers` put on the class, so they are taken off again.
 */
export const busInterfaceBase = madeOnFirstUse(
  () =>
    class BusInterface extends loadedLibrary().interface.Interface {
      constructor(name: string) {
        super(name);
        const own = this as unknown as Record<string, unknown>;
        for (const key of ["$properties", "$methods", "$signals"])
          if (Object.hasOwn(own, key) && own[key] === undefined) delete own[key];
      }
    },
);

const DBUS = { destination: "org.freedesktop.DBus", path: "/org/freedesktop/DBus", interface: "org.freedesktop.DBus" };
export const CALL_TIMEOUT_MS = 5_000;
const CONNECT_TIMEOUT_MS = 5_000;

/**
 * The session bus's address: DBUS_SESSION_BUS_ADDRESS when it is set (set and empty means
 * "no bus"), else the per-user socket under XDG_RUNTIME_DIR when there is one, else null.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | null {
  const given = env.DBUS_SESSION_BUS_ADDRESS;
  if (given !== undefined) return given.trim() === "" ? null : given;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir && existsSync(join(runtimeDir, "bus"))) return `unix:path=${join(runtimeDir, "bus")}`;
  return null;
}

/** A call answered with a D-Bus error; `name` is the error's name. */
export class BusCallError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CallSpec {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export interface BusSignal {
  sender: string;
  path: string;
  interface: string;
  member: string;
  body: unknown[];
}

/** The library types only its connect and message events; it also emits error. */
const untyped = (bus: MessageBus) =>
  bus as unknown as { on(event: string, fn: () => void): void; once(event: string, fn: () => void): void };

export class SessionBus {
  private closed = false;
  private closing = false;
  private readonly signalListeners = new Set<(signal: BusSignal) => void>();
  private readonly closeListeners = new Set<(expected: boolean) => void>();

  private constructor(
    private readonly bus: MessageBus,
    /** This connection's unique name (":1.42"). */
    readonly name: string,
  ) {
    bus.on("message", (message: Message) => {
      if (message.type !== loadedLibrary().MessageType.SIGNAL) return;
      const signal: BusSignal = {
        sender: message.sender,
        path: message.path,
        interface: message.interface,
        member: message.member,
        body: message.body ?? [],
      };
      for (const listener of [...this.signalListeners]) {
        try {
          listener(signal);
        } catch {
          // one listener's fault must not keep the signal from the others
        }
      }
    });
    const gone = () => this.markClosed(this.closing);
    untyped(bus).on("error", gone);
    (bus as unknown as { _connection: { on(event: string, fn: () => void): void } })._connection.on("end", gone);
  }

  /** Connects and says hello; null when there is no bus at that address or it does not answer. */
  static async connect(address: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<SessionBus | null> {
    // A library that cannot load is a broken installation, not a missing bus: that is passed on.
    await loadBusLibrary();
    let bus: MessageBus;
    try {
      bus = loadedLibrary().sessionBus({ busAddress: address });
    } catch {
      return null;
    }
    return new Promise<SessionBus | null>((resolve) => {
      const timer = setTimeout(() => finish(null), timeoutMs);
      timer.unref();
      let done = false;
      function finish(result: SessionBus | null): void {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (!result) {
          try {
            bus.disconnect();
          } catch {
            // it never connected
          }
        }
        resolve(result);
      }
      bus.once("connect", () => finish(bus.name ? new SessionBus(bus, bus.name) : null));
      untyped(bus).once("error", () => finish(null));
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Calls a method; resolves with the reply's body, rejects with BusCallError or a time-out. */
  call(spec: CallSpec, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown[]> {
    if (this.closed)
      return Promise.reject(new BusCallError("org.freedesktop.DBus.Error.Disconnected", "the session bus is gone"));
    const message = new (loadedLibrary().Message)({ ...spec, signature: spec.signature ?? "", body: spec.body ?? [] });
    return new Promise<unknown[]>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new BusCallError("org.freedesktop.DBus.Error.NoReply", `${spec.interface}.${spec.member} did not answer`),
          ),
        timeoutMs,
      );
      timer.unref();
      const onClose = () =>
        reject(new BusCallError("org.freedesktop.DBus.Error.Disconnected", "the session bus is gone"));
      this.closeListeners.add(onClose);
      let sent: Promise<Message | null>;
      try {
        sent = this.bus.call(message);
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent
        .then(
          (reply) => resolve(reply?.body ?? []),
          (error: unknown) => {
            const type = (error as { type?: unknown }).type;
            reject(
              new BusCallError(
                typeof type === "string" ? type : "org.freedesktop.DBus.Error.Failed",
                (error as Error).message ?? String(error),
              ),
            );
          },
        )
        .finally(() => {
          clearTimeout(timer);
          this.closeListeners.delete(onClose);
        });
    });
  }

  /** Asks the bus to deliver signals matching a rule (AddMatch syntax). */
  async addMatch(rule: string): Promise<void> {
    await this.call({ ...DBUS, member: "AddMatch", signature: "s", body: [rule] });
  }

  /** Listens to every signal this connection receives; returns the unsubscribe. */
  onSignal(listener: (signal: BusSignal) => void): () => void {
    this.signalListeners.add(listener);
    return () => this.signalListeners.delete(listener);
  }

  /** Called once when the connection ends; `expected` is true after close(), false when the bus went away. */
  onClose(listener: (expected: boolean) => void): () => void {
    if (this.closed) {
      queueMicrotask(() => listener(true));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The unique name that owns a well-known name, or null when nobody does. */
  async nameOwner(name: string): Promise<string | null> {
    try {
      const [owner] = await this.call({ ...DBUS, member: "GetNameOwner", signature: "s", body: [name] });
      return typeof owner === "string" ? owner : null;
    } catch (error) {
      if (error instanceof BusCallError && error.name === "org.freedesktop.DBus.Error.NameHasNoOwner") return null;
      throw error;
    }
  }

  /**
   * Follows who owns a well-known name: the listener hears the new owner (null when the name
   * was released, or its owner left the bus). Returns the unsubscribe.
   */
  async watchName(name: string, listener: (owner: string | null) => void): Promise<() => void> {
    const off = this.onSignal((signal) => {
      if (
        signal.sender !== DBUS.destination ||
        signal.interface !== DBUS.interface ||
        signal.member !== "NameOwnerChanged"
      )
        return;
      if (signal.body[0] !== name) return;
      const owner = signal.body[2];
      listener(typeof owner === "string" && owner !== "" ? owner : null);
    });
    await this.addMatch(
      `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${name}'`,
    );
    return off;
  }

  /** Takes a well-known name; false when someone else holds it. */
  async requestName(name: string): Promise<boolean> {
    const [reply] = await this.call({
      ...DBUS,
      member: "RequestName",
      signature: "su",
      body: [name, 4 /* do not queue */],
    });
    return reply === 1 || reply === 4;
  }

  async releaseName(name: string): Promise<void> {
    await this.call({ ...DBUS, member: "ReleaseName", signature: "s", body: [name] });
  }

  export(path: string, iface: Interface): void {
    this.bus.export(path, iface);
  }

  unexport(path: string, iface: Interface): void {
    try {
      this.bus.unexport(path, iface);
    } catch {
      // not exported
    }
  }

  close(): void {
    if (this.closed) return;
    this.closing = true;
    try {
      this.bus.disconnect();
    } catch {
      // already down
    }
    this.markClosed(true);
  }

  private markClosed(expected: boolean): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of [...this.closeListeners]) {
      try {
        listener(expected);
      } catch {
        // a listener's fault is its own
      }
    }
    this.closeListeners.clear();
    this.signalListeners.clear();
  }
}
