/*
 * Runs the session keeper, the progress throttle and the event queue on their own, with mocked
 * transports and sinks in place of the network. Timers and clocks are injected or passed as
 * arguments, so no test waits for real time: beats, ticks and flushes are called by hand. Each
 * test then reads the resulting state together with the arguments the mock received, because much
 * of the contract is about what is not sent, or in which order.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "@/lib/api/error";
import { PlaybackEventQueue } from "./playback-event-queue";
import { PlaybackSession, heartbeatPeriodSec } from "./playback-session";
import { ProgressThrottle } from "./progress-throttle";

const REQUEST = { deviceId: "d", deviceName: "Chrome on Linux", platform: "web", titleId: "t" };

/**
 * Builds a session whose timers are only recorded, never run, so a beat happens only when a test
 * calls `beat()`. The `heartbeat` argument decides how each beat ends, and the recorded `ms` shows
 * the period that was chosen.
 */
function session(heartbeat: () => Promise<void>) {
  const timers: Array<{ run: () => void; ms: number }> = [];
  const transport = {
    start: vi.fn().mockResolvedValue({ sessionId: "s1", heartbeatSec: 2 }),
    heartbeat: vi.fn(heartbeat),
    end: vi.fn().mockResolvedValue(undefined),
  };
  const onLost = vi.fn();
  const keeper = new PlaybackSession(transport, {
    setInterval: (run, ms) => timers.push({ run, ms }),
    clearInterval: () => undefined,
    onLost,
  });
  return { keeper, transport, timers, onLost };
}

describe("playback session", () => {
  // 2 is raised to the floor of 5, 0 and null both count as unnamed and give 20, and 30 passes
  // through unchanged.
  it.each([
    [2, 5],
    [0, 20],
    [null, 20],
    [30, 30],
  ])("heartbeatSec %s beats every %i s", (given, period) => {
    expect(heartbeatPeriodSec(given)).toBe(period);
  });

  it("resets the failure count on a good beat, and is lost at once on a 410", async () => {
    const answers = [
      Promise.reject(new Error("x")),
      Promise.reject(new Error("x")),
      Promise.resolve(),
      Promise.reject(new Error("x")),
      Promise.reject(new ApiError(410, null)),
    ];
    // Each beat takes the next answer, so the order of the array is the script of the test.
    const { keeper, timers, onLost } = session(() => answers.shift()!);
    await keeper.start(REQUEST);
    expect(timers[0]!.ms).toBe(5000);
    // The count goes 1, 2, back to 0 on the good beat, then 1, so four beats leave the session
    // active. Without the reset the fourth beat would be the third failure and end it.
    for (let i = 0; i < 4; i++) await keeper.beat();
    expect(keeper.state).toBe("active");
    await keeper.beat();
    expect([keeper.state, keeper.id, onLost.mock.calls.length]).toEqual(["lost", null, 1]);
  });

  it("is lost after three failures in a row; ending an idle session sends nothing", async () => {
    const { keeper, onLost, transport } = session(() => Promise.reject(new Error("offline")));
    // With no session held there is no id to end, and the state stays idle instead of turning to
    // ended.
    await keeper.end();
    expect([keeper.state, transport.end.mock.calls.length]).toEqual(["idle", 0]);
    await keeper.start(REQUEST);
    for (let i = 0; i < 3; i++) await keeper.beat();
    expect([keeper.state, onLost.mock.calls.length]).toEqual(["lost", 1]);
  });

  it("ends the held session before a new start, and goes back to idle when a start fails", async () => {
    const { keeper, transport } = session(() => Promise.resolve());
    await keeper.start(REQUEST);
    // The second start finds s1 still held and ends it first, with keep-alive at its default of
    // false.
    await keeper.start(REQUEST);
    expect(transport.end).toHaveBeenCalledWith("s1", false);
    // Only the next start is refused. The session held before it has already been ended by then,
    // so idle is the true state afterwards.
    transport.start.mockRejectedValueOnce(new ApiError(409, null));
    await expect(keeper.start(REQUEST)).rejects.toBeInstanceOf(ApiError);
    expect(keeper.state).toBe("idle");
  });
});

