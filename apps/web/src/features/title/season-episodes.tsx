"use client";
// A series' seasons as tabs (kept in the page's `season` parameter) and the chosen season's
// episodes, one of which the `episode` parameter can highlight.
import Link from "next/link";
import { usePathname, useRouter, useSearchParams } from "next/navigation";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { Clock, Lock, Play } from "lucide-react";
import { Artwork } from "@/components/ui/artwork";
import { Badge } from "@/components/ui/badge";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Skeleton } from "@/components/ui/skeleton";
import { errorMessage } from "@/lib/api/error";
import type { Episode, Season, Title } from "@velunai/api-records";
import { useAuth } from "@/lib/session/auth-context";
import { cn } from "@/lib/cn";
import { formatDuration, timeLeftMessage } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { usePublicTitle, useSeasonEpisodes } from "@/features/catalogue/queries/catalogue";
import { signInHref, watchHref } from "@/lib/routes";
import { newEpisodeLabel } from "@/lib/vocabulary";

/** A query value as a number; null when absent, empty or not a number. */
export function numericParam(value: string | null | undefined): number | null {
  // Blank text has to be caught first, because Number("") and Number("  ") are both 0 and would
  // read as season or episode 0.
  if (value === null || value === undefined || value.trim() === "") return null;
  const n = Number(value);
  // Rejects NaN and also infinity. Negative numbers and fractions pass, so callers still compare
  // the result with numbers that really exist, as initialSeason does.
  return Number.isFinite(n) ? n : null;
}

/**
 * The address wins, then the season to resume, then the first in the list. With seasons 1 to 3, a
 * parameter of 9 and a resume season of 2, the result is 2; without a resume season it is 1. An
 * empty list gives null.
 */
export function initialSeason(
  seasons: readonly Season[],
  seasonParam: number | null,
  resumeSeason: number | null | undefined,
): number | null {
  const has = (n: number | null | undefined) => n !== null && n !== undefined && seasons.some((s) => s.number === n);
  if (has(seasonParam)) return seasonParam;
  if (has(resumeSeason)) return resumeSeason ?? null;
  return seasons[0]?.number ?? null;
}

export function seasonLabel(
  season: Season,
  render: (key: string, values?: Record<string, string | number>) => string,
): string {
  // A name of nothing but spaces counts as no name, so the numbered label is used instead of a
  // blank one.
  const name = season.name?.trim();
  return name ? name : render("title.seasonEpisodes.season", { number: season.number ?? 0 });
}

/** The roving-focus move of a key on the season tabs; null for keys the tabs leave alone. */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  // An empty list must stop here, since taking a remainder by 0 gives NaN and End would give -1.
  if (count === 0) return null;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      // Wraps past the end: with 4 tabs, index 3 moves to (3 + 1) % 4 = 0.
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      // The count is added first because % keeps the sign in JavaScript. From index 0 of 4 this
      // gives 3, where -1 % 4 would stay -1.
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    // Null tells the caller not to touch the event, so Tab, Enter and the rest keep their normal
    // effect.
    default:
      return null;
  }
}

/**
 * Both controls are rendered and CSS shows one of them: tabs from the md width up, a select below
 * it. They hold no selection of their own but share value and onChange, so they stay in step when
 * the window is resized.
 */
