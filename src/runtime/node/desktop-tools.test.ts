import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
function tool(name: string, output = ""): { path: string; args: () => string[] } {
  const path = join(folder, name);
  const record = join(folder, `${name}.args`);
  writeFileSync(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\nprintf '${output}'\n`);
  chmodSync(path, 0o755);
  return { path, args: () => readFileSync(record, "utf8").trimEnd().split("\n") };
}

const env = () => ({ PATH: `${folder}:/usr/bin:/bin` });

describe("opening with the desktop", () => {
  it("hands the URL over as one argument", async () => {
    const opener = tool("xdg-open");
    const url = "https://example.org/help?a=1&b=$(id)";
    await openWithDesktop(url, env());
    await expect.poll(() => opener.args(), { timeout: 4_000 }).toEqual([url]);
  });

  it("rejects when there is no opener", async () => {
    await expect(openWithDesktop("https://example.org/", { PATH: folder })).rejects.toThrow(/xdg-open/);
  });
});
