/*
 * Runs the catalogue, billing, live and reminder hooks against a fake fetch, and checks both the
 * requests they send and what they leave in the query cache. Most tests install a fake that
 * answers by path or method, mount a hook under a fake session, wait for its state to settle and
 * then read the recorded requests or the cache. Tests of cache updates seed their own client
 * before mounting, because an update can only be observed on an entry that exists. The token
 * getter, local storage, stubbed globals and the platform time zone outlive a single test, so they
 * are reset around each one.
 */
import { QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setIdTokenGetter } from "@/lib/api/client";
import type { Reminder, SearchAnswer } from "@velunai/api-records";
import type { SessionUser } from "@/lib/session/session-helpers";
import { platformZone, resetPlatformZoneForTests } from "@/lib/format/time-zone";
import { Providers, fakeAuth, sessionUser } from "@/testing/auth";
import { installFakeFetch, jsonResponse, problemResponse, type SentRequest } from "@/testing/fake-fetch";
import {
  DOWNLOADS_QUERY_KEY,
  billingQueryKeys,
  useBillingConfig,
  useEntitlement,
  usePlans,
  useRemoveDevice,
} from "@/features/billing/queries/billing";
import {
  fetchPublicConfig,
  isNotRemindable,
  registerPushToken,
  reminderPath,
  reminderQueryKeys,
  useClearReminder,
  useIsReminderSet,
  usePublicConfig,
  useSetReminder,
} from "@/features/reminders/queries/reminders";
import { liveQueryKeys, useLiveEvent, useRedeemCode } from "@/features/live/queries/live";
import {
  mergeCursorPages,
  normaliseSearch,
  queryKeys,
  useClearProgress,
  useGenres,
  useHome,
  useMe,
  usePlayback,
  usePublicTitle,
  useSaveSettings,
  useSearch,
  useSeasonEpisodes,
  useTitle,
  useTitles,
  useToggleWatchlist,
} from "./catalogue";
import { ApiError } from "@/lib/api/error";
import { configQueryKeys } from "@/lib/queries/keys";

const API = "/v1";

/**
 * Each call makes an empty cache, so answers do not leak from one test into the next.
 */
function client(): QueryClient {
  // Retries run at once so retry rules can be counted; the registry's own rules override `retry`.
  return new QueryClient({ defaultOptions: { queries: { retry: false, retryDelay: 0 }, mutations: { retry: false } } });
}

/**
 * Renders a hook under a session and a client, and returns the client with the result so the cache
 * can be inspected. Leaving user out means signed in, and null means signed out, which is why the
 * key's presence is tested and not its value.
 */
function mount<T>(hook: () => T, options: { user?: SessionUser | null; queryClient?: QueryClient } = {}) {
  // An explicit `user: undefined` means a session still loading.
  const user = "user" in options ? options.user : sessionUser();
  // A test that needs seeded entries passes its own client, filled before the hook first renders.
  const queryClient = options.queryClient ?? client();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers auth={fakeAuth(user)} client={queryClient}>
      {children}
    </Providers>
  );
  return { ...renderHook(hook, { wrapper }), queryClient };
}

/**
 * Strips the three characters of the version prefix, so "/v1/me" becomes "/me". Percent-encoding
 * in the path is kept.
 */
const pathOf = (request: SentRequest) => request.url.pathname.slice(API.length);
/**
 * Compares whole paths, so a count for "/me" does not include "/me/entitlement".
 */
const calls = (sent: SentRequest[], method: string, path: string) =>
  sent.filter((request) => request.method === method && pathOf(request) === path).length;

