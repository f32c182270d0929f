"use client";
// What plays next, with its countdown when autoplay is on.
import { Play } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { UpNext } from "@velunai/api-records";
import { Artwork } from "@/components/ui/artwork";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { episodeCode } from "@/lib/vocabulary";

/**
 * A null remaining means nothing starts by itself. Total is the full countdown in seconds and is
 * used only to size the progress strip.
 */
export interface UpNextCardProps {
  upNext: UpNext;
  remaining: number | null;
  total: number;
  onPlayNow: () => void;
  onCancel: () => void;
  autoFocus: boolean;
  className?: string;
}

/**
 * A title counts as a series by its own kind. Anything else that is not an episode, even a record
 * without its title, reads "Up next".
 */
export function upNextHeading(upNext: UpNext): string {
  if (upNext.kind === "episode") return "Next episode";
  return upNext.title?.kind === "series" ? "Next series" : "Up next";
}

/**
 * Draws the countdown it is given and holds no timer: the parent passes a new remaining on each
 * tick and decides what happens at zero. The picture and the Play button share onPlayNow.
 */
export function UpNextCard({ upNext, remaining, total, onPlayNow, onCancel, autoFocus, className }: UpNextCardProps) {
  const t = useTranslations("watch.upNextCard");
  const heading = upNextHeading(upNext);
  // Null for a title, and also when an episode record has no episode; the lines below then use the
  // title's name, or an empty string.
  const ep = upNext.kind === "episode" ? upNext.episode : null;
  const code = ep ? episodeCode(ep.seasonNumber ?? 1, ep.number ?? 1) : "";
  const name = ep ? `${code} · ${ep.name ?? ""}` : (upNext.title?.name ?? "");
  // The same words as name without the middle dot, for the status line and the picture's label:
  // "S1:E3 Three" and not "S1:E3 · Three".
  const spoken = ep ? `${code} ${ep.name ?? ""}` : (upNext.title?.name ?? "");
  const title = upNext.title as (UpNext["title"] & { artwork?: { backdrop?: unknown } | null }) | null | undefined;
  // An episode uses its still or nothing. A title tries its backdrop first, which suits the wide
  // 16:9 frame, then its poster.
  const picture = ep
    ? (ep.stillUrl ?? null)
    : ((title?.backdropUrl as string | null | undefined) ?? (title?.posterUrl as string | null | undefined) ?? null);
  const reason =
    upNext.kind === "title" ? ((upNext.reason as { text?: string } | null | undefined)?.text ?? null) : null;
  // Compared with null because 0 is a real value: the last moment of a countdown still counts as
  // counting.
  const counting = remaining !== null;
  // The announcement is fixed when the card appears, so a ticking countdown does not chatter.
  const [announcement] = useState(() =>
    counting
      ? `${heading}: ${spoken} starts in ${remaining} seconds — Cancel to stay`
      : `${heading}: ${spoken} is ready — Play now or Cancel`,
  );
  const playButton = useRef<HTMLButtonElement | null>(null);
  // Depends on autoFocus alone, so the ticking countdown does not pull the focus back after the
  // viewer has moved to Cancel.
  useEffect(() => {
    if (autoFocus) playButton.current?.focus();
  }, [autoFocus]);
  // Share of the countdown that has passed, kept within 0 to 100: total 8 with 5 left gives 37.5.
  // A total of 0 gives null and no strip, which also avoids dividing by zero.
  const fill = counting && total > 0 ? Math.min(100, Math.max(0, ((total - remaining) / total) * 100)) : null;

  return (
    <section
      aria-label={heading}
      data-testid="next-episode-card"
      data-kind={upNext.kind}
      data-title-kind={upNext.title?.kind ?? undefined}
      data-remaining={counting ? String(remaining) : "off"}
      className={cn(
        "absolute bottom-40 right-6 z-30 flex w-[420px] max-w-[calc(100%-3rem)] gap-3 rounded-lg border border-white/15 bg-black/85 p-3 text-white shadow-card",
        className,
      )}
    >
      <p role="status" aria-live="polite" className="sr-only">
        {announcement}
      </p>
      <button
        type="button"
        aria-label={t("labelPlayNow", { spoken })}
        onClick={onPlayNow}
        className="relative w-36 shrink-0 overflow-hidden rounded"
      >
        <Artwork
          src={picture}
          set={(title?.artwork?.backdrop as never) ?? null}
          seed={name}
          width={144}
          className="aspect-video w-36"
        />
        <span className="absolute inset-0 flex items-center justify-center bg-black/30">
          <Play className="size-6" aria-hidden />
        </span>
        {fill !== null ? (
          <span className="absolute inset-x-0 bottom-0 h-1 bg-white/20">
            <span
              className="block h-full bg-accent transition-[width] duration-1000 ease-linear"
              style={{ width: `${fill}%` }}
            />
          </span>
        ) : null}
      </button>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <p className="text-xs uppercase tracking-wide text-white/70">
          {heading}
          {counting ? ` in ${remaining} s` : ""}
        </p>
        <p className="truncate text-sm font-semibold">{name}</p>
        {reason ? (
          <p data-testid="up-next-reason" className="truncate text-xs text-white/70">
            {reason}
          </p>
        ) : null}
        <div className="mt-auto flex gap-2">
          <Button ref={playButton} size="sm" data-testid="next-episode-play" onClick={onPlayNow}>
            {t("buttonPlayNow")}
          </Button>
          <Button size="sm" variant="ghost" data-testid="next-episode-cancel" onClick={onCancel}>
            {t("buttonCancel")}
          </Button>
        </div>
      </div>
    </section>
  );
}
