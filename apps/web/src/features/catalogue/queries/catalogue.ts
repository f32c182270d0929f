// The one place screens read and write catalogue and viewer data: each read defined once (key and
// fetcher together), one hook per read, and the mutations with the cache updates that follow them.
import {
  infiniteQueryOptions,
  keepPreviousData,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type UseQueryOptions,
} from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import { profileHeadersFor } from "@/lib/device/active-profile";
import type {
  Account,
  Episode,
  EpisodesAnswer,
  Genre,
  Playback,
  ProgressUpdate,
  SearchAnswer,
  SuggestAnswer,
  Title,
  TitleFilters,
  ViewerSettings,
} from "@velunai/api-records";
import { mergeCursorPages, type CursorPage } from "@/lib/queries/cursor-pages";
import type { SearchPage, SearchSuggestions } from "./records";
import { queryKeys } from "./keys";
import { retryUnless } from "@/lib/queries/retry";
import { useSessionGate } from "@/lib/queries/session-gate";

export { mergeCursorPages } from "@/lib/queries/cursor-pages";
export type { CursorPage, MergedPages } from "@/lib/queries/cursor-pages";

export { queryKeys } from "./keys";

/**
 * Milliseconds, the unit React Query takes for staleTime and refetchInterval.
 */
const MINUTES_5 = 300_000;
const MINUTE = 60_000;
/**
 * Counted after trimming, so " a " has length 1 and sends no search.
 */
const SEARCH_MIN_LENGTH = 2;
const SEARCH_LIMIT = 20;

/**
 * The key and the fetcher are taken out, so a caller can tune a read but cannot separate a cache
 * entry from the request that fills it.
 */
type QueryExtras<T, K extends readonly unknown[]> = Omit<UseQueryOptions<T, Error, T, K>, "queryKey" | "queryFn">;

/**
 * The identity under which lists merge their pages: a title that comes back on a later page is
 * shown once.
 */
const titleKey = (title: Title): string => title.id;
/**
 * A null cursor becomes undefined, which React Query reads as the end of the list.
 */
const nextCursorOf = (page: CursorPage<unknown>): string | undefined => page.nextCursor ?? undefined;

