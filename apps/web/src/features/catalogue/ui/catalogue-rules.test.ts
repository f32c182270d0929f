/*
 * Checks the pure rules behind the catalogue pages: reading route parameters, row paging and
 * scroll edges, hero choice and timing, row and card links, badges, progress, resume limits and
 * browse addresses. Nothing is rendered or fetched. Cases mostly run as tables whose last columns
 * hold the expected result, with the inputs placed exactly at or beside a limit. Two small
 * builders supply titles and home rows, and one fixed time stands in for the clock wherever a card
 * model is built, so results don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import type { Title } from "@velunai/api-records";
import { railColumnCount } from "@/components/ui/rail-layout";
import { browseHref, browseSort, countsLine } from "./browse/browse-rules";
import { edgeState, pageStep, type HomeRow } from "./carousel-row";
import { heroResumeSec, heroRotationMs } from "@/lib/hero-rotation";
import { genreSlug, heroItems, rowDecor } from "./home/home-rules";
import { QUERY_ROUTES, readQueryRoute, type QueryRouteKind } from "./query-route/query-route-kinds";
import { cardHref, titleCardModel } from "./title-card-rules";
import { isResumable } from "@/lib/variants";

/**
 * Handed to titleCardModel as the current time. Badge cases set their dates as offsets from it, so
 * "one day ago" stays one day ago whenever the suite runs.
 */
const NOW = Date.parse("2026-03-10T12:00:00Z");
/**
 * The id and slug differ on purpose: a link holding t1 was built from the id, one holding t-one
 * from the slug. The spread comes last, so a case's own fields replace these defaults.
 */
const title = (fields: Partial<Title> = {}): Title => ({
  id: "t1",
  slug: "t-one",
  name: "One",
  kind: "film",
  ...fields,
});

describe("query routes", () => {
  // The kind decides which parameter counts: watch reads id and the others read slug, so a watch
  // address carrying only a slug gives null. An empty value also counts as missing.
  // Percent-encoding is decoded but spaces are kept, so %20derby%20 becomes " derby ".
  it.each<[QueryRouteKind, string, string, string | null]>([
    ["title", "slug=kampala-stories", "slug", "kampala-stories"],
    ["title", "", "slug", null],
    ["title", "slug=", "slug", null],
    ["title", "id=ttl-f001", "slug", null],
    ["live", "slug=nile-jazz-night&id=x", "slug", "nile-jazz-night"],
    ["liveWatch", "slug=%20derby%20", "slug", " derby "],
    ["watch", "slug=the-choir", "id", null],
    ["watch", "id=ttl-s001-s1e2&slug=x", "id", "ttl-s001-s1e2"],
    ["watch", "id=a%2Fb", "id", "a/b"],
  ])("%s with ?%s reads %s = %j", (kind, query, param, value) => {
    expect(readQueryRoute(kind, new URLSearchParams(query))).toEqual({ kind, param, value });
  });

  it("names the four static pages and their document titles", () => {
    // Object.values follows insertion order, so reordering the entries of QUERY_ROUTES fails this
    // test even when their contents are unchanged.
    expect(Object.values(QUERY_ROUTES).map((r) => [r.page, r.documentTitle])).toEqual([
      ["/title", "Title | Velunai"],
      ["/live/event", "Live | Velunai"],
      ["/live/watch", "Live now | Velunai"],
      ["/watch", "Now playing | Velunai"],
    ]);
  });
});

describe("row layout", () => {
  // In the first case, taking 40 of padding from 468.9 leaves 428.9; adding one gap gives 438.9,
  // which is 3.99 steps of 110 and counts as 4. With a card width of 0 the step is 90% of the
  // view, 450 of 500. A view narrower than one card still moves by a whole card, 110.
  it.each([
    // four cards of 100 with 10 gaps in 3.99 cards' width count as 4, in 3.97 as 3
    [{ clientWidth: 3.99 * 110 - 10 + 40, paddingLeft: 20, paddingRight: 20, gap: 10, cardWidth: 100 }, 4 * 110],
    [{ clientWidth: 3.97 * 110 - 10 + 40, paddingLeft: 20, paddingRight: 20, gap: 10, cardWidth: 100 }, 3 * 110],
    [{ clientWidth: 500, paddingLeft: 0, paddingRight: 0, gap: 16, cardWidth: 0 }, 450],
    [{ clientWidth: 80, paddingLeft: 0, paddingRight: 0, gap: 10, cardWidth: 100 }, 110],
  ])("pages by whole cards: %j steps %d px", (scroller, step) => {
    // The widths come from fractions such as 3.99 * 110, so the comparison allows for
    // floating-point error.
    expect(pageStep(scroller)).toBeCloseTo(step, 6);
  });

  // Both ends have 4 px of slack. The left edge shows from 5, not 4. On the right, 596 + 400
  // leaves 4 of 1000 and counts as the end, while 595 leaves 5 and does not.
  it.each([
    [0, 400, 400, { left: false, right: false }],
    [4, 400, 1000, { left: false, right: true }],
    [5, 400, 1000, { left: true, right: true }],
    [596, 400, 1000, { left: true, right: false }],
    [595, 400, 1000, { left: true, right: true }],
  ])("scroll %d of %d in %d: %j", (left, width, total, edges) => {
    expect(edgeState(left, width, total)).toEqual(edges);
  });

  it("counts columns with the rail rule", () => {
    // Even a width of zero yields one column, so callers can divide by the count.
    expect(railColumnCount(0, 100, 10)).toBe(1);
  });
});

