// The shapes the media layer hands to the player, the ad element and the previews.
import type { MessageDescriptor } from "@/lib/locale/descriptor";

export interface HlsLevel {
  /** Position in the manifest: what the library is told. */
  index: number;
  height: number;
  bitrate: number;
  label: string;
}

export interface HlsTrack {
  id: number;
  name: string;
  lang: string;
  url: string;
}

/** The one error shape of the media layer; `code` is "PLAY-" and digits. */
export interface PlaybackError {
  fatal: true;
  line: MessageDescriptor;
  code: string;
}

/** The signed-delivery hooks a watch host hands to the media layer. */
export interface PlaybackSigning {
  getSuffix(): string | null;
  getPathPrefix?(): string | null;
  /** True once fresh credentials are in place and loading may resume. */
  onForbidden(): Promise<boolean>;
  /** Told after every fragment that loaded. */
  onHealthy?(): void;
}

export interface HlsPlaybackState {
  levels: HlsLevel[];
  currentLevel: number;
  activeLevel: number;
  error: PlaybackError | null;
  ready: boolean;
  native: boolean;
  audioTracks: HlsTrack[];
  audioTrack: number;
  subtitleTracks: HlsTrack[];
  subtitleTrack: number;
}

export const INITIAL_HLS_STATE: HlsPlaybackState = {
  levels: [],
  currentLevel: -1,
  activeLevel: -1,
  error: null,
  ready: false,
  native: false,
  audioTracks: [],
  audioTrack: -1,
  subtitleTracks: [],
  subtitleTrack: -1,
};
