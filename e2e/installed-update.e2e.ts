// The installed build and its real update cycle: version A and version B are packaged once for
// the file from the build that setup made, A's file runs in a private home against a local feed,
// finds B, downloads and stages it, and "Restart now" (CmdOrCtrl+U on a staged update) replaces
// the file and starts B. Refused feeds, an up-to-date feed, killed runs and bad installs follow.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  symlinkSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalService } from "../apps/local-service/src/server.js";
import { replacementCopyPath } from "../src/main/update/installer/feed-updater.js";
import { ensureDisplay, type Display } from "../src/runtime/chromium/display.js";
import { startKeyring, startPrivateBus } from "../src/runtime/linux/testing/private-bus.js";
import { packageBuild, type PackagedBuild } from "../scripts/package.js";
import {
  ensureSigningKeyPair,
  writeFeedEntry,
  writeRelease,
  type SigningKeyPair,
} from "../scripts/sign-update-manifest.js";
import {
  installedEnv,
  pressKeys,
  pressUntil,
  runInstalled,
  startFeedService,
  windowShown,
  type InstalledRun,
} from "./harness/installed.js";

/**
 * The log patterns below spell both versions out again, and the "below A" case offers 0.9.0, so a
 * change here has to be made there too.
 */
const A = "1.0.0";
const B = "1.1.0";

let root: string;
let display: Display;
let service: LocalService;
let keys: SigningKeyPair;
/**
 * Neither build is packaged with this pair's public key, so a feed signed with it has to be
 * refused.
 */
let otherKeys: SigningKeyPair;
let buildA: PackagedBuild;
let buildB: PackagedBuild;
/**
 * The folder keeps what the last test published, so a test that depends on the offer publishes its
 * own first.
 */
let feedDir: string;
/**
 * Runs are recorded here so that afterAll can kill those a failed test left behind.
 */
const runs: InstalledRun[] = [];

/** A private home with A's file installed in it. */
function home(name: string): { dir: string; file: string; memory: string } {
  const dir = join(root, "homes", name);
  mkdirSync(join(dir, "Applications"), { recursive: true });
  const file = join(dir, "Applications", "Velunai.AppImage");
  // Each home gets its own copy: an update replaces the file in place, and buildA.file must stay A
  // for the other homes and the byte comparisons.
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
  // Emptying the folder first keeps an earlier test's release, an altered one included, from being
  // served. The default key is read at the call, after beforeAll has set `keys`.
  rmSync(feedDir, { recursive: true, force: true });
  writeRelease({ out: feedDir, files, privatePem, releaseNotes: "Faster start-up." });
}

function memoryOf(file: string): Record<string, unknown> {
  // A home whose app has not written its memory yet reads as empty, so "no pending version" holds
  // there too.
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>) : {};
}

function pidOf(line: string): number {
  // A line with `(pid 4321)` gives 4321; a line without a pid gives NaN.
  return Number(/\(pid (\d+)\)/.exec(line)?.[1]);
}

