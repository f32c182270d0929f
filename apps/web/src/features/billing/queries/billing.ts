// Billing configuration, plans, the viewer's entitlement, purchase restore, the account's
// devices and the playback-session transport.
import { queryOptions, useMutation, useQuery, useQueryClient, type UseQueryOptions } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import type { Entitlement, PlanCatalog, PlaybackSessionInfo, PlaybackSessionRequest } from "@velunai/api-records";
import { accountKeys } from "@/features/account/queries/keys";
import { queryKeys } from "@/features/catalogue/queries/keys";
import { billingConfigQuery } from "./billing-config";
import { billingQueryKeys } from "./keys";
import { useSessionGate } from "@/lib/queries/session-gate";

export { billingQueryKeys } from "./keys";
export { useBillingConfig } from "./billing-config";

/** The download usage of the devices screen, refreshed when a device goes. */
export const DOWNLOADS_QUERY_KEY = accountKeys.downloads;

const MINUTE = 60_000;

/** Each billing read once: its key, its fetcher and its own freshness. */
export const billingQueries = {
  config: billingConfigQuery,
  // The country goes into both the key and the request, and the two have to stay in step, or plans
  // priced for one country could be shown for another.
  plans: (country?: string | null) =>
    queryOptions({
      queryKey: billingQueryKeys.plans(country),
      queryFn: ({ signal }) => apiCall("GET /plans", { signal, query: { country } }),
      staleTime: 5 * MINUTE,
    }),
  entitlement: () =>
    queryOptions({
      queryKey: billingQueryKeys.entitlement,
      queryFn: ({ signal }) => apiCall("GET /me/entitlement", { signal }),
      staleTime: 30_000,
    }),
  devices: () =>
    queryOptions({
      queryKey: billingQueryKeys.devices,
      // The list counts as stale as soon as it arrives, so a cached copy isn't taken as current
      // when the devices are shown again.
      queryFn: ({ signal }) => apiCall("GET /me/devices", { signal }),
      staleTime: 0,
    }),
};

/** A seed from the exported page is shown at once but counts as stale, so first use refetches. */

export function usePlans(country?: string | null, initial?: PlanCatalog) {
  // While signed out no request is sent, and the data is the seed, or undefined without one.
  const { signedIn } = useSessionGate();
  return useQuery({
    ...billingQueries.plans(country),
    enabled: signedIn,
    initialData: initial,
    initialDataUpdatedAt: initial ? 0 : undefined,
  });
}

/**
 * The key and the fetcher are left out, so a caller can tune the query but can't point it at other
 * data.
 */
type EntitlementOptions = Partial<
  Omit<UseQueryOptions<Entitlement, Error, Entitlement, typeof billingQueryKeys.entitlement>, "queryKey" | "queryFn">
>;

export function useEntitlement(options: EntitlementOptions = {}) {
  const { signedIn } = useSessionGate();
  // The caller's options come last, so an enabled passed in replaces the signed-in check instead
  // of adding to it; such a caller has to include that check itself.
  return useQuery({ ...billingQueries.entitlement(), enabled: signedIn, ...options });
}

export function useDevices() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...billingQueries.devices(), enabled: signedIn });
}

export function useRestorePurchases() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => apiCall("GET /billing/restore"),
    onSuccess: async (entitlement) => {
      // The answer is itself the entitlement, so it goes straight into the cache and no second
      // request is needed.
      client.setQueryData(billingQueryKeys.entitlement, entitlement);
      // With exact only the viewer's own record is refetched, not the queries whose keys merely
      // begin with the same parts. Awaiting it keeps the mutation pending until that is done.
      await client.invalidateQueries({ queryKey: queryKeys.me, exact: true });
    },
  });
}

export function useRemoveDevice() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => apiCall("DELETE /me/devices/:id", { params: { id } }),
    // The returned promise keeps the mutation pending until both lists have been refetched, so a
    // screen that waits for it doesn't show the removed device again.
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
  return async () => {
    // Unlike a restore there is no new value at hand here, so the entitlement is marked stale and
    // read again. The promise settles once the queries in use have refetched.
    await Promise.all([
      client.invalidateQueries({ queryKey: billingQueryKeys.entitlement }),
      client.invalidateQueries({ queryKey: queryKeys.me, exact: true }),
    ]);
  };
}

/** The transport of the playback-session keeper. */
export const playbackSessionApi = {
  start(request: PlaybackSessionRequest): Promise<PlaybackSessionInfo> {
    return apiCall("POST /playback/sessions", { body: request });
  },
  // The answer is dropped, but a failure still rejects and reaches the caller.
  async heartbeat(sessionId: string): Promise<void> {
    await apiCall("PUT /playback/sessions/:id/heartbeat", { params: { id: sessionId } });
  },
  // Meant for ending a session as the page goes away: a fetch with keepalive may finish after the
  // page is gone. It is off unless asked for.
  async end(sessionId: string, keepalive = false): Promise<void> {
    await apiCall("DELETE /playback/sessions/:id", { params: { id: sessionId }, keepalive });
  },
};
