/*
 * Exercises the version and subtitle rules on small hand-made records. The switch cases share one
 * audio track list, where a track's URL tells which version it belongs to, and the subtitle cases
 * build their tracks with only the flags they need. The last table holds the two edges of the
 * resume window.
 */
import { describe, expect, it } from "vitest";
import type { PlaybackVariant, SubtitleTrack } from "@velunai/api-records";
import type { MediaTrack } from "./variants";
import {
  autoSubtitleTrack,
  defaultSubtitleLanguage,
  isResumable,
  pickVariantSwitch,
  subtitleTrackIndex,
  variantItemMeta,
  variantsAvailableLine,
} from "./variants";

const track = (lang: string, url: string): MediaTrack => ({ lang, url });
/**
 * Position matters, as the expected indexes point into this list: 0 is the original, with no
 * "/variants/" in its URL, and 1 is the narration vj-7.
 */
const AUDIO = [
  track("en", "https://c/titles/t/hls/audio/index.m3u8"),
  track("lg", "https://c/titles/t/variants/vj-7/hls/audio/index.m3u8"),
];
const variant = (
  id: string,
  kind: PlaybackVariant["kind"],
  mediaKind: PlaybackVariant["mediaKind"],
  language: string | null = null,
): PlaybackVariant => ({ id, kind, mediaKind, language, label: id });
const sub = (id: string, language: string, extra: Partial<SubtitleTrack> = {}): SubtitleTrack => ({
  id,
  language,
  url: `${id}.vtt`,
  ...extra,
});

describe("variant switches", () => {
  // vj-9 is an audio version like vj-7, but no URL here contains "/variants/vj-9/", so it needs a
  // reload; dub-1 is video and reloads without a look at the tracks.
  it.each([
    ["the version playing", "vj-7", variant("vj-7", "vj", "audio"), { type: "noop" }],
    ["a narration in the stream", "original", variant("vj-7", "vj", "audio"), { type: "audioTrack", index: 1 }],
    ["back to the original", "vj-7", variant("original", "original", null), { type: "audioTrack", index: 0 }],
    ["a dub of its own video", "original", variant("dub-1", "dub", "video"), { type: "reload", variantId: "dub-1" }],
    [
      "a narration missing from the stream",
      "original",
      variant("vj-9", "vj", "audio"),
      { type: "reload", variantId: "vj-9" },
    ],
  ])("%s", (_name, current, target, expected) => {
    expect(pickVariantSwitch(current, target, AUDIO)).toEqual(expected);
  });

  it("with no audio tracks (native HLS) every switch reloads", () => {
    expect(pickVariantSwitch("vj-7", variant("original", "original", null), [])).toEqual({
      type: "reload",
      variantId: "original",
    });
  });

  it("describes versions", () => {
    expect(variantItemMeta(variant("vj-7", "vj", "audio", "LG"))).toEqual({
      key: "watch.tracks.variantItemMeta",
      values: { hasLang: "yes", lang: "Luganda", kind: "audio" },
    });
    // The original is left out, the narrator's name goes before the label, and the dub without a
    // narrator shows its label.
    expect(
      variantsAvailableLine({
        variants: [
          variant("original", "original", null),
          { ...variant("vj-7", "vj", "audio"), vj: { name: "VJ Kato" } },
          variant("Dub FR", "dub", "video"),
        ],
      }),
    ).toBe("Available in: VJ Kato · Dub FR");
  });
});

describe("subtitle choices", () => {
  // "pt-BR" skips the earlier "pt" because an exact tag is searched through the whole list first;
  // "sw-KE" has no exact match and settles for "sw".
  it.each([
    ["exact tag first", [track("pt", ""), track("pt-BR", "")], "pt-BR", 1],
    ["then the same language", [track("en", ""), track("sw", "")], "sw-KE", 1],
    ["none given", [track("en", "")], null, -1],
    ["none matching", [track("en", "")], "fr", -1],
  ])("subtitle index: %s", (_name, tracks, language, index) => {
    expect(subtitleTrackIndex(tracks, language)).toBe(index);
  });

  const FORCED = sub("forced", "en", { forced: true });
  // Each "off" row lacks one condition or meets them all: English audio is foreign to a viewer of
  // "lg" and brings in lg1, the first of two equals. With the automatic choice disabled, or with
  // audio already in "lg", only the forced track remains.
  it.each([
    [
      "enabled, preferred pt-BR, SDH pt listed first",
      [sub("sdh", "pt", { sdh: true }), sub("plain", "pt")],
      "en",
      { subtitlesEnabled: true, subtitleLanguage: "pt-BR" },
      "plain",
    ],
    [
      "off, foreign audio, content languages lg",
      [FORCED, sub("lg1", "lg"), sub("lg2", "lg")],
      "en",
      { subtitlesEnabled: false, contentLanguages: ["lg"] },
      "lg1",
    ],
    [
      "off, auto-foreign off",
      [FORCED, sub("lg1", "lg")],
      "en",
      { subtitlesEnabled: false, contentLanguages: ["lg"], autoSubtitlesForForeignAudio: false },
      "forced",
    ],
    ["off, audio in a content language", [FORCED, sub("lg1", "lg")], "lg", { contentLanguages: ["lg"] }, "forced"],
  ])("automatic track: %s", (_name, subtitles, audio, settings, id) => {
    expect(autoSubtitleTrack(subtitles, audio, settings)?.id ?? null).toBe(id);
  });

  // An undefined default hands the choice to the settings, while null means none, though "en" is
  // flagged as default. Empty settings also give null, since subtitles are off and no track is
  // forced.
  it("takes the playback's named default, else the settings", () => {
    const subtitles = [sub("en", "en", { isDefault: true }), sub("sw", "sw")];
    const playback = { subtitles, variant: variant("original", "original", null, "en") };
    expect(defaultSubtitleLanguage({ ...playback, defaultSubtitle: "sw" }, null)).toBe("sw");
    expect(defaultSubtitleLanguage({ ...playback, defaultSubtitle: null }, null)).toBeNull();
    expect(defaultSubtitleLanguage(playback, { subtitlesEnabled: true, subtitleLanguage: "sw" })).toBe("sw");
    expect(defaultSubtitleLanguage(playback, {})).toBeNull();
  });
});

describe("resume threshold", () => {
  // 30 s is still too early and 95 of 100 is exactly 0.95, so both fail. A duration of 0 skips the
  // share test, while NaN is refused outright.
  it.each([
    [31, 0, true],
    [30, 100, false],
    [95, 100, false],
    [94, 100, true],
    [40, Number.NaN, false],
  ])("%s of %s: %s", (position, duration, resumable) => {
    expect(isResumable(position, duration)).toBe(resumable);
  });
});
