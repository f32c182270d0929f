"use client";
// The one card every catalogue surface draws for a title.
import Link from "next/link";
import { useRef } from "react";
import { Clapperboard } from "lucide-react";
import { ReminderBell } from "@/features/reminders/reminder-controls";
import { isTitleRemindable } from "@/lib/reminder-helpers";
import { Artwork } from "@/components/ui/artwork";
import { cardArtwork, posterArtwork } from "@/components/ui/artwork-sources";
import { BADGE_COMPACT_CLASS, Badge, type BadgeVariant } from "@/components/ui/badge";
import { GRID_IMAGE_SIZES } from "@/components/ui/rail-layout";
import type { Title } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { formatDuration, joinMeta } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { usePreviewSlots } from "@/components/ui/preview-slots";
import { cardA11yLabel, titleCardModel, type CardBadge } from "./title-card-rules";

/** How each badge with a text of its own looks on a card. */
const TEXT_BADGES: Record<
  Exclude<NonNullable<CardBadge>, { kind: "series" }>["kind"],
  { variant: BadgeVariant; testId: string; className: string }
> = {
  coming: { variant: "scheduled", testId: "type-badge", className: "bg-black/70 uppercase" },
  "new-content": { variant: "new", testId: "new-content-badge", className: "uppercase" },
  new: { variant: "new", testId: "type-badge", className: "uppercase" },
};

/**
 * Used by the card for plain series, and exported with a larger hero size for other places. Its
 * text is translated unless the caller passes a label, and an empty label is kept because the
 * fallback covers only null and undefined.
 */
export function SeriesBadge({
  className,
  size = "card",
  label,
}: {
  className?: string;
  size?: "card" | "hero";
  label?: string;
}) {
  const t = useTranslations();
  return (
    <Badge
      variant="series"
      data-testid="series-badge"
      className={cn(size === "hero" && "text-xs lg:text-sm", className)}
    >
      <Clapperboard className={size === "hero" ? "size-3.5" : "size-3"} aria-hidden />
      {label ?? t("card.series")}
    </Badge>
  );
}

/**
 * The position, duration, playDirect and comingSoon props feed the card's model; the rest affect
 * only how the card is drawn. The className goes to whichever element ends up outermost.
 */
export interface TitleCardProps {
  title: Title;
  positionSec?: number;
  durationSec?: number;
  orientation?: "landscape" | "portrait";
  showMeta?: boolean;
  className?: string;
  priority?: boolean;
  playDirect?: boolean;
  comingSoon?: boolean;
  /**
   * A request and not a guarantee: the bell also needs the title to be coming soon and remindable.
   */
  remind?: boolean;
  /**
   * Passed on to the image as its sizes hint. The default suits the grid, so a surface with cards
   * of another width should pass its own.
   */
  sizes?: string;
}

/**
 * Builds the model first, then the link from it, and wraps the link only when a bell or a trailer
 * needs a place beside it. Decisions about text, badge and destination belong in titleCardModel;
 * this component only maps them to markup.
 */
