// The page's side of the shell's self-updater: find it on the bridge, follow its state, and the
// actions, texts and shortcut the update banner and "check for updates" entries use.
import { useCallback, useEffect, useRef, useState } from "react";
import { WEB_ORIGIN } from "@/lib/brand";
import { bridgePlatform, pageWindow, readBridge, type UpdateState, type UpdaterBridge } from "./bridge";

export type { UpdateState, UpdateStatus, UpdaterBridge } from "./bridge";

export const UPDATE_NOTICE_MS = 6000;

export const UPDATE_DOWNLOAD_PAGE = `${WEB_ORIGIN}/download`;

/** The bridge's updater when it has the three members this needs; null in a browser. */
export function getUpdaterBridge(win = pageWindow()): UpdaterBridge | null {
  const app = readBridge(win)?.app as Partial<UpdaterBridge> | null | undefined;
  if (typeof app !== "object" || app === null) return null;
  const ok =
    typeof app.checkForUpdates === "function" &&
    typeof app.updateState === "function" &&
    typeof app.onUpdateState === "function";
  return ok ? (app as UpdaterBridge) : null;
}

export function isUpdateState(value: unknown): value is UpdateState {
  return typeof value === "object" && value !== null && typeof (value as { status?: unknown }).status === "string";
}

/** Runs a bridge call whose failure (thrown or rejected) must not reach the screen. */
function quietly(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, (error: unknown) =>
        console.error("[updates] bridge call failed", error),
      );
    }
  } catch (error) {
    console.error("[updates] bridge call failed", error);
  }
}

const canAct = (app: UpdaterBridge | null): app is UpdaterBridge => app !== null && app.canCheckForUpdates !== false;

/** Installs a staged update, else checks; false (nothing done) when updates cannot be driven here. */
export function triggerUpdate(app: UpdaterBridge | null, state: UpdateState | null | undefined): boolean {
  if (!canAct(app)) return false;
  if (state?.status === "ready") {
    const install = app.installUpdate;
    if (typeof install === "function") quietly(() => install.call(app));
  } else {
    quietly(() => app.checkForUpdates());
  }
  return true;
}

export interface DesktopUpdates {
  app: UpdaterBridge | null;
  state: UpdateState | null;
  check(): void;
  trigger(): boolean;
}

export function useDesktopUpdates(): DesktopUpdates {
  const [app, setApp] = useState<UpdaterBridge | null>(null);
  const [state, setState] = useState<UpdateState | null>(null);

  useEffect(() => {
    const found = getUpdaterBridge();
    setApp(found);
    if (!found) return;
    let mounted = true;
    const keep = (next: unknown) => {
      if (mounted && isUpdateState(next)) setState(next);
    };
    // States sent before this subscription are covered by asking once.
    Promise.resolve()
      .then(() => found.updateState())
      .then(keep, () => undefined);
    let unsubscribe: unknown;
    try {
      unsubscribe = found.onUpdateState(keep);
    } catch (error) {
      console.error("[updates] could not follow the update state", error);
    }
    return () => {
      mounted = false;
      if (typeof unsubscribe === "function") quietly(() => (unsubscribe as () => unknown)());
    };
  }, []);

  const check = useCallback(() => {
    if (canAct(app)) quietly(() => app.checkForUpdates());
  }, [app]);
  const trigger = useCallback(() => triggerUpdate(app, state), [app, state]);
  return { app, state, check, trigger };
}

export interface ShortcutKeyEvent {
  key: string;
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** Command+U on macOS, Ctrl+U elsewhere; never with Alt or Shift. */
export function isUpdateShortcut(event: ShortcutKeyEvent, platform: string): boolean {
  if (event.key.toLowerCase() !== "u" || event.altKey || event.shiftKey) return false;
  return platform === "darwin" ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

export function withShortcutHint(label: string, platform: string): string {
  return `${label} (${platform === "darwin" ? "⌘U" : "Ctrl+U"})`;
}

export function useUpdateShortcut(active: unknown, action: () => void): void {
  const current = useRef(action);
  current.current = action;
  useEffect(() => {
    if (!active) return;
    const platform = bridgePlatform();
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.repeat || !isUpdateShortcut(event, platform)) return;
      event.preventDefault();
      current.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [active]);
}

/** Changes exactly when the banner has something new to show; null when it shows nothing. */
export function updateBannerKey(state: UpdateState | null | undefined): string | null {
  if (!state) return null;
  switch (state.status) {
    case "ready":
    case "available":
    case "downloading":
      return `${state.status}:${state.version ?? ""}`;
    case "checking":
    case "none":
    case "error":
      return state.manual === true ? `${state.status}:${state.error ?? ""}` : null;
    default:
      return null;
  }
}

const MIB = 1_048_576;
const HUNDRED_MIB = 100 * MIB;

function mebibytes(bytes: number): string {
  const value = bytes / MIB;
  return bytes < HUNDRED_MIB ? value.toFixed(1) : value.toFixed(0);
}

export function updateProgressText(
  state: Pick<UpdateState, "percent" | "transferred" | "total"> | null | undefined,
): string {
  const percent = `${state?.percent ?? 0}%`;
  const total = state?.total;
  if (!total) return percent;
  return `${percent} · ${mebibytes(state?.transferred ?? 0)} of ${mebibytes(total)} MB`;
}
