"use client";
// One horizontal row of the catalogue: heading, subtitle, see-all, then event and title cards in
// a scroller that pages by whole cards.
import Link from "next/link";
import { useCallback, useEffect, useRef, useState } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { LiveEventCard } from "@/features/live/live-event-card";
import { RAIL_CARD_WIDTH_CLASS, RAIL_IMAGE_SIZES, railColumnCount } from "@/components/ui/rail-layout";
import type { LiveEvent, Title } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { TitleCard } from "./title-card";

/**
 * Null or missing items and events both count as empty. Three kinds change how the cards are
 * drawn: "continue", "coming_soon" and "upcoming_events".
 */
export interface HomeRow {
  id: string;
  name: string;
  kind: string;
  items?: Title[] | null;
  events?: LiveEvent[] | null;
}

/**
 * When set, priority reaches the first three events and the first three titles, counted
 * separately, so a mixed row can pass it to six cards.
 */
export interface CarouselRowProps {
  row: HomeRow;
  subtitle?: string;
  seeAllHref?: string;
  priority?: boolean;
}

/**
 * Slack in pixels at both ends, so a scroll position that stops slightly short of the edge still
 * counts as being there.
 */
const EDGE_PX = 4;

/** The scroll step of one page: whole cards when a card is measurable, else most of the view. */
export function pageStep(scroller: {
  clientWidth: number;
  paddingLeft: number;
  paddingRight: number;
  gap: number;
  cardWidth: number;
}): number {
  // clientWidth includes the padding, which holds no cards at rest, so it is taken off before
  // columns are counted.
  const inner = scroller.clientWidth - scroller.paddingLeft - scroller.paddingRight;
  // With five columns of 200 px cards and a 16 px gap the step is 5 × 216 = 1080 px, which brings
  // the next card to where the first one stood.
  if (scroller.cardWidth > 0)
    return railColumnCount(inner, scroller.cardWidth, scroller.gap) * (scroller.cardWidth + scroller.gap);
  return 0.9 * scroller.clientWidth;
}

/**
 * With a 1000 px view over 2500 px of content, position 0 gives only right, and 1497 gives only
 * left, since 2497 is not below 2496. Content that fits the view gives neither.
 */
export function edgeState(
  scrollLeft: number,
  clientWidth: number,
  scrollWidth: number,
): { left: boolean; right: boolean } {
  return { left: scrollLeft > EDGE_PX, right: scrollLeft + clientWidth < scrollWidth - EDGE_PX };
}

/**
 * Computed styles are strings: "16px" gives 16, while a gap of "normal" doesn't parse and counts
 * as 0 instead of spreading NaN into the step.
 */
const px = (value: string): number => {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
};

