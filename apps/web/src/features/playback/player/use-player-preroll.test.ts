/*
 * Runs the pre-roll hook with a fake break and a fake ad element, so what gets checked is the
 * wiring between them. A test first sets the break, then renders the hook, and then rerenders it,
 * fires window events or calls the captured ad callbacks. The film, ad and root elements are real
 * DOM nodes whose sound settings, pause state and focus can be read back. The fakes live in one
 * shared object, so their call counts have to be cleared between tests.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Playback } from "@velunai/api-records";
import type { AdMediaCallbacks } from "../ads/ad-media-element";
import type { PrerollAds } from "../ads/use-preroll-ads";
import { usePlayerPreroll, type PlayerPrerollInput } from "./use-player-preroll";

// The break's rules and the ad engine are their own modules' business; here the test sets the
// break and watches what the player asks of the ad element.
const world = vi.hoisted(() => ({
  preroll: {} as Record<string, unknown>,
  element: {
    prime: vi.fn(),
    load: vi.fn(),
    play: vi.fn(() => Promise.resolve(true)),
    pause: vi.fn(),
    unload: vi.fn(),
    loaded: false,
    started: false,
    native: false,
  },
  callbacks: null as AdMediaCallbacks | null,
}));
// Read at call time, so a break set before rendering is the one the hook sees; a later change
// needs a rerender.
vi.mock("../ads/use-preroll-ads", () => ({ usePrerollAds: () => world.preroll }));
vi.mock("../ads/ad-media-element", () => ({
  useAdMediaElement: (_ref: unknown, callbacks: AdMediaCallbacks) => {
    // Captured again on every render, so a test that fires an ad event reaches the newest
    // closures.
    world.callbacks = callbacks;
    return world.element;
  },
}));

const CREATIVE = { creativeId: "cr-1", hlsUrl: "https://ads.test/cr-1.m3u8" };
/**
 * No adTime, adError or adResumed here: a test that fires onTime, onError or onResume must pass
 * them in `over`, or the hook's call throws.
 */
const setBreak = (over: Partial<PrerollAds>) => {
  world.preroll = {
    planned: true,
    phase: "idle",
    inAd: false,
    creative: null,
    state: null,
    filmDue: false,
    adStarted: vi.fn(),
    adEnded: vi.fn(),
    adPaused: vi.fn(),
    click: vi.fn(),
    ...over,
  };
};

function setup(over: Partial<PlayerPrerollInput> = {}) {
  const film = document.createElement("video");
  film.muted = true;
  film.volume = 0.4;
  const ad = document.createElement("video");
  let adPaused = false;
  // The mini effect reads `paused` and calls `pause()` on the element itself, not through the ad
  // element, so both run on a local flag. It starts false: the ad counts as playing.
  Object.defineProperty(ad, "paused", { get: () => adPaused });
  ad.pause = () => void (adPaused = true);
  const root = document.createElement("div");
  // A div takes focus only with a tabindex and while attached to the document; the focus test
  // needs both.
  root.tabIndex = -1;
  document.body.append(root);
  const input: PlayerPrerollInput = {
    video: { current: film },
    adVideo: { current: ad },
    rootRef: { current: root },
    playback: { hlsUrl: "x" } as Playback,
    host: null,
    planless: false,
    mini: false,
    muted: false,
    startFilm: vi.fn(),
    ...over,
  };
  // Props given to a rerender lie over the same input, so the refs and startFilm keep their
  // identity and unchanged effects stay quiet.
  const view = renderHook((props: Partial<PlayerPrerollInput>) => usePlayerPreroll({ ...input, ...props }), {
    initialProps: {},
  });
  return { input, ad, root, ...view };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `play` still returns a promise.
  vi.clearAllMocks();
  setBreak({});
});

describe("the player's pre-roll", () => {
  it("loads a creative once, with the film's sound settings", () => {
    setBreak({ phase: "loading", creative: CREATIVE as PrerollAds["creative"] });
    // The player's muted state mirrors the film's.
    const { ad, rerender } = setup({ muted: true });
    rerender({});
    expect(world.element.load).toHaveBeenCalledTimes(1);
    expect(world.element.load).toHaveBeenCalledWith(CREATIVE.hlsUrl);
    // The volume comes from the film alone. `muted` is written twice on mount, from the film and
    // then from the `muted` input, so both must be true here.
    expect([ad.muted, ad.volume]).toEqual([true, 0.4]);
  });

  it("starts the film once when the break ends, where the break says, and gives the player focus", () => {
    setBreak({ phase: "ending", state: { filmStartSec: 40 } as PrerollAds["state"] });
    const { input, root, rerender } = setup();
    rerender({});
    expect(input.startFilm).toHaveBeenCalledTimes(1);
    expect(input.startFilm).toHaveBeenCalledWith(40);
    expect(world.element.unload).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(root);
  });

  it("an ad waits while docked in mini and goes on when expanded", () => {
    // Without `inAd` the mini effect returns early and neither pauses nor resumes.
    setBreak({ phase: "playing", inAd: true });
    const { ad, rerender } = setup();
    rerender({ mini: true });
    expect(ad.paused).toBe(true);
    rerender({ mini: false });
    expect(world.element.play).toHaveBeenCalledTimes(1);
  });

  it("back from the advertiser's page, the ad goes on; a focus without a click-through does nothing", () => {
    setBreak({ phase: "playing", inAd: true });
    const { result } = setup();
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(world.element.play).not.toHaveBeenCalled();
    act(() => result.current.clickAd());
    expect(world.element.pause).toHaveBeenCalledTimes(1);
    act(() => void window.dispatchEvent(new Event("focus")));
    // The first return used up the click-through, so this focus must not call play a second time.
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(world.element.play).toHaveBeenCalledTimes(1);
  });

  it("tells whether the ad plays from the ad element's own events", () => {
    const { result } = setup();
    act(() => world.callbacks!.onStarted());
    expect(result.current.adPlaying).toBe(true);
    act(() => world.callbacks!.onPause());
    expect(result.current.adPlaying).toBe(false);
  });
});
