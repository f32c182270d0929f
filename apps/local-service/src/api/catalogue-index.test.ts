/*
 * Checks the catalogue index against slower, plainer code that must give the same answers. The
 * bounded edit distance is compared with the full one, and the joined-text finder with a test of
 * each title's own texts. For home rows and search, `plain` recomputes the expected answer from
 * the store's list while the request goes through the service, both reading the same manual clock
 * and the same titles. `fresh` has to run before a comparison, since it resets the store and puts
 * in the enlarged list that both sides then read. The last test swaps the list to show that the
 * index follows it.
 */
import { describe, expect, it } from "vitest";
import { AMARA, AMARA_PROFILES, call, manualClock, scaledTitles, useTestService } from "../test-support.js";
import { GENRES, VJS, seedTitles, slugify, type SeedTitle } from "../state/seed.js";
import { buildCatalogueIndex, editDistance, fold, withinEditDistance } from "./catalogue-index.js";
import { newContentOf } from "./views.js";

const DAY = 86_400_000;

describe("the bounded edit distance", () => {
  it.each<[string, string]>([
    ["kampla", "kampala"],
    ["kampla", "kampal"],
    ["nile", "nilee"],
    ["nile", "line"],
    ["", "ab"],
    ["abc", ""],
    ["savanah", "savannah patrol"],
    ["qqzzxx", "quizzes"],
    ["abcdef", "badcfe"],
    ["market", "marker"],
  ])("agrees with the full distance for %s and %s at every limit", (a, b) => {
    // The limit is part of both compared values so that a failure shows which one broke. For
    // "nile" and "line" the full distance is 2 (two letters replaced), so the bounded version must
    // say false at 0 and 1 and true at 2 and 3. "savanah" and "savannah patrol" differ by 8 in
    // length and must be refused before the table is built.
    for (const limit of [0, 1, 2, 3])
      expect([limit, withinEditDistance(a, b, limit)]).toEqual([limit, editDistance(a, b) <= limit]);
  });
});

describe("the joined-text finder", () => {
  const titles = scaledTitles(seedTitles(manualClock().now()), 120);
  const index = buildCatalogueIndex(titles);
  it.each(["kampala", "nakato", "ordinary people", "zzqq", "a", "2", "season of"])(
    "finds every title whose name, cast or synopsis holds %j",
    (needle) => {
      // Only a missed title fails here. The finder is allowed to return extra ones, because a hit
      // in the joined text may run over the border of two titles, so the opposite check would be
      // stricter than its contract.
      const holding = new Set(index.titlesHolding(needle));
      const folded = titles.map((t) => [fold(t.name), ...t.cast.map(fold), fold(t.synopsis)]);
      folded.forEach((texts, i) => {
        if (texts.some((text) => text.includes(needle))) expect(holding.has(i)).toBe(true);
      });
    },
  );
});

/**
 * The home rows and the search as they were worked out before the index: straight from the whole
 * catalogue on every request. The answers through the index must stay these, title for title.
 */
