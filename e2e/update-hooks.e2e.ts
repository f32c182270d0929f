/*
 * Runs a small test page in Chromium and checks that it shows the update states a shell reports
 * and sends the right requests back. A pushed state goes from the test into a queue, through the
 * page's pending poll to the bridge's listeners, and is then read from the page by test id. Clicks
 * and key presses travel the other way and end up in a list of requested channels. The browser and
 * the static server are shared, while each test has its own page, queue and list. The simulated
 * shell must be set up before the page is opened.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./harness/browser.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";
import { bundleTestPage } from "./harness/test-page.js";

// The page's update hooks in Chromium, against a bridge-shaped object installed before any page
// script runs. Like the shell's, it reaches the test only through a binding: requests go out as
// binding calls and the shell's pushes come back through a long poll on the same binding.
let pages: StaticServer;
let browser: Browser;

beforeAll(async () => {
  pages = await serveStatic(await bundleTestPage("apps/web/src/testing/update-hooks-page.tsx", { title: "updates" }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/**
 * Only the status is common to the states; the other members vary with it, such as percent and
 * total while downloading.
 */
interface UpdateState {
  status: string;
  [member: string]: unknown;
}

/**
 * The channel is a plain string rather than a union, so a test can also pass one the page does not
 * know, such as "beta".
 */
interface Identity {
  channel: string;
  version: string;
  platform: string;
}

/** Installed as an init script: takes the binding off the window and exposes a frozen `velunai`. */
function bridgeScript(identity: Identity): string {
  // The text runs inside the page and cannot reach this file's variables, so the identity is
  // written in as JSON. The loop asks for the next batch only after delivering the last one, so
  // one poll at most is open. Listeners are copied before each delivery, so one added meanwhile
  // waits for the next message.
  return `(() => {
  const call = window.__vnShell;
  delete window.__vnShell;
  const listeners = new Set();
  (async () => {
    for (;;) {
      const batch = await call("poll");
      if (!Array.isArray(batch)) return;
      for (const message of batch) {
        if (message.channel !== "vn:app:updateStateChanged") continue;
        for (const listener of [...listeners]) listener(message.payload);
      }
    }
  })();
  const invoke = (channel) => call("invoke", channel);
  const identity = ${JSON.stringify(identity)};
  const bridge = {
    desktop: true,
    channel: identity.channel,
    version: identity.version,
    platform: identity.platform,
    app: {
      canCheckForUpdates: identity.channel !== "mas",
      checkForUpdates: () => invoke("vn:app:checkForUpdates"),
      updateState: () => invoke("vn:app:updateState"),
      installUpdate: () => invoke("vn:app:installUpdate"),
      onUpdateState: (listener) => { listeners.add(listener); return () => { listeners.delete(listener); }; },
    },
  };
  Object.freeze(bridge.app);
  Object.defineProperty(window, "velunai", { value: Object.freeze(bridge), enumerable: true });
})();`;
}

