// The viewer's content languages, read from their settings, and the language chips a title earns
// against them; every screen that shows a title's chips reads them here.
import { useSettings } from "@/features/catalogue/queries/catalogue";
import {
  buildLanguageBadgeSet,
  titleLanguageLists,
  type LanguageBadgeSet,
  type LanguageMatch,
} from "@/lib/locale/language-badge-set";

export function contentLanguagesOf(settings: unknown): string[] {
  const list = (settings as { contentLanguages?: unknown } | null | undefined)?.contentLanguages;
  return Array.isArray(list) ? list.filter((tag): tag is string => typeof tag === "string") : [];
}

export function useContentLanguages(): string[] {
  return contentLanguagesOf(useSettings().data);
}

export function useTitleLanguageBadges(title: object | null | undefined, max = 2): LanguageBadgeSet {
  const mine = useContentLanguages();
  const record = title as { languages?: unknown; languageMatch?: unknown } | null | undefined;
  return buildLanguageBadgeSet(titleLanguageLists(record), mine, {
    max,
    match: (record?.languageMatch ?? null) as LanguageMatch | null,
  });
}
