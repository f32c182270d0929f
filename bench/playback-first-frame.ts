// Figures: time to the first video frame of an on-demand title in the app (the watch page in the
// real shell against the local service: boot, sign-in restore, session check, playback record,
// the HLS library and the stream), beside a bare page that plays the same signed stream with
// hls.js; then rebuffers and first frame again under the local service's latency switch.
//
// Both sides are measured the same way: one warm window each, navigated afresh every run, with the
// probe running before any page script, so neither side pays for a new window or a late probe.
// The app's window is the shell's main window (the probe installed through its debugging
// session). The bare page is served as the serving benchmarks serve theirs: Debian's nginx over
// HTTPS, shown in bare Chromium driven over its debugging pipe with Runtime.evaluate alone, the
// probe as the page's own first script. The app is measured twice: a load of the watch page, and a
// Play click on the title page (from the click). Each run also prints where its time went (the
// requests of the chain, from the page's resource timings).
// Usage: npm run bench -- playback-first-frame [RUNS] [LATENCY_MS]
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "../e2e/harness/paths.js";
import { startAppWorld } from "../e2e/harness/app-world.js";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { median, reportRow, until } from "./lib/report.js";
import { launchBare, startNginx, STATIC_HOST } from "./lib/static-baseline.js";

const runs = Number(process.argv[2] ?? 7);
const latencyMs = Number(process.argv[3] ?? 150);
const FILM = "ttl-f013";
const PROFILE = "6f1c2d9e-1a2b-4c3d-8e4f-000000000001";
const WATCH_SECONDS = 8;

// Installed before any page script: follows the video elements the selector picks as they appear
// and keeps the time of the first presented frame of the first one that plays, the stalls after
// it, and the time of the last click (the Play press, for the title-page run). In the app only the
// watch player's film counts: a preview's video on the title page may present frames before the
// Play press.
const probe = (selector: string) => `(() => {
  if (window.__bench) return;
  const bench = (window.__bench = { first: null, stalls: 0, clickAt: null });
  addEventListener("click", () => { bench.clickAt = performance.now(); }, true);
  const seen = new WeakSet();
  const follow = (v) => {
    if (seen.has(v)) return;
    seen.add(v);
    v.addEventListener("waiting", () => { if (bench.first !== null) bench.stalls++; });
    const frame = () => { if (bench.first === null) bench.first = performance.now(); };
    const watch = () => v.requestVideoFrameCallback(frame);
    watch();
    v.addEventListener("emptied", watch);
  };
  new MutationObserver(() => { for (const v of document.querySelectorAll(${JSON.stringify(selector)})) follow(v); })
    .observe(document, { childList: true, subtree: true });
})()`;

/** The chain's requests, in start order: [label, start, end] in ms since navigation start. */
const TRACE = `(() => {
  const label = (url) => {
    const u = new URL(url);
    const p = u.pathname;
    if (p.endsWith(".m3u8")) return p.includes("master") || !/\\/\\d+p?\\//.test(p) ? "manifest " + p.split("/").slice(-2).join("/") : "level " + p.split("/").slice(-2).join("/");
    if (/\\.(ts|m4s|mp4)$/.test(p)) return "segment " + p.split("/").slice(-2).join("/");
    if (u.origin === location.origin && p.endsWith(".txt")) return "route data " + p;
    if (p.endsWith(".js")) return "code " + p.split("/").pop();
    if (u.origin === ${JSON.stringify(LOCAL_SERVICE_ORIGIN)} || p.startsWith("/v1/") || p.includes("identitytoolkit") || p.includes("securetoken")) return (u.pathname + (u.search.length > 1 ? "?…" : ""));
    return null;
  };
  return performance.getEntriesByType("resource").map((e) => [label(e.name) + (e.responseStatus && e.responseStatus !== 200 ? " (status " + e.responseStatus + ")" : ""), Math.round(e.startTime), Math.round(e.responseEnd)]).filter((e) => !e[0].startsWith("null"));
})()`;

const BARE_ORIGIN = `https://${STATIC_HOST}`;
const display = await ensureDisplay();
process.env.DISPLAY = display.display;
// The bare page's origin reads the service's media and records as the app's origin does.
const world = await startAppWorld({ serviceEnv: { VN_CORS_ORIGINS: BARE_ORIGIN } });
const setFaults = (rules: unknown[]) =>
  fetch(`${LOCAL_SERVICE_ORIGIN}/__admin/faults`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules }),
  });

