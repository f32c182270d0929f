/*
 * Runs the pre-roll hook against an in-memory post and sink, and checks the phases it reports and
 * the beacons that reach the sink. Each case builds its own world, renders the hook and then acts
 * as the player by calling arm, adStarted and the like inside act. Cases with a planned break use
 * fake timers, because the decision limit, the load limit and the batching all hang on setTimeout.
 * Advancing by 0 ms lets pending promises settle without using up any of those limits.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdBeacon, PlaybackAds } from "@velunai/api-records";
import { usePrerollAds, type PrerollIo } from "./use-preroll-ads";

/**
 * One address is absolute and the other relative, both with "/v1", so the paths asserted below
 * also cover how adApiPath shortens each form.
 */
const ADS: PlaybackAds = {
  mode: "client",
  breaks: [{ id: "brk", position: "preroll", atSec: 0 }],
  policy: { skipOffsetSec: 5, decideTimeoutMs: 800 },
  decideUrl: "https://api.test/v1/ads/decide",
  eventsUrl: "/v1/events/ads",
  planToken: "plan",
};
const HOST = { titleId: "ttl-1", sessionId: () => "ps_1", uiLocale: "en-GB", why: { genre: null, country: "UG" } };
/**
 * At 8 s the ad is too short to get a default offset, so it is skippable only because it says 5
 * itself. Its quartiles fall at 2, 4 and 6 s.
 */
const DECISION = {
  decisionId: "dec",
  token: "tok",
  ads: [{ creativeId: "cr", hlsUrl: "https://cdn/ad.m3u8", durationSec: 8, skipOffsetSec: 5 }],
};

function world(answer: () => Promise<unknown>) {
  const sent: { batch: AdBeacon[]; keepalive: boolean; path: string }[] = [];
  const posted: { path: string; body: unknown }[] = [];
  const io: PrerollIo = {
    // Ignores the abort signal, which is why the slow-decision case supplies a post of its own.
    post: (path, body) => {
      posted.push({ path, body });
      return answer();
    },
    // Records the path with each batch; the hook picks that path once, when it builds its queue.
    sink: (path) => async (batch, keepalive) => void sent.push({ batch, keepalive, path }),
    now: () => Date.now(),
  };
  const kinds = () => sent.flatMap((s) => s.batch.map((b) => b.kind));
  return { io, sent, posted, kinds };
}

afterEach(() => vi.useRealTimers());

