import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page, type Request as PwRequest, type Route } from "playwright-core";
import type {
  AppWindow,
  CrashReporterOptions,
  PageContents,
  PrivilegedScheme,
  Rect,
  Runtime,
  RuntimeOptions,
  ScreenDisplay,
  WindowOptions,
} from "../port.js";
import { AppLifecycle, resolvedOptions, type AppBackend, type ResolvedOptions } from "../shared/app.js";
import { BridgeRegistry, originOf } from "../shared/bridge.js";
import { RecordedMenus } from "../shared/menus.js";
import { preloadSource } from "../shared/preload.js";
import { answerSchemeRequest, headerRecord, schemeOf } from "../shared/scheme.js";
import { SessionState } from "../shared/session.js";
import { listedWindowHost, WindowModel, type WindowEffects, type WindowHost } from "../shared/window-model.js";
import { openWithDesktop } from "../node/desktop-tools.js";
import { DesktopServices } from "../linux/desktop.js";
import { SingleInstanceLock } from "../node/single-instance.js";
import { launchOnProfile } from "./profile-lock.js";
import { pathToolRunner, XdgIntegration, xdgPaths } from "../node/xdg.js";
import { chromiumFlags, findChromium, KEYRING_BYPASS_FLAGS } from "./browser.js";
import { ChromiumContents } from "./contents.js";
import { ensureDisplay, type Display } from "./display.js";
import { OriginMap } from "./origin-map.js";
import { pageScript, SHORTCUTS_CHANNEL } from "./page-script.js";
import { menuAccelerators, runAccelerator, type AcceleratorTarget } from "../shared/accelerators.js";
import { log } from "../../main/log.js";

export interface ChromiumRuntimeOptions extends RuntimeOptions {
  /** Chromium binary; default: VN_CHROMIUM, PATH, /usr/bin/chromium. */
  executablePath?: string;
  /** Chromium's profile folder; default "<userData>/Chromium". */
  profileDir?: string;
  /** Replaces the desktop's URL opener (tests). */
  openExternal?: (url: string) => Promise<void>;
  /** End the Node process once the runtime has exited; default true. */
  exitProcess?: boolean;
  /** Encrypt the cookie store through the desktop keyring (the installed build); default off. */
  keyringCookies?: boolean;
  /** The installed build's desktop entry ("velunai.desktop"), which then handles the link scheme. */
  desktopEntry?: string;
}

const BINDING = "__vnHost";
// The shown private origin is a made-up public host, while the service may run on
// this machine: without these grants the engine would hold each such request for a prompt.
const LOCAL_NETWORK = [{ name: "local-network-access" }, { name: "local-network" }, { name: "loopback-network" }];
const OFFSCREEN = -32000;
/** How long a quit waits for closing pages and their last requests. */
const SETTLE_ON_QUIT_MS = 3000;
/** How long a closing page's goodbye may take, and the quiet that ends it. */
const FAREWELL_MS = 2000;
const FAREWELL_QUIET_MS = 150;
const FAREWELL_TURN_MS = 50;
const GOODBYE_REQUEST_TYPES = new Set(["fetch", "ping"]);
// Engine permission names and the web permission descriptors Chromium keeps them under.
// Push goes with notifications, as the engine ties them together.
const PERMISSION_DESCRIPTORS: Record<string, Array<Record<string, unknown>>> = {
  notifications: [{ name: "notifications" }, { name: "push", userVisibleOnly: true }],
  geolocation: [{ name: "geolocation" }],
  media: [{ name: "camera" }, { name: "microphone" }],
  midi: [{ name: "midi" }],
  midiSysex: [{ name: "midi", sysex: true }],
  "clipboard-read": [{ name: "clipboard-read" }],
  "clipboard-sanitized-write": [{ name: "clipboard-write" }],
  "idle-detection": [{ name: "idle-detection" }],
  "display-capture": [{ name: "display-capture" }],
  "window-management": [{ name: "window-management" }],
  "storage-access": [{ name: "storage-access" }],
  "local-fonts": [{ name: "local-fonts" }],
  "background-sync": [{ name: "background-sync" }],
  "screen-wake-lock": [{ name: "screen-wake-lock" }],
  "persistent-storage": [{ name: "persistent-storage" }],
  sensors: [{ name: "accelerometer" }, { name: "gyroscope" }, { name: "magnetometer" }, { name: "ambient-light-sensor" }],
};

interface Attached {
  page: Page;
  cdp: CDPSession;
  windowId: number;
}

class ChromiumWindow extends WindowModel {
  attached: Promise<Attached>;
  /** A bounds poll is on its way: the next tick skips this window. */
  polling = false;
  /** Counts the shell's own changes, so a poll that read the window before one of them is dropped. */
  changes = 0;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(id: number, options: WindowOptions, contents: ChromiumContents, host: WindowHost, effects: WindowEffects, attached: Promise<Attached>) {
    super(id, options, contents, host, effects);
    this.attached = attached;
  }

