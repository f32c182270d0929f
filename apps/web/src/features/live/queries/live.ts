// Live listing and events, live stream playback, gifts, code redemption and notification
// preferences.
import { queryOptions, useMutation, useQuery, useQueryClient, type UseQueryOptions } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";
import type { DeliveryInfo, LiveEvent, LiveStream, NotificationPrefsUpdate } from "@velunai/api-records";
import { queryKeys } from "@/features/catalogue/queries/keys";
import { billingQueryKeys } from "@/features/billing/queries/keys";
import { liveQueryKeys } from "./keys";
import { retryUnless } from "@/lib/queries/retry";
import { useSessionGate } from "@/lib/queries/session-gate";

export { liveQueryKeys } from "./keys";

const MINUTE = 60_000;

/** Each live read once: its key, its fetcher and its own freshness and retry rules. */
export const liveQueries = {
  live: () =>
    queryOptions({
      queryKey: liveQueryKeys.live,
      queryFn: ({ signal }) => apiCall("GET /live", { signal }),
      refetchInterval: MINUTE,
    }),
  liveEvent: (slug: string) =>
    queryOptions({
      queryKey: liveQueryKeys.liveEvent(slug),
      queryFn: ({ signal }) => apiCall("GET /live/:slug", { params: { slug }, signal, cache: "no-store" }),
      retry: retryUnless(404),
    }),
  /** A live event's stream: never kept, never retried after a refusal the live host turns into a screen. */
  livePlayback: (eventId: string) =>
    queryOptions({
      queryKey: liveQueryKeys.livePlayback(eventId),
      queryFn: ({ signal }) => fetchLivePlayback(eventId, signal),
      staleTime: 0,
      gcTime: 0,
      retry: retryUnless(403, 410, 425, 428),
      // A stream that has not started yet is asked for again every 20 s.
      refetchInterval: (query) => (isApiError(query.state.error) && query.state.error.status === 425 ? 20_000 : false),
    }),
  gifts: () =>
    queryOptions({ queryKey: liveQueryKeys.gifts, queryFn: ({ signal }) => apiCall("GET /me/gifts", { signal }) }),
  notificationPrefs: () =>
    queryOptions({
      queryKey: liveQueryKeys.notificationPrefs,
      queryFn: ({ signal }) => apiCall("GET /me/notifications", { signal }),
      staleTime: MINUTE,
    }),
};

export function useLiveEvents() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...liveQueries.live(), enabled: signedIn });
}

type LiveEventOptions = Partial<
  Omit<UseQueryOptions<LiveEvent, Error, LiveEvent, ReturnType<typeof liveQueryKeys.liveEvent>>, "queryKey" | "queryFn">
>;

export function useLiveEvent(slug: string, options: LiveEventOptions = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...liveQueries.liveEvent(slug), enabled: signedIn, ...options });
}

/** The live stream of an event, once the event is known and the viewer may play. */
export function useLiveStream(eventId: string, enabled: boolean) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...liveQueries.livePlayback(eventId), enabled: signedIn && enabled && !!eventId });
}

export function useGifts() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...liveQueries.gifts(), enabled: signedIn });
}

export function useNotificationPrefs() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...liveQueries.notificationPrefs(), enabled: signedIn });
}

export function useRedeemCode() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (code: string) => apiCall("POST /me/redeem", { body: { code } }),
    onSuccess: async (result) => {
      if (result?.entitlement) client.setQueryData(billingQueryKeys.entitlement, result.entitlement);
      await client.invalidateQueries({ queryKey: queryKeys.me, exact: true });
    },
  });
}

export function useSaveNotificationPrefs() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (prefs: NotificationPrefsUpdate) => apiCall("PUT /me/notifications", { body: prefs }),
    onSuccess: (saved) => {
      client.setQueryData(liveQueryKeys.notificationPrefs, saved);
    },
  });
}

/** Refusals (409, 410, 425, ...) reach the caller as ApiError for live playback to interpret. */
export function fetchLivePlayback(eventId: string, signal?: AbortSignal): Promise<LiveStream> {
  return apiCall("GET /live/:id/playback", {
    params: { id: eventId },
    signal,
    cache: "no-store",
    credentials: "include",
  });
}

export function refreshLivePlayback(eventId: string, signal?: AbortSignal): Promise<DeliveryInfo> {
  return apiCall("GET /live/:id/playback/refresh", {
    params: { id: eventId },
    signal,
    cache: "no-store",
    credentials: "include",
  });
}
