// Playback telemetry (POST /events) and the playback switches of the reliability tests: refusals
// on demand and short-lived delivery signatures (/__admin/playback), and the events read back.
import type { ServiceApp } from "../app.js";
import { viewerFor } from "../api/access.js";
import { ProblemError, validationError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import { validateBody } from "../http/validate.js";
import { playbackSwitchesFor } from "../media/switches.js";
import type { PlaybackEventRecord } from "../state/store.js";

/** A batch the app sends at most; larger ones are a client fault. */
export const MAX_EVENTS_PER_BATCH = 50;

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  const switches = playbackSwitchesFor(app);

  router.endpoint("POST /events", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const { events } = validateBody<{ events: unknown[] }>(ctx.body, { events: { type: "array", required: true, max: MAX_EVENTS_PER_BATCH } });
      const checked = events.map((item, index) => {
        try {
          return validateBody<Omit<PlaybackEventRecord, "uid" | "receivedAt">>(item, {
            titleId: { type: "string", required: true, min: 1, max: 128 },
            event: { type: "string", required: true, min: 1, max: 40, pattern: /^[a-z_]+$/ },
            positionSec: { type: "integer", required: true, min: 0 },
            device: { type: "string", max: 40 },
            appVersion: { type: "string", max: 40 },
            at: { type: "string", max: 40 },
            detail: { type: "string", max: 200, nullable: true },
          });
        } catch (error) {
          if (error instanceof ProblemError) throw validationError([{ field: `events[${index}]`, message: error.detail ?? "is not a playback event" }]);
          throw error;
        }
      });
      const receivedAt = app.now();
      for (const event of checked) store.playbackEvents.push({ ...event, uid: viewer.account!.uid, receivedAt });
      return json({ accepted: checked.length }, 202);
    },
  });

  router.add({ method: "GET", path: "/__admin/playback-events", auth: "none", handle: () => json({ events: store.playbackEvents }) });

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
