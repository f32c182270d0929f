// A title's credits block and the film database's attribution.
import type { CastCredit, Title } from "@velunai/api-records";

export const TMDB_ATTRIBUTION = "This product uses the TMDB API but is not endorsed or certified by TMDB.";
export const TMDB_SITE_URL = "https://www.themoviedb.org";

const CONTENT_LANGUAGES: Readonly<Record<string, string>> = {
  en: "English",
  lg: "Luganda",
  sw: "Swahili",
  rw: "Kinyarwanda",
  ach: "Acholi",
  laj: "Lango",
  nyn: "Runyankole",
  ttj: "Rutooro",
  cgg: "Rukiga",
  teo: "Ateso",
  fr: "French",
  ar: "Arabic",
};

/**
 * Lower-casing serves the lookup alone: "LG" gives "Luganda", while an unlisted code, a regional
 * tag such as "en-US" included, is returned exactly as it came.
 */
export function contentLanguageName(code: string | null | undefined): string {
  if (!code) return "";
  return CONTENT_LANGUAGES[code.toLowerCase()] ?? code;
}

type Credited = Pick<Title, "credits"> & { externalIds?: unknown };

const WRITER_JOBS = new Set(["Writer", "Screenplay", "Story", "Novel", "Teleplay"]);

export function directors(title: Credited): string[] {
  return (title.credits?.crew ?? []).filter((entry) => entry.job === "Director").map((entry) => entry.name);
}

/**
 * Names keep the order of their first writing credit: Ben as Writer and again as Screenplay is
 * listed once.
 */
export function writers(title: Credited): string[] {
  const names: string[] = [];
  for (const entry of title.credits?.crew ?? []) {
    if (entry.job && WRITER_JOBS.has(entry.job) && !names.includes(entry.name)) names.push(entry.name);
  }
  return names;
}

export function topCast(title: Credited, n = 6): CastCredit[] {
  const order = (entry: CastCredit): number =>
    typeof entry.order === "number" ? entry.order : Number.POSITIVE_INFINITY;
  // The copy matters because sort works in place and would reorder the title's own cast. Entries
  // without a numeric order count as infinity and go last; two of them compare as NaN, which sort
  // treats as equal, so they keep their relative order.
  return [...(title.credits?.cast ?? [])].sort((a, b) => order(a) - order(b)).slice(0, n);
}

/**
 * A numeric string such as "603" does not count.
 */
export function hasTmdbId(title: Credited): boolean {
  const ids = title.externalIds;
  if (typeof ids !== "object" || ids === null) return false;
  const id = (ids as { tmdbId?: unknown }).tmdbId;
  return typeof id === "number" && Number.isFinite(id);
}
