/*
 * Runs the whole shell on an in-memory runtime, from taking the single-instance lock to quitting,
 * with services that record when they are asked for. Each shell gets its own runtime and its own
 * list of calls, and start-up, window and quit steps append to that list, so most order rules are
 * checked by comparing it. Page loads finish asynchronously: tests settle first when they need a
 * loaded page, and look earlier when they want to see a route still held. Shells made in one test
 * share a user-data folder, through which tests preset the settings.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, test } from "vitest";
import type { AppWindow, Tray } from "../runtime/port.js";
import { createMemoryRuntime, type MemoryRuntime } from "../runtime/memory/runtime.js";
import { deepLinkArgument, MainProcess, windowStateKey } from "./main-process.js";
import { takeStartUp } from "./start-up.js";
import { cspFor } from "./security-policy.js";
import { EMPTY_PLAYBACK } from "../shared/playback.js";
import { SettingsStore } from "./settings.js";
import type { MiniPlayerLike } from "./mini-player.js";
import type { ShellComposition, ShellServices, StartUpHost } from "./shell-services.js";
import { useShellTestHooks } from "./testing/shell-hooks.js";
import { setLogSink } from "../shared/log.js";
import { storeManagedUpdates, type UpdatesPort } from "./update/updates-port.js";

/**
 * Written into the test manifest for the start page and expected again in that page's content
 * security policy.
 */
const INDEX_HASH = "sha256-c3RhcnQtcGFnZS1ib290c3RyYXAtaGFzaC1mb3ItdGVzdHM=";

/**
 * Builds the least a shell needs on disk: a web export, the boot-error page and a package
 * description. With manifest false the page-hash map is left out, which leads start-up into its
 * logged renderer fault.
 */
function appFolder({ manifest = true } = {}): string {
  const root = mkdtempSync(join(tmpdir(), "vn-shell-"));
  const web = join(root, "apps", "web", "out");
  mkdirSync(web, { recursive: true });
  mkdirSync(join(root, "dist", "mini"), { recursive: true });
  writeFileSync(join(web, "index.html"), "<p>start</p>");
  if (manifest) writeFileSync(join(web, "csp-hashes.json"), JSON.stringify({ "/index.html": [INDEX_HASH] }));
  writeFileSync(join(root, "dist", "mini", "boot-error.html"), "<p>boot error</p>");
  writeFileSync(join(root, "package.json"), "{}");
  return root;
}

/** A mini-player service with nothing playing: the pop-out is always refused. */
function idleMiniPlayer(): MiniPlayerLike {
  // Builds a new object for each call, so a caller that changes the answer does not change the
  // shared EMPTY_PLAYBACK.
  const idle = () => ({ ...EMPTY_PLAYBACK, miniWindowOpen: false });
  return {
    state: idle,
    report: idle,
    setPip: () => "none",
    toggleMiniWindow: () => false,
    command: () => false,
    closeMiniWindow() {},
  };
}

/**
 * The composition the shell receives, plus what a test needs to reach into it: the updater, the
 * tray to hand out and the host that the shell passed in.
 */
type Recorded = ShellComposition & { updates: UpdatesPort; tray: Tray | null; host(): StartUpHost };
type Overrides = Partial<ShellServices> & { miniPlayer?: MiniPlayerLike };

