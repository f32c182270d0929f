import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { Emitter } from "../events.js";
import type { AppNotification, NotificationEvents } from "../port.js";
import { log } from "../../main/log.js";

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

/**
 * A desktop notification through notify-send. Without it the notification is
 * logged, so a headless machine still shows what would have appeared.
 */
export class DesktopNotification extends Emitter<NotificationEvents> implements AppNotification {
  private child: ReturnType<typeof spawn> | null = null;
  private closed = false;

  constructor(
    readonly title: string,
    readonly body: string,
    private readonly options: { appName: string; silent: boolean; notifySend: string | null; env: NodeJS.ProcessEnv },
  ) {
    super((event, error) => log(`notification ${event} listener failed: ${(error as Error).message}`));
  }

  show(): void {
    if (this.child || this.closed) return;
    const tool = this.options.notifySend;
    if (!tool) {
      log(`notification: ${JSON.stringify({ title: this.title, body: this.body })}`);
      this.emit("show");
      return;
    }
    // --wait with a default action reports a click on standard output.
    const args = [`--app-name=${this.options.appName}`, "--action=default=Open", "--wait"];
    if (this.options.silent) args.push("--hint=boolean:suppress-sound:true");
    args.push("--", this.title, this.body);
    const child = spawn(tool, args, { stdio: ["ignore", "pipe", "ignore"], env: this.options.env });
    this.child = child;
    let out = "";
    child.stdout?.on("data", (chunk) => (out += chunk));
    child.once("error", (error) => log(`notify-send failed: ${error.message}`));
    child.once("spawn", () => this.emit("show"));
    child.once("exit", () => {
      this.child = null;
      if (out.trim().split("\n").includes("default")) this.emit("click");
      if (!this.closed) {
        this.closed = true;
        this.emit("close");
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.child?.kill("SIGTERM");
    this.emit("close");
  }
}
