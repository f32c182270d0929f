"use client";
// The Play-on-TV pieces the frame places. The sheet and the button are drawn by the Play-on-TV
// screens; until then the sheet draws nothing and the mini bar shows the session's status line.
import { usePathname } from "next/navigation";
import { isMiniPlayerAllowed } from "@/components/player/player-host-routes";
import { useConnect, useConnectOptional } from "./connect-context";

/** The right-side sheet bound to the context's sheet state; it has nothing to offer until Play on TV is enabled. */
export function PlayOnTvSheet() {
  useConnect();
  return null;
}

export function ConnectMiniBar() {
  const connect = useConnect();
  const path = usePathname();
  if (!connect.label || path?.startsWith("/remote") || !isMiniPlayerAllowed(path)) return null;
  return (
    <div className="fixed bottom-4 left-4 z-40 rounded-lg border border-border bg-surface px-3 py-2 text-sm" data-testid="connect-mini-bar">
      {connect.label}
    </div>
  );
}

/** Opens the sheet; drawn only where Play on TV is enabled. */
export function ConnectButton(_props: { placement: "appbar" | "detail" | "player"; title?: string | { id: string; name: string; posterUrl?: string | null; positionSec?: number | null }; className?: string; size?: string }) {
  useConnectOptional();
  return null;
}
