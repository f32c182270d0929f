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

/** Hands a URL to the desktop's default handler; rejects when it cannot be started. */
export function openWithDesktop(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const tool = process.platform === "darwin" ? "open" : findOnPath("xdg-open", env);
  if (!tool) return Promise.reject(new Error("no desktop opener (xdg-open) is installed"));
  return new Promise((resolve, reject) => {
    // The URL is one argument of its own, never a shell string.
    const child = spawn(tool, [url], { stdio: "ignore", detached: true, env });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
