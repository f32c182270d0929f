// The service's language list, read once: its key, its fetcher and its cache rules.
import { queryOptions } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import { LANGUAGE_LIST_LIMIT } from "@/lib/locale/language-catalog";
import { languageQueryKeys } from "./keys";

/** Ranked for a country when one is given; kept for the page's life, dropped an hour after last use. */
export function languageListQuery(country: string | null | undefined) {
  const code = country ? country.toUpperCase() : "";
  return queryOptions({
    queryKey: languageQueryKeys.list(country),
    queryFn: ({ signal }) =>
      apiCall("GET /i18n/languages", {
        auth: false,
        signal,
        query: { ...(code ? { country: code } : {}), limit: LANGUAGE_LIST_LIMIT },
      }),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 3_600_000,
  });
}
