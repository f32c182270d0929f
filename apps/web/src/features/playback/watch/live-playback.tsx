"use client";
// The live watch host: keeps the event fresh, checks the entitlement, fetches the live stream,
// waits out a stream that is not ready or not started, shows the ended and blocked states, and
// plays the stream with signed delivery and telemetry. No session, no progress.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useState } from "react";
import Link from "next/link";
import { LiveCountdown } from "@/components/ui/live-countdown";
import { loadHlsLibrary } from "@/features/playback/media/hls-library";
import { VideoPlayer } from "@/features/playback/player/video-player";
import { geoBlockFromError, type GeoBlockInfo } from "@/lib/api/geo-block";
import { GeoBlockScreen } from "@/features/playback/refusals/geo-block-screen";
import { Paywall } from "@/features/playback/refusals/playback-paywall";
import { PlaybackEventQueue } from "@/features/playback/session/playback-event-queue";
import { usePlayerHost } from "@/features/playback/host/player-host-context";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { PageSpinner } from "@/components/ui/page-spinner";
import { errorMessage, isApiError, type ApiError } from "@/lib/api/error";
import type { Playback } from "@velunai/api-records";
import { appConfig } from "@/lib/config";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { isPlaybackBlocked } from "@/lib/entitlement";
import { useTranslations } from "@/lib/locale/provider";
import { useEntitlement } from "@/features/billing/queries/billing";
import { liveQueryKeys, refreshLivePlayback, useLiveEvent, useLiveStream } from "@/features/live/queries/live";
import { liveEventHref, titleHref } from "@/lib/routes";
import { liveEventDateLine, serverClockOffset } from "@/lib/vocabulary";
import { MiniPlayerLoading, MiniPlayerNotice } from "./mini-player-notice";
import { useDeliverySigning } from "./use-delivery-signing";
import { postPlaybackEvents } from "./vod-playback";
import { RegionNotice, regionRefusalText } from "./watch-notices";
import { useDocumentTitle } from "@/lib/document-title";

const CENTRED = "mx-auto flex w-full max-w-xl flex-col px-4 py-10";

/** The host's element marks the source it plays, whatever screen it shows. */
export function LivePlayback({ slug, mini }: { slug: string; mini: boolean }) {
  // The HLS library loads while the host still waits for its records.
  useEffect(() => void loadHlsLibrary().catch(() => undefined), []);
  return (
    <div data-testid="live-playback" data-playback-slug={slug} data-mini={mini ? "" : undefined} className="contents">
      <LivePlaybackScreen slug={slug} mini={mini} />
    </div>
  );
}

/**
 * Works as a ladder of early returns: event record, entitlement, network block, refusals by
 * status, other errors, loading, and last the player. The order matters, since a later step relies
 * on the earlier ones having ruled their case out. The hooks all stand above the first return
 * because React needs them to run in the same order on every render. With `mini` set, each step
 * gives a small notice or spinner in place of the full page.
 */
