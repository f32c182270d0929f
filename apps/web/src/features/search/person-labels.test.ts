/*
 * Pins the pure helpers behind search: person headings and role labels, the search link, the
 * arrow-key movement and the result count line. They run as plain functions on table rows, without
 * rendering the search box or calling the service. Several rows exist to fix the order in which
 * rules are tried or the behaviour at a boundary, so changing one changes a rule and not just a
 * sample.
 */
import { describe, expect, it } from "vitest";
import { moveHighlight } from "./search-box";
import { personHeading, personRoleLabel, searchHref } from "./person-labels";
import { searchCountLine } from "./search-client";

describe("person labels", () => {
  // Three of the crew jobs contain "director" yet expect another heading, which holds the narrower
  // patterns ahead of the general one. "Vjay" starts with the letters vj but not with the word, so
  // it still gets the prefix.
  it.each([
    [{ role: "vj", name: " Kato " }, "search.labels.headingTranslatedBy", "VJ Kato"],
    [{ role: "vj", name: "vj nuru" }, "search.labels.headingTranslatedBy", "vj nuru"],
    [{ role: "vj", name: "Vjay" }, "search.labels.headingTranslatedBy", "VJ Vjay"],
    [{ role: "crew", name: "A", job: "Casting Director" }, "search.labels.headingCastingBy", "A"],
    [{ role: "crew", name: "A", job: "Art Director" }, "search.labels.headingDesignedBy", "A"],
    [{ role: "crew", name: "A", job: "Director of Photography" }, "search.labels.headingShotBy", "A"],
    [{ role: "crew", name: "A", job: "Director" }, "search.labels.headingDirectedBy", "A"],
    [{ role: "crew", name: "A", job: null }, "search.labels.headingDirectedBy", "A"],
    [{ role: "crew", name: "A", job: "Gaffer" }, "search.labels.headingFilmsBy", "A"],
    [{ role: "cast", name: "A" }, "search.labels.headingFilmsWith", "A"],
    [{ role: "unknown", name: "A" }, "search.labels.headingFilmsWith", "A"],
  ])("%j heads with %s", (person, key, name) => {
    expect(personHeading(person)).toEqual({ key, values: { name } });
  });

  it.each([
    [{ role: "vj" }, { key: "search.labels.roleVj" }],
    [{ role: "crew", job: " Editor " }, { text: "Editor" }],
    [{ role: "crew" }, { key: "search.labels.roleCrew" }],
    [{ role: "cast" }, { key: "search.labels.roleActor" }],
  ])("%j has the role label %j", (person, label) => {
    // toMatchObject ignores extra properties on the descriptor; the headings above are compared in
    // full.
    expect(personRoleLabel(person)).toMatchObject(label);
  });

  it("links a search", () => {
    expect(searchHref("Nakato & co")).toBe("/search?q=Nakato%20%26%20co");
  });
});

describe("search box keys and counts", () => {
  // Columns are the current highlight, the option count, the key and the expected highlight, with
  // -1 for none. The last row covers an empty list.
  it.each([
    [-1, 3, "ArrowDown", 0],
    [2, 3, "ArrowDown", 0],
    [-1, 3, "ArrowUp", 2],
    [0, 3, "ArrowUp", 2],
    [2, 3, "ArrowUp", 1],
    [0, 0, "ArrowDown", -1],
  ] as const)("from %d of %d, %s goes to %d", (from, count, key, to) => {
    expect(moveHighlight(from, count, key)).toBe(to);
  });

  // The second row has 21 results but 20 titles and expects 21, so the line quotes the total.
  it.each([
    [1, 1, "lake", "1 result for “lake”"],
    [21, 20, "lake", "21 results for “lake”"],
    [0, 0, "nakato", "No titles named “nakato” — here is who matched."],
  ])("total %d with %d titles for %s", (total, titles, text, line) => {
    expect(searchCountLine(total, titles, text)).toBe(line);
  });
});
