/*
 * Checks the label and decision helpers with tables of inputs and expected results, one `it.each`
 * table per helper or small group of helpers. Helpers that depend on the current time receive the
 * fixed `NOW`, so results don't change with the day the tests run. Apart from one row that passes
 * "UTC", the zone is left to its default, so the expected dates and times hold only while the
 * platform zone is three hours ahead of UTC and labelled EAT. Descriptor helpers are compared by
 * key and values, fixed English helpers by their whole text.
 */
import { describe, expect, it } from "vitest";
import {
  availableFromLabel,
  availableOnText,
  comingSoonA11yLabel,
  comingSoonDate,
  comingSoonLabel,
  countdownParts,
  episodeCardLabel,
  episodeCode,
  firstReadyItem,
  formatCountdownClock,
  isComingSoon,
  liveEventDateLine,
  liveEventPhase,
  livePhaseKey,
  newEpisodeLabel,
  problemCountry,
  problemCountryName,
  regionNoticeText,
  serverClockOffset,
  seriesCountsLabel,
  seriesPlayLabel,
} from "./vocabulary";
import { countryName } from "./country-name";

// 12:00 in Kampala (UTC+3) on Thursday 5 March 2026.
const NOW = Date.parse("2026-03-05T09:00:00Z");
const MIN = 60_000;

describe("series labels", () => {
  // Rows hold closures rather than arguments, so helpers with different signatures can share one
  // table and one assertion. The rows also pin the fallbacks: an empty episode name gives the
  // unnamed card, an unreadable date gives the plain coming-soon key, and a zero count is treated
  // like a missing one.
  it.each([
    [() => episodeCode(1, 3), "S1:E3"],
    [
      () => episodeCardLabel(1, 3, "Pilot"),
      { key: "series.epCardNamed", values: { season: 1, episode: 3, name: "Pilot" } },
    ],
    [() => episodeCardLabel(1, 3, ""), { key: "series.epCard", values: { season: 1, episode: 3 } }],
    [() => seriesPlayLabel(null), { key: "series.play" }],
    [
      () => seriesPlayLabel({ kind: "resume", seasonNumber: 2, episodeNumber: 5 }),
      { key: "series.resumeCode", values: { code: "S2:E5" } },
    ],
    [
      () => seriesPlayLabel({ kind: "next", seasonNumber: 1, episodeNumber: 1 }),
      { key: "series.nextCode", values: { code: "S1:E1" } },
    ],
    [
      () => seriesPlayLabel({ kind: "first", seasonNumber: 1, episodeNumber: 1 }),
      { key: "series.playCode", values: { code: "S1:E1" } },
    ],
    [() => newEpisodeLabel("2026-03-20T18:00:00Z", NOW), { key: "series.newEpisodeOn", values: { date: "20 Mar" } }],
    [
      () => newEpisodeLabel("2027-01-02T18:00:00Z", NOW),
      { key: "series.newEpisodeOn", values: { date: "2 Jan 2027" } },
    ],
    [() => newEpisodeLabel("soon", NOW), { key: "series.comingSoon" }],
    [
      () => seriesCountsLabel({ kind: "series", seasonCount: 2, episodeCount: 16 }),
      { key: "series.countsBoth", values: { seasons: 2, episodes: 16 } },
    ],
    [
      () => seriesCountsLabel({ kind: "series", seasonCount: 2, episodeCount: 0 }),
      { key: "series.countsSeasons", values: { seasons: 2 } },
    ],
    [
      () => seriesCountsLabel({ kind: "series", episodeCount: 8 }),
      { key: "series.countsEpisodes", values: { episodes: 8 } },
    ],
    [() => seriesCountsLabel({ kind: "series" }), null],
    [() => seriesCountsLabel({ kind: "movie", seasonCount: 2 }), null],
    [
      () => firstReadyItem([{ status: "processing" }, { status: "ready", id: 2 }, { status: "ready", id: 3 }]),
      { status: "ready", id: 2 },
    ],
    [() => firstReadyItem(null), undefined],
  ])("%s", (run, want) => {
    // `toEqual` compares by structure and ignores properties that are undefined, so a descriptor
    // without values matches a bare `{ key }`.
    expect(run()).toEqual(want);
  });
});

