/*
 * Tests web push from the permission check to the opt-in hook, against a fake browser and
 * messaging client. Each test describes its world in a few fields, and fakePlatform turns them
 * into a platform that is passed to the functions and the hook in place of the real one. The
 * preferences use the test page's real local and session storage, which is why both are emptied
 * before each test. The later hook tests add a fake service that answers the configuration and
 * token requests, so one enable call runs through permission, token, registration and storage.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setIdTokenGetter } from "@/lib/api/client";
import type { SessionUser } from "@/lib/session/session-helpers";
import { Providers, fakeAuth, sessionUser, testQueryClient } from "@/testing/auth";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { refusingStorage } from "@/testing/storage";
import {
  PUSH_DECLINED_AT_KEY,
  PUSH_DISMISSED_KEY,
  PUSH_MOCK_TOKEN_KEY,
  PUSH_TOKEN_KEY,
  PUSH_UID_KEY,
  getStoredPushToken,
  getStoredPushUid,
  pushPermission,
  shouldOfferPush,
  storePushToken,
  type PushGlobal,
} from "@/lib/web-push/push-prefs";
import { MESSAGING_APP_NAME, PUSH_SERVICE_WORKER_PATH, type MessagingBuildValues } from "@/lib/web-push/push-settings";
import { openPushInbox, PUSH_INBOX_SIZE } from "@/lib/web-push/push-inbox";
import { useWebPush } from "@/features/push/model/use-web-push";
import {
  DEFAULT_APP_NAME,
  chooseMessagingApp,
  deletePushToken,
  onForegroundPush,
  requestPushToken,
  type MessagingApp,
  type MessagingClient,
  type PushPlatform,
} from "@/lib/web-push/web-push-registration";

/**
 * The offer rule takes the time as an argument, so its cases count days from this fixed moment.
 * The hook tests store real times instead.
 */
const NOW = Date.parse("2026-03-15T12:00:00.000Z");
const DAY = 86_400_000;
const VAPID = "B".repeat(87);
/**
 * Complete on purpose: a case that needs a gap overrides a single field, so the failure it sees
 * has one cause.
 */
const SERVICE_CONFIG = {
  apiKey: "svc-key",
  authDomain: "svc.example",
  projectId: "svc-project",
  appId: "1:2:web:3",
  messagingSenderId: "222",
};
const NO_BUILD_VALUES: MessagingBuildValues = {
  apiKey: "",
  authDomain: "",
  projectId: "",
  appId: "",
  messagingSenderId: "",
};

/**
 * An event target, so tests can dispatch the message events a page receives from its service
 * worker. Setting active decides whether a worker is found; register only notes the address and
 * does not make a worker active.
 */
class FakeWorkers extends EventTarget {
  active: { scriptURL: string } | null = null;
  registered: string[] = [];
  /**
   * Marked new, while a worker found by getRegistration is marked existing, so the two
   * registrations can be told apart when a token is asked for.
   */
  readonly registration = { kind: "new" } as unknown as ServiceWorkerRegistration;
  async getRegistration() {
    return this.active
      ? ({ kind: "existing", active: this.active } as unknown as ServiceWorkerRegistration)
      : undefined;
  }
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
  get ready() {
    return Promise.resolve(this.registration);
  }
}

/**
 * A field left out takes the favourable default: permission granted, messaging supported, a token
 * returned and Firebase mode. A case names only what differs.
 */
interface World {
  permission?: string;
  answer?: string;
  notifications?: boolean;
  supported?: boolean;
  token?: string;
  apps?: MessagingApp[];
  mode?: "mock" | "firebase";
  buildValues?: MessagingBuildValues;
  fallbackVapidKey?: string;
}

