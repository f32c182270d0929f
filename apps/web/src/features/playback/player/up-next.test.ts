/*
 * Checks the pure rules for up next and the skip pills with plain values, without rendering or a
 * clock. The builders give a complete valid input and each row overrides only what it is about, so
 * the row's name explains the result. The phase and the seconds left are checked on the same input
 * because the second is derived from the first.
 */
import { describe, expect, it } from "vitest";
import type { UpNext } from "@velunai/api-records";
import { NO_MARKERS_SKIPPED, activeSkipPill, upNextRemainingSeconds, upNextState, type UpNextInput } from "./up-next";

/**
 * The card may show from 45 s, the countdown starts at 52 s and runs 8 s, so it reaches zero at 60
 * s.
 */
const episode = (times: Partial<UpNext> = {}): UpNext => ({
  kind: "episode",
  episode: { id: "ep-2", name: "Two", number: 2, seasonNumber: 1 },
  showFromSec: 45,
  countdownFromSec: 52,
  autoplayAfterSec: 8,
  ...times,
});
/**
 * Nothing here blocks the card except the position 0, so a row that expects "hidden" at 58 s is
 * hidden by its own override.
 */
const input = (over: Partial<UpNextInput> = {}): UpNextInput => ({
  upNext: episode(),
  dismissed: false,
  canHandoff: true,
  currentTime: 0,
  ended: false,
  autoplaySettingOff: false,
  ...over,
});

describe("up next", () => {
  // Columns are the override, the phase and the seconds left. At 55 s the sum is 8 - (55 - 52) =
  // 5; at 70 s it would be -10 and is held at 0. An ended film gives 0 at any position. The
  // seconds are null in every phase but the countdown.
  it.each<[string, Partial<UpNextInput>, string, number | null]>([
    ["before showFromSec", { currentTime: 30 }, "hidden", null],
    ["between show and countdown", { currentTime: 47 }, "card", null],
    ["at countdownFromSec", { currentTime: 52 }, "countdown", 8],
    ["three seconds into the countdown", { currentTime: 55 }, "countdown", 5],
    ["past the countdown's end", { currentTime: 70 }, "countdown", 0],
    ["the film ended early", { currentTime: 10, ended: true }, "countdown", 0],
    ["autoplay switched off", { currentTime: 58, autoplaySettingOff: true }, "card", null],
    ["autoplay off and ended", { currentTime: 10, ended: true, autoplaySettingOff: true }, "card", null],
    ["no countdown time", { upNext: episode({ autoplayAfterSec: 0 }), currentTime: 58 }, "card", null],
    ["negative countdown time", { upNext: episode({ autoplayAfterSec: -3 }), currentTime: 58 }, "card", null],
    ["dismissed", { currentTime: 58, dismissed: true }, "hidden", null],
    ["no host to hand off to", { currentTime: 58, canHandoff: false }, "hidden", null],
    [
      "an episode record without its episode",
      { upNext: { ...episode(), episode: null }, currentTime: 58 },
      "hidden",
      null,
    ],
    ["a show time that is not a number", { upNext: episode({ showFromSec: null }), currentTime: 58 }, "hidden", null],
  ])("%s", (_name, over, state, remaining) => {
    expect(upNextState(input(over))).toBe(state);
    expect(upNextRemainingSeconds(input(over))).toBe(remaining);
  });

  // The anchor is where the seek landed. At 82 s the count starts from 82 and not 52, giving 8,
  // and three seconds later 5; without the anchor both would already be 0.
  it("a jump past the countdown's start still counts the full time from where it landed", () => {
    expect(upNextRemainingSeconds({ ...input({ currentTime: 82 }), anchorSec: 82 })).toBe(8);
    expect(upNextRemainingSeconds({ ...input({ currentTime: 85 }), anchorSec: 82 })).toBe(5);
  });
});

describe("skip pills", () => {
  // The windows overlap from 40 s to 60 s, so position 50 lies in both.
  const markers = { recap: { startSec: 0, endSec: 60 }, intro: { startSec: 40, endSec: 100 } };
  // A window includes its start and excludes its end. Rows without durationSec use 0, which means
  // the length is unknown and turns off the check against the film's end. A malformed window is
  // dropped alone, so the other can still give a pill.
  it.each<[string, Parameters<typeof activeSkipPill>[0], { kind: string; target: number } | null]>([
    [
      "overlap: the later window wins",
      { currentTime: 50, markers, skipped: NO_MARKERS_SKIPPED },
      { kind: "intro", target: 100 },
    ],
    [
      "after skipping the intro, the recap shows again",
      { currentTime: 50, markers, skipped: { recap: false, intro: true } },
      { kind: "recap", target: 60 },
    ],
    [
      "equal starts give the recap",
      {
        currentTime: 5,
        markers: { recap: { startSec: 0, endSec: 10 }, intro: { startSec: 0, endSec: 20 } },
        skipped: NO_MARKERS_SKIPPED,
      },
      { kind: "recap", target: 10 },
    ],
    [
      "exactly at the end: none",
      { currentTime: 100, markers: { intro: { startSec: 40, endSec: 100 } }, skipped: NO_MARKERS_SKIPPED },
      null,
    ],
    [
      "an empty window never shows",
      { currentTime: 5, markers: { intro: { startSec: 5, endSec: 5 } }, skipped: NO_MARKERS_SKIPPED },
      null,
    ],
    [
      "a negative start never shows",
      { currentTime: 0, markers: { intro: { startSec: -2, endSec: 5 } }, skipped: NO_MARKERS_SKIPPED },
      null,
    ],
    [
      "a window past the film's end is dropped",
      {
        currentTime: 70,
        markers: { intro: { startSec: 65, endSec: 80 } },
        skipped: NO_MARKERS_SKIPPED,
        durationSec: 60,
      },
      null,
    ],
    [
      "a bad window leaves the good one",
      {
        currentTime: 10,
        markers: { recap: { startSec: 9, endSec: 3 }, intro: { startSec: 8, endSec: 18 } },
        skipped: NO_MARKERS_SKIPPED,
        durationSec: 60,
      },
      { kind: "intro", target: 18 },
    ],
    ["no markers", { currentTime: 10, markers: null, skipped: NO_MARKERS_SKIPPED }, null],
  ])("%s", (_name, args, expected) => {
    const pill = activeSkipPill(args);
    // Only kind and target are compared; the label key is left out.
    expect(pill ? { kind: pill.kind, target: pill.target } : null).toEqual(expected);
  });
});
