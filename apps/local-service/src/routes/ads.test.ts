/*
 * Runs the ads routes over HTTP against a started test service, from the ads record of a playback
 * through the decision to the beacons and the creative's own files. The plan token ties the first
 * steps together: a playback issues it and the decision request has to send it back with the same
 * title. One service is shared by the tests, so beacons and faults set in one would be seen by the
 * next.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AMARA, call, useTestService } from "../test-support.js";

const ZAWADI = "user-zawadi";
const service = useTestService(
  {},
  {
    // A stand-in creative where set-up would have made the real one.
    ready: (started) => {
      // The creative's routes answer from this folder, so both files must exist before the first
      // request for /ads/creatives/.
      const folder = join(started.app.generatedDir, "cdn", "media", "ad");
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "master.m3u8"), "#EXTM3U\nindex.m3u8\n");
      // One MPEG transport stream packet is 188 bytes long and starts with the sync byte 0x47, so
      // this is packet-sized filler without playable video.
      writeFileSync(join(folder, "seg000.ts"), Buffer.alloc(188, 0x47));
    },
  },
);
const { as } = service;

const playback = async (uid: string, id = "ttl-f002") =>
  (await call(service, "GET", `/v1/titles/${id}/playback`, as(uid))).body;

describe("pre-roll ads", () => {
  it("an ads-free plan plays without ads; a plan with ads carries one client preroll", async () => {
    expect((await playback(AMARA)).ads).toBeNull();
    const { ads } = await playback(ZAWADI);
    expect(ads).toMatchObject({
      mode: "client",
      breaks: [{ position: "preroll", atSec: 0 }],
      decideUrl: "/v1/ads/decide",
      eventsUrl: "/v1/events/ads",
      planToken: expect.any(String),
    });
  });

  it("decides one playable creative for the token's own account and title, and refuses another's", async () => {
    const { ads } = await playback(ZAWADI);
    const request = {
      titleId: "ttl-f002",
      breakId: ads.breaks[0].id,
      position: "preroll",
      atSec: 0,
      device: "web",
      sessionId: "",
      resumeSec: 0,
      uiLocale: "en-GB",
      planToken: ads.planToken,
    };
    const decided = await call(service, "POST", "/v1/ads/decide", { ...as(ZAWADI), body: request });
    expect(decided.status).toBe(200);
    expect(decided.body.ads).toHaveLength(1);
    expect(decided.body.ads[0]).toMatchObject({
      hlsUrl: `${service.origin}/ads/creatives/master.m3u8`,
      durationSec: 8,
      skipOffsetSec: 5,
    });
    // Account and token stay the same and only the title changes, so the 403 comes from the title
    // half of the match.
    const other = await call(service, "POST", "/v1/ads/decide", {
      ...as(ZAWADI),
      body: { ...request, titleId: "ttl-f003" },
    });
    expect([other.status, other.slug]).toEqual([403, "ad-plan-mismatch"]);
  });

  it("keeps well-formed beacons and refuses a batch with an unknown kind", async () => {
    const beacon = {
      decisionId: "d",
      token: "t",
      kind: "midpoint",
      atMs: 4000,
      watchSec: 4,
      device: "web",
      createdAt: new Date().toISOString(),
    };
    expect((await call(service, "POST", "/v1/events/ads", { ...as(ZAWADI), body: { events: [beacon] } })).status).toBe(
      202,
    );
    expect(
      (
        await call(service, "POST", "/v1/events/ads", {
          ...as(ZAWADI),
          body: { events: [{ ...beacon, kind: "hover" }] },
        })
      ).status,
    ).toBe(400);
    const kept = (
      (await (await fetch(`${service.origin}/__admin/ad-events`)).json()) as { events: { kind: string; uid: string }[] }
    ).events;
    // Exact equality proves two things: the refused batch left nothing behind, and the uid was
    // added by the service, since the beacon sent does not carry one. It also needs no earlier
    // test to have posted beacons.
    expect(kept.map((b: { kind: string; uid: string }) => [b.kind, b.uid])).toEqual([["midpoint", ZAWADI]]);
  });

  it("asks for the creative's playlist at every play, so a failing creative fails at once; its segments keep a day", async () => {
    const first = await call(service, "GET", "/ads/creatives/master.m3u8");
    expect([first.status, first.headers.get("cache-control")]).toEqual([200, "no-cache"]);
    const etag = first.headers.get("etag")!;
    expect(
      (await call(service, "GET", "/ads/creatives/master.m3u8", { headers: { "if-none-match": etag } })).status,
    ).toBe(304);
    const segment = await call(service, "GET", "/ads/creatives/seg000.ts");
    expect([segment.status, segment.headers.get("cache-control")]).toEqual([200, "public, max-age=86400"]);

    // An error rate of 1 fails every matching request. The etag sent below earned a 304 a moment
    // ago, so the 404 shows that a fault takes precedence over revalidation.
    service.app.faults.set([{ match: "/ads/creatives/", errorRate: 1, errorStatus: 404 }]);
    try {
      expect(
        (await call(service, "GET", "/ads/creatives/master.m3u8", { headers: { "if-none-match": etag } })).status,
      ).toBe(404);
    } finally {
      // Runs even when the assertion throws, so the fault cannot leak into later requests to the
      // shared service.
      service.app.faults.clear();
    }
  });
});
