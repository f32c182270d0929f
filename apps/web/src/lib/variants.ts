// Versions of a title (original, VJ narrations, dubs) and how a switch between them is carried
// out; the viewer's preferred audio and subtitle languages and the automatic subtitle track; and
// whether a saved position is worth resuming. Pure functions over the playback records.
import type { Playback, PlaybackVariant, SubtitleTrack } from "@velunai/api-records";
import type { MessageDescriptor } from "@/lib/locale/descriptor";
import { keyDescriptor } from "@/lib/locale/descriptor";
import { isSameLanguage, languageAutonym, sortByPreferredLanguages } from "@/lib/locale/language-catalog";

/** What the track choices read of the viewer settings. */
export interface TrackSettings {
  audioLanguage?: string | null;
  subtitleLanguage?: string | null;
  /**
   * Missing or null counts as off.
   */
  subtitlesEnabled?: boolean | null;
  /**
   * Missing or null counts as on; only an explicit false turns it off.
   */
  autoSubtitlesForForeignAudio?: boolean | null;
  /**
   * Order matters: the first entry stands in for an unset audio or subtitle language and is the
   * one tried for foreign audio.
   */
  contentLanguages?: readonly string[] | null;
}

/**
 * Keys must be lower-case, because variantLanguageName lower-cases the code before looking it up.
 * The table is separate from the one in title-credits, and they differ: "sw" is "Kiswahili" here
 * and "Swahili" there.
 */
export const VARIANT_LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  lg: "Luganda",
  sw: "Kiswahili",
  en: "English",
  nyn: "Runyankole",
  ach: "Acholi",
  lgg: "Lugbara",
  xog: "Lusoga",
  rw: "Kinyarwanda",
  ln: "Lingala",
  am: "Amharic",
  so: "Somali",
  fr: "French",
  ar: "Arabic",
  hi: "Hindi",
  zh: "Chinese",
};

/**
 * Two missing or empty tags do not match each other, so a track without a language is not taken
 * for an unset preference.
 */
const exact = (a: string | null | undefined, b: string | null | undefined) =>
  !!a && !!b && a.toLowerCase() === b.toLowerCase();

export function variantLanguageName(code: string): string {
  return VARIANT_LANGUAGE_NAMES[code.toLowerCase()] ?? languageAutonym(code);
}

/** What the variant rules read of a variant: the player's records and the title page's alike. */
export interface VariantLike {
  id?: string | null;
  kind?: string | null;
  mediaKind?: string | null;
  language?: string | null;
  label?: string | null;
  vj?: { name?: string | null; photoUrl?: string | null } | null;
}

/**
 * Versions of another kind land in no group, and a second original is ignored.
 */
export function groupVariants<T extends VariantLike>(
  variants: readonly T[] | null | undefined,
): { original: T | undefined; vjs: T[]; dubs: T[] } {
  const list = variants ?? [];
  return {
    original: list.find((v) => v.kind === "original"),
    vjs: list.filter((v) => v.kind === "vj"),
    dubs: list.filter((v) => v.kind === "dub"),
  };
}

export function sortVariantsByLanguage(
  variants: readonly PlaybackVariant[],
  preferred: readonly string[],
): PlaybackVariant[] {
  const sorted = sortByPreferredLanguages(variants, (v) => v.language ?? "", preferred);
  // Moves versions without a language to the end; filter keeps order, so the preferred-language
  // sort survives within the first part.
  return [...sorted.filter((v) => !!v.language), ...sorted.filter((v) => !v.language)];
}

export function variantVjName(variant: PlaybackVariant | null | undefined): string | null {
  if (!variant || variant.id === "original") return null;
  // An empty narrator name falls through to the label, which is why this is || and not ??.
  return variant.vj?.name || variant.label || null;
}

/**
 * Versions with neither a narrator's name nor a label are skipped, and if no name is left the
 * whole line is empty, without its "Available in:" prefix.
 */
export function variantsAvailableLine(
  playback: { variants?: readonly VariantLike[] | null } | null | undefined,
): string {
  const names = (playback?.variants ?? [])
    .filter((v) => v.kind !== "original")
    .map((v) => v.vj?.name || v.label || "")
    .filter((name) => name !== "");
  return names.length ? `Available in: ${names.join(" · ")}` : "";
}

/**
 * hasLang travels as "yes" or "no" text beside an empty lang, so the message can choose its
 * wording. Any mediaKind other than "video", null included, is described as audio.
 */
export function variantItemMeta(variant: Pick<VariantLike, "language" | "mediaKind">): MessageDescriptor {
  return keyDescriptor("watch.tracks.variantItemMeta", {
    hasLang: variant.language ? "yes" : "no",
    lang: variant.language ? variantLanguageName(variant.language) : "",
    kind: variant.mediaKind === "video" ? "video" : "audio",
  });
}

export function variantWireId(id: string): string {
  return id;
}

/** What these rules read of a media track the player lists. */
export interface MediaTrack {
  lang: string;
  url: string;
}

/**
 * The index counts within the audioTracks list given to pickVariantSwitch, so it is valid only for
 * that same list.
 */
export type VariantSwitch =
  { type: "noop" } | { type: "audioTrack"; index: number } | { type: "reload"; variantId: string };

/** In place when the target is an audio rendition of the stream playing, else a reload. */
export function pickVariantSwitch(
  currentId: string,
  target: PlaybackVariant,
  audioTracks: readonly MediaTrack[],
): VariantSwitch {
  if (target.id === currentId) return { type: "noop" };
  if (target.id === "original" || target.mediaKind === "audio") {
    // The original is the first track whose URL is empty or lacks "/variants/". Other versions
    // need their own folder in the URL; the closing slash keeps "vj-7" from matching
    // "/variants/vj-70/". When nothing fits, as with an empty list, control falls through to the
    // reload.
    const index =
      target.id === "original"
        ? audioTracks.findIndex((t) => !t.url || !t.url.includes("/variants/"))
        : audioTracks.findIndex((t) => !!t.url && t.url.includes(`/variants/${target.id}/`));
    if (index >= 0) return { type: "audioTrack", index };
  }
  return { type: "reload", variantId: target.id };
}

