// The bridge in real Chromium: a page of the private origin works its window and reads the build
// identity through `velunai`; a page of another origin has no bridge; the mini window shows the
// playing video's title and its play/pause reaches the main window's player.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AppWindow } from "../src/runtime/port.js";
import { bundleBridgeScript } from "../src/bridge/bundle.js";
import { INVOKE_CHANNELS } from "../src/shared/bridge-contract.js";
import { MiniPlayerService } from "../src/main/mini-player.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";
import { makeWebRoot, startBridgeShell, TEST_TITLE, until, type BridgeShell } from "./harness/bridge-shell.js";
import { run } from "./harness/until.js";

let running: BridgeShell;
let main: AppWindow;

beforeAll(async () => {
  running = await startBridgeShell();
  main = running.shell.mainWindow()!;
  // Until the page has loaded, the script may fail or find no bridge. Both count as not ready, so
  // the tests start only once window.velunai exists.
  await until(
    () => run<boolean>(main, "typeof window.velunai === 'object'").catch(() => false),
    (ready) => ready === true,
  );
});

afterAll(async () => {
  await running?.stop();
});

describe("a page of the private origin", () => {
  test("sees one frozen bridge object, not the runtime's binding", async () => {
    // Writing to a frozen object throws only in strict mode and is silently ignored elsewhere. The
    // script therefore also looks at the text of close after the assignment, so writable is false
    // in either case unless the new function really took its place.
    const shape = await run<{ keys: string[]; frozen: boolean; binding: boolean; writable: boolean }>(
      main,
      `(() => {
        const v = window.velunai;
        let writable = true;
        try { v.window.close = () => {}; writable = v.window.close.toString().includes("=> {}"); } catch { writable = false; }
        return { keys: Object.keys(v).sort(), frozen: Object.isFrozen(v) && Object.isFrozen(v.window) && Object.isFrozen(v.playback), binding: "__vnHost" in window, writable };
      })()`,
    );
    // The list is exact, so adding a member to the bridge or removing one means changing it here
    // as well.
    expect(shape.keys).toEqual(
      [
        "app",
        "auth",
        "billing",
        "channel",
        "desktop",
        "deviceId",
        "info",
        "miniWindow",
        "notifications",
        "onNavigate",
        "openExternal",
        "pip",
        "platform",
        "playback",
        "settings",
        "soundUnlocked",
        "version",
        "window",
      ].sort(),
    );
    expect([shape.frozen, shape.binding, shape.writable]).toEqual([true, false, false]);
  });

  test("gets the build identity and works its own window", async () => {
    // Only the ending of bundleId is fixed, and arch is taken from the process running the tests,
    // so the check holds on different processors.
    expect(await run(main, "window.velunai.info()")).toEqual({
      channel: "web",
      version: "0.2.15",
      bundleId: expect.stringMatching(/\.desktop$/),
      platform: "linux",
      arch: process.arch,
    });
    expect(await run(main, "window.velunai.window.isMaximized()")).toBe(false);
    // The toggle answers with the state it leads to: true after maximising, false after going
    // back. The window object is asked each time to confirm it.
    expect(await run(main, "window.velunai.window.toggleMaximize()")).toBe(true);
    expect(main.isMaximized()).toBe(true);
    expect(await run(main, "window.velunai.window.toggleMaximize()")).toBe(false);
    expect(main.isMaximized()).toBe(false);
    expect(await run(main, "window.velunai.window.minimize()")).toBe(true);
    expect(main.isMinimized()).toBe(true);
    // Brings the window back from being minimised, as the later tests go on using it.
    main.restore();
  });

  test("a request outside the lists is refused in the page", async () => {
    // Every request the page can make goes through the list; the shell has a handler for each.
    expect(running.runtime.bridge.handledChannels().sort()).toEqual([...INVOKE_CHANNELS].sort());
    // A refusal comes back as false and not as an error. deviceId can be seen on the bridge but is
    // not a setting that a page may change.
    expect(await run(main, "window.velunai.settings.set('deviceId', true)")).toBe(false);
    expect(await run(main, "window.velunai.openExternal('file:///etc/passwd')")).toBe(false);
  });
});

