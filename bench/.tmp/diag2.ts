/*
 * Logs what happens between a click on the title page's play button and playback: first sight of
 * test ids, long tasks, script loads and fetches, timed from the click. The probe goes in through
 * CDP before the title page opens, and its rows are read once the video passes one second.
 */
import { startAppWorld } from "../../e2e/harness/app-world.js";
import { ensureDisplay } from "../../src/runtime/chromium/display.js";
const display = await ensureDisplay();
process.env.DISPLAY = display.display;
const world = await startAppWorld();
/**
 * Until a click sets `clickAt`, the observers and the fetch wrapper record nothing. The click is
 * caught in the capture phase, ahead of handlers on the elements below. An offset can be negative:
 * a long task that began at 1200 ms, with the click at 1230, gives -30.
 */
const PROBE = `(() => { window.__d = []; let clickAt = 0; addEventListener("click", () => { clickAt = performance.now(); window.__d.push(["click", 0]); }, true);
  const seen = new Set();
  new MutationObserver(() => { if (!clickAt) return; for (const el of document.querySelectorAll("[data-testid]")) { const id = el.getAttribute("data-testid"); if (!seen.has(id)) { seen.add(id); window.__d.push([id, Math.round(performance.now() - clickAt), location.pathname]); } } }).observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (clickAt) window.__d.push(["longtask " + Math.round(e.duration), Math.round(e.startTime - clickAt)]); }).observe({ type: "longtask", buffered: false });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (clickAt && e.name.endsWith(".js")) window.__d.push(["js " + e.name.split("/").pop() + " " + Math.round(e.duration) + " " + e.transferSize, Math.round(e.startTime - clickAt)]); }).observe({ type: "resource", buffered: false });
  const origFetch = window.fetch; window.fetch = function (...a) { if (clickAt) window.__d.push(["fetch " + String(a[0]?.url ?? a[0]).slice(0, 90), Math.round(performance.now() - clickAt)]); return origFetch.apply(this, a); };
})()`;
try {
  await world.open("/");
  await world.signIn("amara@velunai.test", "/", { profileId: "6f1c2d9e-1a2b-4c3d-8e4f-000000000001" });
  const host = (world.main.contents as any).host;
  const { cdp } = await host.whenAttached();
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: PROBE });
  for (let i = 0; i < 1; i++) {
    await world.open("/title?slug=ttl-f013");
    await new Promise((r) => setTimeout(r, 1500));
    await world.mouseClick('[data-testid="title-play"]');
    await world.waitFor(`(() => { const v = document.querySelector('[data-testid="player-video"]'); return !!v && v.currentTime > 1; })()`, "play", 60000);
    // Rows come in the order they were pushed, not sorted by time, since performance observers
    // report after the fact.
    for (const row of (await world.page<any[]>("window.__d"))) console.log(JSON.stringify(row));
    console.log("----");
    await world.open("/");
  }
} finally { await world.stop(); await display.stop(); }
