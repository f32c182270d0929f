/*
 * Drives the entitlement watch through simulated minutes, with a clock that moves only on
 * `advance` and an API that answers from a script. The first group checks which statuses count as
 * paid, the second the polling loop itself: its pace, deadline, failures and abort. The last group
 * covers the holder that keeps one watch at a time and the address check that arms it. Since each
 * call is stamped with the fake time, most timing checks compare the moments of the requests,
 * counted from the start of the watch.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../auth/testing/fake-clock.js";
import { hang, networkError, ok, problem, ScriptedApi, type ScriptedAnswer } from "../auth/testing/scripted-api.js";
import { CheckoutArming } from "./checkout.js";
import { EntitlementWatcher, isEntitled, watchEntitlement, type TokenSource } from "./entitlement-watch.js";

const PATH = "/me/entitlement";
const MINUTE = 60_000;

/**
 * The answer as the service would give it, with `extra` adding or replacing fields of the record.
 */
const status = (s: string, extra: Record<string, unknown> = {}) => ok({ status: s, store: "stripe", ...extra });
const signedIn: TokenSource = { idToken: async () => "id-1" };
const signedOut: TokenSource = { idToken: async () => undefined };

/**
 * Starts a watch on a fresh clock and returns the handles a test needs. Once `answers` run out,
 * each further poll gets `fallback`, or a network error if none is given.
 */
function watch(answers: ScriptedAnswer[], options: { session?: TokenSource; fallback?: ScriptedAnswer } = {}) {
  const clock = new FakeClock();
  const api = new ScriptedApi(clock).on(PATH, ...answers);
  if (options.fallback) api.fallback = options.fallback;
  const reports: Record<string, unknown>[] = [];
  const controller = new AbortController();
  // Lets a test see whether the watch is still going without awaiting `done`, which would hang
  // while the fake clock stands still.
  let ended = false;
  const done = watchEntitlement({
    session: options.session ?? signedIn,
    api: api.fetch,
    onChange: (e) => reports.push(e),
    signal: controller.signal,
    clock,
  }).then(() => {
    ended = true;
  });
  const start = clock.now();
  // Seconds since the start of the watch, one entry for each request sent.
  const pollTimes = () => api.callsTo(PATH).map((call) => (call.at - start) / 1000);
  return { clock, api, reports, controller, done, pollTimes, ended: () => ended };
}

