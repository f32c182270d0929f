// Page-wide request context: time zone, browser language and a recent approximate location.
import { DEFAULT_LOCALE, UI_LOCALE_HEADER } from "@/lib/locale/locales";

export type HeaderMap = Record<string, string>;

/**
 * Limits the header value to 1 to 64 ASCII characters with no spaces or line breaks; "Etc/GMT+3"
 * passes.
 */
const TZ_PATTERN = /^[A-Za-z0-9_+\-/]{1,64}$/;
/**
 * Two or three letters, then hyphenated parts of two to eight characters: "zh-Hant-TW" passes,
 * "en_GB" does not.
 */
const LANG_PATTERN = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/** A location fix older than this is dropped when a request is built. */
export const LOCATION_FIX_MAX_AGE_MS = 900_000;
/**
 * Inclusive bound: an accuracy of 100 is labelled "gps", 150 "network".
 */
const ACCURATE_FIX_METRES = 100;

export const LOCATION_NOTICE =
  "We use your approximate location to show the films available in your country. It is only used for this check, kept for a short time and never shared.";

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Milliseconds since the epoch. */
  at: number;
  /**
   * Inferred from the accuracy when requestLocationFix builds the fix, as the platform does not
   * report which method it used.
   */
  source: "gps" | "network";
}

export type LocationFixOutcome =
  { ok: true; fix: LocationFix } | { ok: false; reason: "denied" | "timeout" | "unavailable" | "unsupported" };

/**
 * Shared by all requests on the page: a successful location request or setLocationFix writes it,
 * and requestContextHeaders reads it and clears it once too old.
 */
let lastFix: LocationFix | null = null;

/**
 * Each source replaces one platform reader; one left out falls back to its default.
 */
export interface ContextSources {
  timeZone?: () => string | undefined;
  language?: () => string | undefined;
}

function defaultTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function defaultLanguage(): string | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.language;
}

/**
 * Turns a throwing reader into undefined, so a failure costs only that one header.
 */
function safeRead(read: () => string | undefined): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function formatGeoHeader(fix: LocationFix, now: number): string {
  const accuracy = Math.max(0, Math.round(fix.accuracy));
  // A fix stamped later than now would give a negative age, so it is raised to 0.
  const age = Math.max(0, Math.round((now - fix.at) / 1000));
  // Two decimals keep latitude to steps of about 1.1 km, so the header carries no finer position.
  return `${fix.latitude.toFixed(2)},${fix.longitude.toFixed(2)},${accuracy},${age},src=${fix.source},mock=0`;
}

/** "X-Velunai-TZ", "X-Velunai-Locale" and, while a fresh fix exists, "X-Velunai-Geo". */
export function requestContextHeaders(now: number = Date.now(), sources: ContextSources = {}): HeaderMap {
  const headers: HeaderMap = {};
  const tz = safeRead(sources.timeZone ?? defaultTimeZone);
  // A value that fails the pattern is left out, not repaired.
  if (typeof tz === "string" && TZ_PATTERN.test(tz)) headers["X-Velunai-TZ"] = tz;
  const lang = safeRead(sources.language ?? defaultLanguage);
  if (typeof lang === "string" && LANG_PATTERN.test(lang)) headers["X-Velunai-Locale"] = lang;
  // Must run before the header is added. Clearing the variable, rather than skipping the header,
  // keeps an expired fix from returning when a later call passes an earlier clock.
  if (lastFix && now - lastFix.at > LOCATION_FIX_MAX_AGE_MS) lastFix = null;
  if (lastFix) headers["X-Velunai-Geo"] = formatGeoHeader(lastFix, now);
  return headers;
}

export function setLocationFix(fix: LocationFix | null): void {
  lastFix = fix;
}

/** Asks the platform once for an approximate position; never rejects. */
export function requestLocationFix(
  timeLimitMs = 10_000,
  geolocation: Geolocation | undefined = typeof navigator === "undefined" ? undefined : navigator.geolocation,
  now: () => number = Date.now,
): Promise<LocationFixOutcome> {
  if (!geolocation || typeof geolocation.getCurrentPosition !== "function") {
    return Promise.resolve({ ok: false, reason: "unsupported" });
  }
  return new Promise((resolve) => {
    // The promise alone would ignore a second resolve, but this flag also keeps a late success
    // from replacing lastFix.
    let settled = false;
    const finish = (outcome: LocationFixOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    try {
      geolocation.getCurrentPosition(
        (position) => {
          const { latitude, longitude, accuracy } = position.coords;
          // A zero or non-finite timestamp would make the age useless, so the arrival time stands
          // in.
          const at = Number.isFinite(position.timestamp) && position.timestamp > 0 ? position.timestamp : now();
          const fix: LocationFix = {
            latitude,
            longitude,
            accuracy,
            at,
            source: accuracy <= ACCURATE_FIX_METRES ? "gps" : "network",
          };
          // Must come before finish, which sets settled and would stop the fix from being stored.
          if (!settled) lastFix = fix;
          finish({ ok: true, fix });
        },
        (error) => {
          // 1 PERMISSION_DENIED, 3 TIMEOUT in the platform's numbering.
          finish({ ok: false, reason: error.code === 1 ? "denied" : error.code === 3 ? "timeout" : "unavailable" });
        },
        { enableHighAccuracy: false, timeout: timeLimitMs, maximumAge: 300_000 },
      );
    } catch {
      // Catches a getCurrentPosition that throws at once; without this the promise would reject.
      // If an outcome was already given, finish does nothing.
      finish({ ok: false, reason: "unavailable" });
    }
  });
}

// --- interface locale -------------------------------------------------------------------------

let uiLocale: string = DEFAULT_LOCALE;

/**
 * Stores the text unchecked, so the caller must pass a valid header value.
 */
export function setUiLocaleHeader(locale: string): void {
  uiLocale = locale;
}

/**
 * Reads the variable on each call, so a locale change shows in the next set of headers built.
 */
export function uiLocaleHeaders(): HeaderMap {
  return { [UI_LOCALE_HEADER]: uiLocale };
}
