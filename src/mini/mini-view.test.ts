// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { cardElements, clock, render, secondaryLine, type CardElements } from "./mini-view.js";

// Fractions are cut, not rounded, so 59.9 stays at 0:59. For 3725, one hour leaves 125 seconds,
// which is 2 minutes and 5 seconds. Zero, negative and non-finite values take the early return.
it.each([
  [59.9, "0:59"],
  [61, "1:01"],
  [3600, "1:00:00"],
  [3725, "1:02:05"],
  [0, "0:00"],
  [-5, "0:00"],
  [Number.NaN, "0:00"],
  [Number.POSITIVE_INFINITY, "0:00"],
])("clock(%d) is %s", (seconds, text) => {
  expect(clock(seconds)).toBe(text);
});

// In live mode a subtitle replaces "Live"; otherwise it goes before the time. A duration of 0
// leaves the position alone, and the string "30" counts as 0 because only finite numbers are
// accepted.
it.each([
  [{ live: true }, "Live"],
  [{ live: true, subtitle: "Final" }, "Final"],
  [{ position: 30, duration: 0 }, "0:30"],
  [{ position: 30, duration: 5400 }, "0:30 / 1:30:00"],
  [{ position: 30, duration: 90, subtitle: "S1 · E2" }, "S1 · E2 · 0:30 / 1:30"],
  [{ position: "30", duration: null }, "0:00"],
])("secondaryLine(%j) is %s", (state, line) => {
  expect(secondaryLine(state)).toBe(line);
});

describe("the card", () => {
  let card: CardElements;

  // Every test gets new markup, since `render` changes the document and the last test removes an
  // element.
  beforeEach(() => {
    // Reading the real page ties its ids to `CARD_IDS`: an id renamed on one side only makes
    // `cardElements` throw here.
    const html = readFileSync(join(import.meta.dirname, "mini.html"), "utf8");
    // The page's own markup, without the style sheet and script the test does not load.
    document.documentElement.innerHTML = /<html[^>]*>([\s\S]*)<\/html>/
      .exec(html)![1]!
      .replace(/<link[^>]*>|<script[^>]*><\/script>/g, "");
    card = cardElements(document);
  });

  const toggle = () => card.toggle as HTMLButtonElement;
  const poster = () => card.poster as HTMLImageElement;

  it("starts as the page's markup says", () => {
    expect(document.title).toBe("Velunai mini player");
    // Nothing has been rendered yet, so these values come from the markup alone.
    expect([card.title.textContent, card.secondary.textContent, toggle().disabled, toggle().title]).toEqual([
      "Nothing playing",
      "",
      true,
      "Play/pause",
    ]);
    expect([
      card.expand.getAttribute("aria-label"),
      card.close.getAttribute("aria-label"),
      card.progress.getAttribute("aria-label"),
    ]).toEqual(["Expand to the main window", "Close mini player", "Progress"]);
  });

  it("draws a playing title with its progress and poster", () => {
    // 30 of 120 seconds is 25 percent, the figure expected for both the bar and its label.
    render(
      card,
      { active: true, playing: true, title: "A film", poster: "https://cdn/p.jpg", position: 30, duration: 120 },
      document,
    );
    expect([card.title.textContent, card.secondary.textContent]).toEqual(["A film", "0:30 / 2:00"]);
    expect([toggle().disabled, toggle().getAttribute("aria-label"), toggle().dataset.glyph]).toEqual([
      false,
      "Pause",
      "pause",
    ]);
    expect([poster().hidden, poster().getAttribute("src")]).toEqual([false, "https://cdn/p.jpg"]);
    expect([
      card.progress.getAttribute("aria-valuenow"),
      card.progress.getAttribute("aria-valuetext"),
      card.bar.style.width,
    ]).toEqual(["25", "0:30 / 2:00", "25%"]);
    expect(document.body.classList.contains("live")).toBe(false);
  });

  it("a state that is not active shows the title, no second line and a disabled button; the poster goes", () => {
    // The first render sets a poster, so the second has something to clear.
    render(card, { active: true, title: "A film", poster: "https://cdn/p.jpg" }, document);
    render(card, { active: false, title: "", position: 30, duration: 60 }, document);
    // The second line is empty although a position and duration are given, because `render` builds
    // it only for an active state.
    expect([
      card.title.textContent,
      card.secondary.textContent,
      toggle().disabled,
      toggle().getAttribute("aria-label"),
    ]).toEqual(["Nothing playing", "", true, "Play"]);
    // Hiding alone is not enough: the attribute must go too, so that no old address stays on the
    // image.
    expect([poster().hidden, poster().hasAttribute("src")]).toEqual([true, false]);
  });

  it("a live state without a subtitle reads Live with a full bar in live mode", () => {
    // With no duration the computed percentage is 0; the full width comes from the live flag,
    // which overrides it.
    render(card, { active: true, playing: true, live: true, title: "Cup final" }, document);
    expect([card.secondary.textContent, card.progress.getAttribute("aria-valuetext"), card.bar.style.width]).toEqual([
      "Live",
      "Live",
      "100%",
    ]);
    expect(document.body.classList.contains("live")).toBe(true);
  });

  it("position 30 with no duration shows 0:30 and an empty bar", () => {
    // A zero duration must skip the division, which would otherwise give Infinity and an invalid
    // width.
    render(card, { active: true, position: 30, duration: 0 }, document);
    expect([card.secondary.textContent, card.bar.style.width]).toEqual(["0:30", "0%"]);
  });

  it("a position past the end caps the bar at 100", () => {
    // Uncapped, 500 / 100 would give 500 percent.
    render(card, { active: true, position: 500, duration: 100 }, document);
    expect(card.progress.getAttribute("aria-valuenow")).toBe("100");
  });

  it("a missing element names itself", () => {
    // `beforeEach` has already looked up the complete card, so only the second lookup can meet the
    // gap.
    document.getElementById("expand")!.remove();
    expect(() => cardElements(document)).toThrow("mini player: #expand is missing");
  });
});
