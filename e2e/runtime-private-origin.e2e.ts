// The private origin in real Chromium: served by the shell's own protocol handler through the
// runtime's pinned loopback server, streamed, cached by the browser; everything else goes past the
// shell; and no page world reaches the runtime's hooks, even a page that replaces the globals the
// bridge would use.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleBridgeScript } from "../src/bridge/bundle.js";
import { registerAppProtocol, registerPrivilegedSchemes } from "../src/main/protocol/app-protocol.js";
import { chromiumFlags, findChromium } from "../src/runtime/chromium/browser.js";
import { makeOriginCertificate } from "../src/runtime/chromium/certificate.js";
import {
  createInspectableChromiumRuntime as createChromiumRuntime,
  type InspectableChromiumRuntime as ChromiumRuntime,
} from "../src/runtime/chromium/testing/inspectable-runtime.js";
import type { AppWindow, SchemeHandler } from "../src/runtime/port.js";
import { launchBrowser } from "./harness/browser.js";
import { REPO_ROOT } from "./harness/paths.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";

const SEGMENT = readFileSync(join(REPO_ROOT, "apps/local-service/generated/cdn/media/vod/v240/seg000.ts"));
const BIG = randomBytes(20 * 1024 * 1024);

let runtime: ChromiumRuntime;
let userData: string;
let webRoot: string;
/** Every URL the shell's handler was asked for. */
const handled: string[] = [];
/** The big file's stream from the handler holds its second chunk until this opens. */
let releaseBig: (() => void) | null = null;
let bigChunksRead = 0;
// A loopback service playing the API and the CDN: what the browser fetches past the shell.
let service: Server;
let serviceOrigin = "";
const serviceSaw: string[] = [];
// The same test pages in a plain browser: the globals a page has without the shell.
let plainBrowser: Browser;
let plainServer: StaticServer;
let plainRoot: string;

const csp = () => `default-src 'none'; script-src 'self'; connect-src 'self' ${serviceOrigin}; frame-src 'self'`;

// Lists what a page can see of its window: own names, symbols and the prototype chain's names.
const GLOBALS = `window.globalNames = () => {
  const names = new Set();
  for (let o = window; o; o = Object.getPrototypeOf(o)) {
    for (const n of Object.getOwnPropertyNames(o)) names.add(n);
    for (const s of Object.getOwnPropertySymbols(o)) names.add(String(s));
  }
  return [...names].sort();
};`;

const PAGES: Record<string, string> = {
  "/t/globals.html": `<!doctype html><script src="/t/globals.js"></script><iframe id="child" src="/t/child.html"></iframe>`,
  "/t/child.html": `<!doctype html><script src="/t/globals.js"></script>`,
  "/t/globals.js": GLOBALS,
  // Replaces what the bridge could use before the page's first bridge call, and spies on it.
  "/t/tamper.html": `<!doctype html><script src="/t/tamper.js"></script><iframe id="child" src="/t/tamper-child.html"></iframe>`,
  "/t/tamper.js": `
    const seen = (window.seen = []);
    const note = (what, args) => { try { seen.push(what + ":" + String(args.length ? args[0] : "")); } catch (_) { seen.push(what); } };
    const apply = Reflect.apply;
    const slice = Array.prototype.slice;
    const realStringify = JSON.stringify;
    JSON.stringify = function () { note("stringify", [apply(realStringify, JSON, [arguments[0]])]); return '["forged"]'; };
    JSON.parse = function () { note("parse", arguments); return ["forged"]; };
    Function.prototype.apply = function () { note("apply", []); return apply(this, arguments[0], arguments[1] || []); };
    Function.prototype.call = function () { note("call", []); return apply(this, arguments[0], apply(slice, arguments, [1])); };
    const RealPromise = Promise;
    const realThen = RealPromise.prototype.then;
    window.Promise = function (executor) { note("Promise", []); return new RealPromise(executor); };
    RealPromise.prototype.then = function (a, b) { note("then", [a]); return apply(realThen, this, [a, b]); };
    Array.prototype.includes = function () { note("includes", arguments); return true; };
    Object.defineProperty(Object.prototype, "toJSON", { configurable: true, get() { note("toJSON", []); return undefined; } });
    window.answers = (async () => [
      await window.velunai.info(),
      await window.velunai.window.isMaximized(),
      await window.velunai.deviceId().catch((e) => "refused: " + e.message),
    ])();
  `,
  "/t/tamper-child.html": `<!doctype html><script src="/t/tamper-child.js"></script>`,
  "/t/tamper-child.js": `window.childAnswer = window.velunai.info();`,
  "/t/fetch.html": `<!doctype html><p>fetch</p>`,
};