// Some tests set a token getter by hand. Clearing it here keeps their token out of the next test's
// requests.
beforeEach(() => {
  localStorage.clear();
  setIdTokenGetter(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Reading the public configuration changes the zone for the whole module, so it has to be put
  // back.
  resetPlatformZoneForTests();
});

// The expected keys are written out as literals because invalidation matches by prefix: ["home"]
// reaches ["home", true], and ["me"] reaches ["me", "settings"]. A changed segment could silently
// break such a match.
describe("cache keys", () => {
  it.each<[string, readonly unknown[], unknown[]]>([
    ["me", queryKeys.me, ["me"]],
    ["home", queryKeys.home(true), ["home", true]],
    ["titles", queryKeys.titles({ genre: "g1", sort: "az" }), ["titles", { genre: "g1", sort: "az" }]],
    ["title", queryKeys.title("my-film"), ["title", "my-film"]],
    ["playback without variant", queryKeys.playback("t1"), ["playback", "t1", ""]],
    ["playback with variant", queryKeys.playback("t1", "trailer"), ["playback", "t1", "trailer"]],
    ["vjs", queryKeys.vjs, ["vjs"]],
    ["settings", queryKeys.settings, ["me", "settings"]],
    ["genres", queryKeys.genres, ["genres"]],
    ["browse summary", queryKeys.browseSummary, ["browse", "summary"]],
    ["search", queryKeys.search("lion"), ["search", "lion"]],
    ["search suggest", queryKeys.searchSuggest("li"), ["search", "suggest", "li"]],
    ["continue watching", queryKeys.continueWatching, ["me", "continue-watching"]],
    ["watchlist", queryKeys.watchlist, ["me", "watchlist"]],
    ["season episodes", queryKeys.seasonEpisodes("t1", 2, false), ["title", "t1", "season", 2, false]],
    ["billing config", billingQueryKeys.config, ["billing", "config"]],
    ["plans without country", billingQueryKeys.plans(), ["plans", ""]],
    ["plans for a country", billingQueryKeys.plans("UG"), ["plans", "UG"]],
    ["entitlement", billingQueryKeys.entitlement, ["me", "entitlement"]],
    ["devices", billingQueryKeys.devices, ["me", "devices"]],
    ["downloads", DOWNLOADS_QUERY_KEY, ["me", "downloads"]],
    ["live", liveQueryKeys.live, ["live"]],
    ["live event", liveQueryKeys.liveEvent("final"), ["live", "event", "final"]],
    ["live playback", liveQueryKeys.livePlayback("e1"), ["live", "playback", "e1"]],
    ["gifts", liveQueryKeys.gifts, ["me", "gifts"]],
    ["notification prefs", liveQueryKeys.notificationPrefs, ["me", "notification-prefs"]],
    ["reminders", reminderQueryKeys.reminders, ["me", "reminders"]],
    ["public config", configQueryKeys.publicConfig, ["config", "public"]],
  ])("%s", (_name, key, expected) => {
    expect(key).toEqual(expected);
  });

  // The id must stay one path segment. In "a b/c" the blank becomes %20 and the slash %2F; a bare
  // slash would split the id in two.
  it.each([
    [{ kind: "title" as const, id: "a b/c" }, "/me/reminders/title/a%20b%2Fc"],
    [{ kind: "live_event" as const, id: "e1" }, "/me/reminders/live_event/e1"],
  ])("reminder path of %o", (target, path) => {
    expect(reminderPath(target)).toBe(path);
  });
});

describe("mergeCursorPages", () => {
  const key = (item: { id: string }) => item.id;
  const A = { id: "A" };
  const B = { id: "B" };
  const C = { id: "C" };

  // With no pages hasMore is true, which is why the hooks check for data first. In the second case
  // the first page has no total, so the 9 of the second page is used; in the third, 3 comes before
  // 7 and wins. An empty page ends the list although its cursor "d" is still reported.
  it.each([
    ["no pages", undefined, { items: [], nextCursor: null, hasMore: true, pages: 0, total: null }],
    [
      "duplicates across and inside pages; first total wins",
      [
        { items: [A, B, A], nextCursor: "c" },
        { items: [B, C], nextCursor: null, total: 9 },
      ],
      { items: [A, B, C], nextCursor: null, hasMore: false, pages: 2, total: 9 },
    ],
    [
      "an empty page with a cursor ends the list",
      [
        { items: [A], nextCursor: "c", total: 3 },
        { items: [], nextCursor: "d", total: 7 },
      ],
      { items: [A], nextCursor: "d", hasMore: false, pages: 2, total: 3 },
    ],
    [
      "one page with more to come",
      [{ items: [A], nextCursor: "c" }],
      { items: [A], nextCursor: "c", hasMore: true, pages: 1, total: null },
    ],
  ])("%s", (_name, pages, expected) => {
    expect(mergeCursorPages(pages, key)).toEqual(expected);
  });
});

describe("search answers", () => {
  // The reader is given "ab" as the searched text. It shows up as the query where the answer has
  // none, while the service's own "AB" is kept. A people value that is a string counts as no
  // people.
  it.each([
    [
      "a bare item list counts its own items and has no next page",
      { items: [{ id: "1" }, { id: "2" }] },
      { query: "ab", titles: { items: [{ id: "1" }, { id: "2" }], total: 2, nextCursor: null }, people: [] },
    ],
    [
      "the nested form with its own total, cursor, people and suggestions",
      {
        query: "AB",
        titles: { items: [{ id: "1" }], total: 40, nextCursor: "n" },
        people: [{ name: "P" }],
        suggestions: ["abc"],
      },
      {
        query: "AB",
        titles: { items: [{ id: "1" }], total: 40, nextCursor: "n" },
        people: [{ name: "P" }],
        suggestions: ["abc"],
      },
    ],
    [
      "an empty suggestion list is left out",
      { suggestions: [], people: "x" },
      { query: "ab", titles: { items: [], total: 0, nextCursor: null }, people: [] },
    ],
    ["nothing at all", null, { query: "ab", titles: { items: [], total: 0, nextCursor: null }, people: [] }],
  ])("%s", (_name, answer, expected) => {
    // The body passes through as the service sent it, so a malformed one reaches the reader too.
    expect(normaliseSearch(answer as SearchAnswer | null, "ab")).toEqual(expected);
  });
});

describe("signed-in gate", () => {
  // Undefined is a session still loading and null a signed-out one; the account read must stay
  // disabled in both.
  it.each<[string, SessionUser | null | undefined]>([
    ["while the session loads", undefined],
    ["while signed out", null],
  ])("sends nothing %s", async (_name, user) => {
    const fake = installFakeFetch(() => jsonResponse({ displayName: "A" }));
    const { result } = mount(() => useMe(), { user });
    // A request that must not happen cannot be waited for, so the test gives the hook 20 ms in
    // which it could have sent one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.sent).toHaveLength(0);
    // A disabled query and one in flight are both pending while they have no data; the idle fetch
    // status tells them apart.
    expect(result.current.fetchStatus).toBe("idle");
  });

  it("reads the account with the bearer token once signed in", async () => {
    const fake = installFakeFetch(() => jsonResponse({ displayName: "Amara" }));
    const { result } = mount(() => useMe());
    await waitFor(() => expect(result.current.data).toEqual({ displayName: "Amara" }));
    expect(pathOf(fake.last())).toBe("/me");
    // The getter was cleared before the test, so this token arrived with the mounted session.
    expect(fake.last().headers.get("authorization")).toBe("Bearer test-token");
  });

  // Unlike the account, this read also runs signed out. It waits for the session to be known and
  // then sends the token or leaves it out.
  it.each<[string, SessionUser | null, string | null]>([
    ["signed out, without a token", null, null],
    ["signed in, with the token", sessionUser(), "Bearer test-token"],
  ])("the public title page is read %s", async (_name, user, authorization) => {
    const fake = installFakeFetch(() => jsonResponse({ id: "t1", slug: "my-film", name: "My film" }));
    const { result } = mount(() => usePublicTitle("my film"), { user });
    await waitFor(() => expect(result.current.data?.id).toBe("t1"));
    expect(fake.last().url.pathname).toBe(`${API}/titles/my%20film`);
    expect(fake.last().headers.get("authorization")).toBe(authorization);
  });
});

describe("catalogue reads", () => {
  // The text is four characters long but trims to one, which is below the minimum of two.
  it("search waits for two characters after trimming and reports no more pages", async () => {
    const fake = installFakeFetch(() => jsonResponse({ items: [] }));
    const { result } = mount(() => useSearch("  a "));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.sent).toHaveLength(0);
    // Merging no pages yields true, so this checks that the hook tests for a first page itself.
    expect(result.current.hasMore).toBe(false);
  });

  it("search sends the trimmed text with the page size and takes a bare list as the whole answer", async () => {
    const fake = installFakeFetch(() => jsonResponse({ items: [{ id: "1" }, { id: "2" }, { id: "1" }] }));
    const { result } = mount(() => useSearch(" ab "));
    // Id 1 comes twice, so three items merge into two titles.
    await waitFor(() => expect(result.current.titles).toHaveLength(2));
    expect(fake.last().url.search).toBe("?q=ab&limit=20");
    // The total of a bare list is counted before merging, so it stays 3 beside two titles.
    expect(result.current.total).toBe(3);
    expect(result.current.hasMore).toBe(false);
  });

  it("title lists follow the cursor, merge by id and stop at the last page", async () => {
    // Serves two pages: without a cursor a and b with cursor p2, and with one b and c with no
    // further cursor. The b on both pages is there to exercise the merge.
    const fake = installFakeFetch((request) => {
      const cursor = request.url.searchParams.get("cursor");
      if (cursor === null) return jsonResponse({ items: [{ id: "a" }, { id: "b" }], nextCursor: "p2" });
      return jsonResponse({ items: [{ id: "b" }, { id: "c" }], nextCursor: null });
    });
    const { result } = mount(() => useTitles({ genre: "drama", sort: "latest", limit: 24 }));
    await waitFor(() => expect(result.current.items).toHaveLength(2));
    // The null cursor of the first page does not appear in the address.
    expect(fake.last().url.search).toBe("?genre=drama&sort=latest&limit=24");
    expect(result.current.hasMore).toBe(true);
    await act(() => result.current.fetchNextPage());
    await waitFor(() => expect(result.current.items.map((t) => t.id)).toEqual(["a", "b", "c"]));
    expect(fake.last().url.searchParams.get("cursor")).toBe("p2");
    expect(result.current.hasMore).toBe(false);
  });

  // The last column is the number of requests in all: 3 is the first try and two retries. The test
  // client turns retries off by default, so a count of 3 shows that the read's own rule takes
  // precedence.
  it.each<[string, () => { status: string }, number, number]>([
    ["a title is not retried after 404", () => useTitle("gone"), 404, 1],
    ["a title is tried three times after 500", () => useTitle("flaky"), 500, 3],
    ["playback is not retried after 403", () => usePlayback("t1"), 403, 1],
    ["playback is not retried after 428", () => usePlayback("t1"), 428, 1],
    ["playback is tried three times after 503", () => usePlayback("t1"), 503, 3],
  ])("%s", async (_name, hook, status, attempts) => {
    const fake = installFakeFetch(() => problemResponse(status, "/problems/x"));
    const { result } = mount(hook);
    // The status turns to error only when the retries are used up, so the count below is final.
    await waitFor(() => expect(result.current.status).toBe("error"));
    expect(fake.sent).toHaveLength(attempts);
  });

  it("season episodes wait for a season and unwrap an items answer", async () => {
    const fake = installFakeFetch(() => jsonResponse({ items: [{ id: "e1", status: "ready" }] }));
    // A null season leaves the read disabled, although its key is built with season 0.
    const idle = mount(() => useSeasonEpisodes("t1", null));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.sent).toHaveLength(0);
    expect(idle.result.current.fetchStatus).toBe("idle");

    const { result } = mount(() => useSeasonEpisodes("t1", 2));
    // The service answered with an items object; the hook returns the bare array.
    await waitFor(() => expect(result.current.data).toEqual([{ id: "e1", status: "ready" }]));
    expect(pathOf(fake.last())).toBe("/titles/t1/seasons/2/episodes");
  });

  it("playback asks for the variant with credentials and is dropped once unused", async () => {
    const fake = installFakeFetch(() => jsonResponse({ streamUrl: "https://cdn/x.m3u8" }));
    const { result, unmount, queryClient } = mount(() => usePlayback("t1", "trailer"));
    await waitFor(() => expect(result.current.data).toBeDefined());
    expect(fake.last().url.search).toBe("?variant=trailer");
    expect(fake.last().init.credentials).toBe("include");
    unmount();
    // Even with a gcTime of 0 the entry is removed by a timer after the unmount, so its absence is
    // waited for.
    await waitFor(() =>
      expect(queryClient.getQueryCache().find({ queryKey: ["playback", "t1", "trailer"] })).toBeUndefined(),
    );
  });
});

