"use client";
// The page of one live event: its phase on the service's clock, the notice and actions that fit
// it, and a 20-second refetch near the start so the page turns live by itself.
import Link from "next/link";
import { useRef, useState } from "react";
import { Radio } from "lucide-react";
import { RemindButton } from "@/features/reminders/reminder-controls";
import { ReminderChannelsNote } from "@/features/title/reminder-channels-note";
import { Artwork } from "@/components/ui/artwork";
import { cardArtwork } from "@/components/ui/artwork-sources";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { MetaLine } from "@/components/ui/meta-line";
import { HeroSkeleton } from "@/components/ui/skeleton";
import { errorMessage, isApiError } from "@/lib/api/error";
import type { LiveEvent } from "@velunai/api-records";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { useTranslations } from "@/lib/locale/provider";
import { useLiveEvent } from "@/features/live/queries/live";
import { liveWatchHref, titleHref } from "@/lib/routes";
import {
  STARTING_SOON_MINUTES,
  liveEventDateLine,
  liveEventPhase,
  livePhaseKey,
  regionNoticeText,
  serverClockOffset,
} from "@/lib/vocabulary";
import { LiveCountdown } from "@/components/ui/live-countdown";
import { useDocumentTitle } from "@/lib/document-title";

/**
 * Shows one event and keeps it current by polling while a change of phase is near. Each answer
 * supplies the event and a server time; the offset from that time corrects the device clock, and
 * the corrected time gives the phase that picks the notice, badge and buttons. When the countdown
 * reaches zero it sets a flag, which re-renders the page and keeps the polling on. Loading and
 * failure return early, so everything after them can rely on an event being there.
 */
export const LIVE_REFETCH_MS = 20_000;

/** The event page's refetch rule: none without data; 20 s near the start or once the countdown ran out. */
export function liveRefetchInterval(
  event: LiveEvent | undefined,
  countdownReached: boolean,
  now: number = Date.now(),
): number | false {
  // Without an event there is no phase to judge, so no interval is set and a failed first load is
  // not polled.
  if (!event) return false;
  // Tested before the phase, so polling no longer depends on the phase once the countdown has run
  // out. The page never sets the flag back, so this lasts as long as the component stays mounted.
  if (countdownReached) return LIVE_REFETCH_MS;
  const phase = liveEventPhase(event, now);
  // A starting-soon or preshow event gives 20000 ms; an upcoming, live, ended or cancelled one
  // gives false.
  return phase === "starting-soon" || phase === "preshow" ? LIVE_REFETCH_MS : false;
}

/** The offset of the service clock, taken when a new serverTime is first seen. */
function useServerOffset(serverTime: string | null | undefined): number {
  // A ref holds the pair, so storing a new offset causes no extra render. Until a server time
  // arrives, undefined matches the initial value and the offset stays 0.
  const seen = useRef<{ time: string | null | undefined; offset: number }>({ time: undefined, offset: 0 });
  // Computing this on every render would compare an old server time with a moving device clock. A
  // server time of 12:00:00 first seen at 12:00:05 means -5 s; worked out again ten seconds later
  // it would wrongly become -15 s.
  if (seen.current.time !== serverTime) seen.current = { time: serverTime, offset: serverClockOffset(serverTime) };
  return seen.current.offset;
}

