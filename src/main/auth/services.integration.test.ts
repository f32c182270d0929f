// The background services against the local service process over real HTTP: identity exchange,
// device-code sign-in with approval from another device, the entitlement after a redeemed code,
// and the notification reads; the session file encrypted by the runtime's safe storage,
// settings.json on disk and native notifications of the memory runtime.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createChromiumRuntime } from "../../runtime/chromium/runtime.js";
import { createMemoryRuntime, type MemoryRuntime } from "../../runtime/memory/runtime.js";
import { startTestProxy } from "../../runtime/node/testing/network-fixtures.js";
import { SettingsStore } from "../settings.js";
import type { Clock } from "./clock.js";
import type { DeviceCodeEvent } from "./device-code.js";
import { FakeClock } from "./testing/fake-clock.js";
import { startLocalServiceProcess, type LocalServiceProcess } from "../../../scripts/local-service-process.js";
import { createBackgroundServices } from "../composition.js";
import { secureTokenUrlFor, SESSION_FILE } from "./session.js";

const PASSWORD = "velunai-demo";
/**
 * One process serves every test here; beforeEach resets its state, so tests must not run side by
 * side against it.
 */
let service: LocalServiceProcess;
let dir: string;
let runtime: MemoryRuntime;
/** Every request the services made through the runtime's network stack, with its answer's status. */
let wire: { method: string; path: string; status: number | "no answer" }[];

interface Account {
  uid: string;
  refreshToken: string;
  idToken: string;
}

/**
 * Uses the test's own fetch, not the runtime's, so what it sends never shows up in wire. The
 * answer must have a JSON body, whatever its status.
 */
async function post(
  path: string,
  body: unknown,
  idToken?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(`${service.origin}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function get(path: string, idToken: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.origin}${path}`, { headers: { authorization: `Bearer ${idToken}` } });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Checks the status itself, so a failed account step stops the test here and not at some later,
 * less clear expectation.
 */
async function identity(action: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await post(`/identitytoolkit.googleapis.com/v1/accounts:${action}`, body);
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Stands for a viewer on another device: the id token acts for the account directly, while the
 * refresh token can seed the shell's session.
 */
async function signIn(email: string): Promise<Account> {
  const answer = await identity("signInWithPassword", { email, password: PASSWORD, returnSecureToken: true });
  return { uid: String(answer.localId), refreshToken: String(answer.refreshToken), idToken: String(answer.idToken) };
}

/**
 * Installs failure rules in the service. They would outlast the test that set them, which is why
 * beforeEach deletes them.
 */
async function faults(rules: unknown[]): Promise<void> {
  const res = await fetch(`${service.origin}/__admin/faults`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules }),
  });
  expect(res.status).toBeLessThan(300);
}

/**
 * Each call builds a new set of services over the same directory and runtime, so a second call
 * behaves like the app after a restart and finds the files the first one left.
 */
function services(clock?: Clock) {
  const sent: [string, unknown][] = [];
  const routes: string[] = [];
  const settings = new SettingsStore(join(dir, "settings.json"));
  const made = createBackgroundServices({
    runtime,
    channel: "web",
    sessionFile: join(dir, SESSION_FILE),
    settings,
    navigate: (route) => routes.push(route),
    send: (channel, payload) => sent.push([channel, payload]),
    apiBaseUrl: `${service.origin}/v1`,
    secureTokenUrl: secureTokenUrlFor(service.origin),
    ...(clock ? { clock } : {}),
  });
  // The arm function the message handlers' registration installs at start-up.
  made.checkout.setCheckoutArm(() => made.entitlementWatch.arm());
  // Filters the events sent so far and returns a new array, so a wait has to call it again each
  // time to see later events.
  const on = (channel: string) => sent.filter(([name]) => name === channel).map(([, payload]) => payload);
  return { ...made, sent, on, routes, settings };
}

/**
 * Any failure of stat counts as absent, not only a missing file.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
/**
 * Compares the full path with its query, so a call with a query is found only when the query is
 * given too.
 */
const apiCalls = (path: string) => wire.filter((call) => call.path === `/v1${path}`);

