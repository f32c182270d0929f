import { mkdtemp, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { writeFileAtomic } from "./atomic-file.js";

test("replaces the file whole, owner-only, leaving no temporary behind", async () => {
  const dir = await mkdtemp(join(tmpdir(), "vn-atomic-"));
  const file = join(dir, "nested", "settings.json");
  await writeFileAtomic(file, "first");
  await writeFile(file, "old", { mode: 0o644 });
  await writeFileAtomic(file, "second");
  expect(await readFile(file, "utf8")).toBe("second");
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  expect(await readdir(join(dir, "nested"))).toEqual(["settings.json"]);
});

test("a failed write leaves the old content and no temporary", async () => {
  const dir = await mkdtemp(join(tmpdir(), "vn-atomic-"));
  const file = join(dir, "a.json");
  await writeFileAtomic(file, "kept");
  // a directory in the way of the rename makes the last step fail
  await expect(writeFileAtomic(dir, "x")).rejects.toThrow();
  expect(await readFile(file, "utf8")).toBe("kept");
  expect((await readdir(dir)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
});
