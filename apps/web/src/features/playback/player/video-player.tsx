"use client";
// The one player component: owns the film element, drives it through the HLS hook, plays a client
// pre-roll on a second element, starts or resumes the film, switches versions and subtitles, shows
// the controls, skip pills, up next, the episodes drawer and the resume question, answers the
// keyboard, and reports progress, telemetry and readiness to its watch host. Each of those is a hook
// beside this file (use-*.ts); the component composes them and draws. Its props are the contract
// between the hosts and the player.
import { Play } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Playback, UpNext } from "@velunai/api-records";
import { usePlayerHostOptional } from "@/features/playback/host/player-host-context";
import { useTranslations } from "@/lib/locale/provider";
import { AdOverlay } from "../ads/ad-overlay";
import type { AdHostContext } from "../ads/use-preroll-ads";
import type { PlaybackSigning } from "../media/hls-types";
import { mediaCrossOrigin } from "../media/signed-delivery";
import { useHlsPlayback } from "../media/use-hls-playback";
import { isResumable, variantVjName, type TrackSettings } from "@/lib/variants";
import { EpisodesDrawer } from "./episodes-drawer";
import { PlayerErrorPanel, PlayerTopBar } from "./player-chrome";
import { MiniExpandOverlay, MiniProgressLine, MiniStrip } from "./mini-controls";
import { PlayerControls, type ControlsMenuHandle } from "./player-controls";
import { ResumeDialog } from "./resume-dialog";
import { SkipMarkerButton } from "./skip-marker-button";
import { UpNextCard } from "./up-next-card";
import { useControlsHiding } from "./use-controls-hiding";
import { isAtLiveEdge, useFilmEvents, useFilmState } from "./use-film-events";
import { defaultStartPosition, useFilmStart, useFirstStart } from "./use-film-start";
import { usePlayerKeyboard } from "./use-player-keyboard";
import { usePlayerOperations, useStreamSource } from "./use-player-operations";
import { usePlayerPreroll } from "./use-player-preroll";
import { useDefaultAudio, useSubtitleLanguage } from "./use-player-tracks";
import { useScreenModes, useWakeLock } from "./use-screen-modes";
import { useUpNext } from "./use-up-next";

export { hasKeyboardFocusInside } from "./use-controls-hiding";

export type ProgressReason = "tick" | "pause" | "seek" | "unmount";
export type PlayerEventKind = "play_start" | "pause" | "complete" | "error";

/**
 * The episode now playing. The episodes drawer is drawn for it when the host also takes
 * onEpisodeChange and the layout is full.
 */
export interface PlayerEpisode {
  series: { id: string; name?: string | null };
  season: { number: number };
  number: number;
  name: string;
}

/**
 * Optional props also switch behaviour: leaving one out can remove a feature, as with episode and
 * the drawer, or ads and the pre-roll host.
 */
export interface VideoPlayerProps {
  playback: Playback;
  titleName: string;
  metaLine?: string;
  backHref: string;
  settings?: (TrackSettings & { autoplayNextEpisode?: boolean | null }) | null;
  onProgress: (positionSec: number, durationSec: number, reason: ProgressReason) => void;
  onEvent: (event: PlayerEventKind, positionSec: number, detail?: string) => void;
  onComplete?: () => void;
  fetchVariant?: (variantId: string) => Promise<Pick<Playback, "variant" | "hlsUrl">>;
  onVariantChange?: (variantId: string, positionSec: number, durationSec: number) => void;
  signing?: PlaybackSigning;
  episode?: PlayerEpisode | null;
  /**
   * A pick in the drawer or a press on the card is "manual"; a countdown that runs out is "auto".
   */
  onEpisodeChange?: (episodeId: string, reason: "manual" | "auto") => void;
  onUpNextTitle?: (title: NonNullable<UpNext["title"]>, reason: "manual" | "auto") => void;
  /**
   * Its presence alone makes the player treat the film as live, even while isLive is false. The
   * inner flag separates the running broadcast from the time before it.
   */
  live?: { isLive: boolean; startsAt?: string | null };
  connectTitle?: { id: string; name: string; posterUrl?: string | null };
  /**
   * Null or absent means the host has no opinion. 0 is a real position and starts the film from
   * the beginning without the resume question.
   */
  startAt?: number | null;
  /**
   * May change while the player is mounted. Some choices follow the current value and others the
   * value at mount, see mountedMini.
   */
  mini?: boolean;
  onExpand?: () => void;
  onClose?: () => void;
  /**
   * "ended" is held back in the full layout while an up-next card waits for the viewer with
   * autoplay off.
   */
  onPlaybackState?: (state: "started" | "ended") => void;
  ads?: AdHostContext | null;
}

