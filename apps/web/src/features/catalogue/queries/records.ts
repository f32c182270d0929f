// Shapes the registries build for screens from what the service sends; the service's own records
// live in the API records package.
import type { Person, Title } from "@velunai/api-records";

/** One search answer after normalisation. */
export interface SearchPage {
  query: string;
  titles: { items: Title[]; total: number; nextCursor: string | null };
  people: Person[];
  suggestions?: string[];
}

export interface SearchSuggestions {
  query: string;
  titles: Title[];
  people: Person[];
}
