/*
 * Prints when, and at what size, a video element appears and starts playing on the watch page,
 * over two visits. After sign-in it installs a probe through CDP that logs to `window.__d` in each
 * new document, and the loop reads that log once playback has passed two seconds.
 */
import { startAppWorld } from "../../e2e/harness/app-world.js";
import { ensureDisplay } from "../../src/runtime/chromium/display.js";
const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const world = await startAppWorld();
/**
 * Each row holds the event, milliseconds since the document's time origin, client width and
 * height, video height (0 until metadata loads) and computed display. The WeakSet keeps later
 * mutations from adding listeners to the same element again.
 */
const PROBE = `(() => { window.__d = []; const seen = new WeakSet(); new MutationObserver(() => { for (const v of document.getElementsByTagName("video")) { if (seen.has(v)) continue; seen.add(v); const note = (e) => window.__d.push([e, Math.round(performance.now()), v.clientWidth, v.clientHeight, v.videoHeight, getComputedStyle(v).display]); note("inserted"); for (const e of ["loadstart","loadedmetadata","resize","playing"]) v.addEventListener(e, () => note(e)); v.requestVideoFrameCallback(() => note("frame")); } }).observe(document, { childList: true, subtree: true }); })()`;
try {
  await world.open("/");
  await world.signIn("amara@velunai.test", "/", { profileId: "6f1c2d9e-1a2b-4c3d-8e4f-000000000001" });
  const host = (world.main.contents as any).host;
  const { cdp } = await host.whenAttached();
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: PROBE });
  for (let i = 0; i < 2; i++) {
    await world.open("/watch?id=ttl-f013");
    await world.waitFor(`(() => { const v = document.querySelector('[data-testid="player-video"]'); return !!v && v.currentTime > 2; })()`, "play", 60000);
    console.log(JSON.stringify(await world.page("window.__d")), await world.page("innerWidth + 'x' + innerHeight + ' dpr ' + devicePixelRatio"));
    await world.open("/");
  }
} finally { await world.stop(); await display.stop(); }