describe("catalogue writes", () => {
  it("saving settings caches the answer and refetches a playback descriptor on screen", async () => {
    // Each playback answer carries a new number, so seeing n as 2 proves a second request and not
    // a cached answer.
    let playbacks = 0;
    const fake = installFakeFetch((request) => {
      if (pathOf(request) === "/me/settings") return jsonResponse({ audioLanguage: "lg" });
      playbacks += 1;
      return jsonResponse({ n: playbacks });
    });
    // Both hooks share one client and stay mounted. Invalidation refetches the queries in use, so
    // the descriptor has to be on screen for a second request to follow.
    const { result, queryClient } = mount(() => ({ playback: usePlayback("t1"), save: useSaveSettings() }));
    await waitFor(() => expect(result.current.playback.data).toEqual({ n: 1 }));
    await act(() => result.current.save.mutateAsync({ audioLanguage: "lg" }));
    await waitFor(() => expect(result.current.playback.data).toEqual({ n: 2 }));
    expect(queryClient.getQueryData(queryKeys.settings)).toEqual({ audioLanguage: "lg" });
    // The PUT is looked up by method, because the playback refetch after it is the last request
    // sent.
    expect(JSON.parse(fake.sent.find((r) => r.method === "PUT")?.body ?? "null")).toEqual({ audioLanguage: "lg" });
  });

  // inList describes the list before the toggle, so true must remove the title and false must add
  // it.
  it.each([
    [true, "DELETE"],
    [false, "PUT"],
  ])("toggling the watch list with inList %s sends %s", async (inList, method) => {
    const fake = installFakeFetch(() => new Response(null, { status: 204 }));
    const { result } = mount(() => useToggleWatchlist());
    await act(() => result.current.mutateAsync({ titleId: "t1", inList }));
    expect(fake.last().method).toBe(method);
    expect(pathOf(fake.last())).toBe("/me/watchlist/t1");
    // The title is named in the path alone, and neither method sends a body.
    expect(fake.last().body).toBeUndefined();
  });

  it("clearing progress refreshes the signed-in home feed and continue watching", async () => {
    const fake = installFakeFetch((request) =>
      request.method === "DELETE" ? new Response(null, { status: 204 }) : jsonResponse({ rows: [], items: [] }),
    );
    const queryClient = client();
    // These entries have no mounted reader, so invalidation marks them without fetching. The mark
    // therefore stays to be checked; a successful refetch would have cleared it.
    queryClient.setQueryData(queryKeys.home(true), { rows: [] });
    queryClient.setQueryData(queryKeys.continueWatching, { items: [] });
    const { result } = mount(() => useClearProgress(), { queryClient });
    await act(() => result.current.mutateAsync("t1"));
    expect(calls(fake.sent, "DELETE", "/me/progress/t1")).toBe(1);
    expect(queryClient.getQueryState(queryKeys.home(true))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(queryKeys.continueWatching)?.isInvalidated).toBe(true);
  });

  it("a failed mutation leaves the cache as it was", async () => {
    installFakeFetch(() => problemResponse(500, "/problems/boom"));
    const queryClient = client();
    queryClient.setQueryData(queryKeys.settings, { audioLanguage: "en" });
    const { result } = mount(() => useSaveSettings(), { queryClient });
    // mutateAsync rejects on the 500. The rejection is swallowed here so that the test can go on
    // to look at the cache.
    await act(() => result.current.mutateAsync({ audioLanguage: "sw" }).catch(() => undefined));
    // The settings are written in the success handler, so the old "en" must survive a failed save.
    expect(queryClient.getQueryData(queryKeys.settings)).toEqual({ audioLanguage: "en" });
  });
});

