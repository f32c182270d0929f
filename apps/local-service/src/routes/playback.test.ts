/*
 * Drives the playback, live, session, telemetry and reminder endpoints over HTTP against a running
 * local service, checking status codes, problem slugs and the media behind the signed addresses.
 * Most tests ask the API for a playback record as a seeded account, then fetch the stream address
 * it returns with the signature suffix attached. One hand-moved clock is shared by the service and
 * the assertions, so expiry, stale sessions and playlist growth are tested without waiting. Some
 * tests change the store directly or set refusal switches through the admin endpoints, to reach
 * states that the seed data alone does not give.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { generateArtwork } from "../assets/generate.js";
import { generateMedia } from "../media/generate.js";
import { EPISODE_MARKERS, STREAM_DURATION_SEC } from "../media/stream.js";
import { AMARA, AMARA_PROFILES, BARAKA, JONAH, call, manualClock, useTestService } from "../test-support.js";

const clock = manualClock();
/**
 * The service takes its time from the manual clock, so an expiry computed by a route can be
 * compared with clock.now() in the test.
 */
const service = useTestService(
  { now: clock.now },
  {
    // Artwork and media have to exist on disk before the tests fetch them, so they are produced
    // here, under the cdn folder of this run's generated directory. Both durations are cut to 8
    // seconds to keep the work small, and the timeout is raised to a minute because generating
    // files can still take a while.
    ready(started) {
      const cdn = join(started.app.generatedDir, "cdn");
      generateArtwork(cdn);
      generateMedia(join(cdn, "media"), { durationSec: 8, liveLoopSec: 8 });
    },
    timeoutMs: 60_000,
  },
);

/**
 * Values for the x-velunai-geo header. The country-limited title ttl-f010 plays with the Kampala
 * position and is refused with the Nairobi one.
 */
const KAMPALA = "0.35,32.58,5000,30,src=network,mock=0";
const NAIROBI = "-1.29,36.82,5000,30,src=network,mock=0";
const { as } = service;
/**
 * A function rather than a constant, so that service.app is read when a test runs and not while
 * the module is loading.
 */
const store = () => service.app.store;

