// Figures: the CPU time the shell and all its Chromium processes use while the main window sits
// idle on a desktop with a window manager (openbox), where the window manager reports the window's
// moves and nothing in the page or the shell looks at its place, beside the same shell on a bare X
// server, where the runtime follows the window itself (the page looks at its place for a while
// after the person's last activity, and a window without a page script is polled). Each run first
// moves the pointer over the window and clicks its page, as a person would before leaving it, then
// waits out the settling seconds. Interleaved pairs, medians. The CPU times are counted in clock
// ticks (10 ms), so a short idle gives coarse figures.
// Usage: npm run bench -- window-idle [IDLE_SECONDS] [PAIRS] [SETTLE_SECONDS]
import { execFileSync } from "node:child_process";
import { startDesktop } from "../e2e/harness/window-manager.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { firstContentfulPaint, launchShell } from "./lib/launch.js";
import { cpuMs, holdWhile, median, processTree, reportRow } from "./lib/report.js";

const idleSeconds = Number(process.argv[2] ?? 40);
const pairs = Math.max(3, Number(process.argv[3] ?? 5));
const settleSeconds = Number(process.argv[4] ?? 12);

/** CPU ms per second of idling: all processes of one shell run on `display`, and its Node process alone. */
async function idleCpu(display: string): Promise<{ all: number; node: number }> {
  const run = launchShell({ DISPLAY: display });
  try {
    const { page } = await run.page("velunai.app.invalid");
    await firstContentfulPaint(page);
    // A person's last dealing with the window: over its bar, a click in its page.
    const env = { ...process.env, DISPLAY: display };
    execFileSync("xdotool", ["mousemove", "600", "300", "click", "1", "mousemove", "640", "200"], { env });
    await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
    const pid = run.process.pid!;
    const before = new Map(processTree(pid).map((p) => [p, cpuMs(p)]));
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
    const seconds = (performance.now() - started) / 1000;
    const used = processTree(pid).reduce((sum, p) => sum + cpuMs(p) - (before.get(p) ?? 0), 0);
    return { all: used / seconds, node: (cpuMs(pid) - (before.get(pid) ?? 0)) / seconds };
  } finally {
    await run.stop();
  }
}

const desktop = await startDesktop();
const bare = await ensureDisplay({});
const managed: { all: number; node: number }[] = [];
const unmanaged: { all: number; node: number }[] = [];
for (let i = 0; i < pairs; i += 1) {
  managed.push(await idleCpu(desktop.display));
  unmanaged.push(await idleCpu(bare.display));
}
const line = (runs: { all: number; node: number }[]) =>
  `${median(runs.map((r) => r.all)).toFixed(1)} ms/s, of which node ${median(runs.map((r) => r.node)).toFixed(1)} ms/s   runs: ${runs.map((r) => r.all.toFixed(1)).join(" ")}`;
console.log(
  `CPU with the main window open and idle for ${idleSeconds} s (after ${settleSeconds} s of settling), median of ${pairs} interleaved pairs`,
);
console.log(`  under openbox (the window manager reports moves): ${line(managed)}`);
console.log(`  bare X server (the runtime follows the window):   ${line(unmanaged)}`);
reportRow({
  metric: `CPU idle window ${idleSeconds} s, ms per s`,
  ours: median(managed.map((r) => r.all)),
  baseline: median(unmanaged.map((r) => r.all)),
  better: "lower",
  goal: 1.1,
});
await holdWhile(Promise.all([desktop.stop(), bare.stop()]));
