"use client";
// The identity session as every screen sees it, and the part shared by both implementations that
// ties it to the API client, the sign-out hooks and the presence cookie.
import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";
import { setDeviceRevokedHandler, setIdTokenGetter } from "@/lib/api/client";
import { addSignOutHook } from "@/lib/context/sign-out-hooks";
import { endHandoff } from "@/lib/device-code/device-code-api";
import { pageNavigation } from "@/lib/navigation";
import { getRememberMe, setSessionCookie, type SessionUser } from "./session-helpers";

export interface SignInOptions {
  /** Keep the session across restarts (default true). */
  remember?: boolean;
}

export type ChangeEmailResult = { kind: "updated"; email: string } | { kind: "pending-click"; email: string };

export interface AuthApi {
  /** Undefined while the session is being restored, null when signed out. */
  user: SessionUser | null | undefined;
  loading: boolean;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signInWithEmail(email: string, password: string, options?: SignInOptions): Promise<void>;
  createAccount(email: string, password: string, displayName?: string): Promise<void>;
  signInWithGoogle(options?: SignInOptions): Promise<void>;
  signInWithApple(options?: SignInOptions): Promise<void>;
  signInWithCustomToken(token: string): Promise<void>;
  sendReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  reauthenticate(password?: string): Promise<void>;
  deleteAuthUser(): Promise<void>;
  reloadUser(): Promise<SessionUser | null>;
  changeEmail(newEmail: string, password?: string): Promise<ChangeEmailResult>;
}

const AuthContext = createContext<AuthApi | null>(null);

export function useAuth(): AuthApi {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used inside <AuthProvider>");
  return value;
}

export function useAuthOptional(): AuthApi | null {
  return useContext(AuthContext);
}

export const DEVICE_REVOKED_SIGN_IN = "/auth/sign-in?reason=device-revoked";

/** Provides the session and connects it to the rest of the page. */
export function AuthSessionHolder({ value, children }: { value: AuthApi; children?: ReactNode }) {
  const current = useRef(value);
  current.current = value;

  // Installed while rendering, so the children's first requests already carry the token.
  const installed = useRef(false);
  const getter = useRef(() => current.current.getIdToken(false));
  if (!installed.current) {
    installed.current = true;
    setIdTokenGetter(getter.current);
  }
  useEffect(() => {
    setIdTokenGetter(getter.current);
    return () => setIdTokenGetter(null);
  }, []);

  const revoked = useRef(false);
  useEffect(() => {
    setDeviceRevokedHandler(() => {
      if (revoked.current) return;
      revoked.current = true;
      void Promise.resolve()
        .then(() => current.current.signOut())
        .catch((error: unknown) => console.error("[auth] sign-out after device revocation failed", error))
        .then(() => pageNavigation.assign(DEVICE_REVOKED_SIGN_IN))
        .catch((error: unknown) => console.error("[auth] could not open the sign-in page", error));
    });
    return () => setDeviceRevokedHandler(null);
  }, []);

  useEffect(
    () =>
      addSignOutHook(async () => {
        if (!current.current.user) return;
        // Runs before the provider sign-out, while the token still works.
        await endHandoff().catch(() => undefined);
      }),
    [],
  );

  const { loading, user } = value;
  useEffect(() => {
    if (loading) return;
    setSessionCookie(!!user, getRememberMe());
  }, [loading, user]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
