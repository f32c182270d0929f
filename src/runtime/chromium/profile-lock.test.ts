/*
 * Checks how a profile's holder is recognised, ended and waited for, using real Node processes in
 * place of Chromium. `holder` starts a process whose command line names a profile and writes the
 * lock link for it; the functions under test then read that link and /proc and send real signals.
 * The launch retries use plain functions instead of a browser. Processes and folders are collected
 * in two arrays, which are emptied after each test, so a failed test leaves nothing running for
 * the next.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../shared/log.js";
import {
  commandLineNamesProfile,
  endProfileProcesses,
  freeProfile,
  launchOnProfile,
  lockPid,
  profileHolder,
  PROFILE_LOCK,
} from "./profile-lock.js";

const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  // A process ended by a signal keeps a null exitCode and has signalCode set, so only both being
  // null means it still runs.
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function profile(): string {
  const folder = mkdtempSync(join(tmpdir(), "vn-profile-"));
  folders.push(folder);
  return folder;
}

/** A process that stands in for an orphaned Chromium: its command line names the profile. */
async function holder(dir: string, options: { ignoreTerm?: boolean; names?: string } = {}): Promise<ChildProcess> {
  // The child says when its handlers are in place: on a busy machine a signal sent right after the
  // spawn would otherwise reach it before it could ignore SIGTERM.
  const code = `${options.ignoreTerm ? "process.on('SIGTERM', () => {}); " : ""}setInterval(() => {}, 1000); process.stdout.write("ready")`;
  // The "--" ends Node's own options; without it Node would refuse the unknown profile flag.
  // `names` puts another folder in the flag, while the lock is still written in `dir`.
  const child = spawn(process.execPath, ["-e", code, "--", `--user-data-dir=${options.names ?? dir}`], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(child);
  await new Promise((resolve) => child.stdout?.once("data", resolve));
  // The target is just text, not an existing path; reading the link does not need it to exist.
  symlinkSync(`${hostname()}-${child.pid}`, join(dir, PROFILE_LOCK));
  return child;
}

/**
 * The exit event is not repeated, so a process that has already ended must be recognised by its
 * fields, or the wait would not finish.
 */
const exitOf = (child: ChildProcess): Promise<unknown> =>
  new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once("exit", resolve),
  );

describe("the profile lock", () => {
  // The cut is at the last hyphen: "my-box-4242" gives "my-box" and 4242. A missing pid becomes 0
  // and "abc" becomes NaN, and both are refused.
  it.each<[string, string, number | undefined]>([
    ["this host", `${hostname()}-4242`, 4242],
    ["a host name with hyphens", "my-box-4242", 4242],
    ["another host", "elsewhere-4242", undefined],
    ["no pid", `${hostname()}-`, undefined],
    ["not a number", `${hostname()}-abc`, undefined],
  ])("reads the pid of a lock written on %s", (_name, target, pid) => {
    expect(lockPid(target, target.startsWith("my-box") ? "my-box" : hostname())).toBe(pid);
  });

  // In joined text the flag must be followed by a space or the end. "Chromium-old" has a hyphen
  // there, so it is another profile.
  it.each<[string, string, boolean]>([
    [
      "the arguments as started",
      "/usr/lib/chromium/chromium\0--no-sandbox\0--user-data-dir=/u/Velunai/Chromium\0--remote-debugging-pipe\0",
      true,
    ],
    [
      "the retitled process, arguments joined by spaces",
      "/usr/lib/chromium/chromium --no-sandbox --user-data-dir=/u/Velunai/Chromium --remote-debugging-pipe\0",
      true,
    ],
    ["the retitled process, the flag last", "/usr/lib/chromium/chromium --user-data-dir=/u/Velunai/Chromium", true],
    [
      "another profile that begins with this one's path",
      "/usr/lib/chromium/chromium --user-data-dir=/u/Velunai/Chromium-old --x",
      false,
    ],
    ["another profile, as started", "chromium\0--user-data-dir=/u/Other/Chromium\0", false],
    ["no profile", "chromium\0--no-sandbox\0", false],
  ])("a command line with %s", (_name, cmdline, names) => {
    expect(commandLineNamesProfile(cmdline, "/u/Velunai/Chromium")).toBe(names);
  });

  it("ends an orphan that holds the profile and does not go by itself, even one that ignores SIGTERM", async () => {
    const dir = profile();
    const orphan = await holder(dir, { ignoreTerm: true });
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      expect(profileHolder(dir)).toBe(orphan.pid);
      // After 100 ms of grace comes SIGTERM, which is ignored for 3 seconds, then SIGKILL. This is
      // why the test has a longer time limit.
      await freeProfile(dir, { graceMs: 100 });
      // The pid can be gone before Node has reported the exit, and signalCode is filled in only
      // with that report.
      await exitOf(orphan);
      expect(orphan.signalCode).toBe("SIGKILL");
      expect(lines.some((line) => line.includes("still holds the profile"))).toBe(true);
    } finally {
      setLogSink(previous);
    }
  }, 20_000);

  it("leaves alone a live process that does not run on this profile, and a lock of a dead process", async () => {
    const dir = profile();
    // The lock names a live pid on this host, so only the command line tells that the process is
    // not on this profile.
    const stranger = await holder(dir, { names: "/somewhere/else" });
    expect(profileHolder(dir)).toBeUndefined();
    await freeProfile(dir, { graceMs: 50 });
    expect(stranger.exitCode).toBeNull();
    stranger.kill("SIGKILL");
    await exitOf(stranger);
    // The link is still there, but its pid is dead; the next check has no link at all.
    expect(profileHolder(dir)).toBeUndefined();
    expect(profileHolder(profile())).toBeUndefined();
  });

  it("tries the launch again when an orphan took the profile after the check, and only then", async () => {
    // The text must contain "existing browser session", since `isProfileInUse` decides by the
    // message.
    const inUse = new Error("browserType.launchPersistentContext: Opening in existing browser session.");
    const previous = setLogSink(() => {});
    try {
      let calls = 0;
      // The new profile has no lock, so freeing it returns at once and the retry costs only the
      // 300 ms pause.
      await expect(
        launchOnProfile(profile(), async () => (++calls === 1 ? Promise.reject(inUse) : "launched")),
      ).resolves.toBe("launched");
      expect(calls).toBe(2);
      calls = 0;
      await expect(
        launchOnProfile(profile(), async () => (++calls, Promise.reject(new Error("no display")))),
      ).rejects.toThrow("no display");
      expect(calls).toBe(1);
      calls = 0;
      await expect(
        launchOnProfile(profile(), async () => (++calls, Promise.reject(inUse)), { attempts: 3 }),
      ).rejects.toBe(inUse);
      expect(calls).toBe(3);
    } finally {
      setLogSink(previous);
    }
  });
});

describe("ending a launch that got no answer", () => {
  it("ends every process on the profile, and nothing on another", async () => {
    const dir = profile();
    const other = profile();
    const silent = await holder(dir, { ignoreTerm: true });
    const bystander = await holder(other);
    // These children are not leaders of their own process group, so the kill of the group fails
    // and the second kill, by plain pid, ends them.
    await endProfileProcesses(dir);
    // The exit may be reported a little later than the pid disappears; the 2 second limit turns a
    // missing exit into a failed check.
    expect(
      silent.exitCode !== null ||
        silent.signalCode !== null ||
        (await Promise.race([exitOf(silent).then(() => true), new Promise((r) => setTimeout(() => r(false), 2_000))])),
    ).toBe(true);
    expect(bystander.exitCode).toBeNull();
    expect(bystander.signalCode).toBeNull();
  });
});
