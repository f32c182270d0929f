"use client";
// The client pre-roll on the player's second element: the plan, the ad element, loading the
// creative, starting the film after it, the advertiser's page and the mini dock.
import { useEffect, useRef, useState, type RefObject } from "react";
import type { Playback } from "@velunai/api-records";
import { useAdMediaElement } from "../ads/ad-media-element";
import { usePrerollAds, type AdHostContext } from "../ads/use-preroll-ads";

export interface PlayerPrerollInput {
  video: RefObject<HTMLVideoElement | null>;
  adVideo: RefObject<HTMLVideoElement | null>;
  rootRef: RefObject<HTMLElement | null>;
  playback: Playback;
  host: AdHostContext | null;
  /** Live players and players mounted in mini plan no pre-roll. */
  planless: boolean;
  mini: boolean;
  muted: boolean;
  startFilm: (position: number) => void;
}

export function usePlayerPreroll({
  video,
  adVideo,
  rootRef,
  playback,
  host,
  planless,
  mini,
  muted,
  startFilm,
}: PlayerPrerollInput) {
  const [adPlaying, setAdPlaying] = useState(false);
  const clickThrough = useRef(false);
  const pausedForMini = useRef(false);
  // The pre-roll plan is fixed at mount: the caller passes whether it has one from then.
  const preroll = usePrerollAds({
    ads: planless ? null : (playback.ads ?? null),
    host,
    resumeSec: playback.resumePositionSec,
  });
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
  }, [preroll.phase, preroll.creative, adElement, video, adVideo]);

  const filmAfterAd = useRef(false);
  useEffect(() => {
    if (filmAfterAd.current || !(preroll.phase === "ending" || preroll.filmDue)) return;
    filmAfterAd.current = true;
    adElement.unload();
    setAdPlaying(false);
    startFilm(preroll.state?.filmStartSec ?? 0);
    rootRef.current?.focus({ preventScroll: true });
  }, [preroll.phase, preroll.filmDue, preroll.state, adElement, startFilm, rootRef]);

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
  }, [mini, adElement, adVideo]);

  useEffect(() => {
    if (adVideo.current) adVideo.current.muted = muted;
  }, [muted, adVideo]);

  const adTogglePlay = () => {
    const ad = adVideo.current;
    if (!ad) return;
    if (!ad.paused) adElement.pause();
    else void adElement.play();
  };
  const clickAd = () => {
    prerollRef.current.click();
    clickThrough.current = true;
    adElement.pause();
  };

  // Why this ad: the decision's own reasons, else the host's.
  const decisionWhy = (preroll.decision?.why ?? null) as { genre?: string | null; country?: string | null } | null;
  const why = {
    genre: decisionWhy?.genre ?? host?.why.genre ?? null,
    country: decisionWhy?.country ?? host?.why.country ?? null,
  };

  return { preroll, prerollRef, adElement, adPlaying, adTogglePlay, clickAd, why };
}
