import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp-client.js";
import { isProfileInUse } from "./profile-lock.js";

export interface PipeLaunchOptions {
  executable: string;
  /** Chromium's switches; the pipe and the profile are added here. */
  args: string[];
  profileDir: string;
  env: NodeJS.ProcessEnv;
  /** How long Chromium may take to answer its first command. */
  timeoutMs: number;
  /** Chromium's own output lines (its logging), for diagnosis. */
  stderr?: (line: string) => void;
  /** Called once the process is asked for, before its answer is awaited. */
  onSpawn?: () => void;
}

export interface PipeBrowser {
  process: ChildProcess;
  connection: CdpConnection;
  /** Chromium's product and user agent, from the handshake. */
  version: { product: string; userAgent: string };
  /** Resolves once the process has exited, with its code or signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** A launch that got no answer within its bound; its process was ended before this was thrown. */
export class LaunchTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/**
 * Starts Chromium with its debugging protocol on fds 3 and 4 and waits for its answer to a first
 * command. A Chromium that exits first, or gives no answer within the bound, is ended (its whole
 * process group, so no renderer or zygote is left on the profile) and the launch rejects.
 */
export async function launchOverPipe(options: PipeLaunchOptions): Promise<PipeBrowser> {
  const child = spawn(
    options.executable,
    [...options.args, "--remote-debugging-pipe", `--user-data-dir=${options.profileDir}`],
    {
      env: options.env,
      // Its own group: ending it reaches the helpers it started as well.
      detached: true,
      stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
    },
  );
  options.onSpawn?.();
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => resolve({ code, signal }));
  });
  const spawned = new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", reject);
  });
  let tail = "";
  let last = "";
  // A Chromium that hands its start to another on the profile says so on its standard output, and
  // its launcher script may print more after it: that line is the cause to name.
  let handedOver = "";
  const lastLine = () => (handedOver || tail || last).trim();
  const stderr = child.stdio[2] as Readable;
  stderr.setEncoding("utf8");
  stderr.on("data", (text: string) => {
    const lines = (tail + text).split("\n");
    tail = lines.pop() ?? "";
    for (const line of lines) {
      if (!line) continue;
      last = line;
      if (!handedOver && isProfileInUse(line)) handedOver = line;
      options.stderr?.(line);
    }
  });
  const stdout = child.stdio[1] as Readable;
  stdout.setEncoding("utf8");
  stdout.on("data", (text: string) => {
    if (!handedOver) handedOver = text.split("\n").find((line) => isProfileInUse(line)) ?? "";
  });
  const connection = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
  let timer: NodeJS.Timeout | undefined;
  try {
    await spawned;
    const exitedFirst = ({ code, signal }: { code: number | null; signal: NodeJS.Signals | null }) =>
      new Error(
        `Chromium (${options.executable}) exited before it answered (${signal ?? `code ${code}`})${lastLine() ? `: ${lastLine()}` : ""}`,
      );
    const version = await Promise.race([
      // A Chromium that exits closes its pipe first: its exit (and last words) are the cause to name.
      connection.browser.send("Browser.getVersion").catch(async (error: unknown) => {
        const exit = await Promise.race([exited, new Promise<null>((resolve) => setTimeout(resolve, 1_000, null))]);
        throw exit ? exitedFirst(exit) : error;
      }),
      exited.then((exit) => {
        throw exitedFirst(exit);
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new LaunchTimeoutError(
                `Chromium gave no answer within ${options.timeoutMs} ms${lastLine() ? ` (its last line: ${lastLine()})` : ""}`,
              ),
            ),
          options.timeoutMs,
        );
      }),
    ]);
    return { process: child, connection, version: { product: version.product, userAgent: version.userAgent }, exited };
  } catch (error) {
    connection.dispose();
    await endGroup(child, exited);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Ends a launched Chromium and all it started: asked first, then killed if it lingers. */
export async function endGroup(child: ChildProcess, exited: Promise<unknown>, graceMs = 2_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // already gone
    }
  };
  signal("SIGTERM");
  let lingering: NodeJS.Timeout | undefined;
  await Promise.race([exited, new Promise((resolve) => (lingering = setTimeout(resolve, graceMs)))]);
  clearTimeout(lingering);
  if (child.exitCode === null && child.signalCode === null) {
    signal("SIGKILL");
    await exited;
  }
}
