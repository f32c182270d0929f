/*
 * Tests the boot watch without a real window: first the pure rules, then watchBoot itself, driven
 * by a fake window and fake timers. A test emits an event through FakeWindow or moves the clock,
 * then reads the addresses the watch loaded and the lines it logged. Fake timers must be in place
 * before the watch starts, because it sets its deadline and reads the clock as it is called. Probe
 * answers arrive through promises, so tests that depend on them use the async timer calls, which
 * let those callbacks run between ticks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Emitter } from "../runtime/events.js";
import type { AppWindow, ConsoleMessage, ContentsEvents, LoadFailure, WindowEvents } from "../runtime/port.js";
import {
  BOOT_ERROR_PAGE,
  bootErrorUrl,
  cspHashesFault,
  HYDRATION_GRACE_MS,
  hydrationFailure,
  isHydrated,
  LOAD_DEADLINE_MS,
  PROBE_INTERVAL_MS,
  readProbe,
  watchBoot,
  type BootOutcome,
} from "./boot-watch.js";
import { setLogSink } from "../shared/log.js";

/**
 * Used both as the expected fault for malformed maps and as the start-up fault handed to
 * watchBoot, which must append it to the failure's detail.
 */
const NO_INDEX = "csp-hashes.json carries no hashes for /index.html, so the start page cannot run its bootstrap";

describe("cspHashesFault", () => {
  // The empty map lacks /index.html too, so its separate message proves that emptiness is checked
  // first.
  test.each([
    ["an empty map", {}, "the renderer bundle's csp-hashes.json is empty"],
    ["no start page entry", { "/browse.html": ["sha256-a"] }, NO_INDEX],
    ["a start page entry that is not a list", { "/index.html": "sha256-a" }, NO_INDEX],
    ["an empty start page list", { "/index.html": [] }, NO_INDEX],
    ["a sound map", { "/index.html": ["sha256-a"] }, null],
  ])("%s", (_name, map, fault) => {
    // The cast lets the string entry past the type. That string has a length above zero, so only
    // the array check turns it down.
    expect(cspHashesFault(map as never)).toBe(fault);
  });
});

describe("probe rules", () => {
  // The first three flags need a literal true, so 1 and "yes" read as false. Visibility works the
  // other way: only a literal false hides the page, so 0 or a missing value counts as visible and
  // a missing paint is not excused.
  test.each([
    [true, { bootstrap: true, attached: true, painted: true, visible: true }],
    [1, { bootstrap: false, attached: false, painted: false, visible: true }],
    [null, { bootstrap: false, attached: false, painted: false, visible: true }],
    [
      { bootstrap: 1, attached: "yes", painted: true },
      { bootstrap: false, attached: false, painted: true, visible: true },
    ],
    [{ visible: 0 }, { bootstrap: false, attached: false, painted: false, visible: true }],
    [{ visible: false }, { bootstrap: false, attached: false, painted: false, visible: false }],
  ])("readProbe(%j)", (value, probe) => {
    expect(readProbe(value)).toEqual(probe);
  });

  // The third column holds the failure code and, after a colon, a tag choosing the expected
  // detail. In the second row the page is unpainted but hidden, so it still passes.
  test.each([
    [{ bootstrap: true, attached: true, painted: true, visible: true }, true, null],
    [{ bootstrap: true, attached: true, painted: false, visible: false }, true, null],
    [{ bootstrap: true, attached: true, painted: false, visible: true }, false, "NOT_PAINTED"],
    [{ bootstrap: true, attached: false, painted: true, visible: true }, false, "NOT_HYDRATED: scripts ran"],
    [{ bootstrap: false, attached: true, painted: true, visible: true }, false, "NOT_HYDRATED: no script"],
  ])("%j hydrated: %s (%s)", (probe, hydrated, kind) => {
    expect(isHydrated(probe)).toBe(hydrated);
    // A hydrated probe has no failure to describe; hydrationFailure would fall through to
    // NOT_PAINTED for it.
    if (kind === null) return;
    const failure = hydrationFailure(probe);
    expect(failure.code).toBe(kind.split(":")[0]);
    if (kind.endsWith("no script"))
      expect(failure.detail).toBe("the interface did not start (no script ran on the start page)");
    if (kind.endsWith("scripts ran"))
      expect(failure.detail).toBe(
        "the interface did not start (the start page's scripts ran but its code never took over)",
      );
  });

  test("bootErrorUrl carries code, detail and version, form-encoded, in that order", () => {
    // The detail holds an ampersand on purpose: unencoded, it would end the value early and start
    // a new key.
    const url = bootErrorUrl({ code: "LOAD_FAILED", detail: "net::ERR_FILE_NOT_FOUND (-6) — a & b" }, "0.2.15");
    expect(url.startsWith(`${BOOT_ERROR_PAGE}?code=LOAD_FAILED&detail=`)).toBe(true);
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(["code", "detail", "version"]);
    expect(query.get("detail")).toBe("net::ERR_FILE_NOT_FOUND (-6) — a & b");
    // Without a version the key stays, with an empty value.
    expect(bootErrorUrl({ code: "NO_LOAD", detail: "x" })).toMatch(/&version=$/);
  });
});

