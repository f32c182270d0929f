// The runtime's own window-manager layer on Linux desktops: one X11 connection (XWayland serves
// it in a Wayland session) over which the shell's windows are made frameless, floated, iconified
// and maximised through the standard hints, followed through their ConfigureNotify and property
// events, and moved and resized by the window manager itself from the page's drag area and the
// window's edges. The encodings are in x11-hints.ts.
import type { XClient, XEvent } from "x11";
import type { Rect } from "../port.js";
import {
  activateMessage,
  ALL_DESKTOPS,
  isWindowClass,
  ATOM_NAMES,
  type Atoms,
  type Box,
  clickCount,
  clientRect,
  desktopMessage,
  type Edge,
  focusToReturn,
  iconifyMessage,
  managedState,
  mappedStates,
  type ManagedState,
  motifHints,
  NORMAL_STATE,
  ICONIC_STATE,
  MOVERESIZE,
  moveResizeMessage,
  nextActive,
  type ActiveHistory,
  outerBounds,
  pastDragThreshold,
  resizeBorders,
  stateMessage,
  withdrawNotice,
} from "./x11-hints.js";

const XA_ATOM = 4;
const XA_CARDINAL = 6;
const XA_WINDOW = 33;
const XA_STRING = 31;
const XA_WM_CLASS = 67;
const INPUT_ONLY = 2;
/** A window's background "None": nothing is drawn where it is exposed. */
const NO_PIXMAP = 0;
const BAD_WINDOW = 3;
const BAD_DRAWABLE = 9;
const ANY_PROPERTY_TYPE = 0;
const REVERT_TO_POINTER_ROOT = 1;

const EVENT = {
  ButtonPress: 1 << 2,
  ButtonRelease: 1 << 3,
  Button1Motion: 1 << 8,
  StructureNotify: 1 << 17,
  SubstructureNotify: 1 << 19,
  SubstructureRedirect: 1 << 20,
  PropertyChange: 1 << 22,
} as const;

/** The glyphs of the X cursor font shown over each resize border. */
const EDGE_CURSOR: Record<Edge, number> = {
  topLeft: 134,
  top: 138,
  topRight: 136,
  right: 96,
  bottomRight: 14,
  bottom: 16,
  bottomLeft: 12,
  left: 70,
};

export type WmLog = (line: string) => void;

/** What a followed window reports: its state and outer bounds after each change, and clicks on its drag area. */
export interface ManagedListener {
  changed(reading: { state: ManagedState; bounds: Rect }): void;
  /** A press and release on the drag area that did not become a move, in window pixels, with its click count. */
  click(x: number, y: number, count: number): void;
}

export interface ManageOptions {
  frameless: boolean;
  resizable: boolean;
  /**
   * Outer bounds a frameless window keeps while the window manager takes its frame away: one
   * already framed (a window Chromium opened earlier) is otherwise grown into the frame it loses.
   */
  place?: Rect;
  /** The window is withdrawn already (a spare the runtime hid): it is shown with `reveal`. */
  withdrawn?: boolean;
}

/** How long a frame may take to go before the window's readings count again. */
const FRAME_DROP_MS = 2_000;

/** A refused request as the X server reports it: the error's code, and the request and value it was about. */
type XRequestError = {
  error?: number;
  message?: string;
  majorOpcode?: number;
  minorOpcode?: number;
  badParam?: number;
};

/** Names the refused request (its opcodes) and the resource it was about, for the log. */
function refusedRequest(error: XRequestError): string {
  if (error.majorOpcode === undefined) return "";
  const minor = error.minorOpcode ? `.${error.minorOpcode}` : "";
  const about = error.badParam !== undefined ? `, about 0x${error.badParam.toString(16)}` : "";
  return ` (request ${error.majorOpcode}${minor}${about})`;
}

function isGoneWindow(error: { error?: number } | null | undefined): boolean {
  return error?.error === BAD_WINDOW || error?.error === BAD_DRAWABLE;
}

/**
 * One connection to the display's X server, open only while a window manager runs there: without
 * one there is no one to speak to and the runtime keeps placing windows itself.
 */
export class X11WindowManager {
  private readonly windows = new Map<number, ManagedWindow>();
  /** Input windows of the runtime's own (drag areas, resize borders), by id, to their window. */
  readonly inputs = new Map<number, ManagedWindow>();
  private cursors = new Map<Edge, number>();
  private closed = false;
  private readonly told = new Set<string>();
  /** Followed from the root's property events, so a window that took the focus can hand it back. */
  private active: ActiveHistory = { now: 0, before: 0 };

