import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, unlinkSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import { log } from "../../main/log.js";
import { readOwnFileSync } from "../../main/util/atomic-file.js";
import type { SafeStoragePort } from "../port.js";

// Layout of an encrypted value: magic, 12-byte nonce, 16-byte tag, cipher text.
const MAGIC = Buffer.from("vn1:");
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** AES-256-GCM with a given key; the integrity tag makes any alteration fail to decrypt. */
export class KeySafeStorage implements SafeStoragePort {
  constructor(private readonly key: () => Buffer | null) {}

  isEncryptionAvailable(): boolean {
    return this.key() !== null;
  }

  encryptString(plain: string): Buffer {
    const key = this.requireKey();
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return Buffer.concat([MAGIC, nonce, cipher.getAuthTag(), body]);
  }

  decryptString(encrypted: Buffer): string {
    const key = this.requireKey();
    const data = Buffer.from(encrypted);
    if (data.length < MAGIC.length + NONCE_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("safe storage: not an encrypted value");
    }
    const nonce = data.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
    const tag = data.subarray(MAGIC.length + NONCE_BYTES, MAGIC.length + NONCE_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, nonce);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(data.subarray(MAGIC.length + NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      throw new Error("safe storage: the value was altered or made with another key");
    }
  }

  private requireKey(): Buffer {
    const key = this.key();
    if (!key) throw new Error("safe storage: encryption is not available");
    return key;
  }
}

/**
 * Reads the per-user key file, creating it (owner-only) on first use. A key file
 * that exists but is damaged is left alone and encryption reports unavailable:
 * replacing it would make every value sealed with the old key unreadable for good.
 */
export function loadOrCreateKeyFile(path: string): Buffer | null {
  try {
    const key = readKey(path);
    if (key) return key;
  } catch (error) {
    log(`safe storage key ${path} cannot be used: ${(error as Error).message}`);
    return null;
  }
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    const temp = join(dirname(path), `.key.${randomBytes(6).toString("hex")}.tmp`);
    const fd = openSync(temp, "wx", 0o600);
    try {
      writeSync(fd, randomBytes(KEY_BYTES).toString("base64") + "\n");
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      // link() never replaces: when another process made the key first, we use theirs.
      linkSync(temp, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      unlinkSync(temp);
    }
    const key = readKey(path);
    if (!key) throw new Error("the key file went away");
    return key;
  } catch (error) {
    log(`safe storage key ${path} cannot be created: ${(error as Error).message}`);
    return null;
  }
}

/**
 * The key in the file; none when there is none yet. The file is read without following a link:
 * a key planted through one (which its planter would know) is moved aside, and a new key made.
 */
function readKey(path: string): Buffer | null {
  const read = readOwnFileSync(path, { ownerOnly: true }); // never leave the key readable by others
  if (read.kind === "absent" || read.kind === "planted") return null;
  if (read.kind === "unreadable") throw read.error;
  const key = Buffer.from(read.bytes.toString("utf8").trim(), "base64");
  if (key.length !== KEY_BYTES) throw new Error(`the key is ${key.length} bytes, not ${KEY_BYTES}`);
  return key;
}

/** Safe storage backed by a key file in the user-data folder. */
export function keyFileSafeStorage(path: string): KeySafeStorage {
  let key: Buffer | null | undefined;
  return new KeySafeStorage(() => {
    if (key === undefined) key = loadOrCreateKeyFile(path);
    return key;
  });
}
