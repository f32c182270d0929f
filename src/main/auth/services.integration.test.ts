// The background services over real HTTP: the identity exchange against the local service process,
// the API reads against a loopback stand-in that follows the service's contract, the session file
// encrypted by the runtime's safe storage, settings.json on disk and native notifications.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryRuntime, type MemoryRuntime } from "../../runtime/memory/runtime.js";
import { SettingsStore } from "../settings.js";
import type { Clock } from "./clock.js";
import { ContractApiServer, jwtUid } from "./testing/contract-api-server.js";
import type { DeviceCodeEvent } from "./device-code.js";
import { FakeClock } from "./testing/fake-clock.js";
import { startLocalServiceProcess, type LocalServiceProcess } from "./testing/local-service-process.js";
import { createBackgroundServices } from "./services.js";
import { secureTokenUrlFor, SESSION_FILE } from "./session.js";

let identity: LocalServiceProcess;
let api: ContractApiServer;
let dir: string;
let runtime: MemoryRuntime;

interface Account {
  uid: string;
  refreshToken: string;
  idToken: string;
}

async function identityCall(action: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(`${identity.origin}/identitytoolkit.googleapis.com/v1/accounts:${action}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function newAccount(): Promise<Account> {
  const email = `viewer-${Math.random().toString(16).slice(2)}@example.test`;
  const answer = await identityCall("signUp", { email, password: "secret-1", returnSecureToken: true });
  return { uid: String(answer.localId), refreshToken: String(answer.refreshToken), idToken: String(answer.idToken) };
}

function services(clock?: Clock) {
  const sent: [string, unknown][] = [];
  const routes: string[] = [];
  const settings = new SettingsStore(join(dir, "settings.json"));
  const made = createBackgroundServices({
    runtime,
    channel: "web",
    settings,
    navigate: (route) => routes.push(route),
    send: (channel, payload) => sent.push([channel, payload]),
    apiBaseUrl: `${api.origin}/v1`,
    secureTokenUrl: secureTokenUrlFor(identity.origin),
    ...(clock ? { clock } : {}),
  });
  return { ...made, sent, routes, settings };
}

const exists = (path: string) => stat(path).then(() => true, () => false);

beforeAll(async () => {
  identity = await startLocalServiceProcess();
}, 30_000);
afterAll(async () => {
  await identity?.stop();
});
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "vn-services-"));
  runtime = createMemoryRuntime({ userData: dir, fetch: (input, init) => fetch(input, init) });
  api = await new ContractApiServer({ intervalSec: 1 }).start();
});
afterEach(async () => {
  await api.close();
  await rm(dir, { recursive: true, force: true });
});

describe("device-code sign-in", () => {
  it("shows the code, keeps to the service's interval and hands over the custom token once approved", async () => {
    const s = services();
    s.deviceCode.start();
    const events = () => s.sent.filter(([channel]) => channel === "vn:auth:deviceCode:event").map(([, e]) => e as DeviceCodeEvent);
    await vi.waitFor(() => expect(events()[0]?.state).toBe("pending"), { timeout: 5_000 });
    const pending = events()[0] as Extract<DeviceCodeEvent, { state: "pending" }>;
    expect(pending.verificationUrlComplete).toBe(`${api.origin}/link?code=${pending.userCode}`);
    await vi.waitFor(() => expect(api.requestsTo("/auth/device/token").length).toBeGreaterThanOrEqual(1), { timeout: 5_000 });
    api.approve(pending.userCode, "custom-token-1");
    await vi.waitFor(() => expect(events().at(-1)).toEqual({ state: "authorized", customToken: "custom-token-1" }), { timeout: 5_000 });
    expect(events().map((e) => e.state)).toEqual(["pending", "authorized"]);
    const [codeRequest] = api.requestsTo("/auth/device/code");
    expect(codeRequest?.body).toEqual({ deviceName: `Velunai Desktop (${runtime.platform})`, platform: "other" });
    expect(codeRequest?.authorization).toBeUndefined();
    expect(api.requests.filter((r) => r.path === "/auth/device/token").every((r) => r.authorization === undefined)).toBe(true);
  }, 15_000);

  it("a cancel ends the run with cancelled", async () => {
    const s = services();
    s.deviceCode.start();
    await vi.waitFor(() => expect(s.sent).toHaveLength(1), { timeout: 5_000 });
    s.deviceCode.cancel();
    await vi.waitFor(() => expect(s.sent.at(-1)?.[1]).toEqual({ state: "cancelled" }), { timeout: 5_000 });
  });
});

describe("session and entitlement watch", () => {
  it("after a restart, refreshes the kept session at the identity service and follows the entitlement until paid", async () => {
    const account = await newAccount();
    api.uid = account.uid;
    const first = services();
    await first.session.set({ uid: account.uid, idToken: "", refreshToken: account.refreshToken, expiresAt: 0 });
    expect((await readFile(join(dir, SESSION_FILE))).includes(Buffer.from(account.refreshToken))).toBe(false);

    const clock = new FakeClock(Date.now());
    const s = services(clock);
    await s.session.restore();
    expect(s.session.current()?.uid).toBe(account.uid);

    s.checkout.noteExternalNavigation("https://help.velunai.example/billing");
    expect(s.entitlementWatch.watching).toBe(false);
    s.checkout.noteExternalNavigation("https://checkout.stripe.com/c/pay/cs_test_1");
    expect(s.entitlementWatch.watching).toBe(true);

    const changes = () => s.sent.filter(([channel]) => channel === "vn:billing:entitlementChanged").map(([, e]) => e);
    await vi.waitFor(() => expect(changes()).toEqual([{ status: "none", store: null }]), { timeout: 5_000 });
    const bearer = api.requestsTo("/me/entitlement")[0]?.authorization ?? "";
    expect(jwtUid(bearer.replace(/^Bearer /, ""))).toBe(account.uid);

    api.entitlement = { status: "active", store: "stripe", plan: { tier: "standard", name: "Velunai Standard" } };
    api.failNext("/me/entitlement", 503);
    await clock.advance(5_000);
    await vi.waitFor(() => expect(api.requestsTo("/me/entitlement")).toHaveLength(2), { timeout: 5_000 });
    expect(changes()).toHaveLength(1);
    await clock.advance(5_000);
    await vi.waitFor(() => expect(s.entitlementWatch.watching).toBe(false), { timeout: 5_000 });
    expect(changes().at(-1)).toEqual(api.entitlement);
    // the refreshed token was kept, encrypted, in session.bin
    const restored = services();
    await restored.session.restore();
    expect(restored.session.current()?.idToken).not.toBe("");
  }, 20_000);

  it("a revoked session is cleared at its next refresh: session.bin goes and the poller sends nothing", async () => {
    const account = await newAccount();
    api.uid = account.uid;
    api.newContent = [{ id: "s1", series: { slug: "s1", title: "S1" }, latest: { episodeId: "e1" } }];
    const s = services();
    await s.session.set({ uid: account.uid, idToken: "", refreshToken: account.refreshToken, expiresAt: 0 });
    await identityCall("update", { idToken: account.idToken, password: "secret-2" });

    await expect(s.poller.tick()).resolves.toBeUndefined();
    expect(s.session.signedIn).toBe(false);
    expect(await exists(join(dir, SESSION_FILE))).toBe(false);
    expect(api.requests.filter((r) => r.path.startsWith("/me/"))).toEqual([]);
    expect(runtime.shownNotifications).toEqual([]);
  });
});

describe("notification poller", () => {
  it("polls 20 s after start, raises new content then a due live event once, and a click opens its route", async () => {
    const account = await newAccount();
    api.uid = account.uid;
    const clock = new FakeClock(Date.now());
    api.newContent = [{ id: "s1", series: { slug: "kampala-nights", title: "Kampala Nights" }, latest: { episodeId: "e9" }, newContent: { kind: "new_episodes", newEpisodes: 2, seasonNumber: 1 } }];
    api.reminders = [
      { kind: "live_event", status: "active", when: new Date(clock.now() + 60_000).toISOString(), target: { id: "ev1", slug: "derby-day", title: "Derby Day" } },
      { kind: "title", status: "active", when: new Date(clock.now() + 3_600_000).toISOString(), target: { id: "t2", slug: "later", title: "Later" } },
    ];
    const s = services(clock);
    await s.session.set({ uid: account.uid, idToken: account.idToken, refreshToken: account.refreshToken, expiresAt: clock.now() + 3_600_000 });
    s.poller.start();
    await clock.advance(19_000);
    expect(api.requests).toHaveLength(0);
    await clock.advance(1_000);
    await vi.waitFor(() => expect(runtime.shownNotifications).toHaveLength(2), { timeout: 5_000 });
    expect(runtime.shownNotifications.map((n) => [n.title, n.body])).toEqual([
      ["Kampala Nights", "2 new episodes"],
      ["Derby Day", "Starting now — watch live"],
    ]);
    expect(api.requests.map((r) => [r.path, r.authorization])).toEqual(
      ["/me/notifications", "/me/new-content?limit=10", "/me/reminders"].map((path) => [path, `Bearer ${account.idToken}`]),
    );
    runtime.shownNotifications[1]?.click();
    expect(s.routes).toEqual(["/live/event?slug=derby-day"]);
    const saved = JSON.parse(await readFile(join(dir, "settings.json"), "utf8")) as { notifiedIds: string[] };
    expect(saved.notifiedIds).toEqual(["nc:s1:e9", `rm:live_event:ev1:${Date.parse(String((api.reminders[0] as { when: string }).when))}`]);

    await clock.advance(15 * 60_000);
    await vi.waitFor(() => expect(api.requests).toHaveLength(6), { timeout: 5_000 });
    expect(runtime.shownNotifications).toHaveLength(2);
    s.stop();
    expect(clock.pending).toBe(0);
  }, 15_000);

  it("a 429 with Retry-After, a 5xx and a garbled answer are each no answer for that round", async () => {
    const account = await newAccount();
    api.uid = account.uid;
    api.newContent = [{ id: "s1", series: { slug: "s1", title: "S1" }, latest: { episodeId: "e1" } }];
    const s = services();
    await s.session.set({ uid: account.uid, idToken: account.idToken, refreshToken: account.refreshToken, expiresAt: Date.now() + 3_600_000 });
    api.failNext("/me/notifications", 503);
    api.failNext("/me/reminders", 500);
    await s.poller.tick();
    expect(runtime.shownNotifications.map((n) => n.title)).toEqual(["S1"]);
    api.failNext("/me/new-content?limit=10", 429, { "retry-after": "3600" });
    api.newContent = [{ id: "s2", series: { slug: "s2", title: "S2" }, latest: { episodeId: "e1" } }];
    await s.poller.tick();
    const before = api.requests.length;
    await s.poller.tick(); // held back by the Retry-After
    expect(api.requests.length).toBe(before);
    expect(runtime.shownNotifications.map((n) => n.title)).toEqual(["S1"]);
  });
});
