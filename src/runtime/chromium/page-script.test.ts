// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MOVE_LOOK_MS, MOVE_WATCH_MS, pageScript } from "./page-script.js";

/**
 * The script takes this global away as it starts, so it has to be put back before each run.
 */
const BINDING = "__vnTestBinding";
let calls: string[];
let place: { x: number; y: number };

// The order matters: the script keeps the timers, the clock and `console.debug`, and reads the
// address and the window's place, once as it starts. Everything replaced here must be in place
// before it runs.
beforeEach(() => {
  calls = [];
  place = { x: 100, y: 80 };
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The host splits into velunai, app and invalid; "app" is among the shown schemes given below.
  // On another address the script would return before it sets up the watch on the window's place.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL("https://velunai.app.invalid/");
  // Must be a getter: the script looks up the property's `get` function and starts no watch when
  // there is none.
  Object.defineProperty(window, "screenX", { configurable: true, get: () => place.x });
  Object.defineProperty(window, "screenY", { configurable: true, get: () => place.y });
  // The script takes EventTarget from its globals, as a page would: here that must be the document's own.
  let target: object | null = window;
  while (target && !Object.prototype.hasOwnProperty.call(target, "addEventListener"))
    target = Object.getPrototypeOf(target);
  vi.stubGlobal("EventTarget", { prototype: target });
  // Scripts of earlier cases stay on the same window with their listeners: each hears only its own.
  const mine: string[] = [];
  calls = mine;
  (globalThis as Record<string, unknown>)[BINDING] = (text: string) => mine.push(text);
  new Function(
    pageScript({
      binding: BINDING,
      announce: "vn-test",
      shownSchemes: ["app"],
      argv: [],
      platform: "linux",
      preload: null,
    }),
  )();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Counts binding calls, not messages; the script merges the bounds reports of one turn, so each
 * call holds at most one.
 */
const told = () => calls.filter((text) => text.includes('["bounds",0,0]')).length;
/**
 * A found move passes through two queued microtasks, one merging reports and one flushing the
 * outbox, before it reaches the binding.
 */
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await Promise.resolve();
};

describe("the page's watch on its window's place", () => {
  it("tells a move soon after the page started", async () => {
    place = { x: 300, y: 200 };
    await settle(MOVE_LOOK_MS);
    expect(told()).toBe(1);
  });

  it("runs no timer once the window has been left alone, and looks again when the person comes back", async () => {
    // The watch ends at the first look at or after 10,000 ms; the extra 500 ms leaves room for
    // that look.
    await settle(MOVE_WATCH_MS + MOVE_LOOK_MS);
    expect(vi.getTimerCount()).toBe(0);
    place = { x: 500, y: 90 };
    await settle(MOVE_WATCH_MS);
    expect(told()).toBe(0);
    // The script still holds the place it last saw (100, 80), so the first look after waking finds
    // the move made while no timer ran.
    window.dispatchEvent(new Event("pointermove"));
    await settle(MOVE_LOOK_MS);
    expect(told()).toBe(1);
  });

  it.each(["resize", "focus", "keydown"])("looks again after %s", async (kind) => {
    await settle(MOVE_WATCH_MS + MOVE_LOOK_MS);
    window.dispatchEvent(new Event(kind));
    await settle(0);
    // A resize is itself told at once, so the count here is 1 for it and 0 for focus and keydown;
    // only the increase shows the move.
    const before = told();
    place = { x: 10, y: 10 };
    await settle(MOVE_LOOK_MS);
    expect(told()).toBe(before + 1);
  });

  it("keeps looking while the window goes on moving, and tells each new place once", async () => {
    // Thirty looks take 15 seconds, longer than the 10-second watch. Each move found renews it;
    // otherwise the timer would stop at the twentieth look.
    for (let i = 1; i <= 30; i += 1) {
      place = { x: 100 + i, y: 80 };
      await settle(MOVE_LOOK_MS);
    }
    expect(told()).toBe(30);
  });
});

describe("the engine's own keys", () => {
  // The event must be cancelable, or `defaultPrevented` would stay false whatever the script did.
  const press = (code: string, options: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent("keydown", {
      code,
      key: code.replace(/^Key/, "").toLowerCase(),
      cancelable: true,
      bubbles: true,
      ...options,
    });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // Keys are matched by exact name, modifiers included: Ctrl+Shift+P becomes "ctrl+shift+P", which
  // is listed, while Alt+S becomes "alt+S", which is not. A plain P has no name at all.
  it.each<[string, KeyboardEventInit, boolean]>([
    // Print preview, the system print dialog and "save page as" never open.
    ["KeyP", { ctrlKey: true }, true],
    ["KeyP", { ctrlKey: true, shiftKey: true }, true],
    ["KeyS", { ctrlKey: true }, true],
    // Reload is only the development menu's, which takes Ctrl+R itself.
    ["KeyR", { ctrlKey: true }, true],
    ["F5", {}, true],
    ["F5", { shiftKey: true }, true],
    // The page's editing and typing keys stay the page's.
    ["KeyC", { ctrlKey: true }, false],
    ["KeyP", {}, false],
    ["KeyS", { altKey: true }, false],
  ])("%s with %j: prevented %s", (code, options, prevented) => {
    expect(press(code, options)).toBe(prevented);
  });
});
