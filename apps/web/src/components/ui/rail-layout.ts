// Widths, column counts and image size hints shared by every rail and grid of catalogue cards.

/** Card width in a rail: most of a phone screen (the next card peeks in), then 3, 4, 5 per row. */
export const RAIL_CARD_WIDTH_CLASS =
  "w-[62vw] shrink-0 sm:w-[calc((100%_-_2*16px)/3)] lg:w-[calc((100%_-_3*16px)/4)] 2xl:w-[calc((100%_-_4*16px)/5)]";

export const GRID_COLUMNS_CLASS = "grid-cols-2 lg:grid-cols-3 xl:grid-cols-4 2xl:grid-cols-5";

export const RAIL_IMAGE_SIZES = "(min-width: 1536px) 20vw, (min-width: 1024px) 25vw, (min-width: 640px) 33vw, 62vw";
export const GRID_IMAGE_SIZES = "(min-width: 1536px) 20vw, (min-width: 1280px) 25vw, (min-width: 1024px) 33vw, 50vw";

// Sub-pixel layout can make four cards measure 0.99 of the space; they still count as four.
const WHOLE_CARD_TOLERANCE = 0.02;

/** How many whole cards fit in the container (pixels), at least 1. */
export function railColumnCount(containerWidth: number, cardWidth: number, gap: number): number {
  if (!(containerWidth > 0) || !(cardWidth > 0)) return 1;
  const ratio = (containerWidth + gap) / (cardWidth + gap);
  if (!Number.isFinite(ratio)) return 1;
  const nearest = Math.round(ratio);
  const count = Math.abs(ratio - nearest) < WHOLE_CARD_TOLERANCE ? nearest : Math.floor(ratio);
  return Math.max(1, count);
}
