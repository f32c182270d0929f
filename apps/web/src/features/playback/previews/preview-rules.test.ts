/*
 * Checks the rules that decide whether a preview may start, how many a visit allows, how long a
 * playback record stays usable, and what telemetry goes out. The policy cases are tables over pure
 * functions, while the visit, cache and queue cases pass in their own storage, fetcher, clock,
 * timer and sink, so they need no browser storage, network or real waiting. Times are offsets from
 * fixed instants, which lets a case sit exactly on a limit. The telemetry cases share state that
 * outlives a single queue, so that state is reset around each of them.
 */
import type { PromoEvent, PromoPlayback } from "@velunai/api-records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "@/lib/api/error";
import {
  CARD_PREVIEWS_PER_VISIT,
  isPreviewEligible,
  isPreviewSurfaceEnabled,
  swipeDismissDistance,
  visibleRatio,
  webPreviewContext,
  type PreviewEligibilityContext,
} from "./preview-policy";
import { PromoEventQueue, buildPromoEvent, resetPromoTelemetryForTests } from "./promo-events";
import { PromoPlaybackCache, isPromoRecordUsable } from "./promo-playback-cache";
import {
  PROMO_VISIT_KEY,
  distinctPromosInWindow,
  markPromoFailed,
  readPromoVisit,
  recordPromoPreview,
  writePromoVisit,
  type PromoVisit,
} from "./promo-visit";

/**
 * An eligible starting point: no profile is known, nothing speaks against a preview, and the
 * budget is left undefined so that the platform's default applies. A row below then has to name
 * just the fields that matter to it.
 */
const base: PreviewEligibilityContext = webPreviewContext({
  profile: null,
  reduceMotion: false,
  saveData: false,
  audible: false,
  previewsThisVisit: 0,
});

