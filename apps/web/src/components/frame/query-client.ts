// The page's one query cache and its defaults.
import { QueryClient } from "@tanstack/react-query";
import { isApiError } from "@/lib/api/error";

export const QUERY_STALE_MS = 30_000;
const MAX_QUERY_RETRIES = 2;

/** A client error of the API is final; anything else is tried three times in all. */
export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  if (isApiError(error) && error.status < 500) return false;
  return failureCount < MAX_QUERY_RETRIES;
}

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: QUERY_STALE_MS, refetchOnWindowFocus: false, retry: shouldRetryQuery },
    },
  });
}