export function SeasonTabs({
  seasons,
  value,
  onChange,
}: {
  seasons: Season[];
  value: number | null;
  onChange(number: number): void;
}) {
  const t = useTranslations();
  // Holds the tab buttons by index, so a key press can move focus to a neighbour.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  // findIndex gives -1 when no season matches the value, and the maximum turns that into 0. One
  // tab thus keeps tabIndex 0, without which the keyboard couldn't reach the tab list at all.
  const selectedIndex = Math.max(
    0,
    seasons.findIndex((s) => s.number === value),
  );
  const onKey = (event: KeyboardEvent, index: number) => {
    const next = tabKeyTarget(event.key, index, seasons.length);
    if (next === null) return;
    // Called only for the keys handled here; it keeps arrows, Home and End from scrolling the page
    // as well.
    event.preventDefault();
    // Selection follows focus: moving to a tab also opens its season, with no separate key to
    // confirm.
    onChange(seasons[next]!.number ?? 0);
    // The target button may still have tabIndex -1 at this moment, which keeps it out of the Tab
    // order but doesn't prevent focus() from code.
    refs.current[next]?.focus();
  };
  return (
    <>
      <div
        role="tablist"
        aria-label={t("title.seasonEpisodes.labelSeasons")}
        className="hidden flex-wrap gap-2 md:flex"
      >
        {seasons.map((season, index) => {
          const count = season.episodeCount ?? 0;
          // A missing available count is taken to mean that all episodes are available, so such a
          // season is not shown as partial. With 10 episodes of which 6 are available the tab
          // reads "6/10"; with all 10 it reads "10".
          const available = season.availableEpisodeCount ?? count;
          const partial = available < count;
          const name = season.name?.trim() ?? "";
          // The spoken label replaces the tab's visible text, so it has to carry the name, the
          // number and both counts itself. Flags are passed as "yes" or "no" for the message to
          // choose its wording.
          const accessible = t("title.seasonEpisodes.seasonTabLabel", {
            hasName: name ? "yes" : "no",
            name,
            season: season.number ?? 0,
            partial: partial ? "yes" : "no",
            available,
            count,
          });
          // Compared by season number, unlike the tabIndex below, which uses selectedIndex. When
          // nothing is selected, no tab is marked as selected although the first can still take
          // focus.
          const selected = season.number === value;
          return (
            <button
              key={season.id}
              ref={(el) => {
                // React calls this with null when the button goes away, so the slot doesn't hold
                // on to a removed element.
                refs.current[index] = el;
              }}
              type="button"
              role="tab"
              id={`season-tab-${season.number}`}
              data-testid={`season-tab-${season.number}`}
              aria-controls="season-panel"
              aria-selected={selected}
              aria-label={accessible}
              title={accessible}
              tabIndex={index === selectedIndex ? 0 : -1}
              onClick={() => onChange(season.number ?? 0)}
              onKeyDown={(event) => onKey(event, index)}
              className={cn(
                "rounded-full border px-4 py-1.5 text-sm",
                selected ? "border-accent bg-accent/15 text-fg" : "border-border text-fg-secondary hover:text-fg",
              )}
            >
              {seasonLabel(season, t)} <span className="text-xs">{partial ? `${available}/${count}` : count}</span>
            </button>
          );
        })}
      </div>
      <div className="md:hidden">
        <Select value={value === null ? "" : String(value)} onValueChange={(v) => onChange(Number(v))}>
          <SelectTrigger aria-label={t("title.seasonEpisodes.labelSeason")}>
            <SelectValue placeholder={t("title.seasonEpisodes.labelSeason")} />
          </SelectTrigger>
          <SelectContent>
            {seasons.map((season) => {
              // The select works with strings, so the season number is turned into text here and
              // back with Number in onValueChange. A null value becomes an empty string, which
              // lets the placeholder show.
              const count = season.episodeCount ?? 0;
              return (
                <SelectItem key={season.id} value={String(season.number)}>
                  {`${seasonLabel(season, t)} · ${count} ep${count === 1 ? "" : "s"}`}
                </SelectItem>
              );
            })}
          </SelectContent>
        </Select>
      </div>
    </>
  );
}

export function watchedPercent(episode: Episode): number {
  const progress = episode.progress as { positionSec?: number | null; completed?: boolean | null } | null | undefined;
  // Completion overrides the position, so a finished episode has a full bar even if the stored
  // position stops before the credits end or has gone back to 0.
  if (progress?.completed) return 100;
  const position = progress?.positionSec ?? 0;
  const duration = typeof episode.durationSec === "number" ? episode.durationSec : 0;
  // 600 seconds of 2,400 give 25, and 3,000 of 2,400 are held at 100 so the bar can't run past the
  // picture. An unknown or zero duration gives 0, which avoids dividing by zero.
  return duration > 0 ? Math.min(100, (position / duration) * 100) : 0;
}

