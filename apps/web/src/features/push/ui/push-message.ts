// Turning a push that reached a visible page into a toast: its record, duplicate key, texts and
// the in-app route it opens.
import { liveEventHref, titleHref } from "@/lib/routes";

/**
 * This tuple feeds both the PushType union and the runtime check in pushRecord. A type added here
 * also needs an entry in FALLBACK_TEXTS, or the file does not compile.
 */
export const PUSH_TYPES = [
  "title_available",
  "new_episode",
  "new_season",
  "live_reminder",
  "live_now",
  "event_rescheduled",
  "event_cancelled",
] as const;
export type PushType = (typeof PUSH_TYPES)[number];
export const PUSH_DUPLICATE_MS = 60_000;
export const PUSH_TOAST_MS = 10_000;

/**
 * A checked push: targetId is never empty, while slug and url are empty strings when the payload
 * has no string there.
 */
export interface PushRecord {
  type: PushType;
  kind: "title" | "live_event";
  targetId: string;
  slug: string;
  url: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Anything but a non-null object gives undefined, so nested reads such as fcmOptions then link can
 * be chained over missing levels without throwing.
 */
function member(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

export function pushRecord(data: unknown): PushRecord | null {
  const type = text(member(data, "type"));
  const kind = text(member(data, "kind"));
  const targetId = text(member(data, "targetId"));
  if (
    !(PUSH_TYPES as readonly string[]).includes(type) ||
    (kind !== "title" && kind !== "live_event") ||
    targetId === ""
  )
    return null;
  return { type: type as PushType, kind, targetId, slug: text(member(data, "slug")), url: text(member(data, "url")) };
}

/**
 * A record's key leaves the texts out, so two pushes about the same type, kind and target share a
 * key even when worded differently. Payloads without a record or texts all share "n::".
 */
export function pushDuplicateKey(payload: unknown): string {
  const record = pushRecord(member(payload, "data"));
  if (record) return `${record.type}:${record.kind}:${record.targetId}`;
  const notification = member(payload, "notification");
  return `n:${text(member(notification, "title"))}:${text(member(notification, "body"))}`;
}

const FALLBACK_TEXTS: Record<PushType, readonly [title: string, body: string]> = {
  title_available: ["Now available on Velunai: your title", "Tap to watch."],
  new_episode: ["New episode: your title", "A new episode is ready to watch."],
  new_season: ["New season of your title is here", "Pick up where you left off."],
  live_reminder: ["Starting soon: your title", "Your live event is about to begin."],
  live_now: ["Live now: your title", "Tap to watch live."],
  event_rescheduled: ["Rescheduled: your title", "The start time has changed."],
  event_cancelled: ["Cancelled: your title", "This event will not take place."],
};

export function pushTexts(payload: unknown): { title: string; body: string } {
  const notification = member(payload, "notification");
  const title = text(member(notification, "title")).trim();
  // The raw value is kept because text() turns both a missing and an empty body into "", and the
  // last line must tell them apart.
  const rawBody = member(notification, "body");
  const body = text(rawBody).trim();
  // A title made only of spaces is empty after trimming and moves on to the fallbacks.
  if (title) return { title, body };
  const record = pushRecord(member(payload, "data"));
  if (!record) return { title: "Velunai", body };
  const [fallbackTitle, fallbackBody] = FALLBACK_TEXTS[record.type];
  return { title: fallbackTitle, body: typeof rawBody === "string" ? body : fallbackBody };
}

/** An in-app route for a link that stays on this origin and names one title or live event. */
export function usableLinkRoute(link: string, origin: string): string | null {
  if (!link) return null;
  let url: URL;
  try {
    // A relative link such as "/title/x" resolves against the origin; a malformed one throws and
    // counts as no route.
    url = new URL(link, origin);
  } catch {
    return null;
  }
  if (url.origin !== new URL(origin).origin) return null;
  // Accepts exactly one segment after title or live, with an optional trailing slash, so
  // "/title/a/b" and "/account" give null.
  const match = /^\/(title|live)\/([^/]+)\/?$/.exec(url.pathname);
  if (!match) return null;
  let slug: string;
  try {
    // The URL parser leaves a broken escape such as "%zz" in the path, and decoding it throws.
    slug = decodeURIComponent(match[2] as string);
  } catch {
    return null;
  }
  const extra: Record<string, string> = {};
  // When a query name repeats, the last value wins. The fragment is not carried over.
  for (const [name, value] of url.searchParams) extra[name] = value;
  return match[1] === "title" ? titleHref(slug, extra) : liveEventHref(slug, extra);
}

/**
 * With a record the order is its url, its slug, then its targetId, and fcmOptions.link is not
 * consulted. Without one, that link is tried and "/" is the last resort.
 */
export function pushRoute(payload: unknown, origin: string): string {
  const record = pushRecord(member(payload, "data"));
  if (record) {
    const fromUrl = usableLinkRoute(record.url, origin);
    if (fromUrl) return fromUrl;
    const slug = record.slug || record.targetId;
    return record.kind === "title" ? titleHref(slug) : liveEventHref(slug);
  }
  return usableLinkRoute(text(member(member(payload, "fcmOptions"), "link")), origin) ?? "/";
}
