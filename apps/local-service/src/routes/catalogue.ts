// Catalogue and viewing data: home rows, genres, browse totals, title lists and pages, season
// episodes, search and suggestions, VJs, continue watching, the watch list and saved progress.
// Lists follow the active profile: a title rated above the profile's maturity level is left out.
import type { ServiceApp } from "../app.js";
import { viewerFor } from "../api/access.js";
import type { Viewer } from "../api/views.js";
import type { Title } from "@velunai/api-records";
import { episodeView, iso, liveView, newContentOf, titleCard, titleDetail } from "../api/views.js";
import type { RequestContext } from "../http/context.js";
import { paginate } from "../http/paging.js";
import { ProblemError, validationError } from "../http/problem.js";
import { json, noContent } from "../http/router.js";
import { GENRES, VJS, slugify, type SeedTitle } from "../state/seed.js";
import { catalogueIndex, firstWhere, fold, lastWhere, withinEditDistance } from "../api/catalogue-index.js";

/**
 * A viewer without a profile is not limited. With a profile the bound is inclusive: level 7 may
 * see a title rated 7 but not one rated 8.
 */
export function allowedFor(viewer: Viewer, title: { maturityLevel: number }): boolean {
  return !viewer.profile || title.maturityLevel <= viewer.profile.maturityLevel;
}

/** A title or episode that can be played or have progress saved, else the usual 404. */
export function findPlayable(
  store: ServiceApp["store"],
  id: string,
): NonNullable<ReturnType<ServiceApp["store"]["playable"]>> {
  const found = store.playable(id);
  if (!found) throw new ProblemError(404, "title-not-found", "No such title.");
  return found;
}

/**
 * The helpers declared inside share the one `store` and take the viewer as an argument. Each
 * handler works out its viewer from its own request, so nothing about one viewer carries over to
 * the next.
 */
