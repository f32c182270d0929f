// The one place screens read and write catalogue and viewer data: fixed cache keys, one hook
// per read, and the mutations with the cache updates that follow them.
import {
  keepPreviousData,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type UseQueryOptions,
} from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import type { Account, Episode, EpisodesAnswer, Genre, Playback, ProgressUpdate, Title, TitleFilters, ViewerSettings } from "@velunai/api-records";
import { mergeCursorPages, type CursorPage } from "./cursor-pages";
import type { SearchPage, SearchSuggestions } from "./records";
import { retryUnless } from "./retry";
import { useSessionGate } from "./session-gate";

export { mergeCursorPages } from "./cursor-pages";
export type { CursorPage, MergedPages } from "./cursor-pages";

/**
 * Invalidation matches these keys by prefix, so the order of their parts matters. ["me"] covers
 * settings, continue-watching and watchlist, ["playback"] covers every title and variant, and
 * ["title", id] covers the season lists below it. Moving a part changes what the mutations
 * refresh.
 */
export const queryKeys = {
  me: ["me"] as const,
  // Signed-in and signed-out rows are cached apart, so signing in doesn't show the other state's
  // rows.
  home: (signedIn: boolean) => ["home", signedIn] as const,
  titles: (filters: TitleFilters) => ["titles", filters] as const,
  title: (idOrSlug: string) => ["title", idOrSlug] as const,
  // A null, missing or empty variant shares one entry.
  playback: (titleId: string, variant?: string | null) => ["playback", titleId, variant ?? ""] as const,
  vjs: ["vjs"] as const,
  settings: ["me", "settings"] as const,
  genres: ["genres"] as const,
  browseSummary: ["browse", "summary"] as const,
  search: (query: string) => ["search", query] as const,
  // The extra "suggest" part keeps the suggestions for a text apart from its full results, which
  // sit at ["search", text].
  searchSuggest: (query: string) => ["search", "suggest", query] as const,
  continueWatching: ["me", "continue-watching"] as const,
  watchlist: ["me", "watchlist"] as const,
  seasonEpisodes: (titleId: string, season: number, signedIn: boolean) =>
    ["title", titleId, "season", season, signedIn] as const,
};

const MINUTES_5 = 300_000;
const MINUTE = 60_000;
const SEARCH_MIN_LENGTH = 2;
const SEARCH_LIMIT = 20;

type QueryExtras<T> = Omit<UseQueryOptions<T, Error, T, readonly unknown[]>, "queryKey" | "queryFn">;

/**
 * Options come last, so a caller's enabled or staleTime replaces the value set here, the sign-in
 * check included.
 */
export function useMe(options: Partial<QueryExtras<Account>> = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.me,
    queryFn: ({ signal }) => apiCall("GET /me", { signal }),
    enabled: signedIn,
    staleTime: MINUTES_5,
    ...options,
  });
}

/**
 * The rows are polled every minute while a screen uses them. Seeded rows count only for a
 * signed-in viewer; otherwise the data stays undefined.
 */
export function useHome(initialRows?: unknown[]) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.home(signedIn),
    queryFn: ({ signal }) => apiCall("GET /home", { signal }),
    enabled: signedIn,
    refetchInterval: MINUTE,
    initialData: initialRows && signedIn ? { rows: initialRows } : undefined,
  });
}

/**
 * The seed has no update time, so it counts as fetched just now and stays fresh for five minutes.
 */
export function useGenres(initial?: Genre[]) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.genres,
    queryFn: ({ signal }) => apiCall("GET /genres", { signal }),
    enabled: signedIn,
    staleTime: MINUTES_5,
    initialData: initial,
  });
}

/**
 * Here the caller's flag is combined with the sign-in check, so passing true can't start the
 * request while signed out.
 */
export function useBrowseSummary(enabled = true) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.browseSummary,
    queryFn: ({ signal }) => apiCall("GET /browse/summary", { signal }),
    enabled: signedIn && enabled,
    staleTime: MINUTES_5,
  });
}

const titleKey = (title: Title): string => title.id;
/**
 * A null cursor becomes undefined, which tells the infinite query that there is no further page.
 */
const nextCursorOf = (page: CursorPage<unknown>): string | undefined => page.nextCursor ?? undefined;

/**
 * A seeded first page is stored with the page parameter null, the same as initialPageParam, so it
 * stands exactly where a fetched first page would. Later pages are added after it.
 */
export function useTitles(filters: TitleFilters, firstPage?: CursorPage<Title>, enabled = true) {
  const { signedIn } = useSessionGate();
  const query = useInfiniteQuery({
    queryKey: queryKeys.titles(filters),
    // The cursor is written after the filters, so the page parameter wins should the filters hold
    // a cursor as well.
    queryFn: ({ signal, pageParam }) =>
      apiCall("GET /titles", { signal, query: { ...filters, cursor: pageParam } }),
    initialPageParam: null as string | null,
    getNextPageParam: nextCursorOf,
    enabled: signedIn && enabled,
    initialData: firstPage ? { pages: [firstPage], pageParams: [null] } : undefined,
  });
  const merged = mergeCursorPages(query.data?.pages, titleKey);
  // Before the first answer there are no pages to judge, so hasMore is held at false and no "load
  // more" is offered.
  return { ...query, items: merged.items, hasMore: query.data ? merged.hasMore : false };
}

