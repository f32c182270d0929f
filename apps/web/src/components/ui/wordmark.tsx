"use client";

import Link from "next/link";
import { cn } from "@/lib/cn";
import { isDefaultBrand } from "@/lib/brand";
import { useBrand } from "@/components/ui/brand-context";
import { useUiText } from "./ui-text";

/**
 * One constant for the ring's stroke and the triangle's fill, so both parts keep the same colour.
 */
const MARK_GREEN = "#1FB57A";

/** The product mark: a play triangle in a rounded-square ring. */
export function ProductMark({ className }: { className?: string }) {
  // The stroke is centred on the rectangle's edge, so half of its 6 units falls outside. With the
  // rectangle running from 3 to 97, the ring's outer edge lands on 0 and 100 and fills the view
  // box without being clipped.
  return (
    <svg
      data-slot="product-mark"
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
      className={cn("size-7 shrink-0", className)}
    >
      <rect
        x="3"
        y="3"
        width="94"
        height="94"
        rx="19"
        fill="none"
        stroke={MARK_GREEN}
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <polygon points="36,25 74,50 36,75" fill={MARK_GREEN} />
    </svg>
  );
}

export type WordmarkProps = {
  href?: string;
  /** Shown after the name, e.g. "Studio"; always drawn with the product's own mark. */
  suffix?: string;
  /**
   * Sets the text size and the height of the mark or picture together: "md" gives text-lg with
   * 28px, "lg" gives text-2xl with 36px.
   */
  size?: "md" | "lg";
  /**
   * Merged last into the link's classes, so it can override the text size; the mark or picture
   * keeps the height chosen by size.
   */
  className?: string;
};

export function Wordmark({ href = "/", suffix, size = "md", className }: WordmarkProps) {
  const brand = useBrand();
  const t = useUiText();
  // An empty suffix counts as none, so it neither forces the product's mark nor leaves a trailing
  // space in the label.
  const hasSuffix = typeof suffix === "string" && suffix !== "";
  const lg = size === "lg";
  const suffixNode = hasSuffix ? <span className="font-medium text-fg-secondary">{suffix}</span> : null;
  const linkClass = cn(
    "inline-flex items-center gap-2 font-extrabold tracking-tight text-fg",
    lg ? "text-2xl" : "text-lg",
    className,
  );

  // The suffix is tested along with the brand because a suffixed wordmark shows the product's mark
  // and name under a tenant too.
  if (isDefaultBrand(brand) || hasSuffix) {
    return (
      <Link
        href={href}
        data-slot="wordmark"
        aria-label={hasSuffix ? `Velunai ${suffix}` : t("wordmark.wordmark.labelVelunaiHome")}
        className={linkClass}
      >
        <ProductMark className={lg ? "size-9" : undefined} />
        <span>Velunai</span>
        {suffixNode}
      </Link>
    );
  }

  // Reached only for a tenant brand without a suffix. The picture replaces both mark and name, so
  // the link's label is what names the brand.
  return (
    <Link
      href={href}
      data-slot="wordmark"
      data-brand={brand.slug}
      aria-label={hasSuffix ? `${brand.name} ${suffix}` : brand.name}
      className={linkClass}
    >
      <img src={brand.assets.wordmark} alt="" decoding="async" className={cn("w-auto", lg ? "h-9" : "h-7")} />
      {suffixNode}
    </Link>
  );
}
