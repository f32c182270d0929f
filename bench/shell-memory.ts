// Figures: memory (proportional set size, so shared pages count once) of the shell and all its
// Chromium processes with "/" open and idle, beside bare Chromium in app mode showing the same
// export from nginx over HTTPS, outside the runtime (see lib/static-baseline.ts). Both are
// launched as a user would, on a fresh profile and the same display, in interleaved pairs, and left
// idle first. Beside it, the CPU time all their processes use while idle, and the shell's own Node
// process alone. Medians over the pairs.
// The idle window starts a while after the first paint: for its first ten seconds or so the shell's
// Node process is still collecting what its start left behind (on V8's helper threads), which is
// start-up, not idling.
// Usage: npm run bench -- shell-memory [IDLE_SECONDS] [PAIRS] [SETTLE_SECONDS]
import { dirname } from "node:path";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { browserArguments } from "../e2e/harness/processes.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { firstContentfulPaint, launchBareChromium, launchShell, type Launched } from "./lib/launch.js";
import { cpuMs, holdWhile, median, processTree, pssKb, reportRow } from "./lib/report.js";
import { fairSwitches, startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const idleSeconds = Number(process.argv[2] ?? 15);
const pairs = Math.max(7, Number(process.argv[3] ?? 7));
const settleSeconds = Number(process.argv[4] ?? 10);

interface Idle {
  totalKb: number;
  processes: number;
  /** CPU ms per second of idling, all processes. */
  cpu: number;
  /** CPU ms per second of idling, the launched process alone. */
  ownCpu: number;
}

async function idleMemory(launch: () => Launched, urlPart: string, seen?: (run: Launched) => void): Promise<Idle> {
  const run = launch();
  try {
    const { page } = await run.page(urlPart);
    await firstContentfulPaint(page);
    seen?.(run);
    const pid = run.process.pid!;
    // The first seconds after the paint still settle the page and the shell; the idle figures start after them.
    await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
    const before = new Map(processTree(pid).map((p) => [p, cpuMs(p)]));
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
    const seconds = (performance.now() - started) / 1000;
    const tree = processTree(pid);
    const used = tree.reduce((sum, p) => sum + cpuMs(p) - (before.get(p) ?? 0), 0);
    return {
      totalKb: tree.reduce((sum, p) => sum + pssKb(p), 0),
      processes: tree.length,
      cpu: used / seconds,
      ownCpu: (cpuMs(pid) - (before.get(pid) ?? 0)) / seconds,
    };
  } finally {
    await run.stop();
  }
}

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const nginx = await startNginx(WEB_EXPORT);
const shell: Idle[] = [];
const bare: Idle[] = [];
let shared: string[] = [];
for (let i = 0; i < pairs; i += 1) {
  shell.push(
    await idleMemory(
      () => launchShell(),
      "velunai.app.invalid",
      (run) => {
        if (i === 0) shared = fairSwitches(browserArguments(dirname(run.profile)) ?? []);
      },
    ),
  );
  bare.push(
    await idleMemory(
      () => launchBareChromium(`https://${STATIC_HOST}/`, [...shared, ...nginx.chromiumSwitches]),
      STATIC_HOST,
    ),
  );
}
await nginx.close();
const mb = (kb: number) => kb / 1024;
const of = (runs: Idle[], pick: (idle: Idle) => number) => median(runs.map(pick));
console.log(`memory (PSS) with "/" open after ${idleSeconds} s idle, median of ${pairs} interleaved pairs`);
console.log(
  `  shell (node + Chromium):   ${mb(of(shell, (r) => r.totalKb)).toFixed(1)} MB over ${of(shell, (r) => r.processes)} processes`,
);
console.log(
  `  bare Chromium --app:       ${mb(of(bare, (r) => r.totalKb)).toFixed(1)} MB over ${of(bare, (r) => r.processes)} processes`,
);
console.log(`CPU while idle (after ${settleSeconds} s of settling), ${idleSeconds} s`);
console.log(
  `  shell (node + Chromium):   ${of(shell, (r) => r.cpu).toFixed(1)} ms/s, of which node ${of(shell, (r) => r.ownCpu).toFixed(1)} ms/s`,
);
console.log(`  bare Chromium --app:       ${of(bare, (r) => r.cpu).toFixed(1)} ms/s`);
console.log(`  switches both got: ${shared.join(" ")}`);
reportRow({
  metric: `CPU idle ${idleSeconds} s, ms per s`,
  ours: of(shell, (r) => r.cpu),
  baseline: of(bare, (r) => r.cpu),
  better: "lower",
  goal: 1.2,
});
reportRow({
  metric: `memory (PSS) idle ${idleSeconds} s, MB`,
  ours: mb(of(shell, (r) => r.totalKb)),
  baseline: mb(of(bare, (r) => r.totalKb)),
  better: "lower",
  goal: 1.15,
});
await holdWhile(display.stop());
