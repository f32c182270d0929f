/*
 * Runs the subtitle and default-audio hooks against plain objects that stand in for the playback
 * engine. The subtitle tests cover both routes a language can take: text track modes on the video
 * element when the engine is native, or a track index handed to the library when it is not. The
 * audio tests check that the default version is tried once and that the version id follows only an
 * accepted switch.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Playback } from "@velunai/api-records";
import type { HlsTrack } from "../media/hls-types";
import { useDefaultAudio, useSubtitleLanguage } from "./use-player-tracks";

/**
 * The default subtitle is the second in the list, so the starting language (sw) and the one
 * captions turn on with (en) can be told apart.
 */
const PLAYBACK = {
  hlsUrl: "x",
  variant: { id: "original", kind: "original" },
  variants: [
    { id: "original", kind: "original" },
    { id: "vj-1", kind: "translated", mediaKind: "audio" },
  ],
  subtitles: [
    { id: "s-en", language: "en", url: "/en.vtt" },
    { id: "s-sw", language: "sw", url: "/sw.vtt" },
  ],
  defaultSubtitle: "s-sw",
} as unknown as Playback;

const track = (language: string) => ({ language, mode: "disabled" as TextTrackMode });
const engine = (over: Partial<{ ready: boolean; native: boolean; subtitleTracks: HlsTrack[] }> = {}) => ({
  ready: true,
  native: false,
  subtitleTracks: [] as HlsTrack[],
  setSubtitleTrack: vi.fn(),
  ...over,
});

describe("the subtitle language", () => {
  it("on the browser's own engine, shows only the chosen language's text track, whatever its case", () => {
    const film = document.createElement("video");
    // Upper case on purpose: the playback lists "en" and "sw", so a case-sensitive comparison
    // would show neither.
    const tracks = [track("EN"), track("SW")];
    // `textTracks` is a read-only getter on the prototype, so an own property has to cover it.
    Object.defineProperty(film, "textTracks", { value: tracks });
    const hls = engine({ native: true });
    const { result } = renderHook(() => useSubtitleLanguage({ current: film }, hls, PLAYBACK, null));
    expect(tracks.map((t) => t.mode)).toEqual(["disabled", "showing"]);
    act(() => result.current.toggleCaptions());
    expect(tracks.map((t) => t.mode)).toEqual(["disabled", "disabled"]);
    act(() => result.current.toggleCaptions());
    // Turning captions back on does not return to "sw": it takes the first listed language.
    expect(result.current.subtitleLanguage).toBe("en");
    expect(tracks.map((t) => t.mode)).toEqual(["showing", "disabled"]);
  });

  it("on the library, picks the language's track once the stream is ready, and -1 for none", () => {
    // One engine for both renders: the spread below makes a new object, but the spy and the track
    // list stay the same, so the change of `ready` is what triggers the call.
    const hls = engine({
      ready: false,
      subtitleTracks: [
        { id: 0, lang: "en" },
        { id: 1, lang: "sw" },
      ] as HlsTrack[],
    });
    const { result, rerender } = renderHook(
      (props: { ready: boolean }) =>
        useSubtitleLanguage({ current: null }, { ...hls, ready: props.ready }, PLAYBACK, null),
      { initialProps: { ready: false } },
    );
    expect(hls.setSubtitleTrack).not.toHaveBeenCalled();
    rerender({ ready: true });
    expect(hls.setSubtitleTrack).toHaveBeenLastCalledWith(1);
    // A null language still reaches the library, as -1, so a track already showing is switched
    // off.
    act(() => result.current.setSubtitleLanguage(null));
    expect(hls.setSubtitleTrack).toHaveBeenLastCalledWith(-1);
  });
});

describe("the default audio", () => {
  const audio = [
    { id: 0, url: "https://cdn.test/audio/main.m3u8" },
    { id: 1, url: "https://cdn.test/variants/vj-1/audio.m3u8" },
  ] as HlsTrack[];

  it("switches to the stream's default version once, on its audio rendition", () => {
    const setAudioTrack = vi.fn(() => true);
    const setVariantId = vi.fn();
    const { rerender } = renderHook(
      (props: { ready: boolean }) =>
        useDefaultAudio(
          { ready: props.ready, native: false, audioTracks: audio, setAudioTrack },
          { ...PLAYBACK, defaultAudio: "vj-1" },
          "original",
          setVariantId,
        ),
      { initialProps: { ready: true } },
    );
    // The drop and return of `ready` runs the effect again; the hook's own flag keeps the count at
    // one.
    rerender({ ready: false });
    rerender({ ready: true });
    expect(setAudioTrack).toHaveBeenCalledTimes(1);
    expect(setAudioTrack).toHaveBeenCalledWith(1);
    expect(setVariantId).toHaveBeenCalledWith("vj-1");
  });

  it("keeps the version when the library refuses the rendition", () => {
    const setVariantId = vi.fn();
    renderHook(() =>
      useDefaultAudio(
        { ready: true, native: false, audioTracks: audio, setAudioTrack: () => false },
        { ...PLAYBACK, defaultAudio: "vj-1" },
        "original",
        setVariantId,
      ),
    );
    expect(setVariantId).not.toHaveBeenCalled();
  });
});
