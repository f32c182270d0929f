"use client";
// Runs the e-mail verification gate inside the provider tree.
import { useQueryClient } from "@tanstack/react-query";
import { usePathname, useRouter } from "next/navigation";
import { useEffect, useRef } from "react";
import { setEmailUnverifiedHandler } from "@/lib/api/client";
import { queryKeys, useMe } from "@/features/catalogue/queries/catalogue";
import { useAuth } from "@/lib/session/auth-context";
import { isUngatedPath } from "@/features/auth/model/auth-route-config";
import {
  needsMeRefresh,
  startVerifyRedirectLoop,
  verificationDecision,
  type AccountQueryStatus,
} from "@/features/auth/model/verification-gate";

/**
 * Wait in milliseconds between account requests while no answer has arrived yet.
 */
export const ACCOUNT_RETRY_MS = 5000;

function currentPathname(): string {
  return typeof window === "undefined" ? "/" : window.location.pathname;
}

export function VerificationGateMount() {
  const { loading, user } = useAuth();
  const pathname = usePathname() ?? currentPathname();
  const router = useRouter();
  const queryClient = useQueryClient();
  // Holds the latest router.replace, rewritten on each render, so the effects below can call it
  // without listing the router as a dependency and restarting a running redirect loop when its
  // identity changes.
  const replace = useRef(router.replace);
  replace.current = router.replace;

  // Polling runs only until the first data arrives; a failed first request is thus repeated every
  // 5 s, while an account already in the cache stops the interval.
  const account = useMe({ refetchInterval: (query) => (query.state.data ? false : ACCOUNT_RETRY_MS) });
  const accountStatus: AccountQueryStatus = account.status;

  // A different user must not see the previous one's account.
  const knownUid = useRef<string | null | undefined>(undefined);
  // Three states: undefined while the session is loading, null when signed out, otherwise the uid.
  const uid = loading ? undefined : (user?.uid ?? null);
  useEffect(() => {
    if (uid === undefined) return;
    const previous = knownUid.current;
    knownUid.current = uid;
    // The first settled value is no change, so undefined to "a" keeps the cache, while "a" to "b"
    // or "a" to null resets it.
    if (previous !== undefined && previous !== uid) {
      void queryClient.resetQueries({ queryKey: queryKeys.me, exact: true });
    }
  }, [uid, queryClient]);

  const refresh = needsMeRefresh({ loading, user, account: account.data });
  useEffect(() => {
    if (refresh) void queryClient.invalidateQueries({ queryKey: queryKeys.me, exact: true });
  }, [refresh, queryClient]);

  const decision = verificationDecision({ loading, user, accountStatus, account: account.data, path: pathname });
  const redirect = decision.kind === "redirect";

  useEffect(() => {
    if (!redirect) return;
    // The returned function becomes the effect's cleanup, so a new pathname cancels the old loop
    // and starts another while the decision stays "redirect".
    return startVerifyRedirectLoop({ replace: (target) => replace.current(target) });
  }, [redirect, pathname]);

  useEffect(() => {
    let started = false;
    let cancel: (() => void) | null = null;
    setEmailUnverifiedHandler(() => {
      // This handler is registered once per mount, so the path is read at call time; a captured
      // pathname would be out of date. The latch keeps repeated refusals from starting parallel
      // loops.
      if (started || isUngatedPath(currentPathname())) return;
      started = true;
      cancel = startVerifyRedirectLoop({ replace: (target) => replace.current(target) });
    });
    return () => {
      setEmailUnverifiedHandler(null);
      cancel?.();
    };
  }, []);

  if (!redirect) return null;
  return (
    <div
      data-testid="verification-gate-cover"
      aria-hidden="true"
      style={{ position: "fixed", inset: 0, zIndex: 2147483647, background: "var(--background, #0b0b0f)" }}
    />
  );
}
