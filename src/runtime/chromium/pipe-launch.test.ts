import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LaunchError, launchWithinBound } from "./launch.js";
import { launchOverPipe, LaunchTimeoutError } from "./pipe-launch.js";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

// A stand-in that answers the handshake over fds 3 and 4 as Chromium does, and then stays.
const ANSWERING = `
const fs = require("node:fs");
const input = fs.createReadStream(null, { fd: 3 });
let text = "";
input.on("data", (chunk) => {
  text += chunk;
  const frames = text.split("\\0");
  text = frames.pop();
  for (const frame of frames) {
    const { id } = JSON.parse(frame);
    fs.writeSync(4, JSON.stringify({ id, result: { product: "Chrome/0.1", userAgent: "StandIn/0.1" } }) + "\\0");
  }
});
setInterval(() => {}, 1000);
`;

/**
 * Stand-ins for Chromium, each a shell script that notes its pid and the pid of the helper it
 * starts (as Chromium starts its zygote), so a test can see that nothing of it is left. From start
 * `answerFrom` on it answers; `exits` makes it fail at once with a line on stderr.
 */
function standIn(behaviour: "silent" | "exits" | "hands over" | { answerFrom: number }) {
  const folder = mkdtempSync(join(tmpdir(), "vn-pipe-launch-"));
  folders.push(folder);
  const pids = join(folder, "pids");
  const starts = join(folder, "starts");
  writeFileSync(join(folder, "answer.cjs"), ANSWERING);
  const answer =
    typeof behaviour === "object"
      ? `if [ "$(wc -l < '${starts}')" -ge ${behaviour.answerFrom} ]; then exec '${process.execPath}' '${join(folder, "answer.cjs")}'; fi\n`
      : "";
  const body =
    behaviour === "exits"
      ? "echo 'cannot open display' >&2\nexit 3\n"
      : // As Chromium finding its profile held by another: it says so on its output, its launcher script
        // adds a line of its own on the error stream, and it exits 0.
        behaviour === "hands over"
        ? "echo 'Opening in existing browser session.'\necho 'chromium: 9: [: 25270337536: unexpected operator' >&2\nexit 0\n"
        : `${answer}sleep 600 &\necho $! >> '${pids}'\nwait\n`;
  const executable = join(folder, "chromium");
  writeFileSync(executable, `#!/bin/sh\necho $$ >> '${pids}'\necho $$ >> '${starts}'\n${body}`);
  chmodSync(executable, 0o755);
  const read = (file: string) =>
    existsSync(file) ? readFileSync(file, "utf8").split("\n").filter(Boolean).map(Number) : [];
  return { executable, folder, pids: () => read(pids), starts: () => read(starts).length };
}

const alive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !/^State:\s*Z/m.test(readFileSync(`/proc/${pid}/status`, "utf8"));

function launch(executable: string, folder: string, timeoutMs: number) {
  return launchOverPipe({
    executable,
    args: ["--no-startup-window"],
    profileDir: join(folder, "profile"),
    env: process.env,
    timeoutMs,
  });
}

describe("launching Chromium over its pipe", () => {
  it("takes the handshake's answer from a Chromium that answers", async () => {
    const fake = standIn({ answerFrom: 1 });
    const browser = await launch(fake.executable, fake.folder, 10_000);
    expect(browser.version).toEqual({ product: "Chrome/0.1", userAgent: "StandIn/0.1" });
    browser.connection.dispose();
    browser.process.kill("SIGKILL");
    await browser.exited;
  });

  it.each([
    ["gives no answer within the bound", "silent", LaunchTimeoutError, /no answer within 300 ms/],
    ["exits before it answers", "exits", Error, /exited before it answered \(code 3\): cannot open display/],
    // Named by the line that says why, so the launch on the profile knows to try again.
    [
      "hands its start to another on the profile",
      "hands over",
      Error,
      /exited before it answered \(code 0\): Opening in existing browser session\.$/,
    ],
  ] as const)("ends a Chromium that %s, with all it started", async (_name, behaviour, kind, message) => {
    const fake = standIn(behaviour);
    const failure = (await launch(fake.executable, fake.folder, 300).catch((error: unknown) => error)) as Error;
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toMatch(message);
    expect(fake.pids().length).toBeGreaterThan(0);
    await expect.poll(() => fake.pids().filter(alive)).toEqual([]);
  });

  it.each([
    ["silent twice: one line names the cause", { answerFrom: 99 }, 2, LaunchError],
    ["silent once: the second start goes on", { answerFrom: 2 }, 2, "answered"],
  ] as const)("is tried once more when %s", async (_name, behaviour, starts, outcome) => {
    const fake = standIn(behaviour);
    const lines: string[] = [];
    const result = await launchWithinBound((bound) => launch(fake.executable, fake.folder, bound), {
      executable: fake.executable,
      timeoutMs: 1_000,
      log: (line) => lines.push(line),
    }).catch((error: unknown) => error);
    expect(fake.starts()).toBe(starts);
    expect(lines).toEqual([expect.stringMatching(/gave no answer within 1 s; it was ended, trying once more$/)]);
    if (outcome === LaunchError) {
      expect(result).toBeInstanceOf(LaunchError);
      expect((result as Error).message).not.toContain("\n");
      await expect.poll(() => fake.pids().filter(alive)).toEqual([]);
    } else {
      const browser = result as Awaited<ReturnType<typeof launchOverPipe>>;
      expect(browser.version.product).toBe("Chrome/0.1");
      // The first, silent one is gone; the answering one runs on.
      await expect.poll(() => fake.pids().slice(0, 2).filter(alive)).toEqual([]);
      browser.connection.dispose();
      process.kill(-browser.process.pid!, "SIGKILL");
      await browser.exited;
    }
  });
});
