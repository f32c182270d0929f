// Query keys of the account's profiles and their avatars, and their reads.
import { queryOptions } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";

export const profileQueryKeys = {
  profiles: ["profiles"] as const,
  avatars: ["profile-avatars"] as const,
};

export const PROFILES_STALE_MS = 60_000;

/** Each profile read once: its key, its fetcher and its freshness. */
export const profileQueries = {
  profiles: () =>
    queryOptions({
      queryKey: profileQueryKeys.profiles,
      queryFn: ({ signal }) => apiCall("GET /me/profiles", { signal }),
      staleTime: PROFILES_STALE_MS,
    }),
  avatars: () =>
    queryOptions({
      queryKey: profileQueryKeys.avatars,
      queryFn: ({ signal }) => apiCall("GET /profiles/avatars", { auth: false, signal }),
      staleTime: Number.POSITIVE_INFINITY,
    }),
};
