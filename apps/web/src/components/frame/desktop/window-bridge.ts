// The window controls the shell's bridge offers the page's title bar: the contract's window
// group, of which an older shell may lack all but minimise and close.
import type { VelunaiBridge } from "@shell/bridge-contract";
import { pageWindow, readBridge } from "@/lib/desktop/bridge";

export type Unsubscribe = () => void;

type WindowGroup = VelunaiBridge["window"];
export type WindowBridge = Pick<WindowGroup, "minimize" | "close"> & Partial<Omit<WindowGroup, "minimize" | "close">>;

/** The window group, present only when it can at least minimise and close. */
export function getWindowBridge(target: Parameters<typeof readBridge>[0] = pageWindow()): WindowBridge | null {
  const group = (readBridge(target) as { window?: Partial<WindowBridge> | null } | null)?.window;
  if (!group || typeof group.minimize !== "function" || typeof group.close !== "function") return null;
  return group as WindowBridge;
}

export const MAC_TRAFFIC_LIGHT_INSET = 82;
export const TITLE_BAR_LEFT_PADDING = 12;

export function titleBarInset(bridge: Pick<WindowBridge, "platform" | "trafficLightInset">): number {
  if (typeof bridge.trafficLightInset === "number") return bridge.trafficLightInset;
  return bridge.platform === "darwin" ? MAC_TRAFFIC_LIGHT_INSET : 0;
}

export function drawsOwnControls(bridge: Pick<WindowBridge, "platform" | "drawsOwnControls">): boolean {
  if (typeof bridge.drawsOwnControls === "boolean") return bridge.drawsOwnControls;
  return bridge.platform !== "darwin";
}