/**
 * This query runs only when signed in; a signed-out visitor gets just the seed. Pages that must
 * also load for visitors use usePublicTitle.
 */
export function useTitle(idOrSlug: string, initial?: Title) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.title(idOrSlug),
    queryFn: ({ signal }) => apiCall("GET /titles/:idOrSlug", { params: { idOrSlug }, signal }),
    enabled: signedIn,
    retry: retryUnless(404),
    initialData: initial,
  });
}

/** Signed-out visitors see the seeded page; a signed-in answer replaces the seed once it arrives. */
export function usePublicTitle(idOrSlug: string, initial?: Title) {
  const { loaded, signedIn } = useSessionGate();
  // The request waits until the session state is known, then runs for both states under separate
  // keys. For a visitor the seed is stored in the cache as real data. For a signed-in viewer it is
  // only a placeholder, which is shown but never cached, so the visitor's copy can't pass for the
  // viewer's own answer.
  return useQuery({
    queryKey: ["title", idOrSlug, signedIn] as const,
    queryFn: ({ signal }) => apiCall("GET /titles/:idOrSlug", { params: { idOrSlug }, signal, auth: signedIn }),
    enabled: loaded,
    staleTime: 0,
    initialData: signedIn ? undefined : initial,
    placeholderData: signedIn ? initial : undefined,
  });
}

/**
 * The service may send a bare array or an object with items; a missing answer or missing items
 * gives an empty list.
 */
export function episodesOf(answer: EpisodesAnswer | null | undefined): Episode[] {
  if (Array.isArray(answer)) return answer;
  return answer?.items ?? [];
}

/**
 * The query stays off until a season is chosen, and the 0 in the key and parameters only fills the
 * gap for null or undefined. A real season 0 passes the check and is fetched. The cache holds the
 * plain episode array, already unwrapped.
 */
export function useSeasonEpisodes(titleId: string, seasonNumber: number | null | undefined) {
  const { loaded, signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.seasonEpisodes(titleId, seasonNumber ?? 0, signedIn),
    queryFn: async ({ signal }) =>
      episodesOf(
        await apiCall("GET /titles/:id/seasons/:number/episodes", {
          params: { id: titleId, number: seasonNumber ?? 0 },
          signal,
          auth: signedIn,
        }),
      ),
    enabled: loaded && seasonNumber !== null && seasonNumber !== undefined,
    staleTime: 30_000,
  });
}

/**
 * Kept apart from the hook so that it can also be called outside a component, with the caller's
 * own abort signal.
 */
export function fetchPlayback(titleId: string, variant?: string | null, signal?: AbortSignal): Promise<Playback> {
  return apiCall("GET /titles/:id/playback", {
    params: { id: titleId },
    signal,
    query: { variant },
    credentials: "include",
  });
}

/**
 * A playback answer is never reused later: it is stale at once, and with a gcTime of 0 it leaves
 * the cache as soon as no component uses it. The next visit asks the service again.
 */
export function usePlayback(titleId: string, variant?: string | null, { enabled = true }: { enabled?: boolean } = {}) {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.playback(titleId, variant),
    queryFn: ({ signal }) => fetchPlayback(titleId, variant, signal),
    enabled: signedIn && enabled,
    staleTime: 0,
    gcTime: 0,
    retry: retryUnless(403, 428),
  });
}

export function useVjs() {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.vjs,
    queryFn: ({ signal }) => apiCall("GET /vjs", { signal }),
    enabled: signedIn,
    staleTime: MINUTES_5,
  });
}

export function useSettings() {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.settings,
    queryFn: ({ signal }) => apiCall("GET /me/settings", { signal }),
    enabled: signedIn,
    staleTime: MINUTE,
  });
}

/**
 * The fields are unknown on purpose: this type only names what may be there, and normaliseSearch
 * has to check each one before use.
 */
type RawSearch = {
  query?: unknown;
  items?: unknown;
  titles?: { items?: unknown; total?: unknown; nextCursor?: unknown } | null;
  people?: unknown;
  suggestions?: unknown;
} | null;

/** One search answer in the shape every screen reads, whichever of the two forms the service sent. */
export function normaliseSearch(answer: unknown, trimmed: string): SearchPage {
  const raw = (answer ?? null) as RawSearch;
  const nested = raw?.titles && typeof raw.titles === "object" ? raw.titles : null;
  // The nested titles.items wins over a flat items list, and anything else gives an empty list.
  // For example, { items: [a, b] } yields two titles, a total of 2 and a null cursor, so the flat
  // form never has a further page. With { titles: { items: [a], total: 40, nextCursor: "x" } } the
  // total stays 40.
  const items = (Array.isArray(nested?.items) ? nested.items : Array.isArray(raw?.items) ? raw.items : []) as Title[];
  const page: SearchPage = {
    query: typeof raw?.query === "string" ? raw.query : trimmed,
    titles: {
      items,
      total: typeof nested?.total === "number" ? nested.total : items.length,
      nextCursor: typeof nested?.nextCursor === "string" ? nested.nextCursor : null,
    },
    people: Array.isArray(raw?.people) ? raw.people : [],
  };
  // An empty list is left out, so readers test only whether suggestions is present.
  if (Array.isArray(raw?.suggestions) && raw.suggestions.length > 0) page.suggestions = raw.suggestions;
  return page;
}

