/*
 * Runs real ChromiumWindow and WindowSync objects against faked pages to check which window ends
 * up in front when pages arrive late. Each window waits on a page promise that the test resolves
 * by hand, so the platform steps queued by showing or focusing it are held until then. Fronted
 * pages are recorded by window id, and the assertions read that record beside the model's own
 * focus state.
 */
import { describe, expect, it } from "vitest";
import type { ScreenDisplay } from "../port.js";
import { listedWindowHost, type WindowModel } from "../shared/window-model.js";
import { ChromiumWindow, type Attached } from "./chromium-window.js";
import { WindowSync } from "./window-sync.js";

const DISPLAY: ScreenDisplay = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
} as ScreenDisplay;

/** Windows whose Chromium pages arrive when the test says, each telling what was sent to it. */
function desktop() {
  // WindowSync and every window's host hold this same array, so a window pushed here is seen by
  // both.
  const list: ChromiumWindow[] = [];
  const fronts: number[] = [];
  const sync = new WindowSync({
    windows: list,
    reportsOwnBounds: () => true,
    // Keeps `pollIfNeeded` from starting its interval, so no timer runs behind a test.
    stopping: () => true,
    managed: () => false,
  });
  const open = (id: number) => {
    let arrive!: () => void;
    const page = {
      isClosed: () => false,
      bringToFront: async () => void fronts.push(id),
      session: { send: async () => ({}) },
    };
    // The promise executor runs at once, so `arrive` is already assigned when `open` returns it.
    const attached = new Promise<Attached>(
      (resolve) => (arrive = () => resolve({ page, windowId: id } as unknown as Attached)),
    );
    const contents = { destroy: () => {} };
    const host = listedWindowHost({ display: () => DISPLAY, list: list as WindowModel[], contents, closed: () => {} });
    // The effects take a getter because they are built before the constructor has returned the
    // window they act on.
    const window: ChromiumWindow = new ChromiumWindow(
      id,
      { width: 800, height: 600, show: false },
      contents as never,
      host,
      sync.effects(() => window),
      attached,
    );
    list.push(window);
    return { window, arrive };
  };
  return { open, fronts };
}

/**
 * An empty step settles after those queued ahead of it, so awaiting it waits out the window's
 * earlier platform steps.
 */
const settled = async (...windows: ChromiumWindow[]) => {
  for (const window of windows) await window.enqueue(async () => {});
};

describe("the focus of windows whose pages arrive late", () => {
  it.each([
    ["shown", (w: ChromiumWindow) => w.show()],
    ["focused", (w: ChromiumWindow) => (w.showInactive(), w.focus())],
  ])(
    "a window %s first whose page comes after another window took the focus leaves the focus there",
    async (_how, first) => {
      const { open, fronts } = desktop();
      const main = open(1);
      main.arrive();
      main.window.showInactive();
      const other = open(2);
      first(other.window);
      // The main window is asked for while the other window's page is still on its way.
      main.window.focus();
      await settled(main.window);
      other.arrive();
      await settled(other.window);
      expect(main.window.isFocused()).toBe(true);
      expect(fronts.at(-1)).toBe(1);
      // Window 2's queued step did run once its page came, but found `isFocused()` false and
      // skipped `bringToFront`.
      expect(fronts).not.toContain(2);
    },
  );

  it("a window that keeps the focus is brought to the front once its page comes", async () => {
    const { open, fronts } = desktop();
    const only = open(1);
    only.window.show();
    only.arrive();
    await settled(only.window);
    expect(fronts).toEqual([1]);
  });
});
