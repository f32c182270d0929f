// The shell's composition root: the one module that builds services. `createShell` makes the
// start-up (`MainProcess`); once it holds the single-instance lock and the platform is ready, it
// has the services built one ready step at a time (`readyServices`), bound to its callbacks, with
// its own steps between them. The updater comes from `createUpdates`, which loads the update code
// only when it is made, and never on the store channel.
import { join } from "node:path";
import type { AppWindow, Runtime } from "../runtime/port.js";
import type { SendEvent } from "../shared/bridge-contract.js";
import { BUILD_SETTINGS } from "../shared/build-settings.js";
import { API_BASE_URL, bundleIdFor, type ReleaseChannel } from "../shared/constants.js";
import { deepLinkPath } from "../shared/deep-link.js";
import { systemClock, type Clock } from "./auth/clock.js";
import { DeviceCodeSignIn } from "./auth/device-code.js";
import { createApiFetch, type ApiFetch, type HttpFetch } from "./auth/http.js";
import { secureTokenUrlFor, SESSION_FILE, SessionHolder, sessionCryptoFrom } from "./auth/session.js";
import { CheckoutArming } from "./billing/checkout.js";
import { EntitlementWatcher } from "./billing/entitlement-watch.js";
import { registerIpc } from "./ipc.js";
import { MainProcess, type MainProcessOptions } from "./main-process.js";
import { createTray, installApplicationMenu, trayMenuTemplate } from "./menus.js";
import { MiniPlayerService } from "./mini-player.js";
import { NotificationPoller, type NotificationPollerLike, type PollerSettings } from "./notifications/poller.js";
import { openInBrowser } from "./security.js";
import { SettingsStore } from "./settings.js";
import type { ServiceBuild, ShellServices, StartUpHost } from "./shell-services.js";
import type { UpdatesPort } from "./update/updates-port.js";
import { createUpdates } from "./update/create-updates.js";

export { preloadUpdates } from "./update/create-updates.js";

// ---------------------------------------------------------------------------------------------
// The background services: API client, session holder, device-code sign-in, entitlement watch
// with its checkout arming, notification poller

export interface BackgroundServicesDeps {
  runtime: Pick<Runtime, "net" | "safeStorage" | "notifications" | "platform">;
  channel: ReleaseChannel;
  /** The encrypted session file. */
  sessionFile: string;
  settings: PollerSettings;
  /** Brings the main window forward and sends it a route (a notification click). */
  navigate: (route: string) => void;
  /** Sends an event to the main window when it exists. */
  send: SendEvent;
  clock?: Clock;
  /** Defaults: the compiled API base and the identity provider's secure-token service. */
  apiBaseUrl?: string;
  secureTokenUrl?: string;
}

export interface BackgroundServices {
  api: ApiFetch;
  session: SessionHolder;
  deviceCode: DeviceCodeSignIn;
  entitlementWatch: EntitlementWatcher;
  checkout: CheckoutArming;
  poller: NotificationPoller;
  /** On quit: the poller, then the watch and any sign-in run. */
  stop(): void;
}

/** The API client and the session holder over it: what a start restores before anything else. */
interface SessionServices {
  api: ApiFetch;
  session: SessionHolder;
  clock: Clock;
}

function createSessionServices(deps: BackgroundServicesDeps): SessionServices {
  const clock = deps.clock ?? systemClock;
  const net = deps.runtime.net;
  const fetch: HttpFetch = (url, init) => net.fetch(url, init);
  const api = createApiFetch({ baseUrl: deps.apiBaseUrl ?? API_BASE_URL, fetch, now: () => clock.now() });
  const session = new SessionHolder(deps.sessionFile, {
    api,
    crypto: sessionCryptoFrom(deps.runtime.safeStorage),
    fetch,
    secureTokenUrl: deps.secureTokenUrl ?? secureTokenUrlFor(BUILD_SETTINGS.identityOrigins[1]),
    clock,
  });
  return { api, session, clock };
}

function createPoller(core: SessionServices, deps: BackgroundServicesDeps): NotificationPoller {
  return new NotificationPoller({
    session: core.session,
    settings: deps.settings,
    onClick: deps.navigate,
    notifications: deps.runtime.notifications,
    api: core.api,
    clock: core.clock,
  });
}

