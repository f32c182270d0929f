/*
 * Exercises one shared Chromium runtime with real windows and checks the results from several
 * sides: inside the page, over the debugging protocol, in the window manager's client list and in
 * the process table. The setup starts a desktop, then a loopback service, then the runtime, and
 * installs the scheme handler and the bridge call that the pages use. Tests in the first group
 * open windows through openAppWindow and destroy them again, because some of them compare page
 * counts with the open windows or need none to be open. Session rules, the menu and the held image
 * are shared as well, so a test that changes a rule or the menu puts it back. The last two groups
 * make runtimes of their own on separate profiles, since they end the browser or replace its
 * executable.
 */
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeSender } from "../src/runtime/port.js";
import {
  BACKGROUND_SWITCHES,
  findChromium,
  NO_SANDBOX,
  userNamespaceProblem,
} from "../src/runtime/chromium/browser.js";
import { LaunchError } from "../src/runtime/chromium/launch.js";
import { setLogSink } from "../src/shared/log.js";
import {
  createInspectableChromiumRuntime as createChromiumRuntime,
  type InspectableChromiumRuntime as ChromiumRuntime,
} from "../src/runtime/chromium/testing/inspectable-runtime.js";
import { browserArguments, browserProcess, rendererSeccomp } from "./harness/processes.js";
import { until } from "./harness/until.js";
import { startDesktop, type Desktop, type Geometry } from "./harness/window-manager.js";

// Pages use relative URLs; an absolute address of another private origin must be
// written in the form Chromium shows (headers are mapped by the runtime itself).

// The real runtime end to end: a window on the private origin, served by a
// scheme handler, with the bridge installed before the page's scripts. On a desktop with a window
// manager, as a person's has, so the windows are placed, hidden and shown through it.

const ALLOWED_INLINE = "window.allowedInlineRan = true;";
/**
 * Builds a hash source for a script policy. The digest covers the exact text between the script
 * tags, so ALLOWED_INLINE must go into the page with no added space or line break; otherwise the
 * browser computes another hash and refuses the script.
 */
const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * Holds two inline scripts, of which only the first has its hash in csp(). The second is the
 * counter-check: if it ever ran, the policy would not be in force. The frame's origin is a
 * parameter because the address stands literally in the HTML and has to be in the form that
 * shownOrigin gives.
 */
const page = (frameOrigin: string) => `<!doctype html><html><head><title>t</title>
<script>${ALLOWED_INLINE}</script>
<script>window.blockedInlineRan = true;</script>
<script src="/app.js"></script>
</head><body><p id="hello">hello</p><iframe id="other" src="${frameOrigin}/frame"></iframe></body></html>`;

/**
 * Leaves its findings on window for the tests to read later. The first line runs as the script
 * starts, so it shows whether the bridge was there by then. A rejected who() becomes a string,
 * which lets a test read the outcome without the evaluation itself throwing.
 */
const APP_JS = `
window.sawBridgeFirst = typeof window.velunai === "object";
window.whoAnswer = window.velunai.who().then((v) => v, (e) => "rejected: " + e.message);
window.pings = [];
window.velunai.onPing((p) => window.pings.push(p));
`;

/**
 * Loads its script from a file because the frame's own policy allows only 'self': an inline script
 * would be refused there and would report nothing.
 */
const FRAME = `<!doctype html><script src="/frame.js"></script>`;
/**
 * Stores the word "undefined", not the value, when there is no bridge. That tells "the script ran
 * and found none" apart from "the script has not run yet", where the property itself is missing.
 */
const FRAME_JS = `window.frameSawBridge = typeof window.velunai;`;

/**
 * Handed to the runtime as source text, so it can use nothing from this module's scope, only the
 * host object it is run with. The argument it looks up by prefix is the one openAppWindow passes
 * in processArgs, and its two channels meet the vn:who handler in the setup and contents.send in
 * the tests.
 */
const PRELOAD = `
  const arg = host.argv.find((a) => a.startsWith("--vn-bridge=")) ?? null;
  host.expose("velunai", {
    arg,
    who: () => host.invoke("vn:who"),
    onPing: (listener) => host.on("vn:ping", listener),
  });
`;

/**
 * A function and not a constant, because apiOrigin is known only once the service listens; the
 * scheme handler calls it for each start page it serves. The service is listed under connect-src
 * on purpose: a failed read of it then comes from the cross-origin check and not from this policy.
 */
const csp = () =>
  `default-src 'none'; script-src 'self' ${hash(ALLOWED_INLINE)}; connect-src 'self' ${apiOrigin}; frame-src app://elsewhere`;

// A page that paints its text at once while its load waits for an image the test releases.
const HELD_PAGE = `<!doctype html><p>painted</p><img src="/held.svg">`;
/**
 * Replaced at once by the promise's resolver on the next statement, since a promise runs its
 * executor synchronously. The promise settles a single time, so after the first release any later
 * load of /held gets its image without waiting.
 */
let releaseImage = () => {};
const heldImage = new Promise<void>((resolve) => (releaseImage = resolve));

let runtime: ChromiumRuntime;
let userData: string;
const senders: BridgeSender[] = [];
// A cross-origin service that, like the real API, does not list the app's origin for CORS.
let api: Server;
let apiOrigin = "";
const userAgents: string[] = [];

let desktop: Desktop;
const ownDisplay = process.env.DISPLAY;

