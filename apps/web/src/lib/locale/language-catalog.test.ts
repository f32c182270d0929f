/*
 * Pins how languages are looked up, named, labelled, searched and ordered, by running the real
 * catalogue and small hand-made rows through the exported functions. Catalogue cases depend on the
 * real row order, because a row's position becomes its popularity rank and settles ties between
 * search results. Ranking cases use invented rows instead, so that each score level can be tested
 * apart from the real data. The cases share no mutable setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  LANGUAGE_CATALOG,
  catalogLanguage,
  fromApiLanguage,
  isSameLanguage,
  languageAutonym,
  languageLabel,
  languageNameEn,
  languageSecondaryLabel,
  primarySubtag,
  searchLanguages,
  sortByPreferredLanguages,
} from "./language-catalog";

describe("the catalogue", () => {
  it("holds the telling rows", () => {
    // Adding or removing a language means changing this count and the one below; reordering the
    // first four rows changes their ranks and fails the comparison.
    expect(LANGUAGE_CATALOG).toHaveLength(128);
    expect(LANGUAGE_CATALOG.slice(0, 4)).toEqual([
      {
        code3: "eng",
        code1: "en",
        bcp47: "en",
        nameEn: "English",
        autonym: "English",
        scope: "individual",
        commonRank: 1,
      },
      {
        code3: "lug",
        code1: "lg",
        bcp47: "lg",
        nameEn: "Luganda",
        autonym: "Luganda",
        scope: "individual",
        commonRank: 2,
      },
      {
        code3: "swa",
        code1: "sw",
        bcp47: "sw",
        nameEn: "Swahili",
        autonym: "Kiswahili",
        scope: "macro",
        commonRank: 3,
      },
      {
        code3: "kin",
        code1: "rw",
        bcp47: "rw",
        nameEn: "Kinyarwanda",
        autonym: "Ikinyarwanda",
        scope: "individual",
        commonRank: 4,
      },
    ]);
    // As many distinct tags as rows, so no two rows share a bcp47 tag.
    expect(new Set(LANGUAGE_CATALOG.map((r) => r.bcp47)).size).toBe(128);
  });

  // The lookup trims and lower-cases its input, and takes the three-letter code as well as the
  // two-letter one.
  it.each([["SWA"], ["sw"], [" Sw "]])("finds Swahili by %j", (code) => {
    expect(catalogLanguage(code)?.nameEn).toBe("Swahili");
  });
});

describe("searchLanguages", () => {
  const names = (query: string, limit?: number) => searchLanguages(LANGUAGE_CATALOG, query, limit).map((r) => r.nameEn);

  // "swa" is Swahili's own code and so beats Swati, which merely starts with it. "kis" begins two
  // autonyms, Kiswahili and Kisukuma, and the better rank decides. Both Ndebele rows match on a
  // word, so the earlier row comes first.
  it.each([
    ["swa", "Swahili"],
    ["kis", "Swahili"],
    ["lingala", "Lingala"],
    ["LINGÁLA", "Lingala"],
    ["lug", "Luganda"],
    ["ndebele", "South Ndebele"],
  ])("%j finds %s first", (query, first) => {
    expect(names(query)[0]).toBe(first);
  });

  // The ranks run against the expected order on purpose: Banana has rank 1 yet comes last, which
  // shows that the score is compared before the rank.
  it("ranks code matches over name prefixes over word prefixes over substrings", () => {
    const rows = [
      { bcp47: "xa", code3: "xaa", nameEn: "Banana", commonRank: 1 },
      { bcp47: "xb", code3: "xbb", nameEn: "Word Ana", commonRank: 2 },
      { bcp47: "xc", code3: "ana", nameEn: "Coded", commonRank: 3 },
      { bcp47: "xd", code3: "xdd", nameEn: "Anatolian", commonRank: 4 },
      { bcp47: "xe", code3: "xee", nameEn: "Unrelated", commonRank: 5 },
    ];
    expect(searchLanguages(rows, " ANA ").map((r) => r.bcp47)).toEqual(["xc", "xd", "xb", "xa"]);
  });

  // All three names start with "zed" and score 3, leaving ranks 2, 9 and none to decide.
  it("orders equal scores by rank, unranked last", () => {
    const rows = [
      { bcp47: "a", code3: "aaa", nameEn: "Zed one" },
      { bcp47: "b", code3: "bbb", nameEn: "Zed two", commonRank: 9 },
      { bcp47: "c", code3: "ccc", nameEn: "Zed three", commonRank: 2 },
    ];
    expect(searchLanguages(rows, "zed").map((r) => r.bcp47)).toEqual(["c", "b", "a"]);
  });

  it("gives the rows unchanged, cut to the limit, for an empty query", () => {
    expect(names("  ", 3)).toEqual(["English", "Luganda", "Swahili"]);
  });
});

describe("names and labels", () => {
  const names = { xyz: { nameEn: "Xyzzy", autonym: "Xy" } };

  // "is" has no catalogue row, so its name comes from the platform's Intl data and doubles as its
  // autonym. "qqq" is known to neither and comes back as given.
  it.each([
    [() => languageNameEn(""), ""],
    [() => languageNameEn("sw-KE"), "Swahili"],
    [() => languageNameEn("SW"), "Swahili"],
    [() => languageNameEn("xyz", names), "Xyzzy"],
    [() => languageNameEn("is"), "Icelandic"],
    [() => languageNameEn("qqq"), "qqq"],
    [() => languageAutonym("sw"), "Kiswahili"],
    [() => languageAutonym("is"), "Icelandic"],
    [() => languageLabel("sw"), "Kiswahili (Swahili)"],
    [() => languageLabel("lg"), "Luganda"],
    [() => languageLabel("xyz", names), "Xy (Xyzzy)"],
    [() => languageSecondaryLabel("Swahili", "sw"), "Kiswahili"],
    [() => languageSecondaryLabel("kiswahili", "sw"), "Swahili"],
    [() => languageSecondaryLabel("Luganda", "lg"), null],
    [() => languageSecondaryLabel("Something", "sw"), "Kiswahili (Swahili)"],
    [() => languageSecondaryLabel("Swahili", null), null],
  ])("%s", (run, want) => {
    expect(run()).toBe(want);
  });

  it.each([
    [" EN-gb ", "en"],
    ["sw", "sw"],
  ])("primarySubtag(%j)", (tag, want) => {
    expect(primarySubtag(tag)).toBe(want);
  });

  // Two empty tags are not the same language, although their primary subtags would be equal.
  it.each([
    ["en-GB", "en", true],
    ["sw", "lg", false],
    ["", "", false],
    [null, "en", false],
  ])("isSameLanguage(%j, %j)", (a, b, want) => {
    expect(isSameLanguage(a, b)).toBe(want);
  });
});

describe("fromApiLanguage", () => {
  // Ranks from the API start at 0 and catalogue ranks at 1, so 2 becomes 3 and 0 becomes 1. A null
  // autonym is left out, and a missing code3 becomes an empty string.
  it.each([
    [
      { code: "sw", code3: "swa", nameEn: "Swahili", autonym: "Kiswahili", scope: "macro", commonRank: 2 },
      {
        code3: "swa",
        code1: "sw",
        bcp47: "sw",
        nameEn: "Swahili",
        autonym: "Kiswahili",
        scope: "macro",
        commonRank: 3,
      },
    ],
    [
      { code: "nyn", code3: "nyn", nameEn: "Runyankole", autonym: null, commonRank: 0 },
      { code3: "nyn", bcp47: "nyn", nameEn: "Runyankole", commonRank: 1 },
    ],
    [
      { code: "xx", nameEn: "X" },
      { code3: "", code1: "xx", bcp47: "xx", nameEn: "X" },
    ],
  ])("%j", (item, row) => {
    expect(fromApiLanguage(item)).toEqual(row);
  });
});

describe("sortByPreferredLanguages", () => {
  // "sw-KE" and "sw" share both preference and name, so they keep their input order. The rest sort
  // as Amharic, French, German, not by code.
  it("puts preferred languages first, then English-name order, then original order", () => {
    const items = ["fr", "sw-KE", "de", "lg", "am", "sw"];
    expect(sortByPreferredLanguages(items, (t) => t, ["lg", "sw"])).toEqual(["lg", "sw-KE", "sw", "am", "fr", "de"]);
  });
});
