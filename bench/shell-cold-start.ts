// Figures: cold start of the shell, from launching its bundle with Node (Node's own start
// included) to the first contentful paint of "/", beside bare Chromium in app mode showing the
// same export from nginx over HTTPS, outside the runtime (see lib/static-baseline.ts). Pairs
// are interleaved, each run on a fresh profile, on the same display; both are read from the
// page's own clock.
// Usage: npm run bench -- shell-cold-start [PAIRS]
import { dirname } from "node:path";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { browserArguments } from "../e2e/harness/processes.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { coldStartToPaint, launchBareChromium, launchShell } from "./lib/launch.js";
import { holdWhile, median, reportRow } from "./lib/report.js";
import { fairSwitches, startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const pairs = Math.max(7, Number(process.argv[2] ?? 7));

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const nginx = await startNginx(WEB_EXPORT);
// One of each first, not counted: the disk cache is warm for both afterwards. The shell's run
// also tells which of its Chromium switches the baseline shares.
let shared: string[] = [];
await coldStartToPaint(() => launchShell(), "velunai.app.invalid", (run) => {
  shared = fairSwitches(browserArguments(dirname(run.profile)) ?? []);
});
const bareLaunch = () => launchBareChromium(`https://${STATIC_HOST}/`, [...shared, ...nginx.chromiumSwitches]);
await coldStartToPaint(bareLaunch, STATIC_HOST);
const shell: number[] = [];
const bare: number[] = [];
for (let i = 0; i < pairs; i += 1) {
  shell.push(await coldStartToPaint(() => launchShell(), "velunai.app.invalid"));
  bare.push(await coldStartToPaint(bareLaunch, STATIC_HOST));
}
await nginx.close();
const line = (times: number[]) => `median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`;
console.log(`cold start to first contentful paint of "/", ${pairs} interleaved pairs`);
console.log(`  shell (node dist/shell/index.mjs):          ${line(shell)}`);
console.log(`  bare Chromium --app, nginx over HTTPS:      ${line(bare)}`);
console.log(`  switches both got: ${shared.join(" ")}`);
reportRow({ metric: "cold start to first contentful paint, ms", ours: median(shell), baseline: median(bare), better: "lower", goal: 1.3 });
await holdWhile(display.stop());
