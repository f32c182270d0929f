// Labels and decisions shared by cards, title pages, live pages and players. Labels are message
// descriptors unless a fixed English text is stated; dates are in the platform zone.
import { keyDescriptor, type MessageDescriptor, type MessageValues } from "@/lib/locale/descriptor";
import {
  MONTH_ABBREVIATIONS,
  formatDate,
  formatTime,
  toDate,
  zonedDayNumber,
  type TimeInput,
} from "@/lib/format/format-utils";
import { platformTimeZone, zoneLabel, zonedDateParts } from "@/lib/format/time-zone";
import { countryName } from "@/lib/country-name";

/**
 * Pads to at least two digits and never cuts: 5 becomes "05", while 100 stays "100".
 */
const pad2 = (n: number): string => String(n).padStart(2, "0");

/** "D Mon", with " YYYY" when the year differs from now's (in the zone). */
function shortDate(date: Date, now: Date, zone: string): string {
  // Day, month and year are read in the zone, so near midnight they can differ from the UTC ones.
  // Months count from 1 and the abbreviations from 0, hence the minus one.
  const p = zonedDateParts(date, zone);
  const text = `${p.day} ${MONTH_ABBREVIATIONS[p.month - 1]}`;
  // Both years are taken in the same zone. At UTC+3, 22:00 UTC on 31 December already belongs to
  // the next year.
  return p.year === zonedDateParts(now, zone).year ? text : `${text} ${p.year}`;
}

/**
 * An unreadable `now` falls back to the real clock, so callers needn't handle null.
 */
function nowDate(now: TimeInput): Date {
  return toDate(now) ?? new Date();
}

// ------------------------------------------------------------------------------------------
// Series

export function episodeCode(season: number | string, episode: number | string): string {
  return `S${season}:E${episode}`;
}

/**
 * An empty name counts as no name, which avoids a card label with a blank where the name belongs.
 */
export function episodeCardLabel(season: number, episode: number, name?: string | null): MessageDescriptor {
  return name
    ? keyDescriptor("series.epCardNamed", { season, episode, name })
    : keyDescriptor("series.epCard", { season, episode });
}

export interface PlayTarget {
  kind?: string | null;
  seasonNumber: number;
  episodeNumber: number;
}

/**
 * "resume" and "next" have their own wording; any other kind, including a missing one, gets the
 * plain play label with the code. Without a target there is no code to show.
 */
export function seriesPlayLabel(target: PlayTarget | null | undefined): MessageDescriptor {
  if (!target) return keyDescriptor("series.play");
  const code = episodeCode(target.seasonNumber, target.episodeNumber);
  const key =
    target.kind === "resume" ? "series.resumeCode" : target.kind === "next" ? "series.nextCode" : "series.playCode";
  return keyDescriptor(key, { code });
}

export function newEpisodeLabel(
  time: TimeInput,
  now: TimeInput = Date.now(),
  zone: string = platformTimeZone(),
): MessageDescriptor {
  const date = toDate(time);
  if (date === null) return keyDescriptor("series.comingSoon");
  return keyDescriptor("series.newEpisodeOn", { date: shortDate(date, nowDate(now), zone) });
}

export interface CountedTitle {
  kind?: string | null;
  seasonCount?: number | null;
  episodeCount?: number | null;
}

export function seriesCountsLabel(title: CountedTitle): MessageDescriptor | null {
  if (title.kind !== "series") return null;
  // Missing, zero, negative and NaN counts all become 0, so the branches below need only test for
  // more than 0.
  const seasons = typeof title.seasonCount === "number" && title.seasonCount > 0 ? title.seasonCount : 0;
  const episodes = typeof title.episodeCount === "number" && title.episodeCount > 0 ? title.episodeCount : 0;
  if (seasons > 0 && episodes > 0) return keyDescriptor("series.countsBoth", { seasons, episodes });
  if (seasons > 0) return keyDescriptor("series.countsSeasons", { seasons });
  if (episodes > 0) return keyDescriptor("series.countsEpisodes", { episodes });
  return null;
}

export function firstReadyItem<T extends { status?: string | null }>(
  items: readonly T[] | null | undefined,
): T | undefined {
  // List order decides: the first ready item wins, and an empty or missing list gives undefined.
  return (items ?? []).find((item) => item.status === "ready");
}

// ------------------------------------------------------------------------------------------
// Coming soon and availability

export interface ScheduledTitle {
  availableFrom?: string | null;
  publishAt?: string | null;
  visibility?: string | null;
}

/**
 * `||` lets an empty string fall through to the next field. The text is returned unparsed, so
 * callers must still handle an unreadable date.
 */
export function comingSoonDate(title: ScheduledTitle): string | null {
  return title.availableFrom || title.publishAt || null;
}