/** Records what start-up asked of its services, in one list, so the order shows. */
function recordingServices(runtime: MemoryRuntime, calls: string[], overrides: Overrides = {}): Recorded {
  const updates: UpdatesPort = {
    ...storeManagedUpdates(),
    start: () => void calls.push("updates.start"),
    stop: () => void calls.push("updates.stop"),
    resend: () => void calls.push("updates.resend"),
  };
  // Filled by build. Until then host() throws, so a test that asks too early gets a clear message
  // and not a null further on.
  let host: StartUpHost | null = null;
  const recorded: Recorded = {
    updates,
    tray: null,
    host: () => {
      if (!host) throw new Error("the services are not built yet");
      return host;
    },
    deepLinkPath: (raw: string) => {
      const match = /^velunai:\/\/title\/([a-z0-9-]+)$/.exec(raw);
      return match ? `/title?slug=${match[1]}` : null;
    },
    // Building records nothing itself. Each step writes its label when the shell calls it, so the
    // list shows the order the shell chose and whether a step ran twice.
    build: (given) => {
      host = given;
      return {
        openSettings: () => {
          calls.push("settings");
          // A real store in the runtime's user-data folder: a settings.json written there before
          // the start decides whether background mode is on.
          return SettingsStore.open(runtime.app);
        },
        restoreSession: async () => {
          calls.push("session");
          return { restore: async () => {}, set: async () => {}, clear: async () => {} };
        },
        createUpdates: async () => {
          calls.push("updater");
          return updates;
        },
        createPoller: () => {
          calls.push("poller");
          return { start: () => void calls.push("poller.start"), stop: () => void calls.push("poller.stop") };
        },
        createMiniPlayer: () => {
          calls.push("mini player");
          return overrides.miniPlayer ?? idleMiniPlayer();
        },
        registerHandlers: () => {
          calls.push("handlers");
          return {
            noteExternalNavigation: (url: string) => void calls.push(`external ${url}`),
            // The label includes whether the main window is open, so a menu drawn before the
            // window exists can be told from one drawn after.
            installApplicationMenu: (_u: unknown, state: { mainWindowOpen: boolean }) =>
              void calls.push(`menu main=${state.mainWindowOpen}`),
            createTray: (): Tray | null => {
              calls.push("tray");
              // Read when the shell asks, not when the recorder is made; null means that no tray
              // icon could be had.
              return recorded.tray;
            },
            trayMenuTemplate: () => [],
            ...overrides,
          };
        },
      };
    },
  };
  return recorded;
}

interface Shell {
  runtime: MemoryRuntime;
  shell: MainProcess;
  calls: string[];
  services: ReturnType<typeof recordingServices>;
}

/**
 * Renewed before each test and shared by all shells made within it. The single-instance test
 * relies on this for its second launch.
 */
let userData: string;
/**
 * Shared with the hooks: logs holds the captured log lines, and running holds the runtimes made
 * here, which settle goes through.
 */
const { logs, running } = useShellTestHooks();

/** A page script that listens for routes from its start, as a page that has finished loading does. */
const ROUTE_RECORDER = {
  source: `const seen = [];
host.on("vn:navigate", (payload) => seen.push(payload.route));
host.expose("routesSeen", () => seen.slice());`,
};

/** The routes the main window's current page received. */
function routesSeen(runtime: MemoryRuntime, window: AppWindow | null): string[] {
  // Empty when there is no window or the page exposes no such function, as in shells made without
  // the bridge option.
  const read = window ? runtime.page(window).pageGlobal("routesSeen") : undefined;
  return typeof read === "function" ? (read as () => string[])() : [];
}

/**
 * Makes a shell without starting it, so a test can still wrap platform methods or go through the
 * start step by step. The runtime counts as packaged unless the test changes that.
 */
function makeShell(
  options: {
    argv?: string[];
    app?: string;
    channel?: "web" | "mas";
    platform?: string;
    overrides?: Overrides;
    env?: Record<string, string>;
    bridge?: boolean;
  } = {},
): Shell {
  const calls: string[] = [];
  const runtime = createMemoryRuntime({
    userData,
    appPath: options.app ?? appFolder(),
    version: "0.2.15",
    argv: options.argv ?? ["/usr/bin/velunai"],
    execPath: "/usr/bin/velunai",
    isPackaged: true,
    platform: options.platform ?? "linux",
  });
  // Without this entry settle would not wait for this runtime's windows.
  running.push(runtime);
  const services = recordingServices(runtime, calls, options.overrides);
  const app = runtime.app.appPath;
  const shell = new MainProcess(runtime, {
    composition: services,
    channel: options.channel ?? "web",
    env: options.env ?? {},
    webRoot: join(app, "apps", "web", "out"),
    shellRoot: join(app, "dist", "mini"),
    ...(options.bridge ? { bridgeScript: ROUTE_RECORDER } : {}),
  });
  return { runtime, shell, calls, services };
}

/**
 * For tests that begin with a running shell. run() must answer true; a launch that finds the lock
 * taken is tested through makeShell and prepare, where the answer is false.
 */
async function started(options: Parameters<typeof makeShell>[0] = {}): Promise<Shell> {
  const made = makeShell(options);
  expect(await made.shell.run()).toBe(true);
  return made;
}

