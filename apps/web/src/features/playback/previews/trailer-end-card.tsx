"use client";
// What the trailer player shows once the trailer ended: the title with Play (or Remind), My list,
// Replay and Close, and a bar that empties while the player counts down to closing itself.
import { useEffect, useState } from "react";
import { Check, Play, Plus, RotateCcw, X } from "lucide-react";
import { toast } from "@/lib/toast";
import type { Title } from "@velunai/api-records";
import { RemindButton } from "@/features/reminders/reminder-controls";
import { Artwork } from "@/components/ui/artwork";
import { posterArtwork } from "@/components/ui/artwork-sources";
import { Button } from "@/components/ui/button";
import { apiRequest } from "@/lib/api/client";
import { errorMessage } from "@/lib/api/error";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { useToggleWatchlist, useWatchlist } from "@/features/catalogue/queries/catalogue";
import { prefersReducedMotion } from "./preview-policy";
import { trailerEndCardAction, trailerPlayTarget } from "@/lib/trailer-helpers";

/**
 * The card reports choices and leaves acting on them to its owner. The countdown is only drawn
 * here; no timer in this component calls onClose.
 */
export interface TrailerEndCardProps {
  title: Title;
  /**
   * Receives a path such as /watch?id=t1, or the title page for a series with no episode to
   * resume.
   */
  onPlay(route: string): void;
  onClose(): void;
  onCta(event: "cta_play" | "cta_remind" | "cta_list"): void;
  /**
   * Without this handler the Replay button is not rendered.
   */
  onReplay?(): void;
  /**
   * Null or omitted means no bar. The check is against null, so 0 still renders one.
   */
  countdownMs?: number | null;
}

/**
 * Renders at once from the title it was given, then asks for a newer copy by slug. The main
 * button, the poster, the list state and the play target all derive from whichever copy is
 * current, so the offered action can change when the reply arrives.
 */
export function TrailerEndCard({
  title: given,
  onPlay,
  onClose,
  onCta,
  onReplay,
  countdownMs = null,
}: TrailerEndCardProps) {
  const t = useTranslations("promo");
  const [fetched, setFetched] = useState<Title | null>(null);
  const title = fetched ?? given;
  const watchlist = useWatchlist();
  const toggle = useToggleWatchlist();
  // While the watchlist has no data, the title counts as not in the list.
  const inList = !!watchlist.data?.items?.some((item: { id: string }) => item.id === title.id);
  const action = trailerEndCardAction(title);
  const [draining, setDraining] = useState(false);
  const poster = posterArtwork(title);

  // A failed request is swallowed on purpose: the given title is enough to show the card, so the
  // viewer sees no error.
  useEffect(() => {
    let live = true;
    apiRequest<Title>(`/titles/${encodeURIComponent(given.slug)}`).then(
      (fresh) => {
        // The reply replaces the title only if it is an object with an id, since the list and
        // reminder controls need that id.
        if (live && fresh && typeof fresh === "object" && fresh.id) setFetched(fresh);
      },
      () => undefined,
    );
    // Clearing the flag makes a late reply for an earlier slug, or after unmounting, do nothing.
    return () => {
      live = false;
    };
  }, [given.slug]);

  // The bar must first exist at full width for the CSS transition to have a starting point.
  // Switching to scaleX(0) a frame later makes it shrink over countdownMs; starting at zero would
  // leave nothing to animate.
  useEffect(() => {
    if (countdownMs === null) return;
    const frame = requestAnimationFrame(() => setDraining(true));
    return () => cancelAnimationFrame(frame);
  }, [countdownMs]);

  // The choice is reported before the change is sent, so it counts even if the request fails.
  const onList = () => {
    onCta("cta_list");
    toggle.mutate(
      { titleId: title.id, inList },
      {
        // The inList value is the one from the render that was clicked, so true here means the
        // title has just been removed.
        onSuccess: () => toast.success(inList ? "Removed from My list" : "Added to My list"),
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  };
  // With reduced motion the bar stays full and has no transition, though it is still shown.
  const still = prefersReducedMotion();

  return (
    <section
      role="region"
      aria-label={t("trailerEndCard.labelEndCard")}
      data-testid="trailer-end-card"
      data-action={action}
      className="relative flex w-full max-w-xl items-center gap-5 rounded-xl bg-black/70 p-5 text-white"
    >
      <div className="relative aspect-[2/3] w-28 shrink-0 overflow-hidden rounded-md bg-elevated">
        <Artwork
          src={poster.src}
          set={poster.set}
          alt=""
          seed={title.name}
          sizes="160px"
          fill
          className="object-cover"
        />
      </div>
      <div className="flex min-w-0 flex-col gap-3">
        <p className="truncate text-lg font-semibold">{title.name}</p>
        <div className="flex flex-wrap items-center gap-2">
          {action === "play" ? (
            <Button
              data-testid="end-card-play"
              onClick={() => {
                // Reported before onPlay, because that call may take the viewer away from this
                // card.
                onCta("cta_play");
                onPlay(trailerPlayTarget(title));
              }}
            >
              <Play aria-hidden />
              {t("trailerEndCard.buttonPlay")}
            </Button>
          ) : null}
          {action === "remind" ? (
            <span data-testid="end-card-remind" onClickCapture={() => onCta("cta_remind")}>
              <RemindButton
                target={{ kind: "title", id: title.id, name: title.name, reminderSet: !!title.reminderSet }}
                size="sm"
              />
            </span>
          ) : null}
          <Button
            data-testid="end-card-list"
            variant={action === "list" ? "primary" : "ghost"}
            aria-pressed={inList}
            loading={toggle.isPending}
            onClick={onList}
          >
            {inList ? <Check aria-hidden /> : <Plus aria-hidden />}
            {inList ? t("trailerEndCard.buttonInList") : t("trailerEndCard.buttonAddToList")}
          </Button>
          {onReplay ? (
            <Button data-testid="end-card-replay" variant="ghost" onClick={onReplay}>
              <RotateCcw aria-hidden />
              {t("trailerEndCard.buttonReplay")}
            </Button>
          ) : null}
          <Button data-testid="end-card-close" variant="ghost" onClick={onClose}>
            <X aria-hidden />
            {t("trailerEndCard.buttonClose")}
          </Button>
        </div>
      </div>
      {countdownMs !== null ? (
        <div
          role="progressbar"
          aria-label={t("trailer.autoClose")}
          aria-valuemin={0}
          aria-valuemax={countdownMs}
          data-testid="end-card-countdown"
          className="absolute inset-x-5 bottom-2 h-1 overflow-hidden rounded-full bg-white/20"
        >
          <div
            className={cn("h-full origin-left bg-accent", !still && "transition-transform ease-linear")}
            style={{
              transform: draining && !still ? "scaleX(0)" : "scaleX(1)",
              transitionDuration: `${countdownMs}ms`,
            }}
          />
        </div>
      ) : null}
    </section>
  );
}
