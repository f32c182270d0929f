// Figures: what a per-request hook in the browser process costs the page's own requests, whichever
// requests it names. With CDP's Fetch domain on, every request of the page passes through the
// browser process. The windows no longer hook Documents (the navigation rule holds without it); a
// session's header rule still turns Fetch on for its response prefix. Beside it, the same header
// rule made declarative, in an extension's network rules: Chromium then routes every request of
// every frame through its extensions' request proxy, so it is a per-request hook as well. Measured
// in bare Chromium on nginx over HTTPS (see lib/static-baseline.ts), driven over its pipe: a page
// fetching a 1 kB file one request after another, past its cache, with no hook, with the Document
// hook, with a response prefix of another origin alone, with both, and (in a second browser that
// allows that one extension) with the extension's rule; the modes interleaved, in rounds.
// Usage: npm run bench -- navigation-intercept [ROUNDS]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { holdWhile, median, reportRow } from "./lib/report.js";
import { headerRuleExtension, launchBare, startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const rounds = Math.max(7, Number(process.argv[2] ?? 7));
const FETCHES = 200;
const OTHER_ORIGIN = "https://api.example.invalid";

const root = mkdtempSync(join(tmpdir(), "vn-bench-intercept-"));
const site = join(root, "site");
mkdirSync(site);
writeFileSync(join(site, "index.html"), "<!doctype html><title>intercept</title><p>page</p>");
writeFileSync(join(site, "k1.bin"), Buffer.alloc(1024, 0x5a));
const extension = headerRuleExtension(join(root, "header-rule"), OTHER_ORIGIN, `https://${STATIC_HOST}`);

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const nginx = await startNginx(site);
const url = `https://${STATIC_HOST}/index.html`;
const hooked = await launchBare(url, nginx.chromiumSwitches);
const declarative = await launchBare(url, nginx.chromiumSwitches, { extension });
const cdp = hooked.session;
cdp.on(
  "Fetch.requestPaused",
  (event) => void cdp.send("Fetch.continueRequest", { requestId: event.requestId }).catch(() => {}),
);

const MODES = {
  "no hook": [],
  "Document requests hooked": [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
  "a response prefix of another origin hooked": [{ urlPattern: `${OTHER_ORIGIN}/*`, requestStage: "Response" }],
  "Documents and a response prefix hooked": [
    { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
    { urlPattern: `${OTHER_ORIGIN}/*`, requestStage: "Response" },
  ],
} as const;
const DECLARATIVE = "a declarative rule on another origin (extension)";
type Mode = keyof typeof MODES | typeof DECLARATIVE;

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

const figures = new Map<Mode, number[]>([...Object.keys(MODES), DECLARATIVE].map((mode) => [mode as Mode, []]));
for (let round = 0; round <= rounds; round += 1) {
  for (const mode of Object.keys(MODES) as Array<keyof typeof MODES>) {
    const patterns = MODES[mode];
    if (patterns.length === 0) await cdp.send("Fetch.disable");
    else await cdp.send("Fetch.enable", { patterns: [...patterns] });
    const ms = await hooked.evaluate<number>(oneByOne);
    // The first round warms the connection and the disk; it is not counted.
    if (round > 0) figures.get(mode)!.push(ms);
  }
  const ms = await declarative.evaluate<number>(oneByOne);
  if (round > 0) figures.get(DECLARATIVE)!.push(ms);
}
await hooked.stop();
await declarative.stop();
await nginx.close();
rmSync(root, { recursive: true, force: true });

const none = median(figures.get("no hook")!);
console.log(`one 1 kB fetch on nginx over HTTPS, median of ${rounds} rounds of ${FETCHES}`);
for (const [mode, values] of figures)
  console.log(
    `  ${mode.padEnd(50)} ${median(values).toFixed(2)} ms (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`,
  );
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
reportRow({
  metric: "1 kB fetch with a declarative header rule on another origin, ms",
  ours: median(figures.get(DECLARATIVE)!),
  baseline: none,
  better: "lower",
});
await holdWhile(display.stop());