beforeAll(async () => {
  service = await startLocalServiceProcess();
}, 30_000);
afterAll(async () => {
  // The service is undefined when its start failed, and the optional call keeps that first error
  // from being followed by a second one.
  await service?.stop();
});
beforeEach(async () => {
  await fetch(`${service.origin}/__admin/reset`, { method: "POST" });
  await fetch(`${service.origin}/__admin/faults`, { method: "DELETE" });
  dir = await mkdtemp(join(tmpdir(), "vn-services-"));
  wire = [];
  runtime = createMemoryRuntime({
    userData: dir,
    // Reads the outer wire variable at call time, so requests land in the array the current test
    // started with.
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const call: (typeof wire)[number] = {
        method: init?.method ?? "GET",
        path: url.pathname + url.search,
        status: "no answer",
      };
      // Recorded before the request goes out, so order follows sending. The same object gets its
      // status later; if fetch rejects, the entry keeps "no answer".
      wire.push(call);
      const res = await fetch(input, init);
      call.status = res.status;
      return res;
    },
  });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("device-code sign-in", () => {
  it("shows a code, polls until a viewer approves it elsewhere, and hands over a custom token that signs in", async () => {
    // Only the shell's waiting runs on this clock. HTTP still takes real time, so each advance is
    // followed by a waitFor that polls in real time.
    const clock = new FakeClock(Date.now());
    const s = services(clock);
    s.deviceCode.start();
    const events = () => s.on("vn:auth:deviceCode:event") as DeviceCodeEvent[];
    await vi.waitFor(() => expect(events()[0]?.state).toBe("pending"), { timeout: 5_000 });
    const pending = events()[0] as Extract<DeviceCodeEvent, { state: "pending" }>;
    expect(pending.verificationUrlComplete).toContain(encodeURIComponent(pending.userCode));
    expect(pending.expiresAt).toBeGreaterThan(clock.now());

    // The run sleeps before its first poll, so no token request goes out until the clock moves.
    // Five seconds has to cover the polling interval.
    await clock.advance(5_000);
    // Waiting for the 428 before approving makes sure one poll meets an undecided code; an earlier
    // approval could let the first poll succeed.
    await vi.waitFor(() => expect(apiCalls("/auth/device/token").map((c) => c.status)).toEqual([428]), {
      timeout: 5_000,
    });

    const approver = await signIn("amara@velunai.test");
    expect(
      (await post(`/v1/me/device/${encodeURIComponent(pending.userCode)}/approve`, {}, approver.idToken)).status,
    ).toBe(200);
    // A 428 sets the wait back to the plain interval without doubling it, so another five seconds
    // is enough for the second poll.
    await clock.advance(5_000);
    await vi.waitFor(() => expect(events().at(-1)?.state).toBe("authorized"), { timeout: 5_000 });
    // The unanswered poll in between leaves no trace for the page: only the code and the outcome
    // are sent.
    expect(events().map((e) => e.state)).toEqual(["pending", "authorized"]);

    const token = (events().at(-1) as Extract<DeviceCodeEvent, { state: "authorized" }>).customToken;
    // Exchanges the token as the page would, which shows it is usable and not merely a non-empty
    // string.
    const signedIn = await identity("signInWithCustomToken", { token, returnSecureToken: true });
    expect(signedIn.localId ?? signedIn.idToken).toBeTruthy();
    expect(s.deviceCode.running).toBe(false);
  }, 20_000);

  it("a code the viewer declines ends the run with denied", async () => {
    const clock = new FakeClock(Date.now());
    const s = services(clock);
    s.deviceCode.start();
    await vi.waitFor(() => expect(s.on("vn:auth:deviceCode:event")).toHaveLength(1), { timeout: 5_000 });
    const pending = s.on("vn:auth:deviceCode:event")[0] as Extract<DeviceCodeEvent, { state: "pending" }>;
    const viewer = await signIn("baraka@velunai.test");
    // The refusal is in place before the clock moves, so the first poll already meets it and
    // finalEventForSlug turns its slug into the denied event.
    expect((await post(`/v1/me/device/${encodeURIComponent(pending.userCode)}/deny`, {}, viewer.idToken)).status).toBe(
      200,
    );
    await clock.advance(5_000);
    await vi.waitFor(() => expect(s.on("vn:auth:deviceCode:event").at(-1)).toEqual({ state: "denied" }), {
      timeout: 5_000,
    });
  }, 20_000);
});

describe("session and entitlement watch", () => {
  it("after a restart, refreshes the kept session and follows the entitlement through a failure until it is paid", async () => {
    const account = await signIn("baraka@velunai.test");
    const first = services();
    // An expiry of 0 is long past, so the kept session cannot be used as it is and the next run
    // has to exchange the refresh token.
    await first.session.set({ uid: account.uid, idToken: "", refreshToken: account.refreshToken, expiresAt: 0 });
    // Searches the raw bytes of the session file, so a token written in plain form would be found.
    expect((await readFile(join(dir, SESSION_FILE))).includes(Buffer.from(account.refreshToken))).toBe(false);

    const clock = new FakeClock(Date.now());
    // Plays the restarted app: it shares only the directory and the runtime with the first set, so
    // the session must come from disk.
    const s = services(clock);
    await s.session.restore();
    // Only the checkout address may start the watch; opening a help page leaves it idle. The link
    // between the two is the arm function installed in services().
    s.checkout.noteExternalNavigation("https://help.velunai.example/billing");
    expect(s.entitlementWatch.watching).toBe(false);
    s.checkout.noteExternalNavigation("https://checkout.stripe.com/c/pay/cs_test_1");
    expect(s.entitlementWatch.watching).toBe(true);

    const changes = () => (s.on("vn:billing:entitlementChanged") as { status: string }[]).map((e) => e.status);
    // The first reading is reported even though nothing has been bought, so the page learns the
    // starting status.
    await vi.waitFor(() => expect(changes()).toEqual(["none"]), { timeout: 5_000 });
    // The exact list also fixes the order: public config, then the token exchange, then the
    // entitlement read that needs the new id token.
    expect(wire.map((c) => c.path)).toEqual([
      "/v1/config/public",
      "/securetoken.googleapis.com/v1/token?key=local-service-web-key",
      "/v1/me/entitlement",
    ]);

    await faults([{ match: "/v1/me/entitlement", errorRate: 1, errorStatus: 503 }]);
    // One five-second step brings one more poll. Waiting for its status before changing the faults
    // keeps each failure tied to its own poll.
    await clock.advance(5_000);
    await vi.waitFor(() => expect(apiCalls("/me/entitlement").map((c) => c.status)).toEqual([200, 503]), {
      timeout: 5_000,
    });
    // Now the connection is dropped instead of answered, so fetch rejects and the entry stays at
    // "no answer". The watch has to survive both kinds of failure.
    await faults([{ match: "/v1/me/entitlement", dropRate: 1 }]);
    await clock.advance(5_000);
    await vi.waitFor(() => expect(apiCalls("/me/entitlement").map((c) => c.status)).toEqual([200, 503, "no answer"]), {
      timeout: 5_000,
    });
    await fetch(`${service.origin}/__admin/faults`, { method: "DELETE" });

    // Redeemed outside the shell, so the watch can learn of it only from its next poll.
    expect((await post("/v1/me/redeem", { code: "WELC-3MTH-PLAN-2345" }, account.idToken)).status).toBe(200);
    await clock.advance(5_000);
    await vi.waitFor(() => expect(s.entitlementWatch.watching).toBe(false), { timeout: 5_000 });
    // The 503 and the dropped call produce no event; a failed read is not taken as a change of
    // status.
    expect(changes()).toEqual(["none", "active"]);
    // The four reads are the first 200, the 503, the dropped one and the 200 that finds the plan
    // active and ends the watch.
    expect(apiCalls("/me/entitlement")).toHaveLength(4);
    // one token exchange served every poll, and its result was kept for the next run
    expect(wire.filter((c) => c.path.startsWith("/securetoken"))).toHaveLength(1);
    const next = services();
    await next.session.restore();
    expect(next.session.current()?.idToken).not.toBe("");
  }, 20_000);

  it("a session whose refresh token was revoked is cleared at its next refresh: session.bin goes and nothing is polled", async () => {
    // The password changes below, and a random address keeps that away from the accounts signIn
    // uses with the shared password.
    const email = `viewer-${Math.random().toString(16).slice(2)}@example.test`;
    const created = await identity("signUp", { email, password: PASSWORD, returnSecureToken: true });
    const s = services();
    await s.session.set({
      uid: String(created.localId),
      idToken: "",
      refreshToken: String(created.refreshToken),
      expiresAt: 0,
    });
    // Changing the password is what makes the service refuse the refresh token issued at sign-up.
    await identity("update", { idToken: created.idToken, password: "another-secret" });

    // The refused refresh must not surface as a rejection: the round just ends.
    await expect(s.poller.tick()).resolves.toBeUndefined();
    expect(s.session.signedIn).toBe(false);
    expect(await exists(join(dir, SESSION_FILE))).toBe(false);
    expect(wire.filter((c) => c.path.startsWith("/v1/me/"))).toEqual([]);
    // The 400 shows the refresh was really sent and refused, so the session was cleared by the
    // service's answer and not for lack of trying.
    expect(wire.find((c) => c.path.startsWith("/securetoken"))?.status).toBe(400);
  });
});

describe("notification poller", () => {
  it("polls 20 s after start, raises the new episode then the due live event once, and a click opens its route", async () => {
    const account = await signIn("amara@velunai.test");
    // The same query the poller sends, so the items compared here are the ones it sees.
    const newContent = (await get("/v1/me/new-content?limit=10", account.idToken)).items as {
      series: { slug: string; title: string };
      latest: { episodeId: string };
      newContent: { seasonNumber: number };
    }[];
    const reminders = (await get("/v1/me/reminders", account.idToken)).items as {
      when: string;
      target: { slug: string; title: string };
    }[];
    expect(newContent.length).toBeGreaterThan(0);
    const event = reminders[0]!;
    const series = newContent[0]!;

    // the viewer's machine is at the moment the event starts, less a minute and the first delay
    const clock = new FakeClock(Date.parse(event.when) - 80_000);
    const s = services(clock);
    await s.session.set({
      uid: account.uid,
      idToken: account.idToken,
      refreshToken: account.refreshToken,
      expiresAt: clock.now() + 3_600_000,
    });
    s.poller.start();
    await clock.advance(19_000);
    expect(wire).toEqual([]);
    // Completes the 20 s delay. The clock now stands 80 - 20 = 60 s before the event, which
    // already counts as due.
    await clock.advance(1_000);
    // One notification for each new-content item and one for the event. The wait covers the whole
    // round, as the event is raised last.
    await vi.waitFor(() => expect(runtime.shownNotifications.length).toBeGreaterThanOrEqual(newContent.length + 1), {
      timeout: 5_000,
    });
    // Preferences are read first, then content, then reminders; the direct reads made above are
    // absent because they bypass the runtime.
    expect(wire.map((c) => [c.path, c.status])).toEqual([
      ["/v1/me/notifications", 200],
      ["/v1/me/new-content?limit=10", 200],
      ["/v1/me/reminders", 200],
    ]);
    const shown = runtime.shownNotifications.map((n) => [n.title, n.body]);
    expect(shown[0]).toEqual([series.series.title, expect.stringMatching(/new episode|is here/i)]);
    expect(shown.at(-1)).toEqual([event.target.title, "Starting now — watch live"]);

    // The clicks go in reverse order of display, so the routes below must follow the clicks and
    // each notification must carry its own target.
    runtime.shownNotifications.at(-1)?.click();
    runtime.shownNotifications[0]?.click();
    expect(s.routes).toEqual([
      `/live/event?slug=${event.target.slug}`,
      `/title?slug=${series.series.slug}&season=${series.newContent.seasonNumber}`,
    ]);
    const saved = JSON.parse(await readFile(join(dir, "settings.json"), "utf8")) as { notifiedIds: string[] };
    // The remembered key joins the item's id and its latest episode. The cast is needed because
    // the type declared above leaves out the id.
    expect(saved.notifiedIds).toContain(
      `nc:${(newContent[0] as unknown as { id: string }).id}:${series.latest.episodeId}`,
    );

    const count = runtime.shownNotifications.length;
    // The second round makes the same three reads, six in all, yet the count stays the same
    // because what was raised before is remembered.
    await clock.advance(15 * 60_000);
    await vi.waitFor(() => expect(wire.map((c) => c.status)).toEqual([200, 200, 200, 200, 200, 200]), {
      timeout: 5_000,
    });
    expect(runtime.shownNotifications).toHaveLength(count);
    s.stop();
    // No sleeper may remain on the fake clock after stop, or a later advance would wake the poller
    // again.
    await vi.waitFor(() => expect(clock.pending).toBe(0), { timeout: 5_000 });
  }, 20_000);

  it("with push reminders switched off in the account's preferences, only new content is raised", async () => {
    const account = await signIn("amara@velunai.test");
    const res = await fetch(`${service.origin}/v1/me/notifications`, {
      method: "PUT",
      headers: { "content-type": "application/json", authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ push: { reminders: false } }),
    });
    expect(res.status).toBeLessThan(300);
    const reminders = (await get("/v1/me/reminders", account.idToken)).items as { when: string }[];
    // The clock stands at the event's start time, so the reminder is not held back for being far
    // in the future.
    const clock = new FakeClock(Date.parse(reminders[0]!.when));
    const s = services(clock);
    await s.session.set({
      uid: account.uid,
      idToken: account.idToken,
      refreshToken: account.refreshToken,
      expiresAt: clock.now() + 3_600_000,
    });
    // Runs one round directly, without the start delay, and awaiting it means the notifications
    // can be checked at once.
    await s.poller.tick();
    // Without this check, a poller that raised nothing would also pass the next expectation.
    expect(runtime.shownNotifications.length).toBeGreaterThan(0);
    expect(runtime.shownNotifications.map((n) => n.body)).not.toContain("Starting now — watch live");
  });
});

