// Where the page runs: in the desktop shell, on a TV, on a phone, or on a desktop-class device.

/** The members of the shell's bridge object that this module reads. */
interface BridgeIdentity {
  desktop?: unknown;
  version?: unknown;
}

export interface EnvironmentWindow {
  velunai?: unknown;
  navigator?: { userAgent?: string };
  matchMedia?: (query: string) => { matches: boolean };
}

const DESKTOP_TOKEN = /(?:^|[^A-Za-z0-9])Velunai-Desktop\/(\d[0-9A-Za-z.+-]*)/;

const TV_AGENT =
  /\b(?:smart-?tv|googletv|android ?tv|appletv|tvos|crkey|hbbtv|netcast|web0s|webos|tizen|bravia|viera|aft[a-z]{1,4}|roku|playstation|xbox)\b/i;
const PHONE_AGENT =
  /\b(?:iphone|ipod|ipad|android|mobile|silk|kindle|blackberry|bb10|opera mini|windows phone|iemobile)\b/i;

function bridgeOf(win: EnvironmentWindow | undefined): BridgeIdentity | null {
  try {
    const bridge = win?.velunai;
    return typeof bridge === "object" && bridge !== null ? (bridge as BridgeIdentity) : null;
  } catch {
    return null;
  }
}

function userAgentOf(win: EnvironmentWindow | undefined): string {
  try {
    const agent = win?.navigator?.userAgent;
    return typeof agent === "string" ? agent : "";
  } catch {
    return "";
  }
}

function currentWindow(): EnvironmentWindow | undefined {
  return typeof window === "undefined" ? undefined : (window as unknown as EnvironmentWindow);
}

export function isTvUserAgent(userAgent: string): boolean {
  return TV_AGENT.test(userAgent);
}

export function isMobileUserAgent(userAgent: string): boolean {
  return !isTvUserAgent(userAgent) && PHONE_AGENT.test(userAgent);
}

function desktopTokenVersion(userAgent: string): string | null {
  return DESKTOP_TOKEN.exec(userAgent)?.[1] ?? null;
}

export function isDesktopShell(win: EnvironmentWindow | undefined = currentWindow()): boolean {
  if (bridgeOf(win)?.desktop === true) return true;
  return desktopTokenVersion(userAgentOf(win)) !== null;
}

function mediaMatches(win: EnvironmentWindow | undefined, query: string): boolean {
  try {
    return win?.matchMedia?.(query).matches === true;
  } catch {
    return false;
  }
}

/** Devices that get the QR sign-in: never TVs or phones; the shell always; else a fine, hovering pointer. */
export function isDesktopClass(win: EnvironmentWindow | undefined = currentWindow()): boolean {
  const agent = userAgentOf(win);
  if (isTvUserAgent(agent)) return false;
  if (isDesktopShell(win)) return true;
  if (isMobileUserAgent(agent)) return false;
  return mediaMatches(win, "(pointer: fine)") && mediaMatches(win, "(hover: hover)");
}

export const DESKTOP_DEVICE_LABEL = "Velunai for desktop";

/** The device name sent when this device asks for a sign-in code; nothing outside the shell. */
export function desktopDeviceLabel(win: EnvironmentWindow | undefined = currentWindow()): string | undefined {
  if (!isDesktopShell(win)) return undefined;
  const bridgeVersion = bridgeOf(win)?.version;
  const version =
    typeof bridgeVersion === "string" && bridgeVersion.trim() !== ""
      ? bridgeVersion.trim()
      : desktopTokenVersion(userAgentOf(win));
  return version ? `${DESKTOP_DEVICE_LABEL} ${version}` : DESKTOP_DEVICE_LABEL;
}