export function EpisodeRow({
  episode,
  seasonNumber,
  signedIn,
  highlighted,
}: {
  episode: Episode;
  seasonNumber: number;
  signedIn: boolean;
  highlighted: boolean;
}) {
  const t = useTranslations();
  const rowRef = useRef<HTMLLIElement>(null);
  // Decides between two forms of the row: a ready episode is a link to the player, while one in
  // any other status is a dimmed block without a link.
  const ready = episode.status === "ready";
  const progress = episode.progress as { positionSec?: number | null; completed?: boolean | null } | null | undefined;
  const position = progress?.positionSec ?? 0;
  const duration = typeof episode.durationSec === "number" ? episode.durationSec : 0;
  const percent = watchedPercent(episode);
  const completed = !!progress?.completed;
  // Time left can be worked out only when both numbers are known and above 0. An episode that
  // hasn't been started therefore has no such text.
  const hasLeft = position > 0 && duration > 0;
  const left = hasLeft ? messageText(t, timeLeftMessage(position, duration)) : "";
  // Brings the highlighted episode to the middle of the screen after mounting, and again if the
  // highlight moves to this row. The optional call covers environments without scrollIntoView,
  // such as a simulated DOM in tests.
  useEffect(() => {
    if (highlighted) rowRef.current?.scrollIntoView?.({ block: "center" });
  }, [highlighted]);
  const still = (episode.artwork as { still?: unknown } | null | undefined)?.still ?? null;
  // At most one line of status is shown, and the order decides which: the release note for a
  // coming episode, then the note for an unavailable one, then the time left. The time left is
  // dropped once the episode is completed.
  let status: string | null = null;
  if (episode.status === "coming_soon") status = messageText(t, newEpisodeLabel(episode.publishAt));
  else if (episode.status === "unavailable") status = t("title.seasonEpisodes.notAvailableYet");
  else if (hasLeft && !completed) status = left;
  // Built once so that the linked and the disabled row look alike. The play icon belongs to ready
  // episodes and appears on hover or keyboard focus, while the clock and the lock stay visible on
  // the others. The progress bar is drawn only above 0 percent.
  const body = (
    <>
      <span className="relative block aspect-video w-40 shrink-0 overflow-hidden rounded bg-elevated sm:w-56">
        <Artwork
          src={episode.stillUrl ?? null}
          set={still as never}
          alt=""
          seed={`${seasonNumber}-${episode.number}-${episode.name}`}
          sizes="224px"
          className="object-cover"
        />
        {ready ? (
          <span className="absolute inset-0 flex items-center justify-center bg-black/40 opacity-0 transition-opacity group-hover/ep:opacity-100 group-focus-visible/ep:opacity-100">
            <Play className="size-8 text-white" aria-hidden />
          </span>
        ) : (
          <span className="absolute inset-0 flex items-center justify-center bg-black/55">
            {episode.status === "coming_soon" ? (
              <Clock className="size-6 text-white" aria-hidden />
            ) : (
              <Lock className="size-6 text-white" aria-hidden />
            )}
          </span>
        )}
        {completed ? (
          <span className="absolute right-1 top-1 rounded bg-black/70 px-1.5 text-[10px] text-white">
            {t("title.seasonEpisodes.watched")}
          </span>
        ) : null}
        {percent > 0 ? (
          <span className="absolute inset-x-0 bottom-0 h-1 bg-white/25">
            <span className="block h-full bg-accent" style={{ width: `${percent}%` }} />
          </span>
        ) : null}
      </span>
      <span className="flex min-w-0 flex-col gap-1">
        <span className="flex flex-wrap items-center gap-2 font-semibold text-fg">
          <span>{episode.number}.</span>
          <span>{episode.name}</span>
          {highlighted ? (
            <Badge variant="new" data-testid="episode-new-badge">
              {t("title.seasonEpisodes.newEpisode")}
            </Badge>
          ) : null}
        </span>
        <span className="flex gap-2 text-xs text-fg-secondary">
          {duration > 0 ? <span>{formatDuration(duration)}</span> : null}
          {episode.hasTranslations ? <span>{t("title.seasonEpisodes.translated")}</span> : null}
        </span>
        {episode.synopsis ? (
          <span className="line-clamp-2 text-sm text-fg-secondary">{String(episode.synopsis)}</span>
        ) : null}
        {status ? (
          <span
            data-testid={episode.status === "coming_soon" ? "episode-coming-soon" : undefined}
            className="text-xs text-fg-secondary"
          >
            {status}
          </span>
        ) : null}
      </span>
    </>
  );
  // A signed-out viewer goes to sign in first, with the player's address handed over as the place
  // to go afterwards.
  const href = signedIn ? watchHref(episode.id) : signInHref(watchHref(episode.id));
  // The link's aria-label takes the place of its content for a screen reader, so the time left and
  // the "new" mark have to be repeated in it. Missing values are sent as 0 or an empty string.
  const label = t("title.seasonEpisodes.playEpisodeAria", {
    season: seasonNumber,
    episode: episode.number ?? 0,
    name: episode.name ?? "",
    hasLeft: hasLeft ? "yes" : "no",
    left,
    isNew: highlighted ? "yes" : "no",
  });
  return (
    <li
      ref={rowRef}
      data-testid="episode-row"
      data-status={episode.status ?? ""}
      data-highlighted={highlighted ? "" : undefined}
      aria-current={highlighted ? "true" : undefined}
    >
      {ready ? (
        <Link
          href={href}
          aria-label={label}
          className={cn(
            "group/ep flex gap-4 rounded-md p-2 outline-none hover:bg-fg/5 focus-visible:ring-2 focus-visible:ring-focus",
            highlighted && "bg-accent/10",
          )}
        >
          {body}
        </Link>
      ) : (
        <div aria-disabled="true" className="flex gap-4 p-2 opacity-60">
          {body}
        </div>
      )}
    </li>
  );
}

