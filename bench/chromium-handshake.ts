// Figures: from a fresh Node process's start to Chromium's first window with the page channel's
// domains, binding and script in place, two ways: through the automation library (loaded as the
// runtime loaded it before its own client, then its persistent-context launch and a CDP session on the first page), and
// through the runtime's own client over the debugging pipe (its first page attached and prepared).
// Both get the runtime's switches and a fresh profile; runs are interleaved, each in its own Node
// process, so the library's load is counted as at a real start.
// Usage: npm run bench -- chromium-handshake [PAIRS]
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumFlags, findChromium } from "../src/runtime/chromium/browser.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { endGroup, launchOverPipe } from "../src/runtime/chromium/pipe-launch.js";
import { attachToPages } from "../src/runtime/chromium/target-attach.js";
import { holdWhile, median, reportRow } from "./lib/report.js";

const SWITCHES = [
  ...chromiumFlags(),
  "--autoplay-policy=no-user-gesture-required",
  "--app=data:text/html,<title>Velunai</title>",
];
const SCRIPT = "window.__vnBench = 1;";
const BINDING = "__vnBenchBinding";

/**
 * The automation library, loaded as the runtime loaded it before it had its own client: as a
 * CommonJS package (its module wrapper costs a good part of its start-up time), its compiled code
 * cached between runs.
 */
function loadAutomation(userData: string): typeof import("playwright-core") {
  const require = createRequire(import.meta.url);
  // Its compiled code is kept between runs, in the user's own folder (never a shared temporary one).
  if (!process.env.V8_COMPILE_CACHE_CACHE_DIR) {
    process.env.V8_COMPILE_CACHE_CACHE_DIR = join(userData, "Cache", "shell-code");
    try {
      require("v8-compile-cache");
    } catch {
      // without the cache the library loads as usual, only slower
    }
  }
  return require("playwright-core") as typeof import("playwright-core");
}

/** Printed as soon as it is known: a close that hangs on a loaded machine loses no figure. */
const report = (ms: number, phases: Record<string, number>) => console.log(JSON.stringify({ ms, phases }));

/** One start in this process: milliseconds from Node's own start to the prepared first page. */
async function childRun(way: string, profile: string): Promise<void> {
  const executable = findChromium();
  const started = performance.now();
  if (way === "library") {
    const { chromium } = loadAutomation(profile);
    const loaded = performance.now();
    const context = await chromium.launchPersistentContext(join(profile, "Chromium"), {
      executablePath: executable,
      headless: false,
      viewport: null,
      chromiumSandbox: true,
      ignoreDefaultArgs: ["about:blank", "--enable-automation"],
      args: SWITCHES,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const launchedAt = performance.now();
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    const cdp = await context.newCDPSession(page);
    await Promise.all([
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      cdp.send("Runtime.addBinding", { name: BINDING }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: SCRIPT }),
    ]);
    const ready = performance.now();
    report(ready, {
      "Node to script": started,
      "library load": loaded - started,
      "launch (spawn + handshake)": launchedAt - loaded,
      "first page + session + domains": ready - launchedAt,
    });
    await context.close();
  }
  const browser = await launchOverPipe({
    executable,
    args: SWITCHES,
    profileDir: join(profile, "Chromium"),
    env: process.env,
    timeoutMs: 20_000,
  });
  const launchedAt = performance.now();
  const prepared = new Promise<number>((resolve) => {
    void attachToPages(browser.connection, {
      prepare: async ({ session }) => {
        await Promise.all([
          session.send("Page.enable"),
          session.send("Runtime.enable"),
          session.send("Runtime.addBinding", { name: BINDING }),
          session.send("Page.addScriptToEvaluateOnNewDocument", { source: SCRIPT }),
        ]);
        resolve(performance.now());
      },
      onError: (_target, error) => console.error(`[velunai] preparing the first page failed: ${error.message}`),
    });
  });
  const ready = await prepared;
  report(ready, {
    "Node to script": started,
    "launch (spawn + handshake)": launchedAt - started,
    "first page attached + prepared": ready - launchedAt,
  });
  browser.connection.dispose();
  await endGroup(browser.process, browser.exited);
}

if (process.argv[2] === "--child") {
  await childRun(process.argv[3]!, process.argv[4]!);
  process.exit(0);
}

const pairs = Math.max(7, Number(process.argv[2] ?? 7));
const display = await ensureDisplay();
const self = fileURLToPath(import.meta.url);

// Starts that got stuck (no figure within the bound), per way: run again, not counted.
const stuck = { library: 0, pipe: 0 };

const phases: Record<string, Record<string, number[]>> = { library: {}, pipe: {} };

function run(way: "library" | "pipe"): number {
  for (;;) {
    const profile = mkdtempSync(join(tmpdir(), `vn-bench-handshake-${way}-`));
    try {
      const child = spawnSync(process.execPath, ["--import", "tsx", self, "--child", way, profile], {
        encoding: "utf8",
        timeout: 45_000,
        killSignal: "SIGKILL",
        env: { ...process.env, DISPLAY: display.display },
      });
      const line = child.stdout.split("\n").find((text) => text.startsWith("{"));
      if (line) {
        const figure = JSON.parse(line) as { ms: number; phases: Record<string, number> };
        for (const [name, ms] of Object.entries(figure.phases)) (phases[way]![name] ??= []).push(ms);
        return figure.ms;
      }
      if (child.signal !== "SIGKILL") throw new Error(`the ${way} run gave no figure: ${child.stderr.slice(-400)}`);
      stuck[way] += 1;
    } finally {
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }
}

// One of each first, not counted: the disk cache is warm for both afterwards.
run("library");
run("pipe");
phases.library = {};
phases.pipe = {};
const library: number[] = [];
const pipe: number[] = [];
for (let i = 0; i < pairs; i += 1) {
  library.push(run("library"));
  pipe.push(run("pipe"));
}
const line = (times: number[]) =>
  `median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`;
console.log(
  `Node start to Chromium's first window prepared (page channel's domains, binding, script), ${pairs} interleaved pairs`,
);
console.log(`  automation library (load + persistent context + CDP session): ${line(library)}`);
console.log(`  own client over the debugging pipe (spawn + attach, held):   ${line(pipe)}`);
for (const way of ["library", "pipe"] as const) {
  console.log(
    `  ${way}, medians: ${Object.entries(phases[way]!)
      .map(([name, times]) => `${name} ${median(times).toFixed(0)} ms`)
      .join(", ")}`,
  );
}
console.log(`  starts stuck past 45 s and run again: library ${stuck.library}, pipe ${stuck.pipe}`);
reportRow({
  metric: "Node start to first window prepared, ms (own pipe client vs automation library)",
  ours: median(pipe),
  baseline: median(library),
  better: "lower",
});
await holdWhile(display.stop());
