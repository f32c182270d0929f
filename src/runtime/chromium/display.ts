import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";

export interface Display {
  /** The DISPLAY value windows should use. */
  display: string;
  /** Stops the X server this call started; nothing when an existing display was reused. */
  stop(): Promise<void>;
}

/**
 * Gives a display for headed Chromium: the current DISPLAY when there is one,
 * else a private Xvfb on the first free display number.
 */
export async function ensureDisplay(env: NodeJS.ProcessEnv = process.env): Promise<Display> {
  if (env.DISPLAY) return { display: env.DISPLAY, stop: async () => {} };
  let number = 90 + (process.pid % 50);
  while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number += 1;
  const display = `:${number}`;
  let child: ChildProcess;
  try {
    child = spawn("Xvfb", [display, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: "ignore" });
  } catch (error) {
    throw new Error(`[velunai] Xvfb could not start (${String(error)}): run \`npm run setup\` (it installs xvfb)`);
  }
  await new Promise<void>((resolve, reject) => {
    const started = Date.now();
    child.once("error", () => reject(new Error("[velunai] Xvfb is not installed: run `npm run setup` (it installs xvfb)")));
    child.once("exit", (code) => reject(new Error(`[velunai] Xvfb exited with code ${code}`)));
    const poll = (): void => {
      if (existsSync(`/tmp/.X11-unix/X${number}`)) return resolve();
      if (Date.now() - started > 10_000) return reject(new Error("[velunai] Xvfb did not come up within 10 s"));
      setTimeout(poll, 50);
    };
    poll();
  });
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
