import { spawn, type ChildProcess } from "node:child_process";
import type { Readable } from "node:stream";

export interface Display {
  /** The DISPLAY value windows should use. */
  display: string;
  /** Stops the X server this call started; nothing when an existing display was reused. */
  stop(): Promise<void>;
}

/**
 * A Wayland session without an X server (no XWayland): Chromium is shown by the compositor
 * itself there, since a private X server's windows would be seen by no one.
 */
export function isWaylandOnly(env: NodeJS.ProcessEnv): boolean {
  return !env.DISPLAY && Boolean(env.WAYLAND_DISPLAY);
}

/**
 * Gives a display for headed Chromium: the current DISPLAY when there is one, none ("") in a
 * Wayland-only session, else a private Xvfb on a free display number. The server picks the number itself
 * and reports it once it accepts connections, so two runs starting at once never
 * race for the same one.
 */
export async function ensureDisplay(env: NodeJS.ProcessEnv = process.env): Promise<Display> {
  if (env.DISPLAY) return { display: env.DISPLAY, stop: async () => {} };
  if (isWaylandOnly(env)) return { display: "", stop: async () => {} };
  let child: ChildProcess;
  try {
    // -noreset: by default the server starts over whenever its last client leaves (between two
    // runs of the browser), compiling its keymap again each time; where other servers on the
    // machine compile theirs at the same moment that can fail, and the server then exits.
    child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp", "-noreset"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
  } catch (error) {
    throw new Error(`[velunai] Xvfb could not start (${String(error)}): run \`npm run setup\` (it installs xvfb)`, {
      cause: error,
    });
  }
  const report = child.stdio[3] as Readable;
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error("[velunai] Xvfb did not come up within 30 s"));
    }, 30_000);
    child.once("error", () => {
      clearTimeout(timer);
      reject(new Error("[velunai] Xvfb is not installed: run `npm run setup` (it installs xvfb)"));
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`[velunai] Xvfb exited with code ${code}`));
    });
    report.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const number = /^(\d+)\n/.exec(text)?.[1];
      if (number === undefined) return;
      clearTimeout(timer);
      resolve(`:${number}`);
    });
  });
  report.destroy();
  child.removeAllListeners("exit");
  child.unref();
  return {
    display,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      // Unreffed while it serves, the server would not keep the process alive until it has exited.
      child.ref();
      child.kill("SIGTERM");
      await exited;
    },
  };
}
