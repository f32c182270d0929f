// The shell's windows on a desktop with a real window manager (openbox): one title bar, the
// page's, moved by dragging it and resized from an edge through the window manager; a double
// click maximises; minimise iconifies and activation brings the window back in place; the page's
// button follows the window manager's maximised state; the mini player floats above other windows
// on every workspace; a film in a minimised window goes on playing, muted or not. From the launch
// until the main window stands at its place, nothing light shows on the screen.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { bundleBridgeScript } from "../src/bridge/bundle.js";
import type { MainProcess } from "../src/main/main-process.js";
import type { AppWindow } from "../src/runtime/port.js";
import { makeWebRoot } from "./harness/bridge-shell.js";
import { captureShellLog, createTestShell, type TestShell, until } from "./harness/shell.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";
import { startDesktop, type Desktop, type Geometry } from "./harness/window-manager.js";
import { differingArea, grabScreen } from "./harness/x-screen.js";
import { watchScreen, type ScreenTimes } from "./harness/screen-watch.js";

let desktop: Desktop;
let launched: TestShell | null = null;
let shell: MainProcess;
let main: AppWindow;
let xid = 0;
let log: ReturnType<typeof captureShellLog> | null = null;
/** The screen from before the launch until the main window has shown for a moment. */
let start: ScreenTimes;

const BAR = '[data-testid="desktop-titlebar"]';
const page = <T>(code: string): Promise<T> => main.contents.executeJavaScript(code) as Promise<T>;
const maximizeLabel = () =>
  page<string | null>(`document.querySelector('${BAR} [aria-pressed]')?.getAttribute("aria-label") ?? null`);
const stored = () => shell.settings()?.get("windowBounds");
const sameGeometry = (a: Geometry, b: Geometry) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Puts the pointer over a point of the main window and waits until the runtime's input window is under it. */
async function pointAt(x: number, y: number): Promise<void> {
  await desktop.pointer("mousemove", String(x), String(y));
  await until(
    () => desktop.childUnderPointer(xid),
    (child) => child !== 0,
    10_000,
    "the runtime's input window under the pointer",
  );
}

async function drag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await pointAt(from.x, from.y);
  await desktop.pointer("mousedown", "1");
  await desktop.pointer("mousemove", String(from.x + Math.sign(by.x) * 8), String(from.y + Math.sign(by.y) * 8));
  await desktop.pointer("mousemove", String(from.x + by.x), String(from.y + by.y));
  await desktop.pointer("mouseup", "1");
}

beforeAll(async () => {
  desktop = await startDesktop();
  const home = mkdtempSync(join(tmpdir(), "vn-e2e-wm-"));
  log = captureShellLog({ quiet: true });
  launched = createTestShell({
    userData: join(home, "Velunai"),
    runtimeEnv: { ...process.env, DISPLAY: desktop.display },
    shell: { bridgeScript: { source: await bundleBridgeScript() } },
  });
  shell = launched.shell;
  const screen = await watchScreen(desktop.display);
  expect(await shell.run()).toBe(true);
  main = shell.mainWindow() as AppWindow;
  await until(async () => screen.pageShown(), Boolean, 30_000, "the main window on the screen");
  start = await screen.stop();
  // The bar, once the start-up ident has handed the page over.
  await until(
    () =>
      page<boolean>(`!!document.querySelector('${BAR}') && !document.getElementById("vn-ident")`).catch(() => false),
    Boolean,
    30_000,
    "the page's title bar",
  );
  xid = (
    await until(
      () => desktop.clients(),
      (list) => list.length === 1,
      10_000,
      "the main window managed",
    )
  )[0]!;
  await until(
    () => desktop.cards(xid, "_NET_FRAME_EXTENTS"),
    (sides) => sides.join() === "0,0,0,0",
    10_000,
    "no frame round the main window",
  );
});

afterAll(async () => {
  if (launched) await Promise.race([launched.stop(), new Promise((resolve) => setTimeout(resolve, 10_000))]);
  log?.restore();
  await desktop?.stop();
});

test("nothing shows from the launch until the main window stands at its place, which it shows at once", () => {
  // Before their first frame, the engine's windows are light (the start-up window full screen):
  // the application's are drawn in its own colour from the moment they are made.
  const seen = JSON.stringify(start);
  expect(start.shown, seen).not.toBeNull();
  expect(start.light === null || start.light > start.shown!, seen).toBe(true);
  // The start-up window is off the screen again before anything is drawn in it: not even a dark
  // frame of it shows (a pixel or two of the pointer may change).
  expect(start.before, seen).toBeLessThan(0.01);
  // Shown at its place and size in one step: the look it took then is the one it kept.
  const bounds = main.getBounds();
  expect(start.finalShare, seen).toBeCloseTo(
    (bounds.width * bounds.height) / (start.screen.width * start.screen.height),
    1,
  );
});

