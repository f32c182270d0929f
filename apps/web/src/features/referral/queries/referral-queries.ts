// Requests of the referral programme and of web gifts.
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import { IDEMPOTENCY_HEADER, newIdempotencyKey } from "@/lib/api/idempotency";
import { mergeCursorPages } from "@/lib/queries/cursor-pages";
import type { GiftRequest, ReferralAttribution, ReferralEvent } from "@velunai/api-records";
import { liveQueryKeys } from "@/features/live/queries/keys";
import { referralQueryKeys } from "@/features/referral/queries/keys";
import { useSessionGate } from "@/lib/queries/session-gate";

/**
 * Milliseconds during which cached data is served without a refetch on mount: half a minute for
 * the status and gift quotes, five minutes for a code check.
 */
export const REFERRAL_STATUS_STALE_MS = 30_000;
export const REFERRAL_CODE_STALE_MS = 300_000;
export const GIFT_QUOTE_STALE_MS = 30_000;

type ExtraOptions = { refetchInterval?: number | false; enabled?: boolean; staleTime?: number };

/**
 * The extra options are spread last, so a caller's enabled or staleTime replaces the default here,
 * including the signed-in condition.
 */
export function useReferral(extra: ExtraOptions = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: referralQueryKeys.status,
    queryFn: ({ signal }) => apiCall("GET /me/referral", { signal }),
    enabled: signedIn,
    staleTime: REFERRAL_STATUS_STALE_MS,
    ...extra,
  });
}

/**
 * A plain request outside the query cache: the cached referral status is not refreshed by this
 * call.
 */
export function attributeReferral(code: string, source: "code" | "link" = "code"): Promise<ReferralAttribution> {
  return apiCall("POST /me/referral/attribute", { body: { code, source } });
}

/** Who owns a well-formed referral code; callers pass only codes that `parseReferralCode` accepted. */
export function useReferralCodeCheck(code: string | null) {
  // A null or empty code disables the query, so the empty-string fallbacks in the key and path
  // only satisfy the types. It is not tied to the session, and a failed check is reported at once
  // without a retry.
  return useQuery({
    queryKey: referralQueryKeys.codeCheck(code ?? ""),
    queryFn: ({ signal }) =>
      apiCall("GET /referral/codes/:code", { params: { code: code ?? "" }, auth: false, signal }),
    enabled: !!code,
    staleTime: REFERRAL_CODE_STALE_MS,
    retry: false,
  });
}

/**
 * Two events that agree in kind, time and referee get the same key; a missing referee leaves the
 * last part empty.
 */
const eventKey = (event: ReferralEvent) => `${event.kind}:${event.at}:${event.refereeDisplay ?? ""}`;

export function useReferralEvents(enabled = true) {
  const { signedIn } = useSessionGate();
  const query = useInfiniteQuery({
    queryKey: referralQueryKeys.events,
    // The initial empty cursor is turned into undefined, so the first page is requested without
    // one.
    queryFn: ({ pageParam, signal }) =>
      apiCall("GET /me/referral/events", { query: { cursor: pageParam || undefined, limit: 20 }, signal }),
    initialPageParam: "",
    // A null cursor becomes undefined, which tells the library that there are no more pages.
    getNextPageParam: (last) => last.nextCursor ?? undefined,
    enabled: enabled && signedIn,
  });
  const merged = mergeCursorPages(query.data?.pages, eventKey);
  return { ...query, items: merged.items, hasMore: merged.hasMore };
}

/**
 * Asks only when signed in, with a tier chosen and at least one month. While a new choice loads,
 * data still holds the previous quote, so callers should check isPlaceholderData before treating
 * the price as current.
 */
export function useWebGiftQuote(tier: string | null, months: number, enabled = true) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: referralQueryKeys.giftQuote(tier, months),
    queryFn: ({ signal }) =>
      apiCall("GET /billing/gifts/web/quote", { query: { planTier: tier || undefined, months }, signal }),
    enabled: enabled && signedIn && !!tier && months > 0,
    staleTime: GIFT_QUOTE_STALE_MS,
    placeholderData: keepPreviousData,
  });
}

export function useSendWebGift() {
  const queryClient = useQueryClient();
  return useMutation({
    // The idempotency key is made inside the mutation function, so each run sends a different one.
    mutationFn: (request: GiftRequest) =>
      apiCall("POST /billing/gifts/web", { body: request, headers: { [IDEMPOTENCY_HEADER]: newIdempotencyKey() } }),
    onSuccess: () => {
      // Invalidation matches by key prefix, so the quotes entry covers each tier and number of
      // months, and the status entry also covers the events.
      for (const queryKey of [
        liveQueryKeys.gifts,
        referralQueryKeys.status,
        referralQueryKeys.giftQuotes,
        referralQueryKeys.momoQuotes,
      ]) {
        // Not awaited, so the mutation finishes without waiting for the refetches.
        void queryClient.invalidateQueries({ queryKey });
      }
    },
  });
}
