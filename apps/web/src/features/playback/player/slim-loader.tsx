"use client";
// A small ring spinner that shows only when loading lasts past a short delay, so quick loads never
// flash a spinner.
import { useEffect, useState } from "react";
import { cn } from "@/lib/cn";
import { SLIM_LOADER_DELAY_MS, SLIM_LOADER_SIZE, SLIM_LOADER_STROKE } from "../previews/preview-policy";

/**
 * The thumb size is a fixed 16 px box; centre uses the shared policy size. A caller that leaves
 * out delayMs gets the shared delay.
 */
export interface SlimLoaderProps {
  active: boolean;
  delayMs?: number;
  size?: "centre" | "thumb";
  className?: string;
}

export function SlimLoader({ active, delayMs = SLIM_LOADER_DELAY_MS, size = "centre", className }: SlimLoaderProps) {
  const [shown, setShown] = useState(false);
  // Starts one timer per load. The cleanup clears it when active or delayMs changes or the
  // component unmounts, so a load that ends early never sets shown.
  useEffect(() => {
    if (!active) {
      // Without this reset the next load would show the ring at once and skip its delay.
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => clearTimeout(timer);
  }, [active, delayMs]);
  // Effects run after rendering, so shown can still be true in the render where active turns
  // false; testing both hides the ring immediately.
  if (!shown || !active) return null;
  const still =
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  const d = size === "thumb" ? 16 : SLIM_LOADER_SIZE;
  // A stroke is centred on its path, so half its width is taken off each side to keep the ring
  // inside the box.
  const r = (d - SLIM_LOADER_STROKE) / 2;
  // The circumference sets the dash pattern: three quarters drawn, one quarter gap.
  const c = 2 * Math.PI * r;
  return (
    <div
      aria-hidden="true"
      data-testid="slim-loader"
      data-size={size}
      className={cn("vn-slim-fade pointer-events-none", className)}
      style={{ width: d, height: d }}
    >
      <svg
        width={d}
        height={d}
        viewBox={`0 0 ${d} ${d}`}
        className={cn("vn-slim-loader", still && "vn-slim-loader-still")}
      >
        <circle
          cx={d / 2}
          cy={d / 2}
          r={r}
          fill="none"
          stroke="rgba(255,255,255,0.3)"
          strokeWidth={SLIM_LOADER_STROKE}
        />
        <circle
          cx={d / 2}
          cy={d / 2}
          r={r}
          fill="none"
          stroke="var(--color-accent)"
          strokeWidth={SLIM_LOADER_STROKE}
          strokeLinecap="round"
          strokeDasharray={`${0.75 * c} ${0.25 * c}`}
        />
      </svg>
    </div>
  );
}
