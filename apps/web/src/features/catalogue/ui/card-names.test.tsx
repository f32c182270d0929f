// A card link's spoken name must hold the words the card shows, in the order it holds them, so a
// viewer who speaks what they see (voice control) can name the link.
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { LiveEvent, Title } from "@velunai/api-records";
import { renderFrame } from "@/testing/frame-test";
import { LiveEventCard } from "@/features/live/live-event-card";
import { TitleCard, type TitleCardProps } from "./title-card";

const DAY = 24 * 3600_000;
/**
 * Takes fractions and negatives: inDays(-0.05) is 72 minutes ago, inDays(0.01) a little over 14
 * minutes ahead. The case tables call it while the module loads, so their times are relative to
 * that moment.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

/**
 * Punctuation turns into spaces before the split, so "Kampala Derby, live" gives kampala, derby,
 * live. Case and separators therefore never decide a match; letters and digits do.
 */
const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, " ")
    .split(/\s+/)
    .filter(Boolean);

/** Whether the words of `shown` stand together, in order, among the words of `name`. */
function holds(name: string, shown: string): boolean {
  // Tries each start at which the shown words still fit: five words in the name and two shown give
  // starts 0 to 3. More shown words than the name has means no pass and false. An empty list would
  // match at once, which is why expectNameHoldsText first checks that there is text.
  const all = words(name);
  const part = words(shown);
  for (let at = 0; at + part.length <= all.length; at += 1)
    if (part.every((word, i) => all[at + i] === word)) return true;
  return false;
}

/**
 * A missing aria-label is read as an empty name and fails the match. Neighbouring elements "2024"
 * and "PG" with no space between them read as the one word "2024pg", which a name saying "2024,
 * PG" doesn't hold.
 */
function expectNameHoldsText(link: HTMLElement) {
  const name = link.getAttribute("aria-label") ?? "";
  // The texts as the page joins them: elements add no space between their words.
  const shown = link.textContent ?? "";
  expect(shown.trim(), "the card shows text").not.toBe("");
  expect(holds(name, shown), `"${name}" holds "${shown}"`).toBe(true);
}

/**
 * The spread comes last, so a case can also blank a default, as the series cases do with
 * durationSec: undefined. The cast lets the fixture leave out fields.
 */
const film = (extra: Partial<Title> = {}): Title =>
  ({
    id: "t1",
    slug: "the-referee",
    name: "The Referee",
    kind: "film",
    releaseYear: 2024,
    maturityRating: "PG",
    durationSec: 6000,
    genres: [{ name: "Drama" }],
    ...extra,
  }) as Title;

const titleCases: Array<[string, TitleCardProps]> = [
  ["a film coming in a week", { title: film({ availableFrom: inDays(7) }) }],
  ["a film coming in a week, with its meta line", { title: film({ availableFrom: inDays(7) }), showMeta: true }],
  ["a film out yesterday", { title: film({ publishedAt: inDays(-1) }), showMeta: true }],
  ["a part-watched film", { title: film(), positionSec: 1200, durationSec: 6000 }],
  [
    "a series with its counts",
    { title: film({ kind: "series", durationSec: undefined, seasonCount: 2, episodeCount: 12 }), showMeta: true },
  ],
  [
    "a new series",
    { title: film({ kind: "series", durationSec: undefined, publishedAt: inDays(-1), seasonCount: 1 }) },
  ],
  [
    "a series with a new season",
    {
      title: film({
        kind: "series",
        durationSec: undefined,
        newContent: { kind: "new_season", seasonNumber: 2, newEpisodes: 0 },
      }),
    },
  ],
  [
    "a series with new episodes",
    {
      title: film({
        kind: "series",
        durationSec: undefined,
        newContent: { kind: "new_episode", seasonNumber: 1, newEpisodes: 3 },
      }),
      showMeta: true,
    },
  ],
];

// The first entry of each case only fills the %s in the test's name.
describe("a title card's name holds its visible text", () => {
  it.each(titleCases)("%s", (_, props) => {
    renderFrame(<TitleCard {...props} />);
    expectNameHoldsText(screen.getByTestId("title-card"));
  });
});

const event = (extra: Partial<LiveEvent>): LiveEvent =>
  ({ id: "e1", slug: "kampala-derby", name: "Kampala Derby", ...extra }) as LiveEvent;

const eventCases: Array<[string, LiveEvent]> = [
  ["live now", event({ status: "live", startsAt: inDays(-0.05) })],
  ["in its pre-show", event({ status: "preshow", startsAt: inDays(0.01) })],
  ["starting in minutes", event({ status: "scheduled", startsAt: new Date(Date.now() + 5 * 60_000).toISOString() })],
  ["next week", event({ status: "scheduled", startsAt: inDays(7) })],
];

describe("a live event card's name holds its visible text", () => {
  it.each(eventCases)("%s", (_, live) => {
    renderFrame(<LiveEventCard event={live} />);
    const link = screen.getByTestId("event-card");
    expectNameHoldsText(link);
    // Checked apart from the word match, which ignores punctuation and position: the name must
    // open with the event's own name and a comma.
    expect(link.getAttribute("aria-label")?.startsWith("Kampala Derby, ")).toBe(true);
  });
});
