// The interfaces start-up sees its services through. The composition root (composition.ts)
// implements them over the real services; start-up's tests implement them with recorders.
import type { AppWindow, MenuItem, Tray } from "../runtime/port.js";
import type { PipKind } from "../shared/playback.js";
import type { IpcMiniPlayer, IpcSession } from "./ipc.js";
import type { SettingsStore } from "./settings.js";
import type { UpdatesPort } from "./update/updates-port.js";

export type { PipKind, PlayerCommand } from "../shared/playback.js";

/** The identity-session holder, as start-up and the message handlers use it. */
export interface SessionHolderLike extends IpcSession {
  restore(): Promise<void>;
}

/** The notification poller: start schedules its ticks (a second start does nothing), stop cancels them. */
export interface NotificationPollerLike {
  start(): void;
  stop(): void;
}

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
export interface MiniPlayerLike extends IpcMiniPlayer {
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

/** What start-up hands the message handlers; the composition adds the services it made itself. */
export interface MessageHandlerWiring {
  updates: UpdatesPort;
  mainWindow(): AppWindow | null;
  setBackgroundMode(on: boolean): void;
  setLaunchAtLogin(on: boolean): void;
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

export interface UpdatesContext {
  mainWindow(): AppWindow | null;
  /** Told the time of every check, in milliseconds. */
  onChecked(at: number): void;
}

/** Start-up asks for each of these once, in its order. */
export interface ShellServices {
  openSettings(): SettingsStore;
  createSessionHolder(file: string): SessionHolderLike;
  /** The updater: the inert one on the store channel, whose package carries no update code. */
  createUpdates(ctx: UpdatesContext): Promise<UpdatesPort>;
  createNotificationPoller(): NotificationPollerLike;
  createMiniPlayerService(deps: MiniPlayerDeps): MiniPlayerLike;
  registerIpc(wiring: MessageHandlerWiring): void;
  /** Told of every address handed to the system browser. */
  noteExternalNavigation(url: string): void;
  /** A deep link's in-app route, or null when it is not on the allow-list. */
  deepLinkPath(raw: string): string | null;
  installApplicationMenu(updates: Pick<UpdatesPort, "checkOrInstall">, state: MenuState, actions: MenuActions): void;
  /** The tray, or null when its icon cannot be loaded. */
  createTray(actions: TrayActions): Tray | null;
  trayMenuTemplate(state: MiniPlayerState, actions: TrayActions): MenuItem[];
}
