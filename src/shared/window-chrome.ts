// Title-bar geometry per platform. The page draws its own 40 px bar; on macOS the native window
// buttons stay and sit over it. The bridge script carries its own copy of these values.

export const TITLEBAR_HEIGHT = 40;
export const TRAFFIC_LIGHT_INSET = 82;
export const TRAFFIC_LIGHT_POSITION = Object.freeze({ x: 18, y: 13 });

export interface FrameOptions {
  /** False: no system frame at all. */
  frame: boolean;
  titleBarStyle?: "hidden" | "hidden-inset";
  windowButtonPosition?: { x: number; y: number };
}

/**
 * macOS: title bar hidden, native buttons inset over the page. Windows: title bar hidden but the
 * frame kept for resize borders, snap layouts and the shadow. Elsewhere the hidden style does not
 * exist and the window would wear two bars, so there is no system frame at all.
 */
export function frameOptions(platform: string): FrameOptions {
  if (platform === "darwin")
    return { frame: true, titleBarStyle: "hidden", windowButtonPosition: { ...TRAFFIC_LIGHT_POSITION } };
  if (platform === "win32") return { frame: true, titleBarStyle: "hidden" };
  return { frame: false };
}

export function trafficLightInset(platform: string): number {
  return platform === "darwin" ? TRAFFIC_LIGHT_INSET : 0;
}

/** Everywhere but macOS the page's buttons are the only way to close the window. */
export function drawsOwnControls(platform: string): boolean {
  return platform !== "darwin";
}