/** Waits until every open window's page has finished a load (a promise chain in the memory runtime). */
async function settle(): Promise<void> {
  // After two seconds the wait ends without an error, and the test's own expectation then fails
  // with a more useful message.
  const deadline = Date.now() + 2000;
  // A window just created may not be loading yet, so isLoading alone would count it as done; the
  // history must have an entry as well. With no open windows the condition holds at once.
  const done = (): boolean =>
    running.every((runtime) =>
      runtime.windows.all().every((window) => runtime.page(window).history.length > 0 && !window.contents.isLoading()),
    );
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 2));
  // One more short pause lets work that follows a finished load run, such as sending a held route.
  await new Promise((resolve) => setTimeout(resolve, 2));
}

/**
 * What the shell sent to the window, whether or not the page was listening. routesSeen gives the
 * other side, what the page's own script received.
 */
const navigations = (runtime: MemoryRuntime, window: AppWindow | null): unknown[] =>
  window ? runtime.sentTo(window, "vn:navigate") : [];

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "vn-user-"));
});

// The first link with the application's scheme wins, so title/b is ignored. Switches are passed
// over, an https address does not count, and an empty command line gives null.
test.each([
  [["/usr/bin/velunai", "--hidden", "velunai://title/a", "velunai://title/b"], "velunai://title/a"],
  [["/usr/bin/velunai", "https://x"], null],
  [[], null],
])("deepLinkArgument(%j)", (argv, expected) => {
  expect(deepLinkArgument(argv)).toBe(expected);
});

test("the menu key leaves out everything but the four flags", () => {
  expect(windowStateKey({ active: true, miniWindowOpen: false, pip: "none", mainWindowOpen: true })).toBe(
    "true|false|none|true",
  );
});