describe("preview eligibility", () => {
  // The budget test is a strict less-than, so the rows sit on both sides of it. On the web, 2 < 3
  // passes and 3 < 3 fails; on a phone the default is 2, so the same count of 2 already fails.
  // With the card budget of 12, a count of 11 admits the twelfth preview and a count of 12 refuses
  // the thirteenth.
  it.each<[string, Partial<PreviewEligibilityContext>, boolean]>([
    ["the web context with nothing against it", {}, true],
    ["reduced motion", { reduceMotion: true }, false],
    ["previews off for the profile", { autoplayPreviews: false }, false],
    ["the main player playing with sound", { audibleStreamElsewhere: true }, false],
    ["the default budget of 3 used up", { previewsThisVisit: 3 }, false],
    ["2 previews of the default budget", { previewsThisVisit: 2 }, true],
    [
      "a phone on mobile data without the allowance",
      { platform: "phone", wifi: false, previewsOnMobileData: false },
      false,
    ],
    ["a phone with data saver", { platform: "phone", dataSaver: true }, false],
    ["a phone in low-power mode", { platform: "phone", lowPowerMode: true }, false],
    ["a phone's smaller default budget", { platform: "phone", previewsThisVisit: 2 }, false],
    ["a device that cannot afford it", { deviceCanAfford: false }, false],
    [
      "the twelfth card preview",
      { previewsThisVisit: CARD_PREVIEWS_PER_VISIT - 1, budget: CARD_PREVIEWS_PER_VISIT },
      true,
    ],
    [
      "the thirteenth card preview",
      { previewsThisVisit: CARD_PREVIEWS_PER_VISIT, budget: CARD_PREVIEWS_PER_VISIT },
      false,
    ],
    ["an unbounded budget", { previewsThisVisit: 1000, budget: Number.POSITIVE_INFINITY }, true],
  ])("%s", (_name, patch, expected) => {
    // The patch is spread last so that its fields win over the base. A row that leaves out the
    // budget keeps it undefined, which is what makes the function choose 3 or 2 by platform.
    expect(isPreviewEligible({ ...base, ...patch })).toBe(expected);
  });

  // A missing profile allows previews, but a known one must have them switched on and must not be
  // a kids profile. Data saving reaches the result through autoplayPreviews, because the
  // eligibility check looks at dataSaver just for phones and the web context sets that field to
  // false.
  it.each<[string, Parameters<typeof webPreviewContext>[0]["profile"], boolean, boolean]>([
    ["no profile yet (still loading)", null, false, true],
    ["a profile with previews on", { autoplayPreviews: true, isKids: false }, false, true],
    ["a profile with previews off", { autoplayPreviews: false, isKids: false }, false, false],
    ["a kids profile", { autoplayPreviews: true, isKids: true }, false, false],
    ["data saving on", null, true, false],
  ])("web context: %s", (_name, profile, saveData, expected) => {
    // Runs both functions in sequence, so a row fails if the context is built wrongly as well as
    // if it is judged wrongly.
    expect(
      isPreviewEligible(
        webPreviewContext({ profile, reduceMotion: false, saveData, audible: false, previewsThisVisit: 0 }),
      ),
    ).toBe(expected);
  });

  // Only an explicit false turns a surface off; a missing switch counts as on. The hero has no
  // switch of its own and follows detailPreviews, hence the two hero rows with opposite results.
  it.each<[string, string, Parameters<typeof isPreviewSurfaceEnabled>[1], boolean]>([
    ["card without a block", "card", null, true],
    ["card with card previews off", "card", { cardPreviews: false, detailPreviews: true }, false],
    ["hero with card previews off", "hero", { cardPreviews: false }, true],
    ["detail with detail previews off", "detail", { detailPreviews: false }, false],
    ["hero with detail previews off", "hero", { cardPreviews: true, detailPreviews: false }, false],
    ["card with a missing switch", "card", { detailPreviews: false }, true],
  ])("surface switch: %s", (_name, surface, promos, expected) => {
    expect(isPreviewSurfaceEnabled(surface, promos)).toBe(expected);
  });

  it("measures visible share and the swipe distance", () => {
    // The part above the viewport does not count: from max(-50, 0) = 0 to min(50, 800) = 50 is 50
    // of 100 pixels.
    expect(visibleRatio({ top: -50, bottom: 50, height: 100 }, 800)).toBe(0.5);
    expect(visibleRatio({ top: 700, bottom: 900, height: 200 }, 800)).toBe(0.5);
    // A box wholly below the viewport gives (800 - 900) / 100 = -1 before the clamp, which must
    // come out as 0 and not as a negative share.
    expect(visibleRatio({ top: 900, bottom: 1000, height: 100 }, 800)).toBe(0);
    expect(visibleRatio(null, 800)).toBe(1);
    // A quarter of the shorter side: 0.25 * 720 = 180. With no size at all the side is raised to
    // 1, so the distance stays above zero and a drag of no length cannot reach it.
    expect(swipeDismissDistance(1280, 720)).toBe(180);
    expect(swipeDismissDistance(0, 0)).toBe(0.25);
  });
});

/**
 * Stands in for browser storage. A key that was not set reads as null, as in Web Storage, and the
 * map is exposed beside the two methods. Passing no initial text is the case of a first visit.
 */
