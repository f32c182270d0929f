// Every query key of the interface: one hierarchical factory per area. A key is an ordered list
// whose first element groups it, and invalidating a key reaches every key that begins with it,
// so each group's prefix is a member here too. Nothing outside this module writes a key as a
// literal list (the source test in query-keys.test.ts refuses one).
import type { TitleFilters } from "@velunai/api-records";
import { formatTvCode } from "@/lib/device-code/tv-code-format";

/** A key below another: the parent's elements, then the rest. */
function under<const P extends readonly unknown[], const R extends readonly unknown[]>(parent: P, ...rest: R): readonly [...P, ...R] {
  return [...parent, ...rest] as const;
}

const ME = ["me"] as const;
const HOME = ["home"] as const;
const TITLE = ["title"] as const;
const PLAYBACK = ["playback"] as const;
const SEARCH = ["search"] as const;
const LIVE = ["live"] as const;
const LIVE_EVENT = under(LIVE, "event");

/**
 * The signed-in viewer's group. Its root is the account record's own key, so an exact
 * invalidation of it refetches the account only; the other reads about the viewer sit below it.
 */
export const accountKeys = {
  all: ME,
  settings: under(ME, "settings"),
  continueWatching: under(ME, "continue-watching"),
  watchlist: under(ME, "watchlist"),
  entitlement: under(ME, "entitlement"),
  devices: under(ME, "devices"),
  downloads: under(ME, "downloads"),
  reminders: under(ME, "reminders"),
  gifts: under(ME, "gifts"),
  notificationPrefs: under(ME, "notification-prefs"),
  payments: under(ME, "payments"),
  /** A TV code being approved, in its shown form (XXXX-XXXX) whatever form it was typed in. */
  deviceCode: (code: string) => under(ME, "device", formatTvCode(code)),
};

/** Catalogue and viewer data. */
export const queryKeys = {
  me: accountKeys.all,
  /** Every home feed, signed in or out. */
  allHome: HOME,
  home: (signedIn: boolean) => under(HOME, signedIn),
  titles: (filters: TitleFilters) => ["titles", filters] as const,
  /** Every title entry: both title forms and the season episode lists. */
  allTitle: TITLE,
  title: (idOrSlug: string) => under(TITLE, idOrSlug),
  publicTitle: (idOrSlug: string, signedIn: boolean) => under(TITLE, idOrSlug, signedIn),
  seasonEpisodes: (titleId: string, season: number, signedIn: boolean) => under(TITLE, titleId, "season", season, signedIn),
  /** Every playback descriptor. */
  allPlayback: PLAYBACK,
  playback: (titleId: string, variant?: string | null) => under(PLAYBACK, titleId, variant ?? ""),
  vjs: ["vjs"] as const,
  settings: accountKeys.settings,
  genres: ["genres"] as const,
  browseSummary: ["browse", "summary"] as const,
  search: (query: string) => under(SEARCH, query),
  searchSuggest: (query: string) => under(SEARCH, "suggest", query),
  continueWatching: accountKeys.continueWatching,
  watchlist: accountKeys.watchlist,
};

export const billingQueryKeys = {
  config: ["billing", "config"] as const,
  plans: (country?: string | null) => ["plans", country ?? ""] as const,
  entitlement: accountKeys.entitlement,
  devices: accountKeys.devices,
};

export const liveQueryKeys = {
  /** The live listing; as a prefix, every live entry. */
  live: LIVE,
  /** Every live event entry. */
  allLiveEvents: LIVE_EVENT,
  liveEvent: (slug: string) => under(LIVE_EVENT, slug),
  livePlayback: (eventId: string) => under(LIVE, "playback", eventId),
  gifts: accountKeys.gifts,
  notificationPrefs: accountKeys.notificationPrefs,
};

export const reminderQueryKeys = {
  reminders: accountKeys.reminders,
  publicConfig: ["config", "public"] as const,
};

export const profileQueryKeys = {
  profiles: ["profiles"] as const,
  avatars: ["profile-avatars"] as const,
};

export const languageQueryKeys = {
  /** The service's language list ranked for a country (none: unranked). */
  list: (country: string | null | undefined) => ["i18n", "languages", country ? country.toUpperCase() : ""] as const,
};

const REFERRAL_STATUS = under(ME, "referral");
const GIFT_QUOTES = ["billing", "gifts", "web", "quote"] as const;

/** The referral programme and web gifts. */
export const referralQueryKeys = {
  /** The account's referral status; as a prefix, its events too. */
  status: REFERRAL_STATUS,
  events: under(REFERRAL_STATUS, "events"),
  codeCheck: (code: string) => ["referral", "codes", code] as const,
  /** Every web gift quote. */
  giftQuotes: GIFT_QUOTES,
  giftQuote: (tier: string | null, months: number) => under(GIFT_QUOTES, tier ?? "", months),
  gifts: accountKeys.gifts,
  /** Every mobile-money quote: a gift paid from rewards changes what a payment would cost. */
  momoQuotes: ["billing", "momo", "quote"] as const,
};

const BILLING = ["billing"] as const;
const MOMO = under(BILLING, "momo");

/** Payments: mobile-money quotes and payments, the payment history, and the groups a payment refreshes. */
export const paymentQueryKeys = {
  /** Configuration, quotes and payments. */
  billing: BILLING,
  /** Every plan catalogue, whatever its country. */
  allPlans: ["plans"] as const,
  momoQuote: (tier: string | null | undefined, months: number, days: number | null | undefined) => under(MOMO, "quote", tier || "basic", months, days ?? null),
  momoPayment: (id: string | null | undefined) => under(MOMO, "payment", id ?? ""),
  history: accountKeys.payments,
};

const DOCUMENTS = under(ME, "documents");

/** Billing documents: the viewer's list, one document, its PDF link and file, and public checks. */
export const documentQueryKeys = {
  /** The viewer's document list; as a prefix, every document entry. */
  mine: DOCUMENTS,
  one: (number: string | null | undefined) => under(DOCUMENTS, number ?? ""),
  pdf: (number: string | null | undefined) => under(DOCUMENTS, number ?? "", "pdf"),
  /** The PDF file read under a document's key. */
  pdfFile: <const K extends readonly unknown[]>(documentKey: K) => under(documentKey, "pdf-file"),
  verify: (token: string | null | undefined) => ["receipts", "verify", token ?? ""] as const,
};
