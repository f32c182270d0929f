/*
 * Checks how the shell's small files are replaced on disk: whole content, mode 0600, no .tmp left
 * over, and overlapping calls landing in order. The first four tests each make their own temporary
 * folder and call the writers directly. The describe block then crosses three writers with two
 * file names and four kinds of planted entry, sharing dir, outside and logs, which are rebuilt
 * before each case. A case plants first, runs the writer, then inspects the outside file, the new
 * file, the folder listing and the log.
 */
import { execFileSync } from "node:child_process";
import {
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { mkdtemp, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setLogSink, type LogSink } from "../../shared/log.js";
import { SettingsStore } from "../settings.js";
import { FileUpdateMemory } from "../update/memory.js";
import { readOwnFileSync, writeFileAtomic, writeFileAtomicSync } from "../../shared/atomic-file.js";

test("replaces the file whole, owner-only, leaving no temporary behind", async () => {
  const dir = await mkdtemp(join(tmpdir(), "vn-atomic-"));
  // The nested folder does not exist yet, so the first write has to create it too.
  const file = join(dir, "nested", "settings.json");
  await writeFileAtomic(file, "first");
  await writeFile(file, "old", { mode: 0o644 });
  await writeFileAtomic(file, "second");
  expect(await readFile(file, "utf8")).toBe("second");
  // The mask drops the file-type bits that stat puts in mode: a regular file's 0o100600 becomes
  // 0o600.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  expect(await readdir(join(dir, "nested"))).toEqual(["settings.json"]);
});

test("a failed write leaves the old content and no temporary", async () => {
  const dir = await mkdtemp(join(tmpdir(), "vn-atomic-"));
  const file = join(dir, "a.json");
  await writeFileAtomic(file, "kept");
  // a plain file where the folder should be: the folder cannot be made
  await expect(writeFileAtomic(join(file, "inner.json"), "x")).rejects.toThrow();
  expect(await readFile(file, "utf8")).toBe("kept");
  expect((await readdir(dir)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
});

test("the leftover temporary file of an interrupted write is simply taken over", async () => {
  const dir = await mkdtemp(join(tmpdir(), "vn-atomic-"));
  const file = join(dir, "velunai-updates.json");
  await writeFile(`${file}.tmp`, '{"half":', { mode: 0o600 });
  await writeFileAtomic(file, "{}");
  // The first write used up the earlier leftover, so the synchronous writer needs one of its own
  // to meet.
  writeFileSync(`${file}.tmp`, "again");
  writeFileAtomicSync(file, '{"a":1}');
  expect(readdirSync(dir)).toEqual(["velunai-updates.json"]);
});

test("overlapping writes of one file land in call order and share the one temporary name", async () => {
  const dir = await mkdtemp(join(tmpdir(), "vn-atomic-"));
  const file = join(dir, "session.bin");
  // All twenty calls are made before any is awaited, so v19 is the last one requested; writers
  // racing each other could leave any of the values behind.
  await Promise.all(Array.from({ length: 20 }, (_, i) => writeFileAtomic(file, `v${i}`)));
  expect(await readFile(file, "utf8")).toBe("v19");
  expect(await readdir(dir)).toEqual(["session.bin"]);
});

const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
/**
 * Must differ from 0, since the case that uses it runs only as root.
 */
const FOREIGN_UID = 4242;

describe("something planted at a name the shell writes", () => {
  let dir: string;
  let outside: string;
  let logs: string[];
  let restoreSink: LogSink;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vn-planted-"));
    // The file an attacker wants overwritten, outside the user-data folder.
    const elsewhere = mkdtempSync(join(tmpdir(), "vn-victim-"));
    outside = join(elsewhere, "victim.txt");
    // 0644 differs from the writers' 0600, so a chmod that followed a link would show up as well
    // as changed bytes.
    writeFileSync(outside, "precious", { mode: 0o644 });
    logs = [];
    restoreSink = setLogSink((line) => logs.push(line));
  });
  afterEach(() => {
    setLogSink(restoreSink);
  });

  type Plant = (path: string) => void;
  // The flag says whether the case can run here. This table is built while tests are collected,
  // before beforeEach has set dir and outside, so the paths must be read inside the functions and
  // not captured in the table.
  const plants: Array<[string, Plant, boolean]> = [
    ["a link to a file outside", (path) => symlinkSync(outside, path), true],
    ["a link to nowhere", (path) => symlinkSync(join(dir, "missing", "x"), path), true],
    [
      "a directory",
      (path) => {
        mkdirSync(path);
        // With an entry inside, the directory cannot be removed by a plain rmdir.
        writeFileSync(join(path, "inside"), "kept");
      },
      true,
    ],
    [
      "another user's file",
      (path) => {
        // Valid JSON with fields the stores look for, so a store that accepted it would give
        // itself away: "theirs" in the settings text, or "9.9.9" as the pending version.
        writeFileSync(path, '{"deviceId":"theirs","pendingVersion":"9.9.9","uid":"u","refreshToken":"r"}', {
          mode: 0o666,
        });
        chownSync(path, FOREIGN_UID, FOREIGN_UID);
      },
      isRoot,
    ],
  ];

  /** The shell's three writers, each opened and written once. Answers the file's expected content check. */
  const writers: Array<[string, string, (file: string) => Promise<(text: string) => boolean>]> = [
    [
      "settings.json",
      "settings.json",
      async (file) => {
        const store = new SettingsStore(file);
        store.set("backgroundMode", true);
        // The returned check runs later, on the text the case reads back from disk.
        return (text) =>
          (JSON.parse(text) as { backgroundMode: boolean; deviceId: string }).backgroundMode === true &&
          !text.includes("theirs");
      },
    ],
    [
      "the updater's memory",
      "velunai-updates.json",
      async (file) => {
        const memory = new FileUpdateMemory(file);
        expect(memory.get("pendingVersion")).toBeUndefined();
        memory.set("pendingAttempts", "0");
        await memory.flush();
        return (text) => text === '{"pendingAttempts":"0"}';
      },
    ],
    [
      "the kept session",
      "session.bin",
      async (file) => {
        // Holds for both planting spots: at session.bin the entry is not an acceptable file, and
        // at session.bin.tmp there is no session.bin yet.
        expect(readOwnFileSync(file).kind).not.toBe("file");
        await writeFileAtomic(file, "sealed");
        return (text) => text === "sealed";
      },
    ],
  ];

  // Three writers, two spots and four plants give 24 cases. The first three tuple entries fill the
  // %s slots of the test title, so their order matters.
  const cases = writers.flatMap(([writer, name, run]) =>
    [name, `${name}.tmp`].flatMap((at) =>
      plants.map(([kind, plant, runs]) => [writer, at, kind, name, run, plant, runs] as const),
    ),
  );

  test.each(cases)("%s, planted at %s: %s", async (_writer, at, _kind, name, run, plant, runs) => {
    if (!runs) return; // a foreign owner can only be made by root
    const target = join(dir, at);
    plant(target);
    const file = join(dir, name);
    const expected = await run(file);

    // Nothing written through the link: the outside file keeps its bytes and its mode.
    expect(readFileSync(outside, "utf8")).toBe("precious");
    expect(statSync(outside).mode & 0o777).toBe(0o644);
    // The shell's file is its own regular, owner-only file with the new record.
    const written = lstatSync(file);
    // lstat does not follow links, so a link still standing at this name fails here even if its
    // target is a regular file.
    expect(written.isFile()).toBe(true);
    expect(written.mode & 0o777).toBe(0o600);
    if (typeof process.getuid === "function") expect(written.uid).toBe(process.getuid());
    expect(expected(readFileSync(file, "utf8"))).toBe(true);
    // The planted entry was moved aside, not deleted, and said so in the log.
    const names = readdirSync(dir);
    // The prefix includes the exact planted name: for settings.json.tmp it is
    // "settings.json.tmp.planted-", which a moved settings.json would not match.
    expect(names.filter((entry) => entry.startsWith(`${at}.planted-`))).toHaveLength(1);
    expect(names.filter((entry) => entry.endsWith(".tmp"))).toEqual([]);
    expect(logs.some((line) => line.includes(target) && line.includes("moved aside"))).toBe(true);
  });

  test("a planted FIFO cannot block the read", () => {
    const file = join(dir, "settings.json");
    execFileSync("mkfifo", [file]); // opened for reading, a FIFO with no writer would wait forever
    const store = new SettingsStore(file);
    // No set is called, so opening the store must by itself have put a regular file in place of
    // the FIFO.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(store.get("deviceId")).not.toBe("");
  });
});
