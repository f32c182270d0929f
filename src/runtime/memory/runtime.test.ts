/*
 * Drives the in-memory runtime the way a shell and its pages would, and checks what can be
 * observed from outside: scheme answers, load events, bridge calls, quitting, windows, menus,
 * permissions and sealed strings. Tests build their own runtimes, mostly through ready(), because
 * windows cannot be made before start(). Events are usually pushed into arrays and compared whole,
 * which checks their order and number as well as their presence. The log sink is swapped around
 * each test, so log lines can be asserted and do not carry over into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink, type LogSink } from "../../shared/log.js";
import type { LoadFailure } from "../port.js";
import { clickMenuItem } from "../shared/menus.js";
import { createMemoryRuntime, type MemoryRuntime } from "./runtime.js";

let logs: string[];
let previousSink: LogSink;

beforeEach(() => {
  logs = [];
  // setLogSink returns the sink it replaces, which afterEach puts back.
  previousSink = setLogSink((line) => logs.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
});

/**
 * Returns a runtime that has already started; a test of the state before ready has to call
 * createMemoryRuntime itself. The options type is read from the factory's first parameter, so it
 * follows that signature.
 */
async function ready(options: Parameters<typeof createMemoryRuntime>[0] = {}): Promise<MemoryRuntime> {
  const runtime = createMemoryRuntime(options);
  await runtime.start();
  return runtime;
}

describe("scheme requests", () => {
  it("hands the handler the app-form request and returns its status and headers", async () => {
    const runtime = await ready();
    const seen: string[] = [];
    // The handler must see the full app: URL with its query, and its 404 is a normal answer that
    // has to come through with status, headers and body intact.
    runtime.defaultSession.protocol.handle("app", (request) => {
      seen.push(`${request.method} ${request.url}`);
      return new Response("<p>hi</p>", {
        status: 404,
        headers: { "content-security-policy": "default-src 'none'", "x-a": "1" },
      });
    });
    const response = await runtime.request("app://velunai/browse?x=1");
    expect(seen).toEqual(["GET app://velunai/browse?x=1"]);
    expect(response.status).toBe(404);
    expect(response.headers.get("content-security-policy")).toBe("default-src 'none'");
    expect(await response.text()).toBe("<p>hi</p>");
  });

  it.each([
    [
      "throws",
      () => {
        throw new Error("boom");
      },
    ],
    [
      "rejects",
      async () => {
        throw new Error("boom");
      },
    ],
    ["answers a non-Response", () => "text" as unknown as Response],
  ])("a handler that %s gives 500 and a log line, never a hung request", async (_name, handler) => {
    // A synchronous throw, a rejected promise and a return value that is not a Response must all
    // end in the same 500.
    const runtime = await ready();
    runtime.defaultSession.protocol.handle("app", handler);
    const response = await runtime.request("app://velunai/");
    expect(response.status).toBe(500);
    // Matching on the start of the line leaves the rest of it, such as the error text, free to
    // vary.
    expect(logs.some((line) => line.startsWith("[velunai] scheme handler failed for GET app://velunai/"))).toBe(true);
  });

  it("applies the session's header rule only to URLs under its prefixes", async () => {
    const runtime = await ready();
    // The rule spreads the incoming headers and adds one, so the URL under the prefix ends up with
    // both a and x-patched. The second URL is on another host and must come back with a alone.
    runtime.defaultSession.onResponseHeaders(["https://api.example/"], (details) => ({
      ...details.responseHeaders,
      "x-patched": ["yes"],
    }));
    expect(runtime.responseHeadersFor("https://api.example/v1", { a: ["1"] })).toEqual({
      a: ["1"],
      "x-patched": ["yes"],
    });
    expect(runtime.responseHeadersFor("https://cdn.example/a.png", { a: ["1"] })).toEqual({ a: ["1"] });
  });
});

