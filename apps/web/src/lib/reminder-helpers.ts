// Whether a title or live event can be reminded of, and how a reminder is listed.
import type { Reminder, ReminderKind } from "@velunai/api-records";
import { MONTH_ABBREVIATIONS, toDate, type TimeInput } from "@/lib/format/format-utils";
import { platformTimeZone, zoneLabel, zonedDateParts } from "@/lib/format/time-zone";
import { liveEventHref, titleHref } from "@/lib/routes";
import { isComingSoon, type ScheduledTitle } from "@/lib/vocabulary";

/** Told when a reminder is kept but this device will not be notified: the e-mail still comes. */
export const EMAIL_FALLBACK_TOAST = "Reminder set — we'll e-mail you";

/**
 * A missing `now`, or one that `toDate` turns into null, falls back to the current clock.
 */
const nowMs = (now: TimeInput | undefined): number => toDate(now ?? Date.now())?.getTime() ?? Date.now();

export function isTitleRemindable(
  title: ScheduledTitle & { remindable?: unknown },
  now: TimeInput = Date.now(),
): boolean {
  // A boolean flag settles the answer in either direction; any other type is ignored and the dates
  // decide.
  if (typeof title.remindable === "boolean") return title.remindable;
  if (!title.publishAt) return false;
  const publishAt = toDate(title.publishAt);
  // The comparison is strict, so a title published exactly at `now` can no longer be reminded of.
  return publishAt !== null && publishAt.getTime() > nowMs(now) && isComingSoon(title, now);
}

export function isLiveEventRemindable(
  event: { remindable?: unknown; status?: string | null; startsAt?: string | null },
  now: TimeInput = Date.now(),
): boolean {
  if (typeof event.remindable === "boolean") return event.remindable;
  // The status is checked before the time, so a live or ended event is refused even if its
  // `startsAt` still lies ahead.
  if (event.status !== "scheduled" && event.status !== "preshow") return false;
  const startsAt = toDate(event.startsAt ?? null);
  return startsAt !== null && startsAt.getTime() > nowMs(now);
}

export function reminderWhen(reminder: Reminder): string | null {
  // A truthiness test, so an empty string also falls through to the target. The text is returned
  // unparsed, and callers have to cope with an unreadable one.
  if (reminder.when) return reminder.when;
  return (reminder.kind === "title" ? reminder.target?.publishAt : reminder.target?.startsAt) ?? null;
}

export function reminderTargetHref(kind: ReminderKind, slug: string): string {
  return kind === "title" ? titleHref(slug) : liveEventHref(slug);
}

const two = (value: number): string => String(value).padStart(2, "0");

/** "<weekday> <day> <Mon>[ <year>], HH:MM <zone>"; the weekday only for live events. */
export function reminderTimeText(
  time: string | null | undefined,
  kind: ReminderKind,
  now: TimeInput = Date.now(),
  timeZone: string = platformTimeZone(),
): string {
  const date = toDate(time ?? null);
  if (!date) return "";
  const parts = zonedDateParts(date, timeZone);
  // The current year is taken in the same zone as the date. At 2026-12-31T22:00Z it is already
  // 2027 in a zone three hours ahead, so a January 2027 time gets no year there.
  const currentYear = zonedDateParts(new Date(nowMs(now)), timeZone).year;
  // `parts.month` counts from 1 and the array from 0, so March (3) reads index 2.
  const month = MONTH_ABBREVIATIONS[parts.month - 1] ?? "";
  const weekday = kind === "live_event" && parts.weekday ? `${parts.weekday} ` : "";
  const year = parts.year !== currentYear ? ` ${parts.year}` : "";
  const zone = zoneLabel(date, timeZone);
  return `${weekday}${parts.day} ${month}${year}, ${two(parts.hour)}:${two(parts.minute)}${zone ? ` ${zone}` : ""}`;
}

export interface ReminderStatusLine {
  lead: string;
  when: string | null;
  watch: boolean;
}

/**
 * `at` tells whether there is a time at all, `text` whether it could be formatted. With "garbage",
 * `at` is set but `text` is empty, so `phrase` returns the word alone. Statuses other than "sent"
 * and "cancelled" share the upcoming wording at the end.
 */
export function reminderStatusLine(
  reminder: Reminder,
  now: TimeInput = Date.now(),
  timeZone: string = platformTimeZone(),
): ReminderStatusLine {
  const title = reminder.kind === "title";
  const at = reminderWhen(reminder);
  const text = at ? reminderTimeText(at, reminder.kind, now, timeZone) : null;
  const phrase = (word: string): string => (text ? `${word} ${text}` : word);
  if (reminder.status === "sent") {
    if (title) return { lead: "Available now", when: at ? phrase("Released") : null, watch: true };
    return { lead: "Live event", when: at ? phrase("Was live") : "Was live", watch: true };
  }
  if (reminder.status === "cancelled")
    return { lead: title ? "Cancelled" : "Event cancelled", when: null, watch: false };
  if (title) return { lead: "Coming soon", when: at ? phrase("Available") : "Available soon", watch: false };
  return { lead: "Live event", when: at ? phrase("Starts") : "Start time to be announced", watch: false };
}

/**
 * Infinity keeps NaN from a bad date out of the sort and gives unknown times a fixed place.
 */
function timeOf(reminder: Reminder): number {
  const time = toDate(reminderWhen(reminder))?.getTime();
  return time === undefined || Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

/** Active ones first, soonest first; then the rest, latest first. Unknown times count as largest. */
export function orderReminders(reminders: readonly Reminder[]): Reminder[] {
  // `filter` makes a new array, so sorting in place leaves the caller's list untouched. Two
  // unknown times subtract to NaN, which `sort` treats as equal, so they keep their input order.
  const active = reminders.filter((item) => item.status === "active").sort((a, b) => timeOf(a) - timeOf(b));
  const others = reminders
    .filter((item) => item.status !== "active")
    .sort((a, b) => {
      const ta = timeOf(a);
      const tb = timeOf(b);
      // Equal times, two infinities included, return 0 and keep their input order; otherwise the
      // later one goes first.
      if (ta === tb) return 0;
      return tb > ta ? 1 : -1;
    });
  return [...active, ...others];
}
