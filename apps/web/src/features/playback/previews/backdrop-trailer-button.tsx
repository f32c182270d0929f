"use client";
// The button over a backdrop that opens the full trailer: it pauses the preview under it and
// resumes it from where the trailer was closed. The player itself loads the first time it opens.
import { lazy, Suspense, useEffect, useRef, useState, type RefObject } from "react";
import { Play } from "lucide-react";
import type { Promo, Title } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { formatClock } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import type { HeroPreviewHandle } from "./hero-preview";
import type { TrailerCloseReason } from "./trailer-player";

/**
 * React's lazy expects a module with a default export, so the named export is wrapped in one.
 */
const TrailerPlayer = lazy(() => import("./trailer-player").then((module) => ({ default: module.TrailerPlayer })));

const RETURN_FOCUS_DELAY_MS = 50;

/**
 * Lets a parent open the trailer from another control, through the same path as a click.
 */
export interface BackdropTrailerHandle {
  launch(): void;
}

export interface BackdropTrailerButtonProps {
  title: Title;
  /**
   * Just the id is certain; the rest may be missing, which is why the duration is checked before
   * use.
   */
  promo: Pick<Promo, "id"> & Partial<Promo>;
  surface: "hero" | "detail";
  preview?: RefObject<HeroPreviewHandle | null>;
  returnFocusRef?: RefObject<HTMLElement | null>;
  showGlyph?: boolean;
  handleRef?: RefObject<BackdropTrailerHandle | null>;
  onOpenChange?(open: boolean): void;
  className?: string;
}

export function BackdropTrailerButton({
  title,
  promo,
  surface,
  preview,
  returnFocusRef,
  showGlyph = false,
  handleRef,
  onOpenChange,
  className,
}: BackdropTrailerButtonProps) {
  const t = useTranslations("promo");
  const [open, setOpen] = useState(false);
  const [startAt, setStartAt] = useState(0);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Mirrors the open state for the handlers. They set it at once, while the state itself changes
  // with the next render.
  const openRef = useRef(open);
  openRef.current = open;
  // A missing or zero duration gives the label without a time, so it never announces a trailer of
  // no length.
  const seconds = typeof promo.durationSec === "number" ? promo.durationSec : 0;
  const label = seconds > 0 ? t("backdrop.label", { duration: formatClock(seconds) }) : t("backdrop.labelNoDuration");

  // Pausing the preview returns its position, which becomes the trailer's start; without a preview
  // it is 0. The guard on the ref stops a second quick press from pausing again and overwriting
  // that position.
  const openNow = () => {
    if (openRef.current) return;
    const position = preview?.current ? preview.current.pauseForTrailer() : 0;
    setStartAt(position);
    openRef.current = true;
    setOpen(true);
    onOpenChange?.(true);
  };
  // The target is looked up when the timer fires, not when it is set. The caller's element comes
  // first, then this button, and nothing happens if both are gone.
  const returnFocus = () => {
    setTimeout(
      () => (returnFocusRef?.current ?? buttonRef.current)?.focus({ preventScroll: true }),
      RETURN_FOCUS_DELAY_MS,
    );
  };
  // Passes on either a position in seconds or "ended", so the preview can tell a trailer closed
  // midway from one that ran out.
  const onClose = (position: number | "ended", _reason: TrailerCloseReason) => {
    openRef.current = false;
    setOpen(false);
    onOpenChange?.(false);
    preview?.current?.resumeAfterTrailer(position);
    returnFocus();
  };

  // Has no dependency list on purpose: it runs after every render, so launch calls the openNow of
  // the current props. The cleanup clears the handle before each new one and on unmount.
  useEffect(() => {
    if (!handleRef) return;
    handleRef.current = {
      launch() {
        buttonRef.current?.focus({ preventScroll: true });
        openNow();
      },
    };
    return () => {
      handleRef.current = null;
    };
  });

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        aria-label={label}
        data-testid="backdrop-trailer"
        data-surface={surface}
        data-open={open ? "" : undefined}
        onClick={openNow}
        onKeyDown={(event) => {
          // Escape stops the preview while no trailer is open. With one open, the key leaves the
          // paused preview alone, so it can still resume on close.
          if (event.key === "Escape" && !openRef.current) preview?.current?.stopPreview();
        }}
        className={cn(
          "absolute inset-0 cursor-pointer outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-focus",
          className,
        )}
      >
        {showGlyph ? (
          <span
            data-testid="backdrop-glyph"
            className="absolute left-1/2 top-1/2 grid size-16 -translate-x-1/2 -translate-y-1/2 place-items-center rounded-full bg-black/50 text-white ring-1 ring-white/60"
          >
            <Play className="pointer-events-none size-7 fill-current" aria-hidden />
          </span>
        ) : null}
      </button>
      {open ? (
        <Suspense fallback={null}>
          {/* One player per promo: it opens and closes down for the promo it was opened with. */}
          <TrailerPlayer
            key={promo.id}
            title={title}
            promo={promo}
            surface={surface}
            startAtSec={startAt}
            onClose={onClose}
            returnFocus={returnFocus}
          />
        </Suspense>
      ) : null}
    </>
  );
}
