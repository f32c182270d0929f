"use client";
// The one player component: owns the film element, drives it through the HLS hook, plays a client
// pre-roll on a second element, starts or resumes the film, switches versions and subtitles, shows
// the controls, skip pills, up next, the episodes drawer and the resume question, answers the
// keyboard, and reports progress, telemetry and readiness to its watch host. Its props are the
// contract between the hosts and the player.
import { ArrowLeft, Play } from "lucide-react";
import Link from "next/link";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Playback, UpNext } from "@velunai/api-records";
import { ConnectButton } from "@/components/connect/connect-mounts";
import { usePlayerHostOptional, useRoutePrefetch } from "@/components/player/player-host";
import { Button } from "@/components/ui/button";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { episodeCode } from "@/lib/vocabulary";
import { AdOverlay } from "../ads/ad-overlay";
import type { AdHostContext } from "../ads/use-preroll-ads";
import type { PlaybackSigning } from "../media/hls-types";
import { mediaCrossOrigin } from "../media/signed-delivery";
import { useHlsPlayback } from "../media/use-hls-playback";
import { isResumable, variantVjName, type TrackSettings } from "../variants";
import { EpisodesDrawer } from "./episodes-drawer";
import { MiniExpandOverlay, MiniProgressLine, MiniStrip } from "./mini-controls";
import { PlayerControls, type ControlsMenuHandle } from "./player-controls";
import { ResumeDialog } from "./resume-dialog";
import { SkipMarkerButton } from "./skip-marker-button";
import { UpNextCard } from "./up-next-card";
import { useControlsHiding } from "./use-controls-hiding";
import { useFilmEvents, useFilmState } from "./use-film-events";
import { defaultStartPosition, useFilmStart, useFirstStart } from "./use-film-start";
import { usePlayerKeyboard } from "./use-player-keyboard";
import { usePlayerOperations, useStreamSource } from "./use-player-operations";
import { usePlayerPreroll } from "./use-player-preroll";
import { useDefaultAudio, useSubtitleLanguage } from "./use-player-tracks";
import { useScreenModes, useWakeLock } from "./use-screen-modes";
import { useUpNext } from "./use-up-next";

export { hasKeyboardFocusInside } from "./use-controls-hiding";

/**
 * Handed to onProgress with each position, so the host can tell a routine tick from a report made
 * because the viewer paused, seeked or left.
 */
export type ProgressReason = "tick" | "pause" | "seek" | "unmount";
export type PlayerEventKind = "play_start" | "pause" | "complete" | "error";

/**
 * The episode being watched. Its season number also stands in for a neighbouring episode whose
 * record carries no season number.
 */
export interface PlayerEpisode {
  series: { id: string; name?: string | null };
  season: { number: number };
  number: number;
  name: string;
}

/**
 * Callbacks are read at the moment they fire, through a ref to the newest props, so a host may
 * pass fresh functions on each render without restarting playback.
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
  /**
   * Returns just the two parts of a playback that differ between versions, so the rest of the
   * record stays as the host passed it.
   */
  fetchVariant?: (variantId: string) => Promise<Pick<Playback, "variant" | "hlsUrl">>;
  onVariantChange?: (variantId: string, positionSec: number, durationSec: number) => void;
  signing?: PlaybackSigning;
  episode?: PlayerEpisode | null;
  /**
   * Doubles as a switch: the previous and next buttons, the episode list button and the drawer
   * appear only when both this and episode are given.
   */
  onEpisodeChange?: (episodeId: string, reason: "manual" | "auto") => void;
  onUpNextTitle?: (title: NonNullable<UpNext["title"]>, reason: "manual" | "auto") => void;
  /**
   * Presence of the object makes the player live, whatever isLive says. A pre-show of { isLive:
   * false } still skips the resume question and the connect button; the flag itself selects the
   * badge text and the data-live value.
   */
  live?: { isLive: boolean; startsAt?: string | null };
  connectTitle?: { id: string; name: string; posterUrl?: string | null };
  /**
   * Null or omitted means no requested position. Zero is a real request: it suppresses the resume
   * question just as 300 does, because the check is against null and not for truthiness.
   */
  startAt?: number | null;
  /**
   * May change while the component stays mounted. The layout follows the current value, while the
   * choices made at mount keep the first one.
   */
  mini?: boolean;
  onExpand?: () => void;
  onClose?: () => void;
  onPlaybackState?: (state: "started" | "ended") => void;
  ads?: AdHostContext | null;
}

