// Start-up with the composition root's real services on the memory runtime: the bundled bridge
// script in the main window, the handlers behind it, deep links, the mini window and the menus.
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { AppWindow } from "../runtime/port.js";
import { createMemoryRuntime, type MemoryRuntime } from "../runtime/memory/runtime.js";
import { clickMenuItem, findMenuItem } from "../runtime/shared/menus.js";
import { bundleBridgeScript } from "../bridge/bundle.js";
import { createShell } from "./composition.js";
import { useShellTestHooks } from "./testing/shell-hooks.js";

/**
 * Bundled once for the whole file, since each start reuses the same text. It is unset until
 * beforeAll has run, so startShell may be called from inside a test but not while the suite is
 * being collected.
 */
let script: string;
const { logs, running } = useShellTestHooks();

beforeAll(async () => {
  script = await bundleBridgeScript();
});

/**
 * Builds a new application folder on each call, laid out as startShell's options expect:
 * apps/web/out becomes webRoot and dist/mini becomes shellRoot. The tray icon goes under assets
 * because createTray is given the application path itself, not one of those two roots.
 */
function appFolder(): string {
  const root = mkdtempSync(join(tmpdir(), "vn-bridge-shell-"));
  mkdirSync(join(root, "apps", "web", "out"), { recursive: true });
  mkdirSync(join(root, "dist", "mini"), { recursive: true });
  writeFileSync(join(root, "apps", "web", "out", "index.html"), "<p>start</p>");
  writeFileSync(
    join(root, "apps", "web", "out", "csp-hashes.json"),
    JSON.stringify({ "/index.html": ["sha256-AAAA"] }),
  );
  writeFileSync(join(root, "dist", "mini", "mini.html"), "<p>mini</p>");
  writeFileSync(join(root, "dist", "mini", "boot-error.html"), "<p>boot error</p>");
  mkdirSync(join(root, "assets"));
  copyFileSync(join(import.meta.dirname, "../../assets/tray.png"), join(root, "assets", "tray.png"));
  return root;
}

/**
 * Runs a full start and returns once the windows have loaded. The default command line carries no
 * link; the deep-link test passes its own.
 */
async function startShell(argv: string[] = ["/usr/bin/velunai"]) {
  const app = appFolder();
  // userData is a fresh folder for every start, so no settings or session file from another test
  // is read back. The default settings expected below depend on that.
  const runtime = createMemoryRuntime({
    userData: mkdtempSync(join(tmpdir(), "vn-user-")),
    appPath: app,
    version: "0.2.15",
    argv,
    isPackaged: true,
    platform: "linux",
    arch: "x64",
  });
  // Handed over before run(), so the shared hooks hold the runtime even when the start itself
  // fails.
  running.push(runtime);
  const { shell, services } = createShell(runtime, {
    channel: "web",
    env: {},
    webRoot: join(app, "apps", "web", "out"),
    shellRoot: join(app, "dist", "mini"),
    bridgeScript: { source: script },
  });
  expect(await shell.run()).toBe(true);
  await settle(runtime);
  return { runtime, shell, services, main: shell.mainWindow()! };
}

/**
 * Polls every 2 ms until each window has a history entry and has stopped loading. After 2000 ms it
 * returns without throwing, so a page that never loads shows up as a failure in the assertions
 * that follow.
 */
async function settle(runtime: MemoryRuntime): Promise<void> {
  const deadline = Date.now() + 2000;
  const done = () => runtime.windows.all().every((w) => runtime.page(w).history.length > 0 && !w.contents.isLoading());
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 2));
}

type Bridge = Record<string, any>;
const bridgeOf = (runtime: MemoryRuntime, window: AppWindow): Bridge =>
  runtime.page(window).pageGlobal("velunai") as Bridge;