/** The window manager's client standing at exactly these bounds, or null. */
async function clientAt(bounds: Geometry): Promise<number | null> {
  // Goes through the clients one by one and returns the first exact match. A client can vanish
  // between the listing and the geometry query; that failure becomes null and the search goes on.
  // One pixel of difference is no match, so callers poll until the window has arrived.
  for (const id of await desktop.clients()) {
    const at = await desktop.geometry(id).catch(() => null);
    if (at && at.x === bounds.x && at.y === bounds.y && at.width === bounds.width && at.height === bounds.height)
      return id;
  }
  return null;
}

beforeAll(async () => {
  // Every runtime of the file, the dying and silent ones too, opens its windows on this desktop.
  desktop = await startDesktop();
  // Chromium finds its X display through this variable, so it has to be set before a runtime
  // starts its browser.
  process.env.DISPLAY = desktop.display;
  api = createServer((request, response) => {
    // Answers any path with 200 and grants only another origin. When a page of the app cannot read
    // the answer, the refusal therefore comes from the browser's cross-origin check and not from
    // the service.
    response.writeHead(200, {
      "content-type": "application/json",
      "access-control-allow-origin": "https://web.example",
    });
    response.end(JSON.stringify({ from: "api", path: request.url }));
  });
  // Port 0 lets the system choose a free port. The number can be read only after listening has
  // begun, which is why apiOrigin is built on the line after this wait.
  await new Promise<void>((resolve) => api.listen(0, "127.0.0.1", resolve));
  apiOrigin = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  userData = mkdtempSync(join(tmpdir(), "vn-rt-e2e-"));
  // exitProcess is off because the teardown calls app.exit and then still has a profile to remove
  // and a desktop to stop. openExternal does nothing, so no test hands a link to the system.
  runtime = createChromiumRuntime({ name: "VelunaiTest", userData, exitProcess: false, openExternal: async () => {} });
  runtime.protocol.registerSchemesAsPrivileged([
    {
      scheme: "app",
      privileges: { standard: true, secure: true, supportFetch: true, corsEnabled: true, stream: true },
    },
  ]);
  await runtime.start();
  // The tests close their windows one by one; the app must not quit in between.
  runtime.app.on("window-all-closed", () => {});
  // The request and the check handler give the same answer, so a page that asks for a permission
  // and one that only queries its state agree: notifications are granted, anything else is denied.
  runtime.defaultSession.setPermissionRequestHandler(({ permission }) => permission === "notifications");
  runtime.defaultSession.setPermissionCheckHandler(({ permission }) => permission === "notifications");
  // Appends to the browser's own user agent instead of replacing it. The tests look for the suffix
  // at the very end, both in navigator.userAgent and in the header that the scheme handler
  // records.
  runtime.defaultSession.setUserAgent(`${runtime.defaultSession.getUserAgent()} Velunai-Desktop/9.9.9`);
  runtime.defaultSession.protocol.handle("app", (request) => {
    const url = new URL(request.url);
    userAgents.push(request.headers.get("user-agent") ?? "");
    const own = url.host === "velunai";
    const answer = (body: string, type: string, extra: Record<string, string> = {}) =>
      new Response(body, { headers: { "content-type": type, "x-served-by": "shell", ...extra } });
    if (own && url.pathname === "/")
      return answer(page(runtime.shownOrigin("app://elsewhere")), "text/html; charset=utf-8", {
        "content-security-policy": csp(),
      });
    if (own && url.pathname === "/app.js") return answer(APP_JS, "text/javascript");
    if (own && url.pathname === "/boom") throw new Error("handler exploded");
    if (own && url.pathname === "/held") return answer(HELD_PAGE, "text/html; charset=utf-8");
    // Returns a promise that stays pending until a test calls releaseImage. The document's load
    // event waits for its images, so the page can paint long before its load finishes.
    if (own && url.pathname === "/held.svg")
      return heldImage.then(() => answer("<svg xmlns='http://www.w3.org/2000/svg'/>", "image/svg+xml"));
    // Reports what the handler saw of the request. It also serves other tests as a plain document
    // that carries none of the start page's policy.
    if (own && url.pathname === "/echo")
      return answer(
        JSON.stringify({ method: request.method, origin: request.headers.get("origin") }),
        "application/json",
      );
    if (!own && url.pathname === "/frame")
      return answer(FRAME, "text/html", { "content-security-policy": "default-src 'none'; script-src 'self'" });
    if (!own && url.pathname === "/frame.js") return answer(FRAME_JS, "text/javascript");
    return new Response("not found", { status: 404 });
  });
  // The origin checked here is the one the runtime attaches to the call, not something the page
  // passes as an argument. A throw rejects the caller's promise, and for a sender without a window
  // the answer carries a null id.
  runtime.bridge.handle("vn:who", (sender) => {
    senders.push(sender);
    if (sender.origin !== "app://velunai") throw new Error("forbidden");
    return { frameUrl: sender.frameUrl, origin: sender.origin, windowId: sender.window?.id ?? null };
  });
}, 120_000);

afterAll(async () => {
  if (runtime) {
    // The browser has to be gone before its profile is removed, and the desktop stops last because
    // the browser's windows stand on it. The condition covers a setup that failed before the
    // runtime was made.
    runtime.app.exit(0);
    await runtime.app.whenExited();
  }
  removeProfile(userData);
  await new Promise((resolve) => api?.close(resolve));
  process.env.DISPLAY = ownDisplay;
  await desktop?.stop();
});

/**
 * Chromium's helper processes outlive a crashed (or just closed) browser by a moment and may
 * still write into the profile; removal retries until they are gone.
 */
