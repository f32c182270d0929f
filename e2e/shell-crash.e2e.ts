// The real shell on the Chromium runtime when the main window's renderer dies: during start-up the
// boot watch replaces the page with the boot-error page naming the crash, and "Try again" loads the
// start page in the same window; once the interface has started, the window stays on screen and
// its page loads again where it was. What the viewer sees is read from the X server.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, expect, test } from "vitest";
import { bundleBridgeScript } from "../src/bridge/bundle.js";
import { BOOT_ERROR_PAGE } from "../src/main/boot-watch.js";
import type { InspectableChromiumRuntime as ChromiumRuntime } from "../src/runtime/chromium/testing/inspectable-runtime.js";
import type { AppWindow } from "../src/runtime/port.js";
import { REPO_ROOT, WEB_EXPORT } from "./harness/paths.js";
import { FLAT_SHARE, readScreenPicture } from "./harness/on-screen.js";
import { captureShellLog, createTestShell, TEST_SHELL_VERSION, until, type TestShell } from "./harness/shell.js";
import { differingArea, focusedWindow, grabWindow, shownWindows, type ShownWindow } from "./harness/x-screen.js";

let running: TestShell | null = null;
let restoreLog: (() => void) | null = null;
/** Second launches, which end at the lock but are stopped all the same. */
const others: TestShell[] = [];
/** The page-side bridge, as the shell's entry gives every window: it carries routes into the page. */
let bridgeScript = "";

async function startShell(
  webRoot?: string,
  env?: Record<string, string>,
): Promise<{ runtime: ChromiumRuntime; main: AppWindow; logs: string[]; userData: string }> {
  const log = captureShellLog();
  restoreLog = log.restore;
  const configHome = mkdtempSync(join(tmpdir(), "vn-e2e-crash-"));
  const userData = join(configHome, "Velunai");
  running = createTestShell({
    userData,
    shell: { bridgeScript: { source: bridgeScript }, ...(webRoot ? { webRoot } : {}), ...(env ? { env } : {}) },
  });
  expect(await running.shell.run()).toBe(true);
  const main = running.shell.mainWindow();
  if (!main) throw new Error("the shell opened no main window");
  return { runtime: running.runtime, main, logs: log.lines, userData };
}

/** Kills the window's renderer from outside, as a renderer crash would. */
async function crashRenderer(runtime: ChromiumRuntime, window: AppWindow): Promise<{ reason: string }> {
  const gone = new Promise<{ reason: string }>((resolve) => window.contents.once("render-process-gone", resolve));
  const page = await runtime.pageOf(window);
  const cdp = await page.context().newCDPSession(page);
  // The session goes down with the renderer, so the command itself never answers.
  void cdp.send("Page.crash").catch(() => {});
  return gone;
}

