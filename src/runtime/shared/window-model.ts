import { cancellable, Emitter } from "../events.js";
import type {
  AlwaysOnTopLevel,
  AppWindow,
  PageContents,
  Rect,
  ScreenDisplay,
  WindowEvents,
  WindowOptions,
  WindowsPort,
} from "../port.js";
import { log } from "../../shared/log.js";

export const DEFAULT_WIDTH = 800;
export const DEFAULT_HEIGHT = 600;

/** Where the platform-facing side of a window is told about a change. */
export interface WindowEffects {
  bounds?(bounds: Rect): void;
  visibility?(visible: boolean, focus: boolean): void;
  focus?(): void;
  state?(state: "normal" | "minimized" | "maximized" | "fullscreen"): void;
  title?(title: string): void;
  alwaysOnTop?(on: boolean, level: AlwaysOnTopLevel): void;
  workspaces?(all: boolean): void;
  /** The window is going away for good. */
  destroy?(): void;
}

export interface WindowHost {
  workArea(): Rect;
  displayBounds(): Rect;
  /** Another window took the focus: the host blurs the rest. */
  focused(window: WindowModel): void;
  closed(window: WindowModel): void;
}

/**
 * The host a runtime gives each window it keeps in a list: placed on the first display, the only
 * focused one of the list, and on close its page destroyed and the window dropped from the list.
 */
export function listedWindowHost(deps: {
  display(): ScreenDisplay;
  list: WindowModel[];
  contents: { destroy(): void };
  /** Told after the window has left the list. */
  closed(): void;
}): WindowHost {
  return {
    workArea: () => deps.display().workArea,
    displayBounds: () => deps.display().bounds,
    focused: (focusedWindow) => {
      for (const other of deps.list) if (other !== focusedWindow) other.blur();
    },
    closed: (gone) => {
      deps.contents.destroy();
      // Closed windows are not kept: a long session opens and closes many.
      const index = deps.list.indexOf(gone);
      if (index >= 0) deps.list.splice(index, 1);
      deps.closed();
    },
  };
}

/** Keeps a size within the window's limits. */
/** The windows port over a runtime's list of windows: a destroyed window is never handed out. */
export function listedWindowsPort(
  list: readonly AppWindow[],
  create: (options: WindowOptions) => AppWindow,
): WindowsPort {
  const live = (window: AppWindow) => !window.isDestroyed();
  return {
    create: (options?: WindowOptions) => create(options ?? {}),
    all: () => list.filter(live),
    fromId: (id: number) => list.find((window) => window.id === id && live(window)) ?? null,
    fromContents: (contents: PageContents) =>
      list.find((window) => window.contents === contents && live(window)) ?? null,
    focused: () => list.find((window) => window.isFocused() && live(window)) ?? null,
  };
}

export function clampSize(
  width: number,
  height: number,
  options: Readonly<WindowOptions>,
): { width: number; height: number } {
  const minW = options.minWidth ?? 0;
  const minH = options.minHeight ?? 0;
  const maxW = options.maxWidth && options.maxWidth > 0 ? options.maxWidth : Number.POSITIVE_INFINITY;
  const maxH = options.maxHeight && options.maxHeight > 0 ? options.maxHeight : Number.POSITIVE_INFINITY;
  return {
    width: Math.round(Math.min(Math.max(width, minW), Math.max(maxW, minW))),
    height: Math.round(Math.min(Math.max(height, minH), Math.max(maxH, minH))),
  };
}

/**
 * The first bounds of a new window: its own when given. Along an axis with no position of its own it
 * is centred on the work area and, when larger than it, fitted to it (never below its minimum), so a
 * default-sized window on a small screen keeps its title bar and its edges on screen.
 */
export function initialBounds(options: Readonly<WindowOptions>, workArea: Rect): Rect {
  const size = clampSize(options.width ?? DEFAULT_WIDTH, options.height ?? DEFAULT_HEIGHT, options);
  const place = (own: number | undefined, length: number, start: number, room: number, min: number) => {
    if (own !== undefined) return { at: Math.round(own), length };
    const fitted = Math.max(Math.min(length, Math.round(room)), min);
    return { at: Math.round(start + Math.max(0, (room - fitted) / 2)), length: fitted };
  };
  const across = place(options.x, size.width, workArea.x, workArea.width, options.minWidth ?? 0);
  const down = place(options.y, size.height, workArea.y, workArea.height, options.minHeight ?? 0);
  return { x: across.at, y: down.at, width: across.length, height: down.length };
}

/**
 * A window's state and events, independent of what draws it. The memory runtime
 * uses it as is; the Chromium runtime passes effects that mirror each change in
 * the real window.
 */
export class WindowModel extends Emitter<WindowEvents> implements AppWindow {
  private bounds: Rect;
  private normal: Rect;
  private visible = false;
  private hasFocus = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private htmlFullScreen = false;
  private onTop: boolean;
  private onTopLevel: AlwaysOnTopLevel = "normal";
  private allWorkspaces = false;
  private menuBarVisible: boolean;
  private title: string;
  private destroyed = false;
  readonly options: Readonly<WindowOptions>;

