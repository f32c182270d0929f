"use client";
// Keeps a stored tenant switch only for a signed-in platform admin, and ends it when the service
// refuses or does not honour it.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useSyncExternalStore } from "react";
import { toast } from "@/lib/toast";
import { setTenantMismatchHandler, type TenantMismatchReason } from "@/lib/api/client";
import { useAuth } from "@/lib/session/auth-context";
import { addSignOutHook } from "@/lib/context/sign-out-hooks";
import { clearStoredTenant, getStoredTenant, onTenantCleared } from "@/lib/context/tenant";
import { useMe } from "@/features/catalogue/queries/catalogue";
import { isPlatformAdmin } from "@/lib/staff-access";

/**
 * In milliseconds, so five minutes: within that time a remount can reuse the cached account
 * instead of fetching it again.
 */
const TENANT_ACCOUNT_STALE_MS = 300_000;

/**
 * Only drift quotes the echo, and a null echo shows as empty quotes. With no default case, a
 * reason added to the union but not here fails the strict type check.
 */
export function tenantMismatchText(echo: string | null, sent: string, reason: TenantMismatchReason): string {
  switch (reason) {
    case "drift":
      return `The API answered for “${echo ?? ""}”, not “${sent}”. The brand switch was dropped.`;
    case "no-echo":
      return `The API did not switch to “${sent}” (the feature may be off). Back to Velunai.`;
    case "suspended":
      return `“${sent}” is suspended — the brand switch was dropped. Back to Velunai.`;
    case "gone":
      return `“${sent}” is closed or gone — the brand switch was dropped. Back to Velunai.`;
  }
}

function useStoredTenant(): string | null {
  // Re-read on every clear notification; before the page runs on the client there is none.
  return useSyncExternalStore(onTenantCleared, getStoredTenant, () => null);
}

export function TenantGuard() {
  const { user, loading } = useAuth();
  const queryClient = useQueryClient();
  const tenant = useStoredTenant();
  const signedIn = !loading && !!user;
  const account = useMe({ enabled: signedIn && tenant !== null, staleTime: TENANT_ACCOUNT_STALE_MS });

  useEffect(() => addSignOutHook(() => clearStoredTenant()), []);

  useEffect(() => {
    // The user is also absent while the session resolves, so without the loading test a reload
    // would drop an admin's switch.
    if (!loading && !user && tenant !== null) clearStoredTenant();
  }, [loading, user, tenant]);

  const loaded = account.data;
  useEffect(() => {
    // No data means the account is not known yet; the switch goes only once a loaded account
    // proves not to be a platform admin.
    if (tenant !== null && loaded && !isPlatformAdmin(loaded)) clearStoredTenant();
  }, [tenant, loaded]);

  useEffect(() => {
    // Clearing comes before invalidating, because invalidation refetches the active queries at
    // once and they must go out without the refused tenant. All queries are invalidated, since
    // cached answers may belong to the dropped brand.
    setTenantMismatchHandler((echo, sent, reason) => {
      clearStoredTenant();
      toast.error(tenantMismatchText(echo, sent, reason));
      void queryClient.invalidateQueries();
    });
    return () => setTenantMismatchHandler(null);
  }, [queryClient]);

  return null;
}