describe("the bridge in the main window", () => {
  it("answers the build identity and works the window", async () => {
    const { runtime, main } = await startShell();
    const velunai = bridgeOf(runtime, main);
    expect(velunai.miniWindow.role).toBe("main");
    expect(await velunai.info()).toMatchObject({ channel: "web", version: "0.2.15", platform: "linux", arch: "x64" });
    expect(await velunai.window.toggleMaximize()).toBe(true);
    expect(main.isMaximized()).toBe(true);
    // toEqual pins the whole set of settings, so adding a new one means changing this list.
    // lastUpdateCheckAt is written by the updater's onChecked callback; null means no check has
    // been recorded in this start.
    expect(await velunai.settings.get()).toEqual({
      backgroundMode: false,
      launchAtLogin: false,
      notificationsEnabled: true,
      lastUpdateCheckAt: null,
    });
  });

  it("a frame of another origin in the same window is refused", async () => {
    const { runtime, main } = await startShell();
    // Invokes the channel directly with a frame address of its own, since the page's bridge would
    // call from the app's origin. The window is the right one, so the refusal has to come from the
    // frame.
    await expect(
      runtime.invoke(main, "vn:window:close", undefined, { frameUrl: "https://evil.example/" }),
    ).rejects.toThrow("forbidden");
    // The rejection alone would not show that the handler was kept from running; the surviving
    // window does.
    expect(main.isDestroyed()).toBe(false);
  });

  it("turning background mode on from the page makes the tray", async () => {
    const { runtime, shell, main } = await startShell();
    expect(await bridgeOf(runtime, main).settings.set("backgroundMode", true)).toBe(true);
    expect(shell.tray()).not.toBeNull();
    expect(runtime.menus.trays[0]?.getToolTip()).toBe("Velunai");
  });
});

describe("checkout arming", () => {
  const CHECKOUT = "https://checkout.stripe.com/c/pay/cs_test_1";

  // Each road a checkout address takes to the system browser arms the one entitlement watch.
  it.each([
    [
      "the page's external-open request",
      (r: MemoryRuntime, main: AppWindow) => bridgeOf(r, main).openExternal(CHECKOUT),
    ],
    ["a navigation of the main window", (r: MemoryRuntime, main: AppWindow) => r.page(main).navigateFromPage(CHECKOUT)],
    [
      "a new-window request of the main window",
      async (r: MemoryRuntime, main: AppWindow) => r.page(main).openWindowFromPage({ url: CHECKOUT }),
    ],
  ])("%s arms the entitlement watch", async (_road, handOut) => {
    const { runtime, services, main } = await startShell();
    // background() is null until registerHandlers has reported the built services, which has
    // happened by the time run() resolves true.
    const watch = services.background()!.entitlementWatch;
    expect(watch.watching).toBe(false);
    await handOut(runtime, main);
    await settle(runtime);
    // Comparing the whole list also proves that the address is opened once, not once for the
    // navigation and again for the arming.
    expect(runtime.openedExternal).toEqual([CHECKOUT]);
    expect(watch.watching).toBe(true);
    // Ends the run armed here, so that it does not go on after the test.
    watch.stop();
  });

  it("any other address arms nothing", async () => {
    const { runtime, services, main } = await startShell();
    // The true answer matters: the request went through, so the idle watch below is due to the
    // address and not to a refusal.
    expect(await bridgeOf(runtime, main).openExternal("https://help.velunai.example/billing")).toBe(true);
    expect(services.background()!.entitlementWatch.watching).toBe(false);
  });
});

describe("deep links", () => {
  it("a link on the command line routes the page; a second launch's link too", async () => {
    const { runtime, main } = await startShell(["/usr/bin/velunai", "velunai://title/a-film"]);
    runtime.secondInstance(["/usr/bin/velunai", "velunai://live/cup.final"]);
    // The first route comes from the start's own command line and the second from the later
    // launch, in that order. The host part picks the page and the rest becomes the slug:
    // title/a-film gives /title?slug=a-film, and the dot in cup.final is kept.
    expect(runtime.sentTo(main, "vn:navigate")).toEqual([
      { route: "/title?slug=a-film" },
      { route: "/live/event?slug=cup.final" },
    ]);
  });

  it("a link of any other form changes nothing and is dropped without a message", async () => {
    const { runtime, main } = await startShell();
    // Minimized first, so that a dropped link which still brought the window forward would be
    // noticed.
    main.minimize();
    // Start-up may have logged lines already, so the check below looks just at what comes after
    // this point. The link carries a token in its query, and an empty slice shows that it was not
    // written to the log.
    const before = logs.length;
    runtime.secondInstance(["/usr/bin/velunai", "velunai://title/a/b?token=secret"]);
    expect(runtime.sentTo(main, "vn:navigate")).toEqual([]);
    expect(main.isMinimized()).toBe(true);
    expect(logs.slice(before)).toEqual([]);
  });
});

