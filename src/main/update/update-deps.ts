// What the shell hands its updater, on either channel.
import type { AppPort, NetPort } from "../../runtime/port.js";
import type { UpdateLogger, UpdateTimers, UpdateWindow } from "./update-service.js";

/** What the updater needs of the runtime. */
export interface UpdatesRuntime {
  app: Pick<AppPort, "version" | "isPackaged" | "getPath" | "relaunch" | "quit" | "on">;
  net: NetPort;
  /** The operating system's platform id. */
  platform: string;
  env?: Record<string, string | undefined>;
}

export interface UpdatesDeps {
  channel: string;
  runtime: UpdatesRuntime;
  /** The main window, or none. */
  mainWindow: () => UpdateWindow | null | undefined;
  /** Stores the time of each check (the setting `lastUpdateCheckAt`). */
  onChecked?: (at: number) => void;
  /** Where a Linux install that is not a self-replacing AppImage lives; makes it update itself. */
  installPath?: string;
  /** The verification key; the compiled-in one by default. */
  publicKeyPem?: string;
  /** The feed folder; the channel's folder under the feed base by default. */
  feedUrl?: string;
  now?: () => number;
  timers?: UpdateTimers;
  logger?: UpdateLogger;
}
