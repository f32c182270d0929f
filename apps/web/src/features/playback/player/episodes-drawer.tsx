"use client";
// The season's episodes beside the player, to jump to another one; it stays inside the player so
// it shows in full screen too.
import { Check, Play } from "lucide-react";
import { useEffect, useRef } from "react";
import type { Episode } from "@velunai/api-records";
import { Artwork } from "@/components/ui/artwork";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "@/components/ui/sheet";
import { errorMessage } from "@/lib/api/error";
import { cn } from "@/lib/cn";
import { formatDuration } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useSeasonEpisodes } from "@/features/catalogue/queries/catalogue";
import { newEpisodeLabel } from "@/lib/vocabulary";

/**
 * The drawer is controlled from outside: it reports a wish to open or close through onOpenChange
 * and keeps no open state of its own. The series id and season number choose the list to load, the
 * episode number picks out the playing row, and a press on another row goes out through onPick.
 * Focus is steered by hand on opening, when the list arrives and on closing, so keyboard use
 * carries on from a sensible place.
 */
export interface EpisodesDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  episode: { series: { id: string; name?: string | null }; season: { number: number }; number: number };
  /**
   * Called with the id of the chosen row, and only when that row is not the playing episode; the
   * request to close follows it.
   */
  onPick: (episodeId: string) => void;
  /**
   * Handed to the sheet as its container, and also used on close as the scope for finding the menu
   * button and as the fallback for focus.
   */
  container?: HTMLElement | null;
}

