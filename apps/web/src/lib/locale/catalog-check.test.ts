import { describe, expect, it } from "vitest";
import { catalogFileProblems, messageShape, prefixClashes, translationProblems, unparseableMessages } from "./catalog-check";

describe("unparseableMessages", () => {
  it("names the key of a malformed message", () => {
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
    const found = translationProblems(english, { [key]: text }, "sw");
    expect(found).toEqual([expect.objectContaining({ key, problem: expect.stringMatching(problem) })]);
  });
  it("accepts French's extra plural branch", () => {
    expect(translationProblems(english, { "x.count": "{n, plural, one {# jour} many {# jours} other {# jours}}" }, "fr")).toEqual([]);
  });
});

describe("prefixClashes", () => {
  it("finds a key standing where another key's branch is", () => {
    expect(prefixClashes(["a.b", "a.b.c", "a.bc"])).toEqual([{ key: "a.b.c", problem: "clashes with the key a.b" }]);
  });
});

it("messageShape lists arguments, tags and plurals", () => {
  expect(messageShape("<hi>{left}</hi> left · {total}{n, plural, one {#} other {#}}", "en-GB")).toEqual({
    arguments: ["left", "n", "total"],
    tags: ["hi"],
    plurals: ["n"],
  });
});
