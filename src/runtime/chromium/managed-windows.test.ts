import { expect, test } from "vitest";
import { modelChange } from "./managed-windows.js";
import { dragAreaOf } from "./page-channel.js";

const bounds = { x: 100, y: 100, width: 1280, height: 800 };
const work = { x: 0, y: 0, width: 1920, height: 1080 };
const state = (over: Partial<{ maximized: boolean; minimized: boolean; fullscreen: boolean }> = {}) => ({
  maximized: false,
  minimized: false,
  fullscreen: false,
  above: false,
  sticky: false,
  ...over,
});
const model = (
  over: Partial<{ visible: boolean; fullscreen: boolean; minimized: boolean; maximized: boolean }> = {},
) => ({ visible: true, fullscreen: false, minimized: false, maximized: false, bounds, ...over });

test.each([
  [
    "a hidden window takes nothing: it waits off screen",
    model({ visible: false }),
    { state: state({ maximized: true }), bounds: work },
    {},
    0,
    {},
  ],
  [
    "a reading from before an iconify the runtime asked for does not undo it",
    model({ minimized: true }),
    { state: state(), bounds },
    { minimized: { on: true, until: 1500 } },
    1000,
    {},
  ],
  [
    "once the wait is over the reading counts again",
    model({ minimized: true }),
    { state: state(), bounds },
    { minimized: { on: true, until: 1500 } },
    1500,
    { minimized: false },
  ],
  [
    "the maximise asked for, not yet taken: neither the state nor the old size is read as a change of the person's",
    model({ maximized: true }),
    { state: state(), bounds },
    { maximized: { on: true, until: 1500 } },
    1000,
    {},
  ],
  [
    "a maximise of the manager's own: the state and its size",
    model(),
    { state: state({ maximized: true }), bounds: work },
    {},
    0,
    { maximized: true, bounds: work },
  ],
  [
    "a reading from before the place the shell gave does not undo it",
    model(),
    { state: state(), bounds: { ...bounds, x: 0, y: 0 } },
    { bounds: { bounds, until: 1500 } },
    1000,
    {},
  ],
  [
    "a move of the person's once that place has come counts",
    model(),
    { state: state(), bounds: { ...bounds, x: 40 } },
    { bounds: { bounds, until: 1500 } },
    1500,
    { bounds: { ...bounds, x: 40 } },
  ],
  [
    "full screen: the state stays the runtime's and no place is taken",
    model({ fullscreen: true }),
    { state: state({ fullscreen: true }), bounds: work },
    {},
    0,
    {},
  ],
])("%s", (_name, before, reading, asked, now, expected) => {
  expect(modelChange(before, reading, asked, now)).toEqual(expected);
});

test("a page's drag-area report is normalised: only boxes of four finite numbers, a positive scale", () => {
  expect(
    dragAreaOf({
      drag: [
        [0, 0, 1280, 40],
        [1, 2, 3],
        ["a", 0, 0, 0],
        [0, 0, Infinity, 1],
      ],
      noDrag: [[1142, 0, 138, 39]],
      scale: 1.5,
    }),
  ).toEqual({
    drag: [{ x: 0, y: 0, width: 1280, height: 40 }],
    noDrag: [{ x: 1142, y: 0, width: 138, height: 39 }],
    scale: 1.5,
  });
  expect(dragAreaOf("nonsense")).toEqual({ drag: [], noDrag: [], scale: 1 });
  expect(dragAreaOf({ drag: [], scale: -2 })).toEqual({ drag: [], noDrag: [], scale: 1 });
});
