// The identity provider's client library behind the few operations the session uses. The library
// is loaded on demand (it is large) and once per page; the default build points it at the local
// service's identity endpoints through the library's emulator connection.
import type { Auth, Persistence, User } from "firebase/auth";
import { identityConfig, type IdentityConfig } from "@/lib/config";
import { getRememberMe, type IdentityUserFields } from "@/lib/session/session-helpers";

export type IdentityUser = IdentityUserFields;
export type PopupProvider = "google.com" | "apple.com";

export interface IdentityClient {
  /** Resolves once the kept session (if any) has been read. */
  ready(): Promise<void>;
  currentUser(): IdentityUser | null;
  /** Fires on sign-in, sign-out and every token refresh. */
  onIdTokenChanged(listener: (user: IdentityUser | null) => void): () => void;
  getIdToken(user: IdentityUser, forceRefresh: boolean): Promise<string>;
  /** Kept across restarts when remembered, else for this browsing session only. */
  setPersistence(remember: boolean): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<void>;
  createAccount(email: string, password: string): Promise<IdentityUser>;
  updateDisplayName(user: IdentityUser, displayName: string): Promise<void>;
  signInWithPopup(provider: PopupProvider): Promise<void>;
  signInWithCustomToken(token: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  reauthenticateWithPopup(user: IdentityUser, provider: PopupProvider): Promise<void>;
  reauthenticateWithPassword(user: IdentityUser, email: string, password: string): Promise<void>;
  deleteUser(user: IdentityUser): Promise<void>;
  reload(user: IdentityUser): Promise<void>;
  updateEmail(user: IdentityUser, email: string): Promise<void>;
  verifyBeforeUpdateEmail(user: IdentityUser, email: string, continueUrl: string): Promise<void>;
}

export interface IdentityClientOptions {
  config?: IdentityConfig;
  /** "browser" keeps the session in page storage; "memory" (tests, non-browser runs) keeps nothing. */
  storage?: "browser" | "memory";
  /** Name of the provider app; one app per name is made and then reused. */
  appName?: string;
}

export const IDENTITY_APP_NAME = "velunai";

/** The library's usage records service, as its apps hold it. */
interface UsageRecords {
  triggerHeartbeat(): Promise<void>;
  getHeartbeatsHeader(): Promise<string>;
}

type AppModule = typeof import("firebase/app");

/**
 * The library's apps keep a record of each day's use in IndexedDB, opened as the identity client
 * starts, to send in a request header. A page left while that opening is unfinished stays in
 * memory for the rest of the window's life, and every full load leaves one more. The session needs
 * none of it, so the app's records service is replaced by one that keeps and sends nothing; the app
 * code then opens no IndexedDB at all.
 */
function keepNoUsageRecords(appModule: AppModule, app: ReturnType<AppModule["initializeApp"]>): void {
  // An internal of the library's (left out of its public types), at the pinned version.
  const overwrite = (appModule as unknown as { _addOrOverwriteComponent?: (app: unknown, component: unknown) => void })
    ._addOrOverwriteComponent;
  if (typeof overwrite !== "function") return;
  const none: UsageRecords = { triggerHeartbeat: async () => {}, getHeartbeatsHeader: async () => "" };
  overwrite(app, {
    name: "heartbeat",
    instanceFactory: () => none,
    type: "PRIVATE",
    multipleInstances: false,
    serviceProps: {},
    instantiationMode: "LAZY",
    onInstanceCreated: null,
  });
}

/** Creates the client over the real library. */
export async function createFirebaseIdentityClient(options: IdentityClientOptions = {}): Promise<IdentityClient> {
  const config = options.config ?? identityConfig;
  const appName = options.appName ?? IDENTITY_APP_NAME;
  const [appModule, auth] = await Promise.all([import("firebase/app"), import("firebase/auth")]);

  const existing = appModule.getApps().find((app) => app.name === appName);
  const app =
    existing ??
    appModule.initializeApp(
      {
        apiKey: config.apiKey,
        authDomain: config.authDomain,
        projectId: config.projectId,
        appId: config.appId,
        messagingSenderId: config.messagingSenderId,
      },
      appName,
    );

  const persistenceFor = (remember: boolean): Persistence =>
    options.storage === "memory"
      ? auth.inMemoryPersistence
      : remember
        ? auth.browserLocalPersistence
        : auth.browserSessionPersistence;

  if (!existing) keepNoUsageRecords(appModule, app);

  let instance: Auth;
  if (existing) {
    instance = auth.getAuth(app);
  } else {
    const remember = getRememberMe();
    // The chosen store first; the other is still searched so a session kept under the other choice is found.
    const persistence =
      options.storage === "memory" ? [auth.inMemoryPersistence] : [persistenceFor(remember), persistenceFor(!remember)];
    instance = auth.initializeAuth(app, {
      persistence,
      ...(options.storage === "memory" ? {} : { popupRedirectResolver: auth.browserPopupRedirectResolver }),
    });
    if (config.emulatorUrl) auth.connectAuthEmulator(instance, config.emulatorUrl, { disableWarnings: true });
  }

  const asUser = (user: IdentityUser) => user as User;
  const popupProvider = (provider: PopupProvider) => {
    if (provider === "google.com") return new auth.GoogleAuthProvider();
    const apple = new auth.OAuthProvider("apple.com");
    apple.addScope("email");
    apple.addScope("name");
    return apple;
  };

  return {
    ready: () => instance.authStateReady(),
    currentUser: () => instance.currentUser,
    onIdTokenChanged: (listener) => auth.onIdTokenChanged(instance, listener),
    getIdToken: (user, forceRefresh) => asUser(user).getIdToken(forceRefresh),
    setPersistence: (remember) => auth.setPersistence(instance, persistenceFor(remember)),
    signInWithEmail: async (email, password) => {
      await auth.signInWithEmailAndPassword(instance, email, password);
    },
    createAccount: async (email, password) =>
      (await auth.createUserWithEmailAndPassword(instance, email, password)).user,
    updateDisplayName: (user, displayName) => auth.updateProfile(asUser(user), { displayName }),
    signInWithPopup: async (provider) => {
      await auth.signInWithPopup(instance, popupProvider(provider));
    },
    signInWithCustomToken: async (token) => {
      await auth.signInWithCustomToken(instance, token);
    },
    sendPasswordReset: (email) => auth.sendPasswordResetEmail(instance, email),
    signOut: () => auth.signOut(instance),
    reauthenticateWithPopup: async (user, provider) => {
      await auth.reauthenticateWithPopup(asUser(user), popupProvider(provider));
    },
    reauthenticateWithPassword: async (user, email, password) => {
      await auth.reauthenticateWithCredential(asUser(user), auth.EmailAuthProvider.credential(email, password));
    },
    deleteUser: (user) => auth.deleteUser(asUser(user)),
    reload: (user) => auth.reload(asUser(user)),
    updateEmail: (user, email) => auth.updateEmail(asUser(user), email),
    verifyBeforeUpdateEmail: (user, email, continueUrl) =>
      auth.verifyBeforeUpdateEmail(asUser(user), email, { url: continueUrl }),
  };
}

/** Where the library keeps this app's signed-in user: local storage when remembered, else session storage. */
export function keptSessionKey(config: IdentityConfig = identityConfig, appName: string = IDENTITY_APP_NAME): string {
  return `firebase:authUser:${config.apiKey}:${appName}`;
}

/**
 * Whether the page may hold a kept session, read without the library. A page that cannot read its
 * storage is taken to hold one, so it loads the library as it always would.
 */
export function sessionMayBeKept(key: string = keptSessionKey()): boolean {
  try {
    return localStorage.getItem(key) !== null || sessionStorage.getItem(key) !== null;
  } catch {
    return true;
  }
}

let pageClient: Promise<IdentityClient> | null = null;

/** The page's one client, made on first use; a failed load is tried again on the next call. */
export function loadIdentityClient(): Promise<IdentityClient> {
  if (!pageClient) {
    pageClient = createFirebaseIdentityClient().catch((error: unknown) => {
      pageClient = null;
      throw error;
    });
  }
  return pageClient;
}
