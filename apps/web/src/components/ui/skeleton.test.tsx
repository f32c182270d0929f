/*
 * Counts the placeholder blocks each skeleton draws, once with a given number and once with the
 * defaults, and checks that the sets are hidden from assistive technology.
 */
import { render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { GridSkeleton, HeroSkeleton, ListSkeleton, RailSkeleton } from "./skeleton";

describe("Skeletons", () => {
  // The selectors pick out the card pictures by their aspect class, since a rail also has a
  // heading bar and a grid cell two text bars. The brackets and slash in `aspect-[2/3]` have to be
  // escaped in a selector, with each backslash doubled in the string.
  test.each([
    ["rail", <RailSkeleton key="r" count={3} />, '[data-slot="skeleton"].aspect-video', 3],
    ["grid, portrait", <GridSkeleton key="g" count={4} portrait />, '[data-slot="skeleton"].aspect-\\[2\\/3\\]', 4],
    ["list", <ListSkeleton key="l" rows={5} />, '[data-slot="skeleton"].h-12', 5],
  ] as const)(
    "%s shows the asked number of placeholders, hidden from assistive technology",
    (_name, element, selector, n) => {
      const { container } = render(element);
      expect(container.firstElementChild).toHaveAttribute("aria-hidden", "true");
      expect(container.querySelectorAll(selector)).toHaveLength(n);
    },
  );

  test("defaults: five rail cards, ten grid cells, eight list rows; hero is one block", () => {
    const counts = [
      [<RailSkeleton key="r" />, '[data-slot="skeleton"].aspect-video', 5],
      [<GridSkeleton key="g" />, '[data-slot="skeleton"].aspect-video', 10],
      [<ListSkeleton key="l" />, '[data-slot="skeleton"]', 8],
      [<HeroSkeleton key="h" className="max-h-[480px]" />, '[data-slot="hero-skeleton"]', 1],
    ] as const;
    for (const [element, selector, n] of counts) {
      const { container, unmount } = render(element);
      expect(container.querySelectorAll(selector)).toHaveLength(n);
      unmount();
    }
  });
});
