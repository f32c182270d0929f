"use client";
// The page of one film or series: hero, header with actions and languages, cast, episodes and
// related titles.
import Link from "next/link";
import { useRouter } from "next/navigation";
import { useEffect, useRef, useState } from "react";
import { User } from "lucide-react";
import { useTitleLanguageBadges } from "@/features/catalogue/queries/content-languages";
import { LanguageBadges } from "@/features/catalogue/ui/language-badges";
import { usePreviewSlots } from "@/components/ui/preview-slots";
import { trailerOf } from "@/lib/trailer-helpers";
import { SeriesBadge } from "@/features/catalogue/ui/title-card";
import { Artwork } from "@/components/ui/artwork";
import { cardArtwork, posterArtwork } from "@/components/ui/artwork-sources";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { MetaLine } from "@/components/ui/meta-line";
import { PersonAvatar } from "@/components/ui/person-avatar";
import { HeroSkeleton } from "@/components/ui/skeleton";
import { errorMessage, isApiError } from "@/lib/api/error";
import type { Title } from "@velunai/api-records";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { formatDuration } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useTitle } from "@/features/catalogue/queries/catalogue";
import { titleHref } from "@/lib/routes";
import {
  availableFromLabel,
  availableOnText,
  comingSoonDate,
  comingSoonLabel,
  regionNoticeText,
  seriesCountsLabel,
} from "@/lib/vocabulary";
import { ReminderChannelsNote } from "./reminder-channels-note";
import { SeasonEpisodes } from "./season-episodes";
import { SeriesActions, TitleActions } from "./title-actions";
import { contentLanguageName, directors, hasTmdbId, topCast, writers } from "@/lib/title-credits";
import { genreBrowseHref, titlePageState } from "./title-page-state";
import { TitleTracks } from "./title-tracks";
import { useActionsReach } from "./use-actions-reach";
import { TmdbAttribution } from "./tmdb-attribution";
import { MoreLikeThis } from "./more-like-this";
import { useDocumentTitle } from "@/lib/document-title";

/**
 * Resolves a slug to one of several outcomes: a skeleton, a redirect to the parent series, a
 * not-found state, an error card with retry, or the full TitleView. The hooks all come before the
 * first early return, which keeps their order the same on every render.
 */
export function TitleClient({ slug }: { slug: string }) {
  const t = useTranslations();
  const router = useRouter();
  const query = useTitle(slug);
  const title = query.data;
  // Set only when the slug resolved to an episode. Episodes have no view of their own here: a
  // series slug triggers the redirect below, while an episode without one goes on to TitleView
  // like other titles.
  const episodeSeries = title?.kind === "episode" ? (title.series as { slug?: string } | null | undefined) : null;

  // Passes null until a name is known, so no half-built page title such as "undefined | Velunai"
  // is produced.
  useDocumentTitle(title?.name ? `${title.name} | Velunai` : null);

  // Sends an episode's address to its series page, carrying the season number when the episode has
  // one. This has to happen in an effect because navigating is a side effect that does not belong
  // in rendering.
  useEffect(() => {
    if (!episodeSeries?.slug) return;
    const season = (title?.season as { number?: number } | null | undefined)?.number;
    // replace, not push: the episode address leaves the history, so the Back button does not land
    // on it and get redirected forward again.
    router.replace(titleHref(episodeSeries.slug, { season }));
  }, [episodeSeries?.slug, title?.season, router]);

  // The skeleton also covers the time between finding an episode and the router finishing its
  // move. Without the second condition, the episode would briefly be drawn as a full title page.
  if (query.isPending || episodeSeries?.slug) return <HeroSkeleton />;
  // This test comes before the one for a missing title, so when the query reports an error, the
  // error view is shown whether or not data is present.
  if (query.isError) {
    // A 404 means the slug matches nothing, so repeating the request would not help; the visitor
    // is offered the browse page. Other failures fall through to the card below, whose retry
    // button refetches the same query.
    if (isApiError(query.error) && query.error.status === 404) {
      return (
        <div data-testid="title-not-found" className="px-4 py-16 sm:px-8 lg:px-12">
          <EmptyState
            title={t("title.titleClient.notFoundTitle")}
            description={t("title.titleClient.errorBody")}
            actionHref="/browse"
            actionLabel={t("common.browseTitles")}
          />
        </div>
      );
    }
    return (
      <div className="px-4 py-16 sm:px-8 lg:px-12">
        <ErrorCard
          title={t("title.titleClient.errorTitle")}
          message={errorMessage(query.error)}
          onRetry={() => void query.refetch()}
        />
      </div>
    );
  }
  // After this guard TitleView can rely on a title with a non-empty id, which it uses as its key,
  // for focus and for related titles.
  if (!title || !title.id) return null;
  // The key forces a fresh mount when the id changes. Moving from one title to another therefore
  // resets the preview phase and the refs instead of carrying them over, while a refetch of the
  // same title keeps them.
  return <TitleView key={title.id} title={title} />;
}