/** A stand-in for the error tracker's minidump endpoint: what each upload carried. */
async function startCollector() {
  const received: { url: string; fields: Record<string, string>; dump: Buffer }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      const body = (req.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw).toString("latin1");
      const boundary = /boundary=(.+)$/.exec(req.headers["content-type"] ?? "")?.[1] ?? "";
      const fields: Record<string, string> = {};
      let dump = Buffer.alloc(0);
      for (const part of body.split(`--${boundary}`).slice(1, -1)) {
        const [head = "", ...rest] = part.slice(2, -2).split("\r\n\r\n");
        const name = /name="([^"]+)"/.exec(head)?.[1] ?? "";
        if (name === "upload_file_minidump") dump = Buffer.from(rest.join("\r\n\r\n"), "latin1");
        else fields[name] = rest.join("\r\n\r\n");
      }
      received.push({ url: req.url ?? "", fields, dump });
      res.writeHead(200, { "content-type": "application/json" }).end('{"id":"1"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The answer, or null when there is none within a few seconds (a page between renderers may never answer). */
const within = <T>(answer: Promise<T>, ms = 5_000): Promise<T | null> =>
  Promise.race([answer.catch(() => null), new Promise<null>((resolve) => setTimeout(resolve, ms, null))]);

const evaluate = (window: AppWindow, code: string): Promise<unknown> => within(window.contents.executeJavaScript(code));

const brand = `document.querySelector('[data-testid="landing-eyebrow"]')?.textContent ?? null`;
const heading = `document.querySelector("main h1")?.textContent ?? null`;

const xEnv = () => ({ ...process.env });
const xdotool = (args: string[]) =>
  spawnSync("xdotool", args, { env: xEnv(), timeout: 10_000, encoding: "utf8" }).stdout.trim();

/**
 * Waits, as the X server has it, for exactly one window of the app on the screen at a main
 * window's size (the off-screen spare does not count) whose picture is the main window's page:
 * not one flat colour, and the same as the page's own picture.
 */
async function onScreen(runtime: ChromiumRuntime, main: AppWindow, what: string): Promise<ShownWindow> {
  const [width = 0, height = 0] = xdotool(["getdisplaygeometry"]).split(" ").map(Number);
  const found = await until(
    async () => {
      const all = shownWindows(xEnv());
      const shown = all.filter(
        (w) =>
          w.x >= 0 &&
          w.y >= 0 &&
          w.x + w.width <= width &&
          w.y + w.height <= height &&
          w.width >= 900 &&
          w.height >= 600,
      );
      if (shown.length !== 1) return { all, shown, problem: "not one window on screen" };
      const window = shown[0]!;
      const seen = await grabWindow(process.env.DISPLAY ?? "", window.id);
      if (readScreenPicture(seen).dominantShare >= FLAT_SHARE) return { all, shown, problem: "one flat colour" };
      const shot = await within(
        runtime.sessionOf(main).then((session) => session.send("Page.captureScreenshot", { format: "png" })),
      );
      if (!shot) return { all, shown, problem: "the page gave no picture" };
      const area = differingArea(seen, Buffer.from(shot.data, "base64"));
      return { all, shown, problem: area ? `not the main window's page (differs at ${JSON.stringify(area)})` : null };
    },
    ({ problem }) => problem === null,
    30_000,
    `${what}: the main window's page on screen`,
  );
  return found.shown[0]!;
}

const shownBootError = (window: AppWindow) =>
  until(
    () =>
      evaluate(
        window,
        `({ code: document.getElementById("code")?.textContent, detail: document.getElementById("detail")?.textContent })`,
      ),
    (value) =>
      typeof value === "object" &&
      value !== null &&
      typeof (value as { code?: unknown }).code === "string" &&
      (value as { code: string }).code !== "STARTUP",
    10_000,
  ) as Promise<{ code: string; detail: string }>;

beforeAll(async () => {
  bridgeScript = await bundleBridgeScript();
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json")) || !existsSync(join(REPO_ROOT, "dist/mini/boot-error.html"))) {
    throw new Error("the build is missing: run `node scripts/build.mjs` (npm test does it)");
  }
});

afterEach(async () => {
  for (const shell of others.splice(0)) await shell.stop();
  await running?.stop();
  running = null;
  restoreLog?.();
  restoreLog = null;
});