/**
 * The text is trimmed before it becomes the key, so "ab" and " ab " share one entry. A single
 * letter sends no request. While a new text loads, the previous results stay on screen as
 * placeholder data.
 */
export function useSearch(text: string) {
  const { signedIn } = useSessionGate();
  const trimmed = text.trim();
  const query = useInfiniteQuery({
    queryKey: queryKeys.search(trimmed),
    queryFn: async ({ signal, pageParam }) =>
      normaliseSearch(
        await apiCall("GET /search", { signal, query: { q: trimmed, limit: SEARCH_LIMIT, cursor: pageParam } }),
        trimmed,
      ),
    initialPageParam: null as string | null,
    getNextPageParam: (page: SearchPage) => page.titles.nextCursor ?? undefined,
    enabled: signedIn && trimmed.length >= SEARCH_MIN_LENGTH,
    placeholderData: keepPreviousData,
  });
  const pages = (query.data as InfiniteData<SearchPage> | undefined)?.pages ?? [];
  // Total, people and suggestions come from the first page alone; later pages add only titles.
  const first = pages[0];
  const merged = mergeCursorPages(
    pages.map((page) => page.titles),
    titleKey,
  );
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
 * Any field of the wrong type becomes an empty list, and a missing query becomes the trimmed text,
 * so screens can read the result without checks.
 */
export function normaliseSuggestions(answer: unknown, trimmed: string): SearchSuggestions {
  const raw = (answer ?? null) as { query?: unknown; titles?: unknown; people?: unknown } | null;
  return {
    query: typeof raw?.query === "string" ? raw.query : trimmed,
    titles: Array.isArray(raw?.titles) ? raw.titles : [],
    people: Array.isArray(raw?.people) ? raw.people : [],
  };
}

/**
 * Answers stay fresh for a minute, so deleting a letter and typing it again can reuse the cached
 * list. The old list remains visible while the next one loads.
 */
export function useSearchSuggest(text: string, enabled = true) {
  const { signedIn } = useSessionGate();
  const trimmed = text.trim();
  return useQuery({
    queryKey: queryKeys.searchSuggest(trimmed),
    queryFn: async ({ signal }) =>
      normaliseSuggestions(await apiCall("GET /search/suggest", { signal, query: { q: trimmed } }), trimmed),
    enabled: signedIn && enabled && trimmed.length >= SEARCH_MIN_LENGTH,
    staleTime: MINUTE,
    placeholderData: keepPreviousData,
  });
}

export function useContinueWatching() {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.continueWatching,
    queryFn: ({ signal }) => apiCall("GET /me/continue-watching", { signal }),
    enabled: signedIn,
  });
}

export function useWatchlist() {
  const { signedIn } = useSessionGate();
  return useQuery({
    queryKey: queryKeys.watchlist,
    queryFn: ({ signal }) => apiCall("GET /me/watchlist", { signal }),
    enabled: signedIn,
  });
}

export function useSaveSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (settings: ViewerSettings) =>
      apiCall("PUT /me/settings", { body: settings }),
    // The cache takes the settings the service returned, not those submitted, so useSettings shows
    // what was really stored.
    onSuccess: async (saved) => {
      client.setQueryData(queryKeys.settings, saved);
      // Audio and subtitle choices are baked into playback descriptors.
      await client.invalidateQueries({ queryKey: ["playback"] });
    },
  });
}

export function useToggleWatchlist() {
  const client = useQueryClient();
  return useMutation({
    // inList is the state before the toggle: true removes the title, false adds it.
    mutationFn: ({ titleId, inList }: { titleId: string; inList: boolean }) =>
      apiCall(inList ? "DELETE /me/watchlist/:titleId" : "PUT /me/watchlist/:titleId", { params: { titleId } }),
    onSuccess: () => client.invalidateQueries({ queryKey: queryKeys.watchlist }),
  });
}

export function useClearProgress() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (titleId: string) => apiCall("DELETE /me/progress/:titleId", { params: { titleId } }),
    // The short key ["home"] matches the rows of both sign-in states. The mutation stays pending
    // until these refreshes are done.
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.continueWatching }),
        client.invalidateQueries({ queryKey: ["home"] }),
      ]),
  });
}

/** Saves the viewer's position; with keepalive the request may outlive the page. */
export async function saveProgress(titleId: string, body: ProgressUpdate, keepalive = false): Promise<void> {
  // No cache entry is touched here, so the continue-watching list shows the new position only
  // after its own next fetch.
  await apiCall("PUT /me/progress/:titleId", { params: { titleId }, body, keepalive });
}
