/*
 * Exercises the environment record and the updater helpers with tables of cases, rendered hooks
 * and a fake updater. Pure functions get their bridge, user agent and build channel as arguments,
 * while hooks find the bridge on window.velunai, so a test must set it before rendering. The fake
 * updater hands out its listeners, which lets a test push states as the shell would and see
 * whether a hook unsubscribed. Updates that reach a mounted hook go through act or waitFor, so
 * assertions read the state after React has rendered it.
 */
import { act, render, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeMembers, UpdateState, UpdaterBridge } from "./bridge";
import {
  BUILD_DESKTOP_ENV,
  buildDesktopEnv,
  desktopEnvFrom,
  getDesktopEnv,
  useDesktopEnv,
  type DesktopEnv,
} from "./desktop-env";
import {
  getUpdaterBridge,
  isUpdateShortcut,
  triggerUpdate,
  updateBannerKey,
  updateProgressText,
  useDesktopUpdates,
  useUpdateShortcut,
  withShortcutHint,
} from "./desktop-updates";

/**
 * Carries neither a Velunai-Desktop nor a Velunai-Channel token, so on its own it yields no
 * version and no channel. Cases append the token they need.
 */
const UA = "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0 Safari/537.36";
/**
 * The optional property in the cast is what lets a test both assign and delete velunai under
 * strict typing.
 */
const win = window as unknown as { velunai?: unknown };

// The window is shared by all tests here, so a bridge left behind would turn a later "plain
// browser" case into a desktop one. Restoring mocks also gives console.error back after the tests
// that spy on it.
afterEach(() => {
  delete win.velunai;
  vi.restoreAllMocks();
});

