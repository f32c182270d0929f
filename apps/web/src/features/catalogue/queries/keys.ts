// Query keys of the catalogue and the viewer's data around it: home, titles, playback, search, settings.
import type { TitleFilters } from "@velunai/api-records";
import { ME, under } from "@/lib/queries/keys";

const HOME = ["home"] as const;
const TITLE = ["title"] as const;
const PLAYBACK = ["playback"] as const;
const SEARCH = ["search"] as const;

/** Catalogue and viewer data. */
export const queryKeys = {
  me: ME,
  /** Every home feed, signed in or out. */
  allHome: HOME,
  home: (signedIn: boolean) => under(HOME, signedIn),
  titles: (filters: TitleFilters) => ["titles", filters] as const,
  /** Every title entry: both title forms and the season episode lists. */
  allTitle: TITLE,
  title: (idOrSlug: string) => under(TITLE, idOrSlug),
  publicTitle: (idOrSlug: string, signedIn: boolean) => under(TITLE, idOrSlug, signedIn),
  seasonEpisodes: (titleId: string, season: number, signedIn: boolean) =>
    under(TITLE, titleId, "season", season, signedIn),
  /** Every playback descriptor. */
  allPlayback: PLAYBACK,
  playback: (titleId: string, variant?: string | null) => under(PLAYBACK, titleId, variant ?? ""),
  vjs: ["vjs"] as const,
  settings: under(ME, "settings"),
  genres: ["genres"] as const,
  browseSummary: ["browse", "summary"] as const,
  search: (query: string) => under(SEARCH, query),
  searchSuggest: (query: string) => under(SEARCH, "suggest", query),
  continueWatching: under(ME, "continue-watching"),
  watchlist: under(ME, "watchlist"),
};
