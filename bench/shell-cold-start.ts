// Figures: cold start of the shell, from launching its bundle with Node (Node's own start
// included) to the first contentful paint of "/", beside bare Chromium in app mode showing the
// same export from a plain HTTPS static server outside the runtime (see lib/baseline.ts). Pairs
// are interleaved, each run on a fresh profile, on the same display; both are read from the
// page's own clock.
// Usage: npm run bench -- shell-cold-start [PAIRS]
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { BASELINE_HOST, browserCommandLine, fairSwitches, startBaseline } from "./lib/baseline.js";
import { coldStartToPaint, launchBareChromium, launchShell } from "./lib/launch.js";
import { holdWhile, median, reportRow } from "./lib/report.js";

const pairs = Math.max(7, Number(process.argv[2] ?? 7));

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const baseline = await startBaseline();
// One of each first, not counted: the disk cache is warm for both afterwards. The shell's run
// also tells which of its Chromium switches the baseline shares.
let shared: string[] = [];
await coldStartToPaint(() => launchShell(), "velunai.app.invalid", (run) => {
  shared = fairSwitches(browserCommandLine(run.profile) ?? []);
});
const bareLaunch = () => launchBareChromium(baseline.url, [...shared, ...baseline.switches]);
await coldStartToPaint(bareLaunch, BASELINE_HOST);
const shell: number[] = [];
const bare: number[] = [];
for (let i = 0; i < pairs; i += 1) {
  shell.push(await coldStartToPaint(() => launchShell(), "velunai.app.invalid"));
  bare.push(await coldStartToPaint(bareLaunch, BASELINE_HOST));
}
await baseline.server.close();
const line = (times: number[]) => `median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`;
console.log(`cold start to first contentful paint of "/", ${pairs} interleaved pairs`);
console.log(`  shell (node dist/shell/index.mjs):          ${line(shell)}`);
console.log(`  bare Chromium --app, HTTPS static server:   ${line(bare)}`);
console.log(`  switches both got: ${shared.join(" ")}`);
reportRow({ metric: "cold start to first contentful paint, ms", ours: median(shell), baseline: median(bare), better: "lower", goal: 1.3 });
await holdWhile(display.stop());
