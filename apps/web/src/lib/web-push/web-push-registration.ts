// The talk with the browser and the identity provider's messaging service: permission, the push
// service worker's registration, the push token, its deletion, and pushes that reach the page.
import { appConfig, type AuthMode } from "@/lib/config";
import { openPushInbox, type PushPayload } from "./push-inbox";
import { PUSH_MOCK_TOKEN_KEY, pageGlobal, type PushGlobal } from "./push-prefs";
import {
  FALLBACK_VAPID_KEY,
  MESSAGING_APP_NAME,
  MESSAGING_BUILD_VALUES,
  PUSH_SERVICE_WORKER_PATH,
  type MessagingBuildValues,
} from "./push-settings";

/**
 * Requesting a token passes a fixed row of gates: notification support, the server's switch,
 * permission, then a stored token in mock mode, otherwise key, configuration, client support, app
 * and worker. A gate that refuses throws a PushSetupError carrying one of these reasons, so
 * callers can branch without reading the message. Deletion picks its app by the same rules as the
 * request, while listening for foreground pushes needs only the worker container. In mock mode
 * request and deletion share one localStorage entry, and pushes arrive as window events instead.
 */
export type PushSetupReason = "unsupported" | "no-config" | "denied" | "no-vapid-key" | "token";

export class PushSetupError extends Error {
  override readonly name = "PushSetupError";
  readonly reason: PushSetupReason;