export function isComingSoon(title: ScheduledTitle, now: TimeInput = Date.now()): boolean {
  const at = nowDate(now).getTime();
  const availableFrom = toDate(title.availableFrom);
  // The comparison is strict: at the very moment of `availableFrom` this test no longer holds. A
  // missing, unreadable or past date decides nothing and leaves the answer to `publishAt`.
  if (availableFrom !== null && availableFrom.getTime() > at) return true;
  if (!title.publishAt) return false;
  const publishAt = toDate(title.publishAt);
  if (publishAt === null) return false;
  // A scheduled title counts as coming soon even after its publish time, until its visibility
  // changes. The readable-date check above must come first, or "scheduled" with a garbage date
  // would count too.
  if (title.visibility === "scheduled") return true;
  // With another visibility set, such as "public", the publish date has no say; it is compared
  // with now only when visibility is absent.
  return !title.visibility && publishAt.getTime() > at;
}

export function comingSoonLabel(
  time: TimeInput,
  now: TimeInput = Date.now(),
  zone: string = platformTimeZone(),
): MessageDescriptor {
  const date = toDate(time);
  if (date === null) return keyDescriptor("card.comingSoon");
  const today = nowDate(now);
  // Counts calendar days in the zone, not spans of 24 hours. From 12:00 in Kampala, 23:00 UTC is
  // only 14 hours ahead but falls at 02:00 the next day, so the difference is 1. Differences other
  // than 0 and 1 are written as a date.
  const days = zonedDayNumber(date, zone) - zonedDayNumber(today, zone);
  if (days === 0) return keyDescriptor("card.comingToday", { time: formatTime(date, { timeZone: zone }) });
  if (days === 1) return keyDescriptor("card.comingTomorrow");
  return keyDescriptor("card.comingOn", { date: shortDate(date, today, zone) });
}

/**
 * Must have a row for each key `comingSoonLabel` can return; a key without one is announced with
 * the general coming-soon wording.
 */
const A11Y_KEYS: Readonly<Record<string, string>> = {
  "card.comingSoon": "card.a11yComingSoon",
  "card.comingToday": "card.a11yComingToday",
  "card.comingTomorrow": "card.a11yComingTomorrow",
  "card.comingOn": "card.a11yComingOn",
};

export function comingSoonA11yLabel(
  time: TimeInput,
  now: TimeInput = Date.now(),
  zone: string = platformTimeZone(),
): MessageDescriptor {
  // Derived from the visible label, so the day arithmetic lives in one place and both labels
  // agree.
  const label = comingSoonLabel(time, now, zone);
  const key = A11Y_KEYS[label.key ?? ""] ?? "card.a11yComingSoon";
  if (label.values === undefined) return keyDescriptor(key);
  const values: MessageValues = {};
  for (const [name, value] of Object.entries(label.values)) {
    // Lower-cases text such as "9 Mar" to "9 mar" and leaves other types alone. The results go
    // into a new object, so the visible label's values stay unchanged.
    values[name] = typeof value === "string" ? value.toLocaleLowerCase("en-GB") : value;
  }
  return keyDescriptor(key, values);
}

/** Fixed English: "Available on 5 Mar 2026 at 14:00 EAT". */
export function availableOnText(time: TimeInput, zone: string = platformTimeZone()): string {
  const date = toDate(time);
  if (date === null) return "Available soon";
  return `Available on ${formatDate(date, zone)} at ${formatTime(date, { timeZone: zone, zone: true })}`;
}

export function availableFromLabel(time: TimeInput, zone: string = platformTimeZone()): MessageDescriptor {
  const date = toDate(time);
  if (date === null) return keyDescriptor("card.comingSoon");
  // Date, time and zone are passed as separate values, which leaves their order and the words
  // between them to the message.
  return keyDescriptor("title.titleClient.availableFrom", {
    date: formatDate(date, zone),
    time: formatTime(date, { timeZone: zone }),
    zone: zoneLabel(date, zone),
  });
}

// ------------------------------------------------------------------------------------------
// Live events

export const STARTING_SOON_MINUTES = 15;
const STARTING_SOON_MS = STARTING_SOON_MINUTES * 60_000;