function fakePlatform(world: World = {}) {
  const workers = new FakeWorkers();
  // The function uses notification, which is declared below it; this works because the body runs
  // only after that line. The answer is also written to permission, as a browser does, so later
  // reads see the decision.
  const requestPermission = vi.fn(async () => {
    notification.permission = world.answer ?? "granted";
    return notification.permission;
  });
  const notification = { permission: world.permission ?? "granted", requestPermission };
  // The page's global object is a real event target with the browser interfaces assigned onto it,
  // so the mock push event can be dispatched on it.
  const events = new EventTarget();
  const global = Object.assign(events, {
    Notification: world.notifications === false ? undefined : notification,
    navigator: { serviceWorker: workers },
    PushManager: class {},
    isSecureContext: true,
  }) as unknown as PushGlobal & EventTarget;
  // Copied because initializeApp adds to the list, and the arrays in the case tables must stay as
  // written.
  const apps: MessagingApp[] = [...(world.apps ?? [])];
  const client = {
    isSupported: vi.fn(async () => world.supported ?? true),
    // Returns the live list, so an app made by one call is found by the next, as with the real
    // client.
    apps: () => apps,
    initializeApp: vi.fn((config: Record<string, unknown>, name?: string) => {
      // An app made without a name gets the default name, which lets the tests tell from the name
      // alone how it was created.
      const app = { name: name ?? DEFAULT_APP_NAME, options: config as MessagingApp["options"] };
      apps.push(app);
      return app;
    }),
    getToken: vi.fn(
      async (
        _app: MessagingApp,
        _options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration },
      ) => world.token ?? "fcm-token-1",
    ),
    deleteToken: vi.fn(async () => true),
  } satisfies MessagingClient;
  // Counts the draws for this platform, so each fakePlatform starts again from the first value.
  let seed = 0;
  const platform: PushPlatform = {
    global: () => global,
    authMode: () => world.mode ?? "firebase",
    loadMessaging: async () => client,
    // Alternates between two fixed values, so two tokens made one after the other differ and can
    // still be predicted. The index is 0 or 1, so the fallback only satisfies the type.
    random: () => [0.123456789, 0.987654321][seed++ % 2] ?? 0.5,
    buildValues: world.buildValues ?? NO_BUILD_VALUES,
    fallbackVapidKey: world.fallbackVapidKey ?? "",
  };
  return { platform, client, workers, global, requestPermission, notification };
}

// Tokens, declines and dismissals live in storage that the tests share, and one left behind would
// change the next answer of the offer rule.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setIdTokenGetter(null);
});

// This puts the real storage back after a test that stubs it. The clearing before the next test
// depends on that.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("permission", () => {
  // A page that supports push and has not been asked yet. Each case overrides the one part it is
  // about.
  const full = (fields: Partial<PushGlobal> = {}): PushGlobal => ({
    Notification: { permission: "default" },
    navigator: { serviceWorker: {} },
    PushManager: class {},
    ...fields,
  });
  // Each interface is taken away in turn, and any one missing is enough for unsupported. The
  // undecided case leaves isSecureContext out, so only an explicit false counts as insecure. An
  // answer outside the known ones reads as default.
  it.each<[string, PushGlobal | null, string]>([
    ["no global object", null, "unsupported"],
    ["no notification interface", full({ Notification: undefined }), "unsupported"],
    ["no service workers", full({ navigator: {} }), "unsupported"],
    ["no push manager", full({ PushManager: undefined }), "unsupported"],
    ["an insecure page", full({ isSecureContext: false }), "unsupported"],
    ["granted", full({ Notification: { permission: "granted" } }), "granted"],
    ["denied", full({ Notification: { permission: "denied" } }), "denied"],
    ["undecided", full(), "default"],
    ["an odd answer", full({ Notification: { permission: "prompt" } }), "default"],
  ])("%s", (_name, global, permission) => {
    expect(pushPermission(global)).toBe(permission);
  });
});