/** Each catalogue read once: its key, its fetcher and its own freshness and retry rules. */
export const catalogueQueries = {
  me: () =>
    queryOptions({
      queryKey: queryKeys.me,
      queryFn: ({ signal }) => apiCall("GET /me", { signal }),
      staleTime: MINUTES_5,
    }),
  // The session state is part of the key, so the signed-in and signed-out feeds hold separate
  // entries. The feed is polled every minute while a mounted, enabled hook uses it.
  home: (signedIn: boolean) =>
    queryOptions({
      queryKey: queryKeys.home(signedIn),
      queryFn: ({ signal }) => apiCall("GET /home", { signal }),
      refetchInterval: MINUTE,
    }),
  genres: () =>
    queryOptions({
      queryKey: queryKeys.genres,
      queryFn: ({ signal }) => apiCall("GET /genres", { signal }),
      staleTime: MINUTES_5,
    }),
  browseSummary: () =>
    queryOptions({
      queryKey: queryKeys.browseSummary,
      queryFn: ({ signal }) => apiCall("GET /browse/summary", { signal }),
      staleTime: MINUTES_5,
    }),
  titles: (filters: TitleFilters) =>
    infiniteQueryOptions({
      queryKey: queryKeys.titles(filters),
      // The cursor is spread after the filters, so the page being fetched decides it. It is null
      // for the first page and the previous page's nextCursor after that.
      queryFn: ({ signal, pageParam }): Promise<CursorPage<Title>> =>
        apiCall("GET /titles", { signal, query: { ...filters, cursor: pageParam } }),
      initialPageParam: null as string | null,
      getNextPageParam: nextCursorOf,
    }),
  // A 404 is final for this read, while other failures fall under the retry rule.
  title: (idOrSlug: string) =>
    queryOptions({
      queryKey: queryKeys.title(idOrSlug),
      queryFn: ({ signal }) => apiCall("GET /titles/:idOrSlug", { params: { idOrSlug }, signal }),
      retry: retryUnless(404),
    }),
  // signedIn goes into both the key and the auth option, so an answer fetched with the viewer's
  // token cannot be shown from the signed-out entry, or the reverse. With staleTime 0 a seeded
  // title is still fetched on mount.
  publicTitle: (idOrSlug: string, signedIn: boolean) =>
    queryOptions({
      queryKey: queryKeys.publicTitle(idOrSlug, signedIn),
      queryFn: ({ signal }) => apiCall("GET /titles/:idOrSlug", { params: { idOrSlug }, signal, auth: signedIn }),
      staleTime: 0,
    }),
  seasonEpisodes: (titleId: string, seasonNumber: number, signedIn: boolean) =>
    queryOptions({
      queryKey: queryKeys.seasonEpisodes(titleId, seasonNumber, signedIn),
      // The list is unwrapped before it is cached, so whoever reads this key from the cache finds
      // a plain array of episodes.
      queryFn: async ({ signal }) =>
        episodesOf(
          await apiCall("GET /titles/:id/seasons/:number/episodes", {
            params: { id: titleId, number: seasonNumber },
            signal,
            auth: signedIn,
          }),
        ),
      staleTime: 30_000,
    }),
  // A descriptor is stale at once and leaves the cache when its last user unmounts, so opening the
  // player again asks for a new one. 403 and 428 are final answers and are not retried.
  playback: (titleId: string, variant?: string | null) =>
    queryOptions({
      queryKey: queryKeys.playback(titleId, variant),
      queryFn: ({ signal }) => fetchPlayback(titleId, variant, signal),
      staleTime: 0,
      gcTime: 0,
      retry: retryUnless(403, 428),
    }),
  vjs: () =>
    queryOptions({
      queryKey: queryKeys.vjs,
      queryFn: ({ signal }) => apiCall("GET /vjs", { signal }),
      staleTime: MINUTES_5,
    }),
  settings: () =>
    queryOptions({
      queryKey: queryKeys.settings,
      queryFn: ({ signal }) => apiCall("GET /me/settings", { signal }),
      staleTime: MINUTE,
    }),
  // Expects text that is already trimmed, because it serves as both the key and the q parameter.
  // Answers are normalised before caching, so getNextPageParam and useSearch can rely on the
  // titles part being there.
  search: (trimmed: string) =>
    infiniteQueryOptions({
      queryKey: queryKeys.search(trimmed),
      queryFn: async ({ signal, pageParam }) =>
        normaliseSearch(
          await apiCall("GET /search", { signal, query: { q: trimmed, limit: SEARCH_LIMIT, cursor: pageParam } }),
          trimmed,
        ),
      initialPageParam: null as string | null,
      // An answer sent as a bare list is normalised to a null cursor, so it ends after one page.
      getNextPageParam: (page: SearchPage) => page.titles.nextCursor ?? undefined,
    }),
  searchSuggest: (trimmed: string) =>
    queryOptions({
      queryKey: queryKeys.searchSuggest(trimmed),
      queryFn: async ({ signal }) =>
        normaliseSuggestions(await apiCall("GET /search/suggest", { signal, query: { q: trimmed } }), trimmed),
      staleTime: MINUTE,
    }),
  continueWatching: () =>
    queryOptions({
      queryKey: queryKeys.continueWatching,
      queryFn: ({ signal }) => apiCall("GET /me/continue-watching", { signal }),
    }),
  watchlist: () =>
    queryOptions({ queryKey: queryKeys.watchlist, queryFn: ({ signal }) => apiCall("GET /me/watchlist", { signal }) }),
};

/**
 * The caller's options are spread last, so an enabled passed here replaces the session check
 * instead of adding to it.
 */
export function useMe(options: Partial<QueryExtras<Account, typeof queryKeys.me>> = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.me(), enabled: signedIn, ...options });
}

/**
 * initialData is written into the cache, so the rows are used as a seed only when signed in, and
 * the signed-out entry stays empty.
 */
export function useHome(initialRows?: unknown[]) {
  const { signedIn } = useSessionGate();
  return useQuery({
    ...catalogueQueries.home(signedIn),
    enabled: signedIn,
    initialData: initialRows && signedIn ? { rows: initialRows } : undefined,
  });
}

/**
 * A seed counts as fetched at mount, so with the five-minute staleTime it is shown without a
 * request.
 */
export function useGenres(initial?: Genre[]) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.genres(), enabled: signedIn, initialData: initial });
}

export function useBrowseSummary(enabled = true) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.browseSummary(), enabled: signedIn && enabled });
}

