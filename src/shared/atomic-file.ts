// The shell's own files in the user-data folder (settings, the kept session, the updater's memory)
// are written and read here. Whatever stands at one of their names is judged without following
// it: a link, a folder, a device or another user's file planted there is moved aside, never
// written through, and the caller sees an absent file.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from "node:fs";
import { lstat, mkdir, open, rename, unlink, type FileHandle } from "node:fs/promises";
import { dirname } from "node:path";
import { log } from "./log.js";

// Absent on Windows, where links are not planted this way; 0 leaves the flag out.
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;
/** A fresh file only: never an existing one, never through a link. */
const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | O_NOFOLLOW;
/** Reading never follows a link, and a planted FIFO cannot block the read. */
const READ_FLAGS = constants.O_RDONLY | O_NOFOLLOW | O_NONBLOCK;

/** What was found at a name the shell writes, other than its own regular file. */
export type PlantedKind =
  "link" | "directory" | "special file" | "file of another user" | "folder of another user" | "file";

function ownUid(): number | undefined {
  return typeof process.getuid === "function" ? process.getuid() : undefined;
}

/** Judges an entry by its own metadata (a link is not followed); none for the shell's own file. */
export function plantedKind(stat: Stats): PlantedKind | undefined {
  if (stat.isSymbolicLink()) return "link";
  if (stat.isDirectory()) return "directory";
  if (!stat.isFile()) return "special file";
  const uid = ownUid();
  if (uid !== undefined && stat.uid !== uid) return "file of another user";
  return undefined;
}

/** Where a planted entry goes: a fresh name beside it, so nothing is deleted or overwritten. */
export function asidePath(path: string): string {
  return `${path}.planted-${Date.now()}-${randomBytes(3).toString("hex")}`;
}

function noteMovedAside(path: string, kind: PlantedKind, aside: string): void {
  log(`a ${kind} stood at ${path}; moved aside to ${aside}`);
}

/** Moves a planted entry out of the way (the rename moves a link itself, not its target). */
export function moveAsideSync(path: string, kind: PlantedKind): void {
  const aside = asidePath(path);
  renameSync(path, aside);
  noteMovedAside(path, kind, aside);
}

async function moveAside(path: string, kind: PlantedKind): Promise<void> {
  const aside = asidePath(path);
  await rename(path, aside);
  noteMovedAside(path, kind, aside);
}

function lstatOrNone(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

async function lstatOrNoneAsync(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Clears the temporary file's name: a leftover of an interrupted write of ours is removed (the
 * next write simply takes its place); anything planted there is moved aside.
 */
function clearTempSync(temp: string): void {
  const stat = lstatOrNone(temp);
  if (!stat) return;
  const kind = plantedKind(stat);
  if (kind) moveAsideSync(temp, kind);
  else unlinkSync(temp);
}

async function clearTemp(temp: string): Promise<void> {
  const stat = await lstatOrNoneAsync(temp);
  if (!stat) return;
  const kind = plantedKind(stat);
  if (kind) await moveAside(temp, kind);
  else await unlink(temp);
}

/** The target's name: anything but the shell's own regular file is moved aside before the rename. */
function clearTargetSync(path: string): void {
  const stat = lstatOrNone(path);
  const kind = stat && plantedKind(stat);
  if (kind) moveAsideSync(path, kind);
}

/** Moves aside anything but the shell's own regular file at a name it is about to take. */
export async function clearTarget(path: string): Promise<void> {
  const stat = await lstatOrNoneAsync(path);
  const kind = stat && plantedKind(stat);
  if (kind) await moveAside(path, kind);
}

/**
 * Makes one of the shell's own folders (owner-only) unless it is already there as a real folder
 * of this user. A link (which would send every write somewhere else), a file or another user's
 * folder at the name is moved aside first. The parent must exist.
 */
export async function ensureOwnFolder(path: string): Promise<void> {
  const stat = await lstatOrNoneAsync(path);
  if (stat) {
    const uid = ownUid();
    if (stat.isDirectory() && (uid === undefined || stat.uid === uid)) return;
    // A file where the folder should be, even one of ours, is in the way all the same.
    await moveAside(path, stat.isDirectory() ? "folder of another user" : (plantedKind(stat) ?? "file"));
  }
  await mkdir(path, { mode: 0o700 });
}

/** The size of the shell's own regular file at the name; none for a missing or planted entry. */
export async function ownFileSize(path: string): Promise<number | undefined> {
  const stat = await lstatOrNoneAsync(path).catch(() => undefined);
  return stat && plantedKind(stat) === undefined ? stat.size : undefined;
}

/**
 * Opens one of the shell's own files for writing without following a link: "w" makes it afresh
 * (a leftover is removed, anything planted moved aside); "a" appends to the shell's own file and
 * makes it afresh when anything else stands there.
 */
export async function openOwnFile(path: string, flags: "a" | "w", mode = 0o600): Promise<FileHandle> {
  if (flags === "a") {
    try {
      const handle = await open(path, constants.O_WRONLY | constants.O_APPEND | O_NOFOLLOW | O_NONBLOCK, mode);
      if (plantedKind(await handle.stat()) === undefined) return handle;
      await handle.close();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ELOOP" && code !== "ENOENT" && code !== "EISDIR" && code !== "ENXIO") throw error;
    }
  }
  await clearTemp(path);
  return open(path, CREATE_FLAGS, mode);
}

export interface AtomicWriteOptions {
  mode?: number;
  /** The temporary file; by default the target's name with ".tmp" appended. */
  tempPath?: string;
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // nothing to clean
  }
}