describe("desktop environment", () => {
  // Columns are the name, bridge, user agent, build channel and expected record. The build channel
  // is given explicitly so that no row depends on the environment variables of the run. "mas" from
  // any one source wins over "web" from the others; otherwise the bridge's channel comes before
  // the user agent's. The "massive" row needs the pattern's lookahead, without which its first
  // three letters would match as "mas".
  it.each<[string, BridgeMembers | null, string, "web" | "mas", Omit<DesktopEnv, "isMas">]>([
    [
      "the bridge's version wins over the user agent's",
      { desktop: true, channel: "web", version: "2.3.1" },
      `${UA} Velunai-Desktop/2.3.0`,
      "web",
      { channel: "web", desktop: true, version: "2.3.1" },
    ],
    ["a plain browser", null, UA, "web", { channel: "web", desktop: false, version: null }],
    [
      "mas in the user agent beats web on the bridge",
      { desktop: true, channel: "web", version: "1.0.0" },
      `${UA} Velunai-Channel/mas`,
      "web",
      { channel: "mas", desktop: true, version: "1.0.0" },
    ],
    ["a mas build in a plain browser", null, UA, "mas", { channel: "mas", desktop: true, version: null }],
    [
      "the user agent alone marks the desktop app",
      null,
      `${UA} Velunai-Desktop/3.0.0-beta.1+7`,
      "web",
      { channel: "web", desktop: true, version: "3.0.0-beta.1+7" },
    ],
    [
      "an unknown bridge channel is ignored",
      { desktop: true, channel: "beta", version: "1.2.0" },
      UA,
      "web",
      { channel: "web", desktop: true, version: "1.2.0" },
    ],
    [
      "an unknown bridge channel falls back to the user agent's",
      { desktop: true, channel: "MAS" },
      `${UA} Velunai-Channel/web`,
      "web",
      { channel: "web", desktop: true, version: null },
    ],
    [
      "a desktop member that is not exactly true",
      { desktop: "yes", version: 7 },
      UA,
      "web",
      { channel: "web", desktop: false, version: null },
    ],
    [
      "a channel token with more after it",
      null,
      `${UA} Velunai-Channel/massive`,
      "web",
      { channel: "web", desktop: false, version: null },
    ],
  ])("%s", (_name, bridge, userAgent, build, expected) => {
    // isMas is derived from the expected channel, so each row also checks that the two fields
    // agree.
    expect(desktopEnvFrom(bridge, userAgent, build)).toEqual({ ...expected, isMas: expected.channel === "mas" });
  });

  // With no bridge or user agent to consult, the channel alone decides: "mas" implies the desktop
  // app, "web" does not, and the version stays null.
  it("the build record stands alone", () => {
    expect(buildDesktopEnv("web")).toEqual({ channel: "web", desktop: false, version: null, isMas: false });
    expect(buildDesktopEnv("mas")).toEqual({ channel: "mas", desktop: true, version: null, isMas: true });
  });

  // Identity matters because useSyncExternalStore compares snapshots with Object.is; a fresh but
  // equal object on every read would look like a change each time.
  it("keeps one record object while nothing changes, and a new one when the bridge does", () => {
    const page = { navigator: { userAgent: UA }, velunai: { desktop: true, channel: "web", version: "1.0.0" } };
    const first = getDesktopEnv(page);
    expect(getDesktopEnv(page)).toBe(first);
    // Only the channel differs, which changes the second part of the cache key from "web" to "mas"
    // and so forces a new record.
    page.velunai = { desktop: true, channel: "mas", version: "1.0.0" };
    const second = getDesktopEnv(page);
    expect(second).not.toBe(first);
    expect(second.isMas).toBe(true);
  });

  // The number 42 has no desktop, channel or version member, so the result equals that of a plain
  // browser.
  it("survives a bridge that is not an object", () => {
    expect(getDesktopEnv({ navigator: { userAgent: UA }, velunai: 42 })).toEqual({
      channel: "web",
      desktop: false,
      version: null,
      isMas: false,
    });
  });

  it("gives screens the window's record, with the shell's bridge", () => {
    win.velunai = { desktop: true, channel: "web", version: "4.5.6" };
    // Collects the record from every render; only the last is checked, so the test does not depend
    // on how often React renders.
    const seen: DesktopEnv[] = [];
    function Probe() {
      seen.push(useDesktopEnv());
      return null;
    }
    render(<Probe />);
    expect(seen.at(-1)).toEqual({ channel: "web", desktop: true, version: "4.5.6", isMas: false });
    // The build's record is not a desktop one, which shows that the record seen above came from
    // the window and not from the server snapshot.
    expect(BUILD_DESKTOP_ENV.desktop).toBe(false);
  });
});

/**
 * Builds an updater that passes getUpdaterBridge, with a spy for each method. Overrides are spread
 * last, so a test can swap any single member and keep the rest.
 */
function fakeUpdater(overrides: Partial<UpdaterBridge> = {}) {
  const listeners = new Set<(state: UpdateState) => void>();
  const app = {
    canCheckForUpdates: true,
    checkForUpdates: vi.fn(async () => undefined),
    installUpdate: vi.fn(async () => undefined),
    updateState: vi.fn(async (): Promise<UpdateState> => ({ status: "none", currentVersion: "1.0.0" })),
    onUpdateState: vi.fn((listener: (state: UpdateState) => void) => {
      listeners.add(listener);
      // Unsubscribing removes the listener from the set, so a size of 0 later proves that the hook
      // cleaned up.
      return () => listeners.delete(listener);
    }),
    ...overrides,
  };
  return {
    app,
    listeners,
    // Calls the listeners synchronously, so a caller with a mounted hook wraps this in act.
    push(state: UpdateState) {
      for (const listener of listeners) listener(state);
    },
  };
}