describe("page loads", () => {
  it("loads a handled URL, emits did-finish-load each time and ready-to-show once", async () => {
    const runtime = await ready();
    runtime.defaultSession.protocol.handle(
      "app",
      () => new Response("page", { headers: { "content-type": "text/html" } }),
    );
    const window = runtime.windows.create({ show: false });
    const events: string[] = [];
    window.on("ready-to-show", () => events.push("ready-to-show"));
    window.contents.on("did-finish-load", () => events.push("finish"));
    // loadURL emits did-finish-load before it tells the host about the first load, so "finish"
    // precedes "ready-to-show". loadedOnce then stays set, and the reload adds just another
    // "finish".
    await window.loadURL("app://velunai/");
    // reload() does not hand back the promise of its load, so the test polls until the third event
    // arrives.
    window.contents.reload();
    await vi.waitFor(() => expect(events).toEqual(["finish", "ready-to-show", "finish"]));
    expect(window.contents.getURL()).toBe("app://velunai/");
    expect(runtime.page(window).lastPage?.body).toBe("page");
  });

  it.each<[string, string, number]>([
    ["an unhandled custom scheme", "other://x/", -302],
    ["the network", "https://example.org/", -106],
    ["text that is not a URL", "not a url", -300],
  ])("reports did-fail-load for %s", async (_name, url, code) => {
    // These loads fail in fetchPage before any handler is asked: http or https without a handler
    // gives -106, another scheme without one gives -302, and text with no readable scheme gives
    // -300.
    const runtime = await ready();
    const window = runtime.windows.create();
    const failures: LoadFailure[] = [];
    window.contents.on("did-fail-load", (failure) => failures.push(failure));
    // A failed load does not reject. loadURL resolves after emitting did-fail-load, so it can be
    // awaited before looking at failures.
    await window.loadURL(url);
    expect(failures).toEqual([expect.objectContaining({ errorCode: code, validatedURL: url, isMainFrame: true })]);
    // The URL is set only after a successful fetch, so a failed first load leaves it as it was.
    expect(window.contents.getURL()).toBe("");
  });
});

describe("bridge", () => {
  // Loads a page first, because loadURL is what sets the contents' URL, and that URL is the
  // sender's frame unless a call overrides it.
  async function withPage() {
    const runtime = await ready();
    runtime.defaultSession.protocol.handle("app", () => new Response(""));
    const window = runtime.windows.create();
    await window.loadURL("app://velunai/account");
    return { runtime, window };
  }

  it("tells the handler the sender frame's URL, origin and window", async () => {
    const { runtime, window } = await withPage();
    const senders: unknown[] = [];
    runtime.bridge.handle("vn:echo", (sender, payload) => {
      // The window is compared here and stored as a boolean, so the later toEqual does not have to
      // walk whole window objects.
      senders.push({ frameUrl: sender.frameUrl, origin: sender.origin, same: sender.window === window });
      return payload;
    });
    await expect(runtime.invoke(window, "vn:echo", { a: 1 })).resolves.toEqual({ a: 1 });
    // Poses as a frame from another origin inside the same window: the origin follows the frame's
    // URL while the window stays the same. With a null frame URL, as in the next call, the origin
    // is null too.
    await runtime.invoke(window, "vn:echo", null, { frameUrl: "https://evil.example/x" });
    await runtime.invoke(window, "vn:echo", null, { frameUrl: null });
    expect(senders).toEqual([
      { frameUrl: "app://velunai/account", origin: "app://velunai", same: true },
      { frameUrl: "https://evil.example/x", origin: "https://evil.example", same: true },
      { frameUrl: null, origin: null, same: true },
    ]);
  });

  it.each<[string, (runtime: MemoryRuntime) => void, string]>([
    ["no handler", () => {}, "No handler registered for 'vn:x'"],
    [
      "a handler that throws",
      (r) =>
        r.bridge.handle("vn:x", () => {
          throw new Error("forbidden");
        }),
      "forbidden",
    ],
    [
      "an answer that cannot cross a process boundary",
      (r) => r.bridge.handle("vn:x", () => ({ f: () => 1 })),
      "could not be cloned",
    ],
  ])("rejects the page's request on %s", async (_name, setup, message) => {
    const { runtime, window } = await withPage();
    setup(runtime);
    // toThrow with a string looks for a substring, so the clone error need not be spelled out in
    // full. That row answers with an object holding a function, which structured cloning refuses.
    await expect(runtime.invoke(window, "vn:x")).rejects.toThrow(message);
  });

  it("runs the preload before the page with its arguments, exposes a frozen object and carries events both ways", async () => {
    const runtime = await ready();
    runtime.defaultSession.protocol.handle("app", () => new Response(""));
    runtime.bridge.handle("vn:who", (sender) => sender.origin);
    // The source becomes the body of a function whose one parameter is host, so everything it
    // needs from the runtime comes through that object. It exposes closures, such as last(), which
    // let the test look at the preload's inner state from outside.
    const source = `
      const arg = host.argv.find((a) => a.startsWith("--vn-bridge="));
      let last = null;
      host.on("vn:navigate", (payload) => { last = payload; });
      host.expose("velunai", { arg, last: () => last, who: () => host.invoke("vn:who"), nested: { n: 1 } });
    `;
    // processArgs are appended after two fixed entries in host.argv, so the preload finds its
    // value by prefix and not by position.
    const window = runtime.windows.create({ page: { preload: { source }, processArgs: ["--vn-bridge=abc"] } });
    await window.loadURL("app://velunai/");
    // pageGlobal reads from the script world that loadURL builds, so it gives undefined until a
    // page with a preload has loaded.
    const bridge = runtime.page(window).pageGlobal("velunai") as {
      arg: string;
      last: () => unknown;
      who: () => Promise<unknown>;
      nested: { n: number };
    };
    expect(bridge.arg).toBe("--vn-bridge=abc");
    // who() calls host.invoke from the preload's world and lands in the bridge handler above, so
    // it resolves to the origin of the page just loaded.
    await expect(bridge.who()).resolves.toBe("app://velunai");
    // Freezing has to reach nested values; a shallow freeze would leave n writable.
    expect(Object.isFrozen(bridge.nested)).toBe(true);
    // send() records the message and then calls the page's listeners synchronously, so both checks
    // below can follow without waiting.
    window.contents.send("vn:navigate", { route: "/browse" });
    expect(runtime.sentTo(window, "vn:navigate")).toEqual([{ route: "/browse" }]);
    expect(bridge.last()).toEqual({ route: "/browse" });
  });

  it("reports a preload that fails as a console error", async () => {
    const runtime = await ready();
    runtime.defaultSession.protocol.handle("app", () => new Response(""));
    // The preload's world has window and self but no document, so this source throws. startWorld
    // catches the error and reports it as a console message, and the load still finishes.
    const window = runtime.windows.create({ page: { preload: { source: "document.title" } } });
    const messages: string[] = [];
    // Attached before the load, because the preload runs, and fails, during it.
    window.contents.on("console-message", (message) => messages.push(`${message.level}: ${message.message}`));
    await window.loadURL("app://velunai/");
    expect(messages).toEqual([expect.stringMatching(/^error: preload failed: document is not defined/)]);
  });
});

