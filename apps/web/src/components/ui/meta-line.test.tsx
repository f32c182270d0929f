/*
 * Renders MetaLine with lists of mixed items and compares the remaining texts and the dots between
 * them. Dots are found by their data-slot and the texts by leaving out aria-hidden children, so
 * the two are checked separately.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { MetaLine } from "./meta-line";

describe("MetaLine", () => {
  test.each([
    { name: "absent items dropped, no dot for one", items: [null, false, "2024", undefined], texts: ["2024"], dots: 0 },
    { name: "0 and empty text are kept", items: [0, "", "HD"], texts: ["0", "", "HD"], dots: 2 },
    {
      name: "dots only between neighbours",
      items: ["2024", "1h 30m", "Luganda"],
      texts: ["2024", "1h 30m", "Luganda"],
      dots: 2,
    },
  ])("$name", ({ items, texts, dots }) => {
    const { container } = render(<MetaLine items={items} data-testid="meta" />);
    const line = screen.getByTestId("meta");
    const dotNodes = line.querySelectorAll('[data-slot="meta-line-dot"]');
    expect(dotNodes).toHaveLength(dots);
    for (const dot of dotNodes) expect(dot).toHaveAttribute("aria-hidden", "true");
    // Reads direct children only, so each item's wrapping span gives one entry, even when its text
    // is empty.
    const shown = [...line.children]
      .filter((child) => !child.hasAttribute("aria-hidden"))
      .map((child) => child.textContent);
    expect(shown).toEqual(texts);
    expect(container.childElementCount).toBe(1);
  });

  test("renders nothing when no item remains", () => {
    const { container } = render(<MetaLine items={[null, false, undefined]} />);
    expect(container).toBeEmptyDOMElement();
  });
});
