import type { ImageLoader } from "next/image";

/** One picture as the service sends it: the full-size original and pre-sized variants, narrowest first. */
export interface ArtworkVariant {
  width: number;
  url?: string | null;
}

export interface ArtworkSet {
  orig: string;
  variants: ArtworkVariant[];
}

/** Which picture a card or hero shows: the URL, and its pre-sized set when it has one. */
export interface ArtworkChoice {
  src: string | null;
  set: ArtworkSet | null;
}

/**
 * The artwork fields of a title, episode, live event, reminder target or up-next title. They come
 * straight from the service, so each is checked here rather than trusted by type.
 */
export interface ArtworkFields {
  stillUrl?: unknown;
  backdropUrl?: unknown;
  posterUrl?: unknown;
  artwork?: unknown;
}

type ArtworkKind = "still" | "backdrop" | "poster";

const NO_ARTWORK: ArtworkChoice = Object.freeze({ src: null, set: null });

function urlOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The set of that kind in `artwork`, when it has an original. */
export function artworkSetOf(artwork: unknown, kind: ArtworkKind): ArtworkSet | null {
  if (!isRecord(artwork)) return null;
  const set = artwork[kind];
  if (!isRecord(set)) return null;
  const orig = urlOf(set.orig);
  if (orig === null) return null;
  const variants = Array.isArray(set.variants)
    ? set.variants.filter(
        (v): v is ArtworkVariant => isRecord(v) && typeof v.width === "number" && Number.isFinite(v.width),
      )
    : [];
  return { orig, variants };
}

function choose(item: ArtworkFields, order: readonly (readonly [keyof ArtworkFields, ArtworkKind])[]): ArtworkChoice {
  for (const [field, kind] of order) {
    const src = urlOf(item[field]);
    if (src !== null) return { src, set: artworkSetOf(item.artwork, kind) };
  }
  return NO_ARTWORK;
}

const CARD_ORDER = [
  ["stillUrl", "still"],
  ["backdropUrl", "backdrop"],
  ["posterUrl", "poster"],
] as const;
const CARD_ORDER_NO_STILL = CARD_ORDER.slice(1);
const POSTER_ORDER = [
  ["posterUrl", "poster"],
  ["backdropUrl", "backdrop"],
] as const;

/** Landscape artwork: still, then backdrop, then poster. Heroes and live cards pass `still: false`. */
export function cardArtwork(item: ArtworkFields | null | undefined, options: { still?: boolean } = {}): ArtworkChoice {
  if (!item) return NO_ARTWORK;
  return choose(item, options.still === false ? CARD_ORDER_NO_STILL : CARD_ORDER);
}

/** Portrait artwork: poster, then backdrop. */
export function posterArtwork(item: ArtworkFields | null | undefined): ArtworkChoice {
  if (!item) return NO_ARTWORK;
  return choose(item, POSTER_ORDER);
}

/** Picks the narrowest variant at least as wide as asked, else the widest, else the original. */
export function artworkLoader(set: ArtworkSet): ImageLoader {
  return ({ width }) => {
    const wanted = Math.ceil(width);
    const variants = set.variants;
    const last = variants[variants.length - 1];
    if (last === undefined) return set.orig;
    const variant = variants.find((v) => v.width >= wanted) ?? last;
    return urlOf(variant.url) ?? set.orig;
  };
}
