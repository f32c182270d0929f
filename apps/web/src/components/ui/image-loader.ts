"use client";

import type { ImageLoaderProps } from "next/image";

/**
 * The page-wide image loader of the static export: a picture without pre-sized variants is served
 * as the service sends it, at every width. Pictures with variants pass their own loader.
 */
export default function unchangedImageLoader({ src }: ImageLoaderProps): string {
  return src;
}