function killPid(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Waits for the main window of the shell that wrote `line` (its start) in `run`. */
function shown(run: InstalledRun, line: string): Promise<number> {
  // The pid picks out this shell's window, since the runs share one display.
  return windowShown(display.display, pidOf(line), { output: run.lines });
}

async function quit(run: InstalledRun, line: string): Promise<void> {
  // The pid comes from the given start line because a relaunch changes it: after an update,
  // callers pass B's line. Waiting for the exit then keeps this run from overlapping the next one.
  killPid(pidOf(line));
  await run.exited;
}

/** Nothing staged: no staged installer record and no pending version in the updater's memory. */
function nothingStaged(installed: { dir: string; memory: string }): boolean {
  const staged = join(installed.dir, ".config", "Velunai", "update-cache", "pending", "staged.json");
  return !existsSync(staged) && memoryOf(installed.memory).pendingVersion === undefined;
}

/** Starts A, waits for its interface, asks for a check and answers the line the check ended with. */
async function startAndCheck(
  installed: { dir: string; file: string },
  ending: RegExp,
): Promise<{ run: InstalledRun; started: string; line: string }> {
  const run = start(installed.file, installed.dir);
  const started = await run.waitFor(/Velunai 1\.0\.0 \(installed build\) starting/);
  await shown(run, started);
  // The pattern asks for `"manual":true`, so a check logged without it is not taken for the answer
  // to the key.
  await pressUntil(display.display, "ctrl+u", run, /checking for update .*"manual":true/, { pid: pidOf(started) });
  // Callers may list other outcomes in `ending` as well, so that a wrong one fails at their
  // assertion at once instead of as a time-out here.
  return { run, started, line: await run.waitFor(ending) };
}

/** A folder whose entries cannot be changed, even by root (where the file system allows it). */
function lockFolder(dir: string): (() => void) | null {
  // Without root, taking the write permission away is enough to stop entries being added, renamed
  // or removed. Root passes over permission bits, so there the immutable attribute is set instead.
  if (process.getuid?.() !== 0) {
    chmodSync(dir, 0o555);
    return () => chmodSync(dir, 0o755);
  }
  // The status is not 0 when the file system refuses the attribute, and null when chattr cannot be
  // run; both give null, and the caller skips its test.
  const locked = spawnSync("chattr", ["+i", dir]).status === 0;
  return locked ? () => void spawnSync("chattr", ["-i", dir]) : null;
}

/** A PATH folder with the launcher's tools, and only those of `programs` among node and chromium. */
function toolPath(name: string, programs: string[]): string {
  const dir = join(root, "paths", name);
  mkdirSync(dir, { recursive: true });
  for (const tool of [
    "readlink",
    "sed",
    "tail",
    "tar",
    "gzip",
    "mkdir",
    "mv",
    "rm",
    "kill",
    "sha256sum",
    ...programs,
  ]) {
    const found = spawnSync("sh", ["-c", `command -v ${tool}`], { encoding: "utf8" }).stdout.trim();
    // `command -v` prints a bare name for what the shell has built in, as it commonly does for
    // `kill`, and nothing for a missing tool. Neither starts with a slash, so no link is made, and
    // a built-in still works without one.
    if (found.startsWith("/")) symlinkSync(found, join(dir, tool));
  }
  return dir;
}

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns after `true` has ended, so the number belongs to no running process unless
  // the system hands it out again. The tests put it into the names of leftovers, as if their
  // writer had died.
  return spawnSync("true").pid ?? 999_999;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "vn-installed-"));
  display = await ensureDisplay({});
  // The service comes before the packaging, because its origin goes into both builds' settings.
  service = await startFeedService(join(root, "service"));
  feedDir = join(root, "service", "feed");
  keys = ensureSigningKeyPair(join(root, "keys"));
  otherKeys = ensureSigningKeyPair(join(root, "other-keys"));
  const origin = service.origin;
  const settings = {
    apiOrigin: origin,
    cdnOrigin: origin,
    webOrigin: origin,
    identityOrigins: [origin, origin, origin, origin] as [string, string, string, string],
  };
  // Both builds carry the public half of `keys`, the pair publish signs with by default.
  buildA = packageBuild({ version: A, out: join(root, "builds", "a"), settings, publicKeyPem: keys.publicPem });
  buildB = packageBuild({ version: B, out: join(root, "builds", "b"), settings, publicKeyPem: keys.publicPem });
});

afterAll(async () => {
  // The apps are killed before the feed and the display they use go away.
  for (const run of runs) run.kill();
  await service?.close();
  await display?.stop();
  // Chromium helpers of a killed run may still be writing into its profile for a moment.
  if (root) rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
});

