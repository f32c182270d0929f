"use client";
// The /live page: what is live now and what is coming, from one listing.
import { Radio } from "lucide-react";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { GRID_COLUMNS_CLASS, GRID_IMAGE_SIZES } from "@/components/ui/rail-layout";
import { GridSkeleton } from "@/components/ui/skeleton";
import { errorMessage } from "@/lib/api/error";
import type { LiveEvent } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { useLiveEvents } from "@/features/live/queries/live";
import { LiveEventCard } from "./live-event-card";

/**
 * Turns one listing query into two card grids, live now and upcoming, each with its own empty
 * state. The query result passes through a pending, error or loaded branch, and only the loaded
 * one reaches the grids. Each grid marks its first three cards (index 0 to 2) as priority, so a
 * page with both lists filled can have six such cards. The `remind` flag is passed on to the cards
 * and is set only for the upcoming list.
 */
function EventGrid({ events, remind }: { events: LiveEvent[]; remind: boolean }) {
  return (
    <div className={cn("grid gap-4", GRID_COLUMNS_CLASS)}>
      {events.map((event, index) => (
        <LiveEventCard key={event.id} event={event} priority={index < 3} remind={remind} sizes={GRID_IMAGE_SIZES} />
      ))}
    </div>
  );
}

/**
 * Pending is tested before error, and error before the lists, so a failed query replaces both
 * sections with the retry card even if `query.data` still holds lists. The heading and intro stay
 * in place in all three branches.
 */
export function LiveClient() {
  const t = useTranslations("live.liveClient");
  const query = useLiveEvents();
  // `query.data` may be undefined while loading or after a failure, and a field that is not an
  // array would break `.length` and `.map`. Both cases become an empty list, which the loaded
  // branch shows as the empty state.
  const liveNow = Array.isArray(query.data?.liveNow) ? query.data.liveNow : [];
  // Checked separately from `liveNow`, so one malformed list does not hide the other.
  const upcoming = Array.isArray(query.data?.upcoming) ? query.data.upcoming : [];
  return (
    <div data-testid="live-page" className="flex flex-col gap-10 px-4 py-10 sm:px-8 lg:px-12">
      <header className="flex flex-col gap-2">
        <h1 className="text-3xl font-bold">{t("headingLive")}</h1>
        <p data-testid="live-intro" className="text-fg-secondary">
          {t("intro")}
        </p>
      </header>
      {query.isPending ? (
        <GridSkeleton count={6} />
      ) : query.isError ? (
        <ErrorCard
          title={t("titleWeCouldn")}
          message={errorMessage(query.error)}
          onRetry={() => void query.refetch()}
        />
      ) : (
        <>
          <section aria-labelledby="live-now-heading" data-testid="live-now" className="flex flex-col gap-4">
            <h2 id="live-now-heading" className="flex items-center gap-2 text-xl font-semibold">
              <span aria-hidden="true" className="size-2 rounded-full bg-error" />
              {t("headingLiveNow")}
            </h2>
            {liveNow.length > 0 ? (
              <EventGrid events={liveNow} remind={false} />
            ) : (
              <EmptyState
                icon={<Radio />}
                headingLevel={3}
                title={t("titleNothingLive")}
                description={t("descriptionUpcomingEvents")}
                actionHref="/account/notifications"
                actionLabel={t("actionLabelNotificationSettings")}
              />
            )}
          </section>
          <section aria-labelledby="upcoming-heading" data-testid="live-upcoming" className="flex flex-col gap-4">
            <h2 id="upcoming-heading" className="flex items-baseline gap-3 text-xl font-semibold">
              {t("headingUpcoming")}
              <span className="text-sm font-normal text-fg-secondary">{t("next30Days")}</span>
            </h2>
            {upcoming.length > 0 ? (
              <EventGrid events={upcoming} remind />
            ) : (
              <EmptyState
                icon={<Radio />}
                headingLevel={3}
                title={t("titleNoEvents")}
                description={t("descriptionCheckBack")}
              />
            )}
          </section>
        </>
      )}
    </div>
  );
}
