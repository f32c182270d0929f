// Shapes the registries build for screens from what the service sends; the service's own records
// live in the API records package.
import type { Title } from "@velunai/api-records";

/** One search answer after normalisation. */
export interface SearchPage {
  query: string;
  titles: { items: Title[]; total: number; nextCursor: string | null };
  people: unknown[];
  suggestions?: unknown[];
}

export interface SearchSuggestions {
  query: string;
  titles: unknown[];
  people: unknown[];
}