  /** Runs a platform step after the earlier ones of this window, once it exists. */
  enqueue(step: (attached: Attached) => Promise<unknown>): Promise<void> {
    const next = this.chain.then(async () => {
      const attached = await this.attached;
      if (attached.page.isClosed()) return;
      await step(attached);
    });
    this.chain = next.catch((error) => {
      if (!this.isDestroyed()) log(`window ${this.id}: ${(error as Error).message}`);
    });
    return this.chain.then(() => undefined);
  }
}

/**
 * The real runtime: Debian's Chromium, driven through playwright-core and CDP.
 * Chromium is started in app mode, so every window is an app pop-up without
 * browser UI; one off-screen anchor page keeps the browser alive while the
 * shell has no window and serves as the opener of new windows.
 */
export class ChromiumRuntime implements Runtime {
  readonly kind = "chromium" as const;
  readonly platform: string;
  readonly arch: string;
  readonly app: AppLifecycle;
  readonly defaultSession: SessionState;
  readonly bridge = new BridgeRegistry();
  readonly menus: RecordedMenus;
  readonly safeStorage;
  readonly notifications;
  /** Tray, notifications and keyring: the desktop's own, over the session bus where there is one. */
  private readonly desktop: DesktopServices;
  readonly crashReporter;
  readonly net;
  readonly external;
  readonly screen;
  readonly protocol;
  readonly windows;

  private readonly options: ResolvedOptions;
  private readonly map = new OriginMap([]);
  private readonly privileged: PrivilegedScheme[] = [];
  private readonly windowList: ChromiumWindow[] = [];
  private readonly pageContents = new Map<Page, ChromiumContents>();
  /** Pages of shell windows that were given a fresh page after their renderer died. */
  private readonly replacedPages = new WeakSet<Page>();
  private popupsOpened = 0;
  private readonly lock: SingleInstanceLock;
  private context: BrowserContext | null = null;
  private anchor: Page | null = null;
  private browserCdp: CDPSession | null = null;
  private display: Display | null = null;
  private displays: ScreenDisplay[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];
  private nextId = 1;
  private creating: Promise<unknown> = Promise.resolve();
  private ownPopupExpected = false;
  private shuttingDown = false;
  /** Window pages being closed, and goodbye requests being answered: a quit lets both finish first. */
  private readonly closingPages = new Set<Promise<void>>();
  private readonly requestsInFlight = new Set<Promise<void>>();
  private requestsStarted = 0;
  private crashOptions: CrashReporterOptions | null = null;
  private pollTimer: NodeJS.Timeout | null = null;

  constructor(private readonly chromiumOptions: ChromiumRuntimeOptions = {}) {
    this.options = resolvedOptions(chromiumOptions);
    this.platform = this.options.platform;
    this.arch = this.options.arch;
    this.defaultSession = new SessionState("");
    this.lock = new SingleInstanceLock(this.options.userData, (message) => this.app.emit("second-instance", message.argv, message.workingDirectory));
    this.app = new AppLifecycle(this.options, this.appBackend());
    this.desktop = new DesktopServices({
      appName: this.options.name,
      userData: this.options.userData,
      env: this.options.env,
      platform: this.platform,
      appId: () => this.app.getAppUserModelId(),
      ...(chromiumOptions.desktopEntry ? { desktopEntry: chromiumOptions.desktopEntry } : {}),
      log,
    });
    this.menus = this.desktop.menus;
    this.safeStorage = this.desktop.safeStorage;
    this.notifications = this.desktop.notifications;
    this.crashReporter = {
      start: (crash: CrashReporterOptions) => {
        this.crashOptions = structuredClone(crash);
        // Debian's Chromium writes no minidumps of its own, so there is nothing to upload yet;
        // the settings are kept for the shell and the log says where reports would go.
        let host = "an unreadable address";
        try {
          host = new URL(crash.submitURL).host;
        } catch {
          // reported as unreadable
        }
        log(`crash reporting started for ${crash.productName}, reports to ${host}`);
      },
      getStartOptions: () => (this.crashOptions ? structuredClone(this.crashOptions) : null),
    };
    this.net = { fetch: (input: string | URL | Request, init?: RequestInit) => fetch(input, init) };
    this.external = { openExternal: (url: string) => (chromiumOptions.openExternal ?? ((u: string) => openWithDesktop(u, this.envWithDisplay())))(url) };
    this.screen = {
      getAllDisplays: () => this.displays.map((d) => structuredClone(d)),
      getPrimaryDisplay: () => structuredClone(this.displays[0]!),
    };
    this.protocol = {
      registerSchemesAsPrivileged: (schemes: PrivilegedScheme[]) => {
        if (this.app.isReady()) throw new Error("schemes must be registered as privileged before the app is ready");
        for (const scheme of schemes) {
          this.privileged.push(structuredClone(scheme));
          if (scheme.privileges.standard) this.map.addScheme(scheme.scheme);
        }
      },
      privilegedSchemes: () => this.privileged.map((s) => structuredClone(s)),
    };
    this.windows = {
      create: (windowOptions?: WindowOptions) => this.createWindow(windowOptions ?? {}),
      all: () => this.windowList.filter((w) => !w.isDestroyed()) as AppWindow[],
      fromId: (id: number) => this.windowList.find((w) => w.id === id && !w.isDestroyed()) ?? null,
      fromContents: (contents: PageContents) => this.windowList.find((w) => w.contents === contents && !w.isDestroyed()) ?? null,
      focused: () => this.windowList.find((w) => w.isFocused() && !w.isDestroyed()) ?? null,
    };
    this.defaultSession.onPolicyChange(() => void this.applySessionPolicy());
    this.menus.onApplicationMenu((items) => {
      this.shortcuts = menuAccelerators(items, this.platform);
      for (const window of this.windowList) if (!window.isDestroyed()) this.sendShortcuts(window.contents as ChromiumContents);
    });
  }

