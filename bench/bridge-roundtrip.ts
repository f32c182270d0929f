// Figures: bridge requests from a page of the private origin to the shell's handlers and back,
// through the real shell on the Chromium runtime, measured in the page: p50 and p99 of requests
// one after another, and 1000 requests at once. Beside them, a bare CDP binding in the same
// Chromium build (one binding call out, one evaluation back, nothing else).
// Usage: npm run bench -- bridge-roundtrip [REQUESTS]
import type { CDPSession } from "playwright-core";
import { startBridgeShell, until } from "../e2e/harness/bridge-shell.js";
import { launchBrowser } from "../e2e/harness/browser.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { holdWhile, percentile, reportRow } from "./lib/report.js";

const requests = Number(process.argv[2] ?? 1000);
const CONCURRENT = 1000;

/** Milliseconds of each of `count` calls in turn, after a warm-up. */
const sequential = (call: string, count: number): string => `(async () => {
  for (let i = 0; i < 100; i++) await ${call};
  const out = [];
  for (let i = 0; i < ${count}; i++) {
    const t0 = performance.now();
    await ${call};
    out.push(performance.now() - t0);
  }
  return out;
})()`;

/** Milliseconds for `count` calls started together (median of five rounds). */
const together = (call: string, count: number): string => `(async () => {
  const rounds = [];
  for (let r = 0; r < 6; r++) {
    const t0 = performance.now();
    await Promise.all(Array.from({ length: ${count} }, (_, i) => ${call}));
    rounds.push(performance.now() - t0);
  }
  rounds.shift();
  rounds.sort((a, b) => a - b);
  return rounds[2];
})()`;

/** A bare binding on a page: the page calls it, Node answers by evaluating in the page. */
async function installBare(cdp: CDPSession): Promise<void> {
  await cdp.send("Runtime.enable");
  cdp.on("Runtime.bindingCalled", (event: { name: string; payload: string; executionContextId: number }) => {
    if (event.name !== "bareBinding") return;
    void cdp.send("Runtime.evaluate", {
      expression: `window.bareAnswer(${Number(event.payload)}, false)`,
      contextId: event.executionContextId,
    });
  });
  await cdp.send("Runtime.addBinding", { name: "bareBinding" });
  await cdp.send("Runtime.evaluate", {
    expression: `(() => { const pending = new Map(); let next = 0;
      window.bareAnswer = (id, value) => { pending.get(id)(value); pending.delete(id); };
      window.bareCall = () => new Promise((resolve) => { const id = next++; pending.set(id, resolve); bareBinding(String(id)); });
    })()`,
  });
}

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const running = await startBridgeShell({ quiet: true });
try {
  const main = running.shell.mainWindow()!;
  await until(
    () => main.contents.executeJavaScript("typeof window.velunai === 'object'").catch(() => false),
    (ready) => ready === true,
  );
  // The shell closes pages it did not open itself: the bare binding gets a Chromium of its own.
  const browser = await launchBrowser();
  const context = await browser.newContext();
  const barePage = await context.newPage();
  await barePage.goto("about:blank");
  await installBare(await context.newCDPSession(barePage));

  const ours = "window.velunai.window.isMaximized()";
  const bare = "window.bareCall()";
  const oursTimes = (await main.contents.executeJavaScript(sequential(ours, requests))) as number[];
  const bareTimes = (await barePage.evaluate(sequential(bare, requests))) as number[];
  const oursTogether = (await main.contents.executeJavaScript(together(ours, CONCURRENT))) as number;
  const bareTogether = (await barePage.evaluate(together(bare, CONCURRENT))) as number;
  const report = (report: "p50" | "p99", p: number) => [percentile(oursTimes, p), percentile(bareTimes, p)] as const;
  const [o50, b50] = report("p50", 50);
  const [o99, b99] = report("p99", 99);
  console.log(`bridge round trip (window.isMaximized through the shell's handler), ${requests} requests in turn`);
  console.log(
    `  ours   p50 ${o50.toFixed(3)} ms  p99 ${o99.toFixed(3)} ms  ${CONCURRENT} at once ${oursTogether.toFixed(1)} ms`,
  );
  console.log(
    `  bare   p50 ${b50.toFixed(3)} ms  p99 ${b99.toFixed(3)} ms  ${CONCURRENT} at once ${bareTogether.toFixed(1)} ms`,
  );
  reportRow({ metric: "bridge round trip p50, ms", ours: o50, baseline: b50, better: "lower", limit: 1 });
  reportRow({ metric: "bridge round trip p99, ms", ours: o99, baseline: b99, better: "lower" });
  reportRow({
    metric: `bridge, ${CONCURRENT} calls at once, ms`,
    ours: oursTogether,
    baseline: bareTogether,
    better: "lower",
    goal: 1.2,
  });
  await browser.close();
} finally {
  await running.stop();
  await holdWhile(display.stop());
}
