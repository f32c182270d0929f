"use client";
// Binds one HLS stream to one video element: the HLS library (adaptive bit rate, transmuxing in a
// worker) where media source extensions exist, else the element's own HLS support. Signs every
// media request of a signed delivery, recovers once from a refused request, and turns fatal
// failures into a PlaybackError with a PLAY- code.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { HlsPlaybackState, PlaybackSigning } from "./hls-types";
import { INITIAL_HLS_STATE } from "./hls-types";
import {
  HLS_FAST_START,
  REFUSED_ERROR,
  UNSUPPORTED_ERROR,
  capError,
  fatalError,
  refusedCap,
  sortLevels,
  startLevelFor,
  toTracks,
} from "./hls-rules";
import { loadHlsLibrary, type HlsInstance, type HlsLibrary } from "./hls-library";
import { HLS_WORKER_PATH } from "./hls-worker";
import { appendSignedSuffix, deliveryCredentials, isForbiddenStatus, signMediaUrl } from "./signed-delivery";

export interface HlsPlaybackOptions {
  /** Seconds to start at; a value above 0 starts there. */
  startPosition?: () => number | null;
  startLevel?: number;
  fastStart?: boolean;
  signing?: PlaybackSigning;
}

export interface HlsPlayback extends HlsPlaybackState {
  setLevel(index: number): void;
  setAudioTrack(index: number): boolean;
  setSubtitleTrack(index: number): void;
}

const HLS_MIME = "application/vnd.apple.mpegurl";

// The bandwidth the last stream of this page measured, so the next one starts where it fits.
let measuredBandwidth: number | null = null;

/** Forgets the page's measured bandwidth; for tests only. */
export function resetMeasuredBandwidthForTests(): void {
  measuredBandwidth = null;
}

/** Keeps what a stream measured as it goes; the library's untouched default is no measurement. */
function keepMeasuredBandwidth(hls: HlsInstance): void {
  const estimate = hls.bandwidthEstimate;
  if (typeof estimate === "number" && estimate > 0 && estimate !== hls.config?.abrEwmaDefaultEstimate)
    measuredBandwidth = estimate;
}

function playerBox(video: HTMLVideoElement): { width: number; height: number } {
  const scale = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  return { width: video.clientWidth * scale, height: video.clientHeight * scale };
}

interface ErrorData {
  type: string;
  details: string;
  fatal: boolean;
  response?: { code?: number; url?: string };
  frag?: { url?: string };
  context?: { url?: string };
  url?: string;
  networkDetails?: {
    responseURL?: string;
    getResponseHeader?(name: string): string | null;
    headers?: { get(name: string): string | null };
  } | null;
}

function capHeader(data: ErrorData): string | null {
  try {
    const details = data.networkDetails;
    return details?.getResponseHeader?.("x-velunai-cap") ?? details?.headers?.get("x-velunai-cap") ?? null;
  } catch {
    return null;
  }
}

function failedUrl(data: ErrorData): string | null {
  return (
    data.response?.url || data.frag?.url || data.context?.url || data.url || data.networkDetails?.responseURL || null
  );
}

