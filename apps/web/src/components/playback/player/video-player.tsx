"use client";
// The one player component: owns the film element, drives it through the HLS hook, starts or
// resumes the film, switches versions and subtitles, and reports progress, telemetry and readiness
// to its watch host. Its props are the contract between the hosts and the player.
import { ArrowLeft, Pause, Play, X } from "lucide-react";
import Link from "next/link";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { ConnectButton } from "@/components/connect/connect-mounts";
import { usePlayerHostOptional } from "@/components/player/player-host";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { errorMessage } from "@/lib/api/error";
import type { Playback, PlaybackVariant } from "@velunai/api-records";
import { formatClock } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { episodeCode } from "@/lib/vocabulary";
import type { PlaybackSigning } from "../media/hls-types";
import { mediaCrossOrigin } from "../media/signed-delivery";
import { useHlsPlayback } from "../media/use-hls-playback";
import { defaultSubtitleLanguage, isResumable, pickVariantSwitch, subtitleTrackIndex, type TrackSettings } from "../variants";

export type ProgressReason = "tick" | "pause" | "seek" | "unmount";
export type PlayerEventKind = "play_start" | "pause" | "complete" | "error";

export interface PlayerEpisode {
  series: { id: string; name?: string | null };
  season: { number: number };
  number: number;
  name: string;
}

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
  onEpisodeChange?: (episodeId: string, reason: "manual" | "auto") => void;
  onUpNextTitle?: (title: NonNullable<NonNullable<Playback["upNext"]>["title"]>, reason: "manual" | "auto") => void;
  live?: { isLive: boolean; startsAt?: string | null };
  connectTitle?: { id: string; name: string; posterUrl?: string | null };
  startAt?: number | null;
  mini?: boolean;
  onExpand?: () => void;
  onClose?: () => void;
  onPlaybackState?: (state: "started" | "ended") => void;
  ads?: unknown;
}