describe("title playback refusals", () => {
  // The second column is a function because the table is built while tests are collected, whereas
  // looking up a title needs the store of a started service. The accounts matter too: access is
  // checked before the release date, so the 425 rows use an account that passes the access checks
  // and would otherwise get a 403 instead.
  it.each<[string, () => [string, object], number, string]>([
    ["no subscription", () => ["ttl-f002", as(BARAKA)], 403, "subscription-required"],
    ["an unverified address", () => ["ttl-f002", as(JONAH)], 403, "email_unverified"],
    [
      "a title not out yet",
      () => [store().titles.find((t) => t.publishAt > clock.now())!.id, as(AMARA)],
      425,
      "title-not-yet-available",
    ],
    ["a country-limited title without a location", () => ["ttl-f010", as(AMARA)], 428, "location-required"],
    [
      "a country-limited title from another country",
      () => ["ttl-f010", as(AMARA, { "x-velunai-geo": NAIROBI })],
      403,
      "not-available-in-region",
    ],
    [
      "a title above the kids level",
      () => [
        store().titles.find((t) => t.maturityLevel > 7 && t.publishAt < clock.now())!.id,
        as(AMARA, { "x-velunai-profile": AMARA_PROFILES.kids }),
      ],
      403,
      "maturity-blocked",
    ],
    ["an episode still to come", () => ["ttl-s001-s3e4", as(AMARA)], 425, "title-not-yet-available"],
    ["an unknown version", () => ["ttl-f002?variant=vj-nobody", as(AMARA)], 404, "variant-not-found"],
    ["an unknown title", () => ["no-such-title", as(AMARA)], 404, "title-not-found"],
  ])("%s", async (_name, make, status, slug) => {
    const [id, init] = make();
    // A row may carry a query after the id, and the path segment has to go in front of it:
    // "ttl-f002?variant=vj-nobody" becomes "/v1/titles/ttl-f002/playback?variant=vj-nobody".
    const res = await call(
      service,
      "GET",
      `/v1/titles/${id.includes("?") ? id.replace("?", "/playback?") : `${id}/playback`}`,
      init,
    );
    expect([res.status, res.slug]).toEqual([status, slug]);
  });

  // A refresh runs the same checks as a stream start, so a viewer who may not start a title cannot
  // renew its signature either.
  it.each<[string, string, () => object, number, string | null]>([
    ["a title the viewer may play", "ttl-f002", () => as(AMARA), 200, null],
    ["a version of it", "ttl-f002?variant=original", () => as(AMARA), 200, null],
    ["a viewer without a subscription", "ttl-f002", () => as(BARAKA), 403, "subscription-required"],
    ["an unknown title", "no-such-title", () => as(AMARA), 404, "title-not-found"],
  ])("delivery refresh for %s", async (_name, id, init, status, slug) => {
    const [titleId, query] = id.split("?");
    const res = await call(service, "GET", `/v1/titles/${titleId}/playback/refresh${query ? `?${query}` : ""}`, init());
    expect([res.status, res.slug]).toEqual([status, slug]);
    if (status === 200) {
      // The exact comparison also proves that the refresh answer has no mode field, which the full
      // playback record does carry.
      expect(res.body).toEqual({ signedUrlSuffix: expect.stringContaining("vnsig="), expiresAt: expect.any(String) });
      // A well-formed suffix proves little by itself, so it is used to fetch the master playlist
      // of the same title.
      expect(
        (await fetch(`${service.origin}/titles/${titleId}/hls/master.m3u8?${res.body.signedUrlSuffix}`)).status,
      ).toBe(200);
    }
  });

  // Counterpart of the two refusals for ttl-f010 above: same account and title, with only the
  // position header changed.
  it("plays a country-limited title where it is offered", async () => {
    expect(
      (await call(service, "GET", "/v1/titles/ttl-f010/playback", as(AMARA, { "x-velunai-geo": KAMPALA }))).status,
    ).toBe(200);
  });
});

