// Figures for the Chromium runtime: bridge request round trip (p50/p99) and
// requests per second through the scheme handler, next to a plain static file
// server over the same files, both loaded in the same browser.
//   npm run bench -- runtime-bridge [invokes] [requests]
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { serveStatic } from "../e2e/harness/static-server.js";
import { createChromiumRuntime } from "../src/runtime/chromium/runtime.js";

const invokes = Number(process.argv[2] ?? 500);
const requests = Number(process.argv[3] ?? 1000);

const root = mkdtempSync(join(tmpdir(), "vn-bench-files-"));
writeFileSync(join(root, "index.html"), "<!doctype html><title>bench</title>");
writeFileSync(join(root, "small.js"), `// ${"x".repeat(2_000)}\n`);
// The 30,000 random bytes become 40,000 base64 characters.
writeFileSync(join(root, "medium.json"), JSON.stringify({ data: randomBytes(30_000).toString("base64") }));
const files = ["/small.js", "/medium.json"];
const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".json": "application/json" };

const userData = mkdtempSync(join(tmpdir(), "vn-bench-rt-"));
/**
 * The cleanup at the end runs after app.exit, so it relies on this process outliving the runtime.
 */
const runtime = createChromiumRuntime({ name: "VelunaiBench", userData, exitProcess: false });
runtime.protocol.registerSchemesAsPrivileged([{ scheme: "app", privileges: { standard: true, secure: true, supportFetch: true } }]);
await runtime.start();
runtime.app.on("window-all-closed", () => {});
runtime.defaultSession.protocol.handle("app", (request) => {
  const path = normalize(join(root, new URL(request.url).pathname === "/" ? "index.html" : new URL(request.url).pathname));
  // Normalizing first resolves any ".." parts; the separator in the prefix then keeps out a
  // sibling folder whose name merely starts with the root's.
  if (!path.startsWith(root + sep)) return new Response("not found", { status: 404 });
  try {
    return new Response(readFileSync(path), { headers: { "content-type": types[extname(path)] ?? "application/octet-stream" } });
  } catch {
    return new Response("not found", { status: 404 });
  }
});
runtime.bridge.handle("bench:echo", (_sender, payload) => payload);

/**
 * The preload puts bench.call on the page's window, which the round-trip script below calls.
 */
const window = runtime.windows.create({
  width: 800,
  height: 600,
  page: { preload: { source: `host.expose("bench", { call: (c, p) => host.invoke(c, p) });` } },
});
await window.loadURL("app://velunai/");

/**
 * Each call is awaited before the next starts, so a time holds one round trip and no queueing
 * behind other calls.
 */
const roundTrips = (await window.contents.executeJavaScript(`(async () => {
  const times = [];
  for (let i = 0; i < ${invokes}; i += 1) {
    const started = performance.now();
    await window.bench.call("bench:echo", { i, text: "round trip" });
    times.push(performance.now() - started);
  }
  return times;
})()`)) as number[];

/**
 * Eight workers share one counter. No await separates the check from the increment, so no index is
 * taken twice; 1000 requests fetch each of the two files 500 times. Elapsed milliseconds are
 * turned into seconds, so 1000 requests in 2000 ms give 500 per second.
 */
const throughput = (origin: string) => `(async () => {
  const files = ${JSON.stringify(files)};
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < ${requests}) {
      const i = next++;
      const response = await fetch(${JSON.stringify(origin)} + files[i % files.length], { cache: "no-store" });
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return ${requests} / ((performance.now() - started) / 1000);
})()`;
const schemeRate = (await window.contents.executeJavaScript(throughput(""))) as number;

const server = await serveStatic(root);
/**
 * This window is loaded from the static server itself, so its fetches stay on the page's own
 * origin.
 */
const plain = runtime.windows.create({ width: 800, height: 600 });
await plain.loadURL(`${server.origin}/`);
const staticRate = (await plain.contents.executeJavaScript(throughput(server.origin))) as number;

// Sorted by number, as the default sort compares text; pick reads positions from this ascending
// order.
roundTrips.sort((a, b) => a - b);
/**
 * With 500 samples, p50 reads index 250 and p99 index 495; the cap keeps a quantile of 1 inside
 * the array.
 */
const pick = (q: number) => roundTrips[Math.min(roundTrips.length - 1, Math.floor(q * roundTrips.length))]!.toFixed(2);
console.log(`bridge invoke round trip over ${invokes} calls: p50 ${pick(0.5)} ms, p99 ${pick(0.99)} ms`);
console.log(`requests/s over ${requests} fetches (8 at a time):`);
console.log(`  scheme handler      ${schemeRate.toFixed(0)}`);
console.log(`  static file server  ${staticRate.toFixed(0)}`);

runtime.app.exit(0);
// Waits for the runtime to end before its profile folder and the served files are deleted.
await runtime.app.whenExited();
await server.close();
rmSync(root, { recursive: true, force: true });
rmSync(userData, { recursive: true, force: true });
