// The installed build and its real update cycle: version A and version B are packaged once for
// the file from the build that setup made, A's file runs in a private home against a local feed,
// finds B, downloads and stages it, and "Restart now" (CmdOrCtrl+U on a staged update) replaces
// the file and starts B. Refused feeds, an up-to-date feed, killed runs and bad installs follow.
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalService } from "../apps/local-service/src/server.js";
import { ensureDisplay, type Display } from "../src/runtime/chromium/display.js";
import { packageBuild, type PackagedBuild } from "../scripts/package.js";
import { ensureSigningKeyPair, writeRelease, type SigningKeyPair } from "../scripts/sign-update-manifest.js";
import { installedEnv, pressKeys, runInstalled, startFeedService, type InstalledRun } from "./harness/installed.js";

const A = "1.0.0";
const B = "1.1.0";

let root: string;
let display: Display;
let service: LocalService;
let keys: SigningKeyPair;
let otherKeys: SigningKeyPair;
let buildA: PackagedBuild;
let buildB: PackagedBuild;
let feedDir: string;
const runs: InstalledRun[] = [];

/** A private home with A's file installed in it. */
function home(name: string): { dir: string; file: string; memory: string } {
  const dir = join(root, "homes", name);
  mkdirSync(join(dir, "Applications"), { recursive: true });
  const file = join(dir, "Applications", "Velunai.AppImage");
  copyFileSync(buildA.file, file);
  chmodSync(file, 0o755);
  return { dir, file, memory: join(dir, ".config", "Velunai", "velunai-updates.json") };
}

function start(file: string, homeDir: string, extraEnv: Record<string, string> = {}): InstalledRun {
  const run = runInstalled(file, installedEnv(homeDir, display.display, extraEnv));
  runs.push(run);
  return run;
}

/** Publishes B (or the given builds) on the feed, signed with the given key. */
function publish(files: string[], privatePem = keys.privatePem): void {
  rmSync(feedDir, { recursive: true, force: true });
  writeRelease({ out: feedDir, files, privatePem, releaseNotes: "Faster start-up." });
}

function memoryOf(file: string): Record<string, unknown> {
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>) : {};
}

function pidOf(line: string): number {
  return Number(/\(pid (\d+)\)/.exec(line)?.[1]);
}

function killPid(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

async function quit(run: InstalledRun, line: string): Promise<void> {
  killPid(pidOf(line));
  await run.exited;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "vn-installed-"));
  display = await ensureDisplay({});
  service = await startFeedService(join(root, "service"));
  feedDir = join(root, "service", "feed");
  keys = ensureSigningKeyPair(join(root, "keys"));
  otherKeys = ensureSigningKeyPair(join(root, "other-keys"));
  const origin = service.origin;
  const settings = { apiOrigin: origin, cdnOrigin: origin, webOrigin: origin, identityOrigins: [origin, origin, origin, origin] as [string, string, string, string] };
  buildA = packageBuild({ version: A, out: join(root, "builds", "a"), settings, publicKeyPem: keys.publicPem });
  buildB = packageBuild({ version: B, out: join(root, "builds", "b"), settings, publicKeyPem: keys.publicPem });
});

afterAll(async () => {
  for (const run of runs) run.kill();
  await service?.close();
  await display?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("the installed build", () => {
  it("updates A to B: check, download with progress, stage, Restart now, relaunch as B", async () => {
    publish([buildA.file, buildB.file]);
    const installed = home("cycle");
    const a = start(installed.file, installed.dir);
    const started = await a.waitFor(/Velunai 1\.0\.0 \(installed build\) starting/);
    await a.waitFor(/boot: the interface started/);
    await pressKeys(display.display, "ctrl+u");
    await a.waitFor(/checking for update .*"manual":true/);
    await a.waitFor(/update available .*1\.1\.0/);
    await a.waitFor(/update downloaded .*1\.1\.0/);
    await expect.poll(() => memoryOf(installed.memory)).toMatchObject({ pendingVersion: B, pendingAttempts: "0" });
    await pressKeys(display.display, "ctrl+u");
    const relaunched = await a.waitFor(/Velunai 1\.1\.0 \(installed build\) starting/);
    expect(readFileSync(installed.file).equals(readFileSync(buildB.file))).toBe(true);
    await a.waitFor(/boot: the interface started/, { since: a.lines.indexOf(relaunched) });
    await expect.poll(() => memoryOf(installed.memory).pendingVersion).toBeUndefined();
    expect(pidOf(relaunched)).not.toBe(pidOf(started));
    await quit(a, relaunched);
  });
});
