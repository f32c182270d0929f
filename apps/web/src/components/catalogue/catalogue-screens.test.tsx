import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { LiveClient } from "@/components/live/live-client";
import { SearchBox } from "@/components/search/search-box";
import { SearchClient } from "@/components/search/search-client";
import { TitleClient } from "@/components/title/title-client";
import { ApiError } from "@/lib/api/error";
import { HomeFeed } from "./home/home-feed";
import { MyListClient } from "./my-list/my-list-client";

const nav = vi.hoisted(() => ({ search: "", path: "/", push: vi.fn(), replace: vi.fn(), refresh: vi.fn() }));
vi.mock("next/navigation", () => ({
  usePathname: () => nav.path,
  useRouter: () => ({ push: nav.push, replace: nav.replace, refresh: nav.refresh }),
  useSearchParams: () => new URLSearchParams(nav.search),
  useParams: () => ({}),
}));

type Answer = unknown | ((query: Record<string, unknown>) => unknown);
const api = vi.hoisted(() => ({ routes: new Map<string, unknown>(), calls: [] as string[] }));
vi.mock("@/lib/api/client", async (original) => {
  const real = await original<typeof import("@/lib/api/client")>();
  const answer = async (path: string, options: { query?: Record<string, unknown> } = {}) => {
    api.calls.push(path);
    const given = api.routes.get(path) as Answer;
    if (given === undefined) return new Promise(() => {});
    const value = typeof given === "function" ? (given as (q: Record<string, unknown>) => unknown)(options.query ?? {}) : given;
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    ...real,
    apiRequest: vi.fn(answer),
    apiCall: vi.fn((endpoint: string, options: { params?: Record<string, string | number>; query?: Record<string, unknown> } = {}) =>
      answer(real.endpointPath(endpoint.slice(endpoint.indexOf(" ") + 1), options.params), options),
    ),
  };
});

const route = (path: string, answer: Answer) => api.routes.set(path, answer);
const fail = (status: number, slug = "server-error", detail?: string) => new ApiError(status, { type: `https://errors.velunai.com/${slug}`, title: "Failed", status, ...(detail ? { detail } : {}) });
const film = (id: string, name: string) => ({ id, slug: id, name, kind: "film", status: "ready" });

beforeEach(() => {
  api.routes.clear();
  api.calls = [];
  nav.search = "";
  nav.path = "/";
  nav.push.mockReset();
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
    await waitFor(() => expect(within(screen.getByTestId("my-list-saved")).getAllByTestId("title-card")).toHaveLength(1));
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
    route("/titles/ep", { id: "e1", slug: "ep", name: "Ep", kind: "episode", series: { slug: "show" }, season: { number: 2 } });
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
    const series = { id: "s", slug: "s", name: "Soon", kind: "series", status: "ready", availableFrom: past, episodeCount: 0, seasons: [] };
    route("/titles/s", series);
    renderFrame(<TitleClient slug="s" />);
    const play = await screen.findByTestId("series-play");
    expect(play).toHaveAttribute("data-resume-kind", "none");
    expect(play).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("series-coming-soon")).toHaveTextContent("Episodes are on their way.");
    expect(screen.getByText("Episodes are on their way")).toBeInTheDocument();
  });

  it("a series blocked in the region has no actions and no episode list", async () => {
    route("/titles/s", { id: "s", slug: "s", name: "Far", kind: "series", status: "ready", availableFrom: past, availableInRegion: false, seasons: [{ id: "s1", number: 1 }] });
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
      query.q === "matatoo" ? { query: "matatoo", titles: { items: [], total: 0, nextCursor: null }, people: [], suggestions: ["The Last Matatu"] } : { query: query.q, titles: { items: [film("m", "The Last Matatu")], total: 1, nextCursor: null }, people: [] },
    );
    renderFrame(<SearchClient />);
    expect(await screen.findByTestId("search-empty")).toHaveTextContent("No results for “matatoo”");
    fireEvent.click(within(screen.getByTestId("did-you-mean")).getByRole("link", { name: "The Last Matatu" }));
    expect(screen.getByTestId("search-input")).toHaveValue("The Last Matatu");
    expect(await screen.findByTestId("search-count", {}, { timeout: 3000 })).toHaveTextContent("1 result for “The Last Matatu”");
  });

  it("the box: arrows wrap, Enter picks the highlighted suggestion, Escape closes then clears", async () => {
    route("/search/suggest", { query: "ka", titles: [film("k1", "Kampala Stories"), film("k2", "A Kampala Wedding")], people: [{ name: "Kato", role: "vj" }] });
    const onChange = vi.fn();
    const onSubmit = vi.fn();
    const onPick = vi.fn();
    const { rerender } = renderFrame(<SearchBox value="ka" onChange={onChange} onSubmit={onSubmit} onPick={onPick} ariaLabel="Search" />);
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