  constructor(
    readonly id: number,
    options: WindowOptions,
    readonly contents: PageContents,
    private readonly host: WindowHost,
    private readonly effects: WindowEffects = {},
  ) {
    super((event, error) =>
      log(
        `window ${id} ${event} listener failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      ),
    );
    this.options = Object.freeze({ ...options });
    this.bounds = initialBounds(options, host.workArea());
    this.normal = { ...this.bounds };
    this.onTop = options.alwaysOnTop === true;
    this.menuBarVisible = options.autoHideMenuBar !== true;
    this.title = options.title ?? "";
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  getNormalBounds(): Rect {
    return { ...this.normal };
  }

  setBounds(next: Partial<Rect>): void {
    if (this.destroyed) return;
    const size = clampSize(next.width ?? this.bounds.width, next.height ?? this.bounds.height, this.options);
    const bounds: Rect = { x: Math.round(next.x ?? this.bounds.x), y: Math.round(next.y ?? this.bounds.y), ...size };
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    if (!moved && !resized) return;
    if (this.maximized || this.fullScreen) {
      // Sizing a maximised window makes it a normal one again, as window managers do.
      this.maximized = false;
      this.fullScreen = false;
      this.effects.state?.("normal");
    }
    this.bounds = bounds;
    this.normal = { ...bounds };
    this.effects.bounds?.(bounds);
    if (resized) this.emit("resize");
    if (moved) this.emit("move");
  }

  /** The platform moved or sized the window itself (the user dragged it). */
  noteBounds(bounds: Rect): void {
    if (this.destroyed) return;
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { ...bounds };
    if (!this.maximized && !this.fullScreen && !this.minimized) this.normal = { ...bounds };
    if (resized) this.emit("resize");
    if (moved) this.emit("move");
  }

  /** The platform minimised the window or brought it back itself (the window manager, the task bar). */
  noteMinimized(on: boolean): void {
    if (this.destroyed || on === this.minimized) return;
    this.minimized = on;
    if (on) {
      this.emit("minimize");
      this.blur();
    } else {
      this.emit("restore");
    }
  }

  /** The platform maximised or restored the window itself; its size comes with `noteBounds`. */
  noteMaximized(on: boolean): void {
    if (this.destroyed || on === this.maximized) return;
    this.maximized = on;
    this.emit(on ? "maximize" : "unmaximize");
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = title;
    this.effects.title?.(title);
  }

  show(): void {
    this.reveal(true);
  }

  showInactive(): void {
    this.reveal(false);
  }

  private reveal(takeFocus: boolean): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.effects.visibility?.(true, takeFocus);
    if (!wasVisible) this.emit("show");
    if (takeFocus) this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.effects.visibility?.(false, false);
    this.emit("hide");
    this.blur();
  }

  focus(): void {
    if (this.destroyed || this.hasFocus || !this.visible) return;
    if (this.minimized) this.restore();
    this.hasFocus = true;
    this.host.focused(this);
    this.effects.focus?.();
    this.emit("focus");
  }

  /** Loses the focus (another window took it). */
  blur(): void {
    if (!this.hasFocus) return;
    this.hasFocus = false;
    this.emit("blur");
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.hasFocus;
  }

  minimize(): void {
    if (this.destroyed || this.minimized || this.options.minimizable === false) return;
    this.minimized = true;
    this.effects.state?.("minimized");
    this.emit("minimize");
    this.blur();
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.effects.state?.(this.fullScreen ? "fullscreen" : this.maximized ? "maximized" : "normal");
      this.emit("restore");
      return;
    }
    if (this.maximized) this.unmaximize();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed || this.maximized || this.options.maximizable === false) return;
    if (this.minimized) this.minimized = false;
    this.maximized = true;
    this.bounds = { ...this.host.workArea() };
    this.effects.state?.("maximized");
    this.emit("maximize");
    this.emit("resize");
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normal };
    this.effects.state?.("normal");
    this.emit("unmaximize");
    this.emit("resize");
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || on === this.fullScreen) return;
    if (on && this.options.fullscreenable === false) return;
    this.fullScreen = on;
    this.bounds = on
      ? { ...this.host.displayBounds() }
      : this.maximized
        ? { ...this.host.workArea() }
        : { ...this.normal };
    this.effects.state?.(on ? "fullscreen" : this.maximized ? "maximized" : "normal");
    this.emit(on ? "enter-full-screen" : "leave-full-screen");
    this.emit("resize");
  }

  /** The page entered or left element full screen. */
  noteHtmlFullScreen(on: boolean): void {
    if (this.destroyed || on === this.htmlFullScreen) return;
    this.htmlFullScreen = on;
    this.emit(on ? "enter-html-full-screen" : "leave-html-full-screen");
  }

  isFullScreen(): boolean {
    return this.fullScreen || this.htmlFullScreen;
  }

  /** Only the page's element full screen (the engine handles that window state itself). */
  isHtmlFullScreen(): boolean {
    return this.htmlFullScreen && !this.fullScreen;
  }

  setAlwaysOnTop(on: boolean, level: AlwaysOnTopLevel = "floating"): void {
    this.onTop = on;
    this.onTopLevel = on ? level : "normal";
    this.effects.alwaysOnTop?.(on, this.onTopLevel);
  }

  isAlwaysOnTop(): boolean {
    return this.onTop;
  }

  alwaysOnTopLevel(): AlwaysOnTopLevel {
    return this.onTopLevel;
  }

  setVisibleOnAllWorkspaces(on: boolean): void {
    this.allWorkspaces = on;
    this.effects.workspaces?.(on);
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  isMenuBarVisible(): boolean {
    return this.menuBarVisible;
  }

  loadURL(url: string): Promise<void> {
    return this.contents.loadURL(url);
  }

  close(): void {
    if (this.destroyed) return;
    const event = cancellable({});
    this.emit("close", event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.hasFocus = false;
    this.effects.destroy?.();
    this.emit("closed");
    this.host.closed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}