describe("start-up", () => {
  test("pre-ready steps, then the services built once, then the main window on the start page", async () => {
    const { runtime, shell, calls } = await started({ env: { VN_SENTRY_DSN: "https://k@errors.example/9" } });
    // The address is rebuilt from its parts: the 9 at the end moves into the path and the k before
    // the host becomes the query's key.
    expect(runtime.crashReporter.getStartOptions()?.submitURL).toBe(
      "https://errors.example/api/9/minidump/?sentry_key=k",
    );
    expect(runtime.protocol.privilegedSchemes().map((s) => s.scheme)).toEqual(["app", "velunai-offline"]);
    expect(runtime.app.getAppUserModelId()).toMatch(/\.desktop$/);
    expect(runtime.app.hasSingleInstanceLock()).toBe(true);
    // The list has no tray because background mode is off by default. The menu is drawn once, when
    // the window is already open.
    expect(calls).toEqual([
      "settings",
      "session",
      "updater",
      "poller",
      "mini player",
      "handlers",
      "menu main=true",
      "poller.start",
      "updates.start",
    ]);
    // The folder was empty before, so start-up itself wrote this file.
    expect(existsSync(join(userData, "settings.json"))).toBe(true);
    expect(runtime.defaultSession.getUserAgent()).toMatch(/Chrome\/\S+ Safari\/537\.36 Velunai-Desktop\/0\.2\.15$/);
    expect(runtime.protocolClients.get("velunai")).toEqual({ executable: "/usr/bin/velunai", args: [] });
    const page = await runtime.request("app://velunai/");
    // The served header must be the policy built from the manifest's entry for /index.html, which
    // shows that the map was read and applied to the start page.
    expect(page.headers.get("content-security-policy")).toBe(cspFor([INDEX_HASH]));
    await settle();
    const main = shell.mainWindow();
    expect(main?.contents.getURL()).toBe("app://velunai/");
    expect(main?.isVisible()).toBe(true);
    expect(main?.options.frame).toBe(false);
    // A normal start logs nothing at all.
    expect(logs).toEqual([]);
  });

  test("the ready steps run in their order, each once, with the deep link on the command line last", async () => {
    // Background mode brings in the tray, the missing manifest brings in the fault line, and the
    // link gives the last step something to do. That way the optional steps show in the list too.
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ deviceId: "d", backgroundMode: true }));
    const made = makeShell({
      app: appFolder({ manifest: false }),
      argv: ["/usr/bin/velunai", "velunai://title/a-film"],
    });
    const { runtime, calls } = made;
    // What start-up itself does to the platform, told into the same list as the services' steps.
    const tell = <T extends object, K extends keyof T>(target: T, name: K, label: string): void => {
      // The original still runs, with its own object as this, so start-up behaves as usual and the
      // label is merely added before it. The wrappers must be in place before run().
      const original = target[name] as (...args: unknown[]) => unknown;
      target[name] = ((...args: unknown[]) => {
        calls.push(label);
        return original.apply(target, args);
      }) as T[K];
    };
    const session = runtime.defaultSession;
    tell(session, "setUserAgent", "user agent");
    tell(session, "setPermissionRequestHandler", "permission policy");
    tell(session, "onResponseHeaders", "cross-origin fix-up");
    tell(session.protocol, "handle", "app handler");
    tell(runtime.app, "setAsDefaultProtocolClient", "deep-link scheme");
    tell(runtime.windows, "create", "main window");
    // Bound before the replacement, since calling runtime.app.on inside the new function would
    // call itself without end. Only activate is noted; the other subscriptions are passed through
    // silently.
    const on = runtime.app.on.bind(runtime.app);
    runtime.app.on = ((event: string, listener: (...args: never[]) => void) => {
      if (event === "activate") calls.push("activate");
      return on(event as never, listener as never);
    }) as typeof runtime.app.on;
    // Takes over from the sink in use and returns it, so that the finally block can put it back
    // even when the start fails. Two fatal lines are logged here; the filter counts just the one
    // about the start page.
    const back = setLogSink((line) => {
      if (line.includes("cannot hydrate")) calls.push("fault logged");
    });
    try {
      await made.shell.run();
    } finally {
      setLogSink(back);
    }
    // The link, handled last, found the window still loading: it waits for that load.
    expect(made.shell.pendingRoute()).toBe("/title?slug=a-film");
    // Cut after activate, because the page's load later adds entries of its own, such as
    // updates.resend, at a moment this test does not control.
    expect(calls.slice(0, calls.indexOf("activate") + 1)).toEqual([
      "settings",
      "session",
      "user agent",
      "permission policy",
      "cross-origin fix-up",
      "app handler",
      "fault logged",
      "deep-link scheme",
      "updater",
      "poller",
      "mini player",
      "handlers",
      "tray",
      // the tray's menu as soon as it exists
      "menu main=false",
      "main window",
      "menu main=true",
      "poller.start",
      "updates.start",
      "activate",
    ]);
  });

  test("a development run registers the deep-link scheme with its script's absolute path", async () => {
    // The script path is relative, as a development run gives it. It must be registered as an
    // absolute path, because a link may be opened from any working folder.
    const made = makeShell({ argv: ["/usr/bin/node", "src/main/index.ts"] });
    // makeShell builds packaged runtimes, so the property is replaced before the start.
    Object.defineProperty(made.runtime.app, "isPackaged", { value: false });
    await made.shell.run();
    expect(made.runtime.protocolClients.get("velunai")?.args).toEqual([join(process.cwd(), "src/main/index.ts")]);
  });

  test("a missing page-hash map is logged as fatal and start-up goes on", async () => {
    const { shell } = await started({ app: appFolder({ manifest: false }) });
    // A missing file ends up as an empty map: the failed read is logged first, then the fault that
    // follows from it. The window opens all the same.
    expect(shell.rendererFault()).toBe("the renderer bundle's csp-hashes.json is empty");
    expect(logs.some((line) => line.startsWith("[velunai] FATAL: cannot read "))).toBe(true);
    expect(logs).toContain(
      "[velunai] FATAL: the renderer bundle's csp-hashes.json is empty — the start page cannot hydrate (ADR-114/ADR-151)",
    );
    expect(shell.mainWindow()).not.toBeNull();
  });

  test("a deep link on the command line is handled last, after the window exists", async () => {
    const { runtime, shell } = await started({ argv: ["/usr/bin/velunai", "velunai://title/a-film"] });
    // Held until the window's page has finished loading.
    expect(shell.pendingRoute()).toBe("/title?slug=a-film");
    await settle();
    expect(navigations(runtime, shell.mainWindow())).toEqual([{ route: "/title?slug=a-film" }]);
  });

  test("a link delivered as an event before ready waits for the first window's load", async () => {
    const made = makeShell();
    // Runs just the steps before the platform is ready, so the link below arrives when no window
    // exists and has to be held.
    await made.shell.prepare();
    expect(made.runtime.openUrl("velunai://title/early")).toBe(true);
    expect(made.shell.pendingRoute()).toBe("/title?slug=early");
    await made.runtime.start();
    await made.shell.whenStarted();
    await settle();
    expect(navigations(made.runtime, made.shell.mainWindow())).toEqual([{ route: "/title?slug=early" }]);
    // Once sent, the route is dropped, so a later reload does not take the viewer back to it.
    expect(made.shell.pendingRoute()).toBeNull();
  });

  // Each link must reach the page exactly once, whenever during the start it comes.
  test.each([
    ["on the command line", "argv"],
    ["from a second launch before the platform is ready", "before ready"],
    // As the entry starts: the lock first, then the platform, and only then the rest of the shell.
    ["from a second launch after the lock, before the shell has loaded", "after the lock"],
    ["from a second launch while the first window's page is still loading", "window loading"],
    ["from a second launch once the page has loaded", "loaded"],
  ] as const)("a deep link %s arrives once", async (_name, moment) => {
    const link = "velunai://title/a-film";
    // The menu is drawn several times, and this flag makes sure that the link is handed over once.
    let handed = false;
    const handOver = (runtime: MemoryRuntime): void => {
      // Set before the call, so that a menu drawn as a result of the hand-over does not hand over
      // again.
      handed = true;
      runtime.secondInstance(["/usr/bin/velunai", link]);
    };
    const made = makeShell({
      bridge: true,
      argv: moment === "argv" ? ["/usr/bin/velunai", link] : ["/usr/bin/velunai"],
      overrides: {
        // The first menu drawn with the window open comes right after the window was made.
        installApplicationMenu: (_updates, state) => {
          // At this point the window exists but its page has not finished loading, the moment at
          // which a route could be lost or sent twice.
          if (moment === "window loading" && state.mainWindowOpen && !handed) handOver(made.runtime);
        },
      },
    });
    // Follows the entry's own order and takes the place of prepare(): takeStartUp holds the lock
    // and collects launches, the platform starts, and afterLock then passes the collected launches
    // to the shell.
    if (moment === "after the lock") {
      const launches = await takeStartUp(made.runtime);
      expect(launches).not.toBeNull();
      handOver(made.runtime);
      await made.runtime.start();
      made.shell.afterLock(launches!);
    } else {
      await made.shell.prepare();
      if (moment === "before ready") handOver(made.runtime);
      await made.runtime.start();
    }
    await made.shell.whenStarted();
    await settle();
    if (moment === "loaded") handOver(made.runtime);
    await settle();
    const main = made.shell.mainWindow();
    // Both sides are compared. A route sent before the page listens would be missing here although
    // it was sent, and a repeated one would show in both lists.
    expect(routesSeen(made.runtime, main)).toEqual(["/title?slug=a-film"]);
    expect(navigations(made.runtime, main)).toEqual([{ route: "/title?slug=a-film" }]);
    expect(made.shell.pendingRoute()).toBeNull();
    // Handling the link must use the main window that start-up opens, not add another.
    expect(made.runtime.windows.all()).toHaveLength(1);
  });

  // The window stays closed only when both conditions hold. With either one alone the shell opens
  // it.
  test.each([
    ["--hidden alone", ["--hidden"], false, true],
    ["background mode alone", [], true, true],
    ["--hidden with background mode", ["--hidden"], true, false],
  ])("%s: main window opened %s", async (_name, args, background, opened) => {
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ deviceId: "d", backgroundMode: background }));
    const { shell } = await started({ argv: ["/usr/bin/velunai", ...args] });
    expect(shell.mainWindow() !== null).toBe(opened);
  });
});

