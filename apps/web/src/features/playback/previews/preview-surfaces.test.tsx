import type { PromoEvent, PromoPlayback, Title } from "@velunai/api-records";
import { act, fireEvent, screen } from "@testing-library/react";
import { useRef, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { resetAutoplayUnlockForTests } from "./autoplay-unlock";
import { CardHoverPreview } from "./card-hover-preview";
import "./card-preview";
import { HeroPreview, type HeroPreviewHandle, type HeroPreviewProps } from "./hero-preview";
import { claimPlaybackFocus, currentPlaybackFocus, resetPlaybackFocusForTests } from "./playback-focus";
import { getPreviewEngine, resetPreviewEngineForTests } from "./preview-engine";
import { offerPreviewHandoff, resetPreviewHandoffForTests, takePreviewHandoff } from "./preview-handoff";
import {
  advance,
  fakeHlsLibrary,
  fakeVideo,
  flush,
  promoRecord,
  type FakeHlsInstance,
  type FakeVideo,
} from "@/testing/preview-testing";
import { resetPromoTelemetryForTests } from "./promo-events";
import { resetPromoMuteForTests } from "./promo-mute";
import { resetPromoPlaybackCacheForTests } from "./promo-playback-cache";
import { PROMO_VISIT_KEY, readPromoVisit, recordPromoPreview, writePromoVisit } from "./promo-visit";

const sent: PromoEvent[] = [];
const toasts: string[] = [];
vi.mock("@/lib/api/client", async (original) => ({
  ...(await original<typeof import("@/lib/api/client")>()),
  apiRequest: vi.fn(async (path: string, options: { body?: { events?: PromoEvent[] } } = {}) => {
    if (path === "/events/promos") sent.push(...(options.body?.events ?? []));
    return {};
  }),
}));
vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((text: string) => toasts.push(text), { error: vi.fn(), success: vi.fn() }),
}));

const title = {
  id: "t1",
  slug: "kampala-nights",
  name: "Kampala Nights",
  kind: "film",
  releaseYear: 2024,
  durationSec: 5400,
  trailer: { id: "promo-1", kind: "trailer", previewStartSec: 2 },
} as Title;
let video: FakeVideo;
let hls: ReturnType<typeof fakeHlsLibrary>;
let fetcher: ReturnType<typeof vi.fn<(titleId: string, promoId: string) => Promise<PromoPlayback>>>;

const lastHls = (): FakeHlsInstance => hls.instances.at(-1)!;
/** The library reads the manifest and the element shows its first frame. */
async function firstFrame() {
  await flush();
  await act(async () => lastHls().raise("hlsManifestParsed"));
  await flush();
  await act(async () => video.emitPlaying());
  await flush();
}
const events = (surface: string) => sent.filter((e) => e.surface === surface).map((e) => e.event);

