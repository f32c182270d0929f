import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Playback } from "@velunai/api-records";
import type { PrerollAds } from "../ads/use-preroll-ads";
import { useFilmStart } from "./use-film-start";
import { usePlayerOperations, useStreamSource } from "./use-player-operations";
import type { VideoPlayerProps } from "./video-player";

// vi.mock is hoisted above the imports, so the operations module gets this toast as well and the
// failure test can count its calls.
vi.mock("@/lib/toast", () => ({ toast: { error: vi.fn() } }));

const PLAYBACK = {
  hlsUrl: "https://cdn.test/original.m3u8",
  variant: { id: "original", kind: "original" },
  variants: [
    { id: "original", kind: "original" },
    { id: "vj-1", kind: "translated" },
  ],
  durationSec: 100,
} as unknown as Playback;

function setup(over: Partial<VideoPlayerProps> = {}, live = false) {
  const film = document.createElement("video");
  let time = 0;
  // Position is kept in a plain variable, so a seek reads back exactly what was written without
  // any media loaded.
  Object.defineProperty(film, "currentTime", { get: () => time, set: (v: number) => void (time = v) });
  Object.defineProperty(film, "duration", { get: () => 100 });
  const props: VideoPlayerProps = {
    playback: PLAYBACK,
    titleName: "T",
    backHref: "/",
    onProgress: vi.fn(),
    onEvent: vi.fn(),
    ...over,
  };
  // Built outside the render callback, so the refs keep their identity from one render to the
  // next.
  const refs = {
    video: { current: film },
    adVideo: { current: null },
    latest: { current: props },
    prerollRef: { current: { inAd: false } as PrerollAds },
  };
  // Native playback makes switchVariant offer no audio tracks, and setAudioTrack would refuse
  // anyway, so a switch has to take the reload path.
  const hls = { native: true, audioTracks: [], setAudioTrack: () => false };
  const view = renderHook(() => {
    const source = useStreamSource(PLAYBACK);
    const start = useFilmStart(refs.video, refs.latest);
    const ops = usePlayerOperations({
      ...refs,
      hls,
      source,
      start,
      film: { duration: 100, liveEdge: live ? 60 : 0, setCurrentTime: () => undefined, setMuted: () => undefined },
      isLive: live,
      adTogglePlay: vi.fn(),
      beginPlayback: vi.fn(),
    });
    return { source, ops };
  });
  return { props, film, ...view };
}

describe("seeking", () => {
  // In the live case the edge of 60 is the limit, although the element's duration is 100.
  it.each<[string, number, boolean, number]>([
    ["inside the film", 42, false, 42],
    ["before the start stops at 0", -5, false, 0],
    ["past the end stops at the end", 130, false, 100],
    ["past a live edge stops at the edge", 90, true, 60],
  ])("%s", (_name, target, live, expected) => {
    const { result, film, props } = setup({}, live);
    act(() => result.current.ops.seekTo(target));
    expect(film.currentTime).toBe(expected);
    if (live) expect(props.onProgress).not.toHaveBeenCalled();
    else expect(props.onProgress).toHaveBeenCalledWith(expected, 100, "seek");
  });

  it("ignores a target that is no number", () => {
    const { result, film } = setup();
    // A start other than 0 tells an ignored seek apart from one clamped to the beginning.
    film.currentTime = 7;
    act(() => result.current.ops.seekTo(Number.NaN));
    expect(film.currentTime).toBe(7);
  });
});

describe("switching versions by reloading", () => {
  it("loads the new version's stream at the same position and tells the host", async () => {
    const next = {
      variant: { id: "vj-1", kind: "translated" },
      hlsUrl: "https://cdn.test/vj-1.m3u8",
    } as unknown as Pick<Playback, "variant" | "hlsUrl">;
    const fetchVariant = vi.fn(() => Promise.resolve(next));
    const { result, film, props } = setup({ fetchVariant, onVariantChange: vi.fn() });
    film.currentTime = 30;
    // Awaited inside act, so the state set after the fetch has been rendered before the checks.
    await act(() => result.current.ops.switchVariant("vj-1"));
    expect(result.current.source).toMatchObject({ hlsUrl: "https://cdn.test/vj-1.m3u8", variantId: "vj-1" });
    // Still waiting here, because no hook in this setup takes it; in the player useFirstStart
    // does, and clears it.
    expect(result.current.source.pendingStart.current).toBe(30);
    expect(props.onVariantChange).toHaveBeenCalledWith("vj-1", 30, 100);
  });

  it("a failed fetch keeps the version, says why and lets the viewer try again", async () => {
    const fetchVariant = vi.fn(() => Promise.reject(new Error("offline")));
    const { result } = setup({ fetchVariant });
    await act(() => result.current.ops.switchVariant("vj-1"));
    expect(result.current.source).toMatchObject({ variantId: "original", switching: false, hlsUrl: PLAYBACK.hlsUrl });
    const { toast } = await import("@/lib/toast");
    expect(toast.error).toHaveBeenCalledTimes(1);
    // Reaches the fetch only if the failure released switchingRef; were it still set, the call
    // would return early and the count would stay at 1.
    await act(() => result.current.ops.switchVariant("vj-1"));
    expect(fetchVariant).toHaveBeenCalledTimes(2);
  });
});