export function useHlsPlayback(
  videoRef: RefObject<HTMLVideoElement | null>,
  url: string | null | undefined,
  reloadKey: unknown = 0,
  options: HlsPlaybackOptions = {},
  library: () => Promise<HlsLibrary> = loadHlsLibrary,
): HlsPlayback {
  const [state, setState] = useState<HlsPlaybackState>(INITIAL_HLS_STATE);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const instanceRef = useRef<HlsInstance | null>(null);
  const libraryRef = useRef(library);
  libraryRef.current = library;
  // The element the stream is bound to (undefined before the first load ran). The ref is empty at
  // the first render and set by the first commit, so the load reads it there, with no render pass
  // of its own; a later commit that shows another element (or the first one) binds again.
  const bound = useRef<HTMLVideoElement | null | undefined>(undefined);
  const [rebind, setRebind] = useState(0);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every commit on purpose: a ref's change re-renders nothing, and the guard ends the chain
  useLayoutEffect(() => {
    if (bound.current !== undefined && videoRef.current !== bound.current) setRebind((n) => n + 1);
  });

  useEffect(() => {
    const video = videoRef.current;
    bound.current = video;
    if (!video || !url) return;
    let torn = false;
    let detachNative: (() => void) | null = null;
    const update = (patch: Partial<HlsPlaybackState>) => {
      if (!torn) setState((current) => ({ ...current, ...patch }));
    };
    setState(INITIAL_HLS_STATE);
    const opts = optionsRef.current;
    const start = opts.startPosition?.() ?? -1;
    const startAt = typeof start === "number" && start > 0 ? start : -1;

    void libraryRef.current().then(
      (Hls) => {
        if (torn) return;
        if (Hls.isSupported()) {
          const signing = () => optionsRef.current.signing;
          const suffix = () => signing()?.getSuffix() ?? null;
          const prefix = () => signing()?.getPathPrefix?.() ?? null;
          const hls = new Hls({
            // Automatic leaves the library's start level unset: told -1 outright, it spends the
            // first fragment on the lowest level to test the network and switches up before the
            // first frame, where unset it starts from its default estimate.
            ...((opts.startLevel ?? -1) >= 0 ? { startLevel: opts.startLevel } : {}),
            startPosition: startAt,
            ...(opts.fastStart ? HLS_FAST_START : {}),
            capLevelToPlayerSize: true,
            maxBufferLength: 30,
            backBufferLength: 60,
            enableWorker: true,
            workerPath: HLS_WORKER_PATH,
            xhrSetup: (xhr: XMLHttpRequest, requestUrl: string) => {
              const current = suffix();
              if (!current) return;
              xhr.withCredentials = deliveryCredentials(requestUrl, url, current, prefix());
              const signed = signMediaUrl(requestUrl, url, current, prefix());
              if (signed !== requestUrl) xhr.open("GET", signed, true);
            },
            fetchSetup: (context: { url: string }, init: RequestInit) => {
              const current = suffix();
              const signed = current ? signMediaUrl(context.url, url, current, prefix()) : context.url;
              const credentials =
                current && deliveryCredentials(context.url, url, current, prefix()) ? "include" : init?.credentials;
              return new Request(signed, { ...init, ...(credentials ? { credentials } : {}) });
            },
          });
          instanceRef.current = hls;
          let parsed = false;
          let refreshing = false;
          const { Events, ErrorTypes } = Hls;
          hls.on(Events.MANIFEST_PARSED!, () => {
            parsed = true;
            // An automatic start after an earlier stream measured the network chooses its level
            // here, before the first fragment is asked for; else the library's own start stands.
            if ((opts.startLevel ?? -1) < 0) {
              const level = startLevelFor(hls.levels, playerBox(video), measuredBandwidth);
              if (level !== null) hls.startLevel = level;
            }
            update({
              levels: sortLevels(hls.levels),
              ready: true,
              audioTracks: toTracks(hls.audioTracks),
              audioTrack: hls.audioTrack,
              subtitleTracks: toTracks(hls.subtitleTracks),
            });
          });
          hls.on(Events.LEVEL_SWITCHED!, (_e, data: { level: number }) => update({ activeLevel: data.level }));
          hls.on(Events.AUDIO_TRACKS_UPDATED!, (_e, data: { audioTracks: HlsInstance["audioTracks"] }) =>
            update({ audioTracks: toTracks(data.audioTracks) }),
          );
          hls.on(Events.AUDIO_TRACK_SWITCHED!, (_e, data: { id: number }) => update({ audioTrack: data.id }));
          hls.on(Events.SUBTITLE_TRACKS_UPDATED!, (_e, data: { subtitleTracks: HlsInstance["subtitleTracks"] }) =>
            update({ subtitleTracks: toTracks(data.subtitleTracks) }),
          );
          hls.on(Events.SUBTITLE_TRACK_SWITCH!, (_e, data: { id: number }) => update({ subtitleTrack: data.id }));
          hls.on(Events.FRAG_LOADED!, () => signing()?.onHealthy?.());
          hls.on(Events.ERROR!, (_e, data: ErrorData) => {
            if (torn || instanceRef.current !== hls) return;
            const status = data.response?.code;
            const current = signing();
            if (
              current &&
              suffix() &&
              data.type === ErrorTypes.NETWORK_ERROR &&
              (isForbiddenStatus(status ?? -1) || status === 0)
            ) {
              if (refreshing) return;
              refreshing = true;
              hls.stopLoad();
              void current.onForbidden().then(
                (fresh) => {
                  refreshing = false;
                  if (torn || instanceRef.current !== hls) return;
                  if (fresh) {
                    if (parsed) hls.startLoad(video.currentTime > 0 ? video.currentTime : undefined);
                    else hls.loadSource(url);
                    return;
                  }
                  const cap = refusedCap(capHeader(data), failedUrl(data), prefix());
                  update({ error: cap ? capError(cap) : REFUSED_ERROR });
                },
                () => {
                  refreshing = false;
                  if (!torn && instanceRef.current === hls) update({ error: REFUSED_ERROR });
                },
              );
              return;
            }
            if (!data.fatal) return;
            hls.stopLoad();
            update({ error: fatalError(data.type, data.details ?? "") });
          });
          hls.subtitleTrack = -1;
          hls.subtitleDisplay = false;
          hls.loadSource(url);
          hls.attachMedia(video);
          return;
        }
        if (video.canPlayType(HLS_MIME)) {
          let refused = false;
          const onError = () => {
            const signing = optionsRef.current.signing;
            if (refused || !signing?.getSuffix()) return;
            refused = true;
            const at = video.currentTime;
            void signing.onForbidden().then((fresh) => {
              if (torn) return;
              if (!fresh) return update({ error: REFUSED_ERROR });
              video.src = appendSignedSuffix(url, signing.getSuffix());
              video.load();
              if (at > 0) video.currentTime = at;
              video.play().catch(() => undefined);
            });
          };
          video.addEventListener("error", onError);
          detachNative = () => video.removeEventListener("error", onError);
          video.src = appendSignedSuffix(url, opts.signing?.getSuffix() ?? null);
          update({ ready: true, native: true });
          return;
        }
        update({ error: UNSUPPORTED_ERROR });
      },
      () => update({ error: UNSUPPORTED_ERROR }),
    );

    return () => {
      torn = true;
      detachNative?.();
      const hls = instanceRef.current;
      if (hls) keepMeasuredBandwidth(hls);
      hls?.destroy();
      instanceRef.current = null;
    };
    // A new element, address or reload key loads the stream again.
  }, [videoRef, url, reloadKey, rebind]);

  const setLevel = useCallback((index: number) => {
    const hls = instanceRef.current;
    if (hls) hls.currentLevel = index;
    setState((current) => ({ ...current, currentLevel: index }));
  }, []);

  const setAudioTrack = useCallback((index: number) => {
    const hls = instanceRef.current;
    if (!hls || index < 0) return false;
    hls.audioTrack = index;
    setState((current) => ({ ...current, audioTrack: index }));
    return true;
  }, []);

  const setSubtitleTrack = useCallback((index: number) => {
    const hls = instanceRef.current;
    if (!hls) return;
    hls.subtitleTrack = index;
    hls.subtitleDisplay = index >= 0;
    setState((current) => ({ ...current, subtitleTrack: index }));
  }, []);

  return { ...state, setLevel, setAudioTrack, setSubtitleTrack };
}
