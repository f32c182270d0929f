// The shell's native process from start to quit: what must happen before the platform is ready,
// the single-instance lock, the services built in a fixed order, the main window, deep links and
// second launches, and the ordered tear-down.
import { join, resolve } from "node:path";
import type { AppWindow, PreloadScript, Runtime, Tray } from "../runtime/port.js";
import { BUNDLE_ID, CHANNEL, DEEP_LINK_SCHEME, isAppUrl, type ReleaseChannel } from "../shared/constants.js";
import { isExternalAllowed } from "../shared/external-url.js";
import { watchBoot } from "./boot-watch.js";
import { cspHashesFault } from "./boot-watch.js";
import { SESSION_FILE } from "./auth/session.js";
import { startCrashReporting } from "./crash-reporting.js";
import { log } from "./log.js";
import { loadCspHashes } from "./protocol/csp-hashes.js";
import { registerAppProtocol, registerPrivilegedSchemes, shellRootFor, webRootFor } from "./protocol/app-protocol.js";
import { applyCorsShim, applySessionPolicy } from "./security.js";
import { desktopUserAgent } from "./security-policy.js";
import { SettingsStore } from "./settings.js";
import type { MenuActions, MenuState, MiniPlayerLike, NotificationPollerLike, PlayerCommand, SessionHolderLike, ShellServices, TrayActions } from "./shell-services.js";
import { storeManagedUpdates, type UpdatesPort } from "./update/updates-port.js";
import { createMainWindow, createMiniWindow, type WindowContext } from "./windows.js";

export const HIDDEN_FLAG = "--hidden";
const DEEP_LINK_PREFIX = `${DEEP_LINK_SCHEME}://`;

/** Before the updater exists the menus get one whose check does nothing. */
const NO_UPDATES: Pick<UpdatesPort, "checkOrInstall"> = { checkOrInstall: async () => {} };

export interface MainProcessOptions {
  services: ShellServices;
  channel?: ReleaseChannel;
  env?: Record<string, string | undefined>;
  /** Where the exported pages and the shell's own pages are; by default from the application folder. */
  webRoot?: string;
  shellRoot?: string;
  /** The bridge script installed in every window's page. */
  bridgeScript?: PreloadScript;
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
  mainWindow: AppWindow | null = null;
  settings: SettingsStore | null = null;
  session: SessionHolderLike | null = null;
  poller: NotificationPollerLike | null = null;
  updates: UpdatesPort | null = null;
  quitting = false;
  pendingRoute: string | null = null;
  tray: Tray | null = null;
  miniPlayer: MiniPlayerLike | null = null;
  windowStateKey = "";
  rendererFault: string | null = null;

  readonly webRoot: string;
  readonly shellRoot: string;
  private readonly services: ShellServices;
  private readonly channel: ReleaseChannel;
  private readonly env: Record<string, string | undefined>;
  private readyDone: Promise<void> | null = null;
  private readonly bridgeScript: PreloadScript | undefined;

  constructor(
    readonly runtime: Runtime,
    options: MainProcessOptions,
  ) {
    this.services = options.services;
    this.bridgeScript = options.bridgeScript;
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
    const { app } = this.runtime;
    startCrashReporting({
      crashReporter: this.runtime.crashReporter,
      appPath: app.appPath,
      version: app.version,
      platform: this.runtime.platform,
      env: this.env,
      channel: this.channel,
    });
    registerPrivilegedSchemes(this.runtime.protocol);
    app.setAppUserModelId(BUNDLE_ID);
    if (!(await app.requestSingleInstanceLock())) {
      app.quit();
      return false;
    }
    this.registerProcessHandlers();
    this.readyDone = app.whenReady().then(() => this.ready());
    // Marked as handled here: the failure still reaches whoever awaits `whenStarted`.
    this.readyDone.catch(() => {});
    return true;
  }

