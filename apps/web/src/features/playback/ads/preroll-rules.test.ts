/*
 * Exercises the preroll rules with no player and no network, from choosing a break and asking for
 * a decision, through the creative and the state machine, to the beacons that report the ad. The
 * state machine's tests reach their states by replaying actions, so the order of actions in a row
 * is part of the case. The clock, the beacon sink and the decision request are passed in as
 * functions, which lets each test set the time, the failure or the answer. Each piece is checked
 * by itself; no tracker feeds a queue here.
 */
import { describe, expect, it, vi } from "vitest";
import type { AdBeacon, AdCreative, AdDecision } from "@velunai/api-records";
import { ApiError } from "@/lib/api/error";
import {
  AdBeaconQueue,
  AdBeaconTracker,
  adApiPath,
  adBreakReducer,
  decideAd,
  initialBreakState,
  normaliseAdCreative,
  planBreak,
  type AdBreakState,
} from "./preroll-rules";

/**
 * The base creative is usable and has no skip offset, so each row overrides just the field it is
 * about.
 */
const creative = (over: Partial<AdCreative> = {}): AdCreative => ({
  creativeId: "c1",
  hlsUrl: "https://cdn/ad.m3u8",
  durationSec: 30,
  ...over,
});
const decision = (ads: AdCreative[] = [creative()]): AdDecision => ({ decisionId: "d1", token: "tok", ads });

describe("ad paths", () => {
  it.each<[string | null, string]>([
    [null, "/ads/decide"],
    ["", "/ads/decide"],
    ["https://api.example/v1/ads/decide", "/ads/decide"],
    ["http://127.0.0.1:8787/v1/ads/other?x=1", "/ads/other"],
    ["/v1/ads/decide", "/ads/decide"],
    ["/v1ads", "/v1ads"],
    ["ads/decide", "/ads/decide"],
    ["https://[bad", "/ads/decide"],
  ])("%s → %s", (url, path) => {
    // The second argument is the fallback for a null, empty or unparsable address. Otherwise host,
    // version prefix and query go, so "/v1/ads/other?x=1" on a host becomes "/ads/other". "/v1ads"
    // stays whole because the prefix counts only as a full path segment.
    expect(adApiPath(url, "/ads/decide")).toBe(path);
  });
});

describe("planning the break", () => {
  it("plans the first preroll at 0 s, with the policy's defaults", () => {
    const ads = {
      mode: "client",
      breaks: [
        { id: "late", position: "preroll", atSec: 5 },
        { id: "zero", position: "preroll", atSec: 0 },
      ],
      policy: {},
    };
    // The break at 0 s is listed second, so simply taking the first preroll would fail here. The
    // empty policy brings out the defaults of 5 s and 800 ms.
    expect(planBreak(ads, true)).toEqual({ breakId: "zero", skipOffsetDefaultSec: 5, decideTimeoutMs: 800 });
    // Each refusal has its own cause: the second argument is false, the mode is not "client", or
    // there are no breaks.
    expect(planBreak(ads, false)).toBeNull();
    expect(planBreak({ ...ads, mode: "server" }, true)).toBeNull();
    expect(planBreak({ mode: "client", breaks: [] }, true)).toBeNull();
  });
});

describe("the creative's skip offset", () => {
  it.each<[string, Partial<AdCreative>, number | null | "unusable"]>([
    ["10 s without an offset cannot be skipped", { durationSec: 10 }, null],
    ["30 s without an offset gets the default", { durationSec: 30 }, 5],
    ["20 s with a too-late offset is defaulted", { durationSec: 20, skipOffsetSec: 25 }, 5],
    ["an offset given is kept", { durationSec: 30, skipOffsetSec: 8 }, 8],
    ["a negative offset is dropped", { durationSec: 12, skipOffsetSec: -1 }, null],
    ["no address", { hlsUrl: "" }, "unusable"],
    ["no duration", { durationSec: 0 }, "unusable"],
  ])("%s", (_name, over, expected) => {
    // The 5 is the default offset. It replaces an offset of 25 s in a 20 s ad, which could never
    // be reached, but a 10 s ad without an offset stays unskippable.
    const result = normaliseAdCreative(creative(over), 5);
    // A null result means the creative cannot be used, while a null offset means it plays but
    // cannot be skipped. The word "unusable" keeps the two apart.
    expect(result === null ? "unusable" : result.skipOffsetSec).toBe(expected);
  });
});

