"use client";
// The floating bar of a running Play-on-TV session: the TV and what plays there, a link to its
// remote, and play/pause, cancel, stop and disconnect. Gone on the remote page itself and where no
// mini player may show.
import { Pause, Play, X } from "lucide-react";
import Link from "next/link";
import { usePathname } from "next/navigation";
import { useEffect } from "react";
import { isMiniPlayerAllowed } from "@/lib/player-host-routes";
import { Button } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { remoteHref } from "@/lib/routes";
import { CastIcon } from "./cast-icon";
import { useConnectOptional } from "./connect-context";
import { miniBarAllowedOn, miniBarView } from "./screen-rules";
import { KEEPS_PLACE_UNDER_SCROLL_LOCK } from "@/components/ui/scroll-lock";

/** The root's mark while the bar shows: the page styles keep room for it (`--vn-connect-bar-space`). */
export const CONNECT_BAR_ATTRIBUTE = "data-vn-connect-bar";

function useRoomForBar(showing: boolean): void {
  useEffect(() => {
    if (!showing) return;
    const root = document.documentElement;
    root.setAttribute(CONNECT_BAR_ATTRIBUTE, "");
    return () => root.removeAttribute(CONNECT_BAR_ATTRIBUTE);
  }, [showing]);
}

export function ConnectMiniBar() {
  const connect = useConnectOptional();
  const path = usePathname();
  const t = useTranslations();
  const session = connect?.session;
  const showing = !!connect && !!session && !!connect.label && miniBarAllowedOn(path, isMiniPlayerAllowed);
  useRoomForBar(showing);
  if (!connect || !session || !showing) return null;
  const view = miniBarView(session, connect.role);
  const attached = session.phase === "attached";
  return (
    // From the small breakpoint the bar is 24 rem wide and grows to fit its label, up to the room
    // left of the mini player's place at the bottom right, so the TV's name is cut only when it
    // cannot fit.
    <div
      role="region"
      aria-label={t("remote.connectMiniBar.labelPlayTv")}
      data-testid="connect-mini-bar"
      className={`${KEEPS_PLACE_UNDER_SCROLL_LOCK} fixed inset-x-2 bottom-[4.5rem] z-40 flex h-14 items-center gap-2 rounded-lg border border-border bg-elevated px-3 shadow-card sm:left-4 sm:right-auto sm:w-max sm:min-w-96 sm:max-w-[max(24rem,calc(100vw-23rem))] md:bottom-4`}
    >
      <CastIcon state={view.icon} className={cn("size-5", attached && "text-accent")} />
      <Link
        href={remoteHref(session.target.id)}
        data-testid="connect-mini-open"
        className="flex min-w-0 flex-1 flex-col"
      >
        <span data-testid="connect-label" className="truncate text-sm font-semibold">
          {connect.label}
        </span>
        {view.second ? (
          <span className="truncate text-xs text-fg-secondary">
            {"key" in view.second ? t(view.second.key) : view.second.text}
          </span>
        ) : null}
      </Link>
      {view.toggle ? (
        <Button
          size="iconSm"
          variant="link"
          data-testid="connect-mini-toggle"
          aria-label={
            view.toggle === "pause" ? t("remote.connectMiniBar.labelPauseTv") : t("remote.connectMiniBar.labelPlayTv")
          }
          onClick={() => void connect.send("cmd.toggle", {})}
        >
          {view.toggle === "pause" ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
        </Button>
      ) : null}
      {view.cancel ? (
        <Button size="sm" variant="link" onClick={() => void connect.cancelQueued(session.target.id)}>
          {t("remote.connectMiniBar.buttonCancel")}
        </Button>
      ) : null}
      {view.stop ? (
        <Button size="sm" variant="link" data-testid="connect-mini-stop" onClick={() => void connect.stop()}>
          {t("remote.connectMiniBar.buttonStop")}
        </Button>
      ) : null}
      <Button
        size="iconSm"
        variant="link"
        data-testid="connect-mini-disconnect"
        aria-label={t("remote.connectMiniBar.labelDisconnect")}
        onClick={() => void connect.disconnect()}
      >
        <X aria-hidden="true" />
      </Button>
    </div>
  );
}
