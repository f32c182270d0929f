/*
 * Builds the class list of a small label from a table of variants and renders it as a span. The
 * table only joins strings, so a variant may repeat a property that the base has already set, and
 * `cn` then keeps the later class. The caller's `className` is merged last and therefore overrides
 * both.
 */
import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "@/lib/cn";

// On-artwork look shared by the series mark and episode codes.
const ON_ARTWORK = "border-white/15 bg-black/55 text-white backdrop-blur-sm text-[9.5px] lg:text-[10.5px]";
/**
 * Used by both neutral and draft, so a change here shows in both.
 */
const NEUTRAL = "border-border bg-fg-secondary/12 text-fg-secondary";
/**
 * Used by both processing and scheduled.
 */
const PENDING = "border-amber bg-amber/15 text-amber";

/**
 * Pass the result through `cn` wherever this is called directly: live, for example, yields both
 * `rounded-full` and `rounded-sm`, and only merging removes the first.
 */
export const badgeVariants = cva(
  "inline-flex items-center gap-1.5 rounded-full border px-2 py-0.5 text-xs font-semibold whitespace-nowrap",
  {
    variants: {
      variant: {
        neutral: NEUTRAL,
        new: "rounded-sm border-transparent bg-amber font-bold tracking-wider text-amber-ink",
        ready: "border-accent bg-accent/18 text-accent",
        processing: PENDING,
        draft: NEUTRAL,
        failed: "border-error bg-error/15 text-error-soft",
        archived: "border-transparent bg-fg-disabled/25 text-fg-secondary",
        public: "border-transparent bg-accent/10 text-fg",
        private: "border-border bg-transparent text-fg-secondary",
        scheduled: PENDING,
        live: "rounded-sm border-transparent bg-error font-bold text-error-ink uppercase",
        series: cn(ON_ARTWORK, "uppercase"),
        code: cn(ON_ARTWORK, "px-1.5"),
        tag: "rounded-sm border-transparent bg-fg/6 font-normal text-fg-secondary",
        tagPrimary: "border-accent bg-accent/8 font-normal text-fg",
        system: "border-transparent bg-fg/6 text-[11px] text-fg-secondary uppercase",
        genre: "border-transparent bg-accent/15 text-[11px] text-accent uppercase",
        manual: "border-transparent bg-amber/15 text-[11px] text-amber uppercase",
      },
    },
    defaultVariants: { variant: "neutral" },
  },
);

/**
 * Derived from the table, so a variant added there is accepted by the component without another
 * edit.
 */
export type BadgeVariant = NonNullable<VariantProps<typeof badgeVariants>["variant"]>;

/** Compact size for badges laid over card artwork. */
export const BADGE_COMPACT_CLASS = "gap-[3px] px-2 text-[9.5px] leading-[14px] lg:text-[10.5px]";

export type BadgeProps = ComponentProps<"span"> & {
  variant?: BadgeVariant;
  /** A small disc in the text colour before the text. */
  dot?: boolean;
};

/**
 * The remaining props are spread last, so a caller can replace `data-slot` or `data-variant`,
 * while `className` is taken out first and merged instead of replacing the look.
 */
export function Badge({ variant, dot = false, className, children, ...props }: BadgeProps) {
  // `data-variant` names the default itself, because the variant table applies its default without
  // reporting it.
  return (
    <span
      data-slot="badge"
      data-variant={variant ?? "neutral"}
      className={cn(badgeVariants({ variant }), className)}
      {...props}
    >
      {dot ? (
        <span aria-hidden="true" data-slot="badge-dot" className="size-1.5 shrink-0 rounded-full bg-current" />
      ) : null}
      {children}
    </span>
  );
}