const plain = {
  // Builds the expected rows as lists of title ids. `latest` is present even when empty, while the
  // others are left out when they have nothing to show, and a genre needs at least three published
  // titles.
  rows(titles: SeedTitle[], now: number, maxLevel: number): Record<string, string[]> {
    const visible = titles.filter((t) => t.maturityLevel <= maxLevel);
    const published = visible.filter((t) => t.publishAt <= now);
    const latestFirst = [...published].sort((a, b) => b.publishAt - a.publishAt || a.order - b.order);
    const rows: Record<string, SeedTitle[]> = {};
    rows.latest = latestFirst.slice(0, 12);
    // The last six in catalogue order, not the six newest; `lastWhere` has to give the same titles
    // in the same order.
    const picks = published.filter((t) => t.kind === "film" && t.vjIds.length > 1).slice(-6);
    if (picks.length > 0) rows["staff-picks"] = picks;
    const fresh = published.filter((t) => newContentOf(t, now) !== null);
    if (fresh.length > 0) rows["new-for-you"] = fresh;
    const translated = published.filter((t) => t.vjIds.length > 0);
    if (translated.length > 0) rows["in-language"] = translated.slice(0, 12);
    // Taken from `visible`, because `published` has already dropped the titles still to come.
    const soon = visible.filter((t) => t.publishAt > now);
    if (soon.length > 0) rows["coming-soon"] = soon;
    for (const genre of GENRES.slice(0, 4)) {
      const items = published.filter((t) => t.genreIds.includes(genre.id));
      if (items.length >= 3) rows[`genre-${genre.slug}`] = items.slice(0, 12);
    }
    return Object.fromEntries(Object.entries(rows).map(([id, list]) => [id, list.map((t) => t.id)]));
  },

  search(titles: SeedTitle[], now: number, maxLevel: number, q: string) {
    const needle = fold(q);
    const visible = titles.filter((t) => t.maturityLevel <= maxLevel);
    // The best rule that holds decides the score. For the needle "road", a title named "Road"
    // scores 4, "Road Home" 3, "Kampala Road" 2 and "Abroad" 1; a hit in the cast or synopsis also
    // scores 1, and 0 drops the title.
    const score = (t: SeedTitle): number => {
      const name = fold(t.name);
      if (name === needle) return 4;
      if (name.startsWith(needle)) return 3;
      if (name.split(/\s+/).some((w) => w.startsWith(needle))) return 2;
      if (name.includes(needle) || t.cast.some((c) => fold(c).includes(needle)) || fold(t.synopsis).includes(needle))
        return 1;
      return 0;
    };
    const matched = visible
      .map((t) => [t, score(t)] as const)
      .filter(([, s]) => s > 0)
      .sort((a, b) => b[1] - a[1] || a[0].order - b[0].order)
      .map(([t]) => t);
    const people = new Map<string, { id: string; titleCount: number; titles: string[]; name: string }>();
    // People are keyed by role and name together, so somebody who is both cast and director gives
    // two entries with separate counts. The count goes up per credit, in step with the list of
    // title ids.
    const credit = (name: string, role: string, t: SeedTitle): void => {
      if (!fold(name).includes(needle)) return;
      const person = people.get(`${role}|${name}`) ?? {
        id: `person-${role}-${slugify(name)}`,
        name,
        titleCount: 0,
        titles: [],
      };
      person.titleCount += 1;
      person.titles.push(t.id);
      people.set(`${role}|${name}`, person);
    };
    // Unpublished titles count here as they do in `matched`; only the suggestions leave them out.
    for (const t of visible) {
      for (const name of t.cast) credit(name, "cast", t);
      credit(t.director, "crew", t);
      for (const id of t.vjIds) credit(VJS.find((v) => v.id === id)!.name, "vj", t);
    }
    // Entries with the same count and the same name, such as one person in two roles, keep the
    // order of their first credit because the sort is stable. The order of the credit calls above
    // is therefore part of the expected answer.
    const ranked = [...people.values()].sort((a, b) => b.titleCount - a.titleCount || a.name.localeCompare(b.name));
    const limit = needle.length <= 4 ? 1 : 2;
    // Compares the needle with the beginning of the word as well as the whole of it. "savanah" is
    // one edit from "savannah", the first 8 characters of "savannah patrol", though far from the
    // full name. The whole-word test catches a missing beginning: "mpala" is 2 edits from
    // "kampala" but 3 from its first 6 characters.
    const close = (word: string): boolean =>
      editDistance(needle, word.slice(0, needle.length + 1)) <= limit || editDistance(needle, word) <= limit;
    const suggestions =
      matched.length === 0 && ranked.length === 0
        ? visible
            .filter((t) => t.publishAt <= now && (close(fold(t.name)) || fold(t.name).split(/\s+/).some(close)))
            .slice(0, 3)
            .map((t) => t.name)
        : [];
    // The lists are cut, but `total` and `titleCount` still count everything that matched.
    return {
      titles: matched.slice(0, 20).map((t) => t.id),
      total: matched.length,
      people: ranked.slice(0, 10).map((p) => ({ id: p.id, titleCount: p.titleCount, titles: p.titles.slice(0, 8) })),
      suggestions,
    };
  },
};

