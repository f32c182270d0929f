/*
 * Pins the checks that message catalogues must pass: they parse, have flat dotted keys, agree with
 * the English source, and follow each language's plural and apostrophe rules. The checks return
 * lists of problems instead of throwing, so an empty list means the input passed. Most
 * expectations match the key and a fragment of the problem, which leaves the rest of the wording
 * free to change.
 */
import { describe, expect, it } from "vitest";
import {
  apostropheProblems,
  catalogFileProblems,
  messageShape,
  pluralCategoryProblems,
  prefixClashes,
  translationProblems,
  unparseableMessages,
} from "./catalog-check";

describe("unparseableMessages", () => {
  it("names the key of a malformed message", () => {
    // a.broken lacks the "other" branch that ICU plurals require, and a.open never closes its
    // brace.
    const problems = unparseableMessages(
      { "a.ok": "Hello {name}", "a.broken": "{count, plural, one {# item}}", "a.open": "Hi {name" },
      "en-GB",
    );
    expect(problems.map((p) => p.key)).toEqual(["a.broken", "a.open"]);
  });

  it("accepts a brand placeholder inside branches", () => {
    expect(unparseableMessages({ "a.b": "{n, plural, one {# {brand} day} other {# {brand} days}}" }, "fr")).toEqual([]);
  });
});

describe("catalogFileProblems", () => {
  // Each input breaks a single rule and must yield exactly one problem.
  it.each([
    [{ "a.b": 1 }, "value is not a text"],
    [{ "@meta": "x" }, "metadata entry"],
    [{ nested: "x" }, "not a dotted key"],
  ])("flags %j", (data, problem) => {
    expect(catalogFileProblems(data)).toEqual([expect.objectContaining({ problem })]);
  });
  it("rejects a nested file", () => {
    expect(catalogFileProblems([])).toHaveLength(1);
  });
});

describe("translationProblems", () => {
  // Each message carries one feature to compare: a plural argument, a tag around an argument, and
  // the brand placeholder.
  const english = {
    "x.count": "{n, plural, one {# day} other {# days}}",
    "x.tag": "Wait for <b>{email}</b>.",
    "x.brand": "Watch {brand}",
  };
  it.each([
    ["x.count", "{m, plural, one {siku #} other {siku #}}", /arguments/],
    ["x.tag", "Subiri <i>{email}</i>.", /tags/],
    ["x.brand", "Tazama Velunai", /brand/],
    ["x.unknown", "Hujambo", /not in the English/],
  ])("flags %s", (key, text, problem) => {
    // Only one key is translated per row, so the single expected problem also shows that English
    // keys absent from the translation are not reported here.
    const found = translationProblems(english, { [key]: text }, "sw");
    expect(found).toEqual([expect.objectContaining({ key, problem: expect.stringMatching(problem) })]);
  });
  // French has a "many" category that English lacks, so branches are not compared one to one with
  // the source.
  it("accepts French's extra plural branch", () => {
    expect(
      translationProblems(english, { "x.count": "{n, plural, one {# jour} many {# jours} other {# jours}}" }, "fr"),
    ).toEqual([]);
  });
});

describe("prefixClashes", () => {
  it("finds a key standing where another key's branch is", () => {
    // The longer key is the one reported. a.bc shares the letters of a.b but does not lie below
    // it, because the next character is not a dot.
    expect(prefixClashes(["a.b", "a.b.c", "a.bc"])).toEqual([{ key: "a.b.c", problem: "clashes with the key a.b" }]);
  });
});

it("messageShape lists arguments, tags and plurals", () => {
  // The arguments are expected in alphabetical order, although total stands before n in the
  // message. A plural's argument appears in both lists.
  expect(messageShape("<hi>{left}</hi> left · {total}{n, plural, one {#} other {#}}", "en-GB")).toEqual({
    arguments: ["left", "n", "total"],
    tags: ["hi"],
    plurals: ["n"],
  });
});

describe("pluralCategoryProblems", () => {
  // The boolean is the exactBranches option and null means no problem. The option admits =0, but
  // ordinals and offsets are refused even when it is on. The select and tag rows make sure that
  // nested plurals are reached.
  it.each<[string, string, string, boolean, RegExp | null]>([
    ["Kiswahili one and other", "sw", "{n, plural, one {siku #} other {siku #}}", false, null],
    ["French many", "fr", "{n, plural, one {# jour} many {# jours} other {# jours}}", false, null],
    ["English exact zero", "en-GB", "{n, plural, =0 {ends today} one {# day} other {# days}}", true, null],
    [
      "a category Kiswahili does not have",
      "sw",
      "{n, plural, one {siku #} few {siku #} other {siku #}}",
      false,
      /category few/,
    ],
    [
      "French many in Luganda",
      "lg",
      "{n, plural, one {olunaku #} many {ennaku #} other {ennaku #}}",
      false,
      /category many/,
    ],
    [
      "an exact branch in a translation",
      "sw",
      "{n, plural, =0 {leo} one {siku #} other {siku #}}",
      false,
      /exact branch =0/,
    ],
    [
      "a plural inside a select branch",
      "sw",
      "{k, select, a {{n, plural, two {#} other {#}}} other {}}",
      false,
      /category two/,
    ],
    ["a plural inside a tag", "sw", "<b>{n, plural, zero {#} other {#}}</b>", false, /category zero/],
    ["an ordinal", "en-GB", "{n, selectordinal, one {#st} other {#th}}", true, /ordinal/],
    ["an offset", "en-GB", "{n, plural, offset:1 one {#} other {#}}", true, /offset/],
  ])("%s", (_name, locale, message, exactBranches, problem) => {
    const found = pluralCategoryProblems({ "a.b": message }, locale, { exactBranches });
    if (problem === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.objectContaining({ key: "a.b", problem: expect.stringMatching(problem) })]);
  });

  it("refuses a locale whose categories it does not know", () => {
    // Even an empty catalogue gives a problem here, so an unsupported locale cannot pass
    // unnoticed.
    expect(pluralCategoryProblems({}, "de", { exactBranches: false })).toHaveLength(1);
  });
});

describe("apostropheProblems", () => {
  // In ICU syntax an apostrophe before a brace starts quoted text, so '{name}' would print the
  // braces instead of the value, and a doubled one prints a single apostrophe. English accepts an
  // ASCII apostrophe inside a word or after an argument, while French and Luganda must use the
  // typographic one.
  it.each<[string, string, RegExp | null]>([
    ["en-GB", "We couldn't get a code", null],
    ["en-GB", "{brand}'s records", null],
    ["en-GB", "Confirm it’s you", null],
    ["en-GB", "The 'Play' button", /outside a word/],
    ["en-GB", "Use '{name}'", /ICU quoting/],
    ["fr", "Appuyez sur n’importe quel titre", null],
    ["fr", "Appuyez sur n'importe quel titre", /ASCII apostrophe/],
    ["lg", "Ekifo ky'obuyambi", /ASCII apostrophe/],
    ["sw", "Hatukuweza kupakia", null],
    ["sw", "Ng’ombe", /Kiswahili/],
    ["sw", "It''s", /ICU quoting/],
  ])("%s %j", (locale, message, problem) => {
    const found = apostropheProblems({ "a.b": message }, locale);
    // Looks for the expected problem among those found, since one message may break several rules
    // at once.
    if (problem === null) expect(found).toEqual([]);
    else expect(found).toContainEqual(expect.objectContaining({ key: "a.b", problem: expect.stringMatching(problem) }));
  });
});
