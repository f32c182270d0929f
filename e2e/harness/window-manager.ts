// A desktop for the window tests: a private X server with a real window manager (openbox) on it,
// a plain X connection that reads what the window manager says of each window, and the pointer
// driven as a person drives it (xdotool).
import { execFile, spawn } from "node:child_process";
import type { XClient } from "x11";
import { ensureDisplay } from "../../src/runtime/chromium/display.js";
import { until } from "./shell.js";

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Desktop {
  display: string;
  root: number;
  /** A property's 32-bit values (atoms, windows, cardinals); empty when the window has none. */
  cards(window: number, property: string): Promise<number[]>;
  atom(name: string): Promise<number>;
  /** The window manager's client windows, oldest first. */
  clients(): Promise<number[]>;
  /** The client's place on the root and its size. */
  geometry(window: number): Promise<Geometry>;
  /** Whether the window is mapped and every ancestor of it too (X's IsViewable). */
  viewable(window: number): Promise<boolean>;
  /** The child window under the pointer inside `window` (0: none). */
  childUnderPointer(window: number): Promise<number>;
  /** A client message to the root as a pager or a task bar sends it. */
  request(window: number, type: string, data: number[]): Promise<void>;
  /** An ordinary window of another program, mapped and raised. */
  otherWindow(): Promise<number>;
  /** xdotool with these arguments. */
  pointer(...args: string[]): Promise<void>;
  stop(): Promise<void>;
}

function call<T>(send: (done: (error: unknown, value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => send((error, value) => (error ? reject(error) : resolve(value))));
}

export async function startDesktop(): Promise<Desktop> {
  // A server of its own: the window manager must not reach the other files' windows.
  const screen = await ensureDisplay({});
  const manager = spawn("openbox", ["--sm-disable"], {
    env: { ...process.env, DISPLAY: screen.display },
    stdio: "ignore",
  });
  const library = await import("x11");
  const { client, root } = await new Promise<{ client: XClient; root: number }>((resolve, reject) => {
    const made = library.createClient({ display: screen.display }, (error, shown) =>
      error ? reject(error) : resolve({ client: shown.client, root: shown.screen[0]!.root }),
    );
    made.on("error", reject);
  });
  client.on("error", () => {});
  const atoms = new Map<string, number>();
  const atom = async (name: string) => {
    let value = atoms.get(name);
    if (value === undefined) {
      value = await call<number>((done) => client.InternAtom(false, name, done));
      atoms.set(name, value);
    }
    return value;
  };
  const cards = async (window: number, property: string) => {
    const reply = await call<{ type: number; data: Buffer }>(async (done) =>
      client.GetProperty(0, window, await atom(property), 0, 0, 1024, done),
    ).catch(() => null);
    const out: number[] = [];
    if (!reply || reply.type === 0) return out;
    for (let i = 0; i + 4 <= reply.data.length; i += 4) out.push(reply.data.readUInt32LE(i));
    return out;
  };
  await until(
    () => cards(root, "_NET_SUPPORTING_WM_CHECK"),
    (list) => list.length === 1,
    20_000,
    "openbox on the test display",
  );
  const xdotool = (...args: string[]) =>
    new Promise<void>((resolve, reject) =>
      execFile("xdotool", args, { env: { ...process.env, DISPLAY: screen.display } }, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
  return {
    display: screen.display,
    root,
    atom,
    cards,
    clients: () => cards(root, "_NET_CLIENT_LIST"),
    geometry: async (window) => {
      const [size, origin] = await Promise.all([
        call<{ width: number; height: number }>((done) => client.GetGeometry(window, done)),
        call<{ destX: number; destY: number }>((done) => client.TranslateCoordinates(window, root, 0, 0, done)),
      ]);
      return { x: origin.destX, y: origin.destY, width: size.width, height: size.height };
    },
    viewable: async (window) =>
      (await call<{ mapState: number }>((done) => client.GetWindowAttributes(window, done))).mapState === 2,
    childUnderPointer: async (window) =>
      (await call<{ child: number }>((done) => client.QueryPointer(window, done))).child,
    request: async (window, type, data) => {
      client.SendClientMessage(root, window, await atom(type), 32, data);
    },
    otherWindow: async () => {
      const id = client.AllocID();
      client.CreateWindow(id, root, 100, 100, 400, 300, 0, 0, 1, 0, { backgroundPixel: 0x884422 });
      client.MapWindow(id);
      await until(
        () => cards(root, "_NET_CLIENT_LIST"),
        (list) => list.includes(id),
        10_000,
        "the other window managed",
      );
      return id;
    },
    pointer: xdotool,
    stop: async () => {
      client.terminate();
      manager.kill("SIGTERM");
      await screen.stop();
    },
  };
}