/**
 * Writes a whole file so that a crash leaves either the old or the new content, never a torn one:
 * a fresh temporary file beside it (created exclusively, never through a link), flushed, then
 * renamed over it. Owner-only by default, because the shell's files hold device ids and sessions.
 * The synchronous form is for stores whose callers expect the file in place when the call
 * returns. On failure the target is unchanged and the error goes to the caller.
 */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): void {
  const mode = options.mode ?? 0o600;
  const temp = options.tempPath ?? `${path}.tmp`;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  clearTempSync(temp);
  const fd = openSync(temp, CREATE_FLAGS, mode);
  try {
    writeFileSync(fd, data);
    fchmodSync(fd, mode); // the umask may have narrowed it
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    unlinkQuietly(temp);
    throw error;
  }
  closeSync(fd);
  try {
    clearTargetSync(path);
    renameSync(temp, path);
  } catch (error) {
    unlinkQuietly(temp);
    throw error;
  }
}

// One write at a time per file: the temporary name is fixed, so two overlapping writes of the
// same file would otherwise take each other's temporary file.
const writesInFlight = new Map<string, Promise<void>>();

/** The asynchronous form; writes of the same file run one after another, in call order. */
export function writeFileAtomic(path: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const previous = writesInFlight.get(path) ?? Promise.resolve();
  const next = previous.then(
    () => writeOnce(path, data, mode),
    () => writeOnce(path, data, mode),
  );
  writesInFlight.set(path, next);
  const forget = (): void => {
    if (writesInFlight.get(path) === next) writesInFlight.delete(path);
  };
  next.then(forget, forget);
  return next;
}

async function writeOnce(path: string, data: string | Uint8Array, mode: number): Promise<void> {
  const temp = `${path}.tmp`;
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await clearTemp(temp);
  const handle = await open(temp, CREATE_FLAGS, mode);
  try {
    await handle.writeFile(data);
    await handle.chmod(mode);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temp).catch(() => {});
    throw error;
  }
  await handle.close();
  try {
    await clearTarget(path);
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

export type OwnFileRead =
  | { kind: "file"; bytes: Buffer }
  | { kind: "absent" }
  /** Something planted stood there; it was moved aside (or could not be) and reads as absent. */
  | { kind: "planted"; planted: PlantedKind }
  | { kind: "unreadable"; error: Error };

/**
 * Reads one of the shell's own files without following a link. Anything that is not the shell's
 * own regular file is moved aside, so the next write can take the name, and reads as planted.
 * With `ownerOnly`, a file that others could read is made owner-only first.
 */
export function readOwnFileSync(path: string, options: { ownerOnly?: boolean } = {}): OwnFileRead {
  let fd: number;
  try {
    fd = openSync(path, READ_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { kind: "absent" };
    // ELOOP: the name is a link and O_NOFOLLOW refused it. Judge it by its own metadata.
    const stat = code === "ELOOP" || code === "EISDIR" || code === "ENXIO" ? lstatOrNone(path) : undefined;
    const kind = stat && plantedKind(stat);
    if (kind) return planted(path, kind);
    return { kind: "unreadable", error: error as Error };
  }
  try {
    const stat = fstatSync(fd);
    const kind = plantedKind(stat);
    if (kind) {
      closeSync(fd);
      return planted(path, kind);
    }
    // Tightened on the very file read, never on whatever a name might point to.
    if (options.ownerOnly && (stat.mode & 0o077) !== 0) fchmodSync(fd, stat.mode & 0o700);
    const bytes = readFileSync(fd);
    closeSync(fd);
    return { kind: "file", bytes };
  } catch (error) {
    try {
      closeSync(fd);
    } catch {
      // already closed
    }
    return { kind: "unreadable", error: error as Error };
  }
}

function planted(path: string, kind: PlantedKind): OwnFileRead {
  try {
    moveAsideSync(path, kind);
  } catch (error) {
    log(`a ${kind} stands at ${path} and could not be moved aside: ${(error as Error).message}`);
  }
  return { kind: "planted", planted: kind };
}
