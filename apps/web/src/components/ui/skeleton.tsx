import type { ComponentProps } from "react";
import { cn } from "@/lib/cn";
import { GRID_COLUMNS_CLASS, RAIL_CARD_WIDTH_CLASS } from "./rail-layout";

/**
 * Props are spread after `data-slot`, which lets `HeroSkeleton` put its own slot name on the same
 * element.
 */
export function Skeleton({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="skeleton"
      aria-hidden="true"
      className={cn("animate-pulse rounded-md bg-elevated", className)}
      {...props}
    />
  );
}

function CardSkeleton({ portrait = false }: { portrait?: boolean }) {
  return <Skeleton className={cn("w-full", portrait ? "aspect-[2/3]" : "aspect-video")} />;
}

type SkeletonSetProps = { className?: string };

/** Placeholder rail: heading bar over a clipped row of cards, padded like the rails. */
export function RailSkeleton({ count = 5, className }: SkeletonSetProps & { count?: number }) {
  // Cards keep their width and the row clips what does not fit, so five serve every screen size. A
  // count of zero or less leaves only the heading bar.
  return (
    <div
      data-slot="rail-skeleton"
      aria-hidden="true"
      className={cn("flex flex-col gap-4 px-4 sm:px-8 lg:px-12", className)}
    >
      <Skeleton className="h-7 w-48" />
      <div className="flex gap-4 overflow-hidden">
        {Array.from({ length: Math.max(0, count) }, (_, index) => (
          <div key={index} className={RAIL_CARD_WIDTH_CLASS}>
            <CardSkeleton />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The home hero's size. */
export function HeroSkeleton({ className }: SkeletonSetProps) {
  // The height is 62% of the screen's width, held between 420 and 640 pixels: 600 wide gives 372,
  // raised to 420; 1000 gives 620; 1200 gives 744, cut to 640.
  return (
    <Skeleton
      data-slot="hero-skeleton"
      className={cn("h-[62vw] max-h-[640px] min-h-[420px] w-full rounded-none", className)}
    />
  );
}

/**
 * Each cell is a picture with two shorter bars below it, so ten cells hold thirty blocks. Ten
 * fills whole rows at two and at five columns.
 */
export function GridSkeleton({
  count = 10,
  portrait = false,
  className,
}: SkeletonSetProps & { count?: number; portrait?: boolean }) {
  return (
    <div data-slot="grid-skeleton" aria-hidden="true" className={cn("grid gap-4", GRID_COLUMNS_CLASS, className)}>
      {Array.from({ length: Math.max(0, count) }, (_, index) => (
        <div key={index} className="flex flex-col gap-2">
          <CardSkeleton portrait={portrait} />
          <Skeleton className="h-4 w-3/4" />
          <Skeleton className="h-3 w-1/2" />
        </div>
      ))}
    </div>
  );
}

/**
 * Rows are 48 pixels high at the default root font size; zero or less draws an empty list.
 */
export function ListSkeleton({ rows = 8, className }: SkeletonSetProps & { rows?: number }) {
  return (
    <div data-slot="list-skeleton" aria-hidden="true" className={cn("flex flex-col gap-2", className)}>
      {Array.from({ length: Math.max(0, rows) }, (_, index) => (
        <Skeleton key={index} className="h-12 w-full" />
      ))}
    </div>
  );
}
