"use client";
// Up next, the skip pill and the hand-off: what the end of the film shows, the countdown's
// anchor, and the one hand-off per player to the next episode or title.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type RefObject } from "react";
import { hasKeyboardFocusInside } from "./use-controls-hiding";
import {
  NO_MARKERS_SKIPPED,
  activeSkipPill,
  episodeLabels,
  autoplayAfterSeconds,
  upNextRemainingSeconds,
  upNextState,
  type MarkerKind,
  type SkippedMarkers,
} from "./up-next";
import type { VideoPlayerProps } from "./video-player";

export interface UpNextInput {
  props: VideoPlayerProps;
  /**
   * The newest props, read inside callbacks so that they can stay stable while the host passes new
   * handlers.
   */
  latest: MutableRefObject<VideoPlayerProps>;
  video: RefObject<HTMLVideoElement | null>;
  rootRef: RefObject<HTMLElement | null>;
  started: boolean;
  inAd: boolean;
  currentTime: number;
  duration: number;
  revealControls: () => void;
  seekTo: (sec: number) => void;
}

export function useUpNext({
  props,
  latest,
  video,
  rootRef,
  started,
  inAd,
  currentTime,
  duration,
  revealControls,
  seekTo,
}: UpNextInput) {
  const { playback, settings, live, mini = false } = props;
  const isLive = !!live;
  const [dismissed, setDismissed] = useState(false);
  const [filmEnded, setFilmEnded] = useState(false);
  const [skipped, setSkipped] = useState<SkippedMarkers>(NO_MARKERS_SKIPPED);
  const [anchor, setAnchor] = useState<number | null>(null);
  const [autoFocus, setAutoFocus] = useState(false);
  // A ref and not state, so a second call before the next render is already refused. Nothing
  // resets it: one hand-off for the life of the player.
  const handoffUsed = useRef(false);

  const upNext = playback.upNext ?? null;
  // A next item counts only if the host can take that kind; an episode without onEpisodeChange
  // cannot be handed off.
  const canHandoff =
    upNext?.kind === "episode" ? !!props.onEpisodeChange : upNext?.kind === "title" ? !!props.onUpNextTitle : false;
  // Only an explicit false turns autoplay off; missing settings leave it on.
  const autoplayOff = settings?.autoplayNextEpisode === false;
  const input = { upNext, dismissed, canHandoff, currentTime, ended: filmEnded, autoplaySettingOff: autoplayOff };
  const state = !started || isLive ? "hidden" : upNextState(input);
  // The anchor is the position at which the countdown began.
  const timeRef = useRef(currentTime);
  // Lets the effect below read the position without depending on it, so it runs on state changes
  // and not on every time update.
  timeRef.current = currentTime;
  useEffect(() => {
    // The first position is kept: a countdown entered at 52 stays anchored there while playback
    // moves on. Leaving the countdown clears it, so coming back starts afresh.
    if (state === "countdown") setAnchor((a) => (a === null ? timeRef.current : a));
    else setAnchor(null);
  }, [state]);
  // Null outside the countdown, so the automatic hand-off, which waits for exactly 0, cannot fire
  // there.
  const remaining = state === "countdown" ? upNextRemainingSeconds({ ...input, anchorSec: anchor }) : null;
  const total = autoplayAfterSeconds(upNext, { autoplaySettingOff: autoplayOff }) ?? 0;
  const pill =
    !started || isLive || mini || state === "countdown" || inAd
      ? null
      : activeSkipPill({ currentTime, markers: playback.markers, skipped, durationSec: duration });
  // Card and skip pill never show together: a countdown removes the pill, while a plain card waits
  // until the pill is gone.
  const cardShown = !mini && (state === "countdown" || (state === "card" && !pill));
  // Read when the film ends: an armed hand-off keeps the end from the host.
  const armed = !!upNext && !dismissed && canHandoff && !isLive && (!mini || total > 0);
  // In mini no card is shown, so a hand-off is armed there only if an autoplay time exists. The
  // ref lets filmEnd read the value of the latest render even from an older closure.
  const armedRef = useRef(armed);
  armedRef.current = armed;

  const handOff = useCallback(
    (reason: "manual" | "auto", target?: { kind: "episode"; id: string }) => {
      if (handoffUsed.current) return;
      const p = latest.current;
      if (target) {
        // Returns before the flag is set, so a missing handler does not use up the hand-off.
        if (!p.onEpisodeChange) return;
        // Set before the host is called, so a call made from inside its handler is refused.
        handoffUsed.current = true;
        p.onEpisodeChange(target.id, reason);
        return;
      }
      // Without a target the next item is read from the newest props, not from those of the render
      // that made this callback.
      const next = p.playback.upNext;
      if (!next) return;
      if (next.kind === "episode" && next.episode && p.onEpisodeChange) {
        handoffUsed.current = true;
        p.onEpisodeChange(next.episode.id, reason);
      } else if (next.kind === "title" && next.title && p.onUpNextTitle) {
        handoffUsed.current = true;
        p.onUpNextTitle(next.title, reason);
      }
    },
    [latest],
  );

  useEffect(() => {
    if (remaining === 0) handOff("auto");
  }, [remaining, handOff]);

  const wasCardShown = useRef(false);
  useEffect(() => {
    // Acts only as the card appears; a rerun caused by a new revealControls must not bring the
    // controls back or change the focus choice.
    if (cardShown && !wasCardShown.current) {
      revealControls();
      setAutoFocus(hasKeyboardFocusInside(rootRef.current, video.current));
    }
    wasCardShown.current = cardShown;
  }, [cardShown, revealControls, rootRef, video]);

  const skipMarker = (kind: MarkerKind, targetSec: number) => {
    // Marks this kind as skipped and keeps the others; the seek then goes to the target the caller
    // gives.
    setSkipped((s) => ({ ...s, [kind]: true }));
    seekTo(targetSec);
  };
  const dismiss = useCallback(() => setDismissed(true), []);
  /** The film reached its end: an armed hand-off shows its card; otherwise the host hears it. */
  const filmEnd = () => {
    // The recorded end feeds the up-next state, which brings up the card even if its time was
    // never reached.
    if (armedRef.current) setFilmEnded(true);
    else latest.current.onPlaybackState?.("ended");
  };

  const labels = episodeLabels(playback, props.episode);
  const { previousEpisode } = playback;
  // Null for a title, so the controls' next button does nothing then; a title is handed off
  // through the call without a target.
  const nextEpisode = upNext?.kind === "episode" ? upNext.episode : null;
  // The controls' previous and next episode buttons, when the host can change episodes.
  const episodeNav =
    props.episode && props.onEpisodeChange
      ? {
          previousLabel: labels.previous,
          nextLabel: labels.next,
          // The previous episode must be named explicitly, since a hand-off without a target goes
          // to the next item. It shares the same one-time limit.
          onPrevious: () => previousEpisode && handOff("manual", { kind: "episode", id: previousEpisode.id }),
          onNext: () => nextEpisode && handOff("manual", { kind: "episode", id: nextEpisode.id }),
        }
      : undefined;

  return {
    upNext,
    remaining,
    total,
    pill,
    cardShown,
    autoFocus,
    handOff,
    skipMarker,
    dismiss,
    filmEnd,
    episodeLabel: labels.current,
    episodeNav,
  };
}