describe("now playing, the mini window and the menus", () => {
  it("a report enables the View items; popping out opens the mini page and the menus follow", async () => {
    const { runtime, main } = await startShell();
    const velunai = bridgeOf(runtime, main);
    // Read anew on each use, because a state change installs a new menu and a kept reference would
    // show the old items.
    const view = () => runtime.menus.getApplicationMenu();
    expect(findMenuItem(view(), ["View", "Pop out mini player"])?.enabled).toBe(false);

    await velunai.playback.report({ active: true, playing: true, title: "A film", position: 5, duration: 60 });
    expect(findMenuItem(view(), ["View", "Pop out mini player"])?.enabled).toBe(true);

    expect(clickMenuItem(view(), ["View", "Pop out mini player"])).toBe(true);
    // The click returns before the new window has loaded its page, and both the address and the
    // bridge read below need that page.
    await settle(runtime);
    const mini = runtime.windows.all().find((w) => w !== main)!;
    expect(mini.contents.getURL()).toBe("app://velunai/_shell/mini.html");
    expect(main.isMinimized()).toBe(true);
    expect(findMenuItem(view(), ["View", "Close mini player"])?.enabled).toBe(true);

    const miniBridge = bridgeOf(runtime, mini);
    expect(miniBridge.miniWindow.role).toBe("mini");
    // The title was reported by the main window's page, so this shows that both windows share one
    // playback state. A command goes the other way: the mini page sends it and the main window
    // receives it.
    expect(await miniBridge.playback.state()).toMatchObject({ title: "A film", miniWindowOpen: true });
    expect(await miniBridge.playback.command("toggle")).toBe(true);
    expect(runtime.sentTo(main, "vn:player:command")).toEqual([{ command: "toggle" }]);

    // The mini page's own close button.
    expect(await miniBridge.miniWindow.toggle(false)).toBe(false);
    expect(mini.isDestroyed()).toBe(true);
    expect(findMenuItem(view(), ["View", "Pop out mini player"])).not.toBeNull();
  });

  it("a tray made while something plays offers the pop-out at once", async () => {
    const { runtime, main } = await startShell();
    const velunai = bridgeOf(runtime, main);
    await velunai.playback.report({ active: true, playing: true, title: "A film", position: 5, duration: 60 });
    // The order is the point of this test: playback is reported before the tray exists, so the
    // tray's first menu has to be built from the current state, with no later report to correct
    // it.
    expect(await velunai.settings.set("backgroundMode", true)).toBe(true);
    expect(findMenuItem(runtime.menus.trays[0]!.getContextMenu(), ["Pop out mini player"])?.enabled).toBe(true);
  });

  it("position ticks do not rebuild the menus", async () => {
    const { runtime, main } = await startShell();
    const velunai = bridgeOf(runtime, main);
    let drawn = 0;
    // The real install is kept and still called, so the menus go on working while they are
    // counted. Wrapping after startShell leaves start-up's own installs out of the count.
    const install = runtime.menus.setApplicationMenu.bind(runtime.menus);
    runtime.menus.setApplicationMenu = (items) => {
      drawn++;
      install(items);
    };
    await velunai.playback.report({ active: true, playing: true, title: "A film", position: 1, duration: 60 });
    await velunai.playback.report({ active: true, playing: true, title: "A film", position: 2, duration: 60 });
    await velunai.playback.report({ active: true, playing: false, title: "A film", position: 2, duration: 60 });
    // Three reports, one redraw: the first turns playback active, while the move from position 1
    // to 2 and the pause leave the menu as it is. The inactive report then brings the count to 2.
    expect(drawn).toBe(1);
    await velunai.playback.report({ active: false });
    expect(drawn).toBe(2);
  });

  it("closing the main window closes the mini window and unticks the Window item", async () => {
    const { runtime, main } = await startShell();
    await bridgeOf(runtime, main).playback.report({ active: true });
    await bridgeOf(runtime, main).miniWindow.toggle(true);
    const mini = runtime.windows.all().find((w) => w !== main)!;
    main.close();
    // Nothing is awaited after close(), so the mini window must be gone and the menu redrawn
    // within that same call. If the Window item were missing, checked would be undefined and the
    // last assertion would fail too.
    expect(mini.isDestroyed()).toBe(true);
    expect(findMenuItem(runtime.menus.getApplicationMenu(), ["Window", "Velunai"])?.checked).toBe(false);
  });
});
