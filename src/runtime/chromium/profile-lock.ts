// Chromium runs one browser per profile and marks it with the link "SingletonLock" in the profile
// folder, whose target is "<host>-<pid>". The shell starts Chromium only while it holds the
// single-instance lock, so a Chromium that still holds the profile at that moment is the orphan
// of a shell that was killed: a new Chromium would refuse the profile ("opening in existing
// browser session") and the start would fail. The orphan is given a moment to go (it ends by
// itself once it notices its shell is gone), and is ended when it does not.
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { log } from "../../shared/log.js";

export const PROFILE_LOCK = "SingletonLock";

/** The pid in a lock target "<host>-<pid>" written on this host; none for another host or a bad target. */
export function lockPid(target: string, host: string = hostname()): number | undefined {
  const cut = target.lastIndexOf("-");
  if (cut <= 0 || target.slice(0, cut) !== host) return undefined;
  const pid = Number(target.slice(cut + 1));
  return Number.isSafeInteger(pid) && pid > 1 ? pid : undefined;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Whether the process was started on this profile: its command line names the profile folder.
 * A running Chromium rewrites its process title, after which the arguments read back as one text
 * joined by spaces, so the flag is also looked for as a word of that text.
 */
export function commandLineNamesProfile(cmdline: string, profile: string): boolean {
  const flag = `--user-data-dir=${profile}`;
  if (cmdline.split("\0").includes(flag)) return true;
  const joined = cmdline.replace(/\0+$/, "");
  const at = joined.indexOf(` ${flag}`);
  return at >= 0 && [" ", undefined].includes(joined[at + flag.length + 1]);
}

function runsOnProfile(pid: number, profile: string): boolean {
  try {
    return commandLineNamesProfile(readFileSync(`/proc/${pid}/cmdline`, "utf8"), profile);
  } catch {
    return false;
  }
}

/** The live Chromium that holds this profile, if any; only a process verified to run on it counts. */
export function profileHolder(profile: string): number | undefined {
  let target: string;
  try {
    target = readlinkSync(join(profile, PROFILE_LOCK));
  } catch {
    return undefined;
  }
  const pid = lockPid(target);
  if (pid === undefined || pid === process.pid || !alive(pid) || !runsOnProfile(pid, profile)) return undefined;
  return pid;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function gone(pid: number, withinMs: number): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (alive(pid)) {
    if (Date.now() >= deadline) return false;
    await sleep(50);
  }
  return true;
}

/**
 * Frees the profile of an orphaned Chromium before a new one starts on it: waits up to `graceMs`
 * for it to end by itself, then asks it to end, then makes it.
 */
export async function freeProfile(profile: string, options: { graceMs?: number } = {}): Promise<void> {
  const pid = profileHolder(profile);
  if (pid === undefined) return;
  log(`Chromium ${pid} of an earlier run still holds the profile ${profile}; waiting for it to end`);
  if (await gone(pid, options.graceMs ?? 5_000)) return;
  for (const signal of ["SIGTERM", "SIGKILL"] as const) {
    // Checked again before each signal: the pid must still be that Chromium.
    if (!runsOnProfile(pid, profile)) return;
    try {
      process.kill(pid, signal);
    } catch {
      return;
    }
    if (await gone(pid, 3_000)) {
      log(`ended Chromium ${pid} of an earlier run with ${signal}`);
      return;
    }
  }
}

/** Chromium's answer when another browser holds the profile: it handed its start over and quit. */
export function isProfileInUse(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /existing browser session|profile is already in use/i.test(message);
}

/**
 * Launches Chromium on the profile, first freeing it of an orphan. An orphan that was itself
 * still starting when its shell was killed may take the profile only after that check; the
 * launch then fails as "in use", and is tried again once the orphan is dealt with.
 */
export async function launchOnProfile<T>(
  profile: string,
  launch: () => Promise<T>,
  options: { attempts?: number; graceMs?: number } = {},
): Promise<T> {
  const attempts = options.attempts ?? 3;
  for (let attempt = 1; ; attempt += 1) {
    await freeProfile(profile, options);
    try {
      return await launch();
    } catch (error) {
      if (attempt >= attempts || !isProfileInUse(error)) throw error;
      log(`Chromium found its profile in use (attempt ${attempt}); trying again once the other browser is gone`);
      await sleep(300);
    }
  }
}

/** Every live process started on this profile (the browser; its helpers carry no profile switch). */
export function profileProcesses(profile: string, proc = "/proc"): number[] {
  const found: number[] = [];
  for (const entry of readdirSync(proc)) {
    const pid = Number(entry);
    if (!/^\d+$/.test(entry) || pid === process.pid) continue;
    try {
      if (commandLineNamesProfile(readFileSync(join(proc, entry, "cmdline"), "utf8"), profile)) found.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Ends what a launch that got no answer left on the profile, with its helpers: the browser was
 * started as the leader of its own process group, so the group goes with it.
 */
export async function endProfileProcesses(profile: string): Promise<void> {
  const pids = profileProcesses(profile);
  for (const pid of pids) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // gone already
      }
    }
  }
  for (const pid of pids) {
    if (!(await gone(pid, 3_000))) log(`Chromium ${pid} could not be ended`);
  }
}
