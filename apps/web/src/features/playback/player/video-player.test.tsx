/*
 * Mounts the real player with the HLS hook replaced by one that is ready at once, over media
 * properties faked on the prototype. A test moves the film by writing a time and firing a time
 * update, then checks what the host callbacks received and which parts of the player are on
 * screen. Most cases first wait for play_start, because the player starts the film from effects
 * and not during the first render.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Playback } from "@velunai/api-records";
import { renderFrame } from "@/testing/frame-test";
import { INITIAL_HLS_STATE } from "../media/hls-types";
import { VideoPlayer, type VideoPlayerProps } from "./video-player";

// The stream is the HLS hook's business; here it is ready at once.
vi.mock("../media/hls-library", () => ({
  loadHlsLibrary: () => Promise.reject(new Error("not in tests")),
}));
vi.mock("../media/use-hls-playback", () => ({
  useHlsPlayback: () => ({
    ...INITIAL_HLS_STATE,
    ready: true,
    native: true,
    setLevel: () => undefined,
    setAudioTrack: () => false,
    setSubtitleTrack: () => undefined,
  }),
}));

/**
 * The fakes live on the prototype but keep their values on the element, so the film and an ad
 * element would not share a time or a paused flag.
 */
type FakeMedia = HTMLMediaElement & { _paused: boolean; _time: number };

// Runs before each test and defines the properties again. They must be configurable, since
// redefining a fixed getter with a new function would throw in the second test.
beforeEach(() => {
  const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>;
  // A readyState of 4 is HAVE_ENOUGH_DATA, so code that looks at it finds an element that can
  // play.
  Object.defineProperty(proto, "readyState", { configurable: true, get: () => 4 });
  Object.defineProperty(proto, "paused", {
    configurable: true,
    // An element that was never played has no flag yet and reads as paused, like a real one.
    get(this: FakeMedia) {
      return this._paused ?? true;
    },
  });
  Object.defineProperty(proto, "currentTime", {
    configurable: true,
    get(this: FakeMedia) {
      return this._time ?? 0;
    },
    // Stores the value and fires nothing. After the player seeks, a test has to send the time
    // update itself.
    set(this: FakeMedia, v: number) {
      this._time = v;
    },
  });
  Object.defineProperty(proto, "duration", { configurable: true, get: () => 60 });
  // The flag changes before the event goes out, so a handler that reads paused during play already
  // sees false.
  proto.play = vi.fn(function (this: FakeMedia) {
    this._paused = false;
    this.dispatchEvent(new Event("play"));
    return Promise.resolve();
  });
  proto.pause = vi.fn(function (this: FakeMedia) {
    this._paused = true;
    this.dispatchEvent(new Event("pause"));
  });
});
afterEach(() => vi.useRealTimers());

/**
 * The times fit a 60 second film: the intro runs from 8 to 18, the card shows from 45, and the
 * countdown starts at 52 with 8 seconds, which ends exactly at 60.
 */
const PLAYBACK: Playback = {
  hlsUrl: "https://cdn.test/master.m3u8",
  variant: { id: "original", kind: "original" },
  variants: [{ id: "original", kind: "original" }],
  subtitles: [],
  durationSec: 60,
  resumePositionSec: 0,
  markers: { intro: { startSec: 8, endSec: 18 } },
  upNext: {
    kind: "episode",
    episode: { id: "ep-2", name: "Two", number: 2, seasonNumber: 1 },
    showFromSec: 45,
    countdownFromSec: 52,
    autoplayAfterSec: 8,
  },
};
const EPISODE = { series: { id: "ser", name: "Kampala Stories" }, season: { number: 1 }, number: 1, name: "One" };

/**
 * Overrides are spread last, so a test can replace any default, including the callback mocks it
 * gets back in props.
 */
function mount(over: Partial<VideoPlayerProps> = {}) {
  const props: VideoPlayerProps = {
    playback: PLAYBACK,
    titleName: "Kampala Stories",
    backHref: "/title?slug=kampala-stories",
    onProgress: vi.fn(),
    onEvent: vi.fn(),
    onPlaybackState: vi.fn(),
    episode: EPISODE,
    onEpisodeChange: vi.fn(),
    ...over,
  };
  const view = renderFrame(<VideoPlayer {...props} />);
  const film = () => screen.getByTestId("player-video") as FakeMedia;
  // Writes the time and fires the update inside act, so the player has rendered the new position
  // before the next assertion.
  const at = (seconds: number) =>
    act(() => {
      film()._time = seconds;
      fireEvent.timeUpdate(film());
    });
  return { props, film, at, ...view };
}