describe("lifecycle", () => {
  it("quits in order: before-quit, window close, will-quit, quit, exited", async () => {
    const runtime = await ready();
    const window = runtime.windows.create();
    // App and window events share one array, so their order is checked across both emitters.
    const order: string[] = [];
    runtime.app.on("before-quit", () => order.push("before-quit"));
    window.on("close", () => order.push("close"));
    window.on("closed", () => order.push("closed"));
    runtime.app.on("will-quit", () => order.push("will-quit"));
    runtime.app.on("quit", (code) => order.push(`quit ${code}`));
    runtime.app.quit();
    expect(await runtime.app.whenExited()).toBe(0);
    expect(order).toEqual(["before-quit", "close", "closed", "will-quit", "quit 0"]);
  });

  it.each([
    ["before-quit", (runtime: MemoryRuntime) => runtime.app.on("before-quit", (event) => event.preventDefault())],
    [
      "a window that stays open",
      (runtime: MemoryRuntime) => runtime.windows.all()[0]!.on("close", (event) => event.preventDefault()),
    ],
    ["will-quit", (runtime: MemoryRuntime) => runtime.app.on("will-quit", (event) => event.preventDefault())],
  ])("a quit cancelled by %s leaves the app running and able to quit later", async (_name, cancel) => {
    const runtime = await ready();
    // Created before cancel() runs, because the row about the open window picks its target from
    // windows.all().
    runtime.windows.create();
    const quits: number[] = [];
    runtime.app.on("quit", (code) => quits.push(code));
    // Each row stops the quit at a different step: at before-quit, at a window's close, or at
    // will-quit, which comes after the windows have closed.
    cancel(runtime);
    runtime.app.quit();
    expect(quits).toEqual([]);
    expect(runtime.app.hasExited()).toBe(false);
    // The cancelling listener is still attached, yet exit() gets past it, and its code is what
    // whenExited resolves to.
    runtime.app.exit(3);
    expect(await runtime.app.whenExited()).toBe(3);
  });

  it("emits window-all-closed when the last window closes, and quits when nobody listens", async () => {
    const kept = await ready();
    const seen: string[] = [];
    // This listener alone keeps the app up after its last window closes. The second runtime has
    // none, and the same close ends it with code 0.
    kept.app.on("window-all-closed", () => seen.push("all-closed"));
    kept.windows.create().close();
    expect(seen).toEqual(["all-closed"]);
    expect(kept.app.hasExited()).toBe(false);

    const plain = await ready();
    plain.windows.create().close();
    expect(await plain.app.whenExited()).toBe(0);
  });

  it("relaunches with the asked arguments once it has exited", async () => {
    // The first argv entry is the program itself, so the relaunch carries only what follows it:
    // "--hidden".
    const runtime = await ready({ argv: ["/opt/velunai", "--hidden"] });
    runtime.app.relaunch();
    runtime.app.exit(0);
    await runtime.app.whenExited();
    expect(runtime.relaunchedWith).toEqual(["--hidden"]);
  });

  it("hands a refused launch's argv to the instance holding the lock, and frees the lock on exit", async () => {
    // Sharing one userData makes the two runtimes contend for the same lock.
    const first = await ready({ userData: "/memory/lock-test" });
    const second = await ready({ userData: "/memory/lock-test", argv: ["/opt/velunai", "velunai://title/a-film"] });
    const launches: string[][] = [];
    first.app.on("second-instance", (argv) => launches.push(argv));
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    expect(await second.app.requestSingleInstanceLock()).toBe(false);
    // The refused request itself delivers the argv to the lock's holder, complete with the program
    // path.
    expect(launches).toEqual([["/opt/velunai", "velunai://title/a-film"]]);
    first.app.exit(0);
    await first.app.whenExited();
    expect(await second.app.requestSingleInstanceLock()).toBe(true);
    // The second runtime never exits in this test, so it has to give the lock back explicitly.
    await second.app.releaseSingleInstanceLock();
  });

  it("refuses privileged schemes after ready and windows before it", async () => {
    // Built without ready(), because the first two steps need a runtime that has not started.
    const runtime = createMemoryRuntime();
    expect(() => runtime.windows.create()).toThrow(/before the app is ready/);
    runtime.protocol.registerSchemesAsPrivileged([{ scheme: "app", privileges: { standard: true, secure: true } }]);
    await runtime.start();
    expect(() => runtime.protocol.registerSchemesAsPrivileged([{ scheme: "late", privileges: {} }])).toThrow(
      /before the app is ready/,
    );
    // The refused registration must leave the list untouched.
    expect(runtime.protocol.privilegedSchemes().map((s) => s.scheme)).toEqual(["app"]);
  });
});

