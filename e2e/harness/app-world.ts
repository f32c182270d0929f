// The whole default world for screen tests: the real local service on the origin the default
// build is compiled for, and the real shell showing the exported interface against it. One world
// per test file: start it in beforeAll, stop it in afterAll.
//
// The default build names the local service's fixed loopback origin, so only one world can run on
// a machine at a time. A world that finds the port taken waits for it (another test run holds it)
// rather than failing, and names the holder when it gives up.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bundleBridgeScript } from "../../src/bridge/bundle.js";
import type { AppWindow } from "../../src/runtime/port.js";
import { LOCAL_SERVICE_ORIGIN } from "../../src/shared/build-settings.js";
import { startLocalServiceProcess, type LocalServiceProcess } from "./local-service.js";
import { REPO_ROOT } from "./paths.js";
import { seededSessionKept, signInSeeded } from "./seeded-sign-in.js";
import { untilExited } from "../../src/main/index.js";
import { captureShellLog, createTestShell, type TestShell, until } from "./shell.js";
import { expectOnScreen, type ScreenState } from "./on-screen.js";
import { Locator, type PageScripts, testId } from "./locator.js";
import { grabScreen } from "./x-screen.js";

export const APP_ORIGIN = "app://velunai";
const SERVICE_PORT = Number(new URL(LOCAL_SERVICE_ORIGIN).port);

export interface AppWorldOptions {
  /** Added to the local service's environment (fault switches, clocks). */
  serviceEnv?: Record<string, string>;
  /** How long to wait for another run to free the service's port. */
  portWaitMs?: number;
  /** Echo the shell's log to stderr. */
  verbose?: boolean;
  /** The runtime's environment (a private session bus, for one); by default this process's. */
  runtimeEnv?: NodeJS.ProcessEnv;
  /** Serve another static export of the interface (one built with other settings). */
  webRoot?: string;
}

