// The playable description of a promo, fetched once and shared between surfaces while it is
// valid. The cache key is the promo id alone: the same promo reached through two titles shares
// one record. A record within a minute of its expiry is fetched again.
import type { PromoPlayback } from "@velunai/api-records";
import { apiRequest } from "@/lib/api/client";

export const PROMO_EXPIRY_MARGIN_MS = 60_000;

export type PromoFetcher = (titleId: string, promoId: string) => Promise<PromoPlayback>;

const defaultFetcher: PromoFetcher = (titleId, promoId) =>
  apiRequest<PromoPlayback>(`/titles/${encodeURIComponent(titleId)}/promos/${encodeURIComponent(promoId)}/playback`, {
    credentials: "include",
  });

/** The record's expiry in epoch ms, or null when it has none that can be read. */
export function promoExpiry(record: Pick<PromoPlayback, "expiresAt" | "delivery">): number | null {
  const raw = record.expiresAt ?? record.delivery?.expiresAt ?? null;
  if (typeof raw !== "string" || raw === "") return null;
  const at = Date.parse(raw);
  return Number.isFinite(at) ? at : null;
}

/** Whether a cached record may still be handed out at `now`. */
export function isPromoRecordUsable(record: Pick<PromoPlayback, "expiresAt" | "delivery">, now: number): boolean {
  const expiry = promoExpiry(record);
  return expiry === null || expiry - now > PROMO_EXPIRY_MARGIN_MS;
}

export class PromoPlaybackCache {
  private readonly records = new Map<string, PromoPlayback>();
  private readonly inflight = new Map<string, Promise<PromoPlayback>>();

  constructor(private readonly fetcher: PromoFetcher = defaultFetcher) {}

  fetch(titleId: string, promoId: string, now: number = Date.now()): Promise<PromoPlayback> {
    const cached = this.records.get(promoId);
    if (cached) {
      if (isPromoRecordUsable(cached, now)) return Promise.resolve(cached);
      this.records.delete(promoId);
    }
    const running = this.inflight.get(promoId);
    if (running) return running;
    const request = this.fetcher(titleId, promoId).then((record) => {
      this.records.set(promoId, record);
      return record;
    });
    this.inflight.set(promoId, request);
    const settle = () => {
      if (this.inflight.get(promoId) === request) this.inflight.delete(promoId);
    };
    request.then(settle, settle);
    return request;
  }

  cached(promoId: string): PromoPlayback | null {
    return this.records.get(promoId) ?? null;
  }

  forget(promoId: string): void {
    this.records.delete(promoId);
  }
}

let pageCache = new PromoPlaybackCache();

export function fetchPromoPlayback(titleId: string, promoId: string, now: number = Date.now()): Promise<PromoPlayback> {
  return pageCache.fetch(titleId, promoId, now);
}

export function cachedPromoPlayback(promoId: string): PromoPlayback | null {
  return pageCache.cached(promoId);
}

export function forgetPromoPlayback(promoId: string): void {
  pageCache.forget(promoId);
}

/** For tests: a fresh page cache, optionally with its own fetcher. */
export function resetPromoPlaybackCacheForTests(fetcher?: PromoFetcher): void {
  pageCache = new PromoPlaybackCache(fetcher);
}