describe("offer rule", () => {
  const page = (permission: string): PushGlobal => ({
    Notification: { permission },
    navigator: { serviceWorker: {} },
    PushManager: class {},
  });
  // The two sides of the waiting time are 13 days, still silent, and 15 days, offered again. A
  // decline dated in the future counts as recent, while one that cannot be read counts as none.
  // Granted permission without a token still offers, because the registration is missing.
  it.each<[string, string, Record<string, string>, Record<string, string>, boolean]>([
    ["undecided with nothing stored", "default", {}, {}, true],
    ["a decline 13 days ago", "default", { [PUSH_DECLINED_AT_KEY]: new Date(NOW - 13 * DAY).toISOString() }, {}, false],
    ["a decline 15 days ago", "default", { [PUSH_DECLINED_AT_KEY]: new Date(NOW - 15 * DAY).toISOString() }, {}, true],
    ["an unreadable decline time", "default", { [PUSH_DECLINED_AT_KEY]: "last week" }, {}, true],
    [
      "a decline an hour in the future",
      "default",
      { [PUSH_DECLINED_AT_KEY]: new Date(NOW + 3_600_000).toISOString() },
      {},
      false,
    ],
    ["granted without a stored token", "granted", {}, {}, true],
    ["granted with a stored token", "granted", { [PUSH_TOKEN_KEY]: "t" }, {}, false],
    ["denied", "denied", {}, {}, false],
    ["the explainer dismissed in this session", "default", {}, { [PUSH_DISMISSED_KEY]: "1" }, false],
  ])("%s", (_name, permission, local, session, offered) => {
    // Storage is filled before the call, since shouldOfferPush reads it when asked.
    for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
    expect(shouldOfferPush(NOW, page(permission))).toBe(offered);
  });

  // Storing must not throw when the browser refuses storage. The token is then simply absent, and
  // since no decline can be read either, the offer is still made.
  it("with refusing storage it still answers, and nothing is kept", () => {
    vi.stubGlobal("localStorage", refusingStorage());
    vi.stubGlobal("sessionStorage", refusingStorage());
    storePushToken("t", "u1");
    expect(getStoredPushToken()).toBeNull();
    expect(shouldOfferPush(NOW, page("default"))).toBe(true);
  });

  // A null uid leaves the stored one alone, so t2 replaces t1 while u1 stays. Only a missing token
  // removes both keys.
  it("a token stored without a uid keeps the earlier uid; no token forgets both", () => {
    storePushToken("t1", "u1");
    storePushToken("t2", null);
    expect([getStoredPushToken(), getStoredPushUid()]).toEqual(["t2", "u1"]);
    storePushToken(null);
    expect([localStorage.getItem(PUSH_TOKEN_KEY), localStorage.getItem(PUSH_UID_KEY)]).toEqual([null, null]);
  });
});

