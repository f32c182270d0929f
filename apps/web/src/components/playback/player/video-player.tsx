"use client";
// The one player component: owns the film element, drives it through the HLS hook, plays a client
// pre-roll on a second element, starts or resumes the film, switches versions and subtitles, shows
// the controls, skip pills, up next, the episodes drawer and the resume question, answers the
// keyboard, and reports progress, telemetry and readiness to its watch host. Its props are the
// contract between the hosts and the player.
import { ArrowLeft, Play } from "lucide-react";
import Link from "next/link";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import type { Playback, PlaybackVariant, UpNext } from "@velunai/api-records";
import { ConnectButton } from "@/components/connect/connect-mounts";
import { usePlayerHostOptional, useRoutePrefetch } from "@/components/player/player-host-context";
import { Button } from "@/components/ui/button";
import { errorMessage } from "@/lib/api/error";
import { readBridge } from "@/lib/desktop/bridge";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { episodeCode } from "@/lib/vocabulary";
import { AdOverlay } from "../ads/ad-overlay";
import { useAdMediaElement } from "../ads/ad-media-element";
import { usePrerollAds, type AdHostContext } from "../ads/use-preroll-ads";
import type { PlaybackSigning } from "../media/hls-types";
import { mediaCrossOrigin } from "../media/signed-delivery";
import { useHlsPlayback } from "../media/use-hls-playback";
import { defaultSubtitleLanguage, isResumable, pickVariantSwitch, subtitleTrackIndex, variantVjName, type TrackSettings } from "../variants";
import { EpisodesDrawer } from "./episodes-drawer";
import { SeekRepeatGate, adKeyAction, focusMoveTarget, focusZone, keyAction, MINI_DROPPED, type KeyCommand } from "./keyboard-map";
import { MiniExpandOverlay, MiniProgressLine, MiniStrip } from "./mini-controls";
import { PipToggle } from "./pip-toggle";
import { PlayerControls, type ControlsMenuHandle } from "./player-controls";
import { ResumeDialog } from "./resume-dialog";
import { SkipMarkerButton } from "./skip-marker-button";
import { NO_MARKERS_SKIPPED, activeSkipPill, autoplayAfterSeconds, upNextRemainingSeconds, upNextState, type MarkerKind, type SkippedMarkers } from "./up-next";
import { UpNextCard } from "./up-next-card";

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
  onUpNextTitle?: (title: NonNullable<UpNext["title"]>, reason: "manual" | "auto") => void;
  live?: { isLive: boolean; startsAt?: string | null };
  connectTitle?: { id: string; name: string; posterUrl?: string | null };
  startAt?: number | null;
  mini?: boolean;
  onExpand?: () => void;
  onClose?: () => void;
  onPlaybackState?: (state: "started" | "ended") => void;
  ads?: AdHostContext | null;
}

const CONTROLS_HIDE_MS = 3000;
const LIVE_EDGE_SEC = 12;

/** Whether keyboard focus sits on something inside the player other than the root and the film. */
export function hasKeyboardFocusInside(root: HTMLElement | null, film: HTMLElement | null): boolean {
  const active = root?.ownerDocument.activeElement;
  if (!root || !active || active === root || active === film || !root.contains(active)) return false;
  try {
    return active.matches(":focus-visible");
  } catch {
    return true;
  }
}

const finiteDuration = (element: HTMLMediaElement | null) => (element && Number.isFinite(element.duration) && element.duration > 0 ? element.duration : 0);

