// Figures: cold start of the shell, from launching its bundle with Node (Node's own start
// included) to the first contentful paint of "/", beside bare Chromium in app mode showing the
// same export from nginx over HTTPS, outside the runtime (see lib/static-baseline.ts). Pairs
// are interleaved, each run on a fresh profile, on the same display, with a window manager where
// one is installed. Each is read from the page's own clock and from the screen: when the page
// showed there, and what showed before it (a start-up window, a light flash).
// Usage: npm run bench -- shell-cold-start [PAIRS]
import { dirname } from "node:path";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { browserArguments } from "../e2e/harness/processes.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import {
  beforeThePage,
  coldStart,
  coldStartToPaint,
  launchBareChromium,
  launchShell,
  shownOnScreen,
  startWindowManager,
  type ColdStart,
} from "./lib/launch.js";
import { holdWhile, median, reportRow } from "./lib/report.js";
import { fairSwitches, startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const pairs = Math.max(7, Number(process.argv[2] ?? 7));

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const wm = await startWindowManager(display.display);
const nginx = await startNginx(WEB_EXPORT);
// One of each first, not counted: the disk cache is warm for both afterwards. The shell's run
// also tells which of its Chromium switches the baseline shares.
let shared: string[] = [];
await coldStartToPaint(
  () => launchShell(),
  "velunai.app.invalid",
  (run) => {
    shared = fairSwitches(browserArguments(dirname(run.profile)) ?? []);
  },
);
const bareLaunch = () => launchBareChromium(`https://${STATIC_HOST}/`, [...shared, ...nginx.chromiumSwitches]);
await coldStartToPaint(bareLaunch, STATIC_HOST);
const shellRuns: ColdStart[] = [];
const bareRuns: ColdStart[] = [];
const watched = { display: display.display };
for (let i = 0; i < pairs; i += 1) {
  shellRuns.push(await coldStart(() => launchShell(), "velunai.app.invalid", watched));
  bareRuns.push(await coldStart(bareLaunch, STATIC_HOST, watched));
}
await nginx.close();
await wm.stop();
const line = (times: number[]) =>
  times.length === 0
    ? "never"
    : `median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`;
console.log(
  `cold start of "/", ${pairs} interleaved pairs${wm.name ? `, under ${wm.name}` : ", with no window manager"}`,
);
console.log(`  to the first contentful paint (the page's clock)`);
console.log(`    shell (node dist/shell/index.mjs):        ${line(shellRuns.map((run) => run.paint))}`);
console.log(`    bare Chromium --app, nginx over HTTPS:    ${line(bareRuns.map((run) => run.paint))}`);
console.log(`  to the page shown on the screen`);
console.log(
  `    shell:                                    ${line(shownOnScreen(shellRuns))}; ${beforeThePage(shellRuns)}`,
);
console.log(
  `    bare Chromium:                            ${line(shownOnScreen(bareRuns))}; ${beforeThePage(bareRuns)}`,
);
console.log(`  switches both got: ${shared.join(" ")}`);
reportRow({
  metric: "cold start to first contentful paint, ms",
  ours: median(shellRuns.map((run) => run.paint)),
  baseline: median(bareRuns.map((run) => run.paint)),
  better: "lower",
  goal: 1.3,
});
if (shownOnScreen(shellRuns).length > 0 && shownOnScreen(bareRuns).length > 0) {
  reportRow({
    metric: "cold start to the page shown on the screen, ms",
    ours: median(shownOnScreen(shellRuns)),
    baseline: median(shownOnScreen(bareRuns)),
    better: "lower",
    goal: 1.3,
  });
}
await holdWhile(display.stop());
