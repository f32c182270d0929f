// The two interface-locale cookies: this device's choice and the active profile's locale.
import { cookieText, writeCookie } from "@/lib/cookies";
import { isSupportedLocale, normaliseLocaleTag, type SupportedLocale } from "./locales";

export const DEVICE_LOCALE_COOKIE = "vn_ui_device";
export const PROFILE_LOCALE_COOKIE = "vn_ui_profile";
const ONE_YEAR_S = 31_536_000;

export function parseLocaleCookieValue(raw: string | null | undefined): SupportedLocale | null {
  if (raw === null || raw === undefined) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const normal = normaliseLocaleTag(decoded);
  return isSupportedLocale(normal) ? normal : null;
}

/** Reads both cookies from a cookie text; a later cookie of the same name wins. */
export function readLocaleCookies(cookieText: string | null | undefined): {
  device: SupportedLocale | null;
  profile: SupportedLocale | null;
} {
  const values = new Map<string, string>();
  for (const part of (cookieText ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    values.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return {
    device: parseLocaleCookieValue(values.get(DEVICE_LOCALE_COOKIE)),
    profile: parseLocaleCookieValue(values.get(PROFILE_LOCALE_COOKIE)),
  };
}

/** The cookie text for a value (null clears the cookie). */
export function localeCookieString(name: string, locale: string | null, https: boolean): string {
  return cookieText(name, locale, { maxAge: ONE_YEAR_S }, https);
}

// A page that refuses cookies keeps the locale for this view only.
function write(name: string, locale: string | null): void {
  writeCookie(name, locale, { maxAge: ONE_YEAR_S });
}

export function setDeviceLocale(locale: string | null): void {
  write(DEVICE_LOCALE_COOKIE, locale);
}

export function setProfileLocale(locale: string | null): void {
  write(PROFILE_LOCALE_COOKIE, locale);
}

export function clearProfileLocale(): void {
  write(PROFILE_LOCALE_COOKIE, null);
}
