// The single-instance rule with whole shells on the Chromium runtime: two shells started at the
// same moment on one user-data folder leave exactly one running, which receives the other's
// deep link; and what a shell killed with SIGKILL leaves (its socket, its orphaned Chromium on
// the profile) never blocks the next start.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, expect, test } from "vitest";
import { profileHolder } from "../src/runtime/chromium/profile-lock.js";
import { socketPathFor } from "../src/runtime/node/single-instance.js";
import { REPO_ROOT, WEB_EXPORT } from "./harness/paths.js";
import { captureShellLog, createTestShell, type TestShell } from "./harness/shell.js";

const ENTRY = join(REPO_ROOT, "src/main/index.ts");
const running: TestShell[] = [];
const children: ChildProcess[] = [];
const folders: string[] = [];

beforeAll(() => {
  if (!existsSync(join(WEB_EXPORT, "csp-hashes.json")))
    throw new Error("the build is missing: run `node scripts/build.mjs` (npm test does it)");
});

afterEach(async () => {
  for (const shell of running.splice(0)) await shell.stop();
  for (const child of children.splice(0)) killGroup(child);
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

function configHome(): string {
  const folder = mkdtempSync(join(tmpdir(), "vn-e2e-lock-"));
  folders.push(folder);
  return folder;
}

/** A test shell with a deep link on its command line, its routes recorded. */
function shellWith(userData: string, link: string): { test: TestShell; routes: string[] } {
  const made = createTestShell({ userData, argv: [process.execPath, ENTRY, link] });
  running.push(made);
  const routes: string[] = [];
  const navigate = made.shell.navigate.bind(made.shell);
  made.shell.navigate = (route: string) => {
    routes.push(route);
    navigate(route);
  };
  return { test: made, routes };
}

/** The process and the Chromium it started, which lives in the same process group. */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Whether a live holder answers on the lock's socket. */
function listened(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

test("two shells started at the same moment: exactly one runs, and it receives the other's deep link, every round", async () => {
  const log = captureShellLog({ quiet: true });
  try {
    for (let round = 0; round < 3; round += 1) {
      const userData = join(configHome(), "Velunai");
      const a = shellWith(userData, `velunai://title/first-${round}`);
      const b = shellWith(userData, `velunai://title/second-${round}`);
      const [ranA, ranB] = await Promise.all([a.test.shell.run(), b.test.shell.run()]);
      expect([ranA, ranB].filter(Boolean)).toHaveLength(1);
      const [winner, loser] = ranA ? [a, b] : [b, a];
      // The refused one opened no window and started no service.
      expect(loser.test.shell.mainWindow()).toBeNull();
      const loserSlug = ranA ? `second-${round}` : `first-${round}`;
      await expect.poll(() => winner.routes).toContain(`/title?slug=${loserSlug}`);
      expect(winner.test.shell.mainWindow()).not.toBeNull();
      for (const shell of running.splice(0)) await shell.stop();
    }
  } finally {
    log.restore();
  }
}, 180_000);

test.each([
  ["as soon as it holds the lock, its Chromium still starting", false],
  ["once its Chromium runs", true],
])(
  "a shell killed with SIGKILL %s: its socket and its Chromium never block the next start",
  async (_moment, chromiumUp) => {
    const home = configHome();
    const userData = join(home, "Velunai");
    const socket = socketPathFor(userData);
    // A real shell process, in a group of its own; its Chromium (a group of its own too) is left
    // behind as an orphan, as after a real kill.
    const child = spawn(process.execPath, ["--import", "tsx", ENTRY], {
      cwd: REPO_ROOT,
      env: { ...process.env, XDG_CONFIG_HOME: home },
      stdio: ["ignore", "ignore", "inherit"],
      detached: true,
    });
    children.push(child);
    await expect.poll(() => listened(socket), { timeout: 30_000 }).toBe(true);
    if (chromiumUp)
      await expect.poll(() => profileHolder(join(userData, "Chromium")) !== undefined, { timeout: 30_000 }).toBe(true);
    const exited = new Promise((resolve) => child.once("exit", resolve));
    killGroup(child);
    await exited;
    expect(existsSync(socket)).toBe(true);
    expect(await listened(socket)).toBe(false);

    const log = captureShellLog({ quiet: true });
    try {
      const next = shellWith(userData, "velunai://title/after-the-crash");
      expect(await next.test.shell.run()).toBe(true);
      expect(next.test.shell.mainWindow()).not.toBeNull();
      expect(await listened(socket)).toBe(true);
    } finally {
      log.restore();
    }
  },
  120_000,
);
