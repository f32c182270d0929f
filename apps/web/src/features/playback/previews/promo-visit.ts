// How many previews this tab has shown in the current visit, so previews stay occasional. The
// visit lasts PROMO_VISIT_BUDGET.windowMs from when its record was made, however busy it is.
import { PROMO_VISIT_BUDGET } from "./preview-policy";

export const PROMO_VISIT_KEY = "velunai.promo.visit";

export interface PromoVisit {
  /** Epoch ms the record was made. */
  at: number;
  /** Hero and title-page previews recorded. */
  count: number;
  /** Item ids whose preview was used up (played or failed). */
  spent: string[];
  /** Card previews started. */
  cards: number;
  /** Promo plays, oldest first. */
  promos: { id: string; at: number }[];
  /** Item ids whose preview failed. */
  failed: string[];
}

type SessionLike = Pick<Storage, "getItem" | "setItem">;

function tabStorage(): SessionLike | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

const fresh = (now: number): PromoVisit => ({ at: now, count: 0, spent: [], cards: 0, promos: [], failed: [] });
const strings = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : [];

export function readPromoVisit(now: number = Date.now(), storage: SessionLike | null = tabStorage()): PromoVisit {
  let raw: string | null = null;
  try {
    raw = storage?.getItem(PROMO_VISIT_KEY) ?? null;
  } catch {
    return fresh(now);
  }
  if (!raw) return fresh(now);
  let parsed: Record<string, unknown>;
  try {
    const value = JSON.parse(raw) as unknown;
    if (!value || typeof value !== "object") return fresh(now);
    parsed = value as Record<string, unknown>;
  } catch {
    return fresh(now);
  }
  const { at, count, spent } = parsed;
  if (typeof at !== "number" || typeof count !== "number" || !Array.isArray(spent)) return fresh(now);
  const age = now - at;
  if (!(age >= 0 && age < PROMO_VISIT_BUDGET.windowMs)) return fresh(now);
  const promos = Array.isArray(parsed.promos)
    ? (parsed.promos as unknown[])
        .filter(
          (p): p is { id: string; at: number } =>
            !!p && typeof (p as { id?: unknown }).id === "string" && typeof (p as { at?: unknown }).at === "number",
        )
        .map((p) => ({ id: p.id, at: p.at }))
    : [];
  return {
    at,
    count,
    spent: strings(spent),
    cards: typeof parsed.cards === "number" ? parsed.cards : 0,
    promos,
    failed: strings(parsed.failed),
  };
}

export function writePromoVisit(visit: PromoVisit, storage: SessionLike | null = tabStorage()): void {
  try {
    storage?.setItem(PROMO_VISIT_KEY, JSON.stringify(visit));
  } catch {
    // A full or closed storage only means the budget starts over.
  }
}

/** The cost of playing this promo now: 0 when it played this visit already, else the distinct promos in the window. */
export function distinctPromosInWindow(visit: PromoVisit, promoId: string, now: number = Date.now()): number {
  if (visit.promos.some((p) => p.id === promoId)) return 0;
  const since = now - PROMO_VISIT_BUDGET.windowMs;
  return new Set(visit.promos.filter((p) => p.at >= since && p.at <= now).map((p) => p.id)).size;
}

export function recordPromoPreview(
  visit: PromoVisit,
  itemId: string,
  promoId: string,
  now: number = Date.now(),
): PromoVisit {
  return {
    ...visit,
    count: visit.count + 1,
    spent: visit.spent.includes(itemId) ? visit.spent : [...visit.spent, itemId],
    promos: [...visit.promos, { id: promoId, at: now }],
  };
}

export function markPromoFailed(visit: PromoVisit, itemId: string): PromoVisit {
  return {
    ...visit,
    spent: visit.spent.includes(itemId) ? visit.spent : [...visit.spent, itemId],
    failed: visit.failed.includes(itemId) ? visit.failed : [...visit.failed, itemId],
  };
}

/** A card preview started: only the card count rises. */
export function recordCardPreview(visit: PromoVisit): PromoVisit {
  return { ...visit, cards: visit.cards + 1 };
}
