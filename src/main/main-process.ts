// The shell's native process from start to quit: what must happen before the platform is ready,
// the single-instance lock, the services (built by the composition, once, when the platform is
// ready), the main window, deep links and second launches, and the ordered tear-down.
import { resolve } from "node:path";
import type { AppWindow, PreloadScript, Runtime, Tray } from "../runtime/port.js";
import { sendEvent, type SendEvent } from "../shared/bridge-contract.js";
import { CHANNEL, DEEP_LINK_SCHEME, isAppUrl, type ReleaseChannel } from "../shared/constants.js";
import { isExternalAllowed } from "../shared/external-url.js";
import { cspHashesFault, watchBoot, type BootOutcome } from "./boot-watch.js";
import { log } from "../shared/log.js";
import { loadCspHashes } from "./protocol/csp-hashes.js";
import { registerAppProtocol, shellRootFor, webRootFor } from "./protocol/app-protocol.js";
import { takeStartUp, type HeldLaunches } from "./start-up.js";
import { applyCorsShim, applySessionPolicy, openInBrowser } from "./security.js";
import { desktopUserAgent } from "./security-policy.js";
import type { SettingsStore } from "./settings.js";
import type { SessionHolderLike } from "./auth/session.js";
import type { MenuActions, MenuState, TrayActions } from "./menus.js";
import type { MiniPlayerLike } from "./mini-player.js";
import type { NotificationPollerLike } from "./notifications/poller.js";
import type { PlayerCommand, ShellComposition, ShellServices, StartUpHost } from "./shell-services.js";
import type { UpdatesPort } from "./update/updates-port.js";
import { createMainWindow, createMiniWindow, type WindowContext } from "./windows.js";

export const HIDDEN_FLAG = "--hidden";
const DEEP_LINK_PREFIX = `${DEEP_LINK_SCHEME}://`;

export interface MainProcessOptions {
  composition: ShellComposition;
  channel?: ReleaseChannel;
  env?: Record<string, string | undefined>;
  /** Where the exported pages and the shell's own pages are; by default from the application folder. */
  webRoot?: string;
  shellRoot?: string;
  /** The bridge script installed in every window's page. */
  bridgeScript?: PreloadScript;
  /** The installed build's check of the files it serves: no page is served before it passes. */
  filesVerified?: Promise<unknown>;
}

/** The first argument that is a deep link, if any. */
export function deepLinkArgument(argv: readonly string[]): string | null {
  return argv.find((arg) => arg.startsWith(DEEP_LINK_PREFIX)) ?? null;
}

/** The menus are redrawn only when this changes: the playback position is not in it. */
export function windowStateKey(state: MenuState): string {
  return `${state.active}|${state.miniWindowOpen}|${state.pip}|${state.mainWindowOpen}`;
}

export class MainProcess {
  private main: AppWindow | null = null;
  /** Whether the main window's page has finished its first load, and so can take a route. */
  private mainLoaded = false;
  private mainBoot: Promise<BootOutcome> | null = null;
  // The services, each from its ready step on: none exist before the lock is held.
  private settingsStore: SettingsStore | null = null;
  private sessionHolder: SessionHolderLike | null = null;
  private updater: UpdatesPort | null = null;
  private poller: NotificationPollerLike | null = null;
  private mini: MiniPlayerLike | null = null;
  /** What the message handlers' registration gave: the menus, the tray, the checkout note. */
  private services: ShellServices | null = null;
  private isQuitting = false;
  private pending: string | null = null;
  private trayIcon: Tray | null = null;
  private menuKey = "";
  private fault: string | null = null;

  private readonly webRoot: string;
  private readonly shellRoot: string;
  private readonly composition: ShellComposition;
  private readonly channel: ReleaseChannel;
  private readonly env: Record<string, string | undefined>;
  private readyDone: Promise<void> | null = null;
  private readonly bridgeScript: PreloadScript | undefined;
  private readonly filesVerified: Promise<unknown> | undefined;

  constructor(
    private readonly runtime: Runtime,
    options: MainProcessOptions,
  ) {
    this.composition = options.composition;
    this.bridgeScript = options.bridgeScript;
    this.filesVerified = options.filesVerified;
    this.channel = options.channel ?? CHANNEL;
    this.env = options.env ?? process.env;
    this.webRoot = options.webRoot ?? webRootFor(runtime.app);
    this.shellRoot = options.shellRoot ?? shellRootFor(runtime.app);
  }

