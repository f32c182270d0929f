"use client";
// The film element's state and events: time, duration, buffer and live edge as the element
// reports them, and the progress, pause, end, complete and error reports to the host.
import { useEffect, useState, type MutableRefObject, type RefObject } from "react";
import type { PrerollAds } from "../ads/use-preroll-ads";
import type { PlaybackError } from "../media/hls-types";
import { finiteDuration, type useFilmStart } from "./use-film-start";
import type { VideoPlayerProps } from "./video-player";

/**
 * In seconds and inclusive: with the edge at 100, position 88 is still live and 87 is not.
 */
const LIVE_EDGE_SEC = 12;

/** Whether a live position is close enough to the edge to count as live; an unknown edge counts. */
export const isAtLiveEdge = (liveEdge: number, currentTime: number) =>
  liveEdge <= 0 || liveEdge - currentTime <= LIVE_EDGE_SEC;

/**
 * Holds the values only; the handlers of useFilmEvents write most of them. initialDuration counts
 * on the first render alone, and a liveEdge of 0 means that no edge is known yet.
 */
export function useFilmState(initialDuration: number) {
  const [playing, setPlaying] = useState(false);
  const [currentTime, setCurrentTime] = useState(0);
  const [duration, setDuration] = useState(initialDuration);
  const [buffered, setBuffered] = useState(0);
  const [muted, setMuted] = useState(false);
  const [liveEdge, setLiveEdge] = useState(0);
  return {
    playing,
    setPlaying,
    currentTime,
    setCurrentTime,
    duration,
    setDuration,
    buffered,
    setBuffered,
    muted,
    setMuted,
    liveEdge,
    setLiveEdge,
  };
}

export interface FilmEventsInput {
  video: RefObject<HTMLVideoElement | null>;
  latest: MutableRefObject<VideoPlayerProps>;
  film: ReturnType<typeof useFilmState>;
  start: Pick<ReturnType<typeof useFilmStart>, "startedRef" | "completed" | "lastPosition">;
  prerollRef: RefObject<PrerollAds>;
  error: PlaybackError | null;
  isLive: boolean;
  showControls: () => void;
  filmEnd: () => void;
}

/** The film element's handlers, and the stream's errors reported as they come. */
export function useFilmEvents({
  video,
  latest,
  film,
  start,
  prerollRef,
  error,
  isLive,
  showControls,
  filmEnd,
}: FilmEventsInput) {
  // The last known duration, used as the fallback while the element reports none that is finite
  // and above 0.
  const { duration, setDuration } = film;

  useEffect(() => {
    // Runs once for each new error object, so the same code arriving in a fresh object is reported
    // again.
    if (error) latest.current.onEvent("error", video.current?.currentTime ?? 0, error.code);
  }, [error, latest, video]);

  const syncDuration = () => {
    const d = finiteDuration(video.current);
    if (d) setDuration(d);
  };

  const onTimeUpdate = () => {
    const element = video.current!;
    const elementDuration = finiteDuration(element);
    // Recorded before the early returns below, so live and pre-roll ticks update it too. onEnded
    // reads it, and so does closingProgress once the element is gone.
    start.lastPosition.current = { time: element.currentTime, duration: elementDuration || duration };
    film.setCurrentTime(element.currentTime);
    // The end of the last range, whatever gaps lie before it: ranges 0-10 and 50-60 give 60.
    if (element.buffered.length) film.setBuffered(element.buffered.end(element.buffered.length - 1));
    if (elementDuration && elementDuration !== duration) setDuration(elementDuration);
    if (isLive) {
      // Without a seekable range the duration stands in; it can be NaN or Infinity, which the
      // check below keeps out of the state.
      const end = element.seekable.length ? element.seekable.end(element.seekable.length - 1) : element.duration;
      if (Number.isFinite(end)) film.setLiveEdge(end);
      return;
    }
    if (prerollRef.current.holdsFilm) return;
    const total = elementDuration || duration;
    latest.current.onProgress(element.currentTime, total, "tick");
    // Asks for the element's own duration, not the fallback, so a guessed length can't complete a
    // film. A 100 s film completes at 95. The flag is set before the host is called, and stays set
    // until a retry or a version switch clears it.
    if (!start.completed.current && elementDuration > 0 && element.currentTime / elementDuration >= 0.95) {
      start.completed.current = true;
      latest.current.onEvent("complete", element.currentTime);
      latest.current.onComplete?.();
    }
  };

  const onPlay = () => {
    film.setPlaying(true);
    // On the first play the flag is still false: startFilm sets it when the play promise resolves
    // and reports "started" itself. Only later plays report from here.
    if (start.startedRef.current) latest.current.onPlaybackState?.("started");
    if (prerollRef.current.phase === "ending") prerollRef.current.filmResumed();
  };

  const onPause = () => {
    film.setPlaying(false);
    const element = video.current!;
    // Browsers fire pause just before ended when a film runs out; ended is already true by then,
    // so the natural end is not reported as a pause.
    if (element.ended || prerollRef.current.holdsFilm) return;
    latest.current.onEvent("pause", element.currentTime);
    if (!isLive) latest.current.onProgress(element.currentTime, finiteDuration(element) || duration, "pause");
  };

  const onEnded = () => {
    film.setPlaying(false);
    showControls();
    const last = start.lastPosition.current;
    // Sends the duration as the position too, so a film whose last tick came at 99.8 of 100 still
    // closes at 100 of 100.
    if (!isLive) latest.current.onProgress(last.duration, last.duration, "pause");
    filmEnd();
  };

  const onError = () => {
    const element = video.current;
    latest.current.onEvent("error", element?.currentTime ?? 0, element?.error?.message || "media error");
  };

  return {
    onTimeUpdate,
    onLoadedMetadata: syncDuration,
    onDurationChange: syncDuration,
    onVolumeChange: () => film.setMuted(!!video.current?.muted),
    onPlay,
    onPause,
    onEnded,
    onError,
  };
}
