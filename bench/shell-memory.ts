// Figures: memory (proportional set size, so shared pages count once) of the shell and all its
// Chromium processes with "/" open and idle, beside bare Chromium in app mode showing the same
// export from a plain static server. Both are launched as a user would and left idle first. Beside
// it, the CPU time all their processes use while idle (the shell's bounds poll included), and the
// shell's own Node process alone.
// Usage: npm run bench -- shell-memory [IDLE_SECONDS]
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { serveStatic } from "../e2e/harness/static-server.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { firstContentfulPaint, launchBareChromium, launchShell, type Launched } from "./lib/launch.js";
import { cpuMs, holdWhile, processTree, pssKb, reportRow } from "./lib/report.js";

const idleSeconds = Number(process.argv[2] ?? 30);

interface Idle {
  totalKb: number;
  processes: number;
  /** CPU ms per second of idling, all processes. */
  cpu: number;
  /** CPU ms per second of idling, the launched process alone. */
  ownCpu: number;
}

async function idleMemory(launch: () => Launched, urlPart: string): Promise<Idle> {
  const run = launch();
  try {
    const { page } = await run.page(urlPart);
    await firstContentfulPaint(page);
    const pid = run.process.pid!;
    // The first seconds after the paint still settle the page; the idle figures start after them.
    await new Promise((resolve) => setTimeout(resolve, 3000));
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
const server = await serveStatic(WEB_EXPORT);
const shell = await idleMemory(() => launchShell(), "velunai.app.invalid");
const bare = await idleMemory(() => launchBareChromium(`${server.origin}/`), server.origin);
await server.close();
const mb = (kb: number) => kb / 1024;
console.log(`memory (PSS) with "/" open after ${idleSeconds} s idle`);
console.log(`  shell (node + Chromium):   ${mb(shell.totalKb).toFixed(1)} MB over ${shell.processes} processes`);
console.log(`  bare Chromium --app:       ${mb(bare.totalKb).toFixed(1)} MB over ${bare.processes} processes`);
console.log(`CPU while idle (after 3 s of settling), ${idleSeconds} s`);
console.log(`  shell (node + Chromium):   ${shell.cpu.toFixed(1)} ms/s, of which node ${shell.ownCpu.toFixed(1)} ms/s`);
console.log(`  bare Chromium --app:       ${bare.cpu.toFixed(1)} ms/s`);
reportRow({ metric: `CPU idle ${idleSeconds} s, ms per s`, ours: shell.cpu, baseline: bare.cpu, better: "lower" });
reportRow({ metric: `memory (PSS) idle ${idleSeconds} s, MB`, ours: mb(shell.totalKb), baseline: mb(bare.totalKb), better: "lower", goal: 1.15 });
await holdWhile(display.stop());
