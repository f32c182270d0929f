// Signs a seeded account into the app world's page the way the identity library would keep it:
// a real password sign-in against the local service's identity endpoints, then the session
// record the library reads back on its next load. Used until every screen test can go through
// the sign-in page.
import { LOCAL_SERVICE_ORIGIN } from "../../src/shared/build-settings.js";
import { LOCAL_IDENTITY } from "../../apps/web/src/lib/config.js";
import type { PageScripts } from "./locator.js";

// The default build's identity settings.
const IDENTITY_API_KEY = LOCAL_IDENTITY.apiKey;
const IDENTITY_APP_NAME = "velunai";
/** Where the identity library keeps a remembered session, and where the page keeps its profile. */
const SESSION_RECORD = `firebase:authUser:${IDENTITY_API_KEY}:${IDENTITY_APP_NAME}`;
const PROFILE_RECORD = "vn_profile_id";

export interface SeededSignIn {
  email: string;
  password: string;
  /** The profile to open as, when the account has several. */
  profileId?: string;
}

export async function signInSeeded(world: PageScripts, account: SeededSignIn): Promise<void> {
  const res = await fetch(
    `${LOCAL_SERVICE_ORIGIN}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${IDENTITY_API_KEY}`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`sign-in refused: ${res.status} ${await res.text()}`);
  const answer = (await res.json()) as {
    idToken: string;
    refreshToken: string;
    expiresIn: string;
    localId: string;
    email: string;
    displayName?: string;
  };
  const now = Date.now();
  const user = {
    uid: answer.localId,
    email: answer.email,
    emailVerified: true,
    displayName: answer.displayName ?? null,
    isAnonymous: false,
    providerData: [
      {
        providerId: "password",
        uid: answer.email,
        email: answer.email,
        displayName: answer.displayName ?? null,
        phoneNumber: null,
        photoURL: null,
      },
    ],
    stsTokenManager: {
      refreshToken: answer.refreshToken,
      accessToken: answer.idToken,
      expirationTime: now + Number(answer.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: IDENTITY_API_KEY,
    appName: IDENTITY_APP_NAME,
  };
  const entries: Record<string, string> = {
    [SESSION_RECORD]: JSON.stringify(user),
    "velunai.rememberMe": "1",
  };
  if (account.profileId) entries[PROFILE_RECORD] = account.profileId;
  await world.page(
    `(() => { for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v); return true; })()`,
  );
}

/**
 * Whether the page still holds the session record that `signInSeeded` wrote, and the profile it
 * chose. A signed-out page forgets the active profile once it has started, so one still starting
 * when the records were written may drop the profile even where the session survives.
 */
export function seededSessionKept(world: PageScripts, profileId?: string): Promise<boolean> {
  const session = `localStorage.getItem(${JSON.stringify(SESSION_RECORD)}) !== null`;
  return world.page<boolean>(
    profileId
      ? `${session} && localStorage.getItem(${JSON.stringify(PROFILE_RECORD)}) === ${JSON.stringify(profileId)}`
      : session,
  );
}

/** Whether the page holds any identity session, in either of the stores the library may keep it in. */
export async function sessionHeld(world: PageScripts): Promise<boolean> {
  return (
    (await world.page<boolean>(
      `[localStorage, sessionStorage].some((s) => Object.keys(s).some((k) => k.startsWith("firebase:authUser:")))`,
    )) !== false
  );
}

/** The identity token of the session the page holds, or null when it holds none. */
export async function storedIdToken(world: PageScripts): Promise<string | null> {
  const record = await world.page<string | null>(`localStorage.getItem(${JSON.stringify(SESSION_RECORD)})`);
  return record
    ? ((JSON.parse(record) as { stsTokenManager?: { accessToken?: string } }).stsTokenManager?.accessToken ?? null)
    : null;
}

/**
 * GETs a service route as the page's viewer would: the page's session token and device id, and
 * `profileId` (by default the page's active profile), with that profile's unlock when the page
 * holds one (a PIN profile is that profile only with it). Resolves with the answer's body.
 */
export function asViewer(world: PageScripts, route: string, profileId?: string): Promise<any> {
  return world.page(`(async () => {
    const store = [localStorage, sessionStorage].find((s) => Object.keys(s).some((k) => k.startsWith("firebase:authUser:")));
    const key = Object.keys(store).find((k) => k.startsWith("firebase:authUser:"));
    const token = JSON.parse(store.getItem(key)).stsTokenManager.accessToken;
    const profile = ${JSON.stringify(profileId ?? null)} ?? localStorage.getItem(${JSON.stringify(PROFILE_RECORD)});
    const unlocks = JSON.parse(localStorage.getItem("vn_profile_unlock") ?? sessionStorage.getItem("vn_profile_unlock") ?? "{}");
    const unlock = profile && unlocks[profile]?.token;
    const res = await fetch(${JSON.stringify(LOCAL_SERVICE_ORIGIN)} + "/v1" + ${JSON.stringify(route)}, { headers: { authorization: "Bearer " + token, "x-velunai-device-id": localStorage.getItem("velunai.deviceId"), ...(profile ? { "x-velunai-profile": profile } : {}), ...(unlock ? { "x-velunai-profile-unlock": unlock } : {}) } });
    return res.json();
  })()`);
}

/** Ends the page's identity session as a closed browser would lose it: its stores emptied. */
export async function forgetSession(world: PageScripts): Promise<void> {
  await world.page(`new Promise((done) => {
    const request = indexedDB.deleteDatabase("firebaseLocalStorageDb");
    request.onsuccess = request.onerror = request.onblocked = () => done(true);
    sessionStorage.clear();
    localStorage.clear();
    document.cookie = "vn_session=; Max-Age=0; path=/";
  })`);
}
