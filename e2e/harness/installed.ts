// The installed build as a person runs it: packaged files started as their own processes in a
// private home, against a local service that serves only the update feed, on the private X
// server; keys reach the window through the X server, as a person's would.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PACKAGE_DIR, startLocalService, type LocalService } from "../../apps/local-service/src/server.js";
import { descendants } from "./processes.js";
import { shownWindows, type ShownWindow } from "./x-screen.js";

/** A local service with the update-feed route only, serving `<generatedDir>/feed`. */
export function startFeedService(generatedDir: string): Promise<LocalService> {
  mkdirSync(join(generatedDir, "feed", "web"), { recursive: true });
  return startLocalService({
    port: 0,
    generatedDir,
    routeFiles: [join(PACKAGE_DIR, "src", "routes", "update-feed.ts")],
    log: () => {},
  });
}

export interface InstalledRun {
  child: ChildProcess;
  /** Every line the process wrote, standard output and error together. */
  lines: string[];
  /**
   * Resolves with the first line from index `since` on (seen or still to come) that matches;
   * rejects when the output ends or on time-out.
   */
  waitFor(pattern: RegExp, options?: { timeoutMs?: number; since?: number }): Promise<string>;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** Ends it by SIGKILL, as a crash or a power cut would. */
  kill(): void;
}

/** The environment of a run: a private home and display, the system's PATH, nothing else. */
export function installedEnv(
  home: string,
  display: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return { HOME: home, DISPLAY: display, PATH: process.env.PATH ?? "/usr/bin:/bin", LANG: "C.UTF-8", ...extra };
}

export function runInstalled(file: string, env: Record<string, string>, args: string[] = []): InstalledRun {
  const child = spawn(file, args, { env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve(line: string): void }> = [];
  let tail = "";
  const onData = (chunk: Buffer): void => {
    tail += chunk.toString("utf8");
    const parts = tail.split("\n");
    tail = parts.pop() ?? "";
    for (const line of parts) {
      lines.push(line);
      if (process.env.VN_E2E_VERBOSE) process.stderr.write(`[installed ${child.pid}] ${line}\n`);
      for (const waiter of [...waiters]) {
        if (waiter.pattern.test(line)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
    }
  };
  child.stdout!.on("data", onData);
  child.stderr!.on("data", onData);
  const exited = new Promise<number | string>((resolve) =>
    child.once("exit", (code, signal) => resolve(code ?? signal ?? -1)),
  );
  // A relaunched process writes into the same pipes, so the output ends only when every writer has gone.
  const closed = Promise.all([
    new Promise((resolve) => child.stdout!.once("close", resolve)),
    new Promise((resolve) => child.stderr!.once("close", resolve)),
  ]);
  return {
    child,
    lines,
    exited,
    waitFor: (pattern, { timeoutMs = 60_000, since = 0 } = {}) => {
      const seen = lines.slice(since).find((line) => pattern.test(line));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`timed out waiting for ${pattern}; output:\n${lines.join("\n")}`)),
          timeoutMs,
        );
        const waiter = {
          pattern,
          resolve: (line: string) => {
            clearTimeout(timer);
            resolve(line);
          },
        };
        waiters.push(waiter);
        void closed.then(() => {
          if (!waiters.includes(waiter)) return;
          waiters.splice(waiters.indexOf(waiter), 1);
          clearTimeout(timer);
          reject(new Error(`the output ended before ${pattern}; output:\n${lines.join("\n")}`));
        });
      });
    },
    kill: () => {
      // The whole group: the launcher's Node and the Chromium it started, as a power cut would.
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          child.kill("SIGKILL");
        }
      }
    },
  };
}

/**
 * The application's main window: the largest of its X windows on screen (a spare window waits off
 * screen). With `pid`, only a window of that shell process, so that a window an earlier run leaves
 * for a moment is never taken for this one's. Chromium's first window is the main window: it
 * starts off screen and comes on screen when the shell shows it.
 */
function pickMainWindow(windows: ShownWindow[], pid?: number): string | undefined {
  let shown = windows;
  if (pid !== undefined) {
    const owners = new Set(descendants(pid));
    shown = shown.filter((window) => owners.has(window.pid));
  }
  let best: { id: string; area: number } | undefined;
  for (const window of shown) {
    if (window.x < 0 || window.y < 0) continue;
    const area = window.width * window.height;
    if (area > (best?.area ?? 0)) best = { id: window.id, area };
  }
  return best?.id;
}

export function mainWindowId(env: NodeJS.ProcessEnv, pid?: number): string | undefined {
  return pickMainWindow(shownWindows(env), pid);
}

/** Whether a process is still running (not gone, nor a zombie waiting to be reaped). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

/**
 * Resolves with the time the main window (of the shell process `pid`, when given) is on screen:
 * the runtime maps it at its first paint, and a healthy start writes no line of its own to wait for.
 * A shell that ends first fails the wait at once, with the last lines of `output` (its run's).
 */
export async function windowShown(
  display: string,
  pid?: number,
  options: { timeoutMs?: number; output?: readonly string[] } = {},
): Promise<number> {
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  const env = { ...process.env, DISPLAY: display };
  const lastLines = () => (options.output ? `; its last lines:\n${options.output.slice(-20).join("\n")}` : "");
  let windows: ShownWindow[] = [];
  while (Date.now() < deadline) {
    windows = shownWindows(env);
    if (pickMainWindow(windows, pid)) return Date.now();
    if (pid !== undefined && !running(pid))
      throw new Error(`the shell (pid ${pid}) ended before its main window appeared${lastLines()}`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
  const owners = pid === undefined ? "" : ` (the processes of pid ${pid}: ${descendants(pid).join(" ")})`;
  throw new Error(`the main window did not appear; on screen: ${JSON.stringify(windows)}${owners}${lastLines()}`);
}

/**
 * Presses keys in the application's main window, through the X server as a person's keyboard
 * would (no window manager runs here, so the pointer is put over the window and it takes focus).
 */
export async function pressKeys(
  display: string,
  keys: string,
  options: { pid?: number; timeoutMs?: number } = {},
): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  const deadline = Date.now() + (options.timeoutMs ?? 20_000);
  let id = mainWindowId(env, options.pid);
  while (!id && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    id = mainWindowId(env, options.pid);
  }
  if (!id) throw new Error("the application's main window is not on screen");
  const result = spawnSync(
    "xdotool",
    ["mousemove", "--window", id, "200", "200", "windowfocus", id, "key", "--clearmodifiers", keys],
    { env, timeout: 15_000, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`xdotool failed (${String(result.status)}): ${result.stderr}`);
}

/**
 * Presses keys in the main window until the shell writes a line that matches `acknowledged` (from
 * the line count at the call on), and resolves with that line. Just after the first paint the
 * page may not have been given the menu's shortcuts yet, and a press then goes nowhere.
 */
export async function pressUntil(
  display: string,
  keys: string,
  run: InstalledRun,
  acknowledged: RegExp,
  options: { pid: number; timeoutMs?: number },
): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  const since = run.lines.length;
  for (;;) {
    await pressKeys(display, keys, { pid: options.pid });
    try {
      return await run.waitFor(acknowledged, { since, timeoutMs: Math.max(1, Math.min(5_000, deadline - Date.now())) });
    } catch (error) {
      if (Date.now() >= deadline || !String(error).includes("timed out")) throw error;
    }
  }
}
