// The shell's two kinds of window: the frameless main window that shows the whole interface, and
// the small always-on-top mini player card. Both remember their bounds in the settings store.
import type { AppWindow, PreloadScript, Rect, Runtime, WindowOptions } from "../runtime/port.js";
import { APP_ORIGIN, CHANNEL, type ReleaseChannel } from "../shared/constants.js";
import { frameOptions } from "../shared/window-chrome.js";
import { log } from "../shared/log.js";
import { SHELL_PREFIX } from "./protocol/resolve.js";
import { applyNavigationPolicy, type ExternalNavigationListener } from "./security.js";
import { WEB_PREFERENCES } from "./security-policy.js";
import type { SettingsStore, WindowBounds } from "./settings.js";

export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;
export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 800;
export const MINI_MIN_WIDTH = 260;
export const MINI_MIN_HEIGHT = 84;
export const MINI_DEFAULT_WIDTH = 340;
export const MINI_DEFAULT_HEIGHT = 96;
export const MINI_MAX_HEIGHT = 200;
export const MINI_MARGIN = 24;
/**
 * Both windows keep their timers and video at full rate while minimised or covered: the mini
 * window only shows and commands the main window's player, which must keep playing.
 */
export const SHELL_BACKGROUND_THROTTLING = false;
/** Painted before the first frame, so no white flash shows. */
export const WINDOW_BACKGROUND = "#0b0f14";

export const MAIN_URL = `${APP_ORIGIN}/`;
export const MINI_URL = `${APP_ORIGIN}${SHELL_PREFIX}mini.html`;

export interface MinimumSize {
  width: number;
  height: number;
}

/** Rounds half upwards, as window sizes are whole pixels. */
const round = (value: number): number => Math.floor(value + 0.5);

/** Positive-area overlap; touching edges do not count. */
function overlaps(a: Rect, b: Rect): boolean {
  return a.x + a.width > b.x && a.x < b.x + b.width && a.y + a.height > b.y && a.y < b.y + b.height;
}

/**
 * Saved bounds made safe for today's displays: size rounded and raised to the minimum (never
 * shrunk to fit), position kept only when the rectangle still overlaps a display.
 */
export function boundsOnScreen(
  saved: WindowBounds | null | undefined,
  displays: readonly { bounds: Rect }[],
  minimum: MinimumSize = { width: MIN_WIDTH, height: MIN_HEIGHT },
): WindowBounds | null {
  if (!saved) return null;
  const width = Math.max(round(saved.width), minimum.width);
  const height = Math.max(round(saved.height), minimum.height);
  if (saved.x === undefined || saved.y === undefined) return { width, height };
  const rect = { x: saved.x, y: saved.y, width, height };
  if (!displays.some((display) => overlaps(rect, display.bounds))) return { width, height };
  return { width, height, x: round(saved.x), y: round(saved.y) };
}

/** The bottom-right corner of the work area, less the margin. */
export function defaultMiniPosition(workArea: Rect, size: { width: number; height: number }): { x: number; y: number } {
  return {
    x: round(workArea.x + workArea.width - size.width - MINI_MARGIN),
    y: round(workArea.y + workArea.height - size.height - MINI_MARGIN),
  };
}

export type WindowRole = "main" | "mini";

/** "--vn-bridge=" and base64 of the UTF-8 JSON build identity the bridge script reads back. */
export function bridgeArgument(
  version: string,
  role: WindowRole = "main",
  platform: string = process.platform,
  channel: ReleaseChannel = CHANNEL,
): string {
  const json = JSON.stringify({ channel, version, platform, role });
  return `--vn-bridge=${Buffer.from(json, "utf8").toString("base64")}`;
}

export interface WindowContext {
  runtime: Pick<Runtime, "windows" | "screen" | "external" | "platform">;
  version: string;
  channel?: ReleaseChannel;
  /** The bridge script installed in every window, when the build has one. */
  bridgeScript?: PreloadScript;
  /** Told of every address handed to the system browser (arms the checkout watch). */
  onExternalNavigation?: ExternalNavigationListener;
}