describe("coming soon", () => {
  // The rows separate the two dates. A future `availableFrom` wins even over "public", while
  // `publishAt` counts under "scheduled" even when it has passed, and without a visibility only
  // when it lies ahead.
  it.each([
    [{ visibility: "public", publishAt: "2026-03-01T00:00:00Z" }, false],
    [{ publishAt: "2026-04-01T00:00:00Z" }, true],
    [{ publishAt: "2026-03-01T00:00:00Z" }, false],
    [{ visibility: "scheduled", publishAt: "2026-03-01T00:00:00Z" }, true],
    [{ visibility: "scheduled", publishAt: "garbage" }, false],
    [{ availableFrom: "2026-03-06T00:00:00Z", visibility: "public" }, true],
    [{ availableFrom: "2026-03-01T00:00:00Z" }, false],
    [{}, false],
  ])("isComingSoon(%j) = %s", (title, want) => {
    expect(isComingSoon(title, NOW)).toBe(want);
  });

  // The letters are not dates, which shows that the chosen field comes back as it was given, with
  // no parsing.
  it.each([
    [{ availableFrom: "a", publishAt: "b" }, "a"],
    [{ publishAt: "b" }, "b"],
    [{}, null],
  ])("comingSoonDate(%j)", (title, want) => {
    expect(comingSoonDate(title)).toBe(want);
  });

  // Each time is run through both the visible and the spoken label, so the two must take the same
  // branch. 17:30 UTC is 20:30 in Kampala, still the same day. The spoken values are lower-cased,
  // hence "9 mar" beside "9 Mar".
  it.each([
    [null, { key: "card.comingSoon" }, { key: "card.a11yComingSoon" }],
    [
      "2026-03-05T17:30:00Z",
      { key: "card.comingToday", values: { time: "20:30" } },
      { key: "card.a11yComingToday", values: { time: "20:30" } },
    ],
    // 23:00 UTC is already the next day in Kampala.
    ["2026-03-05T23:00:00Z", { key: "card.comingTomorrow" }, { key: "card.a11yComingTomorrow" }],
    [
      "2026-03-09T12:00:00Z",
      { key: "card.comingOn", values: { date: "9 Mar" } },
      { key: "card.a11yComingOn", values: { date: "9 mar" } },
    ],
    [
      "2027-03-09T12:00:00Z",
      { key: "card.comingOn", values: { date: "9 Mar 2027" } },
      { key: "card.a11yComingOn", values: { date: "9 mar 2027" } },
    ],
  ])("comingSoonLabel(%j)", (time, label, a11y) => {
    expect(comingSoonLabel(time, NOW)).toEqual(label);
    expect(comingSoonA11yLabel(time, NOW)).toEqual(a11y);
  });

  // The row at 21:30 UTC on 4 March expects 00:30 on 5 March, so date and time must both be taken
  // in the zone, not just the time.
  it.each([
    [() => availableOnText("2026-03-05T11:00:00Z"), "Available on 5 Mar 2026 at 14:00 EAT"],
    [() => availableOnText("nope"), "Available soon"],
    [() => availableOnText("2026-03-05T11:00:00Z", "UTC"), "Available on 5 Mar 2026 at 11:00 UTC"],
    [
      () => availableFromLabel("2026-03-04T21:30:00Z"),
      { key: "title.titleClient.availableFrom", values: { date: "5 Mar 2026", time: "00:30", zone: "EAT" } },
    ],
    [() => availableFromLabel(undefined), { key: "card.comingSoon" }],
  ])("%s", (run, want) => {
    expect(run()).toEqual(want);
  });
});

