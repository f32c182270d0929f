// Pre-roll ads for accounts on a plan that is not ads-free: the ads record a playback carries, the
// decision (POST /ads/decide) that answers the one seeded creative, and the beacons
// (POST /events/ads), read back with GET /__admin/ad-events.
import { randomUUID } from "node:crypto";
import type { PlaybackAds } from "@velunai/api-records";
import type { ServiceApp } from "../app.js";
import { viewerFor } from "../api/access.js";
import { acceptBatch, type Received } from "../api/event-batch.js";
import type { Viewer } from "../api/views.js";
import { ProblemError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import type { Shape } from "../http/validate.js";
import { AD_DURATION_SEC, AD_SKIP_OFFSET_SEC } from "../media/stream.js";
import { planById } from "../state/store.js";

export const MAX_AD_BEACONS_PER_BATCH = 50;
const BEACON_KINDS = [
  "impression",
  "start",
  "firstQuartile",
  "midpoint",
  "thirdQuartile",
  "complete",
  "skip",
  "click",
  "pause",
  "resume",
  "mute",
  "unmute",
  "error",
  "close",
  "decide_timeout",
] as const;

/**
 * Only kind, atMs and watchSec are required. decisionId and token may be null or absent, so a
 * beacon can be reported without a decision behind it. The const assertion keeps the literal types
 * from which the record type below is derived.
 */
const BEACON_SHAPE = {
  decisionId: { type: "string", max: 128, nullable: true },
  token: { type: "string", max: 128, nullable: true },
  kind: { type: "string", required: true, oneOf: BEACON_KINDS },
  atMs: { type: "integer", required: true, min: 0 },
  watchSec: { type: "integer", required: true, min: 0 },
  device: { type: "string", max: 40 },
  createdAt: { type: "string", max: 40 },
  errorCode: { type: "string", max: 40 },
  breakId: { type: "string", max: 64 },
  titleId: { type: "string", max: 128 },
  planToken: { type: "string", max: 512 },
} as const satisfies Shape;

/**
 * Derived from the shape, so a member added there reaches the stored record's type without a
 * second edit.
 */
export type AdBeaconRecord = Received<typeof BEACON_SHAPE>;

/** Beacons and decisions of this run; DELETE /__admin/ad-events forgets the beacons. */
const beaconsByApp = new WeakMap<ServiceApp, AdBeaconRecord[]>();
/**
 * Keyed by the app object, so several services in one process keep separate records, and the
 * entries can be collected once an app is no longer referenced.
 */
const decisionsByApp = new WeakMap<ServiceApp, Map<string, { uid: string; titleId: string }>>();
/**
 * Creates the list on first use and returns that same array afterwards. Callers depend on the
 * identity: pushing to it or emptying it changes the stored list directly.
 */
const beacons = (app: ServiceApp) => beaconsByApp.get(app) ?? (beaconsByApp.set(app, []), beaconsByApp.get(app)!);
const decisions = (app: ServiceApp) =>
  decisionsByApp.get(app) ?? (decisionsByApp.set(app, new Map()), decisionsByApp.get(app)!);

/** The plan token names the account and title it was issued for. */
const planToken = (uid: string, titleId: string) =>
  Buffer.from(JSON.stringify({ uid, titleId }), "utf8").toString("base64url");

/** The ads record of a playback: a client pre-roll for a plan that is not ads-free, else null. */
export function adsFor(viewer: Viewer, titleId: string): PlaybackAds | null {
  // The viewer must have an account. An unknown plan is treated like an ads-free one, so a missing
  // plan gives null and playback goes ahead without a break.
  const plan = planById(viewer.account!.entitlement.planId);
  if (!plan || plan.adsFree) return null;
  return {
    mode: "client",
    breaks: [{ id: "brk-pre", position: "preroll", atSec: 0 }],
    policy: { skipOffsetSec: AD_SKIP_OFFSET_SEC, decideTimeoutMs: 800 },
    decideUrl: "/v1/ads/decide",
    eventsUrl: "/v1/events/ads",
    planToken: planToken(viewer.account!.uid, titleId),
  };
}

export function registerRoutes(app: ServiceApp): void {
  const { router } = app;

  router.endpoint("POST /ads/decide", {
    body: {
      titleId: { type: "string", required: true, min: 1, max: 128 },
      breakId: { type: "string", required: true, min: 1, max: 64 },
      position: { type: "string", required: true, oneOf: ["preroll"] },
      atSec: { type: "number", required: true, min: 0 },
      device: { type: "string", max: 40 },
      sessionId: { type: "string", max: 128 },
      resumeSec: { type: "number", min: 0 },
      uiLocale: { type: "string", max: 35 },
      planToken: { type: "string", required: true, max: 512 },
    },
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const { body } = ctx;
      // The expected token is rebuilt from the caller's uid and the title in the body, then
      // compared as text. A token issued for ttl-f002 but sent with ttl-f003 therefore gets the
      // 403. Issuing and checking share one function because the match also depends on the order
      // of the JSON members; a change to that format refuses tokens players already hold.
      if (body.planToken !== planToken(viewer.account!.uid, body.titleId))
        throw new ProblemError(403, "ad-plan-mismatch", "This plan token was not issued for this account and title.");
      // The plan is looked up again because it may have changed since the playback was answered.
      // An account that has become ads-free gets a normal answer with an empty list, so the player
      // has nothing to show and no error to handle.
      const plan = planById(viewer.account!.entitlement.planId);
      if (!plan || plan.adsFree) return json({ decisionId: `dec_${randomUUID()}`, token: "", ads: [] });
      const decisionId = `dec_${randomUUID()}`;
      decisions(app).set(decisionId, { uid: viewer.account!.uid, titleId: body.titleId });
      // The skip offset comes from the same constant as the policy in adsFor, so the playback
      // record and the creative agree on when skipping is allowed.
      return json({
        decisionId,
        token: randomUUID(),
        ads: [
          {
            creativeId: "cr-sunrise-tea",
            hlsUrl: `${app.origin()}/ads/creatives/master.m3u8`,
            durationSec: AD_DURATION_SEC,
            skipOffsetSec: AD_SKIP_OFFSET_SEC,
            clickUrl: `${app.origin()}/ads/landing/sunrise-tea`,
            ctaText: "Visit Sunrise Tea",
            brandName: "Sunrise Tea",
            posterUrl: null,
            captionsUrl: null,
            language: "en",
          },
        ],
        why: { genre: null, country: viewer.country ?? null },
      });
    },
  });

  acceptBatch(app, "POST /events/ads", {
    max: MAX_AD_BEACONS_PER_BATCH,
    item: BEACON_SHAPE,
    what: "an ad beacon",
    // Runs with the items of an accepted batch; one beacon of an unknown kind has the whole batch
    // refused. The spread passes each item as an argument, which the batch limit of 50 keeps
    // small.
    keep: (items) => beacons(app).push(...items),
  });

  // The advertiser's page a click-through opens (in the system browser from the desktop app).
  router.add({
    method: "GET",
    path: "/ads/landing/sunrise-tea",
    auth: "none",
    // The page is sent as raw bytes with its own content type, where the other handlers answer
    // through json or noContent. It needs no sign-in, as a browser opened by a click does not
    // carry the app's session.
    handle: () => ({
      status: 200,
      headers: { "content-type": "text/html; charset=utf-8", "cache-control": "public, max-age=3600" },
      raw: Buffer.from(
        '<!doctype html><meta charset="utf-8"><title>Sunrise Tea</title><h1>Sunrise Tea</h1><p>A cup of East African morning.</p>',
      ),
    }),
  });

  router.add({ method: "GET", path: "/__admin/ad-events", auth: "none", handle: () => json({ events: beacons(app) }) });
  router.add({
    method: "DELETE",
    path: "/__admin/ad-events",
    auth: "none",
    body: "none",
    handle() {
      // Setting the length to 0 empties the array in place, so the map keeps the same list and
      // later beacons go on being added to it. The recorded decisions are left alone.
      beacons(app).length = 0;
      return noContent();
    },
  });
}
