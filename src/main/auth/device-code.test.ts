/*
 * Drives the device-code sign-in against scripted answers on a fake clock, so minutes of polling
 * pass without real waiting. The first suite runs a single flow through setup: the code request is
 * answered first, then advancing the clock releases the polls, and the tests compare the emitted
 * events and the second at which each poll went out. The second suite goes through
 * DeviceCodeSignIn, which adds the device name, the event channel and the handling of repeated
 * starts. Answers have to be scripted before a run asks for them.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./testing/fake-clock.js";
import {
  deviceNameFor,
  DeviceCodeSignIn,
  finalEventForSlug,
  runDeviceCodeFlow,
  type DeviceCodeEvent,
} from "./device-code.js";
import { hang, networkError, ok, problem, ScriptedApi, type ScriptedAnswer } from "./testing/scripted-api.js";

const CODE = "/auth/device/code";
const TOKEN = "/auth/device/token";

/**
 * A valid code record with a 5 s interval and a 600 s lifetime. Tests override single fields to
 * shift the timing or to break the record.
 */
const issued = (over: Record<string, unknown> = {}) =>
  ok({
    deviceCode: "dev-secret",
    userCode: "WDJB-MJHT",
    verificationUrl: "https://tv.example/link",
    verificationUrlComplete: "https://tv.example/link?code=WDJB-MJHT",
    expiresInSec: 600,
    intervalSec: 5,
    ...over,
  });

/**
 * Starts the run at once, before the test body continues. The token answers are used up in the
 * order given, one for each poll.
 */
function setup(codeAnswer: ScriptedAnswer, ...tokenAnswers: ScriptedAnswer[]) {
  const clock = new FakeClock();
  const api = new ScriptedApi(clock).on(CODE, codeAnswer).on(TOKEN, ...tokenAnswers);
  const events: DeviceCodeEvent[] = [];
  const controller = new AbortController();
  // Lets a test see that a run is still waiting, which awaiting the run could not show.
  let finished = false;
  const run = runDeviceCodeFlow({
    api: api.fetch,
    deviceName: "Velunai Desktop (linux)",
    emit: (e) => events.push(e),
    signal: controller.signal,
    clock,
  }).then(() => {
    finished = true;
  });
  const start = clock.now();
  /** Seconds after start at which each token poll went out. */
  const pollTimes = () => api.callsTo(TOKEN).map((call) => (call.at - start) / 1000);
  return { clock, api, events, controller, run, start, pollTimes, isFinished: () => finished };
}

const finalOf = (events: DeviceCodeEvent[]) => events[events.length - 1];

