"use client";
// What the title page readies for its Play button while the viewer reads: only reads that are
// free to repeat (the title by the id the watch page asks for, the entitlement) and code (the
// watch host and the HLS library). Nothing that starts a playback session or reads the playback
// record: those count screens and are never reused.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { preloadWatchCode } from "@/features/playback/host/host-loaders";
import { billingQueries } from "@/features/billing/queries/billing";
import { catalogueQueries } from "@/features/catalogue/queries/catalogue";
import { useSessionGate } from "@/lib/queries/session-gate";
import { whenIdle } from "@/lib/when-idle";

export function useWatchPrefetch(titleId: string, playable: boolean): void {
  const queryClient = useQueryClient();
  const { signedIn } = useSessionGate();
  useEffect(() => {
    if (!playable || !signedIn) return undefined;
    return whenIdle(() => {
      void queryClient.prefetchQuery(catalogueQueries.title(titleId));
      void queryClient.prefetchQuery(billingQueries.entitlement());
      preloadWatchCode("vod");
    });
  }, [playable, signedIn, titleId, queryClient]);
}
