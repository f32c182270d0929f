import { randomBytes } from "node:crypto";
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import { mkdir, open, rename, unlink } from "node:fs/promises";
import { dirname, join, basename } from "node:path";

/**
 * Writes a whole file so that a crash leaves either the old or the new content, never a
 * torn one: a temporary file beside it, flushed, then renamed over it. Owner-only by default,
 * because the shell's files hold device ids and sessions.
 */
export async function writeFileAtomic(path: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await open(temp, "w", mode);
  try {
    await handle.writeFile(data);
    await handle.chmod(mode); // the umask may have narrowed or the file pre-existed
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temp).catch(() => {});
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => {});
    throw error;
  }
}

export interface AtomicWriteSyncOptions {
  mode?: number;
  /** The temporary file; by default the target's name with ".tmp" appended. */
  tempPath?: string;
}

/**
 * The synchronous form, for stores whose callers expect the file in place when the call returns.
 * On failure the target is unchanged and the error goes to the caller.
 */
export function writeFileAtomicSync(path: string, data: string | Uint8Array, options: AtomicWriteSyncOptions = {}): void {
  const mode = options.mode ?? 0o600;
  const temp = options.tempPath ?? `${path}.tmp`;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const fd = openSync(temp, "w", mode);
  try {
    writeFileSync(fd, data);
    fchmodSync(fd, mode);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    try {
      unlinkSync(temp);
    } catch {
      // nothing to clean
    }
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temp, path);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // nothing to clean
    }
    throw error;
  }
}
