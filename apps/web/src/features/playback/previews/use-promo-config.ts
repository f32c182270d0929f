"use client";
// The service's switches for previews, from its public configuration.
import { usePublicConfig } from "@/lib/api/public-config";
import type { PromoSwitches } from "./preview-policy";

/** The `promos` block ({cardPreviews, detailPreviews}), null while missing. */
export function usePromoConfig(): PromoSwitches | null {
  const query = usePublicConfig();
  const block = query.data?.promos;
  return block && typeof block === "object" ? block : null;
}
