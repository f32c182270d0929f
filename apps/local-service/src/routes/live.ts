// Live events: the listing (live now and upcoming) and one event by slug or id.
import type { ServiceApp } from "../app.js";
import { viewerFor } from "../api/access.js";
import { liveView } from "../api/views.js";
import { ProblemError } from "../http/problem.js";
import { json } from "../http/router.js";
import { allowedFor } from "./catalogue.js";

export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;

  router.endpoint("GET /live", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      // Events this viewer may not see are dropped before the split, so they are missing from all
      // three lists without a hint.
      const events = store.liveEvents.filter((e) => allowedFor(viewer, e));
      const byStart = (a: { startsAt: number }, b: { startsAt: number }) => a.startsAt - b.startsAt;
      // Each sort works on the new array filter returns and leaves the store's order alone.
      // Preshow counts as upcoming, ended events run newest first, and any other status appears in
      // no list.
      return json({
        liveNow: events
          .filter((e) => e.status === "live")
          .sort(byStart)
          .map((e) => liveView(e, viewer)),
        upcoming: events
          .filter((e) => e.status === "scheduled" || e.status === "preshow")
          .sort(byStart)
          .map((e) => liveView(e, viewer)),
        recent: events
          .filter((e) => e.status === "ended")
          .sort((a, b) => b.startsAt - a.startsAt)
          .map((e) => liveView(e, viewer)),
      });
    },
  });

  router.endpoint("GET /live/:slug", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const event = store.liveEvent(ctx.params.slug ?? "");
      if (!event) throw new ProblemError(404, "event-not-found", "No such live event.");
      // Unlike the listing, a direct request says why it is refused, and an unknown event has
      // already got its 404.
      if (!allowedFor(viewer, event))
        throw new ProblemError(403, "maturity-blocked", "This is rated above this profile's level.");
      // The view is built for this viewer, so it must not be kept and shown to another.
      return json(liveView(event, viewer), 200, { "cache-control": "no-store" });
    },
  });
}
