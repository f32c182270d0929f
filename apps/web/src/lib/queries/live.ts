// Live listing and events, live stream playback, gifts, code redemption and notification
// preferences.
import { useMutation, useQuery, useQueryClient, type UseQueryOptions } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import type { DeliveryInfo, LiveEvent, LiveStream, NotificationPrefs } from "@velunai/api-records";
import { billingQueryKeys } from "./billing";
import { retryUnless } from "./retry";
import { useSessionGate } from "./session-gate";

/**
 * Keys match by prefix, so invalidating `live` also reaches every `liveEvent` and `livePlayback`
 * entry. Gifts and notification preferences sit below "me" instead and go with a non-exact
 * invalidation of the viewer's group.
 */
export const liveQueryKeys = {
  live: ["live"] as const,
  liveEvent: (slug: string) => ["live", "event", slug] as const,
  livePlayback: (eventId: string) => ["live", "playback", eventId] as const,
  gifts: ["me", "gifts"] as const,
  notificationPrefs: ["me", "notification-prefs"] as const,
};

const MINUTE = 60_000;

export function useLiveEvents() {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: liveQueryKeys.live,
    queryFn: ({ signal }) => apiCall("GET /live", { signal }),
    enabled: signedIn,
    refetchInterval: MINUTE,
  });
}

/**
 * The key and fetcher are left out so that a caller can tune when the read runs but cannot pair
 * the event's key with another fetcher.
 */
type LiveEventOptions = Partial<Omit<UseQueryOptions<LiveEvent, Error, LiveEvent, readonly unknown[]>, "queryKey" | "queryFn">>;

/**
 * A 404 shows at once, while other errors are retried up to twice. `options` is spread last, so a
 * caller's `enabled` replaces the signed-in gate and has to repeat that condition where it still
 * applies.
 */
export function useLiveEvent(slug: string, options: LiveEventOptions = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: liveQueryKeys.liveEvent(slug),
    queryFn: ({ signal }) => apiCall("GET /live/:slug", { params: { slug }, signal, cache: "no-store" }),
    enabled: signedIn,
    retry: retryUnless(404),
    ...options,
  });
}

export function useGifts() {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: liveQueryKeys.gifts,
    queryFn: ({ signal }) => apiCall("GET /me/gifts", { signal }),
    enabled: signedIn,
  });
}

export function useNotificationPrefs() {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: liveQueryKeys.notificationPrefs,
    queryFn: ({ signal }) => apiCall("GET /me/notifications", { signal }),
    enabled: signedIn,
    staleTime: MINUTE,
  });
}

export function useRedeemCode() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (code: string) => apiCall("POST /me/redeem", { body: { code } }),
    // The entitlement in the answer goes straight into the billing cache, with no extra request.
    // `exact` then limits the invalidation to the account record; without it gifts and
    // notification preferences would refetch too. Awaiting it keeps the mutation pending until a
    // mounted account read has refetched.
    onSuccess: async (result) => {
      if (result?.entitlement) client.setQueryData(billingQueryKeys.entitlement, result.entitlement);
      await client.invalidateQueries({ queryKey: ["me"], exact: true });
    },
  });
}

export function useSaveNotificationPrefs() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (prefs: NotificationPrefs) =>
      apiCall("PUT /me/notifications", { body: prefs }),
    // The server's answer, not the submitted preferences, becomes the cached value, and it counts
    // as fresh for the one-minute `staleTime` of `useNotificationPrefs`.
    onSuccess: (saved) => {
      client.setQueryData(liveQueryKeys.notificationPrefs, saved);
    },
  });
}

/** Refusals (409, 410, 425, ...) reach the caller as ApiError for live playback to interpret. */
export function fetchLivePlayback(eventId: string, signal?: AbortSignal): Promise<LiveStream> {
  return apiCall("GET /live/:id/playback", { params: { id: eventId }, signal, cache: "no-store", credentials: "include" });
}

export function refreshLivePlayback(eventId: string, signal?: AbortSignal): Promise<DeliveryInfo> {
  return apiCall("GET /live/:id/playback/refresh", {
    params: { id: eventId },
    signal,
    cache: "no-store",
    credentials: "include",
  });
}
