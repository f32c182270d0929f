/*
 * Draws a progress bar whose fill width comes from a clamped share, while assistive technology
 * hears the rounded value and maximum as given. A value of 150 out of 100 therefore fills the bar
 * but is announced as 150.
 */
import type { ComponentProps } from "react";
import { cn } from "@/lib/cn";

export type ProgressTone = "jade" | "amber" | "red";

const FILL: Record<ProgressTone, string> = { jade: "bg-accent", amber: "bg-amber", red: "bg-error" };

export type ProgressBarProps = Omit<ComponentProps<"div">, "children"> & {
  value: number;
  max?: number;
  tone?: ProgressTone;
  /** Accessible name of the bar. */
  label?: string;
};

/** Filled share in per cent, 0..100; 0 when there is no positive maximum. */
export function progressShare(value: number, max: number): number {
  // Written as `!(max > 0)` so that a NaN maximum is caught as well as zero and negatives.
  if (!(max > 0) || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, (value / max) * 100));
}

/**
 * NaN and infinities become 0, keeping the ARIA numbers finite.
 */
const rounded = (n: number): number => (Number.isFinite(n) ? Math.round(n) : 0);

/**
 * Remaining props are spread last on the outer element, so a caller's attribute overrides the one
 * set here.
 */
export function ProgressBar({ value, max = 100, tone = "jade", label, className, ...props }: ProgressBarProps) {
  const share = progressShare(value, max);
  return (
    <div
      role="progressbar"
      data-slot="progress-bar"
      aria-valuenow={rounded(value)}
      aria-valuemin={0}
      aria-valuemax={rounded(max)}
      aria-label={label}
      className={cn("h-1.5 w-full overflow-hidden rounded-full bg-fg-secondary/18", className)}
      {...props}
    >
      <div
        data-slot="progress-bar-fill"
        className={cn("h-full rounded-full transition-[width] duration-300 ease-out", FILL[tone] ?? FILL.jade)}
        style={{ width: `${share}%` }}
      />
    </div>
  );
}
