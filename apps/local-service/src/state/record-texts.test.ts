/*
 * Checks how the service's English record texts are turned into a request's interface language:
 * single texts first, then the choice of locale from a header value, then whole JSON answers
 * walked by localiseRecords.
 */
import { describe, expect, it } from "vitest";
import { localiseRecords, recordLocale, recordText } from "./record-texts.js";

describe("the service's own record texts in the request's language", () => {
  // "Staff picks" has Swahili and French forms but no Luganda one. "Episode 8 extended" stays
  // because the numbered patterns must match the whole text.
  it.each([
    ["sw", "Continue watching", "Endelea kutazama"],
    ["fr", "More like this", "Dans le même genre"],
    ["sw", "Episode 8", "Kipindi 8"],
    ["lg", "Season 2", "Sizoni 2"],
    // no translation in the seed: English stays
    ["lg", "Staff picks", "Staff picks"],
    ["sw", "Episode 8 extended", "Episode 8 extended"],
  ] as const)("%s: %s → %s", (locale, text, expected) => {
    expect(recordText(text, locale)).toBe(expected);
  });

  // Only the part before the region counts, so sw-TZ becomes sw. English gives null because the
  // records are already made in it.
  it.each([
    ["sw-TZ", "sw"],
    ["fr", "fr"],
    ["en-GB", null],
    [null, null],
  ] as const)("takes the interface language %s as %s", (header, locale) => {
    expect(recordLocale(header)).toBe(locale);
  });

  // The id decides whether a name was given. ttl-f003 matches the given-name pattern and keeps its
  // name, while ttl-s002-s1e8 goes on after the digits, does not match, and has "Episode 8"
  // translated. The genre "Family" stays because the text table has no entry for it.
  it("translates rows, episodes and the up-next reason, but never a title's, person's or profile's own name, nor a genre's (links are made from it)", () => {
    const answer = {
      rows: [
        {
          id: "continue",
          name: "Continue watching",
          items: [{ id: "ttl-f003", name: "Family", genres: [{ id: "g-family", slug: "family", name: "Family" }] }],
        },
        {
          id: "genre-drama",
          name: "Drama",
          items: [
            {
              id: "ttl-s002-s1e8",
              kind: "episode",
              name: "Episode 8",
              series: { slug: "kampala-stories", name: "Kampala Stories" },
            },
          ],
        },
      ],
      profiles: [{ id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000003", name: "Kids" }],
      upNext: { reason: { text: "More like this" } },
      availableInYourLanguage: { text: "Original in Luganda · Swahili subtitles" },
    };
    // A snapshot taken before the call, compared at the end to show that the input was copied and
    // not edited.
    const before = JSON.stringify(answer);
    expect(localiseRecords(answer, "sw")).toEqual({
      rows: [
        {
          id: "continue",
          name: "Endelea kutazama",
          items: [{ id: "ttl-f003", name: "Family", genres: [{ id: "g-family", slug: "family", name: "Family" }] }],
        },
        {
          id: "genre-drama",
          name: "Drama",
          items: [
            {
              id: "ttl-s002-s1e8",
              kind: "episode",
              name: "Kipindi 8",
              series: { slug: "kampala-stories", name: "Kampala Stories" },
            },
          ],
        },
      ],
      profiles: [{ id: "6f1c2d9e-1a2b-4c3d-8e4f-000000000003", name: "Kids" }],
      upNext: { reason: { text: "Zaidi kama hii" } },
      availableInYourLanguage: { text: "Asili kwa Kiganda · Manukuu ya Kiswahili" },
    });
    // The records are not changed.
    expect(JSON.stringify(answer)).toBe(before);
  });

  // Runyankole has no entry among the translated language names, so the first part stays English
  // too, although it could be translated alone.
  it("keeps a language line whole in English when one of its parts has no translation", () => {
    expect(localiseRecords({ text: "Original in Luganda · Runyankole subtitles" }, "sw")).toEqual({
      text: "Original in Luganda · Runyankole subtitles",
    });
  });
});
