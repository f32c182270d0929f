// How each version of a title is delivered: VJ narrations are extra audio renditions of the same
// video (switched in place), while a translated video is its own stream (switched by reloading).
import { VJS, type SeedTitle } from "../state/seed.js";
import { SUBTITLE_LANGUAGES, vodMasterPlaylist, type AudioEntry } from "./stream.js";

/** VJ versions made as a separate video encode; every other VJ version is an audio rendition. */
export const VIDEO_VERSION_VJS: ReadonlySet<string> = new Set(["vj-baraka"]);

export function versionMediaKind(vjId: string): "audio" | "video" {
  return VIDEO_VERSION_VJS.has(vjId) ? "video" : "audio";
}

/**
 * The master playlist of a title's version (null: the original). The original lists its own sound
 * and every narration; a separate video version lists only its own. Audio of a version lives under
 * /variants/<id>/, so the player can tell which rendition belongs to which version.
 */
export function titleMasterPlaylist(
  title: Pick<SeedTitle, "language" | "vjIds" | "subtitles">,
  variantId: string | null,
): string {
  const vj = (id: string) => VJS.find((v) => v.id === id);
  const subtitles = SUBTITLE_LANGUAGES.filter((language) => title.subtitles.includes(language));
  if (variantId && variantId !== "original") {
    const own = vj(variantId);
    return vodMasterPlaylist(
      [
        {
          name: own?.name ?? variantId,
          language: own?.language ?? title.language,
          uri: "audio/index.m3u8",
          isDefault: true,
        },
      ],
      subtitles,
    );
  }
  const audio: AudioEntry[] = [
    { name: "Original", language: title.language, uri: "audio/index.m3u8", isDefault: true },
  ];
  for (const id of title.vjIds) {
    const narration = vj(id);
    if (narration && versionMediaKind(id) === "audio")
      audio.push({
        name: narration.name,
        language: narration.language,
        uri: `../variants/${id}/hls/audio/index.m3u8`,
        isDefault: false,
      });
  }
  return vodMasterPlaylist(audio, subtitles);
}

/** The generated file behind a title media path below hls/ (audio goes to the version's sound). */
export function titleMediaFile(variantId: string | null, rest: string): string {
  if (rest.startsWith("audio/")) return `${variantId ? "audio-sw" : "audio-en"}/${rest.slice("audio/".length)}`;
  return rest;
}
