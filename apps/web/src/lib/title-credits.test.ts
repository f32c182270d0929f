/*
 * Checks the credit lists, the id test and the language names on one small title and a few tables,
 * with missing or null credits giving empty lists.
 */
import { expect, it } from "vitest";
import { contentLanguageName, directors, hasTmdbId, topCast, writers } from "./title-credits";

/**
 * Multiplying by 7 modulo 10 gives the orders 0, 7, 4, 1, 8, 5, 2, 9, 6, 3: each once and out of
 * sequence, so topCast has to sort.
 */
const cast = Array.from({ length: 10 }, (_, index) => ({ name: `Actor ${index}`, order: (index * 7) % 10 }));
const title = {
  credits: {
    cast,
    crew: [
      { name: "Ada", job: "Director" },
      { name: "Ben", job: "Writer" },
      { name: "Ben", job: "Screenplay" },
      { name: "Cy", job: "Novel" },
      { name: "Dee", job: "Producer" },
      { name: "Eve", job: "Director" },
    ],
  },
  externalIds: { tmdbId: 603 },
};

it("lists directors, writers once each, and the top of the cast by billing order", () => {
  expect(directors(title)).toEqual(["Ada", "Eve"]);
  expect(writers(title)).toEqual(["Ben", "Cy"]);
  expect(topCast(title).map((entry) => entry.order)).toEqual([0, 1, 2, 3, 4, 5]);
  expect(topCast(title, 2)).toHaveLength(2);
  expect(directors({})).toEqual([]);
  expect(topCast({ credits: null })).toEqual([]);
});

it.each([
  [{ externalIds: { tmdbId: 603 } }, true],
  [{ externalIds: { tmdbId: "603" } }, false],
  [{ externalIds: null }, false],
  [{}, false],
])("film database id of %j: %s", (value, expected) => {
  expect(hasTmdbId(value)).toBe(expected);
});

// Lookup ignores case, and an unknown code comes back as its own name.
it.each([
  ["LG", "Luganda"],
  ["sw", "Swahili"],
  ["nyn", "Runyankole"],
  ["xx", "xx"],
  ["", ""],
])("content language %j is %j", (code, name) => {
  expect(contentLanguageName(code)).toBe(name);
});