/**
 * The seeded page is paired with the null param that a first request carries, because React Query
 * keeps pages and their params side by side.
 */
export function useTitles(filters: TitleFilters, firstPage?: CursorPage<Title>, enabled = true) {
  const { signedIn } = useSessionGate();
  const query = useInfiniteQuery({
    ...catalogueQueries.titles(filters),
    enabled: signedIn && enabled,
    initialData: firstPage ? { pages: [firstPage], pageParams: [null] } : undefined,
  });
  const merged = mergeCursorPages(query.data?.pages, titleKey);
  // Merging no pages reports hasMore as true, so without data the answer is fixed to false and no
  // list offers a next page before its first one.
  return { ...query, items: merged.items, hasMore: query.data ? merged.hasMore : false };
}

export function useTitle(idOrSlug: string, initial?: Title) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.title(idOrSlug), enabled: signedIn, initialData: initial });
}

/** Signed-out visitors see the seeded page; a signed-in answer replaces the seed once it arrives. */
export function usePublicTitle(idOrSlug: string, initial?: Title) {
  const { loaded, signedIn } = useSessionGate();
  // Signed out, the seed is stored as the entry's data. Signed in, it is a placeholder that stays
  // out of the cache. The read waits for the session to load, because the key and the token both
  // depend on it.
  return useQuery({
    ...catalogueQueries.publicTitle(idOrSlug, signedIn),
    enabled: loaded,
    initialData: signedIn ? undefined : initial,
    placeholderData: signedIn ? initial : undefined,
  });
}

/**
 * Accepts a bare array or an object with items. Null, undefined or an object without items gives
 * an empty list, so callers need no null check.
 */
export function episodesOf(answer: EpisodesAnswer | null | undefined): Episode[] {
  if (Array.isArray(answer)) return answer;
  return answer?.items ?? [];
}

export function useSeasonEpisodes(titleId: string, seasonNumber: number | null | undefined) {
  const { loaded, signedIn } = useSessionGate();
  // The 0 fills the key while no season is chosen, and the read is then disabled. A real season 0
  // is still fetched, because the check is for null and undefined and not for a falsy number.
  return useQuery({
    ...catalogueQueries.seasonEpisodes(titleId, seasonNumber ?? 0, signedIn),
    enabled: loaded && seasonNumber !== null && seasonNumber !== undefined,
  });
}

/**
 * Shared by the cached read and by callers that want a descriptor without the cache. Credentials
 * are included so that cookies travel even when the API is on another origin.
 */
export function fetchPlayback(titleId: string, variant?: string | null, signal?: AbortSignal): Promise<Playback> {
  return apiCall("GET /titles/:id/playback", {
    params: { id: titleId },
    signal,
    query: { variant },
    credentials: "include",
  });
}

export function usePlayback(titleId: string, variant?: string | null, { enabled = true }: { enabled?: boolean } = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.playback(titleId, variant), enabled: signedIn && enabled });
}

export function useVjs() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.vjs(), enabled: signedIn });
}

export function useSettings() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.settings(), enabled: signedIn });
}

/** One search answer in the shape every screen reads, whichever of the two forms the service sent. */
export function normaliseSearch(answer: SearchAnswer | null | undefined, trimmed: string): SearchPage {
  const raw = answer ?? null;
  const nested = raw?.titles && typeof raw.titles === "object" ? raw.titles : null;
  // The nested list wins over the bare one, and anything that is not an array counts as empty, so
  // a malformed answer shows no titles instead of throwing.
  const items = Array.isArray(nested?.items) ? nested.items : Array.isArray(raw?.items) ? raw.items : [];
  // Each field falls back on its own. A bare list of two items gives total 2 and nextCursor null,
  // while a nested answer with one item and total 40 keeps the 40.
  const page: SearchPage = {
    query: typeof raw?.query === "string" ? raw.query : trimmed,
    titles: {
      items,
      total: typeof nested?.total === "number" ? nested.total : items.length,
      nextCursor: typeof nested?.nextCursor === "string" ? nested.nextCursor : null,
    },
    people: Array.isArray(raw?.people) ? raw.people : [],
  };
  // An empty list is left off the page, so a screen can test for suggestions by their presence
  // alone.
  if (Array.isArray(raw?.suggestions) && raw.suggestions.length > 0) page.suggestions = raw.suggestions;
  return page;
}

