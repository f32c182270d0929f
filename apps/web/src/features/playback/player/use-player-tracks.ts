"use client";
// The film's text and audio tracks: the chosen subtitle language shown on whichever engine plays,
// and the stream's default audio picked once.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { Playback } from "@velunai/api-records";
import type { HlsPlayback } from "../media/use-hls-playback";
import { defaultSubtitleLanguage, pickVariantSwitch, subtitleTrackIndex, type TrackSettings } from "@/lib/variants";

/**
 * Just the members the hook reads, so a plain object will do as an engine.
 */
type TrackEngine = Pick<HlsPlayback, "ready" | "native" | "subtitleTracks" | "setSubtitleTrack">;

export function useSubtitleLanguage(
  video: RefObject<HTMLVideoElement | null>,
  hls: TrackEngine,
  playback: Playback,
  settings: TrackSettings | null | undefined,
) {
  // Worked out once at mount; a later change of playback or settings does not override the
  // viewer's choice.
  const [subtitleLanguage, setSubtitleLanguage] = useState<string | null>(() =>
    defaultSubtitleLanguage(playback, settings),
  );
  const { ready, native, subtitleTracks, setSubtitleTrack } = hls;
  useEffect(() => {
    // The native engine is served by the next effect. Before `ready` nothing is sent; its change
    // runs this again with the language chosen by then.
    if (native || !ready) return;
    setSubtitleTrack(subtitleTrackIndex(subtitleTracks, subtitleLanguage));
  }, [ready, subtitleTracks, subtitleLanguage, native, setSubtitleTrack]);
  useEffect(() => {
    const element = video.current;
    if (!element || !native) return;
    // Each track gets a mode, so the previous language goes off in the same pass, and a null
    // language turns them all off.
    for (const track of Array.from(element.textTracks))
      track.mode =
        subtitleLanguage && track.language.toLowerCase() === subtitleLanguage.toLowerCase() ? "showing" : "disabled";
  }, [subtitleLanguage, native, video]);
  // Captions on picks the film's first subtitle language.
  const latestSubtitles = useRef(playback.subtitles);
  // Refreshed on every render so toggleCaptions can keep one identity and still read the current
  // list.
  latestSubtitles.current = playback.subtitles;
  const toggleCaptions = useCallback(
    () => setSubtitleLanguage((current) => (current ? null : (latestSubtitles.current?.[0]?.language ?? null))),
    [],
  );
  return { subtitleLanguage, setSubtitleLanguage, toggleCaptions };
}

type AudioEngine = Pick<HlsPlayback, "ready" | "native" | "audioTracks" | "setAudioTrack">;

/** Default audio: once, when the library first reports the stream's audio renditions. */
export function useDefaultAudio(
  hls: AudioEngine,
  playback: Playback,
  variantId: string,
  setVariantId: (id: string) => void,
) {
  const done = useRef(false);
  const latest = useRef({ hls, playback, variantId, setVariantId });
  latest.current = { hls, playback, variantId, setVariantId };
  useEffect(() => {
    if (done.current || !hls.ready || hls.native) return;
    // Set before looking for a target: a stream without a default version uses up its one try too,
    // so a later `ready` cannot undo the viewer's pick.
    done.current = true;
    const { hls: engine, playback: p, variantId: current, setVariantId: choose } = latest.current;
    const wanted = p.defaultAudio;
    // With "vj-1" wanted and "original" playing, the variant is looked up; if the wanted one
    // already plays or is not listed, nothing happens.
    const target = wanted && wanted !== current ? (p.variants ?? []).find((v) => v.id === wanted) : undefined;
    if (!target) return;
    const action = pickVariantSwitch(current, target, engine.audioTracks);
    // The id changes only once the engine has taken the track, so the version shown matches the
    // audio heard.
    if (action.type === "audioTrack" && engine.setAudioTrack(action.index)) choose(target.id);
  }, [hls.ready, hls.native]);
}
