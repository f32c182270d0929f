/*
 * Checks the pure rules between the shell and an X11 window manager, with plain numbers and no X
 * connection. The first groups cover both directions of the exchange: the message data sent out,
 * then the states, frame sizes and active windows read back. Later groups follow those readings
 * into the shell's model, then cover pointer presses, the first background colour and the window
 * class. Most cases are table rows holding inputs and the exact expected result, so a changed
 * encoding or limit shows up as a named row. The tests share only constants and small builders,
 * and do not depend on their order.
 */
import { describe, expect, test } from "vitest";
import {
  activateMessage,
  ALL_DESKTOPS,
  type Atoms,
  backgroundPixel,
  clickCount,
  clientRect,
  desktopMessage,
  dragArea,
  focusToReturn,
  followedChange,
  ICONIC_STATE,
  iconifyMessage,
  isWindowClass,
  managedState,
  mappedStates,
  motifHints,
  MOVERESIZE,
  moveResizeMessage,
  nextActive,
  NORMAL_STATE,
  outerBounds,
  pastDragThreshold,
  resizeBorders,
  stateMessage,
  withdrawNotice,
} from "./x11-hints.js";

/**
 * Made-up atom numbers, all different so that a mixed-up atom changes the result. With satisfies
 * the names are checked against Atoms while the object keeps its exact keys, which lets it pass
 * where a function asks for a few required atoms.
 */
const ATOMS = {
  _NET_WM_STATE_MAXIMIZED_VERT: 11,
  _NET_WM_STATE_MAXIMIZED_HORZ: 12,
  _NET_WM_STATE_HIDDEN: 13,
  _NET_WM_STATE_FULLSCREEN: 14,
  _NET_WM_STATE_ABOVE: 15,
  _NET_WM_STATE_STICKY: 16,
} satisfies Partial<Atoms>;

describe("what is said to the window manager", () => {
  // Each expected array is the five 32-bit values of a property or client message, and position
  // matters. For maximise, [1, 11, 12, 1, 0] is add, the two state atoms, the application as
  // source, and an unused zero.
  test.each([
    ["a frameless window: decorations given, none of them", motifHints(false), [2, 0, 0, 0, 0]],
    ["a framed window: decorations given, all of them", motifHints(true), [2, 0, 1, 0, 0]],
    ["maximise, both directions, as an application", stateMessage(true, 11, 12), [1, 11, 12, 1, 0]],
    ["leave a single state", stateMessage(false, 15), [0, 15, 0, 1, 0]],
    ["iconify (IconicState)", iconifyMessage(), [3, 0, 0, 0, 0]],
    ["every workspace", desktopMessage(ALL_DESKTOPS), [0xffffffff, 1, 0, 0, 0]],
    ["activate, as an application", activateMessage(), [1, 0, 0, 0, 0]],
    ["move from the pointer's root place, button 1", moveResizeMessage(640, 12, MOVERESIZE.move), [640, 12, 8, 1, 1]],
  ])("%s", (_name, data, expected) => {
    expect(data).toEqual(expected);
  });

  test("a withdrawal is ICCCM's synthetic UnmapNotify on the root, naming the window, not from a configure", () => {
    const event = withdrawNotice(0x1ab, 0x6000002);
    // X events have a fixed size of 32 bytes on the wire.
    expect(event).toHaveLength(32);
    // Byte 0 is the event code, the root is at offset 4, the window at 8 and the from-configure
    // flag at 12. The two ids differ, so swapping them would fail.
    expect([event[0], event.readUInt32LE(4), event.readUInt32LE(8), event[12]]).toEqual([18, 0x1ab, 0x6000002, 0]);
  });

  test.each([
    ["nothing kept", { maximized: false, above: false, sticky: false }, []],
    [
      "a maximised window comes back maximised, both directions",
      { maximized: true, above: false, sticky: false },
      [11, 12],
    ],
    ["a floating window on every workspace comes back so", { maximized: false, above: true, sticky: true }, [15, 16]],
  ])("the states a withdrawn window is mapped again with: %s", (_name, state, expected) => {
    // Order counts in this comparison: the maximised pair comes first, then above, then sticky.
    expect(mappedStates(state, ATOMS)).toEqual(expected);
  });

  test("the move-resize directions are the protocol's, corner by corner and side by side", () => {
    expect(MOVERESIZE).toEqual({
      topLeft: 0,
      top: 1,
      topRight: 2,
      right: 3,
      bottomRight: 4,
      bottom: 5,
      bottomLeft: 6,
      left: 7,
      move: 8,
      cancel: 11,
    });
  });
});