describe("home rows and search on a large catalogue", () => {
  const clock = manualClock();
  const service = useTestService({ now: clock.now }, { each: null });
  const store = () => service.app.store;
  // `level` is what the reference is given as the maturity limit, so it has to equal the limit of
  // the profile the headers choose.
  const viewers: Array<{ name: string; level: number; headers: Record<string, string> }> = [
    { name: "the main profile", level: 18, headers: {} },
    { name: "the kids profile", level: 7, headers: { "x-velunai-profile": AMARA_PROFILES.kids } },
  ];
  const moments = [
    { name: "at seeding", advance: 0 },
    // Scheduled films come out, and the two-week window of new episodes moves on.
    { name: "two weeks on", advance: 14 * DAY },
    { name: "four months on", advance: 120 * DAY },
  ];

  // The index is kept per list object, so assigning a new list also makes the service build a new
  // index.
  const fresh = (): void => {
    store().reset();
    store().titles = scaledTitles(store().titles, 640);
  };

  it.each(
    moments.flatMap((moment) => viewers.map((viewer) => [`${viewer.name}, ${moment.name}`, viewer, moment] as const)),
  )("answers the same home rows as the whole catalogue read per request: %s", async (_, viewer, moment) => {
    fresh();
    clock.advance(moment.advance);
    const res = await call(service, "GET", "/v1/home", service.as(AMARA, viewer.headers));
    expect(res.status).toBe(200);
    // Names the rows to compare, including ones the reference may leave out, so a row served when
    // it should be absent fails the test. Rows with other ids are ignored. The order of titles
    // within a row is checked, the order of the rows is not.
    const changed = new Set(
      Object.keys(plain.rows(store().titles, clock.now(), viewer.level)).concat([
        "latest",
        "staff-picks",
        "new-for-you",
        "in-language",
        "coming-soon",
        ...GENRES.map((g) => `genre-${g.slug}`),
      ]),
    );
    const got = Object.fromEntries(
      res.body.rows.filter((r: any) => changed.has(r.id)).map((r: any) => [r.id, r.items.map((t: any) => t.id)]),
    );
    expect(got).toEqual(plain.rows(store().titles, clock.now(), viewer.level));
  });

  it.each<[string, string]>([
    ["no match at all", "qqzzxx"],
    ["a typo of a name, within one edit", "nlie"],
    ["a typo of a name, within two edits", "kampaal storie"],
    ["a name's beginning", "kampala"],
    ["a word of a name", "road"],
    ["a whole name", "market day 3"],
    ["text of the synopses", "ordinary people"],
    ["a person credited as cast and as director", "nakato sarah"],
    ["part of many people's names", "an"],
    ["accents folded", "Nilé"],
    ["a VJ", "vj kato"],
  ])("answers the same search as the whole catalogue read per request: %s", async (_, q) => {
    for (const viewer of viewers) {
      fresh();
      clock.advance(14 * DAY);
      const res = await call(
        service,
        "GET",
        `/v1/search?q=${encodeURIComponent(q)}`,
        service.as(AMARA, viewer.headers),
      );
      expect(res.status).toBe(200);
      const got = {
        titles: res.body.titles.items.map((t: any) => t.id),
        total: res.body.titles.total,
        people: res.body.people.map((p: any) => ({
          id: p.id,
          titleCount: p.titleCount,
          titles: p.titles.map((t: any) => t.id),
        })),
        suggestions: res.body.suggestions,
      };
      // The viewer's name is compared along with the answer only so that a failure tells which
      // profile it came from.
      expect([viewer.name, got]).toEqual([viewer.name, plain.search(store().titles, clock.now(), viewer.level, q)]);
    }
  });

  it("reads a new catalogue once it is put in, not the one it first indexed", async () => {
    fresh();
    const before = (await call(service, "GET", "/v1/search?q=market%20day", service.as(AMARA))).body.titles.total;
    // `slice` makes a new array, which is what the index is looked up by; shortening the old array
    // in place would leave its first index in use.
    store().titles = store().titles.slice(0, 100);
    const after = await call(service, "GET", "/v1/search?q=market%20day", service.as(AMARA));
    expect(after.body.titles.total).toBe(plain.search(store().titles, clock.now(), 18, "market day").total);
    expect(after.body.titles.total).toBeLessThan(before);
    const home = await call(service, "GET", "/v1/home", service.as(AMARA));
    // When nothing is scheduled, both sides are undefined and still agree.
    expect(home.body.rows.find((r: any) => r.id === "coming-soon")?.items.map((t: any) => t.id)).toEqual(
      plain.rows(store().titles, clock.now(), 18)["coming-soon"],
    );
  });
});