describe("windows", () => {
  it("keeps normal bounds through maximise and full screen and honours the size limits", async () => {
    const runtime = await ready();
    // The requested 500 by 300 is below the minimum, so the window starts at 900 by 600 with its
    // position kept.
    const window = runtime.windows.create({ width: 500, height: 300, minWidth: 900, minHeight: 600, x: 10, y: 20 });
    expect(window.getBounds()).toEqual({ x: 10, y: 20, width: 900, height: 600 });
    window.maximize();
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(window.getNormalBounds()).toEqual({ x: 10, y: 20, width: 900, height: 600 });
    // Full screen is entered from the maximised state and covers 1080 pixels of height instead of
    // 1040. Normal bounds must survive both changes, since they are what the window returns to at
    // the end.
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    window.setFullScreen(false);
    window.unmaximize();
    expect(window.getBounds()).toEqual({ x: 10, y: 20, width: 900, height: 600 });
    // The width of 100 is raised to the minimum of 900. The height of 5000 stands, as no maximum
    // was given and the screen's height does not limit it.
    window.setBounds({ width: 100, height: 5000 });
    expect(window.getBounds()).toMatchObject({ width: 900, height: 5000 });
  });

  it("shows without focus on showInactive and moves the focus between windows", async () => {
    const runtime = await ready();
    const main = runtime.windows.create();
    const mini = runtime.windows.create({ show: false });
    // The first window took the focus when it was created; showInactive makes the second visible
    // without taking it away.
    mini.showInactive();
    expect([main.isFocused(), mini.isVisible(), mini.isFocused()]).toEqual([true, true, false]);
    mini.focus();
    // Focusing one window has to take the focus from the other, so both windows and the manager's
    // own answer are checked together.
    expect([main.isFocused(), mini.isFocused(), runtime.windows.focused()]).toEqual([false, true, mini]);
  });

  it("finds live windows by id, contents and focus, and hands out none once destroyed", async () => {
    const runtime = await ready();
    const main = runtime.windows.create();
    const mini = runtime.windows.create();
    expect([
      runtime.windows.all(),
      runtime.windows.fromId(main.id),
      runtime.windows.fromContents(main.contents),
      runtime.windows.focused(),
    ]).toEqual([[main, mini], main, main, mini]);
    // Destroying the focused window does not pass the focus on: main is still alive, yet focused()
    // gives null. Lookups by the old id or contents give null too.
    mini.destroy();
    expect([
      runtime.windows.all(),
      runtime.windows.fromId(mini.id),
      runtime.windows.fromContents(mini.contents),
      runtime.windows.focused(),
    ]).toEqual([[main], null, null, null]);
  });

  it("counts element full screen as full screen, with its own events", async () => {
    const runtime = await ready();
    const window = runtime.windows.create();
    const events: string[] = [];
    window.on("enter-html-full-screen", () => events.push("enter"));
    window.on("leave-html-full-screen", () => events.push("leave"));
    // The page goes full screen here, without a call to setFullScreen, and isFullScreen() must
    // still count it.
    runtime.pageFullScreen(window, true);
    expect(window.isFullScreen()).toBe(true);
    runtime.pageFullScreen(window, false);
    expect(events).toEqual(["enter", "leave"]);
  });
});