/**
 * Seconds behind the live edge that still count as live. With the edge at 600, position 590 is 10
 * behind and counts; 580 is 20 behind and does not.
 */
const LIVE_EDGE_SEC = 12;

/**
 * The hooks run in dependency order: useFilmStart yields startFilm, which the pre-roll needs;
 * useFirstStart joins the two into beginPlayback, which the operations need; their seekTo feeds up
 * next, whose filmEnd feeds the film events and whose dismiss feeds the keyboard. Moving a call
 * above the one it draws on would read a const before it is set. They all run before the mini and
 * full layouts part, so switching layout keeps the same film element and its state.
 */
export function VideoPlayer(props: VideoPlayerProps) {
  const { playback, titleName, metaLine, backHref, settings, signing, episode, live, startAt = null, mini = false } = props;
  const t = useTranslations("watch");
  const rootT = useTranslations();
  const host = usePlayerHostOptional();
  const prefetch = useRoutePrefetch();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const video = useRef<HTMLVideoElement | null>(null);
  const adVideo = useRef<HTMLVideoElement | null>(null);
  const menuRef = useRef<ControlsMenuHandle | null>(null);
  // Refreshed during each render and passed to the hooks as a ref, so callbacks that outlive a
  // render reach the current props and need not be rebuilt when a prop changes.
  const latest = useRef(props);
  latest.current = props;

  // The stream address and version come from here and not straight from the playback record,
  // because a version switch changes them while the player stays mounted.
  const source = useStreamSource(playback);
  const { hlsUrl, variantId, switching } = source;
  // The record's length is given as the starting duration, 0 when the record has none.
  const film = useFilmState(playback.durationSec ?? 0);
  const { playing, currentTime, duration, buffered, muted, liveEdge } = film;
  // State without a setter keeps the value of the first render. A player that began mini and was
  // then expanded still counts as mounted mini, so its start position and its lack of a pre-roll
  // plan do not change halfway through the film.
  const [mountedMini] = useState(mini);
  // Decided once, at mount, by the initializer function. The question opens only for a film that
  // is not live, has a resumable position, is not mini and got no startAt; a later change to these
  // props does not reopen it.
  const [resumeOpen, setResumeOpen] = useState(() => !live && isResumable(playback.resumePositionSec, playback.durationSec ?? 0) && !mini && startAt === null);
  const closeResume = useCallback(() => setResumeOpen(false), []);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const isLive = !!live;
  // The start position is passed as a function because pendingStart is a ref: writing to it causes
  // no render, so the value has to be read when the stream is loaded. Nothing pending means 0. The
  // signing key is left out altogether when there is none, instead of being passed as undefined.
  const hls = useHlsPlayback(video, hlsUrl, source.reloadKey, { startPosition: () => source.pendingStart.current ?? 0, ...(signing ? { signing } : {}) });
  const start = useFilmStart(video, latest);
  const { started, gestureNeeded } = start;
  // Planless uses mountedMini next to the current mini on purpose: expanding a player that began
  // mini changes mini to false but leaves planless true. The startFilm passed in is the same one
  // useFirstStart gets, so both ways into the film end in one function.
  const { preroll, prerollRef, adElement, adPlaying, adTogglePlay, clickAd } = usePlayerPreroll({ video, adVideo, rootRef, playback, host: props.ads ?? null, planless: isLive || mountedMini, mini, muted, startFilm: start.startFilm });

  const episodeLabel = episode ? `${episodeCode(episode.season.number, episode.number)} ${episode.name}` : null;
  const label = episodeLabel ? `${titleName} · ${episodeLabel}` : titleName;
  // Up next can also be something other than an episode, such as a title. In that case this is
  // null, the next label is null and the next button's handler does nothing.
  const nextEpisode = playback.upNext?.kind === "episode" ? (playback.upNext.episode ?? null) : null;
  const previousEpisode = playback.previousEpisode ?? null;
  // A missing season number falls back to the current episode's season, then to 1. While watching
  // season 2, a next episode numbered 5 without a season is labelled as season 2, episode 5.
  const nextLabel = nextEpisode ? `${episodeCode(nextEpisode.seasonNumber ?? episode?.season.number ?? 1, nextEpisode.number ?? 0)} ${nextEpisode.name ?? ""}` : null;
  const previousLabel = previousEpisode ? `${episodeCode(previousEpisode.seasonNumber ?? episode?.season.number ?? 1, previousEpisode.number ?? 0)} ${previousEpisode.name ?? ""}` : null;
  // Counts as at the edge when the film is not live or when no positive edge is known yet, so a
  // stream that has just opened is not shown as lagging behind.
  const atLiveEdge = !isLive || liveEdge <= 0 || liveEdge - currentTime <= LIVE_EDGE_SEC;

  // Refs are filled before effects run, so the film element is there to hand over. The cleanup
  // hands over null, so that the host does not hold on to an element that has left the page.
  useEffect(() => {
    if (!host) return;
    host.attachMedia(video.current);
    return () => host.attachMedia(null);
  }, [host]);

  // The one way into the film for the resume dialog, the large play button and the operations. It
  // gets the resume state and its closer as well as the pre-roll, because a first start has to
  // settle the question and may have to go through an ad before the film.
  const beginPlayback = useFirstStart({
    video,
    ready: hls.ready,
    resumeOpen,
    closeResume,
    startedRef: start.startedRef,
    pendingStart: source.pendingStart,
    // Reads the newest props when a start is made, but judges mini by the value at mount.
    startPosition: () => defaultStartPosition(latest.current, mountedMini),
    // The first start also ends any switching state, which otherwise keeps the switching message
    // in the status line and data-switching on the root.
    onFirstStart: () => source.setSwitching(false),
    prerollRef,
    adElement,
    startFilm: start.startFilm,
  });

  // Null means subtitles are off. The same value feeds the controls menu, the captions shortcut
  // and the default state of the ad's caption track.
  const [subtitleLanguage, setSubtitleLanguage] = useSubtitleLanguage(video, hls, playback, settings);
  useDefaultAudio(hls, playback, variantId, source.setVariantId);
  const screen = useScreenModes(video, rootRef);
  // Film and ad play on separate elements, so either one playing has to keep the screen awake;
  // watching the film alone would let go during a pre-roll.
  useWakeLock(playing || adPlaying);
  const controls = useControlsHiding(video, rootRef, playing);
  const { revealControls } = controls;
  const ops = usePlayerOperations({ video, adVideo, latest, hls, source, start, film, isLive, prerollRef, adTogglePlay, beginPlayback });
  const { togglePlayback, seekTo, seekBy, toggleMute, retry } = ops;
  // Knows about the ad and the film position together, because skip pills and the up next card
  // belong to the film's timeline. It gets seekTo from the operations so that skipping a marker
  // takes the same path as any other seek.
  const next = useUpNext({ props, latest, video, rootRef, started, inAd: preroll.inAd, currentTime, duration, revealControls, seekTo });
  const { upNext, pill, cardShown, handOff } = next;
  // Spread onto the film element alone; the ad element gets no handlers from here. Passing in
  // filmEnd lets the end of the film reach the up next logic.
  const filmEvents = useFilmEvents({ video, latest, film, start, prerollRef, error: hls.error, isLive, showControls: controls.showControls, filmEnd: next.filmEnd });
  // The open dialog, drawer, ad, mini and card flags go in with the operations, so that a key can
  // be judged by what is on screen. Fullscreen, picture in picture, captions and card dismissal
  // are added here because they come from other hooks.
  usePlayerKeyboard({
    rootRef,
    video,
    menuRef,
    prerollRef,
    state: { resumeOpen, drawerOpen, inAd: preroll.inAd, mini, cardShown, variantCount: playback.variants?.length ?? 0 },
    ops: {
      ...ops,
      toggleFullscreen: screen.toggleFullscreen,
      togglePip: screen.togglePip,
      adTogglePlay,
      revealControls,
      dismissUpNext: next.dismiss,
      // Turns captions off when a language is set, and otherwise picks the first subtitle listed,
      // not the one last chosen. With no subtitles the result stays null.
      toggleCaptions: () => setSubtitleLanguage((current) => (current ? null : (latest.current.playback.subtitles?.[0]?.language ?? null))),
    },
  });

  // --- render -----------------------------------------------------------------------------------
  const crossOrigin = useMemo(() => mediaCrossOrigin(hlsUrl, playback.delivery), [hlsUrl, playback.delivery]);
  const variants = playback.variants ?? [];
  const subtitles = playback.subtitles ?? [];
  // Matched by the level's own index field, not by array position. It stays undefined while no
  // listed level is active, and the status then falls back to the general streaming text.
  const activeLevel = hls.levels.find((l) => l.index === hls.activeLevel);
  // The first match wins: an error hides a running switch, and a switch hides the quality label,
  // since the label would still describe the old stream.
  const status = hls.error ? t("player.stalled") : switching ? t("player.switchingVersion") : activeLevel ? `Streaming ${activeLevel.label}` : t("player.streaming");
  const badge = variantVjName(variants.find((v) => v.id === variantId));
  const creative = preroll.creative;
  // The pre-roll decision does not type its reason in a way this code can read, hence the cast;
  // both fields are treated as possibly missing.
  const decisionWhy = (preroll.decision?.why ?? null) as { genre?: string | null; country?: string | null } | null;
  // Each field falls back by itself. A decision that names a genre but no country keeps its genre
  // and takes the country from the ad host, or null when that has none either.
  const why = { genre: decisionWhy?.genre ?? props.ads?.why.genre ?? null, country: decisionWhy?.country ?? props.ads?.why.country ?? null };
  const pip = screen.pip;
  const visible = controls.visible;

  // Most of these are flags by presence, with an empty string as the value, so a selector can test
  // for the attribute alone. React leaves out data-started when it is undefined. A live player
  // carries "live" or "preshow", and any other player has no data-live.
  const rootAttrs = {
    "data-player-root": "",
    "data-variant": variantId,
    ...(mini ? { "data-mini": "" } : {}),
    ...(preroll.inAd ? { "data-in-ad": "" } : {}),
    ...(switching ? { "data-switching": "" } : {}),
    ...(live ? { "data-live": live.isLive ? "live" : "preshow" } : {}),
    "data-started": started ? "" : undefined,
  };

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
      className={mini ? "relative flex h-full flex-col outline-none" : `relative flex w-full flex-col overflow-hidden bg-black outline-none ${!visible ? "cursor-none" : ""}`}
    >
      <div data-testid="player-picture" className={mini ? "relative min-h-0 flex-1 bg-black" : "relative aspect-video max-h-[calc(100dvh-var(--vn-titlebar-h)-4rem-var(--vn-connect-bar-space))] w-full"}>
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
            // A click shows the controls in either case, but it leaves playback alone while the
            // resume question is open, because the answer decides where the film starts.
            revealControls();
            if (!resumeOpen) togglePlayback();
          }}
        >
          {hls.native ? subtitles.map((s) => <track key={s.id} kind="subtitles" src={s.url} srcLang={s.language} label={s.label ?? s.language} />) : null}
        </video>
        {preroll.planned ? (
          <video
            ref={adVideo}
            data-testid="ad-video"
            preload="auto"
            playsInline
            poster={creative?.posterUrl ?? undefined}
            aria-hidden={preroll.inAd ? undefined : true}
            className={preroll.inAd ? "absolute inset-0 z-10 size-full bg-black object-contain" : "pointer-events-none absolute inset-0 size-full opacity-0"}
          >
            {creative?.captionsUrl ? <track kind="subtitles" src={creative.captionsUrl} srcLang={creative.language ?? "en"} default={!!subtitleLanguage} /> : null}
          </video>
        ) : null}
        {mini ? (
          <MiniExpandOverlay onExpand={props.onExpand} error={hls.error} onRetry={retry} />
        ) : (
          <>
            {gestureNeeded && !hls.error && !preroll.inAd ? (
              <button type="button" aria-label={t("main.labelPlay")} className="absolute inset-0 z-20 flex items-center justify-center bg-black/40" onClick={() => beginPlayback(video.current?.currentTime ?? 0)}>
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
            {pill && !preroll.inAd ? <SkipMarkerButton pill={pill} onSkip={() => next.skipMarker(pill.kind, pill.target)} /> : null}
            {cardShown && upNext ? (
              <UpNextCard
                upNext={upNext}
                remaining={next.remaining}
                total={next.total}
                autoFocus={next.autoFocus}
                onPlayNow={() => handOff("manual")}
                onCancel={() => {
                  // Dismissing removes the card together with the button that had focus. Focus
                  // therefore moves to the root, which its tabIndex of -1 allows, so keyboard use
                  // goes on inside the player; preventScroll keeps the page from jumping.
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
                pip={pip}
                visible={visible}
                portalContainer={rootRef.current}
                menuRef={menuRef}
                episodes={
                  episode && props.onEpisodeChange
                    ? {
                        previousLabel,
                        nextLabel,
                        // Does nothing without a previous episode. The target is named explicitly
                        // because a hand-off without one, as on the up next card, goes to whatever
                        // is up next.
                        onPrevious: () => previousEpisode && handOff("manual", { kind: "episode", id: previousEpisode.id }),
                        onNext: () => nextEpisode && handOff("manual", { kind: "episode", id: nextEpisode.id }),
                        // Only sets the flag; the drawer itself is drawn further down, under the
                        // same episode and onEpisodeChange condition plus not being mini.
                        onOpenList: () => setDrawerOpen(true),
                      }
                    : undefined
                }
                live={live ? { edge: liveEdge, atEdge: atLiveEdge, onJumpToLive: ops.jumpToLive } : undefined}
              />
            ) : null}
          </>
        )}
      </div>
      {mini ? (
        <>
          <MiniProgressLine currentTime={currentTime} duration={duration} live={isLive} />
          <MiniStrip titleName={titleName} episodeLabel={episodeLabel} live={live ? { isLive: live.isLive } : null} playing={playing} onTogglePlay={togglePlayback} onExpand={props.onExpand} onClose={props.onClose} pip={pip} />
        </>
      ) : (
        <div data-testid="player-top-bar" aria-hidden={visible ? undefined : true} className={`absolute inset-x-0 top-0 z-20 flex items-center gap-3 bg-gradient-to-b from-black/80 to-transparent px-4 py-3 text-white transition-opacity duration-300 ${visible ? "opacity-100" : "pointer-events-none opacity-0"} ${preroll.inAd ? "hidden" : ""}`}>
          <Link href={backHref} prefetch={prefetch} aria-label={t("main.labelBackDetails")} className="rounded-full p-2 hover:bg-white/10">
            <ArrowLeft className="size-5" aria-hidden />
          </Link>
          <div className="min-w-0 flex-1">
            <h1 data-testid="player-title" className="truncate text-lg font-semibold">
              {titleName}
              {episodeLabel ? <span data-testid="player-episode"> · {episodeLabel}</span> : null}
              {live ? (
                <span data-testid="live-badge" className="ml-2 rounded bg-error px-1.5 text-xs">
                  {live.isLive ? t("player.live") : t("player.preShow")}
                </span>
              ) : null}
              {badge ? (
                <span data-testid="variant-badge" className="ml-2 rounded bg-accent/80 px-1.5 text-xs text-accent-ink">
                  {badge}
                </span>
              ) : null}
            </h1>
            {metaLine ? <p className="truncate text-sm text-white/70">{metaLine}</p> : null}
          </div>
          <p data-testid="player-status" className="hidden text-xs text-white/70 md:block">
            {status}
          </p>
          {!isLive && props.connectTitle ? <ConnectButton placement="player" title={props.connectTitle} /> : null}
        </div>
      )}
      {episode && props.onEpisodeChange && !mini ? (
        <EpisodesDrawer open={drawerOpen} onOpenChange={setDrawerOpen} episode={episode} onPick={(id) => handOff("manual", { kind: "episode", id })} container={rootRef.current} />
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
        <div role="alertdialog" aria-labelledby="player-error-title" data-testid="player-error" data-code={hls.error.code} className="absolute inset-0 z-40 flex flex-col items-center justify-center gap-3 bg-black/85 p-6 text-center">
          <span aria-hidden className="text-3xl font-bold">
            !
          </span>
          <h2 id="player-error-title" className="text-lg font-semibold">
            {t("main.headingCannotPlay")}
          </h2>
          <p>{messageText(rootT, hls.error.line)}</p>
          <p className="text-xs text-fg-secondary">{t("main.errorLine", { code: hls.error.code, name: titleName })}</p>
          <div className="flex gap-3">
            <Button onClick={retry}>{t("main.tryAgain")}</Button>
            <Button asChild variant="ghost">
              <Link href={backHref} prefetch={prefetch}>{t("main.labelBackDetails")}</Link>
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
