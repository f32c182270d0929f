/*
 * Requests go through `call` to a running service and are judged by status, problem slug and body,
 * covering title lists, title pages, search, live events, home rows and the viewer's saved data.
 * Most are made as Amara, some with her Kids profile and a few signed out, so that differences due
 * to profile or sign-in show up. The viewer-list tests write through PUT, read the result back
 * through other routes, and in places finish with a DELETE that undoes the write. Several
 * expectations depend on particular seeded titles, episodes and events.
 */
import { describe, expect, it } from "vitest";
import { encodeCursor } from "../http/paging.js";
import { AMARA, AMARA_PROFILES, call, useTestService } from "../test-support.js";

const service = useTestService();
const { as } = service;
/**
 * The account is the same as in `as(AMARA)`; only the profile header differs. A difference between
 * the two answers therefore comes from the profile.
 */
const kids = () => as(AMARA, { "x-velunai-profile": AMARA_PROFILES.kids });

describe("title lists and cursor paging", () => {
  it("walks every page once, in order, ending with a null cursor", async () => {
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    let total = 0;
    // The first request has no cursor because `cursor` starts as null, and a null `nextCursor`
    // ends the loop. The check has to come after the request, or nothing would be fetched.
    do {
      const res: any = await call(
        service,
        "GET",
        `/v1/titles?sort=az&limit=7${cursor ? `&cursor=${cursor}` : ""}`,
        as(AMARA),
      );
      expect(res.status).toBe(200);
      seen.push(...res.body.items.map((t: any) => t.name));
      total = res.body.total;
      cursor = res.body.nextCursor;
      pages++;
    } while (cursor);
    // Together these two checks show that paging neither skips nor repeats: the count matches the
    // reported total, and the names are all distinct. This relies on the listed titles having
    // unique names.
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
    expect(seen).toEqual([...seen].sort((a, b) => a.localeCompare(b, "en")));
    // An additional empty page at the end would fail here. Fourteen titles at seven a page must
    // take two requests, and fifteen must take three.
    expect(pages).toBe(Math.ceil(total / 7));
  });

  it("gives a last page that is exactly full a null cursor", async () => {
    const all = (await call(service, "GET", "/v1/titles?limit=100", as(AMARA))).body;
    // Using the total as the limit makes the only page exactly full, the case where a wrong
    // comparison would offer a cursor to an empty page. It needs a total of at most 100, since
    // larger limits are refused.
    const res = await call(service, "GET", `/v1/titles?limit=${all.total}`, as(AMARA));
    expect([res.body.items.length, res.body.nextCursor]).toEqual([all.total, null]);
  });

  // The row for a cursor past the end has an empty query here; the test body fills it in.
  it.each<[string, string, string]>([
    ["garbage", "?cursor=%%%", "invalid-cursor"],
    ["base64 that is not ours", `?cursor=${Buffer.from("hello").toString("base64url")}`, "invalid-cursor"],
    ["a cursor of another list", `?cursor=${encodeCursor("search|x|18", 5)}`, "invalid-cursor"],
    ["a cursor past the end", "", "invalid-cursor"],
    ["a limit of 0", "?limit=0", "validation"],
    ["a limit over 100", "?limit=101", "validation"],
    ["a fractional limit", "?limit=2.5", "validation"],
    ["an unknown sort", "?sort=random", "validation"],
    ["an unknown genre", "?genre=g-opera", "unknown-genre"],
  ])("refuses %s with 400", async (name, query, slug) => {
    let q = query;
    // The key has to equal the one the route builds for an unfiltered list: no genre, latest
    // first, no kind, no VJ, level 18. With any other key the cursor would be refused for
    // belonging to another list, and the position 999 would not be what is tested.
    if (name === "a cursor past the end") q = `?cursor=${encodeCursor("titles|null|latest|null|null|18", 999)}`;
    expect(await call(service, "GET", `/v1/titles${q}`, as(AMARA))).toMatchObject({ status: 400, slug });
  });

  it("filters by genre and kind, and keeps titles above a kids profile's level out", async () => {
    const series = await call(service, "GET", "/v1/titles?kind=series&limit=100", as(AMARA));
    expect(series.body.items.every((t: any) => t.kind === "series")).toBe(true);
    const comedy = await call(service, "GET", "/v1/titles?genre=g-comedy&limit=100", as(AMARA));
    expect(comedy.body.items.every((t: any) => t.genres.some((g: any) => g.id === "g-comedy"))).toBe(true);
    const forKids = await call(service, "GET", "/v1/titles?limit=100", kids());
    // `every` is true of an empty list, so the level check below means something only once some
    // titles are known to be listed.
    expect(forKids.body.items.length).toBeGreaterThan(0);
    expect(forKids.body.items.every((t: any) => t.maturityLevel <= 7)).toBe(true);
    expect(forKids.body.total).toBeLessThan(series.body.total + comedy.body.total + 100);
  });
});