function pageSettings(ctx: WindowContext, role: WindowRole): WindowOptions["page"] {
  return {
    ...WEB_PREFERENCES,
    ...(ctx.bridgeScript ? { preload: ctx.bridgeScript } : {}),
    processArgs: [bridgeArgument(ctx.version, role, ctx.runtime.platform, ctx.channel ?? CHANNEL)],
    backgroundThrottling: SHELL_BACKGROUND_THROTTLING,
  };
}

/** Stores the window's normal bounds on each move, resize and close, unless it cannot tell them. */
function rememberBounds(window: AppWindow, store: () => void): void {
  for (const event of ["resize", "move", "close"] as const) window.on(event, store);
}

function normalBounds(window: AppWindow): WindowBounds {
  const { x, y, width, height } = window.getNormalBounds();
  return { x, y, width, height };
}

/** The main window: hidden until its first paint, already loading the start page. */
export function createMainWindow(ctx: WindowContext, settings: Pick<SettingsStore, "get" | "set">): AppWindow {
  const saved = boundsOnScreen(settings.get("windowBounds"), ctx.runtime.screen.getAllDisplays());
  const window = ctx.runtime.windows.create({
    width: saved?.width ?? DEFAULT_WIDTH,
    height: saved?.height ?? DEFAULT_HEIGHT,
    ...(saved?.x !== undefined && saved.y !== undefined ? { x: saved.x, y: saved.y } : {}),
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    backgroundColor: WINDOW_BACKGROUND,
    show: false,
    autoHideMenuBar: ctx.runtime.platform !== "darwin",
    ...frameOptions(ctx.runtime.platform),
    title: "Velunai",
    page: pageSettings(ctx, "main"),
  });
  applyNavigationPolicy(window.contents, ctx.runtime.external, ctx.onExternalNavigation);
  window.once("ready-to-show", () => {
    if (!window.isDestroyed()) window.show();
  });
  rememberBounds(window, () => {
    if (window.isDestroyed() || window.isMinimized() || window.isFullScreen()) return;
    settings.set("windowBounds", normalBounds(window));
  });
  void window.loadURL(MAIN_URL).catch(() => {}); // failures are the boot watch's to report
  return window;
}

/** The pop-out mini player: floats above other windows and never takes the focus when it opens. */
export function createMiniWindow(ctx: WindowContext, settings: Pick<SettingsStore, "get" | "set">): AppWindow {
  const saved = boundsOnScreen(settings.get("miniWindowBounds"), ctx.runtime.screen.getAllDisplays(), {
    width: MINI_MIN_WIDTH,
    height: MINI_MIN_HEIGHT,
  });
  const width = saved?.width ?? MINI_DEFAULT_WIDTH;
  const height = saved?.height ?? MINI_DEFAULT_HEIGHT;
  const position =
    saved?.x !== undefined && saved.y !== undefined
      ? { x: saved.x, y: saved.y }
      : defaultMiniPosition(ctx.runtime.screen.getPrimaryDisplay().workArea, { width, height });
  const window = ctx.runtime.windows.create({
    width,
    height,
    ...position,
    minWidth: MINI_MIN_WIDTH,
    minHeight: MINI_MIN_HEIGHT,
    maxHeight: MINI_MAX_HEIGHT,
    frame: false,
    resizable: true,
    maximizable: false,
    minimizable: false,
    fullscreenable: false,
    skipTaskbar: ctx.runtime.platform === "win32",
    alwaysOnTop: true,
    backgroundColor: WINDOW_BACKGROUND,
    show: false,
    title: "Velunai mini player",
    page: pageSettings(ctx, "mini"),
  });
  window.setAlwaysOnTop(true, "floating");
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  applyNavigationPolicy(window.contents, ctx.runtime.external, ctx.onExternalNavigation);
  window.once("ready-to-show", () => {
    if (!window.isDestroyed()) window.showInactive();
  });
  rememberBounds(window, () => {
    if (window.isDestroyed()) return;
    settings.set("miniWindowBounds", normalBounds(window));
  });
  // The main window's boot watch reports its own load; the mini window has none.
  void window
    .loadURL(MINI_URL)
    .catch((error: unknown) =>
      log(`the mini window's page did not load: ${error instanceof Error ? error.message : String(error)}`),
    );
  return window;
}
