// Figures: cold start of the shell (runtime, start-up, main window) to the main window's first
// contentful paint, beside a bare Chromium launch of the same exported page from a plain static
// server. Usage: npm run bench -- shell-cold-start [RUNS]
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../e2e/harness/browser.js";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { createTestShell } from "../e2e/harness/shell.js";
import { serveStatic } from "../e2e/harness/static-server.js";
import { setLogSink } from "../src/main/log.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";

const runs = Number(process.argv[2] ?? 5);
const FCP = `(() => { const e = performance.getEntriesByName("first-contentful-paint")[0]; return e ? performance.timeOrigin + e.startTime : null; })()`;

async function poll<T>(probe: () => Promise<T | null>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("no first contentful paint");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function shellRun(): Promise<number> {
  const started = Date.now();
  const { shell, stop } = createTestShell({ userData: mkdtempSync(join(tmpdir(), "vn-bench-")), argv: [process.execPath] });
  await shell.run();
  const main = shell.mainWindow();
  if (!main) throw new Error("no main window");
  const paint = await poll(async () => (await main.contents.executeJavaScript(FCP)) as number | null);
  await stop();
  return paint - started;
}

async function bareRun(origin: string): Promise<number> {
  const started = Date.now();
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(`${origin}/`, { waitUntil: "commit" });
  const paint = await poll(async () => (await page.evaluate(FCP)) as number | null);
  await browser.close();
  return paint - started;
}

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
setLogSink(() => {});
const server = await serveStatic(WEB_EXPORT);
const shellTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < runs; i += 1) {
  shellTimes.push(await shellRun());
  bareTimes.push(await bareRun(server.origin));
}
await server.close();

const summary = (times: number[]): string => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number): string => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN).toFixed(0);
  return `p50 ${at(0.5)} ms, max ${at(1)} ms`;
};
console.log(`cold start to first contentful paint over ${runs} runs`);
console.log(`  shell (runtime + start-up + main window): ${summary(shellTimes)}`);
console.log(`  bare Chromium, static server:             ${summary(bareTimes)}`);
// The X server's exit does not hold the event loop by itself.
const keepAlive = setInterval(() => {}, 1000);
await display.stop();
clearInterval(keepAlive);