describe("progress throttle", () => {
  // Each row gives calls as kind, position, time in ms and forced, then the floored position and
  // forced flag the sink should get. In the first row the tick at 5000 is too early, while the one
  // at exactly 10 000 passes because the limit is inclusive.
  it.each<[string, Array<["tick" | "send", number, number, boolean?]>, Array<[number, boolean]>]>([
    [
      "at most every 10 s",
      [
        ["tick", 5, 0],
        ["tick", 9, 5000],
        ["tick", 15, 10_000],
      ],
      [
        [5, false],
        [15, false],
      ],
    ],
    [
      "a move under a second is refused unforced",
      [
        ["send", 12.4, 0],
        ["send", 12.9, 1],
      ],
      [[12, false]],
    ],
    [
      "forced is sent even then, floored",
      [
        ["send", 12.4, 0],
        ["send", 12.9, 1, true],
      ],
      [
        [12, false],
        [12, true],
      ],
    ],
    [
      "a negative or endless position is never sent",
      [
        ["send", -1, 0],
        ["send", Number.NaN, 0, true],
      ],
      [],
    ],
  ])("%s", async (_name, calls, sent) => {
    const sink = vi.fn().mockResolvedValue(undefined);
    const throttle = new ProgressThrottle(sink);
    // The duration is fixed at 60 and left out of the comparison below; only position and the
    // forced flag matter here.
    for (const [kind, position, now, forced] of calls) {
      if (kind === "tick") throttle.tick(position, 60, now);
      else throttle.send(position, 60, now, forced);
    }
    expect(sink.mock.calls.map(([p, , f]) => [p, f])).toEqual(sent);
  });

  it("a failed save lets the next tick send again", async () => {
    const sink = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(undefined);
    const throttle = new ProgressThrottle(sink);
    throttle.tick(10, 60, 0);
    // The rejection is handled in a microtask, so the test yields before the next tick. At 1000 ms
    // that tick would be refused by the 10 s limit if the failure had not reset the send time; the
    // move from 10 to 12 clears the one-second rule.
    await Promise.resolve();
    await Promise.resolve();
    expect(throttle.tick(12, 60, 1000)).toBe(true);
  });
});

describe("playback event queue", () => {
  // The clock stands at 0, which gives the 1970 timestamp below, and the timer never fires, so
  // batches leave only by count, by an urgent event or by an explicit flush.
  const make = () => {
    const sink = vi.fn().mockResolvedValue(undefined);
    const queue = new PlaybackEventQueue({
      titleId: "t",
      appVersion: "1.0.0",
      sink,
      clock: () => 0,
      setTimeout: () => 1,
      clearTimeout: () => undefined,
    });
    return { sink, queue };
  };

  it("sends twenty pushes as one request, and a start at once with what was queued", async () => {
    const { sink, queue } = make();
    // The twentieth push sends the batch by itself. The flush after it finds an empty queue and
    // only waits for that request, so one call is recorded, not two.
    for (let i = 0; i < 20; i++) queue.push("heartbeat", i);
    await queue.flush();
    expect(sink.mock.calls.map(([events]) => events.length)).toEqual([20]);
    // A pause waits in the queue; the start that follows is urgent and takes it along, in order.
    // 3.7 is floored to 3 and -2 is raised to 0.
    queue.push("pause", 3.7);
    queue.push("play_start", -2);
    await queue.flush();
    expect(sink.mock.calls[1]![0].map((e: { event: string; positionSec: number }) => [e.event, e.positionSec])).toEqual(
      [
        ["pause", 3],
        ["play_start", 0],
      ],
    );
    expect(sink.mock.calls[1]![0][0]).toMatchObject({
      titleId: "t",
      device: "web",
      appVersion: "1.0.0",
      at: "1970-01-01T00:00:00.000Z",
    });
  });

  it("keeps the order of requests and drops a failed batch; dispose sends with keep-alive", async () => {
    const { sink, queue } = make();
    // The first request fails, yet the second still goes out and the failed event is not queued
    // again. The heartbeat is not urgent, so it is left for dispose to send.
    sink.mockRejectedValueOnce(new Error("offline"));
    queue.push("error", 1, "PLAY-513");
    queue.push("complete", 2, "skip");
    queue.push("heartbeat", 3);
    await queue.dispose();
    expect(
      sink.mock.calls.map(([events, keepalive]) => [events.map((e: { event: string }) => e.event), keepalive]),
    ).toEqual([
      [["error"], false],
      [["complete"], false],
      [["heartbeat"], true],
    ]);
    expect(queue.pending).toBe(0);
  });
});
