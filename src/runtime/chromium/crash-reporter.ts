// Debian's Chromium runs its crash handler whatever its switches say, and the handler writes a
// minidump of every crashed process into the crash database under Chromium's configuration home,
// but uploads nothing. Pointing that home into the application's own folder keeps the dumps of
// the app apart from those of the person's own Chromium; the reporter then sends each one to the
// collector and deletes it.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, realpathSync, watch, type FSWatcher } from "node:fs";
import { readdir, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { CrashReporterOptions } from "../port.js";

/** The variable that moves Chromium's configuration home, and with it its crash database. */
export const CRASH_HOME_VARIABLE = "CHROME_CONFIG_HOME";

/** Where the crash handler leaves finished dumps, under a configuration home. */
export function pendingDumpFolder(crashHome: string): string {
  return join(crashHome, "chromium", "Crash Reports", "pending");
}

/**
 * Whether the handler Chromium starts for its crashes is installed: without it no dump is ever
 * written. It sits beside the browser binary, which Debian's launcher script in /usr/bin runs from
 * /usr/lib/chromium.
 */
export function hasCrashHandler(chromiumExecutable: string, exists: (path: string) => boolean = existsSync): boolean {
  let real = chromiumExecutable;
  try {
    real = realpathSync(chromiumExecutable);
  } catch {
    // judged by the name given
  }
  const folders = [dirname(real), join(dirname(dirname(real)), "lib", basename(real))];
  return folders.some((folder) => exists(join(folder, "chrome_crashpad_handler")));
}

const DUMP = /^[0-9a-f-]+\.dmp$/;
/** A dump this reporter has taken: it is never sent again, whatever the answer was. */
const TAKEN = ".sending";

/** The upload: the minidump as `upload_file_minidump` with the product name and the extra fields. */
export function minidumpUpload(
  dump: Buffer,
  fileName: string,
  options: CrashReporterOptions,
  boundary = `----vn${randomBytes(12).toString("hex")}`,
): { body: Buffer; headers: Record<string, string> } {
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const fields = [["prod", options.productName], ...Object.entries(options.extra)].map(([name, value]) =>
    field(name!, value!),
  );
  const file = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="upload_file_minidump"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const body = Buffer.concat([...fields, file, dump, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const headers: Record<string, string> = { "content-type": `multipart/form-data; boundary=${boundary}` };
  if (!options.compress) return { body, headers };
  // Taken when a dump is sent, not at start-up.
  return {
    body: process.getBuiltinModule("node:zlib").gzipSync(body),
    headers: { ...headers, "content-encoding": "gzip" },
  };
}

export interface CrashDumpUploaderDeps {
  /** The crash handler's folder of finished dumps. */
  folder: string;
  options: CrashReporterOptions;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  log: (line: string) => void;
}

/**
 * Sends each dump in the folder at most once: at start (dumps of an earlier run, whose browser
 * may have crashed) and whenever the handler finishes one. A dump is taken by renaming it before
 * it is sent and deleted with its record once the collector took it. A taken dump is never sent
 * again: one the collector refused, or one whose sending a quit cut short (the collector may have
 * it), is deleted unsent at the next start.
 */
export class CrashDumpUploader {
  private watcher: FSWatcher | null = null;
  private scanning: Promise<void> = Promise.resolve();
  private again = false;
  private stopped = false;

  constructor(private readonly deps: CrashDumpUploaderDeps) {}

  start(): void {
    if (this.watcher || this.stopped || !this.deps.options.uploadToServer) return;
    mkdirSync(this.deps.folder, { recursive: true, mode: 0o700 });
    this.watcher = watch(this.deps.folder, () => this.look());
    this.watcher.on("error", () => this.stop());
    void this.clearTaken().then(() => this.look());
  }

  stop(): void {
    this.stopped = true;
    this.watcher?.close();
    this.watcher = null;
  }

  /** Resolves once every look asked for so far has finished. */
  async idle(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.scanning;
      await current;
    } while (current !== this.scanning);
  }

  private look(): void {
    if (this.again || this.stopped) return;
    this.again = true;
    this.scanning = this.scanning.then(async () => {
      this.again = false;
      await this.sendAll();
    });
  }

  private async clearTaken(): Promise<void> {
    const names = await readdir(this.deps.folder).catch(() => [] as string[]);
    await Promise.all(
      names.filter((name) => name.endsWith(TAKEN)).map((name) => this.remove(name.slice(0, -TAKEN.length))),
    );
  }

  private async sendAll(): Promise<void> {
    const names = await readdir(this.deps.folder).catch(() => [] as string[]);
    for (const name of names.filter((entry) => DUMP.test(entry))) {
      if (this.stopped) return;
      await this.send(name);
    }
  }

  private async send(name: string): Promise<void> {
    const taken = join(this.deps.folder, name + TAKEN);
    try {
      await rename(join(this.deps.folder, name), taken);
    } catch {
      return; // taken by another look, or gone
    }
    const { options } = this.deps;
    try {
      const { body, headers } = minidumpUpload(await readFile(taken), name, options);
      const answer = await this.deps.fetch(options.submitURL, { method: "POST", headers, body: new Uint8Array(body) });
      await answer.arrayBuffer().catch(() => undefined);
      if (!answer.ok) {
        this.deps.log(`crash reporting: the collector refused a crash dump (${answer.status})`);
        return;
      }
      await this.remove(name);
    } catch (error) {
      this.deps.log(
        `crash reporting: a crash dump could not be sent (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }

  /** The dump, taken or not, and the handler's record of it. */
  private async remove(name: string): Promise<void> {
    const base = name.replace(/\.dmp$/, "");
    await Promise.all(
      [name + TAKEN, name, `${base}.meta`].map((file) => rm(join(this.deps.folder, file), { force: true })),
    );
  }
}
