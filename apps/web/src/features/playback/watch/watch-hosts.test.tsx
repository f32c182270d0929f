// The watch hosts over a scripted service: which requests they make, which screen each answer
// leads to, and what they hand the player (which is stood in for, so the media layer stays out).
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "@/lib/api/error";
import { liveEventDateLine } from "@/lib/vocabulary";
import { renderFrame } from "@/testing/frame-test";
import type { VideoPlayerProps } from "@/features/playback/player/video-player";
import { LivePlayback } from "./live-playback";
import { VodPlayback } from "./vod-playback";

vi.mock("next/navigation", () => ({
  usePathname: () => "/watch",
  useRouter: () => ({ push: vi.fn(), replace: vi.fn(), refresh: vi.fn() }),
  useSearchParams: () => new URLSearchParams(),
}));

const player = vi.hoisted(() => ({ props: null as VideoPlayerProps | null }));
vi.mock("@/features/playback/player/video-player", () => ({
  VideoPlayer: (props: VideoPlayerProps) => {
    player.props = props;
    return <div data-testid="player-stub" />;
  },
}));

vi.mock("@/features/playback/host/player-host-context", async (original) => ({
  ...(await original<typeof import("@/features/playback/host/player-host-context")>()),
  usePlayerHost: () => ({
    open: vi.fn(),
    expand: vi.fn(),
    close: vi.fn(),
    setReadiness: vi.fn(),
    attachMedia: vi.fn(),
  }),
}));

type Answer = unknown | (() => unknown);
const api = vi.hoisted(() => ({ routes: new Map<string, unknown>(), calls: [] as string[] }));
vi.mock("@/lib/api/client", async (original) => {
  const real = await original<typeof import("@/lib/api/client")>();
  const answer = async (key: string) => {
    api.calls.push(key);
    const given = api.routes.get(key);
    if (given === undefined) return new Promise(() => {});
    const value = typeof given === "function" ? (given as () => unknown)() : given;
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    ...real,
    apiRequest: vi.fn((path: string, options: { method?: string } = {}) =>
      answer(`${options.method ?? "GET"} ${path.split("?")[0]}`),
    ),
    apiCall: vi.fn((endpoint: string, options: { params?: Record<string, string | number> } = {}) => {
      const [method, template] = endpoint.split(" ") as [string, string];
      return answer(`${method} ${real.endpointPath(template, options.params)}`);
    }),
  };
});

const route = (key: string, value: Answer) => api.routes.set(key, value);
const refusal = (status: number, slug: string, members: Record<string, unknown> = {}) =>
  new ApiError(status, { type: `https://errors.velunai.com/${slug}`, title: slug, status, ...members });
const count = (key: string) => api.calls.filter((call) => call === key).length;

const SIGNED = {
  mode: "signed",
  signedUrlSuffix: "vnexp=1&vnsig=abc",
  expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
  pathPrefix: "/titles/ttl-1/",
};
const RECORD = {
  hlsUrl: "http://127.0.0.1:8787/titles/ttl-1/hls/master.m3u8",
  delivery: SIGNED,
  variant: { id: "original", kind: "original", mediaKind: null, language: "en", label: "Original" },
  variants: [],
  subtitles: [],
  durationSec: 60,
  resumePositionSec: 0,
};

