/*
 * Mounts the keyboard hook around a small player in the document, fires real keydown events and
 * looks at which mocked operation was called. The events bubble from their target to the window,
 * where the hook listens, so the target decides whether a key belongs to the player. Setup takes
 * overrides for the player state and the pre-roll, and every test starts from the same quiet
 * baseline.
 */
import { fireEvent, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrerollAds } from "../ads/use-preroll-ads";
import { usePlayerKeyboard, type KeyboardOps, type KeyboardState } from "./use-player-keyboard";

/**
 * Nothing holds the keys here, so a case overrides only the flag it is about.
 */
const STATE: KeyboardState = {
  resumeOpen: false,
  drawerOpen: false,
  inAd: false,
  mini: false,
  cardShown: false,
  variantCount: 1,
};

function setup(state: Partial<KeyboardState> = {}, preroll: Partial<PrerollAds> = {}) {
  const root = document.createElement("div");
  const film = document.createElement("video");
  root.append(film);
  document.body.append(root);
  // The cast hides a missing name: an operation added to KeyboardOps must be added to this list by
  // hand, or calling it in a test throws.
  const ops = Object.fromEntries(
    [
      "togglePlayback",
      "seekBy",
      "seekTo",
      "toggleMute",
      "toggleFullscreen",
      "togglePip",
      "adTogglePlay",
      "revealControls",
      "dismissUpNext",
      "toggleCaptions",
    ].map((name) => [name, vi.fn()]),
  ) as unknown as Record<keyof KeyboardOps, ReturnType<typeof vi.fn<() => void>>>;
  const skip = vi.fn();
  const refs = {
    rootRef: { current: root },
    video: { current: film },
    menuRef: { current: null },
    prerollRef: { current: { canSkip: false, skip, ...preroll } as PrerollAds },
  };
  // Only the state changes on a rerender; the refs and operations stay the same objects.
  const view = renderHook(
    (props: { state: KeyboardState }) => usePlayerKeyboard({ ...refs, state: props.state, ops }),
    { initialProps: { state: { ...STATE, ...state } } },
  );
  return { ...view, root, film, ops, skip };
}

afterEach(() => document.body.replaceChildren());

describe("the player's keys", () => {
  it.each<[string, Partial<KeyboardState>, string, keyof KeyboardOps | null]>([
    ["k plays or pauses the film", {}, "k", "togglePlayback"],
    ["k during an ad plays or pauses the ad, never the film", { inAd: true }, "k", "adTogglePlay"],
    ["m during an ad mutes", { inAd: true }, "m", "toggleMute"],
    ["c turns captions on or off", {}, "c", "toggleCaptions"],
    ["Escape over a shown up-next card dismisses it", { cardShown: true }, "Escape", "dismissUpNext"],
    ["an open resume question keeps the keys", { resumeOpen: true }, "k", null],
    ["an open episodes drawer keeps the keys", { drawerOpen: true }, "k", null],
  ])("%s", (_name, state, key, expected) => {
    const { film, ops } = setup(state);
    fireEvent.keyDown(film, { key });
    for (const [name, op] of Object.entries(ops)) {
      // The main handler reveals the controls even for keys that lead to no action, so this call
      // says nothing about which operation ran.
      if (name === "revealControls") continue;
      expect(op, name).toHaveBeenCalledTimes(name === expected ? 1 : 0);
    }
  });

  it("reads the newest state: a question opened after mount keeps the keys", () => {
    const { film, ops, rerender } = setup();
    // The listeners are not installed again by this rerender; the new state reaches them through
    // the ref.
    rerender({ state: { ...STATE, resumeOpen: true } });
    fireEvent.keyDown(film, { key: "k" });
    expect(ops.togglePlayback).not.toHaveBeenCalled();
  });

  it("in mini, keys pressed outside the player are not its own", () => {
    const { ops } = setup({ mini: true });
    // The event still reaches the window listener, but its target lies outside the root.
    fireEvent.keyDown(document.body, { key: "k" });
    expect(ops.togglePlayback).not.toHaveBeenCalled();
  });

  it("skips an ad only once it can be skipped", () => {
    const refused = setup({ inAd: true }, { canSkip: false });
    fireEvent.keyDown(refused.film, { key: "s" });
    expect(refused.skip).not.toHaveBeenCalled();
    // Both setups listen on the same window, so without this the second "s" would also reach the
    // first hook.
    refused.unmount();
    const allowed = setup({ inAd: true }, { canSkip: true });
    fireEvent.keyDown(allowed.film, { key: "s" });
    expect(allowed.skip).toHaveBeenCalledTimes(1);
  });
});
