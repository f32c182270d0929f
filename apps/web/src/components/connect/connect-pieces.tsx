"use client";
// The Play-on-TV pieces the frame places; each draws nothing while Play on TV is not enabled.
import { usePathname } from "next/navigation";
import { isMiniPlayerAllowed } from "@/components/player/player-host-routes";
import { useConnect, useConnectOptional } from "./connect-context";

export function PlayOnTvSheet() {
  const connect = useConnect();
  if (!connect.enabled || !connect.sheetOpen) return null;
  return null;
}

/**
 * Must render inside ConnectProvider, since useConnect throws without one. Both hooks run before
 * the early return to keep the hook order stable.
 */
export function ConnectMiniBar() {
  const connect = useConnect();
  const path = usePathname();
  // An empty label counts as no session, and the bar also follows the mini player's own route
  // rule.
  if (!connect.session?.label || path?.startsWith("/remote") || !isMiniPlayerAllowed(path)) return null;
  return (
    <div className="fixed bottom-4 left-4 z-40 rounded-lg border border-border bg-surface px-3 py-2 text-sm" data-testid="connect-mini-bar">
      {connect.session.label}
    </div>
  );
}

/**
 * Uses the optional context, so outside a provider it draws nothing instead of throwing.
 */
export function ConnectButton(_props: { placement: "appbar"; title?: string; className?: string; size?: string }) {
  const connect = useConnectOptional();
  if (!connect?.enabled) return null;
  return null;
}
