import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { LiveClient } from "@/features/live/live-client";
import { LiveEventClient } from "@/features/live/live-event-client";
import { SearchBox } from "@/features/search/search-box";
import { SearchClient } from "@/features/search/search-client";
import { TitleClient } from "@/features/title/title-client";
import { TitleTracks } from "@/features/title/title-tracks";
import { ApiError } from "@/lib/api/error";
import { DesktopBrowse } from "./browse/desktop-browse";
import { HomeFeed } from "./home/home-feed";
import { Landing } from "./landing/landing";
import { MyListClient } from "./my-list/my-list-client";

const nav = vi.hoisted(() => ({ search: "", path: "/", push: vi.fn(), replace: vi.fn(), refresh: vi.fn() }));
const channel = vi.hoisted(() => ({ mas: false }));
vi.mock("@/lib/desktop/desktop-env", async (original) => ({
  ...(await original<typeof import("@/lib/desktop/desktop-env")>()),
  isMasChannel: () => channel.mas,
}));

vi.mock("next/navigation", () => ({
  usePathname: () => nav.path,
  useRouter: () => ({ push: nav.push, replace: nav.replace, refresh: nav.refresh }),
  useSearchParams: () => new URLSearchParams(nav.search),
  useParams: () => ({}),
}));

type Answer = unknown | ((query: Record<string, unknown>) => unknown);
const api = vi.hoisted(() => ({
  routes: new Map<string, unknown>(),
  calls: [] as string[],
  signals: [] as { path: string; query: Record<string, unknown>; signal?: AbortSignal }[],
}));
vi.mock("@/lib/api/client", async (original) => {
  const real = await original<typeof import("@/lib/api/client")>();
  const answer = async (path: string, options: { query?: Record<string, unknown>; signal?: AbortSignal } = {}) => {
    api.calls.push(path);
    api.signals.push({ path, query: options.query ?? {}, signal: options.signal });
    const given = api.routes.get(path) as Answer;
    if (given === undefined) return new Promise(() => {});
    const value =
      typeof given === "function" ? (given as (q: Record<string, unknown>) => unknown)(options.query ?? {}) : given;
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    ...real,
    apiRequest: vi.fn(answer),
    apiCall: vi.fn(
      (
        endpoint: string,
        options: {
          params?: Record<string, string | number>;
          query?: Record<string, unknown>;
          signal?: AbortSignal;
        } = {},
      ) => answer(real.endpointPath(endpoint.slice(endpoint.indexOf(" ") + 1), options.params), options),
    ),
  };
});

const route = (path: string, answer: Answer) => api.routes.set(path, answer);
const fail = (status: number, slug = "server-error", detail?: string) =>
  new ApiError(status, {
    type: `https://errors.velunai.com/${slug}`,
    title: "Failed",
    status,
    ...(detail ? { detail } : {}),
  });
const film = (id: string, name: string) => ({ id, slug: id, name, kind: "film", status: "ready" });

