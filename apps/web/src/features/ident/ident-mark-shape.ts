// The outline of the product's mark on its 100-unit square: a play triangle inside a rounded ring
// drawn in two halves. The ident animates these paths; the brand's pictures draw them finished.
export const MARK_EDGES = ["M36 25 L74 50", "M74 50 L36 75", "M36 75 L36 25"] as const;
export const MARK_TRIANGLE = "M36 25 L74 50 L36 75 Z";
export const MARK_RING_LEFT = "M50 3 H22 A19 19 0 0 0 3 22 V78 A19 19 0 0 0 22 97 H50";
export const MARK_RING_RIGHT = "M50 3 H78 A19 19 0 0 1 97 22 V78 A19 19 0 0 1 78 97 H50";
export const MARK_STROKE_WIDTH = 6;