export function EpisodesDrawer({ open, onOpenChange, episode, onPick, container }: EpisodesDrawerProps) {
  const t = useTranslations("watch.episodesDrawer");
  const root = useTranslations();
  // The hook has to run on every render, so the open state is expressed through its arguments: the
  // real series id and season number go in only while the drawer is open.
  const season = useSeasonEpisodes(open ? episode.series.id : "", open ? episode.season.number : null);
  const content = useRef<HTMLDivElement | null>(null);
  // Until data arrives this is an empty list, so the mapping below has no undefined case to
  // handle.
  const episodes = (season.data ?? []) as Episode[];

  // Looks the row up in the DOM at call time, so it follows whatever list is rendered then. It
  // gives null while the placeholder or the error shows, and when no row has the playing episode's
  // number. The aria-current attribute on the rows is therefore needed for focus as well as for
  // screen readers.
  const currentButton = () => content.current?.querySelector<HTMLButtonElement>("[aria-current='true']") ?? null;

  // Once the list arrives while open, the playing episode takes focus.
  const loaded = season.isSuccess;
  // Covers the list arriving after the sheet has opened, when onOpenAutoFocus found no row and put
  // focus on the panel. It depends on open and loaded alone, so later renders, such as a new
  // progress value, don't pull focus back from a row the viewer has moved to.
  useEffect(() => {
    if (!open || !loaded) return;
    // The row is looked up inside the frame callback, not when the effect runs. The cleanup
    // cancels a frame still waiting if the drawer closes or unmounts first.
    const frame = requestAnimationFrame(() => currentButton()?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open, loaded]);

  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      <SheetContent
        side="right"
        container={container ?? null}
        data-testid="episodes-drawer"
        tabIndex={-1}
        ref={content}
        className="max-w-[440px]"
        onOpenAutoFocus={(event) => {
          // Cancelling the event replaces the sheet's own choice of first focus. With the list
          // already loaded the playing row gets it; otherwise the panel does, which can take focus
          // because of its tabIndex of -1.
          event.preventDefault();
          (currentButton() ?? content.current)?.focus();
        }}
        onCloseAutoFocus={(event) => {
          // Focus is returned by hand to the element whose test id is "episodes-menu", so renaming
          // that id changes behaviour and not just tests. Without such an element the container is
          // focused, and without a container the code moves no focus.
          event.preventDefault();
          const scope: ParentNode = container ?? document;
          const menu = scope.querySelector<HTMLElement>("[data-testid='episodes-menu']");
          (menu ?? container)?.focus();
        }}
      >
        <SheetHeader>
          <SheetTitle>{episode.series.name ?? ""}</SheetTitle>
          <SheetDescription>{t("seasonHint", { season: episode.season.number })}</SheetDescription>
        </SheetHeader>
        <div className="min-h-0 flex-1 overflow-y-auto px-4 pb-6">
          {season.isPending ? (
            <ul aria-busy="true" aria-label={t("labelLoading")} className="flex flex-col gap-3">
              {[0, 1, 2].map((i) => (
                <li key={i} className="flex gap-3">
                  <div className="aspect-video w-28 shrink-0 rounded bg-white/10" />
                  <div className="flex flex-1 flex-col gap-2 pt-1">
                    <div className="h-3 w-3/4 rounded bg-white/10" />
                    <div className="h-3 w-1/3 rounded bg-white/10" />
                  </div>
                </li>
              ))}
            </ul>
          ) : season.isError ? (
            <p role="alert" className="text-sm text-error">
              {errorMessage(season.error)}
            </p>
          ) : (
            <ol data-testid="drawer-episodes" className="flex flex-col gap-2">
              {episodes.map((e) => {
                // Matched by number because the episode prop carries no id of its own. This relies
                // on the list holding one season, where a number stands for one episode.
                const current = e.number === episode.number;
                // Any status other than "ready" disables the button, so onPick can't be reached
                // from that row.
                const ready = e.status === "ready";
                const progress = e.progress;
                // Null means no bar: no progress, an episode already completed, or a missing or
                // zero duration, which also avoids dividing by zero. At 300 s of 1200 s it is 25,
                // and a position past the end is held at 100. A position of 0 gives 0, not null,
                // so the empty track is still drawn.
                const pct =
                  progress && !progress.completed && e.durationSec
                    ? Math.min(100, (progress.positionSec / e.durationSec) * 100)
                    : null;
                // The line under the name explains why a row can't be played, or gives the
                // duration for every status other than the two named here.
                const second =
                  e.status === "coming_soon"
                    ? messageText(root, newEpisodeLabel(e.publishAt ?? null))
                    : e.status === "unavailable"
                      ? t("notAvailableYet")
                      : formatDuration(e.durationSec);
                return (
                  <li key={e.id}>
                    <button
                      type="button"
                      disabled={!ready}
                      aria-current={current ? "true" : undefined}
                      data-episode-id={e.id}
                      onClick={() => {
                        // Pressing the playing episode only closes the drawer, so it isn't picked
                        // a second time. For another row the pick is reported before the close.
                        if (!current) onPick(e.id);
                        onOpenChange(false);
                      }}
                      className={cn(
                        "flex w-full gap-3 rounded-md p-2 text-left hover:bg-white/5 disabled:cursor-not-allowed disabled:opacity-60",
                        current && "bg-accent/15",
                      )}
                    >
                      <span className="relative w-28 shrink-0">
                        <Artwork
                          src={e.stillUrl ?? null}
                          seed={e.name ?? e.id}
                          width={112}
                          className="aspect-video w-28 rounded"
                        />
                        {current ? (
                          <span className="absolute inset-0 flex items-center justify-center bg-black/40">
                            <Play className="size-5" aria-hidden />
                          </span>
                        ) : null}
                        {progress?.completed ? (
                          <span className="absolute right-1 top-1 rounded-full bg-accent p-0.5 text-accent-ink">
                            <Check className="size-3" aria-hidden />
                          </span>
                        ) : null}
                        {pct !== null ? (
                          <span className="absolute inset-x-0 bottom-0 h-1 bg-white/20">
                            <span className="block h-full bg-accent" style={{ width: `${pct}%` }} />
                          </span>
                        ) : null}
                      </span>
                      <span className="min-w-0 flex-1">
                        <span className="block truncate text-sm font-medium">
                          {e.number}. {e.name}
                          {current ? <span className="ml-2 text-xs text-accent">{t("nowPlaying")}</span> : null}
                        </span>
                        <span className="block text-xs text-fg-secondary">{second}</span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ol>
          )}
        </div>
      </SheetContent>
    </Sheet>
  );
}