describe("the video player", () => {
  // All three rows have a saved position of 40 out of 60. The last shows that a startAt of 0 is a
  // real position and beats the saved one. The null in the first row is not compared with
  // anything.
  it.each<[string, Partial<VideoPlayerProps>, boolean, number | null]>([
    [
      "a resumable position in the full layout asks first and plays nothing",
      { playback: { ...PLAYBACK, resumePositionSec: 40 } },
      true,
      null,
    ],
    [
      "the same mounted in mini starts there without asking",
      { playback: { ...PLAYBACK, resumePositionSec: 40 }, mini: true },
      false,
      40,
    ],
    [
      "a start position from the host starts there without asking",
      { playback: { ...PLAYBACK, resumePositionSec: 40 }, startAt: 0 },
      false,
      0,
    ],
  ])("%s", async (_name, over, asks, startedAt) => {
    const { props } = mount(over);
    if (asks) {
      expect(await screen.findByTestId("resume-dialog")).toBeInTheDocument();
      // The question is still unanswered, so not even play_start may have gone out.
      expect(props.onEvent).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(props.onEvent).toHaveBeenCalledWith("play_start", startedAt));
      expect(screen.queryByTestId("resume-dialog")).toBeNull();
    }
  });

  it("shows the intro pill inside its window, and the pill seeks past it", async () => {
    const { props, film, at } = mount();
    await waitFor(() => expect(props.onEvent).toHaveBeenCalledWith("play_start", 0));
    at(9);
    fireEvent.click(screen.getByTestId("skip-intro"));
    expect(film().currentTime).toBe(18);
    // The skip wrote 18 without an event. This update tells the player about it, and at 18 the
    // pill must be gone.
    at(18);
    expect(screen.queryByTestId("skip-intro")).toBeNull();
  });

  it("counts down at the end and hands off once, by itself", async () => {
    const { props, at } = mount();
    await waitFor(() => expect(props.onEvent).toHaveBeenCalledWith("play_start", 0));
    // 47 lies between 45 and 52: the card is up but not counting yet, which reads as "off".
    at(47);
    expect(screen.getByTestId("next-episode-card")).toHaveAttribute("data-remaining", "off");
    at(52);
    expect(screen.getByTestId("next-episode-card")).toHaveAttribute("data-remaining", "8");
    at(60);
    await waitFor(() => expect(props.onEpisodeChange).toHaveBeenCalledWith("ep-2", "auto"));
    // Presses the button after the automatic handoff has gone out. The call count must stay at 1,
    // or the host would change episode twice.
    fireEvent.click(screen.getByTestId("next-episode-play"));
    expect(props.onEpisodeChange).toHaveBeenCalledTimes(1);
  });

  it("with autoplay off the card waits at the end and the host hears no end", async () => {
    const { props, film, at } = mount({ settings: { autoplayNextEpisode: false } });
    await waitFor(() => expect(props.onEvent).toHaveBeenCalledWith("play_start", 0));
    at(59);
    // The void drops the boolean that fireEvent returns, so the act callback returns nothing.
    act(() => void fireEvent(film(), new Event("ended")));
    expect(screen.getByTestId("next-episode-card")).toHaveAttribute("data-remaining", "off");
    expect(props.onEpisodeChange).not.toHaveBeenCalled();
    expect(props.onPlaybackState).not.toHaveBeenCalledWith("ended");
  });

  it("in the mini layout with autoplay off, the end is reported to the host", async () => {
    const { props, film } = mount({ settings: { autoplayNextEpisode: false }, mini: true });
    await waitFor(() => expect(props.onEvent).toHaveBeenCalledWith("play_start", 0));
    // The mini layout draws no up-next card, so there is no choice to wait for and the end goes
    // straight to the host.
    act(() => void fireEvent(film(), new Event("ended")));
    expect(props.onPlaybackState).toHaveBeenCalledWith("ended");
    expect(screen.getByTestId("mini-episode")).toHaveTextContent("S1:E1 One");
  });

  it("Escape dismisses a shown up-next card; keys typed in a field are left alone", async () => {
    const { props, film, at } = mount();
    await waitFor(() => expect(props.onEvent).toHaveBeenCalledWith("play_start", 0));
    at(47);
    fireEvent.keyDown(screen.getByTestId("player-video"), { key: "Escape" });
    expect(screen.queryByTestId("next-episode-card")).toBeNull();
    // This input sits in the body outside the player. It is removed at the end by hand because the
    // test added it itself.
    const field = document.createElement("input");
    document.body.append(field);
    fireEvent.keyDown(field, { key: "k" });
    expect(film().paused).toBe(false);
    // The same key sent to the film does pause it, which proves that the field was the reason it
    // was ignored before.
    fireEvent.keyDown(screen.getByTestId("player-video"), { key: "k" });
    expect(film().paused).toBe(true);
    field.remove();
  });

  it("reports complete once per load, at 95 %", async () => {
    const { props, at } = mount({ playback: { ...PLAYBACK, upNext: null } });
    await waitFor(() => expect(props.onEvent).toHaveBeenCalledWith("play_start", 0));
    // 95 % of 60 is 57, so 56 is too early, 57 reports, and 58 must not report again.
    at(56);
    at(57);
    at(58);
    expect((props.onEvent as ReturnType<typeof vi.fn>).mock.calls.filter(([kind]) => kind === "complete")).toHaveLength(
      1,
    );
  });
});