  /**
   * The steps before the platform is ready. False: another instance holds the lock and has been
   * handed this launch; this one quits without opening anything.
   */
  async prepare(): Promise<boolean> {
    const launches = await takeStartUp(this.runtime, { env: this.env, channel: this.channel });
    if (!launches) return false;
    this.afterLock(launches);
    return true;
  }

  /**
   * The steps after the lock: the process's handlers (second launches held since the lock come
   * first), and the ready steps once the platform is ready, whether or not it is already.
   */
  afterLock(launches: HeldLaunches): void {
    this.registerProcessHandlers(launches);
    this.readyDone = this.runtime.app.whenReady().then(() => this.ready());
    // Marked as handled here: the failure still reaches whoever awaits `whenStarted`.
    this.readyDone.catch(() => {});
  }

  /** The whole start: prepare, make the platform ready, run the ready steps. */
  async run(): Promise<boolean> {
    if (!(await this.prepare())) return false;
    await this.runtime.start();
    await this.whenStarted();
    return true;
  }

  // The process-wide state, read through these and changed only here.

  /** The main window, until it closes (it may be destroyed already: see `liveMainWindow`). */
  mainWindow(): AppWindow | null {
    return this.main;
  }

  /** The settings store, once the first ready step has opened it. */
  settings(): SettingsStore | null {
    return this.settingsStore;
  }

  session(): SessionHolderLike | null {
    return this.sessionHolder;
  }

  /** The updater, or the inert one on the store channel, once the ready steps have made it. */
  updates(): UpdatesPort | null {
    return this.updater;
  }

  miniPlayer(): MiniPlayerLike | null {
    return this.mini;
  }

  /** The tray, present only in background mode and only when its icon could be loaded. */
  tray(): Tray | null {
    return this.trayIcon;
  }

  quitting(): boolean {
    return this.isQuitting;
  }

  /** A route waiting for the main window's next finished load. */
  pendingRoute(): string | null {
    return this.pending;
  }

  /** How the main window's boot watch settled, once it has; null before the first main window. */
  bootOutcome(): Promise<BootOutcome> | null {
    return this.mainBoot;
  }

  /** What is wrong with the web export's script-hash map, known before the first window. */
  rendererFault(): string | null {
    return this.fault;
  }

  /** Resolves when the ready steps have finished (rejects with the step that threw). */
  whenStarted(): Promise<void> {
    return this.readyDone ?? Promise.resolve();
  }

  private registerProcessHandlers(launches: HeldLaunches): void {
    const { app } = this.runtime;
    launches.handOver((argv) => this.secondLaunch(argv));
    app.on("open-url", (event, url) => {
      event.preventDefault();
      this.handleDeepLink(url);
    });
    app.on("window-all-closed", () => {
      if (this.runtime.platform === "darwin") return;
      if (this.settingsStore?.get("backgroundMode")) return;
      app.quit();
    });
    app.on("before-quit", () => {
      this.isQuitting = true;
      this.poller?.stop();
      this.updater?.stop();
    });
    app.on("contents-created", (contents) => {
      contents.on("will-navigate", (event, url) => {
        if (!isAppUrl(url)) event.preventDefault();
      });
      if (this.isQuitting) return;
      contents.setWindowOpenHandler(({ url }) => {
        if (isExternalAllowed(url)) openInBrowser(this.runtime.external, url);
        return { action: "deny" };
      });
    });
  }

