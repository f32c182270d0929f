/*
 * Checks two pure rules with plain numbers, no rendering needed: which position a film starts
 * from, and when a live position counts as being at the edge.
 */
import { describe, expect, it } from "vitest";
import type { Playback } from "@velunai/api-records";
import { isAtLiveEdge } from "./use-film-events";
import { defaultStartPosition } from "./use-film-start";

/**
 * With the duration fixed at 100, a resume point reads as a percentage of the film.
 */
const film = (resumePositionSec: number | null): Playback =>
  ({ hlsUrl: "x", durationSec: 100, resumePositionSec }) as Playback;

describe("where a film starts by itself", () => {
  it.each<[string, Parameters<typeof defaultStartPosition>, number]>([
    ["the host's position wins, even 0 over a resume point", [{ playback: film(40), startAt: 0 }, true], 0],
    ["a player mounted in mini resumes", [{ playback: film(40), startAt: null }, true], 40],
    ["a full player starts at 0 (it asked about resuming first)", [{ playback: film(40), startAt: null }, false], 0],
    ["a resume point too close to the end is no resume", [{ playback: film(99), startAt: null }, true], 0],
    ["no resume point starts at 0", [{ playback: film(null) }, true], 0],
  ])("%s", (_name, args, expected) => {
    expect(defaultStartPosition(...args)).toBe(expected);
  });
});

// An edge of 0 is unknown and counts as live. Otherwise the allowance is 12 s: 100 - 88 = 12 is
// in, 100 - 87 = 13 is out.
describe("the live edge", () => {
  it.each<[number, number, boolean]>([
    [0, 5, true],
    [100, 88, true],
    [100, 87, false],
  ])("edge %d at position %d: at the edge %s", (edge, position, expected) => {
    expect(isAtLiveEdge(edge, position)).toBe(expected);
  });
});
