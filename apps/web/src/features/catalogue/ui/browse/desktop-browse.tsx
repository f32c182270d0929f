"use client";
// The whole catalogue as a paged grid, narrowed by one genre and sorted by date or name.
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { GRID_COLUMNS_CLASS } from "@/components/ui/rail-layout";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { GridSkeleton } from "@/components/ui/skeleton";
import { errorMessage } from "@/lib/api/error";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { useBrowseSummary, useGenres, useTitles } from "@/features/catalogue/queries/catalogue";
import { TitleCard } from "../title-card";
import { browseHref, browseSort, countsLine } from "./browse-rules";

/**
 * Only the id is certain. A chip falls back to it for both its link and its label, and a missing
 * or zero titleCount shows no number.
 */
interface GenreEntry {
  id: string;
  slug?: string;
  name?: string;
  titleCount?: number;
}

export function DesktopBrowse() {
  const t = useTranslations("browse.browseClient");
  const router = useRouter();
  const search = useSearchParams();
  // An empty "?genre=" becomes null here, so it counts as no genre at all.
  const genreParam = search?.get("genre") || null;
  const sort = browseSort(search?.get("sort"));
  const genres = useGenres();
  const list = (Array.isArray(genres.data) ? genres.data : []) as GenreEntry[];
  // The address may hold a slug or an id, because a chip links by id when its genre has no slug. A
  // value that matches neither leaves this null, and the page then shows the whole catalogue with
  // the "all" chip active.
  const selected = genreParam ? (list.find((g) => g.slug === genreParam || g.id === genreParam) ?? null) : null;
  // A failed genre read counts as settled too. Otherwise an address with a genre would keep the
  // skeleton up for good when the genres can't be loaded.
  const settled = !genres.isPending || genres.isError;
  const summary = useBrowseSummary();
  // Without a genre in the address the last argument is true at once. With one it waits for the
  // genre list, because until then selected is null and the read would go out with no genre id,
  // for the wrong set of titles.
  const titles = useTitles({ genre: selected?.id, sort, limit: 24 }, undefined, !genreParam || settled);
  const totals = summary.data?.totals ?? null;
  const byGenre = Array.isArray(summary.data?.byGenre) ? summary.data.byGenre : [];
  // A selected genre with no entry in the summary gives null and so no counts line; the totals of
  // the whole catalogue are not shown in its place.
  const counts = selected ? (byGenre.find((entry) => entry.id === selected.id) ?? null) : totals;
  const line = countsLine(counts);
  // A plain function that returns a list item, not a component, so the key is passed in by the
  // caller. Turning off scroll keeps the page where it is when the viewer changes genre.
  const chip = (href: string, active: boolean, label: string, count: number | null | undefined, key: string) => (
    <li key={key}>
      <Link
        href={href}
        scroll={false}
        aria-current={active ? "page" : undefined}
        className={cn(
          "flex items-center gap-1.5 whitespace-nowrap rounded-full border px-3 py-1 text-sm",
          active ? "border-accent bg-accent/15 text-fg" : "border-border text-fg-secondary hover:text-fg",
        )}
      >
        {label}
        {count ? <strong>{count}</strong> : null}
      </Link>
    </li>
  );
  // The order of the branches below matters: the skeleton also covers the wait for the genre list,
  // and the error comes before the empty check so that a failed read isn't shown as an empty
  // catalogue. The sort menu keeps no state of its own: a choice pushes a new address, and the
  // sort read back from it sets the menu and the titles query.
  return (
    <div data-testid="browse-page" className="flex flex-col gap-6 px-4 py-10 sm:px-8 lg:px-12">
      <h1 className="text-3xl font-bold">{t("headingBrowse")}</h1>
      <div className="flex flex-wrap items-center gap-4">
        <nav aria-label={t("labelGenres")} className="vn-scroll-thin min-w-0 flex-1 overflow-x-auto">
          <ul className="flex gap-2 pb-1">
            {chip(browseHref(null, sort), !selected, t("all"), totals?.titles, "all")}
            {list.map((genre) =>
              chip(
                browseHref(genre.slug ?? genre.id, sort),
                selected?.id === genre.id,
                genre.name ?? genre.id,
                genre.titleCount,
                genre.id,
              ),
            )}
          </ul>
        </nav>
        <Select
          value={sort}
          onValueChange={(value) => router.push(browseHref(selected?.slug ?? null, browseSort(value)))}
        >
          <SelectTrigger aria-label={t("labelSortTitles")} className="w-44">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="latest">{t("sortLatest")}</SelectItem>
            <SelectItem value="az">{t("sortAlphabetical")}</SelectItem>
          </SelectContent>
        </Select>
      </div>
      {line ? (
        <p
          data-testid="browse-counts"
          data-scope={selected ? "genre" : "all"}
          aria-live="polite"
          className="text-sm text-fg-secondary"
        >
          {line}
        </p>
      ) : null}
      {titles.isPending || (genreParam && !settled) ? (
        <GridSkeleton />
      ) : titles.isError ? (
        <ErrorCard title={t("errorTitle")} message={errorMessage(titles.error)} onRetry={() => void titles.refetch()} />
      ) : titles.items.length === 0 ? (
        <EmptyState
          title={t("emptyTitle")}
          description={t("emptyBody")}
          actionHref="/browse"
          actionLabel={t("actionLabelShowAll")}
        />
      ) : (
        <>
          <ul aria-live="polite" data-testid="browse-grid" className={cn("grid gap-4", GRID_COLUMNS_CLASS)}>
            {titles.items.map((title, index) => (
              <li key={title.id}>
                <TitleCard title={title} showMeta priority={index < 5} />
              </li>
            ))}
          </ul>
          {titles.hasMore ? (
            <Button
              variant="ghost"
              className="self-center"
              loading={titles.isFetchingNextPage}
              onClick={() => void titles.fetchNextPage()}
            >
              {t("buttonLoadMore")}
            </Button>
          ) : null}
        </>
      )}
    </div>
  );
}
