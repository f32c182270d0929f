"use client";
// The watch route asks for what the access check reads, the title and the plan's entitlement, as
// the page starts: as soon as the identity client has read a kept session, not once the session is
// drawn into the page (which waits for the page's first render and the player's code). The host,
// which checks access before it starts the session and asks for the playback record, then finds
// both answers in the cache or on their way. Both are free to repeat; nothing that access gates is
// asked here.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { billingQueries, useEntitlement } from "@/features/billing/queries/billing";
import { catalogueQueries } from "@/features/catalogue/queries/catalogue";
import { useAuth } from "@/lib/session/auth-context";

export function VodAccessReads({ id }: { id: string }) {
  const queryClient = useQueryClient();
  const auth = useAuth();
  const getIdToken = useRef(auth.getIdToken);
  getIdToken.current = auth.getIdToken;
  // Keeps the entitlement in the cache from the start, so the host's first render reads it.
  useEntitlement();
  useEffect(() => {
    let current = true;
    void getIdToken
      .current()
      .then((token) => {
        // No kept session: the page goes to sign-in and asks for nothing.
        if (!current || !token) return;
        void queryClient.prefetchQuery(catalogueQueries.title(id));
        void queryClient.prefetchQuery(billingQueries.entitlement());
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [id, queryClient]);
  return null;
}
