/*
 * Creates the main and mini windows on an in-memory runtime and checks their options, the address
 * they load and the bounds they store. `setup` replaces the shared `runtime`, so a test must await
 * it before using that variable. Settings and context go from `setup` into the window functions,
 * and the tests then act on the runtime as the user would.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { createMemoryRuntime, type MemoryRuntime } from "../runtime/memory/runtime.js";
import { SettingsStore } from "./settings.js";
import { createMainWindow, createMiniWindow, MAIN_URL, MINI_URL, type WindowContext } from "./windows.js";

let runtime: MemoryRuntime;
afterEach(() => runtime?.app.exit(0));

async function setup(platform = "linux") {
  runtime = createMemoryRuntime({ userData: "/memory/windows", platform });
  await runtime.start();
  // Any address on this scheme gets the same page, so the load checks rest on the address alone.
  runtime.defaultSession.protocol.handle(
    "app",
    () => new Response("<p>page</p>", { headers: { "content-type": "text/html" } }),
  );
  // A new directory for each call keeps bounds stored by one test from becoming the saved bounds
  // of the next.
  const settings = new SettingsStore(join(mkdtempSync(join(tmpdir(), "vn-win-")), "settings.json"));
  const ctx: WindowContext = { runtime, version: "0.2.15", channel: "web" };
  return { settings, ctx };
}

/**
 * The prefix is 12 characters long, hence the slice. A missing argument gives null, so a role
 * check fails with a plain mismatch.
 */
const bridgeRole = (args: readonly string[] | undefined): unknown => {
  const arg = args?.find((a) => a.startsWith("--vn-bridge="));
  return arg ? (JSON.parse(Buffer.from(arg.slice(12), "base64").toString()) as { role: string }).role : null;
};

test("the main window: default size, hidden until painted, frameless on Linux, loading the start page", async () => {
  const { settings, ctx } = await setup();
  const window = createMainWindow(ctx, settings);
  expect(window.options).toMatchObject({
    width: 1280,
    height: 800,
    minWidth: 900,
    minHeight: 600,
    show: false,
    frame: false,
    backgroundColor: "#0b0f14",
    title: "Velunai",
    autoHideMenuBar: true,
  });
  // The first three values come from `WEB_PREFERENCES`; only the throttling is set by
  // `pageSettings` itself.
  expect(window.options.page).toMatchObject({
    isolated: true,
    sandbox: true,
    hostAccess: false,
    backgroundThrottling: false,
  });
  expect(bridgeRole(window.options.page?.processArgs)).toBe("main");
  // `createMainWindow` returns without awaiting the load, and the window is shown only on
  // "ready-to-show", so both need a moment to happen.
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(runtime.page(window).history).toEqual([MAIN_URL]);
  expect(window.isVisible()).toBe(true);
});

test("saved bounds still on a display are used; bounds are stored on move but not while full screen", async () => {
  const { settings, ctx } = await setup();
  settings.set("windowBounds", { width: 1000, height: 700, x: 40, y: 30 });
  const window = createMainWindow(ctx, settings);
  expect(window.options).toMatchObject({ width: 1000, height: 700, x: 40, y: 30 });
  // Only the position changes here, yet the whole rectangle is stored, because `normalBounds`
  // reads all four values.
  runtime.userSetBounds(window, { x: 100, y: 120 });
  expect(settings.get("windowBounds")).toEqual({ x: 100, y: 120, width: 1000, height: 700 });
  window.setFullScreen(true);
  // The store callback returns early in full screen, so the earlier record must survive these
  // bounds.
  runtime.userSetBounds(window, { x: 0, y: 0, width: 1920, height: 1080 });
  expect(settings.get("windowBounds")).toEqual({ x: 100, y: 120, width: 1000, height: 700 });
});

test("the main window on macOS keeps its native buttons inset and its menu bar", async () => {
  const { settings, ctx } = await setup("darwin");
  const window = createMainWindow(ctx, settings);
  expect(window.options).toMatchObject({
    frame: true,
    titleBarStyle: "hidden",
    windowButtonPosition: { x: 18, y: 13 },
    autoHideMenuBar: false,
  });
});

test("the mini window: default corner, floating on top, shown without focus, loading the shell page", async () => {
  const { settings, ctx } = await setup("win32");
  const window = createMiniWindow(ctx, settings);
  // With nothing saved the position is computed: 1920 - 340 - 24 = 1556 and 1040 - 96 - 24 = 920.
  // `skipTaskbar` is true only because the platform is win32.
  expect(window.options).toMatchObject({
    width: 340,
    height: 96,
    x: 1556,
    y: 920,
    maxHeight: 200,
    frame: false,
    skipTaskbar: true,
    maximizable: false,
    title: "Velunai mini player",
  });
  expect(window.isAlwaysOnTop()).toBe(true);
  expect(bridgeRole(window.options.page?.processArgs)).toBe("mini");
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(runtime.page(window).history).toEqual([MINI_URL]);
  expect(window.isVisible()).toBe(true);
  // Holds because the window opens with `showInactive`; `show` would be expected to take the
  // focus.
  expect(window.isFocused()).toBe(false);
  runtime.userSetBounds(window, { x: 10, y: 20 });
  expect(settings.get("miniWindowBounds")).toMatchObject({ x: 10, y: 20, width: 340, height: 96 });
});