beforeEach(() => {
  api.routes.clear();
  api.calls = [];
  player.props = null;
  route("GET /me/settings", {});
  route("GET /me/entitlement", { mode: "enforce", canPlay: true, status: "active" });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("on-demand host", () => {
  beforeEach(() => {
    route("GET /titles/ttl-1", { id: "ttl-1", slug: "film-one", name: "Film One", kind: "film", status: "ready" });
    route("GET /titles/ttl-1/playback", RECORD);
    route("POST /playback/sessions", { sessionId: "ps-1", heartbeatSec: 20 });
  });

  it("starts a session, then plays the record with its signing", async () => {
    renderFrame(<VodPlayback id="ttl-1" mini={false} />);
    await screen.findByTestId("player-stub");
    expect(count("POST /playback/sessions")).toBe(1);
    expect(player.props?.signing?.getSuffix()).toBe(SIGNED.signedUrlSuffix);
    expect(player.props?.backHref).toBe("/title?slug=film-one");
  });

  it("plays on without a session when the service has no session endpoint, and says so in the log", async () => {
    route("POST /playback/sessions", refusal(501, "not-implemented"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    renderFrame(<VodPlayback id="ttl-1" mini={false} />);
    await screen.findByTestId("player-stub");
    expect(warn).toHaveBeenCalledWith("[billing] POST /playback/sessions is not available; playing without a session");
  });

  it("a plan that does not play never asks for the playback record", async () => {
    route("GET /me/entitlement", { mode: "enforce", canPlay: false, status: "expired" });
    renderFrame(<VodPlayback id="ttl-1" mini={false} />);
    await screen.findByTestId("paywall");
    expect(count("GET /titles/ttl-1/playback")).toBe(0);
    expect(count("POST /playback/sessions")).toBe(0);
  });

  it.each<[string, string]>([
    ["the entitlement", "GET /me/entitlement"],
    ["the title", "GET /titles/ttl-1"],
  ])("the session start and the record wait for %s, then go out together", async (_name, access) => {
    const held = api.routes.get(access);
    let answer: (value: unknown) => void = () => undefined;
    route(access, () => new Promise((resolve) => (answer = resolve)));
    renderFrame(<VodPlayback id="ttl-1" mini={false} />);
    await waitFor(() => expect(count(access)).toBe(1));
    // Every render and query notification the other answers set off has run.
    for (let turn = 0; turn < 5; turn++) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(count("GET /me/settings")).toBe(1);
    expect(count("POST /playback/sessions")).toBe(0);
    expect(count("GET /titles/ttl-1/playback")).toBe(0);
    await act(async () => answer(held));
    await screen.findByTestId("player-stub");
    expect([count("POST /playback/sessions"), count("GET /titles/ttl-1/playback")]).toEqual([1, 1]);
  });

  it("settings that never answer hold back neither the session start, the record nor the player", async () => {
    api.routes.delete("GET /me/settings");
    renderFrame(<VodPlayback id="ttl-1" mini={false} />);
    await screen.findByTestId("player-stub");
    expect(count("GET /me/settings")).toBe(1);
    expect([count("POST /playback/sessions"), count("GET /titles/ttl-1/playback")]).toEqual([1, 1]);
  });

  it.each<[string, string, ApiError, string]>([
    [
      "a concurrent-stream refusal",
      "POST /playback/sessions",
      refusal(409, "too-many-streams", { maxStreams: 2, active: [] }),
      "too-many-streams",
    ],
    [
      "a phones-only plan at the session",
      "POST /playback/sessions",
      refusal(403, "plan-device-not-allowed"),
      "device-not-allowed",
    ],
    [
      "a region refusal of the record",
      "GET /titles/ttl-1/playback",
      refusal(403, "not-available-in-region", { country: "KE" }),
      "geo-region",
    ],
    [
      "a title not out yet",
      "GET /titles/ttl-1/playback",
      refusal(425, "title-not-yet-available", { availableFrom: "2027-03-01T10:00:00Z" }),
      "coming-soon-notice",
    ],
    ["a location challenge", "GET /titles/ttl-1/playback", refusal(428, "location-required"), "geo-challenge"],
    ["any other refusal of the record", "GET /titles/ttl-1/playback", refusal(403, "subscription-required"), "paywall"],
  ])(
    "%s shows its screen",
    async (_name, at, error, testId) => {
      route(at, error);
      renderFrame(<VodPlayback id="ttl-1" mini={false} />);
      // The record's query tries a not-yet-available answer again before it gives up.
      expect(await screen.findByTestId(testId, {}, { timeout: 10_000 })).toBeInTheDocument();
      expect(screen.queryByTestId("player-stub")).toBeNull();
    },
    15_000,
  );

  it("a refused renewal refetches the record once, then gives up", async () => {
    route("GET /titles/ttl-1/playback/refresh", refusal(403, "access-denied-signature"));
    renderFrame(<VodPlayback id="ttl-1" mini={false} />);
    await screen.findByTestId("player-stub");
    const signing = player.props!.signing!;
    let first = false;
    await act(async () => {
      first = await signing.onForbidden();
    });
    expect(first).toBe(true);
    expect(count("GET /titles/ttl-1/playback")).toBe(2);
    let second = true;
    await act(async () => {
      second = await signing.onForbidden();
    });
    expect(second).toBe(false);
    expect(count("GET /titles/ttl-1/playback")).toBe(2);
    expect(count("GET /titles/ttl-1/playback/refresh")).toBe(1);
  });

  it("the fresh signature of a refetched record is in place as soon as the refusal is answered", async () => {
    let suffix = "vnexp=1&vnsig=first";
    route("GET /titles/ttl-1/playback", () => ({ ...RECORD, delivery: { ...SIGNED, signedUrlSuffix: suffix } }));
    route("GET /titles/ttl-1/playback/refresh", refusal(403, "access-denied-signature"));
    renderFrame(<VodPlayback id="ttl-1" mini={false} />);
    await screen.findByTestId("player-stub");
    const signing = player.props!.signing!;
    suffix = "vnexp=2&vnsig=second";
    let fresh = false;
    let readAtOnce: string | null = null;
    await act(async () => {
      fresh = await signing.onForbidden();
      readAtOnce = signing.getSuffix();
    });
    expect(fresh).toBe(true);
    expect(readAtOnce).toBe("vnexp=2&vnsig=second");
  });
});

describe("the window's title", () => {
  const SERIES_EPISODE = {
    id: "ttl-1",
    slug: "ep-3",
    name: "The Return",
    kind: "episode",
    status: "ready",
    series: { id: "ser-1", name: "Kampala Nights" },
  };
  const EVENT = {
    id: "evt-1",
    slug: "derby",
    name: "Kampala Derby",
    status: "live",
    startsAt: "2027-01-10T15:00:00Z",
    serverTime: new Date().toISOString(),
  };

  it.each([
    [
      "a film on the watch page",
      { id: "ttl-1", slug: "film-one", name: "Film One", kind: "film", status: "ready" },
      false,
      "Film One | Velunai",
    ],
    ["an episode, by its series", SERIES_EPISODE, false, "Kampala Nights | Velunai"],
    [
      "a film in the mini dock leaves the page's own title",
      { id: "ttl-1", slug: "film-one", name: "Film One", kind: "film", status: "ready" },
      true,
      "Home | Velunai",
    ],
  ])("names what plays: %s", async (_case, record, mini, expected) => {
    document.title = "Home | Velunai";
    route("GET /titles/ttl-1", record);
    renderFrame(<VodPlayback id="ttl-1" mini={mini} />);
    await waitFor(() => expect(count("GET /titles/ttl-1")).toBe(1));
    await act(async () => {});
    // The title's answer reaches the host a render or two later on a busy machine.
    await waitFor(() => expect(document.title).toBe(expected));
  });

  it("names the live event being watched", async () => {
    route("GET /live/derby", EVENT);
    renderFrame(<LivePlayback slug="derby" mini={false} />);
    await waitFor(() => expect(document.title).toBe("Kampala Derby · Live on Velunai"));
  });
});

describe("live host", () => {
  const EVENT = {
    id: "evt-1",
    slug: "derby",
    name: "Kampala Derby",
    status: "live",
    startsAt: "2027-01-10T15:00:00Z",
    serverTime: new Date().toISOString(),
  };
  const STREAM = {
    hlsUrl: "http://127.0.0.1:8787/live/evt-1/index.m3u8",
    delivery: { ...SIGNED, pathPrefix: "/live/evt-1/" },
    isLive: true,
    startsAt: EVENT.startsAt,
  };

  beforeEach(() => {
    route("GET /live/derby", EVENT);
    route("GET /live/evt-1/playback", STREAM);
  });

  it("a plan that does not play never asks for the stream", async () => {
    route("GET /me/entitlement", { mode: "enforce", canPlay: false, status: "none" });
    renderFrame(<LivePlayback slug="derby" mini={false} />);
    await screen.findByTestId("paywall");
    expect(count("GET /live/evt-1/playback")).toBe(0);
  });

  it("a stream not started yet counts down to the start the refusal names, not the event's", async () => {
    const startsAt = "2027-01-10T15:30:00Z";
    route("GET /live/evt-1/playback", refusal(425, "event-not-started", { startsAt }));
    renderFrame(<LivePlayback slug="derby" mini={false} />);
    const notice = await screen.findByTestId("live-not-started");
    expect(notice).toHaveTextContent(`${liveEventDateLine(startsAt)} — this page starts the stream by itself.`);
    expect(notice).not.toHaveTextContent(liveEventDateLine(EVENT.startsAt));
  });

  it("a region refusal is the region notice, never the geo screen", async () => {
    route("GET /live/evt-1/playback", refusal(403, "not-available-in-region", { country: "KE" }));
    renderFrame(<LivePlayback slug="derby" mini={false} />);
    expect(await screen.findByTestId("region-notice")).toBeInTheDocument();
    expect(screen.queryByTestId("geo-region")).toBeNull();
  });

  it.each([
    [{ country: "KE" }, "Not available in Kenya", "This title isn't licensed for viewers in Kenya yet."],
    [
      { countryName: "Zanzibar" },
      "Not available in Zanzibar",
      "This title isn't licensed for viewers in Zanzibar yet.",
    ],
    [{}, "Not available in your country", "This title isn't licensed for your country yet."],
  ])("in the mini dock a region refusal naming %j reads %j with its detail", async (members, title, detail) => {
    route("GET /live/evt-1/playback", refusal(403, "not-available-in-region", members));
    renderFrame(<LivePlayback slug="derby" mini />);
    const notice = await screen.findByTestId("mini-notice");
    expect(notice).toHaveTextContent(title);
    expect(notice).toHaveTextContent(detail);
  });

  it("a renewal answering that the event ended replaces the player by the ended screen and renews no more", async () => {
    route("GET /live/evt-1/playback/refresh", refusal(410, "event-ended"));
    renderFrame(<LivePlayback slug="derby" mini={false} />);
    await screen.findByTestId("player-stub");
    const signing = player.props!.signing!;
    await act(async () => {
      expect(await signing.onForbidden()).toBe(false);
    });
    expect(await screen.findByText("This event has ended")).toBeInTheDocument();
    expect(screen.queryByTestId("player-stub")).toBeNull();
    await act(async () => {
      expect(await signing.onForbidden()).toBe(false);
    });
    expect(count("GET /live/evt-1/playback/refresh")).toBe(1);
  });

  it("posts the player's events for the event id", async () => {
    route("POST /events", {});
    renderFrame(<LivePlayback slug="derby" mini={false} />);
    await screen.findByTestId("player-stub");
    act(() => player.props!.onEvent("play_start", 12.7));
    await waitFor(() => expect(count("POST /events")).toBe(1));
  });
});
