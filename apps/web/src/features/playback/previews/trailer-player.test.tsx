import type { PromoEvent, PromoPlayback, Title } from "@velunai/api-records";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { resetAutoplayUnlockForTests } from "./autoplay-unlock";
import { resetPlaybackFocusForTests } from "./playback-focus";
import { getPreviewEngine, resetPreviewEngineForTests } from "./preview-engine";
import { advance, fakeHlsLibrary, fakeVideo, flush, promoRecord, type FakeVideo } from "@/testing/preview-testing";
import { resetPromoTelemetryForTests } from "./promo-events";
import { resetPromoMuteForTests } from "./promo-mute";
import { resetPromoPlaybackCacheForTests } from "./promo-playback-cache";
import { BackdropTrailerButton } from "./backdrop-trailer-button";
import { TrailerPlayer } from "./trailer-player";

const sent: PromoEvent[] = [];
const pushed: string[] = [];
vi.mock("@/lib/api/client", async (original) => ({
  ...(await original<typeof import("@/lib/api/client")>()),
  apiRequest: vi.fn(async (path: string, options: { body?: { events?: PromoEvent[] } } = {}) => {
    if (path === "/events/promos") sent.push(...(options.body?.events ?? []));
    if (path.startsWith("/titles/")) throw new Error("offline");
    return {};
  }),
}));
vi.mock("next/navigation", () => ({
  useRouter: () => ({ push: (href: string) => pushed.push(href), replace: vi.fn(), back: vi.fn(), prefetch: vi.fn() }),
}));

const title = { id: "t1", slug: "kampala-nights", name: "Kampala Nights", kind: "film", status: "ready" } as Title;
const promo = { id: "promo-1", kind: "trailer", durationSec: 30 };
let video: FakeVideo;
let hls: ReturnType<typeof fakeHlsLibrary>;
let fetcher: ReturnType<typeof vi.fn<(titleId: string, promoId: string) => Promise<PromoPlayback>>>;

async function started() {
  await flush();
  await act(async () => hls.instances.at(-1)!.raise("hlsManifestParsed"));
  await flush();
  await act(async () => video.emitPlaying());
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal(
    "fetch",
    vi.fn(
      async () =>
        new Response(JSON.stringify({ items: [] }), { status: 200, headers: { "content-type": "application/json" } }),
    ),
  );
  sent.length = 0;
  pushed.length = 0;
  localStorage.clear();
  resetPreviewEngineForTests();
  resetPlaybackFocusForTests();
  resetPromoTelemetryForTests();
  resetPromoMuteForTests();
  resetAutoplayUnlockForTests({ activation: () => ({ hasBeenActive: true }) });
  video = fakeVideo();
  Object.defineProperty(video, "duration", { get: () => 30, configurable: true });
  hls = fakeHlsLibrary();
  getPreviewEngine({ createVideo: () => video, loadHls: () => Promise.resolve(hls.Hls) });
  fetcher = vi.fn(async (_t: string, id: string) => promoRecord(id));
  resetPromoPlaybackCacheForTests(fetcher);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("trailer player", () => {
  it("plays the whole trailer with sound from the given position and closes with Escape at its position", async () => {
    const onClose = vi.fn();
    renderFrame(<TrailerPlayer title={title} promo={promo} surface="hero" startAtSec={12.3} onClose={onClose} />);
    await started();
    expect(hls.instances[0]!.source).toContain("master.m3u8");
    expect(hls.instances[0]!.config.startPosition).toBe(12.3);
    expect(video.muted).toBe(false);
    expect(screen.getByTestId("trailer-player")).toHaveAttribute("data-started");
    expect(screen.getByTestId("trailer-announce")).toHaveTextContent("Trailer playing, sound on");
    await act(async () => {
      video.currentTime = 20;
      video.advance(0);
    });
    fireEvent.keyDown(screen.getByTestId("trailer-player"), { key: "Escape" });
    await advance(220);
    expect(onClose).toHaveBeenCalledWith(20, "escape");
    expect(sent.map((e) => [e.event, e.reason ?? null])).toEqual([
      ["start", null],
      ["stop", null],
      ["dismiss", "escape"],
    ]);
    expect(sent.every((e) => e.mode === "full" && e.surface === "hero")).toBe(true);
  });

  it("after a playback error refetches once and goes on from where it was; a second error shows the message", async () => {
    renderFrame(<TrailerPlayer title={title} promo={promo} surface="detail" onClose={vi.fn()} />);
    await started();
    await act(async () => {
      video.currentTime = 7;
      video.advance(0);
    });
    await act(async () => hls.instances.at(-1)!.raise("hlsError", { fatal: true }));
    await flush();
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(hls.instances).toHaveLength(2);
    expect(hls.instances[1]!.config.startPosition).toBe(7);
    expect(screen.queryByTestId("trailer-unavailable")).toBeNull();
    await flush();
    await act(async () => hls.instances.at(-1)!.raise("hlsError", { fatal: true }));
    await flush();
    expect(screen.getByTestId("trailer-unavailable")).toHaveTextContent("This trailer is not available right now.");
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it("at the end it counts down and closes by itself; a pointer move keeps the end card", async () => {
    const onClose = vi.fn();
    const { unmount } = renderFrame(<TrailerPlayer title={title} promo={promo} surface="hero" onClose={onClose} />);
    await started();
    await act(async () => {
      video.currentTime = 27.5;
      video.advance(0);
    });
    await act(async () => void video.dispatchEvent(new Event("ended")));
    await flush();
    expect(screen.getByTestId("trailer-end-card")).toHaveAttribute("data-action", "play");
    expect(screen.getByTestId("trailer-player")).toHaveAttribute("data-countdown");
    await advance(1500);
    await advance(220);
    expect(onClose).toHaveBeenCalledWith("ended", "auto");
    expect(sent.filter((e) => e.event === "complete")).toHaveLength(1);
    unmount();

    const kept = vi.fn();
    renderFrame(<TrailerPlayer title={title} promo={promo} surface="hero" onClose={kept} />);
    await started();
    await act(async () => void video.dispatchEvent(new Event("ended")));
    await flush();
    fireEvent.pointerMove(screen.getByTestId("trailer-end-card"));
    await advance(3000);
    expect(kept).not.toHaveBeenCalled();
    expect(screen.getByTestId("trailer-player")).not.toHaveAttribute("data-countdown");
    fireEvent.click(screen.getByTestId("end-card-play"));
    expect(pushed).toEqual(["/watch?id=t1"]);
    expect(kept).toHaveBeenCalledWith("ended", "play");
  });

  it("an open trailer whose promo changes plays the new promo, and closing stops that one", async () => {
    const other = { id: "promo-2", kind: "trailer", durationSec: 30 };
    const view = renderFrame(<BackdropTrailerButton title={title} promo={promo} surface="detail" />);
    fireEvent.click(screen.getByTestId("backdrop-trailer"));
    await started();
    expect(hls.instances.at(-1)!.source).toContain("/promos/promo-1/");
    view.rerender(<BackdropTrailerButton title={title} promo={other} surface="detail" />);
    await started();
    expect(getPreviewEngine().promoId).toBe("promo-2");
    expect(hls.instances.at(-1)!.source).toContain("/promos/promo-2/");
    view.unmount();
    expect(getPreviewEngine().promoId).toBeNull();
  });
});
