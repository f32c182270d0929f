"use client";
// Related titles: the latest of the same genre, without the title itself.
import { CarouselRow } from "@/features/catalogue/ui/carousel-row";
import { RailSkeleton } from "@/components/ui/skeleton";
import { useTranslations } from "@/lib/locale/provider";
import { useTitles } from "@/features/catalogue/queries/catalogue";
import { genreBrowseHref } from "./title-page-state";

export function MoreLikeThis({
  titleId,
  genreId,
  genreName,
}: {
  titleId: string;
  genreId?: string | null;
  genreName?: string | null;
}) {
  const t = useTranslations();
  // The title itself can be among the 12 results, so the row may end up with 11. A missing genre
  // is passed as undefined, not null.
  const titles = useTitles({ genre: genreId ?? undefined, sort: "latest", limit: 12 });
  if (titles.isPending) return <RailSkeleton />;
  const items = titles.items.filter((item) => item.id !== titleId);
  // Tested after the filter, so a genre whose only title is this one shows no row at all instead
  // of an empty one. Without a genre name the row also drops its subtitle and its link to see
  // more.
  if (items.length === 0) return null;
  return (
    <CarouselRow
      row={{ id: "more-like-this", name: t("title.moreLikeThis"), kind: "genre", items }}
      subtitle={genreName ?? undefined}
      seeAllHref={genreName ? genreBrowseHref(genreName) : undefined}
    />
  );
}
