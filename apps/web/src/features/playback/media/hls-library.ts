// The HLS library as the media layer sees it, and its loader: the library is its own bundle, so
// pages that play nothing never fetch it. A watch route starts the load as it opens, the other
// players when a stream first plays; either way it loads once.
/** The part of the library's instance the media layer uses. */
export interface HlsInstance {
  levels: { width?: number; height?: number; bitrate: number }[];
  audioTracks: { id?: number; name?: string; lang?: string; url?: string }[];
  subtitleTracks: { id?: number; name?: string; lang?: string; url?: string }[];
  currentLevel: number;
  startLevel: number;
  /** The library's current bandwidth estimate, bits per second (its default until it has measured). */
  bandwidthEstimate?: number;
  config?: { abrEwmaDefaultEstimate?: number };
  audioTrack: number;
  subtitleTrack: number;
  subtitleDisplay: boolean;
  on<Data>(event: string, listener: (event: string, data: Data) => void): void;
  loadSource(url: string): void;
  attachMedia(element: HTMLMediaElement): void;
  startLoad(position?: number): void;
  stopLoad(): void;
  destroy(): void;
}

export interface HlsLibrary {
  isSupported(): boolean;
  new (config: Record<string, unknown>): HlsInstance;
  Events: Record<string, string>;
  ErrorTypes: Record<string, string>;
}

/** The library is its own bundle, fetched the first time a stream plays. */
export function loadHlsLibrary(): Promise<HlsLibrary> {
  return import("hls.js").then((module) => module.default as unknown as HlsLibrary);
}