function removeProfile(folder: string): void {
  // Node waits retryDelay longer before each new try: 100 ms, then 200 ms, up to 1000 ms for the
  // tenth, about 5.5 s in all before the removal gives up. A folder that does not exist is no
  // error, because of force.
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/**
 * The window starts hidden, so a test decides itself whether and when it is shown. The default
 * bounds are replaced as a whole, not merged: a caller that passes bounds must give all four
 * values.
 */
function openAppWindow(bounds = { x: 100, y: 80, width: 900, height: 600 }) {
  return runtime.windows.create({
    ...bounds,
    show: false,
    frame: false,
    page: { preload: { source: PRELOAD }, processArgs: ["--vn-bridge=e30="] },
  });
}

describe("chromium runtime", () => {
  it("keeps its spare window out of sight under a window manager, at start and once the last window closed", async () => {
    // Any part of a client window on the screen (1920 by 1080), mapped.
    const seen = async () => {
      const out: Geometry[] = [];
      for (const id of await desktop.clients()) {
        const at = await desktop.geometry(id).catch(() => null);
        if (!at || !(await desktop.viewable(id).catch(() => false))) continue;
        // Keeps a window when at least one pixel of it lies on the screen. At x = -900 with a
        // width of 900 the right edge is 0 and the window is out of sight; at x = -899 it is 1 and
        // the window counts as seen.
        if (at.x + at.width > 0 && at.y + at.height > 0 && at.x < 1920 && at.y < 1080) out.push(at);
      }
      return out;
    };
    // The window manager may place a window wherever it likes, or pull an off-screen one partly back.
    await expect.poll(seen).toEqual([]);
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    window.destroy();
    // Destroying the last window brings the spare back into play, so the check made at the start
    // is repeated here.
    await expect.poll(seen).toEqual([]);
    // The spare is shown again where the next window is placed.
    const bounds = { x: 300, y: 200, width: 900, height: 600 };
    const next = openAppWindow(bounds);
    next.show();
    await next.loadURL("app://velunai/");
    await expect.poll(seen).toEqual([bounds]);
    next.destroy();
  });

  it("serves the private origin from the handler with its policy enforced, and the bridge exists before page scripts", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const page = await runtime.pageOf(window);
    expect(window.contents.getURL()).toBe("app://velunai/");
    expect(await page.textContent("#hello")).toBe("hello");
    // A script that did not run leaves its property missing, which the fallback turns into false.
    // first and binding have no fallback: a missing first stays undefined and fails the comparison
    // below.
    const state = await page.evaluate(() => ({
      allowed: (window as unknown as Record<string, unknown>).allowedInlineRan ?? false,
      blocked: (window as unknown as Record<string, unknown>).blockedInlineRan ?? false,
      first: (window as unknown as Record<string, unknown>).sawBridgeFirst,
      binding: typeof (window as unknown as Record<string, unknown>).__vnHost,
      secure: isSecureContext,
    }));
    expect(state).toEqual({ allowed: true, blocked: false, first: true, binding: "undefined", secure: true });
    // The bridge call carries the calling frame: the top page is ours, the embedded frame is not.
    const answer = await page.evaluate(() => (window as unknown as { whoAnswer: Promise<unknown> }).whoAnswer);
    // The expected frameUrl and origin are in app form, whatever address Chromium itself shows for
    // the page.
    expect(answer).toEqual({ frameUrl: "app://velunai/", origin: "app://velunai", windowId: window.id });
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // A frame of another origin gets no bridge, and no hook of the runtime is left on its window.
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { frameSawBridge?: string }).frameSawBridge))
      .toBe("undefined");
    expect(
      await frame.evaluate(() => Object.getOwnPropertyNames(window).filter((name) => /^__|playwright|cdp/i.test(name))),
    ).toEqual([]);

    // The exposed object cannot be replaced or changed by the page.
    const tampered = await page.evaluate(() => {
      const w = window as unknown as { velunai: { who: unknown; arg: string } };
      // Assigning to a read-only property throws in strict code and is silently ignored in sloppy
      // code. Both outcomes are accepted, and what counts is the pair read at the end: who is
      // still a function and arg still has its first value.
      try {
        w.velunai = { who: null, arg: "" };
      } catch {
        // refused: what the check below expects
      }
      try {
        w.velunai.who = null;
      } catch {
        // refused: what the check below expects
      }
      return [typeof w.velunai.who, w.velunai.arg];
    });
    expect(tampered).toEqual(["function", "--vn-bridge=e30="]);

    // Events from the shell reach the page's listener.
    window.contents.send("vn:ping", { n: 1 });
    // Two events with different numbers, so that the comparison below also shows that neither is
    // lost or doubled and that they arrive in the order sent.
    window.contents.send("vn:ping", { n: 2 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pings: unknown[] }).pings))
      .toEqual([{ n: 1 }, { n: 2 }]);
    window.destroy();
  });

  it("shows a window at its first paint, while its load still waits", async () => {
    const window = openAppWindow();
    const events: string[] = [];
    const shown = new Promise<void>((resolve) => window.once("ready-to-show", () => resolve()));
    window.contents.on("did-finish-load", () => events.push("did-finish-load"));
    // Not awaited here: the load cannot finish before releaseImage runs further down, so waiting
    // at this point would block the test. Both listeners are attached beforehand, as the first
    // paint may come at any moment after this call.
    const loaded = window.loadURL("app://velunai/held");
    await shown;
    expect(events).toEqual([]);
    releaseImage();
    await loaded;
    expect(events).toEqual(["did-finish-load"]);
    window.destroy();
  });

  it("answers a throwing handler with 500 and passes request method and origin in app form", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    // The second fetch is a POST because browsers send no Origin header with a same-origin GET,
    // and the header is what the echo has to show.
    const result = await window.contents.executeJavaScript(
      `Promise.all([fetch("/boom").then((r) => r.status), fetch("/echo", { method: "POST", body: "x" }).then((r) => r.json())])`,
    );
    expect(result).toEqual([500, { method: "POST", origin: "app://velunai" }]);
    window.destroy();
  });

  it("moves, sizes, hides and shows the real window, and closes it", async () => {
    const window = openAppWindow({ x: 120, y: 90, width: 900, height: 600 });
    await window.loadURL("app://velunai/");
    window.show();
    // Compared with toMatchObject because platformBounds also reports a windowState. It is polled
    // because the window manager places a window some time after the call that asked for it.
    await expect.poll(() => runtime.platformBounds(window)).toMatchObject({ x: 120, y: 90, width: 900, height: 600 });
    const placed = { x: 300, y: 200, width: 1000, height: 650 };
    window.setBounds(placed);
    await expect.poll(() => runtime.platformBounds(window)).toMatchObject(placed);
    // The window manager's own client, the one a task bar lists.
    const xid = await until(
      () => clientAt(placed),
      (id) => id !== null,
      10_000,
      "the window among the window manager's clients",
    );
    window.hide();
    expect(window.isVisible()).toBe(false);
    // Hidden is gone from the screen and from the task bar, not merely moved.
    await expect.poll(() => desktop.clients()).not.toContain(xid);
    expect(await desktop.viewable(xid!)).toBe(false);
    window.show();
    await expect.poll(() => runtime.platformBounds(window)).toMatchObject(placed);
    // The same client id has to return to the list: showing the window brings back the one that
    // was hidden and does not put a new one in its place.
    await expect.poll(() => desktop.clients()).toContain(xid);
    expect(await desktop.geometry(xid!)).toEqual(placed);
    // Moved and sized again once shown, as any time.
    window.setBounds({ x: 200, y: 150, width: 800, height: 500 });
    await expect.poll(() => desktop.geometry(xid!)).toEqual({ x: 200, y: 150, width: 800, height: 500 });
    const page = await runtime.pageOf(window);
    // The listener is attached before close() so that the event cannot slip past it.
    const closed = new Promise<void>((resolve) => window.once("closed", () => resolve()));
    window.close();
    await closed;
    await expect.poll(() => page.isClosed()).toBe(true);
  });

  it.each([
    ["its page tells them", "app://velunai/"],
    ["it has no page script to tell them", null],
  ] as const)(
    "follows a resize and a move made outside the shell, as a window manager would make them, where %s",
    async (_name, url) => {
      const window = openAppWindow({ x: 100, y: 80, width: 900, height: 600 });
      if (url) await window.loadURL(url);
      window.show();
      await expect.poll(() => runtime.platformBounds(window)).toMatchObject({ x: 100, y: 80, width: 900, height: 600 });
      const page = await runtime.pageOf(window);
      // A debugging session of the test's own changes the real window behind the runtime's back.
      // The runtime gets no call it could update its bounds from, so it has to notice the change
      // itself.
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      const events: string[] = [];
      window.on("resize", () => events.push("resize"));
      window.on("move", () => events.push("move"));
      // Size and position are changed in two separate steps so that each event can be matched to
      // its cause. After the first step x and y must still be 100 and 80; after the second the new
      // 1000 by 700 must remain.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 1000, height: 700 } });
      await expect.poll(() => window.getBounds()).toEqual({ x: 100, y: 80, width: 1000, height: 700 });
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: 260, top: 140 } });
      await expect.poll(() => window.getBounds()).toEqual({ x: 260, y: 140, width: 1000, height: 700 });
      // Exact equality asks for one event per change: the resize must not report a move as well,
      // nor the move a resize. The listeners were added after the window had settled at its first
      // bounds, so showing it is not counted.
      expect(events).toEqual(["resize", "move"]);
      await cdp.detach();
      window.destroy();
    },
  );

  it("maps maximise, full screen and the page's element full screen onto the real window", async () => {
    const window = openAppWindow({ x: 100, y: 100, width: 900, height: 600 });
    await window.loadURL("app://velunai/");
    window.show();
    const workArea = runtime.screen.getPrimaryDisplay().workArea;
    window.maximize();
    // Chromium keeps a window a pixel short of the screen it fills.
    const near = (a: number, b: number) => Math.abs(a - b) <= 2;
    await expect
      .poll(async () => {
        // The position has to match exactly, while width and height may differ by up to 2: against
        // a work area 1920 wide, 1919 or 1918 passes and 1917 does not.
        const b = await runtime.platformBounds(window);
        return (
          b.x === workArea.x && b.y === workArea.y && near(b.width, workArea.width) && near(b.height, workArea.height)
        );
      })
      .toBe(true);
    window.unmaximize();
    await expect.poll(() => runtime.platformBounds(window)).toMatchObject({ x: 100, y: 100, width: 900, height: 600 });
    window.setFullScreen(true);
    await expect.poll(async () => (await runtime.platformBounds(window)).windowState).toBe("fullscreen");
    window.setFullScreen(false);
    await expect
      .poll(() => runtime.platformBounds(window))
      .toMatchObject({ x: 100, y: 100, width: 900, height: 600, windowState: "normal" });

    // Attached only now, after the window's own full screen has come and gone, so the list holds
    // just what the page's element causes.
    const events: string[] = [];
    window.on("enter-html-full-screen", () => events.push("enter"));
    window.on("leave-html-full-screen", () => events.push("leave"));
    // The second argument runs the script as a user gesture, without which a browser refuses
    // requestFullscreen. Leaving full screen needs no gesture, so the later call goes without it.
    // The final then gives a plain number to send back.
    await window.contents.executeJavaScript("document.documentElement.requestFullscreen().then(() => 1)", true);
    await expect.poll(() => events).toEqual(["enter"]);
    expect(window.isFullScreen()).toBe(true);
    await window.contents.executeJavaScript("document.exitFullscreen().then(() => 1)");
    await expect.poll(() => events).toEqual(["enter", "leave"]);
    window.destroy();
  });

  it("keeps Chromium's background throttling when it was not asked off", () => {
    // Read from the running browser and not from the runtime's options, so switches added by a
    // launching library would show up too. The check that arguments were found comes first, as the
    // loop below has nothing to say about a missing process.
    const args = browserArguments(userData);
    expect(args).toBeDefined();
    for (const flag of BACKGROUND_SWITCHES) expect(args).not.toContain(flag);
  });

  it("runs the renderers in Chromium's sandbox for every user but root", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const browser = browserProcess(userData)!;
    expect(browser).toBeDefined();
    // Keeps repeated occurrences, so comparing with a list of one also shows that the switch was
    // given just once.
    const switches = browser.args.filter((a) => a === NO_SANDBOX);
    const renderers = rendererSeccomp(browser.pid);
    expect(renderers.length).toBeGreaterThan(0);
    // Three cases: root, where Chromium refuses to start with its sandbox; an ordinary user with
    // working user namespaces, where the switch must be absent and the renderers are checked; and
    // an ordinary user without them, where the runtime is expected to pass the switch.
    if (process.getuid?.() === 0) {
      // Asked with the sandbox: the one switch is the runtime's own exception for root, not the library's.
      expect(switches).toEqual([NO_SANDBOX]);
    } else if (userNamespaceProblem() === null) {
      expect(switches).toEqual([]);
      // Chromium's sandbox puts every renderer under a seccomp filter.
      expect(renderers.every((r) => r.seccomp === 2)).toBe(true);
    } else {
      expect(switches).toEqual([NO_SANDBOX]);
    }
    window.destroy();
  });

  it("tells the page whether its window has the focus, as a desktop window does", async () => {
    const first = openAppWindow({ x: 100, y: 80, width: 700, height: 500 });
    const second = openAppWindow({ x: 300, y: 200, width: 700, height: 500 });
    const focused = (window: typeof first) =>
      window.contents.executeJavaScript("document.hasFocus()") as Promise<boolean>;
    try {
      await Promise.all([first.loadURL("app://velunai/"), second.loadURL("app://velunai/")]);
      first.show();
      await expect.poll(() => focused(first)).toBe(true);
      second.show();
      await expect.poll(() => focused(second)).toBe(true);
      // Losing the focus is asserted separately from gaining it: the two pages learn of the change
      // independently, and both could claim the focus for a moment.
      await expect.poll(() => focused(first)).toBe(false);
      first.focus();
      await expect.poll(() => focused(first)).toBe(true);
      await expect.poll(() => focused(second)).toBe(false);
    } finally {
      // In a finally because a window left open by a failed check would make the later tests count
      // a page too many.
      first.destroy();
      second.destroy();
    }
  });

  it("opens a small pop-up window for the mini size", async () => {
    // Placed so that it fits the 1920 by 1080 screen: 1500 + 340 is 1840 and 900 + 120 is 1020.
    // Only the size is compared afterwards.
    const window = openAppWindow({ x: 1500, y: 900, width: 340, height: 120 });
    window.show();
    await expect.poll(() => runtime.platformBounds(window)).toMatchObject({ width: 340, height: 120 });
    window.destroy();
  });

  it("holds nothing of the windows it closed, whether closed at once or after their page loaded", async () => {
    // Earlier tests' pages may still be on their way out.
    await expect.poll(() => runtime.heldPages().channels).toBe(runtime.windows.all().length);
    const before = runtime.heldPages();
    // Even rounds destroy the window while its page may still be on its way, odd rounds after a
    // finished load, three of each. What the runtime holds must return to the count taken before
    // the loop, so even one page left behind fails the test.
    for (let i = 0; i < 6; i++) {
      const window = openAppWindow({ x: 1500, y: 900, width: 340, height: 120 });
      if (i % 2 === 1) await window.loadURL("app://velunai/");
      window.destroy();
    }
    await expect.poll(() => runtime.heldPages(), { timeout: 20_000 }).toEqual(before);
  });

  it("opens windows from a page through one script world of its own, not one more per window", async () => {
    const opener = openAppWindow();
    await opener.loadURL("app://velunai/");
    for (let i = 0; i < 3; i++) {
      const opened = openAppWindow({ x: 1500, y: 900, width: 340, height: 120 });
      await opened.loadURL("app://velunai/echo");
      opened.destroy();
    }
    // Each world ever made in the frame gets a context in every later document of it.
    const session = await runtime.sessionOf(opener);
    const worlds: string[] = [];
    // Listening starts only after the three windows were opened. The reload that follows makes
    // Chromium announce a context for each script world the frame has, and the page's own default
    // world is left out. One world per opened window would give three matching names here instead
    // of one.
    const stop = session.on("Runtime.executionContextCreated", (event) => {
      if (!event.context.auxData?.isDefault) worlds.push(event.context.name);
    });
    await opener.loadURL("app://velunai/");
    stop();
    expect(worlds.filter((name) => name.startsWith("vn-opener"))).toHaveLength(1);
    opener.destroy();
  });

  it("lets a will-navigate listener stop a navigation the page starts, without a load failure", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const asked: string[] = [];
    const failures: number[] = [];
    window.contents.on("will-navigate", (event, url) => {
      asked.push(url);
      event.preventDefault();
    });
    window.contents.on("did-fail-load", (failure) => failures.push(failure.errorCode));
    await window.contents.executeJavaScript(`location.href = "/elsewhere"; 1`);
    await expect.poll(() => asked).toEqual(["app://velunai/elsewhere"]);
    // A fixed wait, because the absence of an event gives nothing to poll for: a load or a failure
    // that still came would have this long to show itself before the two checks below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.contents.getURL()).toBe("app://velunai/");
    expect(failures).toEqual([]);
    window.destroy();
  });

  it("reports a navigation the page starts that fails, with the network's error, and not a subframe's", async () => {
    const window = openAppWindow();
    // A document without the start page's policy, so its subframe may go to the loopback too.
    await window.loadURL("app://velunai/echo");
    const failures: Array<{ errorDescription: string; validatedURL: string }> = [];
    window.contents.on("did-fail-load", (failure) =>
      failures.push({ errorDescription: failure.errorDescription, validatedURL: failure.validatedURL }),
    );
    // A loopback port nothing listens on any more.
    const probe = createServer();
    // Listens briefly just to learn a free port number and then closes, so that a connection to
    // the port is refused.
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const closed = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
    await window.contents.executeJavaScript(
      `document.body.append(Object.assign(document.createElement("iframe"), { src: "${closed}/frame" })); 1`,
    );
    // The delay gives the subframe's failure time to come first, and lets this call return before
    // its document is replaced. Had the subframe been reported, the list would already hold an
    // extra entry and could not equal the single one expected.
    await window.contents.executeJavaScript(`setTimeout(() => { location.href = "${closed}/"; }, 300); 1`);
    await expect
      .poll(() => failures)
      .toEqual([{ errorDescription: "ERR_CONNECTION_REFUSED", validatedURL: `${closed}/` }]);
    window.destroy();
  });

  it("reports a renderer that dies", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const gone = new Promise<{ reason: string }>((resolve) => window.contents.once("render-process-gone", resolve));
    // Kiosk mode refuses chrome:// pages (chrome://crash among them): the renderer is crashed
    // through the debugging protocol, whose session goes down with it and never answers.
    const page = await runtime.pageOf(window);
    void (await page.context().newCDPSession(page)).send("Page.crash").catch(() => {});
    // The reason is "crashed" when the renderer alone goes down; the test further below, where the
    // whole browser dies, expects "killed".
    expect((await gone).reason).toBe("crashed");
    window.destroy();
    // Closed at once, while its fresh page was still coming: the browser is kept for the next window.
    const next = openAppWindow();
    await next.loadURL("app://velunai/");
    next.destroy();
  });

  it("lets the page read a cross-origin service only once the session's header rule grants the app origin", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    // Turns a refused read into a string, so the same expression serves before and after the rule
    // is set: first it yields text beginning with "blocked: ", then the service's JSON.
    const read = `fetch(${JSON.stringify(apiOrigin + "/v1/config")}).then((r) => r.json()).catch((e) => "blocked: " + e.message)`;
    expect(await window.contents.executeJavaScript(read)).toMatch(/^blocked: /);
    // The service's own allow-origin header is removed before the new one is added, because a
    // browser rejects an answer that carries two values. Names are compared in lower case, as
    // header names may come in any case; otherwise the old entry could survive under another
    // spelling.
    runtime.defaultSession.onResponseHeaders([`${apiOrigin}/`], (details) => {
      const headers = Object.fromEntries(
        Object.entries(details.responseHeaders).filter(
          ([name]) => name.toLowerCase() !== "access-control-allow-origin",
        ),
      );
      return {
        ...headers,
        "Access-Control-Allow-Origin": ["app://velunai"],
        "Access-Control-Allow-Credentials": ["true"],
      };
    });
    expect(await window.contents.executeJavaScript(read)).toEqual({ from: "api", path: "/v1/config" });
    // The session is shared by the tests of this group, so the rule is taken away again and later
    // windows start without the grant.
    runtime.defaultSession.onResponseHeaders([], null);
    window.destroy();
  });

  it("holds the session's permission rule and user agent in the page", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const state = await window.contents.executeJavaScript(`Promise.all([
      Notification.permission,
      navigator.permissions.query({ name: "geolocation" }).then((s) => s.state),
      navigator.permissions.query({ name: "camera" }).then((s) => s.state),
      navigator.userAgent,
    ])`);
    expect(state).toEqual(["granted", "denied", "denied", expect.stringMatching(/ Velunai-Desktop\/9\.9\.9$/)]);
    expect(userAgents.at(-1)).toMatch(/ Velunai-Desktop\/9\.9\.9$/);
    window.destroy();
  });

  it("asks the window-open handler and opens nothing it refuses", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const asked: string[] = [];
    window.contents.setWindowOpenHandler((request) => {
      asked.push(request.url);
      return { action: "deny" };
    });
    const page = await runtime.pageOf(window);
    // The pages of earlier tests' windows may still be saying goodbye: counted once they are gone
    // (one page for each open window).
    await expect.poll(() => page.context().pages().length).toBe(runtime.windows.all().length);
    // Run as a user gesture, since Chromium's pop-up blocking could otherwise stop the calls
    // before the handler is asked. One address is absolute and one relative, and the relative one
    // must reach the handler resolved to app form.
    await window.contents.executeJavaScript(`window.open("https://example.org/help"); window.open("/other"); 1`, true);
    // Sorted because the two requests need not arrive in the order of the calls.
    await expect.poll(() => asked.sort()).toEqual(["app://velunai/other", "https://example.org/help"]);
    // The refused pop-ups are closed: one page for each open window again.
    await expect.poll(() => page.context().pages().length).toBe(runtime.windows.all().length);
    window.destroy();
  });

  it("keeps the browser for the next window when the last one closes while a pop-up it refused is on its way out", async () => {
    // The case depends on this window being the last one, so the test first makes sure that no
    // other is open.
    await expect.poll(() => runtime.windows.all().length).toBe(0);
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const browser = browserProcess(userData)!.pid;
    window.contents.setWindowOpenHandler(() => ({ action: "deny" }));
    const page = await runtime.pageOf(window);
    // Waiting starts before window.open runs; started afterwards, it could miss the pop-up and
    // hang.
    const popup = page.context().waitForEvent("page");
    await window.contents.executeJavaScript(`window.open("/other"); 1`, true);
    await popup;
    // Closed while the pop-up still stands: it goes too, so the browser is kept by a spare.
    window.destroy();
    const next = openAppWindow();
    await next.loadURL("app://velunai/");
    // The same process id shows that the browser was kept. A browser that had quit and been
    // started again would load the next window just as well.
    expect(browserProcess(userData)?.pid).toBe(browser);
    next.destroy();
  });

  it("carries out the application menu's shortcuts before the page sees the key", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    window.show();
    const clicks: string[] = [];
    runtime.menus.setApplicationMenu([
      {
        label: "View",
        submenu: [
          { label: "Picture in picture", accelerator: "CmdOrCtrl+Shift+P", click: () => clicks.push("pip") },
          { label: "Disabled", accelerator: "CmdOrCtrl+Shift+D", enabled: false, click: () => clicks.push("disabled") },
        ],
      },
    ]);
    const page = await runtime.pageOf(window);
    await page.evaluate(() => {
      const keys: string[] = [];
      (globalThis as unknown as { keys: string[] }).keys = keys;
      globalThis.addEventListener("keydown", (e: KeyboardEvent) => keys.push(e.code));
    });
    // The key is pressed again on each poll, as the first presses may come before the shortcut is
    // in effect. The action can therefore run more than once, which is why the clicks are compared
    // as a set further down.
    await expect
      .poll(async () => {
        await page.keyboard.press("Control+Shift+KeyP");
        return clicks.length;
      })
      .toBeGreaterThan(0);
    // A disabled item must not swallow its shortcut: the page is expected to receive KeyD, while
    // KeyP is missing from its list however often it was pressed. The filter on "Key" drops the
    // codes of Control and Shift themselves.
    await page.keyboard.press("Control+Shift+KeyD");
    await page.keyboard.press("KeyA");
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as { keys: string[] }).keys.filter((k) => k.startsWith("Key"))),
      )
      .toEqual(["KeyD", "KeyA"]);
    expect(new Set(clicks)).toEqual(new Set(["pip"]));
    runtime.menus.setApplicationMenu(null);
    window.destroy();
  });

  it("passes the page's console messages on with their level", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const messages: string[] = [];
    window.contents.on("console-message", (message) => messages.push(`${message.level}: ${message.message}`));
    await window.contents.executeJavaScript(`console.error("broken thing"); console.warn("odd thing"); 1`);
    await expect.poll(() => messages).toEqual(expect.arrayContaining(["error: broken thing", "warning: odd thing"]));
    window.destroy();
  });

  it("passes the engine's own errors and uncaught exceptions on as error messages, and follows the engine's entries only while they are listened to", async () => {
    const window = openAppWindow();
    await window.loadURL("app://velunai/");
    const session = await runtime.sessionOf(window);
    const messages: string[] = [];
    const listener = (message: { level: string; message: string; sourceId: string }) =>
      messages.push(`${message.level}: ${message.message} @ ${message.sourceId}`);
    window.contents.on("console-message", listener);
    // Adds an inline script whose hash is not in the policy, so each run of this expression
    // provokes one refusal by the engine.
    const refuse = `(() => { const s = document.createElement("script"); s.textContent = "window.injected = 1"; document.head.append(s); return 1; })()`;
    // Thrown from a timer so that it stays uncaught; thrown directly, it would reject this call
    // instead of reaching the page's error reporting.
    await window.contents.executeJavaScript(`${refuse}; setTimeout(() => { throw new Error("thrown late"); }); 1`);
    await expect
      .poll(() => messages)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^error: Executing inline script violates the following Content Security Policy directive .* @ app:\/\/velunai\/$/,
          ),
          expect.stringMatching(/^error: Uncaught Error: thrown late @ /),
        ]),
      );
    // The page's own blocked inline script was refused before anyone listened: reported all the same.
    expect(messages.filter((line) => line.includes("Content Security Policy"))).toHaveLength(2);

    // No one listens: the engine's entries are no longer reported at all, while the page's own
    // console calls (which are always followed) still come.
    window.contents.off("console-message", listener);
    const entries: string[] = [];
    // The list is not emptied between polls, so one engine entry would keep the condition false
    // for good. The marker proves that messages still come through this session; without it, an
    // empty list could simply mean silence.
    session.on("Log.entryAdded", ({ entry }) => entries.push(entry.text));
    const calls: string[] = [];
    session.on("Runtime.consoleAPICalled", (event) => calls.push(String(event.args[0]?.value)));
    await expect
      .poll(async () => {
        await window.contents.executeJavaScript(`${refuse}; console.log("marker"); 1`);
        return calls.includes("marker") && entries.length === 0;
      })
      .toBe(true);
    window.destroy();
  });
});