export function LiveEventClient({ slug }: { slug: string }) {
  const t = useTranslations();
  const [reached, setReached] = useState(false);
  const query = useLiveEvent(slug, {
    // The rule gets the query's current data together with `reached` from the latest render, so
    // either one changing can start or stop the polling.
    refetchInterval: (q) => liveRefetchInterval(q.state.data as LiveEvent | undefined, reached),
  });
  const event = query.data;
  const offset = useServerOffset(event?.serverTime);
  const country = useViewerCountry();

  // This and the other hooks must stay above the early returns, because React needs the same hooks
  // in the same order on each render. The title is null until a name has loaded.
  useDocumentTitle(event?.name ? `${event.name} · Live on Velunai` : null);

  if (query.isPending) return <HeroSkeleton />;
  if (query.isError || !event) {
    // A 404 gets a way back to the listing, since asking again is unlikely to help; other failures
    // get a card with a retry button.
    if (isApiError(query.error) && query.error.status === 404) {
      return (
        <div data-testid="live-event-not-found" className="px-4 py-16 sm:px-8 lg:px-12">
          <EmptyState
            icon={<Radio />}
            title={t("live.liveEventClient.titleWeCouldn")}
            description={t("live.liveEventClient.descriptionMayHave")}
            actionHref="/live"
            actionLabel={t("live.liveEventClient.actionLabelAllLive")}
          />
        </div>
      );
    }
    return (
      <div className="px-4 py-16 sm:px-8 lg:px-12">
        <ErrorCard
          title={t("live.liveEventClient.titleWeCouldn")}
          message={errorMessage(query.error)}
          onRetry={() => void query.refetch()}
        />
      </div>
    );
  }

  // The offset is added to the device clock: a device five minutes slow has an offset of 300000
  // ms, so at 19:58 local time the phase is judged for 20:03.
  const phase = liveEventPhase(event, Date.now() + offset);
  // Only an explicit false blocks the event; a missing or null field counts as available.
  const blocked = event.availableInRegion === false;
  const canWatch = !blocked && (phase === "live" || phase === "preshow");
  const art = cardArtwork(event, { still: false });
  // Anything but an array becomes an empty list. Entries may lack an id or a name: the name stands
  // in as the key, and a nameless genre adds no chip.
  const genres = (Array.isArray(event.genres) ? event.genres : []) as { id?: string; name?: string }[];
  // An empty or non-string slug becomes null, so the notice and the recording button below agree
  // on whether there is a recording.
  const recording =
    typeof event.recordingTitleSlug === "string" && event.recordingTitleSlug ? event.recordingTitleSlug : null;
  let notice = null;
  // The region check comes first, so a blocked event shows this notice in whatever phase it is.
  // Live and preshow match no branch and leave `notice` null, as the badge and watch button
  // already speak for them.
  if (blocked) {
    notice = (
      <div
        role="status"
        data-testid="region-notice"
        className="flex flex-col gap-1 rounded-lg border border-error/40 bg-error/6 p-4 text-sm"
      >
        <strong>{regionNoticeText(country).title}</strong>
        <span>{t("live.liveEventClient.eventIsnT")}</span>
      </div>
    );
  } else if (phase === "upcoming" || phase === "starting-soon") {
    // Countdown and phase use the same offset, so they run on one clock. Reaching zero sets
    // `reached`, and that render judges the phase again at once instead of waiting for the next
    // refetch.
    notice = (
      <div
        data-testid="countdown-card"
        className="flex flex-wrap items-center gap-6 rounded-lg border border-border bg-elevated/70 p-4"
      >
        <div className="flex flex-col gap-1">
          <span className="text-xs uppercase tracking-wider text-fg-secondary">{t("live.liveEventClient.starts")}</span>
          <LiveCountdown targetIso={event.startsAt ?? ""} offsetMs={offset} onReached={() => setReached(true)} />
        </div>
        <p className="max-w-md text-sm text-fg-secondary">
          {phase === "starting-soon" ? (
            `The stream opens up to ${STARTING_SOON_MINUTES} minutes before the start — this page switches to LIVE by itself.`
          ) : (
            <ReminderChannelsNote kind="live_event" id={event.id} reminderSet={event.reminderSet} />
          )}
        </p>
      </div>
    );
  } else if (phase === "ended") {
    notice = (
      <div role="status" className="flex flex-col gap-1 text-sm">
        <strong>{t("problem.event-ended")}</strong>
        <span>
          {recording ? t("live.liveEventClient.fullRecordingAvailable") : t("live.liveEventClient.recordingWillAppear")}
        </span>
      </div>
    );
  } else if (phase === "cancelled") {
    notice = (
      <div role="status" className="text-sm">
        <strong>{t("live.liveEventClient.eventCancelled")}</strong>
      </div>
    );
  }

  // The watch, recording and reminder buttons belong to separate phases, so at most one of these
  // groups appears at a time. A cancelled event gets none of them and keeps just the link to the
  // listing, which is there in every phase.
  return (
    <article data-testid="live-event" data-phase={phase} className="relative isolate min-h-[70vh]">
      <div className="absolute inset-0 -z-10">
        <Artwork
          src={art.src}
          set={art.set}
          alt=""
          seed={event.name}
          priority
          sizes="100vw"
          className="object-cover opacity-40"
        />
        <div aria-hidden="true" className="absolute inset-0 bg-gradient-to-t from-canvas via-canvas/70 to-canvas/20" />
      </div>
      <div className="flex max-w-3xl flex-col gap-4 px-4 pt-24 pb-16 sm:px-8 lg:px-12">
        {phase === "live" ? (
          <Badge variant="live" dot data-testid="live-badge" className="self-start">
            {t("live.liveEventClient.live")}
          </Badge>
        ) : (
          <p data-testid="live-phase" className="text-sm font-semibold uppercase tracking-wider text-accent">
            {t("live.liveEventClient.eventPhase", { phase: t(livePhaseKey(phase)) })}
          </p>
        )}
        <h1 className="text-4xl font-bold lg:text-5xl">{event.name}</h1>
        {event.tagline ? <p className="text-lg text-fg-secondary">{String(event.tagline)}</p> : null}
        <MetaLine
          className="text-sm text-fg-secondary"
          items={[
            liveEventDateLine(event.startsAt) || null,
            event.maturityRating ? (
              <span className="rounded border border-fg/40 px-1 text-xs">{String(event.maturityRating)}</span>
            ) : null,
            ...genres.map((genre) =>
              genre.name ? (
                <span key={genre.id ?? genre.name} className="rounded-full bg-fg/10 px-2 text-xs">
                  {genre.name}
                </span>
              ) : null,
            ),
          ]}
        />
        {notice}
        <div className="flex flex-wrap items-center gap-3">
          {canWatch ? (
            <Button asChild size="lg">
              <Link href={liveWatchHref(event.slug)} data-testid="watch-live">
                {phase === "live" ? t("live.liveEventClient.linkWatchLive") : t("live.liveEventClient.linkJoinPre")}
              </Link>
            </Button>
          ) : null}
          {phase === "ended" && recording ? (
            <Button asChild size="lg">
              <Link href={titleHref(recording)} data-testid="watch-recording">
                {t("live.liveEventClient.linkWatchRecording")}
              </Link>
            </Button>
          ) : null}
          {(phase === "upcoming" || phase === "starting-soon") && !blocked ? (
            <>
              <RemindButton
                target={{ kind: "live_event", id: event.id, name: event.name, reminderSet: !!event.reminderSet }}
              />
              <Button asChild variant="ghost" size="lg">
                <Link href="/account/notifications" aria-label={t("live.liveEventClient.labelNotificationSettings")}>
                  {t("live.liveEventClient.linkSettings")}
                </Link>
              </Button>
            </>
          ) : null}
          <Button asChild variant="ghost" size="lg">
            <Link href="/live">{t("live.liveEventClient.actionLabelAllLive")}</Link>
          </Button>
        </div>
        {event.synopsis ? <p className="text-base">{String(event.synopsis)}</p> : null}
      </div>
    </article>
  );
}