describe("the break's state machine", () => {
  // A break whose decision has been asked for but not answered, with a default skip offset of 5 s.
  const start = (): AdBreakState => adBreakReducer(initialBreakState("b", 5), { type: "DECIDE_START" })!;
  // Feeds the actions through the reducer one by one, each on the state the previous one left.
  const run = (state: AdBreakState, ...actions: Parameters<typeof adBreakReducer>[1][]) =>
    actions.reduce<AdBreakState>((s, a) => adBreakReducer(s, a)!, state);

  it("a decision before play waits, and play then loads it", () => {
    const decided = run(start(), { type: "DECIDE_OK", decision: decision() });
    expect(decided.phase).toBe("decided");
    // The film's start position has to survive the ad, so ARM stores it in the state.
    expect(run(decided, { type: "ARM", filmStartSec: 42 })).toMatchObject({
      phase: "loading",
      armed: true,
      filmStartSec: 42,
    });
  });

  it("a decision after play goes straight to loading", () => {
    // The same two events in the opposite order; whichever comes second starts the loading.
    expect(run(start(), { type: "ARM", filmStartSec: 0 }, { type: "DECIDE_OK", decision: decision() }).phase).toBe(
      "loading",
    );
  });

  it("the first film start wins", () => {
    // A second ARM must not move the point where the film takes over.
    expect(run(start(), { type: "ARM", filmStartSec: 10 }, { type: "ARM", filmStartSec: 99 }).filmStartSec).toBe(10);
  });

  // The creative has no offset of its own, so 5 s applies: at 2 s SKIP changes nothing, at 6 s the
  // phase is "skippable" and SKIP works. A skip stops at "ending", and the ended ad reaches "film"
  // only with FILM_RESUMED, while failures and CLOSE go there directly.
  it.each<[string, Parameters<typeof adBreakReducer>[1][], Partial<AdBreakState>]>([
    ["no fill", [{ type: "DECIDE_NO_FILL" }], { phase: "film", outcome: "no_fill" }],
    ["time-out", [{ type: "DECIDE_TIMEOUT" }], { phase: "film", outcome: "timeout" }],
    ["decision error", [{ type: "DECIDE_ERROR" }], { phase: "film", outcome: "decide_error" }],
    [
      "unusable creative",
      [{ type: "DECIDE_OK", decision: decision([creative({ hlsUrl: "" })]) }],
      { phase: "film", outcome: "no_fill" },
    ],
    [
      "load time-out",
      [{ type: "ARM", filmStartSec: 0 }, { type: "DECIDE_OK", decision: decision() }, { type: "LOAD_TIMEOUT" }],
      { phase: "film", outcome: "load_timeout", errorCode: "timeout" },
    ],
    [
      "decode error while playing",
      [
        { type: "ARM", filmStartSec: 0 },
        { type: "DECIDE_OK", decision: decision() },
        { type: "AD_STARTED" },
        { type: "AD_ERROR", code: "decode" },
      ],
      { phase: "film", outcome: "ad_error", errorCode: "decode" },
    ],
    [
      "skip before the offset is ignored",
      [
        { type: "ARM", filmStartSec: 0 },
        { type: "DECIDE_OK", decision: decision() },
        { type: "AD_STARTED" },
        { type: "AD_TIME", sec: 2 },
        { type: "SKIP" },
      ],
      { phase: "playing", outcome: null },
    ],
    [
      "skip after the offset ends the ad",
      [
        { type: "ARM", filmStartSec: 0 },
        { type: "DECIDE_OK", decision: decision() },
        { type: "AD_STARTED" },
        { type: "AD_TIME", sec: 6 },
        { type: "SKIP" },
      ],
      { phase: "ending", outcome: "skipped" },
    ],
    [
      "a position going back never lowers the ad time",
      [
        { type: "ARM", filmStartSec: 0 },
        { type: "DECIDE_OK", decision: decision() },
        { type: "AD_STARTED" },
        { type: "AD_TIME", sec: 6 },
        { type: "AD_TIME", sec: 3 },
      ],
      { adTimeSec: 6, phase: "skippable" },
    ],
    [
      "the end, then the film",
      [
        { type: "ARM", filmStartSec: 0 },
        { type: "DECIDE_OK", decision: decision() },
        { type: "AD_STARTED" },
        { type: "AD_ENDED" },
        { type: "FILM_RESUMED" },
      ],
      { phase: "film", outcome: "completed" },
    ],
    [
      "close mid-ad",
      [
        { type: "ARM", filmStartSec: 0 },
        { type: "DECIDE_OK", decision: decision() },
        { type: "AD_STARTED" },
        { type: "CLOSE" },
      ],
      { phase: "film", outcome: "closed" },
    ],
  ])("%s", (_name, actions, expected) => {
    // Only the fields named in a row are compared, so other state may change without breaking it.
    expect(run(start(), ...actions)).toMatchObject(expected);
  });
});

