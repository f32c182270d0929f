import { spawn } from "node:child_process";
import { join } from "node:path";
import type {
  CrashReporterOptions,
  PrivilegedScheme,
  Runtime,
  RuntimeOptions,
  ScreenDisplay,
  WindowOptions,
  WindowsPort,
} from "../port.js";
import { AppLifecycle, resolvedOptions, type AppBackend, type ResolvedOptions } from "../shared/app.js";
import { BridgeRegistry } from "../shared/bridge.js";
import { RecordedMenus } from "../shared/menus.js";
import { answerSchemeRequest, schemeOf } from "../shared/scheme.js";
import { SessionState } from "../shared/session.js";
import { listedWindowHost, listedWindowsPort } from "../shared/window-model.js";
import { openWithDesktop } from "../node/desktop-tools.js";
import { DesktopServices } from "../linux/desktop.js";
import { SingleInstanceLock } from "../node/single-instance.js";
import { pathToolRunner, XdgIntegration, xdgPaths } from "../node/xdg.js";
import { findChromium } from "./browser.js";
import type { CdpSession } from "./cdp-client.js";
import type { PipePage } from "./pipe-page.js";
import { ChromiumWindow, type Attached } from "./chromium-window.js";
import { ChromiumContents } from "./contents.js";
import { ensureDisplay, type Display } from "./display.js";
import { originCertificate } from "./certificate.js";
import { OriginMap } from "./origin-map.js";
import { SHORTCUTS_CHANNEL } from "./page-script.js";
import { PermissionGrants } from "./permissions.js";
import { PrivateOriginServer } from "./private-origin-server.js";
import { QuitSettling } from "./quit-settling.js";
import { WindowSync } from "./window-sync.js";
import { ManagedWindows } from "./managed-windows.js";
import {
  menuAccelerators,
  runAccelerator,
  runMenuItem,
  type AcceleratorTarget,
  type RoleEffects,
} from "../shared/accelerators.js";
import { expandMenu } from "../shared/menu-roles.js";
import { MenuBars, pressEditKey } from "./menu-bar.js";
import { WindowZoom } from "./page-zoom.js";
import { TITLEBAR_HEIGHT } from "../../shared/window-chrome.js";
import { log } from "../../shared/log.js";
import { CRASH_HOME_VARIABLE, CrashDumpUploader, hasCrashHandler, pendingDumpFolder } from "./crash-reporter.js";
import { systemFetch } from "../node/system-net.js";
import { ChromiumBrowser } from "./chromium-browser.js";
import { PageWiring } from "./page-wiring.js";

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
  /**
   * Whether hidden or covered windows may be slowed down (Chromium's default, true). Chromium
   * applies it to the whole browser, so it is set here, for every window, before launch; a window
   * whose page settings ask otherwise is logged.
   */
  backgroundThrottling?: boolean;
  /** How long Chromium may take to give its first answer before it is ended and started once more. */
  launchTimeoutMs?: number;
  /** An installed build made for benchmarks only: it takes VN_CHROMIUM_FLAGS as a development run does. */
  chromiumFlagsFromEnvironment?: boolean;
  /** Opens a debugging port beside the pipe, for tests that drive pages with the automation library. */
  debuggingPort?: boolean;
  /**
   * The colour ("#rrggbb") every new Chromium window shows before its page paints, from the
   * moment it is made (Chromium's first window included, which exists before any shell window);
   * a shell window then has its own `backgroundColor`.
   */
  windowBackground?: string;
}

/**
 * The real runtime: Debian's Chromium, driven over its debugging pipe. Chromium is started in
 * app mode, so every window is an app window without browser UI; the pipe keeps the browser
 * alive while the shell has no window.
 */
export class ChromiumRuntime implements Runtime {
  readonly kind = "chromium" as const;
  readonly platform: string;
  readonly arch: string;
  readonly app: AppLifecycle;
  readonly defaultSession = new SessionState("");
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
  readonly windows: WindowsPort;

