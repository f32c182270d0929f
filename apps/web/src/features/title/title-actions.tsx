"use client";
// The action buttons of a film's page and of a series' page.
import Link from "next/link";
import type { KeyboardEvent, RefObject } from "react";
import { toast } from "@/lib/toast";
import { Check, Play, Plus, RotateCcw } from "lucide-react";
import { isResumable } from "@/lib/variants";
import { ConnectButton } from "@/features/connect/ui/connect-mounts";
import { RemindButton } from "@/features/reminders/reminder-controls";
import { isTitleRemindable } from "@/lib/reminder-helpers";
import { Button } from "@/components/ui/button";
import { ProgressBar } from "@/components/ui/progress-bar";
import { errorMessage } from "@/lib/api/error";
import type { Episode, Title } from "@velunai/api-records";
import { useAuth } from "@/lib/session/auth-context";
import { cn } from "@/lib/cn";
import { formatClock, timeLeftMessage } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import {
  useClearProgress,
  useContinueWatching,
  usePublicTitle,
  useSeasonEpisodes,
  useToggleWatchlist,
  useWatchlist,
} from "@/features/catalogue/queries/catalogue";
import { signInHref, titleHref, watchHref } from "@/lib/routes";
import { episodeCode, firstReadyItem, newEpisodeLabel, seriesPlayLabel } from "@/lib/vocabulary";
import type { TitlePageState } from "./title-page-state";
import { useWatchPrefetch } from "./use-watch-prefetch";

/**
 * Props shared by the film and series action rows. Both attach playRef to their play link, so a
 * parent holding the ref can focus it. onTrailerUp is optional, and leaving it out turns the
 * ArrowUp shortcut off.
 */
export interface ActionProps {
  title: Title;
  playRef?: RefObject<HTMLAnchorElement | null>;
  onTrailerUp?(): void;
}

/**
 * Builds the key handler for a play link. With a callback, ArrowUp is consumed before the callback
 * runs, so the page does not scroll as well. Without one, the key keeps its normal browser
 * behaviour, and other keys pass through untouched in both cases.
 */
function arrowUp(onTrailerUp: (() => void) | undefined) {
  return (event: KeyboardEvent) => {
    if (event.key === "ArrowUp" && onTrailerUp) {
      event.preventDefault();
      onTrailerUp();
    }
  };
}

/**
 * Joins the watchlist query and its toggle mutation into the three values a My list button needs:
 * membership, pending state and a click action. TitleActions and SeriesActions both use it, so
 * their buttons apply the same membership test and show the same toasts.
 */