describe("token request", () => {
  // The cases follow the order of the checks, and each failure has its own reason and message. A
  // dismissed prompt ends like a refused one, as denied. The rows with an empty world start from
  // granted permission and so get past the prompt to the key and configuration checks.
  it.each<[string, World, Parameters<typeof requestPushToken>[0], string, string]>([
    [
      "no notification interface",
      { notifications: false },
      {},
      "unsupported",
      "This browser cannot show notifications.",
    ],
    [
      "push switched off on the server",
      { permission: "default" },
      { pushEnabled: false, vapidKey: VAPID },
      "no-config",
      "Push notifications are switched off on the server.",
    ],
    [
      "the prompt answered no",
      { permission: "default", answer: "denied" },
      { vapidKey: VAPID },
      "denied",
      "Notifications are blocked for this site.",
    ],
    [
      "the prompt dismissed",
      { permission: "default", answer: "default" },
      { vapidKey: VAPID },
      "denied",
      "Notifications are blocked for this site.",
    ],
    [
      "blocked before",
      { permission: "denied" },
      { vapidKey: VAPID },
      "denied",
      "Notifications are blocked for this site.",
    ],
    [
      "no key given or built in",
      {},
      { messagingConfig: SERVICE_CONFIG },
      "no-vapid-key",
      "Web push is not configured yet (missing VAPID key).",
    ],
    [
      "no sender id",
      {},
      { vapidKey: VAPID, messagingConfig: { ...SERVICE_CONFIG, messagingSenderId: "" } },
      "no-config",
      "Web push is not configured yet (Firebase web config).",
    ],
    [
      "no configuration at all",
      {},
      { vapidKey: VAPID },
      "no-config",
      "Web push is not configured yet (Firebase web config).",
    ],
    [
      "a browser the messaging client refuses",
      { supported: false },
      { vapidKey: VAPID, messagingConfig: SERVICE_CONFIG },
      "unsupported",
      "This browser cannot receive web push.",
    ],
    [
      "an empty token",
      { token: "" },
      { vapidKey: VAPID, messagingConfig: SERVICE_CONFIG },
      "token",
      "The browser did not return a push token.",
    ],
  ])("%s", async (_name, world, request, reason, message) => {
    // The catch turns the rejection into a value to inspect. If the request succeeded, the value
    // would be the token string and the match would fail.
    const { platform } = fakePlatform(world);
    const failure = await requestPushToken(request, platform).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: "PushSetupError", reason, message });
  });

  // A browser prompt can be spent only once, so it must not appear when the request is bound to
  // fail. The first two requests do fail, and their errors are ignored because only the number of
  // prompts matters here.
  it("asks the browser only while undecided, and not when push is off", async () => {
    const off = fakePlatform({ permission: "default" });
    await requestPushToken({ pushEnabled: false }, off.platform).catch(() => undefined);
    expect(off.requestPermission).not.toHaveBeenCalled();
    const blocked = fakePlatform({ permission: "denied" });
    await requestPushToken({ vapidKey: VAPID }, blocked.platform).catch(() => undefined);
    expect(blocked.requestPermission).not.toHaveBeenCalled();
    const undecided = fakePlatform({ permission: "default" });
    await requestPushToken({ vapidKey: VAPID, messagingConfig: SERVICE_CONFIG }, undecided.platform);
    expect(undecided.requestPermission).toHaveBeenCalledTimes(1);
  });

  // The token has to be tied to the push worker's registration, so the one returned by register
  // must be what reaches getToken, along with the key.
  it("registers the push worker for the root scope and asks for a token with it and the key", async () => {
    const { platform, client, workers } = fakePlatform();
    await expect(requestPushToken({ vapidKey: VAPID, messagingConfig: SERVICE_CONFIG }, platform)).resolves.toBe(
      "fcm-token-1",
    );
    expect(workers.registered).toEqual([PUSH_SERVICE_WORKER_PATH]);
    expect(client.getToken).toHaveBeenCalledWith(expect.objectContaining({ name: MESSAGING_APP_NAME }), {
      vapidKey: VAPID,
      serviceWorkerRegistration: workers.registration,
    });
  });

  // The worker is recognised by its script address. Our own is kept without registering again; a
  // worker with another script is registered over, or pushes would reach code that does not handle
  // them.
  it("reuses an active push worker and registers over any other worker", async () => {
    const ours = fakePlatform();
    ours.workers.active = { scriptURL: `https://app.example${PUSH_SERVICE_WORKER_PATH}` };
    await requestPushToken({ vapidKey: VAPID, messagingConfig: SERVICE_CONFIG }, ours.platform);
    expect(ours.workers.registered).toEqual([]);
    const other = fakePlatform();
    other.workers.active = { scriptURL: "https://app.example/other-sw.js" };
    await requestPushToken({ vapidKey: VAPID, messagingConfig: SERVICE_CONFIG }, other.platform);
    expect(other.workers.registered).toEqual([PUSH_SERVICE_WORKER_PATH]);
  });

  // The build sets two entries and they win over the service's, the remaining ones stay, and an
  // entry the build does not know passes through. The request names no key, so the platform's
  // fallback is used.
  it("build values replace the service's entries; the built-in key stands in for a missing one", async () => {
    const build = { ...NO_BUILD_VALUES, apiKey: "build-key", messagingSenderId: "999" };
    const { platform, client } = fakePlatform({ buildValues: build, fallbackVapidKey: VAPID });
    await requestPushToken({ messagingConfig: { ...SERVICE_CONFIG, extra: "kept" } }, platform);
    expect(client.initializeApp).toHaveBeenCalledWith(
      { ...SERVICE_CONFIG, apiKey: "build-key", messagingSenderId: "999", extra: "kept" },
      MESSAGING_APP_NAME,
    );
    // The first call's second argument holds the options passed to getToken.
    expect(client.getToken.mock.calls[0]?.[1].vapidKey).toBe(VAPID);
  });

  // A default app with a sender id is used first, then the messaging app made earlier. An app
  // under another name is never borrowed, so a second one is made beside it. Without a sender id
  // in the configuration a separate app would gain nothing, and the default app is used or
  // created. The last column tells whether an app had to be made.
  it.each<[string, MessagingApp[], Record<string, unknown>, string, boolean]>([
    [
      "the default app with a sender id",
      [{ name: DEFAULT_APP_NAME, options: { messagingSenderId: "1" } }],
      SERVICE_CONFIG,
      DEFAULT_APP_NAME,
      false,
    ],
    [
      "the messaging app made earlier",
      [
        { name: DEFAULT_APP_NAME, options: {} },
        { name: MESSAGING_APP_NAME, options: {} },
      ],
      SERVICE_CONFIG,
      MESSAGING_APP_NAME,
      false,
    ],
    [
      "a new messaging app beside the identity app",
      [{ name: "velunai", options: {} }],
      SERVICE_CONFIG,
      MESSAGING_APP_NAME,
      true,
    ],
    [
      "the default app when the configuration has no sender id",
      [{ name: DEFAULT_APP_NAME, options: {} }],
      {},
      DEFAULT_APP_NAME,
      false,
    ],
    ["a new default app when there is nothing", [], {}, DEFAULT_APP_NAME, true],
  ])("messaging app: %s", (_name, apps, config, chosen, made) => {
    const { client } = fakePlatform({ apps });
    expect(chooseMessagingApp(client, config).name).toBe(chosen);
    expect(client.initializeApp).toHaveBeenCalledTimes(made ? 1 : 0);
  });

  // The first draw, 0.123456789, is written in base 36 as 0.4fzzz and so on; the slice drops the
  // leading "0." and keeps up to eight digits. The second request returns the stored token without
  // drawing again. After the delete the next draw is 0.987654321, which gives a different token.
  it("in mock mode answers one kept token until it is deleted", async () => {
    const { platform, client } = fakePlatform({ mode: "mock" });
    const first = await requestPushToken({}, platform);
    expect(first).toBe(`mock-web-token-${(0.123456789).toString(36).slice(2, 10)}`);
    expect(await requestPushToken({}, platform)).toBe(first);
    await deletePushToken(platform);
    expect(localStorage.getItem(PUSH_MOCK_TOKEN_KEY)).toBeNull();
    expect(await requestPushToken({}, platform)).not.toBe(first);
    // Mock mode must work without Firebase, so the messaging client is not asked at any point.
    expect(client.getToken).not.toHaveBeenCalled();
  });

  // Unlike storePushToken, which carries on silently, the mock token cannot be kept without
  // storage, so the request rejects.
  it("in mock mode a refusing store fails the call", async () => {
    vi.stubGlobal("localStorage", refusingStorage());
    const { platform } = fakePlatform({ mode: "mock" });
    await expect(requestPushToken({}, platform)).rejects.toThrow();
  });

  // Turning push off must not fail because the network is down, so the rejection is swallowed
  // after one attempt. With no messaging app there is no token to delete, and the client is left
  // alone.
  it("deleting the token swallows the messaging client's failures and skips when nothing was set up", async () => {
    const { platform, client } = fakePlatform({ apps: [{ name: MESSAGING_APP_NAME, options: {} }] });
    client.deleteToken.mockRejectedValueOnce(new Error("network"));
    await expect(deletePushToken(platform)).resolves.toBeUndefined();
    expect(client.deleteToken).toHaveBeenCalledTimes(1);
    const empty = fakePlatform();
    await deletePushToken(empty.platform);
    expect(empty.client.deleteToken).not.toHaveBeenCalled();
  });
});