export interface AppWorld extends PageScripts {
  service: LocalServiceProcess;
  launched: TestShell;
  main: AppWindow;
  /** Addresses the shell handed to the system browser, in order. */
  external: string[];
  /** The shell's log lines so far. */
  log: string[];
  /** The elements that match a selector in the main window's page. */
  get(selector: string): Locator;
  /** The elements with this test id. */
  byTestId(id: string): Locator;
  /** The page's path with its query ("/signin?next=%2F"). */
  path(): Promise<string>;
  /** A parameter of the page's query, or null. */
  query(name: string): Promise<string | null>;
  /** Whether the page's document has the keyboard focus (its window in front). */
  hasFocus(): Promise<boolean>;
  /** The addresses of every resource the page has loaded since its last full load. */
  resources(): Promise<string[]>;
  /** Whether the page has an element in picture in picture; undefined while it is between loads. */
  pictureInPicture(): Promise<boolean | undefined>;
  /** The page's title. */
  title(): Promise<string>;
  /** The page's path without its query. */
  pathname(): Promise<string>;
  /** The text of the first element that matches (trimmed with `trim`), or null when none does. */
  text(selector: string, options?: { trim?: boolean }): Promise<string | null>;
  /** Moves through the page's history as the browser's back and forward would (`-2`: two pages back). */
  historyGo(delta: number): Promise<void>;
  /** Dispatches a key press on the document itself, where the page's global shortcuts listen. */
  documentKey(key: string): Promise<void>;
  /** Sets a cookie as the page's own script would (`document.cookie = …`). */
  setCookie(cookie: string): Promise<void>;
  /** A value the page keeps in its local storage, or null. */
  stored(key: string): Promise<string | null>;
  /** Keeps a value in the page's local storage, as the page's own script would. */
  store(key: string, value: string): Promise<void>;
  /** The page's cookies, as the page reads them. */
  cookies(): Promise<string>;
  /** Waits until the page is at this path (its query aside). */
  whenAt(pathname: string, what: string, timeoutMs?: number): Promise<void>;
  /** Waits until an element matches the selector. */
  has(selector: string, what: string, timeoutMs?: number): Promise<void>;
  /** Waits until the page's code has taken over the element: a click before that goes to the bare exported markup. */
  whenHydrated(selector: string): Promise<void>;
  /** Waits until `read` (run here, not in the page) gives a truthy value; returns that value. */
  until<T>(read: () => Promise<T>, what: string, timeoutMs?: number): Promise<NonNullable<T>>;
  /** Loads an app path ("/signin?next=%2F") in the main window and waits for it to hydrate. */
  open(path: string): Promise<void>;
  /** Clicks the first element that matches the selector (with a user gesture). */
  click(selector: string): Promise<void>;
  /** Moves the real mouse pointer to the middle of the first element that matches (or to a point). */
  hover(target: string | { x: number; y: number }): Promise<void>;
  /** Presses and releases the real left mouse button over the first element that matches (or at a point), as a person would. */
  mouseClick(target: string | { x: number; y: number }): Promise<void>;
  /** Types into a form field as a person would, so the framework's change handlers run; leaves the field focused with `keepFocus`. */
  fill(selector: string, value: string, options?: { keepFocus?: boolean }): Promise<void>;
  /** Runs the shell once more with these arguments, as a second launch by the person would; resolves with its exit code. */
  secondLaunch(args: string[]): Promise<number | null>;
  /**
   * Signs the page in as a seeded account: the local identity provider answers the password
   * sign-in, and its session goes where the provider's browser library keeps one, so the page's
   * own identity session restores it at the next load. `profileId` is kept as the active profile
   * (an account with several profiles is otherwise sent to the picker). Then loads `path`.
   */
  signIn(email: string, path: string, options?: { password?: string; profileId?: string }): Promise<void>;
  /** The main window's picture, as a PNG. */
  screenshot(): Promise<Buffer>;
  /** The window as the display shows it (with anything the browser draws over the page) and the page's own picture, taken back to back. */
  windowPictures(): Promise<{ shown: Buffer; page: Buffer }>;
  /** Types text into the focused field as a keyboard would (trusted input events). */
  typeText(text: string): Promise<void>;
  /** Presses and releases one key as the keyboard would (trusted events to the focused element): "Tab", "Enter", " ", "ArrowDown", "Escape", a digit; `shift` holds Shift. */
  press(key: string, options?: { shift?: boolean }): Promise<void>;
  /** A description of the focused element ("button[data-testid=…]", "body"), to wait on or to name in a failure. */
  focused(): Promise<string>;
  /** Sets the main window's size and waits until the page's viewport has it (within a pixel). */
  resize(width: number, height: number): Promise<void>;
  /** Waits until the window shows the state as a person would see it (see on-screen.ts), or fails naming what is wrong. */
  onScreen(state: ScreenState): Promise<void>;
  /** Ends the running shell as a person would, by closing its main window or by quitting, and waits until it has shut down. */
  endShell(how: "close-window" | "quit"): Promise<void>;
  /** Starts the shell again on the same user data and local service. */
  relaunch(): Promise<void>;
  stop(): Promise<void>;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

export async function startServiceOnDefaultPort(options: AppWorldOptions): Promise<LocalServiceProcess> {
  const waitStart = Date.now();
  const deadline = waitStart + (options.portWaitMs ?? 15 * 60_000);
  let announced = false;
  for (;;) {
    if (await portIsFree(SERVICE_PORT)) {
      try {
        const service = await startLocalServiceProcess({
          port: SERVICE_PORT,
          ...(options.serviceEnv ? { env: options.serviceEnv } : {}),
        });
        if (announced)
          console.error(`[e2e] port ${SERVICE_PORT} was free after ${((Date.now() - waitStart) / 1000).toFixed(1)} s`);
        return service;
      } catch (error) {
        // Another run took the port between the probe and the start: wait again.
        if (!/in use|EADDRINUSE/i.test(String(error))) throw error;
      }
    }
    if (Date.now() > deadline)
      throw new Error(
        `port ${SERVICE_PORT} stayed taken: stop whatever holds it (\`npm start\`, another test run) and try again`,
      );
    if (!announced) {
      process.stderr.write(`[e2e] port ${SERVICE_PORT} is taken; waiting for it to be free\n`);
      announced = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

const js = (value: unknown) => JSON.stringify(value);

/** The page's first film element as a failure reads it: ready and network states, play, buffer, error. */
const FILM_STATE = `(() => {
  const v = document.querySelector("video");
  if (!v) return "";
  const b = v.buffered;
  const buffered = b.length ? b.start(0).toFixed(1) + " to " + b.end(b.length - 1).toFixed(1) + " s" : "nothing";
  return " · video: ready state " + v.readyState + ", network state " + v.networkState + ", " + (v.paused ? "paused" : "playing") + " at " + v.currentTime.toFixed(1) + " s, buffered " + buffered + (v.error ? ", error " + v.error.code : "");
})()`;

/** The keys a test presses by name: their code, virtual key code and the text they type. */
const NAMED_KEYS: Record<string, { code: string; keyCode: number; text: string }> = {
  Tab: { code: "Tab", keyCode: 9, text: "" },
  Enter: { code: "Enter", keyCode: 13, text: "\r" },
  Escape: { code: "Escape", keyCode: 27, text: "" },
  " ": { code: "Space", keyCode: 32, text: " " },
  ArrowUp: { code: "ArrowUp", keyCode: 38, text: "" },
  ArrowDown: { code: "ArrowDown", keyCode: 40, text: "" },
};

export async function startAppWorld(options: AppWorldOptions = {}): Promise<AppWorld> {
  const service = await startServiceOnDefaultPort(options);
  const home = mkdtempSync(join(tmpdir(), "vn-e2e-world-"));
  const capture = captureShellLog({ quiet: !options.verbose });
  const external: string[] = [];
  let launched = null as TestShell | null;
  let main = null as AppWindow | null;
  const bridgeSource = await bundleBridgeScript();
  const page = <T>(code: string) =>
    main
      ? (main.contents.executeJavaScript(code).catch(() => undefined) as Promise<T>)
      : Promise.resolve(undefined as T);
  // What the page showed when a wait gave up, so a failure says where the page was, whether it
  // still held a session, and, with a film on it, how far the film got: loaded, buffered, playing.
  const pageState = async () =>
    (await page<string>(
      `location.pathname + location.search + " · " + ([localStorage, sessionStorage].some((s) => Object.keys(s).some((k) => k.startsWith("firebase:authUser:"))) ? "session stored" : "no session stored") + (document.visibilityState === "visible" ? "" : " · page hidden") + ${FILM_STATE} + " · " + JSON.stringify((document.body?.innerText ?? "").replace(/\\s+/g, " ").slice(0, 200))`,
    )) ?? "the page did not answer";
  const waitFor = async <T>(code: string, what: string, timeoutMs = 20_000) => {
    try {
      return (await until(
        () => page<T>(code),
        (value) => Boolean(value),
        timeoutMs,
        what,
      )) as T;
    } catch (error) {
      if (error instanceof Error) error.message += ` (page: ${await pageState()})`;
      throw error;
    }
  };
  const untilRead = async <T>(read: () => Promise<T>, what: string, timeoutMs = 20_000) => {
    try {
      return (await until(read, (value) => Boolean(value), timeoutMs, what)) as NonNullable<T>;
    } catch (error) {
      if (error instanceof Error) error.message += ` (page: ${await pageState()})`;
      throw error;
    }
  };
  const scripts: PageScripts = { page, waitFor };
  const hydrated = () =>
    waitFor(
      `document.readyState === "complete" && !!document.querySelector("[data-vn-hydrated], body")`,
      "the page to load",
      30_000,
    );
  const centreOf = async (selector: string) =>
    waitFor<{ x: number; y: number }>(
      `(() => { const el = document.querySelector(${js(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`,
      `an element ${selector} on screen`,
    );
  const window = () => {
    if (!main) throw new Error("the shell is not running");
    return main;
  };
  /** A shell on the world's user data, as a person starting the app would get. */
  const launch = async () => {
    launched = createTestShell({
      userData: join(home, "Velunai"),
      shell: { bridgeScript: { source: bridgeSource }, ...(options.webRoot ? { webRoot: options.webRoot } : {}) },
      openExternal: async (url) => {
        external.push(url);
      },
      ...(options.runtimeEnv ? { runtimeEnv: options.runtimeEnv } : {}),
    });
    if (!(await launched.shell.run())) throw new Error("the shell did not start");
    main = launched.shell.mainWindow() as AppWindow | null;
    if (!main) throw new Error("the shell opened no main window");
    await hydrated();
  };
  try {
    await launch();
    const world: AppWorld = {
      service,
      get launched() {
        return launched!;
      },
      get main() {
        return window();
      },
      external,
      log: capture.lines,
      page,
      waitFor,
      get: (selector) => new Locator(scripts, selector),
      byTestId: (id) => new Locator(scripts, testId(id)),
      path: async () => (await page<string>("location.pathname + location.search")) ?? "",
      query: async (name) =>
        (await page<string | null>(`new URLSearchParams(location.search).get(${js(name)})`)) ?? null,
      hasFocus: async () => (await page<boolean>("document.hasFocus()")) === true,
      resources: async () =>
        (await page<string[]>(`performance.getEntriesByType("resource").map((e) => e.name)`)) ?? [],
      pictureInPicture: () => page<boolean | undefined>("document.pictureInPictureElement !== null"),
      title: async () => (await page<string>("document.title")) ?? "",
      pathname: async () => (await page<string>("location.pathname")) ?? "",
      text: (selector, textOptions) => new Locator(scripts, selector).text(textOptions),
      historyGo: async (delta) => {
        await page(`history.go(${js(delta)})`);
      },
      documentKey: async (key) => {
        await page(`document.dispatchEvent(new KeyboardEvent("keydown", { key: ${js(key)}, bubbles: true }))`);
      },
      setCookie: async (cookie) => {
        await page(`document.cookie = ${js(cookie)}`);
      },
      stored: async (key) => (await page<string | null>(`localStorage.getItem(${js(key)})`)) ?? null,
      store: async (key, value) => {
        await page(`localStorage.setItem(${js(key)}, ${js(value)})`);
      },
      cookies: async () => (await page<string>("document.cookie")) ?? "",
      whenAt: async (pathname, what, timeoutMs) => {
        await waitFor(`location.pathname === ${js(pathname)}`, what, timeoutMs);
      },
      has: (selector, what, timeoutMs) => new Locator(scripts, selector).waitFor(what, timeoutMs),
      whenHydrated: (selector) => new Locator(scripts, selector).whenHydrated(),
      until: untilRead,
      open: async (path) => {
        await window().contents.loadURL(`${APP_ORIGIN}${path.startsWith("/") ? path : `/${path}`}`);
        await hydrated();
      },
      click: async (selector) => {
        await waitFor(`!!document.querySelector(${js(selector)})`, `an element ${selector}`);
        await window().contents.executeJavaScript(`document.querySelector(${js(selector)}).click()`, true);
      },
      hover: async (target) => {
        const point = typeof target === "string" ? await centreOf(target) : target;
        await (
          await launched!.runtime.sessionOf(window())
        ).send("Input.dispatchMouseEvent", { type: "mouseMoved", x: point.x, y: point.y, pointerType: "mouse" });
      },
      mouseClick: async (target) => {
        const { x, y } = typeof target === "string" ? await centreOf(target) : target;
        const cdp = await launched!.runtime.sessionOf(window());
        await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, pointerType: "mouse" });
        await cdp.send("Input.dispatchMouseEvent", {
          type: "mousePressed",
          x,
          y,
          button: "left",
          buttons: 1,
          clickCount: 1,
          pointerType: "mouse",
        });
        await cdp.send("Input.dispatchMouseEvent", {
          type: "mouseReleased",
          x,
          y,
          button: "left",
          buttons: 0,
          clickCount: 1,
          pointerType: "mouse",
        });
      },
      fill: async (selector, value, fillOptions = {}) => {
        await waitFor(`!!document.querySelector(${js(selector)})`, `a field ${selector}`);
        // React tracks the value through the element's own setter; set it through the prototype's,
        // then fire the events a keyboard would.
        await window().contents.executeJavaScript(
          `(() => {
            const el = document.querySelector(${js(selector)});
            el.focus();
            const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
            Object.getOwnPropertyDescriptor(proto, "value").set.call(el, ${js(value)});
            el.dispatchEvent(new Event("input", { bubbles: true }));
            el.dispatchEvent(new Event("change", { bubbles: true }));
            if (!${js(!!fillOptions.keepFocus)}) el.blur();
          })()`,
          true,
        );
      },
      signIn: async (
        email,
        path,
        { password = "velunai-demo", profileId }: { password?: string; profileId?: string } = {},
      ) => {
        // A page still starting up when the records are written may store its own signed-out state
        // over them as it goes (no session, or no profile); the next load then finds them gone.
        // Write them again until a load keeps them.
        for (let attempt = 1; ; attempt += 1) {
          await signInSeeded(world, { email, password, ...(profileId ? { profileId } : {}) });
          await world.open(path);
          if (await seededSessionKept(world, profileId)) break;
          if (attempt === 5)
            throw new Error(
              `the seeded sign-in of ${email} did not hold after ${attempt} loads (page: ${await pageState()})`,
            );
        }
      },
      screenshot: async () => {
        const shot = (await (
          await launched!.runtime.sessionOf(window())
        ).send("Page.captureScreenshot", { format: "png" })) as { data: string };
        return Buffer.from(shot.data, "base64");
      },
      onScreen: (state) => expectOnScreen(world, state),
      windowPictures: async () => {
        const cdp = await launched!.runtime.sessionOf(window());
        const { bounds } = (await cdp.send("Browser.getWindowForTarget")) as {
          bounds: { left: number; top: number; width: number; height: number };
        };
        const shown = await grabScreen(process.env.DISPLAY ?? ":0", {
          left: bounds.left,
          top: bounds.top,
          width: bounds.width,
          height: bounds.height,
        });
        return { shown, page: await world.screenshot() };
      },
      typeText: async (text) => {
        await (await launched!.runtime.sessionOf(window())).send("Input.insertText", { text });
      },
      press: async (key, pressOptions = {}) => {
        const named = NAMED_KEYS[key];
        const code = named?.code ?? (/^[0-9]$/.test(key) ? `Digit${key}` : `Key${key.toUpperCase()}`);
        const keyCode = named?.keyCode ?? key.toUpperCase().charCodeAt(0);
        const text = named ? named.text : key;
        const modifiers = pressOptions.shift ? 8 : 0;
        const cdp = await launched!.runtime.sessionOf(window());
        const base = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers };
        await cdp.send("Input.dispatchKeyEvent", {
          type: text ? "keyDown" : "rawKeyDown",
          ...base,
          ...(text ? { text, unmodifiedText: text } : {}),
        });
        await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
      },
      focused: async () =>
        (await page<string>(
          `(() => { const el = document.activeElement; if (!el) return "nothing"; const id = el.getAttribute("data-testid"); const role = el.getAttribute("role"); return el.tagName.toLowerCase() + (id ? '[data-testid="' + id + '"]' : "") + (role ? '[role="' + role + '"]' : ""); })()`,
        )) ?? "nothing",
      resize: async (width, height) => {
        window().setBounds({ x: 0, y: 0, width, height });
        try {
          // A window as large as the whole screen may be held a pixel short of it.
          await waitFor(
            `Math.abs(window.innerWidth - ${width}) <= 1 && Math.abs(window.innerHeight - ${height}) <= 1`,
            `a ${width}×${height} window`,
            10_000,
          );
        } catch (error) {
          if (error instanceof Error)
            error.message += ` (the viewport is ${await page<string>("window.innerWidth + '×' + window.innerHeight")}, the window ${js(window().getBounds())})`;
          throw error;
        }
      },
      secondLaunch: (args) =>
        new Promise((resolve, reject) => {
          // The same user-data folder as the running shell, so the launch hands over to it.
          const child = spawn(process.execPath, ["--import", "tsx", "src/main/index.ts", ...args], {
            cwd: REPO_ROOT,
            env: { ...process.env, XDG_CONFIG_HOME: home },
            stdio: ["ignore", "inherit", "inherit"],
          });
          child.once("error", reject);
          child.once("exit", (code) => resolve(code));
        }),
      endShell: async (how) => {
        const running = launched!;
        const exited = untilExited(running.runtime.app);
        if (how === "close-window") window().close();
        else running.runtime.app.quit();
        await exited;
        main = null;
      },
      relaunch: async () => {
        if (main) throw new Error("end the running shell first");
        await launch();
      },
      stop: async () => {
        try {
          if (launched && main)
            await Promise.race([launched.stop(), new Promise((resolve) => setTimeout(resolve, 10_000))]);
        } finally {
          capture.restore();
          await service.stop();
          rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
        }
      },
    };
    return world;
  } catch (error) {
    if (launched)
      await Promise.race([launched.stop(), new Promise((resolve) => setTimeout(resolve, 10_000))]).catch(
        () => undefined,
      );
    capture.restore();
    await service.stop();
    throw error;
  }
}