export function TitleCard({
  title,
  positionSec,
  durationSec,
  orientation = "landscape",
  showMeta = false,
  className,
  priority,
  playDirect,
  comingSoon,
  remind,
  sizes = GRID_IMAGE_SIZES,
}: TitleCardProps) {
  const t = useTranslations();
  // Binds the translator once, so the visible texts and the spoken name are rendered from
  // descriptors in the same way.
  const render = (descriptor: Parameters<typeof messageText>[1]) => messageText(t, descriptor);
  // Attached only to the wrapper, so it stays null on a bare card. That is enough, because the
  // preview it anchors is rendered inside the wrapper alone.
  const wrapperRef = useRef<HTMLDivElement>(null);
  // The preview component comes from a context slot and may be absent; in that case a card with a
  // trailer renders without a hover preview.
  const { CardPreview } = usePreviewSlots();
  const model = titleCardModel(title, { positionSec, durationSec, playDirect, comingSoon });
  const art = orientation === "portrait" ? posterArtwork(title) : cardArtwork(title);
  // All three conditions are needed. Using model.coming ties the bell to the same decision as the
  // coming badge, so it disappears once the title is no longer coming.
  const bell = !!remind && model.coming && isTitleRemindable(title);
  const trailer = title.trailer ?? null;
  // Only the first genre is shown. An empty list or an entry without a name gives undefined, which
  // is passed on to joinMeta like any other gap.
  const genre = Array.isArray(title.genres) ? (title.genres[0] as { name?: string } | undefined)?.name : undefined;
  // A series has no single running time, so its counts take that place, or the plain word for a
  // series when there are no counts. Other kinds show their formatted duration. The line is built
  // even when showMeta is off, but then it is neither drawn nor spoken.
  const meta =
    title.kind === "series"
      ? joinMeta([
          title.releaseYear ? String(title.releaseYear) : null,
          title.maturityRating as string,
          model.seriesCounts ? render(model.seriesCounts) : t("card.seriesWord"),
          genre,
        ])
      : joinMeta([
          title.releaseYear ? String(title.releaseYear) : null,
          title.maturityRating as string,
          formatDuration(title.durationSec as number),
          genre,
        ]);
  // A trailer alone is enough to wrap, even when no preview component is available. This flag also
  // decides where className goes, so the link and the wrapper must both follow it.
  const wrapped = bell || !!trailer;
  const badge = model.badge;
  // When wrapped, the link fills the wrapper and the wrapper takes the caller's className. With a
  // className of "w-40", for example, the wrapper is 40 units wide and the link gets "w-full";
  // putting the class on both would apply margins or fractional widths twice.
  const link = (
    <Link
      href={model.href}
      aria-label={cardA11yLabel(model, title, render, showMeta ? meta : null)}
      data-testid="title-card"
      data-kind={title.kind ?? "film"}
      data-coming-soon={model.coming ? "" : undefined}
      className={cn(
        "group/card relative flex flex-col-reverse rounded-md outline-none transition-transform duration-200 focus-visible:z-10 focus-visible:scale-[1.04] focus-visible:ring-2 focus-visible:ring-focus motion-safe:hover:z-10 motion-safe:hover:scale-[1.04]",
        wrapped ? "w-full" : className,
      )}
    >
      {/* The texts stand in the order the link's name reads them (see cardA11yLabel), a space
          between each so their words stay apart; the meta line shows under the picture and the
          badges over it whatever their place here. */}
      {showMeta ? (
        <span className="mt-2 block">
          <span className="block truncate text-sm font-semibold text-fg">{model.displayName}</span>{" "}
          <span className="block truncate text-xs text-fg-secondary">{meta}</span>{" "}
        </span>
      ) : null}
      <span
        className={cn(
          "relative block overflow-hidden rounded-md bg-elevated",
          orientation === "portrait" ? "aspect-[2/3]" : "aspect-video",
        )}
      >
        <Artwork
          src={art.src}
          set={art.set}
          alt=""
          seed={model.displayName}
          sizes={sizes}
          priority={priority}
          fill
          className="object-cover"
        />
        {model.progress ? (
          <span className="absolute inset-x-0 bottom-0 h-[3px] bg-white/25">
            <span className="block h-full bg-accent" style={{ width: `${model.progress.percent}%` }} />
          </span>
        ) : null}
        <span className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/80 to-transparent px-2 pb-2 pt-6 text-left">
          {!showMeta ? (
            <span className="block truncate text-sm font-semibold text-white">{model.displayName}</span>
          ) : null}{" "}
          {model.episodeLine ? (
            <span data-testid="episode-line" className="block truncate text-xs text-white/80">
              {render(model.episodeLine)}
            </span>
          ) : model.newContentLine ? (
            <span data-testid="new-content-line" className="block truncate text-xs text-white/80">
              {render(model.newContentLine)}
            </span>
          ) : null}{" "}
        </span>
        {model.progress ? (
          <span className="absolute right-2 top-2 rounded bg-black/70 px-1.5 text-[11px] text-white">
            {render(model.progress.left)}
          </span>
        ) : null}{" "}
        <span className="absolute left-2 top-2 flex">
          {badge?.kind === "series" ? (
            <SeriesBadge />
          ) : badge ? (
            <Badge
              variant={TEXT_BADGES[badge.kind].variant}
              data-testid={TEXT_BADGES[badge.kind].testId}
              data-type-badge={badge.kind}
              className={cn(BADGE_COMPACT_CLASS, TEXT_BADGES[badge.kind].className)}
            >
              {render(badge.text)}
            </Badge>
          ) : null}
        </span>
      </span>
    </Link>
  );
  // Without a bell or trailer the link itself is the outermost element and already carries
  // className.
  if (!wrapped) return link;
  // The bell and the preview are siblings of the link and not children, since buttons and links
  // must not be nested inside an anchor and their clicks would otherwise also follow it. The
  // relative position lets absolutely placed children line up with the card. When both a bell and
  // a trailer are present, the test id names the bell, and the data attributes still mark the
  // trailer.
  return (
    <div
      ref={wrapperRef}
      className={cn("relative", className)}
      data-testid={bell ? "remindable-card" : "trailer-card"}
      data-trailer={trailer ? "true" : undefined}
      data-title-id={trailer ? title.id : undefined}
    >
      {link}
      {bell ? (
        <ReminderBell target={{ kind: "title", id: title.id, name: title.name, reminderSet: !!title.reminderSet }} />
      ) : null}
      {trailer && CardPreview ? (
        <CardPreview
          title={title}
          promo={trailer}
          anchorRef={wrapperRef}
          href={model.previewHref}
          playHref={model.previewPlayHref}
        />
      ) : null}
    </div>
  );
}