  /** The whole start: prepare, make the platform ready, run the ready steps. */
  async run(): Promise<boolean> {
    if (!(await this.prepare())) return false;
    await this.runtime.start();
    await this.whenStarted();
    return true;
  }

  /** Resolves when the ready steps have finished (rejects with the step that threw). */
  whenStarted(): Promise<void> {
    return this.readyDone ?? Promise.resolve();
  }

  private registerProcessHandlers(): void {
    const { app } = this.runtime;
    app.on("second-instance", (argv) => this.secondLaunch(argv));
    app.on("open-url", (event, url) => {
      event.preventDefault();
      this.handleDeepLink(url);
    });
    app.on("window-all-closed", () => {
      if (this.runtime.platform === "darwin") return;
      if (this.settings?.get("backgroundMode")) return;
      app.quit();
    });
    app.on("before-quit", () => {
      this.quitting = true;
      this.poller?.stop();
      this.updates?.stop();
    });
    app.on("contents-created", (contents) => {
      contents.on("will-navigate", (event, url) => {
        if (!isAppUrl(url)) event.preventDefault();
      });
      if (this.quitting) return;
      contents.setWindowOpenHandler(({ url }) => {
        if (isExternalAllowed(url)) void this.runtime.external.openExternal(url).catch(() => {});
        return { action: "deny" };
      });
    });
  }

  /** The ready steps, in order. A step that throws ends the sequence there. */
  private async ready(): Promise<void> {
    const { app, defaultSession } = this.runtime;
    const settings = SettingsStore.open(app);
    this.settings = settings;

    const session = this.services.createSessionHolder(join(app.getPath("userData"), SESSION_FILE));
    this.session = session;
    await session.restore();

    defaultSession.setUserAgent(desktopUserAgent(defaultSession.getUserAgent(), app.version));
    applySessionPolicy(defaultSession);
    applyCorsShim(defaultSession);
    registerAppProtocol(defaultSession, this.webRoot, this.shellRoot);

    this.rendererFault = cspHashesFault(loadCspHashes(this.webRoot));
    if (this.rendererFault) log(`FATAL: ${this.rendererFault} — the start page cannot hydrate (ADR-114/ADR-151)`);

    this.registerDeepLinkScheme();

    this.updates = await this.createUpdates();

    this.poller = this.services.createNotificationPoller(session, settings, (route) => this.navigate(route));

    this.miniPlayer = this.services.createMiniPlayerService({
      createWindow: (forgetMini) => {
        const mini = createMiniWindow(this.windowContext(), settings);
        mini.once("closed", forgetMini);
        return mini;
      },
      mainWindow: () => this.liveMainWindow(),
      onState: (state) => {
        const key = windowStateKey({ ...state, mainWindowOpen: this.liveMainWindow() !== null });
        if (key === this.windowStateKey) return;
        this.windowStateKey = key;
        this.refreshMenus();
      },
    });

    this.services.registerIpc({
      settings,
      session,
      updates: this.updates,
      mainWindow: () => this.liveMainWindow(),
      sendToMain: (channel, payload) => this.sendToMain(channel, payload),
      setBackgroundMode: (on) => this.applyBackgroundMode(on, true),
      setLaunchAtLogin: (on) => app.setLoginItemSettings({ openAtLogin: on, args: [HIDDEN_FLAG] }),
      miniPlayer: this.miniPlayer,
    });

    this.applyBackgroundMode(settings.get("backgroundMode"), false);

    if (!(app.argv.includes(HIDDEN_FLAG) && settings.get("backgroundMode"))) this.openMainWindow(settings);

    this.refreshMenus();

    this.poller.start();
    this.updates.start();

    app.on("activate", () => this.showMainWindow());

    const link = deepLinkArgument(app.argv);
    if (link !== null) this.handleDeepLink(link);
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

  /** The store build gets the inert updater; only the other channels load the update code at all. */
  private async createUpdates(): Promise<UpdatesPort> {
    if (this.channel === "mas") return storeManagedUpdates();
    return this.services.createUpdateService({
      mainWindow: () => this.liveMainWindow(),
      onChecked: (at) => this.settings?.set("lastUpdateCheckAt", at),
    });
  }

  private windowContext(): WindowContext {
    return {
      runtime: this.runtime,
      version: this.runtime.app.version,
      channel: this.channel,
      onExternalNavigation: (url) => this.services.noteExternalNavigation(url),
      ...(this.bridgeScript ? { bridgeScript: this.bridgeScript } : {}),
    };
  }

  liveMainWindow(): AppWindow | null {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }

  openMainWindow(settings: SettingsStore): AppWindow {
    const window = createMainWindow(this.windowContext(), settings);
    this.mainWindow = window;
    watchBoot(window, { fault: this.rendererFault, version: this.runtime.app.version });

    const publishFullScreen = (): void => {
      if (!window.isDestroyed()) window.contents.send("vn:window:fullscreenChanged", { fullscreen: window.isFullScreen() });
    };
    const publishWindowState = (): void => {
      if (window.isDestroyed()) return;
      window.contents.send("vn:window:maximizedChanged", { maximized: window.isMaximized() });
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
        if (!window.isDestroyed()) window.contents.send("vn:window:fullscreenChanged", { fullscreen });
      });
    }

