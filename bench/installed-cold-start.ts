// Figures: cold start of the installed build (its file, already unpacked, so every start checks
// the unpacked files as a person's does), from starting the file to the first contentful paint of
// "/", beside the shell from its bundle (no check) and bare Chromium in app mode on the same
// export from nginx over HTTPS. Interleaved, a fresh profile each, with a window manager where one
// is installed; read from the page's own clock and from the screen (when the page showed there).
// Usage: npm run bench -- installed-cold-start [RUNS]
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WEB_EXPORT } from "../e2e/harness/paths.js";
import { packageBuild } from "../scripts/package.js";
import { ensureSigningKeyPair } from "../scripts/sign-update-manifest.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import {
  beforeThePage,
  coldStart,
  coldStartToPaint,
  launchBareChromium,
  launched,
  launchShell,
  shownOnScreen,
  startWindowManager,
  type ColdStart,
  type Launched,
} from "./lib/launch.js";
import { holdWhile, median, reportRow } from "./lib/report.js";
import { startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const runs = Math.max(1, Number(process.argv[2] ?? 7));
const root = mkdtempSync(join(tmpdir(), "vn-bench-installed-cold-"));

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const wm = await startWindowManager(display.display);
const keys = ensureSigningKeyPair(join(root, "keys"));
// A build for benchmarks only: its Chromium takes the remote-debugging port the page's clock is read through.
const build = packageBuild({
  version: "1.0.0",
  out: join(root, "build"),
  publicKeyPem: keys.publicPem,
  benchmarkOnly: true,
});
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
    env: {
      HOME: home,
      XDG_CACHE_HOME: cache,
      XDG_CONFIG_HOME: config,
      DISPLAY: display.display,
      PATH: process.env.PATH ?? "/usr/bin:/bin",
      LANG: "C.UTF-8",
      VN_CHROMIUM_FLAGS: "--remote-debugging-port=0",
    },
  });
  return launched(child, startedAt, join(config, "Velunai", "Chromium"), config);
}

const nginx = await startNginx(WEB_EXPORT);
const bareUrl = `https://${STATIC_HOST}/`;
const runsOf = { installed: [] as ColdStart[], shell: [] as ColdStart[], bare: [] as ColdStart[] };
// One of each first, not counted: it unpacks the file, and the disk cache is warm for all afterwards.
await coldStartToPaint(launchInstalled, "velunai.app.invalid");
await coldStartToPaint(() => launchShell(), "velunai.app.invalid");
await coldStartToPaint(() => launchBareChromium(bareUrl, nginx.chromiumSwitches), STATIC_HOST);
const watched = { display: display.display };
for (let i = 0; i < runs; i += 1) {
  runsOf.installed.push(await coldStart(launchInstalled, "velunai.app.invalid", watched));
  runsOf.shell.push(await coldStart(() => launchShell(), "velunai.app.invalid", watched));
  runsOf.bare.push(await coldStart(() => launchBareChromium(bareUrl, nginx.chromiumSwitches), STATIC_HOST, watched));
}
await nginx.close();
await wm.stop();
const line = (values: number[]) =>
  values.length === 0
    ? "never"
    : `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;
const paints = (of: ColdStart[]) => of.map((run) => run.paint);
const shown = (of: ColdStart[]) => shownOnScreen(of);
console.log(
  `cold start of "/", ${runs} interleaved runs each, a fresh profile each${wm.name ? `, under ${wm.name}` : ", with no window manager"}`,
);
console.log(`  to the first contentful paint (the page's clock)`);
console.log(`    installed build (its file, unpacked):   ${line(paints(runsOf.installed))}`);
console.log(`    shell from its bundle (no file check):  ${line(paints(runsOf.shell))}`);
console.log(`    bare Chromium --app, nginx over HTTPS:  ${line(paints(runsOf.bare))}`);
console.log(`  to the page shown on the screen`);
console.log(
  `    installed build:                        ${line(shown(runsOf.installed))}; ${beforeThePage(runsOf.installed)}`,
);
console.log(`    shell from its bundle:                  ${line(shown(runsOf.shell))}; ${beforeThePage(runsOf.shell)}`);
console.log(`    bare Chromium:                          ${line(shown(runsOf.bare))}; ${beforeThePage(runsOf.bare)}`);
reportRow({
  metric: "installed build cold start to first contentful paint, ms",
  ours: median(paints(runsOf.installed)),
  baseline: median(paints(runsOf.bare)),
  better: "lower",
  goal: 1.3,
});
if (shown(runsOf.installed).length > 0 && shown(runsOf.bare).length > 0) {
  reportRow({
    metric: "installed build cold start to the page on the screen, ms",
    ours: median(shown(runsOf.installed)),
    baseline: median(shown(runsOf.bare)),
    better: "lower",
    goal: 1.3,
  });
}
rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
await holdWhile(display.stop());