export interface CountdownParts {
  totalMs: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

export function countdownParts(startsAt: TimeInput, now: TimeInput = Date.now()): CountdownParts {
  const start = toDate(startsAt);
  // A start that has passed or can't be read leaves 0, so no part is ever negative.
  const left = start === null ? 0 : Math.max(0, start.getTime() - nowDate(now).getTime());
  const total = Math.floor(left / 1000);
  // Each unit takes what the larger one leaves over. For 93,784 seconds: 1 day leaves 7,384, which
  // holds 2 hours; the remaining 184 seconds make 3 minutes and 4 seconds. `totalMs` is rounded
  // down to whole seconds to agree with the parts.
  return {
    totalMs: total * 1000,
    days: Math.floor(total / 86_400),
    hours: Math.floor((total % 86_400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}

export function formatCountdownClock(parts: Pick<CountdownParts, "days" | "hours" | "minutes" | "seconds">): string {
  const mmss = `${pad2(parts.minutes)}:${pad2(parts.seconds)}`;
  // Hours appear once a day or an hour is left, so exactly one day reads "00:00:00" rather than
  // "00:00". The day count is not in the text; a caller that needs it must show `parts.days`
  // itself.
  return parts.days > 0 || parts.hours > 0 ? `${pad2(parts.hours)}:${mmss}` : mmss;
}

/**
 * Adding the result to a local time gives server time. An unreadable server time gives 0, which
 * leaves the local clock as it is.
 */
export function serverClockOffset(serverTime: TimeInput, localNow: number = Date.now()): number {
  const server = toDate(serverTime);
  return server === null ? 0 : server.getTime() - localNow;
}

export type LiveEventPhase = "cancelled" | "ended" | "live" | "preshow" | "starting-soon" | "upcoming";

export interface TimedEvent {
  status?: string | null;
  startsAt?: string | null;
  endsAt?: string | null;
}

export function liveEventPhase(event: TimedEvent, now: TimeInput = Date.now()): LiveEventPhase {
  const status = event.status;
  // These statuses are final here and the times can't override them: a "live" event past its
  // `endsAt` stays live. Other statuses, or none, are worked out from the times.
  if (status === "cancelled" || status === "ended" || status === "live" || status === "preshow") return status;
  const at = nowDate(now).getTime();
  const ends = toDate(event.endsAt);
  // Checked before the start, because an event that is over has also passed its start and would
  // otherwise be reported as "starting-soon".
  if (ends !== null && at >= ends.getTime()) return "ended";
  const starts = toDate(event.startsAt);
  // There is no lower limit: a start already past gives a negative difference, so an event that is
  // late to go live keeps "starting-soon" until its end time or a new status.
  if (starts !== null && starts.getTime() - at <= STARTING_SOON_MS) return "starting-soon";
  return "upcoming";
}

/** Fixed English: "Sat 14 Mar, 19:00 EAT"; "" for an unreadable time. */
export function liveEventDateLine(time: TimeInput, zone: string = platformTimeZone()): string {
  const date = toDate(time);
  if (date === null) return "";
  const p = zonedDateParts(date, zone);
  return `${p.weekday} ${p.day} ${MONTH_ABBREVIATIONS[p.month - 1]}, ${formatTime(date, { timeZone: zone, zone: true })}`;
}

/**
 * "upcoming" has no row because `livePhaseKey` falls back to its key, as it does for an unknown
 * phase.
 */
const PHASE_KEYS: Readonly<Record<string, string>> = {
  live: "live.phase.live",
  preshow: "live.phase.preshow",
  "starting-soon": "live.phase.startingSoon",
  ended: "live.phase.ended",
  cancelled: "live.phase.cancelled",
};

export function livePhaseKey(phase: string): string {
  return PHASE_KEYS[phase] ?? "live.phase.upcoming";
}

// ------------------------------------------------------------------------------------------
// Regions and countries

export const REGION_PROBLEM_CODE = "not-available-in-region";

export interface RegionNotice {
  title: string;
  detail: string;
}

export function regionNoticeText(countryCode?: string | null, givenName?: string | null): RegionNotice {
  // `||` rather than `??` is needed here, since a blank name trims to an empty string and an
  // unknown code yields one too; both must move on to the next choice.
  const name = givenName?.trim() || (countryCode ? countryName(countryCode) : "") || null;
  const tail = "It may become available later — add it to My list and we'll keep it there.";
  if (name) {
    return {
      title: `Not available in ${name}`,
      detail: `This title isn't licensed for viewers in ${name} yet. ${tail}`,
    };
  }
  return { title: "Not available in your country", detail: `This title isn't licensed for your country yet. ${tail}` };
}

export function problemCountry(problem: { country?: unknown } | null | undefined): string | null {
  const country = problem?.country;
  // Tests only the form, two ASCII letters, so "ke" becomes "KE" while "KEN" and 4 give null. An
  // unassigned pair such as "ZZ" still passes, and `regionNoticeText` then falls back to its
  // general wording.
  return typeof country === "string" && /^[A-Za-z]{2}$/.test(country) ? country.toUpperCase() : null;
}

export function problemCountryName(problem: { countryName?: unknown } | null | undefined): string | null {
  const name = problem?.countryName;
  // A blank name gives null, but an accepted one keeps its outer spaces; `regionNoticeText` trims
  // them.
  return typeof name === "string" && name.trim() !== "" ? name : null;
}