describe("the installed build", () => {
  it("updates A to B: check, download with progress, stage, Restart now, relaunch as B", async () => {
    publish([buildA.file, buildB.file]);
    const installed = home("cycle");
    const a = start(installed.file, installed.dir);
    const started = await a.waitFor(/Velunai 1\.0\.0 \(installed build\) starting/);
    await shown(a, started);
    // The first run made its desktop entry the handler of velunai:// links.
    const entry = readFileSync(join(installed.dir, ".local", "share", "applications", "velunai.desktop"), "utf8");
    // The entry names this home's own file, so the link handler starts the copy under test.
    expect(entry).toContain(`Exec=${installed.file} %u`);
    expect(entry).toContain("MimeType=x-scheme-handler/velunai;");
    expect(readFileSync(join(installed.dir, ".config", "mimeapps.list"), "utf8")).toMatch(
      /^x-scheme-handler\/velunai=velunai\.desktop;?$/m,
    );
    await pressUntil(display.display, "ctrl+u", a, /checking for update .*"manual":true/, { pid: pidOf(started) });
    await a.waitFor(/update available .*1\.1\.0/);
    await a.waitFor(/update downloaded .*1\.1\.0/);
    // The key restarts into B only once the update is staged, so the test waits for the updater's
    // record of it before pressing again. The attempt count is kept as a string.
    await expect.poll(() => memoryOf(installed.memory)).toMatchObject({ pendingVersion: B, pendingAttempts: "0" });
    await pressKeys(display.display, "ctrl+u", { pid: pidOf(started) });
    // B's start line is awaited on A's run: the relaunched shell writes to the same output.
    const relaunched = await a.waitFor(/Velunai 1\.1\.0 \(installed build\) starting/);
    // The path stays the same and its bytes become B's, so whatever points at the file now starts
    // B.
    expect(readFileSync(installed.file).equals(readFileSync(buildB.file))).toBe(true);
    await shown(a, relaunched);
    // The record must go once B runs, or a later start would still find an update to finish.
    await expect.poll(() => memoryOf(installed.memory).pendingVersion).toBeUndefined();
    expect(pidOf(relaunched)).not.toBe(pidOf(started));
    await quit(a, relaunched);
  });

  it("refuses B's file altered by one byte: nothing is staged, A keeps running, the log names the checksum", async () => {
    publish([buildB.file]);
    const installer = join(feedDir, "web", `Velunai-${B}.AppImage`);
    const bytes = readFileSync(installer);
    // XOR with 0xff flips all eight bits, so the byte differs whatever it was: 0x00 becomes 0xff,
    // 0x41 becomes 0xbe. The length and the signed feed entry stay as published, which leaves the
    // checksum to catch the change.
    bytes[bytes.length - 10] = (bytes[bytes.length - 10] ?? 0) ^ 0xff;
    writeFileSync(installer, bytes);
    const installed = home("altered");
    const { run, started, line } = await startAndCheck(installed, /update failed/);
    expect(line).toMatch(/sha512 checksum mismatch/);
    expect(nothingStaged(installed)).toBe(true);
    // exitCode is null as long as the child has not exited, so this shows that A survived the
    // refusal.
    expect(run.child.exitCode).toBeNull();
    expect(readFileSync(installed.file).equals(readFileSync(buildA.file))).toBe(true);
    await quit(run, started);
  });

  it("refuses B signed by another key as tampered before anything is downloaded", async () => {
    publish([buildB.file], otherKeys.privatePem);
    const installed = home("other-key");
    const { run, started, line } = await startAndCheck(installed, /update failed/);
    expect(line).toContain("The update feed could not be verified (tampered).");
    // No "update available" line means that the feed was refused before B was even offered.
    expect(run.lines.some((l) => /update available/.test(l))).toBe(false);
    expect(nothingStaged(installed)).toBe(true);
    expect(run.child.exitCode).toBeNull();
    await quit(run, started);
  });

  // The offers are functions because this table is built while the tests are collected, before
  // beforeAll has made the builds and the keys.
  it.each<[string, () => void]>([
    ["A itself", () => publish([buildA.file])],
    [
      "a version below A",
      () => {
        rmSync(feedDir, { recursive: true, force: true });
        // A's own bytes are offered as 0.9.0 with a valid signature, so the lower version is the
        // one reason left to decline them.
        writeFeedEntry(
          {
            dir: join(feedDir, "web"),
            channel: "web",
            version: "0.9.0",
            installer: readFileSync(buildA.file),
            privatePem: keys.privatePem,
          },
          "linux",
          "Velunai-0.9.0.AppImage",
        );
      },
    ],
  ])("is up to date when the feed offers %s, and downloads nothing", async (_name, offer) => {
    offer();
    const installed = home(`up-to-date-${_name.replace(/\W+/g, "-")}`);
    // The pattern takes all three outcomes, so a wrong one is reported by the next line with its
    // text.
    const { run, started, line } = await startAndCheck(installed, /up to date|update failed|update available/);
    expect(line).toMatch(/up to date .*"version":"1\.0\.0"/);
    expect(nothingStaged(installed)).toBe(true);
    await quit(run, started);
  });

  it("a feed that is down is a failed check, not a crash; the next check after it comes back finds B", async () => {
    publish([buildB.file]);
    // An error rate of 1 fails every request that matches, so the check cannot get through by
    // luck.
    service.app.faults.set([{ match: "/desktop/", errorRate: 1, errorStatus: 503 }]);
    const installed = home("feed-down");
    try {
      const { run, started, line } = await startAndCheck(installed, /update failed|update available/);
      expect(line).toMatch(/update failed/);
      expect(run.child.exitCode).toBeNull();
      await quit(run, started);
    } finally {
      // The faults sit on the service all tests share, so they are cleared even when the test
      // fails.
      service.app.faults.clear();
    }
    const { run, started } = await startAndCheck(installed, /update downloaded .*1\.1\.0/);
    await quit(run, started);
  });

  it("a kill -9 during the download leaves A runnable; the next start downloads B again", async () => {
    publish([buildB.file]);
    // The delay matches the installer's path alone: the feed still answers quickly and B is
    // offered, while the download hangs for up to 60 seconds, long enough for the kill to land in
    // it.
    service.app.faults.set([{ match: `/desktop/web/Velunai-${B}.AppImage`, latencyMs: 60_000 }]);
    const installed = home("killed-download");
    try {
      const { run } = await startAndCheck(installed, /update available .*1\.1\.0/);
      run.kill();
      await run.exited;
    } finally {
      service.app.faults.clear();
    }
    expect(readFileSync(installed.file).equals(readFileSync(buildA.file))).toBe(true);
    // The same home is used again, so whatever the killed download left in its cache must not
    // stand in the way of a new one.
    const { run, started } = await startAndCheck(installed, /update downloaded .*1\.1\.0/);
    await quit(run, started);
  });

  it("a kill -9 once B is staged is finished on the next start: B is installed at launch and runs", async () => {
    publish([buildB.file]);
    const installed = home("killed-staged");
    const { run } = await startAndCheck(installed, /update downloaded .*1\.1\.0/);
    // The download's log line does not prove that the memory is on disk. Killing before this
    // record is written would leave the next start nothing to finish.
    await expect.poll(() => memoryOf(installed.memory).pendingVersion).toBe(B);
    run.kill();
    await run.exited;
    // Same file, same home and no key pressed: the updater's memory alone has to bring B in.
    const next = start(installed.file, installed.dir);
    await next.waitFor(/arming pending update to finish on this launch/);
    // The count stood at "0" when B was staged, so the first try to finish it is attempt 1.
    await next.waitFor(/finishing update staged in a previous session .*"attempt":1/);
    const relaunched = await next.waitFor(/Velunai 1\.1\.0 \(installed build\) starting/);
    await shown(next, relaunched);
    expect(readFileSync(installed.file).equals(readFileSync(buildB.file))).toBe(true);
    await quit(next, relaunched);
  });

  it("a kill -9 during the replacement or the unpacking leaves A whole; the half-done copies are discarded at the next start", async () => {
    const installed = home("killed-replace");
    // What a kill during the copy leaves: a partial B beside the untouched file.
    const leftover = replacementCopyPath(installed.file, deadPid());
    writeFileSync(leftover, readFileSync(buildB.file).subarray(0, 100_000), { mode: 0o755 });
    // And what a kill during a first run's unpacking leaves: a half-filled folder that is never used.
    const builds = join(installed.dir, ".cache", "velunai", "builds");
    // Both the half-done and the finished folder carry the first 16 characters of the build's
    // digest, so this leftover belongs to the very build about to be unpacked.
    const halfUnpacked = join(builds, `.unpack-${buildA.integritySha256.slice(0, 16)}-${deadPid()}`);
    mkdirSync(join(halfUnpacked, "dist"), { recursive: true });
    writeFileSync(join(halfUnpacked, "launch.mjs"), "partial");
    // The feed offers A itself, so no update starts that could add files of its own to the folders
    // listed below.
    publish([buildA.file]);
    const run = start(installed.file, installed.dir);
    const started = await run.waitFor(/Velunai 1\.0\.0 \(installed build\) starting/);
    await shown(run, started);
    expect(existsSync(leftover)).toBe(false);
    // Comparing the whole listing also catches a leftover under another name.
    expect(readdirSync(join(installed.dir, "Applications"))).toEqual(["Velunai.AppImage"]);
    expect(readdirSync(builds)).toEqual([`${A}-${buildA.integritySha256.slice(0, 16)}`]);
    await quit(run, started);
  });

  it("cannot install into a folder it may not write: says so, keeps running A", async (context) => {
    publish([buildB.file]);
    const installed = home("read-only");
    const { run, started } = await startAndCheck(installed, /update downloaded .*1\.1\.0/);
    // The lock comes after the download because what it tests is the replacement, which puts a new
    // copy beside the installed file. The staged update lies under .config and stays readable.
    const unlock = lockFolder(join(installed.dir, "Applications"));
    if (!unlock) {
      // The app is stopped before the skip, so it does not run on beside the next tests.
      await quit(run, started);
      context.skip();
      return;
    }
    try {
      // Lines before this mark do not count, so the failure has to come from the key pressed next.
      const since = run.lines.length;
      await pressKeys(display.display, "ctrl+u", { pid: pidOf(started) });
      const failed = await run.waitFor(/update failed/, { since });
      // This field tells a failed installation from a failed check, which logs the same "update
      // failed".
      expect(failed).toMatch(/"installing":true/);
      expect(run.child.exitCode).toBeNull();
      expect(readFileSync(installed.file).equals(readFileSync(buildA.file))).toBe(true);
      await quit(run, started);
    } finally {
      // The folder has to be unlocked even after a failure, or afterAll could not delete what is
      // in it.
      unlock();
    }
  });

  it.each<[string, string[], RegExp]>([
    ["Node", ["chromium"], /^Velunai: Node\.js 20 or later is needed: install the nodejs package/],
    ["Chromium", ["node"], /^Velunai: Chromium is needed: install the chromium package/],
  ])("without %s, the file says in one line what to install", async (name, programs, message) => {
    const installed = home(`without-${name}`);
    // The environment is just HOME and PATH, and PATH has one of the two programs: for the "Node"
    // case chromium is linked and node is not.
    const run = runInstalled(installed.file, { HOME: installed.dir, PATH: toolPath(name, programs) });
    runs.push(run);
    // 127 is the status shells use for a command that was not found.
    expect(await run.exited).toBe(127);
    // The last output can arrive after the exit, so the count is polled; exactly one line that is
    // not empty may be there.
    await expect.poll(() => run.lines.filter(Boolean)).toHaveLength(1);
    expect(run.lines[0]).toMatch(message);
  });

  it("refuses to start when an unpacked file was changed or one was added, before it runs or is served", async () => {
    const installed = home("integrity");
    // A normal first run unpacks the build; the cases below then change files in that folder.
    const first = start(installed.file, installed.dir);
    const started = await first.waitFor(/Velunai 1\.0\.0 \(installed build\) starting/);
    await shown(first, started);
    await quit(first, started);
    const builds = join(installed.dir, ".cache", "velunai", "builds");
    const unpacked = join(
      builds,
      readdirSync(builds).find((name) => name.startsWith(`${A}-`))!,
    );
    const changed = (path: string) => {
      const file = join(unpacked, path);
      // The original is read while the table is built, before any case has changed a file, so undo
      // restores the exact bytes. The added text is a comment in the scripts, which would still
      // run: the refusal has to come from the check, not from broken code.
      const original = readFileSync(file);
      return [
        () => writeFileSync(file, Buffer.concat([original, Buffer.from("\n// changed\n")])),
        () => writeFileSync(file, original),
      ] as const;
    };
    const extra = join(unpacked, "dist", "shell", "extra.mjs");
    // The web export is checked while Chromium starts: the shell may have said it is starting, but
    // no page was served and the refusal is the last word.
    for (const [[change, undo], named, oneLine] of [
      [changed("launch.mjs"), /launch\.mjs was modified/, true],
      [changed("dist/shell/index.mjs"), /dist\/shell\/index\.mjs was modified/, true],
      [[() => writeFileSync(extra, "export {};\n"), () => rmSync(extra)], /dist\/shell\/extra\.mjs was added/, true],
      [changed("web/index.html"), /web\/index\.html was modified/, false],
    ] as const) {
      change();
      const run = runInstalled(installed.file, installedEnv(installed.dir, display.display));
      runs.push(run);
      const refusal = await run.waitFor(/^Velunai: refused to start/);
      expect(await run.exited).toBe(1);
      expect(refusal).toMatch(/^Velunai: refused to start: the installed files failed their integrity check/);
      expect(refusal).toMatch(named);
      // For the web page the shell may already have logged its start, so one line in all is asked
      // of the other cases alone.
      if (oneLine) await expect.poll(() => run.lines.filter(Boolean)).toHaveLength(1);
      expect(run.lines.some((line) => /boot: the interface started/.test(line))).toBe(false);
      // Each case must differ from the build in one file, or the next refusal could name this one.
      undo();
    }
  });

  it("keeps Chromium's cookie key in the desktop keyring", async () => {
    // A private bus with its own keyring keeps the test away from the keyring of whoever runs it.
    // Both are up before the app starts and is given the address.
    const bus = await startPrivateBus();
    const keyring = await startKeyring(bus);
    try {
      const installed = home("keyring");
      const run = start(installed.file, installed.dir, { DBUS_SESSION_BUS_ADDRESS: bus.address });
      const started = await run.waitFor(/Velunai 1\.0\.0 \(installed build\) starting/);
      await shown(run, started);
      const connection = await bus.connect();
      try {
        const labels = async (): Promise<string[]> => {
          // The empty attribute set matches every item. The reply holds two lists, unlocked and
          // locked items, and the first is taken.
          const [items] = await connection.call({
            destination: "org.freedesktop.secrets",
            path: "/org/freedesktop/secrets",
            interface: "org.freedesktop.Secret.Service",
            member: "SearchItems",
            signature: "a{ss}",
            body: [{}],
          });
          const found: string[] = [];
          for (const item of items as string[]) {
            const [label] = await connection.call({
              destination: "org.freedesktop.secrets",
              path: item,
              interface: "org.freedesktop.DBus.Properties",
              member: "Get",
              signature: "ss",
              body: ["org.freedesktop.Secret.Item", "Label"],
            });
            // Get returns a D-Bus variant, so the label is its inner value.
            found.push(String((label as { value: unknown }).value));
          }
          return found;
        };
        // A shown window does not prove that the key has been stored yet, so the labels are read
        // again until it appears.
        await expect.poll(labels).toContain("Chromium Safe Storage");
      } finally {
        connection.close();
      }
      await quit(run, started);
    } finally {
      // The keyring is a client of the bus, so it is stopped first.
      await keyring.dispose();
      await bus.stop();
    }
  });
});
