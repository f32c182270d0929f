// The real shell on the Chromium runtime when the main window's renderer dies: during start-up the
// boot watch replaces the page with the boot-error page naming the crash, and "Try again" loads the
// start page in the same window; once the interface has started, a crash is left alone.
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, expect, test } from "vitest";
import { BOOT_ERROR_PAGE } from "../src/main/boot-watch.js";
import type { InspectableChromiumRuntime as ChromiumRuntime } from "../src/runtime/chromium/testing/inspectable-runtime.js";
import type { AppWindow } from "../src/runtime/port.js";
import { REPO_ROOT, WEB_EXPORT } from "./harness/paths.js";
import { captureShellLog, createTestShell, TEST_SHELL_VERSION, until, type TestShell } from "./harness/shell.js";

let running: TestShell | null = null;
let restoreLog: (() => void) | null = null;

async function startShell(webRoot?: string, env?: Record<string, string>): Promise<{ runtime: ChromiumRuntime; main: AppWindow; logs: string[]; userData: string }> {
  const log = captureShellLog();
  restoreLog = log.restore;
  const configHome = mkdtempSync(join(tmpdir(), "vn-e2e-crash-"));
  const userData = join(configHome, "Velunai");
  running = createTestShell({ userData, shell: { ...(webRoot ? { webRoot } : {}), ...(env ? { env } : {}) } });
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

const evaluate = (window: AppWindow, code: string): Promise<unknown> => window.contents.executeJavaScript(code).catch(() => undefined);

const shownBootError = (window: AppWindow) =>
  until(
    () => evaluate(window, `({ code: document.getElementById("code")?.textContent, detail: document.getElementById("detail")?.textContent })`),
    (value) => typeof value === "object" && value !== null && (value as { code?: string }).code !== "STARTUP",
    10_000,
  ) as Promise<{ code: string; detail: string }>;

beforeAll(() => {
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json")) || !existsSync(join(REPO_ROOT, "dist/mini/boot-error.html"))) {
    throw new Error("the build is missing: run `node scripts/build.mjs` (npm test does it)");
  }
});

afterEach(async () => {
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
  await until(() => main.contents.getURL(), (url) => url === "app://velunai/", 20_000);

  expect((await crashRenderer(runtime, main)).reason).toBe("crashed");
  await until(() => main.contents.getURL(), (url) => url.startsWith(BOOT_ERROR_PAGE), 20_000);
  const shown = await shownBootError(main);
  expect(shown).toEqual({ code: "RENDERER_GONE", detail: "the renderer process ended (crashed) — the renderer bundle's csp-hashes.json is empty" });
  expect(main.isVisible()).toBe(true);
  expect(logs.filter((line) => line.startsWith("[velunai] FATAL boot "))).toEqual([
    "[velunai] FATAL boot RENDERER_GONE: the renderer process ended (crashed) — the renderer bundle's csp-hashes.json is empty (ADR-151) — showing the error page",
  ]);

  // The new renderer answers the page's own button; the reload is not watched again.
  await evaluate(main, `document.getElementById("retry").click(); 1`);
  await until(() => main.contents.getURL(), (url) => url === "app://velunai/", 10_000);
  expect(running?.shell.mainWindow()).toBe(main);

  // Chromium's crash handler wrote the renderer's minidump into the app's own crash folder; the
  // reporter sent it with the build's fields and deleted it.
  const pending = join(userData, "crash", "chromium", "Crash Reports", "pending");
  await until(() => collector.received.length, (count) => count > 0, 20_000);
  await until(() => readdirSync(pending), (left) => left.length === 0, 10_000);
  await collector.stop();
  expect(collector.received).toHaveLength(1);
  const [upload] = collector.received;
  expect(upload?.url).toBe("/api/42/minidump/?sentry_key=K");
  expect(upload?.fields).toEqual({ prod: "Velunai", channel: "web", version: TEST_SHELL_VERSION, platform: "linux" });
  expect(upload?.dump.subarray(0, 4).toString()).toBe("MDMP");
});

test("a renderer that dies after the interface started is left alone: no boot-error page, and the window can load the start page again", async () => {
  const { runtime, main, logs } = await startShell();
  const brand = `document.querySelector('[data-testid="landing-eyebrow"]')?.textContent ?? null`;
  await until(() => evaluate(main, brand), (text) => text === "Velunai by Quorvane", 30_000);
  // The watch settles at its first probe once the page has painted; only then is a crash no start-up failure.
  expect(await running?.shell.bootOutcome()).toBe("started");

  expect((await crashRenderer(runtime, main)).reason).toBe("crashed");
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  expect(main.contents.getURL().startsWith(BOOT_ERROR_PAGE)).toBe(false);
  expect(logs.filter((line) => line.includes("FATAL"))).toEqual([]);
  expect(running?.shell.mainWindow()).toBe(main);

  await main.loadURL("app://velunai/");
  await until(() => evaluate(main, brand), (text) => text === "Velunai by Quorvane", 30_000);
});