describe("a page of another origin", () => {
  let server: StaticServer;

  beforeAll(async () => {
    server = await serveStatic(makeWebRoot());
  });

  afterAll(async () => {
    await server?.close();
  });

  test("has no bridge and no binding, even with the bridge script installed", async () => {
    const script = await bundleBridgeScript();
    // The window is given the same bridge script on purpose, so a missing bridge cannot be
    // explained by a missing script; what differs is the page's origin.
    const foreign = running.runtime.windows.create({
      show: true,
      width: 600,
      height: 400,
      page: { preload: { source: script } },
    });
    await foreign.loadURL(`${server.origin}/index.html`);
    await until(
      () => run<string>(foreign, "document.readyState").catch(() => ""),
      (state) => state === "complete",
    );
    expect(await run(foreign, "[typeof window.velunai, '__vnHost' in window]")).toEqual(["undefined", false]);
    // The mini window test takes the first window other than main as the pop-out, so this one must
    // not be left open.
    foreign.destroy();
  });
});

describe("now playing and the mini window", () => {
  test("the mini window shows the playing title, and its play/pause reaches the main page", async () => {
    const mini = running.shell.miniPlayer();
    // Narrows the type so that state() can be called, and stops with a clear message if start-up
    // made something else.
    if (!(mini instanceof MiniPlayerService)) throw new Error("start-up did not make the mini-player service");
    await until(
      () => mini.state(),
      (state) => state.active && state.playing && state.title === TEST_TITLE,
      30_000,
    );
    expect(mini.state()).toMatchObject({ subtitle: "Episode one", live: false });

    expect(await run(main, "window.velunai.miniWindow.toggle(true)")).toBe(true);
    // The pop-out is recognised simply by not being the main window, so no third window may be
    // open at this point.
    const popout = await until(
      () => running.runtime.windows.all().find((w) => w !== main) ?? null,
      (w) => w !== null,
    );
    expect(popout!.getBounds()).toMatchObject({ width: 340, height: 96 });
    await until(
      () => run<string>(popout!, "document.getElementById('title')?.textContent ?? ''").catch(() => ""),
      (text) => text === TEST_TITLE,
    );
    expect(await run(popout!, "window.velunai.miniWindow.role")).toBe("mini");
    expect(await run(popout!, "document.getElementById('toggle').getAttribute('aria-label')")).toBe("Pause");
    // getBounds is the runtime's own answer; this asks the platform for the width the window was
    // really given.
    const real = await running.runtime.platformBounds(popout!);
    expect(real.width).toBe(340);

    // The click goes the whole way round: from the pop-out to the main page's video, then back as
    // a new state that changes the button. The label names the next action, so it reads "Pause"
    // while playing and "Play" once paused.
    await run(popout!, "document.getElementById('toggle').click()");
    await until(
      () => run<boolean>(main, "document.getElementById('video').paused"),
      (paused) => paused === true,
    );
    await until(
      () => run<string>(popout!, "document.getElementById('toggle').getAttribute('aria-label')"),
      (label) => label === "Play",
    );

    await run(popout!, "document.getElementById('toggle').click()");
    await until(
      () => run<boolean>(main, "document.getElementById('video').paused"),
      (paused) => paused === false,
    );

    // The card's close button closes the pop-out and the state says so.
    await run(popout!, "document.getElementById('close').click()").catch(() => {});
    // The click's own answer may be lost because the window closes beneath it, so its error is
    // ignored and the destroyed window is what counts.
    await until(
      () => popout!.isDestroyed(),
      (gone) => gone,
    );
    expect(mini.state().miniWindowOpen).toBe(false);
  });
});
