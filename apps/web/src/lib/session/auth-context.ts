"use client";
// The identity session as every screen sees it. Its holder (features/auth/ui/auth-session-holder)
// ties it to the API client, the sign-out hooks and the presence cookie.
import { createContext, useContext } from "react";
import type { SessionUser } from "./session-helpers";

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

export const AuthContext = createContext<AuthApi | null>(null);

export function useAuth(): AuthApi {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used inside <AuthProvider>");
  return value;
}

export function useAuthOptional(): AuthApi | null {
  return useContext(AuthContext);
}

export const DEVICE_REVOKED_SIGN_IN = "/auth/sign-in?reason=device-revoked";
