// The telemetry queue: allow-list, sampling, scrubbing, caps and the spacing of its posts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectTelemetry, scrubProps, type TelemetryEvent } from "./telemetry";

/**
 * Shared by all tests and refilled before each one. The queue's callbacks read them when called,
 * so a test can sign out after building its queue.
 */
let posts: Array<{ events: TelemetryEvent[]; keepalive: boolean }>;
let signedIn: boolean;
/**
 * Ends the post held open by `queue({ hold: true })`; it stays null until such a post has begun.
 */
let release: (() => void) | null;

/**
 * With `hold`, the post's promise stays pending until `release` is called, which imitates a slow
 * request.
 */
function queue(options: { hold?: boolean } = {}) {
  return new ConnectTelemetry(
    (events, keepalive) => {
      posts.push({ events, keepalive });
      return options.hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    },
    { enabled: () => signedIn },
  );
}

beforeEach(() => {
  // Fake time must be in place before a test builds its queue, or its timers would run on the real
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-12-31T10:00:00Z"));
  posts = [];
  signedIn = true;
  release = null;
});
afterEach(() => vi.useRealTimers());

describe("push", () => {
  it("keeps the 1st, 11th and 21st cmd_ack and refuses the nine after each", () => {
    const telemetry = queue();
    const kept = Array.from({ length: 21 }, () => telemetry.push("cmd_ack", { props: { cmd: "cmd.pause" } }));
    // Turns the accepted pushes into 1-based positions.
    expect(kept.flatMap((ok, i) => (ok ? [i + 1] : []))).toEqual([1, 11, 21]);
    // Other events do not move the counter.
    expect(telemetry.push("connect_attempt")).toBe(true);
    // This is the 22nd `cmd_ack`, the first of the nine refused after the 21st.
    expect(telemetry.push("cmd_ack")).toBe(false);
  });

  it("refuses unknown names and everything while signed out", () => {
    const telemetry = queue();
    expect(telemetry.push("made_up_event")).toBe(false);
    signedIn = false;
    expect(telemetry.push("connect_attempt")).toBe(false);
    // Refused events are not held for later, not even those pushed while signed out.
    expect(telemetry.pending).toBe(0);
  });

  it("builds the event: time, rounded ms never below 0, a code cut to 40, props only when something is left", () => {
    const telemetry = queue();
    // -5.6 is raised to 0 and the 50-character code is cut to 40. `titleId` is scrubbed, so no
    // `props` remain on the expected event.
    telemetry.push("connect_failure", {
      transport: "relayCloud",
      targetPlatform: "androidtv",
      ms: -5.6,
      code: "x".repeat(50),
      props: { titleId: "t" },
    });
    // 12.5 rounds up to 13, and a numeric code becomes text.
    telemetry.push("connect_success", { ms: 12.5, code: 404 });
    // `flush` calls the post function synchronously, so `posts` can be read without advancing
    // time.
    telemetry.flush();
    expect(posts[0]!.events).toEqual([
      {
        name: "connect_failure",
        at: "2026-12-31T10:00:00.000Z",
        transport: "relayCloud",
        targetPlatform: "androidtv",
        ms: 0,
        code: "x".repeat(40),
      },
      { name: "connect_success", at: "2026-12-31T10:00:00.000Z", ms: 13, code: "404" },
    ]);
  });
});

describe("scrubProps", () => {
  // "tokenish" shows that a forbidden word inside a longer key is enough. "1.2.3" has only three
  // parts, so it is not taken for an address.
  it.each([
    [
      "keys naming people, titles or networks",
      {
        titleId: "t",
        deviceName: "n",
        macAddr: "m",
        email: "e",
        tokenish: "t",
        grant: "g",
        pageUrl: "u",
        kind: "launch",
        cmd: "cmd.seek",
      },
      { kind: "launch", cmd: "cmd.seek" },
    ],
    ["addresses under any key", { a: "192.168.1.20", b: "aa:bb:cc:dd:ee:ff", c: "1.2.3" }, { c: "1.2.3" }],
    ["lists as joined text", { rows: [1, 2, "x"] }, { rows: "1,2,x" }],
    [
      "numbers, booleans and null; not records or missing values",
      { n: 3, ok: false, none: null, nested: { a: 1 }, gone: undefined },
      { n: 3, ok: false, none: null },
    ],
    ["long texts cut to 120", { kind: "k".repeat(200) }, { kind: "k".repeat(120) }],
  ])("%s", (_name, props, kept) => {
    expect(scrubProps(props)).toEqual(kept);
  });

  it("gives nothing when nothing is left, and an empty record when what is left is over 1 KiB", () => {
    expect(scrubProps(undefined)).toBeUndefined();
    expect(scrubProps({ title: "x" })).toBeUndefined();
    // Twelve values of 100 characters make 1,200, over the 1,024 limit, while each stays under the
    // 120-character cut. Only the total size can empty this record.
    const big = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, "v".repeat(100)]));
    expect(scrubProps(big)).toEqual({});
  });
});

describe("posting", () => {
  it("sends a lone event after 2 s, and a second post no sooner than 6 s after the first began", async () => {
    const telemetry = queue();
    telemetry.push("connect_sheet_open");
    await vi.advanceTimersByTimeAsync(1_999);
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(1);
    // Pushed just as the first post begins. The usual 2 s wait would end long before the 6 s gap,
    // so it is the gap that holds this event back.
    telemetry.push("connect_attempt");
    await vi.advanceTimersByTimeAsync(5_999);
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(2);
  });

  it("sends 50 at once, in batches of 50, and a page-hide flush with keepalive at once", async () => {
    const telemetry = queue();
    // The 50th event triggers a post without any time passing, and the remaining 10 wait.
    for (let i = 0; i < 60; i += 1) telemetry.push("connect_attempt");
    await vi.advanceTimersByTimeAsync(0);
    expect(posts.map((p) => p.events.length)).toEqual([50]);
    // The page-hide flush does not wait for the 6 s gap, since a page being hidden may not live
    // that long.
    telemetry.flush(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(posts.map((p) => [p.events.length, p.keepalive])).toEqual([
      [50, false],
      [10, true],
    ]);
  });

  it("never has two posts in flight, keeps the newest 200, and loses a failed batch", async () => {
    const telemetry = queue({ hold: true });
    for (let i = 0; i < 50; i += 1) telemetry.push("connect_attempt");
    await vi.advanceTimersByTimeAsync(0);
    // With the first post still open, 250 events arrive and the oldest 50 are discarded, leaving
    // `ms` 50 to 249.
    for (let i = 0; i < 250; i += 1) telemetry.push("session_end", { ms: i });
    // Even a page-hide flush does not start a second post while one is in flight.
    telemetry.flush(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts).toHaveLength(1);
    expect(telemetry.pending).toBe(200);
    release!();
    await vi.advanceTimersByTimeAsync(6_000);
    // The first event sent is number 50, which shows that the overflow was taken from the old end.
    expect(posts[1]!.events[0]!.ms).toBe(50);

    const failing = new ConnectTelemetry(() => Promise.reject(new Error("offline")), { enabled: () => true });
    failing.push("connect_attempt");
    await vi.advanceTimersByTimeAsync(2_000);
    // The failed batch is not put back in the queue, so nothing is retried.
    expect(failing.pending).toBe(0);
  });

  it("dispose drops the timer and leaves the events unsent", async () => {
    const telemetry = queue();
    telemetry.push("connect_attempt");
    // Called while the 2 s timer is still waiting; disposing does not flush.
    telemetry.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts).toHaveLength(0);
    expect(telemetry.pending).toBe(1);
  });
});
