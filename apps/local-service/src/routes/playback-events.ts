// Playback telemetry (POST /events) and the playback switches of the reliability tests: refusals
// on demand and short-lived delivery signatures (/__admin/playback), and the events read back.
import type { ServiceApp } from "../app.js";
import { acceptBatch } from "../api/event-batch.js";
import { ProblemError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import { playbackSwitchesFor } from "../media/switches.js";

/** A batch the app sends at most; larger ones are a client fault. */
export const MAX_EVENTS_PER_BATCH = 50;

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  const switches = playbackSwitchesFor(app);

  acceptBatch(app, "POST /events", {
    max: MAX_EVENTS_PER_BATCH,
    item: {
      titleId: { type: "string", required: true, min: 1, max: 128 },
      event: { type: "string", required: true, min: 1, max: 40, pattern: /^[a-z_]+$/ },
      positionSec: { type: "integer", required: true, min: 0 },
      device: { type: "string", max: 40 },
      appVersion: { type: "string", max: 40 },
      at: { type: "string", max: 40 },
      detail: { type: "string", max: 200, nullable: true },
    },
    what: "a playback event",
    keep: (events) => store.playbackEvents.push(...events),
  });

  router.add({
    method: "GET",
    path: "/__admin/playback-events",
    auth: "none",
    handle: () => json({ events: store.playbackEvents }),
  });

  router.add({ method: "GET", path: "/__admin/playback", auth: "none", handle: () => json(switches.get()) });
  router.add({
    method: "PUT",
    path: "/__admin/playback",
    auth: "none",
    handle(ctx) {
      try {
        switches.set(ctx.body);
      } catch (error) {
        throw new ProblemError(400, "validation", error instanceof Error ? error.message : String(error));
      }
      return json(switches.get());
    },
  });
  router.add({
    method: "DELETE",
    path: "/__admin/playback",
    auth: "none",
    body: "none",
    handle() {
      switches.clear();
      return noContent();
    },
  });
}