const site = mkdtempSync(join(tmpdir(), "vn-bench-hls-"));
copyFileSync(join(REPO_ROOT, "node_modules/hls.js/dist/hls.min.js"), join(site, "hls.min.js"));
writeFileSync(join(site, "blank.html"), "<!doctype html><html><body></body></html>");
writeFileSync(
  join(site, "index.html"),
  `<!doctype html><html><head><script>${probe("video")}</script></head><body><video playsinline></video><script src="/hls.min.js"></script><script>
  const q = new URLSearchParams(location.search); const suffix = q.get("suffix");
  const hls = new Hls({ xhrSetup: (xhr, url) => { if (url.startsWith(${JSON.stringify(LOCAL_SERVICE_ORIGIN)})) xhr.open("GET", url + (url.includes("?") ? "&" : "?") + suffix, true); } });
  const v = document.querySelector("video"); hls.loadSource(q.get("src")); hls.attachMedia(v);
  window.__errors = [];
  hls.on(Hls.Events.ERROR, (_e, d) => window.__errors.push(d.details + (d.response ? " " + d.response.code : "")));
  hls.on(Hls.Events.MANIFEST_PARSED, () => v.play().catch((e) => window.__errors.push(String(e))));
</script></body></html>`,
);
const nginx = await startNginx(site);
// Bare Chromium with the shell's own switches (playback without a gesture included, as the
// shell's runtime allows), in app mode on a blank page of the same origin: its warm window.
const bareWindow = await launchBare(`${BARE_ORIGIN}/blank.html`, nginx.chromiumSwitches);

/** Evaluates in the bare window, with no answer while a navigation replaces its document. */
const bareEvaluate = <T>(expression: string): Promise<T | null> => bareWindow.evaluate<T>(expression).catch(() => null);

/** The shell's main window's debugging session: the probe goes in before any page script. */
async function installAppProbe(): Promise<void> {
  const cdp = await world.launched.runtime.sessionOf(world.main);
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: probe('video[data-testid="player-video"]') });
}

interface Run {
  first: number;
  stalls: number;
  trace: Array<[string, number, number]>;
}

const playedOn = `(() => { const v = document.querySelector('[data-testid="player-video"]') ?? document.querySelector('video'); return !!v && v.currentTime > ${WATCH_SECONDS}; })()`;

async function appLoadRun(): Promise<Run> {
  await world.open(`/watch?id=${FILM}`);
  await world.waitFor(playedOn, "the film to play on", 120_000);
  const bench = (await world.page<{ first: number; stalls: number }>("window.__bench"))!;
  const trace = (await world.page<Array<[string, number, number]>>(TRACE)) ?? [];
  await world.open("/");
  return { first: bench.first, stalls: bench.stalls, trace };
}

async function appClickRun(): Promise<Run> {
  await world.open(`/title?slug=${FILM}`);
  await world.mouseClick('[data-testid="title-play"]');
  await world.waitFor(playedOn, "the film to play on", 120_000);
  const bench = (await world.page<{ first: number; stalls: number; clickAt: number }>("window.__bench"))!;
  const trace = ((await world.page<Array<[string, number, number]>>(TRACE)) ?? [])
    .filter(([, start]) => start >= bench.clickAt)
    .map(([l, s, e]) => [l, s - bench.clickAt, e - bench.clickAt] as [string, number, number]);
  await world.open("/");
  return { first: bench.first - bench.clickAt, stalls: bench.stalls, trace };
}

async function bareRun(): Promise<Run> {
  // The signed address as the app gets it, through the viewer's own session.
  const playback = await world.page<{ hlsUrl: string; delivery: { signedUrlSuffix: string } }>(`(async () => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"));
    const token = JSON.parse(localStorage.getItem(key)).stsTokenManager.accessToken;
    const res = await fetch(${JSON.stringify(`${LOCAL_SERVICE_ORIGIN}/v1/titles/${FILM}/playback`)}, { headers: { authorization: "Bearer " + token, "x-velunai-device-id": localStorage.getItem("velunai.deviceId"), "x-velunai-profile": ${JSON.stringify(PROFILE)} } });
    return res.json();
  })()`);
  const url = `${BARE_ORIGIN}/?src=${encodeURIComponent(playback!.hlsUrl)}&suffix=${encodeURIComponent(playback!.delivery.signedUrlSuffix)}`;
  await bareWindow.evaluate(`void location.assign(${JSON.stringify(url)})`);
  const played = `location.href === ${JSON.stringify(url)} && !!window.__bench && document.querySelector('video').currentTime > ${WATCH_SECONDS}`;
  await until(
    () => bareEvaluate<boolean>(played).then((done) => (done ? true : null)),
    60_000,
    "the bare page to play",
  ).catch(async (error: unknown) => {
    throw new Error(
      `the bare page did not play: ${String(error)}; its errors: ${JSON.stringify(await bareEvaluate("window.__errors"))}`,
    );
  });
  const result = await bareWindow.evaluate<{ first: number; stalls: number }>("window.__bench");
  const trace = await bareWindow.evaluate<Array<[string, number, number]>>(TRACE);
  await bareWindow.evaluate(`void location.assign(${JSON.stringify(`${BARE_ORIGIN}/blank.html`)})`);
  await until(
    () =>
      bareEvaluate<boolean>(`location.pathname === "/blank.html" && document.readyState === "complete"`).then((done) =>
        done ? true : null,
      ),
    30_000,
    "the bare window's blank page",
  );
  return { ...result, trace };
}