describe("billing, live and reminders", () => {
  it("plans without a country ask for every plan and cache under the empty country", async () => {
    const fake = installFakeFetch(() => jsonResponse({ plans: [] }));
    const { result, queryClient } = mount(() => usePlans());
    await waitFor(() => expect(result.current.data).toEqual({ plans: [] }));
    // No country parameter is sent at all, though the cache key holds an empty string in its
    // place.
    expect(fake.last().url.search).toBe("");
    expect(queryClient.getQueryData(["plans", ""])).toEqual({ plans: [] });
  });

  it("redeeming a code takes the entitlement from the answer and refetches only the account", async () => {
    // The redeem path answers with an entitlement and every other path with an account, so the
    // entitlement found in the cache comes from the redeem answer.
    const fake = installFakeFetch((request) =>
      pathOf(request) === "/me/redeem"
        ? jsonResponse({ entitlement: { status: "active" } })
        : jsonResponse({ displayName: "A" }),
    );
    const queryClient = client();
    const { result } = mount(() => ({ me: useMe(), redeem: useRedeemCode() }), { queryClient });
    await waitFor(() => expect(result.current.me.data).toBeDefined());
    await act(() => result.current.redeem.mutateAsync("GIFT-1234"));
    expect(queryClient.getQueryData(billingQueryKeys.entitlement)).toEqual({ status: "active" });
    expect(JSON.parse(fake.sent.find((r) => r.method === "POST")?.body ?? "null")).toEqual({ code: "GIFT-1234" });
    // One read comes from mounting useMe and the second from the refetch after the code was
    // redeemed.
    await waitFor(() => expect(calls(fake.sent, "GET", "/me")).toBe(2));
    expect(calls(fake.sent, "GET", "/me/entitlement")).toBe(0);
  });

  it("removing a device refreshes the devices and the download usage", async () => {
    const fake = installFakeFetch(() => new Response(null, { status: 204 }));
    const queryClient = client();
    // Both entries are seeded and left without a reader, so their invalidated marks remain visible
    // after the mutation.
    queryClient.setQueryData(billingQueryKeys.devices, []);
    queryClient.setQueryData(DOWNLOADS_QUERY_KEY, {});
    const { result } = mount(() => useRemoveDevice(), { queryClient });
    await act(() => result.current.mutateAsync("d/1"));
    // The slash inside the device id is encoded, so the id stays a single path segment.
    expect(fake.last().url.pathname).toBe(`${API}/me/devices/d%2F1`);
    expect(queryClient.getQueryState(billingQueryKeys.devices)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(DOWNLOADS_QUERY_KEY)?.isInvalidated).toBe(true);
  });

  // Builds a reminder with just the fields by which the cases differ.
  const reminder = (kind: Reminder["kind"], id: string, status: Reminder["status"]): Reminder => ({
    kind,
    status,
    target: { id },
  });

  // The columns are the reminders the service returns, with null for an answer that does not come,
  // then the fallback and the expected result. Where the fallback is true and false is expected,
  // the result must come from the list.
  it.each<[string, Reminder[] | null, boolean | undefined, boolean]>([
    ["an active reminder of the kind", [reminder("title", "t1", "active")], undefined, true],
    [
      "sent and cancelled ones do not count",
      [reminder("title", "t1", "sent"), reminder("title", "t1", "cancelled")],
      true,
      false,
    ],
    ["the other kind with the same id does not count", [reminder("live_event", "t1", "active")], true, false],
    ["while loading, the fallback", null, true, true],
    ["while loading, no fallback", null, undefined, false],
  ])("reminder set: %s", async (_name, items, fallback, expected) => {
    // A promise that does not settle keeps the reminders loading for the whole test.
    installFakeFetch(() => (items ? jsonResponse({ items }) : new Promise<Response>(() => undefined)));
    const { result } = mount(() => ({
      set: useIsReminderSet({ kind: "title", id: "t1" }, fallback),
      q: useReminderProbe(),
    }));
    // The result may equal the fallback before the list arrives, so the probe, which reads the
    // same cache, signals when it is there. In the loading cases nothing will arrive, so a short
    // wait takes its place.
    if (items) await waitFor(() => expect(result.current.q).toBe(true));
    else await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.set).toBe(expected);
  });

  it("clearing a title reminder patches cached titles by slug and id, drops it from the list, leaves live events", async () => {
    const fake = installFakeFetch(() => new Response(null, { status: 204 }));
    const queryClient = client();
    const title = { id: "t1", slug: "my-film", name: "My film", reminderSet: true };
    // One title is cached under its slug, under its id and under the public form with the
    // signed-in flag. The reminder names the title by id, so entries keyed by slug must be found
    // through the record inside them.
    queryClient.setQueryData(queryKeys.title("my-film"), title);
    queryClient.setQueryData(queryKeys.title("t1"), title);
    queryClient.setQueryData(["title", "my-film", false], title);
    queryClient.setQueryData(queryKeys.title("t2"), { ...title, id: "t2" });
    // This key also starts with "title" and contains t1, but it holds a list of episodes, which
    // the patch must leave alone.
    queryClient.setQueryData(queryKeys.seasonEpisodes("t1", 1, true), [{ id: "e1" }]);
    // A live event with the same id t1 checks that kinds are kept apart: clearing the title's
    // reminder must not touch it.
    queryClient.setQueryData(liveQueryKeys.liveEvent("t1"), { id: "t1", reminderSet: true });
    queryClient.setQueryData(reminderQueryKeys.reminders, {
      items: [
        reminder("title", "t1", "active"),
        reminder("live_event", "t1", "active"),
        reminder("title", "t2", "active"),
      ],
    });
    const { result } = mount(() => useClearReminder(), { queryClient });
    await act(() => result.current.mutateAsync({ kind: "title", id: "t1" }));

    expect(fake.last().method).toBe("DELETE");
    expect(pathOf(fake.last())).toBe("/me/reminders/title/t1");
    for (const key of [queryKeys.title("my-film"), queryKeys.title("t1"), ["title", "my-film", false]]) {
      expect(queryClient.getQueryData<{ reminderSet: boolean }>(key)?.reminderSet).toBe(false);
    }
    expect(queryClient.getQueryData<{ reminderSet: boolean }>(queryKeys.title("t2"))?.reminderSet).toBe(true);
    expect(queryClient.getQueryData(queryKeys.seasonEpisodes("t1", 1, true))).toEqual([{ id: "e1" }]);
    expect(queryClient.getQueryData(liveQueryKeys.liveEvent("t1"))).toEqual({ id: "t1", reminderSet: true });
    // One of three reminders goes. The live event with the same id and the other title both stay,
    // in their order.
    expect(queryClient.getQueryData<{ items: Reminder[] }>(reminderQueryKeys.reminders)?.items).toEqual([
      reminder("live_event", "t1", "active"),
      reminder("title", "t2", "active"),
    ]);
  });

  // Status and problem type must both fit: the type with 422 is refused, and so is 409 with
  // another type. An error that is no ApiError does not count even when its message has the words.
  it.each<[string, unknown, boolean]>([
    ["409 not-remindable", new ApiError(409, { type: "https://api/problems/not-remindable" }), true],
    ["409 another problem", new ApiError(409, { type: "/problems/conflict" }), false],
    ["422 not-remindable", new ApiError(422, { type: "/problems/not-remindable" }), false],
    ["a plain error", new Error("not-remindable"), false],
  ])("isNotRemindable: %s", (_name, error, expected) => {
    expect(isNotRemindable(error)).toBe(expected);
  });

  it.each<[string, readonly string[], Record<string, unknown>]>([
    [
      "with the browser's language",
      ["sw-KE"],
      { token: "tok", platform: "web", appVersion: "00000000", locale: "sw-KE" },
    ],
    ["without one, leaving the locale out", [], { token: "tok", platform: "web", appVersion: "00000000" }],
  ])("registers a push token %s", async (_name, languages, body) => {
    // The second case has an empty language list and an empty language, so there is no locale to
    // send.
    vi.stubGlobal("navigator", { ...navigator, languages, language: languages[0] ?? "" });
    const fake = installFakeFetch(() => new Response(null, { status: 204 }));
    // No session is mounted in this test, so the token getter is set by hand.
    setIdTokenGetter(async () => "tok-id");
    await registerPushToken("tok");
    expect(fake.last().method).toBe("POST");
    expect(pathOf(fake.last())).toBe("/me/push-tokens");
    // The whole body is compared, so the case without a language also shows that the locale key is
    // absent and not sent empty.
    expect(JSON.parse(fake.last().body ?? "null")).toEqual(body);
  });

  it("the public configuration is read without a token and its zone adopted", async () => {
    const fake = installFakeFetch(() =>
      jsonResponse({ timezone: { id: "Africa/Nairobi", label: "EAT" }, pushEnabled: true }),
    );
    // A token is available here, so the missing header below shows that this call leaves it out on
    // purpose.
    setIdTokenGetter(async () => "tok-id");
    await fetchPublicConfig();
    expect(fake.last().headers.get("authorization")).toBeNull();
    // Fetching has a side effect beyond its answer: the zone it names becomes the one the
    // platform's formatting uses.
    expect(platformZone().id).toBe("Africa/Nairobi");
  });
});

