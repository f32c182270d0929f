/*
 * Sets the clock to a fixed instant and renders LiveCountdown against targets placed relative to
 * it. The checks read two texts: the ticking clock that is hidden from screen readers, and the
 * spoken words in the live region. Time moves only when a test advances the fake timers, so ticks
 * and calls of the reached callback can be counted exactly.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderFrame } from "@/testing/frame-test";
import { LiveCountdown } from "./live-countdown";

const NOW = Date.parse("2026-03-01T09:00:00Z");
const after = (ms: number) => new Date(NOW + ms).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const visible = () => screen.getByTestId("countdown").querySelector('[aria-hidden="true"]')?.textContent;
const spoken = () => screen.getByTestId("countdown").querySelector("[aria-live]")?.textContent;

describe("live countdown", () => {
  // The first row is 26 h 3 min 4 s, which splits into 1 day and 02:03:04; the spoken form leaves
  // the seconds out.
  it.each([
    [((26 * 60 + 3) * 60 + 4) * 1000, "1 day 02:03:04", "Starts in 1 day, 2 hours and 3 minutes"],
    [45_000, "00:45", "Starts in 0 minutes"],
    [(2 * 3600 + 5) * 1000, "02:00:05", "Starts in 2 hours"],
    [(3 * 86_400 + 60) * 1000, "3 days 00:01:00", "Starts in 3 days and 1 minute"],
  ])("%i ms ahead shows %s", (ms, clock, words) => {
    renderFrame(<LiveCountdown targetIso={after(ms)} />);
    expect(visible()).toBe(clock);
    expect(spoken()).toBe(words);
  });

  it("a target in the past starts at once and reports it", () => {
    const reached = vi.fn();
    renderFrame(<LiveCountdown targetIso={after(-5_000)} onReached={reached} />);
    expect(visible()).toBe("Starting now");
    expect(spoken()).toBe("Starting now");
    expect(reached).toHaveBeenCalledTimes(1);
  });

  it("ticks every second, corrects by the clock offset and reports reaching once", () => {
    const reached = vi.fn();
    // The offset puts the component's now 1 s past NOW, so a target 3 s ahead starts at 00:02.
    renderFrame(<LiveCountdown targetIso={after(3_000)} offsetMs={1_000} onReached={reached} />);
    expect(visible()).toBe("00:02");
    act(() => vi.advanceTimersByTime(1_000));
    expect(visible()).toBe("00:01");
    act(() => vi.advanceTimersByTime(1_000));
    expect(visible()).toBe("Starting now");
    act(() => vi.advanceTimersByTime(5_000));
    expect(reached).toHaveBeenCalledTimes(1);
  });
});
