"use client";
// An in-page stand-in for the identity provider, used only by builds with `authMode` "mock".
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { runSignOutHooks } from "@/lib/context/sign-out-hooks";
import { readStored, removeStored, writeStored } from "@/lib/storage";
import { AuthSessionHolder } from "./auth-session-holder";
import { type AuthApi, type SignInOptions } from "@/lib/session/auth-context";
import { setRememberMe, type SessionUser } from "@/lib/session/session-helpers";

export const MOCK_AUTH_KEY = "velunai.mockauth";
export const MOCK_AUTH_NEXT_KEY = "velunai.mockauth.next";
export const MOCK_ID_TOKEN = "mock-token";

/**
 * Frozen because it is the shared base of each mock user: callers spread it into a new object and
 * change that.
 */
export const MOCK_USER: SessionUser = Object.freeze({
  uid: "mock-uid",
  email: "viewer@example.com",
  displayName: "Mock Viewer",
  photoURL: null,
  providerId: "mock",
  emailVerified: true,
});

/**
 * Gives null for a missing key, for text that is not JSON and for JSON that is not a plain object,
 * such as `[1]` or `5`, so callers can spread the result over defaults.
 */
function readObject(key: string): Record<string, unknown> | null {
  const raw = readStored(key, "session");
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The stored mock user: signed out for "out", the fixed user with any stored fields over it otherwise. */
export function readMockUser(): SessionUser | null {
  // Tested before parsing: "out" is not JSON, so `readObject` would give null and the fixed user
  // would come back signed in.
  if (readStored(MOCK_AUTH_KEY, "session") === "out") return null;
  return { ...MOCK_USER, ...(readObject(MOCK_AUTH_KEY) ?? {}) } as SessionUser;
}

function storeUser(user: SessionUser | null): void {
  writeStored(MOCK_AUTH_KEY, user ? JSON.stringify(user) : "out", "session");
}

export interface MockAuthHook {
  set(fields: Partial<SessionUser>): void;
  get(): SessionUser | null;
  setNextSignIn(fields?: Partial<SessionUser>): void;
}

declare global {
  var __vnMockAuth: MockAuthHook | undefined;
}

export function MockAuthProvider({ children }: { children?: ReactNode }) {
  // Undefined means storage has not been read yet, null means signed out. `loading` is derived
  // from that difference.
  const [user, setUser] = useState<SessionUser | null | undefined>(undefined);

  useEffect(() => {
    // Read in an effect, as session storage exists only in the browser; the first render is then
    // the same on server and client.
    setUser(readMockUser());
  }, []);

  // Storage and state change together. `getIdToken` and the profile calls read storage while the
  // page renders from state, so setting just one would let them disagree.
  const save = useCallback((next: SessionUser | null) => {
    storeUser(next);
    setUser(next);
  }, []);

  const signInAs = useCallback(
    (fields: Partial<SessionUser>, withNext: boolean) => {
      // The stored fields go last and win over those of the call. They are not removed after use,
      // so they apply to each later e-mail sign-in or new account until `setNextSignIn()` clears
      // them.
      const next = withNext ? (readObject(MOCK_AUTH_NEXT_KEY) ?? {}) : {};
      save({ ...MOCK_USER, ...fields, ...next } as SessionUser);
    },
    [save],
  );

  useEffect(() => {
    const hook: MockAuthHook = {
      set(fields) {
        // Used while signed out, this starts from the fixed user and so signs that user in with
        // the given fields.
        const current = readMockUser() ?? MOCK_USER;
        save({ ...current, ...fields });
      },
      get: () => readMockUser(),
      setNextSignIn(fields) {
        if (fields) writeStored(MOCK_AUTH_NEXT_KEY, JSON.stringify(fields), "session");
        else removeStored(MOCK_AUTH_NEXT_KEY, "session");
      },
    };
    globalThis.__vnMockAuth = hook;
    return () => {
      // Removes the hook only if it is still this provider's own, so a late cleanup cannot take
      // away one set by a newer mount.
      if (globalThis.__vnMockAuth === hook) delete globalThis.__vnMockAuth;
    };
  }, [save]);

  // Missing options count as "remember me". The function is made anew on each render but holds no
  // state, so the memo below can keep an older one.
  const remember = (options?: SignInOptions) => setRememberMe(options?.remember ?? true);

  const api = useMemo<AuthApi>(
    () => ({
      user,
      loading: user === undefined,
      async getIdToken() {
        // Asks storage, not `user`, so a caller holding an earlier `api` object still gets the
        // present answer.
        return readMockUser() ? MOCK_ID_TOKEN : null;
      },
      async signInWithEmail(email, _password, options) {
        remember(options);
        signInAs({ email }, true);
      },
      async createAccount(email, _password, displayName) {
        // An empty name is left out, so the fixed user's name shows instead of a blank.
        signInAs(displayName ? { email, displayName } : { email }, true);
      },
      async signInWithGoogle(options) {
        remember(options);
        signInAs({}, false);
      },
      async signInWithApple(options) {
        remember(options);
        signInAs({}, false);
      },
      async signInWithCustomToken() {
        signInAs({}, false);
      },
      async sendReset() {},
      async signOut() {
        // The hooks run while the user is still stored, so they can still get a token. If they
        // reject, the user is not cleared.
        await runSignOutHooks();
        save(null);
      },
      async updateDisplayName(name) {
        const current = readMockUser();
        if (current) save({ ...current, displayName: name });
      },
      async reauthenticate() {},
      async deleteAuthUser() {
        save(null);
      },
      async reloadUser() {
        const current = readMockUser();
        // Only state is set, since the value has just come from storage.
        setUser(current);
        return current;
      },
      async changeEmail(newEmail) {
        const current = readMockUser();
        if (!current) throw new Error("Not signed in");
        // A new address starts unverified, whatever the old one was.
        save({ ...current, email: newEmail, emailVerified: false });
        return { kind: "updated", email: newEmail };
      },
    }),
    [user, save, signInAs],
  );

  return <AuthSessionHolder value={api}>{children}</AuthSessionHolder>;
}