function useListToggle(title: Title) {
  const watchlist = useWatchlist();
  const toggle = useToggleWatchlist();
  // Until the watchlist has data, the empty fallback makes a title count as not in the list, so
  // the button offers to add it. Membership is matched by id.
  const inList = (watchlist.data?.items ?? []).some((item) => item.id === title.id);
  const run = () =>
    toggle.mutate(
      { titleId: title.id, inList },
      {
        // inList here is the value captured when run was created, that is, before the toggle. A
        // title that was in the list therefore reports its removal, even if the watchlist data has
        // changed by the time the mutation succeeds.
        onSuccess: () => toast.success(inList ? "Removed from My list" : "Added to My list"),
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  return { inList, pending: toggle.isPending, run };
}

/**
 * The film row, steered by state. The play link, watched progress, restart button and
 * ConnectButton need "playable"; "coming-soon" can bring in RemindButton instead. The My list
 * button stays in every state and takes the primary look when the state is neither of those two.
 */
export function TitleActions({
  title,
  state = "playable",
  playRef,
  onTrailerUp,
}: ActionProps & { state?: TitlePageState }) {
  const t = useTranslations("title.titleActions");
  const root = useTranslations();
  const cw = useContinueWatching();
  const clear = useClearProgress();
  const list = useListToggle(title);
  // Progress comes from the continue-watching entry with this id, not from the title itself. With
  // no entry, position falls back to 0 and resumable below is false, so the link offers a plain
  // play.
  const entry = (cw.data?.items ?? []).find((item) => item.id === title.id) as
    (Title & { positionSec?: number; durationSec?: number }) | undefined;
  const position = entry?.positionSec ?? 0;
  // The entry's own duration wins, then the title's, then 0. For example, an entry with
  // positionSec 600 and no durationSec, on a title with durationSec 5400, gives position 600 and
  // duration 5400 for the resume test, the bar and the time-left text.
  const duration =
    (typeof entry?.durationSec === "number" ? entry.durationSec : null) ??
    (typeof title.durationSec === "number" ? title.durationSec : 0) ??
    0;
  const resumable = !!entry && isResumable(position, duration);
  const playable = state === "playable";
  // A hook has to run on every render, so the playable condition is passed in as an argument
  // instead of wrapping the call.
  useWatchPrefetch(title.id, playable);
  return (
    <div className="flex flex-col gap-3">
      {resumable && playable ? (
        <div data-title-watched="" className="flex max-w-md flex-col gap-1">
          <ProgressBar value={position} max={duration} label={t("labelWatched")} />
          <p className="text-xs text-fg-secondary">
            {t("watchedClock", { clock: formatClock(position) })} ·{" "}
            {messageText(root, timeLeftMessage(position, duration))}
          </p>
        </div>
      ) : null}
      <div className="flex flex-wrap items-center gap-3">
        {playable ? (
          <Button asChild size="lg">
            <Link ref={playRef} href={watchHref(title.id)} data-testid="title-play" onKeyDown={arrowUp(onTrailerUp)}>
              <Play aria-hidden />
              {resumable ? `${t("resume")} ${formatClock(position)}` : t("linkPlay")}
            </Link>
          </Button>
        ) : null}
        {state === "coming-soon" && (!title.availableFrom || isTitleRemindable(title)) ? (
          <RemindButton target={{ kind: "title", id: title.id, name: title.name, reminderSet: !!title.reminderSet }} />
        ) : null}
        <Button
          size="lg"
          data-testid="title-my-list"
          variant={playable || state === "coming-soon" ? "ghost" : "primary"}
          aria-pressed={list.inList}
          loading={list.pending}
          onClick={list.run}
        >
          {list.inList ? <Check aria-hidden /> : <Plus aria-hidden />}
          {list.inList ? t("buttonList") : t("buttonMyList")}
        </Button>
        {resumable && playable ? (
          <Button
            size="lg"
            variant="ghost"
            loading={clear.isPending}
            onClick={() =>
              clear.mutate(title.id, {
                onSuccess: () => toast.success("Progress cleared — the title will start from the beginning"),
                onError: (error) => toast.error(errorMessage(error)),
              })
            }
          >
            <RotateCcw aria-hidden />
            {t("buttonRestart")}
          </Button>
        ) : null}
        {playable ? (
          <ConnectButton
            placement="detail"
            title={{ id: title.id, name: title.name, posterUrl: title.posterUrl ?? null }}
          />
        ) : null}
      </div>
      {state === "preparing" ? <p className="text-sm text-fg-secondary">{t("pendingTooltip")}</p> : null}
    </div>
  );
}

/**
 * The fields this component reads from a series' resume value. The cast further down checks only
 * that the value is an object, so each field stays optional and nullable, and readers must supply
 * their own fallback.
 */
interface ResumeRecord {
  kind?: string | null;
  episodeId?: string | null;
  seasonNumber?: number | null;
  episodeNumber?: number | null;
  positionSec?: number | null;
}

/**
 * The series row. It settles on one episode to play, either the resume record's or the first ready
 * one of a season, then derives link, label and ConnectButton target from that choice.
 */
export function SeriesActions({ title: given, playRef, onTrailerUp }: ActionProps) {
  const t = useTranslations("title.seriesActions");
  const root = useTranslations();
  const { user } = useAuth();
  // Until the query has data, the title from the parent is used. Everything below reads fresh, so
  // resume, seasons and artwork come from the same record.
  const fresh = usePublicTitle(given.slug, given).data ?? given;
  const list = useListToggle(fresh);
  const resume = (fresh.resume && typeof fresh.resume === "object" ? fresh.resume : null) as ResumeRecord | null;
  // Takes the first season in array order with at least one available episode; a missing count is
  // treated as 0. Counts of 0, null and 4 would select the third season.
  const season = (
    Array.isArray(fresh.seasons)
      ? (fresh.seasons as { number?: number | null; availableEpisodeCount?: number | null }[])
      : []
  ).find((s) => (s.availableEpisodeCount ?? 0) > 0);
  // Episodes are needed only to find a starting point, so a resume record, or no season with
  // available episodes, passes null as the season number. The hook itself must still be called on
  // every render.
  const episodes = useSeasonEpisodes(fresh.id, !resume && season ? (season.number ?? null) : null);
  // Stays undefined while episodes are not loaded, and whenever a resume record exists, so resume
  // and start never compete.
  const start = !resume && season ? (firstReadyItem(episodes.data) as Episode | undefined) : undefined;
  const canPlay = !!resume || !!season || (fresh.episodeCount ?? 0) > 0;
  // The series page is the fallback target. It stays in place when the resume record has no
  // episodeId and no starting episode is known, so the link has a valid destination throughout.
  let target = titleHref(fresh.slug);
  let label: string;
  if (resume?.episodeId) target = watchHref(resume.episodeId);
  else if (start) target = watchHref(start.id);
  if (resume) {
    label = messageText(
      root,
      seriesPlayLabel({
        kind: resume.kind,
        seasonNumber: resume.seasonNumber ?? 0,
        episodeNumber: resume.episodeNumber ?? 0,
      }),
    );
    // The clock is added only for kind "resume" with a position above 0. Other kinds, and a
    // missing or zero position, keep the plain label.
    if (resume.kind === "resume" && (resume.positionSec ?? 0) > 0)
      label = `${label} ${formatClock(resume.positionSec ?? 0)}`;
  } else if (start && season) {
    label = root("series.playCode", { code: episodeCode(season.number ?? 0, start.number ?? 0) });
  } else label = root("series.play");
  const resumeKind = resume?.kind ?? (start ? "start" : "none");
  // Signed-out visitors get the sign-in link built around the series page, not around the episode,
  // whatever target was chosen above.
  const href = user ? target : signInHref(titleHref(fresh.slug));
  // Null when neither source gives an episode; ConnectButton is then left out even if canPlay is
  // true, since it needs an episode id.
  const connectId = resume?.episodeId ?? start?.id ?? null;
  // Used only for the notice under a series that cannot be played. The coming-soon date takes
  // precedence over publishAt, and with neither the notice falls back to the pending text.
  const upcomingAt = (fresh.comingSoon as { at?: string | null } | null | undefined)?.at ?? fresh.publishAt ?? null;
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-3">
        <Button asChild size="lg">
          <Link
            ref={playRef}
            href={href}
            data-testid="series-play"
            data-resume-kind={resumeKind}
            aria-disabled={!canPlay || undefined}
            tabIndex={canPlay ? undefined : -1}
            className={cn(!canPlay && "pointer-events-none opacity-50")}
            onKeyDown={arrowUp(onTrailerUp)}
          >
            <Play aria-hidden />
            {label}
          </Link>
        </Button>
        <Button
          size="lg"
          variant="ghost"
          data-testid="title-my-list"
          aria-pressed={list.inList}
          loading={list.pending}
          onClick={() => (user ? list.run() : toast("Sign in to save titles to My list"))}
        >
          {list.inList ? <Check aria-hidden /> : <Plus aria-hidden />}
          {list.inList ? t("inList") : t("addToList")}
        </Button>
        {user && canPlay && connectId ? (
          <ConnectButton
            placement="detail"
            title={{
              id: connectId,
              name: fresh.name,
              posterUrl: fresh.posterUrl ?? null,
              positionSec: resume?.kind === "resume" ? (resume.positionSec ?? null) : null,
            }}
          />
        ) : null}
      </div>
      {!canPlay ? (
        <p data-testid="series-coming-soon" className="text-sm text-fg-secondary">
          {upcomingAt ? messageText(root, newEpisodeLabel(upcomingAt)) : t("pendingTooltip")}
        </p>
      ) : null}
    </div>
  );
}