  /** The ready steps, in order. A step that throws ends the sequence there. */
  private async ready(): Promise<void> {
    const { app, defaultSession } = this.runtime;
    const build = this.composition.build(this.host());
    const settings = (this.settingsStore = build.openSettings());
    this.sessionHolder = await build.restoreSession();

    defaultSession.setUserAgent(desktopUserAgent(defaultSession.getUserAgent(), app.version));
    applySessionPolicy(defaultSession);
    applyCorsShim(defaultSession);
    // An installed build's files do not change while it runs, so each file's answer is kept.
    registerAppProtocol(defaultSession, this.webRoot, this.shellRoot, {
      immutable: app.isPackaged,
      ...(this.filesVerified ? { verified: this.filesVerified } : {}),
    });

    this.fault = cspHashesFault(loadCspHashes(this.webRoot));
    if (this.fault) log(`FATAL: ${this.fault} — the start page cannot hydrate (ADR-114/ADR-151)`);

    this.registerDeepLinkScheme();

    const updates = (this.updater = await build.createUpdates());
    const poller = (this.poller = build.createPoller());
    this.mini = build.createMiniPlayer();
    this.services = build.registerHandlers();

    this.applyBackgroundMode(settings.get("backgroundMode"), false);

    if (!(app.argv.includes(HIDDEN_FLAG) && settings.get("backgroundMode"))) this.openMainWindow(settings);

    this.refreshMenus();

    poller.start();
    updates.start();

    app.on("activate", () => this.showMainWindow());

    const link = deepLinkArgument(app.argv);
    if (link !== null) this.handleDeepLink(link);
  }

  /** Start-up's side of the services: what they call back into the process-wide state for. */
  private host(): StartUpHost {
    const { app } = this.runtime;
    return {
      navigate: (route) => this.navigate(route),
      sendToMain: (channel, payload) => this.sendToMain(channel, payload),
      mainWindow: () => this.liveMainWindow(),
      createMiniWindow: (settings, forgetMini) => {
        const mini = createMiniWindow(this.windowContext(), settings);
        mini.once("closed", forgetMini);
        return mini;
      },
      onMiniPlayerState: (state) => {
        const key = windowStateKey({ ...state, mainWindowOpen: this.liveMainWindow() !== null });
        if (key === this.menuKey) return;
        this.menuKey = key;
        this.refreshMenus();
      },
      setBackgroundMode: (on) => this.applyBackgroundMode(on, true),
      setLaunchAtLogin: (on) => app.setLoginItemSettings({ openAtLogin: on, args: [HIDDEN_FLAG] }),
    };
  }

