/*
 * Runs both stores of updater state, the file-backed one against real files in a temporary folder.
 * Most tests follow one path: change a value through the store, await `flush()`, then read the
 * file directly, since a change reaches the cache at once but the disk only later. A second store
 * on the same path stands for a new launch, because each instance reads the file once and then
 * answers from its cache. The tests share only `dir`, which is made afresh for each one.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../shared/log.js";
import { killMidWrite } from "../testing/kill-mid-write.js";
import { FileUpdateMemory, UPDATE_MEMORY_FILE, VolatileUpdateMemory } from "./memory.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vn-update-memory-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("FileUpdateMemory", () => {
  // The first three texts parse but are not plain objects, and the last makes `JSON.parse` throw;
  // the store must turn both kinds into an empty object.
  it.each([
    ["a JSON array", "[1,2]"],
    ["a bare JSON text", '"pendingVersion"'],
    ["null", "null"],
    ["text that is not JSON", "{pendingVersion: 1.5.0"],
  ])("reads %s as empty and replaces it with an object on the next set", async (_name, content) => {
    const path = join(dir, UPDATE_MEMORY_FILE);
    await writeFile(path, content);
    const memory = new FileUpdateMemory(path);
    expect(memory.get("pendingVersion")).toBeUndefined();
    memory.set("pendingVersion", "1.5.0");
    await memory.flush();
    expect(await readFile(path, "utf8")).toBe('{"pendingVersion":"1.5.0"}');
  });

  it("keeps unknown members, ignores values that are not texts, and writes owner-only", async () => {
    const path = join(dir, "nested", UPDATE_MEMORY_FILE);
    const first = new FileUpdateMemory(path);
    first.set("pendingVersion", "1.5.0");
    await first.flush();
    await writeFile(path, JSON.stringify({ pendingVersion: "1.5.0", pendingAttempts: 1, other: { keep: true } }));
    const memory = new FileUpdateMemory(path);
    expect(memory.get("pendingAttempts")).toBeUndefined();
    // Deleting an absent key still writes the whole cached object, so this forces a rewrite
    // without changing a member. The number 1 that `get` hid must therefore come back out as a
    // number.
    memory.delete("givenUpVersion");
    await memory.flush();
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({
      pendingVersion: "1.5.0",
      pendingAttempts: 1,
      other: { keep: true },
    });
    // The mask drops the file-type bits and leaves only the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it("reads the file once: a change made by someone else during the run is not seen", async () => {
    const path = join(dir, UPDATE_MEMORY_FILE);
    await writeFile(path, '{"pendingVersion":"1.5.0"}');
    const memory = new FileUpdateMemory(path);
    expect(memory.get("pendingVersion")).toBe("1.5.0");
    await writeFile(path, '{"pendingVersion":"9.9.9"}');
    expect(memory.get("pendingVersion")).toBe("1.5.0");
  });

  it("keeps a write that the disk refused for the rest of the run and warns", async () => {
    // A regular file where the folder should be refuses the write, for root too.
    await writeFile(join(dir, "blocker"), "");
    const path = join(dir, "blocker", UPDATE_MEMORY_FILE);
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const memory = new FileUpdateMemory(path);
      memory.set("pendingVersion", "1.5.0");
      await memory.flush();
      // The value survives because the cache is replaced before the write is queued, and the
      // failed write does not roll it back.
      expect(memory.get("pendingVersion")).toBe("1.5.0");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\[velunai\] could not persist updater state \S/);
    } finally {
      setLogSink(previous);
    }
    // A new instance has no cache to fall back on, so it shows that nothing reached the disk.
    expect(new FileUpdateMemory(path).get("pendingVersion")).toBeUndefined();
  });

  it("lands writes in the order they were made", async () => {
    const path = join(dir, UPDATE_MEMORY_FILE);
    const memory = new FileUpdateMemory(path);
    // Nothing is awaited between the calls, so 20 writes queue up, "0" to "19". Each carries a
    // full snapshot; an older one landing last would lose `pendingVersion` or show a lower
    // attempt.
    for (let attempt = 0; attempt < 20; attempt++) memory.set("pendingAttempts", String(attempt));
    memory.set("pendingVersion", "1.5.0");
    await memory.flush();
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ pendingAttempts: "19", pendingVersion: "1.5.0" });
  });
});

describe("a writer killed in the middle of a write", () => {
  it("never leaves a torn file or more than its one temporary file", async () => {
    const path = join(dir, UPDATE_MEMORY_FILE);
    // The rounds share one path, so leftovers that were not cleared would add up.
    for (let round = 0; round < 4; round += 1) {
      await killMidWrite("memory", path);
      // Whole JSON with the staged version, never a half-written object.
      expect(JSON.parse(await readFile(path, "utf8"))).toMatchObject({ pendingVersion: "1.5.0" });
      // At most the state file and one temporary file.
      expect((await readdir(dir)).length).toBeLessThanOrEqual(2);
      const memory = new FileUpdateMemory(path);
      memory.set("givenUpVersion", "1.4.0");
      await memory.flush();
      // One completed write must also clear what the killed writer left behind.
      expect(await readdir(dir)).toEqual([UPDATE_MEMORY_FILE]);
    }
  }, 120_000);
});

describe("VolatileUpdateMemory", () => {
  it("keeps values in the process only", () => {
    const memory = new VolatileUpdateMemory();
    memory.set("givenUpVersion", "1.5.0");
    expect(memory.get("givenUpVersion")).toBe("1.5.0");
    memory.delete("givenUpVersion");
    expect(memory.get("givenUpVersion")).toBeUndefined();
  });
});
