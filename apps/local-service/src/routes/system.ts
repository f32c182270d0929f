// Health, and the admin switches the reliability tests use: fault rules, a data reset, the route list.
import type { ServiceApp } from "../app.js";
import { parseFaultRules } from "../http/faults.js";
import { playbackSwitchesFor } from "../media/switches.js";
import { ProblemError } from "../http/problem.js";
import { json, jsonOnce, noContent } from "../http/router.js";

export function registerRoutes(app: ServiceApp): void {
  const { router } = app;
  router.add({
    method: "GET",
    path: "/health",
    auth: "none",
    handle: jsonOnce(() => ({ ok: true, service: "velunai-local-service" })),
  });

  router.add({
    method: "GET",
    path: "/__admin/faults",
    auth: "none",
    handle: () => json({ rules: app.faults.list() }),
  });
  router.add({
    method: "PUT",
    path: "/__admin/faults",
    auth: "none",
    handle(ctx) {
      // The body may be absent, so rules can be undefined here, and judging that is left to
      // parseFaultRules.
      const rules = (ctx.body as { rules?: unknown } | undefined)?.rules;
      try {
        // Parsing finishes before set is called, so a bad list throws first and the rules already
        // in force stay as they were.
        app.faults.set(parseFaultRules(rules));
      } catch (error) {
        // A thrown value that isn't an Error is turned into text, so the caller still gets a 400
        // with a message.
        throw new ProblemError(400, "validation", error instanceof Error ? error.message : String(error));
      }
      return json({ rules: app.faults.list() });
    },
  });
  router.add({
    method: "DELETE",
    path: "/__admin/faults",
    auth: "none",
    body: "none",
    handle() {
      app.faults.clear();
      return noContent();
    },
  });
  router.add({
    method: "POST",
    path: "/__admin/reset",
    auth: "none",
    handle() {
      // Data, fault rules and playback switches are three separate states. Leaving one out would
      // let a setting from one test run reach into the next.
      app.store.reset();
      app.faults.clear();
      playbackSwitchesFor(app).clear();
      return noContent();
    },
  });
  // The list is read on each request, so routes registered after this one appear in it too.
  router.add({ method: "GET", path: "/__admin/routes", auth: "none", handle: () => json({ routes: router.list() }) });
}
