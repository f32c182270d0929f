// What the page reads of the shell's bridge object. The shell installs it as `velunai` on the
// window before any page script runs; in a plain browser it is absent. Its shape is the bridge
// contract's, imported for its types only (the page loads no shell code); the page still checks
// every member it uses, since an older shell or a browser may lack it.
import type { UpdateState, UpdateStatus, VelunaiBridge } from "@shell/bridge-contract";

export type { UpdateState, UpdateStatus };

/** The updater group: the three calls the page needs, and the two an older shell may lack. */
export type UpdaterBridge = Pick<VelunaiBridge["app"], "checkForUpdates" | "updateState" | "onUpdateState"> &
  Partial<Pick<VelunaiBridge["app"], "canCheckForUpdates" | "installUpdate">>;

/** The bridge's members as the page finds them: every one may be missing or of the wrong kind. */
export type BridgeMembers = { [K in keyof VelunaiBridge]?: unknown };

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

/** The bridge's `openExternal`, or null in a browser; a refusal or a failure answers false. */
export function bridgeOpenExternal(win: WindowLike | null | undefined = pageWindow()): ExternalOpener | null {
  const open = readBridge(win)?.openExternal;
  if (typeof open !== "function") return null;
  return async (url) => {
    try {
      return (await (open as VelunaiBridge["openExternal"])(url)) === true;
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
  const billing = readBridge(win)?.billing;
  const group = (typeof billing === "object" && billing !== null ? billing : {}) as Partial<
    Record<keyof VelunaiBridge["billing"], unknown>
  >;
  const watch = group.watchEntitlement;
  const on = group.onEntitlementChanged;
  return {
    watchEntitlement:
      typeof watch === "function"
        ? () => {
            void Promise.resolve()
              .then(() => (watch as VelunaiBridge["billing"]["watchEntitlement"])())
              .catch(() => undefined);
          }
        : null,
    onEntitlementChanged:
      typeof on === "function"
        ? (listener) => {
            // The event's body is not used: the page reads the entitlement itself.
            const off: unknown = (on as VelunaiBridge["billing"]["onEntitlementChanged"])(() => listener());
            return typeof off === "function" ? () => void (off as () => unknown)() : () => undefined;
          }
        : null,
  };
}
