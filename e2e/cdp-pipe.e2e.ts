// Debian's Chromium driven by the runtime's own debugging client over its pipe: what the runtime
// relies on it for (a browser that lives on with no window, pages held until their scripts and
// bindings are in place), checked on the real binary.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpSession } from "../src/runtime/chromium/cdp-client.js";
import { chromiumFlags, findChromium } from "../src/runtime/chromium/browser.js";
import { launchWithinBound } from "../src/runtime/chromium/launch.js";
import { endGroup, launchOverPipe, type PipeBrowser } from "../src/runtime/chromium/pipe-launch.js";
import { attachToPages, type AttachedTarget } from "../src/runtime/chromium/target-attach.js";

/**
 * Both lists are filled by start and emptied of their browsers and folders by the file's last
 * clean-up, so a test need not close what it started.
 */
const folders: string[] = [];
const launched: PipeBrowser[] = [];

/**
 * Launches with the runtime's own flags except --kiosk, plus the caller's. The folder is listed
 * before the launch, so it is removed even when the launch fails, and the profile's name is made
 * inside the attempt, so a second try does not reuse the first one's profile.
 */
async function start(extra: string[]): Promise<PipeBrowser> {
  const folder = mkdtempSync(join(tmpdir(), "vn-cdp-pipe-"));
  folders.push(folder);
  const executable = findChromium();
  // Bounded and tried once more, as the runtime launches it: a loaded machine may start one that never answers.
  const browser = await launchWithinBound(
    (timeoutMs) =>
      launchOverPipe({
        executable,
        args: [...chromiumFlags().filter((flag) => flag !== "--kiosk"), ...extra],
        profileDir: join(folder, `profile-${Date.now()}`),
        env: process.env,
        timeoutMs,
      }),
    { executable, log: (line) => console.warn(`[velunai] ${line}`) },
  );
  launched.push(browser);
  return browser;
}

/**
 * Returns the result as a plain value instead of a handle to an object in the page. A script that
 * throws still gets a normal reply, with the error in exceptionDetails, so it is turned into a
 * rejection here.
 */
async function value<T>(session: CdpSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", { expression, returnByValue: true });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

// Browsers end before their folders go, since a running one would still be writing to its profile.
afterAll(async () => {
  for (const browser of launched) {
    browser.connection.dispose();
    await endGroup(browser.process, browser.exited);
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("a browser with no window", () => {
  let browser: PipeBrowser;
  beforeAll(async () => {
    browser = await start(["--no-startup-window"]);
  });

  it("starts with no page, and lives on after its last window closes, until it is told to close", async () => {
    // Asks anew on each call and keeps pages only, as the browser can list targets of other types
    // too.
    const pages = async () =>
      (await browser.connection.browser.send("Target.getTargets")).targetInfos.filter(
        (target) => target.type === "page",
      );
    expect(await pages()).toEqual([]);
    const { targetId } = await browser.connection.browser.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
    });
    await expect.poll(async () => (await pages()).map((page) => page.targetId)).toEqual([targetId]);
    await browser.connection.browser.send("Target.closeTarget", { targetId });
    await expect.poll(async () => (await pages()).length).toBe(0);
    // Past Chromium's own close of an emptied browser: still there, still answering.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // Node also leaves exitCode null after a death by signal, so the version reply below is what
    // shows the browser still answers.
    expect(browser.process.exitCode).toBeNull();
    expect((await browser.connection.browser.send("Browser.getVersion")).product).toMatch(/^Chrome\//);
    // The listener is in place before the close is sent, so the event cannot slip by unheard.
    const closed = new Promise<string>((resolve) => browser.connection.onClose(resolve));
    await browser.connection.browser.send("Browser.close");
    expect(await closed).toMatch(/closed its debugging pipe/);
    expect((await browser.exited).code).toBe(0);
  });
});

describe("pages held until prepared", () => {
  let browser: PipeBrowser;
  // Filled in the order pages become ready: index 0 is the window of the launch, index 1 the one
  // opened from it. The tests below share it and must run in this order.
  const prepared: AttachedTarget[] = [];
  const binding = "__vnPipeProbe";
  // What the opened page's own first script saw of what was prepared for it.
  const server: Server = createServer((_request, response) => {
    response.setHeader("content-type", "text/html");
    // The inline script is the first to run in the page, so it records what existed at that
    // moment: "number function" when both were ready, "undefined undefined" when neither was.
    response.end(`<script>window.seen = [typeof window.__vnPrepared, typeof window.${binding}].join(" ")</script>`);
  });
  afterAll(async () => {
    // Chromium keeps its connections open: they are ended with the server, not waited for.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeAll(async () => {
    browser = await start([`--app=data:text/html,<title>first</title>`]);
    // Port 0 lets the system pick a free port, which the test reads back from the server's
    // address.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    await attachToPages(browser.connection, {
      prepare: async (target) => {
        const { session } = target;
        await Promise.all([
          session.send("Page.enable"),
          // A binding reaches a new document only while the Runtime domain is on.
          session.send("Runtime.enable"),
          session.send("Runtime.addBinding", { name: binding }),
          session.send("Page.addScriptToEvaluateOnNewDocument", {
            source: "window.__vnPrepared = (window.__vnPrepared || 0) + 1;",
          }),
        ]);
        // Added only once all four commands have been answered, so the polls on the list's length
        // also wait for the preparation to finish.
        prepared.push(target);
      },
      onError: (_target, error) => {
        throw error;
      },
    });
  });

  it("attaches the window it started with, already running", async () => {
    await expect.poll(() => prepared.length).toBe(1);
    // This window was open before the attaching began, so there was nothing to hold back.
    expect(prepared[0]!.wasPaused).toBe(false);
    expect(prepared[0]!.info.url).toContain("<title>first</title>");
  });

  it("holds a window a page opens until its script and binding are in place before the first script runs", async () => {
    const [first] = prepared;
    const page = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // The user gesture keeps the pop-up blocker from refusing the window, and void drops the
    // window object that the call would return.
    await first!.session.send("Runtime.evaluate", {
      expression: `void window.open(${JSON.stringify(page)}, "w1", "popup,width=400,height=300")`,
      userGesture: true,
    });
    await expect.poll(() => prepared.length).toBe(2);
    const opened = prepared[1]!;
    expect(opened.wasPaused).toBe(true);
    // Polled because the page may still be loading after its release; until its script has run,
    // the value is undefined.
    await expect.poll(() => value<string | undefined>(opened.session, "window.seen")).toBe("number function");
  });

  it("tells of a closed window's session, and fails its commands at once", async () => {
    // This is the window opened by the test before, so this test cannot run alone.
    const opened = prepared[1]!;
    const detached = new Promise<string>((resolve) => opened.session.onDetached(resolve));
    await browser.connection.browser.send("Target.closeTarget", { targetId: opened.info.targetId });
    expect(await detached).toBe("the target was closed");
    // A command sent after the close is refused with the same reason the listener received, and
    // does not wait for an answer that can no longer come.
    await expect(opened.session.send("Runtime.evaluate", { expression: "1" })).rejects.toThrow(/the target was closed/);
  });
});
