/*
 * Runs the same checks over the three batch endpoints, with one row of `BATCHES` for each. A batch
 * is posted as a signed-in caller and the kept items are read back through the matching admin
 * path, so the tests see what was stored and not just the reply. The clock is manual, which lets
 * the arrival time be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { MAX_AD_BEACONS_PER_BATCH } from "../routes/ads.js";
import { MAX_EVENTS_PER_BATCH } from "../routes/playback-events.js";
import { MAX_PROMO_EVENTS_PER_BATCH } from "../routes/promos.js";
import { AMARA, call, manualClock, useTestService } from "../test-support.js";

const clock = manualClock();
const service = useTestService({ now: clock.now });
const at = new Date(clock.now()).toISOString();

// Each batch endpoint: where it takes batches, where they are read back, a good item, a bad one.
const BATCHES: Array<[string, string, number, Record<string, unknown>, Record<string, unknown>]> = [
  [
    "/v1/events",
    "/__admin/playback-events",
    MAX_EVENTS_PER_BATCH,
    { titleId: "ttl-f002", event: "play_start", positionSec: 0, device: "web", appVersion: "1.0.0", at },
    { positionSec: -1 },
  ],
  [
    "/v1/events/promos",
    "/__admin/promo-events",
    MAX_PROMO_EVENTS_PER_BATCH,
    {
      promoId: "p1",
      titleId: "t1",
      surface: "card",
      mode: "preview",
      event: "start",
      device: "web",
      appVersion: "1.0.0",
      occurredAt: at,
    },
    { event: "Start!" },
  ],
  [
    "/v1/events/ads",
    "/__admin/ad-events",
    MAX_AD_BEACONS_PER_BATCH,
    { decisionId: "d", token: "t", kind: "start", atMs: 0, watchSec: 0, device: "web", createdAt: at },
    { kind: "hover" },
  ],
];

const kept = async (path: string) =>
  ((await (await fetch(`${service.origin}${path}`)).json()) as { events: Array<{ uid: string; receivedAt: number }> })
    .events;
const send = (path: string, events: unknown) => call(service, "POST", path, { ...service.as(AMARA), body: { events } });

// The row's members arrive as arguments in the order of the tuple, so a new endpoint only needs a
// new row.
describe.each(BATCHES)("the batch intake of %s", (path, readBack, max, item, bad) => {
  it("keeps a whole good batch, each item with its caller and arrival", async () => {
    // Counting first and slicing afterwards keeps the check independent of what the endpoint
    // already holds.
    const before = (await kept(readBack)).length;
    const res = await send(path, [item, item]);
    expect([res.status, res.body]).toEqual([202, { accepted: 2 }]);
    expect((await kept(readBack)).slice(before).map((e) => [e.uid, e.receivedAt])).toEqual([
      [AMARA, clock.now()],
      [AMARA, clock.now()],
    ]);
  });

  // `bad` is laid over a good item, so only the overwritten member is at fault. It sits second,
  // between two good items: the refusal must name `events[1]`, and the good item before it must
  // not be kept either.
  it.each<[string, () => unknown, string]>([
    ["a bad item, named by its place", () => [item, { ...item, ...bad }, item], "events[1]"],
    ["one item over the limit", () => Array.from({ length: max + 1 }, () => item), "events"],
    ["events that are not a list", () => ({ ...item }), "events"],
  ])("refuses %s and keeps none of the batch", async (_name, events, field) => {
    const before = (await kept(readBack)).length;
    const res = await send(path, events());
    expect([res.status, res.slug, res.body.errors.map((e: { field: string }) => e.field)]).toEqual([
      400,
      "validation",
      [field],
    ]);
    expect(await kept(readBack)).toHaveLength(before);
  });
});
