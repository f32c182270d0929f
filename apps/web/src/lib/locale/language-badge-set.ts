// Which audio and subtitle languages a title offers beyond its original, as chips: the viewer's
// own content languages first, a "+N" for the rest, and one spoken label for the whole set.
import { isSameLanguage, languageNameEn, primarySubtag, type LanguageNames } from "@/lib/locale/language-catalog";

/**
 * Used only when `max` is left out; an explicit 0 stays 0 and shows no chips.
 */
export const DEFAULT_BADGE_MAX = 2;
export const AVAILABLE_IN_YOUR_LANGUAGE_PREFIX = "Available in your language: ";

export type BadgeKind = "audio" | "subtitles";

export interface LanguageBadge {
  /**
   * The tag as the title listed it, kept for naming the language; `code` is its primary subtag in
   * capitals, for the chip.
   */
  tag: string;
  code: string;
  kind: BadgeKind;
  sdh: boolean;
  mine: boolean;
}

export interface LanguageBadgeSet {
  items: LanguageBadge[];
  /**
   * Candidates cut off by `max`, counted after duplicates and the original's audio are gone.
   */
  overflow: number;
  label: string;
}

export interface TitleLanguageLists {
  language: string | null;
  audioLanguages: string[];
  subtitleLanguages: string[];
}

export interface LanguageMatch {
  /**
   * `original` switches the match off; any other value must equal a badge's kind to have an
   * effect.
   */
  via?: string | null;
  language?: { code?: string | null } | null;
}

export interface BadgeOptions {
  max?: number;
  /**
   * Languages whose subtitles exist only as SDH; audio badges ignore this list.
   */
  sdh?: readonly string[];
  match?: LanguageMatch | null;
  index?: LanguageNames;
}

/**
 * Anything but an array gives an empty list, and entries that are not non-empty strings are
 * dropped.
 */
const tags = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((tag): tag is string => typeof tag === "string" && tag !== "") : [];

export function titleLanguageLists(title: { languages?: unknown } | null | undefined): TitleLanguageLists {
  const languages = (title?.languages ?? null) as { original?: unknown; audio?: unknown; subtitles?: unknown } | null;
  return {
    language: typeof languages?.original === "string" && languages.original !== "" ? languages.original : null,
    audioLanguages: tags(languages?.audio),
    subtitleLanguages: tags(languages?.subtitles),
  };
}

export function languageBadgeText(badge: Pick<LanguageBadge, "code" | "sdh">): string {
  return badge.sdh ? `${badge.code}·SDH` : badge.code;
}

/**
 * One plain track is enough to take a language off the list, whatever the order of the tracks.
 * Regional tags are pooled by primary subtag, and tracks without a language are skipped.
 */
export function sdhOnlyLanguages(
  tracks: readonly { language?: string | null; sdh?: boolean | null }[] | null | undefined,
): string[] {
  const order: string[] = [];
  const plain = new Set<string>();
  const sdh = new Set<string>();
  for (const track of tracks ?? []) {
    if (!track.language) continue;
    const code = primarySubtag(track.language);
    if (!order.includes(code)) order.push(code);
    (track.sdh ? sdh : plain).add(code);
  }
  return order.filter((code) => sdh.has(code) && !plain.has(code));
}

/**
 * Position in the viewer's list, lower being better; a language not in it ranks at infinity,
 * behind all that are.
 */
function mineRank(tag: string, mine: readonly string[]): number {
  const at = mine.findIndex((own) => isSameLanguage(own, tag));
  return at === -1 ? Number.POSITIVE_INFINITY : at;
}