  private constructor(
    readonly client: XClient,
    readonly root: number,
    readonly atoms: Atoms,
    private readonly log: WmLog,
    /** False for a connection without a window manager, which only paints new windows. */
    readonly managing = true,
  ) {
    client.on("event", (event) => this.dispatch(event));
  }

  /**
   * Connects, or gives null after one log line (no display, no window manager, no library). With
   * `paintWithout`, a display without a window manager still gives a connection, one that is not
   * `managing` and serves only `paintNewWindows` and `paint`.
   */
  static async open(
    display: string | undefined,
    log: WmLog,
    timeoutMs = 3_000,
    paintWithout = false,
  ): Promise<X11WindowManager | null> {
    if (!display) {
      log(
        "no X display (a Wayland session without XWayland): windows keep the frames they are given, and the runtime places them itself",
      );
      return null;
    }
    let library: typeof import("x11");
    try {
      const loaded = await import("x11");
      // A CommonJS package: in the shell's bundle its exports are the default export alone.
      library = (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
    } catch (error) {
      log(`the X11 library could not be loaded (${(error as Error).message}): the runtime places the windows itself`);
      return null;
    }
    let client: XClient | null = null;
    try {
      const connected = await new Promise<{ client: XClient; root: number }>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("no answer")), timeoutMs);
        const made = library.createClient({ display }, (error, shown) => {
          clearTimeout(timer);
          if (error || !shown?.screen?.[0]) reject(error ?? new Error("no screen"));
          else resolve({ client: shown.client, root: shown.screen[0].root });
        });
        client = made;
        made.on("error", (error) => reject(error));
      });
      client = connected.client;
      const atoms = await internAtoms(connected.client);
      const check = await getProperty(connected.client, connected.root, atoms._NET_SUPPORTING_WM_CHECK, XA_WINDOW, 1);
      const managing = !!check && check.length >= 4;
      if (!managing) {
        log(`no window manager on ${display}: the runtime places the windows itself`);
        if (!paintWithout) {
          closeClient(connected.client);
          return null;
        }
      }
      const manager = new X11WindowManager(connected.client, connected.root, atoms, log, managing);
      connected.client.removeAllListeners("error");
      connected.client.on("error", (error) => manager.onError(error));
      connected.client.on("end", () => (manager.closed = true));
      connected.client.ChangeWindowAttributes(connected.root, { eventMask: EVENT.PropertyChange });
      await manager.readActive();
      return manager;
    } catch (error) {
      log(
        `the window manager on ${display} could not be reached (${(error as Error).message}): the runtime places the windows itself`,
      );
      if (client) closeClient(client);
      return null;
    }
  }

  /** Told of a failed request; a window that went away is not worth a line. */
  report(error: XRequestError): void {
    this.onError(error);
  }

  private onError(error: XRequestError): void {
    // A window that went away while a request about it was on its way: nothing to do.
    if (isGoneWindow(error)) return;
    // Once for each kind of failure: a refused request repeats with every event.
    const kind = `${error.error ?? error.message}/${error.majorOpcode ?? ""}`;
    if (this.told.has(kind)) return;
    this.told.add(kind);
    this.log(`the X server refused a request: ${error.message ?? String(error.error)}${refusedRequest(error)}`);
  }

  isOpen(): boolean {
    return !this.closed;
  }

  /**
   * The client window whose title is `title` (the runtime gives each new window a passing one
   * of its own), or with `part`, whose title holds it; null when none shows within the time.
   */
  async findByTitle(title: string, { part = false, timeoutMs = 3_000 } = {}): Promise<number | null> {
    const until = Date.now() + timeoutMs;
    const checked = new Set<number>();
    while (!this.closed) {
      const list = await getProperty(this.client, this.root, this.atoms._NET_CLIENT_LIST, XA_WINDOW, 4096).catch(
        () => null,
      );
      const ids = list ? readCards(list) : [];
      for (const id of ids.reverse()) {
        if (this.windows.has(id)) continue;
        const name = await getProperty(this.client, id, this.atoms._NET_WM_NAME, this.atoms.UTF8_STRING, 256).catch(
          () => null,
        );
        const text = name?.toString("utf8");
        if (text !== undefined && (part ? text.includes(title) : text === title)) return id;
        checked.add(id);
      }
      if (Date.now() >= until) return null;
      // Looked at again as soon as the window manager takes a new window, or after a moment.
      await new Promise<void>((resolve) => {
        const woken = () => {
          clearTimeout(timer);
          this.clientListWaiters.delete(woken);
          resolve();
        };
        const timer = setTimeout(woken, 25);
        this.clientListWaiters.add(woken);
      });
    }
    return null;
  }

  /** Searches waiting for the window manager's list of client windows to change. */
  private readonly clientListWaiters = new Set<() => void>();

  async manage(xid: number, options: ManageOptions, listener: ManagedListener): Promise<ManagedWindow> {
    const window = new ManagedWindow(this, xid, options, listener);
    this.windows.set(xid, window);
    await window.start();
    return window;
  }

  forget(window: ManagedWindow): void {
    if (this.windows.get(window.xid) === window) this.windows.delete(window.xid);
  }

  /** A cursor of the X cursor font for a resize border, made once. */
  cursor(edge: Edge): number {
    let cursor = this.cursors.get(edge);
    if (cursor !== undefined) return cursor;
    if (this.cursors.size === 0) {
      this.cursorFont = this.client.AllocID();
      this.client.OpenFont(this.cursorFont, "cursor");
    }
    cursor = this.client.AllocID();
    const glyph = EDGE_CURSOR[edge];
    this.client.CreateGlyphCursor(
      cursor,
      this.cursorFont,
      this.cursorFont,
      glyph,
      glyph + 1,
      { R: 0, G: 0, B: 0 },
      { R: 0xffff, G: 0xffff, B: 0xffff },
    );
    this.cursors.set(edge, cursor);
    return cursor;
  }

  private cursorFont = 0;

  /** A client message to the root, as the window manager takes requests about a client window. */
  sendToRoot(xid: number, type: number, data: number[]): void {
    if (this.closed) return;
    this.client.SendClientMessage(this.root, xid, type, 32, data);
  }

  /**
   * From now on, every new top-level window whose class is `wmClass` gets `pixel` (0xRRGGBB) as
   * its background from its creation: what the X server shows of it before its first frame, in
   * place of the engine's light default, so no window of the application ever shows light before
   * its page paints. Windows already made are given it with `paint`.
   */
  paintNewWindows(wmClass: string, pixel: number): void {
    if (this.closed) return;
    this.painting = { wmClass, pixel };
    // Beside the root's property changes, which the connection follows from its start.
    this.client.ChangeWindowAttributes(this.root, { eventMask: EVENT.PropertyChange | EVENT.SubstructureNotify });
  }

  /**
   * Gives one window `pixel` as its background. Only a window that draws has one: the engine's
   * client-leader window carries the application's class too, but is input-only, where the X
   * server refuses a background.
   */
  paint(xid: number, pixel: number): void {
    this.paintMade(xid, pixel, false);
  }

  /**
   * The next window of the application's class that draws is given no background at all (the
   * others keep theirs): the X server then draws nothing where it is mapped, so a window taken
   * off the screen a moment after it was mapped is never seen there.
   */
  leaveNextUnpainted(): void {
    this.nextUnpainted = true;
  }

  private nextUnpainted = false;

  private paintMade(xid: number, pixel: number, made: boolean): void {
    if (this.closed) return;
    this.client.GetWindowAttributes(xid, (error, attributes) => {
      if (error) return this.onError(error);
      if (attributes.klass === INPUT_ONLY || this.closed) return;
      const none = made && this.nextUnpainted;
      if (none) this.nextUnpainted = false;
      const background: Record<string, number> = none ? { backgroundPixmap: NO_PIXMAP } : { backgroundPixel: pixel };
      this.client.ChangeWindowAttributes(xid, background, (error) => error && this.onError(error));
    });
  }

  private painting: { wmClass: string; pixel: number } | null = null;
  /** New windows whose class was not yet set when they were made: painted once it is. */
  private readonly unnamed = new Set<number>();

  /** A new window: painted at once when its class is already the application's, or as soon as it is. */
  private async onCreated(xid: number): Promise<void> {
    const painting = this.painting;
    if (!painting) return;
    const named = await getProperty(this.client, xid, XA_WM_CLASS, XA_STRING, 64).catch(() => null);
    if (named === null) {
      if (this.unnamed.size > 64) return;
      this.unnamed.add(xid);
      this.client.ChangeWindowAttributes(xid, { eventMask: EVENT.PropertyChange }, () => {});
      // It may have been named between the two requests.
      const again = await getProperty(this.client, xid, XA_WM_CLASS, XA_STRING, 64).catch(() => null);
      if (again !== null) this.onNamed(xid, again);
      return;
    }
    if (isWindowClass(named, painting.wmClass)) this.paintMade(xid, painting.pixel, true);
  }

  private onNamed(xid: number, named: Buffer): void {
    if (!this.unnamed.delete(xid)) return;
    this.client.ChangeWindowAttributes(xid, { eventMask: 0 }, () => {});
    if (this.painting && isWindowClass(named, this.painting.wmClass)) this.paintMade(xid, this.painting.pixel, true);
  }

  private dispatch(event: XEvent): void {
    if (event.name === "CreateNotify") {
      if (event.parent === this.root && !(event as XEvent & { overrideRedirect?: boolean }).overrideRedirect)
        void this.onCreated(event.wid);
      return;
    }
    if (this.unnamed.has(event.wid) && event.name === "PropertyNotify") {
      if (event.atom === XA_WM_CLASS)
        void getProperty(this.client, event.wid, XA_WM_CLASS, XA_STRING, 64)
          .then((named) => named && this.onNamed(event.wid, named))
          .catch(() => this.unnamed.delete(event.wid));
      return;
    }
    if (event.wid === this.root) {
      if (event.name === "PropertyNotify" && event.atom === this.atoms._NET_ACTIVE_WINDOW)
        void this.readActive().catch((error: unknown) => this.onError(error as { error?: number; message?: string }));
      if (event.name === "PropertyNotify" && event.atom === this.atoms._NET_CLIENT_LIST)
        for (const waiter of [...this.clientListWaiters]) waiter();
      return;
    }
    if (event.name === "DestroyNotify") this.unnamed.delete(event.wid);
    // The root's own substructure (asked for the painting above) is not a followed window's news.
    if ((event as XEvent & { event?: number }).event === this.root && this.painting) return;
    const input = this.inputs.get(event.wid);
    if (input) {
      input.onInput(event);
      return;
    }
    this.windows.get(event.wid)?.onEvent(event);
  }

  private async readActive(): Promise<void> {
    const data = await getProperty(this.client, this.root, this.atoms._NET_ACTIVE_WINDOW, XA_WINDOW, 1);
    this.active = nextActive(this.active, data ? (readCards(data)[0] ?? 0) : 0);
    for (const waiter of [...this.activeWaiters]) waiter();
  }

  private readonly activeWaiters = new Set<() => void>();

  /** Settles once `window` is the active one, or after `timeoutMs`. */
  private activated(window: number, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.activeWaiters.delete(check);
        resolve();
      };
      const check = () => {
        if (this.active.now === window || this.closed) done();
      };
      const timer = setTimeout(done, timeoutMs);
      timer.unref();
      this.activeWaiters.add(check);
    });
  }

  /**
   * `window` is to be shown without the focus, but the window manager gave it the focus when it
   * was mapped: the focus goes back to the window that had it, without raising that one.
   */
  async returnFocus(window: number, waitMs = 0): Promise<void> {
    if (waitMs > 0 && this.active.now !== window) await this.activated(window, waitMs);
    if (this.closed || this.active.now !== window) return;
    const before = this.active.before;
    const state = before
      ? await getProperty(this.client, before, this.atoms.WM_STATE, this.atoms.WM_STATE, 2).catch(() => null)
      : null;
    const to = focusToReturn(this.active, window, state ? (readCards(state)[0] ?? null) : null);
    if (to !== null && !this.closed) this.client.SetInputFocus(to, REVERT_TO_POINTER_ROOT);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const window of [...this.windows.values()]) window.dispose();
    closeClient(this.client);
  }
}

