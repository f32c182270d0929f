// The billing configuration on its own: the home page reads it for a visitor's landing page and
// so loads none of the other billing reads with it.
import { queryOptions, useQuery } from "@tanstack/react-query";
import type { BillingConfig } from "@velunai/api-records";
import { apiCall } from "@/lib/api/client";
import { billingQueryKeys } from "./keys";

export const billingConfigQuery = () =>
  queryOptions({
    queryKey: billingQueryKeys.config,
    queryFn: ({ signal }) => apiCall("GET /billing/config", { signal, auth: false }),
    staleTime: 60_000,
  });

export function useBillingConfig(initial?: BillingConfig) {
  return useQuery({
    ...billingConfigQuery(),
    initialData: initial,
    initialDataUpdatedAt: initial ? 0 : undefined,
  });
}
