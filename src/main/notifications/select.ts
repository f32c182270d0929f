// Which native notifications a poll raises: new episodes and seasons of the viewer's series,
// and reminders that fall due. Pure rules over the service's answers; the poller feeds them.
import { NOTIFICATION_INTERVAL_MS } from "../../shared/constants.js";

/** A reminder is due from this long before its time until this long after it. */
export const REMINDER_WINDOW_MS = NOTIFICATION_INTERVAL_MS + 60_000;

export interface NotificationPrefs {
  push?: { reminders?: unknown; newContent?: unknown } | null;
  liveReminders?: unknown;
}

export interface NewContentDetail {
  kind?: unknown;
  seasonNumber?: unknown;
  newEpisodes?: unknown;
}

/** One entry of GET /me/new-content: the values inside `newContent` win over the flat ones. */
export interface NewContentItem extends NewContentDetail {
  id?: unknown;
  series?: { slug?: unknown; title?: unknown } | null;
  latest?: { episodeId?: unknown; publishedAt?: unknown } | null;
  newContent?: NewContentDetail | null;
}

export interface ReminderItem {
  kind?: unknown;
  status?: unknown;
  when?: unknown;
  target?: { id?: unknown; slug?: unknown; title?: unknown; name?: unknown } | null;
}

export interface NotificationCandidate {
  id: string;
  title: string;
  body: string;
  /** The in-app route a click opens. */
  route: string;
}

export interface SelectionInput {
  prefs: NotificationPrefs | undefined;
  newContent: readonly NewContentItem[];
  reminders: readonly ReminderItem[];
  alreadyNotified: (id: string) => boolean;
  now: number;
  windowMs: number;
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isBool = (value: unknown): value is boolean => typeof value === "boolean";
/** An id as text; the service may send a number. */
const keyOf = (value: unknown): string | undefined =>
  isText(value) ? value : isNumber(value) ? String(value) : undefined;

function firstOf<T>(test: (value: unknown) => value is T, ...values: unknown[]): T | undefined {
  for (const value of values) if (test(value)) return value;
  return undefined;
}

/** The two push switches. Missing preferences (the request failed) allow both. */
export function pushPrefs(prefs: NotificationPrefs | undefined): { reminders: boolean; newContent: boolean } {
  const push = prefs?.push ?? undefined;
  return {
    reminders: firstOf(isBool, push?.reminders, prefs?.liveReminders) ?? true,
    newContent: firstOf(isBool, push?.newContent) ?? true,
  };
}

function seasonOf(item: NewContentItem): number | undefined {
  const season = firstOf(isNumber, item.newContent?.seasonNumber, item.seasonNumber);
  return season === undefined || season === 0 ? undefined : season;
}

/** The body of a new-content notification. */
export function newContentHeadline(item: NewContentItem): string {
  const kind = firstOf(isText, item.newContent?.kind, item.kind);
  const count = firstOf(isNumber, item.newContent?.newEpisodes, item.newEpisodes) ?? 1;
  if (kind === "new_season") {
    const season = seasonOf(item);
    return season === undefined ? "A new season is here" : `Season ${season} is here`;
  }
  return count > 1 ? `${count} new episodes` : "New episode";
}

/** "/title?slug=…", with the season when one is given. */
export function titleRoute(slug: string, season?: number): string {
  const query = `slug=${encodeURIComponent(slug)}`;
  return season === undefined ? `/title?${query}` : `/title?${query}&season=${encodeURIComponent(String(season))}`;
}

export function liveEventRoute(slug: string): string {
  return `/live/event?slug=${encodeURIComponent(slug)}`;
}

/** The candidates of one poll: new content first, then reminders, each in the service's order. */
export function selectNotifications(input: SelectionInput): NotificationCandidate[] {
  const allowed = pushPrefs(input.prefs);
  const out: NotificationCandidate[] = [];
  const taken = new Set<string>();
  const add = (candidate: NotificationCandidate) => {
    // The same id twice in one answer is raised once.
    if (taken.has(candidate.id) || input.alreadyNotified(candidate.id)) return;
    taken.add(candidate.id);
    out.push(candidate);
  };

  if (allowed.newContent) {
    for (const item of input.newContent) {
      const slug = item.series?.slug;
      const itemId = keyOf(item.id);
      if (!isText(slug) || itemId === undefined) continue;
      // Keyed on the newest episode, so the next episode of the same series notifies again.
      const latest = firstOf(isText, item.latest?.episodeId, item.latest?.publishedAt) ?? "";
      add({
        id: `nc:${itemId}:${latest}`,
        title: firstOf(isText, item.series?.title) ?? "New on Velunai",
        body: newContentHeadline(item),
        route: titleRoute(slug, seasonOf(item)),
      });
    }
  }

  if (allowed.reminders) {
    for (const item of input.reminders) {
      if ((item.status ?? "active") !== "active") continue;
      const target = item.target ?? undefined;
      const slug = target?.slug;
      if (!isText(slug) || typeof item.when !== "string") continue;
      const when = Date.parse(item.when);
      if (Number.isNaN(when)) continue;
      if (when > input.now + input.windowMs || when < input.now - input.windowMs) continue;
      const kind = typeof item.kind === "string" ? item.kind : "";
      const targetKey = keyOf(target?.id) ?? slug;
      const live = kind === "live_event";
      add({
        id: `rm:${kind}:${targetKey}:${when}`,
        title: firstOf(isText, target?.title, target?.name) ?? "Your reminder",
        body: live ? "Starting now — watch live" : "Now available to watch",
        route: live ? liveEventRoute(slug) : titleRoute(slug),
      });
    }
  }
  return out;
}
