// Figures: the private origin's file serving in the shell's Chromium runtime, beside Debian's nginx
// serving the same folder over HTTPS (certificate pinned the same way) in bare Chromium. One 1 kB
// fetch, one 1 MB and one 20 MB fetch, and every file of the interface export fetched eight at a
// time, all past the page's cache. Each run starts both afresh (a new profile each), interleaved.
// The runtime is measured twice: bare, and with the app's cross-origin fix-up on the API origin
// (a header rule, which keeps CDP's Fetch domain on: every request of the page then takes a detour
// through the browser process, whatever its origin). nginx is measured twice too: bare, and with the
// same fix-up as an extension's network rules, with which Chromium routes every request of every
// frame through its extensions' request proxy in the browser process.
// Usage: npm run bench -- protocol [RUNS]   (VN_BENCH_STATIC_HTTP2=1 serves the baseline over HTTP/2)
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { registerAppProtocol } from "../src/main/protocol/app-protocol.js";
import { setLogSink } from "../src/shared/log.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { makeOriginCertificate } from "../src/runtime/chromium/certificate.js";
import { OriginMap } from "../src/runtime/chromium/origin-map.js";
import { PrivateOriginServer } from "../src/runtime/chromium/private-origin-server.js";
import { SessionState } from "../src/runtime/shared/session.js";
import type { SchemeHandler } from "../src/runtime/port.js";
import { inPrivateOrigin } from "./lib/private-origin.js";
import { holdWhile, median, reportRow } from "./lib/report.js";
import { bareSwitches, headerRuleExtension, launchBare, startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const runs = Math.max(1, Number(process.argv[2] ?? 7));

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
// A quiet page to measure from: the export's own pages would start the whole interface.
const BLANK = "/bench/blank.html";
writeFileSync(join(root, BLANK), "<!doctype html><title>bench</title>");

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

type Figures = number[];
const NAMES = [
  `the export, 8 at a time (${exported.length} files, ${(exportBytes / 1e6).toFixed(1)} MB)`,
  ...SIZES.map(([name]) => `one ${name} fetch`),
];

/** One run's figures in one page: a warm-up of each, then the median of three rounds. */
async function measure(evaluate: (code: string) => Promise<number>): Promise<Figures> {
  await evaluate(fetchAll(exported));
  for (const [, path, , count] of SIZES) await evaluate(fetchEach(path, Math.ceil(count / 5)));
  const rounds: number[][] = [[], [], [], []];
  for (let round = 0; round < 3; round += 1) {
    rounds[0]!.push(await evaluate(fetchAll(exported)));
    for (const [i, [, path, , count]] of SIZES.entries()) rounds[i + 1]!.push(await evaluate(fetchEach(path, count)));
  }
  return rounds.map((values) => median(values));
}

const ours = (corsShim = false): Promise<Figures> =>
  inPrivateOrigin(root, `app://velunai${BLANK}`, (evaluate) => measure((code) => evaluate<number>(code)), { corsShim });

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
setLogSink(() => {});
const http2 = process.env.VN_BENCH_STATIC_HTTP2 === "1";
const nginx = await startNginx(root, { http2 });

// The private origin's own server and handler without the runtime, in bare Chromium: how much of
// the difference is the serving itself, and how much the runtime around it.
const session = new SessionState("bench");
registerAppProtocol(session, root, join(root, "no-shell-pages"), { immutable: true });
const handler: SchemeHandler | undefined = session.protocol.handlerFor("app");
const originCert = makeOriginCertificate(["*.app.invalid"]);
const originServer = new PrivateOriginServer(
  originCert,
  new OriginMap(["app"]),
  async (request) => handler!(request),
  (method, url) => handler!.fileAnswer?.(method, url) ?? null,
);
const originPort = await originServer.listen();

const extension = headerRuleExtension(
  mkdtempSync(join(tmpdir(), "vn-bench-header-rule-")),
  "https://api.example.invalid",
  `https://${STATIC_HOST}`,
);

async function bare(
  url = `https://${STATIC_HOST}${BLANK}`,
  switches = nginx.chromiumSwitches,
  options: { extension?: string } = {},
): Promise<Figures> {
  const browser = await launchBare(url, switches, options);
  try {
    return await measure((code) => browser.evaluate<number>(code));
  } finally {
    await browser.stop();
  }
}

const results = {
  ours: [] as Figures[],
  shimmed: [] as Figures[],
  plain: [] as Figures[],
  declared: [] as Figures[],
  server: [] as Figures[],
};
for (let run = 0; run < runs; run += 1) {
  results.ours.push(await ours());
  results.shimmed.push(await ours(true));
  results.plain.push(await bare());
  results.declared.push(await bare(undefined, undefined, { extension }));
  results.server.push(
    await bare(`https://velunai.app.invalid${BLANK}`, [
      `--host-resolver-rules=MAP *.app.invalid 127.0.0.1:${originPort}`,
      `--ignore-certificate-errors-spki-list=${originCert.spkiHash}`,
    ]),
  );
}

const bytesOf = [exportBytes, ...SIZES.map(([, , size]) => size)];
console.log(
  `private origin (shell runtime) against nginx over HTTPS${http2 ? " with HTTP/2" : ""} in bare Chromium, median of ${runs} interleaved runs, a fresh profile each`,
);
console.log(
  `  bare Chromium switches: ${[...bareSwitches(), "--host-resolver-rules=…", "--ignore-certificate-errors-spki-list=…", "--app=…"].join(" ")}`,
);
console.log(
  "  runtime: the same quiet switches and autoplay policy, its window switches, its origin's host rule and key pin",
);
for (const [i, name] of NAMES.entries()) {
  const o = median(results.ours.map((figures) => figures[i]!));
  const p = median(results.plain.map((figures) => figures[i]!));
  const speed = (ms: number) => bytesOf[i]! / 1e6 / (ms / 1000);
  const alone = median(results.server.map((figures) => figures[i]!));
  console.log(
    `  ${name.padEnd(48)} ours ${o.toFixed(2)} ms (${speed(o).toFixed(1)} MB/s)  nginx ${p.toFixed(2)} ms (${speed(p).toFixed(1)} MB/s)  speed ratio ${(p / o).toFixed(2)}`,
  );
  console.log(
    `  ${"".padEnd(48)} its server alone in bare Chromium ${alone.toFixed(2)} ms, ratio ${(p / alone).toFixed(2)}`,
  );
  const shimmed = median(results.shimmed.map((figures) => figures[i]!));
  console.log(
    `  ${"".padEnd(48)} ours with the app's cross-origin fix-up on the API origin ${shimmed.toFixed(2)} ms, ratio ${(p / shimmed).toFixed(2)}`,
  );
  const declared = median(results.declared.map((figures) => figures[i]!));
  console.log(
    `  ${"".padEnd(48)} nginx with the fix-up as an extension's network rules ${declared.toFixed(2)} ms, ratio ${(p / declared).toFixed(2)}`,
  );
  reportRow({
    metric: `private origin speed, ${name}, MB/s`,
    ours: speed(o),
    baseline: speed(p),
    better: "higher",
    goal: 0.8,
  });
}

await originServer.close();
await nginx.close();
rmSync(root, { recursive: true, force: true });
rmSync(extension, { recursive: true, force: true });
await holdWhile(display.stop());
