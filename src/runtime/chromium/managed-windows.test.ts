import { EventEmitter } from "node:events";
import { describe, expect, test } from "vitest";
import type { ManagedListener } from "../linux/x11-window-manager.js";
import type { ManagedState } from "../linux/x11-hints.js";
import { ChromiumWindow, type Attached } from "./chromium-window.js";
import type { ChromiumContents } from "./contents.js";
import { ManagedWindows, modelChange } from "./managed-windows.js";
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

// The columns are the name, the model before, the reading, what was asked with its deadline, the
// time now, and the expected change. An empty object means the reading alters nothing. The
// deadline itself is already outside the wait: with `until` 1500, a contradicting reading is
// ignored at 1000 and counts at 1500.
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

// Only the first drag box survives: the others have three entries, a string and an infinite
// height. A missing list becomes an empty one, and a scale of -2 falls back to 1.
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

describe("a state the shell asks of the window manager", () => {
  /** A shell window followed by a stand-in window manager, whose readings the test sends. */
  async function followed() {
    let listener!: ManagedListener;
    const requests: string[] = [];
    // Only `iconify`, `activate` and `setMaximized` leave a trace in `requests`. The other methods
    // exist so that calls to them do not fail.
    const x = {
      currentState: () => state(),
      iconify: () => requests.push("iconify"),
      activate: () => requests.push("activate"),
      setMaximized: (on: boolean) => requests.push(on ? "maximize" : "restore"),
      placeAt: () => {},
      keepPlace: () => {},
      setDragArea: () => {},
      returnFocus: async () => {},
      withdraw: async () => {},
      isWithdrawn: () => false,
      dispose: () => {},
    };
    const wm = {
      isOpen: () => true,
      findByTitle: async () => 7,
      paint: () => {},
      manage: async (_xid: number, _options: unknown, given: ManagedListener) => ((listener = given), x),
    };
    const windows = new ManagedWindows();
    (windows as unknown as { wm: unknown }).wm = wm;
    const area = { x: 100, y: 100, width: 1280, height: 800 };
    const host = { workArea: () => work, displayBounds: () => work, focused: () => {}, closed: () => {} };
    // The window's platform steps wait on its Chromium page, which answers later than the window manager.
    let answerPage!: () => void;
    // Holds back the answer to `Browser.getWindowBounds` until the test calls `answerPage`. This
    // opens the gap in which a window manager report can arrive before the shell's request has
    // gone out.
    const page = new Promise<void>((resolve) => (answerPage = resolve));
    const session = {
      send: async (method: string) => {
        if (method === "Browser.getWindowBounds") await page;
        return method === "Page.createIsolatedWorld"
          ? { executionContextId: 1 }
          : { bounds: { windowState: "normal" } };
      },
    };
    const attached = { page: { session, targetId: "t", isClosed: () => false }, windowId: 1, channel: {} };
    // The effects receive a function because the window does not exist yet while its own arguments
    // are built. The type is spelled out since TypeScript cannot infer it from an initializer that
    // refers to itself.
    const shell: ChromiumWindow = new ChromiumWindow(
      1,
      { ...area, frame: false },
      new EventEmitter() as unknown as ChromiumContents,
      host,
      windows.effects(() => shell, {}),
      Promise.resolve(attached as unknown as Attached),
    );
    // The window has to be visible for these tests to mean anything: as the first table shows, a
    // hidden one takes nothing from a reading.
    shell.show();
    await windows.attach(shell, attached as unknown as Attached);
    return {
      shell,
      requests,
      // Reports a window in its normal state at its original place, except for the fields given,
      // through the listener the runtime itself registered.
      reading: (over: Partial<ManagedState>) => listener.changed({ state: state(over), bounds: area }),
      answerPage,
    };
  }

  test.each([
    [
      "a minimise",
      (shell: ChromiumWindow) => shell.minimize(),
      (shell: ChromiumWindow) => shell.isMinimized(),
      "iconify",
    ],
    [
      "a maximise",
      (shell: ChromiumWindow) => shell.maximize(),
      (shell: ChromiumWindow) => shell.isMaximized(),
      "maximize",
    ],
  ])("%s holds against the window manager's reports from before it took it", async (_name, ask, held, request) => {
    const { shell, requests, reading, answerPage } = await followed();
    ask(shell);
    // The window manager reports the window as it stood, before the request has reached it.
    reading({});
    // The state must hold at once, although the page has not answered and the report just sent
    // says the window is neither minimised nor maximised.
    expect(held(shell)).toBe(true);
    answerPage();
    // The request goes out asynchronously once the page has answered, hence the polling. Comparing
    // the whole list also rules out an extra "activate" or "restore" that would undo it.
    await expect.poll(() => requests).toEqual([request]);
    expect(held(shell)).toBe(true);
  });
});

