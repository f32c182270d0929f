/*
 * Runs `initialBounds` on its own over a table of options and work areas, comparing whole
 * rectangles, so no window or host is needed.
 */
import { describe, expect, it } from "vitest";
import { initialBounds } from "./window-model.js";
import type { WindowOptions } from "../port.js";

const screen = { x: 0, y: 0, width: 1920, height: 1080 };
const small = { x: 0, y: 0, width: 1366, height: 768 };
/**
 * The work area starts 32 down and is 32 shorter (768 - 32 = 736), which shows whether the area's
 * own origin is added.
 */
const withPanel = { x: 0, y: 32, width: 1366, height: 736 };
/**
 * The minimums decide the 800x500 case, where fitting alone would shrink the window below 900x600.
 */
const main: WindowOptions = { width: 1280, height: 800, minWidth: 900, minHeight: 600 };

describe("a new window's first bounds", () => {
  // Centring halves the spare room: (1920 - 1280) / 2 = 320, (1366 - 1280) / 2 = 43.
  it.each<[string, WindowOptions, typeof screen, { x: number; y: number; width: number; height: number }]>([
    ["centred where it fits", main, screen, { x: 320, y: 140, width: 1280, height: 800 }],
    ["fitted to a work area shorter than it", main, small, { x: 43, y: 0, width: 1280, height: 768 }],
    ["below a top panel, fitted under it", main, withPanel, { x: 43, y: 32, width: 1280, height: 736 }],
    [
      "never below its minimum, with its top-left corner on the work area",
      main,
      { x: 0, y: 0, width: 800, height: 500 },
      { x: 0, y: 0, width: 900, height: 600 },
    ],
    [
      "kept where and as large as it asks when it has a place",
      { ...main, x: -20, y: -10 },
      small,
      { x: -20, y: -10, width: 1280, height: 800 },
    ],
    [
      "fitted only along the axis it has no place on",
      { ...main, x: 10 },
      small,
      { x: 10, y: 0, width: 1280, height: 768 },
    ],
  ])("%s", (_name, options, workArea, bounds) => {
    expect(initialBounds(options, workArea)).toEqual(bounds);
  });
});
