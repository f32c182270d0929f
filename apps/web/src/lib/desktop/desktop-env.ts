// Whether the page runs in the desktop app, on which distribution channel and in which version,
// worked out once from the bridge object, the user agent and the build's channel.
import { useSyncExternalStore } from "react";
import { pageWindow, readBridge, type BridgeMembers } from "./bridge";

export type DesktopChannel = "web" | "mas";

export interface DesktopEnv {
  channel: DesktopChannel;
  desktop: boolean;
  version: string | null;
  isMas: boolean;
}

function readBuildChannel(): string | undefined {
  try {
    return process.env.NEXT_PUBLIC_VN_CHANNEL ?? process.env.VN_CHANNEL;
  } catch {
    return undefined;
  }
}

export function buildChannelOf(raw: string | undefined): DesktopChannel {
  return raw === "mas" ? "mas" : "web";
}

export const BUILD_CHANNEL: DesktopChannel = buildChannelOf(readBuildChannel());

/** The record used where no window exists (pages rendered ahead of time). */
export function buildDesktopEnv(channel: DesktopChannel): DesktopEnv {
  return Object.freeze({ channel, desktop: channel === "mas", version: null, isMas: channel === "mas" });
}

export const BUILD_DESKTOP_ENV: DesktopEnv = buildDesktopEnv(BUILD_CHANNEL);

export const MANAGED_ELSEWHERE_TEXT = "Your subscription is managed from your Velunai account.";

const DESKTOP_TOKEN = /Velunai-Desktop\/([A-Za-z0-9_.+-]+)/;
const CHANNEL_TOKEN = /Velunai-Channel\/(web|mas)(?![A-Za-z0-9_.+-])/;

const asChannel = (value: unknown): DesktopChannel | null => (value === "web" || value === "mas" ? value : null);

/** The record for the given sources; a bridge channel other than "web" or "mas" is ignored. */
export function desktopEnvFrom(
  bridge: BridgeMembers | null,
  userAgent: string,
  buildChannel: DesktopChannel = BUILD_CHANNEL,
): DesktopEnv {
  const uaVersion = DESKTOP_TOKEN.exec(userAgent)?.[1] ?? null;
  const uaChannel = asChannel(CHANNEL_TOKEN.exec(userAgent)?.[1]);
  const bridgeChannel = asChannel(bridge?.channel);
  const channel: DesktopChannel =
    buildChannel === "mas" || bridgeChannel === "mas" || uaChannel === "mas"
      ? "mas"
      : (bridgeChannel ?? uaChannel ?? buildChannel);
  const bridgeVersion = typeof bridge?.version === "string" && bridge.version !== "" ? bridge.version : null;
  return Object.freeze({
    channel,
    desktop: bridge?.desktop === true || uaVersion !== null || buildChannel === "mas",
    version: bridgeVersion ?? uaVersion,
    isMas: channel === "mas",
  });
}

const memberText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

let cached: { key: string; env: DesktopEnv } | null = null;

/** The record for the current window; the same object while nothing it is made from changes. */
export function getDesktopEnv(win = pageWindow()): DesktopEnv {
  if (!win) return BUILD_DESKTOP_ENV;
  const bridge = readBridge(win);
  const agent = win.navigator?.userAgent;
  const userAgent = typeof agent === "string" ? agent : "";
  const key = [memberText(bridge?.desktop), memberText(bridge?.channel), memberText(bridge?.version), userAgent].join(
    "|",
  );
  if (cached?.key === key) return cached.env;
  const env = desktopEnvFrom(bridge, userAgent);
  cached = { key, env };
  return env;
}

export function isMasChannel(): boolean {
  return getDesktopEnv().isMas;
}

const subscribeToNothing = () => () => undefined;
const serverSnapshot = () => BUILD_DESKTOP_ENV;
const clientSnapshot = () => getDesktopEnv();

/** The record for rendering: the build's own ahead of time, the window's in the browser. */
export function useDesktopEnv(): DesktopEnv {
  return useSyncExternalStore(subscribeToNothing, clientSnapshot, serverSnapshot);
}