type WakeLockSentinelLike = { release(): Promise<void> };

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
  const latest = useRef(props);
  latest.current = props;

  const [hlsUrl, setHlsUrl] = useState(playback.hlsUrl);
  const [variantId, setVariantId] = useState(playback.variant?.id ?? "original");
  const [switching, setSwitching] = useState(false);
  const switchingRef = useRef(false);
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
  const [buffered, setBuffered] = useState(0);
  const [muted, setMuted] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const [liveEdge, setLiveEdge] = useState(0);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [subtitleLanguage, setSubtitleLanguage] = useState<string | null>(() => defaultSubtitleLanguage(playback, settings));
  const [mountedMini] = useState(mini);
  const [resumeOpen, setResumeOpen] = useState(() => !live && isResumable(playback.resumePositionSec, playback.durationSec ?? 0) && !mini && startAt === null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [upNextDismissed, setUpNextDismissed] = useState(false);
  const [filmEnded, setFilmEnded] = useState(false);
  const handoffUsed = useRef(false);
  const [skipped, setSkipped] = useState<SkippedMarkers>(NO_MARKERS_SKIPPED);
  const [anchor, setAnchor] = useState<number | null>(null);
  const [upNextAutoFocus, setUpNextAutoFocus] = useState(false);
  const [adPlaying, setAdPlaying] = useState(false);
  const clickThrough = useRef(false);
  const pausedForMini = useRef(false);
  const [pipAvailable, setPipAvailable] = useState(false);
  const [pipActive, setPipActive] = useState(false);

  const isLive = !!live;
  const hls = useHlsPlayback(video, hlsUrl, reloadKey, { startPosition: () => pendingStart.current ?? 0, ...(signing ? { signing } : {}) });

  // The pre-roll plan is fixed at mount: none for live players or players mounted in mini.
  const preroll = usePrerollAds({ ads: isLive || mountedMini ? null : (playback.ads ?? null), host: props.ads ?? null, resumeSec: playback.resumePositionSec });
  const prerollRef = useRef(preroll);
  prerollRef.current = preroll;
  const adElement = useAdMediaElement(adVideo, {
    onStarted: () => {
      setAdPlaying(true);
      prerollRef.current.adStarted();
    },
    onTime: (sec) => prerollRef.current.adTime(sec),
    onEnded: () => {
      setAdPlaying(false);
      prerollRef.current.adEnded();
    },
    onError: (code) => prerollRef.current.adError(code),
    onPause: () => {
      setAdPlaying(false);
      prerollRef.current.adPaused();
    },
    onResume: () => {
      setAdPlaying(true);
      prerollRef.current.adResumed();
    },
  });

  const episodeLabel = episode ? `${episodeCode(episode.season.number, episode.number)} ${episode.name}` : null;
  const label = episodeLabel ? `${titleName} · ${episodeLabel}` : titleName;
  const upNext = playback.upNext ?? null;
  const nextEpisode = upNext?.kind === "episode" ? (upNext.episode ?? null) : null;
  const previousEpisode = playback.previousEpisode ?? null;
  const nextLabel = nextEpisode ? `${episodeCode(nextEpisode.seasonNumber ?? episode?.season.number ?? 1, nextEpisode.number ?? 0)} ${nextEpisode.name ?? ""}` : null;
  const previousLabel = previousEpisode ? `${episodeCode(previousEpisode.seasonNumber ?? episode?.season.number ?? 1, previousEpisode.number ?? 0)} ${previousEpisode.name ?? ""}` : null;
  const canHandoff = upNext?.kind === "episode" ? !!props.onEpisodeChange : upNext?.kind === "title" ? !!props.onUpNextTitle : false;
  const atLiveEdge = !isLive || liveEdge <= 0 || liveEdge - currentTime <= LIVE_EDGE_SEC;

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
    const total = finiteDuration(element) || lastPosition.current.duration;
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
      const element = video.current;
      if (!element) return;
      setResumeOpen(false);
      const ad = prerollRef.current;
      if (ad.planned && ad.phase !== "film") {
        adElement.prime();
        // Unlock the film element under this gesture so it can start by itself after the ad.
        if (element.readyState >= 2) {
          const wasMuted = element.muted;
          element.muted = true;
          element.play().then(
            () => {
              element.pause();
              element.muted = wasMuted;
            },
            () => {
              element.muted = wasMuted;
            },
          );
        }
        ad.arm(position);
        return;
      }
      startFilm(position);
    },
    [startFilm, adElement],
  );

  // First start: once the stream is ready and no resume question is open.
  useEffect(() => {
    if (!hls.ready || startedRef.current || resumeOpen) return;
    const pending = pendingStart.current;
    pendingStart.current = null;
    switchingRef.current = false;
    setSwitching(false);
    const resume = playback.resumePositionSec ?? 0;
    const position = pending ?? startAt ?? (mountedMini && isResumable(resume, playback.durationSec ?? 0) ? resume : 0);
    beginPlayback(position);
    // Only readiness and the dialog decide the first start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hls.ready, resumeOpen]);

  // --- the pre-roll -----------------------------------------------------------------------------
  const loadedCreative = useRef<string | null>(null);
  useEffect(() => {
    const creative = preroll.creative;
    if (preroll.phase !== "loading" || !creative || loadedCreative.current === creative.creativeId) return;
    loadedCreative.current = creative.creativeId;
    const film = video.current;
    const ad = adVideo.current;
    if (ad) {
      ad.muted = film?.muted ?? false;
      ad.volume = film?.volume ?? 1;
    }
    adElement.load(creative.hlsUrl);
  }, [preroll.phase, preroll.creative, adElement]);

  const filmAfterAd = useRef(false);
  useEffect(() => {
    if (filmAfterAd.current || !(preroll.phase === "ending" || preroll.filmDue)) return;
    filmAfterAd.current = true;
    adElement.unload();
    setAdPlaying(false);
    startFilm(preroll.state?.filmStartSec ?? 0);
    rootRef.current?.focus({ preventScroll: true });
  }, [preroll.phase, preroll.filmDue, preroll.state, adElement, startFilm]);

  // Back from the advertiser's page: the ad goes on.
  useEffect(() => {
    const back = () => {
      if (!clickThrough.current || document.visibilityState === "hidden") return;
      clickThrough.current = false;
      if (prerollRef.current.inAd) void adElement.play();
    };
    document.addEventListener("visibilitychange", back);
    window.addEventListener("focus", back);
    return () => {
      document.removeEventListener("visibilitychange", back);
      window.removeEventListener("focus", back);
    };
  }, [adElement]);

  // An ad waits while the player is docked in mini and goes on when it is expanded again.
  useEffect(() => {
    const ad = adVideo.current;
    if (!ad || !prerollRef.current.inAd) return;
    if (mini && !ad.paused) {
      pausedForMini.current = true;
      ad.pause();
    } else if (!mini && pausedForMini.current) {
      pausedForMini.current = false;
      void adElement.play();
    }
  }, [mini, adElement]);

  useEffect(() => {
    if (adVideo.current) adVideo.current.muted = muted;
  }, [muted]);

  // --- subtitles --------------------------------------------------------------------------------
  useEffect(() => {
    if (hls.native) return;
    if (!hls.ready) return;
    hls.setSubtitleTrack(subtitleTrackIndex(hls.subtitleTracks, subtitleLanguage));
    // setSubtitleTrack is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hls.ready, hls.subtitleTracks, subtitleLanguage, hls.native]);
  useEffect(() => {
    const element = video.current;
    if (!element || !hls.native) return;
    for (const track of Array.from(element.textTracks)) track.mode = subtitleLanguage && track.language.toLowerCase() === subtitleLanguage.toLowerCase() ? "showing" : "disabled";
  }, [subtitleLanguage, hls.native]);

  // Default audio: once, when the library first reports the stream's audio renditions.
  const defaultAudioDone = useRef(false);
  useEffect(() => {
    if (defaultAudioDone.current || !hls.ready || hls.native) return;
    defaultAudioDone.current = true;
    const wanted = playback.defaultAudio;
    const target = wanted && wanted !== variantId ? (playback.variants ?? []).find((v) => v.id === wanted) : undefined;
    if (!target) return;
    const action = pickVariantSwitch(variantId, target, hls.audioTracks);
    if (action.type === "audioTrack" && hls.setAudioTrack(action.index)) setVariantId(target.id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hls.ready, hls.native]);

  // Closing progress on page hide and unmount; and whenever a started film stops being started.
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

  // --- full screen, picture in picture, wake lock -----------------------------------------------
  useEffect(() => {
    const sync = () => setFullscreen(!!document.fullscreenElement);
    document.addEventListener("fullscreenchange", sync);
    return () => document.removeEventListener("fullscreenchange", sync);
  }, []);

  useEffect(() => {
    const doc = document as Document & { pictureInPictureEnabled?: boolean; pictureInPictureElement?: Element | null };
    setPipAvailable(readBridge()?.desktop === true || doc.pictureInPictureEnabled === true);
    const element = video.current;
    setPipActive(!!element && doc.pictureInPictureElement === element);
    if (!element) return;
    const enter = () => setPipActive(true);
    const leave = () => setPipActive(false);
    element.addEventListener("enterpictureinpicture", enter);
    element.addEventListener("leavepictureinpicture", leave);
    return () => {
      element.removeEventListener("enterpictureinpicture", enter);
      element.removeEventListener("leavepictureinpicture", leave);
    };
  }, []);
  const togglePip = useCallback(() => void PipToggle(video.current, typeof document === "undefined" ? null : document), []);

  const wakeLock = useRef<WakeLockSentinelLike | null>(null);
  useEffect(() => {
    const nav = navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } };
    if (!nav.wakeLock) return;
    if (playing || adPlaying) {
      if (!wakeLock.current) nav.wakeLock.request("screen").then((lock) => (wakeLock.current = lock), () => undefined);
    } else if (wakeLock.current) {
      void wakeLock.current.release().catch(() => undefined);
      wakeLock.current = null;
    }
  }, [playing, adPlaying]);
  useEffect(
    () => () => {
      void wakeLock.current?.release().catch(() => undefined);
      wakeLock.current = null;
    },
    [],
  );

  // --- controls hiding --------------------------------------------------------------------------
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const revealControls = useCallback(() => {
    setControlsVisible(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      const element = video.current;
      const root = rootRef.current;
      if (!element || element.paused) return;
      if (root?.querySelector("[data-state='open']")) return;
      if (hasKeyboardFocusInside(root, element)) return;
      setControlsVisible(false);
    }, CONTROLS_HIDE_MS);
  }, []);
  useEffect(() => {
    revealControls();
  }, [playing, revealControls]);
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // --- operations -------------------------------------------------------------------------------
  const adTogglePlay = () => {
    const ad = adVideo.current;
    if (!ad) return;
    if (!ad.paused) adElement.pause();
    else void adElement.play();
  };

  const togglePlayback = () => {
    if (prerollRef.current.inAd) return adTogglePlay();
    const element = video.current;
    if (!element) return;
    if (!element.paused) element.pause();
    else if (!startedRef.current || gestureNeeded) beginPlayback(element.currentTime);
    else element.play().catch(() => setGestureNeeded(true));
  };

  const seekTo = (target: number) => {
    const element = video.current;
    if (!element || typeof target !== "number" || !Number.isFinite(target)) return;
    const bound = isLive && liveEdge > 0 ? liveEdge : finiteDuration(element) || target;
    element.currentTime = Math.min(Math.max(0, target), bound);
    setCurrentTime(element.currentTime);
    if (!isLive) latest.current.onProgress(element.currentTime, finiteDuration(element) || duration, "seek");
  };
  const seekBy = (delta: number) => seekTo((video.current?.currentTime ?? 0) + delta);

  const jumpToLive = () => {
    const element = video.current;
    if (!element) return;
    const end = element.seekable.length ? element.seekable.end(element.seekable.length - 1) : liveEdge;
    if (Number.isFinite(end) && end > 0) element.currentTime = Math.max(0, end - 1);
    if (element.paused) element.play().catch(() => setGestureNeeded(true));
  };

  const toggleMute = () => {
    const element = video.current;
    if (!element) return;
    element.muted = !element.muted;
    if (adVideo.current) adVideo.current.muted = element.muted;
    setMuted(element.muted);
    if (prerollRef.current.inAd) prerollRef.current.muted(element.muted);
  };

  const toggleFullscreen = () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    else void rootRef.current?.requestFullscreen?.().catch(() => undefined);
  };

  const retry = () => {
    completed.current = false;
    closingProgress();
    setStartedFlag(false);
    setReloadKey((k) => k + 1);
  };

  const skipMarker = (kind: MarkerKind, target: number) => {
    setSkipped((s) => ({ ...s, [kind]: true }));
    seekTo(target);
  };

  const switchVariant = async (targetId: string) => {
    const element = video.current;
    const target = (playback.variants ?? []).find((v: PlaybackVariant) => v.id === targetId);
    if (!element || !target || switchingRef.current) return;
    const action = pickVariantSwitch(variantId, target, hls.native ? [] : hls.audioTracks);
    if (action.type === "noop") return;
    const position = element.currentTime;
    const total = finiteDuration(element) || duration;
    if (action.type === "audioTrack" && hls.setAudioTrack(action.index)) {
      setVariantId(target.id);
      latest.current.onVariantChange?.(target.id, position, total);
      latest.current.onEvent("play_start", position, `variant:${target.id}`);
      return;
    }
    const fetchVariant = latest.current.fetchVariant;
    if (!fetchVariant) return;
    switchingRef.current = true;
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
      switchingRef.current = false;
      setSwitching(false);
      toast.error(errorMessage(error));
    }
  };

  // --- up next, skip pill and hand-off ----------------------------------------------------------
  const autoplayOff = settings?.autoplayNextEpisode === false;
  const upNextInput = { upNext, dismissed: upNextDismissed, canHandoff, currentTime, ended: filmEnded, autoplaySettingOff: autoplayOff };
  const nextState = !started || isLive ? "hidden" : upNextState(upNextInput);
  useEffect(() => {
    if (nextState === "countdown") setAnchor((a) => (a === null ? currentTime : a));
    else setAnchor(null);
    // The anchor is the position at which the countdown began.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [nextState]);
  const remaining = nextState === "countdown" ? upNextRemainingSeconds({ ...upNextInput, anchorSec: anchor }) : null;
  const totalCountdown = autoplayAfterSeconds(upNext, { autoplaySettingOff: autoplayOff }) ?? 0;
  const pill = !started || isLive || mini || nextState === "countdown" || preroll.inAd ? null : activeSkipPill({ currentTime, markers: playback.markers, skipped, durationSec: duration });
  const cardShown = !mini && (nextState === "countdown" || (nextState === "card" && !pill));
  const handoffArmed = !!upNext && !upNextDismissed && canHandoff && !isLive && (!mini || totalCountdown > 0);
  const handoffArmedRef = useRef(handoffArmed);
  handoffArmedRef.current = handoffArmed;

  const handOff = useCallback((reason: "manual" | "auto", target?: { kind: "episode"; id: string }) => {
    if (handoffUsed.current) return;
    const p = latest.current;
    if (target) {
      if (!p.onEpisodeChange) return;
      handoffUsed.current = true;
      p.onEpisodeChange(target.id, reason);
      return;
    }
    const next = p.playback.upNext;
    if (!next) return;
    if (next.kind === "episode" && next.episode && p.onEpisodeChange) {
      handoffUsed.current = true;
      p.onEpisodeChange(next.episode.id, reason);
    } else if (next.kind === "title" && next.title && p.onUpNextTitle) {
      handoffUsed.current = true;
      p.onUpNextTitle(next.title, reason);
    }
  }, []);

  useEffect(() => {
    if (remaining === 0) handOff("auto");
  }, [remaining, handOff]);

  const wasCardShown = useRef(false);
  useEffect(() => {
    if (cardShown && !wasCardShown.current) {
      revealControls();
      setUpNextAutoFocus(hasKeyboardFocusInside(rootRef.current, video.current));
    }
    wasCardShown.current = cardShown;
  }, [cardShown, revealControls]);

  // --- film element events ----------------------------------------------------------------------
  const onTimeUpdate = () => {
    const element = video.current!;
    const elementDuration = finiteDuration(element);
    lastPosition.current = { time: element.currentTime, duration: elementDuration || duration };
    setCurrentTime(element.currentTime);
    if (element.buffered.length) setBuffered(element.buffered.end(element.buffered.length - 1));
    if (elementDuration && elementDuration !== duration) setDuration(elementDuration);
    if (isLive) {
      const end = element.seekable.length ? element.seekable.end(element.seekable.length - 1) : element.duration;
      if (Number.isFinite(end)) setLiveEdge(end);
      return;
    }
    if (prerollRef.current.holdsFilm) return;
    const total = elementDuration || duration;
    latest.current.onProgress(element.currentTime, total, "tick");
    if (!completed.current && elementDuration > 0 && element.currentTime / elementDuration >= 0.95) {
      completed.current = true;
      latest.current.onEvent("complete", element.currentTime);
      latest.current.onComplete?.();
    }
  };

  const onPause = () => {
    setPlaying(false);
    const element = video.current!;
    if (element.ended || prerollRef.current.holdsFilm) return;
    latest.current.onEvent("pause", element.currentTime);
    if (!isLive) latest.current.onProgress(element.currentTime, finiteDuration(element) || duration, "pause");
  };

  const onEnded = () => {
    setPlaying(false);
    setControlsVisible(true);
    if (!isLive) latest.current.onProgress(lastPosition.current.duration, lastPosition.current.duration, "pause");
    if (handoffArmedRef.current) setFilmEnded(true);
    else latest.current.onPlaybackState?.("ended");
  };

  const onMediaError = () => {
    const element = video.current;
    latest.current.onEvent("error", element?.currentTime ?? 0, element?.error?.message || "media error");
  };

  // --- keyboard ---------------------------------------------------------------------------------
  const keyState = useRef({ resumeOpen, drawerOpen, inAd: preroll.inAd, mini, cardShown });
  keyState.current = { resumeOpen, drawerOpen, inAd: preroll.inAd, mini, cardShown };
  const ops = useRef({ togglePlayback, seekBy, seekTo, toggleMute, toggleFullscreen, adTogglePlay, revealControls, togglePip });
  ops.current = { togglePlayback, seekBy, seekTo, toggleMute, toggleFullscreen, adTogglePlay, revealControls, togglePip };
  const seekGate = useRef(new SeekRepeatGate());

  // The ad-time handler: installed first, so it always runs before the main one.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!keyState.current.inAd) return;
      const action = adKeyAction(event, event.target);
      // The main handler stands aside during an ad by itself; pressed buttons keep their keys.
      if (action === "pass") return;
      if (action !== "exitFullscreen") event.preventDefault();
      if (action === "togglePlay") ops.current.adTogglePlay();
      else if (action === "toggleMute") ops.current.toggleMute();
      else if (action === "toggleFullscreen") ops.current.toggleFullscreen();
      else if (action === "exitFullscreen" && document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else if (action === "skip" && prerollRef.current.canSkip) prerollRef.current.skip();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const state = keyState.current;
      const root = rootRef.current;
      if (state.resumeOpen || state.drawerOpen || state.inAd || event.defaultPrevented) return;
      if (state.mini && !(event.target instanceof Node && root?.contains(event.target))) return;
      // A dialog elsewhere on the page (or a field) keeps its keys.
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("[role='dialog'], [role='alertdialog']") && !root?.contains(target)) return;
      const zone = focusZone(event.target, root);
      if (event.key === "Escape" && state.cardShown && zone !== "menu" && zone !== "editable") {
        event.preventDefault();
        setUpNextDismissed(true);
        return;
      }
      const action = keyAction(event, zone, { fullscreen: !!document.fullscreenElement });
      ops.current.revealControls();
      if (action.type === "pass") return;
      if (action.type === "command" && state.mini && MINI_DROPPED.has(action.command.name)) return;
      event.preventDefault();
      if (action.type === "focus") {
        if (action.target === "surface") return root?.focus({ preventScroll: true });
        const buttons = Array.from(root?.querySelectorAll<HTMLElement>("[data-player-controls] button:not(:disabled)") ?? []);
        focusMoveTarget(buttons, document.activeElement, action.target)?.focus();
        return;
      }
      runCommand(action.command, event.repeat);
    };
    const runCommand = (command: KeyCommand, repeat: boolean) => {
      const o = ops.current;
      const element = video.current;
      switch (command.name) {
        case "togglePlay":
          return o.togglePlayback();
        case "seek":
          if (seekGate.current.allow(repeat, performance.now())) o.seekBy(command.deltaSec);
          return;
        case "seekPercent": {
          const total = finiteDuration(element);
          if (total > 0 && seekGate.current.allow(repeat, performance.now())) o.seekTo((command.percent / 100) * total);
          return;
        }
        case "toggleFullscreen":
          return o.toggleFullscreen();
        case "exitFullscreen":
          if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
          return;
        case "toggleMute":
          return o.toggleMute();
        case "toggleCaptions":
          return setSubtitleLanguage((current) => (current ? null : (latest.current.playback.subtitles?.[0]?.language ?? null)));
        case "openTranslate":
          if ((latest.current.playback.variants?.length ?? 0) > 1) menuRef.current?.openMenu("translate");
          return;
        case "togglePip":
          return o.togglePip();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // --- render -----------------------------------------------------------------------------------
  const crossOrigin = useMemo(() => mediaCrossOrigin(hlsUrl, playback.delivery), [hlsUrl, playback.delivery]);
  const variants = playback.variants ?? [];
  const subtitles = playback.subtitles ?? [];
  const activeLevel = hls.levels.find((l) => l.index === hls.activeLevel);
  const status = hls.error ? t("player.stalled") : switching ? t("player.switchingVersion") : activeLevel ? `Streaming ${activeLevel.label}` : t("player.streaming");
  const badge = variantVjName(variants.find((v) => v.id === variantId));
  const creative = preroll.creative;
  const decisionWhy = (preroll.decision?.why ?? null) as { genre?: string | null; country?: string | null } | null;
  const why = { genre: decisionWhy?.genre ?? props.ads?.why.genre ?? null, country: decisionWhy?.country ?? props.ads?.why.country ?? null };
  const pip = pipAvailable ? { active: pipActive, onToggle: togglePip } : undefined;
  const visible = controlsVisible || !playing;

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
          onTimeUpdate={onTimeUpdate}
          onLoadedMetadata={() => {
            const d = finiteDuration(video.current);
            if (d) setDuration(d);
          }}
          onDurationChange={() => {
            const d = finiteDuration(video.current);
            if (d) setDuration(d);
          }}
          onVolumeChange={() => setMuted(!!video.current?.muted)}
          onPlay={() => {
            setPlaying(true);
            if (startedRef.current) latest.current.onPlaybackState?.("started");
            if (prerollRef.current.phase === "ending") prerollRef.current.filmResumed();
          }}
          onPause={onPause}
          onEnded={onEnded}
          onError={onMediaError}
          onClick={() => {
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
                fullscreen={fullscreen}
                why={why}
                onSkip={() => preroll.canSkip && preroll.skip()}
                onClick={() => {
                  preroll.click();
                  clickThrough.current = true;
                  adElement.pause();
                }}
                onTogglePlay={adTogglePlay}
                onToggleMute={toggleMute}
                onToggleFullscreen={toggleFullscreen}
              />
            ) : null}
            {pill && !preroll.inAd ? <SkipMarkerButton pill={pill} onSkip={() => skipMarker(pill.kind, pill.target)} /> : null}
            {cardShown && upNext ? (
              <UpNextCard
                upNext={upNext}
                remaining={remaining}
                total={totalCountdown}
                autoFocus={upNextAutoFocus}
                onPlayNow={() => handOff("manual")}
                onCancel={() => {
                  setUpNextDismissed(true);
                  rootRef.current?.focus({ preventScroll: true });
                }}
              />
            ) : null}
            {!preroll.inAd ? (
              <PlayerControls
                playing={playing}
                muted={muted}
                fullscreen={fullscreen}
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
                onToggleFullscreen={toggleFullscreen}
                onLevel={hls.setLevel}
                onSubtitle={setSubtitleLanguage}
                onVariant={(id) => void switchVariant(id)}
                pip={pip}
                visible={visible}
                portalContainer={rootRef.current}
                menuRef={menuRef}
                episodes={
                  episode && props.onEpisodeChange
                    ? {
                        previousLabel,
                        nextLabel,
                        onPrevious: () => previousEpisode && handOff("manual", { kind: "episode", id: previousEpisode.id }),
                        onNext: () => nextEpisode && handOff("manual", { kind: "episode", id: nextEpisode.id }),
                        onOpenList: () => setDrawerOpen(true),
                      }
                    : undefined
                }
                live={live ? { edge: liveEdge, atEdge: atLiveEdge, onJumpToLive: jumpToLive } : undefined}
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
