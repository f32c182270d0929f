// Figures: the installed build's update restart, from "Restart now" (CmdOrCtrl+U on a staged
// update) to B's main window on screen, beside a plain cold start of B's file (its first run, which
// unpacks it, and a later run). The window counts as painted when it is mapped on the X server,
// which the runtime does at its first paint; a healthy start logs nothing that marks the interface.
// Usage: npm run bench -- installed-update [RUNS]
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  installedEnv,
  mainWindowId,
  pressKeys,
  runInstalled,
  startFeedService,
  windowShown,
  type InstalledRun,
} from "../e2e/harness/installed.js";
import { packageBuild } from "../scripts/package.js";
import { ensureSigningKeyPair, writeRelease } from "../scripts/sign-update-manifest.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";

/**
 * The argument sets the rounds, 3 without one. Zero or text that is no number runs no round, and
 * the medians print as NaN.
 */
const runs = Number(process.argv[2] ?? 3);
const root = mkdtempSync(join(tmpdir(), "vn-bench-installed-"));

/**
 * Sorts a copy, so the caller's figures keep their order. An even count gives the upper middle
 * value, not a mean: of 10, 20, 30 and 40 it takes index 2, which is 30.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function windowGone(display: string): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  while (mainWindowId(env)) await new Promise((resolve) => setTimeout(resolve, 15));
}

const pidOf = (line: string): number => Number(/\(pid (\d+)\)/.exec(line)?.[1]);

/**
 * Kills the process named in the log line, which after an update is B and not the A that `run`
 * started. The end shows as the close of the output pipe; the listener is added in the same turn
 * as the kill, so that close cannot slip by.
 */
function stop(run: InstalledRun, line: string): Promise<unknown> {
  try {
    process.kill(pidOf(line), "SIGKILL");
  } catch {
    // gone
  }
  return new Promise((resolve) => run.child.stdout!.once("close", resolve));
}

async function main(): Promise<void> {
  const display = await ensureDisplay({});
  const service = await startFeedService(join(root, "service"));
  try {
    const keys = ensureSigningKeyPair(join(root, "keys"));
    const origin = service.origin;
    const settings = {
      apiOrigin: origin,
      cdnOrigin: origin,
      webOrigin: origin,
      identityOrigins: [origin, origin, origin, origin] as [string, string, string, string],
    };
    const a = packageBuild({ version: "1.0.0", out: join(root, "a"), settings, publicKeyPem: keys.publicPem });
    const b = packageBuild({ version: "1.1.0", out: join(root, "b"), settings, publicKeyPem: keys.publicPem });
    // Only B goes into the feed, signed with the private half of the key pair whose public half
    // both builds carry.
    writeRelease({ out: join(root, "service", "feed"), files: [b.file], privatePem: keys.privatePem });

    const restart = { paint: [] as number[] };
    const cold = { firstPaint: [] as number[], paint: [] as number[] };
    for (let round = 0; round < runs; round += 1) {
      const home = join(root, `update-${round}`);
      mkdirSync(join(home, "Apps"), { recursive: true });
      copyFileSync(a.file, join(home, "Apps", "Velunai.AppImage"));
      const run = runInstalled(join(home, "Apps", "Velunai.AppImage"), installedEnv(home, display.display));
      const pid = pidOf(await run.waitFor(/Velunai 1\.0\.0 \(installed build\) starting/));
      await windowShown(display.display, pid);
      // This press leads to the download and is not timed; the one after "update downloaded" asks
      // for the restart and is.
      await pressKeys(display.display, "ctrl+u", { pid });
      await run.waitFor(/update downloaded/);
      // Marked before the second press, so B's start line cannot arrive ahead of the mark.
      const since = run.lines.length;
      const pressed = Date.now();
      await pressKeys(display.display, "ctrl+u", { pid });
      const line = await run.waitFor(/Velunai 1\.1\.0 \(installed build\) starting/, { since });
      // The clock starts before the key is sent, so its delivery counts too. The window is looked
      // up by B's pid, so A's cannot end the measurement.
      restart.paint.push((await windowShown(display.display, pidOf(line))) - pressed);
      await stop(run, line);

      const coldHome = join(root, `cold-${round}`);
      mkdirSync(join(coldHome, "Apps"), { recursive: true });
      copyFileSync(b.file, join(coldHome, "Apps", "Velunai.AppImage"));
      // Both passes share one home and the order matters: the first start unpacks the file, the
      // second finds it unpacked.
      for (const first of [true, false]) {
        const began = Date.now();
        const coldRun = runInstalled(
          join(coldHome, "Apps", "Velunai.AppImage"),
          installedEnv(coldHome, display.display),
        );
        const coldLine = await coldRun.waitFor(/installed build\) starting/);
        const shown = (await windowShown(display.display, pidOf(coldLine))) - began;
        (first ? cold.firstPaint : cold.paint).push(shown);
        await stop(coldRun, coldLine);
        // The next start must not begin while the previous window is still on the display.
        await windowGone(display.display);
      }
    }
    console.log(`installed update restart (median of ${runs}):`);
    console.log(`  "Restart now" to B's window on screen:      ${median(restart.paint)} ms`);
    console.log(`  cold start of B, first run (unpacks):        ${median(cold.firstPaint)} ms to window`);
    console.log(`  cold start of B, unpacked:                   ${median(cold.paint)} ms to window`);
  } finally {
    await service.close();
    await display.stop();
    // Goes last, as the feed service's folder lies under it.
    rmSync(root, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the benchmark running; a failure gives exit
// code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
