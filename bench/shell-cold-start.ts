// Figures: cold start of the shell, from launching its bundle with Node (Node's own start
// included) to the first contentful paint of "/", beside bare Chromium in app mode showing the
// same export from a plain static server. Both are read from the page's own clock.
// Usage: npm run bench -- shell-cold-start [RUNS]
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { serveStatic } from "../e2e/harness/static-server.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { coldStartToPaint, launchBareChromium, launchShell } from "./lib/launch.js";
import { holdWhile, median, reportRow } from "./lib/report.js";

const runs = Number(process.argv[2] ?? 5);

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const server = await serveStatic(WEB_EXPORT);
const shell: number[] = [];
const bare: number[] = [];
// One of each first, not counted: the disk cache is warm for both afterwards.
await coldStartToPaint(() => launchShell(), "velunai.app.invalid");
await coldStartToPaint(() => launchBareChromium(`${server.origin}/`), server.origin);
for (let i = 0; i < runs; i += 1) {
  shell.push(await coldStartToPaint(() => launchShell(), "velunai.app.invalid"));
  bare.push(await coldStartToPaint(() => launchBareChromium(`${server.origin}/`), server.origin));
}
await server.close();
const line = (times: number[]) => `median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`;
console.log(`cold start to first contentful paint of "/", ${runs} runs each`);
console.log(`  shell (node dist/shell/index.mjs):     ${line(shell)}`);
console.log(`  bare Chromium --app, static server:    ${line(bare)}`);
reportRow({ metric: "cold start to first contentful paint, ms", ours: median(shell), baseline: median(bare), better: "lower", goal: 1.3 });
await holdWhile(display.stop());
