// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";

/**
 * Bridge calls in the order they were made. The array is emptied in place between tests, as the
 * stub's functions push to this same one.
 */
const requests: [string, unknown][] = [];
/**
 * Filled when the page subscribes through `onState`; calling it plays the part of a state pushed
 * by the shell.
 */
let stateListener: ((state: unknown) => void) | null = null;

function loadCard(): void {
  const html = readFileSync(join(import.meta.dirname, "mini.html"), "utf8");
  document.documentElement.innerHTML = /<html[^>]*>([\s\S]*)<\/html>/
    .exec(html)![1]!
    .replace(/<link[^>]*>|<script[^>]*><\/script>/g, "");
}

// Each import of the page adds its key listener to the one window: take them off between tests.
const added: [string, EventListenerOrEventListenerObject][] = [];
/**
 * The bound original is kept so the replacement below can call it without calling itself.
 */
const addEventListener = window.addEventListener.bind(window);
window.addEventListener = ((
  type: string,
  listener: EventListenerOrEventListenerObject,
  options?: boolean | AddEventListenerOptions,
) => {
  added.push([type, listener]);
  addEventListener(type, listener, options);
}) as typeof window.addEventListener;

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no listener is carried into the next
  // test's clean-up.
  for (const [type, listener] of added.splice(0)) window.removeEventListener(type, listener);
});

beforeEach(async () => {
  // Without the reset the import below would return the cached module, and the page's code would
  // not run against the new card.
  vi.resetModules();
  requests.length = 0;
  stateListener = null;
  loadCard();
  // Configurable, so that the next `beforeEach` can define it again and the last test can delete
  // it.
  Object.defineProperty(window, "velunai", {
    configurable: true,
    value: {
      playback: {
        // The push happens during the call itself, before any await, so tests can read `requests`
        // straight after a click.
        command: async (command: string) => void requests.push(["command", command]),
        state: async () => ({ active: true, playing: true, title: "From the first ask", position: 1, duration: 10 }),
        onState: (listener: (state: unknown) => void) => {
          stateListener = listener;
          return () => {};
        },
      },
      miniWindow: { toggle: async (open: boolean) => void requests.push(["toggle", open]) },
    },
  });
  await import("./mini.js");
  await Promise.resolve();
});

/**
 * Without `cancelable`, `preventDefault` would have no effect and the result would be false for
 * every key.
 */
const key = (k: string) => {
  const event = new KeyboardEvent("keydown", { key: k, cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

it("draws the state it asks for, then every pushed state", async () => {
  // The first answer must be drawn before the push below; arriving later, it could overwrite the
  // pushed state.
  await vi.waitFor(() => expect(document.getElementById("title")!.textContent).toBe("From the first ask"));
  stateListener!({ active: false, title: "" });
  expect(document.getElementById("title")!.textContent).toBe("Nothing playing");
});

it("the buttons ask the shell: toggle, expand, close", () => {
  // A disabled button ignores `click()`, so it is enabled by hand and the test need not wait for a
  // state to be drawn.
  (document.getElementById("toggle") as HTMLButtonElement).disabled = false;
  document.getElementById("toggle")!.click();
  document.getElementById("expand")!.click();
  document.getElementById("close")!.click();
  // Expanding is a playback command, while closing goes through `miniWindow.toggle` with false.
  expect(requests).toEqual([
    ["command", "toggle"],
    ["command", "expand"],
    ["toggle", false],
  ]);
});

it("Escape closes, Space and k toggle, K does nothing", () => {
  // Space and k cancel the key's default action, and Escape leaves it alone. The match is
  // case-sensitive, so K neither cancels nor sends anything.
  expect(key("Escape")).toBe(false);
  expect(key(" ")).toBe(true);
  expect(key("k")).toBe(true);
  expect(key("K")).toBe(false);
  expect(requests).toEqual([
    ["toggle", false],
    ["command", "toggle"],
    ["command", "toggle"],
  ]);
});

it("outside the shell the page does nothing", async () => {
  // `beforeEach` has already run the page with a bridge, so the module must be reset for the
  // import below to run it again without one.
  vi.resetModules();
  Reflect.deleteProperty(window, "velunai");
  loadCard();
  document.getElementById("expand")!.remove();
  // Without a bridge the card is never looked up, so even a broken card raises nothing.
  await expect(import("./mini.js")).resolves.toBeDefined();
});
