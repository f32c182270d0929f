// Keeps each Chromium window where the shell's model says it is, and the model where the user
// moved the window: the shell's changes go out as platform steps, the user's come back from the
// page script or, where a document has none, from a poll.
import type { Rect } from "../port.js";
import type { WindowEffects } from "../shared/window-model.js";
import {
  OFFSCREEN,
  readPlatformBounds,
  setWindowBounds,
  type Attached,
  type ChromiumWindow,
} from "./chromium-window.js";

export interface WindowSyncDeps {
  windows: readonly ChromiumWindow[];
  /** Whether the window's current document reports its own moves and resizes (the page script). */
  reportsOwnBounds(window: ChromiumWindow): boolean;
  /** True once the runtime is shutting down: no poll starts then. */
  stopping(): boolean;
  /** The window manager carries this window's minimised and maximised states (managed-windows.ts). */
  managed(window: ChromiumWindow): boolean;
}

/** A window shown in a place of its own: not gone, hidden, minimised, maximised or full screen. */
function hasOwnPlace(window: ChromiumWindow): boolean {
  return (
    !window.isDestroyed() &&
    window.isVisible() &&
    !window.isMinimized() &&
    !window.isMaximized() &&
    !window.isFullScreen()
  );
}

export class WindowSync {
  private pollTimer: NodeJS.Timeout | null = null;

  constructor(private readonly deps: WindowSyncDeps) {}

  /** The effects of a window's model changes, but its destruction, which is the runtime's. */
  effects(window: () => ChromiumWindow): Omit<WindowEffects, "destroy"> {
    // Every change brings the real window to what the shell's model says: hidden and
    // minimised windows wait off screen, full screen is Chromium's own, everything else
    // is plain bounds (maximised is the work area). Without a window manager Chromium
    // can neither hide, minimise nor maximise, and the shell's bounds are the truth anyway.
    const sync = async (a: Attached) => {
      const w = window();
      if (w.isDestroyed()) return;
      // An iconified or maximised window is where its window manager keeps it.
      if (w.isVisible() && (w.isMinimized() || w.isMaximized()) && this.deps.managed(w)) return;
      // A hidden one is withdrawn from its window manager where it stands (managed-windows.ts).
      if (!w.isVisible() && this.deps.managed(w)) return;
      if (!w.isVisible() || w.isMinimized()) {
        await setWindowState(a, "normal");
        return setWindowBounds(a, { left: OFFSCREEN, top: OFFSCREEN });
      }
      if (w.isHtmlFullScreen()) return; // the page's element full screen is the engine's own state
      if (w.isFullScreen()) return setWindowState(a, "fullscreen");
      await setWindowState(a, "normal");
      const b = w.getBounds();
      await setWindowBounds(a, { left: b.x, top: b.y, width: b.width, height: b.height });
    };
    return {
      bounds: () => {
        window().changes += 1;
        void window().enqueue(sync);
      },
      visibility: (visible, focus) => {
        window().changes += 1;
        if (visible) this.pollIfNeeded();
        void window().enqueue(async (a) => {
          await sync(a);
          // A step waits for its window's page: by then another window may have taken the focus.
          if (visible && focus && window().isFocused()) await a.page.bringToFront();
        });
      },
      focus: () =>
        void window().enqueue(async (a) => {
          if (window().isFocused()) await a.page.bringToFront();
        }),
      state: () => {
        window().changes += 1;
        void window().enqueue(sync);
      },
    };
  }

  /**
   * Follows moves and resizes the user made with the window manager. A page of the private origin
   * tells them itself (its page script); only a visible window whose document has no page script
   * (none loaded yet, or another origin's) is polled here, and the poll runs only while there is
   * such a window.
   */
  private pollBounds(): void {
    let polled = false;
    for (const window of this.deps.windows) {
      if (!this.needsPoll(window)) continue;
      polled = true;
      this.readBounds(window);
    }
    if (!polled) this.stop();
  }

  private needsPoll(window: ChromiumWindow): boolean {
    return !window.isDestroyed() && window.isVisible() && !this.deps.reportsOwnBounds(window);
  }

  /** Starts the poll when some window needs it; it ends by itself once none does. */
  pollIfNeeded(): void {
    if (this.pollTimer || this.deps.stopping() || !this.deps.windows.some((w) => this.needsPoll(w))) return;
    this.pollTimer = setInterval(() => this.pollBounds(), 500);
    this.pollTimer.unref();
  }

  stop(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Reads the real window once and takes over a move or resize the user made. */
  readBounds(window: ChromiumWindow): void {
    if (window.polling || !hasOwnPlace(window)) return;
    window.polling = true;
    // Taken now: changes made before this point are applied by steps queued ahead of the poll.
    const changes = window.changes;
    void window
      .enqueue(async (a) => {
        const bounds = await readPlatformBounds(a);
        // The shell moved, sized, hid or maximised the window while the answer was on its way:
        // the reading is older than the model and would undo that change.
        if (changes !== window.changes) return;
        if (!hasOwnPlace(window)) return;
        if (bounds.windowState !== "normal" || bounds.left <= OFFSCREEN / 2) return;
        const next: Rect = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
        const now = window.getBounds();
        if (next.x !== now.x || next.y !== now.y || next.width !== now.width || next.height !== now.height)
          window.noteBounds(next);
      })
      .finally(() => {
        window.polling = false;
      });
  }
}

async function setWindowState(a: Attached, state: "normal" | "fullscreen"): Promise<void> {
  const current = await readPlatformBounds(a);
  if (current.windowState === state) return;
  await setWindowBounds(a, { windowState: state });
}
