// Figures: the private origin's file serving in real Chromium, beside a plain static server over
// the same folder in the same browser. Every file of the interface export (its pages with their
// assets), then files of 1 kB, 1 MB and 20 MB, fetched by the page without its cache.
// Usage: npm run bench -- protocol [ROUNDS]
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { serveStatic } from "../e2e/harness/static-server.js";
import { registerAppProtocol, registerPrivilegedSchemes } from "../src/main/protocol/app-protocol.js";
import { setLogSink } from "../src/main/log.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { createChromiumRuntime } from "../src/runtime/chromium/runtime.js";
import type { AppWindow } from "../src/runtime/port.js";
import { holdWhile, median, reportRow } from "./lib/report.js";

const rounds = Number(process.argv[2] ?? 5);

function filesUnder(root: string, folder = root): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(root, path) : [`/${relative(root, path)}`];
  });
}

const root = mkdtempSync(join(tmpdir(), "vn-bench-protocol-"));
cpSync(WEB_EXPORT, root, { recursive: true });
const exported = filesUnder(root).filter((path) => !path.endsWith(".vn-build-hash"));
const exportBytes = exported.reduce((sum, path) => sum + statSync(join(root, path)).size, 0);
const SIZES = [
  ["1 kB", "/bench/k1.bin", 1024, 200],
  ["1 MB", "/bench/m1.bin", 1 << 20, 30],
  ["20 MB", "/bench/m20.bin", 20 << 20, 5],
] as const;
mkdirSync(join(root, "bench"));
for (const [, path, size] of SIZES) writeFileSync(join(root, path), Buffer.alloc(size, 0x5a));

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
setLogSink(() => {});
const userData = mkdtempSync(join(tmpdir(), "vn-bench-protocol-rt-"));
const runtime = createChromiumRuntime({ name: "VelunaiBench", userData, exitProcess: false });
registerPrivilegedSchemes(runtime.protocol);
await runtime.start();
runtime.app.on("window-all-closed", () => {});
registerAppProtocol(runtime.defaultSession, root, join(root, "no-shell-pages"));
const server = await serveStatic(root);

async function open(url: string): Promise<AppWindow> {
  const window = runtime.windows.create({ width: 900, height: 600, show: true });
  await window.loadURL(url);
  return window;
}

/** Milliseconds for the page to fetch every path once, eight at a time, past its cache. */
const fetchAll = (paths: readonly string[]) => `(async () => {
  const paths = ${JSON.stringify(paths)};
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < paths.length) {
      const response = await fetch(paths[next++], { cache: "no-store" });
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return performance.now() - started;
})()`;

/** Milliseconds per fetch of one path, one after another. */
const fetchEach = (path: string, count: number) => `(async () => {
  const started = performance.now();
  for (let i = 0; i < ${count}; i += 1) await (await fetch(${JSON.stringify(path)}, { cache: "no-store" })).arrayBuffer();
  return (performance.now() - started) / ${count};
})()`;

const ours = await open("app://velunai/");
const plain = await open(`${server.origin}/`);
const run = (window: AppWindow, code: string) => window.contents.executeJavaScript(code) as Promise<number>;
const results: Array<{ name: string; bytes: number; ours: number[]; plain: number[] }> = [
  { name: `the export (${exported.length} files)`, bytes: exportBytes, ours: [], plain: [] },
  ...SIZES.map(([name, , size]) => ({ name, bytes: size, ours: [] as number[], plain: [] as number[] })),
];
// A warm-up round of each, not counted.
await run(ours, fetchAll(exported));
await run(plain, fetchAll(exported));
for (let round = 0; round < rounds; round += 1) {
  results[0]!.ours.push(await run(ours, fetchAll(exported)));
  results[0]!.plain.push(await run(plain, fetchAll(exported)));
  for (const [i, [, path, , count]] of SIZES.entries()) {
    results[i + 1]!.ours.push(await run(ours, fetchEach(path, count)));
    results[i + 1]!.plain.push(await run(plain, fetchEach(path, count)));
  }
}

console.log(`private origin against a static server in the same Chromium, median of ${rounds} rounds`);
for (const result of results) {
  const speed = (ms: number) => result.bytes / 1e6 / (ms / 1000);
  const o = speed(median(result.ours));
  const p = speed(median(result.plain));
  console.log(`  ${result.name.padEnd(26)} ours ${median(result.ours).toFixed(2)} ms (${o.toFixed(1)} MB/s)  static ${median(result.plain).toFixed(2)} ms (${p.toFixed(1)} MB/s)  speed ratio ${(o / p).toFixed(2)}`);
  reportRow({ metric: `private origin speed, ${result.name}, MB/s`, ours: o, baseline: p, better: "higher", goal: 0.8 });
}

runtime.app.exit(0);
await runtime.app.whenExited();
await server.close();
rmSync(root, { recursive: true, force: true });
rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
await holdWhile(display.stop());
