/*
 * Exercises the single-instance lock over real sockets in temporary folders, first with several
 * lock objects inside this process, then with separate processes running the fixture. Locks made
 * through lockFor and folders made through userData are recorded in two shared lists, which the
 * hook after each test empties. The process tests learn what happened from the children's standard
 * output alone: a verdict line, and on the holder one JSON line for each launch handed over. They
 * steer a child by closing its stdin for an orderly release or by killing it.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { SingleInstanceLock, socketPathFor, type LaunchMessage } from "./single-instance.js";

const folders: string[] = [];
const locks: SingleInstanceLock[] = [];

function userData(): string {
  const folder = mkdtempSync(join(tmpdir(), "vn-lock-"));
  folders.push(folder);
  return folder;
}

/**
 * Messages handed to this lock land in the caller's array, so a test can watch it fill. The lock
 * is recorded even if it is never acquired, because release returns at once when nothing is held.
 */
function lockFor(folder: string, received: LaunchMessage[] = []): SingleInstanceLock {
  const lock = new SingleInstanceLock(folder, (message) => received.push(message));
  locks.push(lock);
  return lock;
}

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Locks go before
  // folders, since a release closes the server and unlinks a socket inside the folder.
  for (const lock of locks.splice(0)) await lock.release();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("single-instance lock", () => {
  it("refuses a second holder and hands it the later launch's command line", async () => {
    const folder = userData();
    const received: LaunchMessage[] = [];
    expect(await lockFor(folder, received).acquire({ argv: ["a"], workingDirectory: "/" })).toBe(true);
    const later = lockFor(folder);
    expect(await later.acquire({ argv: ["velunai", "velunai://title/x"], workingDirectory: "/home/u" })).toBe(false);
    expect(later.isHeld()).toBe(false);
    await expect
      .poll(() => received, { timeout: 4_000 })
      .toEqual([{ argv: ["velunai", "velunai://title/x"], workingDirectory: "/home/u" }]);
    // The mask keeps the group and other permission bits: a socket of mode 0600 gives 0, while
    // 0644 would give 0044.
    expect(statSync(join(folder, "instance.sock")).mode & 0o077).toBe(0);
  });

  it("takes over a socket file that a crashed holder left behind", async () => {
    const folder = userData();
    // What a killed holder leaves: the path exists, nobody listens behind it.
    const path = join(folder, "instance.sock");
    // A plain file is enough here: listening fails because the path exists, and on Linux
    // connecting to it is refused, which counts as stale. The file is then removed and the next
    // attempt listens.
    writeFileSync(path, "");
    expect(await lockFor(folder).acquire({ argv: [], workingDirectory: "/" })).toBe(true);
  });

  it("is free again after release", async () => {
    const folder = userData();
    const first = lockFor(folder);
    await first.acquire({ argv: [], workingDirectory: "/" });
    await first.release();
    expect(await lockFor(folder).acquire({ argv: [], workingDirectory: "/" })).toBe(true);
  });

  it("ignores a malformed message and keeps serving", async () => {
    const folder = userData();
    const received: LaunchMessage[] = [];
    const lock = lockFor(folder, received);
    await lock.acquire({ argv: [], workingDirectory: "/" });
    const { createConnection } = await import("node:net");
    const answer = await new Promise<string>((resolve) => {
      // The text is valid JSON, but argv holds a number and workingDirectory is absent, so parsing
      // yields null and the holder answers "bad" without calling its callback.
      const socket = createConnection(lock.socketPath, () => socket.write('{"argv":[1]}\n'));
      let text = "";
      socket.on("data", (chunk) => (text += chunk));
      socket.on("close", () => resolve(text));
    });
    expect(answer).toBe("bad\n");
    // A second launch is still refused and delivered, which shows that the bad message neither
    // ended the server nor reached the received list.
    expect(await lockFor(folder).acquire({ argv: ["b"], workingDirectory: "/" })).toBe(false);
    await expect.poll(() => received.map((m) => m.argv), { timeout: 4_000 }).toEqual([["b"]]);
  });

  it("uses a private folder in tmp when the user-data path is too long for a socket", () => {
    // The folder is 126 bytes long, and "/instance.sock" brings the path to 140, above the limit
    // of 100 that switches to the temporary folder.
    const long = `/home/${"x".repeat(120)}`;
    const path = socketPathFor(long, "linux");
    expect(path.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(path)).toBeLessThan(104);
    // The name comes from a hash of the folder, so separate launches work out the same path; a
    // random one would let each of them hold its own lock.
    expect(socketPathFor(long, "linux")).toBe(path);
  });

  it("hands argv over between two processes", async () => {
    const folder = userData();
    const fixture = fileURLToPath(new URL("./lock-child.fixture.ts", import.meta.url));
    const first = spawn(process.execPath, ["--import", "tsx", fixture, folder], { stdio: ["pipe", "pipe", "inherit"] });
    let firstOut = "";
    first.stdout.on("data", (chunk) => (firstOut += chunk));
    await expect.poll(() => firstOut, { timeout: 15_000 }).toContain("held");
    const second = spawn(process.execPath, ["--import", "tsx", fixture, folder, "velunai://live/final"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let secondOut = "";
    second.stdout.on("data", (chunk) => (secondOut += chunk));
    const code = await new Promise<number | null>((resolve) => second.on("exit", resolve));
    expect([code, secondOut]).toEqual([0, "refused\n"]);
    // The fixture puts "velunai" in front of the arguments it was given, hence the two entries.
    await expect.poll(() => firstOut, { timeout: 10_000 }).toContain('"argv":["velunai","velunai://live/final"]');
    // The end of stdin is the fixture's signal to release the lock and exit.
    first.stdin.end();
    await new Promise((resolve) => first.on("exit", resolve));
  }, 30_000);

  describe("real processes", () => {
    const fixture = fileURLToPath(new URL("./lock-child.fixture.ts", import.meta.url));

    interface Child {
      out: () => string;
      exited: Promise<number | null>;
      end(): void;
      kill(): void;
    }

    function launch(folder: string, ...args: string[]): Child {
      const child = spawn(process.execPath, ["--import", "tsx", fixture, folder, ...args], {
        stdio: ["pipe", "pipe", "inherit"],
      });
      let out = "";
      child.stdout.on("data", (chunk) => (out += chunk));
      const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
      // The output is returned as a function because the text keeps growing after launch; a plain
      // string would stay at its value of this moment.
      return { out: () => out, exited, end: () => child.stdin.end(), kill: () => child.kill("SIGKILL") };
    }

    // The m flag lets the verdict match as a whole line among the JSON lines. Until it is printed
    // the result is undefined, which keeps the polling in race going.
    const verdict = (child: Child): string | undefined => /^(held|refused)$/m.exec(child.out())?.[1];

    /** Starts launches at the same moment; exactly one holds and receives every other's arguments. */
    async function race(folder: string, links: string[]): Promise<Child> {
      // Nothing is awaited between the starts, so the children overlap and really compete for the
      // socket.
      const children = links.map((link) => launch(folder, link));
      await expect.poll(() => children.map(verdict).every(Boolean), { timeout: 20_000 }).toBe(true);
      const holders = children.filter((child) => verdict(child) === "held");
      expect(holders).toHaveLength(1);
      const holder = holders[0]!;
      const refused = children.filter((child) => child !== holder);
      expect(await Promise.all(refused.map((child) => child.exited))).toEqual(refused.map(() => 0));
      // Children were made from links in the same order, so an index names the same launch in both
      // arrays. With three links and the second child holding, the first and third links must show
      // up in its output.
      const handed = links.filter((_, i) => children[i] !== holder);
      await expect
        .poll(() => handed.every((link) => holder.out().includes(`"argv":["velunai","${link}"]`)), { timeout: 10_000 })
        .toBe(true);
      return holder;
    }

    it("launches started at the same moment: exactly one survives and the others hand over, every round", async () => {
      // One folder serves all rounds, so each later round also depends on the previous holder
      // having released its socket properly.
      const folder = userData();
      for (let round = 0; round < 5; round += 1) {
        const holder = await race(folder, [
          `velunai://title/a${round}`,
          `velunai://title/b${round}`,
          `velunai://title/c${round}`,
        ]);
        holder.end();
        expect(await holder.exited).toBe(0);
      }
    }, 120_000);

    it("a holder killed with SIGKILL leaves its socket behind, and it never blocks the next launches", async () => {
      const folder = userData();
      for (let round = 0; round < 3; round += 1) {
        const first = launch(folder, "velunai://title/first");
        await expect.poll(() => verdict(first), { timeout: 20_000 }).toBe("held");
        // SIGKILL gives the process no chance to run its release, so the socket file stays.
        // Waiting for the exit matters: before it, the listener could still accept a connection
        // and would not be stale.
        first.kill();
        await first.exited;
        expect(statSync(join(folder, "instance.sock")).isSocket()).toBe(true);
        // Two launches meet the dead socket at once: still exactly one holder.
        const holder = await race(folder, [`velunai://live/x${round}`, `velunai://live/y${round}`]);
        // This holder is killed too, so in the next round the first launch must itself take over a
        // dead socket.
        holder.kill();
        await holder.exited;
      }
    }, 120_000);
  });
});