function memoryStorage(initial?: string) {
  const map = new Map<string, string>(initial === undefined ? [] : [[PROMO_VISIT_KEY, initial]]);
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

describe("visit budget", () => {
  const T = 1_000_000;
  // Builds a valid record and lets a row spoil one part of it. JSON.stringify leaves out keys
  // whose value is undefined, so passing cards: undefined yields a record that lacks the field
  // altogether.
  const stored = (visit: Record<string, unknown>) =>
    JSON.stringify({
      at: T - 1000,
      count: 1,
      spent: ["t1"],
      cards: 2,
      promos: [{ id: "p1", at: T - 1000 }],
      failed: [],
      ...visit,
    });

  // Two kinds of damage are told apart. A record that is unparsable, from the future, without a
  // numeric count or 300 s old is replaced by a fresh one starting at T; missing cards or junk
  // list entries are repaired and the rest is kept. The age limit is exclusive: 299,999 ms is
  // still the same visit, 300,000 ms is a new one.
  it.each<[string, string | undefined, Partial<PromoVisit>]>([
    ["no record", undefined, { at: T, count: 0, cards: 0, spent: [] }],
    ["a valid record", stored({}), { at: T - 1000, count: 1, cards: 2, spent: ["t1"] }],
    ["a record from the future", stored({ at: T + 10 }), { at: T, count: 0 }],
    ["a record 300 s old", stored({ at: T - 300_000 }), { at: T, count: 0 }],
    ["a record just under 300 s old", stored({ at: T - 299_999 }), { at: T - 299_999, count: 1 }],
    ["unparsable text", "{nope", { at: T, count: 0 }],
    ["a record without a count", stored({ count: "x" }), { at: T, count: 0 }],
    ["a record without cards", stored({ cards: undefined }), { cards: 0, count: 1 }],
    [
      "junk inside the lists",
      stored({ spent: ["t1", 4], promos: [{ id: "p1", at: 5 }, { id: 3 }, null], failed: [null, "t2"] }),
      { spent: ["t1"], promos: [{ id: "p1", at: 5 }], failed: ["t2"] },
    ],
  ])("reads %s", (_name, raw, expected) => {
    // Fields a row does not name are left unchecked, but a named list must match in length too, so
    // a junk entry that survived would fail the row.
    expect(readPromoVisit(T, memoryStorage(raw))).toMatchObject(expected);
  });

  it("reads a fresh record and writes nothing when storage throws", () => {
    // Both methods throw, as browser storage can when access is denied or the quota is full.
    // Reading must then fall back to an empty visit, and writing must swallow the error, so that a
    // preview does not break the page.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
    };
    expect(readPromoVisit(T, broken)).toEqual({ at: T, count: 0, spent: [], cards: 0, promos: [], failed: [] });
    expect(() => writePromoVisit(readPromoVisit(T, broken), broken)).not.toThrow();
  });

  it("never moves the visit's start, so a busy visit still ends 300 s after it began", () => {
    const storage = memoryStorage();
    let visit = readPromoVisit(T, storage);
    // The preview comes 200 s into the visit. Had recording it moved the start to T + 200,000, the
    // record would be just 100 s old at the last check and its count would still read 1 instead of
    // 0.
    visit = recordPromoPreview(visit, "t1", "p1", T + 200_000);
    writePromoVisit(visit, storage);
    expect(readPromoVisit(T + 299_000, storage).count).toBe(1);
    expect(readPromoVisit(T + 300_000, storage).count).toBe(0);
  });

  it("counts distinct promos in the window; a promo already seen costs nothing", () => {
    let visit = readPromoVisit(T, memoryStorage());
    visit = recordPromoPreview(visit, "t1", "p1", T);
    visit = recordPromoPreview(visit, "t2", "p2", T + 10);
    visit = recordPromoPreview(visit, "t2", "p2", T + 20);
    visit = recordPromoPreview(visit, "t3", "p3", T + 30);
    // The function answers how many other slots are taken from the point of view of the promo
    // asked about: p2 is already in the window, so it gets 0, while the unseen p4 meets p1, p2 and
    // p3 and gets 3.
    expect(distinctPromosInWindow(visit, "p2", T + 40)).toBe(0);
    expect(distinctPromosInWindow(visit, "p4", T + 40)).toBe(3);
    expect(visit.spent).toEqual(["t1", "t2", "t3"]);
    // The repeat of p2 raises the plain count to 4, while the list of spent titles holds t2 once.
    expect(visit.count).toBe(4);
    // At this moment p1, seen at T, is 300,005 ms old and has left the window. Both p2 (T + 20 at
    // the latest) and p3 (T + 30) are still under 300,000 ms, which leaves 2.
    expect(distinctPromosInWindow(visit, "p4", T + 300_005)).toBe(2);
  });

  // A failed title is also entered as spent, and marking it again must not add a duplicate to
  // either list.
  it("marks a failure once in both lists", () => {
    const visit = markPromoFailed(markPromoFailed(readPromoVisit(T, memoryStorage()), "t9"), "t9");
    expect([visit.spent, visit.failed]).toEqual([["t9"], ["t9"]]);
  });
});

