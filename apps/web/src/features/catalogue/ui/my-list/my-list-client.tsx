"use client";
// What the viewer started watching and what they saved.
import { Bookmark } from "lucide-react";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { GRID_COLUMNS_CLASS } from "@/components/ui/rail-layout";
import { GridSkeleton } from "@/components/ui/skeleton";
import { errorMessage } from "@/lib/api/error";
import type { Title } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { useContinueWatching, useWatchlist } from "@/features/catalogue/queries/catalogue";
import { TitleCard } from "../title-card";

/**
 * Shows two lists from two independent queries: titles in progress and saved titles. The
 * in-progress section appears only once its query has returned items, so its loading, failure and
 * empty states all leave it out without a message. The saved section is always there and moves
 * through skeleton, error card with retry, empty state and grid. Items of the first list also
 * carry a playback position, which this type adds to the title and the card turns into a progress
 * bar.
 */
type Started = Title & { positionSec?: number; durationSec?: number | null };

export function MyListClient() {
  const t = useTranslations();
  const started = useContinueWatching();
  const saved = useWatchlist();
  // Falls back to an empty list while there is no data, and that is what keeps the section hidden.
  // The cast adds the position fields to the item type without checking them at run time.
  const startedItems = (started.data?.items ?? []) as Started[];
  // Also empty while the query is pending or has failed. The markup below must therefore test
  // pending and error before it tests the length, or a viewer with saved titles would briefly be
  // told that the list is empty.
  const savedItems = saved.data?.items ?? [];
  return (
    <div data-testid="my-list-page" className="flex flex-col gap-10 px-4 py-10 sm:px-8 lg:px-12">
      <header className="flex flex-col gap-2">
        <h1 className="text-3xl font-bold">{t("myList.myListClient.headingMyList")}</h1>
        <p className="text-fg-secondary">{t("myList.myListClient.subheading")}</p>
      </header>
      {startedItems.length > 0 ? (
        <section aria-labelledby="cw-heading" data-testid="my-list-continue" className="flex flex-col gap-4">
          <h2 id="cw-heading" className="text-xl font-semibold">
            {t("app.homeClient.headingContinueWatching")}
          </h2>
          <ul className={cn("grid gap-4", GRID_COLUMNS_CLASS)}>
            {startedItems.map((item) => (
              <li key={item.id}>
                <TitleCard
                  title={item}
                  positionSec={item.positionSec}
                  durationSec={typeof item.durationSec === "number" ? item.durationSec : undefined}
                  playDirect
                  showMeta
                />
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <section aria-labelledby="saved-heading" data-testid="my-list-saved" className="flex flex-col gap-4">
        <h2 id="saved-heading" className="text-xl font-semibold">
          {t("myList.myListClient.headingSaved")}
        </h2>
        {saved.isPending ? (
          <GridSkeleton count={6} />
        ) : saved.isError ? (
          <ErrorCard
            title={t("myList.myListClient.errorTitle")}
            message={errorMessage(saved.error)}
            onRetry={() => void saved.refetch()}
          />
        ) : savedItems.length === 0 ? (
          <EmptyState
            icon={<Bookmark />}
            title={t("myList.myListClient.emptyTitle")}
            description={t("myList.myListClient.emptyBody")}
            actionHref="/browse"
            actionLabel={t("common.browseTitles")}
          />
        ) : (
          <ul className={cn("grid gap-4", GRID_COLUMNS_CLASS)}>
            {savedItems.map((item) => (
              <li key={item.id}>
                <TitleCard title={item} showMeta />
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
