// The shell's composition root: the one module that builds services. `createShell` makes the
// start-up (`MainProcess`); once it holds the single-instance lock and the platform is ready it
// has `composeServices` build every service in one pass, bound to its callbacks. The updater comes
// from `createUpdates`, which loads the update code only when it is made, and never on the store
// channel.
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
import { NotificationPoller, type PollerSettings } from "./notifications/poller.js";
import { openInBrowser } from "./security.js";
import { SettingsStore } from "./settings.js";
import type { ShellServices, StartUpHost } from "./shell-services.js";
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

/** The services as the composition made them: start-up's, and the background services behind them. */
export interface BuiltServices extends ShellServices {
  background: BackgroundServices;
}

/** What tests may look inside: the background services, once start-up has had them built. */
export interface ComposedServices {
  background(): BackgroundServices | null;
}

/** Every service, built once in one pass; see `ShellComposition.build` for the order. */
export async function composeServices(runtime: Runtime, channel: ReleaseChannel, host: StartUpHost): Promise<BuiltServices> {
  const settings = SettingsStore.open(runtime.app);
  const background = createBackgroundServices({
    runtime,
    channel,
    sessionFile: join(runtime.app.getPath("userData"), SESSION_FILE),
    settings,
    navigate: (route) => host.navigate(route),
    send: (name, payload) => host.sendToMain(name, payload),
  });
  await background.session.restore();
  const updates = await createUpdates({ channel, runtime, mainWindow: () => host.mainWindow(), onChecked: (at) => settings.set("lastUpdateCheckAt", at) });
  const miniPlayer: MiniPlayerService = new MiniPlayerService({
    createWindow: () => {
      const made: AppWindow = host.createMiniWindow(settings, () => miniPlayer.forgetMini(made));
      return made;
    },
    mainWindow: () => host.mainWindow(),
    onState: (state) => host.onMiniPlayerState(state),
  });
  registerIpc({
    bridge: runtime.bridge,
    external: runtime.external,
    identity: { channel, version: runtime.app.version, bundleId: bundleIdFor(channel), platform: runtime.platform, arch: runtime.arch },
    settings,
    session: background.session,
    updates,
    mainWindow: () => host.mainWindow(),
    setBackgroundMode: (on) => host.setBackgroundMode(on),
    setLaunchAtLogin: (on) => host.setLaunchAtLogin(on),
    miniPlayer,
    deviceCode: background.deviceCode,
    entitlementWatch: background.entitlementWatch,
    checkout: background.checkout,
  });
  const openExternal = (url: string): void => openInBrowser(runtime.external, url);
  return {
    background,
    settings,
    session: background.session,
    updates,
    // Stopping the poller on quit also ends a running entitlement watch and device-code sign-in.
    poller: { start: () => background.poller.start(), stop: () => background.stop() },
    miniPlayer,
    noteExternalNavigation: (url) => background.checkout.noteExternalNavigation(url),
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
}

// ---------------------------------------------------------------------------------------------
// The shell

export interface ShellOptions extends Omit<MainProcessOptions, "composition" | "channel"> {
  channel: ReleaseChannel;
}

/** Start-up with the composition that builds its services once it is ready; `run()` is left to the caller. */
export function createShell(runtime: Runtime, options: ShellOptions): { shell: MainProcess; services: ComposedServices } {
  let built: BuiltServices | null = null;
  const shell = new MainProcess(runtime, {
    ...options,
    composition: {
      deepLinkPath,
      build: async (host) => (built = await composeServices(runtime, options.channel, host)),
    },
  });
  return { shell, services: { background: () => built?.background ?? null } };
}
