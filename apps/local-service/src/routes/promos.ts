// Promos: how a title's trailer plays (a signed delivery of the promo sample under the promo's own
// CDN folder) and the promo telemetry the previews report, read back for the tests.
import type { ServiceApp } from "../app.js";
import { viewerFor } from "../api/access.js";
import { acceptBatch } from "../api/event-batch.js";
import { iso, titleArtwork, trailerIdOf } from "../api/views.js";
import { signerFor } from "../cdn/signing.js";
import { ProblemError } from "../http/problem.js";
import { json } from "../http/router.js";
import { PROMO_DURATION_SEC, PROMO_PREVIEW_MAX_SEC, PROMO_PREVIEW_START_SEC } from "../media/stream.js";
import { playbackSwitchesFor } from "../media/switches.js";
import { allowedFor } from "./catalogue.js";

/** A batch the app sends at most; larger ones are a client fault. */
export const MAX_PROMO_EVENTS_PER_BATCH = 50;

/**
 * The signer and the switches are made once at registration, but the lifetime of a delivery is
 * asked for on each request, so a changed switch counts from the next one.
 */
export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  const signer = signerFor(app);
  const switches = playbackSwitchesFor(app);

  router.endpoint("GET /titles/:id/promos/:promoId/playback", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      // An episode (as continue watching lists it) shows its series' trailer.
      const title = store.playable(ctx.params.id ?? "")?.title;
      const promoId = ctx.params.promoId ?? "";
      // Unknown title, no trailer, another title's promo and a title the viewer may not see get
      // one and the same answer, so a refusal does not reveal that the title exists. This must
      // stay ahead of the signing.
      if (!title || !title.trailer || trailerIdOf(title) !== promoId || !allowedFor(viewer, title))
        throw new ProblemError(404, "promo-not-found", "No such promo.");
      // The closing slash matters in a prefix: without it, the path for "promo-a" would also be
      // the start of the one for "promo-ab".
      const scope = `/promos/${promoId}/`;
      const delivery = signer.sign(scope, switches.deliveryTtlMs());
      // Lies inside the signed scope, so one suffix serves all three manifests and the segments
      // beneath them. The addresses are returned without it.
      const folder = `${app.origin()}${scope}hls`;
      return json({
        id: promoId,
        hlsUrl: `${folder}/master.m3u8`,
        previewUrl: `${folder}/preview.m3u8`,
        preview480Url: `${folder}/preview480.m3u8`,
        previewStartSec: PROMO_PREVIEW_START_SEC,
        previewMaxSec: PROMO_PREVIEW_MAX_SEC,
        durationSec: PROMO_DURATION_SEC,
        posterUrl: titleArtwork(app.origin(), title.slug).backdropUrl,
        expiresAt: iso(delivery.expiresAt),
        delivery: {
          mode: "signed",
          signedUrlSuffix: delivery.signedUrlSuffix,
          expiresAt: iso(delivery.expiresAt),
          pathPrefix: scope,
        },
      });
    },
  });

  // The first five fields identify an event and are required; the measurements are optional, since
  // a start has no watch time yet. Numbers must be whole, and a firstFrameMs of 90000 is over its
  // limit and refuses the batch.
  acceptBatch(app, "POST /events/promos", {
    max: MAX_PROMO_EVENTS_PER_BATCH,
    item: {
      promoId: { type: "string", required: true, min: 1, max: 128 },
      titleId: { type: "string", required: true, min: 1, max: 128 },
      surface: { type: "string", required: true, min: 1, max: 40 },
      mode: { type: "string", required: true, min: 1, max: 40 },
      event: { type: "string", required: true, min: 1, max: 40, pattern: /^[a-z_]+$/ },
      positionSec: { type: "integer", min: 0 },
      watchSec: { type: "integer", min: 0 },
      firstFrameMs: { type: "integer", min: 0, max: 60000 },
      startHeight: { type: "integer", min: 0, max: 2160 },
      audible: { type: "boolean" },
      reason: { type: "string", max: 40 },
      device: { type: "string", max: 40 },
      appVersion: { type: "string", max: 40 },
      occurredAt: { type: "string", max: 40 },
    },
    what: "a promo event",
    // Appends in the order sent. The batch limit also bounds how many arguments the spread passes
    // to push.
    keep: (events) => store.promoEvents.push(...events),
  });

  // Registered with its full path, so it sits outside the /v1 prefix of the other routes and is
  // read without a sign-in.
  router.add({
    method: "GET",
    path: "/__admin/promo-events",
    auth: "none",
    handle: () => json({ events: store.promoEvents }),
  });
}
