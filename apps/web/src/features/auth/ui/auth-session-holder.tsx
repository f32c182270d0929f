"use client";
// The part shared by both session implementations that ties the session to the API client, the
// sign-out hooks and the presence cookie.
import { useEffect, useRef, type ReactNode } from "react";
import { setDeviceRevokedHandler, setIdTokenGetter } from "@/lib/api/client";
import { AuthContext, DEVICE_REVOKED_SIGN_IN, type AuthApi } from "@/lib/session/auth-context";
import { getRememberMe, setSessionCookie } from "@/lib/session/session-helpers";
import { addSignOutHook } from "@/lib/context/sign-out-hooks";
import { endHandoff } from "@/features/account/queries/handoff";
import { pageNavigation } from "@/lib/navigation";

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