describe("seeds, freshness and overrides", () => {
  it("billing configuration runs signed out, shows its seed at once and still fetches", async () => {
    const fake = installFakeFetch(() => jsonResponse({ mode: "promo", enforceAt: "2026-04-01T00:00:00Z" }));
    const { result } = mount(() => useBillingConfig({ mode: "off" }), { user: null });
    // Checked without waiting: the seed must be there on the first render, before the fetch
    // replaces it.
    expect(result.current.data).toEqual({ mode: "off" });
    await waitFor(() => expect(result.current.data).toEqual({ mode: "promo", enforceAt: "2026-04-01T00:00:00Z" }));
    expect(pathOf(fake.last())).toBe("/billing/config");
    expect(fake.last().headers.get("authorization")).toBeNull();
  });

  // The fake would answer with an empty list, so the seeded genre staying in place and the empty
  // request log both show that nothing was fetched.
  it("a genre seed counts as fresh", async () => {
    const fake = installFakeFetch(() => jsonResponse([]));
    const { result } = mount(() => useGenres([{ id: "drama" }]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.data).toEqual([{ id: "drama" }]);
    expect(fake.sent).toHaveLength(0);
  });

  it("home rows seed the signed-in entry only", async () => {
    // The request stays open, so data seen here can only be the seed.
    installFakeFetch(() => new Promise<Response>(() => undefined));
    const signedIn = mount(() => useHome([{ id: "row" }]));
    expect(signedIn.result.current.data).toEqual({ rows: [{ id: "row" }] });
    const signedOut = mount(() => useHome([{ id: "row" }]), { user: null });
    // The same rows are passed while signed out and must be ignored.
    expect(signedOut.result.current.data).toBeUndefined();
  });

  it("the caller's options override the entitlement's own", async () => {
    const fake = installFakeFetch(() => jsonResponse({ status: "active" }));
    // The session is signed in, so enabled: false from the caller is what holds the request back.
    mount(() => useEntitlement({ enabled: false }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.sent).toHaveLength(0);
  });

  it("a live event bypasses the HTTP cache and is not retried after 404", async () => {
    const fake = installFakeFetch(() => problemResponse(404, "/problems/not-found"));
    const { result } = mount(() => useLiveEvent("the final"));
    await waitFor(() => expect(result.current.status).toBe("error"));
    expect(fake.sent).toHaveLength(1);
    expect(fake.last().url.pathname).toBe(`${API}/live/the%20final`);
    // no-store makes the browser go to the network and keep no copy of the answer.
    expect(fake.last().init.cache).toBe("no-store");
  });

  it("the public configuration is retried once, then reports its error", async () => {
    const fake = installFakeFetch(() => new Response("down", { status: 503 }));
    const { result } = mount(() => usePublicConfig(), { user: null });
    await waitFor(() => expect(result.current.status).toBe("error"));
    // The first try and one retry make two requests, even though the test client's default is no
    // retry.
    expect(fake.sent).toHaveLength(2);
  });

  it("setting a live reminder patches the event and refetches the listing, not the event", async () => {
    const fake = installFakeFetch((request) =>
      request.method === "PUT" ? new Response(null, { status: 204 }) : jsonResponse({ items: [] }),
    );
    const queryClient = client();
    // The event is cached under its slug "final" while the reminder names its id e1, so the patch
    // has to match on the id inside the record.
    queryClient.setQueryData(liveQueryKeys.liveEvent("final"), { id: "e1", slug: "final", reminderSet: false });
    queryClient.setQueryData(liveQueryKeys.live, { liveNow: [], upcoming: [] });
    // A title sharing the id e1 must keep its value, because the reminder is for a live event.
    queryClient.setQueryData(queryKeys.title("e1"), { id: "e1", reminderSet: false });
    const { result } = mount(() => useSetReminder(), { queryClient });
    await act(() => result.current.mutateAsync({ kind: "live_event", id: "e1" }));
    // The first request is checked and not the last, since reads may follow the write.
    expect(fake.sent[0]?.method).toBe("PUT");
    expect(pathOf(fake.sent[0]!)).toBe("/me/reminders/live_event/e1");
    expect(queryClient.getQueryData(liveQueryKeys.liveEvent("final"))).toEqual({
      id: "e1",
      slug: "final",
      reminderSet: true,
    });
    // The event was patched in place and needs no new read, while the listing is marked stale.
    expect(queryClient.getQueryState(liveQueryKeys.liveEvent("final"))?.isInvalidated).toBe(false);
    expect(queryClient.getQueryState(liveQueryKeys.live)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryData(queryKeys.title("e1"))).toEqual({ id: "e1", reminderSet: false });
  });

  it("a new search text keeps the previous result on screen while it loads", async () => {
    // Set when the request for "abc" goes out, and called later to let its answer through. Until
    // then it does nothing.
    let release: () => void = () => undefined;
    installFakeFetch((request) => {
      const q = request.url.searchParams.get("q");
      if (q === "ab") return jsonResponse({ items: [{ id: "1" }] });
      return new Promise<Response>((resolve) => (release = () => resolve(jsonResponse({ items: [{ id: "2" }] }))));
    });
    // Calls renderHook directly because the text has to change between renders, and mount passes
    // no props to its hook.
    const { result, rerender } = renderHook(({ text }) => useSearch(text), {
      initialProps: { text: "ab" },
      wrapper: ({ children }: { children: ReactNode }) => (
        <Providers auth={fakeAuth(sessionUser())} client={client()}>
          {children}
        </Providers>
      ),
    });
    await waitFor(() => expect(result.current.titles.map((t) => t.id)).toEqual(["1"]));
    rerender({ text: "abc" });
    // Waits until the request for "abc" is under way, so the check after it really looks at the
    // old result during loading.
    await waitFor(() => expect(result.current.isFetching).toBe(true));
    expect(result.current.titles.map((t) => t.id)).toEqual(["1"]);
    act(() => release());
    await waitFor(() => expect(result.current.titles.map((t) => t.id)).toEqual(["2"]));
  });
});

/** True once the reminders list has arrived. */
function useReminderProbe(): boolean {
  // No reminder has this id, so the list gives false, while the fallback gives true as long as it
  // loads. The change to false therefore marks the list's arrival.
  return useIsReminderSet({ kind: "title", id: "__probe__" }, true) === false;
}
