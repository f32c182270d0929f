import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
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
import { BridgeRegistry, originOf } from "../shared/bridge.js";
import { RecordedMenus } from "../shared/menus.js";
import { preloadSource } from "../shared/preload.js";
import { answerSchemeRequest, schemeOf } from "../shared/scheme.js";
import { SessionState } from "../shared/session.js";
import { listedWindowHost, listedWindowsPort, type WindowEffects } from "../shared/window-model.js";
import { openWithDesktop } from "../node/desktop-tools.js";
import { DesktopServices } from "../linux/desktop.js";
import { SingleInstanceLock } from "../node/single-instance.js";
import { endProfileProcesses, launchOnProfile } from "./profile-lock.js";
import { isLaunchTimeout, launchWithinBound } from "./launch.js";
import { pathToolRunner, XdgIntegration, xdgPaths } from "../node/xdg.js";
import { backgroundSwitches, chromiumFlags, extraFlags, findChromium, quietProfilePreferences, sandboxChoice, userNamespaceProblem } from "./browser.js";
import type { CdpConnection, CdpSession } from "./cdp-client.js";
import { endGroup, launchOverPipe, type PipeBrowser } from "./pipe-launch.js";
import { PipePage } from "./pipe-page.js";
import { attachToPages, type AttachedTarget } from "./target-attach.js";
import { ChromiumWindow, OFFSCREEN, placeHandedOverWindow, setWindowBounds, type Attached } from "./chromium-window.js";
import { ChromiumContents } from "./contents.js";
import { ensureDisplay, isWaylandOnly, type Display } from "./display.js";
import { originCertificate } from "./certificate.js";
import { OriginMap } from "./origin-map.js";
import { PageChannel, type PageFrame } from "./page-channel.js";
import { NO_BODIES, PageRequests } from "./page-requests.js";
import { NavigationGuard } from "./navigation-guard.js";
import { pageScript, SHORTCUTS_CHANNEL } from "./page-script.js";
import { PermissionGrants } from "./permissions.js";
import { PopupPolicy } from "./popup-policy.js";
import { PrivateOriginServer } from "./private-origin-server.js";
import { QuitSettling } from "./quit-settling.js";
import { WindowSync } from "./window-sync.js";
import { ManagedWindows } from "./managed-windows.js";
import { menuAccelerators, runAccelerator, runMenuItem, type AcceleratorTarget, type RoleEffects } from "../shared/accelerators.js";
import { expandMenu } from "../shared/menu-roles.js";
import { MenuBars, pressEditKey } from "./menu-bar.js";
import { WindowZoom } from "./page-zoom.js";
import { TITLEBAR_HEIGHT } from "../../shared/window-chrome.js";
import { log } from "../../shared/log.js";
import { CRASH_HOME_VARIABLE, CrashDumpUploader, hasCrashHandler, pendingDumpFolder } from "./crash-reporter.js";
import { systemFetch } from "../node/system-net.js";

/** The runtime's own script world in a page, from which it opens windows. */
const OPENER_WORLD = "vn-opener";

/** A window the runtime opened for the shell, held until it is prepared. */
interface HeldWindow {
  page: PipePage;
  release: () => void;
  /** Handed over by a second Chromium, so first placed as the browser's own first window was. */
  handedOver?: boolean;
}

interface OwnWindow {
  /** The target of the page that opens it; null when a second Chromium hands it over. */
  opener: string | null;
  arrived: (held: HeldWindow) => void;
}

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