    window.contents.on("did-finish-load", () => {
      publishWindowState();
      this.updates?.resend();
      if (this.pendingRoute !== null && !window.isDestroyed()) {
        window.contents.send("vn:navigate", { route: this.pendingRoute });
        this.pendingRoute = null;
      }
    });
    window.on("closed", () => {
      if (this.mainWindow === window) this.mainWindow = null;
      this.miniPlayer?.closeMiniWindow();
      this.refreshMenus();
    });
    window.on("show", () => this.refreshMenus());
    return window;
  }

  sendToMain(channel: string, payload?: unknown): void {
    this.liveMainWindow()?.contents.send(channel, payload);
  }

  navigate(route: string): void {
    const window = this.liveMainWindow();
    if (!window) {
      this.pendingRoute = route;
      this.showMainWindow();
      return;
    }
    this.showMainWindow();
    window.contents.send("vn:navigate", { route });
  }

  showMainWindow(): void {
    const window = this.liveMainWindow();
    if (window) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
      return;
    }
    if (this.settings) this.openMainWindow(this.settings);
  }

  handleDeepLink(raw: string): void {
    const route = this.services.deepLinkPath(raw);
    if (route !== null) this.navigate(route);
  }

  private secondLaunch(argv: readonly string[]): void {
    const link = deepLinkArgument(argv);
    if (link !== null) this.handleDeepLink(link);
    else this.navigate("/");
  }

  applyBackgroundMode(on: boolean, quitIfHeadless: boolean): void {
    if (on) {
      if (!this.tray) this.tray = this.services.createTray(this.trayActions());
      return;
    }
    if (this.tray && !this.tray.isDestroyed()) this.tray.destroy();
    this.tray = null;
    if (quitIfHeadless && !this.liveMainWindow() && !this.quitting) this.runtime.app.quit();
  }

  private trayActions(): TrayActions {
    return {
      open: () => this.navigate("/"),
      quit: () => this.runtime.app.quit(),
      popOut: () => {
        const mini = this.miniPlayer;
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
    const playback = this.miniPlayer?.state() ?? { active: false, miniWindowOpen: false, pip: "none" };
    const state: MenuState = {
      active: playback.active,
      miniWindowOpen: playback.miniWindowOpen,
      pip: playback.pip,
      mainWindowOpen: this.liveMainWindow() !== null,
    };
    this.services.installApplicationMenu(this.updates ?? NO_UPDATES, state, this.menuActions());
    if (this.tray && !this.tray.isDestroyed()) this.tray.setContextMenu(this.services.trayMenuTemplate(playback, this.trayActions()));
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
    if (!window.isDestroyed()) window.contents.send("vn:player:command", { command });
  }
}