describe("title pages, seasons and search", () => {
  it.each<[string, string, () => object, number, string | null]>([
    ["by slug, signed in", "/v1/titles/kampala-stories", () => as(AMARA), 200, null],
    ["by id, signed out", "/v1/titles/ttl-s001", () => ({}), 200, null],
    ["unknown", "/v1/titles/no-such-film", () => as(AMARA), 404, "title-not-found"],
    ["above the kids level", "/v1/titles/ADULT", () => kids(), 403, "maturity-blocked"],
  ])("title %s", async (_name, path, init, status, slug) => {
    // `ADULT` stands for the slug of the first seeded title above level 7, so the case does not
    // depend on one particular title. Paths without the word pass through `replace` unchanged.
    const adult = service.app.store.titles.find((t) => t.maturityLevel > 7)!.slug;
    const res = await call(service, "GET", path.replace("ADULT", adult), init());
    expect([res.status, res.slug]).toEqual([status, slug]);
    // The slug and the id must lead to the same record, so one expectation serves both successful
    // rows.
    if (status === 200)
      expect(res.body).toMatchObject({ id: "ttl-s001", slug: "kampala-stories", kind: "series", seasonCount: 3 });
  });

  it("gives a series' seasons, their episodes and which are out yet", async () => {
    const title = (await call(service, "GET", "/v1/titles/kampala-stories", as(AMARA))).body;
    // Season 3 has four episodes with two available, which agrees with the two ready and two
    // coming-soon statuses checked below.
    expect(title.seasons.map((s: any) => [s.number, s.episodeCount, s.availableEpisodeCount])).toEqual([
      [1, 6, 6],
      [2, 6, 6],
      [3, 4, 2],
    ]);
    const episodes = await call(service, "GET", "/v1/titles/ttl-s001/seasons/3/episodes", {});
    expect(episodes.body.items.map((e: any) => e.status)).toEqual(["ready", "ready", "coming_soon", "coming_soon"]);
  });

  // The cases fail at different steps: no season has that number, a film has no seasons at all,
  // and "one" is rejected as a number before any season is looked up.
  it.each<[string, number, string]>([
    ["/v1/titles/ttl-s001/seasons/9/episodes", 404, "season-not-found"],
    ["/v1/titles/ttl-f001/seasons/1/episodes", 404, "not-a-series"],
    ["/v1/titles/ttl-s001/seasons/one/episodes", 400, "validation"],
  ])("refuses %s", async (path, status, slug) => {
    expect(await call(service, "GET", path, as(AMARA))).toMatchObject({ status, slug });
  });

  it("searches names and cast, accent- and case-blind, and pages the titles", async () => {
    // A limit of 1 with at least two matches forces a cursor, which the next request follows to a
    // different title.
    const res = await call(service, "GET", "/v1/search?q=KAMPALA&limit=1", as(AMARA));
    expect(res.body.titles.total).toBeGreaterThanOrEqual(2);
    expect(res.body.titles.items).toHaveLength(1);
    expect(res.body.titles.nextCursor).not.toBeNull();
    const next = await call(
      service,
      "GET",
      `/v1/search?q=KAMPALA&limit=1&cursor=${res.body.titles.nextCursor}`,
      as(AMARA),
    );
    expect(next.body.titles.items[0].id).not.toBe(res.body.titles.items[0].id);
    // A search cursor is tied to its text, so the one issued for "kampala" is refused when sent
    // with "lake".
    expect((await call(service, "GET", `/v1/search?q=lake&cursor=${res.body.titles.nextCursor}`, as(AMARA))).slug).toBe(
      "invalid-cursor",
    );
    // The text is trimmed before it is measured: " a " counts as one character, under the minimum
    // of two.
    expect((await call(service, "GET", "/v1/search?q=%20a%20", as(AMARA))).slug).toBe("validation");
    const suggest = await call(service, "GET", "/v1/search/suggest?q=nak", as(AMARA));
    expect(suggest.body.people.map((p: any) => p.name)).toContain("Nakato Sarah");
  });
});