test("the main window wears one title bar, the page's own, with no frame round it", async () => {
  expect(await desktop.cards(xid, "_NET_FRAME_EXTENTS")).toEqual([0, 0, 0, 0]);
  const width = Math.floor(await page<number>(`document.querySelector('${BAR}').getBoundingClientRect().width`));
  const at = await desktop.geometry(xid);
  const cdp = await launched!.runtime.sessionOf(main);
  // What the X server shows at the window's top is what the page draws there: its own bar, nothing over or above it.
  const difference = async () => {
    const shown = await grabScreen(desktop.display, { left: at.x, top: at.y, width, height: 40 });
    const own = (await cdp.send("Page.captureScreenshot", {
      format: "png",
      captureBeyondViewport: false,
      clip: { x: 0, y: 0, width, height: 40, scale: 1 },
    })) as { data: string };
    return differingArea(shown, Buffer.from(own.data, "base64"));
  };
  expect(
    await until(difference, (area) => area === null, 10_000, "the screen's top showing the page's bar"),
  ).toBeNull();
  expect(log!.lines.filter((line) => /window manager|X window/.test(line))).toEqual([]);
});

test("dragging the page's bar moves the window through the window manager, and the new place is stored", async () => {
  const before = await desktop.geometry(xid);
  await drag({ x: before.x + 300, y: before.y + 20 }, { x: 90, y: 60 });
  const after = await until(
    () => desktop.geometry(xid),
    (g) => g.x === before.x + 90 && g.y === before.y + 60,
    10_000,
    "the window moved",
  );
  await until(stored, (b) => b?.x === after.x && b.y === after.y, 10_000, "the new place stored");
  expect(main.getBounds()).toEqual(after);
});

test("dragging the window's right edge resizes it, and the new size is stored", async () => {
  const before = await desktop.geometry(xid);
  await drag({ x: before.x + before.width - 2, y: before.y + Math.round(before.height / 2) }, { x: 100, y: 0 });
  const after = await until(
    () => desktop.geometry(xid),
    (g) => g.width === before.width + 100,
    10_000,
    "the window resized",
  );
  expect(after.height).toBe(before.height);
  await until(stored, (b) => b?.width === after.width, 10_000, "the new size stored");
});

test("a double click on the bar maximises the window, and another restores it", async () => {
  const maximized = async () => {
    const state = await desktop.cards(xid, "_NET_WM_STATE");
    return (
      state.includes(await desktop.atom("_NET_WM_STATE_MAXIMIZED_VERT")) &&
      state.includes(await desktop.atom("_NET_WM_STATE_MAXIMIZED_HORZ"))
    );
  };
  const before = await desktop.geometry(xid);
  await pointAt(before.x + 300, before.y + 20);
  await desktop.pointer("click", "--repeat", "2", "--delay", "80", "1");
  await until(maximized, Boolean, 10_000, "the window maximised");
  await until(maximizeLabel, (label) => label === "Restore", 10_000, "the page's button offering restore");
  expect(main.isMaximized()).toBe(true);
  const full = await desktop.geometry(xid);
  await pointAt(full.x + 300, full.y + 20);
  // The drag area follows the page's bar to its new width.
  await until(
    async () => desktop.geometry(await desktop.childUnderPointer(xid)),
    (area) => area.width > full.width - 300,
    10_000,
    "the drag area across the maximised bar",
  );
  await desktop.pointer("click", "--repeat", "2", "--delay", "80", "1");
  await until(maximized, (on) => !on, 10_000, "the window restored");
  await until(
    () => desktop.geometry(xid),
    (g) => sameGeometry(g, before),
    10_000,
    "the window back at its normal bounds",
  );
  expect(await maximizeLabel()).toBe("Maximize");
  // Maximising stored nothing of the maximised size.
  expect(stored()).toEqual(before);
});

test("a maximise from the window manager turns the page's button into restore", async () => {
  const [vert, horz] = [
    await desktop.atom("_NET_WM_STATE_MAXIMIZED_VERT"),
    await desktop.atom("_NET_WM_STATE_MAXIMIZED_HORZ"),
  ];
  await desktop.request(xid, "_NET_WM_STATE", [1, vert, horz, 2, 0]);
  await until(maximizeLabel, (label) => label === "Restore", 10_000, "the page's button offering restore");
  await desktop.request(xid, "_NET_WM_STATE", [0, vert, horz, 2, 0]);
  await until(maximizeLabel, (label) => label === "Maximize", 10_000, "the page's button offering maximise");
});