/** Just the parts of a window the watch touches, with the probe's answer under the test's control. */
class FakeWindow {
  readonly events = new Emitter<WindowEvents>();
  readonly contentsEvents = new Emitter<ContentsEvents>();
  /**
   * What getURL reports; the watch compares it with the error page's address when a load finishes.
   */
  url = "";
  /**
   * Starts hidden, so a test can see that a failure shows the window.
   */
  visible = false;
  destroyed = false;
  /**
   * Holds only what went through loadURL. finishLoad does not add to it, so an empty list means
   * the watch never replaced the page.
   */
  loads: string[] = [];
  /**
   * An empty object reads as "no script ran", so a test that wants a healthy page must replace
   * this.
   */
  probeAnswer: () => Promise<unknown> = async () => ({});
  readonly contents = {
    on: (event: string, fn: never) => (this.contentsEvents.on(event as never, fn), this.contents),
    off: (event: string, fn: never) => (this.contentsEvents.off(event as never, fn), this.contents),
    getURL: () => this.url,
    isDestroyed: () => this.destroyed,
    // Looks up probeAnswer at each call, so a test may swap it after the watch has started.
    executeJavaScript: () => this.probeAnswer(),
  };
  on(event: string, fn: never): this {
    this.events.on(event as never, fn);
    return this;
  }
  isDestroyed = (): boolean => this.destroyed;
  isVisible = (): boolean => this.visible;
  show = (): void => void (this.visible = true);
  /**
   * Emits no did-finish-load; a test that needs the event calls finishLoad itself.
   */
  loadURL = async (url: string): Promise<void> => {
    this.loads.push(url);
    this.url = url;
  };
  finishLoad(url = "app://velunai/"): void {
    this.url = url;
    this.contentsEvents.emit("did-finish-load");
  }
  /**
   * The defaults describe a failure the watch acts on, so a test overrides just the field it is
   * about.
   */
  failLoad(failure: Partial<LoadFailure>): void {
    this.contentsEvents.emit("did-fail-load", {
      errorCode: -6,
      errorDescription: "ERR_FILE_NOT_FOUND",
      validatedURL: "app://velunai/",
      isMainFrame: true,
      ...failure,
    });
  }
  console(message: Partial<ConsoleMessage>): void {
    this.contentsEvents.emit("console-message", {
      level: "error",
      message: "boom",
      sourceId: "app://velunai/a.js",
      line: 3,
      ...message,
    });
  }
  /**
   * The flag is set before the event, so listeners already find the window destroyed.
   */
  close(): void {
    this.destroyed = true;
    this.events.emit("closed");
  }
}