describe("what the window manager says", () => {
  test.each([
    ["both maximised states", [11, 12], 1, { maximized: true, minimized: false }],
    ["one direction only is a tiled half, not maximised", [11], 1, { maximized: false, minimized: false }],
    ["IconicState is minimised, whatever else is set", [11, 12], 3, { maximized: true, minimized: true }],
    ["a manager that sets only the hidden state", [13], null, { maximized: false, minimized: true }],
    ["nothing set", [], 1, { maximized: false, minimized: false }],
  ])("%s", (_name, atoms, wmState, expected) => {
    // Matches only the two fields each row names; the remaining states are compared in full by the
    // next test. The null row shows that the hidden atom alone is enough when WM_STATE is absent.
    expect(managedState(atoms, wmState, ATOMS)).toMatchObject(expected);
  });

  test("full screen, above and sticky are read from their atoms", () => {
    expect(managedState([14, 15, 16], 1, ATOMS)).toEqual({
      maximized: false,
      minimized: false,
      fullscreen: true,
      above: true,
      sticky: true,
    });
  });

  test("the outer bounds take in the frame the manager drew; a frameless window's are its own", () => {
    // The frame is left, right, top, bottom. So x is 101 - 1 = 100, y is 120 - 20 = 100, the width
    // 800 + 1 + 1 = 802 and the height 600 + 20 + 5 = 625.
    expect(outerBounds({ rootX: 101, rootY: 120, width: 800, height: 600, frame: [1, 1, 20, 5] })).toEqual({
      x: 100,
      y: 100,
      width: 802,
      height: 625,
    });
    expect(outerBounds({ rootX: 100, rootY: 100, width: 800, height: 600, frame: null })).toEqual({
      x: 100,
      y: 100,
      width: 800,
      height: 600,
    });
    // The client window placed for outer bounds is the same rectangle read back.
    const frame = [1, 1, 20, 5] as const;
    // Runs the same numbers backwards and then forwards again. If the two functions disagreed
    // about the frame, a window placed from its own read bounds would drift.
    const client = clientRect({ x: 100, y: 100, width: 802, height: 625 }, frame);
    expect(client).toEqual({ x: 101, y: 120, width: 800, height: 600 });
    expect(
      outerBounds({ rootX: client.x, rootY: client.y, width: client.width, height: client.height, frame }),
    ).toEqual({ x: 100, y: 100, width: 802, height: 625 });
    expect(clientRect({ x: 5, y: 6, width: 300, height: 200 }, null)).toEqual({ x: 5, y: 6, width: 300, height: 200 });
  });
});

describe("the focus a window that appears without it took on being mapped", () => {
  const MINI = 0x600010;
  const OTHER = 0x400001;
  // Columns are the history, the WM_STATE of the window active before, and the window to activate
  // or null. Only the first row meets every condition: this window holds the focus, another had it
  // before, and that one is in NormalState.
  test.each([
    ["goes back to the window that had it", { now: MINI, before: OTHER }, NORMAL_STATE, OTHER],
    [
      "stays when that window is iconified (activating it would bring it back)",
      { now: MINI, before: OTHER },
      ICONIC_STATE,
      null,
    ],
    ["stays when that window has gone", { now: MINI, before: OTHER }, null, null],
    ["stays when no window had it", { now: MINI, before: 0 }, null, null],
    ["is left alone when the window does not hold it", { now: OTHER, before: MINI }, NORMAL_STATE, null],
  ])("%s", (_name, history, beforeState, expected) => {
    expect(focusToReturn(history, MINI, beforeState)).toBe(expected);
  });

  test.each([
    ["repeated reports", [OTHER, OTHER, MINI, MINI]],
    ["no window reported for a moment between the two", [MINI, 0, OTHER, 0, MINI]],
  ])("the history keeps the window active before the current one, across %s", (_name, reports) => {
    let history = { now: 0, before: 0 };
    // With the second row, MINI, 0, OTHER, 0, MINI, the zero becomes the current window for a
    // moment but is never stored as the previous one: after the second zero the history is now 0,
    // before OTHER, and the last report gives now MINI, before OTHER.
    for (const active of reports) history = nextActive(history, active);
    expect(history).toEqual({ now: MINI, before: OTHER });
  });
});