/** The network error that the browser's error page in a window shows ("net::ERR_…"), or a general one. */
async function networkErrorOf(page: PipePage): Promise<string> {
  const read = `new Promise((resolve) => {
    const read = () => resolve(typeof loadTimeDataRaw === "object" && loadTimeDataRaw !== null && typeof loadTimeDataRaw.errorCode === "string" ? loadTimeDataRaw.errorCode : "");
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", read, { once: true });
    else read();
  })`;
  const name = await page.evaluate<string>(read).catch(() => "");
  return /^ERR_[A-Z_]+$/.test(name) ? `net::${name}` : "net::ERR_FAILED";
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
  protected readonly pageContents = new Map<PipePage, ChromiumContents>();
  /** Pages of shell windows that were given a fresh page after their renderer died. */
  private readonly replacedPages = new WeakSet<PipePage>();
  private readonly lock: SingleInstanceLock;
  protected browser: PipeBrowser | null = null;
  /** Every page target of the browser, by target id. */
  protected readonly pages = new Map<string, PipePage>();
  /** The startup window, until the first shell window takes it. */
  private spare: PipePage | null = null;
  private startupWaiting: ((page: PipePage) => void) | null = null;
  /** Windows the runtime asked for, in order, each with the page that opens it (null: a second Chromium). */
  private readonly ownWindows: OwnWindow[] = [];
  private chromiumArgs: string[] = [];
  private executablePath = "";
  protected profile = "";
  /** Chromium ended with its last window; the next window starts it again. */
  private browserEnded = false;
  private relaunching: Promise<void> | null = null;
  private keepingOpen: Promise<void> = Promise.resolve();
  /** Names of the windows the runtime is opening from pages, whose window-open report is its own. */
  private readonly ownWindowNames = new Set<string>();
  /** Pages on their way out (of destroyed shell windows, or crashed and replaced): they open no window any more. */
  private readonly closingPages = new WeakSet<PipePage>();
  private display: Display | null = null;
  private displays: ScreenDisplay[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 }];
  private nextId = 1;
  private creating: Promise<unknown> = Promise.resolve();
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
      this.managedWindows.follows(window) || (!this.managedWindows.active && this.currentChannel.get(window.contents as ChromiumContents)?.hasTopReceiver() === true),
    stopping: () => this.shuttingDown,
    managed: (window) => this.managedWindows.follows(window),
  });
  private readonly popups = new PopupPolicy({
    map: this.map,
    session: this.defaultSession,
    pageContents: this.pageContents,
    windows: this.windowList,
    isOwnPage: (page) => page === this.spare,
    pageOf: (targetId) => this.pages.get(targetId),
    nextId: () => this.nextId++,
    contentsCreated: (contents) => this.app.emit("contents-created", contents),
  });

  constructor(private readonly chromiumOptions: ChromiumRuntimeOptions = {}) {
    this.options = resolvedOptions(chromiumOptions);
    this.platform = this.options.platform;
    this.arch = this.options.arch;
    this.menuBars = new MenuBars({ platform: this.platform, top: TITLEBAR_HEIGHT, choose: (item, window) => runMenuItem(item, window, this.app, this.roleEffects) });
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
      start: (crash: CrashReporterOptions) => this.startCrashReporter(crash),
      getStartOptions: () => (this.crashOptions ? structuredClone(this.crashOptions) : null),
    };
    this.net = { fetch: systemFetch(this.options.env) };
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
    this.windows = listedWindowsPort(this.windowList, (windowOptions) => this.createWindow(windowOptions));
    this.defaultSession.onPolicyChange(() => void this.applySessionPolicy());
    this.defaultSession.onHeaderRulesChange(() => {
      for (const channel of this.channels) void channel.applyFetch();
    });
    this.menus.onApplicationMenu((items) => {
      const expanded = expandMenu(items, this.platform, this.options.name);
      this.shortcuts = menuAccelerators(expanded, this.platform);
      this.menuBars.setMenu(expanded);
      for (const window of this.windowList) if (!window.isDestroyed()) this.sendShortcuts(window.contents as ChromiumContents);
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
    const uploader = new CrashDumpUploader({ folder: pendingDumpFolder(this.crashHome()), options: this.crashOptions, fetch: (url, init) => this.net.fetch(url, init), log });
    this.crashUploader = uploader;
    // Dumps left by an earlier run are sent once the platform is ready, not during the start.
    void this.app.whenReady().then(() => uploader.start());
    return true;
  }

  // --- start and stop ---------------------------------------------------------

  async start(): Promise<void> {
    if (this.browser) return;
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
    const executablePath = this.chromiumOptions.executablePath ?? findChromium(this.options.env);
    // The bus connection starts beside Chromium, not before it, and not for a start that failed first.
    const desktopReady = this.browserStarting.then((spawned) => (spawned ? this.desktop.start() : undefined));
    const profile = this.chromiumOptions.profileDir ?? join(this.options.userData, "Chromium");
    this.profile = profile;
    this.executablePath = executablePath;
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    quietProfilePreferences(profile);
    const schemes = this.privileged.filter((p) => p.privileges.standard).map((p) => p.scheme.toLowerCase());
    const displayReady = ensureDisplay(this.options.env);
    displayReady.catch(() => {});
    const windowManagerReady = displayReady
      .then((display) => this.managedWindows.open(display.display, this.platform, { wmClass: this.options.name, color: this.chromiumOptions.windowBackground }))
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
    const isRoot = process.getuid?.() === 0;
    const sandbox = sandboxChoice(isRoot, () => userNamespaceProblem());
    if (sandbox.notice) log(sandbox.notice);
    const originFlags = server
      ? [`--host-resolver-rules=${server.server.hostRules(schemes)}`, `--ignore-certificate-errors-spki-list=${server.spkiHash}`]
      : [];
    this.chromiumArgs = [
      ...chromiumFlags(isRoot, { keyringCookies: this.chromiumOptions.keyringCookies === true, sandbox: sandbox.on, crashHandler: this.crashUploader !== null }),
      ...backgroundSwitches(this.backgroundThrottling),
      ...originFlags,
      "--autoplay-policy=no-user-gesture-required",
      `--class=${this.options.name}`,
      // X11 everywhere (XWayland in a Wayland session): the window manager is spoken to over it.
      // A Wayland session without XWayland shows Chromium directly, with the compositor's frames.
      `--ozone-platform=${isWaylandOnly(this.options.env) ? "wayland" : "x11"}`,
      ...(this.chromiumOptions.debuggingPort ? ["--remote-debugging-port=0"] : []),
      ...extraFlags(this.options.env, this.options.isPackaged && this.chromiumOptions.chromiumFlagsFromEnvironment !== true),
    ];
    await this.launchBrowser().catch(async (error: unknown) => {
      this.markBrowserStarting(false);
      // Nothing else of this start is left running: its display, its server and its bus connection.
      await Promise.allSettled([desktopReady.catch(() => {}).then(() => this.desktop.stop()), display.stop(), this.originServer?.close()]);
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

  /**
   * Starts Chromium with its first window, which waits off screen as the spare until a shell
   * window takes it. Also used when a window is wanted after Chromium ended with its last window.
   */
  private async launchBrowser(): Promise<void> {
    const profile = this.profile;
    const executablePath = this.executablePath;
    // Chromium's first window is the shell's first window: a blank app window, made ready before
    // its first real document is loaded into it.
    const startupWindow = new Promise<PipePage>((resolve) => (this.startupWaiting = resolve));
    const launch = (timeoutMs: number) =>
      launchOnProfile(profile, () =>
        launchOverPipe({
          executable: executablePath,
          // The first window opens off screen: it is shown where the shell places it, or never.
          args: [...this.chromiumArgs, `--window-position=${OFFSCREEN},${OFFSCREEN}`, "--window-size=200,100", `--app=${this.blankWindowUrl()}`],
          profileDir: profile,
          env: this.chromiumEnv(),
          timeoutMs,
          onSpawn: () => this.markBrowserStarting(true),
        }),
      ).catch(async (error: unknown) => {
        if (isLaunchTimeout(error)) await endProfileProcesses(profile);
        throw error;
      });
    const browser = await launchWithinBound(launch, {
      executable: executablePath,
      ...(this.chromiumOptions.launchTimeoutMs !== undefined ? { timeoutMs: this.chromiumOptions.launchTimeoutMs } : {}),
      log,
    });
    this.browser = browser;
    this.browserEnded = false;
    const connection = browser.connection;
    connection.onClose(() => void this.onBrowserGone(browser));
    await attachToPages(connection, {
      prepare: (target) => this.onTarget(target),
      onError: (target, error) => log(`a page (${target.info.url || "blank"}) could not be prepared: ${error.message}`),
    });
    const spare = await startupWindow;
    // Kiosk mode opens the first window full screen, where it cannot be moved or sized. Not waited
    // for: the browser takes its commands in order, so the shell's own placing comes after it.
    void this.setAside(connection, spare).catch((error: Error) => log(`the first window could not be set aside: ${error.message}`));
    this.spare = spare;
    const userAgent = browser.version.userAgent;
    if (!this.defaultSession.getUserAgent()) this.defaultSession.setUserAgent(userAgent);
    this.baseUserAgent = userAgent;
    // The screen is read from the page, the policy goes to the browser: neither waits for the other.
    await Promise.all([this.readScreen(spare), this.applySessionPolicy()]);
  }

  /** Chromium again, when a window is wanted after it ended with its last window (once at a time). */
  private relaunchBrowser(): Promise<void> {
    this.relaunching ??= this.launchBrowser().finally(() => (this.relaunching = null));
    return this.relaunching;
  }

  /**
   * An empty app window's address: `about:blank` would open a tabbed window instead. It is drawn
   * in the windows' colour, where there is one: the first window shows it until it is set aside.
   */
  private blankWindowUrl(): string {
    const color = /^#[0-9a-f]{3,8}$/i.test(this.chromiumOptions.windowBackground ?? "") ? this.chromiumOptions.windowBackground! : "";
    const style = color ? `<style>html{background:${encodeURIComponent(color)}}</style>` : "";
    return `data:text/html,<title>${encodeURIComponent(this.options.name)}</title>${style}`;
  }

  /**
   * A page target appeared (attached and, when new, held until this settles). The startup window
   * and the windows the runtime opens for the shell are prepared by whoever waits for them; every
   * other page is one a page opened, which the pop-up policy decides.
   */
  private async onTarget(target: AttachedTarget): Promise<void> {
    const { info, session } = target;
    const connection = this.browser?.connection;
    const page = new PipePage(session, info.targetId, info.url, info.openerId, (targetId) => connection?.browser.send("Target.closeTarget", { targetId }) ?? Promise.resolve());
    this.pages.set(info.targetId, page);
    page.on("close", () => this.pages.delete(info.targetId));
    if (this.startupWaiting && !info.openerId) {
      const waiting = this.startupWaiting;
      this.startupWaiting = null;
      // Handed on at once: what the start asks of it next waits for these by itself.
      waiting(page);
      await page.enable();
      return;
    }
    // Opened without an opener from this page (or handed over by a second Chromium): the oldest such request.
    const at = info.canAccessOpener ? -1 : this.ownWindows.findIndex((own) => own.opener === (info.openerId ?? null));
    const own = at >= 0 ? this.ownWindows[at] : undefined;
    if (own) {
      this.ownWindows.splice(at, 1);
      await new Promise<void>((release) => own.arrived({ page, release }));
      return;
    }
    if (info.openerId && !info.canAccessOpener) {
      // Opened without its opener: such a page has no renderer until it is let run, so nothing in
      // it answers before then. It is decided first, and a refused one is closed without ever
      // running: no page, window or process stays behind.
      if ((await this.popups.onPage(page)) !== "allow") {
        await page.close();
        return;
      }
      void Promise.all([page.enable(), session.send("Network.enable", NO_BODIES)]).catch((error: Error) => {
        if (!page.isClosed()) log(`a page (${page.url() || "blank"}) could not be followed: ${error.message}`);
      });
      return;
    }
    await Promise.all([page.enable(), session.send("Network.enable", NO_BODIES)]);
    void this.popups.onPage(page);
  }

  /**
   * A new Chromium window for a shell window, held until it is prepared. The startup window goes
   * to the first; later ones are opened by a page already showing (from a world of the runtime's
   * own, so the page's scripts cannot stand in the way), or, with none left, handed to the running
   * browser by a second Chromium on the same profile.
   */
  private async newWindowTarget(shell: ChromiumWindow): Promise<HeldWindow> {
    // A spare being opened as the last window closes is the one to take.
    await this.keepingOpen;
    if (!this.browser) await this.relaunchBrowser();
    const spare = this.spare;
    this.spare = null;
    if (spare && !spare.isClosed() && !spare.isCrashed()) return { page: spare, release: () => {} };
    const bounds = shell.getBounds();
    const features = `popup,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
    // A page on its way out can still open one, but one that stays is asked first.
    const open = this.openPages().filter((page) => !page.isCrashed());
    const opener = open.find((page) => !this.closingPages.has(page)) ?? open[0];
    if (opener) {
      const waiting = this.awaitOwnWindow(opener.targetId);
      if (await this.openFrom(opener, this.windowName(shell), features).catch(() => false)) return waiting.arrived;
      waiting.cancel();
    }
    // Only a crashed page is left, which still holds its window (and so the browser) open: a
    // second Chromium on the profile hands a new window to this one.
    if (this.livePages().length > 0) {
      const waiting = this.awaitOwnWindow(null);
      const args = this.chromiumArgs.filter((arg) => !arg.startsWith("--remote-debugging-"));
      const child = spawn(this.executablePath, [...args, `--user-data-dir=${this.profile}`, `--app=${this.blankWindowUrl()}`], { env: this.chromiumEnv(), stdio: "ignore", detached: true });
      child.on("error", (error) => log(`a new window could not be asked of Chromium: ${error.message}`));
      child.unref();
      return { ...(await waiting.arrived), handedOver: true };
    }
    throw new Error("Chromium has no window left to open one from");
  }

  /** Pages of the browser still open, but the spare. */
  private openPages(): PipePage[] {
    return [...this.pages.values()].filter((page) => !page.isClosed() && page !== this.spare);
  }

  /** Open pages that stay: not on their way out. */
  private livePages(): PipePage[] {
    return this.openPages().filter((page) => !this.closingPages.has(page));
  }

  /** A name no page can guess, never used before (a crashed page of the same window may still hold the old one). */
  private windowName(shell: ChromiumWindow): string {
    return `vn-window-${shell.id}-${randomBytes(8).toString("hex")}`;
  }

  private awaitOwnWindow(opener: string | null): { arrived: Promise<HeldWindow>; cancel: () => void } {
    let own!: OwnWindow;
    const arrived = new Promise<HeldWindow>((resolve) => (own = { opener, arrived: resolve }));
    this.ownWindows.push(own);
    let timer: NodeJS.Timeout | undefined;
    const cancel = () => {
      clearTimeout(timer);
      const at = this.ownWindows.indexOf(own);
      if (at >= 0) this.ownWindows.splice(at, 1);
    };
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        cancel();
        reject(new Error("Chromium did not open the window"));
      }, 15_000);
    });
    const settled = Promise.race([arrived, timedOut]).finally(() => clearTimeout(timer));
    // A request given up on (its page could not open the window) is awaited by no one.
    settled.catch(() => {});
    return { arrived: settled, cancel };
  }

  /**
   * Before the browser's last window closes: Chromium ends with its last window, so a blank one is
   * opened off screen first, as the spare the next shell window takes (a tray-only app keeps its browser).
   */
  private keepBrowserOpen(closing: PipePage): Promise<void> {
    const keeping = this.keepingOpen.then(() => this.openSpareFrom(closing));
    this.keepingOpen = keeping.catch(() => {});
    return keeping;
  }

  private async openSpareFrom(closing: PipePage): Promise<void> {
    if (this.shuttingDown || this.app.isQuitting() || !this.browser || this.spare || this.livePages().some((page) => page !== closing)) return;
    if (closing.isClosed() || closing.isCrashed()) return;
    const waiting = this.awaitOwnWindow(closing.targetId);
    if (!(await this.openFrom(closing, `vn-spare-${randomBytes(8).toString("hex")}`, `popup,left=0,top=0,width=200,height=100`).catch(() => false))) {
      waiting.cancel();
      return;
    }
    const held = await waiting.arrived.catch(() => null);
    if (!held) return;
    held.release();
    const connection = this.browser?.connection;
    if (!connection) return;
    await this.setAside(connection, held.page);
    this.spare = held.page;
  }

  /** A spare window waits off screen, small, until a shell window takes it. */
  private async setAside(connection: CdpConnection, page: PipePage): Promise<void> {
    const { windowId } = await connection.browser.send("Browser.getWindowForTarget", { targetId: page.targetId });
    await connection.browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal", left: OFFSCREEN, top: OFFSCREEN, width: 200, height: 100 } });
  }

  /**
   * Opens an empty pop-up window from a page, in a world of the runtime's own. Without an opener:
   * the new window's page cannot reach the page it came from, and a page whose opener policy
   * isolates it (the app's own) is not torn from its session by the browsing-context split.
   */
  private async openFrom(opener: PipePage, name: string, features: string): Promise<boolean> {
    this.ownWindowNames.add(name);
    // Reported (or not) by the time the window exists; a name is never used twice.
    setTimeout(() => this.ownWindowNames.delete(name), 15_000).unref();
    // One world of that name per page: Chromium gives every later document of the frame a context
    // in each world ever made there, so a fresh name per window would pile them up.
    const { executionContextId } = await opener.session.send("Page.createIsolatedWorld", { frameId: opener.targetId, worldName: OPENER_WORLD });
    const answer = await opener.session.send("Runtime.evaluate", {
      expression: `(window.open("about:blank", ${JSON.stringify(name)}, ${JSON.stringify(`${features},noopener`)}), true)`,
      contextId: executionContextId,
      userGesture: true,
      returnByValue: true,
    });
    return answer.result.value === true;
  }

  /**
   * The loopback server of the private origins, with the installation's certificate. Without
   * private schemes there is nothing to serve.
   */
  private async startOriginServer(schemes: readonly string[]): Promise<{ server: PrivateOriginServer; spkiHash: string } | null> {
    if (schemes.length === 0) return null;
    const certificate = originCertificate(this.options.userData, schemes.map((scheme) => `*.${scheme}.invalid`));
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
    const s = await page.evaluate<{ width: number; height: number; availLeft: number; availTop: number; availWidth: number; availHeight: number; scale: number }>(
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
   * window manager): the shell's windows are then closed as if one by one, and Chromium is started
   * again when a window is next wanted. Anything else is a crash that the windows are told of.
   */
  private async onBrowserGone(browser: PipeBrowser): Promise<void> {
    if (this.shuttingDown || this.browser !== browser) return;
    this.browser = null;
    this.spare = null;
    const exit = await Promise.race([browser.exited, new Promise<null>((resolve) => setTimeout(resolve, 2_000, null).unref())]);
    await endGroup(browser.process, browser.exited);
    if (this.shuttingDown) return;
    const endedWithLastWindow = exit?.code === 0 && exit.signal === null;
    if (endedWithLastWindow) {
      this.browserEnded = true;
      for (const window of [...this.windowList]) window.destroy();
      return;
    }
    log("Chromium exited unexpectedly");
    for (const window of this.windowList) {
      if (window.isDestroyed()) continue;
      (window.contents as ChromiumContents).emit("render-process-gone", { reason: "killed", exitCode: -1 });
    }
    for (const window of [...this.windowList]) window.destroy();
  }

  /** Asks Chromium to close, and ends it with all it started if it does not within a bound. */
  private async closeBrowser(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (!browser) return;
    try {
      await Promise.race([browser.connection.browser.send("Browser.close").catch(() => {}), new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
      await Promise.race([browser.exited, new Promise((resolve) => setTimeout(resolve, 5_000).unref())]);
    } finally {
      await endGroup(browser.process, browser.exited);
      browser.connection.dispose();
    }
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
        this.crashUploader?.stop();
        this.windowSync.stop();
        for (const window of [...this.windowList]) window.destroy();
        this.managedWindows.close();
        await this.quitSettling.settle();
        try {
          await this.closeBrowser();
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
        const child = spawn(this.options.execPath, [...switches, ...args], { detached: true, stdio: ["ignore", "inherit", "inherit"], env: this.options.env });
        child.unref();
      },
    };
  }

  // --- windows ----------------------------------------------------------------

  private get backgroundThrottling(): boolean {
    return this.chromiumOptions.backgroundThrottling !== false;
  }

  private createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.app.isReady() || (!this.browser && !this.browserEnded)) throw new Error("windows cannot be created before the app is ready");
    const asked = options.page?.backgroundThrottling !== false;
    if (asked !== this.backgroundThrottling) {
      log(`window asks for background throttling ${asked ? "on" : "off"}, but this browser was started with it ${this.backgroundThrottling ? "on" : "off"} (it is one setting for every window)`);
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

  /** Opens and prepares the Chromium window of a shell window. */
  private async openPopup(shell: ChromiumWindow, contents: ChromiumContents): Promise<Attached> {
    const held = await this.newWindowTarget(shell);
    const page = held.page;
    let attached: Attached;
    try {
      const connection = this.browser?.connection;
      if (!connection) throw new Error("Chromium is not running");
      attached = await this.preparePage(shell, contents, page, connection);
    } finally {
      held.release();
    }
    // Hidden until shown: a window the shell made hidden waits off screen.
    const bounds = shell.getBounds();
    const place = shell.isVisible() ? { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } : { left: OFFSCREEN, top: OFFSCREEN };
    await (held.handedOver ? placeHandedOverWindow(attached, place) : setWindowBounds(attached, { windowState: "normal", ...place }));
    await this.managedWindows.attach(shell, attached);
    return attached;
  }

  /** Everything a shell window's page needs before its first document: the bridge, the hooks and the reports. */
  private async preparePage(shell: ChromiumWindow, contents: ChromiumContents, page: PipePage, connection: CdpConnection): Promise<Attached> {
    const cdp = page.session;
    const { windowId } = await connection.browser.send("Browser.getWindowForTarget", { targetId: page.targetId });
    this.pageContents.set(page, contents);
    const pageSettings = shell.options.page ?? {};
    const channel = new PageChannel(cdp, this.binding, this.announce, {
      invoke: (frame, name, payload) => this.bridge.dispatch(this.senderOf(frame, contents, shell), name, payload),
      accelerator: (name) => this.runShortcut(name, shell),
      fullscreen: (on) => shell.noteHtmlFullScreen(on),
      boundsChanged: () => {
        if (!this.managedWindows.follows(shell)) this.windowSync.readBounds(shell);
      },
      // The View menu's zoom draws the page's CSS pixels that much larger in the window.
      dragArea: (area) => this.managedWindows.dragArea(shell, { ...area, scale: area.scale * this.zoom.factor(shell) }),
      headerPrefixes: () => this.defaultSession.headerPrefixes(),
      rewrite: (url, method, statusCode, responseHeaders) => this.shownHeaderRecord(this.defaultSession.rewriteHeaders({ url, method, statusCode, responseHeaders })),
      painted: () => contents.notePainted(),
      windowOpen: (url, windowName) => {
        // The runtime's own windows, opened from this page, are not the page's to decide.
        if (this.ownWindowNames.delete(windowName)) return;
        this.popups.noteWindowOpen(contents, url);
      },
      topReceiver: (deliver) => {
        // A crashed page's channel may report late, after its replacement took over.
        if (this.currentChannel.get(contents) !== channel) return;
        contents.setReceiver(deliver);
        // Each new document starts without the menu's shortcuts.
        if (deliver) this.sendShortcuts(contents);
        else this.windowSync.pollIfNeeded();
      },
    });
    this.currentChannel.set(contents, channel);
    this.windowSync.pollIfNeeded();
    this.channels.add(channel);
    // The window's blank first page is the runtime's own, never a place to go back to.
    const blank = (url: string) => url === "" || url === "about:blank" || url === this.blankWindowUrl();
    let onBlank = blank(page.url());
    page.on("framenavigated", (url) => {
      if (onBlank && !blank(url)) {
        onBlank = false;
        void this.forgetBlankEntry(shell, cdp);
      }
      contents.noteNavigated(url);
    });
    page.on("load", () => contents.noteLoaded());
    page.on("crash", () => this.rendererGone(shell, contents, page));
    page.on("console", (message) => {
      const type = message.type;
      const level = type === "error" ? "error" : type === "warning" ? "warning" : type === "debug" ? "debug" : "info";
      // The page script's announcement of its receiver is the runtime's own.
      if (type === "debug" && message.text.startsWith(this.announce)) return;
      contents.emit("console-message", { level, message: message.text, sourceId: this.map.toApp(message.url), line: message.line });
    });
    const guard = new NavigationGuard(cdp, this.guardBinding, this.menuBars.world, {
      allow: (url, requested) => contents.allowNavigation(url, requested),
      lost: (url) => void contents.loadURL(this.map.toApp(url)).catch(() => {}),
    });
    const requests = new PageRequests(cdp);
    this.quitSettling.watch(page, requests);
    // A navigation of the top frame that failed commits the browser's error page in its place,
    // which names the failure: read there, as the window's requests are not followed for it.
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined || !frame.unreachableUrl) return;
      contents.noteFailed(frame.unreachableUrl, networkErrorOf(page));
    });
    page.on("close", () => {
      channel.close();
      requests.close();
      this.channels.delete(channel);
      // A window closed before its page came (a pop-out shut at once) was forgotten too early.
      this.pageContents.delete(page);
      // Closed from outside the shell (the window manager). When the whole browser went
      // down the page closes first; give the browser's own report a moment to arrive.
      setTimeout(() => {
        if (this.replacedPages.has(page)) return;
        if (!shell.isDestroyed() && !this.shuttingDown && this.browser) shell.destroy();
      }, 200);
    });
    cdp.on("DeviceAccess.deviceRequestPrompted", (event) => {
      const allowed = this.defaultSession.requestDevice({ kind: "bluetooth", origin: contents.getURL() ? originOf(contents.getURL()) : null });
      if (!allowed) void cdp.send("DeviceAccess.cancelPrompt", { id: event.id }).catch((error: Error) => log(`window ${shell.id}: refusing a device prompt failed: ${error.message}`));
    });
    await Promise.all([
      channel.attach(
        pageScript({
          binding: this.binding,
          announce: this.announce,
          shownSchemes: this.privileged.filter((p) => p.privileges.standard).map((p) => p.scheme.toLowerCase()),
          argv: ["chromium-renderer", "--type=renderer", ...(pageSettings.processArgs ?? [])],
          platform: this.platform,
          preload: preloadSource(pageSettings.preload),
          watchMoves: !this.managedWindows.active,
        }),
      ),
      guard.attach(),
      page.enable(),
      contents.followsConsole() ? page.followEngineLog(true) : undefined,
      this.applyUserAgent(cdp),
      cdp.send("DeviceAccess.enable").catch(() => {}),
      requests.enable().catch((error: Error) => log(`window ${shell.id}: its requests cannot be followed: ${error.message}`)),
      this.zoom.restore(shell, cdp),
      shell.options.autoHideMenuBar === true && this.menuBars.attach(shell, cdp, page.targetId).catch((error: Error) => log(`window ${shell.id}: its menu bar cannot be drawn: ${error.message}`)),
    ]);
    return { page, windowId, channel };
  }

  /**
   * Drops the blank first page from a window's history once its first real document has
   * committed. Right at the commit of a document in a new renderer the page is not reachable yet,
   * so it is tried again for a moment (long before the page's own code could add an entry).
   */
  private async forgetBlankEntry(shell: ChromiumWindow, cdp: CdpSession): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await cdp.send("Page.resetNavigationHistory");
        return;
      } catch (error) {
        if (cdp.detached || attempt >= 50) {
          if (!cdp.detached) log(`window ${shell.id}: its blank first page stays in its history: ${(error as Error).message}`);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  }

  /**
   * A crashed page takes no navigation any more and its requests are no longer answered, so the
   * window is given a fresh page before anyone hears of the crash: the next load (the boot-error
   * page, a reload) then starts a new renderer in the same window, as a desktop window would.
   */
  private rendererGone(shell: ChromiumWindow, contents: ChromiumContents, crashed: PipePage): void {
    if (!shell.isDestroyed() && !this.shuttingDown && this.browser) {
      this.replacedPages.add(crashed);
      this.pageContents.delete(crashed);
      const fresh = this.creating.then(() => this.openPopup(shell, contents));
      fresh.catch((error: Error) => log(`window ${shell.id} could not be given a new page: ${error.message}`));
      this.creating = fresh.catch(() => {});
      shell.attached = fresh;
      // Its pending calls fail once it is gone, so nothing waits on the dead renderer for ever. Once
      // replaced it is on its way out: it neither opens windows nor keeps the browser open, so a
      // window closed at once still leaves a spare.
      void fresh
        .finally(() => {
          this.closingPages.add(crashed);
          return crashed.close().catch(() => {});
        })
        .catch(() => {});
    }
    contents.emit("render-process-gone", { reason: "crashed", exitCode: -1 });
  }

  private windowEffects(window: () => ChromiumWindow): WindowEffects {
    return {
      ...this.managedWindows.effects(window, this.windowSync.effects(window)),
      destroy: () => {
        // The page says goodbye before it closes (a player saving its position); a quit that
        // follows waits for this close and for the requests it sent.
        const page = window().attached.then(({ page }) => {
          this.closingPages.add(page);
          return page;
        });
        // The spare is opened while the page says goodbye, and the page closes once it is there.
        const spare = page.then((open) => this.keepBrowserOpen(open)).catch((error: Error) => log(`a spare window could not be kept: ${error.message}`));
        this.quitSettling.close(page, () => spare);
        this.pageContentsDelete(window());
      },
    };
  }

  private pageContentsDelete(window: ChromiumWindow): void {
    for (const [page, contents] of this.pageContents) if (contents === window.contents) this.pageContents.delete(page);
  }

  // --- requests -----------------------------------------------------------------

  /** One request of a private origin, in app form, answered by the session's scheme handler. */
  private async answerPrivate(request: Request): Promise<Response | null> {
    const handler = this.defaultSession.schemeHandler(schemeOf(request.url) ?? "");
    if (!handler) return null;
    return answerSchemeRequest(handler, request);
  }

  /** Header lists of the session's rules, with private origins in the form the browser shows. */
  private shownHeaderRecord(record: Record<string, string[]>): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const [name, values] of Object.entries(record)) out[name] = values.map((value) => this.map.headerToShown(value));
    return out;
  }

  // --- the page side of the bridge --------------------------------------------------

  private senderOf(frame: PageFrame, contents: ChromiumContents, window: ChromiumWindow) {
    const frameUrl = this.map.toApp(frame.url);
    return { frameUrl, origin: originOf(frameUrl), contents, window };
  }

  // --- session policy ---------------------------------------------------------------

  private async applyUserAgent(cdp: CdpSession): Promise<void> {
    const ua = this.defaultSession.getUserAgent();
    if (ua && ua !== this.baseUserAgent) await cdp.send("Emulation.setUserAgentOverride", { userAgent: ua }).catch((error: Error) => log(`setting a page's user agent failed: ${error.message}`));
  }

  /** Every window's user agent, and the permissions as standing grants. */
  private async applySessionPolicy(): Promise<void> {
    const cdp = this.browser?.connection.browser;
    if (!cdp) return;
    for (const window of this.windowList) {
      if (!window.isDestroyed()) void window.enqueue((a) => this.applyUserAgent(a.page.session));
    }
    await this.permissions.apply(cdp);
  }

  /** The page script's binding and receiver announcement: fresh names for each run. */
  private readonly binding = `__vn${randomBytes(8).toString("hex")}`;
  private readonly guardBinding = `__vn${randomBytes(8).toString("hex")}`;
  private readonly announce = `vn-receiver-${randomBytes(16).toString("hex")}`;
  private readonly currentChannel = new WeakMap<ChromiumContents, PageChannel>();
  protected readonly channels = new Set<PageChannel>();
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions = {}): ChromiumRuntime {
  return new ChromiumRuntime(options);
}

