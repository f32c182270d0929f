// Figures: round trip of a bridge request from a page of the private origin to the shell's
// handler and back, through the real Chromium runtime, measured in the page.
// Usage: npm run bench -- bridge-roundtrip [REQUESTS]
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { startBridgeShell, until } from "../e2e/harness/bridge-shell.js";

const requests = Number(process.argv[2] ?? 500);

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

/** Times `count` sequential calls of the expression in the page; milliseconds per call. */
const timed = (expression: string, count: number): string => `(async () => {
  const out = [];
  for (let i = 0; i < ${count}; i++) {
    const t0 = performance.now();
    await ${expression};
    out.push(performance.now() - t0);
  }
  return out;
})()`;

async function main(): Promise<void> {
  const display = await ensureDisplay();
  process.env.DISPLAY = display.display;
  const running = await startBridgeShell({ quiet: true });
  try {
    const main = running.shell.mainWindow()!;
    await until(() => main.contents.executeJavaScript("typeof window.velunai === 'object'").catch(() => false), (ready) => ready === true);
    const cases: [string, string][] = [
      ["window.isMaximized (no payload)", "window.velunai.window.isMaximized()"],
      ["info (build identity)", "window.velunai.info()"],
      ["playback.report (snapshot payload, broadcast)", "window.velunai.playback.report({ active: true, playing: true, title: 'Bench', subtitle: '', poster: '', position: i, duration: 600, live: false, canPip: false, pip: 'none' })"],
    ];
    console.log(`bridge round trip through Chromium, ${requests} sequential requests per case (after 50 warm-up)`);
    for (const [name, expression] of cases) {
      await main.contents.executeJavaScript(timed(expression, 50));
      const samples = ((await main.contents.executeJavaScript(timed(expression, requests))) as number[]).sort((a, b) => a - b);
      const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
      console.log(
        `${name.padEnd(48)} p50 ${percentile(samples, 50).toFixed(2)} ms  p99 ${percentile(samples, 99).toFixed(2)} ms  mean ${mean.toFixed(2)} ms  max ${samples.at(-1)!.toFixed(2)} ms`,
      );
    }
  } finally {
    await running.stop();
    await display.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
