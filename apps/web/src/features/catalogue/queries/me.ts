// The viewer's account read on its own: the frame (app bar, tenant guard, verification gate) reads
// it on every page, and loads none of the catalogue's other reads with it.
import { queryOptions, useQuery, type UseQueryOptions } from "@tanstack/react-query";
import type { Account } from "@velunai/api-records";
import { apiCall } from "@/lib/api/client";
import { useSessionGate } from "@/lib/queries/session-gate";
import { queryKeys } from "./keys";

type MeExtras = Omit<UseQueryOptions<Account, Error, Account, typeof queryKeys.me>, "queryKey" | "queryFn">;

export const meQuery = () =>
  queryOptions({
    queryKey: queryKeys.me,
    queryFn: ({ signal }) => apiCall("GET /me", { signal }),
    staleTime: 300_000,
  });

export function useMe(options: Partial<MeExtras> = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...meQuery(), enabled: signedIn, ...options });
}
