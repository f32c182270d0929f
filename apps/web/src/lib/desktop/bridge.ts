// What the page reads of the shell's bridge object. The shell installs it as `velunai` on the
// window before any page script runs; in a plain browser it is absent.

export type UpdateStatus = "none" | "checking" | "available" | "downloading" | "ready" | "error";

/** The shell's updater state, as it publishes it. */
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

export interface UpdaterBridge {
  canCheckForUpdates?: boolean;
  checkForUpdates(): unknown;
  updateState(): UpdateState | Promise<UpdateState> | unknown;
  onUpdateState(listener: (state: UpdateState) => void): unknown;
  installUpdate?: () => unknown;
}

/** The members read here; every one may be missing or of the wrong kind. */
export interface BridgeMembers {
  desktop?: unknown;
  channel?: unknown;
  version?: unknown;
  platform?: unknown;
  app?: unknown;
}

type WindowLike = { velunai?: unknown; navigator?: { userAgent?: unknown } };

export function pageWindow(): WindowLike | undefined {
  return typeof window === "undefined" ? undefined : (window as unknown as WindowLike);
}

/** The bridge object when there is one, else null. */
export function readBridge(win: WindowLike | null | undefined = pageWindow()): BridgeMembers | null {
  try {
    const bridge = win?.velunai;
    return typeof bridge === "object" && bridge !== null ? (bridge as BridgeMembers) : null;
  } catch {
    return null;
  }
}

/** The platform the shell reports ("win32", "linux", "darwin"), or "" in a browser. */
export function bridgePlatform(win: WindowLike | null | undefined = pageWindow()): string {
  const platform = readBridge(win)?.platform;
  return typeof platform === "string" ? platform : "";
}

/** The shell's answer to an external opening: true when it handed the address to the system browser. */
export type ExternalOpener = (url: string) => Promise<boolean>;

/** The bridge's `openExternal`, or null in a browser. */
export function bridgeOpenExternal(win: WindowLike | null | undefined = pageWindow()): ExternalOpener | null {
  const open = (readBridge(win) as { openExternal?: unknown } | null)?.openExternal;
  if (typeof open !== "function") return null;
  return async (url) => {
    try {
      return (await (open as (url: string) => unknown)(url)) === true;
    } catch {
      return false;
    }
  };
}

/** The bridge's billing group: the shell's entitlement watch and its change events. */
export interface BillingBridge {
  /** Starts (or restarts) the shell's watch; null in a browser. */
  watchEntitlement: (() => void) | null;
  /** Subscribes to the watch's change events; returns the unsubscribe function. Null in a browser. */
  onEntitlementChanged: ((listener: () => void) => () => void) | null;
}

export function bridgeBilling(win: WindowLike | null | undefined = pageWindow()): BillingBridge {
  const billing = (readBridge(win) as { billing?: unknown } | null)?.billing;
  const group = typeof billing === "object" && billing !== null ? (billing as Record<string, unknown>) : {};
  const watch = group.watchEntitlement;
  const on = group.onEntitlementChanged;
  return {
    watchEntitlement:
      typeof watch === "function"
        ? () => {
            void Promise.resolve()
              .then(() => (watch as () => unknown)())
              .catch(() => undefined);
          }
        : null,
    onEntitlementChanged:
      typeof on === "function"
        ? (listener) => {
            const off = (on as (listener: (body: unknown) => void) => unknown)(() => listener());
            return typeof off === "function" ? () => void (off as () => unknown)() : () => undefined;
          }
        : null,
  };
}
