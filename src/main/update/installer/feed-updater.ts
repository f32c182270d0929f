// The installer-update component: reads the platform's manifest from a plain HTTPS feed
// folder, downloads the installer it names (resuming a cut-off download), checks it against
// the manifest's SHA-512 digest and size, stages it, and installs it when asked or on quit.
import { createHash } from "node:crypto";
import { spawn } from "node:child_process";
import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  createReadStream,
  openSync,
  readSync,
  renameSync,
  rmSync,
} from "node:fs";
import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, type FileHandle } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import {
  clearTarget,
  ensureOwnFolder,
  openOwnFile,
  ownFileSize,
  writeFileAtomic,
} from "../../../shared/atomic-file.js";
import { UpdateMessage } from "../messages.js";
import {
  compareVersions,
  gateMessage,
  isFeedFileName,
  readReleaseInfo,
  type FetchLike,
  type GateOutcome,
  type Platform,
} from "../manifest.js";
import {
  CancellationToken,
  type CheckResult,
  type FeedOptions,
  type InstallerFile,
  type InstallerUpdater,
  type ReleaseInfo,
  type UpdaterEvent,
  type UpdaterEvents,
} from "./types.js";

export * from "./types.js";
export { readReleaseInfo };

/** The feed gate, run over the feed folder's manifest; the update check runs the very same one. */
export type FeedGate = (feedUrl: string) => Promise<GateOutcome>;

export interface FeedUpdaterOptions {
  fetch: FetchLike;
  currentVersion: string;
  platform?: Platform;
  /** Where downloads are kept and staged. */
  cacheDir: string;
  /** Fetches and judges the manifest; nothing it does not accept is ever downloaded. */
  gate: FeedGate;
  /** The file an install replaces: the running AppImage, else the configured install path. */
  installTarget: () => string | undefined;
  /** Starts the application again from the given executable, then quits. */
  relaunch: (executable: string) => void;
  quit: () => void;
  /** Runs a Windows installer; the default spawns it detached. */
  runInstaller?: (file: string, args: string[]) => void;
  now?: () => number;
  /** Opens the partial download for writing; by default never through a planted link. */
  openFile?: (path: string, flags: "a" | "w", mode: number) => Promise<FileHandle>;
  /** Least time between two progress events. */
  progressIntervalMs?: number;
}

interface StagedRecord {
  version: string;
  file: string;
  sha512: string;
  size?: number;
  releaseNotes?: unknown;
  files: InstallerFile[];
}

const STAGED_RECORD = "staged.json";

/**
 * The most an installer may weigh when the manifest gives no size for it, so a feed can never
 * fill the disk. With a size, the download stops as soon as it passes that size.
 */
export const MAX_INSTALLER_BYTES = 2 * 1024 * 1024 * 1024;

/** The installer the manifest's top-level path names, with the files-list entry's size and flags. */
function installerOf(info: ReleaseInfo): InstallerFile {
  const listed = info.files.find((file) => file.url === info.path && file.sha512 === info.sha512);
  return listed ?? { url: info.path, sha512: info.sha512 };
}

/** The installer's name in the feed folder; the gate has refused anything else already. */
function safeFileName(path: string): string {
  if (!isFeedFileName(path)) throw new Error(`update manifest names a bad installer path: ${path}`);
  return path;
}

/** Accepts the digest in base64 (the feed's notation) or in hex. */
function digestMatches(expected: string, actual: Buffer): boolean {
  const trimmed = expected.trim();
  if (/^[0-9a-f]{128}$/i.test(trimmed)) return trimmed.toLowerCase() === actual.toString("hex");
  return trimmed === actual.toString("base64");
}

async function sha512Of(file: string): Promise<Buffer> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest();
}

/** A planted link or folder has no size here: it is never taken for a download of ours. */
const sizeOf = ownFileSize;

type Listeners = { [E in UpdaterEvent]: Array<(...args: UpdaterEvents[E]) => void> };

