// The window controls the shell's bridge offers the page's title bar.
import { pageWindow, readBridge } from "@/lib/desktop/bridge";

export type Unsubscribe = () => void;

/**
 * Only minimize and close are required. The other methods are optional, so callers test for them
 * before use, and the two unknown fields need a typeof check before their value counts.
 */
export interface WindowBridge {
  platform?: string;
  drawsOwnControls?: unknown;
  trafficLightInset?: unknown;
  minimize(): unknown;
  close(): unknown;
  isMaximized?(): Promise<boolean> | boolean;
  toggleMaximize?(): Promise<boolean> | boolean;
  onMaximizedChanged?(listener: (maximized: boolean) => void): Unsubscribe;
  onFullscreenChanged?(listener: (fullscreen: boolean) => void): Unsubscribe;
}

/** The window group, present only when it can at least minimise and close. */
export function getWindowBridge(target: Parameters<typeof readBridge>[0] = pageWindow()): WindowBridge | null {
  const group = (readBridge(target) as { window?: Partial<WindowBridge> | null } | null)?.window;
  // Checks just the two required methods; the cast below leaves the remaining members as the shell
  // supplied them.
  if (!group || typeof group.minimize !== "function" || typeof group.close !== "function") return null;
  return group as WindowBridge;
}

export const MAC_TRAFFIC_LIGHT_INSET = 82;
export const TITLE_BAR_LEFT_PADDING = 12;

/**
 * A numeric inset from the shell wins, even 0; otherwise "darwin" gets 82 and other platforms get
 * 0.
 */
export function titleBarInset(bridge: Pick<WindowBridge, "platform" | "trafficLightInset">): number {
  if (typeof bridge.trafficLightInset === "number") return bridge.trafficLightInset;
  return bridge.platform === "darwin" ? MAC_TRAFFIC_LIGHT_INSET : 0;
}

/**
 * An explicit false is respected because the test is for a boolean, not for truthiness. With no
 * boolean given, a missing platform counts as not darwin and yields true.
 */
export function drawsOwnControls(bridge: Pick<WindowBridge, "platform" | "drawsOwnControls">): boolean {
  if (typeof bridge.drawsOwnControls === "boolean") return bridge.drawsOwnControls;
  return bridge.platform !== "darwin";
}
