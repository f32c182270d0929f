// Shell windows under a window manager: each Chromium window's X window is found and handed to the
// window-manager layer, which then carries the window's frame, states, moves and resizes. Without
// a window manager (or for a window it cannot find) nothing here acts and the runtime places the
// window itself, as window-sync.ts does.
import { randomBytes } from "node:crypto";
import { log } from "../../shared/log.js";
import type { WindowEffects } from "../shared/window-model.js";
import { backgroundPixel, dragArea, followedChange, type Box, type ManagedState } from "../linux/x11-hints.js";
import { X11WindowManager, type ManagedWindow } from "../linux/x11-window-manager.js";
import type { Rect } from "../port.js";
import {
  OFFSCREEN,
  readPlatformBounds,
  setWindowBounds,
  type Attached,
  type ChromiumWindow,
} from "./chromium-window.js";
import type { PipePage } from "./pipe-page.js";

/** The page's drag area as its page script tells it: CSS pixels of the viewport. */
export interface DragAreaReport {
  drag: Box[];
  noDrag: Box[];
  scale: number;
}

/** How long a spawned Chromium's first window is looked for before its page is there to help. */
const LAUNCH_WINDOW_MS = 15_000;

/** How long a state the runtime asked for may go unconfirmed before readings count again. */
const ASKED_STATE_MS = 1_500;

interface Followed {
  x: ManagedWindow;
  area: DragAreaReport | null;
  size: { width: number; height: number };
  /** States and a place the runtime asked for and that the window manager has not reported yet. */
  asked: Asked;
}

type Asked = Partial<Record<"minimized" | "maximized", { on: boolean; until: number }>> & {
  bounds?: { bounds: Rect; until: number };
};

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Whether a reading agrees with what the runtime asked for, or the wait for it is over. */
export function settledState(
  asked: { on: boolean; until: number } | undefined,
  reported: boolean,
  now: number,
): boolean {
  return !asked || asked.on === reported || now >= asked.until;
}

/**
 * The change a reading makes to the shell's model, leaving out a state the runtime asked for that
 * the window manager has not taken yet (its readings from before the request would undo it), and
 * any place while such a request waits or while the window is hidden or full screen.
 */
export function modelChange(
  model: { visible: boolean; fullscreen: boolean; minimized: boolean; maximized: boolean; bounds: Rect },
  reading: { state: ManagedState; bounds: Rect },
  asked: Asked,
  now: number,
): { minimized?: boolean; maximized?: boolean; bounds?: Rect } {
  if (!model.visible) return {};
  const state = { ...reading.state };
  const waiting =
    !settledState(asked.minimized, state.minimized, now) || !settledState(asked.maximized, state.maximized, now);
  if (!settledState(asked.minimized, state.minimized, now)) state.minimized = model.minimized;
  if (!settledState(asked.maximized, state.maximized, now)) state.maximized = model.maximized;
  const change = followedChange(model, { state, bounds: reading.bounds }, OFFSCREEN);
  // The place of a window on its way to another state is the old state's.
  if (waiting || model.fullscreen || reading.state.fullscreen) delete change.bounds;
  // A place the shell gave that has not arrived yet: a reading from before it would undo it.
  if (asked.bounds && now < asked.bounds.until && !sameRect(asked.bounds.bounds, reading.bounds)) delete change.bounds;
  return change;
}

export class ManagedWindows {
  private wm: X11WindowManager | null = null;
  private readonly followed = new Map<ChromiumWindow, Followed>();
  private readonly pendingAreas = new WeakMap<ChromiumWindow, DragAreaReport>();
  private frameNoted = false;

  /** Connects to the window manager where there is one (Linux only). */
  async open(
    display: string | undefined,
    platform: string,
    background?: { wmClass: string; color: string | undefined },
  ): Promise<void> {
    if (platform !== "linux") return;
    this.opened = (async () => {
      const pixel = backgroundPixel(background?.color);
      const connection = await X11WindowManager.open(
        display,
        log,
        undefined,
        background !== undefined && pixel !== null,
      );
      if (connection && background && pixel !== null) connection.paintNewWindows(background.wmClass, pixel);
      // Without a window manager the connection only paints: the runtime places the windows itself.
      if (connection?.managing) this.wm = connection;
      else this.painter = connection;
    })();
    await this.opened;
  }

