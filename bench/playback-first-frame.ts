// Figures: time to the first video frame of an on-demand title in the app (the watch page in the
// real shell against the local service: boot, sign-in restore, session check, playback record,
// the HLS library and the stream), beside a bare page that plays the same signed stream with
// hls.js in the same Chromium; then rebuffers and first frame again under the local service's
// latency switch. Usage: npm run bench -- playback-first-frame [RUNS] [LATENCY_MS]
import { copyFileSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../e2e/harness/browser.js";
import { REPO_ROOT } from "../e2e/harness/paths.js";
import { serveStatic } from "../e2e/harness/static-server.js";
import { startAppWorld } from "../e2e/harness/app-world.js";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { ensureDisplay } from "../src/runtime/chromium/display.js";
import { reportRow } from "./lib/report.js";

const runs = Number(process.argv[2] ?? 5);
const latencyMs = Number(process.argv[3] ?? 150);
const FILM = "ttl-f013";
const PROFILE = "6f1c2d9e-1a2b-4c3d-8e4f-000000000001";
const WATCH_SECONDS = 15;

// In the page: the first presented frame (ms since navigation start) and the stalls after it.
const WATCH_FRAMES = `(() => new Promise((resolve) => {
  const look = () => {
    const v = document.querySelector('video');
    if (!v) return requestAnimationFrame(look);
    window.__bench = { stalls: 0, first: null };
    v.addEventListener("waiting", () => { if (window.__bench.first !== null) window.__bench.stalls++; });
    if (v.getVideoPlaybackQuality().totalVideoFrames > 0) { window.__bench.first = performance.now(); return resolve(true); }
    v.requestVideoFrameCallback(() => { window.__bench.first = performance.now(); resolve(true); });
  };
  look();
}))()`;

const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const world = await startAppWorld();
const setFaults = (rules: unknown[]) => fetch(`${LOCAL_SERVICE_ORIGIN}/__admin/faults`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify({ rules }) });

const site = mkdtempSync(join(tmpdir(), "vn-bench-hls-"));
copyFileSync(join(REPO_ROOT, "node_modules/hls.js/dist/hls.min.js"), join(site, "hls.min.js"));
writeFileSync(
  join(site, "index.html"),
  `<!doctype html><html><body><video playsinline></video><script src="/hls.min.js"></script><script>
  const q = new URLSearchParams(location.search); const suffix = q.get("suffix");
  const hls = new Hls({ xhrSetup: (xhr, url) => { if (url.startsWith(${JSON.stringify(LOCAL_SERVICE_ORIGIN)})) xhr.open("GET", url + (url.includes("?") ? "&" : "?") + suffix, true); } });
  const v = document.querySelector("video"); hls.loadSource(q.get("src")); hls.attachMedia(v);
  hls.on(Hls.Events.MANIFEST_PARSED, () => v.play());
</script></body></html>`,
);
const bare = await serveStatic(site);
const browser = await launchBrowser();

async function appRun(): Promise<{ first: number; stalls: number }> {
  await world.open(`/watch?id=${FILM}`);
  await world.page(WATCH_FRAMES);
  await world.waitFor(`(() => { const v = document.querySelector('video'); return v && v.currentTime > ${WATCH_SECONDS}; })()`, "the film to play on", 120_000);
  const result = (await world.page<{ first: number; stalls: number }>("window.__bench"))!;
  await world.open("/");
  return result;
}

async function bareRun(): Promise<{ first: number; stalls: number }> {
  // The signed address as the app gets it, through the viewer's own session.
  const playback = await world.page<{ hlsUrl: string; delivery: { signedUrlSuffix: string } }>(`(async () => {
    const key = Object.keys(localStorage).find((k) => k.startsWith("firebase:authUser:"));
    const token = JSON.parse(localStorage.getItem(key)).stsTokenManager.accessToken;
    const res = await fetch(${JSON.stringify(`${LOCAL_SERVICE_ORIGIN}/v1/titles/${FILM}/playback`)}, { headers: { authorization: "Bearer " + token, "x-velunai-device-id": localStorage.getItem("velunai.deviceId"), "x-velunai-profile": ${JSON.stringify(PROFILE)} } });
    return res.json();
  })()`);
  const tab = await browser.newPage();
  await tab.goto(`${bare.origin}/?src=${encodeURIComponent(playback!.hlsUrl)}&suffix=${encodeURIComponent(playback!.delivery.signedUrlSuffix)}`, { waitUntil: "commit" });
  await tab.evaluate(WATCH_FRAMES);
  await tab.waitForFunction(`document.querySelector('video').currentTime > ${WATCH_SECONDS}`, undefined, { timeout: 120_000 });
  const result = (await tab.evaluate("window.__bench")) as { first: number; stalls: number };
  await tab.close();
  return result;
}

const p50 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

try {
  await world.open("/");
  await world.signIn("amara@velunai.test", "/", { profileId: PROFILE });
  for (const [label, rules] of [["no added latency", []], [`${latencyMs} ms added to every media request`, [{ match: `/titles/${FILM}/`, latencyMs }]]] as const) {
    await setFaults([...rules]);
    const app: Array<{ first: number; stalls: number }> = [];
    const plain: Array<{ first: number; stalls: number }> = [];
    for (let i = 0; i < runs; i++) {
      app.push(await appRun());
      plain.push(await bareRun());
    }
    const appFirst = p50(app.map((r) => r.first));
    const bareFirst = p50(plain.map((r) => r.first));
    console.log(`first frame of ${FILM}, ${label}, p50 of ${runs} runs (ms from navigation start):`);
    console.log(`  app watch page: ${appFirst.toFixed(0)} ms, rebuffers in ${WATCH_SECONDS} s: ${app.map((r) => r.stalls).join(", ")}`);
    console.log(`  bare hls.js page: ${bareFirst.toFixed(0)} ms, rebuffers in ${WATCH_SECONDS} s: ${plain.map((r) => r.stalls).join(", ")}`);
    console.log(`  ratio app / bare: ${(appFirst / bareFirst).toFixed(2)} (goal at most 1.2)`);
    reportRow({ metric: `time to first frame, ${rules.length === 0 ? "no added latency" : `+${latencyMs} ms media latency`}, ms`, ours: appFirst, baseline: bareFirst, better: "lower", goal: rules.length === 0 ? 1.2 : undefined });
  }
} finally {
  await setFaults([]);
  await browser.close();
  await bare.close();
  await world.stop();
  const keepAlive = setInterval(() => {}, 1000);
  await display.stop();
  clearInterval(keepAlive);
}