describe("catalogue records as the screens read them", () => {
  it("marks playable media ready, one film still being prepared, and tells the viewer's languages", async () => {
    const list = await call(service, "GET", "/v1/titles?limit=100", as(AMARA));
    const statuses = new Set(list.body.items.map((t: any) => t.status));
    // Set equality works both ways: each status must occur at least once, and no other status may
    // appear.
    expect(statuses).toEqual(new Set(["ready", "processing"]));
    // Amara reads Luganda first, then English; Luganda only ever comes from a VJ.
    const luganda = list.body.items.find((t: any) => t.kind === "film" && t.languages.audio.includes("lg"));
    const film = await call(service, "GET", `/v1/titles/${luganda.slug}`, as(AMARA));
    expect(film.body.languageMatch).toEqual({ via: "audio", language: { code: "lg" } });
    expect(film.body.availableInYourLanguage.text).toMatch(/^Luganda audio \(VJ /);
    expect(list.body.items.some((t: any) => typeof t.externalIds.tmdbId === "number")).toBe(true);
    expect(list.body.items.some((t: any) => t.trailer?.kind === "trailer")).toBe(true);
    // Translated versions are counted without the original: a film with none has none.
    const films = list.body.items.filter((t: any) => t.kind === "film");
    expect(films.filter((t: any) => !t.hasTranslations).every((t: any) => t.variantCount === 0)).toBe(true);
    // Without at least one untranslated film, the `every` check above would pass on an empty list.
    expect(films.some((t: any) => !t.hasTranslations)).toBe(true);
    expect(film.body.variantCount).toBeGreaterThan(0);
    // With nobody signed in there are no preferred languages to match against, so the field is
    // null.
    const signedOut = await call(service, "GET", `/v1/titles/${luganda.slug}`);
    expect(signedOut.body.availableInYourLanguage).toBeNull();
  });

  it("finds people by role with their titles, and offers corrections for a mistyped text", async () => {
    const found = await call(service, "GET", "/v1/search?q=vj%20kato", as(AMARA));
    const vj = found.body.people.find((p: any) => p.role === "vj");
    expect(vj).toMatchObject({ name: "VJ Kato", titleCount: expect.any(Number) });
    // A person carries at most eight titles while `titleCount` gives the full number: someone with
    // twelve shows eight, and someone with three shows all three.
    expect(vj.titles.length).toBe(Math.min(8, vj.titleCount));
    // "matatoo" is two edits from "matatu": change one "o" to "u" and drop the other. Two is the
    // most allowed for a text this long, and corrections are given only because the search itself
    // found nothing.
    const typo = await call(service, "GET", "/v1/search?q=matatoo", as(AMARA));
    expect(typo.body.titles.total).toBe(0);
    expect(typo.body.suggestions).toContain("The Last Matatu");
  });

  it("lists a live event in every state, one starting within the quarter hour", async () => {
    const live = await call(service, "GET", "/v1/live", as(AMARA));
    const statuses = [...live.body.liveNow, ...live.body.upcoming, ...live.body.recent].map((e: any) => e.status);
    expect(new Set(statuses)).toEqual(new Set(["live", "preshow", "scheduled", "ended"]));
    // A cancelled event is in none of the three lists above, yet its own page still answers.
    expect((await call(service, "GET", "/v1/live/rooftop-sessions", as(AMARA))).body.status).toBe("cancelled");
    const soon = await call(service, "GET", "/v1/live/youth-choir-showcase", as(AMARA));
    // The start is measured against the `serverTime` in the same answer, so the test machine's
    // clock plays no part.
    expect(Date.parse(soon.body.startsAt) - Date.parse(soon.body.serverTime)).toBeLessThanOrEqual(15 * 60_000);
  });
});

describe("viewer lists", () => {
  it("adds and removes titles on the active profile's watch list only", async () => {
    expect((await call(service, "PUT", "/v1/me/watchlist/ttl-f001", as(AMARA))).status).toBe(204);
    // The repeated PUT is deliberate: it must succeed again and still leave a single copy in the
    // list, which the length check below confirms.
    expect((await call(service, "PUT", "/v1/me/watchlist/ttl-f001", as(AMARA))).status).toBe(204);
    const ids = async (init: object) =>
      (await call(service, "GET", "/v1/me/watchlist", init)).body.items.map((t: any) => t.id);
    expect((await ids(as(AMARA))).filter((id: string) => id === "ttl-f001")).toHaveLength(1);
    expect(await ids(kids())).toEqual([]);
    await call(service, "DELETE", "/v1/me/watchlist/ttl-f001", as(AMARA));
    expect(await ids(as(AMARA))).not.toContain("ttl-f001");
    expect((await call(service, "PUT", "/v1/me/watchlist/nope", as(AMARA))).slug).toBe("title-not-found");
  });

  it("saves progress on an episode and shows it in continue watching and on home", async () => {
    // The fractional position is sent on purpose; 123.9 must come back as 123, because progress is
    // stored in whole seconds rounded down.
    const save = await call(service, "PUT", "/v1/me/progress/ttl-s003-s1e2", {
      ...as(AMARA),
      body: { positionSec: 123.9, durationSec: 1500, variantId: null },
    });
    expect(save.status).toBe(204);
    const items = (await call(service, "GET", "/v1/me/continue-watching", as(AMARA))).body.items;
    // The entry saved last comes first. Its card takes the episode's id and kind, while the series
    // is found under `seriesId` and `episode.series`.
    expect(items[0]).toMatchObject({
      id: "ttl-s003-s1e2",
      kind: "episode",
      seriesId: "ttl-s003",
      positionSec: 123,
      durationSec: 1500,
      episode: { number: 2, season: { number: 1 }, series: { slug: "savannah-patrol" } },
    });
    const home = (await call(service, "GET", "/v1/home", as(AMARA))).body.rows;
    expect(home[0]).toMatchObject({ kind: "continue" });
    // Progress is keyed by the title, so deleting with the series id removes the entry that was
    // saved through one of its episodes.
    await call(service, "DELETE", "/v1/me/progress/ttl-s003", as(AMARA));
    expect(
      (await call(service, "GET", "/v1/me/continue-watching", as(AMARA))).body.items.map((t: any) => t.id),
    ).not.toContain("ttl-s003-s1e2");
  });

  it("keeps progress per profile: what the Kids profile watched shows in its own row and title only", async () => {
    expect(
      (
        await call(service, "PUT", "/v1/me/progress/ttl-f009", {
          ...kids(),
          body: { positionSec: 300, durationSec: 1200, variantId: null },
        })
      ).status,
    ).toBe(204);
    const continued = async (viewer: ReturnType<typeof kids>) =>
      (await call(service, "GET", "/v1/me/continue-watching", viewer)).body.items.map((t: any) => t.id);
    // Home leaves out the continue row when there is nothing to continue, so an absent row is read
    // as an empty list.
    const homeContinue = async (viewer: ReturnType<typeof kids>) =>
      (
        (await call(service, "GET", "/v1/home", viewer)).body.rows.find((row: any) => row.kind === "continue")?.items ??
        []
      ).map((t: any) => t.id);
    expect(await continued(kids())).toContain("ttl-f009");
    expect(await homeContinue(kids())).toContain("ttl-f009");
    expect(await continued(as(AMARA))).not.toContain("ttl-f009");
    expect(await homeContinue(as(AMARA))).not.toContain("ttl-f009");
    expect((await call(service, "GET", "/v1/titles/ttl-f009", kids())).body.resume).toMatchObject({ positionSec: 300 });
    // `?? null` accepts either an absent `resume` or a null one.
    expect((await call(service, "GET", "/v1/titles/ttl-f009", as(AMARA))).body.resume ?? null).toBeNull();
  });

  // Each row reaches a different refusal: a value below the allowed range, a required field left
  // out, a series id that does not say which episode, and an id that matches nothing.
  it.each<[string, string, unknown, string]>([
    ["a negative position", "ttl-f001", { positionSec: -1 }, "validation"],
    ["no position", "ttl-f001", { durationSec: 10 }, "validation"],
    ["a series rather than an episode", "ttl-s001", { positionSec: 10 }, "validation"],
    ["an unknown title", "nope", { positionSec: 10 }, "title-not-found"],
  ])("refuses progress with %s", async (_name, id, body, slug) => {
    expect((await call(service, "PUT", `/v1/me/progress/${id}`, { ...as(AMARA), body })).slug).toBe(slug);
  });

  it("names home rows and episodes in the request's interface language where the seed has it, and leaves titles' names alone", async () => {
    const rows = async (locale?: string) =>
      (await call(service, "GET", "/v1/home", as(AMARA, locale ? { "x-velunai-ui-locale": locale } : {}))).body
        .rows as Array<{ kind: string; name: string; items: Array<{ name: string }> }>;
    const english = await rows();
    const swahili = await rows("sw");
    // Takes the first row of the kind. For `genre`, of which there can be several, that is the
    // same genre in both languages because the rows are built in a fixed order.
    const named = (list: typeof english, kind: string) => list.find((r) => r.kind === kind)!.name;
    expect([named(english, "continue"), named(english, "latest"), named(english, "coming_soon")]).toEqual([
      "Continue watching",
      "Latest",
      "Coming soon",
    ]);
    expect([named(swahili, "continue"), named(swahili, "latest"), named(swahili, "coming_soon")]).toEqual([
      "Endelea kutazama",
      "Mpya zaidi",
      "Inakuja hivi karibuni",
    ]);
    // Titles keep their own names; a genre row keeps its genre's, whose links are made from it.
    expect(swahili.find((r) => r.kind === "latest")!.items.map((t) => t.name)).toEqual(
      english.find((r) => r.kind === "latest")!.items.map((t) => t.name),
    );
    expect(named(swahili, "genre")).toBe(named(english, "genre"));
    const episodes = await call(
      service,
      "GET",
      "/v1/titles/the-family-business/seasons/1/episodes",
      as(AMARA, { "x-velunai-ui-locale": "sw" }),
    );
    expect(episodes.body.items[0].name).toBe("Kipindi 1");
    // The answer depends on the language header, so `Vary` has to name it; otherwise a cache could
    // give Swahili names to an English reader.
    expect(episodes.headers.get("vary")).toContain("X-Velunai-UI-Locale");
  });

  it("gives home rows for live events and titles to come", async () => {
    const kinds = (await call(service, "GET", "/v1/home", as(AMARA))).body.rows.map((r: any) => r.kind);
    // `arrayContaining` ignores order and further rows, so adding a new kind of row to home does
    // not break this test.
    expect(kinds).toEqual(
      expect.arrayContaining(["continue", "live_now", "latest", "coming_soon", "upcoming_events", "genre"]),
    );
  });
});
