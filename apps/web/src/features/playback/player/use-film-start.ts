"use client";
// Starting the film: what was started, the gesture the engine may ask for, the closing progress
// of a started film, and the first start once the stream is ready and no question is open.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type RefObject } from "react";
import type { AdMediaElement } from "../ads/ad-media-element";
import type { PrerollAds } from "../ads/use-preroll-ads";
import { isResumable } from "@/lib/variants";
import type { VideoPlayerProps } from "./video-player";

export const finiteDuration = (element: HTMLMediaElement | null) =>
  element && Number.isFinite(element.duration) && element.duration > 0 ? element.duration : 0;

export function useFilmStart(video: RefObject<HTMLVideoElement | null>, latest: MutableRefObject<VideoPlayerProps>) {
  const [started, setStarted] = useState(false);
  const startedRef = useRef(false);
  // Complete is reported once per load.
  const completed = useRef(false);
  const [gestureNeeded, setGestureNeeded] = useState(false);
  const lastPosition = useRef({ time: 0, duration: latest.current.playback.durationSec ?? 0 });

  const setStartedFlag = useCallback((value: boolean) => {
    startedRef.current = value;
    setStarted(value);
  }, []);

  const closingProgress = useCallback(() => {
    if (!startedRef.current || latest.current.live) return;
    const element = video.current;
    const time = element ? element.currentTime : lastPosition.current.time;
    const total = finiteDuration(element) || lastPosition.current.duration;
    if (total > 0) latest.current.onProgress(time, total, "unmount");
  }, [video, latest]);

  const startFilm = useCallback(
    (position: number) => {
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
    },
    [video, latest, setStartedFlag],
  );

  // Closing progress on page hide and unmount; and whenever a started film stops being started.
  useEffect(() => {
    window.addEventListener("pagehide", closingProgress);
    return () => {
      window.removeEventListener("pagehide", closingProgress);
      closingProgress();
    };
  }, [closingProgress]);

  return {
    started,
    startedRef,
    setStartedFlag,
    completed,
    gestureNeeded,
    setGestureNeeded,
    lastPosition,
    closingProgress,
    startFilm,
  };
}

export interface FirstStartInput {
  video: RefObject<HTMLVideoElement | null>;
  ready: boolean;
  resumeOpen: boolean;
  closeResume: () => void;
  startedRef: RefObject<boolean>;
  /** A position kept for the stream that is loading now (a version switch); taken once. */
  pendingStart: MutableRefObject<number | null>;
  /** The start position when nothing is pending. */
  startPosition: () => number;
  onFirstStart: () => void;
  prerollRef: RefObject<PrerollAds>;
  adElement: AdMediaElement;
  startFilm: (position: number) => void;
}

export function useFirstStart({
  video,
  ready,
  resumeOpen,
  closeResume,
  startedRef,
  pendingStart,
  startPosition,
  onFirstStart,
  prerollRef,
  adElement,
  startFilm,
}: FirstStartInput) {
  const beginPlayback = useCallback(
    (position: number) => {
      const element = video.current;
      if (!element) return;
      closeResume();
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
    [video, closeResume, prerollRef, startFilm, adElement],
  );

  const latest = useRef({ beginPlayback, startPosition, onFirstStart });
  latest.current = { beginPlayback, startPosition, onFirstStart };
  // Only readiness and the dialog decide the first start.
  useEffect(() => {
    if (!ready || startedRef.current || resumeOpen) return;
    const pending = pendingStart.current;
    pendingStart.current = null;
    latest.current.onFirstStart();
    latest.current.beginPlayback(pending ?? latest.current.startPosition());
  }, [ready, resumeOpen, startedRef, pendingStart]);

  return beginPlayback;
}

/** Where a film starts when nothing else says: the host's position, else a mini resume, else 0. */
export function defaultStartPosition(
  props: Pick<VideoPlayerProps, "playback" | "startAt">,
  mountedMini: boolean,
): number {
  const resume = props.playback.resumePositionSec ?? 0;
  return props.startAt ?? (mountedMini && isResumable(resume, props.playback.durationSec ?? 0) ? resume : 0);
}