interface Press {
  x: number;
  y: number;
  rootX: number;
  rootY: number;
  time: number;
}

/** One shell window's X window, as the runtime follows and steers it. */
export class ManagedWindow {
  private state: ManagedState = { maximized: false, minimized: false, fullscreen: false, above: false, sticky: false };
  private frame: [number, number, number, number] = [0, 0, 0, 0];
  private geometry: { x: number; y: number; width: number; height: number } | null = null;
  private dragWindows: number[] = [];
  private dragBoxes: Box[] = [];
  private borders: { edge: Edge; wid: number }[] = [];
  private press: Press | null = null;
  private lastClick: (Press & { count: number }) | null = null;
  private reading = false;
  private readAgain = false;
  private disposed = false;
  private withdrawn = false;
  private revealing = false;

  constructor(
    private readonly wm: X11WindowManager,
    readonly xid: number,
    private readonly options: ManageOptions,
    private readonly listener: ManagedListener,
  ) {}

  private get client(): XClient {
    return this.wm.client;
  }

  /** The place held while the frame goes (see `ManageOptions.place`). */
  private keeping: { bounds: Rect; until: number; lost?: readonly number[] } | null = null;

  async start(): Promise<void> {
    this.withdrawn = this.options.withdrawn === true;
    this.client.ChangeWindowAttributes(this.xid, { eventMask: EVENT.StructureNotify | EVENT.PropertyChange });
    if (this.options.frameless) {
      if (this.options.place) this.keeping = { bounds: { ...this.options.place }, until: Date.now() + FRAME_DROP_MS };
      this.applyFrameless();
    }
    await this.read();
  }

