// Pure rules of the trailer player: which promo is a title's trailer, what its end card offers,
// and where Play leads.
import type { Promo, Title } from "@velunai/api-records";
import { titleHref, watchHref } from "@/lib/routes";
import { isComingSoon } from "@/lib/vocabulary";

/** The share of the trailer at which it counts as watched. */
export const COMPLETE_RATIO = 0.9;

export function trailerOf(title: Pick<Title, "trailer" | "promos"> | null | undefined): Promo | null {
  if (!title) return null;
  if (title.trailer) return title.trailer;
  const promos = Array.isArray(title.promos) ? title.promos : [];
  return promos.find((promo) => promo.kind === "trailer") ?? promos[0] ?? null;
}

export type EndCardAction = "play" | "remind" | "list";

export function trailerEndCardAction(title: Title, now: number | Date = Date.now()): EndCardAction {
  if (title.availableInRegion === false) return "list";
  if (isComingSoon(title, now)) return "remind";
  if (typeof title.status === "string" && title.status !== "ready") return "list";
  return "play";
}

export function trailerPlayTarget(title: Title): string {
  if (title.kind === "series") {
    const episodeId = title.resume?.episodeId;
    return episodeId ? watchHref(episodeId) : titleHref(title.slug);
  }
  return watchHref(title.id);
}
