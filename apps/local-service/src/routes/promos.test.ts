/*
 * Checks over HTTP how a title's trailer is delivered, how the previews' telemetry is taken in,
 * and which preview switches the public configuration carries. Artwork and media are generated
 * into the service's CDN folder once it has started, because the playback cases fetch real
 * manifests and a segment with the signed suffix they were given. Titles are picked from the
 * service's store by their properties, so the cases depend on the seed holding fitting ones but
 * not on particular names.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { generateArtwork } from "../assets/generate.js";
import { generateMedia } from "../media/generate.js";
import { AMARA, AMARA_PROFILES, call, manualClock, useTestService } from "../test-support.js";

const clock = manualClock();
const service = useTestService(
  { now: clock.now },
  {
    ready(started) {
      // The files go where the service keeps its generated content. A few seconds of media are
      // enough for manifests and first segments, and the longer timeout leaves room for generating
      // them.
      const cdn = join(started.app.generatedDir, "cdn");
      generateArtwork(cdn);
      generateMedia(join(cdn, "media"), { durationSec: 4, liveLoopSec: 4, promoSec: 6 });
    },
    timeoutMs: 60_000,
  },
);
const { as } = service;
/**
 * Read through a function because the service is not yet running when this module loads.
 */
const store = () => service.app.store;
/**
 * Picks a title for all ages that is already published by the test clock, so neither its level nor
 * its date can be the reason for a refusal.
 */
const withTrailer = () => store().titles.find((t) => t.trailer && t.maturityLevel === 0 && t.publishAt < clock.now())!;

describe("promo playback", () => {
  it("signs the promo's own folder: its manifests and segments play with the suffix, not without it or elsewhere", async () => {
    const title = withTrailer();
    const card = await call(service, "GET", `/v1/titles/${title.slug}`, as(AMARA));
    const promoId = card.body.trailer.id;
    const res = await call(service, "GET", `/v1/titles/${title.id}/promos/${promoId}/playback`, as(AMARA));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: promoId,
      previewStartSec: expect.any(Number),
      previewMaxSec: expect.any(Number),
      delivery: { mode: "signed", pathPrefix: `/promos/${promoId}/` },
    });
    const suffix = res.body.delivery.signedUrlSuffix;
    const get = (url: string) => fetch(url).then(async (r) => ({ status: r.status, text: await r.text() }));
    // The returned addresses carry no signature. The player has to add the suffix itself, to the
    // manifests as well as to the segment below.
    const master = await get(`${res.body.hlsUrl}?${suffix}`);
    expect(master.status).toBe(200);
    expect(master.text).toContain("v360/index.m3u8");
    expect((await get(`${res.body.preview480Url}?${suffix}`)).text).toContain("v240/index.m3u8");
    expect((await get(`${service.origin}/promos/${promoId}/hls/v240/seg000.ts?${suffix}`)).status).toBe(200);
    // The same promo without the suffix is refused, so the successes above do come from the
    // signature.
    expect((await get(res.body.previewUrl)).status).toBe(403);
    // Another title's trailer with this promo's suffix: the signature covers a single promo
    // folder, not all of them.
    const other = store().titles.find((t) => t.trailer && t.id !== title.id)!;
    expect((await get(`${service.origin}/promos/promo-${other.slug}-trailer/hls/master.m3u8?${suffix}`)).status).toBe(
      403,
    );
  });

  it("serves a series' trailer through one of its episodes", async () => {
    // The episode id goes into the path while the promo id is built from the series' slug, as the
    // trailer belongs to the series.
    const series = store().titles.find((t) => t.kind === "series" && t.trailer && t.maturityLevel <= 7)!;
    const episode = series.seasons[0]!.episodes[0]!;
    const res = await call(
      service,
      "GET",
      `/v1/titles/${episode.id}/promos/promo-${series.slug}-trailer/playback`,
      as(AMARA),
    );
    expect([res.status, res.body.id]).toEqual([200, `promo-${series.slug}-trailer`]);
  });

  // The ids come from functions because the rows are built before the store exists. The refusals
  // share one slug, so a caller cannot tell a promo that does not exist from one the profile may
  // not see.
  it.each<[string, () => [string, string], object?, number?]>([
    ["an unknown promo of a title", () => [withTrailer().id, "promo-nothing"]],
    [
      "another title's promo",
      () => [
        withTrailer().id,
        `promo-${store().titles.find((t) => t.trailer && t.id !== withTrailer().id)!.slug}-trailer`,
      ],
    ],
    ["a title without a trailer", () => [store().titles.find((t) => !t.trailer)!.id, "promo-x-trailer"]],
    [
      "a title above the profile's level",
      () => {
        // Title and promo id belong together here, which leaves the kids profile's level as the
        // only reason for the 404.
        const t = store().titles.find((x) => x.trailer && x.maturityLevel > 7)!;
        return [t.id, `promo-${t.slug}-trailer`];
      },
      { "x-velunai-profile": AMARA_PROFILES.kids },
    ],
  ])("answers 404 for %s", async (_name, ids, headers) => {
    const [titleId, promoId] = ids();
    const res = await call(
      service,
      "GET",
      `/v1/titles/${titleId}/promos/${promoId}/playback`,
      as(AMARA, headers as Record<string, string> | undefined),
    );
    expect([res.status, res.slug]).toEqual([404, "promo-not-found"]);
  });
});

describe("promo telemetry", () => {
  it("records a batch and reads it back; a malformed item refuses the whole batch", async () => {
    const event = {
      promoId: "p1",
      titleId: "t1",
      surface: "card",
      mode: "preview",
      event: "start",
      positionSec: 2,
      firstFrameMs: 300,
      startHeight: 240,
      audible: false,
      device: "web",
      appVersion: "1.0.0",
      occurredAt: new Date(clock.now()).toISOString(),
    };
    const ok = await call(service, "POST", "/v1/events/promos", {
      ...as(AMARA),
      body: { events: [event, { ...event, event: "stop", watchSec: 5 }] },
    });
    expect([ok.status, ok.body]).toEqual([202, { accepted: 2 }]);
    // The first event is valid and the second exceeds the limit of 60000 for firstFrameMs, so this
    // shows whether a batch is kept in part.
    const bad = await call(service, "POST", "/v1/events/promos", {
      ...as(AMARA),
      body: { events: [event, { ...event, firstFrameMs: 90_000 }] },
    });
    expect(bad.status).toBe(400);
    const read = (await fetch(`${service.origin}/__admin/promo-events`).then((r) => r.json())) as {
      events: Array<{ event: string }>;
    };
    // Exactly the two events of the first batch, in the order sent: the valid event of the refused
    // batch was not stored either.
    expect(read.events.map((e) => e.event)).toEqual(["start", "stop"]);
  });
});

describe("public configuration", () => {
  it("carries the promo preview switches", async () => {
    // Sent without a sign-in, as the configuration is public.
    const res = await call(service, "GET", "/v1/config/public");
    expect(res.body.promos).toEqual({ cardPreviews: true, detailPreviews: true });
  });
});