  /** Settles once the connection is made, or known not to be. */
  private opened: Promise<void> = Promise.resolve();

  /** The connection to a display without a window manager, which gives new windows their colour. */
  private painter: X11WindowManager | null = null;

  /** A window manager is there to speak to: pages need not watch their own place. */
  get active(): boolean {
    return this.wm !== null;
  }

  /** The window manager reports this window's moves, resizes and states. */
  follows(window: ChromiumWindow): boolean {
    return this.followed.has(window);
  }

  /**
   * Finds the X window of a shell window's fresh Chromium window (by a passing title of the
   * runtime's own, set on its blank page) and hands it to the window manager.
   */
  async attach(shell: ChromiumWindow, attached: Attached): Promise<void> {
    const wm = this.wm;
    if (!wm?.isOpen()) return;
    this.forget(shell);
    const hiddenSpare = this.spares.get(attached.page);
    this.spares.delete(attached.page);
    try {
      const withdrawn = hiddenSpare ? await hiddenSpare : null;
      const xid = withdrawn ?? (await this.findWindow(wm, attached.page));
      if (xid === null) {
        log(`window ${shell.id}: its X window was not found, so the runtime places it itself`);
        return;
      }
      const frameless = shell.options.frame === false;
      const entry: Followed = {
        x: null as unknown as ManagedWindow,
        area: this.pendingAreas.get(shell) ?? null,
        size: { width: 0, height: 0 },
        asked: {},
      };
      entry.x = await wm.manage(
        xid,
        {
          frameless,
          resizable: shell.options.resizable !== false,
          place: shell.getBounds(),
          withdrawn: withdrawn !== null,
        },
        {
          changed: (reading) => this.follow(shell, entry, reading),
          click: (x, y, count) => this.forwardClick(shell, entry, x, y, count),
        },
      );
      if (shell.isDestroyed()) {
        entry.x.dispose();
        return;
      }
      this.followed.set(shell, entry);
      const pixel = backgroundPixel(shell.options.backgroundColor);
      if (pixel !== null) wm.paint(xid, pixel);
      shell.once("closed", () => this.forget(shell));
      // Made hidden: withdrawn until it is shown, rather than left in the task bar off screen.
      if (!shell.isVisible()) await entry.x.withdraw();
      else if (entry.x.isWithdrawn())
        await entry.x.reveal(shell.getNormalBounds(), {
          maximized: shell.isMaximized(),
          above: shell.isAlwaysOnTop(),
          sticky: shell.isVisibleOnAllWorkspaces(),
        });
      if (shell.isAlwaysOnTop()) entry.x.setAbove(true);
      if (shell.isVisibleOnAllWorkspaces()) entry.x.setSticky(true);
      // Shown without the focus before the window manager's window was found.
      if (shell.isVisible() && !shell.isFocused()) void entry.x.returnFocus();
      this.applyArea(entry);
      if (frameless) setTimeout(() => this.noteFrame(entry), 1_000).unref();
    } catch (error) {
      log(
        `window ${shell.id}: the window manager cannot steer it (${(error as Error).message}), so the runtime places it itself`,
      );
    }
  }

  /** A page's X window, found by a passing title of the runtime's own set on it. */
  private async findWindow(wm: X11WindowManager, page: PipePage): Promise<number | null> {
    const marker = `vn-window-${randomBytes(8).toString("hex")}`;
    const { executionContextId } = await page.session.send("Page.createIsolatedWorld", {
      frameId: page.targetId,
      worldName: `vn-title-${randomBytes(4).toString("hex")}`,
    });
    await page.session.send("Runtime.evaluate", {
      expression: `document.title = ${JSON.stringify(marker)}`,
      contextId: executionContextId,
    });
    return wm.findByTitle(marker);
  }

  /** Spares being hidden, each with its X window once withdrawn (null: left where it was). */
  private readonly spares = new WeakMap<PipePage, Promise<number | null>>();

  /**
   * The browser's spare window is withdrawn while it waits, as a hidden window is: a window
   * manager pulls a window that is merely off screen partly back onto the screen (or places it
   * where it likes) and lists it in its task bar. A shell window that takes it shows it again.
   */
  async hideSpare(page: PipePage, stillSpare: () => boolean, titleMark?: string): Promise<void> {
    const launch = this.launchWindow;
    const early = titleMark !== undefined && launch?.titleMark === titleMark ? launch.hidden : null;
    if (early) this.launchWindow = null;
    const hidden = (early ?? Promise.resolve(null)).then(
      (xid) =>
        xid ??
        this.withdrawFound(
          (wm) => (titleMark !== undefined ? wm.findByTitle(titleMark, { part: true }) : this.findWindow(wm, page)),
          stillSpare,
        ),
    );
    this.spares.set(page, hidden);
    await hidden;
  }