describe("foreground pushes", () => {
  const message = (data: unknown) => new MessageEvent("message", { data });

  // Of the five messages only the first has both the right type and a payload with content. A
  // missing or empty payload, another type and null data are dropped without an error.
  it("passes on the payload of a push message and nothing else", async () => {
    const { platform, workers } = fakePlatform();
    const listener = vi.fn();
    const stop = await onForegroundPush(listener, platform);
    const payload = { notification: { title: "Live now" }, data: { type: "live", slug: "final" } };
    workers.dispatchEvent(message({ type: "velunai:push", payload }));
    workers.dispatchEvent(message({ type: "velunai:push" }));
    workers.dispatchEvent(message({ type: "velunai:push", payload: {} }));
    workers.dispatchEvent(message({ type: "other", payload }));
    workers.dispatchEvent(message(null));
    expect(listener.mock.calls).toEqual([[payload]]);
    // After stop the same valid message no longer arrives, so the count stays at one.
    stop();
    workers.dispatchEvent(message({ type: "velunai:push", payload }));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Two more pushes are sent than the inbox holds, so the two oldest fall out and the listener
  // gets the rest in the order they came.
  it("a push that comes before the page listens waits for it, the newest few at most", async () => {
    const { platform, workers } = fakePlatform();
    // The inbox must be open before the pushes are dispatched, since an event with no listener is
    // lost.
    openPushInbox(workers);
    const pushes = Array.from({ length: PUSH_INBOX_SIZE + 2 }, (_, n) => ({ data: { type: "live", n } }));
    for (const payload of pushes) workers.dispatchEvent(message({ type: "velunai:push", payload }));
    const listener = vi.fn();
    const stop = await onForegroundPush(listener, platform);
    expect(listener.mock.calls).toEqual(pushes.slice(2).map((payload) => [payload]));
    stop();
    // Once it stops listening, the next push waits for the next listener, and is handed over once.
    workers.dispatchEvent(message({ type: "velunai:push", payload: pushes[0] }));
    const next = vi.fn();
    await onForegroundPush(next, platform);
    expect(next.mock.calls).toEqual([[pushes[0]]]);
    // The first listener's count has not grown, so the push sent after it stopped went to the next
    // one alone.
    expect(listener).toHaveBeenCalledTimes(PUSH_INBOX_SIZE);
  });

  it("without service workers delivers nothing and its unsubscriber is harmless", async () => {
    const { platform, global } = fakePlatform();
    // Replaced after the platform is built, because onForegroundPush reads the navigator through
    // the platform's global object when it is called.
    (global as { navigator: unknown }).navigator = {};
    const stop = await onForegroundPush(vi.fn(), platform);
    expect(() => stop()).not.toThrow();
  });

  // The push comes from the event's detail. An event without detail is delivered as an empty
  // object, whereas the worker path drops an empty payload.
  it("in mock mode listens to the page's mock event", async () => {
    const { platform, global } = fakePlatform({ mode: "mock" });
    const listener = vi.fn();
    const stop = await onForegroundPush(listener, platform);
    global.dispatchEvent(new CustomEvent("velunai:mock-push", { detail: { data: { type: "reminder" } } }));
    global.dispatchEvent(new CustomEvent("velunai:mock-push"));
    expect(listener.mock.calls).toEqual([[{ data: { type: "reminder" } }], [{}]]);
    stop();
  });
});

describe("opt-in state machine", () => {
  // Requests are told apart by the end of their path, and anything else gets an empty object. The
  // token path ignores the method, so register answers both the POST of an enable and the DELETE
  // of a disable. It is a function so that each request gets a new response.
  function serve(config: unknown, register: () => Response = () => new Response(null, { status: 204 })) {
    return installFakeFetch((request) => {
      // A ready response is returned as it is, which lets a case make the configuration request
      // fail; other values are sent as JSON.
      if (request.url.pathname.endsWith("/config/public"))
        return config instanceof Response ? config : jsonResponse(config);
      if (request.url.pathname.endsWith("/me/push-tokens")) return register();
      return jsonResponse({});
    });
  }

  // Leaving the user out signs in u1. Passing null means signed out, because a default applies
  // only to undefined.
  function mount(platform: PushPlatform, user: SessionUser | null = sessionUser({ uid: "u1" })) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Providers auth={fakeAuth(user)} client={testQueryClient()}>
        {children}
      </Providers>
    );
    return renderHook(() => useWebPush(platform), { wrapper });
  }

  const CONFIG = { pushEnabled: true, vapidPublicKey: VAPID, firebaseWebConfig: SERVICE_CONFIG };

  it("enables: registers the token with the service, keeps it for the account and clears a decline", async () => {
    const fake = serve(CONFIG);
    // An earlier decline and dismissal are put in place to show that enabling goes ahead despite
    // them and removes both.
    localStorage.setItem(PUSH_DECLINED_AT_KEY, new Date().toISOString());
    sessionStorage.setItem(PUSH_DISMISSED_KEY, "1");
    const { platform } = fakePlatform({ permission: "default" });
    const { result } = mount(platform);
    // The hook's status is awaited first, so that the later change to granted is known to come
    // from enable.
    await waitFor(() => expect(result.current.status.permission).toBe("default"));
    // Starts as the opposite of the expected result, so an enable that never answered would fail
    // the test.
    let ok = false;
    await act(async () => {
      ok = await result.current.enable();
    });
    expect(ok).toBe(true);
    expect(result.current.state).toBe("enabled");
    expect(result.current.status).toEqual({ permission: "granted", registered: true });
    expect([getStoredPushToken(), getStoredPushUid()]).toEqual(["fcm-token-1", "u1"]);
    expect(localStorage.getItem(PUSH_DECLINED_AT_KEY)).toBeNull();
    expect(sessionStorage.getItem(PUSH_DISMISSED_KEY)).toBeNull();
    const registration = fake.sent.find((request) => request.method === "POST");
    expect(JSON.parse(registration?.body ?? "null")).toMatchObject({ token: "fcm-token-1", platform: "web" });
  });

  // Blocked and unsupported are states of their own with no error text; the other failures end in
  // error with the message from the token request. When the configuration cannot be reached there
  // is no key either, and the key is checked first, so that is the message shown.
  it.each<[string, World, unknown, string, string | null]>([
    [
      "push switched off on the server",
      { permission: "default" },
      { ...CONFIG, pushEnabled: false },
      "error",
      "Push notifications are switched off on the server.",
    ],
    ["blocked notifications", { permission: "denied" }, CONFIG, "denied", null],
    ["a browser the messaging client refuses", { supported: false }, CONFIG, "unsupported", null],
    [
      "no configuration reachable and nothing built in",
      {},
      new Response("down", { status: 503 }),
      "error",
      "Web push is not configured yet (missing VAPID key).",
    ],
  ])("%s", async (_name, world, config, state, error) => {
    serve(config);
    const fake = fakePlatform(world);
    const { result } = mount(fake.platform);
    let ok = true;
    await act(async () => {
      ok = await result.current.enable();
    });
    expect(ok).toBe(false);
    expect(result.current.state).toBe(state);
    expect(result.current.error).toBe(error);
    // None of these cases may prompt: push is off, the answer is already no, or permission is
    // already granted.
    expect(fake.requestPermission).not.toHaveBeenCalled();
    expect(getStoredPushToken()).toBeNull();
  });

  // The token is stored only after the service accepts it, so a refusal leaves the old one in
  // place. The text shown is the detail of the problem response.
  it("a refusal by the service stores nothing and shows the service's message", async () => {
    serve(CONFIG, () => problemResponse(422, "/problems/bad-token", { detail: "That token is not valid." }));
    localStorage.setItem(PUSH_TOKEN_KEY, "old-token");
    const { platform } = fakePlatform();
    const { result } = mount(platform);
    await act(async () => void (await result.current.enable()));
    expect(result.current.state).toBe("error");
    expect(result.current.error).toBe("That token is not valid.");
    expect(getStoredPushToken()).toBe("old-token");
  });

  // The registration has no account to belong to, so the token is stored with a null uid and the
  // uid kept before stays.
  it("signed out, keeps the token without a uid and leaves an earlier uid", async () => {
    serve(CONFIG);
    localStorage.setItem(PUSH_UID_KEY, "earlier");
    const { platform } = fakePlatform();
    const { result } = mount(platform, null);
    await act(async () => void (await result.current.enable()));
    expect([getStoredPushToken(), getStoredPushUid()]).toEqual(["fcm-token-1", "earlier"]);
  });

  // The 503 answers the DELETE here. The user's wish to stop must hold on this device regardless,
  // so the messaging token and both stored values still go and the state returns to idle without
  // an error.
  it("disables: unregisters, deletes the messaging token and forgets it even when the service fails", async () => {
    const fake = serve(CONFIG, () => new Response("down", { status: 503 }));
    storePushToken("fcm-token-1", "u1");
    const { platform, client } = fakePlatform({ apps: [{ name: MESSAGING_APP_NAME, options: {} }] });
    const { result } = mount(platform);
    // Waits until the hook has seen the stored token, so the later false shows a real change.
    await waitFor(() => expect(result.current.status.registered).toBe(true));
    await act(() => result.current.disable());
    const sent = fake.sent.find((request) => request.method === "DELETE");
    expect(JSON.parse(sent?.body ?? "null")).toEqual({ token: "fcm-token-1" });
    expect(client.deleteToken).toHaveBeenCalled();
    expect([getStoredPushToken(), getStoredPushUid()]).toEqual([null, null]);
    expect(result.current.status.registered).toBe(false);
    expect(result.current.state).toBe("idle");
  });

  // Offering moves to the explainer only when the offer rule allows it. Declining and dismissing
  // leave different marks, one in local storage for days and one for the session, and each alone
  // must silence the next offer.
  it("offers, and declining or dismissing brings it back to idle and silences the offer", async () => {
    const { platform } = fakePlatform({ permission: "default" });
    const { result } = mount(platform);
    act(() => void result.current.offer());
    expect(result.current.state).toBe("explain");
    act(() => result.current.decline());
    expect(result.current.state).toBe("idle");
    let offered = true;
    act(() => {
      offered = result.current.offer();
    });
    expect(offered).toBe(false);
    expect(result.current.state).toBe("idle");

    // Removes the decline time, which would otherwise block the second offer before dismissing
    // could be tried.
    localStorage.clear();
    act(() => void result.current.offer());
    act(() => result.current.dismissExplainer());
    expect(sessionStorage.getItem(PUSH_DISMISSED_KEY)).toBe("1");
    act(() => {
      offered = result.current.offer();
    });
    expect(offered).toBe(false);
  });

  // Enabling twice is harmless because the kept mock token is sent again, while disabling deletes
  // it and the third enable draws a new one.
  it("in mock mode two enables register the same token and a new one follows a disable", async () => {
    const fake = serve(CONFIG);
    const { platform } = fakePlatform({ mode: "mock" });
    const { result } = mount(platform);
    await act(async () => void (await result.current.enable()));
    await act(async () => void (await result.current.enable()));
    await act(() => result.current.disable());
    await act(async () => void (await result.current.enable()));
    // Only POST requests carry a registration; the DELETE sent by disable is filtered out, which
    // leaves three tokens for three enables.
    const tokens = fake.sent
      .filter((request) => request.method === "POST")
      .map((request) => JSON.parse(request.body ?? "{}").token);
    expect(tokens[0]).toBe(tokens[1]);
    expect(tokens[2]).not.toBe(tokens[0]);
    // The pattern allows fewer than eight characters because a number's base 36 form can be short.
    expect(tokens.every((token) => /^mock-web-token-[0-9a-z]{1,8}$/.test(token))).toBe(true);
  });
});
