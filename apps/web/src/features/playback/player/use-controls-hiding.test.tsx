/*
 * Runs the hiding hook under fake timers on a bare root and video element, comparing what is
 * visible at once with what is visible after the full wait. The table changes one condition per
 * case and lets a single wait run out. The last test hides the controls first, then reveals them
 * and measures the new wait to the millisecond.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CONTROLS_HIDE_MS, useControlsHiding } from "./use-controls-hiding";

function setup(paused: boolean) {
  const root = document.createElement("div");
  const film = document.createElement("video");
  // A media element's paused has no setter, so the wanted value is laid over it as a property of
  // this one element.
  Object.defineProperty(film, "paused", { configurable: true, get: () => paused });
  root.append(film);
  // Focus lands only on elements in the document, and the hook looks for the focused one through
  // ownerDocument.activeElement.
  document.body.append(root);
  // Stable refs, as a component's are.
  return { root: { current: root }, film: { current: film } };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("hiding the player controls", () => {
  it.each<[string, { paused?: boolean; menuOpen?: boolean; focusButton?: boolean; playing?: boolean }, boolean]>([
    ["a playing film left untouched hides them", {}, false],
    ["a paused element keeps them", { paused: true }, true],
    ["an open menu keeps them", { menuOpen: true }, true],
    ["keyboard focus on a control keeps them", { focusButton: true }, true],
    ["a film not playing always shows them", { playing: false }, true],
  ])("%s", (_name, { paused = false, menuOpen = false, focusButton = false, playing = true }, shown) => {
    const { root, film } = setup(paused);
    if (menuOpen) root.current.insertAdjacentHTML("beforeend", `<div data-state="open"></div>`);
    if (focusButton) {
      const button = document.createElement("button");
      root.current.append(button);
      button.focus();
    }
    const { result } = renderHook(() => useControlsHiding(film, root, playing));
    expect(result.current.visible).toBe(true);
    // The timer fires at exactly this point and checks its conditions then, not when it was set.
    // In the case with playing false the inner state does turn hidden; the `|| !playing` in the
    // returned value is what keeps visible true.
    act(() => void vi.advanceTimersByTime(CONTROLS_HIDE_MS));
    expect(result.current.visible).toBe(shown);
  });

  it("a touch brings them back and starts the wait again", () => {
    const { root, film } = setup(false);
    const { result } = renderHook(() => useControlsHiding(film, root, true));
    act(() => void vi.advanceTimersByTime(CONTROLS_HIDE_MS));
    act(() => result.current.revealControls());
    expect(result.current.visible).toBe(true);
    act(() => void vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1));
    expect(result.current.visible).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current.visible).toBe(false);
  });
});