  /** The first window of the Chromium just spawned, looked for since: its X window once withdrawn. */
  private launchWindow: { titleMark: string; hidden: Promise<number | null>; giveUp: () => void } | null = null;

  /**
   * Chromium was spawned with a first window whose title holds `titleMark`. Kiosk mode maps that
   * window full screen: it is looked for from now on and withdrawn as soon as the window manager
   * has taken it, long before its page is ready to be spoken to.
   */
  launching(titleMark: string): void {
    // A launch tried again: what the one before finds is not this launch's window.
    this.launchWindow?.giveUp();
    let wanted = true;
    const hidden = this.withdrawFound(
      (wm) => wm.findByTitle(titleMark, { part: true, timeoutMs: LAUNCH_WINDOW_MS }),
      () => wanted,
    );
    this.launchWindow = { titleMark, hidden, giveUp: () => (wanted = false) };
    // Under a window manager it is gone again before anything could be drawn in it: given no
    // background, it then shows nothing at all while it stands. Without one it stays painted, as
    // it stands on the screen until it is set aside.
    void this.opened.then(() => this.wm?.leaveNextUnpainted());
  }

  /** A window found by `find`, withdrawn from the window manager while `wanted` holds: its X window, or null. */
  private async withdrawFound(
    find: (wm: X11WindowManager) => Promise<number | null>,
    wanted: () => boolean,
  ): Promise<number | null> {
    try {
      // The first window comes while the connection is still being made.
      await this.opened.catch(() => {});
      const wm = this.wm;
      if (!wm?.isOpen() || !wanted()) return null;
      const xid = await find(wm);
      if (xid === null || !wanted()) return null;
      const spare = await wm.manage(xid, { frameless: false, resizable: true }, { changed: () => {}, click: () => {} });
      await spare.withdraw();
      spare.dispose();
      return xid;
    } catch (error) {
      log(`the spare window could not be hidden: ${(error as Error).message}`);
      return null;
    }
  }

  /** One line, once, when the window manager keeps drawing a frame round a frameless window. */
  private noteFrame(entry: Followed): void {
    if (this.frameNoted || entry.x.frameless()) return;
    this.frameNoted = true;
    log("the window manager keeps its frame round a frameless window (it ignores the Motif hints)");
  }

  private forget(shell: ChromiumWindow): void {
    this.followed.get(shell)?.x.dispose();
    this.followed.delete(shell);
  }

  private follow(shell: ChromiumWindow, entry: Followed, reading: { state: ManagedState; bounds: Rect }): void {
    if (shell.isDestroyed()) return;
    entry.size = { width: reading.bounds.width, height: reading.bounds.height };
    this.applyArea(entry);
    const now = Date.now();
    for (const key of ["minimized", "maximized"] as const) {
      const asked = entry.asked[key];
      if (asked && (asked.on === reading.state[key] || now >= asked.until)) delete entry.asked[key];
    }
    const place = entry.asked.bounds;
    if (place && (sameRect(place.bounds, reading.bounds) || now >= place.until)) delete entry.asked.bounds;
    const change = modelChange(
      {
        visible: shell.isVisible(),
        fullscreen: shell.isFullScreen(),
        minimized: shell.isMinimized(),
        maximized: shell.isMaximized(),
        bounds: shell.getBounds(),
      },
      reading,
      entry.asked,
      now,
    );
    if (change.minimized !== undefined) shell.noteMinimized(change.minimized);
    if (change.maximized !== undefined) shell.noteMaximized(change.maximized);
    if (change.bounds) shell.noteBounds(change.bounds);
  }

  /** The page told its drag area (empty when it has none). */
  dragArea(shell: ChromiumWindow, report: DragAreaReport): void {
    const entry = this.followed.get(shell);
    if (!entry) {
      this.pendingAreas.set(shell, report);
      return;
    }
    entry.area = report;
    this.applyArea(entry);
  }

