// The services start-up builds and wires but does not define: the background services (session
// holder, notification poller, updater, checkout note) and the shell's later parts (deep-link
// rule, message handlers, mini-player service, menus and tray). Start-up sees each through the
// small interface here, so it runs, and is tested, before every one of them exists.
import type { AppWindow, MenuItem, Runtime, Tray } from "../runtime/port.js";
import type { SendEvent } from "../shared/bridge-contract.js";
import type { UpdatesPort } from "./update/updates-port.js";
import type { SettingsStore } from "./settings.js";

/** The identity-session holder, as start-up uses it. */
export interface SessionHolderLike {
  restore(): Promise<void>;
}

/** The notification poller: start schedules its ticks (a second start does nothing), stop cancels them. */
export interface NotificationPollerLike {
  start(): void;
  stop(): void;
}

import type { PipKind } from "../shared/playback.js";
export type { PipKind, PlayerCommand } from "../shared/playback.js";

/** What the menus are drawn from. */
export interface MenuState {
  active: boolean;
  miniWindowOpen: boolean;
  pip: PipKind;
  mainWindowOpen: boolean;
}

export interface MiniPlayerState {
  active: boolean;
  miniWindowOpen: boolean;
  pip: PipKind;
}

/** The mini-player service: the now-playing state and the pop-out window. */
export interface MiniPlayerLike {
  state(): MiniPlayerState;
  /** Opens (refused when nothing plays) or closes the mini window. */
  toggleMiniWindow(open: boolean): void;
  /** Closes the mini window if one is open. */
  closeMiniWindow(): void;
}

export interface MiniPlayerDeps {
  /** Creates the mini window; the service must call `forgetMini` once it has closed. */
  createWindow(forgetMini: () => void): AppWindow;
  mainWindow(): AppWindow | null;
  /** Told of every broadcast state. */
  onState(state: MiniPlayerState): void;
}

export interface IpcDeps {
  settings: SettingsStore;
  session: SessionHolderLike;
  updates: UpdatesPort;
  mainWindow(): AppWindow | null;
  sendToMain: SendEvent;
  setBackgroundMode(on: boolean): void;
  setLaunchAtLogin(on: boolean): void;
  miniPlayer: MiniPlayerLike;
}

export interface MenuActions {
  pictureInPicture(): void;
  popOut(): void;
  showMainWindow(): void;
}

export interface TrayActions {
  open(): void;
  quit(): void;
  popOut(): void;
}

export interface UpdateServiceContext {
  mainWindow(): AppWindow | null;
  /** Told the time of every check, in milliseconds. */
  onChecked(at: number): void;
}

export interface ShellServices {
  createSessionHolder(file: string): SessionHolderLike;
  createNotificationPoller(session: SessionHolderLike, settings: SettingsStore, activate: (route: string) => void): NotificationPollerLike;
  /** Asked only on the direct-download channel, so a store package never loads update code. */
  createUpdateService(ctx: UpdateServiceContext): Promise<UpdatesPort>;
  /** Told of every address handed to the system browser. */
  noteExternalNavigation(url: string): void;
  /** A deep link's in-app route, or null when it is not on the allow-list. */
  deepLinkPath(raw: string): string | null;
  registerIpc(deps: IpcDeps): void;
  createMiniPlayerService(deps: MiniPlayerDeps): MiniPlayerLike;
  installApplicationMenu(updates: Pick<UpdatesPort, "checkOrInstall">, state: MenuState, actions: MenuActions): void;
  /** The tray, or null when its icon cannot be loaded. */
  createTray(actions: TrayActions): Tray | null;
  trayMenuTemplate(state: MiniPlayerState, actions: TrayActions): MenuItem[];
}

/** A mini-player service with nothing playing: the pop-out is always refused. */
export function idleMiniPlayer(): MiniPlayerLike {
  return {
    state: () => ({ active: false, miniWindowOpen: false, pip: "none" }),
    toggleMiniWindow() {},
    closeMiniWindow() {},
  };
}

/**
 * Stand-ins for the parts not built yet: a signed-out session, no poller, no deep links, no
 * message handlers, no menus or tray. Each is replaced as its part lands.
 */
export function interimServices(_runtime: Runtime): ShellServices {
  return {
    createSessionHolder: () => ({ restore: async () => {} }),
    createNotificationPoller: () => ({ start() {}, stop() {} }),
    createUpdateService: async () => {
      const { storeManagedUpdates } = await import("./update/updates-port.js");
      return storeManagedUpdates();
    },
    noteExternalNavigation() {},
    deepLinkPath: () => null,
    registerIpc() {},
    createMiniPlayerService: () => idleMiniPlayer(),
    installApplicationMenu() {},
    createTray: () => null,
    trayMenuTemplate: () => [],
  };
}