/** The runs a page starts: the device-code sign-in and the entitlement watch with its checkout arming. */
function createPageRuns(
  core: SessionServices,
  deps: BackgroundServicesDeps,
): Pick<BackgroundServices, "deviceCode" | "entitlementWatch" | "checkout"> {
  const { api, session, clock } = core;
  return {
    deviceCode: new DeviceCodeSignIn({ api, send: deps.send, platform: deps.runtime.platform, clock }),
    entitlementWatch: new EntitlementWatcher({ session, api, send: deps.send, clock }),
    // Its arm function is installed by the message handlers' registration, which also ends the
    // updater's launch-finish window.
    checkout: new CheckoutArming({ channel: deps.channel }),
  };
}

function backgroundServices(
  core: SessionServices,
  poller: NotificationPoller,
  runs: ReturnType<typeof createPageRuns>,
): BackgroundServices {
  return {
    api: core.api,
    session: core.session,
    poller,
    ...runs,
    stop() {
      poller.stop();
      runs.entitlementWatch.stop();
      runs.deviceCode.cancel();
    },
  };
}

/** Every background service at once, for callers that need no start-up order. */
export function createBackgroundServices(deps: BackgroundServicesDeps): BackgroundServices {
  const core = createSessionServices(deps);
  return backgroundServices(core, createPoller(core, deps), createPageRuns(core, deps));
}

// ---------------------------------------------------------------------------------------------
// The services behind start-up's interfaces

/** What the handlers' registration gives start-up, and the background services behind it. */
export interface BuiltServices extends ShellServices {
  background: BackgroundServices;
}

/** Every service of a start, as `composeServices` builds them. */
export interface AllServices extends BuiltServices {
  settings: SettingsStore;
  session: SessionHolder;
  updates: UpdatesPort;
  miniPlayer: MiniPlayerService;
}

/** What tests may look inside: the background services, once start-up has had them built. */
export interface ComposedServices {
  background(): BackgroundServices | null;
}

/** The services, one ready step at a time; each step needs the ones before it. */
class ReadyServices implements ServiceBuild {
  private settings: SettingsStore | null = null;
  private core: SessionServices | null = null;
  private updates: UpdatesPort | null = null;
  private poller: NotificationPoller | null = null;
  private miniPlayer: MiniPlayerService | null = null;
  /** The page's runs, made with the handlers; the poller's stop on quit ends them too. */
  private runs: ReturnType<typeof createPageRuns> | null = null;

  constructor(
    private readonly runtime: Runtime,
    private readonly channel: ReleaseChannel,
    private readonly host: StartUpHost,
    private readonly onBuilt: (built: BuiltServices) => void = () => {},
  ) {}

  private deps(settings: SettingsStore): BackgroundServicesDeps {
    const { runtime, channel, host } = this;
    return {
      runtime,
      channel,
      sessionFile: join(runtime.app.getPath("userData"), SESSION_FILE),
      settings,
      navigate: (route) => host.navigate(route),
      send: (name, payload) => host.sendToMain(name, payload),
    };
  }

  private need<T>(value: T | null, what: string): T {
    if (value === null) throw new Error(`the ${what} is not built yet`);
    return value;
  }

  openSettings(): SettingsStore {
    return (this.settings = SettingsStore.open(this.runtime.app));
  }

  async restoreSession(): Promise<SessionHolder> {
    this.core = createSessionServices(this.deps(this.need(this.settings, "settings store")));
    await this.core.session.restore();
    return this.core.session;
  }

  async createUpdates(): Promise<UpdatesPort> {
    const settings = this.need(this.settings, "settings store");
    this.updates = await createUpdates({
      channel: this.channel,
      runtime: this.runtime,
      mainWindow: () => this.host.mainWindow(),
      onChecked: (at) => settings.set("lastUpdateCheckAt", at),
    });
    return this.updates;
  }

  createPoller(): NotificationPollerLike {
    const poller = createPoller(
      this.need(this.core, "session holder"),
      this.deps(this.need(this.settings, "settings store")),
    );
    this.poller = poller;
    return {
      start: () => poller.start(),
      // Stopping the poller on quit also ends a running entitlement watch and device-code sign-in.
      stop: () => {
        poller.stop();
        this.runs?.entitlementWatch.stop();
        this.runs?.deviceCode.cancel();
      },
    };
  }

