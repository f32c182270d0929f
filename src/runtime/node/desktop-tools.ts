import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The first executable of that name on PATH, or null. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Hands a URL to the desktop's default handler and settles once the opener has ended: resolves when
 * it reports the hand-off done (exit status 0), rejects when it cannot be started or reports a failure.
 */
export function openWithDesktop(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const tool = process.platform === "darwin" ? "open" : findOnPath("xdg-open", env);
  if (!tool) return Promise.reject(new Error("no desktop opener (xdg-open) is installed"));
  return new Promise((resolve, reject) => {
    // The URL is one argument of its own, never a shell string.
    const child = spawn(tool, [url], { stdio: "ignore", detached: true, env });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `the desktop opener could not open the address (${signal ? `ended by ${signal}` : `exit status ${String(code)}`})`,
          ),
        );
    });
  });
}