/**
 * Draws the page of a loaded title and connects its parts. The backdrop preview and the action row
 * do not know each other: this component owns the refs and the callback through which the play
 * link starts the trailer and the preview hands focus back.
 */
function TitleView({ title }: { title: Title }) {
  const t = useTranslations();
  // Label helpers return message descriptors rather than finished text; this turns one into a
  // string for the current locale. The Parameters type keeps its argument in step with
  // messageText.
  const render = (d: Parameters<typeof messageText>[1]) => messageText(t, d);
  const country = useViewerCountry();
  // Shared three ways: the action row attaches it to its play link, the focus effect below reads
  // it, and BackdropPreview receives it as the place to return focus to.
  const playRef = useRef<HTMLAnchorElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  const actionsRef = useRef<HTMLDivElement>(null);
  // A slot handed to BackdropPreview for its launch function. It starts as null, and the optional
  // call in onTrailerUp makes a key press do nothing while it is still empty.
  const launchRef = useRef<(() => void) | null>(null);
  useActionsReach(backdropRef, actionsRef);
  // Last phase reported by BackdropPreview. Only "previewing" and "paused" matter here: they put
  // the data-previewing attribute on the backdrop, and any other value, including the initial
  // "still", removes it.
  const [phase, setPhase] = useState("still");
  // The preview component comes from a slot and may be absent, so each use is guarded. Without it
  // the backdrop is just the still artwork under its gradient.
  const { BackdropPreview } = usePreviewSlots();
  // One value steers the whole page. "coming-soon" allows the date notice, "not-available" shows
  // the region notice and hides a series' actions and episodes, and "playable" adds the track list
  // for a film. A film keeps its action row in every state, because TitleActions decides for
  // itself what to show.
  const state = titlePageState(title);
  const series = title.kind === "series";
  const badges = useTitleLanguageBadges(title, 3);
  const trailer = trailerOf(title);
  // Undefined unless there is both a trailer and a component to play it. The action rows then
  // leave ArrowUp alone, so the key still scrolls on pages without a preview.
  const onTrailerUp = trailer && BackdropPreview ? () => launchRef.current?.() : undefined;

  // Moves focus to the play link once the title is on screen, so Enter plays and ArrowUp reaches
  // the trailer straight away. If no play link was rendered, as for a film that is not playable,
  // the ref is null and focus stays put.
  useEffect(() => {
    // preventScroll matters because the link sits below the backdrop: an ordinary focus call could
    // scroll the page and push the artwork out of view.
    const frame = requestAnimationFrame(() => playRef.current?.focus({ preventScroll: true }));
    // Cancels a frame that has not run yet, so a quick unmount or a change of title does not
    // trigger a late focus call.
    return () => cancelAnimationFrame(frame);
  }, [title.id]);

  const backdrop = cardArtwork(title, { still: false });
  const poster = posterArtwork(title);
  // An empty string or a value of another type becomes null, so the line above the heading and the
  // meta line both drop the language instead of showing a blank one.
  const language = typeof title.language === "string" && title.language ? title.language : null;
  // A non-array value becomes an empty list. Entries may lack a name and are then skipped in the
  // meta line. The first entry also feeds MoreLikeThis, which receives null for both id and name
  // when the list is empty.
  const genres = (Array.isArray(title.genres) ? title.genres : []) as { id?: string; name?: string }[];
  const counts = seriesCountsLabel(title);
  // The coming-soon notice needs this date as well as the "coming-soon" state; if no date can be
  // derived, the notice is omitted although the state still applies to the actions.
  const comingDate = comingSoonDate(title);
  const cast = topCast(title, 12);
  const directedBy = directors(title);
  const writtenBy = writers(title);
  // Worked out on every render from the viewer's country, but displayed only in the
  // "not-available" state.
  const region = regionNoticeText(country);

  return (
    <article
      data-testid="title-page"
      data-state={state}
      data-kind={title.kind ?? "film"}
      className="flex flex-col gap-10 pb-16"
    >
      {/* While the Play-on-TV bar shows, the backdrop gives up its room, so the actions below it stay clear of
          the bar; down to 12rem, where the header that overlaps it by 10rem still starts below its top. */}
      <div
        ref={backdropRef}
        data-testid="title-backdrop"
        data-previewing={phase === "previewing" || phase === "paused" ? "" : undefined}
        className="relative h-[calc(48vw-var(--vn-connect-bar-space))] max-h-[calc(560px-var(--vn-connect-bar-space))] min-h-[280px] vn-clear-of-bar [--vn-bar-cap:calc(560px-var(--vn-connect-bar-space))] [--vn-bar-floor:12rem] w-full overflow-hidden"
      >
        <Artwork
          src={backdrop.src}
          set={backdrop.set}
          alt=""
          seed={title.name}
          priority
          sizes="100vw"
          className="object-cover"
        />
        {trailer && BackdropPreview ? (
          <BackdropPreview
            item={title}
            trailer={trailer}
            surface="detail"
            anchorRef={backdropRef}
            returnFocusRef={playRef}
            onPhaseChange={setPhase}
            launchRef={launchRef}
          />
        ) : null}
        <div
          aria-hidden="true"
          className="pointer-events-none absolute inset-0 bg-gradient-to-t from-canvas via-canvas/40 to-transparent"
        />
        {series ? <SeriesBadge size="hero" className="absolute left-4 top-4 md:hidden" /> : null}
      </div>
      <div className="-mt-40 flex gap-8 px-4 sm:px-8 lg:px-12">
        <div className="relative hidden aspect-[2/3] w-52 shrink-0 overflow-hidden rounded-lg bg-elevated shadow-xl md:block">
          <Artwork src={poster.src} set={poster.set} alt="" seed={title.name} sizes="208px" className="object-cover" />
        </div>
        <div className="relative flex min-w-0 flex-col gap-4">
          <p className="text-sm font-semibold uppercase tracking-wider text-accent">
            {series ? t("title.titleClient.series") : t("title.titleClient.film")}
            {language ? ` · ${contentLanguageName(language)}` : ""}
          </p>
          <h1 className="text-4xl font-bold lg:text-5xl">{title.name}</h1>
          {title.tagline ? (
            <p data-testid="title-tagline" className="text-lg text-fg-secondary">
              {String(title.tagline)}
            </p>
          ) : null}
          <MetaLine
            data-testid="title-meta"
            className="text-sm text-fg-secondary"
            items={[
              title.releaseYear ? String(title.releaseYear) : null,
              title.maturityRating ? (
                <span className="rounded border border-fg/40 px-1 text-xs">{String(title.maturityRating)}</span>
              ) : null,
              series ? t("title.titleClient.series") : null,
              series && counts ? render(counts) : null,
              !series && typeof title.durationSec === "number" && title.durationSec > 0
                ? formatDuration(title.durationSec)
                : null,
              ...genres.map((genre) =>
                genre.name ? (
                  <Link
                    key={genre.id ?? genre.name}
                    href={genreBrowseHref(genre.name)}
                    className="hover:text-fg hover:underline"
                  >
                    {genre.name}
                  </Link>
                ) : null,
              ),
              language ? contentLanguageName(language) : null,
              badges.items.length > 0 ? <LanguageBadges set={badges} /> : null,
              t("title.titleClient.hd"),
            ]}
          />
          {state === "coming-soon" && comingDate ? (
            <div
              role="status"
              data-testid="coming-soon-notice"
              data-available-from={title.availableFrom ?? undefined}
              className="flex flex-col gap-1 rounded-lg border border-amber/40 bg-amber/10 p-4 text-sm"
            >
              <strong>{render(comingSoonLabel(comingDate))}</strong>
              <span>
                {title.availableFrom
                  ? render(availableFromLabel(title.availableFrom))
                  : availableOnText(title.publishAt)}
                .{" "}
                {title.availableFrom && title.visibility !== "scheduled" ? null : (
                  <ReminderChannelsNote kind="title" id={title.id} reminderSet={title.reminderSet} />
                )}
              </span>
            </div>
          ) : null}
          {state === "not-available" ? (
            <div
              role="status"
              data-testid="region-notice"
              className="flex flex-col gap-1 rounded-lg border border-error/40 bg-error/6 p-4 text-sm"
            >
              <strong>{region.title}</strong>
              <span>{region.detail}</span>
            </div>
          ) : null}
          <div ref={actionsRef}>
            {series ? (
              state !== "not-available" ? (
                <SeriesActions title={title} playRef={playRef} onTrailerUp={onTrailerUp} />
              ) : null
            ) : (
              <TitleActions title={title} state={state} playRef={playRef} onTrailerUp={onTrailerUp} />
            )}
          </div>
          {!series && state === "playable" ? <TitleTracks title={title} /> : null}
          {title.synopsis ? <p className="max-w-3xl text-base text-fg">{String(title.synopsis)}</p> : null}
          {directedBy.length > 0 || writtenBy.length > 0 ? (
            <dl data-testid="title-credits" className="flex flex-col gap-1 text-sm">
              {directedBy.length > 0 ? (
                <div className="flex gap-2">
                  <dt className="text-fg-secondary">{t("title.titleClient.directedBy")}</dt>
                  <dd>{directedBy.join(", ")}</dd>
                </div>
              ) : null}
              {writtenBy.length > 0 ? (
                <div className="flex gap-2">
                  <dt className="text-fg-secondary">{t("title.titleClient.writtenBy")}</dt>
                  <dd>{writtenBy.join(", ")}</dd>
                </div>
              ) : null}
            </dl>
          ) : null}
          {hasTmdbId(title) ? <TmdbAttribution /> : null}
        </div>
      </div>
      {cast.length > 0 ? (
        <section aria-labelledby="cast-heading" className="flex flex-col gap-3 px-4 sm:px-8 lg:px-12">
          <h2 id="cast-heading" className="text-xl font-semibold">
            {t("title.titleClient.headingStarring")}
          </h2>
          <ul
            data-testid="title-cast"
            aria-label={t("title.titleClient.labelCast")}
            tabIndex={0}
            className="flex gap-6 overflow-x-auto pb-2"
          >
            {cast.map((person) => (
              <li
                key={`${person.name}-${person.order ?? ""}`}
                className="flex w-24 shrink-0 flex-col items-center gap-2 text-center"
              >
                <PersonAvatar
                  name={person.name}
                  src={(person.profileUrl as string | null | undefined) ?? null}
                  size={88}
                  icon={<User />}
                  decorative
                  testId="cast-portrait"
                />
                <span className="text-sm font-medium">{person.name}</span>
                {person.character ? (
                  <span className="text-xs text-fg-secondary">{String(person.character)}</span>
                ) : null}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {series && state !== "not-available" ? (
        <div className="px-4 sm:px-8 lg:px-12">
          <SeasonEpisodes title={title} />
        </div>
      ) : null}
      <MoreLikeThis titleId={title.id} genreId={genres[0]?.id ?? null} genreName={genres[0]?.name ?? null} />
    </article>
  );
}