describe("a reading's change to the shell's model", () => {
  const normal = { x: 100, y: 100, width: 1280, height: 800 };
  // Builds a reading with every state off, so a row spells out just the states it is about.
  const state = (over: Partial<ReturnType<typeof managedState>> = {}) => ({
    maximized: false,
    minimized: false,
    fullscreen: false,
    above: false,
    sticky: false,
    ...over,
  });
  const model = (over: Partial<{ minimized: boolean; maximized: boolean }> = {}) => ({
    minimized: false,
    maximized: false,
    bounds: normal,
    ...over,
  });
  // Columns are the model before, the reading, and the change expected. An empty object means that
  // the model is left as it is.
  test.each([
    ["the same place and state: nothing", model(), { state: state(), bounds: normal }, {}],
    [
      "a move by the person",
      model(),
      { state: state(), bounds: { ...normal, x: 190, y: 160 } },
      { bounds: { ...normal, x: 190, y: 160 } },
    ],
    [
      "maximised by the manager: the state first, with its size",
      model(),
      { state: state({ maximized: true }), bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { maximized: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    ],
    [
      "iconified: the state only, its place is the manager's",
      model(),
      { state: state({ minimized: true }), bounds: { ...normal, x: -5000 } },
      { minimized: true },
    ],
    [
      "an iconified window's maximised state is not read",
      model({ minimized: true }),
      { state: state({ minimized: true, maximized: true }), bounds: normal },
      {},
    ],
    [
      "brought back from the icon",
      model({ minimized: true }),
      { state: state(), bounds: normal },
      { minimized: false },
    ],
    [
      "parked off screen by the runtime: no move",
      model(),
      { state: state(), bounds: { ...normal, x: -32000, y: -32000 } },
      {},
    ],
  ])("%s", (_name, before, reading, expected) => {
    // A place counts as parked from half the off-screen value, here -16000. The iconified row sits
    // at -5000, short of that, so its bounds are dropped because the window is minimised and not
    // because it looks parked.
    expect(followedChange(before, reading, -32000)).toEqual(expected);
  });
});

describe("where presses move and resize the window", () => {
  test("the drag area is the bar less its buttons, in window pixels at the page's scale, kept inside the window", () => {
    const bar = { x: 0, y: 0, width: 1280, height: 40 };
    const buttons = { x: 1142, y: 0, width: 138, height: 39 };
    // The buttons end one pixel above the bar's lower edge, which leaves a strip at y 39 across
    // the full width, and 1142 pixels to their left. Nothing remains on the right, as 1142 + 138
    // reaches the bar's end at 1280.
    expect(dragArea([bar], [buttons], 1, { width: 1280, height: 800 })).toEqual([
      { x: 0, y: 39, width: 1280, height: 1 },
      { x: 0, y: 0, width: 1142, height: 39 },
    ]);
    // Scaled twice, rounded outwards, cut at the window's edge; an empty box (a hidden bar) is dropped.
    expect(
      dragArea(
        [
          { x: 0.4, y: 0, width: 700, height: 20.2 },
          { x: 0, y: 0, width: 0, height: 40 },
        ],
        [],
        2,
        { width: 1200, height: 800 },
      ),
    ).toEqual([{ x: 0, y: 0, width: 1200, height: 41 }]);
    // A no-drag box that covers the whole bar leaves no area at all.
    expect(dragArea([bar], [bar], 1, { width: 1280, height: 800 })).toEqual([]);
  });

  test("the resize borders run round the whole edge, corners at the ends, and a tiny window has none", () => {
    // With a thickness of 5 the corners are 15 long, so the top border runs from x 15 to 1265.
    const borders = resizeBorders(1280, 800, 5);
    expect(borders.map((b) => b.edge)).toEqual([
      "topLeft",
      "top",
      "topRight",
      "left",
      "right",
      "bottomLeft",
      "bottom",
      "bottomRight",
    ]);
    // Collects every border that holds the point, with the far sides excluded, so a single name in
    // the result also shows that no two borders overlap there.
    const covered = (x: number, y: number) =>
      borders
        .filter(({ box }) => x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height)
        .map((b) => b.edge);
    expect(covered(0, 0)).toEqual(["topLeft"]);
    expect(covered(640, 0)).toEqual(["top"]);
    expect(covered(1279, 400)).toEqual(["right"]);
    // The last pixel of the window. The right border stops at y 795, where the bottom corner takes
    // over, so just the corner answers.
    expect(covered(1279, 799)).toEqual(["bottomRight"]);
    expect(covered(640, 400)).toEqual([]);
    // Two corners of 15 need more than 30 pixels, and a width of 20 gives no borders even though
    // the height would do.
    expect(resizeBorders(20, 800, 5)).toEqual([]);
  });

  // The limit is 4 pixels, tested on each axis by itself and strictly: 4 on both axes at once is
  // still a press, 5 on one is a move.
  test.each([
    ["still within the threshold", { x: 4, y: -4 }, false],
    ["past it on one axis", { x: 5, y: 0 }, true],
    ["past it upwards", { x: 0, y: -5 }, true],
  ])("a press becomes a move once the pointer goes past a few pixels: %s", (_name, to, moves) => {
    expect(pastDragThreshold({ x: 0, y: 0 }, to)).toBe(moves);
  });

  // The defaults allow 400 ms and 4 pixels between presses. A press at 1401 is 401 ms after the
  // one at 1000, so it counts as a first press; a negative interval does too.
  test.each([
    ["the first press", null, { x: 10, y: 10, time: 1000 }, 1],
    ["a second press soon and near", { x: 10, y: 10, time: 1000, count: 1 }, { x: 12, y: 11, time: 1300 }, 2],
    ["a second press too late", { x: 10, y: 10, time: 1000, count: 1 }, { x: 10, y: 10, time: 1401 }, 1],
    ["a second press too far", { x: 10, y: 10, time: 1000, count: 1 }, { x: 30, y: 10, time: 1100 }, 1],
    [
      "the press after a double click starts over",
      { x: 10, y: 10, time: 1000, count: 2 },
      { x: 10, y: 10, time: 1100 },
      1,
    ],
    ["a clock that went back", { x: 10, y: 10, time: 1000, count: 1 }, { x: 10, y: 10, time: 900 }, 1],
  ])("click counts: %s", (_name, previous, press, count) => {
    expect(clickCount(previous, press)).toBe(count);
  });
});

describe("the colour a new window shows before its first frame", () => {
  // Short forms double each digit, so #abc becomes 0xaabbcc, and alpha digits are dropped. The
  // five-digit row has only hex digits but fits none of the four accepted lengths, so it gives
  // null.
  test.each<[string | undefined, number | null]>([
    ["#0b0f14", 0x0b0f14],
    ["#0B0F14", 0x0b0f14],
    ["#abc", 0xaabbcc],
    ["#0b0f14cc", 0x0b0f14],
    ["#abcd", 0xaabbcc],
    ["#0b0f1", null],
    ["0b0f14", null],
    ["black", null],
    ["", null],
    [undefined, null],
  ])("%j as a pixel: %s", (color, pixel) => {
    expect(backgroundPixel(color)).toBe(pixel);
  });

  // The value holds the instance and the class, each closed by a zero byte. One of them has to
  // equal the name exactly, case included: the first row passes through its class alone, and a
  // longer name that merely starts the same does not match.
  test.each<[string, boolean]>([
    ["velunai\0Velunai\0", true],
    ["Velunai\0Velunai\0", true],
    ["chromium\0Chromium\0", false],
    ["Velunai-beta\0Velunai-beta\0", false],
    ["", false],
  ])("the window class %j is the application's: %s", (value, ours) => {
    expect(isWindowClass(Buffer.from(value, "latin1"), "Velunai")).toBe(ours);
  });
});
