// The seam between start-up and the composition root: start-up hands the composition its
// callbacks (`StartUpHost`) once the platform is ready, and has the services built one ready step
// at a time (`ServiceBuild`), its own steps between them. Start-up's tests build them with recorders.
import type { AppWindow, MenuItem, Tray } from "../runtime/port.js";
import type { SendEvent } from "../shared/bridge-contract.js";
import type { SessionHolderLike } from "./auth/session.js";
import type { MenuActions, MenuState, TrayActions } from "./menus.js";
import type { MiniPlayerLike, MiniPlayerState } from "./mini-player.js";
import type { NotificationPollerLike } from "./notifications/poller.js";
import type { SettingsStore } from "./settings.js";
import type { UpdatesPort } from "./update/updates-port.js";

export type { PipKind, PlayerCommand } from "../shared/playback.js";

/** What the services call back into start-up for: the process-wide state is start-up's. */
export interface StartUpHost {
  /** Brings the main window forward and routes its page (a notification click). */
  navigate(route: string): void;
  /** Sends an event to the main window when it exists. */
  sendToMain: SendEvent;
  mainWindow(): AppWindow | null;
  /** Creates the mini window; `forgetMini` must be called once it has closed. */
  createMiniWindow(settings: SettingsStore, forgetMini: () => void): AppWindow;
  /** Told of every broadcast now-playing state. */
  onMiniPlayerState(state: MiniPlayerState): void;
  /** Background mode from the page: applied with quit-if-headless. */
  setBackgroundMode(on: boolean): void;
  setLaunchAtLogin(on: boolean): void;
}

/** What start-up uses once the message handlers are registered: the menus, the tray, the checkout note. */
export interface ShellServices {
  /** Told of every address handed to the system browser. */
  noteExternalNavigation(url: string): void;
  installApplicationMenu(updates: Pick<UpdatesPort, "checkOrInstall">, state: MenuState, actions: MenuActions): void;
  /** The tray, or null when its icon cannot be loaded. */
  createTray(actions: TrayActions): Tray | null;
  trayMenuTemplate(state: MiniPlayerState, actions: TrayActions): MenuItem[];
}

/**
 * The services, one ready step at a time, each made once: start-up calls these in this order and
 * runs its own steps between them. Each needs the ones before it.
 */
export interface ServiceBuild {
  /** The settings store (the first ready step). */
  openSettings(): SettingsStore;
  /** The session holder on the per-user session file, restored. */
  restoreSession(): Promise<SessionHolderLike>;
  /** The updater, whose code is loaded only off the store channel; the inert one on it. The one step that waits. */
  createUpdates(): Promise<UpdatesPort>;
  createPoller(): NotificationPollerLike;
  createMiniPlayer(): MiniPlayerLike;
  /** The message handlers over the services above. */
  registerHandlers(): ShellServices;
}

/** What start-up is given: the one rule it needs from the start, and the build of the services. */
export interface ShellComposition {
  /** A deep link's in-app route, or null when it is not on the allow-list; a link may come before the platform is ready. */
  deepLinkPath(raw: string): string | null;
  /** Called once, after the single-instance lock, when the platform is ready. */
  build(host: StartUpHost): ServiceBuild;
}
