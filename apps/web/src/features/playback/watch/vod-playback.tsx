"use client";
// The on-demand watch host: loads the title, the entitlement, the settings and the playback record,
// runs the playback-session check, picks the one screen that applies (a block, a notice, an error,
// a wait or the player) and wires the player to progress, telemetry, signed delivery, versions,
// episode changes and the persistent player host.
import { useQueryClient } from "@tanstack/react-query";
import { useRouter } from "next/navigation";
import { useEffect, useMemo, useRef, useState } from "react";
import { useHandbackPosition } from "@/features/connect/model/use-handback-position";
import { loadHlsLibrary } from "@/features/playback/media/hls-library";
import { VideoPlayer, type ProgressReason } from "@/features/playback/player/video-player";
import { geoBlockFromError, type GeoBlockInfo } from "@/lib/api/geo-block";
import { GeoBlockScreen } from "@/features/playback/refusals/geo-block-screen";
import { DeviceNotAllowed, Paywall, TooManyStreams } from "@/features/playback/refusals/playback-paywall";
import { PlaybackEventQueue } from "@/features/playback/session/playback-event-queue";
import { ProgressThrottle } from "@/features/playback/session/progress-throttle";
import { capFromPathPrefix } from "@/features/playback/media/signed-delivery";
import { variantWireId } from "@/lib/variants";
import { usePlayerHost } from "@/features/playback/host/player-host-context";
import { contentLanguageName } from "@/lib/title-credits";
import { ErrorCard } from "@/components/ui/error-card";
import { PageSpinner } from "@/components/ui/page-spinner";
import { apiCall } from "@/lib/api/client";
import { errorMessage, isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";
import type { ActiveScreen, PlaybackEvent, Title } from "@velunai/api-records";
import { appConfig } from "@/lib/config";
import { getActiveProfileId } from "@/lib/device/active-profile";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { QUALITY_SHORT_LABELS, isPlaybackBlocked } from "@/lib/entitlement";
import { formatDuration, joinMeta } from "@/lib/format/format-utils";
import { useLocale, useTranslations } from "@/lib/locale/provider";
import { useEntitlement } from "@/features/billing/queries/billing";
import {
  fetchPlayback,
  queryKeys,
  saveProgress,
  usePlayback,
  useSettings,
  useTitle,
} from "@/features/catalogue/queries/catalogue";
import { titleHref } from "@/lib/routes";
import { REGION_PROBLEM_CODE, comingSoonDate, isComingSoon } from "@/lib/vocabulary";
import { MiniPlayerLoading, MiniPlayerNotice } from "./mini-player-notice";
import { useDeliverySigning } from "./use-delivery-signing";
import { useMoveOn } from "./use-move-on";
import { useVodSession } from "./use-vod-session";
import { ComingSoonNotice, RegionNotice } from "./watch-notices";
import { useDocumentTitle } from "@/lib/document-title";

/** Where the player's back link leads: the series page at the episode's season, else the title page. */
export function hostBackHref(title: Title | undefined): string {
  // Until the title has loaded the back link leads home.
  if (!title) return "/";
  const episode = title as Title & {
    series?: { slug?: string | null } | null;
    season?: { number?: number | null } | null;
  };
  // An episode in season 3 links to its series page with season "3"; without a season number it
  // links to season "1". An episode that has no series slug falls through to its own title page.
  if (title.kind === "episode" && episode.series?.slug)
    return titleHref(episode.series.slug, { season: String(episode.season?.number ?? 1) });
  return titleHref(title.slug);
}

/** Posts a batch of playback events. */
export const postPlaybackEvents = (events: PlaybackEvent[], keepalive: boolean) =>
  apiCall("POST /events", { body: { events }, keepalive });

const CENTRED = "mx-auto flex w-full max-w-xl flex-col px-4 py-10";

/** The host's element marks the source it plays, whatever screen it shows. */
export function VodPlayback({ id, mini }: { id: string; mini: boolean }) {
  // The HLS library loads while the host still waits for its records.
  useEffect(() => void loadHlsLibrary().catch(() => undefined), []);
  return (
    <div data-testid="vod-playback" data-playback-id={id} data-mini={mini ? "" : undefined} className="contents">
      <VodPlaybackScreen id={id} mini={mini} />
    </div>
  );
}

/**
 * Calls its hooks first, then goes down a list of early returns where the first match decides the
 * screen, and reaches the player only when none applies. The order of the returns is part of the
 * logic, because several tests overlap. New hooks belong above the first return, or their number
 * would change between renders.
 */
function VodPlaybackScreen({ id, mini }: { id: string; mini: boolean }) {
  const host = usePlayerHost();
  const router = useRouter();
  const queryClient = useQueryClient();
  const t = useTranslations();
  const locale = useLocale();
  const country = useViewerCountry();
  const startAt = useHandbackPosition(id);

  const title = useTitle(id);
  const entitlement = useEntitlement();
  const settings = useSettings();
  // Stays false while the entitlement is loading or has failed, so neither case is shown as a
  // paywall; the wait and error branches below deal with them.
  const blocked = entitlement.isSuccess && isPlaybackBlocked(entitlement.data);
  const titleData = title.data;
  // The window is named after what plays (a series' name for its episodes); in the mini dock the page shown names it.
  const playingName =
    titleData?.kind === "episode"
      ? ((titleData.series as { name?: string } | null | undefined)?.name ?? titleData.name)
      : titleData?.name;
  useDocumentTitle(!mini && playingName ? `${playingName} | Velunai` : null);
  // Gates both the session and the playback record. Only an explicit false for availableInRegion
  // closes it, so a title that does not carry the field still passes. While this is false, neither
  // request is started by its hook.
  const access =
    entitlement.isSuccess &&
    !blocked &&
    !!titleData &&
    titleData.availableInRegion !== false &&
    !isComingSoon(titleData);
  // The session check and the record query both start once access is true, so neither waits for
  // the other. The player, further down, waits for both.
  const { status, starting, check, sessionId } = useVodSession(id, access);
  const playback = usePlayback(id, null, { enabled: access });
  const record = playback.data;

  // The version playing, from the first record and then every switch; it rides on progress saves.
  const variantRef = useRef<string | null>(null);
  // Filled only while it is null, so a record that is fetched again later does not undo a version
  // the viewer has since switched to.
  if (variantRef.current === null && record?.variant?.id) variantRef.current = record.variant.id;
  // Kept in a ref because it changes with playback and draws nothing; the complete event reads it
  // when the title is handed off.
  const lastPosition = useRef(0);
  // A geo block met while renewing signed delivery. The record query may still hold a good answer
  // at that point, so its own error would not show the block.
  const [lateGeo, setLateGeo] = useState<GeoBlockInfo | null>(null);
  const refetchedOnce = useRef(false);
  // The full refetch allowed after a refused signature is counted per record object, so a new
  // record brings a new allowance.
  useEffect(() => {
    refetchedOnce.current = false;
  }, [record]);

  // Progress belongs to the profile that began this title (the host is keyed by it): the player
  // may go on (mini) while another profile is chosen, and what it saves then is still the first one's.
  const [watcher] = useState(getActiveProfileId);
  // Rebuilt only for another title or watcher. The save callback reads variantRef when it runs, so
  // a version switch reaches later saves without a new throttle and without losing its timing.
  const throttle = useMemo(
    () =>
      new ProgressThrottle((positionSec, durationSec, forced) =>
        saveProgress(
          id,
          { positionSec, durationSec, ...(variantRef.current ? { variantId: variantWireId(variantRef.current) } : {}) },
          forced,
          watcher,
        ),
      ),
    [id, watcher],
  );
  const events = useMemo(
    () => new PlaybackEventQueue({ titleId: id, appVersion: appConfig.appVersion, sink: postPlaybackEvents }),
    [id],
  );
  // Runs on leaving or when the queue is replaced. Watching has changed what the home rows should
  // show, so their cached answers are marked stale.
  useEffect(
    () => () => {
      void events.dispose();
      void queryClient.invalidateQueries({ queryKey: queryKeys.continueWatching });
      void queryClient.invalidateQueries({ queryKey: queryKeys.allHome });
    },
    [events, queryClient],
  );

  // Read out of the path prefix of the current delivery and sent back with the refresh request, so
  // that the renewal names the same cap. Without a cap the query member is left undefined.
  const cap = capFromPathPrefix(record?.delivery?.pathPrefix);
  const { signing, install } = useDeliverySigning({
    delivery: record?.delivery,
    scopeKey: `${id}|${record?.variant?.id ?? ""}`,
    // Asks for the version of the record, not the one in variantRef, because the credentials being
    // renewed belong to the record's delivery.
    fetchFresh: () =>
      apiCall("GET /titles/:id/playback/refresh", {
        params: { id },
        query: { variant: record?.variant?.id, cap: cap ?? undefined },
        credentials: "include",
      }),
    // Only a geo block is taken up here, and it replaces the player with the block screen on the
    // next render. Other refresh failures are left to the media layer.
    onRefreshError: (error) => {
      const block = geoBlockFromError(error);
      if (block) setLateGeo(block);
    },
    onForbiddenFallback: async () => {
      // Answers false for a second refusal on the same record, which keeps a lasting refusal from
      // going round in endless refetches.
      if (refetchedOnce.current) return false;
      // Set before the await, so a refusal that arrives while the refetch is running does not
      // start another one.
      refetchedOnce.current = true;
      const result = await playback.refetch();
      // The media layer resumes as soon as this answers: the fresh signature must already be the
      // one it reads, not wait for the next render to install it.
      if (result.isSuccess) install(result.data.delivery);
      return result.isSuccess;
    },
  });

  const backHref = hostBackHref(titleData);

  // Takes the player's position reports. Ticks go through the throttle, while the other reasons
  // are sent at once, with the forced flag set only for unmount.
  const onProgress = (positionSec: number, durationSec: number, reason: ProgressReason) => {
    lastPosition.current = positionSec;
    if (reason === "tick") {
      // The heartbeat follows the throttle's answer, so a tick that it holds back adds no event
      // either.
      if (throttle.tick(positionSec, durationSec, Date.now())) events.push("heartbeat", positionSec);
    } else {
      throttle.send(positionSec, durationSec, Date.now(), reason === "unmount");
    }
  };

  // Records the end of this title at the last reported position, marked autoplay for an automatic
  // move and skip for the viewer's own.
  const complete = (how: "manual" | "auto") =>
    events.push("complete", lastPosition.current, how === "auto" ? "autoplay" : "skip");
  const { moveOn: playNext, viewerLeaving } = useMoveOn({ mini, open: host.open, navigate: router.push });

  // --- screens, first that applies --------------------------------------------------------------
  const notice = (titleText: string, detail?: string) => (
    <MiniPlayerNotice title={titleText} {...(detail ? { detail } : {})} />
  );

  // Comes before the notices because title and plan decide access; without both, the branches
  // below would judge on half the facts.
  if (title.isPending || entitlement.isPending)
    return mini ? <MiniPlayerLoading label="Loading player" /> : <PageSpinner label="Loading player" />;

  const playbackError = playback.error;
  // Up to three sources can report a block. The late one from a refresh wins, then the record's
  // error, then the session's refusal.
  const geo = lateGeo ?? geoBlockFromError(playbackError) ?? (status.kind === "geo" ? status.block : null);
  if (geo) {
    const retryGeo = () => {
      // With a late block the record query itself may not be in error, so this flag is what makes
      // the retry fetch the record again. That brings new delivery credentials.
      const hadLate = !!lateGeo;
      setLateGeo(null);
      // The session is checked again only if it was the one that refused.
      if (status.kind === "geo") check();
      if (playback.isError || hadLate) void playback.refetch();
    };
    return mini ? (
      notice("Playback stopped", "Velunai is not available from this network or location")
    ) : (
      <GeoBlockScreen block={geo} onRetry={retryGeo} retrying={starting || playback.isFetching} backHref={backHref} />
    );
  }
  const playbackProblem = isApiError(playbackError) ? playbackError.problem : null;
  // Covers the title's own flag and the session's refusal. With the flag at false, access is false
  // and no record is requested, so waiting for an answer would never end.
  if (titleData?.availableInRegion === false || status.kind === "region") {
    return mini ? (
      notice("Not available in your country")
    ) : (
      <RegionNotice
        problem={status.kind === "region" ? status.problem : null}
        viewerCountry={country}
        backHref={backHref}
      />
    );
  }
  // The same notice when the record request is what was refused. It has to come before the general
  // 403 branch below, which would show a paywall instead.
  if (isApiError(playbackError) && playbackError.status === 403 && problemIs(playbackProblem, REGION_PROBLEM_CODE)) {
    return mini ? (
      notice("Not available in your country")
    ) : (
      <RegionNotice problem={playbackProblem} viewerCountry={country} backHref={backHref} />
    );
  }
  if (titleData && isComingSoon(titleData))
    return mini ? (
      notice(t("card.comingSoon"))
    ) : (
      <ComingSoonNotice date={comingSoonDate(titleData)} backHref={backHref} />
    );
  // The record can be refused as too early even though the title's data did not say so, for
  // example when the cached title is older than the answer.
  if (
    isApiError(playbackError) &&
    playbackError.status === 425 &&
    problemIs(playbackProblem, "title-not-yet-available")
  ) {
    // The date comes from availableFrom, then publishAt, then the title's own data. A value that
    // is not a string is passed over in favour of the title's.
    const from = playbackProblem?.availableFrom ?? playbackProblem?.publishAt;
    const date = typeof from === "string" ? from : titleData ? comingSoonDate(titleData) : null;
    return mini ? notice(t("card.comingSoon")) : <ComingSoonNotice date={date} backHref={backHref} />;
  }
  // A plan blocked from the start keeps access false and the session status at pending, so without
  // this branch the wait further down would spin forever.
  if (blocked || status.kind === "paywall")
    return mini ? (
      notice(t("billing.paywall.headingChoosePlan"))
    ) : (
      <Paywall entitlement={entitlement.data ?? null} backHref={backHref} />
    );
  if (status.kind === "device-not-allowed")
    return mini ? (
      notice("Not allowed on this device", status.detail ?? undefined)
    ) : (
      <DeviceNotAllowed backHref={backHref} detail={status.detail} />
    );
  // The region case has already returned, so what is left is the device refusal, tested by its
  // problem type, and the remaining 403s, which mean a paywall.
  if (isApiError(playbackError) && playbackError.status === 403) {
    if (problemIs(playbackProblem, "plan-device-not-allowed")) {
      const detail = typeof playbackProblem?.detail === "string" ? playbackProblem.detail : undefined;
      return mini ? (
        notice("Not allowed on this device", detail)
      ) : (
        <DeviceNotAllowed backHref={backHref} detail={detail ?? null} />
      );
    }
    return mini ? (
      notice(t("billing.paywall.headingChoosePlan"))
    ) : (
      <Paywall entitlement={entitlement.data ?? null} backHref={backHref} />
    );
  }
  // The title's error comes first, then the record's. A failed entitlement counts only when no
  // earlier data is held, so a failed background reload does not take the player away.
  const firstError =
    title.error ?? playbackError ?? (entitlement.isError && !entitlement.data ? entitlement.error : null);
  if (firstError) {
    // Reads the three records again but leaves the session alone: useVodSession starts its check
    // by itself when access turns true.
    const retryAll = () => {
      void title.refetch();
      void playback.refetch();
      void entitlement.refetch();
    };
    return mini ? (
      notice(t("watch.host.playbackFailed"), errorMessage(firstError))
    ) : (
      <div className={CENTRED}>
        <ErrorCard title={t("watch.host.playbackFailed")} message={errorMessage(firstError)} onRetry={retryAll} />
      </div>
    );
  }
  // Only the session check failed here, so the retry repeats that and keeps the loaded records.
  if (status.kind === "error") {
    return mini ? (
      notice(t("watch.host.screensCheckFailed"), errorMessage(status.error))
    ) : (
      <div className={CENTRED}>
        <ErrorCard title={t("watch.host.screensCheckFailed")} message={errorMessage(status.error)} onRetry={check} />
      </div>
    );
  }
  if (status.kind === "too-many") {
    // The members come from the server's problem and are checked before use. With maxStreams 2 the
    // dock says "Your plan allows 2 at a time"; without a number it falls back to 1, and a list
    // that is not an array becomes empty.
    const maxStreams = typeof status.problem.maxStreams === "number" ? status.problem.maxStreams : 1;
    const active = Array.isArray(status.problem.active) ? (status.problem.active as ActiveScreen[]) : [];
    return mini ? (
      notice("Too many screens", `Your plan allows ${maxStreams} at a time`)
    ) : (
      <TooManyStreams
        open
        maxStreams={maxStreams}
        active={active}
        retrying={starting}
        onRetry={check}
        onClose={() => router.push(backHref)}
        backHref={backHref}
      />
    );
  }
  // The player is held back until the record is there and the session has answered, so a record
  // that arrives first does not start playing ahead of the check.
  if (!record || status.kind === "pending") {
    const label = status.kind === "pending" ? "Checking your screens" : "Loading player";
    return mini ? <MiniPlayerLoading label={label} /> : <PageSpinner label={label} />;
  }

  // The number is tested by type, not truthiness, so an episode numbered 0 still counts. The
  // non-null assertions below rest on this test.
  const isEpisode = record.series && record.season && typeof record.episodeNumber === "number";
  const episode = isEpisode
    ? {
        series: { id: record.series!.id, name: record.series!.name ?? null },
        season: { number: record.season!.number },
        number: record.episodeNumber!,
        name: titleData?.name ?? "",
      }
    : null;
  // A cap of 2160p is not mentioned; lower ones appear in the meta line as "Up to" and the short
  // label.
  const qualityCap =
    record.qualityCap && record.qualityCap !== "2160p" ? QUALITY_SHORT_LABELS[record.qualityCap] : null;
  const genre = (titleData?.genres as Array<{ name?: string }> | undefined)?.[0]?.name ?? null;
  const metaLine = joinMeta([
    titleData?.releaseYear ? String(titleData.releaseYear) : null,
    (titleData?.maturityRating as string | undefined) ?? null,
    titleData?.durationSec ? formatDuration(titleData.durationSec as number) : null,
    genre,
    titleData?.language ? contentLanguageName(titleData.language as string) : null,
    qualityCap ? `Up to ${qualityCap}` : null,
  ]);

  return (
    <VideoPlayer
      playback={record}
      settings={settings.data}
      episode={episode}
      titleName={episode ? (record.series?.name ?? titleData?.name ?? "") : (titleData?.name ?? "")}
      metaLine={metaLine}
      backHref={backHref}
      onProgress={onProgress}
      onEvent={(kind, position, detail) => events.push(kind, position, detail)}
      fetchVariant={(variantId) => fetchPlayback(id, variantId)}
      onVariantChange={(variantId, position, duration) => {
        // Updated before the save, so progress sent from now on already carries the new version.
        variantRef.current = variantId;
        // With no known length (0 or NaN) nothing is saved. Otherwise both values are cut to whole
        // seconds, so 61.8 is saved as 61. A failed save is ignored and does not disturb the
        // switch.
        if (duration > 0)
          void saveProgress(
            id,
            { positionSec: Math.floor(position), durationSec: Math.floor(duration), variantId },
            false,
            watcher,
          ).catch(() => undefined);
      }}
      {...(signing ? { signing } : {})}
      {...(episode
        ? {
            onEpisodeChange: (episodeId: string, how: "manual" | "auto") => {
              // Pushed before the move, because in the mini dock playNext changes the source at
              // once and this title's event queue is disposed with it.
              complete(how);
              playNext(episodeId, how);
            },
          }
        : {})}
      onUpNextTitle={(next, how) => {
        complete(how);
        // Anything but a series can be played by its id. A series first needs the episode to
        // resume, which the request below looks up.
        if (next.kind !== "series") return playNext(next.id, how);
        // The series page, where no episode is known to resume, is not forced on a viewer who is leaving.
        const seriesPage = () => {
          // The viewer's own choice goes to the series page in any case; an automatic one is
          // dropped while a link click of theirs is still being carried out.
          if (how === "manual" || !viewerLeaving()) router.push(titleHref(next.slug));
        };
        // The series is read afresh for its resume point. If the request fails, the series page is
        // used, just as when there is no episode to resume.
        apiCall("GET /titles/:idOrSlug", { params: { idOrSlug: next.slug } }).then((fresh) => {
          const episodeId = (fresh.resume as { episodeId?: string | null } | null | undefined)?.episodeId;
          if (episodeId) playNext(episodeId, how);
          else seriesPage();
        }, seriesPage);
      }}
      mini={mini}
      onExpand={host.expand}
      onClose={host.close}
      onPlaybackState={host.setReadiness}
      connectTitle={{
        id,
        name: titleData?.name ?? "",
        posterUrl: (titleData?.posterUrl as string | undefined) ?? null,
      }}
      startAt={startAt}
      ads={{ titleId: id, sessionId, uiLocale: locale, why: { genre, country } }}
    />
  );
}
