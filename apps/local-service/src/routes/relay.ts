// The relay socket for Play on TV with its simulated TVs, the HTTP side of the relay (commands
// without a socket, withdrawing a queued play, telemetry) and the relay's admin switches.
import type { ServiceApp } from "../app.js";
import { requireUser } from "../api/access.js";
import { ProblemError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import { validateBody } from "../http/validate.js";
import { REALTIME_PATH, RelayHub } from "../relay/relay-hub.js";

/** HTTP statuses for the relay's error codes when a command comes in without a socket. */
const STATUS_OF: Record<string, number> = {
  "not-found": 404,
  "bad-request": 400,
  unsupported: 422,
  "tv-not-signed-in": 409,
  "no-player": 409,
  "series-not-playable": 422,
  timeout: 504,
};

export function registerRoutes(app: ServiceApp): void {
  const { router } = app;
  // One hub serves the socket and every route below, so a command sent over HTTP acts on the same
  // simulated TVs and queued plays as one from a socket.
  const hub = new RelayHub(app);
  app.onUpgrade(REALTIME_PATH, (req, socket, head) => hub.upgrade(req, socket, head));
  // Ties the hub's lifetime to the app's, so closing the service closes the relay too.
  app.onClose(() => hub.close());

  router.endpoint("POST /connect/devices/:tvDeviceId/commands", {
    body: { t: { type: "string", required: true, min: 1, max: 64, pattern: /^cmd\./ }, d: { type: "object" } },
    // Builds the frame a socket client would send and hands it to the hub, then turns the answer
    // frame into an HTTP one. The uid comes from the signed-in user and not from the request body,
    // which keeps commands within the caller's account.
    handle(ctx) {
      const user = requireUser(ctx);
      const { body } = ctx;
      const play = body.t === "cmd.play";
      // Only a play carries q and may wait for an absent TV. qt is sent regardless, but other
      // commands do not ask to be queued.
      const answer = hub.dispatch(user.uid, ctx.context.device.id, {
        t: body.t,
        d: body.d ?? {},
        to: ctx.params.tvDeviceId,
        id: `http-${Date.now().toString(36)}`,
        ...(play ? { q: true as const } : {}),
        qt: 600,
      });
      if (!answer) throw new ProblemError(504, "timeout", "The TV did not answer.");
      if (answer.t === "queued") return json({ expiresAt: String(answer.d.expiresAt) });
      // The relay's code becomes the problem's slug and picks its status: "unsupported" gives 422.
      // A code outside the table, or a missing one, which becomes "internal", gives 502.
      if (answer.t === "error") {
        const code = String(answer.d.code ?? "internal");
        throw new ProblemError(
          STATUS_OF[code] ?? 502,
          code,
          typeof answer.d.message === "string" ? answer.d.message : undefined,
        );
      }
      return json({ state: (answer.d.state as Record<string, unknown> | undefined) ?? null });
    },
  });

  router.endpoint("DELETE /connect/devices/:tvDeviceId/pending", {
    handle(ctx) {
      const user = requireUser(ctx);
      // Ownership must be checked first, because clearPending receives only the device id and no
      // account.
      if (!hub.tvOf(user.uid, ctx.params.tvDeviceId))
        throw new ProblemError(404, "not-found", "No such TV on this account.");
      hub.clearPending(ctx.params.tvDeviceId!);
      return noContent();
    },
  });

  router.endpoint("POST /connect/telemetry", {
    body: { events: { type: "array", required: true, max: 50 } },
    handle(ctx) {
      requireUser(ctx);
      const { events } = ctx.body;
      // Each request adds its whole events array as one entry, so the limit of 100 counts batches,
      // not events. With 101 entries the splice removes the oldest one.
      hub.telemetry.push(events);
      if (hub.telemetry.length > 100) hub.telemetry.splice(0, hub.telemetry.length - 100);
      return noContent();
    },
  });

  // Admin switches for reliability tests: the relay's state, its faults, and the TVs.
  router.add({ method: "GET", path: "/__admin/relay", auth: "none", handle: () => json(hub.status()) });
  router.add({
    method: "PUT",
    path: "/__admin/relay/faults",
    auth: "none",
    handle(ctx) {
      const body = validateBody(ctx.body, {
        lagMs: { type: "integer", min: 0, max: 60_000 },
        refuse: { type: "boolean" },
        silent: { type: "boolean" },
      });
      // Each call sets all three switches, and one left out goes back to its default: sending only
      // lagMs 500 also turns refuse and silent off. Assigning into the existing object keeps it
      // the one the hub holds.
      Object.assign(hub.faults, { lagMs: body.lagMs ?? 0, refuse: body.refuse ?? false, silent: body.silent ?? false });
      return json(hub.faults);
    },
  });
  router.add({
    method: "POST",
    path: "/__admin/relay/drop",
    auth: "none",
    handle: () => json({ dropped: hub.dropSockets() }),
  });
  router.add({
    method: "POST",
    path: "/__admin/relay/goaway",
    auth: "none",
    handle(ctx) {
      // The body may be absent altogether, in which case the delay is 0. Negative delays down to a
      // minute are accepted too.
      const { reconnectInMs } = validateBody(ctx.body ?? {}, {
        reconnectInMs: { type: "integer", min: -60_000, max: 600_000 },
      });
      return json({ told: hub.goaway(reconnectInMs ?? 0) });
    },
  });
  router.add({
    method: "POST",
    path: "/__admin/relay/tvs",
    auth: "none",
    async handle(ctx) {
      const { name } = validateBody(ctx.body ?? {}, { name: { type: "string", min: 1, max: 64 } });
      // Awaited because the answer carries what the hub returns for the new TV, such as the user
      // code needed to approve it.
      return json(await hub.startDeviceCodeTv(name ?? "New TV"), 201);
    },
  });
  router.add({
    method: "PUT",
    path: "/__admin/relay/tvs/:deviceId",
    auth: "none",
    handle(ctx) {
      // Looked up by device id alone, with no account involved, so tests can switch any simulated
      // TV.
      const tv = hub.tvs.get(ctx.params.deviceId ?? "");
      if (!tv) throw new ProblemError(404, "not-found", "No such simulated TV.");
      const { online } = validateBody(ctx.body, { online: { type: "boolean", required: true } });
      // The switch comes before the answer is built, so the online flag and state returned are
      // those after the change.
      hub.setTvOnline(tv, online);
      return json({ deviceId: tv.deviceId, online: tv.online, state: tv.state() });
    },
  });
}
