// The watch routes' playback hosts, loaded on first need, and the preload a title page starts so
// the host and the HLS library are in before Play.
import { loadHlsLibrary } from "@/features/playback/media/hls-library";
import type { PlayerSource } from "@/lib/player-host-routes";

// The playback hosts are loaded on the client only when first needed, and drawn once their code
// is in. Not through a suspending lazy component: a boundary that suspended during a navigation is
// revealed no sooner than the renderer's fallback throttle (some 300 ms), which would hold back a
// player whose code arrives in a few milliseconds.
export type HostModules = {
  vod: typeof import("@/features/playback/watch/vod-playback");
  live: typeof import("@/features/playback/watch/live-playback");
};
const loadedHosts: { [K in keyof HostModules]: HostModules[K] | null } = { vod: null, live: null };
const HOST_LOADERS = {
  vod: () => import("@/features/playback/watch/vod-playback"),
  live: () => import("@/features/playback/watch/live-playback"),
};
let hostLoaders: { vod: () => Promise<HostModules["vod"]>; live: () => Promise<HostModules["live"]> } = HOST_LOADERS;
const loadVodHost = () => hostLoaders.vod().then((m) => (loadedHosts.vod = m));
const loadLiveHost = () => hostLoaders.live().then((m) => (loadedHosts.live = m));

/** Replaces the hosts' loaders and forgets loaded hosts; for tests only. */
export function setHostLoadersForTests(next: typeof hostLoaders | null): void {
  hostLoaders = next ?? HOST_LOADERS;
  loadedHosts.vod = null;
  loadedHosts.live = null;
}

/** The host module of a kind when its code is in, else null. */
export function loadedHost<K extends keyof HostModules>(kind: K): HostModules[K] | null {
  return loadedHosts[kind] as HostModules[K] | null;
}

/** Loads the host module of a kind; its code is fetched once however often it is asked for. */
export function loadHost(kind: keyof HostModules): Promise<unknown> {
  return kind === "vod" ? loadVodHost() : loadLiveHost();
}

/**
 * Starts loading what a watch route draws before its first frame: the playback host's code and the
 * HLS library. Code only, so it is free to repeat (each loads once) and asks the service nothing.
 * A failure here is left to the real load, which reports it.
 */
export function preloadWatchCode(kind: PlayerSource["kind"]): void {
  void loadHost(kind).catch(() => undefined);
  void loadHlsLibrary().catch(() => undefined);
}