describe("the pre-roll hook", () => {
  it("asks at mount with the host's context, plays the ad once armed, and sends its beacons", async () => {
    vi.useFakeTimers();
    const w = world(async () => DECISION);
    const { result } = renderHook(() => usePrerollAds({ ads: ADS, host: HOST, resumeSec: 40 }, w.io));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(w.posted[0]).toMatchObject({
      path: "/ads/decide",
      body: { titleId: "ttl-1", breakId: "brk", sessionId: "ps_1", resumeSec: 40, planToken: "plan", device: "web" },
    });
    // The ad is known, but the break waits here until the player arms it.
    expect(result.current.phase).toBe("decided");
    act(() => result.current.arm(40));
    expect(result.current.phase).toBe("loading");
    act(() => result.current.adStarted());
    // The report of 5 makes the ad skippable, and 2, 4 and 6 each reach a quartile.
    for (const sec of [1, 2, 3, 4, 5, 6]) act(() => result.current.adTime(sec));
    expect(result.current.canSkip).toBe(true);
    // Pause and resume are not once-only, so three rounds must give three beacons of each.
    for (let i = 0; i < 3; i++) {
      act(() => result.current.adPaused());
      act(() => result.current.adResumed());
    }
    act(() => result.current.adEnded());
    expect(result.current.phase).toBe("ending");
    // The complete beacon has already flushed the queue together with all that waited; awaiting
    // here lets the chained send reach the sink.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(w.kinds().filter((k) => k === "pause")).toHaveLength(3);
    expect(w.kinds().filter((k) => k === "resume")).toHaveLength(3);
    expect(w.kinds()).toEqual(
      expect.arrayContaining(["impression", "start", "firstQuartile", "midpoint", "thirdQuartile", "complete"]),
    );
    expect(w.sent.every((s) => s.path === "/events/ads")).toBe(true);
    act(() => result.current.filmResumed());
    expect(result.current.phase).toBe("film");
    // The ad completed, so the film was resumed through filmResumed and no separate start is due.
    expect(result.current.filmDue).toBe(false);
  });

  it("a decision slower than the limit lets the film start and sends one decide_timeout beacon", async () => {
    vi.useFakeTimers();
    const w = world(() => new Promise(() => undefined));
    const { result } = renderHook(() =>
      usePrerollAds(
        { ads: ADS, host: HOST, resumeSec: 0 },
        {
          ...w.io,
          // Rejects on abort, as decideAd needs in order to end its wait at the limit.
          post: (path, body, signal) =>
            new Promise((_r, reject) => signal.addEventListener("abort", () => reject(new Error("aborted")))),
        },
      ),
    );
    // Armed while the decision is still open, so the film has to be held back.
    act(() => result.current.arm(0));
    expect(result.current.holdsFilm).toBe(true);
    // One millisecond past the 800 ms limit in the policy.
    await act(async () => void (await vi.advanceTimersByTimeAsync(801)));
    expect(result.current.phase).toBe("film");
    expect(result.current.filmDue).toBe(true);
    expect(w.kinds()).toEqual(["decide_timeout"]);
    // With no decision there is no decision id, so the beacon carries the break, title and plan
    // token instead.
    expect(w.sent[0]!.batch[0]).toMatchObject({
      breakId: "brk",
      titleId: "ttl-1",
      planToken: "plan",
      decisionId: null,
    });
  });

  it("an ad that never starts playing falls back to the film with a timeout error beacon", async () => {
    vi.useFakeTimers();
    const w = world(async () => DECISION);
    const { result } = renderHook(() => usePrerollAds({ ads: ADS, host: HOST, resumeSec: 0 }, w.io));
    // Arming before the answer comes makes the filled decision go straight to loading.
    act(() => result.current.arm(0));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(result.current.phase).toBe("loading");
    // Stops 1 ms short of the 6000 ms load limit; the next step of 1 ms reaches it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5999)));
    expect(result.current.phase).toBe("loading");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(result.current.state?.outcome).toBe("load_timeout");
    expect(result.current.filmDue).toBe(true);
    // Error beacons flush at once, so no batching interval has to pass first.
    const error = w.sent.flatMap((s) => s.batch).find((b) => b.kind === "error");
    expect(error?.errorCode).toBe("timeout");
  });

  it("leaving mid-ad sends a close beacon with keepalive", async () => {
    vi.useFakeTimers();
    const w = world(async () => DECISION);
    const { result, unmount } = renderHook(() => usePrerollAds({ ads: ADS, host: HOST, resumeSec: 0 }, w.io));
    act(() => result.current.arm(0));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    act(() => result.current.adStarted());
    // The impression and start beacons are still waiting at this point, so they leave in the same
    // keepalive batch as the close.
    unmount();
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    const close = w.sent.find((s) => s.batch.some((b) => b.kind === "close"));
    expect(close?.keepalive).toBe(true);
  });

  // A null host gives no plan and a null state, which the hook reports as phase "film". No timers
  // start, so this case needs no fake ones.
  it("plans nothing without a host, and then holds nothing", () => {
    const w = world(async () => DECISION);
    const { result } = renderHook(() => usePrerollAds({ ads: ADS, host: null, resumeSec: 0 }, w.io));
    expect(result.current).toMatchObject({
      planned: false,
      phase: "film",
      inAd: false,
      holdsFilm: false,
      filmDue: false,
    });
    expect(w.posted).toEqual([]);
  });
});
