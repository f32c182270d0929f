"use client";
// Where a sign-in by any path ends: the presence cookie, then the safe destination.
import { useRouter, useSearchParams } from "next/navigation";
import { useCallback, useEffect, useRef } from "react";
import { useAuth } from "@/lib/session/auth-context";
import { safeNextPath, setSessionCookie } from "@/lib/session/session-helpers";

export function usePostSignInRedirect(explicitNext?: string): { next: string; go: () => void } {
  const params = useSearchParams();
  // The caller's path comes first, then `returnTo`, then `next`. Only null or undefined moves on
  // to the following one, so an empty `returnTo` still hides `next`.
  const next = safeNextPath(explicitNext ?? params?.get("returnTo") ?? params?.get("next"));
  const { user, loading } = useAuth();
  const router = useRouter();
  // Set by `go`, so the effect does not redirect a second time when the user arrives after a form
  // has already called it.
  const left = useRef(false);
  const go = useCallback(() => {
    left.current = true;
    setSessionCookie(true);
    router.replace(next);
  }, [next, router]);
  useEffect(() => {
    if (!loading && user && !left.current) go();
  }, [loading, user, go]);
  return { next, go };
}