describe("ad quartile beacons", () => {
  it.each<[string, number[], string[]]>([
    ["in order", [1, 2.5, 5, 7.5, 9.9], ["firstQuartile", "midpoint", "thirdQuartile"]],
    ["a jump passes several at once", [8], ["firstQuartile", "midpoint", "thirdQuartile"]],
    ["each once, even when passed again", [3, 1, 3, 6, 2, 6], ["firstQuartile", "midpoint"]],
    ["none before the first quarter", [1, 2.4], []],
  ])("%s", (_name, times, kinds) => {
    // With 10 s the quartiles lie at 2.5, 5 and 7.5 s. Exactly 2.5 counts as passed and 2.4 does
    // not.
    const tracker = new AdBeaconTracker(
      { decisionId: "d", token: "t", durationSec: 10, issuedAtMs: 1000, device: "web" },
      () => 1500,
    );
    // One call can return several beacons or none: a jump to 8 s returns all three quartiles, and
    // going back to 1 s returns nothing.
    expect(times.flatMap((s) => tracker.onTime(s)).map((b) => b.kind)).toEqual(kinds);
  });

  it("once-only kinds go out once; atMs and watchSec are measured and capped", () => {
    // The tracker reads the clock through a function, so assigning this variable moves its time.
    let now = 1000;
    const tracker = new AdBeaconTracker(
      { decisionId: "d", token: "t", durationSec: 10, issuedAtMs: 1000, device: "web" },
      () => now,
    );
    now = 2400.6;
    // From 1000 to 2400.6 is 1400.6 ms, sent as 1401. The 30 s passed in cannot be true of a 10 s
    // ad and is reported as 12.
    const click = tracker.mark("click", { adTimeSec: 30 });
    expect(click).toMatchObject({
      kind: "click",
      atMs: 1401,
      watchSec: 12,
      decisionId: "d",
      token: "t",
      device: "web",
    });
    // A repeated click yields null and so nothing to send, while pausing may happen, and be
    // reported, many times.
    expect(tracker.mark("click")).toBeNull();
    expect(tracker.mark("pause")).not.toBeNull();
    expect(tracker.mark("pause")).not.toBeNull();
  });
});

describe("the beacon queue", () => {
  // The queue tests look only at the kind; the other fields just complete the type.
  const beacon = (kind: AdBeacon["kind"]): AdBeacon => ({
    decisionId: "d",
    token: "t",
    kind,
    atMs: 0,
    watchSec: 0,
    device: "web",
    createdAt: "",
  });

  it("batches ordinary beacons every interval and sends immediate ones at once, in order", async () => {
    // Switched on before the queue exists, so that any timer it sets is a fake one.
    vi.useFakeTimers();
    const sent: string[][] = [];
    const queue = new AdBeaconQueue({
      sink: async (batch) => void sent.push(batch.map((b) => b.kind)),
      intervalMs: 2000,
    });
    queue.push(beacon("pause"));
    queue.push(beacon("resume"));
    // Neither kind is urgent, so nothing leaves before the 2000 ms have passed.
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([["pause", "resume"]]);
    queue.push(beacon("impression"));
    // Pushed in the same turn as the impression, it leaves in the same batch and keeps its place
    // behind it.
    queue.push(beacon("complete"));
    // This finishes only when no timer is left, so a queue that kept a repeating timer alive would
    // fail here.
    await vi.runAllTimersAsync();
    expect(sent).toEqual([
      ["pause", "resume"],
      ["impression", "complete"],
    ]);
    // The decision time-out test further down waits on a real 20 ms timer.
    vi.useRealTimers();
  });

  it("goes dark for good after a 404, and loses only the failed batch otherwise", async () => {
    let fail: unknown = new Error("offline");
    const sent: string[] = [];
    const queue = new AdBeaconQueue({
      // Throws whatever `fail` holds at the moment of sending, so one queue can meet an offline
      // error, success and a 404 in turn.
      sink: async (batch) => {
        if (fail) throw fail;
        sent.push(...batch.map((b) => b.kind));
      },
    });
    queue.push(beacon("click"));
    await queue.flush();
    fail = null;
    queue.push(beacon("skip"));
    await queue.flush();
    // The click was in the failed batch and is not sent again; the queue itself carries on with
    // the next beacon.
    expect(sent).toEqual(["skip"]);
    // A 404, unlike the offline error, shuts the queue down for good.
    fail = new ApiError(404, null);
    queue.push(beacon("close"));
    await queue.flush();
    fail = null;
    queue.push(beacon("error"));
    await queue.flush();
    // The sink works again by now, yet the last beacon never reaches it.
    expect(queue.isDark).toBe(true);
    expect(sent).toEqual(["skip"]);
  });
});

describe("the decision call", () => {
  const request = {
    titleId: "t",
    breakId: "b",
    position: "preroll",
    atSec: 0,
    device: "web" as const,
    sessionId: "",
    resumeSec: 0,
    uiLocale: "en",
    planToken: "p",
  };
  it.each<[string, () => Promise<unknown>, string]>([
    ["an answer with ads is a fill", async () => decision(), "fill"],
    ["an empty answer is no fill", async () => ({ decisionId: "d", token: "t", ads: [] }), "no_fill"],
    ["a failure is an error", async () => Promise.reject(new Error("boom")), "error"],
  ])("%s", async (_name, post, kind) => {
    // A rejected request comes back as a result of kind "error", so the caller needs no catch for
    // it.
    expect((await decideAd(request, { url: "/ads/decide", timeoutMs: 800, post })).kind).toBe(kind);
  });

  it("an answer later than the limit is a time-out", async () => {
    // Never answers by itself and settles only when its signal is aborted, as a cancelled request
    // would.
    const post = (_p: string, _b: unknown, signal: AbortSignal) =>
      new Promise((_r, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))));
    // The abort makes the request reject with an ordinary error, and the result still has to be
    // "timeout", not "error".
    expect(await decideAd(request, { url: "/ads/decide", timeoutMs: 20, post })).toEqual({ kind: "timeout" });
  });
});