describe("single instance", () => {
  test("a second launch hands over its argv and quits; the first routes to / and comes to the front", async () => {
    const first = await started();
    await settle();
    const main = first.shell.mainWindow();
    main?.minimize();
    // Made in the same user-data folder as the first. Its prepare() answers false, and it quits
    // without opening a window.
    const second = makeShell({ argv: ["/usr/bin/velunai"] });
    expect(await second.shell.prepare()).toBe(false);
    expect(second.runtime.app.hasExited() || second.runtime.app.isQuitting()).toBe(true);
    expect(second.runtime.windows.all()).toEqual([]);
    expect(main?.isMinimized()).toBe(false);
    expect(main?.isFocused()).toBe(true);
    // A launch without a link means home, so the first shell sends "/" and brings back its
    // minimised window.
    expect(navigations(first.runtime, main)).toEqual([{ route: "/" }]);
  });

  // The refused link has one path segment too many for the recorder's rule. It sends no route and
  // also leaves the window minimised, so a bad link does not steal the focus.
  test.each([
    ["an accepted link routes", ["velunai://title/a-film"], [{ route: "/title?slug=a-film" }], true],
    ["a refused link changes nothing", ["velunai://title/a/b"], [], false],
  ])("%s", async (_name, args, routes, focused) => {
    const first = await started();
    await settle();
    const main = first.shell.mainWindow();
    main?.minimize();
    first.runtime.secondInstance(["/usr/bin/velunai", ...args]);
    expect(navigations(first.runtime, main)).toEqual(routes);
    expect(main?.isMinimized()).toBe(!focused);
  });

  test("with the main window closed in background mode, the route follows the new window's first load", async () => {
    // Background mode keeps the shell alive after its window closes below, so the later link finds
    // a running shell without a window.
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ deviceId: "d", backgroundMode: true }));
    const { runtime, shell } = await started();
    await settle();
    shell.mainWindow()?.close();
    expect(shell.mainWindow()).toBeNull();
    expect(runtime.app.hasExited()).toBe(false);
    runtime.secondInstance(["/usr/bin/velunai", "velunai://title/later"]);
    const reopened = shell.mainWindow();
    expect(reopened).not.toBeNull();
    // Nothing is sent while the new page is loading; the route goes out after that load.
    expect(navigations(runtime, reopened)).toEqual([]);
    await settle();
    expect(navigations(runtime, reopened)).toEqual([{ route: "/title?slug=later" }]);
  });
});

