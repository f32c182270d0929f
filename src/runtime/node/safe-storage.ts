import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SafeStoragePort } from "../port.js";

// Layout of an encrypted value: magic, 12-byte nonce, 16-byte tag, cipher text.
const MAGIC = Buffer.from("vn1:");
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/**
 * AES-256-GCM with a key the caller holds (the keyring's, or a test's); null means no key, so
 * encryption is unavailable. The integrity tag makes any alteration fail to decrypt.
 */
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
      return Buffer.concat([
        decipher.update(data.subarray(MAGIC.length + NONCE_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString("utf8");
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
