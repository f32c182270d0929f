/*
 * Tests the settings file from parsing to crash recovery, using real files in temporary folders.
 * The first tables feed raw values to the parser and key check; the store tests then open a
 * prepared file, change it through the store and compare memory with what is on disk. Nearly all
 * of them rely on writes being finished when the call returns, as they read the file straight
 * afterwards. The last group kills a writer part-way, again and again, on one file and checks that
 * the next open still finds a complete record.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { killMidWrite } from "./testing/kill-mid-write.js";
import {
  DEFAULT_SETTINGS,
  encryptionAvailable,
  isRendererSettingKey,
  normalise,
  quarantinePath,
  SettingsStore,
} from "./settings.js";

/**
 * The fixed 4 is the UUID version digit, and the 8, 9, a or b opening the fourth group is its
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Each call makes a new folder, so tests cannot see each other's files and folder listings contain
 * only what one store wrote.
 */
function folder(): string {
  return mkdtempSync(join(tmpdir(), "vn-settings-"));
}

/**
 * Text is written as it stands, which allows broken JSON. Objects are written compactly, unlike
 * the store's indented output, so a rewrite is visible in the raw text.
 */
function withFile(content: string | object): string {
  const file = join(folder(), "settings.json");
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

const onDisk = (file: string): Record<string, unknown> =>
  JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

describe("normalise", () => {
  // Holds 253 entries, of which 250 are texts. Filtering must come before the cut: that leaves n50
  // to n249, exactly 200. Cutting first would keep indexes 53 to 252 and, after the three
  // non-texts went, only 197 ids.
  const ids = [...Array.from({ length: 250 }, (_, i) => `n${i}`), 1, 2, null];
  // A bad width discards the whole rectangle, while a bad x discards x alone and keeps the size
  // and y. Fractional and negative positions pass through unchanged, so code that needs whole
  // pixels must round for itself.
  test.each([
    ["not an object", "text", {}],
    ["a list", [1], {}],
    ["the empty device id kept", { deviceId: "" }, { deviceId: "" }],
    ["a numeric device id", { deviceId: 7 }, {}],
    [
      "booleans of the wrong type",
      { backgroundMode: "yes", launchAtLogin: true, notificationsEnabled: 0 },
      { launchAtLogin: true },
    ],
    ["a text check time", { lastUpdateCheckAt: "1700000000000" }, {}],
    ["an infinite check time", { lastUpdateCheckAt: Infinity }, {}],
    ["a finite check time", { lastUpdateCheckAt: 1700000000000 }, { lastUpdateCheckAt: 1700000000000 }],
    ["text width", { windowBounds: { width: "800", height: 600 } }, {}],
    [
      "x without y",
      { windowBounds: { width: 800, height: 600, x: 10 } },
      { windowBounds: { width: 800, height: 600, x: 10 } },
    ],
    [
      "fractional bounds kept as read",
      { miniWindowBounds: { width: 300.4, height: 90, x: -5, y: 2 } },
      { miniWindowBounds: { width: 300.4, height: 90, x: -5, y: 2 } },
    ],
    [
      "non-finite position dropped",
      { windowBounds: { width: 800, height: 600, x: NaN, y: 4 } },
      { windowBounds: { width: 800, height: 600, y: 4 } },
    ],
    ["unknown keys dropped", { theme: "dark", __proto__x: 1 }, {}],
    ["ids: non-texts dropped, the last 200 kept", { notifiedIds: ids }, { notifiedIds: ids.slice(50, 250) }],
  ])("%s", (_name, raw, overrides) => {
    expect(normalise(raw)).toEqual({ ...DEFAULT_SETTINGS, notifiedIds: [], ...overrides });
  });

  // Guards against handing out the list held by the defaults. A shallow copy of them would share
  // that array, and one push would then appear in every later result.
  test("each result has its own id list", () => {
    const a = normalise(undefined);
    a.notifiedIds.push("x");
    expect(normalise(undefined).notifiedIds).toEqual([]);
    expect(DEFAULT_SETTINGS.notifiedIds).toEqual([]);
  });
});

// deviceId, notifiedIds and windowBounds are real settings but not open to the renderer.
// "toString" catches a lookup that would also accept names inherited from Object.prototype.
test.each([
  ["backgroundMode", true],
  ["launchAtLogin", true],
  ["notificationsEnabled", true],
  ["deviceId", false],
  ["notifiedIds", false],
  ["windowBounds", false],
  ["toString", false],
  [undefined, false],
])("isRendererSettingKey(%j) is %s", (key, expected) => {
  expect(isRendererSettingKey(key)).toBe(expected);
});

describe("SettingsStore", () => {
  test("no file: defaults, a new device id, the file written once with the keys in order", () => {
    // The "nested" folder does not exist yet, so opening the store has to create it.
    const file = join(folder(), "nested", "settings.json");
    const store = new SettingsStore(file);
    expect(store.get("deviceId")).toMatch(UUID_V4);
    const written = readFileSync(file, "utf8");
    expect(Object.keys(JSON.parse(written))).toEqual(Object.keys(DEFAULT_SETTINGS));
    // Overriding deviceId after the spread keeps its place among the keys, so the text can be
    // compared exactly, including the two-space indent and the final newline.
    expect(written).toBe(`${JSON.stringify({ ...DEFAULT_SETTINGS, deviceId: store.get("deviceId") }, null, 2)}\n`);
    // The mask removes the file-type bits and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(file, ".."))).toEqual(["settings.json"]);
  });

  // The parser keeps an empty id as read, as its own table shows, so replacing it is the store's
  // job on opening.
  test.each([
    ["an empty device id", { deviceId: "" }],
    ["a numeric device id", { deviceId: 12 }],
  ])("%s gets a new one, written at once", (_name, content) => {
    const file = withFile(content);
    const store = new SettingsStore(file);
    expect(store.get("deviceId")).toMatch(UUID_V4);
    expect(onDisk(file).deviceId).toBe(store.get("deviceId"));
  });

  test("a sound file keeps its device id and is not rewritten at open", () => {
    // The compact form and the extra key would both change in a rewrite, so comparing the raw text
    // proves that opening wrote nothing.
    const content = `{"deviceId":"kept","backgroundMode":true,"extra":1}`;
    const file = withFile(content);
    const store = new SettingsStore(file);
    expect(store.get("deviceId")).toBe("kept");
    expect(store.get("backgroundMode")).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(content);
  });

  // The last two rows are valid JSON of the wrong shape. They are treated like unparsable text,
  // not as an empty record.
  test.each([
    ["truncated JSON", '{"deviceId":"abc","backgr'],
    ["an empty file", ""],
    ["a top-level list", "[1,2]"],
    ["a top-level text", '"settings"'],
  ])("%s: defaults without a crash, the bad file moved aside", (_name, content) => {
    const file = withFile(content);
    const store = new SettingsStore(file);
    // The id is blanked before comparing because a new random one is made on each such open.
    expect({ ...store.all(), deviceId: "" }).toEqual({ ...DEFAULT_SETTINGS, notifiedIds: [] });
    expect(readFileSync(quarantinePath(file), "utf8")).toBe(content);
    expect(onDisk(file).deviceId).toBe(store.get("deviceId"));
  });

  test("a wrong-typed field falls back alone; others keep their values", () => {
    const file = withFile({ deviceId: "d", backgroundMode: "on", notificationsEnabled: false });
    const store = new SettingsStore(file);
    expect(store.get("backgroundMode")).toBe(false);
    expect(store.get("notificationsEnabled")).toBe(false);
    // One bad field is not enough to move the file aside; that is kept for content that is no
    // record at all.
    expect(existsSync(quarantinePath(file))).toBe(false);
  });

  test("an unknown key is gone after the next write", () => {
    const file = withFile({ deviceId: "d", theme: "dark" });
    new SettingsStore(file).set("launchAtLogin", true);
    expect(onDisk(file)).toEqual({ ...DEFAULT_SETTINGS, deviceId: "d", launchAtLogin: true });
  });

  test("set writes the whole record at once and a new store reads it back", () => {
    const file = withFile({ deviceId: "d" });
    const store = new SettingsStore(file);
    store.set("windowBounds", { width: 1000, height: 700, x: 3 });
    store.set("lastUpdateCheckAt", 5);
    // A second store on the same path sees only the file, so equality shows that nothing lived in
    // the first store's memory alone.
    expect(new SettingsStore(file).all()).toEqual({ ...store.all() });
    expect(onDisk(file).windowBounds).toEqual({ width: 1000, height: 700, x: 3 });
  });

  test("all() is a copy: changing its list leaves the store alone", () => {
    const store = new SettingsStore(withFile({ deviceId: "d", notifiedIds: ["a"] }));
    store.all().notifiedIds.push("b");
    expect(store.get("notifiedIds")).toEqual(["a"]);
  });

  describe("markNotified", () => {
    test("all known: nothing returned, nothing written", () => {
      const file = withFile({ deviceId: "d", notifiedIds: ["a", "b"] });
      const store = new SettingsStore(file);
      const before = readFileSync(file, "utf8");
      expect(store.markNotified(["b", "a"])).toEqual([]);
      expect(readFileSync(file, "utf8")).toBe(before); // a write would have pretty-printed it
    });

    test("three new with 199 stored: the oldest two go, the three come back in order", () => {
      const stored = Array.from({ length: 199 }, (_, i) => `old${i}`);
      const file = withFile({ deviceId: "d", notifiedIds: stored });
      const store = new SettingsStore(file);
      // The 199 stored ids and three new ones make 202, so old0 and old1 are dropped to get back
      // to 200. old5 is already known and is left out of the answer.
      expect(store.markNotified(["x", "old5", "y", "z"])).toEqual(["x", "y", "z"]);
      const ids = onDisk(file).notifiedIds as string[];
      expect(ids).toHaveLength(200);
      expect(ids.slice(0, 2)).toEqual(["old2", "old3"]);
      expect(ids.slice(-3)).toEqual(["x", "y", "z"]);
      // An id pushed out by the limit counts as not notified again.
      expect(store.hasNotified("old0")).toBe(false);
      expect(store.hasNotified("z")).toBe(true);
    });

    // Ids are compared with those recorded before the call, not with each other. A caller that
    // needs each id once must remove duplicates first.
    test("an id given twice and not yet recorded is returned and recorded twice", () => {
      const store = new SettingsStore(withFile({ deviceId: "d" }));
      expect(store.markNotified(["n", "n"])).toEqual(["n", "n"]);
      expect(store.get("notifiedIds")).toEqual(["n", "n"]);
    });
  });

  test("a failed write reaches the caller; memory holds the value, the file is unchanged", () => {
    const dir = folder();
    const file = join(dir, "data", "settings.json");
    const store = new SettingsStore(file);
    const before = readFileSync(file, "utf8");
    // The folder goes, and a plain file takes its name: the folder cannot be made again.
    renameSync(join(dir, "data"), join(dir, "moved"));
    writeFileSync(join(dir, "data"), "");
    expect(() => store.set("backgroundMode", true)).toThrow();
    // A throw from set does not roll back: the new value stays in memory although the disk still
    // has the old one.
    expect(store.get("backgroundMode")).toBe(true);
    expect(readFileSync(join(dir, "moved", "settings.json"), "utf8")).toBe(before);
  });
});

test.each([
  ["available", () => true, true],
  ["not available", () => false, false],
  [
    "a failing platform call",
    () => {
      throw new Error("no keyring");
    },
    false,
  ],
])("encryptionAvailable: %s", (_name, isEncryptionAvailable, expected) => {
  // A platform call that throws counts as encryption being unavailable, so callers get a plain
  // boolean and need no catch.
  expect(encryptionAvailable({ isEncryptionAvailable })).toBe(expected);
});

describe("a writer killed in the middle of a write", () => {
  // The long limit at the end leaves time for six rounds of starting and killing a writer.
  test("never costs the device id, never leaves a torn file, never piles up temporaries", async () => {
    const file = join(folder(), "settings.json");
    const deviceId = new SettingsStore(file).get("deviceId");
    for (let round = 0; round < 6; round += 1) {
      await killMidWrite("settings", file);
      // The raw file is parsed before a store opens it, because opening would move a torn file
      // aside and write a good one in its place.
      expect(() => JSON.parse(readFileSync(file, "utf8"))).not.toThrow();
      const store = new SettingsStore(file);
      expect(store.get("deviceId")).toBe(deviceId);
      expect(existsSync(quarantinePath(file))).toBe(false);
      // At most the one temporary file of the interrupted write, never one per crash.
      expect(readdirSync(join(file, "..")).length).toBeLessThanOrEqual(2);
      store.set("backgroundMode", round % 2 === 0);
      // One completed write must also clear the leftover of the interrupted one, which keeps the
      // folder from growing round by round.
      expect(readdirSync(join(file, ".."))).toEqual(["settings.json"]);
    }
  }, 120_000);
});
