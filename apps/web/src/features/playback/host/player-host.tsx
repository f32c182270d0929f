"use client";
// One player for the page's life: watch pages register a source, the view draws its host full
// size on the watch routes and as a docked mini player elsewhere, so playback survives navigation.
import { usePathname, useRouter } from "next/navigation";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useAuthOptional } from "@/lib/session/auth-context";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import {
  MINI_PLAYER_BOTTOM_CLASS,
  isMiniPlayerAllowed,
  isSameSource,
  playerHostMode,
  playerSourceKey,
  sourceWatchHref,
  type PlayerSource,
} from "@/lib/player-host-routes";
import { PlayerHostContext, usePlayerHost, type PlayerHostValue } from "./player-host-context";
import { loadHost, loadedHost, preloadWatchCode, type HostModules } from "./host-loaders";
import { KEEPS_PLACE_UNDER_SCROLL_LOCK } from "@/components/ui/scroll-lock";

export function PlayerHostProvider({ children }: { children?: ReactNode }) {
  const path = usePathname();
  const router = useRouter();
  const auth = useAuthOptional();
  const mode = playerHostMode(path);
  const [source, setSource] = useState<PlayerSource | null>(null);
  const [ready, setReady] = useState(false);
  const media = useRef<HTMLMediaElement | null>(null);
  const latest = useRef({ source, mode });
  latest.current = { source, mode };

  const open = useCallback((next: PlayerSource) => {
    const { source: current, mode: currentMode } = latest.current;
    if (isSameSource(current, next)) return;
    // In mini mode readiness is kept, so the episode the mini player moves on to stays on screen.
    if (currentMode === "full") setReady(false);
    latest.current = { source: next, mode: currentMode };
    setSource(next);
  }, []);

  const close = useCallback(() => {
    latest.current = { ...latest.current, source: null };
    setReady(false);
    setSource(null);
  }, []);

  const expand = useCallback(() => {
    const current = latest.current.source;
    if (current) router.push(sourceWatchHref(current));
  }, [router]);

  const setReadiness = useCallback((readiness: string) => setReady(readiness === "started"), []);
  const attachMedia = useCallback((element: HTMLMediaElement | null) => {
    media.current = element;
  }, []);
  const pause = useCallback(() => {
    const element = media.current;
    if (element && !element.paused) element.pause();
  }, []);
  const audible = useCallback(() => {
    const element = media.current;
    return !!element && !element.paused && !element.muted && element.volume > 0 && !element.ended;
  }, []);

  // Leaving the watch page before playback started, or a mini playback that ended, removes it.
  useEffect(() => {
    if (source && mode === "mini" && !ready) close();
  }, [source, mode, ready, close]);

  const signedOut = auth ? !auth.loading && !auth.user : false;
  useEffect(() => {
    if (source && (!isMiniPlayerAllowed(path) || signedOut)) close();
  }, [source, path, signedOut, close]);

  const value = useMemo<PlayerHostValue>(
    () => ({
      source,
      mode,
      ready,
      miniActive: !!source && mode === "mini" && ready,
      open,
      close,
      expand,
      setReadiness,
      attachMedia,
      pause,
      audible,
    }),
    [source, mode, ready, open, close, expand, setReadiness, attachMedia, pause, audible],
  );
  return <PlayerHostContext.Provider value={value}>{children}</PlayerHostContext.Provider>;
}

/** Registers the page's source with the host; leaving the page does not close it. */
export function PlayerSourceRegistrar({ source }: { source: PlayerSource }) {
  const { open } = usePlayerHost();
  const kind = source.kind;
  const id = source.kind === "vod" ? source.id : "";
  const slug = source.kind === "live" ? source.slug : "";
  useEffect(() => {
    open(kind === "vod" ? { kind, id } : { kind, slug });
  }, [open, kind, id, slug]);
  return null;
}

/**
 * The host module of a kind, loading it when it is not in yet (null meanwhile). A failed load is
 * thrown while rendering, so the page's error boundary and its chunk-reload recovery take it, as
 * they take any failed code load.
 */
function useHostModule<K extends keyof HostModules>(kind: K | null): HostModules[K] | null {
  const loaded = kind ? loadedHost(kind) : null;
  const [, arrived] = useState(0);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (!kind || loaded) return undefined;
    let current = true;
    loadHost(kind).then(
      () => current && arrived((n) => n + 1),
      (error: unknown) => current && setFailure({ error }),
    );
    return () => {
      current = false;
    };
  }, [kind, loaded]);
  if (failure) throw failure.error;
  return loaded;
}

export function PlayerHostView() {
  const host = usePlayerHost();
  const t = useTranslations("watch.host");
  const path = usePathname();
  const { source, mode, ready } = host;
  const vodHost = useHostModule(source?.kind === "vod" ? "vod" : null);
  const liveHost = useHostModule(source?.kind === "live" ? "live" : null);
  // On a watch route the host's code and the library load with the page, not after its records.
  const watchKind = mode === "full" ? (path.startsWith("/live/") ? "live" : "vod") : null;
  useEffect(() => {
    if (watchKind) preloadWatchCode(watchKind);
  }, [watchKind]);
  if (!source) return null;
  if (mode === "mini" && !ready) return null;
  const mini = mode === "mini";
  const key = playerSourceKey(source);
  return (
    <div
      data-player-host=""
      data-player-mode={mode}
      {...(mini ? { role: "region", "aria-label": t("labelMiniPlayer") } : {})}
      className={cn(
        mini
          ? cn(
              "fixed inset-x-2 z-50 h-[72px] overflow-hidden rounded-lg border border-border bg-surface shadow-xl sm:left-auto sm:right-4 sm:h-auto sm:w-[320px]",
              KEEPS_PLACE_UNDER_SCROLL_LOCK,
              "motion-safe:animate-[vn-slide-in-bottom_200ms_ease-out]",
              MINI_PLAYER_BOTTOM_CLASS,
            )
          : "relative block",
      )}
    >
      {source.kind === "vod"
        ? vodHost && <vodHost.VodPlayback key={key} id={source.id} mini={mini} />
        : liveHost && <liveHost.LivePlayback key={key} slug={source.slug} mini={mini} />}
    </div>
  );
}