describe("runDeviceCodeFlow", () => {
  it("reports the code, polls every interval and hands over the custom token", async () => {
    const t = setup(
      issued(),
      problem(428, "authorization-pending"),
      problem(428, "authorization-pending"),
      ok({ customToken: "ct-1" }),
    );
    // The clock may run well past the last poll at 15 s: the run has ended by then, and the exact
    // list of poll times proves that no further poll follows.
    await t.clock.advance(60_000);
    await t.run;
    expect(t.events).toEqual([
      {
        state: "pending",
        userCode: "WDJB-MJHT",
        verificationUrl: "https://tv.example/link",
        verificationUrlComplete: "https://tv.example/link?code=WDJB-MJHT",
        expiresAt: t.start + 600_000,
      },
      { state: "authorized", customToken: "ct-1" },
    ]);
    expect(t.pollTimes()).toEqual([5, 10, 15]);
    const first = t.api.callsTo(CODE)[0];
    expect(first?.body).toEqual({ deviceName: "Velunai Desktop (linux)", platform: "other" });
    // The code is requested before anyone is signed in, so the request carries no ID token.
    expect(first?.idToken).toBeUndefined();
    expect(t.api.callsTo(TOKEN)[0]?.body).toEqual({ deviceCode: "dev-secret" });
    // The device code is what the polls redeem for a token, so it must stay out of the events.
    expect(JSON.stringify(t.events)).not.toContain("dev-secret");
  });

  it("cuts a long device name to 64 characters", async () => {
    const clock = new FakeClock();
    // A refusal ends the run at once, so this test never has to advance the clock.
    const api = new ScriptedApi(clock).on(CODE, problem(500));
    await runDeviceCodeFlow({
      api: api.fetch,
      deviceName: "x".repeat(100),
      emit: () => {},
      signal: new AbortController().signal,
      clock,
    });
    expect((api.callsTo(CODE)[0]?.body as { deviceName: string }).deviceName).toHaveLength(64);
  });

  // These runs end without a pending event. An answer that succeeds but holds no usable code is
  // reported with the same slug as a lost connection.
  it.each<[string, ScriptedAnswer, DeviceCodeEvent]>([
    ["a problem answer", problem(503, "service-unavailable"), { state: "error", slug: "service-unavailable" }],
    ["a 5xx without a problem type", problem(500), { state: "error", slug: "unknown" }],
    ["no connection", networkError, { state: "error", slug: "network" }],
    ["a body that is no code", ok(undefined), { state: "error", slug: "network" }],
    ["a code record missing its user code", issued({ userCode: 7 }), { state: "error", slug: "network" }],
  ])("ends at once on %s when asking for a code", async (_name, answer, final) => {
    const t = setup(answer);
    await t.run;
    expect(t.events).toEqual([final]);
    expect(t.api.callsTo(TOKEN)).toHaveLength(0);
  });

  // A consumed code is reported as expired, and a refusal without a state of its own keeps its
  // slug in an error event.
  it.each<[string, ScriptedAnswer, DeviceCodeEvent]>([
    ["device-code-denied", problem(403, "device-code-denied"), { state: "denied" }],
    ["device-code-expired", problem(410, "device-code-expired"), { state: "expired" }],
    ["device-code-consumed", problem(410, "device-code-consumed"), { state: "expired" }],
    ["a 500 without a problem type", problem(500), { state: "error", slug: "unknown" }],
    ["any other refusal", problem(400, "validation"), { state: "error", slug: "validation" }],
  ])("a poll answered with %s ends the run", async (_name, answer, final) => {
    const t = setup(issued(), answer);
    // Exactly one interval, which lets the first poll out.
    await t.clock.advance(5_000);
    await t.run;
    expect(t.events.map((e) => e.state)).toEqual(["pending", final.state]);
    expect(finalOf(t.events)).toEqual(final);
  });

  it("maps problem slugs onto final events", () => {
    expect(finalEventForSlug("device-code-denied")).toEqual({ state: "denied" });
    expect(finalEventForSlug("rate-limited")).toEqual({ state: "error", slug: "rate-limited" });
  });

  // Each failure doubles the wait: 5 becomes 10, then 20, and the next doubling to 40 is cut to
  // 30. An answer of 428 proves the server reachable again and resets the wait.
  it("backs off on network failures up to 30 s and goes back to the interval on 428", async () => {
    const t = setup(
      issued(),
      networkError,
      networkError,
      networkError,
      networkError,
      problem(428),
      problem(428),
      ok({ customToken: "ct" }),
    );
    await t.clock.advance(300_000);
    await t.run;
    // waits: 5, then 10, 20, 30, 30 after failures, then 5 after the first 428, 5 after the second
    expect(t.pollTimes()).toEqual([5, 15, 35, 65, 95, 100, 105]);
    expect(finalOf(t.events)).toEqual({ state: "authorized", customToken: "ct" });
  });

  it("drops an interval above 30 s to 30 s after a network failure", async () => {
    // Doubling 45 would give 90, and the cap brings it down to 30, so the retry comes sooner than
    // the regular interval: 45 + 30 = 75.
    const t = setup(issued({ intervalSec: 45 }), networkError, ok({ customToken: "ct" }));
    await t.clock.advance(200_000);
    expect(t.pollTimes()).toEqual([45, 75]);
  });

  // With the header the gap is 7 + 1 = 8 s, without it 5 + 1 = 6 s, so the second poll goes out at
  // 13 s or 11 s.
  it.each<[string, ScriptedAnswer, number]>([
    ["with Retry-After 7", problem(429, "rate-limited", 7), 8],
    ["without Retry-After", problem(429, "rate-limited"), 6],
  ])("a 429 %s spaces the next poll by that plus one second", async (_name, answer, gap) => {
    const t = setup(issued(), answer, ok({ customToken: "ct" }));
    await t.clock.advance(60_000);
    expect(t.pollTimes()).toEqual([5, 5 + gap]);
  });

  it("treats a garbled success as no answer and keeps polling", async () => {
    const t = setup(issued(), ok(undefined), ok({ customToken: "ct" }));
    await t.clock.advance(60_000);
    // The second poll comes 10 s after the first, not 5 s, so an unreadable success backs off just
    // as a network failure does.
    expect(t.pollTimes()).toEqual([5, 15]);
    expect(finalOf(t.events)).toEqual({ state: "authorized", customToken: "ct" });
  });

  it("ends with expired before polling again once the code has run out", async () => {
    // The 428 is never fetched, because the expiry is checked after the wait and before the next
    // poll.
    const t = setup(issued({ expiresInSec: 12, intervalSec: 5 }), networkError, problem(428));
    await t.clock.advance(60_000);
    await t.run;
    // polls at 5 and 15 s would follow; the second wait ends at 15 s, past the 12 s expiry
    expect(t.pollTimes()).toEqual([5]);
    expect(finalOf(t.events)).toEqual({ state: "expired" });
  });

  it("a cancel during the first request ends with cancelled and no pending", async () => {
    // The request never answers by itself, so the abort alone has to end the run.
    const t = setup(hang);
    await t.clock.advance(1_000);
    t.controller.abort();
    await t.run;
    expect(t.events).toEqual([{ state: "cancelled" }]);
  });

  it("a cancel while waiting is noticed when the wait ends, without another poll", async () => {
    // The first poll is due at 5 s. The cancel comes at 2 s, the run is still unfinished at 4 s,
    // and at 5 s it ends without using the scripted answer.
    const t = setup(issued(), problem(428));
    await t.clock.advance(2_000);
    t.controller.abort();
    await t.clock.advance(2_000);
    expect(t.isFinished()).toBe(false);
    await t.clock.advance(1_000);
    await t.run;
    expect(t.events.map((e) => e.state)).toEqual(["pending", "cancelled"]);
    expect(t.pollTimes()).toEqual([]);
  });

  it("a cancel during a poll request ends with cancelled", async () => {
    // The poll goes out at 5 s and is still open at 6 s. Unlike a cancel during a wait, this one
    // takes effect without any further clock time.
    const t = setup(issued(), hang);
    await t.clock.advance(6_000);
    t.controller.abort();
    await t.run;
    expect(t.events.map((e) => e.state)).toEqual(["pending", "cancelled"]);
  });

  it("a poll that never answers times out and counts as a network failure", async () => {
    // The back-off counts from the time-out and not from the start of the poll: 5 + 30 + 10 = 45.
    const t = setup(issued(), hang, ok({ customToken: "ct" }));
    // poll at 5 s hangs, times out at 35 s, then waits 10 s
    await t.clock.advance(60_000);
    expect(t.pollTimes()).toEqual([5, 45]);
    expect(finalOf(t.events)).toEqual({ state: "authorized", customToken: "ct" });
  });
});