/** Index of the subtitle track in the language (exact tag first), or -1. */
export function subtitleTrackIndex(tracks: readonly MediaTrack[], language: string | null | undefined): number {
  if (!language) return -1;
  // A full pass for the exact tag comes before the looser one; a single loose pass would pick "pt"
  // for "pt-BR" when "pt" is listed first.
  const at = tracks.findIndex((t) => exact(t.lang, language));
  return at >= 0 ? at : tracks.findIndex((t) => isSameLanguage(t.lang, language));
}

export function preferredAudioLanguage(settings: TrackSettings | null | undefined): string | null {
  return settings?.audioLanguage || settings?.contentLanguages?.[0] || null;
}

export function preferredSubtitleLanguage(settings: TrackSettings | null | undefined): string | null {
  return settings?.subtitleLanguage || settings?.contentLanguages?.[0] || null;
}

/**
 * With subtitles enabled a track is found whenever the list has one. With them off, the first
 * content language is tried when the audio is in none of the content languages, and otherwise just
 * the forced track, if there is one, is returned.
 */
export function autoSubtitleTrack(
  subtitles: readonly SubtitleTrack[],
  audioLanguage: string | null | undefined,
  settings: TrackSettings | null | undefined,
): SubtitleTrack | null {
  const forced = subtitles.find((t) => t.forced) ?? null;
  const pickFor = (language: string | null | undefined): SubtitleTrack | null => {
    if (!language) return null;
    const same = subtitles.filter((t) => isSameLanguage(t.language, language));
    // A plain track is preferred to an SDH one, but SDH in the right language still beats leaving
    // the language.
    return same.find((t) => !t.sdh) ?? same[0] ?? null;
  };
  if (settings?.subtitlesEnabled) {
    // From the third step on, a miss means that every track is SDH, so the remaining steps choose
    // among those: the default, the forced one, then the first.
    return (
      pickFor(preferredSubtitleLanguage(settings)) ??
      subtitles.find((t) => t.isDefault && !t.sdh) ??
      subtitles.find((t) => !t.sdh) ??
      subtitles.find((t) => t.isDefault) ??
      forced ??
      subtitles[0] ??
      null
    );
  }
  if (settings?.autoSubtitlesForForeignAudio !== false && audioLanguage) {
    const content = settings?.contentLanguages ?? [];
    // An empty content list says nothing about what is foreign, so it triggers no choice. For
    // content ["lg"] and audio "en" the first plain "lg" track is returned; if there is none, the
    // forced track is used.
    if (content.length > 0 && !content.some((l) => isSameLanguage(l, audioLanguage))) {
      const pick = pickFor(content[0]);
      if (pick) return pick;
    }
  }
  return forced;
}

/**
 * The choice for viewers without content languages, or when a named default is not in the list.
 * Unlike autoSubtitleTrack it gives SDH no lower rank, since only a language is returned.
 */
function settingsSubtitleLanguage(
  subtitles: readonly SubtitleTrack[],
  settings: TrackSettings | null | undefined,
): string | null {
  const forced = subtitles.find((t) => t.forced) ?? null;
  if (!settings?.subtitlesEnabled) return forced?.language ?? null;
  const wanted = settings.subtitleLanguage;
  const track =
    subtitles.find((t) => exact(t.language, wanted)) ??
    subtitles.find((t) => isSameLanguage(t.language, wanted)) ??
    subtitles.find((t) => t.isDefault) ??
    forced ??
    subtitles[0];
  return track?.language ?? null;
}

/** The language to show subtitles in when playback starts, or null for none. */
export function defaultSubtitleLanguage(
  playback: Pick<Playback, "subtitles" | "defaultSubtitle" | "variant">,
  settings: TrackSettings | null | undefined,
): string | null {
  const subtitles = playback.subtitles ?? [];
  // Undefined and null differ: undefined leaves the choice to the rules below, while null asks for
  // no subtitles except a forced track. An id that matches no track is treated as a matter for the
  // settings.
  if (playback.defaultSubtitle !== undefined) {
    if (playback.defaultSubtitle === null) return subtitles.find((t) => t.forced)?.language ?? null;
    const named = subtitles.find((t) => t.id === playback.defaultSubtitle);
    if (named) return named.language;
    return settingsSubtitleLanguage(subtitles, settings);
  }
  // Foreign audio can be judged only against content languages, so without them the simpler
  // settings rule decides.
  if ((settings?.contentLanguages?.length ?? 0) > 0)
    return autoSubtitleTrack(subtitles, playback.variant?.language, settings)?.language ?? null;
  return settingsSubtitleLanguage(subtitles, settings);
}

/** A saved position is worth resuming past 30 s and before the last 5 %. */
export function isResumable(positionSec: number | null | undefined, durationSec: number | null | undefined): boolean {
  // NaN and infinity are numbers to typeof, hence the separate finite checks.
  if (
    typeof positionSec !== "number" ||
    typeof durationSec !== "number" ||
    !Number.isFinite(positionSec) ||
    !Number.isFinite(durationSec)
  )
    return false;
  if (positionSec <= 30) return false;
  // A zero or negative duration leaves no share to compute, so passing 30 s is enough. At 100 s
  // long, 94 resumes and 95 does not.
  return durationSec <= 0 || positionSec / durationSec < 0.95;
}
