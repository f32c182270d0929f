// The locales the interface knows and the rules that match a language tag against them.

export const DEFAULT_LOCALE = "en-GB";
/** A test locale that renders plain English. */
export const PSEUDO_LOCALE = "en-XA";
export const SUPPORTED_LOCALES = ["en-GB", "en-XA", "sw", "lg", "fr"] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export const UI_LOCALE_HEADER = "X-Velunai-UI-Locale";

export function isSupportedLocale(value: unknown): value is SupportedLocale {
  return typeof value === "string" && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}

const TAG_PATTERN = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,3}$/;

/** Normalises a language tag ("EN_gb" → "en-GB", "sr-latn-rs" → "sr-Latn-RS"); null when it is not one. */
export function normaliseLocaleTag(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === "") return null;
  const tag = String(text).trim().replace(/_/g, "-");
  if (!TAG_PATTERN.test(tag)) return null;
  const [first, ...rest] = tag.split("-");
  const parts = [first!.toLowerCase()];
  for (const sub of rest) {
    if (sub.length === 2) parts.push(sub.toUpperCase());
    else if (sub.length === 4) parts.push(sub[0]!.toUpperCase() + sub.slice(1).toLowerCase());
    else parts.push(sub);
  }
  return parts.join("-");
}

function firstSubtag(tag: string): string {
  return tag.split("-")[0]!.toLowerCase();
}

/** The enabled entry that best serves a tag, or null. */
export function bestLocaleMatch(tag: string | null | undefined, enabled: readonly string[]): string | null {
  const normal = normaliseLocaleTag(tag);
  if (normal === null) return null;
  const lower = normal.toLowerCase();
  const exact = enabled.find((entry) => entry.toLowerCase() === lower);
  if (exact !== undefined) return exact;
  // The pseudo locale never falls back to English.
  if (lower === PSEUDO_LOCALE.toLowerCase()) return null;
  const base = firstSubtag(normal);
  // Every English variant is served by en-GB.
  if (base === "en") return enabled.includes(DEFAULT_LOCALE) ? DEFAULT_LOCALE : null;
  const sameBase = enabled.find((entry) => entry !== PSEUDO_LOCALE && firstSubtag(entry) === base);
  return sameBase ?? null;
}

export interface BuildSettings {
  /** "development", "test" or "production". */
  mode?: string;
  /** The build variable that adds the pseudo locale when "1". */
  pseudo?: string;
}

/** The locales this build can show: the pseudo locale only in development or test builds or on request. */
export function builtInLocales(settings: BuildSettings = {}): SupportedLocale[] {
  const list = SUPPORTED_LOCALES.filter((l) => l !== PSEUDO_LOCALE) as SupportedLocale[];
  if (settings.mode === "development" || settings.mode === "test" || settings.pseudo === "1") list.push(PSEUDO_LOCALE);
  return list;
}

/** This build's list: a production build without the pseudo switch shows en-GB, sw, lg, fr. */
export function currentBuildLocales(): SupportedLocale[] {
  return builtInLocales({ mode: "production", pseudo: process.env.NEXT_PUBLIC_I18N_PSEUDO });
}

export type LocaleRung = "header" | "profile" | "account" | "accept-language" | "country" | "default";

export interface LocaleChoiceInput {
  header?: string | null;
  profile?: string | null;
  account?: string | null;
  preferred?: readonly unknown[];
  country?: readonly string[];
}

export interface LocaleChoice {
  locale: string;
  rung: LocaleRung;
}

/** Tries each rung in order against the enabled list; the first match wins. */
export function chooseUiLocale(input: LocaleChoiceInput, enabled: readonly string[]): LocaleChoice {
  const single: [LocaleRung, string | null | undefined][] = [
    ["header", input.header],
    ["profile", input.profile],
    ["account", input.account],
  ];
  for (const [rung, tag] of single) {
    const match = bestLocaleMatch(tag, enabled);
    if (match !== null) return { locale: match, rung };
  }
  for (const tag of input.preferred ?? []) {
    if (typeof tag !== "string") continue;
    const match = bestLocaleMatch(tag, enabled);
    if (match !== null) return { locale: match, rung: "accept-language" };
  }
  for (const tag of input.country ?? []) {
    const match = bestLocaleMatch(tag, enabled);
    if (match !== null) return { locale: match, rung: "country" };
  }
  return { locale: DEFAULT_LOCALE, rung: "default" };
}