/** The shell's side: answers requests, records them, and pushes update states to the page. */
async function openWithShell(identity: Identity, current: UpdateState) {
  const page = await browser.newPage();
  const requests: string[] = [];
  const queue: unknown[] = [];
  let waiting: ((batch: unknown[]) => void) | null = null;
  await page.exposeBinding("__vnShell", async (_source, kind: string, channel?: string) => {
    if (kind === "poll") {
      // Emptying the queue hands over everything pushed while no poll was open, in order, so no
      // state is lost between two polls.
      if (queue.length > 0) return queue.splice(0);
      // With nothing queued the poll stays open until push resolves it. One slot is enough because
      // the page never has two polls open.
      return new Promise<unknown[]>((resolve) => (waiting = resolve));
    }
    // Polls have returned by now, so the list holds only what the page asked for, and a test can
    // compare it whole.
    requests.push(String(channel));
    // A push does not change this answer: a later request would still get the state given at the
    // start.
    return channel === "vn:app:updateState" ? current : null;
  });
  // Init scripts run on navigations that follow, so this must come before the test's goto.
  await page.addInitScript(bridgeScript(identity));
  const push = (state: UpdateState) => {
    queue.push({ channel: "vn:app:updateStateChanged", payload: state });
    // The slot is cleared before resolving, so a second push before the next poll finds it empty
    // and leaves its message queued instead of giving it to a settled promise.
    const resolve = waiting;
    waiting = null;
    // When no poll is open, the optional call skips its argument too: splice does not run and the
    // message stays queued.
    resolve?.(queue.splice(0));
  };
  return { page, requests, push };
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();

test("follows the shell's update state from the first answer through pushed states to the install", async () => {
  const { page, requests, push } = await openWithShell(
    { channel: "web", version: "1.4.0", platform: "linux" },
    // Published before the page subscribed: the first request must still show it.
    { status: "available", currentVersion: "1.4.0", version: "2.0.0", manual: false },
  );
  const errors: Error[] = [];
  // Attached before goto, so errors thrown while the page loads are caught as well.
  page.on("pageerror", (error) => errors.push(error));
  await page.goto(`${pages.origin}/`);

  expect(JSON.parse((await text(page, "env")) ?? "null")).toEqual({
    channel: "web",
    desktop: true,
    version: "1.4.0",
    isMas: false,
  });
  await expect.poll(() => text(page, "banner")).toBe("available:2.0.0");

  // The sizes are shown in units of 1,048,576 bytes: 52,428,800 gives 50.0 and 157,286,400 gives
  // 150.
  push({ status: "downloading", version: "2.0.0", percent: 33, transferred: 52_428_800, total: 157_286_400 });
  await expect.poll(() => text(page, "progress")).toBe("33% · 50.0 of 150 MB");
  expect(await text(page, "banner")).toBe("downloading:2.0.0");

  push({ status: "ready", version: "2.0.0" });
  await expect.poll(() => text(page, "status")).toBe("ready");
  await page.getByTestId("trigger").click();
  await expect.poll(() => requests).toContain("vn:app:installUpdate");
  // Neither loading the page nor the click in the ready state may ask for a check; the shortcut
  // below is the first to do so.
  expect(requests).not.toContain("vn:app:checkForUpdates");

  // This state has no version, so nothing follows the colon in the banner.
  push({ status: "none", manual: true });
  await expect.poll(() => text(page, "banner")).toBe("none:");
  await page.keyboard.press("Control+U");
  await expect.poll(() => requests).toContain("vn:app:checkForUpdates");
  expect(errors).toEqual([]);
  await page.close();
});

test("on the store channel the updater is found but nothing is checked or installed", async () => {
  const { page, requests, push } = await openWithShell(
    { channel: "mas", version: "1.4.0", platform: "darwin" },
    { status: "none" },
  );
  await page.goto(`${pages.origin}/`);
  expect(JSON.parse((await text(page, "env")) ?? "null")).toEqual({
    channel: "mas",
    desktop: true,
    version: "1.4.0",
    isMas: true,
  });
  await expect.poll(() => text(page, "updater")).toBe("yes");
  push({ status: "ready", version: "2.0.0" });
  await expect.poll(() => text(page, "status")).toBe("ready");
  await page.getByTestId("trigger").click();
  await page.getByTestId("check").click();
  await page.keyboard.press("Meta+U");
  // A request that must not happen cannot be polled for, so a stray one gets a moment to arrive
  // before the list is compared.
  await page.waitForTimeout(200);
  // The one request allowed is the first reading of the state; the two clicks and the shortcut add
  // nothing.
  expect(requests).toEqual(["vn:app:updateState"]);
  await page.close();
});

test("a bridge reporting an unknown channel counts as the direct-download app", async () => {
  const { page } = await openWithShell({ channel: "beta", version: "1.4.0", platform: "win32" }, { status: "none" });
  await page.goto(`${pages.origin}/`);
  expect(JSON.parse((await text(page, "env")) ?? "null")).toEqual({
    channel: "web",
    desktop: true,
    version: "1.4.0",
    isMas: false,
  });
  await expect.poll(() => text(page, "status")).toBe("none");
  await page.close();
});

test("in a plain browser there is no updater and nothing breaks", async () => {
  // The page is opened without openWithShell, so window.velunai does not exist.
  const page = await browser.newPage();
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await page.goto(`${pages.origin}/`);
  await expect
    .poll(() => text(page, "env"))
    .toBe(JSON.stringify({ channel: "web", desktop: false, version: null, isMas: false }));
  expect(await text(page, "updater")).toBe("no");
  await page.getByTestId("trigger").click();
  await page.keyboard.press("Control+U");
  expect(await text(page, "status")).toBe("no-state");
  expect(errors).toEqual([]);
  await page.close();
});
