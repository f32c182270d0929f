"use client";
// The player host's context on its own, so the playback hosts the host loads can reach it without
// importing the host itself.
import { createContext, useContext } from "react";
import type { PlayerHostMode, PlayerSource } from "@/lib/player-host-routes";

export type PlayerReadiness = "started" | "ended";

export interface PlayerHostValue {
  source: PlayerSource | null;
  mode: PlayerHostMode;
  ready: boolean;
  miniActive: boolean;
  open(source: PlayerSource): void;
  close(): void;
  expand(): void;
  setReadiness(readiness: PlayerReadiness | string): void;
  attachMedia(element: HTMLMediaElement | null): void;
  pause(): void;
  audible(): boolean;
}

export const PlayerHostContext = createContext<PlayerHostValue | null>(null);

export function usePlayerHost(): PlayerHostValue {
  const value = useContext(PlayerHostContext);
  if (!value) throw new Error("usePlayerHost must be used inside <PlayerHostProvider>");
  return value;
}

export function usePlayerHostOptional(): PlayerHostValue | null {
  return useContext(PlayerHostContext);
}

/**
 * The `prefetch` of a link to another route: off while a watch route has not started its
 * playback, so route prefetches do not compete with the stream's start; the link's default after.
 */
export function useRoutePrefetch(): false | undefined {
  const host = usePlayerHostOptional();
  return host && host.mode === "full" && !host.ready ? false : undefined;
}