describe("isEntitled", () => {
  it.each([
    [{ status: "active" }, true],
    [{ status: "trial" }, true],
    [{ status: "grace" }, true],
    [{ status: "on_hold" }, false],
    [{ status: "expired" }, false],
    [{ status: "none" }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])("%j is %s", (record, expected) => {
    expect(isEntitled(record)).toBe(expected);
  });
});

describe("watchEntitlement", () => {
  it("polls at once, then every 5 s, reports each status change with the whole record, and ends when entitled", async () => {
    const w = watch([status("none"), status("none"), status("trial", { plan: { tier: "basic" } })]);
    // A minute is far more than the three polls need; the loop returns at the entitled answer, so
    // no later timers are armed.
    await w.clock.advance(MINUTE);
    await w.done;
    expect(w.pollTimes()).toEqual([0, 5, 10]);
    // Three polls give two reports, because the second "none" equals the status last reported.
    expect(w.reports).toEqual([
      { status: "none", store: "stripe" },
      { status: "trial", store: "stripe", plan: { tier: "basic" } },
    ]);
    expect(w.api.callsTo(PATH)[0]?.idToken).toBe("id-1");
    expect(w.clock.pending).toBe(0);
  });

  // None of these carries a usable status, so each counts as no answer: it neither reports nor
  // changes the 5 s pace.
  it.each<[string, ScriptedAnswer]>([
    ["503", problem(503)],
    ["no connection", networkError],
    ["an empty body", ok(undefined)],
    ["a record without a status", ok({ store: "stripe" })],
  ])("an answer of %s reports nothing and keeps polling", async (_name, failure) => {
    const w = watch([failure, failure, status("active")]);
    await w.clock.advance(MINUTE);
    await w.done;
    expect(w.pollTimes()).toEqual([0, 5, 10]);
    expect(w.reports).toEqual([{ status: "active", store: "stripe" }]);
  });

  it("a status that never turns paid is reported once and the watch ends after 15 minutes, within 180 requests", async () => {
    const w = watch([], { fallback: status("on_hold") });
    await w.clock.advance(20 * MINUTE);
    await w.done;
    expect(w.reports).toEqual([{ status: "on_hold", store: "stripe" }]);
    // 15 minutes are 900 s, and one request every 5 s from 0 makes 900 / 5 = 180. The last leaves
    // at 895 s; at 900 s the deadline is reached and the loop stops before asking again.
    expect(w.api.calls).toHaveLength(180);
    expect(Math.max(...w.pollTimes())).toBe(895);
  });

  it("signed out, it sends nothing and ends at the deadline", async () => {
    const w = watch([], { session: signedOut });
    // Stops one round short of the deadline: at 895 s the watch is still waiting, and the wake-up
    // at 900 s ends it.
    await w.clock.advance(15 * MINUTE - 5_000);
    expect(w.ended()).toBe(false);
    await w.clock.advance(5_000);
    await w.done;
    expect(w.api.calls).toHaveLength(0);
  });

  it("a session holder that throws counts as signed out", async () => {
    const w = watch([], { session: { idToken: () => Promise.reject(new Error("keyring gone")) } });
    await w.clock.advance(MINUTE);
    expect(w.api.calls).toHaveLength(0);
    // The rejection is swallowed on each round, so the watch goes on and could still pick up a
    // token later.
    expect(w.ended()).toBe(false);
  });

  it("waits out a 429's Retry-After before polling again, and keeps the deadline", async () => {
    const w = watch([problem(429, "rate-limited", 12), status("active")]);
    await w.clock.advance(MINUTE);
    await w.done;
    // Retry-After doesn't shift the 5 s rounds. The wake-ups at 5 and 10 s fall before 12 s and
    // send nothing, so the next request leaves at 15 s.
    expect(w.pollTimes()).toEqual([0, 15]);
  });

  it("a 429 without Retry-After is tried again next round", async () => {
    const w = watch([problem(429, "rate-limited"), status("active")]);
    await w.clock.advance(MINUTE);
    expect(w.pollTimes()).toEqual([0, 5]);
  });

  it("an abort ends the watch without another request and clears its timer", async () => {
    const w = watch([], { fallback: status("none") });
    // At 7 s the watch is asleep between its polls at 5 and 10 s, so the abort has to cut that
    // wait short.
    await w.clock.advance(7_000);
    w.controller.abort();
    await w.done;
    expect(w.pollTimes()).toEqual([0, 5]);
    expect(w.clock.pending).toBe(0);
  });

  it("a request in flight at the abort is still read and may report once more", async () => {
    const clock = new FakeClock();
    let release: ((value: unknown) => void) | undefined;
    const reports: unknown[] = [];
    const controller = new AbortController();
    const done = watchEntitlement({
      session: signedIn,
      // Ignores the request's signal and stays open until the test calls `release`, which puts the
      // abort in the middle of a request.
      api: () => new Promise((resolve) => (release = resolve)),
      onChange: (e) => reports.push(e),
      signal: controller.signal,
      clock,
    });
    // Moves no time, but lets the token promise settle so that the request is out and `release` is
    // set before the abort.
    await clock.advance(0);
    controller.abort();
    release?.({ status: "none" });
    await done;
    expect(reports).toEqual([{ status: "none" }]);
  });

  it("a request that never answers times out and the watch polls on", async () => {
    // `hang` rejects only when the request's own signal aborts, so this passes only if the watch
    // puts a time limit on each request.
    const w = watch([hang, status("active")]);
    await w.clock.advance(MINUTE);
    await w.done;
    // 30 s time-out, then the 5 s wait
    expect(w.pollTimes()).toEqual([0, 35]);
  });
});

describe("EntitlementWatcher and CheckoutArming", () => {
  function setup(channel: "web" | "mas" = "web") {
    const clock = new FakeClock();
    const api = new ScriptedApi(clock);
    api.fallback = status("none");
    const sent: [string, unknown][] = [];
    const watcher = new EntitlementWatcher({
      session: signedIn,
      api: api.fetch,
      send: (c, p) => sent.push([c, p]),
      clock,
    });
    // A made-up payment host keeps these tests independent of the real host list, which the last
    // test covers.
    const arming = new CheckoutArming({ channel, isCheckoutUrl: (url) => /^https:\/\/pay\.example\//i.test(url) });
    return { clock, api, sent, watcher, arming };
  }

  it("arming sends each change on the entitlement channel", async () => {
    const s = setup();
    s.api.on(PATH, status("none"), status("active"));
    expect(s.watcher.arm()).toBe(true);
    // Covers the polls at 0 and 5 s; the second answer is a paid status, so the watch is over by
    // the time `watching` is read.
    await s.clock.advance(10_000);
    expect(s.sent).toEqual([
      ["vn:billing:entitlementChanged", { status: "none", store: "stripe" }],
      ["vn:billing:entitlementChanged", { status: "active", store: "stripe" }],
    ]);
    expect(s.watcher.watching).toBe(false);
  });

  it("arming twice leaves one watch polling", async () => {
    const s = setup();
    s.watcher.arm();
    await s.clock.advance(2_000);
    // Re-arming at 2 s aborts the first watch during its wait, and the new one polls at once
    // instead of keeping the old rhythm.
    s.watcher.arm();
    await s.clock.advance(20_000);
    const times = s.api.calls.map((c) => c.at - s.api.calls[0]!.at);
    // first watch: 0; second watch from 2 s: 2, 7, 12, 17, 22; the first never polls again
    expect(times).toEqual([0, 2_000, 7_000, 12_000, 17_000, 22_000]);
    s.watcher.stop();
    await s.clock.advance(10_000);
    // Still the same six requests: after `stop`, another 10 s bring no poll and no timer is left
    // armed.
    expect(s.api.calls).toHaveLength(6);
    expect(s.clock.pending).toBe(0);
  });

  it.each<["web" | "mas", string, boolean]>([
    ["web", "https://pay.example/c/1", true],
    ["web", "https://help.velunai.example/billing", false],
    ["mas", "https://pay.example/c/1", false],
  ])("on %s, handing %s to the browser arms: %s", (channel, url, arms) => {
    const s = setup(channel);
    let armed = 0;
    s.arming.setCheckoutArm(() => armed++);
    s.arming.noteExternalNavigation(url);
    expect(armed).toBe(arms ? 1 : 0);
  });

  it("noting a checkout address before an arm function is installed does nothing", () => {
    const s = setup();
    expect(() => s.arming.noteExternalNavigation("https://pay.example/c/1")).not.toThrow();
    s.arming.setCheckoutArm(() => s.watcher.arm());
    // The address noted before the arm function was installed isn't remembered; it takes this
    // second call to start a watch.
    s.arming.noteExternalNavigation("https://pay.example/c/1");
    expect(s.watcher.watching).toBe(true);
    s.watcher.stop();
  });

  it("the default checkout test is the deployment's hosts, case-insensitive and exact", () => {
    const arming = new CheckoutArming({ channel: "web" });
    let armed = 0;
    arming.setCheckoutArm(() => armed++);
    arming.noteExternalNavigation("https://CHECKOUT.stripe.com/c/pay/cs_1");
    // Begins with the checkout host but continues into another domain, so a mere prefix comparison
    // would wrongly count it and make `armed` 2.
    arming.noteExternalNavigation("https://checkout.stripe.com.evil.test/c");
    expect(armed).toBe(1);
  });
});
