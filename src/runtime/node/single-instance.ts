import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { log } from "../../shared/log.js";

/** What a refused launch hands to the running instance. */
export interface LaunchMessage {
  argv: string[];
  workingDirectory: string;
}

const SOCKET_NAME = "instance.sock";
const MAX_MESSAGE_BYTES = 256 * 1024;
// Unix socket paths are limited to about 107 bytes; longer folders use a private folder in tmp.
const MAX_SOCKET_PATH = 100;

/** Where the lock's socket lives for a user-data folder. */
export function socketPathFor(userData: string, platform: string = process.platform): string {
  if (platform === "win32") {
    return `\\\\.\\pipe\\velunai-${createHash("sha256").update(userData.toLowerCase()).digest("hex").slice(0, 24)}`;
  }
  const direct = join(userData, SOCKET_NAME);
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const hash = createHash("sha256").update(userData).digest("hex").slice(0, 16);
  return join(tmpdir(), `velunai-${hash}`, SOCKET_NAME);
}

/**
 * The single-instance lock: the first process listens on a socket in the
 * user-data folder (readable by its owner only); a later one connects, hands
 * over its command line and is told to quit.
 */
export class SingleInstanceLock {
  private server: Server | null = null;
  readonly socketPath: string;

  constructor(
    private readonly userData: string,
    private readonly onSecondInstance: (message: LaunchMessage) => void,
    options: { socketPath?: string; platform?: string } = {},
  ) {
    this.socketPath = options.socketPath ?? socketPathFor(userData, options.platform);
  }

  isHeld(): boolean {
    return this.server !== null;
  }

  /** True: this process holds the lock. False: a running instance took the message. */
  async acquire(message: LaunchMessage): Promise<boolean> {
    if (this.server) return true;
    this.prepareFolder();
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const listened = await this.tryListen();
      if (listened) return true;
      const delivered = await this.tryHandOver(message);
      if (delivered === "delivered") return false;
      if (delivered === "stale") {
        await this.takeOverStale();
        continue;
      }
      // Busy: the holder is starting or shutting down; try again shortly.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`single-instance lock ${this.socketPath} could not be settled`);
  }

  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (process.platform !== "win32") {
      try {
        unlinkSync(this.socketPath);
      } catch {
        // already gone
      }
    }
  }

  private prepareFolder(): void {
    if (process.platform === "win32") return;
    const folder = this.socketPath.slice(0, this.socketPath.lastIndexOf("/"));
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const stat = statSync(folder);
    if (typeof process.getuid === "function" && stat.uid !== process.getuid()) {
      throw new Error(`the folder of the single-instance socket ${folder} belongs to another user`);
    }
    if (folder !== this.userData && (stat.mode & 0o077) !== 0) chmodSync(folder, 0o700);
  }

  private tryListen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE") resolve(false);
        else reject(error);
      });
      server.listen(this.socketPath, () => {
        if (process.platform !== "win32") {
          try {
            chmodSync(this.socketPath, 0o600);
          } catch {
            // the folder is owner-only in any case
          }
        }
        server.removeAllListeners("error");
        server.on("error", (error) => log(`single-instance socket error: ${error.message}`));
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private serve(socket: Socket): void {
    let received = Buffer.alloc(0);
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = received.indexOf(0x0a);
      if (end < 0) return;
      const message = parseMessage(received.subarray(0, end).toString("utf8"));
      if (!message) {
        socket.end("bad\n");
        return;
      }
      socket.end("ok\n");
      try {
        this.onSecondInstance(message);
      } catch (error) {
        log(`second-instance handler failed: ${(error as Error).message}`);
      }
    });
  }

  private tryHandOver(message: LaunchMessage): Promise<"delivered" | "stale" | "busy"> {
    return new Promise((resolve) => {
      const socket = createConnection(this.socketPath);
      let answer = "";
      let settled = false;
      const finish = (result: "delivered" | "stale" | "busy") => {
        if (settled) return;
        settled = true;
        socket.destroy();
        resolve(result);
      };
      socket.setTimeout(3_000, () => finish("busy"));
      socket.on("connect", () => socket.write(`${JSON.stringify(message)}\n`));
      socket.on("data", (chunk) => {
        answer += chunk.toString("utf8");
        if (answer.startsWith("ok\n")) finish("delivered");
      });
      socket.on("end", () => finish(answer.startsWith("ok") ? "delivered" : "busy"));
      socket.on("error", (error: NodeJS.ErrnoException) => {
        // Nobody listens behind the file: a crashed holder left it behind.
        finish(error.code === "ECONNREFUSED" || error.code === "ENOENT" ? "stale" : "busy");
      });
    });
  }

  /** Connects without sending anything: whether a live holder is behind the file. */
  private isListenedOn(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.socketPath);
      socket.setTimeout(1_000, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.on("error", (error: NodeJS.ErrnoException) =>
        resolve(!(error.code === "ECONNREFUSED" || error.code === "ENOENT")),
      );
    });
  }

  /**
   * Removes a socket file nobody listens on. A short-lived folder serves as a
   * mutex, so two launches that both find it stale cannot remove each other's
   * fresh socket.
   */
  private async takeOverStale(): Promise<void> {
    if (process.platform === "win32") return;
    const mutex = `${this.socketPath}.takeover`;
    try {
      mkdirSync(mutex, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      try {
        if (Date.now() - statSync(mutex).mtimeMs > 10_000) rmdirSync(mutex);
      } catch {
        // someone else cleared it
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      return;
    }
    try {
      const found = statOrNone(this.socketPath);
      if (found && !(await this.isListenedOn())) {
        // Only the very file found dead goes: a launch that does not take the mutex may have
        // put a fresh socket there meanwhile, and removing that one would make two holders.
        const now = statOrNone(this.socketPath);
        if (now && now.ino === found.ino && now.dev === found.dev) {
          try {
            unlinkSync(this.socketPath);
          } catch {
            // already gone
          }
        }
      }
    } finally {
      rmdirSync(mutex);
    }
  }
}

function statOrNone(path: string): { ino: number; dev: number } | undefined {
  try {
    const { ino, dev } = lstatSync(path);
    return { ino, dev };
  } catch {
    return undefined;
  }
}

function parseMessage(text: string): LaunchMessage | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== "object" || value === null) return null;
    const { argv, workingDirectory } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === "string") || typeof workingDirectory !== "string")
      return null;
    return { argv: argv as string[], workingDirectory };
  } catch {
    return null;
  }
}
