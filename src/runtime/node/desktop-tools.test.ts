/*
 * Runs openWithDesktop against real shell scripts named xdg-open, placed in a temporary folder
 * that each test gets fresh. The scripts leave their arguments or a marker file there, and the
 * tests read these back to see what was passed and when the promise settled.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openWithDesktop } from "./desktop-tools.js";

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vn-desktop-"));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** A stand-in tool that records its arguments, one per line, and prints `output`. */
function tool(name: string, output = "", exitStatus = 0): { path: string; args: () => string[] } {
  const path = join(folder, name);
  const record = join(folder, `${name}.args`);
  // Arguments are appended, so a second run would add lines instead of replacing them. `output` is
  // printf's format inside single quotes: keep quotes and percent signs out of it.
  writeFileSync(
    path,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\nprintf '${output}'\nexit ${exitStatus}\n`,
  );
  chmodSync(path, 0o755);
  return { path, args: () => readFileSync(record, "utf8").trimEnd().split("\n") };
}

const env = () => ({ PATH: `${folder}:/usr/bin:/bin` });

describe("opening with the desktop", () => {
  it("hands the URL over as one argument", async () => {
    const opener = tool("xdg-open");
    // A shell would act on `&` and `$(id)`, so an exact match shows none interpreted the URL.
    const url = "https://example.org/help?a=1&b=$(id)";
    await openWithDesktop(url, env());
    await expect.poll(() => opener.args(), { timeout: 4_000 }).toEqual([url]);
  });

  it.each([
    ["no browser could be found", 3, /exit status 3/],
    ["the opener fails", 4, /exit status 4/],
  ])("rejects when %s, and only once the opener has ended", async (_name, status, message) => {
    const opener = tool("xdg-open", "", status);
    await expect(openWithDesktop("https://example.org/", env())).rejects.toThrow(message);
    // Read once, without polling: the record must already exist when the promise rejects.
    expect(opener.args()).toEqual(["https://example.org/"]);
  });

  it("settles after the opener has ended, not when it has started", async () => {
    // An opener that takes its time: the hand-off is done only once it has ended.
    const path = join(folder, "xdg-open");
    const done = join(folder, "done");
    writeFileSync(path, `#!/bin/sh\nsleep 0.3\n: > '${done}'\n`);
    chmodSync(path, 0o755);
    await openWithDesktop("https://example.org/", env());
    expect(existsSync(done)).toBe(true);
  });

  it("rejects when there is no opener", async () => {
    // The folder is empty here, so an installed xdg-open cannot be found.
    await expect(openWithDesktop("https://example.org/", { PATH: folder })).rejects.toThrow(/xdg-open/);
  });
});
