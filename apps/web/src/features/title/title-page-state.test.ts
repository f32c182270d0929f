/*
 * Pins the small pure decisions behind the title page: the state a film record yields at a given
 * moment, a genre's link, the season that opens, how keys move along the tabs and how much of an
 * episode counts as watched. Rows of input and expected result feed the helpers directly, so
 * nothing is rendered or fetched. The moment is passed in as an argument, which spares the state
 * cases a faked clock.
 */
import { describe, expect, it } from "vitest";
import type { Season, Title } from "@velunai/api-records";
import { initialSeason, numericParam, tabKeyTarget, watchedPercent } from "./season-episodes";
import { genreBrowseHref, titlePageState } from "./title-page-state";

/**
 * A fixed moment with one day (86,400,000 ms) on either side, so the results do not depend on the
 * day the tests run.
 */
const NOW = Date.parse("2026-03-10T12:00:00Z");
const future = new Date(NOW + 86_400_000).toISOString();
const past = new Date(NOW - 86_400_000).toISOString();
/**
 * The base record is ready and sets neither dates nor region, so each row shows just the fields
 * that change the answer.
 */
const film = (fields: Partial<Title>): Title => ({
  id: "f",
  slug: "f",
  name: "F",
  kind: "film",
  status: "ready",
  ...fields,
});

describe("title page state", () => {
  // The first two rows pin the order of the checks. Both films are blocked in the region, yet a
  // future availableFrom is tested before the block and a scheduled publication after it.
  it.each<[string, Partial<Title>, string]>([
    [
      "a future availableFrom wins over the region block",
      { availableFrom: future, availableInRegion: false },
      "coming-soon",
    ],
    [
      "a scheduled publishAt does not",
      { publishAt: future, visibility: "scheduled", availableInRegion: false },
      "not-available",
    ],
    ["a scheduled publication in the region", { publishAt: past, visibility: "scheduled" }, "coming-soon"],
    ["media still being prepared", { status: "processing", availableFrom: past }, "preparing"],
    ["ready and available", { availableFrom: past }, "playable"],
    ["region absent counts as available", { availableInRegion: undefined }, "playable"],
  ])("%s: %s", (_name, fields, state) => {
    expect(titlePageState(film(fields), NOW)).toBe(state);
  });

  // A run becomes a single dash, so " & " gives "crime-drama", and the leading space of " Sci-Fi"
  // stays as a dash instead of being trimmed.
  it.each([
    ["Crime & Drama", "/browse?genre=crime-drama"],
    [" Sci-Fi", "/browse?genre=-sci-fi"],
  ])("the genre %j links to %s", (name, href) => {
    expect(genreBrowseHref(name)).toBe(href);
  });
});

describe("seasons and episodes", () => {
  const seasons: Season[] = [1, 2, 3].map((n) => ({ id: `s${n}`, number: n }));

  // The parameter wins if such a season exists. Season 9 does not, so the resume season 3 is
  // taken, and without one the first season.
  it.each([
    [2, 3, 2],
    [9, 3, 3],
    [9, null, 1],
    [null, null, 1],
  ])("season parameter %s with resume season %s opens %d", (param, resume, want) => {
    expect(initialSeason(seasons, param, resume)).toBe(want);
  });

  it("has no season to open without seasons", () => {
    expect(initialSeason([], 1, 1)).toBeNull();
  });

  it.each([
    ["", null],
    [null, null],
    ["3", 3],
    ["x", null],
  ])("reads %j as %s", (raw, n) => {
    expect(numericParam(raw)).toBe(n);
  });

  // Arrows wrap at both ends: right from the last of three tabs (index 2) gives 0, left from 0
  // gives 2. Null means the key does not move between tabs.
  it.each([
    ["ArrowRight", 2, 3, 0],
    ["ArrowDown", 0, 3, 1],
    ["ArrowLeft", 0, 3, 2],
    ["ArrowUp", 1, 3, 0],
    ["Home", 2, 3, 0],
    ["End", 0, 3, 2],
    ["Enter", 0, 3, null],
  ])("%s on tab %d of %d goes to %s", (key, at, count, to) => {
    expect(tabKeyTarget(key, at, count)).toBe(to);
  });

  // 300 of 600 s is 50%. A completed episode is 100% whatever its position, 900 of 600 s is capped
  // at 100, and a zero duration gives 0 instead of a division by zero.
  it.each([
    [{ positionSec: 300, completed: false }, 600, 50],
    [{ positionSec: 10, completed: true }, 600, 100],
    [{ positionSec: 900, completed: false }, 600, 100],
    [{ positionSec: 300, completed: false }, 0, 0],
  ])("progress %j of %d s is %d%%", (progress, durationSec, percent) => {
    expect(watchedPercent({ id: "e", progress, durationSec })).toBe(percent);
  });
});