describe("watchBoot", () => {
  let win: FakeWindow;
  let fatal: string[];
  let errors: string[];
  // No clock is passed, so the watch falls back to Date.now, which the fake timers control.
  const start = (fault: string | null = null): Promise<BootOutcome> =>
    watchBoot(win as unknown as AppWindow, {
      fault,
      version: "0.2.15",
      logFatal: (t) => fatal.push(t),
      logError: (t) => errors.push(t),
    });
  // Null when nothing was loaded or the last load was not the error page.
  const shown = (): URLSearchParams | null => {
    const last = win.loads.at(-1);
    return last?.startsWith(BOOT_ERROR_PAGE) ? new URL(last).searchParams : null;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    win = new FakeWindow();
    fatal = [];
    errors = [];
  });
  afterEach(() => vi.useRealTimers());

  test("a load that never finishes: NO_LOAD after 25 s, the page loaded and the window shown", async () => {
    const outcome = start();
    // At 24,999 ms nothing has happened; the next millisecond fires the deadline. The failure path
    // runs synchronously up to showing the window, so no async advance is needed.
    vi.advanceTimersByTime(LOAD_DEADLINE_MS - 1);
    expect(win.loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown()?.get("code")).toBe("NO_LOAD");
    expect(shown()?.get("version")).toBe("0.2.15");
    expect(win.visible).toBe(true);
    expect(fatal).toEqual([
      "FATAL boot NO_LOAD: the start page did not finish loading (ADR-151) — showing the error page",
    ]);
    await expect(outcome).resolves.toBe("NO_LOAD");
  });

  test("a healthy launch settles at the first hydrated probe and writes no log line", async () => {
    const lines: string[] = [];
    // No loggers are passed here, so the watch would write to the shared log; the sink captures
    // that and is put back in the finally block.
    const previous = setLogSink((line) => lines.push(line));
    try {
      win.probeAnswer = async () => true;
      // The shell's own log, as start-up wires it.
      const outcome = watchBoot(win as unknown as AppWindow, { version: "0.2.15" });
      win.finishLoad();
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
      await expect(outcome).resolves.toBe("started");
      // The watch has already settled, so a crash now must not bring up the error page.
      win.contentsEvents.emit("render-process-gone", { reason: "crashed", exitCode: 1 });
      await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS + HYDRATION_GRACE_MS);
      expect(win.loads).toEqual([]);
      expect(lines).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      setLogSink(previous);
    }
  });

  // Each row changes one field of a failure that would otherwise count, so each exemption is
  // tested alone.
  test.each([
    ["an aborted navigation", { errorCode: -3 }],
    ["a subframe failing", { isMainFrame: false }],
    ["the error page itself failing", { validatedURL: `${BOOT_ERROR_PAGE}?code=X` }],
  ])("%s is no failure", (_name, failure) => {
    start();
    win.failLoad(failure);
    expect(win.loads).toEqual([]);
  });

  test("a main-frame load failure names the engine's error and code", () => {
    start();
    win.failLoad({ errorCode: -6, errorDescription: "ERR_FILE_NOT_FOUND" });
    expect(shown()?.get("code")).toBe("LOAD_FAILED");
    expect(shown()?.get("detail")).toBe("ERR_FILE_NOT_FOUND (-6)");
    // The first failure settled the watch, so this one is dropped and the load count stays at one.
    win.failLoad({ errorDescription: "" });
    expect(win.loads).toHaveLength(1); // once per watch
  });

  test("a load failure without a description", () => {
    start();
    win.failLoad({ errorCode: -2, errorDescription: "" });
    expect(shown()?.get("detail")).toBe("the page failed to load (-2)");
  });

  test("the renderer ending before the page took over", () => {
    start();
    win.contentsEvents.emit("render-process-gone", { reason: "oom", exitCode: 9 });
    expect(shown()?.get("code")).toBe("RENDERER_GONE");
    expect(shown()?.get("detail")).toBe("the renderer process ended (oom)");
  });

  test("scripts that never run: NOT_HYDRATED at the first answered probe after the grace, with the start-up fault", async () => {
    win.probeAnswer = async () => ({ bootstrap: false, attached: false, painted: false, visible: true });
    start(NO_INDEX);
    win.finishLoad();
    // Probes fall on multiples of 750 ms, so by 14,999 ms nineteen have answered and none may fail
    // the page. The twentieth comes at exactly 15,000 ms, when the grace is over, and its answer
    // gives the verdict.
    await vi.advanceTimersByTimeAsync(HYDRATION_GRACE_MS - 1);
    expect(win.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    expect(shown()?.get("code")).toBe("NOT_HYDRATED");
    expect(shown()?.get("detail")).toBe(`the interface did not start (no script ran on the start page) — ${NO_INDEX}`);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a page that started but is hidden and unpainted counts as hydrated", async () => {
    win.probeAnswer = async () => ({ bootstrap: true, attached: true, painted: false, visible: false });
    start();
    win.finishLoad();
    await vi.advanceTimersByTimeAsync(HYDRATION_GRACE_MS * 2);
    expect(win.loads).toEqual([]);
  });

  test("probes that get no answer are dropped and the next tick asks again", async () => {
    let calls = 0;
    win.probeAnswer = async () => {
      calls += 1;
      // The probes at 750 and 1,500 ms reject; the one at 2,250 ms answers true and stops the
      // interval.
      if (calls < 3) throw new Error("frame detached");
      return true;
    };
    start();
    win.finishLoad();
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS * 3);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(HYDRATION_GRACE_MS);
    expect(win.loads).toEqual([]);
  });

  test("a finished load of the error page settles quietly", async () => {
    const outcome = start();
    // The watch recognises its own error page by address and settles without a verdict, which also
    // clears the load deadline.
    win.finishLoad(`${BOOT_ERROR_PAGE}?code=X`);
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS * 2);
    expect(win.loads).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await expect(outcome).resolves.toBe("ended");
  });

  test("the window closed during the grace period: timers stopped, nothing logged or loaded", async () => {
    // An unhydrated answer keeps the interval running, so there is still a timer to stop when the
    // window closes.
    win.probeAnswer = async () => ({});
    const outcome = start();
    win.finishLoad();
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    win.close();
    await expect(outcome).resolves.toBe("ended");
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(HYDRATION_GRACE_MS * 2);
    expect(win.loads).toEqual([]);
    expect(fatal).toEqual([]);
  });

  // The relay's listener is what keeps the page's console followed: it goes once nothing more can be relayed.
  const listening = () => win.contentsEvents.listenerCount("console-message") > 0;

  test("console errors: the first 25 within 30 s relayed, warnings never; then the console is no longer listened to", () => {
    start();
    win.console({ level: "warning" });
    win.console({ message: "no source", sourceId: "", line: 0 });
    // With the message above this makes 24 relayed errors, one short of the limit; the warning did
    // not count.
    for (let i = 0; i < 23; i += 1) win.console({ message: `e${i}` });
    expect(listening()).toBe(true);
    // e23 is the 25th and removes the listener, so e24 to e29 reach nobody.
    for (let i = 23; i < 30; i += 1) win.console({ message: `e${i}` });
    expect(errors).toHaveLength(25);
    expect(errors[0]).toBe("renderer error during boot: no source (?:0)");
    expect(errors[1]).toBe("renderer error during boot: e0 (app://velunai/a.js:3)");
    expect(listening()).toBe(false);
  });

  test.each([
    ["after 30 s, while the watch waits", () => vi.advanceTimersByTime(31_000)],
    [
      "after 30 s, once the interface started",
      async () => {
        win.probeAnswer = async () => true;
        win.finishLoad();
        await vi.advanceTimersByTimeAsync(31_000);
      },
    ],
  ])("a console error %s is not relayed, and the console is no longer listened to", async (_when, pass) => {
    start();
    await pass();
    // Passing the time limit removes nothing by itself; the clock is checked only when a message
    // arrives.
    expect(listening()).toBe(true);
    win.console({});
    expect(errors).toEqual([]);
    expect(listening()).toBe(false);
  });

  test("a console error after the interface started, within 30 s, is still relayed; the closed window's console is not listened to", async () => {
    win.probeAnswer = async () => true;
    const outcome = start();
    win.finishLoad();
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    await expect(outcome).resolves.toBe("started");
    // Settling stops the timers but not the relay, which has its own limits.
    win.console({ message: "late" });
    expect(errors).toEqual(["renderer error during boot: late (app://velunai/a.js:3)"]);
    win.close();
    expect(listening()).toBe(false);
  });
});
