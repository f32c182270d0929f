// The one zone every date and time of the interface is shown in, never the device's own.

export interface PlatformZone {
  id: string;
  label: string;
}

export const COMPILED_ZONE: PlatformZone = Object.freeze({ id: "Africa/Kampala", label: "EAT" });

/** Locales whose short zone names are words rather than offsets, for zones of the region. */
export const ZONE_LABEL_LOCALES: Readonly<Record<string, string>> = {
  "Africa/Nairobi": "en-KE",
  "Africa/Kampala": "en-UG",
  "Africa/Dar_es_Salaam": "en-TZ",
  "Africa/Kigali": "en-RW",
  "Africa/Addis_Ababa": "en-KE",
  "Africa/Mogadishu": "en-KE",
  "Africa/Djibouti": "en-KE",
  "Africa/Asmara": "en-KE",
  "Africa/Juba": "en-KE",
  "Africa/Lagos": "en-NG",
  "Africa/Accra": "en-GH",
  "Africa/Johannesburg": "en-ZA",
  "Africa/Harare": "en-ZW",
  "Africa/Lusaka": "en-ZM",
  "Africa/Maputo": "en-ZA",
  "Africa/Gaborone": "en-BW",
  "Africa/Windhoek": "en-NA",
  "Africa/Blantyre": "en-MW",
  "Africa/Cairo": "en-EG",
};

let zone: PlatformZone = COMPILED_ZONE;

export function platformTimeZone(): string {
  return zone.id;
}

export function platformZone(): PlatformZone {
  return zone;
}

function isKnownZone(id: string): boolean {
  try {
    new Intl.DateTimeFormat("en-GB", { timeZone: id });
    return true;
  } catch {
    return false;
  }
}

/** Adopts the service's zone; an invalid or unchanged id is ignored. */
export function adoptPlatformZone(
  next: { id?: unknown; label?: unknown } | null | undefined,
  now: Date = new Date(),
): void {
  if (!next) return;
  const id = next.id;
  if (typeof id !== "string" || id.trim() === "" || id.length > 60 || !isKnownZone(id) || id === zone.id) return;
  const given = typeof next.label === "string" ? next.label.trim() : "";
  const label = given || zoneLabel(now, id) || id;
  const previous = zone.id;
  zone = { id, label };
  console.warn(`[time] platform zone ${id} (${label}) adopted over the compiled ${previous}`);
}

/** Back to the compiled zone; for tests only. */
export function resetPlatformZoneForTests(): void {
  zone = COMPILED_ZONE;
}

export interface ZonedDateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: string;
  zoneName: string;
}

const partFormatters = new Map<string, Intl.DateTimeFormat>();

function partFormatter(timeZone: string, locale: string): Intl.DateTimeFormat {
  const key = `${locale}|${timeZone}`;
  let f = partFormatters.get(key);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(locale, {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      weekday: "short",
      timeZoneName: "short",
      hourCycle: "h23",
    });
    partFormatters.set(key, f);
  }
  return f;
}

/** The calendar and clock fields of an instant in a zone (24-hour clock). */
export function zonedDateParts(date: Date, timeZone: string = platformTimeZone(), locale = "en-GB"): ZonedDateParts {
  const parts = partFormatter(timeZone, locale).formatToParts(date);
  const get = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? "";
  const hour = Number(get("hour"));
  return {
    year: Number(get("year")),
    month: Number(get("month")),
    day: Number(get("day")),
    hour: hour === 24 ? 0 : hour,
    minute: Number(get("minute")),
    second: Number(get("second")),
    weekday: get("weekday"),
    zoneName: get("timeZoneName"),
  };
}

// The cached part formatters carry the short zone name too; no formatter is made per call.
function shortZoneName(date: Date, timeZone: string, locale: string): string {
  return zonedDateParts(date, timeZone, locale).zoneName;
}

const OFFSET_NAME = /^GMT[+\-−]/;

/** A short label for the zone at that instant ("EAT"); "" when it cannot be worked out. */
export function zoneLabel(date: Date, timeZone: string = platformTimeZone()): string {
  try {
    if (timeZone === zone.id && zone.label) return zone.label;
    const name = shortZoneName(date, timeZone, "en-GB");
    if (OFFSET_NAME.test(name)) {
      const locale = ZONE_LABEL_LOCALES[timeZone];
      if (locale) {
        const local = shortZoneName(date, timeZone, locale);
        if (local && !OFFSET_NAME.test(local)) return local;
      }
    }
    return name;
  } catch {
    return "";
  }
}