  /** No decorations; the window manager still moves, resizes, minimises and maximises it. */
  private applyFrameless(): void {
    const { atoms } = this.wm;
    this.client.ChangeProperty(0, this.xid, atoms._MOTIF_WM_HINTS, atoms._MOTIF_WM_HINTS, 32, motifHints(false));
  }

  /** Whether the window manager drew no frame round the window (its frame extents are zero). */
  frameless(): boolean {
    return this.frame.every((side) => side === 0);
  }

  currentState(): ManagedState {
    return { ...this.state };
  }

  setMaximized(on: boolean): void {
    const { atoms } = this.wm;
    this.wm.sendToRoot(
      this.xid,
      atoms._NET_WM_STATE,
      stateMessage(on, atoms._NET_WM_STATE_MAXIMIZED_VERT, atoms._NET_WM_STATE_MAXIMIZED_HORZ),
    );
  }

  iconify(): void {
    this.wm.sendToRoot(this.xid, this.wm.atoms.WM_CHANGE_STATE, iconifyMessage());
  }

  /** Brings an iconified window back and gives it the focus. */
  activate(): void {
    this.wm.sendToRoot(this.xid, this.wm.atoms._NET_ACTIVE_WINDOW, activateMessage());
  }

  /**
   * Shown without the focus: one it took on being mapped goes back where it was. `waitMs` waits
   * that long for the window manager to give it the focus, as it does once it maps a window.
   */
  returnFocus(waitMs = 0): Promise<void> {
    return this.wm.returnFocus(this.xid, waitMs);
  }

