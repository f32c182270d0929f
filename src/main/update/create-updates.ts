// The shell's one way to get its updater: the inert store-managed one on the store channel,
// otherwise the update service, whose code is loaded only on that branch.
import { storeManagedUpdates, type UpdatesPort } from "./updates-port.js";
import type { UpdaterDeps } from "./runtime-updater.js";

export type { UpdaterDeps, UpdaterRuntime } from "./runtime-updater.js";

export async function createUpdates(deps: UpdaterDeps): Promise<UpdatesPort> {
  if (deps.channel === "mas") return storeManagedUpdates();
  const { RuntimeUpdateService } = await import("./runtime-updater.js");
  return new RuntimeUpdateService(deps);
}
