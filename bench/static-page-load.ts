// Figures: the first load of the exported home page in a fresh profile, from the private origin in
// the shell's Chromium runtime, beside bare Chromium loading it from Debian's nginx over HTTPS with
// its certificate pinned the same way. Interleaved runs; read from the page's own navigation timing
// (start of the navigation to the end of its load event).
// Usage: npm run bench -- static-page-load [RUNS]
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { setLogSink } from "../src/shared/log.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { inPrivateOrigin } from "./lib/private-origin.js";
import { holdWhile, median, percentile, reportRow } from "./lib/report.js";
import { launchBare, startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const runs = Math.max(1, Number(process.argv[2] ?? 7));
const LOAD_TIME = `(async () => {
  while (document.readyState !== "complete") await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, 0));
  const entry = performance.getEntriesByType("navigation")[0];
  return entry.loadEventEnd - entry.startTime;
})()`;

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
setLogSink(() => {});
const nginx = await startNginx(WEB_EXPORT);
const ours: number[] = [];
const bare: number[] = [];
for (let i = 0; i < runs; i += 1) {
  ours.push(await inPrivateOrigin(WEB_EXPORT, "app://velunai/", (evaluate) => evaluate<number>(LOAD_TIME)));
  const browser = await launchBare(`https://${STATIC_HOST}/`, nginx.chromiumSwitches);
  try {
    bare.push(await browser.evaluate<number>(LOAD_TIME));
  } finally {
    await browser.stop();
  }
}
await nginx.close();
const line = (times: number[]) => `p50 ${median(times).toFixed(1)} ms, p90 ${percentile(times, 90).toFixed(1)} ms`;
console.log(`first load of the exported home page, fresh profile, ${runs} interleaved runs each`);
console.log(`  private origin (shell runtime):        ${line(ours)}`);
console.log(`  bare Chromium, nginx over HTTPS:       ${line(bare)}`);
reportRow({
  metric: "home page first load, ms",
  ours: median(ours),
  baseline: median(bare),
  better: "lower",
  goal: 1.25,
});
await holdWhile(display.stop());