describe("a Chromium that dies", () => {
  it("reports the renderer gone, closes its windows and lets the app quit", async () => {
    const folder = mkdtempSync(join(tmpdir(), "vn-rt-dies-"));
    const doomed = createChromiumRuntime({ name: "VelunaiDoomed", userData: folder, exitProcess: false });
    doomed.protocol.registerSchemesAsPrivileged([{ scheme: "app", privileges: { standard: true, secure: true } }]);
    await doomed.start();
    doomed.defaultSession.protocol.handle(
      "app",
      () => new Response("<!doctype html><title>x</title>", { headers: { "content-type": "text/html" } }),
    );
    const window = doomed.windows.create({ width: 800, height: 600 });
    await window.loadURL("app://velunai/");
    // Both events go into one list so that their order is checked too: the renderer is reported
    // gone before the window closes.
    const gone: string[] = [];
    window.contents.on("render-process-gone", (details) => gone.push(details.reason));
    window.on("closed", () => gone.push("closed"));
    const page = await doomed.pageOf(window);
    // The crash command belongs to the browser as a whole, so it needs a session on the browser
    // and not on a page. The connection dies with it, and the rejected send is ignored on the next
    // line.
    const session = await page.context().browser()!.newBrowserCDPSession();
    void session.send("Browser.crash").catch(() => {});
    // No window-all-closed listener is set on this runtime, unlike the shared one, so losing its
    // only window lets the app exit, with code 0.
    expect(await doomed.app.whenExited()).toBe(0);
    expect(gone).toEqual(["killed", "closed"]);
    removeProfile(folder);
  });
});