  createMiniPlayer(): MiniPlayerService {
    const settings = this.need(this.settings, "settings store");
    const miniPlayer: MiniPlayerService = new MiniPlayerService({
      createWindow: () => {
        const made: AppWindow = this.host.createMiniWindow(settings, () => miniPlayer.forgetMini(made));
        return made;
      },
      mainWindow: () => this.host.mainWindow(),
      onState: (state) => this.host.onMiniPlayerState(state),
    });
    return (this.miniPlayer = miniPlayer);
  }

  registerHandlers(): BuiltServices {
    const { runtime, channel, host } = this;
    const settings = this.need(this.settings, "settings store");
    const core = this.need(this.core, "session holder");
    const updates = this.need(this.updates, "updater");
    const poller = this.need(this.poller, "notification poller");
    const miniPlayer = this.need(this.miniPlayer, "mini-player service");
    const runs = (this.runs = createPageRuns(core, this.deps(settings)));
    const background = backgroundServices(core, poller, runs);
    registerIpc({
      bridge: runtime.bridge,
      external: runtime.external,
      identity: {
        channel,
        version: runtime.app.version,
        bundleId: bundleIdFor(channel),
        platform: runtime.platform,
        arch: runtime.arch,
      },
      settings,
      session: core.session,
      updates,
      mainWindow: () => host.mainWindow(),
      setBackgroundMode: (on) => host.setBackgroundMode(on),
      setLaunchAtLogin: (on) => host.setLaunchAtLogin(on),
      miniPlayer,
      deviceCode: runs.deviceCode,
      entitlementWatch: runs.entitlementWatch,
      checkout: runs.checkout,
    });
    const openExternal = (url: string): void => openInBrowser(runtime.external, url);
    const built: BuiltServices = {
      background,
      noteExternalNavigation: (url) => runs.checkout.noteExternalNavigation(url),
      installApplicationMenu: (updatesPort, state, actions) => {
        installApplicationMenu(runtime.menus, {
          updates: updatesPort,
          platform: runtime.platform,
          store: channel === "mas",
          state,
          actions: { ...actions, openExternal },
          packaged: runtime.app.isPackaged,
          appName: runtime.app.name,
        });
      },
      createTray: (actions) => createTray(runtime.menus, runtime.app.appPath, actions),
      trayMenuTemplate: (state, actions) => trayMenuTemplate(state, actions),
    };
    this.onBuilt(built);
    return built;
  }
}

/** The services one ready step at a time, for start-up to run its own steps between them. */
export function readyServices(
  runtime: Runtime,
  channel: ReleaseChannel,
  host: StartUpHost,
  onBuilt?: (built: BuiltServices) => void,
): ServiceBuild {
  return new ReadyServices(runtime, channel, host, onBuilt);
}

/** Every service in the ready steps' order, with nothing between them (for tests of the services alone). */
export async function composeServices(
  runtime: Runtime,
  channel: ReleaseChannel,
  host: StartUpHost,
): Promise<AllServices> {
  const build = new ReadyServices(runtime, channel, host);
  const settings = build.openSettings();
  const session = await build.restoreSession();
  const updates = await build.createUpdates();
  build.createPoller();
  const miniPlayer = build.createMiniPlayer();
  return { ...build.registerHandlers(), settings, session, updates, miniPlayer };
}

// ---------------------------------------------------------------------------------------------
// The shell

export interface ShellOptions extends Omit<MainProcessOptions, "composition" | "channel"> {
  channel: ReleaseChannel;
}

/** Start-up with the composition that builds its services once it is ready; `run()` is left to the caller. */
export function createShell(
  runtime: Runtime,
  options: ShellOptions,
): { shell: MainProcess; services: ComposedServices } {
  let built: BuiltServices | null = null;
  const shell = new MainProcess(runtime, {
    ...options,
    composition: {
      deepLinkPath,
      build: (host) => readyServices(runtime, options.channel, host, (made) => (built = made)),
    },
  });
  return { shell, services: { background: () => built?.background ?? null } };
}