  /** Whether the window is withdrawn (hidden): not managed, in no task bar, pager or workspace. */
  isWithdrawn(): boolean {
    return this.withdrawn;
  }

  /**
   * Hidden the ICCCM way: unmapped and withdrawn from the window manager, which keeps a window
   * merely moved off screen in its task bar and pulls part of it back onto the screen.
   */
  async withdraw(): Promise<void> {
    if (this.withdrawn || this.disposed || !this.wm.isOpen()) return;
    this.withdrawn = true;
    this.press = null;
    this.client.UnmapWindow(this.xid);
    this.client.SendEvent(
      this.wm.root,
      0,
      EVENT.SubstructureRedirect | EVENT.SubstructureNotify,
      withdrawNotice(this.wm.root, this.xid),
    );
    // Settled before Chromium is asked anything more of the window: its requests would reach the
    // window manager in the middle of letting the window go.
    await this.whenState((state) => state !== NORMAL_STATE && state !== ICONIC_STATE);
  }

  /**
   * Shown again at outer `bounds`, with the states it is to wear from its first frame. Placed
   * and mapped over this one connection, so the window manager takes it at that place.
   */
  async reveal(bounds: Rect, states: { maximized: boolean; above: boolean; sticky: boolean }): Promise<void> {
    if (!this.withdrawn || this.disposed || !this.wm.isOpen()) return;
    this.withdrawn = false;
    const { atoms } = this.wm;
    this.client.ChangeProperty(0, this.xid, atoms._NET_WM_STATE, XA_ATOM, 32, mappedStates(states, atoms));
    // The workspace, too, is the client's own to name before it is mapped.
    if (states.sticky) this.client.ChangeProperty(0, this.xid, atoms._NET_WM_DESKTOP, XA_CARDINAL, 32, [ALL_DESKTOPS]);
    this.placeClient(bounds);
    this.client.MapWindow(this.xid);
    this.revealing = true;
    // Managed again before Chromium places it (its request would cross the mapping); a manager
    // that chose a place of its own for it is asked for the shell's.
    await this.whenState((state) => state === NORMAL_STATE);
    this.revealing = false;
    if (!states.maximized) this.placeAt(bounds);
  }

