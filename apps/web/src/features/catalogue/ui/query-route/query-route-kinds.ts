// The four fixed pages that stand in for per-title and per-event pages, and the one query
// parameter each reads.
export type QueryRouteKind = "title" | "live" | "liveWatch" | "watch";

export const QUERY_ROUTES: Readonly<
  Record<QueryRouteKind, { page: string; param: "slug" | "id"; documentTitle: string }>
> = {
  title: { page: "/title", param: "slug", documentTitle: "Title | Velunai" },
  live: { page: "/live/event", param: "slug", documentTitle: "Live | Velunai" },
  liveWatch: { page: "/live/watch", param: "slug", documentTitle: "Live now | Velunai" },
  watch: { page: "/watch", param: "id", documentTitle: "Now playing | Velunai" },
};

export type QueryRouteTarget =
  { kind: QueryRouteKind; param: string; value: string } | { kind: QueryRouteKind; param: string; value: null };

/** The kind's parameter as read (no trimming or decoding beyond the parser's); null when absent or empty. */
export function readQueryRoute(
  kind: QueryRouteKind,
  search: Pick<URLSearchParams, "get"> | null | undefined,
): QueryRouteTarget {
  const { param } = QUERY_ROUTES[kind];
  const value = search?.get(param) ?? null;
  return { kind, param, value: value === null || value === "" ? null : value };
}