  private readonly options: ResolvedOptions;
  protected readonly map = new OriginMap([]);
  private readonly privileged: PrivilegedScheme[] = [];
  protected readonly windowList: ChromiumWindow[] = [];
  private readonly lock: SingleInstanceLock;
  private display: Display | null = null;
  private displays: ScreenDisplay[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1080 },
      scaleFactor: 1,
    },
  ];
  private nextId = 1;
  private shuttingDown = false;
  private crashOptions: CrashReporterOptions | null = null;
  private crashUploader: CrashDumpUploader | null = null;
  private readonly quitSettling = new QuitSettling();
  private readonly permissions = new PermissionGrants({ session: this.defaultSession, map: this.map });
  /** The window manager, spoken to directly where there is one (Linux desktops). */
  private readonly managedWindows = new ManagedWindows();
  private readonly windowSync = new WindowSync({
    windows: this.windowList,
    // Under a window manager the page does not look at its place: the manager reports moves.
    reportsOwnBounds: (window) =>
      this.managedWindows.follows(window) ||
      (!this.managedWindows.active &&
        this.pageWiring.channelOf(window.contents as ChromiumContents)?.hasTopReceiver() === true),
    stopping: () => this.shuttingDown,
    managed: (window) => this.managedWindows.follows(window),
  });
  /** Chromium's process and its targets. */
  protected readonly browser: ChromiumBrowser;
  /** Each shell window's page, wired to the shell. */
  protected readonly pageWiring: PageWiring;

  constructor(private readonly chromiumOptions: ChromiumRuntimeOptions = {}) {
    this.options = resolvedOptions(chromiumOptions);
    this.platform = this.options.platform;
    this.arch = this.options.arch;
    this.menuBars = new MenuBars({
      platform: this.platform,
      top: TITLEBAR_HEIGHT,
      choose: (item, window) => runMenuItem(item, window, this.app, this.roleEffects),
    });
    this.lock = new SingleInstanceLock(this.options.userData, (message) =>
      this.app.emit("second-instance", message.argv, message.workingDirectory),
    );
    this.app = new AppLifecycle(this.options, this.appBackend());
    this.browser = new ChromiumBrowser(
      {
        name: this.options.name,
        env: this.options.env,
        ...(chromiumOptions.executablePath !== undefined ? { executablePath: chromiumOptions.executablePath } : {}),
        profileDir: chromiumOptions.profileDir ?? join(this.options.userData, "Chromium"),
        keyringCookies: chromiumOptions.keyringCookies === true,
        backgroundThrottling: this.backgroundThrottling,
        debuggingPort: chromiumOptions.debuggingPort === true,
        packaged: this.options.isPackaged && chromiumOptions.chromiumFlagsFromEnvironment !== true,
        ...(chromiumOptions.launchTimeoutMs !== undefined ? { launchTimeoutMs: chromiumOptions.launchTimeoutMs } : {}),
        ...(chromiumOptions.windowBackground !== undefined
          ? { windowBackground: chromiumOptions.windowBackground }
          : {}),
      },
      {
        env: () => this.chromiumEnv(),
        spawned: (titleMark) => {
          this.managedWindows.launching(titleMark);
          this.markBrowserStarting(true);
        },
        launched: (spare, userAgent) => this.launched(spare, userAgent),
        hideSpare: (page, stillSpare, titleMark) => this.managedWindows.hideSpare(page, stillSpare, titleMark),
        popup: (page) => this.pageWiring.popups.onPage(page),
        stopping: () => this.shuttingDown,
        quitting: () => this.app.isQuitting(),
        gone: (endedWithLastWindow) => this.browserGone(endedWithLastWindow),
      },
    );
    this.pageWiring = new PageWiring({
      browser: this.browser,
      session: this.defaultSession,
      map: this.map,
      bridge: this.bridge,
      windows: this.windowList,
      platform: this.platform,
      managedWindows: this.managedWindows,
      windowSync: this.windowSync,
      zoom: this.zoom,
      menuBars: this.menuBars,
      quitSettling: this.quitSettling,
      shownSchemes: () => this.privileged.filter((p) => p.privileges.standard).map((p) => p.scheme.toLowerCase()),
      stopping: () => this.shuttingDown,
      runShortcut: (name, window) => this.runShortcut(name, window),
      sendShortcuts: (contents) => this.sendShortcuts(contents),
      applyUserAgent: (cdp) => this.applyUserAgent(cdp),
      nextId: () => this.nextId++,
      contentsCreated: (contents) => this.app.emit("contents-created", contents),
    });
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
      start: (crash: CrashReporterOptions) => this.startCrashReporter(crash),
      getStartOptions: () => (this.crashOptions ? structuredClone(this.crashOptions) : null),
    };
    this.net = { fetch: systemFetch(this.options.env) };
    this.external = {
      openExternal: (url: string) =>
        (chromiumOptions.openExternal ?? ((u: string) => openWithDesktop(u, this.envWithDisplay())))(url),
    };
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
    this.windows = listedWindowsPort(this.windowList, (windowOptions) => this.createWindow(windowOptions));
    this.defaultSession.onPolicyChange(() => void this.applySessionPolicy());
    this.defaultSession.onHeaderRulesChange(() => {
      for (const channel of this.pageWiring.channels) void channel.applyFetch();
    });
    this.menus.onApplicationMenu((items) => {
      const expanded = expandMenu(items, this.platform, this.options.name);
      this.shortcuts = menuAccelerators(expanded, this.platform);
      this.menuBars.setMenu(expanded);
      for (const window of this.windowList)
        if (!window.isDestroyed()) this.sendShortcuts(window.contents as ChromiumContents);
    });
  }

  private shortcuts = new Map<string, AcceleratorTarget>();
  private readonly zoom = new WindowZoom();
  private readonly roleEffects: RoleEffects = {
    zoom: (window, step) => this.zoom.step(window as ChromiumWindow, step),
    edit: (window, role) => void (window as ChromiumWindow).enqueue((a) => pressEditKey(a.page.session, role)),
  };
  /** The menu bar drawn in windows whose menu bar hides until Alt. */
  private readonly menuBars: MenuBars;

  private sendShortcuts(contents: ChromiumContents): void {
    contents.send(SHORTCUTS_CHANNEL, [...this.shortcuts.keys()]);
  }

  /** A menu shortcut pressed in a window. */
  private runShortcut(name: string, window: ChromiumWindow): void {
    const target = this.shortcuts.get(name);
    if (target) runAccelerator(target, window, this.app, this.roleEffects);
  }

  private envWithDisplay(): NodeJS.ProcessEnv {
    return this.display?.display ? { ...this.options.env, DISPLAY: this.display.display } : this.options.env;
  }

  /** Chromium's own: its crash database in the app's folder while crash reporting runs. */
  private chromiumEnv(): NodeJS.ProcessEnv {
    const env = this.envWithDisplay();
    return this.crashUploader ? { ...env, [CRASH_HOME_VARIABLE]: this.crashHome() } : env;
  }

  private crashHome(): string {
    return join(this.options.userData, "crash");
  }

  /**
   * Chromium's crash handler writes the dumps; the runtime sends them. False where no handler
   * comes with this Chromium, since no dump would ever be written.
   */
  private startCrashReporter(crash: CrashReporterOptions): boolean {
    if (this.crashOptions) return true;
    let executable: string;
    try {
      executable = this.chromiumOptions.executablePath ?? findChromium(this.options.env);
    } catch {
      return false;
    }
    if (!hasCrashHandler(executable)) {
      log("crash reporting: this Chromium has no crash handler, so no crash dumps are collected");
      return false;
    }
    this.crashOptions = structuredClone(crash);
    const uploader = new CrashDumpUploader({
      folder: pendingDumpFolder(this.crashHome()),
      options: this.crashOptions,
      fetch: (url, init) => this.net.fetch(url, init),
      log,
    });
    this.crashUploader = uploader;
    // Dumps left by an earlier run are sent once the platform is ready, not during the start.
    void this.app.whenReady().then(() => uploader.start());
    return true;
  }

  // --- start and stop ---------------------------------------------------------

  async start(): Promise<void> {
    if (this.browser.running) return;
    try {
      await this.startBrowser();
    } finally {
      this.markBrowserStarting(false);
    }
  }

  /**
   * Settles once Chromium has been started, or once the start ended without starting it: what the
   * caller loads after this loads while Chromium starts.
   */
  whenBrowserStarting(): Promise<void> {
    return this.browserStarting.then(() => undefined);
  }

  /** The first call settles it: true once Chromium was spawned, false for a start that ended before. */
  private markBrowserStarting: (spawned: boolean) => void = () => {};
  private readonly browserStarting = new Promise<boolean>((resolve) => (this.markBrowserStarting = resolve));

  private async startBrowser(): Promise<void> {
    this.browser.prepare();
    // The bus connection starts beside Chromium, not before it, and not for a start that failed first.
    const desktopReady = this.browserStarting.then((spawned) => (spawned ? this.desktop.start() : undefined));
    const schemes = this.privileged.filter((p) => p.privileges.standard).map((p) => p.scheme.toLowerCase());
    const displayReady = ensureDisplay(this.options.env);
    displayReady.catch(() => {});
    const windowManagerReady = displayReady
      .then((display) =>
        this.managedWindows.open(display.display, this.platform, {
          wmClass: this.options.name,
          color: this.chromiumOptions.windowBackground,
        }),
      )
      .catch(() => {});
    const serverReady = this.startOriginServer(schemes);
    serverReady.catch(() => {});
    // Chromium is not held for the window manager's connection: it is made in a few milliseconds,
    // long before Chromium makes its first window, which it then gives its colour.
    const [display, server] = await Promise.all([displayReady, serverReady]);
    this.display = display;
    // Its HTTPS side is made while Chromium starts: the first connection comes after that.
    void this.browserStarting.then((spawned) => {
      if (spawned) server?.server.prepare();
    });
    const originFlags = server
      ? [
          `--host-resolver-rules=${server.server.hostRules(schemes)}`,
          `--ignore-certificate-errors-spki-list=${server.spkiHash}`,
        ]
      : [];
    await this.browser.start(originFlags, this.crashUploader !== null).catch(async (error: unknown) => {
      this.markBrowserStarting(false);
      // Nothing else of this start is left running: its display, its server and its bus connection.
      await Promise.allSettled([
        desktopReady.catch(() => {}).then(() => this.desktop.stop()),
        display.stop(),
        this.originServer?.close(),
      ]);
      this.originServer = null;
      throw error;
    });
    if (this.chromiumOptions.exitProcess !== false) {
      // The session ending (log-out, a service manager, Ctrl-C in a terminal) quits the app as its
      // menu would, so Chromium, the display and the shell's files are closed properly.
      for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.once(signal, () => this.app.quit());
    }
    // The session is restored on ready: the keyring must have answered by then.
    await Promise.all([desktopReady, windowManagerReady]);
    this.app.markReady();
  }

  /** After each launch of Chromium: the session's user agent, the screen and the standing grants. */
  private async launched(spare: PipePage, userAgent: string): Promise<void> {
    if (!this.defaultSession.getUserAgent()) this.defaultSession.setUserAgent(userAgent);
    this.baseUserAgent = userAgent;
    // The screen is read from the page, the policy goes to the browser: neither waits for the other.
    await Promise.all([this.readScreen(spare), this.applySessionPolicy()]);
  }

  /**
   * The loopback server of the private origins, with the installation's certificate. Without
   * private schemes there is nothing to serve.
   */
  private async startOriginServer(
    schemes: readonly string[],
  ): Promise<{ server: PrivateOriginServer; spkiHash: string } | null> {
    if (schemes.length === 0) return null;
    // A new one's files are written once Chromium is on its way, not before it: it needs only the hash.
    const certificate = originCertificate(
      this.options.userData,
      schemes.map((scheme) => `*.${scheme}.invalid`),
      Date.now(),
      (write) =>
        void this.browserStarting.then(() => {
          try {
            write();
          } catch (error) {
            log(`the private origin's certificate could not be kept (a new one is made next time): ${String(error)}`);
          }
        }),
    );
    const server = new PrivateOriginServer(
      certificate,
      this.map,
      (request) => this.answerPrivate(request),
      (method, url) => this.defaultSession.schemeHandler(schemeOf(url) ?? "")?.fileAnswer?.(method, url) ?? null,
    );
    await server.listen();
    this.originServer = server;
    return { server, spkiHash: certificate.spkiHash };
  }

  private originServer: PrivateOriginServer | null = null;

  private baseUserAgent = "";

  private async readScreen(page: PipePage): Promise<void> {
    const s = await page.evaluate<{
      width: number;
      height: number;
      availLeft: number;
      availTop: number;
      availWidth: number;
      availHeight: number;
      scale: number;
    }>(
      "({ width: screen.width, height: screen.height, availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0, availWidth: screen.availWidth, availHeight: screen.availHeight, scale: devicePixelRatio })",
    );
    this.displays = [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
        scaleFactor: s.scale,
      },
    ];
  }

  /**
   * Chromium went away by itself. Closing its last window ends it (the user closed it with the
   * window manager): the shell's windows are then closed as if one by one. Anything else is a
   * crash that the windows are told of first.
   */
  private browserGone(endedWithLastWindow: boolean): void {
    // A window waiting for the next browser's window had nothing in the one that went.
    const had = this.windowList.filter((window) => !this.browser.waitsForNextBrowser(window));
    if (!endedWithLastWindow) {
      for (const window of had) {
        if (window.isDestroyed()) continue;
        (window.contents as ChromiumContents).emit("render-process-gone", { reason: "killed", exitCode: -1 });
      }
    }
    for (const window of had) window.destroy();
  }

  /** Desktop entries are named after the application's id once the shell has set it. */
  private xdg(): XdgIntegration {
    const installed = this.chromiumOptions.desktopEntry
      ? { desktopEntry: this.chromiumOptions.desktopEntry, icon: join(this.options.appPath, "assets", "tray@2x.png") }
      : {};
    return new XdgIntegration(
      { appId: this.app.getAppUserModelId() || this.options.name.toLowerCase(), name: this.options.name, ...installed },
      xdgPaths(this.options.env),
      pathToolRunner(this.options.env),
    );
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
        this.crashUploader?.stop();
        this.windowSync.stop();
        for (const window of [...this.windowList]) window.destroy();
        this.managedWindows.close();
        await this.quitSettling.settle();
        try {
          await this.browser.close();
        } catch (error) {
          log(`closing Chromium failed: ${(error as Error).message}`);
        }
        await this.desktop.stop();
        await Promise.all([this.display?.stop(), this.originServer?.close()]);
        this.originServer = null;
        if (this.chromiumOptions.exitProcess !== false) setImmediate(() => process.exit(exitCode));
      },
      relaunch: (args) => {
        // A development run is node with its loader switches; a packaged one is its own executable.
        const switches = this.options.execPath === process.execPath ? process.execArgv : [];
        // The new process writes where this one did, as if it had been started in its place.
        const child = spawn(this.options.execPath, [...switches, ...args], {
          detached: true,
          stdio: ["ignore", "inherit", "inherit"],
          env: this.options.env,
        });
        child.unref();
      },
    };
  }

  // --- windows ----------------------------------------------------------------

  private get backgroundThrottling(): boolean {
    return this.chromiumOptions.backgroundThrottling !== false;
  }

  private createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.app.isReady() || (!this.browser.running && !this.browser.ended))
      throw new Error("windows cannot be created before the app is ready");
    const asked = options.page?.backgroundThrottling !== false;
    if (asked !== this.backgroundThrottling) {
      log(
        `window asks for background throttling ${asked ? "on" : "off"}, but this browser was started with it ${this.backgroundThrottling ? "on" : "off"} (it is one setting for every window)`,
      );
    }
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
      whenAttached: () => (window?.attached ?? attached).then(({ page }) => ({ page })),
      firstLoad: () => window?.emit("ready-to-show"),
      beforeLoad: async (url) => {
        if (this.permissions.notePrivateOrigin(url)) await this.applySessionPolicy();
      },
    });
    const host = listedWindowHost({
      display: () => this.displays[0]!,
      list: this.windowList,
      contents,
      closed: () => this.app.noteWindowClosed(),
    });
    const effects = this.pageWiring.windowEffects(() => window!);
    window = new ChromiumWindow(id, options, contents, host, effects, attached);
    this.windowList.push(window);
    const made = window;
    void this.pageWiring.open(made, contents).then(resolveAttached, (error: Error) => {
      log(`window ${id} could not be opened: ${error.message}`);
      rejectAttached(error);
    });
    this.app.emit("contents-created", contents);
    if (options.show !== false) window.show();
    return window;
  }

  // --- requests -----------------------------------------------------------------

  /** One request of a private origin, in app form, answered by the session's scheme handler. */
  private async answerPrivate(request: Request): Promise<Response | null> {
    const handler = this.defaultSession.schemeHandler(schemeOf(request.url) ?? "");
    if (!handler) return null;
    return answerSchemeRequest(handler, request);
  }

  // --- session policy ---------------------------------------------------------------

  private async applyUserAgent(cdp: CdpSession): Promise<void> {
    const ua = this.defaultSession.getUserAgent();
    if (ua && ua !== this.baseUserAgent)
      await cdp
        .send("Emulation.setUserAgentOverride", { userAgent: ua })
        .catch((error: Error) => log(`setting a page's user agent failed: ${error.message}`));
  }

  /** Every window's user agent, and the permissions as standing grants. */
  private async applySessionPolicy(): Promise<void> {
    const cdp = this.browser.session;
    if (!cdp) return;
    for (const window of this.windowList) {
      if (!window.isDestroyed()) void window.enqueue((a) => this.applyUserAgent(a.page.session));
    }
    await this.permissions.apply(cdp);
  }
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions = {}): ChromiumRuntime {
  return new ChromiumRuntime(options);
}
