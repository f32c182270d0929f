"use client";
// The mini player's own controls: an expand layer over the picture (with the stopped overlay), a
// thin progress line, and the strip with the title, play, picture in picture and close. The shell
// reads "mini-title" and "mini-episode" and presses "mini-close" and "mini-expand".
import { Maximize2, Pause, PictureInPicture2, Play, RotateCcw, X } from "lucide-react";
import { Button } from "@/components/ui/button";
import { formatClock } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";

/**
 * The expand button and the error layer are siblings that both fill the nearest positioned
 * ancestor. The error layer comes later, so it covers the button, and a press on retry doesn't
 * bubble into onExpand.
 */
export function MiniExpandOverlay({
  onExpand,
  error,
  onRetry,
}: {
  /**
   * When left out, the button is still drawn but pressing it does nothing.
   */
  onExpand?: (() => void) | undefined;
  error: { code: string } | null;
  onRetry: () => void;
}) {
  // Scoped to "watch" and not to "watch.miniControls", because the retry text comes from the
  // "main" group beside it.
  const t = useTranslations("watch");
  return (
    <>
      <button
        type="button"
        data-testid="mini-expand"
        aria-label={t("miniControls.labelExpandPlayer")}
        onClick={onExpand}
        className="group absolute inset-0 flex items-center justify-center outline-none"
      >
        <Maximize2
          className="size-6 opacity-0 drop-shadow group-hover:opacity-100 group-focus-visible:opacity-100"
          aria-hidden
        />
      </button>
      {error ? (
        <div
          role="alert"
          data-testid="mini-error"
          className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-black/80 p-2 text-center text-xs"
        >
          {t("miniControls.stopped", { code: error.code })}
          <Button size="sm" variant="ghost" onClick={onRetry}>
            <RotateCcw className="size-3" aria-hidden />
            {t("main.tryAgain")}
          </Button>
        </div>
      ) : null}
    </>
  );
}

/**
 * Turns a position into a width from the left: 30 s of 120 s gives 25, and a position past the end
 * is held at 100. A negative position is not raised to 0.
 */
export function miniProgressPercent(currentTime: number, duration: number): number {
  // The comparison is false for 0 and for NaN, which a media element reports before its metadata
  // loads, so both give 0. An infinite duration passes the check, and a finite position divided by
  // it is 0 as well.
  return duration > 0 ? Math.min(100, (currentTime / duration) * 100) : 0;
}

/**
 * A live stream gets a full bar and leaves out aria-valuenow, since there is no meaningful share
 * of a whole to report. Otherwise the spoken value is rounded while the drawn width keeps its
 * fraction.
 */
export function MiniProgressLine({
  currentTime,
  duration,
  live,
}: {
  currentTime: number;
  duration: number;
  live: boolean;
}) {
  const t = useTranslations("watch.miniControls");
  const percent = miniProgressPercent(currentTime, duration);
  return (
    <div
      data-testid="mini-progress"
      role="progressbar"
      aria-label={live ? t("labelLive") : t("labelProgress")}
      aria-valuemin={0}
      aria-valuemax={100}
      {...(live
        ? { "aria-valuetext": "Live" }
        : {
            "aria-valuenow": Math.round(percent),
            "aria-valuetext": `${formatClock(currentTime)} of ${formatClock(duration)}`,
          })}
      className="h-0.5 w-full bg-white/20"
    >
      <div
        className={live ? "h-full w-full bg-error" : "h-full bg-accent"}
        style={live ? undefined : { width: `${percent}%` }}
      />
    </div>
  );
}

export interface MiniStripProps {
  titleName: string;
  episodeLabel: string | null;
  /**
   * Null means the title isn't live at all; an object with isLive false means a live title still
   * in its pre-show.
   */
  live: { isLive: boolean } | null;
  playing: boolean;
  onTogglePlay: () => void;
  onExpand?: (() => void) | undefined;
  onClose?: (() => void) | undefined;
  /**
   * Leaving this out removes the picture in picture button. When present it is shown only from a
   * width of 360px, and active sets both its pressed state and its label.
   */
  pip?: { active: boolean; onToggle: () => void } | undefined;
}

/**
 * The title area is itself a button that expands the player, with the other buttons beside it and
 * not inside it, so pressing play or close doesn't also expand.
 */
export function MiniStrip({
  titleName,
  episodeLabel,
  live,
  playing,
  onTogglePlay,
  onExpand,
  onClose,
  pip,
}: MiniStripProps) {
  const t = useTranslations("watch.miniControls");
  // Live state takes precedence over the episode label: with isLive false and a label given, the
  // pre-show text shows. The label still goes into the title button's aria-label. With neither,
  // the line is empty but its element stays, so "mini-episode" can be found.
  const second = live ? (live.isLive ? t("labelLive") : t("preShow")) : (episodeLabel ?? "");
  return (
    <div data-testid="mini-strip" className="flex items-center gap-1 px-2 py-1.5">
      <button
        type="button"
        className="min-w-0 flex-1 text-left"
        aria-label={`Expand player: ${titleName}${episodeLabel ? ` · ${episodeLabel}` : ""}`}
        onClick={onExpand}
      >
        <p data-testid="mini-title" className="truncate text-sm font-medium">
          {titleName}
        </p>
        <p data-testid="mini-episode" className="truncate text-xs text-fg-secondary">
          {second}
        </p>
      </button>
      <button
        type="button"
        data-testid="mini-play"
        className="rounded-full p-2 hover:bg-white/10"
        aria-label={playing ? t("labelPause") : t("labelPlay")}
        onClick={onTogglePlay}
      >
        {playing ? <Pause className="size-4" aria-hidden /> : <Play className="size-4" aria-hidden />}
      </button>
      {pip ? (
        <button
          type="button"
          data-testid="mini-pip"
          aria-pressed={pip.active}
          className="hidden rounded-full p-2 hover:bg-white/10 min-[360px]:block"
          aria-label={pip.active ? t("labelExitPicture") : t("labelPicturePicture")}
          onClick={pip.onToggle}
        >
          <PictureInPicture2 className="size-4" aria-hidden />
        </button>
      ) : null}
      <button
        type="button"
        data-testid="mini-close"
        className="rounded-full p-2 hover:bg-white/10"
        aria-label={t("labelClosePlayer")}
        onClick={onClose}
      >
        <X className="size-4" aria-hidden />
      </button>
    </div>
  );
}