beforeEach(() => {
  api.routes.clear();
  api.calls = [];
  api.signals = [];
  nav.search = "";
  nav.path = "/";
  nav.push.mockReset();
  channel.mas = false;
  nav.replace.mockReset();
  route("/me/watchlist", { items: [] });
  route("/me/settings", {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe("home feed", () => {
  it("shows skeletons while the rows load", () => {
    renderFrame(<HomeFeed initialRows={null} />);
    expect(screen.getByTestId("home-loading")).toBeInTheDocument();
  });

  it("keeps going when the rows fail: an error card with retry", async () => {
    route("/home", fail(500));
    renderFrame(<HomeFeed initialRows={null} />);
    expect(await screen.findByText("We couldn't load the home page")).toBeInTheDocument();
    route("/home", { rows: [{ id: "latest", name: "Latest", kind: "latest", items: [film("a", "Alpha")] }] });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByTestId("hero-banner")).toBeInTheDocument();
  });

  it("a refused network shows the denied screen with its back link to help", async () => {
    route("/home", fail(403, "access-denied", "This network is blocked."));
    renderFrame(<HomeFeed initialRows={null} />);
    const screenEl = await screen.findByTestId("geo-denied");
    expect(within(screenEl).getByRole("link", { name: "Back" })).toHaveAttribute("href", "/help");
    expect(screenEl).toHaveTextContent("This network is blocked.");
  });

  it("no rows at all: the nothing-here panel, then the continue-watching one", async () => {
    route("/home", { rows: [] });
    renderFrame(<HomeFeed initialRows={null} />);
    expect(await screen.findByText("Nothing here yet")).toBeInTheDocument();
    expect(screen.getByText("Start watching and we'll keep your place")).toBeInTheDocument();
  });

  it("an empty row draws nothing while the filled one shows", async () => {
    route("/home", {
      rows: [
        { id: "empty", name: "Empty", kind: "manual", items: [], events: [] },
        { id: "latest", name: "Latest", kind: "latest", items: [film("a", "Alpha")] },
      ],
    });
    renderFrame(<HomeFeed initialRows={null} />);
    await screen.findByTestId("hero-banner");
    expect(screen.queryByRole("heading", { name: "Empty" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Latest" })).toBeInTheDocument();
  });

  it("a row that cannot be drawn drops out alone", async () => {
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    route("/home", {
      rows: [
        { id: "broken", name: "Broken", kind: "genre", items: "not a list" },
        { id: "latest", name: "Latest", kind: "latest", items: [film("a", "Alpha")] },
      ],
    });
    renderFrame(<HomeFeed initialRows={null} />);
    expect(await screen.findByRole("heading", { name: "Latest" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Broken" })).toBeNull();
    quiet.mockRestore();
  });
});

describe("my list", () => {
  it("nothing started or saved: no continue section, the empty panel under Saved", async () => {
    route("/me/continue-watching", { items: [] });
    renderFrame(<MyListClient />);
    expect(await screen.findByText("Your list is empty")).toBeInTheDocument();
    expect(screen.queryByTestId("my-list-continue")).toBeNull();
  });

  it("a failed continue-watching list hides its section while the saved list shows", async () => {
    route("/me/continue-watching", fail(500));
    route("/me/watchlist", { items: [film("a", "Alpha")] });
    renderFrame(<MyListClient />);
    await waitFor(() =>
      expect(within(screen.getByTestId("my-list-saved")).getAllByTestId("title-card")).toHaveLength(1),
    );
    expect(screen.queryByTestId("my-list-continue")).toBeNull();
  });

  it("a failed saved list shows its error card", async () => {
    route("/me/continue-watching", { items: [] });
    route("/me/watchlist", fail(500));
    renderFrame(<MyListClient />);
    expect(await screen.findByText("We couldn't load your list")).toBeInTheDocument();
  });
});

describe("live page", () => {
  it("a listing without liveNow: the nothing-live state, and upcoming events with bells", async () => {
    const startsAt = new Date(Date.now() + 2 * 86_400_000).toISOString();
    route("/live", { upcoming: [{ id: "e1", slug: "e1", name: "Awards", status: "scheduled", startsAt }] });
    renderFrame(<LiveClient />);
    expect(await screen.findByText("Nothing is live right now")).toBeInTheDocument();
    const upcoming = screen.getByTestId("live-upcoming");
    expect(within(upcoming).getByTestId("remindable-card")).toBeInTheDocument();
    expect(within(upcoming).getByTestId("event-card")).toHaveAttribute("data-phase", "upcoming");
  });

  it("a failed listing shows the error card", async () => {
    route("/live", fail(500));
    renderFrame(<LiveClient />);
    expect(await screen.findByText("We couldn't load live events")).toBeInTheDocument();
  });
});

describe("title page", () => {
  it("an unknown slug shows the not-found state with a link to browse", async () => {
    route("/titles/nope", fail(404, "title-not-found"));
    renderFrame(<TitleClient slug="nope" />);
    const panel = await screen.findByTestId("title-not-found");
    expect(within(panel).getByRole("link", { name: /Browse titles/ })).toHaveAttribute("href", "/browse");
  });

  it("an episode link opens its series at the episode's season, without a history entry", async () => {
    route("/titles/ep", {
      id: "e1",
      slug: "ep",
      name: "Ep",
      kind: "episode",
      series: { slug: "show" },
      season: { number: 2 },
    });
    renderFrame(<TitleClient slug="ep" />);
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/title?slug=show&season=2"));
  });
});

describe("title page states", () => {
  const past = new Date(Date.now() - 86_400_000).toISOString();

  it("a film blocked in the region keeps only My list, in primary style", async () => {
    route("/titles/f", { ...film("f", "Blocked"), availableFrom: past, availableInRegion: false });
    route("/me/continue-watching", { items: [] });
    renderFrame(<TitleClient slug="f" />);
    const page = await screen.findByTestId("title-page");
    expect(page).toHaveAttribute("data-state", "not-available");
    expect(screen.getByTestId("region-notice")).toBeInTheDocument();
    expect(screen.queryByTestId("title-play")).toBeNull();
    expect(screen.getByTestId("title-my-list")).toHaveClass("bg-accent");
  });

  it("progress at 96 % plays from the start: Play, no Resume and no Restart", async () => {
    route("/titles/f", { ...film("f", "Nearly done"), availableFrom: past, durationSec: 1000 });
    route("/me/continue-watching", { items: [{ ...film("f", "Nearly done"), positionSec: 960, durationSec: 1000 }] });
    renderFrame(<TitleClient slug="f" />);
    await waitFor(() => expect(api.calls).toContain("/me/continue-watching"));
    const play = await screen.findByTestId("title-play");
    await act(async () => {});
    expect(play).toHaveTextContent(/^Play$/);
    expect(screen.queryByRole("button", { name: /Restart/ })).toBeNull();
  });

  it("a series with nothing to play: the play control is disabled and says episodes are on their way", async () => {
    const series = {
      id: "s",
      slug: "s",
      name: "Soon",
      kind: "series",
      status: "ready",
      availableFrom: past,
      episodeCount: 0,
      seasons: [],
    };
    route("/titles/s", series);
    renderFrame(<TitleClient slug="s" />);
    const play = await screen.findByTestId("series-play");
    expect(play).toHaveAttribute("data-resume-kind", "none");
    expect(play).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("series-coming-soon")).toHaveTextContent("Episodes are on their way.");
    expect(screen.getByText("Episodes are on their way")).toBeInTheDocument();
  });

  it("a series blocked in the region has no actions and no episode list", async () => {
    route("/titles/s", {
      id: "s",
      slug: "s",
      name: "Far",
      kind: "series",
      status: "ready",
      availableFrom: past,
      availableInRegion: false,
      seasons: [{ id: "s1", number: 1 }],
    });
    renderFrame(<TitleClient slug="s" />);
    expect(await screen.findByTestId("region-notice")).toBeInTheDocument();
    expect(screen.queryByTestId("series-play")).toBeNull();
    expect(screen.queryByTestId("season-episodes")).toBeNull();
  });
});

describe("search", () => {
  it("one character asks for two and sends no request", async () => {
    nav.path = "/search";
    nav.search = "q=a";
    renderFrame(<SearchClient />);
    expect(await screen.findByText("Type at least 2 characters.")).toBeInTheDocument();
    expect(api.calls.filter((path) => path.startsWith("/search"))).toEqual([]);
  });

  it("no results: the empty state and did-you-mean links that set the text", async () => {
    nav.path = "/search";
    nav.search = "q=matatoo";
    route("/search", (query: Record<string, unknown>) =>
      query.q === "matatoo"
        ? {
            query: "matatoo",
            titles: { items: [], total: 0, nextCursor: null },
            people: [],
            suggestions: ["The Last Matatu"],
          }
        : { query: query.q, titles: { items: [film("m", "The Last Matatu")], total: 1, nextCursor: null }, people: [] },
    );
    renderFrame(<SearchClient />);
    expect(await screen.findByTestId("search-empty")).toHaveTextContent("No results for “matatoo”");
    fireEvent.click(within(screen.getByTestId("did-you-mean")).getByRole("link", { name: "The Last Matatu" }));
    expect(screen.getByTestId("search-input")).toHaveValue("The Last Matatu");
    expect(await screen.findByTestId("search-count", {}, { timeout: 3000 })).toHaveTextContent(
      "1 result for “The Last Matatu”",
    );
  });

  it("the box never shows an older answer after a newer one, and the stale request is cancelled", async () => {
    const pending = new Map<string, (value: unknown) => void>();
    route(
      "/search/suggest",
      (query: Record<string, unknown>) => new Promise((resolve) => pending.set(String(query.q), resolve)),
    );
    const answerFor = (q: string, name: string) => ({ query: q, titles: [film(`t-${q}`, name)], people: [] });
    const { rerender } = renderFrame(<SearchBox value="ka" onChange={() => {}} ariaLabel="Search" />);
    const input = screen.getByRole("combobox", { name: "Search" });
    fireEvent.keyDown(input, { key: "ArrowDown" });
    await waitFor(() => expect(pending.has("ka")).toBe(true));
    rerender(<SearchBox value="kam" onChange={() => {}} ariaLabel="Search" />);
    await waitFor(() => expect(pending.has("kam")).toBe(true), { timeout: 3000 });
    expect(api.signals.find((call) => call.query.q === "ka")?.signal?.aborted).toBe(true);
    await act(async () => pending.get("kam")!(answerFor("kam", "Kampala Stories")));
    expect(await screen.findByTestId("suggest-title")).toHaveTextContent("Kampala Stories");
    // The answer to the earlier text arrives last: the list keeps the newer one.
    await act(async () => pending.get("ka")!(answerFor("ka", "Karibu Kitchen")));
    expect(screen.getAllByTestId("suggest-title").map((option) => option.textContent)).toEqual([
      expect.stringContaining("Kampala Stories"),
    ]);
  });

  it("the box: arrows wrap, Enter picks the highlighted suggestion, Escape closes then clears", async () => {
    route("/search/suggest", {
      query: "ka",
      titles: [film("k1", "Kampala Stories"), film("k2", "A Kampala Wedding")],
      people: [{ name: "Kato", role: "vj" }],
    });
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    const onPick = vi.fn();
    const { rerender } = renderFrame(
      <SearchBox value="ka" onChange={onChange} onSubmit={onSubmit} onPick={onPick} ariaLabel="Search" />,
    );
    const input = screen.getByRole("combobox", { name: "Search" });
    fireEvent.keyDown(input, { key: "ArrowDown" });
    await screen.findAllByTestId("suggest-title", {}, { timeout: 3000 });
    fireEvent.keyDown(input, { key: "ArrowUp" });
    const options = screen.getAllByRole("option");
    expect(options).toHaveLength(3);
    expect(options[2]).toHaveAttribute("aria-selected", "true");
    expect(input).toHaveAttribute("aria-activedescendant", options[2]!.id);
    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(screen.getAllByRole("option")[0]).toHaveAttribute("aria-selected", "true");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onPick).toHaveBeenCalledWith({ kind: "title", label: "Kampala Stories" });
    expect(nav.push).toHaveBeenCalledWith("/title?slug=k1");
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(input).toHaveAttribute("aria-expanded", "true");
    fireEvent.keyDown(input, { key: "Escape" });
    expect(input).toHaveAttribute("aria-expanded", "false");
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: "Escape" });
    expect(onChange).toHaveBeenCalledWith("");
    rerender(<SearchBox value="  ka " onChange={onChange} onSubmit={onSubmit} ariaLabel="Search" />);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith("ka");
    await act(async () => {});
  });
});

describe("browse page", () => {
  const genres = [
    { id: "g-drama", slug: "drama", name: "Drama", titleCount: 3 },
    { id: "g-crime", slug: "crime-drama", name: "Crime & Drama", titleCount: 0 },
  ];
  const summary = {
    totals: { titles: 5, movies: 5, series: 0 },
    byGenre: [{ id: "g-drama", titles: 3, movies: 2, series: 1 }],
  };
  const titleCalls = () =>
    api.signals.filter((call) => call.path === "/titles").map((call) => call.query.genre ?? null);

  beforeEach(() => {
    nav.path = "/browse";
    route("/browse/summary", summary);
    route("/titles", (query: Record<string, unknown>) => ({
      items: [film(`t-${String(query.genre ?? "all")}`, `Film of ${String(query.genre ?? "all")}`)],
      nextCursor: null,
    }));
  });

  it("a genre in the address waits for the genre list, then asks once for that genre's id", async () => {
    nav.search = "genre=drama";
    let release: (value: unknown) => void = () => {};
    route("/genres", () => new Promise((resolve) => (release = resolve)));
    renderFrame(<DesktopBrowse />);
    await waitFor(() => expect(api.calls).toContain("/genres"));
    expect(screen.getByTestId("browse-page").querySelector('[data-slot="grid-skeleton"]')).not.toBeNull();
    expect(titleCalls()).toEqual([]);
    await act(async () => release(genres));
    expect(await screen.findByText("Film of g-drama")).toBeInTheDocument();
    expect(titleCalls()).toEqual(["g-drama"]);
    expect(screen.getByTestId("browse-counts")).toHaveAttribute("data-scope", "genre");
    expect(screen.getByTestId("browse-counts")).toHaveTextContent(/^Movies \(2\) · Series \(1\)$/);
    expect(screen.getByRole("link", { name: /Drama 3/ })).toHaveAttribute("aria-current", "page");
  });

  it.each([
    ["matches no genre", () => route("/genres", genres)],
    ["the genre list fails", () => route("/genres", fail(500))],
  ])("when the address's genre %s, every title is listed under All with the totals", async (_case, setUp) => {
    nav.search = "genre=action-adventure&sort=az";
    setUp();
    renderFrame(<DesktopBrowse />);
    expect(await screen.findByText("Film of all")).toBeInTheDocument();
    expect(titleCalls()).toEqual([null]);
    expect(api.signals.find((call) => call.path === "/titles")?.query.sort).toBe("az");
    // Totals with films only: the movies part alone, without a separator.
    expect(screen.getByTestId("browse-counts")).toHaveAttribute("data-scope", "all");
    expect(screen.getByTestId("browse-counts")).toHaveTextContent(/^Movies \(5\)$/);
    expect(screen.getByRole("link", { name: /^All/ })).toHaveAttribute("aria-current", "page");
    expect(screen.getByRole("link", { name: /^All/ })).toHaveAttribute("href", "/browse?sort=az");
  });

  it("a genre without a summary entry shows no counts line; an empty genre shows its empty state", async () => {
    nav.search = "genre=crime-drama";
    route("/genres", genres);
    route("/titles", { items: [], nextCursor: null });
    renderFrame(<DesktopBrowse />);
    expect(await screen.findByText("No titles in this genre yet")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: /Show all titles/ })).toHaveAttribute("href", "/browse");
    expect(screen.queryByTestId("browse-counts")).toBeNull();
  });

  it("a failed titles list shows its error card, and retry asks again", async () => {
    route("/genres", genres);
    route("/titles", fail(500));
    renderFrame(<DesktopBrowse />);
    expect(await screen.findByText("We couldn't load titles")).toBeInTheDocument();
    const before = titleCalls().length;
    route("/titles", { items: [film("back", "Back again")], nextCursor: null });
    fireEvent.click(screen.getByRole("button", { name: /try again|retry/i }));
    expect(await screen.findByText("Back again")).toBeInTheDocument();
    expect(titleCalls().length).toBeGreaterThan(before);
  });
});

describe("landing", () => {
  const visitor = { auth: fakeAuth(null) };

  it.each([
    ["no configuration", null, "14-day free trial", "Pay by card"],
    [
      "a 7-day trial with mobile money",
      { trialDays: 7, mobileMoney: { enabled: true } },
      "7-day free trial",
      "Pay by card, or with mobile money in Uganda",
    ],
  ])("%s: the trial line and the payment wording", (_case, config, trial, pay) => {
    renderFrame(<Landing config={config as never} />, visitor);
    expect(screen.getByText(new RegExp(`^${trial} by card, Google Play or the App Store`))).toBeInTheDocument();
    expect(within(screen.getByTestId("landing-plans")).getByText(pay)).toBeInTheDocument();
    expect(screen.getByTestId("landing-get-started")).toHaveAttribute("href", "/signup");
    expect(screen.getByRole("link", { name: "Sign in" })).toHaveAttribute("href", "/auth/sign-in?returnTo=%2F");
    // The hero names the brand once, in its eyebrow.
    expect(
      screen
        .getByTestId("landing")
        .querySelector("section")!
        .textContent!.match(/Velunai/g),
    ).toHaveLength(1);
  });

  it("in the store build: no trial line, no plans teaser and no apps section, the same tiles and footer", () => {
    channel.mas = true;
    renderFrame(<Landing config={{ trialDays: 7 } as never} />, visitor);
    expect(screen.queryByText(/free trial/)).toBeNull();
    expect(screen.queryByTestId("landing-plans")).toBeNull();
    expect(document.getElementById("subscribe")).toBeNull();
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Translated, not just subtitled",
      "Live events",
      "Every screen you own",
    ]);
    expect([...screen.getByTestId("landing").querySelectorAll("footer a")].map((a) => a.getAttribute("href"))).toEqual([
      "/help",
      "/terms",
      "/privacy",
      "/contact",
    ]);
  });

  it("stays while signed out; once a user is present it marks the session cookie and refreshes the route", async () => {
    nav.refresh.mockReset();
    document.cookie = "vn_session=; Max-Age=0; Path=/";
    renderFrame(<Landing config={null} />, visitor);
    await act(async () => {});
    expect(nav.refresh).not.toHaveBeenCalled();
    renderFrame(<Landing config={null} />, { auth: fakeAuth(sessionUser()) });
    await waitFor(() => expect(nav.refresh).toHaveBeenCalled());
    expect(document.cookie).toMatch(/vn_session=1/);
  });
});

describe("live event page", () => {
  const minutes = (n: number) => new Date(Date.now() + n * 60_000).toISOString();
  const event = (extra: Record<string, unknown>) => ({
    id: "ev",
    slug: "ev",
    name: "Nile Jazz Night",
    status: "scheduled",
    startsAt: minutes(10),
    endsAt: minutes(130),
    serverTime: new Date().toISOString(),
    ...extra,
  });

  it("a device clock 30 minutes slow: the phase and countdown follow the service's clock", async () => {
    // By the device clock the start is 40 minutes away; the service says 10.
    route("/live/ev", event({ startsAt: minutes(40), endsAt: minutes(160), serverTime: minutes(30) }));
    renderFrame(<LiveEventClient slug="ev" />);
    const page = await screen.findByTestId("live-event");
    expect(page).toHaveAttribute("data-phase", "starting-soon");
    expect(screen.getByTestId("countdown-card")).toHaveTextContent(
      "The stream opens up to 15 minutes before the start — this page switches to LIVE by itself.",
    );
    expect(screen.getByTestId("live-phase")).toHaveTextContent("Live event · Starting soon");
    expect(screen.getByTestId("remind-button")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Notification settings" })).toHaveAttribute(
      "href",
      "/account/notifications",
    );
    expect(document.title).toBe("Nile Jazz Night · Live on Velunai");
  });

  it("blocked in pre-show: the region notice, no watch link, but the phase line and All events", async () => {
    route("/live/ev", event({ status: "preshow", availableInRegion: false }));
    renderFrame(<LiveEventClient slug="ev" />);
    expect(await screen.findByTestId("region-notice")).toHaveTextContent(
      "This event isn't licensed for viewers in your country.",
    );
    expect(screen.queryByTestId("watch-live")).toBeNull();
    expect(screen.queryByTestId("countdown-card")).toBeNull();
    expect(screen.getByTestId("live-phase")).toHaveTextContent("Live event · Pre-show");
    expect(screen.getByRole("link", { name: "All events" })).toHaveAttribute("href", "/live");
  });

  it("starting soon refetches every 20 s and turns live without a reload", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let status = "scheduled";
    route("/live/ev", () => event({ status }));
    renderFrame(<LiveEventClient slug="ev" />);
    expect(await screen.findByTestId("live-event")).toHaveAttribute("data-phase", "starting-soon");
    status = "live";
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20_000);
    });
    await waitFor(() => expect(screen.getByTestId("live-event")).toHaveAttribute("data-phase", "live"));
    expect(screen.getByTestId("live-badge")).toHaveTextContent("Live");
    expect(screen.getByTestId("watch-live")).toHaveTextContent("Watch live");
    expect(screen.getByTestId("watch-live")).toHaveAttribute("href", "/live/watch?slug=ev");
  });

  it.each([
    [404, "We couldn't load this event", "live-event-not-found"],
    [500, "We couldn't load this event", null],
  ])("a %s answer shows its error state", async (status, heading, testId) => {
    route("/live/ev", fail(status, status === 404 ? "not-found" : "server-error"));
    renderFrame(<LiveEventClient slug="ev" />);
    expect(await screen.findByText(heading, {}, { timeout: 4000 })).toBeInTheDocument();
    if (testId) expect(screen.getByTestId(testId)).toBeInTheDocument();
    else expect(screen.getByRole("button", { name: /try again|retry/i })).toBeInTheDocument();
  });
});