describe("live event timing", () => {
  // Turns an offset from `NOW` in milliseconds into an ISO string; negative offsets lie in the
  // past. ISO strings keep milliseconds, so `at(-1)` and `at(0)` stay distinct.
  const at = (ms: number) => new Date(NOW + ms).toISOString();

  // These rows pin the edges: exactly 15 minutes ahead is already "starting-soon", a start five
  // minutes past stays so while no end is known, and an end equal to now means "ended". A "live"
  // status outlasts its planned end.
  it.each([
    [{ status: "scheduled", startsAt: at(15 * MIN) }, "starting-soon"],
    [{ status: "scheduled", startsAt: at(16 * MIN) }, "upcoming"],
    [{ status: "scheduled", startsAt: at(-5 * MIN) }, "starting-soon"],
    [{ status: "scheduled", startsAt: at(-60 * MIN), endsAt: at(-1) }, "ended"],
    [{ status: "scheduled", endsAt: at(0) }, "ended"],
    [{ status: "scheduled" }, "upcoming"],
    [{ status: "live", endsAt: at(-1) }, "live"],
    [{ status: "preshow" }, "preshow"],
    [{ status: "cancelled" }, "cancelled"],
    [{ status: "ended" }, "ended"],
  ])("liveEventPhase(%j) = %s", (event, want) => {
    expect(liveEventPhase(event, NOW)).toBe(want);
  });

  it.each([
    ["live", "live.phase.live"],
    ["preshow", "live.phase.preshow"],
    ["starting-soon", "live.phase.startingSoon"],
    ["ended", "live.phase.ended"],
    ["cancelled", "live.phase.cancelled"],
    ["upcoming", "live.phase.upcoming"],
    ["anything", "live.phase.upcoming"],
  ])("livePhaseKey(%s)", (phase, key) => {
    expect(livePhaseKey(phase)).toBe(key);
  });

  // The first row adds up to 1 day, 2 hours, 3 minutes and 4 seconds, yet its clock reads 02:03:04
  // because days are not part of the clock text. 59,999 ms shows that part seconds are dropped,
  // not rounded up to a minute.
  it.each([
    [((1 * 24 + 2) * 60 + 3) * 60_000 + 4_000, { days: 1, hours: 2, minutes: 3, seconds: 4 }, "02:03:04"],
    [59_000, { days: 0, hours: 0, minutes: 0, seconds: 59 }, "00:59"],
    [59_999, { days: 0, hours: 0, minutes: 0, seconds: 59 }, "00:59"],
    [3_600_000, { days: 0, hours: 1, minutes: 0, seconds: 0 }, "01:00:00"],
    [-5_000, { days: 0, hours: 0, minutes: 0, seconds: 0 }, "00:00"],
  ])("%d ms ahead", (ahead, parts, clock) => {
    const got = countdownParts(at(ahead), NOW);
    // `toMatchObject` leaves `totalMs` unchecked here; the test for an unreadable start compares
    // the whole object.
    expect(got).toMatchObject(parts);
    expect(formatCountdownClock(got)).toBe(clock);
  });

  it("counts an unreadable start as nothing left", () => {
    expect(countdownParts("tbd", NOW)).toEqual({ totalMs: 0, days: 0, hours: 0, minutes: 0, seconds: 0 });
  });

  // The offset is positive when the server is ahead of the local clock, and a missing or
  // unreadable server time means no correction.
  it.each([
    [new Date(NOW + 2500).toISOString(), 2500],
    [null, 0],
    ["bad", 0],
  ])("serverClockOffset(%j)", (server, want) => {
    expect(serverClockOffset(server, NOW)).toBe(want);
  });

  it.each([
    ["2026-03-14T16:00:00Z", "Sat 14 Mar, 19:00 EAT"],
    ["", ""],
  ])("liveEventDateLine(%j)", (time, want) => {
    expect(liveEventDateLine(time)).toBe(want);
  });
});

describe("regions and countries", () => {
  // Codes match in either case and a full name passes through, while an unknown code gives an
  // empty string. `regionNoticeText` relies on that empty result to pick its general wording.
  it.each([
    ["ug", "Uganda"],
    ["UG", "Uganda"],
    ["Uganda", "Uganda"],
    ["zz", ""],
    ["", ""],
    [null, ""],
    ["cd", "Congo - Kinshasa"],
  ])("countryName(%j) = %j", (code, want) => {
    expect(countryName(code)).toBe(want);
  });

  // A given name is trimmed and used first, a blank one gives way to the name for the code, and
  // "ZZ", which has no name, ends in the "your country" text.
  it.each([
    [
      "KE",
      " Kenya ",
      "Not available in Kenya",
      "This title isn't licensed for viewers in Kenya yet. It may become available later — add it to My list and we'll keep it there.",
    ],
    [
      "ug",
      "",
      "Not available in Uganda",
      "This title isn't licensed for viewers in Uganda yet. It may become available later — add it to My list and we'll keep it there.",
    ],
    [
      null,
      null,
      "Not available in your country",
      "This title isn't licensed for your country yet. It may become available later — add it to My list and we'll keep it there.",
    ],
    [
      "ZZ",
      "  ",
      "Not available in your country",
      "This title isn't licensed for your country yet. It may become available later — add it to My list and we'll keep it there.",
    ],
  ])("regionNoticeText(%j, %j)", (code, name, title, detail) => {
    expect(regionNoticeText(code, name)).toEqual({ title, detail });
  });

  // The problem's fields can hold anything, so a number or a three-letter code must give null
  // rather than throw.
  it.each([
    [{ country: "ke" }, "KE"],
    [{ country: "KEN" }, null],
    [{ country: 4 }, null],
    [null, null],
  ])("problemCountry(%j)", (problem, want) => {
    expect(problemCountry(problem)).toBe(want);
  });

  it.each([
    [{ countryName: "Kenya" }, "Kenya"],
    [{ countryName: "  " }, null],
    [{}, null],
  ])("problemCountryName(%j)", (problem, want) => {
    expect(problemCountryName(problem)).toBe(want);
  });
});
