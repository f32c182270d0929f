/*
 * Calls the placement, bridge argument and window chrome functions directly with plain values, so
 * no window or runtime is needed. Most cases are table rows that pair an input with its exact
 * result. Platform and channel are passed in, which keeps the results the same on every machine.
 */
import { describe, expect, test } from "vitest";
import { drawsOwnControls, frameOptions, trafficLightInset } from "../shared/window-chrome.js";
import {
  boundsOnScreen,
  bridgeArgument,
  defaultMiniPosition,
  MINI_DEFAULT_HEIGHT,
  MINI_DEFAULT_WIDTH,
} from "./windows.js";

/**
 * `boundsOnScreen` reads nothing of a display but its bounds.
 */
const display = (x: number, y: number, width: number, height: number) => ({ bounds: { x, y, width, height } });
const single = [display(0, 0, 1920, 1080)];
/**
 * The second display spans x from -1280 to 0, so negative positions are valid while it is
 * connected.
 */
const twoScreens = [display(0, 0, 1920, 1080), display(-1280, 0, 1280, 1024)];
/**
 * Equal to the minimum `createMiniWindow` passes, but written out, so a change to those constants
 * does not reach these rows.
 */
const mini = { width: 260, height: 84 };

describe("boundsOnScreen", () => {
  // Each row holds the name, saved bounds, displays, minimum and expected result; an undefined
  // minimum selects the default 900 by 600. Rounding is floor(value + 0.5), so 700.49 becomes 700
  // and -0.5 becomes 0.
  test.each([
    ["no record", null, single, undefined, null],
    [
      "off every display: size kept, position dropped",
      { width: 1000, height: 700, x: 5000, y: 5000 },
      single,
      undefined,
      { width: 1000, height: 700 },
    ],
    [
      "below the minimum and fractional",
      { width: 800.4, height: 500, x: 10, y: 10 },
      single,
      undefined,
      { width: 900, height: 600, x: 10, y: 10 },
    ],
    [
      "halves round upwards",
      { width: 1000.5, height: 700.49, x: 10.5, y: -0.5 },
      single,
      undefined,
      { width: 1001, height: 700, x: 11, y: 0 },
    ],
    [
      "left edge touching the display's right edge",
      { width: 1000, height: 700, x: 1920, y: 0 },
      single,
      undefined,
      { width: 1000, height: 700 },
    ],
    [
      "bottom edge touching the display's top edge",
      { width: 1000, height: 700, x: 0, y: -700 },
      single,
      undefined,
      { width: 1000, height: 700 },
    ],
    [
      "one pixel of overlap is enough",
      { width: 1000, height: 700, x: 1919, y: 0 },
      single,
      undefined,
      { width: 1000, height: 700, x: 1919, y: 0 },
    ],
    [
      "on a second display left of the primary",
      { width: 1000, height: 700, x: -1200, y: 100 },
      twoScreens,
      undefined,
      { width: 1000, height: 700, x: -1200, y: 100 },
    ],
    [
      "that display unplugged",
      { width: 1000, height: 700, x: -1200, y: 100 },
      single,
      undefined,
      { width: 1000, height: 700 },
    ],
    ["x without y", { width: 1000, height: 700, x: 10 }, single, undefined, { width: 1000, height: 700 }],
    [
      "larger than any display: never shrunk",
      { width: 4000, height: 3000, x: 0, y: 0 },
      single,
      undefined,
      { width: 4000, height: 3000, x: 0, y: 0 },
    ],
    [
      "mini: minimum of its own, a tall saved height passes",
      { width: 200, height: 300, x: 100, y: 100 },
      single,
      mini,
      { width: 260, height: 300, x: 100, y: 100 },
    ],
    ["mini: no x keeps the size only", { width: 340, height: 96, y: 3 }, single, mini, { width: 340, height: 96 }],
    ["no displays at all", { width: 1000, height: 700, x: 0, y: 0 }, [], undefined, { width: 1000, height: 700 }],
  ])("%s", (_name, saved, displays, minimum, expected) => {
    // The overlap test uses the raised size with the unrounded saved position. At x 1920 the check
    // 1920 < 0 + 1920 fails and the position is dropped; at 1919 it passes.
    expect(boundsOnScreen(saved, displays, minimum)).toEqual(expected);
  });
});

// The work area's own origin counts: -1280 + 1280 - 340 - 24 = -364 and 24 + 1000 - 96 - 24 = 904.
// In the last row 1366.5 - 340 - 24 = 1002.5, which rounds up to 1003.
test.each([
  [
    { x: 0, y: 0, width: 1920, height: 1040 },
    { x: 1556, y: 920 },
  ],
  [
    { x: -1280, y: 24, width: 1280, height: 1000 },
    { x: -364, y: 904 },
  ],
  [
    { x: 0, y: 0, width: 1366.5, height: 728 },
    { x: 1003, y: 608 },
  ],
])("defaultMiniPosition over work area %j is %j", (workArea, expected) => {
  expect(defaultMiniPosition(workArea, { width: MINI_DEFAULT_WIDTH, height: MINI_DEFAULT_HEIGHT })).toEqual(expected);
});

describe("bridgeArgument", () => {
  const decode = (argument: string): unknown =>
    JSON.parse(Buffer.from(argument.slice("--vn-bridge=".length), "base64").toString("utf8"));
  test("base64 of UTF-8 JSON with channel, version, platform and role in that order", () => {
    // The β takes two bytes in UTF-8, so the version survives only if both sides use that
    // encoding.
    const argument = bridgeArgument("0.2.15-β", "main", "linux", "web");
    expect(argument.startsWith("--vn-bridge=")).toBe(true);
    // Compared as text because `toEqual` ignores key order, while parsing and stringifying keep
    // the order of these keys.
    expect(JSON.stringify(decode(argument))).toBe(
      '{"channel":"web","version":"0.2.15-β","platform":"linux","role":"main"}',
    );
  });
  test("the mini window's differs only in its role; the role defaults to main", () => {
    // Passing undefined is what triggers the default role.
    const main = decode(bridgeArgument("1.0.0", undefined, "darwin", "mas")) as Record<string, string>;
    const miniArg = decode(bridgeArgument("1.0.0", "mini", "darwin", "mas")) as Record<string, string>;
    expect(main.role).toBe("main");
    // With the role overwritten, a difference in any other field still fails the comparison.
    expect({ ...miniArg, role: "main" }).toEqual(main);
  });
});

// The columns are platform, frame options, inset and whether the page draws its own controls. Only
// darwin has an inset, and there the native buttons are used; freebsd must match linux.
test.each([
  ["darwin", { frame: true, titleBarStyle: "hidden", windowButtonPosition: { x: 18, y: 13 } }, 82, false],
  ["win32", { frame: true, titleBarStyle: "hidden" }, 0, true],
  ["linux", { frame: false }, 0, true],
  ["freebsd", { frame: false }, 0, true],
])("window chrome on %s", (platform, frame, inset, ownControls) => {
  expect(frameOptions(platform)).toEqual(frame);
  expect(trafficLightInset(platform)).toBe(inset);
  expect(drawsOwnControls(platform)).toBe(ownControls);
});