export class FeedUpdater implements InstallerUpdater {
  downloadWhenFound = true;
  installOnQuitEnabled = true;
  acceptPrereleases = false;
  /** Kept for the service's switch; the feed gate refuses a downgrade whatever it says. */
  acceptDowngrades = false;
  differentialDownloads = true;

  private feed: FeedOptions | undefined;
  private readonly listeners: Listeners = {
    checking: [],
    available: [],
    notAvailable: [],
    progress: [],
    downloaded: [],
    error: [],
  };
  private offered: ReleaseInfo | undefined;
  private inFlight: { version: string; promise: Promise<string[]> } | undefined;
  private staged: StagedRecord | undefined;
  private installStarted = false;
  private readonly now: () => number;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.now = options.now ?? Date.now;
  }

  setFeed(options: FeedOptions): void {
    this.feed = options;
  }

  on<E extends UpdaterEvent>(event: E, listener: (...args: UpdaterEvents[E]) => void): void {
    (this.listeners[event] as Array<(...args: UpdaterEvents[E]) => void>).push(listener);
  }

  private emit<E extends UpdaterEvent>(event: E, ...args: UpdaterEvents[E]): void {
    for (const listener of [...(this.listeners[event] as Array<(...args: UpdaterEvents[E]) => void>)])
      listener(...args);
  }

  private fail(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit("error", failure);
    return failure;
  }

  private get pendingDir(): string {
    return join(this.options.cacheDir, "pending");
  }

  async checkFeed(): Promise<CheckResult | null> {
    try {
      const feed = this.feed;
      if (!feed) throw new Error("update feed is not set");
      this.emit("checking");
      // The service gated the feed a moment ago, but this is a second fetch: it passes the same
      // gate again, so an installer named only by a refused manifest is never downloaded.
      const { decision, release } = await this.options.gate(feed.url);
      if (!decision.ok && !((decision.reason === "same" || decision.reason === "downgrade") && release)) {
        throw new UpdateMessage(gateMessage(decision.reason));
      }
      const info = release as ReleaseInfo;
      if (!this.isNewer(info.version)) {
        this.offered = undefined;
        this.emit("notAvailable", info);
        return { release: info };
      }
      this.offered = info;
      this.emit("available", info);
      const cached = await this.revalidateStaged(info);
      if (cached) return { release: info, download: Promise.resolve([cached]) };
      if (!this.downloadWhenFound) return { release: info };
      const token = new CancellationToken();
      const download = this.startDownload(info, token);
      // The caller watches it; an unwatched failure has already been reported as an event.
      download.catch(() => {});
      return { release: info, download, token };
    } catch (error) {
      throw this.fail(error);
    }
  }

  /** The gate has refused downgrades already; a prerelease is taken only when asked for. */
  private isNewer(version: string): boolean {
    if (!this.acceptPrereleases && version.includes("-") && !this.options.currentVersion.includes("-")) return false;
    return compareVersions(version, this.options.currentVersion) > 0;
  }

  async downloadInstaller(token: CancellationToken = new CancellationToken()): Promise<string[]> {
    const info = this.offered;
    if (!info) throw this.fail(new Error("no update on offer: check for updates first"));
    const cached = await this.revalidateStaged(info);
    if (cached) return [cached];
    return this.startDownload(info, token);
  }

  /** A staged installer of the offered version whose bytes still match is announced again, not re-fetched. */
  private async revalidateStaged(info: ReleaseInfo): Promise<string | undefined> {
    let record: StagedRecord;
    try {
      record = JSON.parse(await readFile(join(this.pendingDir, STAGED_RECORD), "utf8")) as StagedRecord;
    } catch {
      return undefined;
    }
    const installer = installerOf(info);
    if (record.version !== info.version || record.sha512 !== installer.sha512) return undefined;
    const file = join(this.pendingDir, safeFileName(installer.url));
    try {
      if (installer.size !== undefined && (await sizeOf(file)) !== installer.size) return undefined;
      if (!digestMatches(installer.sha512, await sha512Of(file))) return undefined;
    } catch {
      return undefined;
    }
    this.staged = { ...record, file, releaseNotes: info.releaseNotes, files: info.files };
    this.emit("downloaded", {
      version: info.version,
      releaseNotes: info.releaseNotes,
      files: info.files,
      stagedFile: file,
    });
    return file;
  }

  private startDownload(info: ReleaseInfo, token: CancellationToken): Promise<string[]> {
    if (this.inFlight?.version === info.version) return this.inFlight.promise;
    const promise = this.fetchInstaller(info, token).then(
      (file) => {
        this.inFlight = undefined;
        return [file];
      },
      (error: unknown) => {
        this.inFlight = undefined;
        throw this.fail(error);
      },
    );
    this.inFlight = { version: info.version, promise };
    return promise;
  }

  private async fetchInstaller(info: ReleaseInfo, token: CancellationToken): Promise<string> {
    const feed = this.feed;
    if (!feed) throw new Error("update feed is not set");
    const installer = installerOf(info);
    const name = safeFileName(installer.url);
    // Each folder on the way is the shell's own: a planted link would send the download elsewhere.
    await mkdir(dirname(this.options.cacheDir), { recursive: true, mode: 0o700 });
    await ensureOwnFolder(this.options.cacheDir);
    await ensureOwnFolder(this.pendingDir);
    const partial = join(this.pendingDir, `${name}.partial`);
    const partialRecord = join(this.pendingDir, "partial.json");
    const expected = JSON.stringify({ version: info.version, sha512: installer.sha512 });

    // A partial file of the same release resumes where it stopped; anything else starts over.
    let offset = 0;
    const previous = await readFile(partialRecord, "utf8").catch(() => "");
    if (previous === expected) offset = (await sizeOf(partial)) ?? 0;
    if (offset === 0 || previous !== expected) {
      await rm(partial, { force: true });
      offset = 0;
      await writeFileAtomic(partialRecord, expected, 0o600);
    }
    if (installer.size !== undefined && offset > installer.size) {
      await rm(partial, { force: true });
      offset = 0;
    }

    // Always inside the feed folder: the name is a bare file name, encoded as one path segment.
    const url = `${feed.url.replace(/\/+$/, "")}/${encodeURIComponent(name)}`;
    const headers: Record<string, string> = { "cache-control": "no-cache" };
    if (offset > 0) headers.range = `bytes=${offset}-`;
    const answer = await this.options.fetch(url, { headers, signal: token.signal, cache: "no-store" });
    if (offset > 0 && answer.status === 416) {
      // The server cannot serve what is left: the partial is of no use.
      await answer.body?.cancel();
      await rm(partial, { force: true });
      await rm(partialRecord, { force: true });
      throw new Error(`Cannot download ${name}: HTTP status code 416 for a resumed range; it will restart`);
    }
    if (!answer.ok || !answer.body) {
      await answer.body?.cancel();
      throw new Error(`Cannot download ${name}: HTTP status code ${answer.status}`);
    }
    const resumed =
      offset > 0 && answer.status === 206 && (answer.headers.get("content-range") ?? "").startsWith(`bytes ${offset}-`);
    if (!resumed) offset = 0;
    const length = Number(answer.headers.get("content-length") ?? "");
    const total = installer.size ?? (Number.isFinite(length) && length > 0 ? offset + length : 0);
    // The manifest's size, else the answer's own length, else the ceiling: past it, the download stops.
    const limit = installer.size ?? Math.min(total > 0 ? total : MAX_INSTALLER_BYTES, MAX_INSTALLER_BYTES);

    const handle = await (this.options.openFile ?? openOwnFile)(partial, resumed ? "a" : "w", 0o600);
    let transferred = offset;
    const started = this.now();
    let lastProgress = -Infinity;
    const interval = this.options.progressIntervalMs ?? 250;
    const report = (force: boolean): void => {
      const at = this.now();
      if (!force && at - lastProgress < interval) return;
      lastProgress = at;
      const seconds = Math.max((at - started) / 1000, 0.001);
      this.emit("progress", {
        percent: total > 0 ? (transferred / total) * 100 : 0,
        transferred,
        total,
        bytesPerSecond: Math.round((transferred - offset) / seconds),
      });
    };
    try {
      const reader = answer.body.getReader();
      const onAbort = (): void => void reader.cancel().catch(() => {});
      token.signal.addEventListener("abort", onAbort, { once: true });
      try {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (error) {
            throw new Error(
              `network connection lost while downloading ${name} at byte ${transferred}: ${describe(error)}`,
              { cause: error },
            );
          }
          if (token.cancelled) throw new Error("download cancelled");
          const { done, value } = chunk;
          if (done) break;
          if (transferred + value.byteLength > limit) {
            throw new SizeMismatch(
              `downloaded installer ${name} is larger than ${installer.size !== undefined ? "the manifest's size" : "its announced size"} ${limit}; checksum not checked`,
            );
          }
          await handle.write(value);
          transferred += value.byteLength;
          report(false);
        }
      } finally {
        token.signal.removeEventListener("abort", onAbort);
      }
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => {});
      // A cut-off transfer keeps its bytes for the next attempt; a full disk or a bad
      // file does not, so nothing half-written is ever taken for an installer.
      if (error instanceof SizeMismatch || isDiskError(error)) await this.discard(partial, partialRecord);
      throw error;
    }
    await handle.close();
    report(true);

    if (installer.size !== undefined && transferred !== installer.size) {
      await this.discard(partial, partialRecord);
      throw new Error(
        `downloaded installer ${name} has ${transferred} bytes, the manifest says ${installer.size}; checksum not checked`,
      );
    }
    const digest = await sha512Of(partial);
    if (!digestMatches(installer.sha512, digest)) {
      await this.discard(partial, partialRecord);
      throw new Error(
        `sha512 checksum mismatch for ${name}: expected ${installer.sha512}, got ${digest.toString("base64")}`,
      );
    }
    if (token.cancelled) throw new Error("download cancelled");
    const file = join(this.pendingDir, name);
    await clearTarget(file);
    await rename(partial, file);
    await rm(partialRecord, { force: true });
    // An installer staged for an earlier offer is of no use any more.
    for (const entry of await readdir(this.pendingDir).catch(() => [] as string[])) {
      if (entry !== name && entry !== STAGED_RECORD)
        await rm(join(this.pendingDir, entry), { force: true, recursive: true }).catch(() => {});
    }
    const record: StagedRecord = { version: info.version, file, sha512: installer.sha512, files: info.files };
    if (installer.size !== undefined) record.size = installer.size;
    await writeFileAtomic(join(this.pendingDir, STAGED_RECORD), JSON.stringify(record));
    this.staged = { ...record, releaseNotes: info.releaseNotes };
    this.emit("downloaded", {
      version: info.version,
      releaseNotes: info.releaseNotes,
      files: info.files,
      stagedFile: file,
    });
    return file;
  }

  private async discard(...files: string[]): Promise<void> {
    for (const file of files) await rm(file, { force: true }).catch(() => {});
  }

  /** Throws at once when nothing is staged; a failure of the install itself arrives as an error event. */
  quitToInstall(silent: boolean, relaunchAfter: boolean): void {
    const staged = this.staged;
    if (!staged) throw new Error("no update is staged: cannot quit and install");
    if (this.installStarted) return;
    this.installStarted = true;
    this.install(staged, silent, relaunchAfter).catch((error: unknown) => {
      this.installStarted = false;
      this.fail(error);
    });
  }

  /** Whether a normal quit would install something now. */
  get installsOnQuit(): boolean {
    return this.staged !== undefined && this.installOnQuitEnabled && !this.installStarted;
  }

  /**
   * The shell's quit hook: a staged update installs on a normal quit while the switch is on.
   * Synchronous, because the process may end as soon as the quit handlers return.
   */
  installOnQuit(): boolean {
    const staged = this.staged;
    if (!staged || !this.installOnQuitEnabled || this.installStarted) return false;
    this.installStarted = true;
    try {
      const platform = this.options.platform ?? process.platform;
      if (platform === "win32") {
        (this.options.runInstaller ?? spawnDetached)(staged.file, ["/S"]);
        return true;
      }
      const target = this.options.installTarget();
      if (!target) throw new Error("quit and install failed: no install path (APPIMAGE is not set)");
      if (!digestMatches(staged.sha512, sha512OfSync(staged.file))) {
        rmSync(staged.file, { force: true });
        this.staged = undefined;
        throw new Error(`sha512 checksum mismatch of the staged installer ${basename(staged.file)}`);
      }
      const temp = replacementCopyPath(target);
      try {
        // A fresh copy, never written through whatever stands at the temporary name.
        rmSync(temp, { force: true });
        copyFileSync(staged.file, temp, constants.COPYFILE_EXCL);
        chmodSync(temp, 0o755);
        renameSync(temp, target);
      } catch (error) {
        rmSync(temp, { force: true });
        throw error;
      }
      rmSync(staged.file, { force: true });
      rmSync(join(this.pendingDir, STAGED_RECORD), { force: true });
      this.staged = undefined;
      return true;
    } catch (error) {
      this.installStarted = false;
      this.fail(error);
      return false;
    }
  }

  private async install(staged: StagedRecord, silent: boolean, relaunchAfter: boolean): Promise<void> {
    const target = await this.replace(staged, silent);
    if (relaunchAfter && target) this.options.relaunch(target);
    else this.options.quit();
  }

  /** Puts the staged installer in place; answers the executable to start again, if any. */
  private async replace(staged: StagedRecord, silent: boolean): Promise<string | undefined> {
    const platform = this.options.platform ?? process.platform;
    if (platform === "win32") {
      const run = this.options.runInstaller ?? spawnDetached;
      run(staged.file, silent ? ["/S"] : []);
      return undefined;
    }
    const target = this.options.installTarget();
    if (!target) throw new Error("quit and install failed: no install path (APPIMAGE is not set)");
    // The bytes on disk are checked once more: the staging folder is the user's to write.
    if (!digestMatches(staged.sha512, await sha512Of(staged.file))) {
      await this.discard(staged.file, join(this.pendingDir, STAGED_RECORD));
      this.staged = undefined;
      throw new Error(`sha512 checksum mismatch of the staged installer ${basename(staged.file)}`);
    }
    // Copy beside the target, then rename over it, so a crash never leaves half an executable.
    const temp = replacementCopyPath(target);
    try {
      await rm(temp, { force: true });
      await copyFile(staged.file, temp, constants.COPYFILE_EXCL);
      await chmod(temp, 0o755);
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => {});
      throw error;
    }
    await this.discard(staged.file, join(this.pendingDir, STAGED_RECORD));
    this.staged = undefined;
    return target;
  }
}

/**
 * The copy an install makes beside the file it replaces, renamed over it once whole; the
 * installed build's launcher discards one that a killed install left behind.
 */
export function replacementCopyPath(target: string, pid: number = process.pid): string {
  return join(dirname(target), `.${basename(target)}.update-${pid}`);
}

class SizeMismatch extends Error {}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}

function isDiskError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "EROFS";
}

function spawnDetached(file: string, args: string[]): void {
  spawn(file, args, { detached: true, stdio: "ignore" }).unref();
}

function sha512OfSync(file: string): Buffer {
  const hash = createHash("sha512");
  const fd = openSync(file, "r");
  try {
    const buffer = Buffer.alloc(1 << 20);
    for (;;) {
      const read = readSync(fd, buffer, 0, buffer.length, null);
      if (read === 0) break;
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest();
}
