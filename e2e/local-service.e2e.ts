// The local service as a page in real Chromium meets it: a cross-origin call with the bearer token
// and context headers (CORS preflight included), then the signed HLS sample played by hls.js.
import { copyFileSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { generateArtwork } from "../apps/local-service/src/assets/generate.js";
import { generateMedia } from "../apps/local-service/src/media/generate.js";
import { versionMediaKind } from "../apps/local-service/src/media/versions.js";
import { mintIdToken } from "../apps/local-service/src/identity/jwt.js";
import { startLocalService, type LocalService } from "../apps/local-service/src/server.js";
import { launchBrowser } from "./harness/browser.js";
import { REPO_ROOT } from "./harness/paths.js";
import { AMARA } from "./harness/seeded.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";

/**
 * These handles are shared by the hooks and the test. beforeAll fills them in turn: the service
 * first, then the static page's server, then Chromium. The page and the service have separate
 * origins, which is what makes the page's fetch cross-origin.
 */
let browser: Browser;
let service: LocalService;
let page: StaticServer;

beforeAll(async () => {
  const generatedDir = mkdtempSync(join(tmpdir(), "vn-local-e2e-"));
  generateArtwork(join(generatedDir, "cdn"));
  // Eight seconds of media is enough, since the test stops waiting once playback has passed one
  // second.
  generateMedia(join(generatedDir, "cdn", "media"), { durationSec: 8, liveLoopSec: 8 });
  // Port 0 lets the operating system pick a free port, so the address has to be read from
  // service.origin afterwards.
  service = await startLocalService({ port: 0, generatedDir, log: () => {} });
  const site = mkdtempSync(join(tmpdir(), "vn-local-page-"));
  copyFileSync(join(REPO_ROOT, "node_modules/hls.js/dist/hls.min.js"), join(site, "hls.min.js"));
  writeFileSync(
    join(site, "index.html"),
    `<!doctype html><html><body><video id="v" muted playsinline></video><script src="/hls.min.js"></script></body></html>`,
  );
  page = await serveStatic(site);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: handles not yet assigned are skipped,
  // and those already started still get closed.
  await browser?.close();
  await page?.close();
  await service?.close();
});

test("a page on another origin calls the API and plays the signed sample", async () => {
  const tab = await browser.newPage();
  await tab.goto(`${page.origin}/`);
  // The token is signed with the running service's own keys, so no sign-in takes place. authTime
  // is in seconds, while the last argument is in milliseconds.
  const token = mintIdToken(
    service.app.keys,
    {
      uid: AMARA.uid,
      email: AMARA.email,
      emailVerified: true,
      displayName: null,
      signInProvider: "password",
      authTime: Math.floor(Date.now() / 1000),
    },
    Date.now(),
  );
  // This callback runs inside the page and cannot see the test's variables, so the origin and
  // token are passed in as its argument.
  const result = await tab.evaluate(
    async ({ api, token }) => {
      const res = await fetch(`${api}/v1/titles/ttl-f002/playback`, {
        headers: {
          authorization: `Bearer ${token}`,
          "x-velunai-device-id": "3f2504e0-4f89-41d3-9a0c-0305e82c3301",
          "x-velunai-locale": "en-GB",
        },
      });
      const playback = await res.json();
      const suffix: string = playback.delivery.signedUrlSuffix;
      const video = document.getElementById("v") as HTMLVideoElement;
      const Hls = (window as unknown as { Hls: any }).Hls;
      const hls = new Hls({
        // The suffix is added to each URL hls.js requests, because relative playlist and segment
        // addresses do not inherit a query. With suffix "s=1", "a.ts" becomes "a.ts?s=1" and
        // "a.ts?b=2" becomes "a.ts?b=2&s=1".
        xhrSetup: (xhr: XMLHttpRequest, url: string) =>
          xhr.open("GET", url + (url.includes("?") ? "&" : "?") + suffix, true),
      });
      // Both listeners are attached before loading starts, so an early failure is not missed.
      // Non-fatal errors are ignored, as hls.js retries those itself.
      const played = new Promise<void>((resolve, reject) => {
        hls.on(
          Hls.Events.ERROR,
          (_event: unknown, data: { fatal: boolean; details: string }) => data.fatal && reject(new Error(data.details)),
        );
        video.addEventListener("timeupdate", () => video.currentTime > 1 && resolve());
      });
      hls.loadSource(playback.hlsUrl);
      hls.attachMedia(video);
      hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play());
      await played;
      return {
        status: res.status,
        country: res.headers.get("x-velunai-country"),
        levels: hls.levels.length,
        audio: hls.audioTracks.length,
        subtitles: hls.subtitleTracks.length,
      };
    },
    { api: service.origin, token },
  );
  const title = service.app.store.titles.find((t) => t.id === "ttl-f002")!;
  // Only versions of kind "audio" add a track: two of them would make the expected count 3.
  const narrations = title.vjIds.filter((id) => versionMediaKind(id) === "audio").length;
  expect(result).toEqual({
    status: 200,
    country: "UG",
    levels: 3,
    audio: 1 + narrations,
    subtitles: title.subtitles.length,
  });
  await tab.close();
});
