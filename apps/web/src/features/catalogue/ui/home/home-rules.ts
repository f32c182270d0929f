// The home feed's choices: which titles the hero shows, its eyebrow, and each row's subtitle and
// see-all link.
import type { HomeRow } from "../carousel-row";

/**
 * Turns a list of home rows into hero content and per-row decoration, using plain functions that
 * hold no state. The hero draws on one source row, with the first item of the continue row, when
 * there is one, placed ahead of it. Row decoration depends on the row's kind alone, except that a
 * genre row also builds its link from its name.
 */
const HERO_SOURCE_KINDS = new Set(["continue", "new_for_you", "latest", "genre", "manual"]);
const HERO_MAX = 5;

type Item = NonNullable<HomeRow["items"]>[number];

export function heroItems(rows: readonly HomeRow[]): { items: Item[]; resume: Item | null } {
  const resume = rows.find((row) => row.kind === "continue")?.items?.[0] ?? null;
  const latest = rows.find((row) => row.kind === "latest");
  const source = latest ?? rows.find((row) => HERO_SOURCE_KINDS.has(row.kind) && (row.items?.length ?? 0) > 0);
  const pool = (source?.items ?? []).slice(0, HERO_MAX);
  if (!resume) return { items: pool, resume: null };
  // The resume item can also sit in the pool, so it is filtered out by id before it goes first.
  // With resume a and pool b, a, c, d, e the result is a, b, c, d, e; without the overlap six
  // items would remain, hence the second cut to five.
  return { items: [resume, ...pool.filter((item) => item.id !== resume.id)].slice(0, HERO_MAX), resume };
}

/**
 * "Sci-Fi & Fantasy" becomes "sci-fi-fantasy": each run of other characters collapses to one
 * hyphen, and hyphens at the ends are dropped.
 */
export function genreSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

export interface RowDecor {
  subtitleKey?: string;
  seeAllHref?: string;
}

export function rowDecor(row: Pick<HomeRow, "kind" | "name">): RowDecor {
  switch (row.kind) {
    case "latest":
      return { subtitleKey: "app.homeClient.subtitleAddedRecently", seeAllHref: "/browse?sort=latest" };
    case "new_for_you":
      return { subtitleKey: "app.homeClient.subtitleNewEpisodes" };
    case "coming_soon":
      return { subtitleKey: "app.homeClient.subtitleTapBell" };
    case "upcoming_events":
      return { subtitleKey: "app.homeClient.subtitleNext30", seeAllHref: "/live" };
    case "in_language":
      return { subtitleKey: "app.homeClient.subtitleOriginalDubbed" };
    case "genre":
      return { seeAllHref: `/browse?genre=${genreSlug(row.name)}` };
    case "live_now":
      return { seeAllHref: "/live" };
    default:
      return {};
  }
}
