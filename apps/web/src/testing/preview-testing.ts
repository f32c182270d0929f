// Test doubles for the preview engine: a video element whose playback the test drives, and an HLS
// library whose manifest and errors the test raises.
import type { PromoPlayback } from "@velunai/api-records";
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { HlsLibrary } from "@/features/playback/media/hls-library";

/**
 * Stands in for media playback so a test decides when anything happens. The video is a real DOM
 * element with its playback properties replaced by local variables: play() and pause() change the
 * state silently, and events come from the emit and advance methods or from changing `muted`. The
 * HLS double records each instance the code constructs and passes raised events to its handlers.
 * Of the helpers at the end, advance() needs vitest's fake timers, while settle() waits on a timer
 * that a fake clock would hold back.
 */
export interface FakeVideo extends HTMLVideoElement {
  /** Makes play() refuse with this error name once. */
  refuseNextPlay(name: string): void;
  /** Makes unmuting pause the element, as a browser that refuses sound does. */
  refuseSound: boolean;
  /** Plays: fires "playing". */
  emitPlaying(): void;
  /**
   * Adds to currentTime and fires "timeupdate", even while the element is paused.
   */
  advance(sec: number): void;
}

export function fakeVideo(): FakeVideo {
  const video = document.createElement("video") as FakeVideo;
  let paused = true;
  let muted = true;
  let time = 0;
  let refuse: string | null = null;
  // Defined on the element itself, these shadow the read-only prototype properties.
  Object.defineProperty(video, "paused", { get: () => paused, configurable: true });
  Object.defineProperty(video, "currentTime", {
    get: () => time,
    set: (v: number) => void (time = v),
    configurable: true,
  });
  // 4 is HAVE_ENOUGH_DATA, so the element counts as ready from the start.
  Object.defineProperty(video, "readyState", { get: () => 4, configurable: true });
  Object.defineProperty(video, "videoHeight", { get: () => 240, configurable: true });
  Object.defineProperty(video, "muted", {
    get: () => muted,
    set: (v: boolean) => {
      const was = muted;
      muted = v;
      // The pause happens before "volumechange" is sent, so a listener already sees `paused` as
      // true. No "pause" event is fired.
      if (!v && video.refuseSound && !paused) paused = true;
      if (was !== v) video.dispatchEvent(new Event("volumechange"));
    },
    configurable: true,
  });
  video.refuseSound = false;
  video.play = () => {
    // The refusal is cleared before rejecting, so the next play() succeeds. `paused` stays as it
    // was, and the error's name is set for code that tells refusals apart by name.
    if (refuse) {
      const name = refuse;
      refuse = null;
      const error = new Error(name);
      error.name = name;
      return Promise.reject(error);
    }
    paused = false;
    return Promise.resolve();
  };
  video.pause = () => {
    paused = true;
  };
  video.load = () => undefined;
  // An empty answer means the type cannot be played, so the element claims no native HLS support.
  video.canPlayType = () => "";
  video.refuseNextPlay = (name) => void (refuse = name);
  video.emitPlaying = () => video.dispatchEvent(new Event("playing"));
  video.advance = (sec) => {
    time += sec;
    video.dispatchEvent(new Event("timeupdate"));
  };
  return video;
}

export interface FakeHlsInstance {
  config: Record<string, unknown>;
  handlers: Map<string, (event: string, data: unknown) => void>;
  levels: { height: number; bitrate: number }[];
  currentLevel: number;
  loadLevel: number;
  startLevel: number;
  startLoadCalls: unknown[];
  destroyed: boolean;
  source: string | null;
  raise(event: string, data?: unknown): void;
}

export function fakeHlsLibrary() {
  const instances: FakeHlsInstance[] = [];
  class FakeHls {
    static isSupported() {
      return true;
    }
    /**
     * Handlers are stored under these string values, so a test raises "hlsManifestParsed", not
     * "MANIFEST_PARSED".
     */
    static Events = { MANIFEST_PARSED: "hlsManifestParsed", ERROR: "hlsError" };
    static ErrorTypes = { NETWORK_ERROR: "networkError" };
    config: Record<string, unknown>;
    handlers = new Map<string, (event: string, data: unknown) => void>();
    levels = [
      { height: 240, bitrate: 200_000 },
      { height: 360, bitrate: 400_000 },
    ];
    currentLevel = -1;
    loadLevel = 0;
    startLevel = 0;
    startLoadCalls: unknown[] = [];
    destroyed = false;
    source: string | null = null;
    audioTracks = [];
    subtitleTracks = [];
    audioTrack = -1;
    subtitleTrack = 0;
    subtitleDisplay = true;
    constructor(config: Record<string, unknown>) {
      this.config = config;
      // Gives the test access to instances that the code under test creates by itself, in order of
      // construction.
      instances.push(this as unknown as FakeHlsInstance);
    }
    on(event: string, handler: (event: string, data: unknown) => void) {
      // One handler per event: a second registration for the same event replaces the first.
      this.handlers.set(event, handler);
    }
    raise(event: string, data: unknown = {}) {
      // An event nobody registered for is ignored.
      this.handlers.get(event)?.(event, data);
    }
    loadSource(url: string) {
      this.source = url;
    }
    attachMedia() {}
    startLoad(position?: number) {
      // A call without a position is recorded as undefined, so the array's length still counts the
      // calls.
      this.startLoadCalls.push(position);
    }
    stopLoad() {}
    destroy() {
      this.destroyed = true;
    }
  }
  return { Hls: FakeHls as unknown as HlsLibrary, instances };
}

/**
 * The id argument shapes the addresses and the path prefix, but an id in `patch` changes only the
 * id field. A `delivery` in `patch` replaces the whole block.
 */
export function promoRecord(id = "promo-1", patch: Partial<PromoPlayback> = {}): PromoPlayback {
  return {
    id,
    hlsUrl: `https://cdn.test/promos/${id}/hls/master.m3u8`,
    previewUrl: `https://cdn.test/promos/${id}/hls/preview.m3u8`,
    preview480Url: `https://cdn.test/promos/${id}/hls/preview480.m3u8`,
    previewStartSec: 2,
    previewMaxSec: 20,
    durationSec: 30,
    delivery: { mode: "signed", signedUrlSuffix: "vnexp=1&vnsig=abc", pathPrefix: `/promos/${id}/` },
    ...patch,
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Lets promise callbacks and React updates run without moving the fake clock. */
export async function flush(): Promise<void> {
  // Each round lets a promise chain move on a little and React apply the result; the repeats cover
  // chains of several steps, up to a fixed limit.
  for (let i = 0; i < 8; i++) await act(async () => await Promise.resolve());
}

/** Moves the fake clock, then lets what it woke run. */
export async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a timer set by such a callback
  // can also fire within the same span.
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  await flush();
}