describe("the start-up window", () => {
  /** A stand-in window manager whose title searches answer from `found`, one answer per search. */
  function standIn(found: Array<number | null>) {
    const calls: string[] = [];
    const wm = {
      isOpen: () => true,
      findByTitle: async (title: string, options?: { part?: boolean }): Promise<number | null> => {
        calls.push(`find ${title}${options?.part ? " (part)" : ""}`);
        // Once the prepared answers run out, a search finds nothing.
        return found.shift() ?? null;
      },
      leaveNextUnpainted: () => {},
      manage: async (xid: number) => {
        calls.push(`manage ${xid}`);
        return { withdraw: async () => void calls.push(`withdraw ${xid}`), dispose: () => {} };
      },
    };
    const windows = new ManagedWindows();
    (windows as unknown as { wm: unknown }).wm = wm;
    const session = {
      send: async (method: string) => {
        // Commands to the page land in the same list as the window manager calls, so the exact
        // lists expected below also prove that the page was sent nothing.
        calls.push(method);
        return { executionContextId: 1 };
      },
    };
    const page = { session, targetId: "t" } as unknown as Parameters<ManagedWindows["hideSpare"]>[0];
    return { windows, calls, page, wm };
  }

  test.each([
    [
      "found from the spawn: hidden once, and its page is never asked for a title",
      [5],
      ["find mark (part)", "manage 5", "withdraw 5"],
    ],
    [
      "not found from the spawn: looked for again once its page is there",
      [null, 6],
      ["find mark (part)", "find mark (part)", "manage 6", "withdraw 6"],
    ],
  ])("%s", async (_name, found, expected) => {
    const { windows, calls, page } = standIn(found);
    // The search starts here, before there is a page. In the first row it finds window 5 and
    // `hideSpare` adds no second search; in the second row it comes back empty and `hideSpare`
    // searches again, finding 6.
    windows.launching("mark");
    await windows.hideSpare(page, () => true, "mark");
    expect(calls).toEqual(expected);
  });

  test("a window that the search of a launch tried before finds is not taken for the later launch's", async () => {
    const { windows, calls, page, wm } = standIn([]);
    // Keeps the resolver of each search, so the test decides when each one finishes.
    const answers: Array<(xid: number) => void> = [];
    // Replacing the method on the object works after the fact because `windows` holds that same
    // object.
    wm.findByTitle = (title: string) => {
      calls.push(`find ${title}`);
      return new Promise<number>((resolve) => answers.push(resolve));
    };
    windows.launching("mark");
    // Makes sure the first search is really under way before the second launch begins; otherwise
    // there would be no late answer to test.
    await expect.poll(() => answers.length).toBe(1);
    // Chromium was started again (the first did not answer) before the first search was done.
    windows.launching("mark");
    await expect.poll(() => answers.length).toBe(2);
    // The abandoned launch's search answers only now, after the second launch has begun. Its
    // window 5 must not be used, and 8, from the later search, is the one to hide.
    answers[0]!(5);
    answers[1]!(8);
    await windows.hideSpare(page, () => true, "mark");
    // Only withdrawals are compared, so the test does not fix which other calls are made on the
    // way.
    expect(calls.filter((call) => call.startsWith("withdraw"))).toEqual(["withdraw 8"]);
  });
});