  private shortcuts = new Map<string, AcceleratorTarget>();

  private sendShortcuts(contents: ChromiumContents): void {
    contents.send(SHORTCUTS_CHANNEL, [...this.shortcuts.keys()]);
  }

  /** A menu shortcut pressed in a window. */
  private runShortcut(name: string, window: ChromiumWindow): void {
    const target = this.shortcuts.get(name);
    if (target) runAccelerator(target, window, this.app);
  }

  /** The origin Chromium shows for a private origin ("app://velunai"). */
  shownOrigin(appOrigin: string): string {
    return this.map.shownOrigin(appOrigin);
  }

  private envWithDisplay(): NodeJS.ProcessEnv {
    return this.display ? { ...this.options.env, DISPLAY: this.display.display } : this.options.env;
  }

  // --- start and stop ---------------------------------------------------------

  async start(): Promise<void> {
    if (this.context) return;
    const executablePath = this.chromiumOptions.executablePath ?? findChromium(this.options.env);
    const desktopReady = this.desktop.start();
    this.display = await ensureDisplay(this.options.env);
    const profile = this.chromiumOptions.profileDir ?? join(this.options.userData, "Chromium");
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    const options: Parameters<typeof chromium.launchPersistentContext>[1] = {
      executablePath,
      headless: false,
      viewport: null,
      env: this.envWithDisplay() as Record<string, string>,
      ignoreDefaultArgs: ["about:blank", "--enable-automation", ...(this.chromiumOptions.keyringCookies ? KEYRING_BYPASS_FLAGS : [])],
      args: [...chromiumFlags(undefined, { keyringCookies: this.chromiumOptions.keyringCookies === true }), "--autoplay-policy=no-user-gesture-required", `--app=data:text/html,<title>${encodeURIComponent(this.options.name)}</title>`, `--class=${this.options.name}`],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    };
    const context = await launchOnProfile(profile, () => chromium.launchPersistentContext(profile, options));
    this.context = context;
    const anchor = context.pages()[0] ?? (await context.waitForEvent("page"));
    this.anchor = anchor;
    const anchorCdp = await context.newCDPSession(anchor);
    const { windowId } = (await anchorCdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await anchorCdp.send("Browser.setWindowBounds", { windowId, bounds: { left: OFFSCREEN, top: OFFSCREEN, width: 200, height: 100 } });
    const version = (await anchorCdp.send("Browser.getVersion")) as { userAgent: string };
    if (!this.defaultSession.getUserAgent()) this.defaultSession.setUserAgent(version.userAgent);
    this.baseUserAgent = version.userAgent;
    this.browserCdp = await context.browser()!.newBrowserCDPSession();
    await this.readScreen(anchor);
    await context.route("**/*", (route, request) => this.intercept(route, request));
    context.on("page", (page) => void this.onPage(page));
    context.on("close", () => this.onBrowserGone());
    await this.applySessionPolicy();
    this.pollTimer = setInterval(() => this.pollBounds(), 500);
    this.pollTimer.unref();
    // The session is restored on ready: the keyring must have answered by then.
    await desktopReady;
    this.app.markReady();
  }

  private baseUserAgent = "";

  private async readScreen(anchor: Page): Promise<void> {
    const s = await anchor.evaluate(() => ({
      width: screen.width,
      height: screen.height,
      availLeft: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
      availTop: (screen as Screen & { availTop?: number }).availTop ?? 0,
      availWidth: screen.availWidth,
      availHeight: screen.availHeight,
      scale: devicePixelRatio,
    }));
    this.displays = [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        scaleFactor: s.scale,
      },
    ];
  }

  private onBrowserGone(): void {
    if (this.shuttingDown) return;
    log("Chromium exited unexpectedly");
    this.context = null;
    for (const window of this.windowList) {
      if (window.isDestroyed()) continue;
      (window.contents as ChromiumContents).emit("render-process-gone", { reason: "killed", exitCode: -1 });
    }
    for (const window of [...this.windowList]) window.destroy();
  }

  /** Desktop entries are named after the application's id once the shell has set it. */
  private xdg(): XdgIntegration {
    const installed = this.chromiumOptions.desktopEntry ? { desktopEntry: this.chromiumOptions.desktopEntry, icon: join(this.options.appPath, "assets", "tray@2x.png") } : {};
    return new XdgIntegration({ appId: this.app.getAppUserModelId() || this.options.name.toLowerCase(), name: this.options.name, ...installed }, xdgPaths(this.options.env), pathToolRunner(this.options.env));
  }