describe("menus, session hooks and safe storage", () => {
  it("clicks only enabled, visible items", async () => {
    const runtime = await ready();
    const clicks: string[] = [];
    runtime.menus.setApplicationMenu([
      {
        label: "View",
        submenu: [
          { label: "On", click: () => clicks.push("on") },
          { label: "Off", enabled: false, click: () => clicks.push("off") },
        ],
      },
    ]);
    // The three outcomes differ: true for a click that ran, false for an item that exists but is
    // disabled, and a throw for a path that leads nowhere, so a mistyped label cannot pass for a
    // disabled item.
    expect(clickMenuItem(runtime.menus.getApplicationMenu(), ["View", "On"])).toBe(true);
    expect(clickMenuItem(runtime.menus.getApplicationMenu(), ["View", "Off"])).toBe(false);
    expect(() => clickMenuItem(runtime.menus.getApplicationMenu(), ["View", "Gone"])).toThrow(/no menu item/);
    expect(clicks).toEqual(["on"]);
  });

  it("runs the application menu's shortcuts and the standard items' own keys", async () => {
    // The platform is fixed so that CmdOrCtrl means Ctrl and full screen is on F11, whatever
    // machine runs the test.
    const runtime = await ready({ platform: "linux" });
    const window = runtime.windows.create();
    const clicks: string[] = [];
    runtime.menus.setApplicationMenu([
      { role: "file-menu" },
      { role: "edit-menu" },
      {
        label: "View",
        submenu: [
          { label: "Pop out", accelerator: "CmdOrCtrl+Shift+M", click: () => clicks.push("pop") },
          { role: "toggle-full-screen" },
        ],
      },
    ]);
    // True means a menu item took the key: first an item with its own click handler, then a
    // standard item known by its role. Ctrl+Shift+X belongs to no item and gives false.
    expect(runtime.pressShortcut(window, "Ctrl+Shift+M")).toBe(true);
    expect(runtime.pressShortcut(window, "F11")).toBe(true);
    expect(runtime.pressShortcut(window, "Ctrl+Shift+X")).toBe(false);
    // Copying is the page engine's own, not the menu's.
    expect(runtime.pressShortcut(window, "Ctrl+C")).toBe(false);
    expect([clicks, window.isFullScreen(), runtime.app.isQuitting()]).toEqual([["pop"], true, false]);
    // The standard File menu's Quit.
    expect(runtime.pressShortcut(window, "Ctrl+Q")).toBe(true);
    expect(runtime.app.isQuitting()).toBe(true);
  });

  it("refuses a permission whose handler throws and devices without a handler", async () => {
    const runtime = await ready();
    const window = runtime.windows.create();
    runtime.defaultSession.setPermissionRequestHandler(({ permission }) => {
      // A throwing handler counts as a refusal: the request resolves to false and does not reject.
      if (permission === "media") throw new Error("bad");
      return permission === "notifications";
    });
    await expect(runtime.requestPermission(window, "notifications")).resolves.toBe(true);
    await expect(runtime.requestPermission(window, "media")).resolves.toBe(false);
    expect(runtime.requestDevice({ kind: "usb", origin: "app://velunai" })).toBe(false);
  });

  it("round-trips safe storage and refuses altered data; reports no encryption without a keyring", async () => {
    const runtime = await ready();
    const sealed = runtime.safeStorage.encryptString("token");
    expect(runtime.safeStorage.decryptString(sealed)).toBe("token");
    // Flips the lowest bit of the last byte. XOR with 1 changes any value, for example 6 to 7, so
    // the data is certain to differ while its length stays the same.
    sealed.writeUInt8(sealed.readUInt8(sealed.length - 1) ^ 1, sealed.length - 1);
    expect(() => runtime.safeStorage.decryptString(sealed)).toThrow(/altered/);
    const none = await ready({ encryptionAvailable: false });
    expect(none.safeStorage.isEncryptionAvailable()).toBe(false);
    // Without encryption the call must throw, so a caller cannot mistake unsealed text for a
    // sealed value.
    expect(() => none.safeStorage.encryptString("x")).toThrow(/not available/);
  });
});
