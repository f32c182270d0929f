/*
 * Checks the whole-card count against a table of container, card and gap widths in pixels.
 */
import { describe, expect, test } from "vitest";
import { railColumnCount } from "./rail-layout";

describe("railColumnCount", () => {
  // (1005 + 16) / (240 + 16) is about 3.988, within 0.02 of 4, so four; 1016 / 256 is about 3.969,
  // so three.
  test.each([
    ["sub-pixel short of four cards still counts four", 1005, 240, 16, 4],
    ["clearly short of four rounds down", 1000, 240, 16, 3],
    ["exact fit", 1024, 240, 21.333333, 4],
    ["a little over three", 800, 240, 16, 3],
    ["zero card width", 1000, 0, 16, 1],
    ["negative container", -5, 240, 16, 1],
    ["container narrower than one card", 100, 240, 16, 1],
    ["not a number", Number.NaN, 240, 16, 1],
    ["no gap", 960, 240, 0, 4],
  ])("%s", (_name, container, card, gap, expected) => {
    expect(railColumnCount(container, card, gap)).toBe(expected);
  });
});
