import { describe, expect, it } from "vitest";
import { steppedZoom, type ZoomStep } from "./page-zoom.js";

describe("zoom steps", () => {
  it.each<[number, ZoomStep, number]>([
    [1, "in", 1.1],
    [1, "out", 0.9],
    [1.1, "out", 1],
    [0.9, "in", 1],
    [2 / 3, "in", 0.75],
    [5, "in", 5],
    [0.25, "out", 0.25],
    [2.5, "reset", 1],
    // A factor between steps goes to the next step its way.
    [1.2, "in", 1.25],
    [1.2, "out", 1.1],
  ])("from %s, %s gives %s", (from, step, to) => {
    expect(steppedZoom(from, step)).toBeCloseTo(to, 5);
  });
});
