// The service's public configuration (GET /config/public): one cache entry, one fetcher, one set
// of query options. Every hook that reads it goes through `publicConfigQueryOptions`, because
// whichever runs first fills the shared entry for all the others.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { adoptPlatformZone } from "@/lib/format/time-zone";
import { configQueryKeys } from "@/lib/queries/keys";
import { apiCall } from "./client";
import type { PublicConfig } from "@velunai/api-records";

export const PUBLIC_CONFIG_QUERY_KEY = configQueryKeys.publicConfig;

/** GET /config/public without authentication; its time zone becomes the platform zone. */
export async function fetchPublicConfig(signal?: AbortSignal): Promise<PublicConfig> {
  const config = await apiCall("GET /config/public", { auth: false, signal });
  adoptPlatformZone(config?.timezone ?? null);
  return config;
}

/** One fetch per page load: never stale, never dropped, one retry after a failure. */
export function publicConfigQueryOptions(enabled = true) {
  return queryOptions({
    queryKey: PUBLIC_CONFIG_QUERY_KEY,
    queryFn: ({ signal }) => fetchPublicConfig(signal),
    enabled,
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
    retry: 1,
  });
}

export function usePublicConfig(enabled = true) {
  return useQuery(publicConfigQueryOptions(enabled));
}