describe("window life", () => {
  test("a reload resends the updater's state, the window state and a pending route", async () => {
    const { runtime, shell, calls } = await started();
    await settle();
    const main = shell.mainWindow() as AppWindow;
    // The first load already caused a resend, so the test counts from here and expects exactly one
    // more.
    const resends = calls.filter((c) => c === "updates.resend").length;
    // A route held for the next load, as a link that found no main window leaves it.
    shell["pending"] = "/browse";
    await main.contents.loadURL("app://velunai/");
    expect(calls.filter((c) => c === "updates.resend").length).toBe(resends + 1);
    expect(runtime.sentTo(main, "vn:window:maximizedChanged").at(-1)).toEqual({ maximized: false });
    expect(runtime.sentTo(main, "vn:window:fullscreenChanged").at(-1)).toEqual({ fullscreen: false });
    expect(navigations(runtime, main)).toEqual([{ route: "/browse" }]);
  });

  test.each([
    [
      "while the interface starts: the boot-error page",
      false,
      /^app:\/\/velunai\/_shell\/boot-error\.html\?code=RENDERER_GONE&/,
    ],
    ["once it has started: the page it had, loaded again", true, /^app:\/\/velunai\/browse\?genre=drama$/],
  ])("a renderer that ends %s", async (_, afterStart, shows) => {
    const { runtime, shell } = await started();
    await settle();
    const main = shell.mainWindow() as AppWindow;
    const contents = runtime.page(main);
    if (afterStart) {
      // Makes scripts run in the page answer true, from which the shell concludes that the
      // interface has started. The outcome must be awaited before the crash, since it decides
      // which page is shown afterwards.
      contents.scriptEvaluator = () => true;
      expect(await shell.bootOutcome()).toBe("started");
      await main.loadURL("app://velunai/browse?genre=drama");
    }
    // Remembers the loads so far, so that the comparison covers those after the crash: exactly
    // one, in the same window.
    const loads = contents.history.length;
    contents.crash();
    await settle();
    expect(contents.history.slice(loads)).toEqual([expect.stringMatching(shows)]);
    expect(shell.mainWindow()).toBe(main);
    expect(main.isVisible()).toBe(true);
  });

  test("maximise and page full screen are pushed to the page", async () => {
    const { runtime, shell } = await started();
    await settle();
    const main = shell.mainWindow() as AppWindow;
    main.maximize();
    // The last message counts, because the page's load has already pushed the window's state once.
    expect(runtime.sentTo(main, "vn:window:maximizedChanged").at(-1)).toEqual({ maximized: true });
    runtime.pageFullScreen(main, true);
    expect(runtime.sentTo(main, "vn:window:fullscreenChanged").at(-1)).toEqual({ fullscreen: true });
  });

  test("closing the main window closes the mini window and untick the menu at once", async () => {
    let miniClosed = 0;
    const mini: MiniPlayerLike = { ...idleMiniPlayer(), closeMiniWindow: () => void (miniClosed += 1) };
    // On macOS closing the last window does not quit. On Linux the shutdown would add its own
    // entries, and the last call would no longer be the menu.
    const { shell, calls } = await started({ platform: "darwin", overrides: { miniPlayer: mini } });
    await settle();
    shell.mainWindow()?.close();
    expect(miniClosed).toBe(1);
    expect(calls.at(-1)).toBe("menu main=false");
  });

  test("pip grants a user activation before the command goes out", async () => {
    const { runtime, shell } = await started();
    await settle();
    const main = shell.mainWindow() as AppWindow;
    await shell.playerCommand("pip");
    // Browsers allow picture-in-picture only after a user action, and a command from the shell is
    // not one. The script run in the page must therefore carry the user-gesture flag.
    expect(runtime.page(main).executed.at(-1)?.userGesture).toBe(true);
    expect(runtime.sentTo(main, "vn:player:command")).toEqual([{ command: "pip" }]);
  });

  test("a navigation guard stops other windows leaving the private origin", async () => {
    const { runtime, shell } = await started();
    await settle();
    const page = runtime.page(shell.mainWindow() as AppWindow);
    // An outside address does not load in the window but goes to the system browser. Moving within
    // the private origin is allowed, while opening a new window is denied even for that origin and
    // is not passed to the browser either.
    expect(await page.navigateFromPage("https://help.example/")).toBe(false);
    expect(await page.navigateFromPage("app://velunai/browse")).toBe(true);
    expect(page.openWindowFromPage({ url: "app://velunai/" })).toBe("deny");
    expect(runtime.openedExternal).toEqual(["https://help.example/"]);
  });
});

