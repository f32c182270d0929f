"use client";
// The pill that jumps over a recap or an intro while the position is inside it.
import { SkipForward } from "lucide-react";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import type { SkipPill } from "./up-next";

export function SkipMarkerButton({
  pill,
  onSkip,
  className,
}: {
  pill: SkipPill;
  onSkip: () => void;
  className?: string;
}) {
  const t = useTranslations();
  const label = t(pill.labelKey);
  // Above the whole control bar (time line, scrub bar, buttons, hints), clear of its time-left label.
  return (
    <div className={cn("pointer-events-none absolute bottom-40 right-6 z-20 flex justify-end", className)}>
      <button
        type="button"
        data-testid={`skip-${pill.kind}`}
        data-marker={pill.kind}
        aria-label={label}
        onClick={onSkip}
        className="pointer-events-auto flex items-center gap-2 rounded-md border border-white/40 bg-black/70 px-4 py-2 text-sm font-semibold text-white shadow-card hover:bg-black/85 focus-visible:outline-3 focus-visible:outline-focus"
      >
        <SkipForward className="size-4" aria-hidden />
        {label}
      </button>
    </div>
  );
}
