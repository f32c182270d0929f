"use client";
// The locales the viewer may get: the built-in English ones, then the translations that the
// service's public configuration switches on.
import { useQuery } from "@tanstack/react-query";
import { publicConfigQueryOptions } from "@/lib/api/public-config";
import type { PublicConfig } from "@velunai/api-records";
import { appConfig } from "@/lib/config";
import { DEFAULT_LOCALE, PSEUDO_LOCALE, currentBuildLocales, isSupportedLocale } from "./locales";

export interface LocaleChoiceLabel {
  code: string;
  autonym: string;
  nameEn: string;
}

export interface EnabledLocales {
  locales: string[];
  choices: LocaleChoiceLabel[];
  settled: boolean;
}

const BUILT_IN_LABELS: Readonly<Record<string, { autonym: string; nameEn: string }>> = {
  [DEFAULT_LOCALE]: { autonym: "English", nameEn: "English" },
  [PSEUDO_LOCALE]: { autonym: "Pseudo (test)", nameEn: "Pseudo (test)" },
};

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The enabled list for a configuration (none while loading or after a failed load). */
export function enabledLocalesFrom(
  config: PublicConfig | null | undefined,
  builtIn: readonly string[] = currentBuildLocales(),
): Omit<EnabledLocales, "settled"> {
  const locales: string[] = [];
  for (const code of [DEFAULT_LOCALE, PSEUDO_LOCALE]) if (builtIn.includes(code)) locales.push(code);
  const i18n = config?.i18n;
  const languages = Array.isArray(i18n?.languages) ? i18n.languages : [];
  if (i18n?.enabled === true) {
    for (const entry of languages) {
      const code = entry?.code;
      if (entry?.enabled !== true || !isSupportedLocale(code) || !builtIn.includes(code) || locales.includes(code))
        continue;
      locales.push(code);
    }
  }
  const choices = locales.map((code) => {
    const entry = languages.find((l) => l?.code === code);
    const builtInLabel = BUILT_IN_LABELS[code];
    return {
      code,
      autonym: text(entry?.autonym) ?? builtInLabel?.autonym ?? code,
      nameEn: text(entry?.nameEn) ?? builtInLabel?.nameEn ?? code,
    };
  });
  return { locales, choices };
}

export function useEnabledLocales(): EnabledLocales {
  const query = useQuery(publicConfigQueryOptions());
  const settled = query.status !== "pending";
  const { locales, choices } = enabledLocalesFrom(query.data);
  return { locales, choices, settled };
}

/** True when a new app language can show without a page reload (every target but "web"). */
export function isLiveLocaleSwitch(target: string = appConfig.target): boolean {
  return target !== "web";
}