describe("update actions", () => {
  // An updater counts only when checkForUpdates, updateState and onUpdateState are all functions;
  // the last row lacks just the third.
  it.each<[string, unknown]>([
    ["no bridge", undefined],
    ["a bridge without an updater", { desktop: true }],
    [
      "an updater without its subscription",
      { app: { checkForUpdates: () => undefined, updateState: () => undefined } },
    ],
  ])("finds no updater with %s", (_name, bridge) => {
    expect(getUpdaterBridge({ velunai: bridge })).toBeNull();
  });

  // Columns are the name, canCheckForUpdates, the state, the returned flag and the one bridge call
  // expected. Only "ready" leads to an install; "available" and a missing state lead to a check.
  // With canCheckForUpdates false even a staged update is left alone and the result is false.
  it.each<[string, boolean, UpdateState | null, boolean, "install" | "check" | null]>([
    ["a staged update installs", true, { status: "ready", version: "2.0.0" }, true, "install"],
    ["an offered update checks again", true, { status: "available", version: "2.0.0" }, true, "check"],
    ["no state checks", true, null, true, "check"],
    ["the store channel does nothing", false, { status: "ready" }, false, null],
  ])("%s", (_name, canCheck, state, result, call) => {
    const { app } = fakeUpdater({ canCheckForUpdates: canCheck });
    expect(triggerUpdate(app, state)).toBe(result);
    // Both counts are checked in each row, so an install also proves that no check was sent, and
    // the reverse.
    expect(app.installUpdate).toHaveBeenCalledTimes(call === "install" ? 1 : 0);
    expect(app.checkForUpdates).toHaveBeenCalledTimes(call === "check" ? 1 : 0);
  });

  it("does nothing without an updater", () => {
    expect(triggerUpdate(null, { status: "ready" })).toBe(false);
  });

  // The override throws synchronously, which takes the catch branch of quietly rather than its
  // rejection handler. The result is still true because it says that updates can be driven here,
  // not that the call succeeded.
  it("a bridge call that throws does not reach the screen", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { app } = fakeUpdater({
      checkForUpdates: () => {
        throw new Error("blocked ipc channel");
      },
    });
    expect(triggerUpdate(app, null)).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});

describe("following the updater", () => {
  it("takes the current state, then every pushed one, and stops on unmount", async () => {
    const fake = fakeUpdater();
    win.velunai = { desktop: true, channel: "web", version: "1.0.0", app: fake.app };
    const { result, unmount } = renderHook(() => useDesktopUpdates());
    // The first answer comes through a promise chain after the effect, so it has to be waited for.
    await waitFor(() => expect(result.current.state).toEqual({ status: "none", currentVersion: "1.0.0" }));
    act(() => fake.push({ status: "downloading", version: "2.0.0", percent: 40 }));
    // A pushed state replaces the previous one whole: currentVersion from the first answer is
    // gone.
    expect(result.current.state).toEqual({ status: "downloading", version: "2.0.0", percent: 40 });
    act(() => fake.push({ status: "ready", version: "2.0.0" }));
    // trigger closes over the state it was created with, so it is read from result.current again
    // after the "ready" push; an earlier copy would check instead of install. The void keeps act's
    // callback from returning the boolean.
    act(() => void result.current.trigger());
    expect(fake.app.installUpdate).toHaveBeenCalledTimes(1);
    unmount();
    expect(fake.listeners.size).toBe(0);
  });

  // The first question and the subscription are independent, so a rejected answer is dropped and
  // later pushes still arrive.
  it("a failing first answer leaves no state until the first push", async () => {
    const fake = fakeUpdater({ updateState: vi.fn(async () => Promise.reject(new Error("forbidden"))) });
    win.velunai = { desktop: true, app: fake.app };
    const { result } = renderHook(() => useDesktopUpdates());
    await waitFor(() => expect(result.current.app).toBe(fake.app));
    // An empty async act lets the pending rejection settle first, so the null below is the outcome
    // and not merely the starting value.
    await act(async () => undefined);
    expect(result.current.state).toBeNull();
    act(() => fake.push({ status: "checking", manual: true }));
    expect(result.current.state).toEqual({ status: "checking", manual: true });
  });

  it("a late first answer after unmount is dropped", async () => {
    // Replaced by the promise's resolve function once updateState is called, so the test decides
    // when the answer arrives.
    let answer: (state: UpdateState) => void = () => undefined;
    const fake = fakeUpdater({ updateState: vi.fn(() => new Promise<UpdateState>((resolve) => (answer = resolve))) });
    win.velunai = { desktop: true, app: fake.app };
    const error = vi.spyOn(console, "error");
    const { result, unmount } = renderHook(() => useDesktopUpdates());
    // The hook calls updateState from a promise callback, not during the effect itself. Before
    // that call, answer would still be the placeholder.
    await waitFor(() => expect(fake.app.updateState).toHaveBeenCalled());
    unmount();
    // The answer is a well-formed state, so isUpdateState would accept it; the hook's mounted flag
    // is what turns it away.
    await act(async () => answer({ status: "available", version: "9.9.9" }));
    expect(result.current.state).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  // With no bridge on the window the hook keeps app at null, so check returns quietly and trigger
  // reports false.
  it("in a plain browser there is no updater and checking does nothing", async () => {
    const { result } = renderHook(() => useDesktopUpdates());
    await act(async () => undefined);
    expect(result.current.app).toBeNull();
    expect(() => result.current.check()).not.toThrow();
    expect(result.current.trigger()).toBe(false);
  });

  it("checks on the web channel and not on the store channel", async () => {
    for (const [canCheckForUpdates, calls] of [
      [true, 1],
      [false, 0],
    ] as const) {
      const fake = fakeUpdater({ canCheckForUpdates });
      win.velunai = { desktop: true, app: fake.app };
      const { result, unmount } = renderHook(() => useDesktopUpdates());
      // check closes over app, which is null on the first render, so calling it before the updater
      // is set would do nothing even in the first round.
      await waitFor(() => expect(result.current.app).toBe(fake.app));
      result.current.check();
      // checkForUpdates is called synchronously inside check, so the count can be read at once.
      expect(fake.app.checkForUpdates).toHaveBeenCalledTimes(calls);
      // Unmounting ends this round's subscription before the next round puts another updater on
      // the window.
      unmount();
    }
  });
});

describe("update texts", () => {
  // "checking", "none" and "error" get a key only when manual is exactly true, while "available",
  // "downloading" and "ready" ignore that flag. The part after the colon is the version or the
  // error text, empty when missing. A status outside the known set gives null even when manual.
  it.each<[string, UpdateState | null, string | null]>([
    ["no state", null, null],
    ["an automatic check with nothing found", { status: "none", manual: false }, null],
    ["a manual check with nothing found", { status: "none", manual: true }, "none:"],
    ["a manual check that failed", { status: "error", manual: true, error: "No connection" }, "error:No connection"],
    ["an automatic check that failed", { status: "error", error: "No connection" }, null],
    ["an offered version", { status: "available", version: "2.0.0" }, "available:2.0.0"],
    ["a download without a version", { status: "downloading" }, "downloading:"],
    ["a staged update", { status: "ready", version: "2.0.0", manual: false }, "ready:2.0.0"],
    ["an unknown status", { status: "paused" as UpdateState["status"], manual: true }, null],
  ])("banner key for %s", (_name, state, key) => {
    expect(updateBannerKey(state)).toBe(key);
  });

  // In the first row 52,428,800 / 1,048,576 is 50.0 and 157,286,400 / 1,048,576 is 150, which
  // loses its decimal because it is at least 100 MiB. One byte below that limit still takes the
  // one-decimal form and rounds up to "100.0", beside a total of exactly 100 MiB shown as "100". A
  // missing or zero total leaves just the percentage.
  it.each<[string, Partial<UpdateState> | null, string]>([
    ["the worked example", { percent: 33, transferred: 52_428_800, total: 157_286_400 }, "33% · 50.0 of 150 MB"],
    ["no total", { percent: 12, transferred: 5 }, "12%"],
    ["a zero total", { percent: 12, total: 0 }, "12%"],
    ["nothing yet", null, "0%"],
    [
      "just under 100 MiB keeps a decimal",
      { percent: 99, transferred: 104_857_599, total: 104_857_600 },
      "99% · 100.0 of 100 MB",
    ],
    ["no transferred amount", { percent: 0, total: 2_097_152 }, "0% · 0.0 of 2.0 MB"],
  ])("progress text for %s", (_name, state, text) => {
    expect(updateProgressText(state)).toBe(text);
  });

  // A bare "u" press with no modifiers; each row names only what differs from it.
  const key = (
    fields: Partial<{ key: string; altKey: boolean; shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }>,
  ) => ({
    key: "u",
    altKey: false,
    shiftKey: false,
    ctrlKey: false,
    metaKey: false,
    ...fields,
  });
  // Exactly one of Command and Ctrl may be held: Command on darwin, Ctrl on every other platform.
  // The capital "U" row covers a key reported in upper case, for example with Caps Lock on.
  it.each([
    ["darwin", key({ ctrlKey: true }), false],
    ["darwin", key({ metaKey: true }), true],
    ["darwin", key({ key: "U", metaKey: true }), true],
    ["darwin", key({ metaKey: true, ctrlKey: true }), false],
    ["win32", key({ ctrlKey: true }), true],
    ["win32", key({ metaKey: true }), false],
    ["linux", key({ ctrlKey: true, shiftKey: true }), false],
    ["darwin", key({ metaKey: true, shiftKey: true }), false],
    ["linux", key({ ctrlKey: true, altKey: true }), false],
    ["linux", key({ key: "i", ctrlKey: true }), false],
  ])("on %s, %o is the shortcut: %s", (platform, event, expected) => {
    expect(isUpdateShortcut(event, platform)).toBe(expected);
  });

  // An empty platform is treated like any other that is not darwin and gets the Ctrl form.
  it.each([
    ["darwin", "Check for updates (⌘U)"],
    ["win32", "Check for updates (Ctrl+U)"],
    ["", "Check for updates (Ctrl+U)"],
  ])("hint on %s", (platform, text) => {
    expect(withShortcutHint("Check for updates", platform)).toBe(text);
  });
});

describe("update shortcut", () => {
  // The event is cancelable because preventDefault has no effect otherwise and defaultPrevented
  // would stay false. Dispatching is synchronous, so the hook's handler has finished by the time
  // the event is returned.
  const press = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { key: "u", cancelable: true, ...init });
    window.dispatchEvent(event);
    return event;
  };

  it("runs the action for a fresh, unhandled press while active", () => {
    // The platform is read when the hook's effect runs, so the bridge has to be in place before
    // rendering.
    win.velunai = { desktop: true, platform: "linux" };
    const action = vi.fn();
    const { rerender } = renderHook(({ active }) => useUpdateShortcut(active, action), {
      initialProps: { active: true },
    });
    const event = press({ ctrlKey: true });
    expect(action).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
    // A held key repeats its keydown, and repeats are ignored so that one press gives one action.
    // Command alone is not the shortcut on linux either.
    press({ ctrlKey: true, repeat: true });
    press({ metaKey: true });
    expect(action).toHaveBeenCalledTimes(1);
    // Changing active reruns the effect, whose cleanup removes the key listener.
    rerender({ active: false });
    press({ ctrlKey: true });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("leaves a press someone else handled", () => {
    win.velunai = { desktop: true, platform: "darwin" };
    const action = vi.fn();
    renderHook(() => useUpdateShortcut(true, action));
    const handler = (event: Event) => event.preventDefault();
    // Capture listeners on the event's target run before the others, so this one marks the press
    // as handled first although it was added after the hook's.
    window.addEventListener("keydown", handler, { capture: true });
    press({ metaKey: true });
    // Removal must name the same capture flag, or the listener would stay on the window for later
    // tests.
    window.removeEventListener("keydown", handler, { capture: true });
    expect(action).not.toHaveBeenCalled();
  });
});
