// The shell's one way to get its updater, and the one place that tells the channels apart: the
// inert store-managed updater on the store channel, otherwise the direct-download update service,
// whose code (the update modules and the installer-update component) is loaded only on that
// branch, so a store package can leave all of it out.
import type { AppPort, NetPort } from "../../runtime/port.js";
import type { UpdateLogger, UpdateTimers, UpdateWindow } from "./update-service.js";
import { storeManagedUpdates, type UpdatesPort } from "./updates-port.js";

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

export async function createUpdates(deps: UpdatesDeps): Promise<UpdatesPort> {
  if (deps.channel === "mas") return storeManagedUpdates();
  const { directDownloadUpdates } = await import("./direct-download.js");
  return directDownloadUpdates(deps);
}
