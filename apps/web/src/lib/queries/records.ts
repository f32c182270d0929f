// Records the registries return that only screens look inside; passed through as the service
// sends them. The shared ones (Title, Entitlement, ...) live in the API records module.
import type { Episode, Page, Title } from "@/lib/api/records";

type Open = { [member: string]: unknown };

export interface HomeRows extends Open {
  rows?: unknown[];
}
export interface Genre extends Open {
  id: string;
}
export type BrowseSummary = Open;
export type Vj = Open;
export type ViewerSettings = Open;
export type Playback = Open;
export type ProgressUpdate = Open;
export type AccountDevice = Open & { id?: string };
export type PlanCatalog = Open;
export type LiveStream = Open;
export type DeliveryInfo = Open;
export type Gift = Open;
export type NotificationPrefs = Open;
export type PlaybackSessionRequest = Open;

export interface PlaybackSessionInfo extends Open {
  sessionId: string;
  heartbeatSec?: number | null;
}

export interface TitleList extends Open {
  items: Title[];
}

/** Filter fields of GET /titles, sent as query parameters unchanged. */
export type TitleFilters = Record<string, string | number | boolean | null | undefined>;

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

export type EpisodesAnswer = Episode[] | { items: Episode[] };
export type TitlePage = Page<Title>;
