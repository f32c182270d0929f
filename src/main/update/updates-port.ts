// The one interface the shell drives its updater through, whatever the build. The record the
// updater publishes to the page is the bridge contract's.
import type { UpdateState } from "../../shared/bridge-contract.js";

export type { UpdateState, UpdateStatus } from "../../shared/bridge-contract.js";

export type LaunchFinishDisarmReason = "playback" | "checkout" | (string & {});

export interface UpdatesPort {
  start(): void;
  stop(): void;
  state(): UpdateState;
  resend(): void;
  check(manual?: boolean): Promise<void>;
  checkOrInstall(): Promise<void>;
  install(): Promise<void>;
  disarmLaunchFinish(reason: LaunchFinishDisarmReason): void;
}

/** The store channel's updater: its updates come from the store, so every operation is inert. */
export function storeManagedUpdates(): UpdatesPort {
  return {
    start() {},
    stop() {},
    state: () => ({ status: "none" }),
    resend() {},
    check: async () => {},
    checkOrInstall: async () => {},
    install: async () => {},
    disarmLaunchFinish() {},
  };
}
