"use client";

import { useState, type HTMLAttributes } from "react";
import Image from "next/image";
import { cn } from "@/lib/cn";
import { artworkLoader, type ArtworkSet } from "./artwork-sources";

/**
 * Both the order and the length matter: the colour is picked by remainder, so adding, removing or
 * moving an entry gives existing items other colours.
 */
export const ARTWORK_PALETTE = [
  "#2b4c7e",
  "#7b2d26",
  "#1f6f5f",
  "#6b4e16",
  "#4a2c6e",
  "#245c8c",
  "#8a6a2f",
  "#3d6b3a",
  "#7a3b6a",
] as const;

const GRADIENT_END = "#0f151d";
export const DEFAULT_ARTWORK_SIZES = "(max-width: 768px) 50vw, (max-width: 1280px) 25vw, 16vw";

/** 32-bit unsigned hash over UTF-16 code units: h = 31·h + c. */
export function seedHash(seed: string): number {
  let h = 0;
  // `Math.imul` returns a signed 32-bit product, and `>>> 0` makes the sum unsigned again. A
  // negative hash would give a negative remainder and no palette entry.
  for (let i = 0; i < seed.length; i += 1) h = (Math.imul(31, h) + seed.charCodeAt(i)) >>> 0;
  return h;
}

/** The placeholder colour of an item; one item keeps one colour everywhere. */
export function placeholderColour(seed: string): string {
  return ARTWORK_PALETTE[seedHash(seed) % ARTWORK_PALETTE.length]!;
}

function isSvg(src: string): boolean {
  // Only the part before the first `?` is tested, so `logo.SVG?v=2` counts as an svg.
  return src.split("?", 1)[0]!.toLowerCase().endsWith(".svg");
}

export type ArtworkProps = Omit<HTMLAttributes<HTMLElement>, "children" | "className"> & {
  src?: string | null;
  set?: ArtworkSet | null;
  alt?: string;
  /** Picks the placeholder colour; the item's name (default `alt`). */
  seed?: string;
  sizes?: string;
  /** Eager, high-priority loading: the first hero picture. */
  priority?: boolean;
  fill?: boolean;
  width?: number;
  height?: number;
  className?: string;
};

export function Artwork({
  src,
  set,
  alt = "",
  seed,
  sizes,
  priority = false,
  fill = true,
  width,
  height,
  className,
  ...props
}: ArtworkProps) {
  // A picture that fails to load shows the same placeholder as a missing one.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // Comparing with the failed URL, not a flag, means that a new `src` is tried without any reset.
  const source = typeof src === "string" && src !== "" && src !== failedSrc ? src : null;

  if (source === null) {
    // With an empty `alt` the block is decoration and hidden from assistive technology; otherwise
    // it stands in as an image with that name.
    const named = alt !== "";
    return (
      <div
        {...props}
        data-slot="artwork"
        data-placeholder="true"
        role={named ? "img" : undefined}
        aria-label={named ? alt : undefined}
        aria-hidden={named ? undefined : true}
        className={cn("absolute inset-0", className)}
        style={{
          ...props.style,
          backgroundImage: `linear-gradient(135deg, ${placeholderColour(seed ?? alt)} 0%, ${GRADIENT_END} 100%)`,
        }}
      />
    );
  }

  // The `orig` check keeps a set that belongs to another picture from replacing this one with its
  // variants.
  const useLoader = !isSvg(source) && set != null && set.orig === source && set.variants.length > 0;
  // `fill` and a fixed width and height are alternatives for the image component, so just one of
  // the two shapes is spread into it.
  const sizing = fill
    ? { fill: true as const, sizes: sizes ?? DEFAULT_ARTWORK_SIZES }
    : { width: width ?? 480, height: height ?? 270, sizes };
  return (
    <Image
      {...props}
      data-slot="artwork"
      src={source}
      alt={alt}
      {...sizing}
      {...(useLoader ? { loader: artworkLoader(set) } : { unoptimized: true })}
      preload={priority}
      loading={priority ? "eager" : "lazy"}
      fetchPriority={priority ? "high" : undefined}
      className={cn("object-cover", className)}
      onError={(event) => {
        // This handler comes after the spread props and replaces the caller's, which is why that
        // one is called by hand below.
        setFailedSrc(source);
        props.onError?.(event);
      }}
    />
  );
}