export function buildLanguageBadgeSet(
  lists: TitleLanguageLists,
  contentLanguages: readonly string[] | null | undefined,
  options: BadgeOptions = {},
): LanguageBadgeSet {
  const mine = contentLanguages ?? [];
  const sdhList = options.sdh ?? [];
  const seen = new Set<string>();
  const badges: LanguageBadge[] = [];
  // The first tag of a language wins within a kind: `sw` then `sw-KE` gives one SW badge that
  // keeps the tag `sw`. The same language may still appear once as audio and once as subtitles.
  const add = (tag: string, kind: BadgeKind): void => {
    const code = primarySubtag(tag);
    if (code === "" || seen.has(`${kind}|${code}`)) return;
    seen.add(`${kind}|${code}`);
    badges.push({
      tag,
      code: code.toUpperCase(),
      kind,
      sdh: kind === "subtitles" && sdhList.some((s) => isSameLanguage(s, tag)),
      mine: mine.some((own) => isSameLanguage(own, tag)),
    });
  };
  // Audio in the original language is no extra offer, but subtitles in it are, so only this loop
  // compares with the original.
  for (const tag of lists.audioLanguages) if (!isSameLanguage(tag, lists.language)) add(tag, "audio");
  for (const tag of lists.subtitleLanguages) add(tag, "subtitles");

  const match = options.match;
  const matchCode =
    match && match.via !== "original" && match.language?.code ? primarySubtag(match.language.code) : null;
  const isMatch = (badge: LanguageBadge): boolean =>
    matchCode !== null && badge.code.toLowerCase() === matchCode && badge.kind === match?.via;
  // Order: the match, then the viewer's languages by rank, then audio before subtitles, then code.
  // With audio `sw`, `lg`, subtitles `fr` and no viewer languages, the result is LG, SW, FR; a
  // maximum of 2 shows the first two and leaves an overflow of 1.
  const sorted = [...badges].sort((a, b) => {
    const byMatch = Number(isMatch(b)) - Number(isMatch(a));
    if (byMatch !== 0) return byMatch;
    const ra = mineRank(a.tag, mine);
    const rb = mineRank(b.tag, mine);
    // Compared rather than subtracted: two unranked badges are both at infinity, and their
    // difference would be NaN instead of a tie that falls through to kind.
    if (ra !== rb) return ra < rb ? -1 : 1;
    if (a.kind !== b.kind) return a.kind === "audio" ? -1 : 1;
    return a.code.localeCompare(b.code);
  });
  // A negative maximum is raised to 0, because `slice` would otherwise count from the end and
  // still show chips.
  const shown = sorted.slice(0, Math.max(0, options.max ?? DEFAULT_BADGE_MAX));
  const overflow = sorted.length - shown.length;
  return { items: shown, overflow, label: badgeSetLabel(shown, overflow, options.index) };
}

/**
 * Groups by kind, so audio is spoken first even when a subtitles match leads the chips. With
 * nothing shown the label is empty, even if the overflow is not.
 */
function badgeSetLabel(shown: readonly LanguageBadge[], overflow: number, index?: LanguageNames): string {
  if (shown.length === 0) return "";
  const name = (badge: LanguageBadge): string => `${languageNameEn(badge.tag, index)}${badge.sdh ? " (SDH)" : ""}`;
  const audio = shown.filter((b) => b.kind === "audio").map(name);
  const subtitles = shown.filter((b) => b.kind === "subtitles").map(name);
  const parts: string[] = [];
  if (audio.length > 0) parts.push(`Audio: ${audio.join(", ")}`);
  if (subtitles.length > 0) parts.push(`Subtitles: ${subtitles.join(", ")}`);
  let label = parts.join(". ");
  // The count covers both kinds, so it may follow the audio list while the hidden badge is a
  // subtitles one.
  if (overflow > 0) label += ` and ${overflow} more`;
  return label;
}

export interface LanguageOffer {
  original?: string | null;
  audio: readonly { language?: string | null; label?: string | null; vjName?: string | null }[];
  subtitles: readonly { language?: string | null; label?: string | null }[];
}

/** English: "Luganda audio (VJ Kato) · English subtitles"; empty without content languages. */
export function availableInYourLanguageText(
  offer: LanguageOffer,
  contentLanguages: readonly string[] | null | undefined,
  index?: LanguageNames,
): string {
  const mine = contentLanguages ?? [];
  const parts: string[] = [];
  // Guards against a viewer's list that names one language twice, such as `en` and `en-GB`, which
  // would repeat its parts.
  const done = new Set<string>();
  for (const language of mine) {
    const code = primarySubtag(language);
    if (code === "" || done.has(code)) continue;
    done.add(code);
    const name = languageNameEn(language, index);
    if (isSameLanguage(offer.original, language)) parts.push(`Original in ${name}`);
    const audio = offer.audio.filter((track) => isSameLanguage(track.language, language));
    if (audio.length > 0) {
      // `||` lets an empty VJ name fall back to the label too. Tracks with neither are left out,
      // and if no name remains the brackets go as well.
      const names = audio.map((track) => track.vjName || track.label || "").filter((n) => n !== "");
      parts.push(names.length > 0 ? `${name} audio (${names.join(", ")})` : `${name} audio`);
    }
    if (offer.subtitles.some((track) => isSameLanguage(track.language, language))) parts.push(`${name} subtitles`);
  }
  return parts.join(" · ");
}