export function useSearch(text: string) {
  const { signedIn } = useSessionGate();
  const trimmed = text.trim();
  // While a new text loads, the previous text's result stays as placeholder data, so the list does
  // not empty between keystrokes.
  const query = useInfiniteQuery({
    ...catalogueQueries.search(trimmed),
    enabled: signedIn && trimmed.length >= SEARCH_MIN_LENGTH,
    placeholderData: keepPreviousData,
  });
  const pages = (query.data as InfiniteData<SearchPage> | undefined)?.pages ?? [];
  const first = pages[0];
  const merged = mergeCursorPages(
    pages.map((page) => page.titles),
    titleKey,
  );
  // Total, people and suggestions come from the first page, and later pages add titles only. The
  // total is not reduced by merging: a bare list with ids 1, 2, 1 shows two titles and total 3.
  // hasMore needs a first page, because merging none would report true.
  return {
    ...query,
    titles: merged.items,
    total: first?.titles.total ?? 0,
    people: first?.people ?? [],
    suggestions: first?.suggestions,
    hasMore: first !== undefined && first.titles.nextCursor !== null && merged.hasMore,
  };
}

/**
 * Tolerates a missing or malformed answer: a list that is not an array becomes empty, and a
 * missing query becomes the text that was asked for.
 */
export function normaliseSuggestions(answer: SuggestAnswer | null | undefined, trimmed: string): SearchSuggestions {
  const raw = answer ?? null;
  return {
    query: typeof raw?.query === "string" ? raw.query : trimmed,
    titles: Array.isArray(raw?.titles) ? raw.titles : [],
    people: Array.isArray(raw?.people) ? raw.people : [],
  };
}

export function useSearchSuggest(text: string, enabled = true) {
  const { signedIn } = useSessionGate();
  const trimmed = text.trim();
  return useQuery({
    ...catalogueQueries.searchSuggest(trimmed),
    enabled: signedIn && enabled && trimmed.length >= SEARCH_MIN_LENGTH,
    placeholderData: keepPreviousData,
  });
}

export function useContinueWatching() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.continueWatching(), enabled: signedIn });
}

export function useWatchlist() {
  const { signedIn } = useSessionGate();
  return useQuery({ ...catalogueQueries.watchlist(), enabled: signedIn });
}

export function useSaveSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (settings: ViewerSettings) => apiCall("PUT /me/settings", { body: settings }),
    // The saved answer goes straight into the cache, so the settings need no second read. Awaiting
    // the invalidation keeps the mutation pending until the playback reads on screen have been
    // fetched again.
    onSuccess: async (saved) => {
      client.setQueryData(queryKeys.settings, saved);
      // Audio and subtitle choices are baked into playback descriptors.
      await client.invalidateQueries({ queryKey: queryKeys.allPlayback });
    },
  });
}

export function useToggleWatchlist() {
  const client = useQueryClient();
  return useMutation({
    // inList is the state before the toggle: true removes the title with DELETE, false adds it
    // with PUT.
    mutationFn: ({ titleId, inList }: { titleId: string; inList: boolean }) =>
      apiCall(inList ? "DELETE /me/watchlist/:titleId" : "PUT /me/watchlist/:titleId", { params: { titleId } }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.watchlist }),
  });
}

export function useClearProgress() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (titleId: string) => apiCall("DELETE /me/progress/:titleId", { params: { titleId } }),
    // allHome is the prefix of both home keys, so the signed-in and signed-out feeds are both
    // marked stale. The mutation settles after both invalidations.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.continueWatching }),
        client.invalidateQueries({ queryKey: queryKeys.allHome }),
      ]),
  });
}

/**
 * Saves the viewer's position; with keepalive the request may outlive the page. Given a profile,
 * the position is that profile's even when another one has been chosen since (a player that went
 * on playing across the switch).
 */
export async function saveProgress(
  titleId: string,
  body: ProgressUpdate,
  keepalive = false,
  profileId: string | null = null,
): Promise<void> {
  // The headers option is passed only when a profile is named; null or an empty id leaves it out.
  await apiCall("PUT /me/progress/:titleId", {
    params: { titleId },
    body,
    keepalive,
    ...(profileId ? { headers: profileHeadersFor(profileId) } : {}),
  });
}