export function SeasonEpisodes({ title: given }: { title: Title }) {
  const t = useTranslations();
  const { user } = useAuth();
  const router = useRouter();
  const path = usePathname();
  const search = useSearchParams();
  // The title passed in is shown until the query has data, so the section doesn't start blank.
  // Seasons and the resume point are read from whichever of the two is in use.
  const title = usePublicTitle(given.slug, given).data ?? given;
  // Anything but an array is treated as no seasons, which leads to the empty state further down
  // and not to a failing map call.
  const seasons = (Array.isArray(title.seasons) ? title.seasons : []) as Season[];
  const seasonParam = numericParam(search?.get("season"));
  // An episode is highlighted only while the selected season equals the season parameter, so an
  // episode number without a season in the address highlights nothing. Null and 0 are ruled out as
  // well.
  const episodeParam = numericParam(search?.get("episode"));
  const resumeSeason = (title.resume as { seasonNumber?: number | null } | null | undefined)?.seasonNumber;
  const initial = initialSeason(seasons, seasonParam, resumeSeason);
  // The initial value is used at mount only. Later changes of the parameter or the resume point
  // don't move the viewer to another season.
  const [selected, setSelected] = useState<number | null>(initial);
  useEffect(() => {
    // Covers a title that arrives without seasons and gets them from the query afterwards. The
    // test for null keeps this from overriding a season the viewer has already chosen.
    if (selected === null && initial !== null) setSelected(initial);
  }, [selected, initial]);
  // Called before the return for an empty season list because hooks must run in the same order on
  // each render. Until a season is known it is given null.
  const episodes = useSeasonEpisodes(title.id, selected);

  if (seasons.length === 0) {
    return (
      <section aria-labelledby="episodes-heading" className="flex flex-col gap-4">
        <h2 id="episodes-heading" className="text-xl font-semibold">
          {t("title.seasonEpisodes.headingEpisodes")}
        </h2>
        <EmptyState
          headingLevel={3}
          icon={<Clock />}
          title={t("title.seasonEpisodes.pendingTitle")}
          description={t("title.seasonEpisodes.pendingBody")}
        />
      </section>
    );
  }

  // The state changes first, so the tabs and the episode query react at once without waiting for
  // the router. The address then follows, which keeps the season across a reload or in a shared
  // link.
  const choose = (number: number) => {
    setSelected(number);
    // Starts from the current parameters so that others in the address survive; only season is
    // overwritten.
    const params = new URLSearchParams(search?.toString() ?? "");
    params.set("season", String(number));
    // Replacing adds no history entry for each tab, so Back leaves the page instead of stepping
    // through seasons. scroll: false keeps the page from jumping to the top.
    router.replace(`${path}?${params.toString()}`, { scroll: false });
  };
  const list = episodes.data ?? [];
  // The panel tests pending, then error, then an empty list, and only then draws the rows. That
  // order matters because list is also empty while loading or after a failure, and would otherwise
  // be reported as a season without episodes.
  return (
    <section aria-labelledby="episodes-heading" data-testid="season-episodes" className="flex flex-col gap-4">
      <h2 id="episodes-heading" className="text-xl font-semibold">
        {t("title.seasonEpisodes.headingEpisodes")}
      </h2>
      <SeasonTabs seasons={seasons} value={selected} onChange={choose} />
      <div role="tabpanel" id="season-panel" aria-labelledby={`season-tab-${selected}`}>
        {episodes.isPending ? (
          <ul
            aria-busy="true"
            aria-label={t("title.seasonEpisodes.labelLoadingEpisodes")}
            className="flex flex-col gap-3"
          >
            {[0, 1, 2].map((n) => (
              <li key={n}>
                <Skeleton className="h-24 w-full" />
              </li>
            ))}
          </ul>
        ) : episodes.isError ? (
          <ErrorCard
            title={t("title.seasonEpisodes.errorTitle")}
            message={errorMessage(episodes.error)}
            onRetry={() => void episodes.refetch()}
          />
        ) : list.length === 0 ? (
          <EmptyState headingLevel={3} title={t("title.seasonEpisodes.emptyTitle")} />
        ) : (
          <ol data-testid="episode-list" className="flex flex-col gap-2">
            {list.map((episode) => (
              <EpisodeRow
                key={episode.id}
                episode={episode}
                seasonNumber={selected ?? 0}
                signedIn={!!user}
                highlighted={
                  episodeParam !== null &&
                  episodeParam !== 0 &&
                  selected === seasonParam &&
                  episode.number === episodeParam
                }
              />
            ))}
          </ol>
        )}
      </div>
    </section>
  );
}