  private appBackend(): AppBackend {
    return {
      openWindows: () => this.windowList.filter((w) => !w.isDestroyed()),
      requestLock: async (argv, cwd) => this.lock.acquire({ argv, workingDirectory: cwd }),
      releaseLock: () => this.lock.release(),
      setLoginItem: (settings) => this.xdg().setLoginItem(settings, this.options.execPath),
      getLoginItem: () => this.xdg().getLoginItem(),
      setProtocolClient: (scheme, executable, args) => {
        try {
          return this.xdg().setProtocolClient(scheme, executable, args);
        } catch (error) {
          log(`cannot register as the ${scheme}: handler: ${(error as Error).message}`);
          return false;
        }
      },
      isProtocolClient: (scheme) => this.xdg().isProtocolClient(scheme),
      removeProtocolClient: (scheme) => this.xdg().removeProtocolClient(scheme),
      shutdown: async (exitCode) => {
        this.shuttingDown = true;
        if (this.pollTimer) clearInterval(this.pollTimer);
        for (const window of [...this.windowList]) window.destroy();
        await this.settleBeforeClosing();
        try {
          await this.context?.close();
        } catch (error) {
          log(`closing Chromium failed: ${(error as Error).message}`);
        }
        this.context = null;
        await this.desktop.stop();
        await this.display?.stop();
        if (this.chromiumOptions.exitProcess !== false) setImmediate(() => process.exit(exitCode));
      },
      relaunch: (args) => {
        // A development run is node with its loader switches; a packaged one is its own executable.
        const switches = this.options.execPath === process.execPath ? process.execArgv : [];
        // The new process writes where this one did, as if it had been started in its place.
        const child = spawn(this.options.execPath, [...switches, ...args], { detached: true, stdio: ["ignore", "inherit", "inherit"], env: this.options.env });
        child.unref();
      },
    };
  }

  // --- windows ----------------------------------------------------------------

