// Figures: memory (proportional set size, so shared pages count once) of the shell and all its
// Chromium processes with "/" open and idle, beside bare Chromium in app mode showing the same
// export from a plain static server. Both are launched as a user would and left idle first.
// Usage: npm run bench -- shell-memory [IDLE_SECONDS]
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { serveStatic } from "../e2e/harness/static-server.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { firstContentfulPaint, launchBareChromium, launchShell, type Launched } from "./lib/launch.js";
import { holdWhile, processTree, pssKb, reportRow } from "./lib/report.js";

const idleSeconds = Number(process.argv[2] ?? 30);

async function idleMemory(launch: () => Launched, urlPart: string): Promise<{ totalKb: number; processes: number }> {
  const run = launch();
  try {
    const { page } = await run.page(urlPart);
    await firstContentfulPaint(page);
    await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
    const tree = processTree(run.process.pid!);
    return { totalKb: tree.reduce((sum, pid) => sum + pssKb(pid), 0), processes: tree.length };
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
reportRow({ metric: `memory (PSS) idle ${idleSeconds} s, MB`, ours: mb(shell.totalKb), baseline: mb(bare.totalKb), better: "lower", goal: 1.15 });
await holdWhile(display.stop());