test("the page's minimise iconifies the window, and activating it brings it back where it was", async () => {
  const before = await desktop.geometry(xid);
  const button = await page<{ x: number; y: number }>(
    `(() => { const r = document.querySelector('${BAR} [aria-label="Minimize"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await desktop.pointer("mousemove", String(Math.round(before.x + button.x)), String(Math.round(before.y + button.y)));
  await desktop.pointer("click", "1");
  await until(
    () => desktop.cards(xid, "WM_STATE"),
    (state) => state[0] === 3,
    10_000,
    "the window iconified",
  );
  await until(() => main.isMinimized(), Boolean, 10_000, "the shell's window minimised");
  await desktop.request(xid, "_NET_ACTIVE_WINDOW", [2, 0, 0, 0, 0]);
  await until(
    () => desktop.cards(xid, "WM_STATE"),
    (state) => state[0] === 1,
    10_000,
    "the window shown again",
  );
  await until(
    () => main.isMinimized(),
    (on) => !on,
    10_000,
    "the shell's window restored",
  );
  expect(await desktop.geometry(xid)).toEqual(before);
});

test("the mini player floats above other windows, on every workspace, stays in the task bar and leaves the focus where it was", async () => {
  // Another program's window holds the focus when the player pops out.
  const other = await desktop.otherWindow();
  await desktop.request(other, "_NET_ACTIVE_WINDOW", [2, 0, 0, 0, 0]);
  const active = async () => (await desktop.cards(desktop.root, "_NET_ACTIVE_WINDOW"))[0];
  await until(active, (id) => id === other, 10_000, "the other window focused");
  const mini = shell.miniPlayer()!;
  mini.report({ active: true, playing: true, title: "Sample", subtitle: "", position: 1, duration: 60 });
  expect(mini.toggleMiniWindow(true)).toBe(true);
  const clients = await until(
    () => desktop.clients(),
    (list) => list.length === 3,
    20_000,
    "the mini window managed",
  );
  const miniXid = clients.find((id) => id !== xid && id !== other)!;
  const state = async () => desktop.cards(miniXid, "_NET_WM_STATE");
  const [above, skipTaskbar] = [
    await desktop.atom("_NET_WM_STATE_ABOVE"),
    await desktop.atom("_NET_WM_STATE_SKIP_TASKBAR"),
  ];
  await until(state, (atoms) => atoms.includes(above), 10_000, "the mini window above others");
  // Shown once it has left the runtime's off-screen place for its own.
  await until(
    () => desktop.geometry(miniXid),
    (g) => g.x >= 0 && g.y >= 0,
    20_000,
    "the mini window shown",
  );
  await until(active, (id) => id === other, 10_000, "the focus back on the other window");
  // On every workspace (openbox has no sticky state of its own: the desktop "all" is it), and in the task bar.
  await until(
    () => desktop.cards(miniXid, "_NET_WM_DESKTOP"),
    (desktops) => desktops[0] === 0xffffffff,
    10_000,
    "the mini window on every workspace",
  );
  expect(await state()).not.toContain(skipTaskbar);
  await until(
    () => desktop.cards(miniXid, "_NET_FRAME_EXTENTS"),
    (sides) => sides.join() === "0,0,0,0",
    10_000,
    "no frame round the mini window",
  );
  // The other window raised over everything still stays below the mini player.
  await desktop.request(other, "_NET_RESTACK_WINDOW", [2, 0, 0, 0, 0]);
  await desktop.request(other, "_NET_ACTIVE_WINDOW", [2, 0, 0, 0, 0]);
  const stacking = await until(
    () => desktop.cards(desktop.root, "_NET_CLIENT_LIST_STACKING"),
    (list) => list.includes(other) && list.includes(miniXid),
    10_000,
    "both windows stacked",
  );
  expect(stacking.indexOf(miniXid)).toBeGreaterThan(stacking.indexOf(other));
});

describe("a film in a minimised window", () => {
  let server: StaticServer;

  beforeAll(async () => {
    server = await serveStatic(makeWebRoot());
  });

  afterAll(async () => {
    await server?.close();
  });

  // Iconified, the window's page is hidden: the film goes on all the same, also once muted.
  test.each([
    ["playing with sound", ""],
    ["muted by the viewer after it played with sound", "document.getElementById('video').muted = true"],
  ])("keeps playing: %s", async (_name, step) => {
    const film = launched!.runtime.windows.create({ show: true, width: 640, height: 360 });
    try {
      await film.loadURL(`${server.origin}/index.html`);
      const read = () =>
        film.contents.executeJavaScript(
          "(() => { const v = document.getElementById('video'); return { time: v?.currentTime ?? 0, paused: v?.paused ?? true, hidden: document.hidden }; })()",
        ) as Promise<{ time: number; paused: boolean; hidden: boolean }>;
      await until(read, (now) => !now.paused && now.time > 0.3, 20_000, "the film playing");
      if (step) await film.contents.executeJavaScript(step);
      film.minimize();
      const hidden = await until(read, (now) => now.hidden, 10_000, "the film's page hidden");
      // The test film loops every four seconds: a moved position is progress either way.
      const later = await until(
        read,
        (now) => Math.abs(now.time - hidden.time) >= 0.5,
        10_000,
        "the film going on while minimised",
      );
      expect(later.paused).toBe(false);
    } finally {
      film.destroy();
    }
  });
});
