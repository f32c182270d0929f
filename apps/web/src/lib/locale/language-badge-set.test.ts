/*
 * Pins down the chip set and the texts built from a title's language lists, with tables whose rows
 * carry arguments and wanted results. For the badge rows, each result is squeezed into short
 * strings, so order, kind, SDH mark and the viewer's own languages are compared in one array,
 * while overflow and label are checked apart. The remaining cases cover the list reader, the SDH
 * filter and the sentence of languages on offer. No language index is passed, so the English names
 * come from the default lookup.
 */
import { describe, expect, it } from "vitest";
import {
  availableInYourLanguageText,
  buildLanguageBadgeSet,
  languageBadgeText,
  sdhOnlyLanguages,
  titleLanguageLists,
} from "./language-badge-set";

const lists = (language: string | null, audio: string[], subtitles: string[]) => ({
  language,
  audioLanguages: audio,
  subtitleLanguages: subtitles,
});
/**
 * Encodes a badge as kind, text and a trailing `*` for one of the viewer's languages: Luganda
 * audio they understand becomes `audio:LG*`.
 */
const chips = (set: ReturnType<typeof buildLanguageBadgeSet>) =>
  set.items.map((b) => `${b.kind}:${languageBadgeText(b)}${b.mine ? "*" : ""}`);

describe("language badges", () => {
  // Columns are name, arguments, wanted chips, overflow and label. In the first row the `en` audio
  // goes because the original is `en-GB`, yet the `en` subtitles stay, since only audio is held
  // against the original.
  it.each<[string, Parameters<typeof buildLanguageBadgeSet>, string[], number, string]>([
    [
      "the original is never a badge; mine first",
      [lists("en-GB", ["lg", "en"], ["en"]), ["lg", "en"], {}],
      ["audio:LG*", "subtitles:EN*"],
      0,
      "Audio: Luganda. Subtitles: English",
    ],
    [
      "one badge per kind and language",
      [lists("en", [], ["sw", "sw-KE"]), [], {}],
      ["subtitles:SW"],
      0,
      "Subtitles: Swahili",
    ],
    [
      "SDH-only subtitles",
      [lists("en", [], ["sw"]), [], { sdh: ["sw"] }],
      ["subtitles:SW·SDH"],
      0,
      "Subtitles: Swahili (SDH)",
    ],
    [
      "three candidates, two shown",
      [lists("en", ["lg", "sw"], ["fr"]), [], {}],
      ["audio:LG", "audio:SW"],
      1,
      "Audio: Luganda, Swahili and 1 more",
    ],
    ["max 0 shows nothing but counts", [lists("en", ["lg"], ["fr"]), [], { max: 0 }], [], 2, ""],
    [
      "a subtitles match leads",
      [lists("en", ["lg"], ["fr"]), ["lg"], { match: { via: "subtitles", language: { code: "fr" } } }],
      ["subtitles:FR", "audio:LG*"],
      0,
      "Audio: Luganda. Subtitles: French",
    ],
    [
      "an original match changes nothing",
      [lists("en", ["lg"], ["fr"]), ["lg"], { match: { via: "original", language: { code: "fr" } } }],
      ["audio:LG*", "subtitles:FR"],
      0,
      "Audio: Luganda. Subtitles: French",
    ],
    [
      "no content languages: audio first, then code",
      [lists("en", ["sw", "lg"], ["ar"]), null, { max: 3 }],
      ["audio:LG", "audio:SW", "subtitles:AR"],
      0,
      "Audio: Luganda, Swahili. Subtitles: Arabic",
    ],
  ])("%s", (_name, args, want, overflow, label) => {
    const set = buildLanguageBadgeSet(...args);
    expect(chips(set)).toEqual(want);
    expect(set.overflow).toBe(overflow);
    expect(set.label).toBe(label);
  });

  // `en` drops out because the plain `en-GB` track counts for the same primary subtag; the other
  // two keep their order of first appearance.
  it("finds languages whose subtitles exist only as SDH", () => {
    expect(
      sdhOnlyLanguages([
        { language: "sw", sdh: true },
        { language: "en", sdh: true },
        { language: "en-GB", sdh: false },
        { language: "fr", sdh: true },
      ]),
    ).toEqual(["sw", "fr"]);
  });

  it("reads a title's language lists, and none for a missing title", () => {
    expect(titleLanguageLists({ languages: { original: "en", audio: ["lg"], subtitles: null } })).toEqual(
      lists("en", ["lg"], []),
    );
    expect(titleLanguageLists(null)).toEqual(lists(null, [], []));
  });

  // The viewer's list sets the order of the parts, not the offer. The second Luganda track has no
  // VJ name, so its label stands in for it.
  it.each<[string, Parameters<typeof availableInYourLanguageText>[0], string[], string]>([
    [
      "original, VJ audio and subtitles in the viewer's order",
      {
        original: "en",
        audio: [
          { language: "lg", label: "Luganda", vjName: "VJ Kato" },
          { language: "lg", label: "Luganda 2", vjName: null },
        ],
        subtitles: [{ language: "en", label: "English" }],
      },
      ["lg", "en"],
      "Luganda audio (VJ Kato, Luganda 2) · Original in English · English subtitles",
    ],
    [
      "an unnamed track without a label",
      { original: "en", audio: [{ language: "sw", label: "", vjName: null }], subtitles: [] },
      ["sw"],
      "Swahili audio",
    ],
    ["no content languages", { original: "en", audio: [], subtitles: [] }, [], ""],
  ])("%s", (_name, offer, mine, text) => {
    expect(availableInYourLanguageText(offer, mine)).toBe(text);
  });
});