  /**
   * The operating system's handler of deep links. A development run names the script it was
   * started with, since the executable alone would not start this application.
   */
  private registerDeepLinkScheme(): void {
    const { app } = this.runtime;
    const script = app.argv[1];
    if (!app.isPackaged && app.argv.length >= 2 && script !== undefined) {
      app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, app.execPath, [resolve(script)]);
    } else {
      app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
    }
  }

  private windowContext(): WindowContext {
    return {
      runtime: this.runtime,
      version: this.runtime.app.version,
      channel: this.channel,
      onExternalNavigation: (url) => this.services?.noteExternalNavigation(url),
      ...(this.bridgeScript ? { bridgeScript: this.bridgeScript } : {}),
    };
  }

  liveMainWindow(): AppWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  openMainWindow(settings: SettingsStore): AppWindow {
    const window = createMainWindow(this.windowContext(), settings);
    this.main = window;
    this.mainLoaded = false;
    this.mainBoot = watchBoot(window, { fault: this.fault, version: this.runtime.app.version });
    // Once the watch has settled, a renderer that ends is no start-up failure: the window keeps its
    // place and its page is loaded again where it was. A crash during start-up is the watch's to
    // answer (the boot-error page): its verdict on that crash arrives only after this listener ran.
    let bootSettled = false;
    void this.mainBoot.then(() => (bootSettled = true));
    window.contents.on("render-process-gone", () => {
      const address = window.contents.getURL();
      if (!bootSettled || window.isDestroyed() || this.isQuitting || !address) return;
      void window.loadURL(address).catch(() => {});
    });

    const publishFullScreen = (): void => {
      if (!window.isDestroyed())
        sendEvent(window.contents, "vn:window:fullscreenChanged", { fullscreen: window.isFullScreen() });
    };
    const publishWindowState = (): void => {
      if (window.isDestroyed()) return;
      sendEvent(window.contents, "vn:window:maximizedChanged", { maximized: window.isMaximized() });
      publishFullScreen();
    };
    for (const event of ["maximize", "unmaximize", "restore"] as const) window.on(event, publishWindowState);
    for (const [event, fullscreen] of [
      ["enter-full-screen", true],
      ["leave-full-screen", false],
      ["enter-html-full-screen", true],
      ["leave-html-full-screen", false],
    ] as const) {
      window.on(event, () => {
        if (!window.isDestroyed()) sendEvent(window.contents, "vn:window:fullscreenChanged", { fullscreen });
      });
    }

    window.contents.on("did-finish-load", () => {
      if (this.main === window) this.mainLoaded = true;
      publishWindowState();
      this.updater?.resend();
      if (this.pending !== null && !window.isDestroyed()) {
        sendEvent(window.contents, "vn:navigate", { route: this.pending });
        this.pending = null;
      }
    });
    window.on("closed", () => {
      if (this.main === window) this.main = null;
      this.mini?.closeMiniWindow();
      this.refreshMenus();
    });
    window.on("show", () => this.refreshMenus());
    return window;
  }

  /** Sends an event to the main window's page; dropped when there is no main window. */
  readonly sendToMain: SendEvent = (channel, payload) => {
    const window = this.liveMainWindow();
    if (window) sendEvent(window.contents, channel, payload);
  };

  /**
   * A page still loading has no bridge listening yet, and a window not yet made has no page at
   * all: either way the route waits for the main window's next finished load (a later route
   * replaces an earlier one) and goes out once.
   */
  navigate(route: string): void {
    const window = this.liveMainWindow();
    if (!window || !this.mainLoaded) {
      this.pending = route;
      this.showMainWindow();
      return;
    }
    this.showMainWindow();
    sendEvent(window.contents, "vn:navigate", { route });
  }

  showMainWindow(): void {
    const window = this.liveMainWindow();
    if (window) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      return;
    }
    // Before the handlers are registered the ready steps are still running, and they open the window.
    if (this.services && this.settingsStore) this.openMainWindow(this.settingsStore);
  }

  handleDeepLink(raw: string): void {
    const route = this.composition.deepLinkPath(raw);
    if (route !== null) this.navigate(route);
  }

  private secondLaunch(argv: readonly string[]): void {
    const link = deepLinkArgument(argv);
    if (link !== null) this.handleDeepLink(link);
    else this.navigate("/");
  }

  applyBackgroundMode(on: boolean, quitIfHeadless: boolean): void {
    if (on) {
      if (this.trayIcon || !this.services) return;
      this.trayIcon = this.services.createTray(this.trayActions());
      // A tray made while something plays offers the pop-out at once, not at the next change.
      this.refreshMenus();
      return;
    }
    if (this.trayIcon && !this.trayIcon.isDestroyed()) this.trayIcon.destroy();
    this.trayIcon = null;
    if (quitIfHeadless && !this.liveMainWindow() && !this.isQuitting) this.runtime.app.quit();
  }

  private trayActions(): TrayActions {
    return {
      open: () => this.navigate("/"),
      quit: () => this.runtime.app.quit(),
      popOut: () => {
        const mini = this.mini;
        if (!mini) return;
        mini.toggleMiniWindow(!mini.state().miniWindowOpen);
      },
    };
  }

  private menuActions(): MenuActions {
    return {
      pictureInPicture: () => void this.playerCommand("pip"),
      popOut: () => this.trayActions().popOut(),
      showMainWindow: () => this.showMainWindow(),
    };
  }

  refreshMenus(): void {
    const services = this.services;
    if (!services || !this.mini || !this.updater) return;
    const playback = this.mini.state();
    const state: MenuState = {
      active: playback.active,
      miniWindowOpen: playback.miniWindowOpen,
      pip: playback.pip,
      mainWindowOpen: this.liveMainWindow() !== null,
    };
    services.installApplicationMenu(this.updater, state, this.menuActions());
    if (this.trayIcon && !this.trayIcon.isDestroyed())
      this.trayIcon.setContextMenu(services.trayMenuTemplate(playback, this.trayActions()));
  }

  /** Picture-in-picture needs a user activation in the page, and a menu click is not one. */
  async playerCommand(command: PlayerCommand): Promise<void> {
    const window = this.liveMainWindow();
    if (!window) return;
    if (command === "pip") {
      try {
        await window.contents.executeJavaScript("void 0", true);
      } catch {
        // the page went away; the command still goes out
      }
    }
    if (!window.isDestroyed()) sendEvent(window.contents, "vn:player:command", { command });
  }
}
