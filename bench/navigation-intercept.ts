// Figures: what CDP's Fetch interception costs the page's own requests, whichever requests its
// patterns name: with it on, every request of the page passes through the browser process. The
// windows no longer hook Documents (the navigation rule holds without it); a session's header rule
// still turns Fetch on for its response prefix. Measured in bare Chromium on nginx over HTTPS (see
// lib/static-baseline.ts): a page fetching a 1 kB file one request after another, past its cache,
// with no hook, with the Document hook, with a response prefix of another origin alone, and with
// both; the modes interleaved, in rounds.
// Usage: npm run bench -- navigation-intercept [ROUNDS]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { launchBareChromium } from "./lib/launch.js";
import { holdWhile, median, reportRow } from "./lib/report.js";
import { startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const rounds = Math.max(7, Number(process.argv[2] ?? 7));
const FETCHES = 200;

const root = mkdtempSync(join(tmpdir(), "vn-bench-intercept-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>intercept</title><p>page</p>");
writeFileSync(join(root, "k1.bin"), Buffer.alloc(1024, 0x5a));

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const nginx = await startNginx(root);
const run = launchBareChromium(`https://${STATIC_HOST}/index.html`, nginx.chromiumSwitches);
const { page } = await run.page(STATIC_HOST);
const cdp = await page.context().newCDPSession(page);
cdp.on(
  "Fetch.requestPaused",
  (event: { requestId: string }) =>
    void cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {}),
);

const MODES = {
  "no hook": [],
  "Document requests hooked": [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
  "a response prefix of another origin hooked": [
    { urlPattern: "https://api.example.invalid/*", requestStage: "Response" },
  ],
  "Documents and a response prefix hooked": [
    { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
    { urlPattern: "https://api.example.invalid/*", requestStage: "Response" },
  ],
} as const;
type Mode = keyof typeof MODES;

/** Median milliseconds of one 1 kB fetch, past the cache, one after another. */
const oneByOne = `(async () => {
  const times = [];
  for (let i = 0; i < ${FETCHES}; i += 1) {
    const started = performance.now();
    const response = await fetch("/k1.bin?n=" + i + "-" + Math.random(), { cache: "no-store" });
    await response.arrayBuffer();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
})()`;

const figures = new Map<Mode, number[]>(Object.keys(MODES).map((mode) => [mode as Mode, []]));
for (let round = 0; round <= rounds; round += 1) {
  for (const mode of Object.keys(MODES) as Mode[]) {
    const patterns = MODES[mode];
    if (patterns.length === 0) await cdp.send("Fetch.disable");
    else await cdp.send("Fetch.enable", { patterns } as never);
    const ms = (await page.evaluate(oneByOne)) as number;
    // The first round warms the connection and the disk; it is not counted.
    if (round > 0) figures.get(mode)!.push(ms);
  }
}
await run.stop();
await nginx.close();
rmSync(root, { recursive: true, force: true });

const none = median(figures.get("no hook")!);
console.log(`one 1 kB fetch on nginx over HTTPS, median of ${rounds} rounds of ${FETCHES}`);
for (const [mode, values] of figures) console.log(`  ${mode.padEnd(40)} ${median(values).toFixed(2)} ms`);
reportRow({
  metric: "1 kB fetch with the Document hook, ms",
  ours: median(figures.get("Document requests hooked")!),
  baseline: none,
  better: "lower",
});
reportRow({
  metric: "1 kB fetch with a response hook on another origin, ms",
  ours: median(figures.get("a response prefix of another origin hooked")!),
  baseline: none,
  better: "lower",
});
reportRow({
  metric: "1 kB fetch with Document and response hooks, ms",
  ours: median(figures.get("Documents and a response prefix hooked")!),
  baseline: none,
  better: "lower",
});
await holdWhile(display.stop());
