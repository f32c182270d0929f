// The shell's composition root: the one module that builds services. `createShell` makes the
// start-up (`MainProcess`) and the services behind its interfaces, bound to each other; start-up
// then asks for each service once, in its fixed order (settings, session holder, updater,
// notification poller, mini-player service, message handlers, tray). The updater comes from
// `createUpdates`, which loads the update code only when it is made, and never on the store channel.
import type { AppWindow, Runtime } from "../runtime/port.js";
import type { SendEvent } from "../shared/bridge-contract.js";
import { BUILD_SETTINGS } from "../shared/build-settings.js";
import { API_BASE_URL, bundleIdFor, type ReleaseChannel } from "../shared/constants.js";
import { deepLinkPath } from "../shared/deep-link.js";
import { systemClock, type Clock } from "./auth/clock.js";
import { DeviceCodeSignIn } from "./auth/device-code.js";
import { createApiFetch, type ApiFetch, type HttpFetch } from "./auth/http.js";
import { secureTokenUrlFor, SessionHolder, sessionCryptoFrom } from "./auth/session.js";
import { CheckoutArming } from "./billing/checkout.js";
import { EntitlementWatcher } from "./billing/entitlement-watch.js";
import { registerIpc } from "./ipc.js";
import { log } from "./log.js";
import { MainProcess, type MainProcessOptions } from "./main-process.js";
import { createTray, installApplicationMenu, trayMenuTemplate } from "./menus.js";
import { MiniPlayerService } from "./mini-player.js";
import { NotificationPoller, type PollerSettings } from "./notifications/poller.js";
import { SettingsStore } from "./settings.js";
import type { ShellServices } from "./shell-services.js";
import { createUpdates } from "./update/create-updates.js";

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

export function createBackgroundServices(deps: BackgroundServicesDeps): BackgroundServices {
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
  const deviceCode = new DeviceCodeSignIn({ api, send: deps.send, platform: deps.runtime.platform, clock });
  const entitlementWatch = new EntitlementWatcher({ session, api, send: deps.send, clock });
  // Its arm function is installed by the message handlers' registration, which also ends the
  // updater's launch-finish window.
  const checkout = new CheckoutArming({ channel: deps.channel });
  const poller = new NotificationPoller({
    session,
    settings: deps.settings,
    onClick: deps.navigate,
    notifications: deps.runtime.notifications,
    api,
    clock,
  });
  return {
    api,
    session,
    deviceCode,
    entitlementWatch,
    checkout,
    poller,
    stop() {
      poller.stop();
      entitlementWatch.stop();
      deviceCode.cancel();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The services behind start-up's interfaces

/** What the services call back into start-up for; bound by `createShell`. */
export interface StartUpCallbacks {
  navigate(route: string): void;
  sendToMain: SendEvent;
}

/** A link's scheme and length only: the rest may carry what a log should not keep. */
function describeLink(raw: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(raw)?.[1] ?? "?";
  return `${scheme}: link of ${raw.length} characters`;
}

function built<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} must be made first`);
  return value;
}

/** The services as the composition made them: start-up's interfaces, and the background services for tests that look inside. */
export interface ComposedServices extends ShellServices {
  /** Made with the session holder. */
  background(): BackgroundServices | null;
}

export function createShellServices(runtime: Runtime, channel: ReleaseChannel, callbacks: StartUpCallbacks): ComposedServices {
  let settings: SettingsStore | null = null;
  let background: BackgroundServices | null = null;
  let mini: MiniPlayerService | null = null;
  const openExternal = (url: string): void => void runtime.external.openExternal(url).catch((error: unknown) => log(`opening ${url} failed: ${String(error)}`));

  return {
    background: () => background,
    openSettings: () => {
      settings = SettingsStore.open(runtime.app);
      return settings;
    },
    createSessionHolder: (file) => {
      background = createBackgroundServices({
        runtime,
        channel,
        sessionFile: file,
        settings: built(settings, "the settings store"),
        navigate: (route) => callbacks.navigate(route),
        send: (name, payload) => callbacks.sendToMain(name, payload),
      });
      return background.session;
    },
    createUpdates: (ctx) => createUpdates({ channel, runtime, mainWindow: ctx.mainWindow, onChecked: ctx.onChecked }),
    createNotificationPoller: () => {
      const services = built(background, "the session holder");
      // Stopping the poller on quit also ends a running entitlement watch and device-code sign-in.
      return { start: () => services.poller.start(), stop: () => services.stop() };
    },
    createMiniPlayerService: (deps) => {
      const service: MiniPlayerService = new MiniPlayerService({
        createWindow: () => {
          const made: AppWindow = deps.createWindow(() => service.forgetMini(made));
          return made;
        },
        mainWindow: deps.mainWindow,
        onState: deps.onState,
      });
      mini = service;
      return service;
    },
    registerIpc: (deps) => {
      const services = built(background, "the session holder");
      registerIpc({
        bridge: runtime.bridge,
        external: runtime.external,
        identity: { channel, version: runtime.app.version, bundleId: bundleIdFor(channel), platform: runtime.platform, arch: runtime.arch },
        settings: built(settings, "the settings store"),
        session: services.session,
        updates: deps.updates,
        mainWindow: deps.mainWindow,
        setBackgroundMode: deps.setBackgroundMode,
        setLaunchAtLogin: deps.setLaunchAtLogin,
        miniPlayer: built(mini, "the mini-player service"),
        deviceCode: services.deviceCode,
        entitlementWatch: services.entitlementWatch,
        checkout: services.checkout,
      });
    },
    noteExternalNavigation: (url) => background?.checkout.noteExternalNavigation(url),
    deepLinkPath: (raw) => {
      const route = deepLinkPath(raw);
      if (route === null) log(`deep link ignored (${describeLink(raw)})`);
      return route;
    },
    installApplicationMenu: (updates, state, actions) => {
      installApplicationMenu(runtime.menus, {
        updates,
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
}

// ---------------------------------------------------------------------------------------------
// The shell

export interface ShellOptions extends Omit<MainProcessOptions, "services" | "channel"> {
  channel: ReleaseChannel;
}

/** Start-up and its services, bound to each other; `run()` is left to the caller. */
export function createShell(runtime: Runtime, options: ShellOptions): { shell: MainProcess; services: ComposedServices } {
  let shell: MainProcess | null = null;
  const services = createShellServices(runtime, options.channel, {
    navigate: (route) => shell?.navigate(route),
    sendToMain: (name, payload) => shell?.sendToMain(name, payload),
  });
  shell = new MainProcess(runtime, { ...options, services });
  return { shell, services };
}