export function CarouselRow({ row, subtitle, seeAllHref, priority = false }: CarouselRowProps) {
  const t = useTranslations("carousel");
  const scroller = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ left: false, right: false });
  const items = row.items ?? [];
  const events = row.events ?? [];
  const total = items.length + events.length;

  // Reads the element at call time and has no dependencies, so the same function serves the
  // effect, the observer and the scroll handler. An empty row has no scroller, and the call then
  // does nothing.
  const measure = useCallback(() => {
    const el = scroller.current;
    if (el) setEdges(edgeState(el.scrollLeft, el.clientWidth, el.scrollWidth));
  }, []);

  // The observer reports changes to the scroller's own box, not to the width of its content, so
  // total is a dependency: added or removed cards are measured again. It also attaches the
  // observer when an empty row gets its first cards. Without ResizeObserver, the first measure and
  // scrolling still update the edges.
  useEffect(() => {
    measure();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure, total]);

  // Must stay below the hooks: returning earlier would change how many run once the row gains or
  // loses its cards.
  if (total === 0) return null;

  // Sizes are read on each click, so a changed breakpoint needs no stored state. The first child
  // stands for all cards, which holds because events and titles share one width class. The browser
  // stops the scroll at either end, and the scroll events it causes refresh the edges.
  const page = (direction: -1 | 1) => {
    const el = scroller.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const first = el.firstElementChild as HTMLElement | null;
    const step = pageStep({
      clientWidth: el.clientWidth,
      paddingLeft: px(style.paddingLeft),
      paddingRight: px(style.paddingRight),
      gap: px(style.columnGap || style.gap),
      cardWidth: first?.getBoundingClientRect().width ?? 0,
    });
    el.scrollBy({ left: direction * step, behavior: "smooth" });
  };

  // Ties the section to its heading, so row ids must be unique on the page.
  const headingId = `row-${row.id}`;
  const continueRow = row.kind === "continue";
  const comingRow = row.kind === "coming_soon";
  // Both buttons stay mounted and only fade, with clicks switched off when there is nothing
  // further that way. They are kept out of the tab order.
  const edgeButton = (direction: -1 | 1, can: boolean) => (
    <button
      type="button"
      tabIndex={-1}
      aria-hidden={!can}
      onClick={() => page(direction)}
      data-testid={direction < 0 ? "row-scroll-left" : "row-scroll-right"}
      className={cn(
        "absolute inset-y-0 z-20 hidden w-10 items-center justify-center bg-canvas/60 text-fg opacity-0 transition-opacity md:flex",
        direction < 0 ? "left-0" : "right-0",
        can ? "group-hover/row:opacity-100 focus-visible:opacity-100" : "pointer-events-none",
      )}
    >
      <span className="sr-only">{t(direction < 0 ? "row.scrollLeft" : "row.scrollRight")}</span>
      {direction < 0 ? <ChevronLeft aria-hidden /> : <ChevronRight aria-hidden />}
    </button>
  );

  // Events are drawn before titles, so in a mixed row the card that page measures is an event
  // card. Watch position and duration are passed on only in the "continue" row.
  return (
    <section
      aria-labelledby={headingId}
      data-row-kind={row.kind}
      data-testid="carousel-row"
      className="group/row flex flex-col gap-3"
    >
      <div className="flex items-baseline gap-3 px-4 sm:px-8 lg:px-12">
        <h2 id={headingId} className="text-lg font-semibold text-fg lg:text-xl">
          {row.name}
        </h2>
        {subtitle ? <span className="text-sm text-fg-secondary">{subtitle}</span> : null}
        {seeAllHref ? (
          <Link href={seeAllHref} className="ml-auto text-sm font-semibold text-accent hover:text-accent-hover">
            {t("seeAll")}
          </Link>
        ) : null}
      </div>
      <div className="relative">
        {edgeButton(-1, edges.left)}
        <div
          ref={scroller}
          onScroll={measure}
          className="flex snap-x snap-mandatory scroll-px-4 gap-4 overflow-x-auto px-4 py-2 [scrollbar-width:none] sm:scroll-px-8 sm:px-8 lg:scroll-px-12 lg:px-12 [&::-webkit-scrollbar]:hidden"
        >
          {events.map((event, index) => (
            <LiveEventCard
              key={event.id}
              event={event}
              priority={priority && index < 3}
              className={cn(RAIL_CARD_WIDTH_CLASS, "snap-start")}
              sizes={RAIL_IMAGE_SIZES}
              remind={row.kind === "upcoming_events"}
            />
          ))}
          {items.map((item, index) => (
            <TitleCard
              key={item.id}
              title={item}
              positionSec={continueRow ? (item.positionSec ?? undefined) : undefined}
              durationSec={continueRow && typeof item.durationSec === "number" ? item.durationSec : undefined}
              playDirect={continueRow}
              comingSoon={comingRow}
              remind={comingRow}
              priority={priority && index < 3}
              className={cn(RAIL_CARD_WIDTH_CLASS, "snap-start")}
              sizes={RAIL_IMAGE_SIZES}
            />
          ))}
        </div>
        <div
          aria-hidden="true"
          className={cn(
            "pointer-events-none absolute inset-y-0 right-0 w-12 bg-gradient-to-l from-canvas to-transparent transition-opacity",
            edges.right ? "opacity-100" : "opacity-0",
          )}
        />
      </div>
    </section>
  );
}
