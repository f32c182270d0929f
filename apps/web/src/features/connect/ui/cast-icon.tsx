// The Play-on-TV glyph: a screen frame open at the lower left with three arcs rising from the
// corner; connected adds the filled inner frame, connecting marks the arcs for the style sheet's
// animation.
import { cn } from "@/lib/cn";
import type { ConnectIconState } from "./button-rules";

const FRAME = "M21 3H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z";
const ARCS = [
  "M1 18v3h3c0-1.66-1.34-3-3-3z",
  "M1 14v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7z",
  "M1 10v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11z",
];
const INNER = "M19 7H5v1.63c3.96 1.28 7.09 4.41 8.37 8.37H19V7z";

export function CastIcon({ state, className }: { state: ConnectIconState; className?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-cast-icon={state}
      className={cn("size-6 shrink-0", className)}
    >
      <path d={FRAME} />
      {ARCS.map((d, i) => (
        <path key={d} d={d} className={state === "connecting" ? `vn-cast-arc vn-cast-arc-${i}` : undefined} />
      ))}
      {state === "connected" ? <path d={INNER} /> : null}
    </svg>
  );
}
