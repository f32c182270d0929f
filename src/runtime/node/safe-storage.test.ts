/*
 * Checks that KeySafeStorage opens sealed text only with the same key, and that altered, foreign
 * or never-sealed bytes end in an error instead of text. Cases build their storage through
 * storageWith, whose callback is asked for the key on every call, and share one random 32-byte
 * key, the length AES-256 needs.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { KeySafeStorage } from "./safe-storage.js";

const storageWith = (key: Buffer | null) => new KeySafeStorage(() => key);
const key = randomBytes(32);

describe("key safe storage", () => {
  it("decrypts with the same key across instances and never shows the text", () => {
    const sealed = storageWith(key).encryptString("refresh-token ✓");
    expect(storageWith(Buffer.from(key)).decryptString(sealed)).toBe("refresh-token ✓");
    expect(sealed.includes(Buffer.from("refresh-token"))).toBe(false);
  });

  it("gives a fresh nonce each time", () => {
    const storage = storageWith(key);
    expect(storage.encryptString("same").equals(storage.encryptString("same"))).toBe(false);
  });

  it.each<[string, (sealed: Buffer) => Buffer]>([
    [
      "a flipped cipher-text byte",
      (b) => {
        const c = Buffer.from(b);
        // The cipher text comes last in the sealed value, so the final byte belongs to it; XOR
        // with 1 flips a single bit.
        c.writeUInt8(c.readUInt8(c.length - 1) ^ 1, c.length - 1);
        return c;
      },
    ],
    [
      "a flipped tag byte",
      (b) => {
        const c = Buffer.from(b);
        // After the 4-byte magic and the 12-byte nonce, the tag fills bytes 16 to 31, so index 20
        // lies inside it.
        c.writeUInt8(c.readUInt8(20) ^ 1, 20);
        return c;
      },
    ],
    ["a truncated value", (b) => b.subarray(0, b.length - 1)],
  ])("refuses %s", (_name, tamper) => {
    const storage = storageWith(key);
    expect(() => storage.decryptString(tamper(storage.encryptString("secret value")))).toThrow(
      /altered|not an encrypted value/,
    );
  });

  it.each([
    ["plain text", Buffer.from("plain")],
    ["an empty buffer", Buffer.alloc(0)],
  ])("refuses %s that was never encrypted", (_name, data) => {
    // Both inputs are shorter than the 32 bytes of magic, nonce and tag, so the length check
    // refuses them before any decryption.
    expect(() => storageWith(key).decryptString(data)).toThrow(/not an encrypted value/);
  });

  it("refuses data sealed with another key", () => {
    const sealed = storageWith(key).encryptString("x");
    expect(() => storageWith(randomBytes(32)).decryptString(sealed)).toThrow(/another key/);
  });

  it("without a key, reports encryption unavailable and refuses to seal", () => {
    const storage = storageWith(null);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString("x")).toThrow(/not available/);
  });
});