  private createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.app.isReady() || !this.context) throw new Error("windows cannot be created before the app is ready");
    const id = this.nextId++;
    let window: ChromiumWindow | null = null;
    let resolveAttached!: (attached: Attached) => void;
    let rejectAttached!: (error: Error) => void;
    const attached = new Promise<Attached>((resolve, reject) => {
      resolveAttached = resolve;
      rejectAttached = reject;
    });
    attached.catch(() => {});
    const contents = new ChromiumContents(id, {
      session: this.defaultSession,
      map: this.map,
      owner: () => window,
      // The window's page, which is a new one after a renderer crash.
      whenAttached: () => (window?.attached ?? attached).then(({ page, cdp }) => ({ page, cdp })),
      firstLoad: () => window?.emit("ready-to-show"),
    });
    const host = listedWindowHost({
      display: () => this.displays[0]!,
      list: this.windowList,
      contents,
      closed: () => this.app.noteWindowClosed(),
    });
    const effects = this.windowEffects(() => window!);
    window = new ChromiumWindow(id, options, contents, host, effects, attached);
    this.windowList.push(window);
    const made = window;
    this.creating = this.creating
      .then(() => this.openPopup(made, contents))
      .then(resolveAttached, (error: Error) => {
        log(`window ${id} could not be opened: ${error.message}`);
        rejectAttached(error);
      });
    this.app.emit("contents-created", contents);
    if (options.show !== false) window.show();
    return window;
  }

  /** Opens the Chromium window of a shell window, from the anchor page. */
  private async openPopup(shell: ChromiumWindow, contents: ChromiumContents): Promise<Attached> {
    const context = this.context;
    const anchor = this.anchor;
    if (!context || !anchor) throw new Error("Chromium is not running");
    const bounds = shell.getBounds();
    const features = `popup,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
    this.ownPopupExpected = true;
    const pageEvent = context.waitForEvent("page", { timeout: 15_000 });
    pageEvent.catch(() => {});
    let page: Page;
    try {
      // A name never used before: a crashed page of the same window may still hold the old one.
      const name = `vn-window-${shell.id}-${++this.popupsOpened}`;
      await anchor.evaluate(([n, f]) => void window.open("about:blank", n, f), [name, features] as const);
      page = await pageEvent;
    } finally {
      this.ownPopupExpected = false;
    }
    // The page must not reach the anchor through its opener.
    await page.evaluate(() => {
      window.opener = null;
    });
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    this.pageContents.set(page, contents);
    await page.exposeBinding(BINDING, (source, kind: string, a: unknown, b: unknown) => this.fromPage(contents, shell, source.frame, kind, a, b));
    const pageSettings = shell.options.page ?? {};
    await page.addInitScript({
      content: pageScript({
        binding: BINDING,
        shownSchemes: this.privileged.filter((p) => p.privileges.standard).map((p) => p.scheme.toLowerCase()),
        argv: ["chromium-renderer", "--type=renderer", ...(pageSettings.processArgs ?? [])],
        platform: this.platform,
        preload: preloadSource(pageSettings.preload),
      }),
    });
    await this.applyUserAgent(cdp);
    await cdp.send("DeviceAccess.enable").catch(() => {});
    cdp.on("DeviceAccess.deviceRequestPrompted", (event: { id: string }) => {
      const allowed = this.defaultSession.requestDevice({ kind: "bluetooth", origin: contents.getURL() ? originOf(contents.getURL()) : null });
      if (!allowed) void cdp.send("DeviceAccess.cancelPrompt", { id: event.id }).catch(() => {});
    });
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame()) return;
      contents.noteNavigated(frame.url());
      // Each new document starts without the menu's shortcuts.
      this.sendShortcuts(contents);
    });
    page.on("load", () => contents.noteLoaded());
    page.on("requestfailed", (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) contents.noteFailed(request.url(), request.failure()?.errorText ?? "net::ERR_FAILED");
    });
    page.on("crash", () => this.rendererGone(shell, contents, page));
    page.on("console", (message) => {
      const type = message.type();
      const level = type === "error" ? "error" : type === "warning" ? "warning" : type === "debug" ? "debug" : "info";
      const location = message.location();
      contents.emit("console-message", { level, message: message.text(), sourceId: this.map.toApp(location.url ?? ""), line: location.lineNumber ?? 0 });
    });
    page.on("close", () => {
      // Closed from outside the shell (the window manager). When the whole browser went
      // down the page closes first; give the browser's own report a moment to arrive.
      setTimeout(() => {
        if (this.replacedPages.has(page)) return;
        if (!shell.isDestroyed() && !this.shuttingDown && this.context) shell.destroy();
      }, 200);
    });
    const attached = { page, cdp, windowId };
    // Hidden until shown: a window the shell made hidden waits off screen.
    if (!shell.isVisible()) await this.setWindowBounds(attached, { left: OFFSCREEN, top: OFFSCREEN });
    return attached;
  }

  /**
   * A crashed page takes no navigation any more and its requests are no longer answered, so the
   * window is given a fresh page before anyone hears of the crash: the next load (the boot-error
   * page, a reload) then starts a new renderer in the same window, as a desktop window would.
   */
  private rendererGone(shell: ChromiumWindow, contents: ChromiumContents, crashed: Page): void {
    if (!shell.isDestroyed() && !this.shuttingDown && this.context) {
      this.replacedPages.add(crashed);
      this.pageContents.delete(crashed);
      const fresh = this.creating.then(() => this.openPopup(shell, contents));
      fresh.catch((error: Error) => log(`window ${shell.id} could not be given a new page: ${error.message}`));
      this.creating = fresh.catch(() => {});
      shell.attached = fresh;
      // Its pending calls fail once it is gone, so nothing waits on the dead renderer for ever.
      void fresh.finally(() => crashed.close().catch(() => {})).catch(() => {});
    }
    contents.emit("render-process-gone", { reason: "crashed", exitCode: -1 });
  }

  private windowEffects(window: () => ChromiumWindow): WindowEffects {
    // Every change brings the real window to what the shell's model says: hidden and
    // minimised windows wait off screen, full screen is Chromium's own, everything else
    // is plain bounds (maximised is the work area). Without a window manager Chromium
    // can neither hide, minimise nor maximise, and the shell's bounds are the truth anyway.
    const sync = async (a: Attached) => {
      const w = window();
      if (w.isDestroyed()) return;
      if (!w.isVisible() || w.isMinimized()) {
        await this.setWindowState(a, "normal");
        return this.setWindowBounds(a, { left: OFFSCREEN, top: OFFSCREEN });
      }
      if (w.isHtmlFullScreen()) return; // the page's element full screen is the engine's own state
      if (w.isFullScreen()) return this.setWindowState(a, "fullscreen");
      await this.setWindowState(a, "normal");
      const b = w.getBounds();
      await this.setWindowBounds(a, { left: b.x, top: b.y, width: b.width, height: b.height });
    };
    return {
      bounds: () => {
        window().changes += 1;
        void window().enqueue(sync);
      },
      visibility: (visible, focus) => {
        window().changes += 1;
        void window().enqueue(async (a) => {
          await sync(a);
          if (visible && focus) await a.page.bringToFront();
        });
      },
      focus: () => void window().enqueue((a) => a.page.bringToFront()),
      state: () => {
        window().changes += 1;
        void window().enqueue(sync);
      },
      destroy: () => {
        // The page says goodbye before it closes (a player saving its position); a quit that
        // follows waits for this close and for the requests it sent.
        const closing = window()
          .attached.then(async ({ page }) => {
            await this.farewell(page);
            await page.close();
          })
          .catch(() => {});
        this.closingPages.add(closing);
        void closing.finally(() => this.closingPages.delete(closing));
        this.pageContentsDelete(window());
      },
    };
  }

  private pageContentsDelete(window: ChromiumWindow): void {
    for (const [page, contents] of this.pageContents) if (contents === window.contents) this.pageContents.delete(page);
  }

  private async setWindowState(a: Attached, state: "normal" | "fullscreen"): Promise<void> {
    const current = (await a.cdp.send("Browser.getWindowBounds", { windowId: a.windowId })) as { bounds: { windowState: string } };
    if (current.bounds.windowState === state) return;
    await a.cdp.send("Browser.setWindowBounds", { windowId: a.windowId, bounds: { windowState: state } });
  }

  private async setWindowBounds(a: Attached, bounds: { left?: number; top?: number; width?: number; height?: number }): Promise<void> {
    await a.cdp.send("Browser.setWindowBounds", { windowId: a.windowId, bounds });
  }

  /** Follows moves and resizes the user made with the window manager. */
  private pollBounds(): void {
    for (const window of this.windowList) {
      if (window.polling || window.isDestroyed() || !window.isVisible() || window.isMinimized() || window.isMaximized() || window.isFullScreen()) continue;
      window.polling = true;
      // Taken now: changes made before this point are applied by steps queued ahead of the poll.
      const changes = window.changes;
      void window.enqueue(async (a) => {
        const { bounds } = (await a.cdp.send("Browser.getWindowBounds", { windowId: a.windowId })) as {
          bounds: { left: number; top: number; width: number; height: number; windowState: string };
        };
        // The shell moved, sized, hid or maximised the window while the answer was on its way:
        // the reading is older than the model and would undo that change.
        if (changes !== window.changes) return;
        if (window.isDestroyed() || !window.isVisible() || window.isMinimized() || window.isMaximized() || window.isFullScreen()) return;
        if (bounds.windowState !== "normal" || bounds.left <= OFFSCREEN / 2) return;
        const next: Rect = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
        const now = window.getBounds();
        if (next.x !== now.x || next.y !== now.y || next.width !== now.width || next.height !== now.height) window.noteBounds(next);
      }).finally(() => {
        window.polling = false;
      });
    }
  }

  /** Real bounds of a window as Chromium has them (tests compare them with the shell's). */
  async platformBounds(window: AppWindow): Promise<Rect & { windowState: string }> {
    const model = this.windowList.find((w) => w === window);
    if (!model) throw new Error("not a window of this runtime");
    const a = await model.attached;
    const { bounds } = (await a.cdp.send("Browser.getWindowBounds", { windowId: a.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, windowState: bounds.windowState };
  }

  /** The playwright page of a window, for tests that act as the user. */
  async pageOf(window: AppWindow): Promise<Page> {
    const model = this.windowList.find((w) => w === window);
    if (!model) throw new Error("not a window of this runtime");
    return (await model.attached).page;
  }

  // --- pages the runtime did not open itself ------------------------------------

  private async onPage(page: Page): Promise<void> {
    if (this.ownPopupExpected || this.pageContents.has(page) || page === this.anchor) return;
    const url = page.url();
    if (url && url !== "about:blank" && !url.startsWith("chrome-error:")) {
      await this.decidePopup(page, url);
      return;
    }
    // Not navigated yet: its first request decides; one that never navigates is decided as it is.
    setTimeout(() => void this.decidePopup(page, page.url() || "about:blank"), 1_000).unref();
  }

  /**
   * A window the page opened by itself: the opener's window-open handler decides,
   * once per pop-up, on the address it asked for. Refused pop-ups are closed.
   */
  private decidePopup(page: Page, url: string): Promise<"allow" | "deny"> {
    let decision = this.popupDecisions.get(page);
    if (!decision) {
      decision = (async () => {
        const earlier = this.takeEarlierVerdict(url);
        if (earlier) {
          if (earlier === "deny") setImmediate(() => void page.close().catch(() => {}));
          else this.adoptPopup(page);
          return earlier;
        }
        const opener = await page.opener().catch(() => null);
        const owner = (opener ? this.pageContents.get(opener) : undefined) ?? this.likelyOpener();
        const verdict = owner ? owner.decideWindowOpen({ url: this.map.toApp(url), frameName: "", features: "" }) : "deny";
        if (verdict === "deny") {
          setImmediate(() => void page.close().catch(() => {}));
        } else {
          this.adoptPopup(page);
        }
        return verdict;
      })();
      this.popupDecisions.set(page, decision);
    }
    return decision;
  }

  private readonly popupDecisions = new WeakMap<Page, Promise<"allow" | "deny">>();
  /** Pop-up navigations decided before their page existed, matched to the page when it appears. */
  private readonly earlierVerdicts: Array<{ url: string; verdict: "allow" | "deny"; at: number }> = [];

  private takeEarlierVerdict(url: string): "allow" | "deny" | null {
    const now = Date.now();
    while (this.earlierVerdicts.length && now - this.earlierVerdicts[0]!.at > 5_000) this.earlierVerdicts.shift();
    const index = this.earlierVerdicts.findIndex((v) => v.url === url || (v.verdict === "deny" && url.startsWith("chrome-error:")));
    if (index < 0) return null;
    return this.earlierVerdicts.splice(index, 1)[0]!.verdict;
  }

  /** The window a pop-up came from when its page is not known yet: the focused one, else the newest. */
  private likelyOpener(): ChromiumContents | null {
    const live = this.windowList.filter((w) => !w.isDestroyed());
    const window = live.find((w) => w.isFocused()) ?? live[live.length - 1];
    return window ? (window.contents as ChromiumContents) : null;
  }

  private adoptPopup(page: Page): void {
    const popupContents = new ChromiumContents(this.nextId++, {
      session: this.defaultSession,
      map: this.map,
      owner: () => null,
      whenAttached: async () => ({ page, cdp: await this.context!.newCDPSession(page) }),
      firstLoad: () => {},
    });
    this.pageContents.set(page, popupContents);
    page.on("framenavigated", (frame) => frame === page.mainFrame() && popupContents.noteNavigated(frame.url()));
    page.on("load", () => popupContents.noteLoaded());
    page.on("close", () => popupContents.destroy());
    this.app.emit("contents-created", popupContents);
  }

  // --- requests -----------------------------------------------------------------

  private intercept(route: Route, request: PwRequest): Promise<void> {
    const handled = this.handleRequest(route, request);
    // Only the kinds a page's goodbye sends (kept-alive fetches, beacons) are waited for; a
    // stream's segments keep coming and must not hold a closing window.
    if (GOODBYE_REQUEST_TYPES.has(request.resourceType())) {
      this.requestsStarted += 1;
      this.requestsInFlight.add(handled);
      void handled.finally(() => this.requestsInFlight.delete(handled));
    }
    return handled;
  }

  /**
   * Lets the page's document say goodbye while it can still be answered. Requests a document sends
   * as it unloads never reach the request hooks (the page is gone by then), so a page-hide handler's
   * last save would be lost: the page hears its page-hide first, and its requests get under way
   * before the page closes. The real page-hide still follows; what it sends again is harmless.
   */
  private async farewell(page: Page): Promise<void> {
    if (page.isClosed()) return;
    const before = this.requestsStarted;
    // The page keeps running a moment after the event: requests its handlers start leave on the
    // page's next tasks, which a closing window's page would otherwise never get to.
    const sent = page
      .evaluate(async (ms) => {
        window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
        await new Promise((resolve) => setTimeout(resolve, ms));
      }, FAREWELL_TURN_MS)
      .catch(() => {});
    await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, FAREWELL_MS))]);
    // Its handlers' requests reach the hooks a moment later; wait while new ones keep coming.
    const deadline = Date.now() + FAREWELL_MS;
    let seen = before;
    let quietSince = Date.now();
    while (Date.now() < deadline) {
      if (this.requestsStarted !== seen) {
        seen = this.requestsStarted;
        quietSince = Date.now();
      }
      if (this.requestsInFlight.size === 0 && Date.now() - quietSince >= FAREWELL_QUIET_MS) return;
      await Promise.race([Promise.allSettled([...this.requestsInFlight]), new Promise((resolve) => setTimeout(resolve, 25))]);
    }
  }

  /**
   * Before the browser goes down: the closing pages finish closing, then the requests they sent
   * on their way out (kept-alive saves) get their answers. Bounded, so a hung request never
   * holds the quit.
   */
  private async settleBeforeClosing(): Promise<void> {
    const deadline = Date.now() + SETTLE_ON_QUIT_MS;
    const within = (work: Promise<unknown>) => Promise.race([work, new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now())))]);
    await within(Promise.allSettled([...this.closingPages]));
    while (this.requestsInFlight.size > 0 && Date.now() < deadline) await within(Promise.allSettled([...this.requestsInFlight]));
  }

  private async handleRequest(route: Route, request: PwRequest): Promise<void> {
    const url = request.url();
    try {
      let page: Page | null = null;
      try {
        page = request.frame().page();
      } catch {
        page = null; // a service worker's request, or the first navigation of a pop-up
        if (request.isNavigationRequest()) {
          const owner = this.likelyOpener();
          const verdict = owner ? owner.decideWindowOpen({ url: this.map.toApp(url), frameName: "", features: "" }) : "deny";
          this.earlierVerdicts.push({ url, verdict, at: Date.now() });
          if (verdict === "deny") return await route.abort("blockedbyclient");
        }
      }
      if (page && request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        const contents = this.pageContents.get(page);
        if (contents && !contents.allowNavigation(url)) return await route.abort("aborted");
        if (!contents && page !== this.anchor && !this.ownPopupExpected && url !== "about:blank") {
          // A pop-up the page opened: its first request shows where it wants to go.
          if ((await this.decidePopup(page, url)) === "deny") return await route.abort("blockedbyclient");
        }
      }
      const app = this.map.appFormOf(url);
      if (app) return await this.answerPrivate(route, request, app);
      if (this.defaultSession.rewritesHeadersOf(url)) return await this.rewriteHeaders(route, request);
      await route.continue();
    } catch (error) {
      log(`request ${request.method()} ${url} could not be handled: ${(error as Error).message}`);
      await route.abort("failed").catch(() => {});
    }
  }

  private async answerPrivate(route: Route, request: PwRequest, appUrl: string): Promise<void> {
    const scheme = schemeOf(appUrl)!;
    const handler = this.defaultSession.schemeHandler(scheme);
    if (!handler) return route.abort("failed");
    const origin = originOf(appUrl);
    if (origin && !this.servedOrigins.includes(origin)) {
      // The first request of a private origin: its permissions are settled before its page runs.
      this.servedOrigins.push(origin);
      await this.applySessionPolicy();
    }
    const headers = new Headers();
    for (const { name, value } of await request.headersArray()) {
      if (name.startsWith(":")) continue;
      try {
        headers.append(name, /^(origin|referer)$/i.test(name) ? this.map.headerToApp(value) : value);
      } catch {
        // a header the fetch standard forbids: the handler does not need it
      }
    }
    const method = request.method();
    const posted = method === "GET" || method === "HEAD" ? null : request.postDataBuffer();
    const body = posted ? new Uint8Array(posted) : undefined;
    const response = await answerSchemeRequest(handler, new Request(appUrl, { method, headers, body }));
    const bytes = Buffer.from(await response.arrayBuffer());
    const out = this.flatHeaders(headerRecord(response.headers));
    const own = originOf(appUrl);
    const requestOrigin = headers.get("origin");
    // Playwright would add a permissive allow-origin to a fulfilled cross-origin answer: pin it to our own.
    if (own && requestOrigin && requestOrigin !== own && !("access-control-allow-origin" in out)) {
      out["access-control-allow-origin"] = this.map.shownOrigin(own);
    }
    await route.fulfill({ status: response.status, headers: out, body: bytes });
  }

  private async rewriteHeaders(route: Route, request: PwRequest): Promise<void> {
    const fetched = await route.fetch({ maxRedirects: 0 });
    const record: Record<string, string[]> = {};
    for (const { name, value } of fetched.headersArray()) (record[name] ??= []).push(value);
    const rewritten = this.defaultSession.rewriteHeaders({ url: request.url(), method: request.method(), statusCode: fetched.status(), responseHeaders: record });
    await route.fulfill({ response: fetched, headers: this.flatHeaders(rewritten) });
  }

  /** Header lists as the browser takes them, with private origins in shown form. */
  private flatHeaders(record: Record<string, string[]>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, values] of Object.entries(record)) {
      const lower = name.toLowerCase();
      const mapped = values.map((v) => this.map.headerToShown(v));
      out[lower] = lower === "set-cookie" ? mapped.join("\n") : mapped.join(", ");
    }
    return out;
  }

  // --- the page side of the bridge --------------------------------------------------

  private async fromPage(contents: ChromiumContents, window: ChromiumWindow, frame: { url(): string; parentFrame(): unknown }, kind: string, a: unknown, b: unknown): Promise<unknown> {
    if (kind === "invoke") {
      const frameUrl = frame.url() ? this.map.toApp(frame.url()) : null;
      return this.bridge.dispatch({ frameUrl, origin: originOf(frameUrl), contents, window }, String(a), b);
    }
    if (kind === "poll") {
      if (frame.parentFrame() !== null) return [];
      return contents.nextEvents();
    }
    if (kind === "accelerator") {
      if (frame.parentFrame() === null) this.runShortcut(String(a), window);
      return null;
    }
    if (kind === "fullscreen") {
      window.noteHtmlFullScreen(a === true);
      return null;
    }
    return null;
  }

  // --- session policy ---------------------------------------------------------------

  private async applyUserAgent(cdp: CDPSession): Promise<void> {
    const ua = this.defaultSession.getUserAgent();
    if (ua && ua !== this.baseUserAgent) await cdp.send("Emulation.setUserAgentOverride", { userAgent: ua }).catch(() => {});
  }

  /**
   * Chromium asks its own prompt for permissions; the shell's rules are turned
   * into standing grants and refusals: everything refused everywhere, then each
   * permission the handler grants to the private origins granted there.
   */
  private async applySessionPolicy(): Promise<void> {
    const cdp = this.browserCdp;
    if (!cdp) return;
    for (const window of this.windowList) {
      if (!window.isDestroyed()) void window.enqueue((a) => this.applyUserAgent(a.cdp));
    }
    const appOrigins = [...this.servedOrigins];
    const set = (descriptor: Record<string, unknown>, granted: boolean, origin?: string) =>
      cdp.send("Browser.setPermission", { permission: descriptor, setting: granted ? "granted" : "denied", ...(origin ? { origin } : {}) } as never).catch(() => {
        // a permission this Chromium does not know
      });
    for (const [permission, descriptors] of Object.entries(PERMISSION_DESCRIPTORS)) {
      for (const descriptor of descriptors) await set(descriptor, false);
      for (const appOrigin of appOrigins) {
        const granted =
          (await this.defaultSession.requestPermission({ permission, origin: appOrigin, contents: null })) &&
          this.defaultSession.checkPermission(permission, appOrigin);
        for (const descriptor of descriptors) await set(descriptor, granted, this.map.shownOrigin(appOrigin));
      }
    }
    for (const appOrigin of appOrigins) {
      for (const descriptor of LOCAL_NETWORK) await set(descriptor, true, this.map.shownOrigin(appOrigin));
    }
  }

  private readonly servedOrigins: string[] = [];
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions = {}): ChromiumRuntime {
  return new ChromiumRuntime(options);
}

