import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../main/log.js";
import { keyFileSafeStorage, loadOrCreateKeyFile } from "./safe-storage.js";

let folder: string;
let keyFile: string;
let logs: string[];
let previous: LogSink;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vn-keyring-"));
  keyFile = join(folder, "nested", "safe-storage.key");
  logs = [];
  previous = setLogSink((line) => logs.push(line));
});

afterEach(() => {
  setLogSink(previous);
  rmSync(folder, { recursive: true, force: true });
});

describe("key-file safe storage", () => {
  it("creates an owner-only key on first use and decrypts across instances", () => {
    const sealed = keyFileSafeStorage(keyFile).encryptString("refresh-token ✓");
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(keyFileSafeStorage(keyFile).decryptString(sealed)).toBe("refresh-token ✓");
    expect(sealed.includes(Buffer.from("refresh-token"))).toBe(false);
  });

  it("gives a fresh nonce each time", () => {
    const storage = keyFileSafeStorage(keyFile);
    expect(storage.encryptString("same").equals(storage.encryptString("same"))).toBe(false);
  });

  it.each<[string, (sealed: Buffer) => Buffer]>([
    ["a flipped cipher-text byte", (b) => { const c = Buffer.from(b); c.writeUInt8(c.readUInt8(c.length - 1) ^ 1, c.length - 1); return c; }],
    ["a flipped tag byte", (b) => { const c = Buffer.from(b); c.writeUInt8(c.readUInt8(20) ^ 1, 20); return c; }],
    ["a truncated value", (b) => b.subarray(0, b.length - 1)],
  ])("refuses %s", (_name, tamper) => {
    const storage = keyFileSafeStorage(keyFile);
    expect(() => storage.decryptString(tamper(storage.encryptString("secret value")))).toThrow(/altered|not an encrypted value/);
  });

  it.each([["plain text", Buffer.from("plain")], ["an empty buffer", Buffer.alloc(0)]])("refuses %s that was never encrypted", (_name, data) => {
    expect(() => keyFileSafeStorage(keyFile).decryptString(data)).toThrow(/not an encrypted value/);
  });

  it("refuses data sealed with another user's key", () => {
    const sealed = keyFileSafeStorage(keyFile).encryptString("x");
    expect(() => keyFileSafeStorage(join(folder, "other.key")).decryptString(sealed)).toThrow(/another key/);
  });

  it("leaves a damaged key file in place and reports encryption unavailable", () => {
    const damaged = join(folder, "damaged.key");
    writeFileSync(damaged, "too short\n", { mode: 0o600 });
    const storage = keyFileSafeStorage(damaged);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString("x")).toThrow(/not available/);
    expect(readFileSync(damaged, "utf8")).toBe("too short\n");
    expect(logs.some((line) => line.includes("cannot be used"))).toBe(true);
  });

  it("tightens a key file that others could read", () => {
    const key = loadOrCreateKeyFile(keyFile);
    chmodSync(keyFile, 0o644);
    expect(loadOrCreateKeyFile(keyFile)?.equals(key!)).toBe(true);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it("never takes a key through a planted link, nor changes the linked file's mode", () => {
    const planted = join(folder, "attacker.key");
    const known = Buffer.alloc(32, 7);
    writeFileSync(planted, `${known.toString("base64")}\n`, { mode: 0o644 });
    mkdirSync(join(keyFile, ".."), { recursive: true });
    symlinkSync(planted, keyFile);
    const key = loadOrCreateKeyFile(keyFile);
    expect(key?.equals(known)).toBe(false);
    expect(statSync(planted).mode & 0o777).toBe(0o644);
    expect(lstatSync(keyFile).isFile()).toBe(true);
    expect(logs.some((line) => line.includes("moved aside"))).toBe(true);
  });
});