describe("home hero and rows", () => {
  // The id falls back to the kind; pass one when the row needs an id of its own. Each item uses
  // the same string as id, slug and name, which lets the hero cases compare plain id lists.
  const row = (kind: string, ids: string[], id = kind): HomeRow => ({
    id,
    name: kind,
    kind,
    items: ids.map((n) => title({ id: n, slug: n, name: n })),
  });

  // A latest row settles the source even when empty: the genre item g is not used and only the
  // resume item r remains. Without one, coming_soon is passed over, the empty genre row is skipped
  // and manual supplies m. The resume item counts towards the five, so c leads, its copy in latest
  // is removed, and f falls off the end.
  it.each<[string, HomeRow[], string[], string | null]>([
    ["latest first, cut to five", [row("latest", ["a", "b", "c", "d", "e", "f"])], ["a", "b", "c", "d", "e"], null],
    [
      "the empty latest row wins over a genre row",
      [row("continue", ["r"]), row("latest", []), row("genre", ["g"])],
      ["r"],
      "r",
    ],
    [
      "without latest, the first filled hero source",
      [row("coming_soon", ["s"]), row("genre", [], "g1"), row("manual", ["m"])],
      ["m"],
      null,
    ],
    [
      "the resume item once, first, at most five",
      [row("continue", ["c", "x"]), row("latest", ["a", "c", "b", "d", "e", "f"])],
      ["c", "a", "b", "d", "e"],
      "c",
    ],
    ["nothing at all", [], [], null],
  ])("%s", (_name, rows, ids, resume) => {
    const hero = heroItems(rows);
    expect(hero.items.map((item) => item.id)).toEqual(ids);
    expect(hero.resume?.id ?? null).toBe(resume);
  });

  // Only genre rows build their link from the name: "Action & Adventure" becomes action-adventure,
  // and the spaces around " Sci-Fi " leave no stray hyphens. Continue and manual rows get neither
  // subtitle nor link.
  it.each([
    ["latest", "Latest", { subtitleKey: "app.homeClient.subtitleAddedRecently", seeAllHref: "/browse?sort=latest" }],
    ["genre", "Action & Adventure", { seeAllHref: "/browse?genre=action-adventure" }],
    ["genre", " Sci-Fi ", { seeAllHref: "/browse?genre=sci-fi" }],
    ["upcoming_events", "Soon", { subtitleKey: "app.homeClient.subtitleNext30", seeAllHref: "/live" }],
    ["live_now", "Live", { seeAllHref: "/live" }],
    ["continue", "Continue", {}],
    ["manual", "Picks", {}],
  ])("a %s row named %j: %j", (kind, name, decor) => {
    // toEqual ignores keys whose value is undefined, so an absent subtitleKey and an undefined one
    // both pass.
    expect(rowDecor({ kind, name })).toEqual(decor);
  });

  it("slugs genre names for the browse page", () => {
    expect(genreSlug("Crime & Drama")).toBe("crime-drama");
  });

  // With a preview the time follows its length, held between 8 and 20 seconds: 12 s gives 12000,
  // 30 s is cut to 20000 and 3 s is raised to 8000. No preview, or an unknown length, gives 8000.
  it.each([
    [false, 30, 8000],
    [true, 30, 20000],
    [true, 12, 12000],
    [true, null, 8000],
    [true, 3, 8000],
  ])("rotation with preview %s of %s s: %d ms", (up, maxSec, ms) => {
    expect(heroRotationMs(up, maxSec)).toBe(ms);
  });

  // The limit is exclusive: 30 seconds still starts from the beginning, and 31 is the first
  // position kept.
  it.each([
    [30, 0],
    [31, 31],
    [undefined, 0],
  ])("resume point %s gives %d", (position, resume) => {
    expect(heroResumeSec(position)).toBe(resume);
  });
});

