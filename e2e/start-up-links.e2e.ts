// Deep links that come while the real shell is still starting: on its own command line, or handed
// over by a second launch at several moments of the first one's start. Each one reaches the page
// exactly once, once the page can take it.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, expect, test } from "vitest";
import type { AppWindow } from "../src/runtime/port.js";
import type { SettingsStore } from "../src/main/settings.js";
import { bundleBridgeScript } from "../src/bridge/bundle.js";
import { REPO_ROOT, WEB_EXPORT } from "./harness/paths.js";
import { captureShellLog, createTestShell, until, type TestShell } from "./harness/shell.js";
import { evaluate } from "./harness/until.js";

const ENTRY = join(REPO_ROOT, "src/main/index.ts");
const LINK = "velunai://title/a-film";
const ROUTE = "/title?slug=a-film";
const running: TestShell[] = [];
const folders: string[] = [];
let bridgeSource: string;

beforeAll(async () => {
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json")))
    throw new Error("the build is missing: run `node scripts/build.mjs` (npm test does it)");
  bridgeSource = await bundleBridgeScript();
});

afterEach(async () => {
  for (const shell of running.splice(0)) await shell.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

function userDataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "vn-e2e-links-"));
  folders.push(folder);
  return join(folder, "Velunai");
}

/** A shell whose main windows count the routes sent to their page. */
function countingShell(userData: string, args: string[] = []): { test: TestShell; sent: string[] } {
  const made = createTestShell({
    userData,
    argv: [process.execPath, ENTRY, ...args],
    shell: { bridgeScript: { source: bridgeSource } },
  });
  running.push(made);
  const sent: string[] = [];
  const open = made.shell.openMainWindow.bind(made.shell);
  made.shell.openMainWindow = (settings: SettingsStore): AppWindow => {
    const window = open(settings);
    const send = window.contents.send.bind(window.contents);
    window.contents.send = (channel: string, payload?: unknown) => {
      if (channel === "vn:navigate") sent.push((payload as { route: string }).route);
      send(channel, payload);
    };
    return window;
  };
  return { test: made, sent };
}

/** The page's own address and how many history entries it holds. */
const where = (window: AppWindow) =>
  evaluate(window, `({ href: location.href, entries: history.length })`) as Promise<
    { href: string; entries: number } | undefined
  >;

/** Waits until the page has followed the route (a guard may then send it on, naming the route it was asked for). */
async function arrived(window: AppWindow): Promise<{ href: string; entries: number }> {
  const seen = await until(
    () => where(window),
    (value) => !!value && decodeURIComponent(value.href).includes("slug=a-film"),
    30_000,
    "the route to reach the page",
  );
  return seen!;
}

/** The route reached the page once: it was sent once and the page pushed one history entry for it. */
async function reachedOnce({ runtime, shell }: TestShell, sent: string[]): Promise<void> {
  const window = shell.mainWindow() as AppWindow;
  const reached = await arrived(window);
  expect(sent).toEqual([ROUTE]);
  // The start page's own entry and the one the route pushed (a guard replaces, never pushes).
  expect(reached.entries).toBe(2);
  // Going back never reaches the window's blank first page, which is the runtime's own.
  const history = await (await runtime.sessionOf(window)).send("Page.getNavigationHistory");
  expect(history.entries.map((entry) => new URL(entry.url).protocol)).toEqual(["https:", "https:"]);
}

test("a link on a cold start's command line reaches the page once", async () => {
  const log = captureShellLog({ quiet: true });
  try {
    const { test: first, sent } = countingShell(userDataFolder(), [LINK]);
    expect(await first.shell.run()).toBe(true);
    await reachedOnce(first, sent);
  } finally {
    log.restore();
  }
});

type Moment =
  | "before its Chromium starts"
  | "while its Chromium starts"
  | "while its page loads"
  | "once its interface has started";

test.each<Moment>([
  "before its Chromium starts",
  "while its Chromium starts",
  "while its page loads",
  "once its interface has started",
])("a link from a second launch %s reaches the first one's page once", async (moment) => {
  const log = captureShellLog({ quiet: true });
  try {
    const userData = userDataFolder();
    const { test: first, sent } = countingShell(userData);
    // The first one holds the lock before the second one asks.
    expect(await first.shell.prepare()).toBe(true);
    const second = countingShell(userData, [LINK]).test;
    const handOver = async (): Promise<void> => expect(await second.shell.run()).toBe(false);
    if (moment === "before its Chromium starts") await handOver();
    const starting = first.runtime.start().then(() => first.shell.whenStarted());
    if (moment === "while its Chromium starts") await handOver();
    await starting;
    if (moment === "while its page loads") await handOver();
    if (moment === "once its interface has started") {
      expect(await first.shell.bootOutcome()).toBe("started");
      await handOver();
    }
    await reachedOnce(first, sent);
    expect(second.shell.mainWindow()).toBeNull();
  } finally {
    log.restore();
  }
});
