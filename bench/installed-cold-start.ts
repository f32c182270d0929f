// Figures: cold start of the installed build (its file, already unpacked, so every start checks
// the unpacked files as a person's does), from starting the file to the first contentful paint of
// "/", beside the shell from its bundle (no check) and bare Chromium in app mode on the same
// export from nginx over HTTPS. Interleaved, a fresh profile each; read from the page's own clock.
// Usage: npm run bench -- installed-cold-start [RUNS]
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { packageBuild } from "../scripts/package.js";
import { ensureSigningKeyPair } from "../scripts/sign-update-manifest.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { coldStartToPaint, launchBareChromium, launched, launchShell, type Launched } from "./lib/launch.js";
import { holdWhile, median, reportRow } from "./lib/report.js";
import { startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const runs = Math.max(1, Number(process.argv[2] ?? 7));
const root = mkdtempSync(join(tmpdir(), "vn-bench-installed-cold-"));

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const keys = ensureSigningKeyPair(join(root, "keys"));
// A build for benchmarks only: its Chromium takes the remote-debugging port the page's clock is read through.
const build = packageBuild({ version: "1.0.0", out: join(root, "build"), publicKeyPem: keys.publicPem, benchmarkOnly: true });
const home = join(root, "home");
mkdirSync(join(home, "Applications"), { recursive: true });
const file = join(home, "Applications", "Velunai.AppImage");
copyFileSync(build.file, file);
const cache = join(home, ".cache");

/** The installed file with the unpacked build kept in one cache and a fresh configuration (profile) each start. */
function launchInstalled(): Launched {
  const config = mkdtempSync(join(root, "config-"));
  const startedAt = Date.now();
  const child = spawn(file, [], {
    stdio: ["ignore", "ignore", process.env.VN_BENCH_VERBOSE ? "inherit" : "ignore"],
    env: { HOME: home, XDG_CACHE_HOME: cache, XDG_CONFIG_HOME: config, DISPLAY: display.display, PATH: process.env.PATH ?? "/usr/bin:/bin", LANG: "C.UTF-8", VN_CHROMIUM_FLAGS: "--remote-debugging-port=0" },
  });
  return launched(child, startedAt, join(config, "Velunai", "Chromium"), config);
}

const nginx = await startNginx(WEB_EXPORT);
const bareUrl = `https://${STATIC_HOST}/`;
const times = { installed: [] as number[], shell: [] as number[], bare: [] as number[] };
// One of each first, not counted: it unpacks the file, and the disk cache is warm for all afterwards.
await coldStartToPaint(launchInstalled, "velunai.app.invalid");
await coldStartToPaint(() => launchShell(), "velunai.app.invalid");
await coldStartToPaint(() => launchBareChromium(bareUrl, nginx.chromiumSwitches), STATIC_HOST);
for (let i = 0; i < runs; i += 1) {
  times.installed.push(await coldStartToPaint(launchInstalled, "velunai.app.invalid"));
  times.shell.push(await coldStartToPaint(() => launchShell(), "velunai.app.invalid"));
  times.bare.push(await coldStartToPaint(() => launchBareChromium(bareUrl, nginx.chromiumSwitches), STATIC_HOST));
}
await nginx.close();
const line = (values: number[]) => `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;
console.log(`cold start to first contentful paint of "/", ${runs} interleaved runs each, a fresh profile each`);
console.log(`  installed build (its file, unpacked):   ${line(times.installed)}`);
console.log(`  shell from its bundle (no file check):  ${line(times.shell)}`);
console.log(`  bare Chromium --app, nginx over HTTPS:  ${line(times.bare)}`);
reportRow({ metric: "installed build cold start to first contentful paint, ms", ours: median(times.installed), baseline: median(times.bare), better: "lower", goal: 1.3 });
rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
await holdWhile(display.stop());