export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;

  // Filters by maturity only. Titles with a future `publishAt` stay in, so the browse lists and
  // counts include them, whereas home applies its own time check.
  const visible = (viewer: Viewer): SeedTitle[] => store.titles.filter((t) => allowedFor(viewer, t));
  // Equal publish times fall back to `order`, which keeps the sequence, and so the pages cut from
  // it, the same between requests. The copy matters because `sort` rearranges the array it is
  // called on.
  const latestFirst = (titles: SeedTitle[]): SeedTitle[] =>
    [...titles].sort((a, b) => b.publishAt - a.publishAt || a.order - b.order);
  // An unknown title answers 404 and a known one above the profile's level answers 403, so
  // existence has to be checked first.
  const findTitle = (viewer: Viewer, idOrSlug: string | undefined): SeedTitle => {
    const title = idOrSlug ? store.title(idOrSlug) : undefined;
    if (!title) throw new ProblemError(404, "title-not-found", "No such title.");
    if (!allowedFor(viewer, title))
      throw new ProblemError(403, "maturity-blocked", "This title is rated above this profile's level.");
    return title;
  };

  // Turns the profile's saved progress into cards, most recently updated first. A viewer with no
  // account or nothing saved gets an empty list, which is how home knows to leave its row out.
  function continueItems(viewer: Viewer): Title[] {
    const progress = [...(viewer.account?.progress.get(viewer.profile?.id ?? "")?.values() ?? [])].sort(
      (a, b) => b.updatedAt - a.updatedAt,
    );
    return progress.flatMap((entry) => {
      const title = store.title(entry.titleId);
      // Returning an empty array makes `flatMap` drop the entry. The saved progress itself stays,
      // so it shows again for a profile whose level permits the title.
      if (!title || !allowedFor(viewer, title)) return [];
      const card: Title = {
        ...titleCard(title, viewer),
        positionSec: entry.positionSec,
        durationSec: entry.durationSec,
      };
      if (entry.episodeId) {
        // The entry holds only the episode's id, so its season is found by searching. If no season
        // holds that id, the card remains that of the title itself.
        const season = title.seasons.find((s) => s.episodes.some((e) => e.id === entry.episodeId));
        const episode = season?.episodes.find((e) => e.id === entry.episodeId);
        // A series resumes at an episode: the entry is that episode, so its card plays it directly.
        if (season && episode) {
          // The episode's values overwrite those of the series copied into the card above, so this
          // must follow the spread. The series stays reachable through `seriesId`, and its
          // `newContent` marker is cleared.
          Object.assign(card, {
            id: episode.id,
            kind: "episode",
            name: episode.name,
            seriesId: title.id,
            synopsis: episode.synopsis,
            newContent: null,
          });
          card.episode = {
            id: episode.id,
            label: `S${season.number}:E${episode.number}`,
            number: episode.number,
            season: { number: season.number },
            series: { slug: title.slug, name: title.name },
          };
        }
      }
      return [card];
    });
  }

  router.endpoint("GET /home", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const index = catalogueIndex(store.titles);
      const allowed = (t: SeedTitle): boolean => allowedFor(viewer, t);
      // Home shows what is already out and within the viewer's level. A title whose `publishAt`
      // equals the current moment counts as out.
      const published = (t: SeedTitle): boolean => t.publishAt <= viewer.now && allowed(t);
      const card = (t: SeedTitle) => titleCard(t, viewer);
      const events = store.liveEvents.filter((e) => allowedFor(viewer, e));
      const rows: Array<Record<string, unknown>> = [];
      const cont = continueItems(viewer);
      // Rows are answered in the order they are pushed, so moving a block moves its row on the
      // screen. Apart from "Latest", a row is added only when it has something to show.
      if (cont.length > 0) rows.push({ id: "continue", name: "Continue watching", kind: "continue", items: cont });
      const liveNow = events.filter((e) => e.status === "live");
      if (liveNow.length > 0)
        rows.push({
          id: "live-now",
          name: "Live now",
          kind: "live_now",
          items: [],
          events: liveNow.map((e) => liveView(e, viewer)),
        });
      rows.push({
        id: "latest",
        name: "Latest",
        kind: "latest",
        items: firstWhere(index.latestFirst, published, 12).map(card),
      });
      // The editors' pick: the translated films, oldest first.
      const picks = lastWhere(index.translatedFilms, published, 6);
      if (picks.length > 0)
        rows.push({ id: "staff-picks", name: "Staff picks", kind: "manual", items: picks.map(card) });
      // This row has no upper limit, unlike those built with `firstWhere`; it takes every
      // published series for which `newContentOf` returns something.
      const fresh = index.series.filter((t) => published(t) && newContentOf(t, viewer.now) !== null);
      if (fresh.length > 0)
        rows.push({ id: "new-for-you", name: "New for you", kind: "new_for_you", items: fresh.map(card) });
      const translated = firstWhere(index.translated, published, 12);
      if (translated.length > 0)
        rows.push({ id: "in-language", name: "In your language", kind: "in_language", items: translated.map(card) });
      // The time test is the exact opposite of the one in `published`, so no title can be both
      // coming soon and out. The level check still applies.
      const soon = index.titles.filter((t) => t.publishAt > viewer.now && allowed(t));
      if (soon.length > 0)
        rows.push({ id: "coming-soon", name: "Coming soon", kind: "coming_soon", items: soon.map(card) });
      // Live events have their own row above. Ended and cancelled ones match neither filter and do
      // not appear on home.
      const upcoming = events.filter((e) => e.status === "scheduled" || e.status === "preshow");
      if (upcoming.length > 0)
        rows.push({
          id: "upcoming-events",
          name: "Upcoming live events",
          kind: "upcoming_events",
          items: [],
          events: upcoming.map((e) => liveView(e, viewer)),
        });
      for (const genre of GENRES.slice(0, 4)) {
        // Up to twelve cards, and the row only when the genre has three or more.
        const items = firstWhere(index.byGenre.get(genre.id) ?? [], published, 12);
        if (items.length >= 3)
          rows.push({
            id: `genre-${genre.slug}`,
            name: genre.name,
            kind: "genre",
            genreId: genre.id,
            items: items.map(card),
          });
      }
      return json({ rows });
    },
  });

  router.endpoint("GET /genres", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const titles = visible(viewer);
      // The counts cover the titles this viewer may see, so the same genre can show a smaller
      // number for a kids profile.
      return json(GENRES.map((g) => ({ ...g, titleCount: titles.filter((t) => t.genreIds.includes(g.id)).length })));
    },
  });

  router.endpoint("GET /browse/summary", {
    handle(ctx) {
      const titles = visible(viewerFor(app, ctx));
      // Used for the overall totals and for each genre. A title with two genres is counted under
      // both, so the genre figures can add up to more than the total.
      const count = (list: SeedTitle[]) => ({
        titles: list.length,
        movies: list.filter((t) => t.kind === "film").length,
        series: list.filter((t) => t.kind === "series").length,
      });
      return json({
        totals: count(titles),
        byGenre: GENRES.map((g) => ({ id: g.id, ...count(titles.filter((t) => t.genreIds.includes(g.id))) })),
      });
    },
  });

  router.endpoint("GET /titles", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      // `||` rather than `??` makes an empty parameter such as `?genre=` count as not given.
      const genre = ctx.query.get("genre") || null;
      const sort = ctx.query.get("sort") || "latest";
      const kind = ctx.query.get("kind") || null;
      const vj = ctx.query.get("vj") || null;
      if (sort !== "latest" && sort !== "az")
        throw validationError([{ field: "sort", message: "must be latest or az" }]);
      if (kind !== null && kind !== "film" && kind !== "series")
        throw validationError([{ field: "kind", message: "must be film or series" }]);
      if (genre !== null && !GENRES.some((g) => g.id === genre || g.slug === genre))
        throw new ProblemError(400, "unknown-genre", `No genre "${genre}".`);
      if (vj !== null && !VJS.some((v) => v.id === vj || v.slug === vj))
        throw new ProblemError(404, "vj-not-found", `No VJ "${vj}".`);
      // A genre may be asked for by id or slug, and both are reduced to the id. The cursor key
      // below is therefore the same either way, and a cursor obtained with one form works with the
      // other. The lookup cannot fail, because unknown values were refused above.
      const genreId = genre ? GENRES.find((g) => g.id === genre || g.slug === genre)!.id : null;
      const vjId = vj ? VJS.find((v) => v.id === vj || v.slug === vj)!.id : null;
      // A filter that was not given lets every title through; those given must all hold.
      let list = visible(viewer).filter(
        (t) =>
          (!genreId || t.genreIds.includes(genreId)) && (!kind || t.kind === kind) && (!vjId || t.vjIds.includes(vjId)),
      );
      list = sort === "az" ? [...list].sort((a, b) => a.name.localeCompare(b.name, "en")) : latestFirst(list);
      // The second argument identifies the list a cursor belongs to, so it must include everything
      // that changes the contents or order. An unfiltered request at level 18 gives
      // `titles|null|latest|null|null|18`. A filter added to this route but left out of the key
      // would let a cursor continue in a different list.
      const page = paginate(
        list,
        `titles|${genreId}|${sort}|${kind}|${vjId}|${viewer.profile?.maturityLevel ?? 18}`,
        ctx.query,
        { withTotal: true, defaultLimit: 24 },
      );
      return json({ ...page, items: page.items.map((t) => titleCard(t, viewer)) });
    },
  });

  router.endpoint("GET /titles/:idOrSlug", {
    auth: "optional",
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      // An episode's id answers the episode as a title of its own (the watch route plays it).
      const found =
        ctx.params.idOrSlug && !store.title(ctx.params.idOrSlug) ? store.playable(ctx.params.idOrSlug) : undefined;
      // A title's own id or slug takes precedence, since `playable` is asked only when
      // `store.title` finds nothing.
      if (found?.episode) {
        // Going through `findTitle` applies the series' maturity level to the episode, so a
        // blocked series is not reachable by an episode's id.
        const series = findTitle(viewer, found.title.id);
        const episode = found.episode;
        // The series' detail is spread first and the episode's values replace it, so any field not
        // listed below keeps the series' value. An episode published later than now is marked
        // `scheduled` with a `comingSoon` time; from that moment on it is `public` with null
        // there.
        const record: Title & {
          series: { id: string; slug: string; name: string };
          season: { number: number };
          episodeNumber: number;
        } = {
          ...titleDetail(series, viewer),
          id: episode.id,
          kind: "episode",
          name: episode.name,
          synopsis: episode.synopsis,
          durationSec: episode.durationSec,
          publishAt: iso(episode.publishAt),
          availableFrom: iso(episode.publishAt),
          comingSoon: episode.publishAt > viewer.now ? { at: iso(episode.publishAt) } : null,
          visibility: episode.publishAt > viewer.now ? "scheduled" : "public",
          series: { id: series.id, slug: series.slug, name: series.name },
          season: { number: found.seasonNumber ?? 1 },
          episodeNumber: episode.number,
        };
        return json(record);
      }
      return json(titleDetail(findTitle(viewer, ctx.params.idOrSlug), viewer));
    },
  });

  router.endpoint("GET /titles/:id/seasons/:number/episodes", {
    auth: "optional",
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const title = findTitle(viewer, ctx.params.id);
      if (title.kind !== "series") throw new ProblemError(404, "not-a-series", "This title has no seasons.");
      // The pattern is tested before `Number` converts the text, because `Number` would accept
      // forms such as "1e1" and read it as 10. Anything but one to three digits is a 400, while a
      // well-formed number with no season is a 404.
      if (!/^\d{1,3}$/.test(ctx.params.number ?? ""))
        throw validationError([{ field: "number", message: "must be a season number" }]);
      const season = title.seasons.find((s) => s.number === Number(ctx.params.number));
      if (!season) throw new ProblemError(404, "season-not-found", `No season ${ctx.params.number}.`);
      // Episodes that are not out yet are listed too; their status tells them apart.
      return json({ items: season.episodes.map((e) => episodeView(title, season, e, viewer)) });
    },
  });

  // The working form of a person inside the search. Its `titles` are seed records, so a person
  // must pass through `personView`, which turns them into cards, before being sent.
  type Person = {
    id: string;
    name: string;
    role: "cast" | "crew" | "vj";
    job: string | null;
    profileUrl: null;
    titleCount: number;
    titles: SeedTitle[];
  };

  // Finds titles and people for one text. Both are limited to what the viewer may see, and a
  // person left with no visible credit is dropped, so names known only from blocked titles do not
  // appear.
  function search(viewer: Viewer, q: string): { titles: SeedTitle[]; people: Person[] } {
    const needle = fold(q);
    const index = catalogueIndex(store.titles);
    const score = (t: SeedTitle): number => {
      const { name, words, cast, synopsis } = index.folded.get(t)!;
      // The first rule that fits decides. For "lake", a title named just that scores 4, "Lake
      // Night" 3, "The Lake" 2 through its second word, and "Snowflake" 1 because the text is only
      // inside it. A hit in the cast or synopsis also scores 1.
      if (name === needle) return 4;
      if (name.startsWith(needle)) return 3;
      if (words.some((w) => w.startsWith(needle))) return 2;
      if (name.includes(needle) || cast.some((c) => c.includes(needle)) || synopsis.includes(needle)) return 1;
      return 0;
    };
    // `titlesHolding` returns positions in `index.titles`, which are turned back into titles
    // before scoring. Candidates scoring 0 are dropped, and equal scores keep the catalogue's
    // `order`, so pages stay consistent.
    const matched = index
      .titlesHolding(needle)
      .map((i) => index.titles[i]!)
      .filter((t) => allowedFor(viewer, t))
      .map((t) => [t, score(t)] as const)
      .filter(([, s]) => s > 0)
      .sort((a, b) => b[1] - a[1] || a[0].order - b[0].order)
      .map(([t]) => t);
    // People in the order of their first credit the viewer may see, then by how many they have.
    const people = index.people
      .filter((p) => p.folded.includes(needle))
      .map((p) => ({ person: p, credits: p.credits.filter((c) => allowedFor(viewer, c.title)) }))
      .filter(({ credits }) => credits.length > 0)
      .sort((a, b) => a.credits[0]!.at - b.credits[0]!.at)
      .map(({ person: { name, role, job }, credits }): Person => ({
        id: `person-${role}-${slugify(name)}`,
        name,
        role,
        job,
        profileUrl: null,
        titleCount: credits.length,
        titles: credits.map((c) => c.title),
      }));
    // The number of visible titles decides first, then the name. Because sorting is stable, the
    // earlier order by first credit survives only where both are equal, such as one name credited
    // in two roles.
    const ranked = people.sort((a, b) => b.titleCount - a.titleCount || a.name.localeCompare(b.name));
    return { titles: matched, people: ranked };
  }

  /** People as the search answers carry them: up to eight of their titles, and how many there are. */
  const personView = (viewer: Viewer, person: Person) => ({
    ...person,
    titles: person.titles.slice(0, 8).map((t) => titleCard(t, viewer)),
  });

  /** Title names a mistyped search text is closest to ("did you mean"), at most three. */
  function corrections(viewer: Viewer, q: string): string[] {
    const needle = fold(q);
    // A short text gets one edit, since two would turn four letters into nearly anything. "lake"
    // allows one and "matatoo" allows two.
    const limit = needle.length <= 4 ? 1 : 2;
    const { folded } = catalogueIndex(store.titles);
    // Titles share most of their words and beginnings, so each is weighed once per search.
    const weighed = new Map<string, boolean>();
    const near = (text: string): boolean => {
      // The edit distance is at least the difference in length, so this skips comparisons that
      // cannot succeed. With seven letters and a limit of two, only texts of five to nine letters
      // are weighed.
      if (Math.abs(text.length - needle.length) > limit) return false;
      let found = weighed.get(text);
      // Compared with `undefined` because a remembered `false` is a valid result and must not be
      // worked out again.
      if (found === undefined) {
        found = withinEditDistance(needle, text, limit);
        weighed.set(text, found);
      }
      return found;
    };
    // The first comparison uses only the beginning of the word, so a long name can match a text
    // that covers just its start. "kampla" is compared with "kampala", the first seven letters of
    // "kampala stories", and is one edit away.
    const close = (word: string): boolean => near(word.slice(0, needle.length + 1)) || near(word);
    // Stops at the first three that are close enough in store order; they are not ranked by
    // distance. Titles that are not out yet are passed over.
    return firstWhere(
      store.titles,
      (t) => {
        if (t.publishAt > viewer.now || !allowedFor(viewer, t)) return false;
        const { name, words } = folded.get(t)!;
        return close(name) || words.some(close);
      },
      3,
    ).map((t) => t.name);
  }

  /** The search and its suggestions read the text the same way and find the same matches. */
  const searched = (ctx: RequestContext): { viewer: Viewer; q: string; found: ReturnType<typeof search> } => {
    const viewer = viewerFor(app, ctx);
    // The length limits apply to the trimmed text, and a missing `q` becomes an empty one, so it
    // gets the same validation error as a single letter.
    const q = (ctx.query.get("q") ?? "").trim();
    if (q.length < 2) throw validationError([{ field: "q", message: "must be at least 2 characters" }]);
    if (q.length > 100) throw new ProblemError(400, "too-long", "The search text may be at most 100 characters.");
    return { viewer, q, found: search(viewer, q) };
  };

  router.endpoint("GET /search", {
    handle(ctx) {
      const { viewer, q, found } = searched(ctx);
      // The folded text goes into the cursor key, so "KAMPALA" and "kampala" can share a cursor
      // while a different word cannot.
      const page = paginate(found.titles, `search|${fold(q)}|${viewer.profile?.maturityLevel ?? 18}`, ctx.query, {
        withTotal: true,
      });
      // Corrections are worked out only when neither titles nor people were found; a search that
      // matches just a person offers none.
      const suggestions = found.titles.length === 0 && found.people.length === 0 ? corrections(viewer, q) : [];
      // The cursor moves through the titles only. The people are the same first ten on each page
      // of one search.
      return json({
        query: q,
        titles: { items: page.items.map((t) => titleCard(t, viewer)), total: page.total, nextCursor: page.nextCursor },
        people: found.people.slice(0, 10).map((p) => personView(viewer, p)),
        suggestions,
      });
    },
  });

  router.endpoint("GET /search/suggest", {
    handle(ctx) {
      // The same ranking as the full search is cut to six titles and four people, so the first
      // suggestions match the first results.
      const { viewer, q, found } = searched(ctx);
      return json({
        query: q,
        titles: found.titles.slice(0, 6).map((t) => titleCard(t, viewer)),
        people: found.people.slice(0, 4).map((p) => personView(viewer, p)),
      });
    },
  });

  router.endpoint("GET /vjs", {
    // The fields are picked by name, so one added to the seed's VJ records does not reach clients
    // until it is listed here.
    handle: () => json(VJS.map(({ id, name, slug, language }) => ({ id, name, slug, language }))),
  });

  router.endpoint("GET /me/continue-watching", {
    handle: (ctx) => json({ items: continueItems(viewerFor(app, ctx)) }),
  });

  router.endpoint("GET /me/watchlist", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      // Both assertions need a signed-in account with an active profile; the handler would throw
      // without them.
      const ids = viewer.account!.watchlist.get(viewer.profile!.id) ?? [];
      // Titles that no longer exist or are above the profile's level are left out of the answer,
      // but their ids stay in the stored list.
      const items = ids.map((id) => store.title(id)).filter((t): t is SeedTitle => !!t && allowedFor(viewer, t));
      return json({ items: items.map((t) => ({ ...titleCard(t, viewer), inWatchlist: true })) });
    },
  });

  // One handler serves both methods because each begins by taking the title out of the list.
  for (const method of ["PUT", "DELETE"] as const) {
    router.endpoint(`${method} /me/watchlist/:titleId`, {
      handle(ctx) {
        const viewer = viewerFor(app, ctx);
        const title = findTitle(viewer, ctx.params.titleId);
        const list = viewer.account!.watchlist.get(viewer.profile!.id) ?? [];
        // Removing the id before putting it in front makes a repeated PUT harmless and moves the
        // title to the top: with a, b, c stored, adding b gives b, a, c. Deleting a title that is
        // not listed changes nothing. `filter` makes a new array, so the stored one is untouched
        // until `set`.
        const next = list.filter((id) => id !== title.id);
        if (method === "PUT") next.unshift(title.id);
        viewer.account!.watchlist.set(viewer.profile!.id, next);
        return noContent();
      },
    });
  }

  router.endpoint("PUT /me/progress/:titleId", {
    body: {
      positionSec: { type: "number", required: true, min: 0, max: 86_400 },
      durationSec: { type: "number", min: 0, max: 86_400 },
      variantId: { type: "string", max: 64, nullable: true },
      episodeId: { type: "string", max: 64, nullable: true },
    },
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const found = findPlayable(store, ctx.params.titleId ?? "");
      const { body } = ctx;
      // A position in a series means nothing without an episode, so the path must hold the
      // episode's id.
      if (found.title.kind === "series" && !found.episode)
        throw validationError([{ field: "titleId", message: "save progress on an episode" }]);
      const account = viewer.account!;
      // The first save for a profile starts a new map, which is kept only because of the `set`
      // after the entry is written.
      const perProfile = account.progress.get(viewer.profile!.id) ?? new Map();
      // The key is the title's id, so a series has one entry and saving its second episode
      // replaces the first. The episode comes from the id in the path. A duration not sent is
      // taken from the episode, or else from the title, and both times are rounded down, so 123.9
      // is stored as 123.
      perProfile.set(found.title.id, {
        titleId: found.title.id,
        episodeId: found.episode?.id ?? null,
        positionSec: Math.floor(body.positionSec),
        durationSec: Math.floor(body.durationSec ?? found.episode?.durationSec ?? found.title.durationSec),
        variantId: body.variantId ?? null,
        updatedAt: app.now(),
      });
      account.progress.set(viewer.profile!.id, perProfile);
      return noContent();
    },
  });

  router.endpoint("DELETE /me/progress/:titleId", {
    handle(ctx) {
      const viewer = viewerFor(app, ctx);
      const found = findPlayable(store, ctx.params.titleId ?? "");
      // An episode's id and its series' id lead to the same entry, so either clears the whole
      // series. With nothing saved, the optional chain and `delete` do nothing and the answer is
      // still 204.
      viewer.account!.progress.get(viewer.profile!.id)?.delete(found.title.id);
      return noContent();
    },
  });
}
