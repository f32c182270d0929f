import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink, type LogSink } from "../../main/log.js";
import { DesktopNotification, openWithDesktop } from "./desktop-tools.js";

let folder: string;
let logs: string[];
let previous: LogSink;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vn-desktop-"));
  logs = [];
  previous = setLogSink((line) => logs.push(line));
});

afterEach(() => {
  setLogSink(previous);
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

describe("desktop notifications", () => {
  it("passes title and body as plain arguments and reports a click on the default action", async () => {
    const notifySend = tool("notify-send", "default\\n");
    const title = '"; rm -rf ~ #';
    const notification = new DesktopNotification(title, "$(whoami) `id`", { appName: "Velunai", silent: true, notifySend: notifySend.path, env: env() });
    const seen: string[] = [];
    for (const event of ["show", "click", "close"] as const) notification.on(event, () => seen.push(event));
    notification.show();
    await expect.poll(() => seen, { timeout: 4_000 }).toEqual(["show", "click", "close"]);
    const args = notifySend.args();
    expect(args.slice(-3)).toEqual(["--", title, "$(whoami) `id`"]);
    expect(args).toContain("--hint=boolean:suppress-sound:true");
  });

  it("closes without a click when dismissed", async () => {
    const notifySend = tool("notify-send");
    const notification = new DesktopNotification("t", "b", { appName: "Velunai", silent: false, notifySend: notifySend.path, env: env() });
    const seen: string[] = [];
    for (const event of ["show", "click", "close"] as const) notification.on(event, () => seen.push(event));
    notification.show();
    await expect.poll(() => seen, { timeout: 4_000 }).toEqual(["show", "close"]);
  });

  it("logs the notification when notify-send is missing", () => {
    const notification = new DesktopNotification("New episode", "S2E1", { appName: "Velunai", silent: false, notifySend: null, env: env() });
    let shown = false;
    notification.on("show", () => (shown = true));
    notification.show();
    expect(shown).toBe(true);
    expect(logs).toEqual(['[velunai] notification: {"title":"New episode","body":"S2E1"}']);
  });
});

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
