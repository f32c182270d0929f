// Fixed English-format texts for durations, clocks, sizes, dates and initials. Every time is
// shown in the platform zone unless a zone is passed.
import type { MessageDescriptor } from "@/lib/locale/descriptor";
import { platformTimeZone, zoneLabel, zonedDateParts } from "./time-zone";

/**
 * Indexed by month minus one, because `zonedDateParts` counts months from 1: March is 3 and reads
 * entry 2.
 */
export const MONTH_ABBREVIATIONS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/**
 * The dash shown for a missing value. `joinMeta` also drops items equal to it, so a formatter's
 * result can be handed there without a check.
 */
export const EMPTY_VALUE = "—";
const DAY_MS = 86_400_000;
const RECENT_MS = 7 * DAY_MS;

export type TimeInput = string | number | Date | null | undefined;

/** A valid Date for the input, or null. */
export function toDate(time: TimeInput): Date | null {
  // Zero is not refused, since it is a real time (the epoch). Null has to stop here because `new
  // Date(null)` would also give the epoch instead of an invalid date.
  if (time === null || time === undefined || time === "") return null;
  // A `Date` input is copied, so changing the result cannot change the caller's object.
  const date = time instanceof Date ? new Date(time.getTime()) : new Date(time);
  return Number.isFinite(date.getTime()) ? date : null;
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

export function formatDuration(seconds: number | null | undefined): string {
  // Zero and negative lengths count as unknown and show the dash, unlike `formatClock`, which
  // shows 0:00 for them.
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return EMPTY_VALUE;
  if (seconds < 60) return `${Math.floor(seconds)}s`;
  if (seconds < 3600) return `${Math.max(1, Math.floor(seconds / 60))}m`;
  const hours = Math.floor(seconds / 3600);
  // Leftover seconds are dropped, not rounded: 5400 gives 1 hour, then 1800 / 60 = 30, so "1h
  // 30m".
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${hours}h ${pad2(minutes)}m`;
}

export function formatClock(seconds: number | null | undefined): string {
  // Missing, non-finite and negative input all become 0, and fractions are cut, so 59.9 stays at
  // 0:59.
  const total = Math.floor(Math.max(0, Number.isFinite(seconds) ? (seconds as number) : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  // Minutes are padded only behind an hour: 3725 gives "1:02:05", while 65 gives "1:05".
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

export function timeLeftMessage(position: number, duration: number): MessageDescriptor {
  const remaining = duration - position;
  // Written as a negation so that a NaN remainder, which fails every comparison, lands here too,
  // along with a position past the end.
  if (!(remaining >= 60)) return { key: "format.format.underAMinuteLeft" };
  return { key: "format.format.timeLeft", values: { duration: formatDuration(remaining) } };
}

const BYTE_UNITS = ["KB", "MB", "GB", "TB", "PB"] as const;

export function formatBytes(bytes: number | null | undefined, decimals = 1): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return EMPTY_VALUE;
  if (Math.abs(bytes) < 1024) return `${bytes} B`;
  let value = bytes;
  // Starts one before the first unit because the loop divides at least once: 1536 becomes 1.5 with
  // unit 0, "1.5 KB". The loop stops at the last unit, so larger sizes simply grow there, as in
  // "3072 PB".
  let unit = -1;
  do {
    value /= 1024;
    unit += 1;
  } while (Math.abs(value) >= 1024 && unit < BYTE_UNITS.length - 1);
  return `${value.toFixed(Math.abs(value) >= 100 ? 0 : decimals)} ${BYTE_UNITS[unit]}`;
}

export function isRecentlyPublished(time: TimeInput, now: TimeInput = Date.now()): boolean {
  const date = toDate(time);
  const at = toDate(now);
  if (date === null || at === null) return false;
  const age = at.getTime() - date.getTime();
  // A time ahead of `now` is not recent, and an age of exactly seven days still is.
  return age >= 0 && age <= RECENT_MS;
}

/** "D Mon YYYY" in the zone; "" for an unreadable time. */
export function formatDate(time: TimeInput, zone: string = platformTimeZone()): string {
  const date = toDate(time);
  if (date === null) return "";
  const p = zonedDateParts(date, zone);
  return `${p.day} ${MONTH_ABBREVIATIONS[p.month - 1]} ${p.year}`;
}

/** "D Mon YYYY" in the platform zone; "" when missing or unparsable. */
export function formatIsoDate(time: TimeInput): string {
  return formatDate(time);
}

function clockOf(date: Date, zone: string): string {
  const p = zonedDateParts(date, zone);
  return `${pad2(p.hour)}:${pad2(p.minute)}`;
}

/** A day number that counts calendar days in the zone. */
export function zonedDayNumber(date: Date, zone: string): number {
  const p = zonedDateParts(date, zone);
  // The zone's calendar date is placed at UTC midnight, where each day has the same length.
  // Subtracting two results therefore counts calendar days even if the zone's clocks shifted in
  // between.
  return Math.floor(Date.UTC(p.year, p.month - 1, p.day) / DAY_MS);
}

export function formatRecentDateTime(
  time: TimeInput,
  now: TimeInput = Date.now(),
  zone: string = platformTimeZone(),
): string {
  const date = toDate(time);
  // An unreadable `now` falls back to the current time here, whereas `isRecentlyPublished` and
  // `daysLeft` give up on it.
  const at = toDate(now) ?? new Date();
  if (date === null) return EMPTY_VALUE;
  // Compares calendar days, not elapsed hours: 23:30 and 00:30 the next morning differ by 1. A
  // future day gives a negative number and falls through to the full date.
  const diff = zonedDayNumber(at, zone) - zonedDayNumber(date, zone);
  if (diff === 0) return `Today, ${clockOf(date, zone)}`;
  if (diff === 1) return `Yesterday, ${clockOf(date, zone)}`;
  return formatDate(date, zone);
}

export interface DateTimeOptions {
  timeZone?: string;
  compact?: boolean;
  weekday?: boolean;
  /** Append the zone's label. */
  zone?: boolean;
}

export function formatDateTime(time: TimeInput, options: DateTimeOptions = {}): string {
  const date = toDate(time);
  if (date === null) return EMPTY_VALUE;
  const tz = options.timeZone ?? platformTimeZone();
  const p = zonedDateParts(date, tz);
  const month = MONTH_ABBREVIATIONS[p.month - 1];
  const clock = `${pad2(p.hour)}:${pad2(p.minute)}`;
  // Compact form returns first, so `weekday` and `zone` have no effect with it.
  if (options.compact) return `${p.day} ${month}, ${clock}`;
  let text = `${options.weekday ? `${p.weekday} ` : ""}${p.day} ${month} ${p.year}, ${clock}`;
  if (options.zone) {
    const label = zoneLabel(date, tz);
    // An empty label adds nothing, which avoids a trailing space.
    if (label) text += ` ${label}`;
  }
  return text;
}

export function formatTime(time: TimeInput, options: { timeZone?: string; zone?: boolean } = {}): string {
  const date = toDate(time);
  if (date === null) return EMPTY_VALUE;
  const tz = options.timeZone ?? platformTimeZone();
  let text = clockOf(date, tz);
  if (options.zone) {
    const label = zoneLabel(date, tz);
    if (label) text += ` ${label}`;
  }
  return text;
}

export function joinMeta(items: readonly (string | null | undefined)[]): string {
  return items
    .filter((item): item is string => item !== null && item !== undefined && item !== "" && item !== EMPTY_VALUE)
    .join(" · ");
}

/** Whole days until the time, rounded up, never below 0; null when missing or unparsable. */
export function daysLeft(time: TimeInput, now: TimeInput = Date.now()): number | null {
  const date = toDate(time);
  const at = toDate(now);
  if (date === null || at === null) return null;
  // Counts 24-hour spans, not calendar days: 25 hours left gives 2, one millisecond gives 1, and a
  // past time gives 0.
  return Math.max(0, Math.ceil((date.getTime() - at.getTime()) / DAY_MS));
}