describe("behind a proxy given in the environment", () => {
  it("the session refresh, the entitlement watch and the notification poller reach the service through it", async () => {
    const proxy = await startTestProxy();
    try {
      // The real runtime's network stack (Chromium itself is never started for it).
      const { net } = createChromiumRuntime({ userData: dir, env: { HTTP_PROXY: proxy.url, HTTPS_PROXY: proxy.url } });
      // Replaces the runtime from beforeEach. This one does not write to wire, so the proxy's own
      // record is what gets checked.
      runtime = createMemoryRuntime({ userData: dir, fetch: (input, init) => net.fetch(input, init) });
      // Signs in through the test's own fetch, which does not use this runtime, so the sign-in is
      // missing from the proxy's list.
      const account = await signIn("baraka@velunai.test");
      const first = services();
      await first.session.set({ uid: account.uid, idToken: "", refreshToken: account.refreshToken, expiresAt: 0 });

      const s = services();
      await s.session.restore();
      s.entitlementWatch.arm();
      await vi.waitFor(() => expect(s.on("vn:billing:entitlementChanged")).toHaveLength(1), { timeout: 5_000 });
      // No clock is passed here, so the watch runs in real time; stopping it first keeps a further
      // entitlement read out of the list below.
      s.entitlementWatch.stop();
      await s.poller.tick();
      // A proxied request line carries the full address; removing the origin, whose port can vary,
      // leaves method and path.
      const through = proxy.seen.map((line) => line.replace(service.origin, ""));
      // A single token exchange appears: the poller's reads go out with the id token the watch
      // already obtained.
      expect(through).toEqual([
        "GET /v1/config/public",
        "POST /securetoken.googleapis.com/v1/token?key=local-service-web-key",
        "GET /v1/me/entitlement",
        "GET /v1/me/notifications",
        "GET /v1/me/new-content?limit=10",
        "GET /v1/me/reminders",
      ]);
    } finally {
      await proxy.stop();
    }
  }, 20_000);
});