test("a renderer that dies while the interface is starting gives the boot-error page, and Try again loads the start page in the same window; its crash dump goes to the collector once", async () => {
  // An export without pages: the start page loads but never starts, so the watch is still waiting
  // (for fifteen seconds) when the renderer goes.
  const empty = mkdtempSync(join(tmpdir(), "vn-e2e-web-"));
  mkdirSync(join(empty, "nothing"), { recursive: true });
  const collector = await startCollector();
  const { runtime, main, logs, userData } = await startShell(empty, { VN_SENTRY_DSN: `http://K@${collector.host}/42` });
  await until(
    () => main.contents.getURL(),
    (url) => url === "app://velunai/",
    20_000,
  );

  expect((await crashRenderer(runtime, main)).reason).toBe("crashed");
  await until(
    () => main.contents.getURL(),
    (url) => url.startsWith(BOOT_ERROR_PAGE),
    20_000,
  );
  const shown = await shownBootError(main);
  expect(shown).toEqual({
    code: "RENDERER_GONE",
    detail: "the renderer process ended (crashed) — the renderer bundle's csp-hashes.json is empty",
  });
  expect(main.isVisible()).toBe(true);
  expect(logs.filter((line) => line.startsWith("[velunai] FATAL boot "))).toEqual([
    "[velunai] FATAL boot RENDERER_GONE: the renderer process ended (crashed) — the renderer bundle's csp-hashes.json is empty (ADR-151) — showing the error page",
  ]);

  // The new renderer answers the page's own button; the reload is not watched again.
  await evaluate(main, `document.getElementById("retry").click(); 1`);
  await until(
    () => main.contents.getURL(),
    (url) => url === "app://velunai/",
    10_000,
  );
  expect(running?.shell.mainWindow()).toBe(main);

  // Chromium's crash handler wrote the renderer's minidump into the app's own crash folder; the
  // reporter sent it with the build's fields and deleted it.
  const pending = join(userData, "crash", "chromium", "Crash Reports", "pending");
  await until(
    () => collector.received.length,
    (count) => count > 0,
    20_000,
  );
  await until(
    () => readdirSync(pending),
    (left) => left.length === 0,
    10_000,
  );
  await collector.stop();
  expect(collector.received).toHaveLength(1);
  const [upload] = collector.received;
  expect(upload?.url).toBe("/api/42/minidump/?sentry_key=K");
  expect(upload?.fields).toEqual({ prod: "Velunai", channel: "web", version: TEST_SHELL_VERSION, platform: "linux" });
  expect(upload?.dump.subarray(0, 4).toString()).toBe("MDMP");
});

test("a renderer that dies after the interface started: the window stays on screen, its page loads again where it was, and a second launch brings it to the front", async () => {
  const { runtime, main, logs, userData } = await startShell();
  await until(
    () => evaluate(main, brand),
    (text) => text === "Velunai by Quorvane",
    30_000,
  );
  // The watch settles at its first probe once the page has painted; only then is a crash no start-up failure.
  expect(await running?.shell.bootOutcome()).toBe("started");
  await main.loadURL("app://velunai/privacy?from=crash");
  await until(
    () => evaluate(main, heading),
    (text) => typeof text === "string" && text.length > 0,
    30_000,
  );
  const address = main.contents.getURL();
  const before = await onScreen(runtime, main, "the window before the crash");

  expect((await crashRenderer(runtime, main)).reason).toBe("crashed");
  // What the viewer has: one full-size window of the app on screen, not the blank spare.
  const after = await onScreen(runtime, main, "the window after the crash");
  expect({ x: after.x, y: after.y, width: after.width, height: after.height }).toEqual({
    x: before.x,
    y: before.y,
    width: before.width,
    height: before.height,
  });
  await until(
    () => evaluate(main, heading),
    (text) => typeof text === "string" && text.length > 0,
    30_000,
    "the page to load again",
  );
  expect(main.contents.getURL()).toBe(address);
  expect(main.contents.getURL().startsWith(BOOT_ERROR_PAGE)).toBe(false);
  expect(logs.filter((line) => line.includes("FATAL"))).toEqual([]);
  expect(running?.shell.mainWindow()).toBe(main);

  // Another window takes the focus; a second launch finds the main window and brings it back.
  const other = runtime.windows.create({ x: 40, y: 40, width: 480, height: 320 });
  await until(
    () => shownWindows(xEnv()).some((w) => w.width === 480 && w.height === 320),
    Boolean,
    20_000,
    "the other window on screen",
  );
  other.focus();
  await until(
    () => focusedWindow(xEnv()),
    (id) => id !== "" && id !== after.id,
    10_000,
    "the focus to leave the main window",
  );
  const second = createTestShell({ userData });
  others.push(second);
  expect(await second.shell.run()).toBe(false);
  await until(
    () => focusedWindow(xEnv()),
    (id) => id === after.id,
    20_000,
    "the second launch to focus the main window",
  );
  await until(
    () => evaluate(main, brand),
    (text) => text === "Velunai by Quorvane",
    30_000,
    "the second launch's route",
  );
  expect((await onScreen(runtime, main, "the window after the second launch")).id).toBe(after.id);
});