export function VideoPlayer(props: VideoPlayerProps) {
  const { playback, titleName, metaLine, backHref, settings, signing, episode, live, startAt = null, mini = false } = props;
  const t = useTranslations("watch");
  const root = useTranslations();
  const host = usePlayerHostOptional();
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const [hlsUrl, setHlsUrl] = useState(playback.hlsUrl);
  const [variantId, setVariantId] = useState(playback.variant?.id ?? "original");
  const [switching, setSwitching] = useState(false);
  const pendingStart = useRef<number | null>(null);
  const [reloadKey, setReloadKey] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [started, setStarted] = useState(false);
  const startedRef = useRef(false);
  const completed = useRef(false);
  const [gestureNeeded, setGestureNeeded] = useState(false);
  const lastPosition = useRef({ time: 0, duration: playback.durationSec ?? 0 });
  const [currentTime, setCurrentTime] = useState(0);
  const [duration, setDuration] = useState(playback.durationSec ?? 0);
  const [subtitleLanguage, setSubtitleLanguage] = useState<string | null>(() => defaultSubtitleLanguage(playback, settings));
  const [mountedMini] = useState(mini);
  const [resumeOpen, setResumeOpen] = useState(() => !live && isResumable(playback.resumePositionSec, playback.durationSec ?? 0) && !mini && startAt === null);

  const hls = useHlsPlayback(video, hlsUrl, reloadKey, { startPosition: () => pendingStart.current ?? 0, ...(signing ? { signing } : {}) });

  const label = episode ? `${titleName} · ${episodeCode(episode.season.number, episode.number)} ${episode.name}` : titleName;
  const episodeLabel = episode ? `${episodeCode(episode.season.number, episode.number)} ${episode.name}` : null;
  const isLive = !!live;

  useEffect(() => {
    if (!host) return;
    host.attachMedia(video.current);
    return () => host.attachMedia(null);
  }, [host]);

  const setStartedFlag = (value: boolean) => {
    startedRef.current = value;
    setStarted(value);
  };

  const closingProgress = useCallback(() => {
    if (!startedRef.current || latest.current.live) return;
    const element = video.current;
    const time = element ? element.currentTime : lastPosition.current.time;
    const total = element && Number.isFinite(element.duration) && element.duration > 0 ? element.duration : lastPosition.current.duration;
    if (total > 0) latest.current.onProgress(time, total, "unmount");
  }, []);

  const startFilm = useCallback((position: number) => {
    const element = video.current;
    if (!element) return;
    const go = () => {
      if (position > 0 && Math.abs(element.currentTime - position) > 0.5) element.currentTime = position;
      element.play().then(
        () => {
          setGestureNeeded(false);
          setStartedFlag(true);
          latest.current.onPlaybackState?.("started");
          latest.current.onEvent("play_start", position);
        },
        () => setGestureNeeded(true),
      );
    };
    if (element.readyState >= 1) go();
    else element.addEventListener("loadedmetadata", go, { once: true });
  }, []);

  const beginPlayback = useCallback(
    (position: number) => {
      if (!video.current) return;
      setResumeOpen(false);
      startFilm(position);
    },
    [startFilm],
  );

  // First start: once the stream is ready and no resume question is open.
  useEffect(() => {
    if (!hls.ready || startedRef.current || resumeOpen) return;
    const pending = pendingStart.current;
    pendingStart.current = null;
    setSwitching(false);
    const resume = playback.resumePositionSec ?? 0;
    const position = pending ?? startAt ?? (mountedMini && isResumable(resume, playback.durationSec ?? 0) ? resume : 0);
    beginPlayback(position);
    // Only readiness and the dialog decide the first start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hls.ready, resumeOpen]);

  // Subtitles follow the chosen language whenever the track list changes.
  useEffect(() => {
    if (hls.native) return;
    hls.setSubtitleTrack(subtitleTrackIndex(hls.subtitleTracks, subtitleLanguage));
    // setSubtitleTrack is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hls.subtitleTracks, subtitleLanguage, hls.native]);

  // Closing progress on page hide and unmount.
  useEffect(() => {
    window.addEventListener("pagehide", closingProgress);
    return () => {
      window.removeEventListener("pagehide", closingProgress);
      closingProgress();
    };
  }, [closingProgress]);

  useEffect(() => {
    if (hls.error) latest.current.onEvent("error", video.current?.currentTime ?? 0, hls.error.code);
  }, [hls.error]);

  const onTimeUpdate = () => {
    const element = video.current!;
    const total = Number.isFinite(element.duration) && element.duration > 0 ? element.duration : duration;
    if (Number.isFinite(element.duration) && element.duration > 0 && element.duration !== duration) setDuration(element.duration);
    lastPosition.current = { time: element.currentTime, duration: total };
    setCurrentTime(element.currentTime);
    if (isLive) return;
    latest.current.onProgress(element.currentTime, total, "tick");
    if (!completed.current && total > 0 && element.currentTime / total >= 0.95) {
      completed.current = true;
      latest.current.onEvent("complete", element.currentTime);
      latest.current.onComplete?.();
    }
  };

  const onPause = () => {
    setPlaying(false);
    const element = video.current!;
    if (element.ended) return;
    latest.current.onEvent("pause", element.currentTime);
    if (!isLive) latest.current.onProgress(element.currentTime, lastPosition.current.duration, "pause");
  };

  const onEnded = () => {
    setPlaying(false);
    if (!isLive) latest.current.onProgress(lastPosition.current.duration, lastPosition.current.duration, "pause");
    latest.current.onPlaybackState?.("ended");
  };

  const onMediaError = () => {
    const element = video.current;
    latest.current.onEvent("error", element?.currentTime ?? 0, element?.error?.message || "media error");
  };

  const togglePlayback = () => {
    const element = video.current;
    if (!element) return;
    if (!element.paused) element.pause();
    else if (!startedRef.current || gestureNeeded) beginPlayback(element.currentTime);
    else element.play().catch(() => setGestureNeeded(true));
  };

  const seekTo = (target: number) => {
    const element = video.current;
    if (!element || !Number.isFinite(target)) return;
    const bound = Number.isFinite(element.duration) && element.duration > 0 ? element.duration : target;
    element.currentTime = Math.min(Math.max(0, target), bound);
    setCurrentTime(element.currentTime);
    if (!isLive) latest.current.onProgress(element.currentTime, lastPosition.current.duration, "seek");
  };

  const retry = () => {
    completed.current = false;
    closingProgress();
    setStartedFlag(false);
    setReloadKey((k) => k + 1);
  };

  const switchVariant = async (target: PlaybackVariant) => {
    const element = video.current;
    const position = element?.currentTime ?? 0;
    const total = lastPosition.current.duration;
    const action = pickVariantSwitch(variantId, target, hls.native ? [] : hls.audioTracks);
    if (action.type === "noop") return;
    if (action.type === "audioTrack" && hls.setAudioTrack(action.index)) {
      setVariantId(target.id);
      latest.current.onVariantChange?.(target.id, position, total);
      latest.current.onEvent("play_start", position, `variant:${target.id}`);
      return;
    }
    const fetchVariant = latest.current.fetchVariant;
    if (!fetchVariant) return;
    setSwitching(true);
    try {
      const next = await fetchVariant(target.id);
      closingProgress();
      pendingStart.current = position;
      completed.current = false;
      setVariantId(next.variant.id);
      setStartedFlag(false);
      setHlsUrl(next.hlsUrl);
      latest.current.onVariantChange?.(next.variant.id, position, total);
      latest.current.onEvent("play_start", position, `variant:${next.variant.id}`);
    } catch (error) {
      setSwitching(false);
      toast.error(errorMessage(error));
    }
  };

  const crossOrigin = useMemo(() => mediaCrossOrigin(hlsUrl, playback.delivery), [hlsUrl, playback.delivery]);
  const variants = playback.variants ?? [];
  const subtitles = playback.subtitles ?? [];
  const activeLevel = hls.levels.find((l) => l.index === hls.activeLevel);
  const status = hls.error ? t("player.stalled") : switching ? t("player.switchingVersion") : activeLevel ? `Streaming ${activeLevel.label}` : t("player.streaming");

  const film = (
    <video
      ref={video}
      data-testid="player-video"
      poster={playback.posterUrl ?? undefined}
      playsInline
      preload="metadata"
      aria-label={label}
      {...(crossOrigin ? { crossOrigin } : {})}
      className="size-full bg-black object-contain"
      onTimeUpdate={onTimeUpdate}
      onPlay={() => {
        setPlaying(true);
        if (startedRef.current) latest.current.onPlaybackState?.("started");
      }}
      onPause={onPause}
      onEnded={onEnded}
      onError={onMediaError}
      onClick={() => !resumeOpen && togglePlayback()}
    >
      {hls.native ? subtitles.map((s) => <track key={s.id} kind="subtitles" src={s.url} srcLang={s.language} label={s.label ?? s.language} />) : null}
    </video>
  );

  const rootAttrs = {
    "data-player-root": "",
    "data-variant": variantId,
    ...(mini ? { "data-mini": "" } : {}),
    ...(switching ? { "data-switching": "" } : {}),
    ...(live ? { "data-live": live.isLive ? "live" : "preshow" } : {}),
    "data-started": started ? "" : undefined,
  };

  const percent = duration > 0 ? Math.min(100, (currentTime / duration) * 100) : 0;
  const miniOverlay = (
    <>
      <button type="button" data-testid="mini-expand" aria-label={t("miniControls.labelExpandPlayer")} className="absolute inset-0" onClick={props.onExpand} />
      {hls.error ? (
        <div role="alert" data-testid="mini-error" className="absolute inset-x-0 bottom-0 flex items-center gap-2 bg-black/80 p-2 text-xs">
          {t("miniControls.stopped", { code: hls.error.code })}
          <Button size="sm" variant="ghost" onClick={retry}>
            {t("main.tryAgain")}
          </Button>
        </div>
      ) : null}
    </>
  );
  const miniBar = (
    <>
      <div
        data-testid="mini-progress"
        role="progressbar"
        aria-label={isLive ? t("miniControls.labelLive") : t("miniControls.labelProgress")}
        aria-valuemin={0}
        aria-valuemax={100}
        {...(isLive ? { "aria-valuetext": "Live" } : { "aria-valuenow": Math.round(percent), "aria-valuetext": `${formatClock(currentTime)} of ${formatClock(duration)}` })}
        className="h-0.5 bg-white/20"
      >
        <div className={isLive ? "h-full w-full bg-red-500" : "h-full bg-white"} style={isLive ? undefined : { width: `${percent}%` }} />
      </div>
      <div data-testid="mini-strip" className="flex items-center gap-2 px-3 py-2">
        <button type="button" className="min-w-0 flex-1 text-left" aria-label={`Expand player: ${titleName}${episodeLabel ? ` · ${episodeLabel}` : ""}`} onClick={props.onExpand}>
          <p data-testid="mini-title" className="truncate text-sm font-medium">
            {titleName}
          </p>
          <p data-testid="mini-episode" className="truncate text-xs text-fg-secondary">
            {live ? (live.isLive ? t("miniControls.labelLive") : t("miniControls.preShow")) : (episodeLabel ?? "")}
          </p>
        </button>
        <button type="button" data-testid="mini-play" className="rounded-full p-2" aria-label={playing ? t("miniControls.labelPause") : t("miniControls.labelPlay")} onClick={togglePlayback}>
          {playing ? <Pause className="size-4" aria-hidden /> : <Play className="size-4" aria-hidden />}
        </button>
        <button type="button" data-testid="mini-close" className="rounded-full p-2" aria-label={t("miniControls.labelClosePlayer")} onClick={props.onClose}>
          <X className="size-4" aria-hidden />
        </button>
      </div>
    </>
  );

  return (
    <div {...(mini ? {} : { id: "main", role: "main" })} tabIndex={-1} {...rootAttrs} aria-label={label} className={mini ? "relative flex h-full flex-col" : "relative flex w-full flex-col bg-black"}>
      {mini ? null : (
      <div className="flex items-center gap-3 px-4 py-3">
        <Link href={backHref} aria-label={t("main.labelBackDetails")} className="rounded-full p-2 hover:bg-white/10">
          <ArrowLeft className="size-5" aria-hidden />
        </Link>
        <div className="min-w-0 flex-1">
          <h1 data-testid="player-title" className="truncate text-lg font-semibold">
            {titleName}
            {episodeLabel ? <span data-testid="player-episode"> · {episodeLabel}</span> : null}
            {live ? (
              <span data-testid="live-badge" className="ml-2 rounded bg-red-600 px-1.5 text-xs">
                {live.isLive ? t("player.live") : t("player.preShow")}
              </span>
            ) : null}
          </h1>
          {metaLine ? <p className="truncate text-sm text-fg-secondary">{metaLine}</p> : null}
        </div>
        <p data-testid="player-status" className="hidden text-xs text-fg-secondary md:block">
          {status}
        </p>
        {!isLive && props.connectTitle ? <ConnectButton placement="player" title={props.connectTitle} /> : null}
      </div>
      )}
      <div data-testid="player-picture" className={mini ? "relative min-h-0 flex-1" : "relative aspect-video w-full"}>
        {film}
        {mini ? miniOverlay : null}
        {!mini && gestureNeeded && !hls.error ? (
          <button type="button" aria-label={t("main.labelPlay")} className="absolute inset-0 flex items-center justify-center bg-black/40" onClick={() => beginPlayback(video.current?.currentTime ?? 0)}>
            <Play className="size-16" aria-hidden />
          </button>
        ) : null}
      </div>
      {mini ? miniBar : (
      <div data-testid="player-controls" className="flex flex-wrap items-center gap-3 px-4 py-3 text-sm">
        <Button size="icon" variant="ghost" data-testid="player-play" aria-label={playing ? t("controls.labelPause") : t("controls.labelPlay")} onClick={togglePlayback}>
          {playing ? <Pause className="size-5" aria-hidden /> : <Play className="size-5" aria-hidden />}
        </Button>
        <span data-testid="player-time" className="tabular-nums">
          {formatClock(currentTime)}
          {isLive ? "" : ` / ${formatClock(duration)}`}
        </span>
        {!isLive ? (
          <input
            type="range"
            data-testid="player-seek"
            aria-label={t("controls.labelSeek")}
            min={0}
            max={Math.max(1, Math.floor(duration))}
            step={1}
            value={Math.floor(currentTime)}
            onChange={(e) => seekTo(Number(e.currentTarget.value))}
            className="min-w-32 flex-1"
          />
        ) : (
          <span className="flex-1" />
        )}
        {variants.length > 1 ? (
          <select data-testid="player-version" aria-label={t("controls.translate")} value={variantId} disabled={switching} onChange={(e) => void switchVariant(variants.find((v) => v.id === e.currentTarget.value)!)} className="rounded bg-white/10 px-2 py-1">
            {variants.map((v) => (
              <option key={v.id} value={v.id}>
                {v.id === "original" ? t("controls.original") : v.vj?.name || v.label || v.id}
              </option>
            ))}
          </select>
        ) : null}
        {subtitles.length > 0 ? (
          <select data-testid="player-subtitles" aria-label={t("controls.subtitles")} value={subtitleLanguage ?? ""} onChange={(e) => setSubtitleLanguage(e.currentTarget.value || null)} className="rounded bg-white/10 px-2 py-1">
            <option value="">{t("controls.off")}</option>
            {subtitles.map((s) => (
              <option key={s.id} value={s.language}>
                {s.label ?? s.language}
              </option>
            ))}
          </select>
        ) : null}
        {hls.levels.length > 1 ? (
          <select data-testid="player-quality" aria-label={t("controls.quality")} value={hls.currentLevel} onChange={(e) => hls.setLevel(Number(e.currentTarget.value))} className="rounded bg-white/10 px-2 py-1">
            <option value={-1}>{t("controls.auto")}</option>
            {hls.levels.map((l) => (
              <option key={l.index} value={l.index}>
                {l.label}
              </option>
            ))}
          </select>
        ) : null}
      </div>
      )}
      <Dialog open={resumeOpen} onOpenChange={(open) => !open && beginPlayback(playback.resumePositionSec ?? 0)}>
        <DialogContent data-testid="resume-dialog" showClose={false} onEscapeKeyDown={(e) => e.preventDefault()} className="max-w-[560px]">
          <DialogHeader>
            <DialogTitle>{t("resumeDialog.heading", { at: formatClock(playback.resumePositionSec ?? 0) })}</DialogTitle>
            <DialogDescription>{label}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="ghost" data-testid="resume-start-over" onClick={() => beginPlayback(0)}>
              {t("resumeDialog.buttonStartOver")}
            </Button>
            <Button autoFocus data-testid="resume-resume" onClick={() => beginPlayback(playback.resumePositionSec ?? 0)}>
              <Play className="size-4" aria-hidden />
              {t("resumeDialog.buttonResume")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      {hls.error && !mini ? (
        <div role="alertdialog" aria-labelledby="player-error-title" data-testid="player-error" data-code={hls.error.code} className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-black/85 p-6 text-center">
          <span aria-hidden className="text-3xl font-bold">
            !
          </span>
          <h2 id="player-error-title" className="text-lg font-semibold">
            {t("main.headingCannotPlay")}
          </h2>
          <p>{messageText(root, hls.error.line)}</p>
          <p className="text-xs text-fg-secondary">{t("main.errorLine", { code: hls.error.code, name: titleName })}</p>
          <div className="flex gap-3">
            <Button onClick={retry}>{t("main.tryAgain")}</Button>
            <Button asChild variant="ghost">
              <Link href={backHref}>{t("main.labelBackDetails")}</Link>
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
