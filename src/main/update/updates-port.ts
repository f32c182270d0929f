// The one interface the shell drives its updater through, whatever the build, and the record
// the updater publishes to the page.

export type UpdateStatus = "none" | "checking" | "available" | "downloading" | "ready" | "error";

/** Never carries a path, a feed or installer address, or an installer's name. */
export interface UpdateState {
  status: UpdateStatus;
  currentVersion?: string;
  version?: string;
  releaseNotes?: string;
  manual?: boolean;
  percent?: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
  downloadUrl?: string;
  error?: string;
}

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

export const UPDATE_STATE_CHANNEL = "vn:app:updateStateChanged";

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
