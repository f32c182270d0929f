"use client";
// The signed-in home: the hero, the continue-watching panel and one row per home row.
import { useRouter } from "next/navigation";
import { useEffect } from "react";
import { toast } from "@/lib/toast";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { HeroSkeleton, RailSkeleton } from "@/components/ui/skeleton";
import { errorMessage } from "@/lib/api/error";
import { useAuth } from "@/lib/session/auth-context";
import { useTranslations } from "@/lib/locale/provider";
import { useHome, useToggleWatchlist, useWatchlist } from "@/features/catalogue/queries/catalogue";
import { geoBlockFromError } from "@/lib/api/geo-block";
import { GeoDeniedScreen } from "@/features/playback/refusals/geo-block-screen";
import { CarouselRow, type HomeRow } from "../carousel-row";
import { RowBoundary } from "@/components/ui/row-boundary";
import { HeroBanner, type HeroItem } from "./hero-banner";
import { heroItems, rowDecor } from "./home-rules";

/**
 * Turns the home query into a page: skeletons while nothing is known, an error or region screen if
 * loading failed, otherwise the hero followed by the rows. The hero's items are picked from the
 * same rows that are listed below it. Watchlist state is kept apart from the rows and joined by
 * title id, so the hero's toggle reads the watchlist query and writes through a mutation.
 */
export function HomeFeed({ initialRows }: { initialRows: HomeRow[] | null }) {
  const { user, loading } = useAuth();
  const router = useRouter();
  const t = useTranslations();
  const home = useHome(initialRows ?? undefined);
  const watchlist = useWatchlist();
  const toggle = useToggleWatchlist();

  useEffect(() => {
    // Runs only once the session check has settled without a user, so that the route is fetched
    // again for a visitor.
    if (!loading && !user) router.refresh();
  }, [loading, user, router]);

  // Fetched rows win over the initial ones; with neither, the list is empty, which the loading and
  // error branches below test for.
  const rows = ((home.data?.rows as HomeRow[] | undefined) ?? initialRows ?? []) as HomeRow[];
  const inList = new Set((watchlist.data?.items ?? []).map((item) => item.id));

  // Requiring an empty list keeps rows already on screen in place while the session or the query
  // is still pending.
  if ((home.isPending || loading) && rows.length === 0) {
    return (
      <div className="flex flex-col gap-10" data-testid="home-loading">
        <HeroSkeleton />
        <RailSkeleton />
        <RailSkeleton />
      </div>
    );
  }
  // A failed reload with rows at hand is not shown as an error; the existing rows stay.
  if (home.isError && rows.length === 0) {
    const block = geoBlockFromError(home.error);
    // Retrying cannot lift a regional denial, so it gets its own screen instead of the retry card.
    // The detail prop is left out entirely when undefined.
    if (block?.kind === "denied")
      return <GeoDeniedScreen backHref="/help" {...(block.detail !== undefined ? { detail: block.detail } : {})} />;
    return (
      <div className="px-4 py-10 sm:px-8 lg:px-12">
        <ErrorCard
          title={t("app.homeClient.errorTitle")}
          message={errorMessage(home.error)}
          onRetry={() => void home.refetch()}
        />
      </div>
    );
  }

  const hero = heroItems(rows);
  // The continue-watching wording applies only when the resume item is the first slide; the
  // eyebrow is not recomputed as the banner rotates.
  const eyebrow =
    hero.resume && hero.items[0]?.id === hero.resume.id
      ? t("app.homeClient.eyebrowContinueWatching")
      : t("app.homeClient.eyebrowFeatured");
  const onToggleList = (item: HeroItem) => {
    // Membership is captured before the mutation, so the success message still describes what was
    // done even if the watchlist has since been refreshed.
    const was = inList.has(item.id);
    toggle.mutate(
      { titleId: item.id, inList: was },
      {
        onSuccess: () => toast.success(was ? `Removed “${item.name}” from My list` : `Added “${item.name}” to My list`),
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  };
  // Without a continue row, a signed-in viewer gets a placeholder panel in its place.
  const hasContinue = rows.some((row) => row.kind === "continue");

  return (
    <div data-testid="home-feed" className="flex flex-col gap-10 pb-16">
      {hero.items.length > 0 ? (
        <HeroBanner items={hero.items} eyebrow={eyebrow} inList={(id) => inList.has(id)} onToggleList={onToggleList} />
      ) : (
        <div className="px-4 pt-10 sm:px-8 lg:px-12">
          <EmptyState
            title={t("app.homeClient.emptyTitle")}
            description={t("app.homeClient.emptyBody")}
            actionHref="/browse"
            actionLabel={t("common.browseTitles")}
          />
        </div>
      )}
      {user && !hasContinue ? (
        <section className="flex flex-col gap-3 px-4 sm:px-8 lg:px-12" data-testid="continue-empty">
          <h2 className="text-lg font-semibold lg:text-xl">{t("app.homeClient.headingContinueWatching")}</h2>
          <EmptyState
            headingLevel={3}
            title={t("app.homeClient.continueEmptyTitle")}
            description={t("app.homeClient.continueEmptyBody")}
            actionHref="/browse"
            actionLabel={t("common.browseTitles")}
          />
        </section>
      ) : null}
      {rows.map((row, at) => {
        // Each row sits in its own boundary keyed by row id. The first row gets priority only when
        // there is no hero, since otherwise the first slide's artwork already has it.
        const decor = rowDecor(row);
        return (
          <RowBoundary key={row.id} rowId={row.id}>
            <CarouselRow
              row={row}
              subtitle={decor.subtitleKey ? t(decor.subtitleKey) : undefined}
              seeAllHref={decor.seeAllHref}
              priority={at === 0 && hero.items.length === 0}
            />
          </RowBoundary>
        );
      })}
    </div>
  );
}