describe("promo playback cache", () => {
  const now = Date.parse("2026-12-31T12:00:00Z");
  const record = (id: string, expiresAt: string | null, delivery: PromoPlayback["delivery"] = null): PromoPlayback => ({
    id,
    hlsUrl: `https://cdn.test/${id}.m3u8`,
    expiresAt,
    delivery,
  });

  // A record needs more than 60 s of life left, so exactly 60 s is refused and 61 s is accepted.
  // No expiry, or one that does not parse, counts as usable. The delivery's expiry matters when
  // the record has none of its own; in the last row the record's full hour wins over the
  // delivery's 30 s.
  it.each<[string, PromoPlayback, boolean]>([
    ["no expiry at all", record("p", null), true],
    ["an unparsable expiry", record("p", "soon"), true],
    ["an expiry in 30 s", record("p", "2026-12-31T12:00:30Z"), false],
    ["an expiry exactly 60 s away", record("p", "2026-12-31T12:01:00Z"), false],
    ["an expiry in 61 s", record("p", "2026-12-31T12:01:01Z"), true],
    ["only the delivery's expiry, in 30 s", record("p", null, { expiresAt: "2026-12-31T12:00:30Z" }), false],
    [
      "the record's expiry first over the delivery's",
      record("p", "2026-12-31T13:00:00Z", { expiresAt: "2026-12-31T12:00:30Z" }),
      true,
    ],
  ])("a cached record with %s is used: %s", (_name, value, usable) => {
    expect(isPromoRecordUsable(value, now)).toBe(usable);
  });

  // The title id "soon" makes the fetcher return a record with 30 s left, which is below the 60 s
  // margin; other titles get one without an expiry.
  it("shares one request between callers, keys by promo id and refetches a record close to expiry", async () => {
    const fetcher = vi.fn((titleId: string, promoId: string) =>
      Promise.resolve(record(promoId, titleId === "soon" ? "2026-12-31T12:00:30Z" : null)),
    );
    const cache = new PromoPlaybackCache(fetcher);
    // Two different titles ask for the same promo before the first answer arrives. They must
    // receive the very same object from one request, which shows that the title is not part of the
    // key.
    const [a, b] = await Promise.all([cache.fetch("t1", "p1", now), cache.fetch("t2", "p1", now)]);
    expect(a).toBe(b);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // A day later the record is still served from the cache, since it carries no expiry. Both
    // "soon" calls after it go to the fetcher, giving 1 + 2 = 3 requests.
    await cache.fetch("t3", "p1", now + 86_400_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    await cache.fetch("soon", "p2", now);
    await cache.fetch("soon", "p2", now);
    expect(fetcher).toHaveBeenCalledTimes(3);
    cache.forget("p1");
    expect(cache.cached("p1")).toBeNull();
  });

  it("passes a failure to every waiting caller and does not keep it", async () => {
    let fail = true;
    const fetcher = vi.fn(() => (fail ? Promise.reject(new Error("offline")) : Promise.resolve(record("p1", null))));
    const cache = new PromoPlaybackCache(fetcher);
    // Both calls join one request, so its failure has to reach both. The later fetch succeeds just
    // because the rejected promise was dropped; if it were kept, the promo would stay unplayable
    // after a passing network error.
    const results = await Promise.allSettled([cache.fetch("t", "p1", now), cache.fetch("t", "p1", now)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    fail = false;
    await expect(cache.fetch("t", "p1", now)).resolves.toMatchObject({ id: "p1" });
  });
});

describe("promo telemetry", () => {
  // A refusal learned by one queue changes what later queues send, as a case below shows. Without
  // the reset, the cases that follow it would lose their mute events and measures.
  beforeEach(() => resetPromoTelemetryForTests());
  afterEach(() => resetPromoTelemetryForTests());
  const at = "2026-12-31T12:00:00.000Z";
  // Shadows the eligibility base of the same name above; here it holds the fields an event needs
  // before its kind and measures are added.
  const base = { promoId: "p1", titleId: "t1", surface: "card", mode: "preview" };

  // Out-of-range values are treated in two ways. Too large a value is cut to its cap (75,000 to
  // 60,000 ms, 4320 to 2160) and a negative position becomes 0, whereas a negative first-frame
  // time or NaN removes the field. Watch time is cut to whole seconds, 4.9 to 4. Which fields
  // survive also depends on the kind of event.
  it.each<[string, Parameters<typeof buildPromoEvent>[0], Partial<PromoEvent>, string[]]>([
    [
      "caps and floors start measures",
      { ...base, event: "start", firstFrameMs: 75_000, startHeight: 4320, positionSec: -3.7, audible: true },
      { firstFrameMs: 60000, startHeight: 2160, positionSec: 0, audible: true },
      [],
    ],
    [
      "drops bad measures",
      { ...base, event: "start", firstFrameMs: -1, startHeight: Number.NaN },
      {},
      ["firstFrameMs", "startHeight", "positionSec"],
    ],
    [
      "keeps measures only on start",
      { ...base, event: "stop", firstFrameMs: 400, audible: true, watchSec: 4.9 },
      { watchSec: 4 },
      ["firstFrameMs", "audible"],
    ],
    ["keeps audible on mute", { ...base, event: "mute", audible: false }, { audible: false }, []],
    ["keeps a reason on dismiss only", { ...base, event: "dismiss", reason: "escape" }, { reason: "escape" }, []],
    ["drops a reason elsewhere", { ...base, event: "complete", reason: "x" }, {}, ["reason"]],
  ])("%s", (_name, input, expected, absent) => {
    const item = buildPromoEvent(input, "1.2.3", at);
    expect(item).toMatchObject({ ...expected, device: "web", appVersion: "1.2.3", occurredAt: at });
    // The match above ignores extra fields, so the ones that must be gone need their own check.
    for (const field of absent) expect(item).not.toHaveProperty(field);
  });

  // Builds a queue whose timer does not run by itself: the callbacks are collected, and a case
  // calls them when it wants time to pass. Clearing empties the whole list whatever handle is
  // given, which is enough as long as one timer is pending at a time.
  function queue(sink: (items: PromoEvent[], keepalive: boolean) => Promise<unknown>) {
    const timers: Array<() => void> = [];
    const q = new PromoEventQueue({
      sink,
      appVersion: "1.0.0",
      now: () => Date.parse(at),
      setTimer: (run) => timers.push(run),
      clearTimer: () => void timers.splice(0),
    });
    return { q, timers };
  }

  it("sends immediate kinds at once and others on the timer, 50 per batch", async () => {
    const batches: PromoEvent[][] = [];
    const { q, timers } = queue(async (items) => void batches.push(items));
    // A stop is not urgent, so it just arms the timer. The start pushed next is sent at once and
    // takes the waiting stop along, in order, in one batch.
    q.push({ ...base, event: "stop" });
    expect(batches).toHaveLength(0);
    expect(timers).toHaveLength(1);
    q.push({ ...base, event: "start" });
    await q.flush();
    expect(batches.map((b) => b.map((e) => e.event))).toEqual([["stop", "start"]]);
    // Fills the private list directly, because push would arm timers. The 120 events must then
    // leave as 50, 50 and 20.
    for (let i = 0; i < 120; i++)
      (q as unknown as { items: PromoEvent[] }).items.push(buildPromoEvent({ ...base, event: "stop" }, "1", at));
    await q.flush();
    await q.flush();
    await q.flush();
    expect(batches.slice(1).map((b) => b.length)).toEqual([50, 50, 20]);
  });

  it("after a 400 on a batch with newer fields: resends without them, then drops newer kinds and strips newer fields for every queue", async () => {
    const batches: PromoEvent[][] = [];
    let refuse = true;
    const { q } = queue(async (items) => {
      // The batch is recorded before the sink throws, so refused attempts are counted as well. The
      // refusal happens once; the resend goes through.
      batches.push(items);
      if (refuse) {
        refuse = false;
        throw new ApiError(400, { type: "validation" } as never, null);
      }
    });
    q.push({ ...base, event: "start", firstFrameMs: 300, audible: false });
    await q.flush();
    expect(batches).toHaveLength(2);
    expect(batches[1]![0]).not.toHaveProperty("firstFrameMs");
    // A second queue that has seen no refusal itself must already know of it. Its mute is dropped
    // as a whole, since the kind is a newer one, while its start goes out without the measures and
    // the audible flag.
    const other = queue(async (items) => void batches.push(items)).q;
    other.push({ ...base, event: "mute", audible: true });
    other.push({ ...base, event: "start", firstFrameMs: 10, startHeight: 240, audible: true });
    await other.flush();
    expect(batches.slice(2)).toEqual([[expect.not.objectContaining({ firstFrameMs: 10 })]]);
    expect(batches[2]![0]).toMatchObject({ event: "start" });
    expect(batches[2]![0]).not.toHaveProperty("audible");
  });

  it("a 400 on plain kinds and fields is not resent and refuses nothing later", async () => {
    const batches: PromoEvent[][] = [];
    let first = true;
    const { q } = queue(async (items) => {
      batches.push(items);
      if (first) {
        first = false;
        throw new ApiError(400, { type: "validation" } as never, null);
      }
    });
    // This event holds no newer kind or field, so the 400 cannot be blamed on one. The batch is
    // given up after a single attempt, and the mute that follows still goes out, which shows that
    // no refusal was remembered.
    q.push({ ...base, event: "complete", positionSec: 3 });
    await q.flush();
    q.push({ ...base, event: "mute", audible: true });
    await q.flush();
    expect(batches.map((b) => b[0]!.event)).toEqual(["complete", "mute"]);
  });

  it("a 404 turns the queue dark for good; other failures lose only the batch", async () => {
    const batches: PromoEvent[][] = [];
    // The sink reads this when it throws, so changing it midway switches the later sends from 500
    // to 404.
    let status = 500;
    const { q } = queue(async (items) => {
      batches.push(items);
      throw new ApiError(status, { type: "x" } as never, null);
    });
    q.push({ ...base, event: "start" });
    await q.flush();
    q.push({ ...base, event: "complete" });
    await q.flush();
    expect(batches).toHaveLength(2);
    status = 404;
    q.push({ ...base, event: "start" });
    await q.flush();
    q.push({ ...base, event: "start" });
    await q.dispose();
    // Two batches met the 500 and one the 404. The last start did not reach the sink, and it must
    // not stay in the queue either, or events would pile up with no way out.
    expect(batches).toHaveLength(3);
    expect(q.pending).toBe(0);
  });

  it("sends the last batch with keep-alive on dispose", async () => {
    const flags: boolean[] = [];
    const { q } = queue(async (_items, keepalive) => void flags.push(keepalive));
    q.push({ ...base, event: "stop" });
    await q.dispose();
    expect(flags).toEqual([true]);
  });

  it("sends an event it sends at once with keep-alive, so a reload right after the viewer's act does not cancel it; the timer's batch goes without", async () => {
    const sent: Array<[string[], boolean]> = [];
    const { q, timers } = queue(async (items, keepalive) => void sent.push([items.map((e) => e.event), keepalive]));
    q.push({ ...base, event: "mute", audible: false });
    await q.flush();
    q.push({ ...base, event: "stop" });
    // Plays the part of the timer firing. It has to come before the flush, because the case is
    // about the flag the timer's own send uses.
    timers.shift()?.();
    await q.flush();
    expect(sent).toEqual([
      [["mute"], true],
      [["stop"], false],
    ]);
  });

  it("on dispose, sends at once the batches waiting behind a send in flight, with keep-alive, and never twice", async () => {
    const sent: Array<[string[], boolean]> = [];
    // The empty function is a placeholder until the sink's first call puts the promise's resolver
    // here.
    let release: () => void = () => {};
    const { q } = queue((items, keepalive) => {
      sent.push([items.map((e) => e.event), keepalive]);
      // The first send stays in flight until released, as a slow request would.
      return sent.length === 1 ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    });
    q.push({ ...base, event: "start" });
    // Gives the first send a turn to begin, so that the mute and the stop find it in flight and
    // have to wait behind it.
    await Promise.resolve();
    q.push({ ...base, event: "mute", audible: false });
    q.push({ ...base, event: "stop" });
    const disposed = q.dispose();
    // Checked before anything is awaited: dispose must hand over the waiting batches
    // synchronously, since a page that is going away may not run later callbacks.
    expect(sent.map(([events]) => events)).toEqual([["start"], ["mute"], ["stop"]]);
    expect(sent.every(([, keepalive]) => keepalive)).toBe(true);
    release();
    await disposed;
    // Once the first send completes, the work queued behind it resumes and must find nothing left;
    // a second copy of the mute or the stop would raise the count above 3.
    await q.flush();
    expect(sent).toHaveLength(3);
  });
});