describe("title card", () => {
  // Direct play applies to films and episodes but not series. An episode otherwise opens its
  // series by the series slug. Several new episodes link to the season alone; exactly one adds its
  // number, giving season=2&episode=5. Coming soon drops the season even when new content is
  // present.
  it.each<[string, Partial<Title>, { playDirect?: boolean; comingSoon?: boolean }, string]>([
    ["a film", {}, {}, "/title?slug=t-one"],
    ["a film in continue watching", {}, { playDirect: true }, "/watch?id=t1"],
    ["a series with playDirect", { kind: "series" }, { playDirect: true }, "/title?slug=t-one"],
    [
      "an episode played directly",
      { kind: "episode", episode: { id: "e", label: "S1:E2", series: { slug: "show", name: "Show" } } },
      { playDirect: true },
      "/watch?id=t1",
    ],
    [
      "an episode from the saved list",
      { kind: "episode", episode: { id: "e", label: "S1:E2", series: { slug: "show", name: "Show" } } },
      {},
      "/title?slug=show",
    ],
    [
      "two new episodes",
      {
        kind: "series",
        newContent: {
          kind: "new_episode",
          seasonNumber: 2,
          newEpisodes: 2,
          episode: { seasonNumber: 2, number: 5, name: "Five" },
        },
      },
      {},
      "/title?slug=t-one&season=2",
    ],
    [
      "one new episode",
      {
        kind: "series",
        newContent: {
          kind: "new_episode",
          seasonNumber: 2,
          newEpisodes: 1,
          episode: { seasonNumber: 2, number: 5, name: "Five" },
        },
      },
      {},
      "/title?slug=t-one&season=2&episode=5",
    ],
    [
      "coming soon with new content",
      { kind: "series", newContent: { kind: "new_season", seasonNumber: 3, newEpisodes: 6 } },
      { comingSoon: true },
      "/title?slug=t-one",
    ],
  ])("%s links to %s", (_name, fields, surface, href) => {
    const t = title(fields);
    expect(cardHref(t, surface, !!surface.comingSoon)).toBe(href);
  });

  // New content outranks freshness: a series published at NOW with a new season shows new-content,
  // not new. An old series falls back to the plain series badge, while an old film has none.
  it.each<[string, Partial<Title>, string | null, string | undefined]>([
    [
      "a fresh series",
      { kind: "series", publishedAt: new Date(NOW - 86_400_000).toISOString() },
      "new",
      "card.newSeries",
    ],
    ["an old series", { kind: "series", publishedAt: "2020-01-01T00:00:00Z" }, "series", undefined],
    [
      "a fresh title with new content",
      {
        kind: "series",
        publishedAt: new Date(NOW).toISOString(),
        newContent: { kind: "new_season", seasonNumber: 2, newEpisodes: 8 },
      },
      "new-content",
      "card.newSeason",
    ],
    [
      "a scheduled film",
      { publishAt: new Date(NOW + 3 * 86_400_000).toISOString(), visibility: "scheduled" },
      "coming",
      "card.comingOn",
    ],
    ["an old film", { publishedAt: "2020-01-01T00:00:00Z" }, null, undefined],
  ])("%s shows the %s badge", (_name, fields, kind, key) => {
    const badge = titleCardModel(title(fields), {}, NOW).badge;
    expect(badge?.kind ?? null).toBe(kind);
    if (badge && "text" in badge) expect(badge.text.key).toBe(key);
  });

  // 600 of 1200 gives 50. A position past the end, 5000 of 1200, is capped at 100, and without a
  // duration there is no progress at all.
  it.each([
    [{ positionSec: 600 }, { durationSec: 1200 }, 50],
    [{ positionSec: 5000 }, { durationSec: 1200 }, 100],
    [{ positionSec: 600 }, {}, null],
  ])("progress %j of %j fills %s%%", (surface, fields, percent) => {
    const model = titleCardModel(title(fields), surface, NOW);
    expect(model.progress?.percent ?? null).toBe(percent);
  });
});

describe("resume and browse rules", () => {
  // Both limits are exclusive: the position must be above 30 seconds and below 95% of the
  // duration. A duration of 0 skips the upper limit, so 31 of 0 passes. NaN is refused.
  it.each([
    [31, 0, true],
    [30, 100, false],
    [95, 100, false],
    [94, 100, true],
    [Number.NaN, 100, false],
  ])("%d of %d is resumable: %s", (position, duration, ok) => {
    expect(isResumable(position, duration)).toBe(ok);
  });

  // The default sort, latest, is left out of the address, so the plain page has one form, /browse.
  // When both parameters appear, genre comes first.
  it.each([
    [null, "latest", "/browse"],
    [null, "az", "/browse?sort=az"],
    ["drama", "latest", "/browse?genre=drama"],
    ["drama", "az", "/browse?genre=drama&sort=az"],
  ] as const)("genre %s by %s: %s", (genre, sort, href) => {
    expect(browseHref(genre, sort)).toBe(href);
  });

  it("reads any sort but az as latest", () => {
    expect([browseSort("az"), browseSort("AZ"), browseSort(null), browseSort("latest")]).toEqual([
      "az",
      "latest",
      "latest",
      "latest",
    ]);
  });

  // A zero part disappears together with its separator. When both parts are zero the result is
  // null, not an empty string, the same as for missing counts.
  it.each([
    [{ titles: 12, movies: 8, series: 4 }, "Movies (8) · Series (4)"],
    [{ titles: 8, movies: 8, series: 0 }, "Movies (8)"],
    [{ titles: 0, movies: 0, series: 0 }, null],
    [null, null],
  ])("counts %j read %j", (counts, line) => {
    expect(countsLine(counts)).toBe(line);
  });
});
