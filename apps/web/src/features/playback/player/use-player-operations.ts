"use client";
// What the player does when asked: play and pause, seek, jump to live, mute, retry a failed
// stream and switch versions. The stream source (address, version, reload) lives here too.
import { useCallback, useRef, useState, type MutableRefObject, type RefObject } from "react";
import { toast } from "@/lib/toast";
import type { Playback, PlaybackVariant } from "@velunai/api-records";
import { errorMessage } from "@/lib/api/error";
import type { PrerollAds } from "../ads/use-preroll-ads";
import type { HlsPlayback } from "../media/use-hls-playback";
import { pickVariantSwitch } from "@/lib/variants";
import { finiteDuration, type useFilmStart } from "./use-film-start";
import type { VideoPlayerProps } from "./video-player";

/**
 * The playback only seeds the first render. After that the source moves through its setters:
 * switchVariant sets a new address and version, retry raises reloadKey.
 */
export function useStreamSource(playback: Playback) {
  const [hlsUrl, setHlsUrl] = useState(playback.hlsUrl);
  const [variantId, setVariantId] = useState(playback.variant?.id ?? "original");
  const [switching, setSwitchingState] = useState(false);
  // Read by a switch in flight, which must not start a second one.
  const switchingRef = useRef(false);
  // Null means nothing is pending, while 0 is a real position. It is a ref because writing it
  // needs no render: useFirstStart reads it when the stream is ready.
  const pendingStart = useRef<number | null>(null);
  const [reloadKey, setReloadKey] = useState(0);
  // The ref changes at once and the state with the next render; writing both here keeps them in
  // step.
  const setSwitching = useCallback((value: boolean) => {
    switchingRef.current = value;
    setSwitchingState(value);
  }, []);
  return {
    hlsUrl,
    setHlsUrl,
    variantId,
    setVariantId,
    switching,
    switchingRef,
    setSwitching,
    pendingStart,
    reloadKey,
    setReloadKey,
  };
}

export interface FilmState {
  duration: number;
  liveEdge: number;
  setCurrentTime: (sec: number) => void;
  setMuted: (muted: boolean) => void;
}

export interface PlayerOperationsInput {
  video: RefObject<HTMLVideoElement | null>;
  adVideo: RefObject<HTMLVideoElement | null>;
  latest: MutableRefObject<VideoPlayerProps>;
  hls: Pick<HlsPlayback, "native" | "audioTracks" | "setAudioTrack">;
  source: ReturnType<typeof useStreamSource>;
  start: ReturnType<typeof useFilmStart>;
  film: FilmState;
  isLive: boolean;
  prerollRef: RefObject<PrerollAds>;
  adTogglePlay: () => void;
  beginPlayback: (position: number) => void;
}

export function usePlayerOperations({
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
}: PlayerOperationsInput) {
  const { duration, liveEdge, setCurrentTime, setMuted } = film;

  const togglePlayback = () => {
    if (prerollRef.current.inAd) return adTogglePlay();
    const element = video.current;
    if (!element) return;
    // A playing film pauses. One not yet started, or refused for want of a gesture, goes through
    // beginPlayback so that the pre-roll and the start reports apply. Otherwise it simply resumes.
    if (!element.paused) element.pause();
    else if (!start.startedRef.current || start.gestureNeeded) beginPlayback(element.currentTime);
    else element.play().catch(() => start.setGestureNeeded(true));
  };

  const seekTo = (target: number) => {
    const element = video.current;
    // NaN would pass through the clamp below, and setting currentTime to a non-finite number
    // throws.
    if (!element || typeof target !== "number" || !Number.isFinite(target)) return;
    // With no known duration the target is its own upper bound, so only 0 limits it. With a
    // duration of 100, 130 becomes 100 and -5 becomes 0; with a live edge of 60, 90 becomes 60.
    const bound = isLive && liveEdge > 0 ? liveEdge : finiteDuration(element) || target;
    element.currentTime = Math.min(Math.max(0, target), bound);
    setCurrentTime(element.currentTime);
    if (!isLive) latest.current.onProgress(element.currentTime, finiteDuration(element) || duration, "seek");
  };
  // Needs no bounds of its own: at 5 s a step of -10 asks for -5, which seekTo raises to 0.
  const seekBy = (delta: number) => seekTo((video.current?.currentTime ?? 0) + delta);

  const jumpToLive = () => {
    const element = video.current;
    if (!element) return;
    // Read fresh from the element, since liveEdge is only as new as the last time update.
    const end = element.seekable.length ? element.seekable.end(element.seekable.length - 1) : liveEdge;
    // Lands one second short of the end: 60 gives 59, and an end of 0.5 gives 0.
    if (Number.isFinite(end) && end > 0) element.currentTime = Math.max(0, end - 1);
    if (element.paused) element.play().catch(() => start.setGestureNeeded(true));
  };

  const toggleMute = () => {
    const element = video.current;
    if (!element) return;
    // The film element holds the truth; the ad element, the state and the pre-roll all copy from
    // it, so they agree after every toggle.
    element.muted = !element.muted;
    if (adVideo.current) adVideo.current.muted = element.muted;
    setMuted(element.muted);
    if (prerollRef.current.inAd) prerollRef.current.muted(element.muted);
  };

  const retry = () => {
    start.completed.current = false;
    // Must come before the flag is cleared, because closingProgress reports nothing for a film
    // that is not started. With the flag down, useFirstStart can start the film again once the
    // stream is ready.
    start.closingProgress();
    start.setStartedFlag(false);
    source.setReloadKey((k) => k + 1);
  };

  const switchVariant = async (targetId: string) => {
    const element = video.current;
    const target = (latest.current.playback.variants ?? []).find((v: PlaybackVariant) => v.id === targetId);
    // Checks the ref and not the state: two quick clicks could both run before the render that
    // shows switching as true.
    if (!element || !target || source.switchingRef.current) return;
    const action = pickVariantSwitch(source.variantId, target, hls.native ? [] : hls.audioTracks);
    if (action.type === "noop") return;
    // Taken before the fetch, so the new stream starts where the switch was asked for, say at 30,
    // even if the old one has played on to 32 meanwhile.
    const position = element.currentTime;
    const total = finiteDuration(element) || duration;
    // If the track can't be set, control falls through to the reload below. When it can, the same
    // stream goes on, so the started and completed flags stay as they are.
    if (action.type === "audioTrack" && hls.setAudioTrack(action.index)) {
      source.setVariantId(target.id);
      latest.current.onVariantChange?.(target.id, position, total);
      latest.current.onEvent("play_start", position, `variant:${target.id}`);
      return;
    }
    const fetchVariant = latest.current.fetchVariant;
    if (!fetchVariant) return;
    source.setSwitching(true);
    try {
      const next = await fetchVariant(target.id);
      // Reports the old version's progress while the film still counts as started and before the
      // host hears of the new version.
      start.closingProgress();
      // Set before the address changes, so the position is waiting when the new stream becomes
      // ready.
      source.pendingStart.current = position;
      start.completed.current = false;
      source.setVariantId(next.variant.id);
      start.setStartedFlag(false);
      source.setHlsUrl(next.hlsUrl);
      latest.current.onVariantChange?.(next.variant.id, position, total);
      latest.current.onEvent("play_start", position, `variant:${next.variant.id}`);
    } catch (error) {
      // After a rejected fetch none of the steps following it have run, so the old version stays
      // in place; releasing the lock lets the viewer try again.
      source.setSwitching(false);
      toast.error(errorMessage(error));
    }
  };

  return { togglePlayback, seekTo, seekBy, jumpToLive, toggleMute, retry, switchVariant };
}
