// Figures: time for Chromium to load the exported home page from a plain static server.
import { launchBrowser } from "../e2e/harness/browser.js";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { serveStatic } from "../e2e/harness/static-server.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";

const runs = Number(process.argv[2] ?? 10);
const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const server = await serveStatic(WEB_EXPORT);
const browser = await launchBrowser();
const times: number[] = [];
for (let i = 0; i < runs; i += 1) {
  const page = await browser.newPage();
  const started = performance.now();
  await page.goto(`${server.origin}/`, { waitUntil: "load" });
  times.push(performance.now() - started);
  await page.close();
}
await browser.close();
await server.close();
await display.stop();
times.sort((a, b) => a - b);
const pick = (q: number): string => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1);
console.log(`static page load over ${runs} runs: p50 ${pick(0.5)} ms, p99 ${pick(0.99)} ms`);