describe("a Chromium that never answers", () => {
  /**
   * A stand-in that notes its pid and then stays silent, as Chromium would, holding its arguments
   * (the profile among them); from start `answerFrom` on it is the real Chromium.
   */
  function standIn(folder: string, answerFrom: number | null): { executable: string; pids: () => number[] } {
    const starts = join(folder, "starts");
    const executable = join(folder, "chromium");
    const real =
      answerFrom === null
        ? ""
        : `if [ "$(wc -l < '${starts}')" -ge ${answerFrom} ]; then exec '${findChromium()}' "$@"; fi\n`;
    // The pid is written before the lines are counted, so a start counts itself. With answerFrom 2
    // the first start sees 1 line and sleeps; the second sees 2 and becomes the real Chromium.
    // exec keeps the pid, so the noted number is then that of the browser.
    writeFileSync(executable, `#!/bin/sh\necho $$ >> '${starts}'\n${real}sleep 600\n`);
    chmodSync(executable, 0o755);
    return {
      executable,
      pids: () => (existsSync(starts) ? readFileSync(starts, "utf8").split("\n").filter(Boolean).map(Number) : []),
    };
  }
  // A killed process keeps its /proc entry as a zombie until its parent collects it. State Z
  // therefore counts as dead, or the polls below could wait on a process that has already ended.
  const alive = (pid: number) =>
    existsSync(`/proc/${pid}`) && !/^State:\s*Z/m.test(readFileSync(`/proc/${pid}/status`, "utf8"));

  it.each([
    ["is ended, tried once more, and the start fails naming the cause", null],
    ["is ended and tried once more, and the second start goes on", 2],
  ] as const)("%s", async (_name, answerFrom) => {
    const folder = mkdtempSync(join(tmpdir(), "vn-rt-silent-"));
    const fake = standIn(folder, answerFrom);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    // Where no start answers, both attempts run out their full time, so it is kept at 1.5 s, the
    // figure the error message must name. Where the second start is the real Chromium, 8 s leaves
    // it time to come up.
    const silent = createChromiumRuntime({
      name: "VelunaiSilent",
      userData: folder,
      exitProcess: false,
      executablePath: fake.executable,
      launchTimeoutMs: answerFrom === null ? 1_500 : 8_000,
    });
    try {
      if (answerFrom === null) {
        let settled = false;
        // The rejection is turned into a value at once. The test waits for something else first,
        // and a rejection left without a handler meanwhile would be reported as unhandled.
        const starting = silent.start().then(
          () => null,
          (error: unknown) => error,
        );
        void starting.finally(() => (settled = true));
        // What the shell loads after the lock loads while Chromium starts: it is told once Chromium
        // was started, long before the start settles.
        await silent.whenBrowserStarting();
        expect(settled).toBe(false);
        const failure = await starting;
        expect(failure).toBeInstanceOf(LaunchError);
        expect((failure as Error).message).toMatch(
          /^Chromium \(.*chromium\) started but gave no answer within 1\.5 s, twice/,
        );
        // The cause has to fit on a single line.
        expect((failure as Error).message).not.toContain("\n");
      } else {
        await silent.start();
        const window = silent.windows.create({ width: 800, height: 600 });
        await expect.poll(async () => (await silent.pageOf(window)).evaluate(() => 1 + 1)).toBe(2);
      }
      // Exactly two starts in both cases: one retry after silence and no third attempt.
      expect(fake.pids()).toHaveLength(2);
      expect(
        lines.filter((line) => line.includes("gave no answer within") && line.includes("trying once more")),
      ).toHaveLength(1);
      // The silent one is gone: nothing of it is left holding the profile or the display.
      await expect.poll(() => alive(fake.pids()[0]!)).toBe(false);
      // Checked only where the second start was silent too. In the other case the second pid is
      // the Chromium still in use, which the cleanup below ends.
      if (answerFrom === null) await expect.poll(() => alive(fake.pids()[1]!)).toBe(false);
    } finally {
      setLogSink(previous);
      // Only a runtime whose start succeeded has an app to exit; after the failed start there is
      // just the folder to remove. The log sink is restored first, so later output goes where it
      // went before.
      if (silent.app.isReady()) {
        silent.app.exit(0);
        await silent.app.whenExited();
      }
      removeProfile(folder);
    }
  });
});