beforeEach(() => {
  vi.useFakeTimers();
  // The watchlist and the public configuration answer from here, never from a running service.
  vi.stubGlobal(
    "fetch",
    vi.fn(
      async () =>
        new Response(JSON.stringify({ items: [] }), { status: 200, headers: { "content-type": "application/json" } }),
    ),
  );
  sent.length = 0;
  toasts.length = 0;
  sessionStorage.clear();
  localStorage.clear();
  resetPreviewEngineForTests();
  resetPlaybackFocusForTests();
  resetPromoTelemetryForTests();
  resetPromoMuteForTests();
  resetPreviewHandoffForTests();
  resetAutoplayUnlockForTests({ activation: () => null });
  video = fakeVideo();
  hls = fakeHlsLibrary();
  getPreviewEngine({ createVideo: () => video, loadHls: () => Promise.resolve(hls.Hls) });
  fetcher = vi.fn(async (_titleId: string, promoId: string) =>
    promoRecord(promoId, { previewStartSec: 2, previewMaxSec: 10 }),
  );
  resetPromoPlaybackCacheForTests(fetcher);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function Card({ children }: { children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <div ref={ref} data-testid="card">
      <a href="/title?slug=kampala-nights" data-testid="card-link">
        Kampala Nights
      </a>
      <CardHoverPreview
        title={title}
        promo={title.trailer!}
        anchorRef={ref}
        href="/title?slug=kampala-nights"
        playHref="/watch?id=t1"
      />
      {children}
    </div>
  );
}

const phase = () => screen.queryByTestId("card-preview")?.getAttribute("data-phase") ?? null;

describe("card preview", () => {
  async function openCard() {
    renderFrame(<Card />);
    fireEvent.pointerEnter(screen.getByTestId("card"), { pointerType: "mouse" });
    await advance(599);
    expect(phase()).toBeNull();
    await advance(1);
    await flush();
    expect(phase()).toBe("loading");
    await firstFrame();
    expect(phase()).toBe("previewing");
  }

  it("opens after the dwell, plays muted through the engine and reports its start once", async () => {
    await openCard();
    expect(fetcher).toHaveBeenCalledWith("t1", "promo-1");
    expect(lastHls().source).toContain("preview480.m3u8");
    expect(lastHls().config.startPosition).toBe(2);
    expect(screen.getByTestId("card-preview-box").querySelector("video")).toBe(video);
    expect(video.muted).toBe(true);
    expect(currentPlaybackFocus()).toBe("card:t1");
    expect(sent.filter((e) => e.event === "start")).toEqual([
      expect.objectContaining({
        surface: "card",
        mode: "preview",
        audible: false,
        firstFrameMs: expect.any(Number),
        startHeight: 240,
      }),
    ]);
    expect(readPromoVisit().cards).toBe(1);
    // Before any press the speaker says sound starts after the first click.
    expect(screen.getByTestId("card-preview-unmute")).toHaveAttribute("data-policy-muted");
    expect(screen.getByTestId("card-preview-unmute")).toHaveAccessibleName("Mute trailers");
  });

  it("a touch pointer never arms the card", async () => {
    renderFrame(<Card />);
    fireEvent.pointerEnter(screen.getByTestId("card"), { pointerType: "touch" });
    await advance(1000);
    expect(phase()).toBeNull();
  });

  it("reaching the preview length reports stop and offers Replay, which does not count another preview", async () => {
    await openCard();
    await act(async () => {
      video.currentTime = 12;
      video.advance(0.1);
    });
    await flush();
    expect(phase()).toBe("ended");
    expect(events("card")).toEqual(["start", "stop"]);
    fireEvent.click(screen.getByTestId("card-preview-replay"));
    await flush();
    expect(phase()).toBe("loading");
    expect(video.currentTime).toBe(2);
    await act(async () => video.emitPlaying());
    await flush();
    expect(phase()).toBe("previewing");
    expect(sent.filter((e) => e.event === "start").at(-1)).not.toHaveProperty("firstFrameMs");
    expect(readPromoVisit().cards).toBe(1);
  });

  it("leaving card and popover for the grace time closes it; closing while loading reports nothing and stops the engine", async () => {
    renderFrame(<Card />);
    fireEvent.pointerEnter(screen.getByTestId("card"), { pointerType: "mouse" });
    await advance(600);
    expect(phase()).toBe("loading");
    fireEvent.pointerMove(document, { clientX: 900, clientY: 900 });
    await advance(149);
    expect(phase()).toBe("loading");
    await advance(1);
    expect(phase()).toBeNull();
    expect(screen.getByTestId("card")).toHaveAttribute("data-collapsed", "pointer");
    await flush();
    expect(sent).toEqual([]);
    expect(getPreviewEngine().state).toBe("idle");
    expect(currentPlaybackFocus()).toBeNull();
  });

  it("a plain click through hands the preview off: the engine stays parked; a ctrl-click does not", async () => {
    await openCard();
    fireEvent.click(screen.getByTestId("card-preview-open"), { ctrlKey: true });
    expect(getPreviewEngine().adopted).toBe(false);
    fireEvent.click(screen.getByTestId("card-preview-open"));
    expect(getPreviewEngine().adopted).toBe(true);
    expect(currentPlaybackFocus()).toBe("handoff:t1");
    fireEvent.keyDown(window, { key: "Escape" });
    await flush();
    expect(phase()).toBeNull();
    expect(getPreviewEngine().promoId).toBe("promo-1");
    expect(events("card")).toEqual(["start", "handoff"]);
    expect(takePreviewHandoff("kampala-nights")).toMatchObject({ titleId: "t1", promoId: "promo-1", from: "card" });
  });

  it("a playback that cannot be fetched leaves the artwork, silently", async () => {
    fetcher.mockRejectedValueOnce(new Error("offline"));
    renderFrame(<Card />);
    fireEvent.pointerEnter(screen.getByTestId("card"), { pointerType: "mouse" });
    await advance(600);
    await flush();
    expect(phase()).toBe("failed");
    expect(screen.queryByTestId("card-preview-box")).toBeNull();
    expect(sent).toEqual([]);
  });

  it("the thirteenth card preview of a visit does not open", async () => {
    writePromoVisit({ ...readPromoVisit(), cards: 12 });
    renderFrame(<Card />);
    fireEvent.pointerEnter(screen.getByTestId("card"), { pointerType: "mouse" });
    await advance(700);
    expect(phase()).toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
  });

  it("another surface taking the focus closes the popover", async () => {
    await openCard();
    await act(async () => claimPlaybackFocus("hero:t9", () => undefined));
    await flush();
    expect(phase()).toBeNull();
    expect(screen.getByTestId("card")).toHaveAttribute("data-collapsed", "arbiter");
  });
});

function Hero(props: Partial<HeroPreviewProps> & { handle?: { current: HeroPreviewHandle | null } }) {
  const anchor = useRef<HTMLDivElement>(null);
  return (
    <div ref={anchor}>
      <HeroPreview item={title} trailer={title.trailer!} anchorRef={anchor} handleRef={props.handle} {...props} />
    </div>
  );
}
const heroPhase = () => screen.queryByTestId("hero-preview")?.getAttribute("data-phase") ?? "still";

describe("hero preview", () => {
  async function startHero(props: Partial<HeroPreviewProps> = {}) {
    const handle = { current: null as HeroPreviewHandle | null };
    const view = renderFrame(<Hero handle={handle} {...props} />);
    await advance(props.dwellMs ?? 2000);
    await firstFrame();
    return { handle, view };
  }

  it("starts after its dwell, records the promo in the visit and reports the start", async () => {
    const handle = { current: null as HeroPreviewHandle | null };
    renderFrame(<Hero handle={handle} />);
    await advance(1999);
    expect(heroPhase()).toBe("still");
    await advance(1);
    expect(heroPhase()).toBe("loading");
    await firstFrame();
    expect(heroPhase()).toBe("previewing");
    expect(lastHls().source).toContain("/preview.m3u8");
    expect(readPromoVisit()).toMatchObject({
      count: 1,
      spent: ["t1"],
      promos: [{ id: "promo-1", at: expect.any(Number) }],
    });
    expect(events("hero")).toEqual(["start"]);
    expect(handle.current?.phase()).toBe("previewing");
  });

  it.each<[string, () => void, Partial<HeroPreviewProps>, boolean]>([
    ["a title already spent this visit", () => writePromoVisit({ ...readPromoVisit(), spent: ["t1"] }), {}, false],
    [
      "a spent title with the pointer inside the hero",
      () => writePromoVisit({ ...readPromoVisit(), spent: ["t1"] }),
      { insideSlider: true },
      true,
    ],
    [
      "a fourth distinct promo on the hero",
      () => writePromoVisit(["a", "b", "c"].reduce((v, id) => recordPromoPreview(v, `t-${id}`, id), readPromoVisit())),
      {},
      false,
    ],
    [
      "a fourth distinct promo on the title page",
      () => writePromoVisit(["a", "b", "c"].reduce((v, id) => recordPromoPreview(v, `t-${id}`, id), readPromoVisit())),
      { surface: "detail", dwellMs: 0 },
      true,
    ],
    [
      "a title that failed this visit",
      () => writePromoVisit({ ...readPromoVisit(), failed: ["t1"], spent: ["t1"] }),
      { insideSlider: true },
      false,
    ],
  ])("%s: starts %s", async (_name, arrange, props, starts) => {
    arrange();
    renderFrame(<Hero {...props} />);
    await advance(props.dwellMs ?? 2000);
    expect(heroPhase() === "loading").toBe(starts);
  });

  it("the window's end reports stop and leaves Replay; the media's own end reports complete", async () => {
    await startHero();
    await act(async () => {
      video.currentTime = 12.5;
      video.advance(0.1);
    });
    await flush();
    expect(heroPhase()).toBe("ended");
    expect(screen.getByTestId("hero-preview-replay")).toHaveAccessibleName("Replay preview");
    fireEvent.click(screen.getByTestId("hero-preview-replay"));
    await flush();
    await act(async () => video.emitPlaying());
    await flush();
    await act(async () => void video.dispatchEvent(new Event("ended")));
    await flush();
    expect(events("hero")).toEqual(["start", "stop", "start", "complete"]);
    expect(readPromoVisit().count).toBe(1);
  });

  it("the full trailer pauses it with a stop, and closing at 42 s resumes there with no stop-at position", async () => {
    const { handle } = await startHero();
    video.currentTime = 5.5;
    let at = 0;
    act(() => void (at = handle.current!.pauseForTrailer()));
    await flush();
    expect(at).toBe(5.5);
    expect(heroPhase()).toBe("paused");
    expect(video.paused).toBe(true);
    expect(events("hero")).toEqual(["start", "stop"]);
    act(() => handle.current!.resumeAfterTrailer(42));
    await flush();
    expect(video.currentTime).toBe(42);
    expect(video.paused).toBe(false);
    await act(async () => video.emitPlaying());
    await act(async () => {
      video.currentTime = 60;
      video.advance(0.1);
    });
    await flush();
    expect(heroPhase()).toBe("previewing");
    act(() => handle.current!.pauseForTrailer());
    act(() => handle.current!.resumeAfterTrailer("ended"));
    await flush();
    expect(heroPhase()).toBe("ended");
  });

  it("two Escape cancels within a minute offer to switch previews off, once", async () => {
    const profile = { id: "p1", autoplayPreviews: true, isKids: false };
    const { ProfileContext } = await import("@/lib/session/profile-context");
    const value = {
      enabled: true,
      max: 5,
      profiles: [profile],
      active: profile,
      ready: true,
      needsPicker: false,
      select: vi.fn(),
      locked: null,
      requestUnlock: vi.fn(),
      forget: vi.fn(),
    } as never;
    renderFrame(
      <ProfileContext.Provider value={value}>
        <Hero insideSlider />
      </ProfileContext.Provider>,
    );
    for (let i = 0; i < 3; i++) {
      await advance(2000);
      await firstFrame();
      expect(heroPhase()).toBe("previewing");
      fireEvent.keyDown(window, { key: "Escape" });
      await flush();
      expect(heroPhase()).toBe("still");
    }
    expect(toasts).toEqual(["Turn off previews?"]);
  });

  it("on the title page a backdrop scrolled away docks the preview into the floating window, and back undocks it", async () => {
    const observers: Array<(entries: Array<{ intersectionRatio: number }>) => void> = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (entries: Array<{ intersectionRatio: number }>) => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    await startHero({ surface: "detail", dwellMs: 0 });
    const scrollTo = async (ratio: number) => {
      await act(async () => observers.at(-1)!([{ intersectionRatio: ratio }]));
      await flush();
    };
    const pip = () => screen.getByTestId("hero-preview-pip");
    expect(pip()).not.toBeVisible();
    await scrollTo(0.5);
    expect(pip()).not.toBeVisible();
    await scrollTo(0.2);
    expect(pip()).toBeVisible();
    expect(screen.getByTestId("hero-preview-pip-box").querySelector("video")).toBe(video);
    expect(screen.getByTestId("hero-preview-pip-announce")).toHaveTextContent("Trailer picture-in-picture");
    await scrollTo(0.5);
    expect(pip()).toBeVisible();
    await scrollTo(0.7);
    expect(pip()).not.toBeVisible();
    expect(screen.getByTestId("hero-preview").querySelector("video")).toBe(video);
    await advance(10_000);
    expect(sent.filter((e) => e.event.startsWith("pip_")).map((e) => [e.event, e.reason ?? null])).toEqual([
      ["pip_dock", null],
      ["pip_undock", "scroll"],
    ]);
  });

  it("a previewing preview that unmounts reports stop, then releases the focus and stops the engine", async () => {
    const { view } = await startHero();
    view.unmount();
    await flush();
    expect(events("hero")).toEqual(["start", "stop"]);
    expect(currentPlaybackFocus()).toBeNull();
    expect(getPreviewEngine().state).toBe("idle");
  });

  // The same mounted preview moved on to another title (its focus key changed with it): ending it
  // must stop the engine and give up the focus it holds now, not the first title's.
  it.each<[string, (handle: HeroPreviewHandle) => void]>([
    ["the page stops it", (handle) => handle.stopPreview()],
    ["Escape cancels it", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["its playback fails", () => lastHls().raise("hlsError", { fatal: true })],
  ])("after switching titles, %s: the engine stops and the focus is free", async (_name, end) => {
    const handle = { current: null as HeroPreviewHandle | null };
    const view = renderFrame(<Hero handle={handle} />);
    const next = { ...title, id: "t2", slug: "lagos-rain", name: "Lagos Rain" } as Title;
    view.rerender(<Hero handle={handle} item={next} />);
    await advance(2000);
    await firstFrame();
    expect(heroPhase()).toBe("previewing");
    expect(currentPlaybackFocus()).toBe("hero:t2");
    await act(async () => end(handle.current!));
    await flush();
    expect(heroPhase()).not.toBe("previewing");
    expect(getPreviewEngine().state).toBe("idle");
    expect(currentPlaybackFocus()).toBeNull();
  });

  it("a hand-off of another promo is declined and the title page starts its own preview", async () => {
    getPreviewEngine().load(promoRecord("promo-other"), { muted: true });
    claimPlaybackFocus("card:t1", () => undefined);
    await flush();
    offerPreviewHandoff({
      titleId: "t1",
      slug: "kampala-nights",
      promoId: "promo-other",
      positionMs: 3000,
      muted: true,
      rung: null,
      at: performance.now(),
      from: "card",
    });
    renderFrame(<Hero surface="detail" handoff={takePreviewHandoff("kampala-nights")} />);
    await flush();
    expect(currentPlaybackFocus()).toBeNull();
    await advance(0);
    expect(heroPhase()).toBe("loading");
    await firstFrame();
    expect(heroPhase()).toBe("previewing");
    expect(screen.getByTestId("hero-preview")).not.toHaveAttribute("data-adopted");
    expect(lastHls().config.startPosition).toBe(2);
  });

  it("the title page adopts a handed-over preview and goes on from where it was", async () => {
    getPreviewEngine().load(promoRecord("promo-1"), { muted: true, startAtSec: 2, stopAtSec: 12 });
    claimPlaybackFocus("card:t1", () => undefined);
    await flush();
    video.currentTime = 6.4;
    offerPreviewHandoff({
      titleId: "t1",
      slug: "kampala-nights",
      promoId: "promo-1",
      positionMs: 6400,
      muted: true,
      rung: 240,
      at: performance.now(),
      from: "card",
    });
    const record = takePreviewHandoff("kampala-nights");
    const before = hls.instances.length;
    renderFrame(<Hero surface="detail" handoff={record} />);
    await flush();
    expect(heroPhase()).toBe("loading");
    expect(screen.getByTestId("hero-preview")).toHaveAttribute("data-adopted");
    expect(screen.getByTestId("hero-preview").querySelector("video")).toBe(video);
    expect(video.currentTime).toBe(6.4);
    await act(async () => video.emitPlaying());
    await flush();
    expect(heroPhase()).toBe("previewing");
    expect(hls.instances.length).toBe(before);
    expect(currentPlaybackFocus()).toBe("detail:t1");
    expect(sessionStorage.getItem(PROMO_VISIT_KEY)).toBeNull();
  });
});