describe("DeviceCodeSignIn", () => {
  // Nothing is scripted here; each test adds its answers before it calls start.
  function service() {
    const clock = new FakeClock();
    const api = new ScriptedApi(clock);
    const sent: { channel: string; payload: DeviceCodeEvent }[] = [];
    const signIn = new DeviceCodeSignIn({
      api: api.fetch,
      send: (channel, payload) => sent.push({ channel, payload: payload as DeviceCodeEvent }),
      platform: "win32",
      clock,
    });
    return { clock, api, sent, signIn };
  }

  it("names the device after the platform and sends events on the device-code channel", async () => {
    const s = service();
    s.api.on(CODE, issued()).on(TOKEN, ok({ customToken: "ct" }));
    expect(s.signIn.start()).toBe(true);
    await s.clock.advance(5_000);
    expect(deviceNameFor("win32")).toBe("Velunai Desktop (win32)");
    expect(s.api.callsTo(CODE)[0]?.body).toMatchObject({ deviceName: "Velunai Desktop (win32)" });
    expect(s.sent.map((e) => [e.channel, e.payload.state])).toEqual([
      ["vn:auth:deviceCode:event", "pending"],
      ["vn:auth:deviceCode:event", "authorized"],
    ]);
    // The service counts as idle again once its run has reached a final event.
    expect(s.signIn.running).toBe(false);
  });

  it("a second start aborts the first run, whose cancelled arrives after the new pending", async () => {
    const s = service();
    // The two code answers go to the two starts in turn, and the standing 428 keeps either run
    // from finishing by itself.
    s.api.on(CODE, issued({ userCode: "OLD" }), issued({ userCode: "NEW" })).always(TOKEN, problem(428));
    s.signIn.start();
    await s.clock.advance(1_000);
    s.signIn.start();
    // This brings the clock to 5 s, when the first run's wait ends and it notices its abort. The
    // second run, started at 1 s, is not due to poll until 6 s.
    await s.clock.advance(4_000);
    const states = s.sent.map((e) =>
      e.payload.state === "pending" ? `pending ${e.payload.userCode}` : e.payload.state,
    );
    expect(states).toEqual(["pending OLD", "pending NEW", "cancelled"]);
    s.signIn.cancel();
    // The cancelled second run also notices at the end of its wait, at 6 s, so the clock has to
    // move on before the check.
    await s.clock.advance(5_000);
    expect(s.sent.map((e) => e.payload.state).slice(-1)).toEqual(["cancelled"]);
    expect(s.signIn.running).toBe(false);
  });
});