  private applyArea(entry: Followed): void {
    if (!entry.area || entry.size.width === 0) return;
    entry.x.setDragArea(dragArea(entry.area.drag, entry.area.noDrag, entry.area.scale, entry.size));
  }

  /** A click on the drag area that did not move the window goes on to the page, so its double click still works. */
  private forwardClick(shell: ChromiumWindow, entry: Followed, x: number, y: number, count: number): void {
    const scale = entry.area?.scale || 1;
    const at = { x: x / scale, y: y / scale, button: "left" as const, clickCount: count };
    void shell.enqueue(async (a) => {
      await a.page.session.send("Input.dispatchMouseEvent", { type: "mousePressed", buttons: 1, ...at });
      await a.page.session.send("Input.dispatchMouseEvent", { type: "mouseReleased", buttons: 0, ...at });
    });
  }

  /**
   * A followed window's states go to the window manager (iconify, the maximised states, above,
   * sticky); everything else, full screen included, stays the runtime's as before.
   */
  effects(window: () => ChromiumWindow, base: Omit<WindowEffects, "destroy">): Omit<WindowEffects, "destroy"> {
    const placing = (shell: ChromiumWindow, bounds: Rect) => {
      const entry = this.followed.get(shell);
      if (entry && !shell.isMaximized()) entry.asked.bounds = { bounds, until: Date.now() + ASKED_STATE_MS };
      entry?.x.keepPlace(bounds);
    };
    return {
      ...base,
      bounds: (bounds) => {
        placing(window(), bounds);
        base.bounds?.(bounds);
      },
      state: (state) => {
        const shell = window();
        const entry = this.followed.get(shell);
        if (!entry || state === "fullscreen") return base.state?.(state);
        shell.changes += 1;
        // Asked at once, as the model took the state: a reading the window manager sends before it
        // has the request would otherwise put the model back for a moment.
        const asked = (key: "minimized" | "maximized", on: boolean) =>
          (entry.asked[key] = { on, until: Date.now() + ASKED_STATE_MS });
        const maximized = state === "maximized";
        if (state === "minimized") asked("minimized", true);
        else {
          if (entry.x.currentState().minimized || entry.asked.minimized?.on) asked("minimized", false);
          asked("maximized", maximized);
        }
        void shell.enqueue(async (a: Attached) => {
          // Out of Chromium's own full screen first: the window manager's states apply to a normal window.
          const current = await readPlatformBounds(a);
          if (current.windowState === "fullscreen") await setWindowBounds(a, { windowState: "normal" });
          const reported = entry.x.currentState();
          if (state === "minimized") {
            entry.x.iconify();
            return;
          }
          if (reported.minimized) entry.x.activate();
          if (reported.maximized !== maximized) {
            // The normal bounds first, over the same connection: a window maximised right after it
            // was placed is otherwise restored to where it stood before that move.
            if (maximized) entry.x.placeAt(shell.getNormalBounds());
            entry.x.setMaximized(maximized);
          }
        });
      },
      visibility: (visible, focus) => {
        const shell = window();
        // Ahead of the runtime's own placing: a followed window is withdrawn and mapped again
        // through the window manager, never parked off screen.
        void shell.enqueue(async () => {
          const entry = this.followed.get(shell);
          if (!entry || shell.isDestroyed() || shell.isVisible() !== visible) return;
          if (!visible) {
            await entry.x.withdraw();
            return;
          }
          if (!entry.x.isWithdrawn()) return;
          placing(shell, shell.getNormalBounds());
          await entry.x.reveal(shell.getNormalBounds(), {
            maximized: shell.isMaximized(),
            above: shell.isAlwaysOnTop(),
            sticky: shell.isVisibleOnAllWorkspaces(),
          });
          // The window manager gives a window it maps the focus.
          if (!focus) void entry.x.returnFocus(1_000);
        });
        base.visibility?.(visible, focus);
        if (visible && !focus) void this.followed.get(shell)?.x.returnFocus();
      },
      alwaysOnTop: (on, level) => {
        this.followed.get(window())?.x.setAbove(on);
        base.alwaysOnTop?.(on, level);
      },
      workspaces: (all) => {
        this.followed.get(window())?.x.setSticky(all);
        base.workspaces?.(all);
      },
    };
  }

  close(): void {
    for (const shell of [...this.followed.keys()]) this.forget(shell);
    this.wm?.close();
    this.wm = null;
    this.painter?.close();
    this.painter = null;
  }
}
