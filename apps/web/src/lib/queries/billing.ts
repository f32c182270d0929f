// Billing configuration, plans, the viewer's entitlement, purchase restore, the account's
// devices and the playback-session transport.
import { useMutation, useQuery, useQueryClient, type UseQueryOptions } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import type { BillingConfig, Entitlement, PlanCatalog, PlaybackSessionInfo, PlaybackSessionRequest } from "@velunai/api-records";
import { useSessionGate } from "./session-gate";

/**
 * The entitlement and devices keys start with "me", the key of the account itself. Invalidation
 * matches by prefix, so invalidating ["me"] without exact would reach them as well.
 */
export const billingQueryKeys = {
  config: ["billing", "config"] as const,
  // A null, missing or empty country shares the one key ["plans", ""].
  plans: (country?: string | null) => ["plans", country ?? ""] as const,
  entitlement: ["me", "entitlement"] as const,
  devices: ["me", "devices"] as const,
};

/** The download usage of the devices screen, refreshed when a device goes. */
export const DOWNLOADS_QUERY_KEY = ["me", "downloads"] as const;

const MINUTE = 60_000;

/** A seed from the exported page is shown at once but counts as stale, so first use refetches. */
export function useBillingConfig(initial?: BillingConfig) {
  return useQuery({
    queryKey: billingQueryKeys.config,
    // There is no sign-in condition on this query, so signed-out visitors load the configuration
    // too.
    queryFn: ({ signal }) => apiCall("GET /billing/config", { signal, auth: false }),
    staleTime: MINUTE,
    initialData: initial,
    initialDataUpdatedAt: initial ? 0 : undefined,
  });
}

/**
 * While signed out the query is off, but a seed passed as initial is still returned. The seed is
 * dated 0, so the five-minute stale time doesn't cover it and it is refetched once the query is
 * enabled.
 */
export function usePlans(country?: string | null, initial?: PlanCatalog) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: billingQueryKeys.plans(country),
    queryFn: ({ signal }) => apiCall("GET /plans", { signal, query: { country } }),
    enabled: signedIn,
    staleTime: 5 * MINUTE,
    initialData: initial,
    initialDataUpdatedAt: initial ? 0 : undefined,
  });
}

type EntitlementOptions = Partial<Omit<UseQueryOptions<Entitlement, Error, Entitlement, readonly unknown[]>, "queryKey" | "queryFn">>;

/**
 * The caller's options are spread last and win over the defaults. A passed enabled therefore
 * replaces the sign-in check instead of adding to it.
 */
export function useEntitlement(options: EntitlementOptions = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: billingQueryKeys.entitlement,
    queryFn: ({ signal }) => apiCall("GET /me/entitlement", { signal }),
    enabled: signedIn,
    staleTime: 30_000,
    ...options,
  });
}

/**
 * With a stale time of 0 a cached list may be shown, but it counts as old at once.
 */
export function useDevices() {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: billingQueryKeys.devices,
    queryFn: ({ signal }) => apiCall("GET /me/devices", { signal }),
    enabled: signedIn,
    staleTime: 0,
  });
}

export function useRestorePurchases() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => apiCall("GET /billing/restore"),
    // The restore call answers with the entitlement itself, so it goes straight into the cache and
    // needs no second request. The exact flag then limits the refetch to the account; without it
    // the prefix match would also refetch the entry just written.
    onSuccess: async (entitlement) => {
      client.setQueryData(billingQueryKeys.entitlement, entitlement);
      await client.invalidateQueries({ queryKey: ["me"], exact: true });
    },
  });
}

export function useRemoveDevice() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => apiCall("DELETE /me/devices/:id", { params: { id } }),
    // Returning the joined promise keeps the mutation pending until both lists have been
    // refreshed.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: billingQueryKeys.devices }),
        client.invalidateQueries({ queryKey: DOWNLOADS_QUERY_KEY }),
      ]),
  });
}

/** For screens that know the entitlement may have changed (after a checkout, say). */
export function useInvalidateEntitlement(): () => Promise<void> {
  const client = useQueryClient();
  // No new entitlement is at hand here, unlike after a restore, so the cached one is marked stale
  // and refetched where it is in use. The returned promise settles after both refreshes.
  return async () => {
    await Promise.all([
      client.invalidateQueries({ queryKey: billingQueryKeys.entitlement }),
      client.invalidateQueries({ queryKey: ["me"], exact: true }),
    ]);
  };
}

/** The transport of the playback-session keeper. */
export const playbackSessionApi = {
  start(request: PlaybackSessionRequest): Promise<PlaybackSessionInfo> {
    return apiCall("POST /playback/sessions", { body: request });
  },
  async heartbeat(sessionId: string): Promise<void> {
    await apiCall("PUT /playback/sessions/:id/heartbeat", { params: { id: sessionId } });
  },
  // Pass keepalive when the page is closing, so that the request can finish after it.
  async end(sessionId: string, keepalive = false): Promise<void> {
    await apiCall("DELETE /playback/sessions/:id", { params: { id: sessionId }, keepalive });
  },
};