beforeAll(async () => {
  service = createServer((request, response) => {
    serviceSaw.push(request.url ?? "");
    const cors = { "access-control-allow-origin": "https://web.example" };
    if (request.url?.startsWith("/v1/")) {
      response.writeHead(200, { "content-type": "application/json", ...cors });
      response.end(JSON.stringify({ from: "api" }));
    } else if (request.url?.endsWith(".ts")) {
      response.writeHead(200, { "content-type": "video/mp2t", "access-control-allow-origin": "*" });
      response.end(SEGMENT);
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => service.listen(0, "127.0.0.1", resolve));
  serviceOrigin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;

  // A small export: a page with a content-hashed script, and the 20 MB file.
  webRoot = mkdtempSync(join(tmpdir(), "vn-po-web-"));
  mkdirSync(join(webRoot, "_next/static/chunks"), { recursive: true });
  writeFileSync(
    join(webRoot, "index.html"),
    `<!doctype html><script src="/_next/static/chunks/app-1a2b.js"></script><p>home</p>`,
  );
  writeFileSync(join(webRoot, "_next/static/chunks/app-1a2b.js"), "window.appRan = (window.appRan || 0) + 1;");
  writeFileSync(join(webRoot, "big.bin"), BIG);
  writeFileSync(join(webRoot, "csp-hashes.json"), JSON.stringify({ "/index.html": [] }));

  userData = mkdtempSync(join(tmpdir(), "vn-po-rt-"));
  runtime = createChromiumRuntime({ name: "VelunaiTest", userData, exitProcess: false, openExternal: async () => {} });
  registerPrivilegedSchemes(runtime.protocol);
  await runtime.start();
  runtime.app.on("window-all-closed", () => {});
  registerAppProtocol(runtime.defaultSession, webRoot, join(webRoot, "no-shell-pages"));
  const real = runtime.defaultSession.schemeHandler("app")!;
  const handler: SchemeHandler = async (request) => {
    const path = new URL(request.url).pathname;
    handled.push(request.url);
    const page = PAGES[path];
    if (page !== undefined) {
      const type = path.endsWith(".js") ? "text/javascript" : "text/html; charset=utf-8";
      return new Response(page, {
        headers: { "content-type": type, "content-security-policy": csp(), "cache-control": "no-cache" },
      });
    }
    const answer = await real(request);
    if (path !== "/big.bin" || !answer.body) return answer;
    // Counts the chunks the handler's stream gives, and holds the rest after the first until the
    // page has shown it received bytes.
    const reader = answer.body.getReader();
    const gate = new Promise<void>((resolve) => (releaseBig = resolve));
    const held = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          if (bigChunksRead === 1) await gate;
          const { done, value } = await reader.read();
          if (done) return controller.close();
          bigChunksRead += 1;
          controller.enqueue(value);
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(held, { status: answer.status, headers: answer.headers });
  };
  runtime.defaultSession.protocol.handle("app", handler);
  runtime.bridge.handle("vn:channel", (sender) => ({ channel: "web", frameUrl: sender.frameUrl }));
  runtime.bridge.handle("vn:window:isMaximized", (sender) => sender.window?.isMaximized() === true);

  plainRoot = mkdtempSync(join(tmpdir(), "vn-po-plain-"));
  mkdirSync(join(plainRoot, "t"));
  for (const [path, text] of Object.entries(PAGES)) writeFileSync(join(plainRoot, path), text);
  plainServer = await serveStatic(plainRoot);
  plainBrowser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  if (runtime) {
    runtime.app.exit(0);
    await runtime.app.whenExited();
  }
  await plainBrowser?.close();
  await plainServer?.close();
  await new Promise((resolve) => service?.close(resolve));
  for (const folder of [userData, webRoot, plainRoot])
    if (folder) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

async function bridgeWindow(): Promise<AppWindow> {
  return runtime.windows.create({
    width: 900,
    height: 600,
    show: false,
    page: { preload: { source: await bundleBridgeScript() }, processArgs: [] },
  });
}

describe("the pages' worlds", () => {
  it("a page and its same-origin child frame find nothing of the runtime but velunai", async () => {
    const window = await bridgeWindow();
    await window.loadURL("app://velunai/t/globals.html");
    const page = await runtime.pageOf(window);
    const child = () => page.frames().find((f) => f !== page.mainFrame())!;
    await expect
      .poll(() => child()?.evaluate(() => typeof (window as unknown as { globalNames?: unknown }).globalNames))
      .toBe("function");
    const plain = await plainBrowser.newPage();
    await plain.goto(`${plainServer.origin}/t/globals.html`);
    const plainChild = plain.frames().find((f) => f !== plain.mainFrame())!;
    await expect
      .poll(() => plainChild.evaluate(() => typeof (window as unknown as { globalNames?: unknown }).globalNames))
      .toBe("function");
    const names = (frame: { evaluate(code: string): Promise<unknown> }) =>
      frame.evaluate("window.globalNames()") as Promise<string[]>;
    const extra = (ours: string[], theirs: string[]) => ours.filter((name) => !theirs.includes(name));
    expect(extra(await names(page.mainFrame()), await names(plain.mainFrame()))).toEqual(["velunai"]);
    expect(extra(await names(child()), await names(plainChild))).toEqual(["velunai"]);
    // The names the automation layer is known by, and the child reaching into its parent.
    const probe = `["__playwright__binding__", "__playwright__binding__controller__", "__pwInitScripts", "__vnHost", "playwright", "cdp"]
      .filter((name) => name in window || name in window.parent)`;
    expect(await page.mainFrame().evaluate(probe)).toEqual([]);
    expect(await child().evaluate(probe)).toEqual([]);
    await plain.close();
    window.destroy();
  });

  it("a page that replaces JSON, Promise and the call methods still gets its answers and sees no bridge traffic", async () => {
    const window = await bridgeWindow();
    await window.loadURL("app://velunai/t/tamper.html");
    const page = await runtime.pageOf(window);
    // A bridge that used the page's replacements would answer wrongly or never.
    const answers = await page.evaluate(() => {
      const w = window as unknown as { answers: Promise<unknown>; setTimeout: typeof setTimeout };
      return new Promise((resolve) => {
        w.answers.then(resolve, resolve);
        w.setTimeout(() => resolve("no answer within 10 s"), 10_000);
      });
    });
    expect(answers).toEqual([
      { channel: "web", frameUrl: "app://velunai/t/tamper.html" },
      false,
      "refused: No handler registered for 'vn:deviceId'",
    ]);
    const child = page.frames().find((f) => f !== page.mainFrame())!;
    await expect
      .poll(() => child.evaluate(() => (window as unknown as { childAnswer?: Promise<unknown> }).childAnswer))
      .toEqual({ channel: "web", frameUrl: "app://velunai/t/tamper-child.html" });
    // The page's replacements ran only for the page's own calls of them: none carried a message,
    // a channel name or an answer of the bridge, its own frame's or the child's.
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((entry) => /vn:|answer|invoke|tamper-child/.test(entry))).toEqual([]);
    window.destroy();
  });
});

describe("the private origin's files", () => {
  it("a 20 MB file arrives byte-exact, its first bytes in the page before the handler has read the rest", async () => {
    const window = await bridgeWindow();
    await window.loadURL("app://velunai/t/fetch.html");
    const page = await runtime.pageOf(window);
    const result = page.evaluate(async () => {
      const w = window as unknown as { firstBytes?: number };
      const reader = (await fetch("/big.bin")).body!.getReader();
      const parts: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (parts.length === 0) w.firstBytes = value.length;
        parts.push(value);
      }
      const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const part of parts) whole.set(part, (at += part.length) - part.length);
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", whole));
      return { length: whole.length, sha256: [...digest].map((b) => b.toString(16).padStart(2, "0")).join("") };
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { firstBytes?: number }).firstBytes ?? 0))
      .toBeGreaterThan(0);
    expect(bigChunksRead).toBe(1);
    releaseBig!();
    expect(await result).toEqual({ length: BIG.length, sha256: createHash("sha256").update(BIG).digest("hex") });
    expect(bigChunksRead).toBeGreaterThan(10);
    window.destroy();
  });

  it("a second load takes the content-hashed script from the browser's cache, with the handler's headers intact", async () => {
    const window = await bridgeWindow();
    const asset = "app://velunai/_next/static/chunks/app-1a2b.js";
    const before = handled.filter((url) => url === asset).length;
    await window.loadURL("app://velunai/");
    await window.loadURL("app://velunai/");
    expect(handled.filter((url) => url === asset).length - before).toBe(1);
    const page = await runtime.pageOf(window);
    const entry = await page.evaluate(() => {
      const e = performance
        .getEntriesByType("resource")
        .find((r) => r.name.endsWith("app-1a2b.js")) as PerformanceResourceTiming;
      return { transferSize: e.transferSize, ran: (window as unknown as { appRan: number }).appRan };
    });
    expect(entry).toEqual({ transferSize: 0, ran: 1 });
    // The answer's own headers, as the handler gave them.
    const headers = await page.evaluate(async () => Object.fromEntries((await fetch("/index.html")).headers));
    expect(headers).toMatchObject({
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      "cross-origin-opener-policy": "same-origin",
      "content-security-policy": expect.stringMatching(/^default-src 'none'; script-src 'self'/),
    });
    window.destroy();
  });

  it("an API request and an HLS segment go past the shell's handler, the header rule still applied to the API", async () => {
    runtime.defaultSession.onResponseHeaders([`${serviceOrigin}/v1/`], (details) => {
      const headers = Object.fromEntries(
        Object.entries(details.responseHeaders).filter(
          ([name]) => name.toLowerCase() !== "access-control-allow-origin",
        ),
      );
      return { ...headers, "Access-Control-Allow-Origin": ["app://velunai"] };
    });
    const window = await bridgeWindow();
    await window.loadURL("app://velunai/t/fetch.html");
    const results = await window.contents.executeJavaScript(`Promise.all([
      fetch(${JSON.stringify(`${serviceOrigin}/v1/config`)}).then((r) => r.json()),
      fetch(${JSON.stringify(`${serviceOrigin}/titles/t1/hls/v240/seg000.ts`)}).then((r) => r.arrayBuffer()).then((b) => b.byteLength),
    ])`);
    expect(results).toEqual([{ from: "api" }, SEGMENT.length]);
    expect(serviceSaw).toEqual(expect.arrayContaining(["/v1/config", "/titles/t1/hls/v240/seg000.ts"]));
    expect(handled.filter((url) => !url.startsWith("app://"))).toEqual([]);
    expect(handled.filter((url) => /v1\/config|seg000/.test(url))).toEqual([]);
    runtime.defaultSession.onResponseHeaders([], null);
    window.destroy();
  });
});

