"use client";
// The watch hosts' side of signed delivery: one refresher per delivery record (rebuilt when the
// record, title or version changes, disposed on leaving), and the signing hooks the player hands
// to the media layer, which always read the current refresher.
import { useEffect, useMemo, useRef } from "react";
import type { PlaybackSigning } from "@/features/playback/media/hls-types";
import { SignedDeliveryRefresher } from "@/features/playback/media/signed-delivery";
import type { DeliveryInfo } from "@velunai/api-records";

export interface DeliverySigningOptions {
  /** The record's delivery; signing applies when its mode is "signed" and it has a suffix. */
  delivery: DeliveryInfo | null | undefined;
  /** Anything that, when changed, calls for a new refresher (title id, version). */
  scopeKey: string;
  fetchFresh: () => Promise<DeliveryInfo>;
  /** A failed refresh, after the refresher has seen it. */
  onRefreshError?: (error: unknown, refresher: SignedDeliveryRefresher) => void;
  /** Asked when the refresher could not renew after a refusal; true when fresh credentials are in place. */
  onForbiddenFallback?: () => Promise<boolean>;
}

export function isSignedDelivery(delivery: DeliveryInfo | null | undefined): delivery is DeliveryInfo {
  return delivery?.mode === "signed" && !!delivery.signedUrlSuffix;
}

export function useDeliverySigning(options: DeliverySigningOptions): {
  signing: PlaybackSigning | undefined;
  install(delivery: DeliveryInfo | null | undefined): void;
} {
  const latest = useRef(options);
  latest.current = options;
  const current = useRef<{ refresher: SignedDeliveryRefresher; delivery: DeliveryInfo; scope: string } | null>(null);

  const api = useMemo(() => {
    const install = (delivery: DeliveryInfo | null | undefined) => {
      const scope = latest.current.scopeKey;
      if (current.current && current.current.delivery === delivery && current.current.scope === scope) return;
      current.current?.refresher.dispose();
      current.current = null;
      if (!isSignedDelivery(delivery)) return;
      const refresher: SignedDeliveryRefresher = new SignedDeliveryRefresher(delivery, () =>
        latest.current.fetchFresh().catch((error: unknown) => {
          latest.current.onRefreshError?.(error, refresher);
          throw error;
        }),
      );
      current.current = { refresher, delivery, scope };
    };
    const signing: PlaybackSigning = {
      getSuffix: () => current.current?.refresher.suffix ?? null,
      getPathPrefix: () => current.current?.refresher.pathPrefix ?? null,
      onHealthy: () => current.current?.refresher.markHealthy(),
      onForbidden: async () => {
        const refresher = current.current?.refresher;
        if (refresher && (await refresher.handleForbidden())) return true;
        return (await latest.current.onForbiddenFallback?.()) ?? false;
      },
    };
    return { install, signing };
  }, []);

  useEffect(() => {
    api.install(options.delivery);
  }, [api, options.delivery, options.scopeKey]);

  useEffect(
    () => () => {
      current.current?.refresher.dispose();
      current.current = null;
    },
    [],
  );

  return { signing: isSignedDelivery(options.delivery) ? api.signing : undefined, install: api.install };
}
