"use client";
// A live event as a 16:9 card: artwork, a phase chip or live badge, and a bell in reminder mode.
import Link from "next/link";
import { ReminderBell } from "@/features/reminders/reminder-controls";
import { isLiveEventRemindable } from "@/lib/reminder-helpers";
import { Artwork } from "@/components/ui/artwork";
import { cardArtwork } from "@/components/ui/artwork-sources";
import { BADGE_COMPACT_CLASS, Badge } from "@/components/ui/badge";
import { GRID_IMAGE_SIZES } from "@/components/ui/rail-layout";
import type { LiveEvent } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { liveEventHref } from "@/lib/routes";
import { liveEventDateLine, liveEventPhase, livePhaseKey } from "@/lib/vocabulary";

/**
 * Builds one link card whose phase decides both the visible badge and the accessible name. The
 * phase and date line feed the chip, the chip feeds the spoken label, and the finished link is
 * either returned bare or wrapped with a reminder bell. `remind` is only a request: the event
 * itself must also be remindable. `className` lands on whichever element is outermost.
 */
export interface LiveEventCardProps {
  event: LiveEvent;
  className?: string;
  priority?: boolean;
  remind?: boolean;
  sizes?: string;
}

export function LiveEventCard({ event, className, priority, remind, sizes = GRID_IMAGE_SIZES }: LiveEventCardProps) {
  const t = useTranslations();
  const phase = liveEventPhase(event);
  const dateLine = liveEventDateLine(event.startsAt);
  // Both conditions must hold; an omitted `remind` counts as false, so a plain card never shows
  // the bell.
  const remindable = !!remind && isLiveEventRemindable(event);
  const art = cardArtwork(event, { still: false });
  // Preshow and starting-soon show the phase's words, other phases the date line. With a chip of
  // "Starting soon" and a date line of "Sat 20:00", the label says "Starting soon, Sat 20:00"
  // while the badge shows only the first part. An empty date line leaves a non-live card without a
  // badge.
  const chip = phase === "preshow" || phase === "starting-soon" ? t(livePhaseKey(phase)) : dateLine;
  // The link's name holds the card's visible words in their order (the name, then the chip), so a
  // viewer who speaks what they see names the link.
  const what =
    phase === "live"
      ? t("live.eventCard.labelLiveNow")
      : phase === "preshow"
        ? t("live.eventCard.labelPreshow")
        : phase === "starting-soon" && dateLine
          ? `${chip}, ${dateLine}`
          : chip;
  // Inside the bell wrapper the link takes the full width, because the wrapper carries
  // `className`; applying it to both would size the card twice. The badge row also keeps clear of
  // the right-hand corner in that case.
  const link = (
    <Link
      href={liveEventHref(event.slug)}
      data-testid="event-card"
      data-phase={phase}
      aria-label={t("live.eventCard.label", { name: event.name, what })}
      className={cn(
        "group/card relative block overflow-hidden rounded-md outline-none focus-visible:ring-2 focus-visible:ring-focus",
        remindable ? "w-full" : className,
      )}
    >
      <span className="relative block aspect-video bg-elevated">
        <Artwork
          src={art.src}
          set={art.set}
          alt=""
          seed={event.name}
          priority={priority}
          sizes={sizes}
          className="object-cover transition-transform duration-300 motion-safe:group-hover/card:scale-105"
        />
        <span className="absolute inset-x-0 bottom-0 truncate bg-gradient-to-t from-black/80 to-transparent px-2 pb-2 pt-6 text-sm font-semibold text-white">
          {event.name}
        </span>{" "}
        <span className={cn("absolute left-2 top-2 flex", remindable && "right-12")}>
          {phase === "live" ? (
            <Badge variant="live" dot className={BADGE_COMPACT_CLASS}>
              {t("live.eventCard.live")}
            </Badge>
          ) : chip ? (
            <Badge variant="code" data-testid="event-card-when" className={cn(BADGE_COMPACT_CLASS, "truncate")}>
              {chip}
            </Badge>
          ) : null}
        </span>
      </span>
    </Link>
  );
  if (!remindable) return link;
  // The bell is a sibling of the link, not a child, since HTML does not allow interactive content
  // inside an anchor. The wrapper is `relative` so that positioned children are placed against the
  // card.
  return (
    <div data-testid="remindable-card" className={cn("relative", className)}>
      {link}
      <ReminderBell target={{ kind: "live_event", id: event.id, name: event.name, reminderSet: !!event.reminderSet }} />
    </div>
  );
}
