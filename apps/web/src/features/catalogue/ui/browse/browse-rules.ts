// The browse page's address and counts.
export type BrowseSort = "latest" | "az";

/**
 * Anything other than the exact "az", including null or a misspelt address value, falls back to
 * "latest".
 */
export function browseSort(value: string | null | undefined): BrowseSort {
  return value === "az" ? "az" : "latest";
}

export function browseHref(genreSlug: string | null | undefined, sort: BrowseSort): string {
  const params = new URLSearchParams();
  if (genreSlug) params.set("genre", genreSlug);
  // The default sort is left out, so a call with no genre and "latest" gives the bare "/browse".
  if (sort !== "latest") params.set("sort", sort);
  const query = params.toString();
  return query ? `/browse?${query}` : "/browse";
}

export interface Counts {
  titles?: number | null;
  movies?: number | null;
  series?: number | null;
}

/** Fixed English: "Movies (12) · Series (4)"; null when there is nothing to tell. */
export function countsLine(counts: Counts | null | undefined): string | null {
  // A missing or zero titles total hides the line, even when movies or series are set.
  if (!counts || !counts.titles) return null;
  const parts: string[] = [];
  if ((counts.movies ?? 0) > 0) parts.push(`Movies (${counts.movies})`);
  if ((counts.series ?? 0) > 0) parts.push(`Series (${counts.series})`);
  return parts.length > 0 ? parts.join(" · ") : null;
}
