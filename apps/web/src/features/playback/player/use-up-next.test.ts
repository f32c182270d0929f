/*
 * Tests what happens at the end of a film: who receives the hand-off, who hears the end, and how
 * neighbouring episodes are labelled. The hook runs with a fixed position and fake host handlers,
 * and a test calls its returned functions as the card, the controls or the player would. Which
 * handlers are passed matters, since a hand-off counts as possible only when the host can take it.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Playback } from "@velunai/api-records";
import { episodeLabels } from "./up-next";
import { useUpNext, type UpNextInput } from "./use-up-next";
import type { VideoPlayerProps } from "./video-player";

/**
 * The countdown begins at 52 and lasts 8 seconds, which ends exactly at the 60-second length used
 * in the setup.
 */
const EPISODE_NEXT: Playback["upNext"] = {
  kind: "episode",
  episode: { id: "ep-2", name: "Two", number: 2, seasonNumber: 1 },
  showFromSec: 45,
  countdownFromSec: 52,
  autoplayAfterSec: 8,
};
const TITLE_NEXT = {
  kind: "title",
  title: { id: "t-2", name: "Next film" },
  showFromSec: 45,
} as unknown as Playback["upNext"];
const EPISODE = { series: { id: "ser" }, season: { number: 1 }, number: 1, name: "One" };

function setup(over: Partial<VideoPlayerProps>) {
  // Overrides replace whole props: a test that passes its own playback loses the default duration
  // and up-next with it.
  const props: VideoPlayerProps = {
    playback: { hlsUrl: "x", durationSec: 60, upNext: EPISODE_NEXT } as Playback,
    titleName: "T",
    backHref: "/",
    onProgress: vi.fn(),
    onEvent: vi.fn(),
    ...over,
  };
  // Started and outside an ad, at position 0, so the card is not yet due by time and the film's
  // end is what can bring it up.
  const input: UpNextInput = {
    props,
    latest: { current: props },
    video: { current: null },
    rootRef: { current: null },
    started: true,
    inAd: false,
    currentTime: 0,
    duration: 60,
    revealControls: vi.fn(),
    seekTo: vi.fn(),
  };
  return { props, ...renderHook(() => useUpNext(input)) };
}

describe("the up-next hand-off", () => {
  it.each<[string, Partial<VideoPlayerProps>, "onEpisodeChange" | "onUpNextTitle", unknown]>([
    ["an episode goes to the host's episode change", { onEpisodeChange: vi.fn() }, "onEpisodeChange", "ep-2"],
    [
      "a title goes to the host's title change",
      { playback: { hlsUrl: "x", upNext: TITLE_NEXT } as Playback, onUpNextTitle: vi.fn() },
      "onUpNextTitle",
      { id: "t-2", name: "Next film" },
    ],
  ])("%s, once per player", (_name, over, handler, target) => {
    const { props, result } = setup(over);
    act(() => result.current.handOff("manual"));
    // The first call has spent the one hand-off, so this "auto" is dropped and the host hears just
    // "manual".
    act(() => result.current.handOff("auto"));
    act(() => result.current.episodeNav?.onNext());
    expect(props[handler]).toHaveBeenCalledTimes(1);
    expect(props[handler]).toHaveBeenCalledWith(target, "manual");
  });

  it("a film end with nothing armed is the host's end", () => {
    const onPlaybackState = vi.fn();
    // There is a next episode but no onEpisodeChange, so nothing is armed and the end belongs to
    // the host.
    const { result } = setup({ onPlaybackState });
    act(() => result.current.filmEnd());
    expect(onPlaybackState).toHaveBeenCalledWith("ended");
  });

  it("a film end with a hand-off armed keeps the end and waits on the card", () => {
    const onPlaybackState = vi.fn();
    const { result } = setup({ onPlaybackState, onEpisodeChange: vi.fn(), episode: EPISODE });
    act(() => result.current.filmEnd());
    expect(onPlaybackState).not.toHaveBeenCalled();
    // The position is still 0, far below 45, so it is the recorded film end that shows the card.
    expect(result.current.cardShown).toBe(true);
  });
});

describe("episode labels", () => {
  // Each row gives the arguments of episodeLabels and the expected labels. Season 0 must stay "S0"
  // and not be taken as missing, while a neighbour with no season number borrows the playing
  // one's: number 2 next to season 3 becomes "S3:E2".
  it.each<
    [string, Parameters<typeof episodeLabels>, { current: string | null; next: string | null; previous: string | null }]
  >([
    ["a film has none", [{ upNext: null }, null], { current: null, next: null, previous: null }],
    [
      "an episode and both neighbours",
      [{ upNext: EPISODE_NEXT, previousEpisode: { id: "ep-0", name: "Zero", number: 9, seasonNumber: 0 } }, EPISODE],
      { current: "S1:E1 One", next: "S1:E2 Two", previous: "S0:E9 Zero" },
    ],
    [
      "a neighbour without a season is in the playing one's",
      [
        { upNext: { ...EPISODE_NEXT!, episode: { id: "ep-2", name: "Two", number: 2 } } },
        { ...EPISODE, season: { number: 3 } },
      ],
      { current: "S3:E1 One", next: "S3:E2 Two", previous: null },
    ],
  ])("%s", (_name, args, expected) => {
    expect(episodeLabels(...args)).toEqual(expected);
  });
});