describe("quitting", () => {
  test("before quit: quitting set, then the poller stops, then the updater", async () => {
    const { runtime, shell, calls } = await started();
    runtime.app.quit();
    expect(shell.quitting()).toBe(true);
    // Cut from the poller's stop, so the check shows that the updater's stop follows directly,
    // with nothing between them.
    const tail = calls.slice(calls.indexOf("poller.stop"));
    expect(tail.slice(0, 2)).toEqual(["poller.stop", "updates.stop"]);
    await runtime.app.whenExited();
  });

  // Two things keep the shell running without windows: background mode, and macOS, where
  // applications usually stay open after their last window closes.
  test.each([
    ["linux, background off: quits", "linux", false, true],
    ["linux, background on: stays", "linux", true, false],
    ["macOS: stays", "darwin", false, false],
  ])("last window closed on %s", async (_name, platform, background, quits) => {
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ deviceId: "d", backgroundMode: background }));
    const { runtime, shell } = await started({ platform });
    await settle();
    shell.mainWindow()?.close();
    expect(runtime.app.hasExited()).toBe(quits);
  });

  test("background mode turned off from a page with no main window quits", async () => {
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ deviceId: "d", backgroundMode: true }));
    const { runtime, shell, services } = await started();
    await settle();
    shell.mainWindow()?.close();
    expect(runtime.app.hasExited()).toBe(false);
    // Called on the host given to the services. With no window left and background mode now off,
    // nothing keeps the shell open, so it must quit at once.
    services.host().setBackgroundMode(false);
    expect(runtime.app.hasExited()).toBe(true);
  });

  test("the tray's open reopens the main window hidden at start and routes it home", async () => {
    writeFileSync(join(userData, "settings.json"), JSON.stringify({ deviceId: "d", backgroundMode: true }));
    // Receives the tray's open action when the shell creates the tray. If that step did not
    // happen, the optional call below would do nothing, and the final check would find no route.
    let open: (() => void) | undefined;
    const made = makeShell({
      argv: ["/usr/bin/velunai", "--hidden"],
      overrides: {
        createTray: (actions) => {
          open = actions.open;
          return null; // no icon: still kept alive by background mode
        },
      },
    });
    await made.shell.run();
    // The start was hidden, so the action has to create the window, and the route home waits for
    // its first load.
    expect(made.shell.mainWindow()).toBeNull();
    open?.();
    await settle();
    expect(navigations(made.runtime, made.shell.mainWindow())).toEqual([{ route: "/" }]);
  });
});
