// Search suggestions on their own: the app bar's search box reads them on every page, and loads
// none of the catalogue's other reads with them.
import { keepPreviousData, queryOptions, useQuery } from "@tanstack/react-query";
import type { SuggestAnswer } from "@velunai/api-records";
import { apiCall } from "@/lib/api/client";
import { useSessionGate } from "@/lib/queries/session-gate";
import type { SearchSuggestions } from "./records";
import { queryKeys } from "./keys";

/** The shortest text a search or a suggestion is asked for. */
export const SEARCH_MIN_LENGTH = 2;

export function normaliseSuggestions(answer: SuggestAnswer | null | undefined, trimmed: string): SearchSuggestions {
  const raw = answer ?? null;
  return {
    query: typeof raw?.query === "string" ? raw.query : trimmed,
    titles: Array.isArray(raw?.titles) ? raw.titles : [],
    people: Array.isArray(raw?.people) ? raw.people : [],
  };
}

export const searchSuggestQuery = (trimmed: string) =>
  queryOptions({
    queryKey: queryKeys.searchSuggest(trimmed),
    queryFn: async ({ signal }) =>
      normaliseSuggestions(await apiCall("GET /search/suggest", { signal, query: { q: trimmed } }), trimmed),
    staleTime: 60_000,
  });

export function useSearchSuggest(text: string, enabled = true) {
  const { signedIn } = useSessionGate();
  const trimmed = text.trim();
  return useQuery({
    ...searchSuggestQuery(trimmed),
    enabled: signedIn && enabled && trimmed.length >= SEARCH_MIN_LENGTH,
    placeholderData: keepPreviousData,
  });
}
