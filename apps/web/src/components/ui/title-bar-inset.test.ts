/*
 * Sets the title bar's height variable on the root element and checks the number read back, with 0
 * for a missing, zero or unparsable value.
 */
import { afterEach, describe, expect, it } from "vitest";
import { titleBarInset } from "./title-bar-inset";

describe("titleBarInset", () => {
  // The root element outlives a case, so a height left on it would reach the case that sets none.
  afterEach(() => document.documentElement.style.removeProperty("--vn-titlebar-h"));

  it.each([
    ["the bar shown", "40px", 40],
    ["the bar hidden", "0px", 0],
    ["no desktop bar at all", null, 0],
    ["a value that is not a length", "auto", 0],
  ])("%s", (_name, value, inset) => {
    if (value !== null) document.documentElement.style.setProperty("--vn-titlebar-h", value);
    expect(titleBarInset()).toBe(inset);
  });
});