describe("a playback record and its signed media", () => {
  // The request names the series by its slug and no episode, so the service has to choose one. The
  // seeded progress of this profile points at episode 2, 24 seconds in, which gives both the
  // episode id and the resume position.
  it("plays a series from where the profile left off, with up next and markers", async () => {
    const res = await call(service, "GET", "/v1/titles/the-family-business/playback", as(AMARA));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      titleId: "ttl-s002",
      id: "ttl-s002-s1e2",
      episodeNumber: 2,
      resumePositionSec: 24,
      durationSec: STREAM_DURATION_SEC,
      delivery: { mode: "signed" },
      upNext: { kind: "episode", episode: { id: "ttl-s002-s1e3" } },
    });
    // The full marker set includes a recap, which the route adds only for episodes numbered above
    // 1. A first episode would not match here.
    expect(res.body.markers).toEqual(EPISODE_MARKERS);
    // The generated stream is short, so a countdown value taken from a longer programme would lie
    // outside it.
    expect(res.body.upNext.countdownFromSec).toBeLessThan(STREAM_DURATION_SEC);
  });

  // Walks the path a player takes: master playlist, then the playlist of one quality, then a
  // segment, with the same suffix on each request. The second half repeats the request without a
  // valid signature, for another title and after expiry.
  it("serves the manifest and segments only with the signature, and only in its own title's folder", async () => {
    const playback = (await call(service, "GET", "/v1/titles/ttl-f002/playback", as(AMARA))).body;
    const suffix: string = playback.delivery.signedUrlSuffix;
    const master = await fetch(`${playback.hlsUrl}?${suffix}`);
    expect(master.status).toBe(200);
    expect(master.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const text = await master.text();
    expect(text).toContain('TYPE=SUBTITLES,GROUP-ID="subs"');
    expect(text).toContain('TYPE=AUDIO,GROUP-ID="aud"');
    // Addresses inside a playlist are relative to its folder, so the file name is cut off to build
    // the addresses of the v360 files.
    const folder = playback.hlsUrl.replace(/master\.m3u8$/, "");
    // One such line stands for each video quality on offer, so the master playlist must list
    // three.
    expect(text.match(/^#EXT-X-STREAM-INF/gm)).toHaveLength(3);
    const media = await fetch(`${folder}v360/index.m3u8?${suffix}`);
    // With the m flag the pattern matches a whole line, which picks the first segment name and
    // skips the playlist's tag lines.
    const segment = /^seg\d+\.ts$/m.exec(await media.text())![0];
    const ts = await fetch(`${folder}v360/${segment}?${suffix}`);
    expect([ts.status, ts.headers.get("content-type")]).toEqual([200, "video/mp2t"]);
    // 0x47 is the sync byte that starts every MPEG transport stream packet, so this shows that
    // real segment data came back and not just the right content type.
    expect(Buffer.from(await ts.arrayBuffer())[0]).toBe(0x47);

    // The suffix is signed for the folder of ttl-f002, so using it on the folder of ttl-f003 must
    // fail even though the signature itself is genuine.
    const other = playback.hlsUrl.replace("/titles/ttl-f002/", "/titles/ttl-f003/");
    // A signature with its first character changed (to another one, whatever it was).
    const tampered = suffix.replace(/vnsig=(.)/, (_whole, first: string) => `vnsig=${first === "A" ? "B" : "A"}`);
    for (const url of [playback.hlsUrl, `${playback.hlsUrl}?${tampered}`, `${other}?${suffix}`]) {
      expect((await fetch(url)).status).toBe(403);
    }
    // Eleven minutes is longer than the default life of a signature. The suffix that worked above
    // is now refused, and the reason tells expiry apart from a wrong signature.
    clock.advance(11 * 60_000);
    const expired = await call(service, "GET", `${new URL(playback.hlsUrl).pathname}?${suffix}`);
    expect([expired.status, expired.body.reason]).toEqual([403, "expired"]);
  });

  // The slashes in the first path are written as %2F because fetch would resolve plain "../" parts
  // before sending, and the server would then never see the climb.
  it.each<[string, string]>([
    ["a climb out of the folder", "/titles/ttl-f002/hls/..%2F..%2Fkeys%2Fidentity-signing-key.pem"],
    ["an unknown title", "/titles/ttl-nope/hls/master.m3u8"],
    ["a missing file", "/art/posters/nothing-here.svg"],
  ])("does not serve %s", async (_name, path) => {
    const playback = (await call(service, "GET", "/v1/titles/ttl-f002/playback", as(AMARA))).body;
    // A genuine suffix for ttl-f002 goes with each path, so the first row is not refused merely
    // for lacking one. The unknown title lies outside the signed folder and still answers 404
    // rather than 403.
    const res = await fetch(`${service.origin}${path}?${playback.delivery.signedUrlSuffix}`);
    expect(res.status).toBe(404);
  });

  it("serves artwork and avatars without a signature", async () => {
    const title = (await call(service, "GET", "/v1/titles/kampala-stories", as(AMARA))).body;
    const poster = await fetch(title.artwork.poster.orig);
    expect([poster.status, poster.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    expect(await poster.text()).toContain("Kampala Stories");
    // Sending the ETag back asks whether the picture has changed. It has not, so the answer is
    // 304.
    const again = await fetch(title.artwork.poster.orig, { headers: { "if-none-match": poster.headers.get("etag")! } });
    expect(again.status).toBe(304);
    expect((await fetch(`${service.origin}/avatars/kids-lion.svg`)).status).toBe(200);
  });
});

describe("playback sessions", () => {
  // The order of the calls matters, as each one depends on the state the last one left: started,
  // kept alive, gone silent, deleted.
  it("keeps a session alive with heartbeats, ends it, and treats a silent one as over", async () => {
    const start = await call(service, "POST", "/v1/playback/sessions", {
      ...as(AMARA),
      body: { titleId: "ttl-f002", deviceId: "d1", platform: "web" },
    });
    expect(start).toMatchObject({ status: 201, body: { heartbeatSec: 30 } });
    const id = start.body.sessionId;
    expect((await call(service, "PUT", `/v1/playback/sessions/${id}/heartbeat`, as(AMARA))).status).toBe(200);
    // Another account gets the same 404 as for an unknown id, so the answer does not give away
    // that the session exists.
    expect((await call(service, "PUT", `/v1/playback/sessions/${id}/heartbeat`, as(BARAKA))).status).toBe(404);
    // A session is stale after three missed heartbeats of 30 seconds, which is 90 seconds. 91
    // seconds is just past that limit.
    clock.advance(91_000);
    expect(await call(service, "PUT", `/v1/playback/sessions/${id}/heartbeat`, as(AMARA))).toMatchObject({
      status: 410,
    });
    // The late heartbeat marked the session as ended but left its record in the store, so deleting
    // still finds it and answers 204. Only after that does a heartbeat get 404 instead of 410.
    expect((await call(service, "DELETE", `/v1/playback/sessions/${id}`, as(AMARA))).status).toBe(204);
    expect((await call(service, "PUT", `/v1/playback/sessions/${id}/heartbeat`, as(AMARA))).status).toBe(404);
    expect((await call(service, "POST", "/v1/playback/sessions", { ...as(AMARA), body: {} })).slug).toBe("validation");
  });
});

describe("live events", () => {
  it("lists live and upcoming events with the service clock", async () => {
    const res = await call(service, "GET", "/v1/live", as(AMARA));
    // Lists are compared whole, so a change in the seeded events or in their order shows up here.
    expect(res.body.liveNow.map((e: any) => e.slug)).toEqual(["kampala-derby", "sunday-gospel-hour"]);
    expect(res.body.upcoming.map((e: any) => e.status)).toEqual([
      "scheduled",
      "preshow",
      "scheduled",
      "scheduled",
      "scheduled",
    ]);
    // The time in the record must come from the service's clock and not from the machine's, which
    // would differ from the manual clock.
    expect(res.body.liveNow[0].serverTime).toBe(new Date(clock.now()).toISOString());
  });

  // The route refuses scheduled, ended and cancelled events and lets the rest through. That is why
  // nile-jazz-night plays although the list of live events above does not contain it.
  it.each<[string, number, string | null]>([
    ["kampala-derby", 200, null],
    ["nile-jazz-night", 200, null],
    ["east-african-music-awards", 425, "event-not-started"],
    ["film-festival-opening", 410, "event-ended"],
    ["rooftop-sessions", 410, "event-ended"],
    ["no-such-event", 404, "event-not-found"],
  ])("live playback of %s", async (slug, status, problem) => {
    // The seeded slug is turned into the event's id. An unknown slug has none, so it is sent as it
    // stands and leads to the 404 row.
    const id = service.app.store.liveEvent(slug)?.id ?? slug;
    const res = await call(service, "GET", `/v1/live/${id}/playback`, as(AMARA));
    expect([res.status, res.slug]).toEqual([status, problem]);
    if (status === 425)
      expect(res.body.startsAt).toBe(new Date(service.app.store.liveEvent(slug)!.startsAt).toISOString());
    if (status === 200) {
      expect(res.body.isLive).toBe(true);
      expect((await fetch(`${res.body.hlsUrl}?${res.body.delivery.signedUrlSuffix}`)).status).toBe(200);
      const refresh = await call(service, "GET", `/v1/live/${id}/playback/refresh`, as(AMARA));
      expect(refresh.body).toEqual({
        signedUrlSuffix: expect.stringContaining("vnsig="),
        expiresAt: expect.any(String),
      });
    }
  });
});

describe("versions and the live stream", () => {
  const TITLE = "ttl-f002";
  it("lists each narration as an audio rendition under its own version folder, and a translated video as its own stream", async () => {
    const title = store().titles.find((t) => t.id === TITLE)!;
    // Gives the title one version of each media kind, written straight into the store: vj-kato is
    // an audio narration and vj-baraka a full video.
    title.vjIds = ["vj-kato", "vj-baraka"];
    const playback = (await call(service, "GET", `/v1/titles/${TITLE}/playback`, as(AMARA))).body;
    expect(playback.variants.map((v: any) => [v.id, v.mediaKind])).toEqual([
      ["original", null],
      ["vj-kato", "audio"],
      ["vj-baraka", "video"],
    ]);
    const suffix = playback.delivery.signedUrlSuffix;
    const master = await (await fetch(`${playback.hlsUrl}?${suffix}`)).text();
    // A dot does not match a line break, so each match stays within one tag line and yields the
    // address of one audio rendition.
    const uris = [...master.matchAll(/TYPE=AUDIO.*URI="([^"]+)"/g)].map((m) => m[1]);
    // Only the audio narration joins the original's master playlist. The translated video is
    // absent because it is played through a master playlist of its own.
    expect(uris).toEqual(["audio/index.m3u8", "../variants/vj-kato/hls/audio/index.m3u8"]);
    // The relative address resolves to /titles/ttl-f002/variants/vj-kato/hls/audio/index.m3u8.
    // That is still under /titles/ttl-f002/, the folder the suffix was signed for, so no second
    // signature is needed.
    const narration = await fetch(new URL(`${uris[1]}?${suffix}`, playback.hlsUrl));
    expect(narration.status).toBe(200);
    const video = (await call(service, "GET", `/v1/titles/${TITLE}/playback?variant=vj-baraka`, as(AMARA))).body;
    expect(video.hlsUrl).toContain("/variants/vj-baraka/hls/master.m3u8");
    expect((await fetch(`${video.hlsUrl}?${video.delivery.signedUrlSuffix}`)).status).toBe(200);
  });

  it("grows the live playlist as time passes, one segment every two seconds", async () => {
    const id = store().liveEvent("kampala-derby")!.id;
    const live = (await call(service, "GET", `/v1/live/${id}/playback`, as(AMARA))).body;
    const index = new URL(live.hlsUrl.replace("master.m3u8", "index.m3u8"));
    // Both reads use the same address and suffix, so a difference between them can come only from
    // the clock.
    const read = async () => (await fetch(`${index}?${live.delivery.signedUrlSuffix}`)).text();
    const sequence = (text: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)![1]);
    const before = await read();
    clock.advance(20_000);
    const after = await read();
    // 20 seconds at two seconds a segment is 10 segments, so the number of the first listed
    // segment moves on by 10.
    expect(sequence(after) - sequence(before)).toBe(10);
    // The lookahead rejects a name that has another one after it, and [\s\S] lets that search
    // cross line breaks. What remains is the newest segment, which must already be downloadable.
    const last = /seg\d+\.ts(?![\s\S]*seg\d+\.ts)/.exec(after)![0];
    const segment = await fetch(`${new URL(last, index)}?${live.delivery.signedUrlSuffix}`);
    expect([segment.status, segment.headers.get("content-type")]).toEqual([200, "video/mp2t"]);
  });
});

describe("refusal switches and short signatures", () => {
  const put = (body: unknown) =>
    fetch(`${service.origin}/__admin/playback`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  // The columns are the point that refuses, the problem slug, the path, the status and the extra
  // members expected in the body. An empty object in the last column matches any body, so those
  // rows check only status and slug.
  it.each<[string, string, string, number, Record<string, unknown>]>([
    [
      "session",
      "too-many-streams",
      "/v1/playback/sessions",
      409,
      { maxStreams: 1, active: [expect.objectContaining({ platform: "androidtv" })] },
    ],
    ["session", "plan-device-not-allowed", "/v1/playback/sessions", 403, {}],
    ["playback", "vpn-detected", "/v1/titles/ttl-f002/playback", 403, { reasons: ["vpn-detected", "hosting-ip"] }],
    ["playback", "spoofed-location", "/v1/titles/ttl-f002/playback", 403, {}],
    ["live", "event-ended", "/v1/live/live-kampala-derby/playback", 410, {}],
    ["refresh", "access-denied", "/v1/titles/ttl-f002/playback/refresh", 403, {}],
  ])("at %s: %s", async (point, slug, path, status, members) => {
    expect((await put({ refuse: { [point]: slug } })).status).toBe(200);
    // Starting a session is a POST with a body, while the other paths are plain GETs, so the
    // method and body are chosen from the end of the path.
    const res = await call(service, path.endsWith("sessions") ? "POST" : "GET", path, {
      ...as(AMARA),
      ...(path.endsWith("sessions") ? { body: { titleId: "ttl-f002", deviceId: "d1", platform: "web" } } : {}),
    });
    expect([res.status, res.slug]).toEqual([status, slug]);
    expect(res.body).toMatchObject(members);
    // Clears the switch so that this refusal does not carry over into a later test.
    await fetch(`${service.origin}/__admin/playback`, { method: "DELETE" });
  });

  it("refuses unknown switches and gives signatures the life asked for", async () => {
    // An unknown slug, an unknown point and a life of zero are each refused with 400 before a
    // valid setting is tried.
    expect((await put({ refuse: { session: "nope" } })).status).toBe(400);
    expect((await put({ refuse: { nowhere: "vpn-detected" } })).status).toBe(400);
    expect((await put({ deliveryTtlSec: 0 })).status).toBe(400);
    expect((await put({ deliveryTtlSec: 20 })).status).toBe(200);
    const playback = (await call(service, "GET", "/v1/titles/ttl-f002/playback", as(AMARA))).body;
    // The manual clock has not moved since signing, so the whole remaining life is visible. The
    // comparison is an upper bound of 20 seconds rather than an exact value.
    expect(Date.parse(playback.delivery.expiresAt) - clock.now()).toBeLessThanOrEqual(20_000);
    await fetch(`${service.origin}/__admin/reset`, { method: "POST" });
    // After a reset neither a refusal nor a signature life is left: the exact comparison would
    // fail on a remaining deliveryTtlSec.
    expect(await (await fetch(`${service.origin}/__admin/playback`)).json()).toEqual({ refuse: {} });
  });
});

describe("screens in use", () => {
  it("refuses a stream on another device once the plan's screens are all playing, and names them", async () => {
    const start = (deviceId: string) =>
      call(service, "POST", "/v1/playback/sessions", {
        ...as(AMARA),
        body: { titleId: "ttl-f002", deviceId, deviceName: "Chrome on Linux", platform: "web" },
      });
    // The plan is changed in the store because the test needs one that allows a single stream.
    store().accounts.get(AMARA)!.entitlement.planId = "plan-basic";
    expect((await start("d1")).status).toBe(201);
    // The same device may start again while its first session still lives, since a device does not
    // count against itself.
    expect((await start("d1")).status).toBe(201);
    const refused = await start("d2");
    // d1 now has two live sessions but counts as one screen, so the list of active screens has one
    // entry and not two.
    expect([refused.status, refused.slug, refused.body.maxStreams, refused.body.active.length]).toEqual([
      409,
      "too-many-streams",
      1,
      1,
    ]);
    store().accounts.get(AMARA)!.entitlement.planId = "plan-mobile";
    // d1 was let in before, but this plan excludes the web platform. That check comes before
    // screens are counted.
    expect((await start("d1")).slug).toBe("plan-device-not-allowed");
  });
});

describe("playback telemetry", () => {
  it("records a batch of events and refuses a malformed one", async () => {
    const event = {
      titleId: "ttl-f002",
      event: "play_start",
      positionSec: 0,
      device: "web",
      appVersion: "0.2.15",
      at: new Date(clock.now()).toISOString(),
    };
    const res = await call(service, "POST", "/v1/events", {
      ...as(AMARA),
      body: { events: [event, { ...event, event: "heartbeat", positionSec: 10 }] },
    });
    expect(res.status).toBe(202);
    const bad = await call(service, "POST", "/v1/events", {
      ...as(AMARA),
      body: { events: [{ ...event, positionSec: -1 }] },
    });
    expect([bad.status, bad.slug]).toEqual([400, "validation"]);
    const stored = ((await (await fetch(`${service.origin}/__admin/playback-events`)).json()) as { events: any[] })
      .events;
    // Exactly two events are stored, so the refused batch left nothing behind. The uid is not part
    // of the events sent, so the service must have taken it from the signed-in account.
    expect(stored.map((e: any) => [e.event, e.positionSec, e.uid])).toEqual([
      ["play_start", 0, AMARA],
      ["heartbeat", 10, AMARA],
    ]);
  });
});

describe("reminders", () => {
  // Only something still to come can have a reminder. The rows pair each accepted kind with a
  // target that has already started or come out, then try an unknown kind and an unknown id.
  it.each<[string, string, number, string | null]>([
    ["a scheduled event", "/live_event/live-comedy-store-live", 200, null],
    ["a title to come", "/title/ttl-f005", 200, null],
    ["an event that is live", "/live_event/live-kampala-derby", 409, "not-remindable"],
    ["a title already out", "/title/ttl-f001", 409, "not-remindable"],
    ["an unknown kind", "/film/ttl-f005", 400, "invalid-reminder-kind"],
    ["an unknown title", "/title/nope", 404, "title-not-found"],
  ])("set a reminder for %s", async (_name, path, status, slug) => {
    const res = await call(service, "PUT", `/v1/me/reminders${path}`, as(AMARA));
    expect([res.status, res.slug]).toEqual([status, slug]);
  });

  it("has a seeded reminder falling due within minutes, for the desktop poller to raise", async () => {
    const items = (await call(service, "GET", "/v1/me/reminders", as(AMARA))).body.items;
    // Keeps active reminders whose moment lies within 16 minutes of now, before or after, and
    // expects exactly one.
    const due = items.filter(
      (r: any) => r.status === "active" && Math.abs(Date.parse(r.when) - clock.now()) < 16 * 60_000,
    );
    expect(due.map((r: any) => r.target.slug)).toEqual(["ten-thousand-steps"]);
  });

  it("lists a set reminder with its moment, flags the target, and forgets it when cleared", async () => {
    await call(service, "PUT", "/v1/me/reminders/title/ttl-f005", as(AMARA));
    const list = (await call(service, "GET", "/v1/me/reminders", as(AMARA))).body.items;
    const mine = list.find((r: any) => r.target.id === "ttl-f005");
    expect(mine).toMatchObject({ kind: "title", status: "active", target: { slug: "river-between-us" } });
    // For a title the moment of the reminder is its release time, so the two fields must agree.
    expect(mine.when).toBe(mine.target.publishAt);
    expect((await call(service, "GET", "/v1/titles/ttl-f005", as(AMARA))).body.reminderSet).toBe(true);
    expect((await call(service, "DELETE", "/v1/me/reminders/title/ttl-f005", as(AMARA))).status).toBe(204);
    // Checks the list again, since a 204 alone does not show that the reminder is gone.
    expect(
      (await call(service, "GET", "/v1/me/reminders", as(AMARA))).body.items.map((r: any) => r.target.id),
    ).not.toContain("ttl-f005");
  });
});