describe("title tracks", () => {
  const ready = (extra: Record<string, unknown> = {}) => ({ ...film("f", "The Choir"), language: "en", ...extra });
  const playback = {
    variants: [
      { id: "original", kind: "original", language: "en", label: "Original" },
      {
        id: "vj-kato",
        kind: "vj",
        mediaKind: "audio",
        language: "lg",
        label: "Luganda",
        vj: { name: "VJ Kato", photoUrl: null },
      },
    ],
    subtitles: [{ language: "sw", label: "Kiswahili", sdh: false }],
  };

  it.each([
    [
      "the playback request fails",
      ready({ hasTranslations: true, variantCount: 2 }),
      fail(500),
      "Available in 2 translated versions",
    ],
    [
      "a series",
      ready({ kind: "series", variantCount: 1 }),
      undefined,
      "Available in 1 translated version on some episodes",
    ],
  ])("%s: the count line instead of badges", async (_case, title, answer, line) => {
    if (answer !== undefined) route("/titles/f/playback", answer);
    renderFrame(<TitleTracks title={title as never} />);
    await waitFor(() => expect(screen.getByTestId("title-tracks")).toHaveTextContent(line), { timeout: 4000 });
    expect(screen.queryByTestId("language-badges")).toBeNull();
  });

  it("no translations and no playback record: nothing at all", async () => {
    route("/titles/f/playback", fail(500));
    const { container } = renderFrame(<TitleTracks title={ready() as never} />);
    await waitFor(() => expect(api.calls).toContain("/titles/f/playback"));
    expect(container).toBeEmptyDOMElement();
  });

  it("with a playback record: the available line, the subtitle badges and one entry per VJ; an empty in-your-language text hides its line", async () => {
    route("/titles/f/playback", playback);
    renderFrame(<TitleTracks title={ready({ availableInYourLanguage: null }) as never} />);
    const tracks = await screen.findByTestId("title-tracks");
    expect(tracks).toHaveTextContent("Available in: VJ Kato");
    expect(
      within(tracks)
        .getAllByTestId("language-badge")
        .map((b) => `${b.dataset.kind}:${b.dataset.code}`),
    ).toEqual(["subtitles:SW"]);
    expect(within(tracks).getByRole("list", { name: "VJ versions" })).toHaveTextContent("VJ KatoLuganda · Narration");
    expect(screen.queryByTestId("title-in-your-language")).toBeNull();
  });
});