describe("the private origin's certificate", () => {
  it("Chromium takes the installation's own certificate and refuses any other on the mapped address, and no warning bar takes room from the window", async () => {
    const own = makeOriginCertificate(["*.app.invalid"]);
    const other = makeOriginCertificate(["*.app.invalid"]);
    const servers = [own, other].map((certificate) =>
      createHttpsServer({ key: certificate.key, cert: certificate.cert }, (_request, response) =>
        response.writeHead(200, { "content-type": "text/html" }).end("<p>served</p>"),
      ),
    );
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))));
    const [ownPort, otherPort] = servers.map((server) => (server.address() as AddressInfo).port);
    // As the runtime starts it: the made-up hosts mapped to loopback, exactly one key trusted.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: false,
      args: [
        ...chromiumFlags(),
        `--host-resolver-rules=MAP own.app.invalid 127.0.0.1:${ownPort}, MAP other.app.invalid 127.0.0.1:${otherPort}`,
        `--ignore-certificate-errors-spki-list=${own.spkiHash}`,
      ],
    });
    try {
      const page = await browser.newPage();
      await page.goto("https://own.app.invalid/");
      expect(await page.evaluate(() => [document.body.textContent, isSecureContext])).toEqual(["served", true]);
      await expect(page.goto("https://other.app.invalid/")).rejects.toThrow(/ERR_CERT/);
    } finally {
      await browser.close();
      for (const server of servers) server.close();
    }
    // A shell window's page fills the whole window: no bar above it.
    const window = await bridgeWindow();
    window.show();
    await window.loadURL("app://velunai/t/fetch.html");
    const page = await runtime.pageOf(window);
    expect(await page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])).toEqual([0, 0]);
    window.destroy();
  });
});
