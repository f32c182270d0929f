// The service's public configuration (GET /config/public), fetched once per page load.
import { useQuery } from "@tanstack/react-query";
import { apiRequest } from "./client";
import type { PublicConfig } from "./records";

export const PUBLIC_CONFIG_QUERY_KEY = ["config", "public"] as const;

export function fetchPublicConfig(signal?: AbortSignal): Promise<PublicConfig> {
  return apiRequest<PublicConfig>("/config/public", { auth: false, signal });
}

export function publicConfigQueryOptions(enabled = true) {
  return {
    queryKey: PUBLIC_CONFIG_QUERY_KEY,
    queryFn: ({ signal }: { signal?: AbortSignal }) => fetchPublicConfig(signal),
    enabled,
    staleTime: Number.POSITIVE_INFINITY,
    retry: 1,
  };
}

export function usePublicConfig(enabled = true) {
  return useQuery(publicConfigQueryOptions(enabled));
}