function LivePlaybackScreen({ slug, mini }: { slug: string; mini: boolean }) {
  const host = usePlayerHost();
  const t = useTranslations();
  const queryClient = useQueryClient();
  const country = useViewerCountry();
  // Asks for the event again every 30 s, so its status and start time can change while the page
  // stays open.
  const event = useLiveEvent(slug, { refetchInterval: () => 30_000 });
  const entitlement = useEntitlement();
  const eventData = event.data;
  useDocumentTitle(!mini && eventData?.name ? `${eventData.name} · Live on Velunai` : null);
  // The hooks below run before the event has loaded and still need a string.
  const eventId = eventData?.id ?? "";
  const blocked = entitlement.isSuccess && isPlaybackBlocked(entitlement.data);
  // The stream is enabled only once the entitlement is known and does not block playback, so a
  // blocked viewer gets the paywall without a stream request from here.
  const stream = useLiveStream(eventId, entitlement.isSuccess && !blocked);

  // Refusals met while renewing delivery during playback. They are kept apart from the stream
  // query, which may still hold its earlier good answer and so would not show them.
  const [lateGeo, setLateGeo] = useState<GeoBlockInfo | null>(null);
  const [lateError, setLateError] = useState<ApiError | null>(null);
  // A late refusal takes the delivery away from signing; clearing that refusal hands it back.
  const { signing } = useDeliverySigning({
    delivery: lateError ? null : stream.data?.delivery,
    scopeKey: eventId,
    fetchFresh: () => refreshLivePlayback(eventId),
    // A geo block is looked for first. Otherwise only not ready (409), ended (410) and not started
    // (425) take the player off the screen; any other refresh failure changes no state here.
    onRefreshError: (error, refresher) => {
      const block = geoBlockFromError(error);
      if (block) setLateGeo(block);
      else if (isApiError(error) && [409, 410, 425].includes(error.status)) {
        setLateError(error);
        refresher.dispose();
      }
    },
  });

  // The queue stamps its events with the id it was built with, so a new event needs a new queue.
  const events = useMemo(
    () => new PlaybackEventQueue({ titleId: eventId, appVersion: appConfig.appVersion, sink: postPlaybackEvents }),
    [eventId],
  );
  // When the queue is replaced or the host unmounts, the events still waiting go out with
  // keep-alive set.
  useEffect(() => () => void events.dispose(), [events]);
  // Lets the countdown run against the server's clock; it is worked out again only when a new
  // server time arrives.
  const offset = useMemo(() => serverClockOffset(eventData?.serverTime ?? null), [eventData?.serverTime]);

  const backHref = eventData ? liveEventHref(eventData.slug) : "/live";
  const notice = (title: string, detail?: string) => <MiniPlayerNotice title={title} {...(detail ? { detail } : {})} />;
  // Marks the stream query stale by key, which makes the mounted query fetch again.
  const refetchStream = () => void queryClient.invalidateQueries({ queryKey: liveQueryKeys.livePlayback(eventId) });

  // Both records are awaited first, because the checks below would otherwise judge a viewer whose
  // entitlement is still unknown.
  if (event.isPending || entitlement.isPending)
    return mini ? <MiniPlayerLoading label="Loading the stream" /> : <PageSpinner label="Loading the stream" />;
  if (event.isError) {
    return mini ? (
      notice(t("live.liveEventClient.titleWeCouldn"), errorMessage(event.error))
    ) : (
      <div className={CENTRED}>
        <ErrorCard
          title={t("watch.host.playbackFailed")}
          message={errorMessage(event.error)}
          onRetry={() => void event.refetch()}
        />
      </div>
    );
  }
  if (!eventData) return null;
  // Comes before the stream checks, since the stream is not enabled for a blocked viewer and would
  // otherwise look as if it were still loading.
  if (blocked)
    return mini ? (
      notice(t("billing.paywall.headingChoosePlan"))
    ) : (
      <Paywall entitlement={entitlement.data ?? null} backHref={backHref} />
    );

  // A block met during playback wins over the query's own error, as it is the newer answer.
  const geo = lateGeo ?? geoBlockFromError(stream.error);
  // A region block is passed on: when the stream request was refused with a 403, the region notice
  // further down explains it with the viewer's country.
  if (geo && geo.kind !== "region") {
    const retry = () => {
      // The late block has to go first; left in place it would keep winning over whatever the new
      // request returns.
      setLateGeo(null);
      void stream.refetch();
    };
    return mini ? (
      notice("This stream isn't available right now")
    ) : (
      <GeoBlockScreen block={geo} onRetry={retry} retrying={stream.isFetching} backHref={backHref} />
    );
  }

  // The same precedence as for blocks: a 410 from a refresh shows the ended screen even while the
  // query still holds a playable stream.
  const refusal = lateError ?? (isApiError(stream.error) ? stream.error : null);
  // Shared by the retry button of a stream that is not ready and by the countdown reaching its
  // end, so a waiting page asks for the stream by itself at the start time.
  const retryRefusal = () => {
    setLateError(null);
    refetchStream();
  };
  if (refusal?.status === 409) {
    return mini ? (
      notice(t("watch.host.streamNotReady"), refusal.message)
    ) : (
      <div data-testid="live-not-ready" className={CENTRED}>
        <ErrorCard title={t("watch.host.streamNotReady")} message={refusal.message} onRetry={retryRefusal} />
      </div>
    );
  }
  if (refusal?.status === 425) {
    // The start time in the refusal is preferred over the one in the event record, which may be up
    // to a poll older. It is used only if it really is a string.
    const problemStart = refusal.problem?.startsAt;
    const target = typeof problemStart === "string" ? problemStart : (eventData.startsAt ?? "");
    if (mini) return notice(eventData.name ?? "", `Starts ${liveEventDateLine(target)}`);
    return (
      <main data-testid="live-not-started" className={`${CENTRED} items-start gap-3`}>
        <p className="text-sm text-fg-secondary">{t("watch.host.startsIn")}</p>
        <LiveCountdown targetIso={target} offsetMs={offset} onReached={retryRefusal} />
        <h1 className="text-2xl font-semibold">{eventData.name}</h1>
        <p className="text-fg-secondary">{t("watch.host.startsByItself", { when: liveEventDateLine(target) })}</p>
        <Button asChild variant="outline">
          <Link href={backHref}>{t("watch.host.backToEvent")}</Link>
        </Button>
      </main>
    );
  }
  if (refusal?.status === 410) {
    if (mini) return notice(t("watch.livePlayback.endedTitle"), eventData.name ?? undefined);
    // With a recording the button leads to that title; without one it leads to the list of live
    // events, so the ended screen always offers a way on.
    const recording = typeof eventData.recordingTitleSlug === "string" ? eventData.recordingTitleSlug : null;
    return (
      <div className={CENTRED}>
        <EmptyState
          data-testid="live-ended"
          title={t("watch.livePlayback.endedTitle")}
          description={
            recording ? t("watch.host.descriptionRecordingAvailable") : t("watch.host.descriptionThanksWatching")
          }
          actionHref={recording ? titleHref(recording) : "/live"}
          actionLabel={recording ? t("watch.host.actionLabelWatchRecording") : t("watch.host.actionLabelAllLive")}
        />
      </div>
    );
  }
  // VPN and similar blocks have already returned above, so a 403 that gets here is shown as a
  // region refusal. The mini player draws its text from the same problem and country.
  if (refusal?.status === 403) {
    if (mini) {
      const text = regionRefusalText(refusal.problem, country);
      return notice(text.title, text.detail);
    }
    return <RegionNotice problem={refusal.problem} viewerCountry={country} backHref={backHref} live />;
  }
  // Must follow the status checks, because those refusals also set `isError` and would all end up
  // as this general card. It takes the remaining statuses and failures that are no API error, such
  // as a lost connection.
  if (stream.isError) {
    return mini ? (
      notice("We couldn't start the stream", errorMessage(stream.error))
    ) : (
      <div className={CENTRED}>
        <ErrorCard
          title={t("watch.host.playbackFailed")}
          message={errorMessage(stream.error)}
          onRetry={refetchStream}
        />
      </div>
    );
  }
  // No error and no data yet means the request is still on its way.
  if (!stream.data)
    return mini ? (
      <MiniPlayerLoading label="Connecting to the live stream" />
    ) : (
      <PageSpinner label="Connecting to the live stream" />
    );

  // Puts the live stream into the record the shared player expects. What a live stream lacks gets
  // a neutral value: no duration, resume at 0, no subtitles, and a single default variant standing
  // for the original sound.
  const playback: Playback = {
    hlsUrl: stream.data.hlsUrl,
    delivery: stream.data.delivery ?? null,
    ...(stream.data.qualityCap ? { qualityCap: stream.data.qualityCap } : {}),
    posterUrl: (eventData.backdropUrl as string | undefined) ?? (eventData.posterUrl as string | undefined) ?? null,
    durationSec: null,
    resumePositionSec: 0,
    variant: {
      id: "original",
      kind: "original",
      label: t("watch.host.labelOriginal"),
      language: null,
      mediaKind: null,
      isDefault: true,
    },
    variants: [],
    subtitles: [],
    lastVariantId: null,
  };
  // The player counts as live when either the event record or the stream says so, since the two
  // are fetched separately and one may lag behind. Progress calls are accepted and dropped, while
  // player events go to the queue.
  return (
    <VideoPlayer
      playback={playback}
      titleName={eventData.name ?? ""}
      metaLine={`Live event · ${liveEventDateLine(eventData.startsAt ?? null)}`}
      backHref={backHref}
      onProgress={() => undefined}
      onEvent={(kind, position, detail) => events.push(kind, position, detail)}
      {...(signing ? { signing } : {})}
      live={{ isLive: eventData.status === "live" || !!stream.data.isLive, startsAt: stream.data.startsAt ?? null }}
      mini={mini}
      onExpand={host.expand}
      onClose={host.close}
      onPlaybackState={host.setReadiness}
    />
  );
}