/**
 * The hooks run in the order their data needs: the stream source and film state first, then HLS,
 * the film start and the pre-roll, then the operations built on them, then up next, the film
 * events and the keyboard. Moving one up means checking that everything it is passed already
 * exists.
 */
export function VideoPlayer(props: VideoPlayerProps) {
  const {
    playback,
    titleName,
    metaLine,
    backHref,
    settings,
    signing,
    episode,
    live,
    startAt = null,
    mini = false,
  } = props;
  const t = useTranslations("watch");
  // The host context is optional, so the player also works on a page without one.
  const host = usePlayerHostOptional();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const adVideo = useRef<HTMLVideoElement | null>(null);
  const menuRef = useRef<ControlsMenuHandle | null>(null);
  const latest = useRef(props);
  // Refreshed during each render, so callbacks that the hooks keep for longer read the current
  // props instead of those of the render that made them.
  latest.current = props;

  // Holds what can change without a new playback record: the stream URL, the active version, the
  // reload key, and the position waiting for the next load.
  const source = useStreamSource(playback);
  const { hlsUrl, variantId, switching } = source;
  const film = useFilmState(playback.durationSec ?? 0);
  const { playing, currentTime, duration, buffered, muted, liveEdge } = film;
  // State without a setter keeps the value of the first render. A player mounted mini and later
  // expanded is still treated as mounted mini for the pre-roll and the default start position.
  const [mountedMini] = useState(mini);
  // Decided once, at mount, so a later change of props does not bring the question up. With 40
  // saved of 60 seconds the full layout asks; with mini, a live title, or a startAt of 0 it does
  // not.
  const [resumeOpen, setResumeOpen] = useState(
    () => !live && isResumable(playback.resumePositionSec, playback.durationSec ?? 0) && !mini && startAt === null,
  );
  // Keeps one identity across renders, so it is a stable input for the first-start hook.
  const closeResume = useCallback(() => setResumeOpen(false), []);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const isLive = !!live;
  const hls = useHlsPlayback(video, hlsUrl, source.reloadKey, {
    // Passed as a function so that the position is read when the stream asks for it, not when this
    // render ran. With nothing pending the stream begins at 0.
    startPosition: () => source.pendingStart.current ?? 0,
    ...(signing ? { signing } : {}),
  });
  const start = useFilmStart(video, latest);
  const { started, gestureNeeded } = start;
  // The pre-roll receives startFilm, because the film's start has to wait for the ad. The planless
  // flag uses mountedMini and not mini, so shrinking or expanding the player during an ad does not
  // change it.
  const { preroll, prerollRef, adElement, adPlaying, adTogglePlay, clickAd, why } = usePlayerPreroll({
    video,
    adVideo,
    rootRef,
    playback,
    host: props.ads ?? null,
    planless: isLive || mountedMini,
    mini,
    muted,
    startFilm: start.startFilm,
  });

  // Runs after the element is in the page, so the ref is filled. The cleanup hands over null,
  // otherwise the host would keep an element that has left the page. The layout is no dependency,
  // since both layouts use the same film element.
  useEffect(() => {
    if (!host) return;
    host.attachMedia(video.current);
    return () => host.attachMedia(null);
  }, [host]);

  // Ties the first start to a ready stream and an answered resume question. The function it
  // returns is also what the resume answers and the large play button call with their own
  // position.
  const beginPlayback = useFirstStart({
    video,
    ready: hls.ready,
    resumeOpen,
    closeResume,
    startedRef: start.startedRef,
    pendingStart: source.pendingStart,
    prerollRef,
    adElement,
    startFilm: start.startFilm,
    // Evaluated at the moment of starting, through latest, so it uses the current props. A mini
    // mount with 40 saved starts at 40, while a startAt of 0 gives 0.
    startPosition: () => defaultStartPosition(latest.current, mountedMini),
    // The switching mark ends with the start of the film and not with the arrival of the new URL.
    onFirstStart: () => source.setSwitching(false),
  });

  const { subtitleLanguage, setSubtitleLanguage, toggleCaptions } = useSubtitleLanguage(video, hls, playback, settings);
  useDefaultAudio(hls, playback, variantId, source.setVariantId);
  const screen = useScreenModes(video, rootRef);
  // Either element counts. The ad plays on its own video, so the film's flag alone would let the
  // screen sleep during the pre-roll.
  useWakeLock(playing || adPlaying);
  const controls = useControlsHiding(video, rootRef, playing);
  const { revealControls, visible } = controls;
  // Gathers the actions that touch several parts at once. The controls, the keyboard and the mini
  // strip share these functions, so a change here reaches all three.
  const ops = usePlayerOperations({
    video,
    adVideo,
    latest,
    hls,
    source,
    start,
    film,
    isLive,
    prerollRef,
    adTogglePlay,
    beginPlayback,
  });
  const { togglePlayback, seekTo, seekBy, toggleMute, retry } = ops;
  // Needs seekTo from the operations above, and supplies the filmEnd that the event handlers below
  // take. It must therefore stay between the two.
  const next = useUpNext({
    props,
    latest,
    video,
    rootRef,
    started,
    inAd: preroll.inAd,
    currentTime,
    duration,
    revealControls,
    seekTo,
  });
  const { upNext, pill, cardShown, handOff, episodeLabel } = next;
  // The joined form, such as "Kampala Stories · S1:E1 One", names the root, the film and the
  // resume question. The top bar and the mini strip get the two parts separately.
  const label = episodeLabel ? `${titleName} · ${episodeLabel}` : titleName;
  // Returns the handlers that are spread on the film element. What happens at the end is left to
  // filmEnd, which knows whether an up-next card is waiting.
  const filmEvents = useFilmEvents({
    video,
    latest,
    film,
    start,
    prerollRef,
    error: hls.error,
    isLive,
    showControls: controls.showControls,
    filmEnd: next.filmEnd,
  });
  // What decides whether a key may act, for example an open resume question, an open drawer or a
  // running ad. It is rebuilt on each render, so the keyboard hook gets current values.
  const keyState = {
    resumeOpen,
    drawerOpen,
    inAd: preroll.inAd,
    mini,
    cardShown,
    variantCount: playback.variants?.length ?? 0,
  };
  // The shared operations are spread first, so a name listed below would win over one of the same
  // name in ops.
  const keyOps = {
    ...ops,
    toggleFullscreen: screen.toggleFullscreen,
    togglePip: screen.togglePip,
    adTogglePlay,
    revealControls,
    dismissUpNext: next.dismiss,
    toggleCaptions,
  };
  usePlayerKeyboard({ rootRef, video, menuRef, prerollRef, state: keyState, ops: keyOps });

  // --- render -----------------------------------------------------------------------------------
  const crossOrigin = useMemo(() => mediaCrossOrigin(hlsUrl, playback.delivery), [hlsUrl, playback.delivery]);
  // A record without lists gives empty arrays, so the lookups and the controls below need no null
  // checks.
  const variants = playback.variants ?? [];
  const subtitles = playback.subtitles ?? [];
  const badge = variantVjName(variants.find((v) => v.id === variantId));
  const creative = preroll.creative;

  // The flags are present with an empty value or absent, so selectors must test for presence. An
  // undefined data-started is left out by React. Before a broadcast runs, data-live reads
  // "preshow".
  const rootAttrs = {
    "data-player-root": "",
    "data-variant": variantId,
    ...(mini ? { "data-mini": "" } : {}),
    ...(preroll.inAd ? { "data-in-ad": "" } : {}),
    ...(switching ? { "data-switching": "" } : {}),
    ...(live ? { "data-live": live.isLive ? "live" : "preshow" } : {}),
    "data-started": started ? "" : undefined,
  };

  // The film element keeps the same place in the tree in both layouts, and just classes and
  // neighbours differ. Moving it into one branch would make React mount a new element on a layout
  // change and lose the playback.
  return (
    <div
      ref={rootRef}
      {...(mini ? {} : { id: "main", role: "main" })}
      tabIndex={-1}
      {...rootAttrs}
      aria-label={label}
      onMouseMove={revealControls}
      onTouchStart={revealControls}
      onFocus={revealControls}
      onBlur={revealControls}
      className={
        mini
          ? "relative flex h-full flex-col outline-none"
          : `relative flex w-full flex-col overflow-hidden bg-black outline-none ${!visible ? "cursor-none" : ""}`
      }
    >
      <div
        data-testid="player-picture"
        className={
          mini
            ? "relative min-h-0 flex-1 bg-black"
            : "relative aspect-video max-h-[calc(100dvh-var(--vn-titlebar-h)-4rem-var(--vn-connect-bar-space))] w-full"
        }
      >
        <video
          ref={video}
          data-testid="player-video"
          poster={playback.posterUrl ?? undefined}
          playsInline
          preload="metadata"
          aria-label={label}
          {...(crossOrigin ? { crossOrigin } : {})}
          className="size-full bg-black object-contain"
          {...filmEvents}
          onClick={() => {
            // The controls come up on any click on the film, but playback is not toggled while the
            // resume question is open, or the film would start behind it without an answer.
            revealControls();
            if (!resumeOpen) togglePlayback();
          }}
        >
          {hls.native
            ? subtitles.map((s) => (
                <track key={s.id} kind="subtitles" src={s.url} srcLang={s.language} label={s.label ?? s.language} />
              ))
            : null}
        </video>
        {preroll.planned ? (
          <video
            ref={adVideo}
            data-testid="ad-video"
            preload="auto"
            playsInline
            poster={creative?.posterUrl ?? undefined}
            aria-hidden={preroll.inAd ? undefined : true}
            className={
              preroll.inAd
                ? "absolute inset-0 z-10 size-full bg-black object-contain"
                : "pointer-events-none absolute inset-0 size-full opacity-0"
            }
          >
            {creative?.captionsUrl ? (
              <track
                kind="subtitles"
                src={creative.captionsUrl}
                srcLang={creative.language ?? "en"}
                default={!!subtitleLanguage}
              />
            ) : null}
          </video>
        ) : null}
        {mini ? (
          <MiniExpandOverlay onExpand={props.onExpand} error={hls.error} onRetry={retry} />
        ) : (
          <>
            {gestureNeeded && !hls.error && !preroll.inAd ? (
              <button
                type="button"
                aria-label={t("main.labelPlay")}
                className="absolute inset-0 z-20 flex items-center justify-center bg-black/40"
                onClick={() => beginPlayback(video.current?.currentTime ?? 0)}
              >
                <Play className="size-16" aria-hidden />
              </button>
            ) : null}
            {preroll.inAd && creative ? (
              <AdOverlay
                creative={creative}
                phase={preroll.phase}
                skipCountdownSec={preroll.skipCountdownSec}
                remainingSec={preroll.remainingSec}
                adTimeSec={preroll.adTimeSec}
                playing={adPlaying}
                muted={muted}
                fullscreen={screen.fullscreen}
                why={why}
                onSkip={() => preroll.canSkip && preroll.skip()}
                onClick={clickAd}
                onTogglePlay={adTogglePlay}
                onToggleMute={toggleMute}
                onToggleFullscreen={screen.toggleFullscreen}
              />
            ) : null}
            {pill && !preroll.inAd ? (
              <SkipMarkerButton pill={pill} onSkip={() => next.skipMarker(pill.kind, pill.target)} />
            ) : null}
            {cardShown && upNext ? (
              <UpNextCard
                upNext={upNext}
                remaining={next.remaining}
                total={next.total}
                autoFocus={next.autoFocus}
                onPlayNow={() => handOff("manual")}
                onCancel={() => {
                  // Dismissing takes the card away together with a button that may hold focus.
                  // Focus goes to the root, which can take it through its tabIndex of -1, so the
                  // next keys still land in the player. preventScroll keeps the page from jumping.
                  next.dismiss();
                  rootRef.current?.focus({ preventScroll: true });
                }}
              />
            ) : null}
            {!preroll.inAd ? (
              <PlayerControls
                playing={playing}
                muted={muted}
                fullscreen={screen.fullscreen}
                currentTime={currentTime}
                duration={duration}
                buffered={buffered}
                levels={hls.levels}
                currentLevel={hls.currentLevel}
                activeLevel={hls.activeLevel}
                subtitles={subtitles}
                activeSubtitle={subtitleLanguage}
                variants={variants}
                activeVariant={variantId}
                viewerLanguages={settings?.contentLanguages ?? null}
                switching={switching}
                onTogglePlay={togglePlayback}
                onSeek={seekTo}
                onSeekBy={seekBy}
                onToggleMute={toggleMute}
                onToggleFullscreen={screen.toggleFullscreen}
                onLevel={hls.setLevel}
                onSubtitle={setSubtitleLanguage}
                onVariant={(id) => void ops.switchVariant(id)}
                pip={screen.pip}
                visible={visible}
                portalContainer={rootRef.current}
                menuRef={menuRef}
                episodes={next.episodeNav ? { ...next.episodeNav, onOpenList: () => setDrawerOpen(true) } : undefined}
                live={
                  live
                    ? { edge: liveEdge, atEdge: isAtLiveEdge(liveEdge, currentTime), onJumpToLive: ops.jumpToLive }
                    : undefined
                }
              />
            ) : null}
          </>
        )}
      </div>
      {mini ? (
        <>
          <MiniProgressLine currentTime={currentTime} duration={duration} live={isLive} />
          <MiniStrip
            titleName={titleName}
            episodeLabel={episodeLabel}
            live={live ? { isLive: live.isLive } : null}
            playing={playing}
            onTogglePlay={togglePlayback}
            onExpand={props.onExpand}
            onClose={props.onClose}
            pip={screen.pip}
          />
        </>
      ) : (
        <PlayerTopBar
          visible={visible}
          hidden={preroll.inAd}
          backHref={backHref}
          titleName={titleName}
          episodeLabel={episodeLabel}
          live={live}
          badge={badge}
          metaLine={metaLine}
          status={{
            stalled: !!hls.error,
            switching,
            level: hls.levels.find((l) => l.index === hls.activeLevel)?.label,
          }}
          connectTitle={isLive ? null : props.connectTitle}
        />
      )}
      {episode && props.onEpisodeChange && !mini ? (
        <EpisodesDrawer
          open={drawerOpen}
          onOpenChange={setDrawerOpen}
          episode={episode}
          onPick={(id) => handOff("manual", { kind: "episode", id })}
          container={rootRef.current}
        />
      ) : null}
      <ResumeDialog
        open={resumeOpen}
        titleName={label}
        positionSec={playback.resumePositionSec ?? 0}
        durationSec={playback.durationSec ?? duration}
        onResume={() => beginPlayback(playback.resumePositionSec ?? 0)}
        onStartOver={() => beginPlayback(0)}
      />
      {hls.error && !mini ? (
        <PlayerErrorPanel error={hls.error} titleName={titleName} backHref={backHref} onRetry={retry} />
      ) : null}
    </div>
  );
}
