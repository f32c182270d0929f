"use client";
// The identity session on the identity provider's client library.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { appConfig } from "@/lib/config";
import { runSignOutHooks } from "@/lib/context/sign-out-hooks";
import { AuthSessionHolder } from "./auth-session-holder";
import { type AuthApi, type ChangeEmailResult, type SignInOptions } from "@/lib/session/auth-context";
import { VERIFIED_PATH } from "@/features/auth/model/auth-route-config";
import {
  loadIdentityClient,
  sessionMayBeKept,
  type IdentityClient,
  type IdentityUser,
} from "@/features/auth/model/identity-client";
import { setRememberMe, toSessionUser, type SessionUser } from "@/lib/session/session-helpers";

export interface IdentityAuthProviderProps {
  children?: ReactNode;
  /** Supplies the provider client; the page's one client by default. */
  loadClient?: () => Promise<IdentityClient>;
  /** Whether the page may hold a kept session; read from the library's stores by default. */
  sessionKept?: () => boolean;
}

function codeOf(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function IdentityAuthProvider({
  children,
  loadClient = loadIdentityClient,
  sessionKept = sessionMayBeKept,
}: IdentityAuthProviderProps) {
  const [user, setUser] = useState<SessionUser | null | undefined>(undefined);
  const clientRef = useRef<IdentityClient | null>(null);
  const loadingRef = useRef<Promise<IdentityClient | null> | null>(null);
  // Set while mounted and the client has not started loading: follows a load started later.
  const followLater = useRef<((loading: Promise<IdentityClient | null>) => void) | null>(null);

  const startLoading = useCallback(() => {
    if (!loadingRef.current) {
      loadingRef.current = loadClient().then(
        (client) => {
          clientRef.current = client;
          return client;
        },
        (error: unknown) => {
          console.error("auth bootstrap failed", error);
          return null;
        },
      );
      followLater.current?.(loadingRef.current);
      followLater.current = null;
    }
    return loadingRef.current;
  }, [loadClient]);
  // The library is large: a page with no kept session is signed out without it, and loads it only
  // to sign in (here, or in another window of the app). A page that may hold one reads it from the
  // provider's first render, not from its first effect: the library's load and the account lookup
  // then overlap the rest of the page's start instead of following it. The store is read once per
  // provider, so later renders start nothing.
  const probed = useRef(false);
  if (typeof window !== "undefined" && !probed.current) {
    probed.current = true;
    if (sessionKept()) void startLoading();
  }

  useEffect(() => {
    let active = true;
    let unsubscribe: (() => void) | null = null;
    const follow = (loading: Promise<IdentityClient | null>) =>
      void loading.then((client) => {
        if (!active) return;
        if (!client) {
          setUser(null);
          return;
        }
        unsubscribe = client.onIdTokenChanged((next) => {
          if (!active) return;
          setUser(next ? toSessionUser(next) : null);
        });
      });
    if (loadingRef.current) {
      follow(loadingRef.current);
    } else {
      setUser(null);
      followLater.current = follow;
    }
    // A sign-in in another window keeps its session where this page would read it.
    const onStorage = () => {
      if (!loadingRef.current && sessionKept()) void startLoading();
    };
    window.addEventListener("storage", onStorage);
    return () => {
      active = false;
      followLater.current = null;
      window.removeEventListener("storage", onStorage);
      unsubscribe?.();
    };
  }, [startLoading, sessionKept]);

  const client = useCallback(async (): Promise<IdentityClient> => {
    const loaded = clientRef.current ?? (await startLoading());
    if (!loaded) throw new Error("Sign-in is not available right now.");
    return loaded;
  }, [startLoading]);

  const signedInUser = useCallback(async (): Promise<{ client: IdentityClient; user: IdentityUser | null }> => {
    const c = await client();
    return { client: c, user: c.currentUser() };
  }, [client]);

  const publish = useCallback((c: IdentityClient) => {
    const next = c.currentUser();
    const published = next ? toSessionUser(next) : null;
    setUser(published);
    return published;
  }, []);

  const applyRemember = useCallback(async (c: IdentityClient, options?: SignInOptions) => {
    const remember = options?.remember ?? true;
    setRememberMe(remember);
    await c.setPersistence(remember);
  }, []);

  const api = useMemo<AuthApi>(
    () => ({
      user,
      loading: user === undefined,
      async getIdToken(forceRefresh = false) {
        // Not loaded for a page with no kept session: nobody is signed in there.
        if (!loadingRef.current) return null;
        const loaded = clientRef.current ?? (await loadingRef.current);
        if (!loaded) return null;
        await loaded.ready();
        const current = loaded.currentUser();
        return current ? loaded.getIdToken(current, forceRefresh) : null;
      },
      async signInWithEmail(email, password, options) {
        const c = await client();
        await applyRemember(c, options);
        await c.signInWithEmail(email, password);
      },
      async createAccount(email, password, displayName) {
        const c = await client();
        const created = await c.createAccount(email, password);
        if (displayName) {
          await c.updateDisplayName(created, displayName);
          publish(c);
        }
      },
      async signInWithGoogle(options) {
        const c = await client();
        await applyRemember(c, options);
        await c.signInWithPopup("google.com");
      },
      async signInWithApple(options) {
        const c = await client();
        await applyRemember(c, options);
        await c.signInWithPopup("apple.com");
      },
      async signInWithCustomToken(token) {
        await (await client()).signInWithCustomToken(token);
      },
      async sendReset(email) {
        await (await client()).sendPasswordReset(email);
      },
      async signOut() {
        const c = await client();
        await runSignOutHooks();
        await c.signOut();
      },
      async updateDisplayName(name) {
        const { client: c, user: current } = await signedInUser();
        if (!current) return;
        await c.updateDisplayName(current, name);
        publish(c);
      },
      async reauthenticate(password) {
        const { client: c, user: current } = await signedInUser();
        if (!current) throw new Error("Not signed in");
        const provider = toSessionUser(current).providerId;
        if (provider === "google.com" || provider === "apple.com") {
          await c.reauthenticateWithPopup(current, provider);
          return;
        }
        if (!current.email || !password) throw new Error("Password required");
        await c.reauthenticateWithPassword(current, current.email, password);
      },
      async deleteAuthUser() {
        const { client: c, user: current } = await signedInUser();
        if (!current) return;
        await c.deleteUser(current);
      },
      async reloadUser() {
        const { client: c, user: current } = await signedInUser();
        if (!current) return null;
        await c.reload(current);
        return publish(c);
      },
      async changeEmail(newEmail, password): Promise<ChangeEmailResult> {
        const { client: c, user: current } = await signedInUser();
        if (!current) throw new Error("Not signed in");
        if (password && current.email) await c.reauthenticateWithPassword(current, current.email, password);
        try {
          await c.updateEmail(current, newEmail);
          publish(c);
          return { kind: "updated", email: newEmail };
        } catch (error) {
          if (codeOf(error) !== "auth/operation-not-allowed") throw error;
          await c.verifyBeforeUpdateEmail(current, newEmail, `${window.location.origin}${VERIFIED_PATH}`);
          return { kind: "pending-click", email: newEmail };
        }
      },
    }),
    [user, client, signedInUser, publish, applyRemember],
  );

  return <AuthSessionHolder value={api}>{children}</AuthSessionHolder>;
}

// The in-page double's code loads only in a build that uses it.
const MockAuthProvider = lazy(() => import("./mock-auth-provider").then((m) => ({ default: m.MockAuthProvider })));

/** The identity session of this build: the provider's, or the in-page double with `authMode` "mock". */
export function AuthProvider({ children }: { children?: ReactNode }) {
  return appConfig.authMode === "mock" ? (
    <Suspense fallback={null}>
      <MockAuthProvider>{children}</MockAuthProvider>
    </Suspense>
  ) : (
    <IdentityAuthProvider>{children}</IdentityAuthProvider>
  );
}
