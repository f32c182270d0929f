// The shell's one way to get its updater, and the one place that tells the channels apart: the
// inert store-managed updater on the store channel, otherwise the direct-download update service,
// whose code (the update modules and the installer-update component) is loaded only on that
// branch, so a store package can leave all of it out.
import type { UpdatesDeps } from "./update-deps.js";
import { storeManagedUpdates, type UpdatesPort } from "./updates-port.js";

export type { UpdatesDeps, UpdatesRuntime } from "./update-deps.js";

export async function createUpdates(deps: UpdatesDeps): Promise<UpdatesPort> {
  if (deps.channel === "mas") return storeManagedUpdates();
  const { directDownloadUpdates } = await import("./direct-download.js");
  return directDownloadUpdates(deps);
}

/**
 * Loads the update code ahead of its use, while the browser starts and the shell has nothing else
 * to do, so the first window does not wait for it. Loading runs nothing: the updater is made later.
 */
export function preloadUpdates(channel: UpdatesDeps["channel"]): void {
  if (channel !== "mas") void import("./direct-download.js").catch(() => {});
}
