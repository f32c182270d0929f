// Pure rules of the persistent player: source identity, its watch page, and where it may show.
import { STATIC_ROUTES, liveWatchHref, watchHref } from "@/lib/routes";

export type PlayerSource = { kind: "vod"; id: string } | { kind: "live"; slug: string };
export type PlayerHostMode = "full" | "mini";

export function playerSourceKey(source: PlayerSource): string {
  return source.kind === "vod" ? `vod:${source.id}` : `live:${source.slug}`;
}

/** Two absent sources count as the same; one absent and one present do not. */
export function isSameSource(a: PlayerSource | null | undefined, b: PlayerSource | null | undefined): boolean {
  if (!a && !b) return true;
  if (!a || !b) return false;
  return playerSourceKey(a) === playerSourceKey(b);
}

export function sourceWatchHref(source: PlayerSource): string {
  return source.kind === "vod" ? watchHref(source.id) : liveWatchHref(source.slug);
}

const QUERY_WATCH_ROUTES = /^\/(?:live\/)?watch\/?$/;
const PATH_WATCH_ROUTES = /^\/(?:watch\/[^/]+|live\/[^/]+\/watch)\/?$/;

export function isWatchRoute(path: string | null | undefined, staticRoutes: boolean = STATIC_ROUTES): boolean {
  if (!path) return false;
  return (staticRoutes ? QUERY_WATCH_ROUTES : PATH_WATCH_ROUTES).test(path);
}

export function playerHostMode(path: string | null | undefined, staticRoutes: boolean = STATIC_ROUTES): PlayerHostMode {
  return isWatchRoute(path, staticRoutes) ? "full" : "mini";
}

const MINI_PLAYER_EXCLUDED = ["/admin", "/auth", "/sign-in", "/signup", "/share", "/r/"] as const;

/** A plain prefix test: "/authors" is excluded along with "/auth". */
export function isMiniPlayerAllowed(path: string | null | undefined): boolean {
  if (!path) return false;
  return !MINI_PLAYER_EXCLUDED.some((prefix) => path.startsWith(prefix));
}

/** The dock's bottom offset: above the 4rem mobile navigation on narrow layouts, 1rem from md up. */
export const MINI_PLAYER_BOTTOM_CLASS = "bottom-[4.5rem] md:bottom-4";