  private wmState: number | null = null;
  private readonly stateWaiters = new Set<() => void>();

  /** Settles once the window manager's ICCCM state of the window passes `test`, or after `timeoutMs`. */
  private whenState(test: (state: number | null) => boolean, timeoutMs = 1_000): Promise<void> {
    return new Promise<void>((resolve) => {
      const check = () => {
        if (!test(this.wmState) && !this.disposed && this.wm.isOpen()) return;
        clearTimeout(timer);
        this.stateWaiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.stateWaiters.delete(check);
        resolve();
      }, timeoutMs);
      timer.unref();
      this.stateWaiters.add(check);
    });
  }

  /**
   * Places the window at outer `bounds` unless the window manager reports it there already. Sent
   * over this connection right before a state request, it reaches the window manager first, so a
   * maximised window is restored to these bounds and not to a place it had before Chromium's own
   * move arrived.
   */
  placeAt(bounds: Rect): void {
    if (this.withdrawn || this.disposed || !this.wm.isOpen() || !this.geometry) return;
    const now = outerBounds({
      rootX: this.geometry.x,
      rootY: this.geometry.y,
      width: this.geometry.width,
      height: this.geometry.height,
      frame: this.frame,
    });
    if (sameBox(now, bounds)) return;
    this.placeClient(bounds);
  }

  private placeClient(bounds: Rect): void {
    const client = clientRect(bounds, this.frame);
    this.client.MoveResizeWindow(this.xid, client.x, client.y, client.width, client.height);
  }

  setAbove(on: boolean): void {
    this.wm.sendToRoot(this.xid, this.wm.atoms._NET_WM_STATE, stateMessage(on, this.wm.atoms._NET_WM_STATE_ABOVE));
  }

  setSticky(on: boolean): void {
    const { atoms } = this.wm;
    this.wm.sendToRoot(this.xid, atoms._NET_WM_STATE, stateMessage(on, atoms._NET_WM_STATE_STICKY));
    if (on) this.wm.sendToRoot(this.xid, atoms._NET_WM_DESKTOP, desktopMessage(ALL_DESKTOPS));
  }

  /** The page's drag area, in window pixels: presses there move the window. */
  setDragArea(boxes: readonly Box[]): void {
    if (this.disposed) return;
    const same = boxes.length === this.dragBoxes.length && boxes.every((box, i) => sameBox(box, this.dragBoxes[i]!));
    if (same) return;
    this.dragBoxes = boxes.map((box) => ({ ...box }));
    this.placeDragArea(true);
  }

  /** A full-screen window has no drag area: the page's own full screen leaves it none. */
  private placeDragArea(changed: boolean): void {
    const wanted = !this.state.fullscreen;
    if (!changed && wanted === this.dragWindows.length > 0) return;
    if (wanted && this.dragWindows.length === this.dragBoxes.length) {
      // Moved in place: a press on its way to one of them is not lost.
      this.dragBoxes.forEach((box, i) =>
        this.client.MoveResizeWindow(this.dragWindows[i]!, box.x, box.y, box.width, box.height),
      );
      return;
    }
    for (const wid of this.dragWindows) this.destroyInput(wid);
    this.dragWindows = wanted
      ? this.dragBoxes.map((box) =>
          this.createInput(box, EVENT.ButtonPress | EVENT.ButtonRelease | EVENT.Button1Motion, 0),
        )
      : [];
    // The borders stay above the drag area where they meet it (the top edge).
    for (const border of this.borders) this.client.RaiseWindow(border.wid);
  }

  onEvent(event: XEvent): void {
    if (this.disposed) return;
    if (event.name === "DestroyNotify") {
      this.dispose();
      return;
    }
    if (event.name === "ConfigureNotify" || event.name === "MapNotify" || event.name === "UnmapNotify") {
      void this.read();
      return;
    }
    if (event.name === "PropertyNotify") {
      const { atoms } = this.wm;
      if (
        event.atom === atoms._NET_WM_STATE ||
        event.atom === atoms.WM_STATE ||
        event.atom === atoms._NET_FRAME_EXTENTS
      )
        void this.read();
      // Chromium writes its own hints when it changes the window's state: the runtime's win.
      else if (event.atom === atoms._MOTIF_WM_HINTS && this.options.frameless) void this.keepFrameless();
    }
  }

  private async keepFrameless(): Promise<void> {
    const { atoms } = this.wm;
    const hints = await getProperty(this.client, this.xid, atoms._MOTIF_WM_HINTS, atoms._MOTIF_WM_HINTS, 5).catch(
      () => null,
    );
    const values = hints ? readCards(hints) : [];
    if (values[2] !== 0 || ((values[0] ?? 0) & 2) === 0) this.applyFrameless();
  }

  /**
   * Reads the window's state, frame and place afresh and reports them together. A window manager
   * sends the new size of a maximised window before it sets the state, so the two are read as one.
   */
  private async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    try {
      do {
        this.readAgain = false;
        const { atoms } = this.wm;
        const [stateProp, wmState, extents, geometry, origin] = await Promise.all([
          getProperty(this.client, this.xid, atoms._NET_WM_STATE, XA_ATOM, 64),
          getProperty(this.client, this.xid, atoms.WM_STATE, atoms.WM_STATE, 2),
          getProperty(this.client, this.xid, atoms._NET_FRAME_EXTENTS, XA_CARDINAL, 4),
          request<{ width: number; height: number }>((done) => this.client.GetGeometry(this.xid, done)),
          request<{ destX: number; destY: number }>((done) =>
            this.client.TranslateCoordinates(this.xid, this.wm.root, 0, 0, done),
          ),
        ]);
        if (this.disposed) return;
        const wm = wmState ? (readCards(wmState)[0] ?? null) : null;
        this.wmState = wm;
        this.state = managedState(stateProp ? readCards(stateProp) : [], wm, atoms);
        const sides = extents ? readCards(extents) : [];
        // A withdrawn window has no frame until it is mapped again, when it gets the one it had.
        if (sides.length === 4) this.frame = sides as [number, number, number, number];
        else if (!this.withdrawn) this.frame = [0, 0, 0, 0];
        const resized =
          !this.geometry || this.geometry.width !== geometry.width || this.geometry.height !== geometry.height;
        this.geometry = { x: origin.destX, y: origin.destY, width: geometry.width, height: geometry.height };
        this.placeBorders(resized);
        if (this.dragBoxes.length > 0) this.placeDragArea(false);
        if (this.keeping && this.holdPlace(this.keeping)) continue;
        // A withdrawn window, or one the manager is still taking back, is nowhere the person put it.
        if (!this.withdrawn && !(this.revealing && wm !== NORMAL_STATE))
          this.listener.changed({
            state: this.currentState(),
            bounds: outerBounds({
              rootX: origin.destX,
              rootY: origin.destY,
              width: geometry.width,
              height: geometry.height,
              frame: this.frame,
            }),
          });
        for (const check of [...this.stateWaiters]) check();
      } while (this.readAgain && !this.disposed);
    } catch (error) {
      // A window gone meanwhile is let go; anything else is told once and the next event reads again.
      if (isGoneWindow(error as { error?: number })) this.dispose();
      else this.wm.report(error as { error?: number; message?: string });
    } finally {
      this.reading = false;
    }
  }

  /**
   * While a frameless window's frame is on its way out, its readings are the frame's, not a place
   * the person gave. Once it is gone, Chromium keeps the outer place it knew and grows the window
   * into the lost frame: that one change is undone. True while the reading is not to be told.
   */
  private holdPlace(keeping: { bounds: Rect; until: number; lost?: readonly number[] }): boolean {
    const now = Date.now();
    if (this.withdrawn || now >= keeping.until || !this.geometry) {
      this.keeping = null;
      return false;
    }
    if (!this.frameless()) {
      keeping.lost = [...this.frame];
      return true;
    }
    const lost = keeping.lost;
    if (!lost || lost.every((side) => side === 0)) {
      this.keeping = null;
      return false;
    }
    const [left, right, top, bottom] = lost as [number, number, number, number];
    const { bounds } = keeping;
    const grown = {
      x: bounds.x - left,
      y: bounds.y - top,
      width: bounds.width + left + right,
      height: bounds.height + top + bottom,
    };
    if (!sameBox(this.geometry, grown)) return false;
    this.keeping = null;
    this.placeClient(bounds);
    return true;
  }

  /** A place the shell gives while the frame goes is the one to keep. */
  keepPlace(bounds: Rect): void {
    if (this.keeping) this.keeping.bounds = { ...bounds };
  }

  /** The resize borders follow the window's size; a maximised, full-screen or fixed-size window has none. */
  private placeBorders(resized: boolean): void {
    const wanted = this.options.resizable && !this.state.maximized && !this.state.fullscreen && this.geometry !== null;
    if (!wanted) {
      for (const border of this.borders) this.destroyInput(border.wid);
      this.borders = [];
      return;
    }
    if (!resized && this.borders.length > 0) return;
    for (const border of this.borders) this.destroyInput(border.wid);
    this.borders = resizeBorders(this.geometry!.width, this.geometry!.height).map(({ edge, box }) => ({
      edge,
      wid: this.createInput(box, EVENT.ButtonPress, this.wm.cursor(edge)),
    }));
  }

  private createInput(box: Box, eventMask: number, cursor: number): number {
    const wid = this.client.AllocID();
    this.client.CreateWindow(wid, this.xid, box.x, box.y, box.width, box.height, 0, 0, INPUT_ONLY, 0, {
      eventMask,
      ...(cursor ? { cursor } : {}),
    });
    this.client.MapWindow(wid);
    this.wm.inputs.set(wid, this);
    return wid;
  }

  private destroyInput(wid: number): void {
    this.wm.inputs.delete(wid);
    if (this.wm.isOpen()) this.client.DestroyWindow(wid);
  }

  /** A press on one of the runtime's input windows: an edge resizes at once, the drag area moves once the pointer does. */
  onInput(event: XEvent): void {
    if (this.disposed) return;
    const border = this.borders.find((b) => b.wid === event.wid);
    if (border) {
      if (event.name === "ButtonPress" && event.keycode === 1)
        this.startMoveResize(event.rootx, event.rooty, MOVERESIZE[border.edge], event.time);
      return;
    }
    const at = this.dragWindows.indexOf(event.wid);
    if (at < 0) return;
    const box = this.dragBoxes[at]!;
    const x = event.x + box.x;
    const y = event.y + box.y;
    if (event.name === "ButtonPress" && event.keycode === 1) {
      this.press = { x, y, rootX: event.rootx, rootY: event.rooty, time: event.time };
    } else if (event.name === "MotionNotify" && this.press) {
      if (pastDragThreshold({ x: this.press.rootX, y: this.press.rootY }, { x: event.rootx, y: event.rooty })) {
        const from = this.press;
        this.press = null;
        this.lastClick = null;
        this.startMoveResize(from.rootX, from.rootY, MOVERESIZE.move, event.time);
      }
    } else if (event.name === "ButtonRelease" && event.keycode === 1 && this.press) {
      const press = this.press;
      this.press = null;
      const count = clickCount(this.lastClick, press);
      this.lastClick = { ...press, count };
      this.listener.click(press.x, press.y, count);
    }
  }

  /** The pointer grab this press gave the runtime is let go, so the window manager can take it for its move. */
  private startMoveResize(rootX: number, rootY: number, direction: number, time: number): void {
    this.client.UngrabPointer(time);
    this.wm.sendToRoot(this.xid, this.wm.atoms._NET_WM_MOVERESIZE, moveResizeMessage(rootX, rootY, direction, 1));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const wid of this.dragWindows) this.destroyInput(wid);
    for (const border of this.borders) this.destroyInput(border.wid);
    this.dragWindows = [];
    this.borders = [];
    this.wm.forget(this);
  }
}

function sameBox(a: Box, b: Box): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function request<T>(send: (done: (error: unknown, value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => send((error, value) => (error ? reject(error) : resolve(value))));
}

/** A property's data, or null when the window has none of it. */
function getProperty(
  client: XClient,
  window: number,
  property: number,
  type: number,
  longLength: number,
): Promise<Buffer | null> {
  return request<{ type: number; data: Buffer }>((done) =>
    client.GetProperty(0, window, property, type === ANY_PROPERTY_TYPE ? 0 : type, 0, longLength, done),
  ).then((reply) => (reply.type === 0 ? null : reply.data));
}

function readCards(data: Buffer): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) out.push(data.readUInt32LE(i));
  return out;
}

async function internAtoms(client: XClient): Promise<Atoms> {
  const values = await Promise.all(
    ATOM_NAMES.map((name) => request<number>((done) => client.InternAtom(false, name, done))),
  );
  return Object.fromEntries(ATOM_NAMES.map((name, i) => [name, values[i]!])) as Atoms;
}

function closeClient(client: XClient): void {
  try {
    client.terminate();
  } catch {
    // already closed
  }
}