  constructor(reason: PushSetupReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

export function isPushSetupError(value: unknown): value is PushSetupError {
  // Errors thrown by the browser or the messaging client themselves, such as a rejecting getToken,
  // leave requestPushToken unwrapped and give false here.
  return value instanceof PushSetupError;
}

export interface PushTokenRequest {
  vapidKey?: string | null;
  messagingConfig?: Record<string, unknown> | null;
  /**
   * Only an explicit false stops the request; null or a missing value counts as enabled.
   */
  pushEnabled?: boolean | null;
}

export type { PushPayload } from "./push-inbox";

// ---------------------------------------------------------------------------------------------
// The platform pieces, passed in so the rules can be driven without a browser.

export interface MessagingApp {
  name: string;
  options: { messagingSenderId?: string };
}

/** What is asked of the identity provider's messaging client. */
export interface MessagingClient {
  isSupported(): Promise<boolean>;
  apps(): MessagingApp[];
  initializeApp(config: Record<string, unknown>, name?: string): MessagingApp;
  getToken(
    app: MessagingApp,
    options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration },
  ): Promise<string>;
  deleteToken(app: MessagingApp): Promise<unknown>;
}

export interface PushPlatform {
  global(): (PushGlobal & EventTarget) | undefined;
  authMode(): AuthMode;
  /** Loaded on demand: the messaging client is large. */
  loadMessaging(): Promise<MessagingClient>;
  /**
   * Expected in the range of Math.random, from 0 up to but not including 1.
   */
  random(): number;
  buildValues: MessagingBuildValues;
  fallbackVapidKey: string;
}

export const DEFAULT_APP_NAME = "[DEFAULT]";

export async function loadFirebaseMessaging(): Promise<MessagingClient> {
  const [app, messaging] = await Promise.all([import("firebase/app"), import("firebase/messaging")]);
  return {
    isSupported: () => messaging.isSupported(),
    apps: () => app.getApps(),
    initializeApp: (config, name) => (name ? app.initializeApp(config, name) : app.initializeApp(config)),
    // MessagingApp carries just a name and options, so the library's own app object is looked up
    // by name first; getApp throws when no app has that name.
    getToken: (instance, options) => messaging.getToken(messaging.getMessaging(app.getApp(instance.name)), options),
    deleteToken: (instance) => messaging.deleteToken(messaging.getMessaging(app.getApp(instance.name))),
  };
}

export const browserPushPlatform: PushPlatform = {
  global: () => pageGlobal() as (PushGlobal & EventTarget) | undefined,
  authMode: () => appConfig.authMode,
  loadMessaging: loadFirebaseMessaging,
  random: Math.random,
  buildValues: MESSAGING_BUILD_VALUES,
  fallbackVapidKey: FALLBACK_VAPID_KEY,
};

interface ServiceWorkerContainerLike extends EventTarget {
  getRegistration(scope?: string): Promise<ServiceWorkerRegistration | undefined>;
  register(url: string, options?: RegistrationOptions): Promise<ServiceWorkerRegistration>;
  ready: Promise<ServiceWorkerRegistration>;
}

function serviceWorkers(global: PushGlobal | undefined): ServiceWorkerContainerLike | null {
  // Browsers leave serviceWorker out where it is unsupported or the page is not a secure context,
  // so callers must handle null.
  const container = global?.navigator?.serviceWorker;
  return typeof container === "object" && container !== null ? (container as ServiceWorkerContainerLike) : null;
}

// The mock token is read and written without the storage guard: in mock mode a refusing store is
// a failure of the call, not a silent no-op.
function mockStorage(): Storage {
  return globalThis.localStorage;
}

// ---------------------------------------------------------------------------------------------

const REQUIRED_ENTRIES = ["apiKey", "projectId", "appId", "messagingSenderId"] as const;

/** The service's configuration, with every non-empty build value written over its entry. */
export function messagingConfig(
  given: Record<string, unknown> | null | undefined,
  build: MessagingBuildValues,
): Record<string, unknown> {
  const config: Record<string, unknown> = { ...(given ?? {}) };
  // Given projectId "a" and apiKey "k", with build values projectId "b" and apiKey "", the result
  // has projectId "b" and apiKey "k". The copy above keeps the caller's object unchanged.
  for (const [entry, value] of Object.entries(build)) if (value !== "") config[entry] = value;
  return config;
}

/**
 * A number fails this test, so a sender id given as a number counts as missing.
 */
const hasText = (value: unknown): boolean => typeof value === "string" && value !== "";

/** The app the messaging client works under, made when none fits. */
export function chooseMessagingApp(client: MessagingClient, config: Record<string, unknown>): MessagingApp {
  const apps = client.apps();
  const defaultApp = apps.find((app) => app.name === DEFAULT_APP_NAME);
  // A default app without a sender id cannot serve messaging, so it is passed over here and used
  // only as a late resort below.
  if (defaultApp && hasText(defaultApp.options.messagingSenderId)) return defaultApp;
  const named = apps.find((app) => app.name === MESSAGING_APP_NAME);
  // Must come before initializeApp: Firebase throws when a name is initialised again with
  // different options. An app made earlier is therefore reused even if the configuration has
  // changed since.
  if (named) return named;
  if (hasText(config.messagingSenderId)) return client.initializeApp(config, MESSAGING_APP_NAME);
  // Only deletion gets this far, because requestPushToken has already demanded a sender id. As
  // deletion also stops when there are no apps, the last line is reached only when the existing
  // apps all bear other names.
  if (defaultApp) return defaultApp;
  return client.initializeApp(config);
}

/** The push worker's registration for scope "/", registering it when it is not the active one. */
async function pushWorkerRegistration(container: ServiceWorkerContainerLike): Promise<ServiceWorkerRegistration> {
  const existing = await container.getRegistration("/");
  const script = existing?.active?.scriptURL;
  // scriptURL is absolute, hence the comparison by ending. A worker still installing is not yet
  // active, so it goes through register again, which the browser answers with the same
  // registration for the same script and scope.
  if (existing && typeof script === "string" && script.endsWith(PUSH_SERVICE_WORKER_PATH)) return existing;
  const registration = await container.register(PUSH_SERVICE_WORKER_PATH, { scope: "/" });
  // A push subscription needs an active worker, and register can resolve while the worker is still
  // installing.
  await container.ready;
  return registration;
}

function makeMockToken(random: () => number): string {
  const digits = random().toString(36);
  // 0.5 is "0.i" in base 36 and yields "mock-web-token-i"; 0 is plain "0", has no prefix to cut
  // and yields "mock-web-token-0".
  const tail = digits.startsWith("0.") ? digits.slice(2) : digits;
  return `mock-web-token-${tail.slice(0, 8)}`;
}

export async function requestPushToken(
  request: PushTokenRequest = {},
  platform: PushPlatform = browserPushPlatform,
): Promise<string> {
  const global = platform.global();
  const notifications = global?.Notification;
  if (!notifications) throw new PushSetupError("unsupported", "This browser cannot show notifications.");
  // Checked ahead of the permission so that a switched-off server never causes a prompt.
  if (request.pushEnabled === false)
    throw new PushSetupError("no-config", "Push notifications are switched off on the server.");

  let permission = notifications.permission;
  // Only "default" can still lead to a prompt. A prompt dismissed without an answer leaves
  // "default", which the check below reports as "denied".
  if (permission === "default" && typeof notifications.requestPermission === "function") {
    permission = await notifications.requestPermission();
  }
  if (permission !== "granted") throw new PushSetupError("denied", "Notifications are blocked for this site.");

  // Mock mode still needs the permission, but no key, configuration or worker. The stored token is
  // returned on later calls until deletePushToken removes it.
  if (platform.authMode() === "mock") {
    const store = mockStorage();
    const kept = store.getItem(PUSH_MOCK_TOKEN_KEY);
    if (kept) return kept;
    const token = makeMockToken(platform.random);
    store.setItem(PUSH_MOCK_TOKEN_KEY, token);
    return token;
  }

  // With || rather than ??, an empty key from the service also falls back.
  const vapidKey = request.vapidKey || platform.fallbackVapidKey;
  if (!vapidKey) throw new PushSetupError("no-vapid-key", "Web push is not configured yet (missing VAPID key).");

  const config = messagingConfig(request.messagingConfig, platform.buildValues);
  // Checked before the client is loaded, so an incomplete configuration costs no download.
  // authDomain may be missing.
  if (!REQUIRED_ENTRIES.every((entry) => hasText(config[entry]))) {
    throw new PushSetupError("no-config", "Web push is not configured yet (Firebase web config).");
  }

  const client = await platform.loadMessaging();
  if (!(await client.isSupported())) throw new PushSetupError("unsupported", "This browser cannot receive web push.");
  const app = chooseMessagingApp(client, config);

  const container = serviceWorkers(global);
  if (!container) throw new PushSetupError("unsupported", "This browser cannot receive web push.");
  const registration = await pushWorkerRegistration(container);

  // Without an explicit registration Firebase would register its own default worker script instead
  // of this one.
  const token = await client.getToken(app, { vapidKey, serviceWorkerRegistration: registration });
  if (!token) throw new PushSetupError("token", "The browser did not return a push token.");
  return token;
}

/** Forgets the messaging token; failures are swallowed (mock mode aside). */
export async function deletePushToken(platform: PushPlatform = browserPushPlatform): Promise<void> {
  if (platform.authMode() === "mock") {
    mockStorage().removeItem(PUSH_MOCK_TOKEN_KEY);
    return;
  }
  try {
    const client = await platform.loadMessaging();
    if (!(await client.isSupported())) return;
    // Stops before an app would be created merely to delete a token from it.
    if (client.apps().length === 0) return;
    // The service's configuration is not at hand here, so only build values can supply a sender
    // id. An app that requestPushToken made is still found by its name.
    const app = chooseMessagingApp(client, messagingConfig(null, platform.buildValues));
    await client.deleteToken(app);
  } catch {
    // Local state is cleared by the caller regardless.
  }
}

export async function onForegroundPush(
  listener: (payload: PushPayload) => void,
  platform: PushPlatform = browserPushPlatform,
): Promise<() => void> {
  const global = platform.global();
  if (platform.authMode() === "mock") {
    // The result can always be called, even when nothing was attached.
    if (!global || typeof global.addEventListener !== "function") return () => undefined;
    const onMock = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      // An event without an object as its detail still reaches the listener, with an empty
      // payload.
      listener(typeof detail === "object" && detail !== null ? (detail as PushPayload) : {});
    };
    global.addEventListener("velunai:mock-push", onMock);
    return () => global.removeEventListener("velunai:mock-push", onMock);
  }
  const container = serviceWorkers(global);
  if (!container || typeof container.addEventListener !== "function") return () => undefined;
  return openPushInbox(container).listen(listener);
}