/** Runs that asked for the playback record more than once, with every such request. */
function printRepeats(label: string, all: Run[]): void {
  all.forEach((run, index) => {
    const asks = run.trace.filter(([what]) => new RegExp(`/titles/${FILM}/playback(?!/)`).test(what));
    if (asks.length < 2) return;
    console.log(
      `  ${label} run ${index + 1} asked for the playback record ${asks.length} times: ${asks.map(([what, start, end]) => `${start}→${end} ${what}`).join("; ")}; its requests up to the last ask:`,
    );
    // The whole chain up to the last ask, to show what came between the two.
    const last = asks[asks.length - 1]![2];
    for (const [what, start, end] of run.trace.filter(([, at]) => at <= last))
      console.log(`    ${String(start).padStart(6)} → ${String(end).padEnd(6)} ${what}`);
  });
}

/** The median run's chain, one line per request. */
function printTrace(label: string, all: Run[]): void {
  const mid = [...all].sort((a, b) => a.first - b.first)[Math.floor(all.length / 2)]!;
  console.log(`  ${label}, the median run's requests up to its first frame (start → end, ms):`);
  for (const [what, start, end] of mid.trace.filter(([, at]) => at <= mid.first))
    console.log(`    ${String(start).padStart(6)} → ${String(end).padEnd(6)} ${what}`);
  console.log(`    first frame ${mid.first.toFixed(0)}`);
}

try {
  await world.open("/");
  await world.signIn("amara@velunai.test", "/", { profileId: PROFILE });
  await installAppProbe();
  for (const [label, rules] of [
    ["no added latency", []],
    [`${latencyMs} ms added to every media request`, [{ match: `/titles/${FILM}/`, latencyMs }]],
  ] as const) {
    await setFaults([...rules]);
    const load: Run[] = [];
    const click: Run[] = [];
    const plain: Run[] = [];
    // Interleaved, so a slow spell of the machine falls on both sides.
    for (let i = 0; i < runs; i++) {
      load.push(await appLoadRun());
      plain.push(await bareRun());
      click.push(await appClickRun());
    }
    const loadFirst = median(load.map((r) => r.first));
    const clickFirst = median(click.map((r) => r.first));
    const bareFirst = median(plain.map((r) => r.first));
    console.log(`first frame of ${FILM}, ${label}, median of ${runs} interleaved runs:`);
    console.log(
      `  app, watch page loaded in the warm window: ${loadFirst.toFixed(0)} ms from navigation start (runs: ${load.map((r) => r.first.toFixed(0)).join(", ")}), rebuffers in ${WATCH_SECONDS} s: ${load.map((r) => r.stalls).join(", ")}`,
    );
    console.log(
      `  app, Play clicked on the title page: ${clickFirst.toFixed(0)} ms from the click (runs: ${click.map((r) => r.first.toFixed(0)).join(", ")}), rebuffers: ${click.map((r) => r.stalls).join(", ")}`,
    );
    console.log(
      `  bare hls.js page on nginx over HTTPS, loaded in a warm bare window: ${bareFirst.toFixed(0)} ms from navigation start (runs: ${plain.map((r) => r.first.toFixed(0)).join(", ")}), rebuffers: ${plain.map((r) => r.stalls).join(", ")}`,
    );
    console.log(
      `  ratio app / bare: load ${(loadFirst / bareFirst).toFixed(2)}, Play click ${(clickFirst / bareFirst).toFixed(2)} (goal at most 1.2)`,
    );
    printRepeats("app load", load);
    printRepeats("app Play click", click);
    printTrace("app load", load);
    printTrace("app Play click", click);
    printTrace("bare", plain);
    const tag = rules.length === 0 ? "no added latency" : `+${latencyMs} ms media latency`;
    reportRow({
      metric: `time to first frame, watch page load, ${tag}, ms`,
      ours: loadFirst,
      baseline: bareFirst,
      better: "lower",
      goal: rules.length === 0 ? 1.2 : undefined,
    });
    reportRow({
      metric: `time to first frame, Play click on the title page, ${tag}, ms`,
      ours: clickFirst,
      baseline: bareFirst,
      better: "lower",
      goal: rules.length === 0 ? 1.2 : undefined,
    });
  }
} finally {
  await setFaults([]);
  await bareWindow.stop();
  await nginx.close();
  rmSync(site, { recursive: true, force: true });
  await world.stop();
  const keepAlive = setInterval(() => {}, 1000);
  await display.stop();
  clearInterval(keepAlive);
}
