"use client";
// The player's chrome drawn around the picture: the top bar with the title and status, and the
// panel shown when the stream cannot play.
import { ArrowLeft } from "lucide-react";
import Link from "next/link";
import { ConnectButton } from "@/features/connect/ui/connect-mounts";
import { useRoutePrefetch } from "@/features/playback/host/player-host-context";
import { Button } from "@/components/ui/button";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import type { PlaybackError } from "../media/hls-types";

/**
 * Two separate switches control display: visible only fades the bar and lets the pointer through,
 * while hidden applies the class that takes it out of the layout.
 */
export interface PlayerTopBarProps {
  visible: boolean;
  hidden: boolean;
  backHref: string;
  titleName: string;
  episodeLabel: string | null;
  /**
   * Leaving this out draws no badge at all, whereas isLive: false draws the pre-show badge, so a
   * film must omit the whole object.
   */
  live?: { isLive: boolean };
  badge: string | null | undefined;
  metaLine?: string;
  /**
   * One message shows at a time, in the order stalled, switching, level. With stalled and
   * switching both true, the stalled text wins; with neither set and no level, the plain streaming
   * text is used.
   */
  status: { stalled: boolean; switching: boolean; level?: string };
  connectTitle?: { id: string; name: string; posterUrl?: string | null } | null;
}

/**
 * Fading leaves the bar mounted, so aria-hidden goes on together with the opacity change. It is
 * undefined rather than false when visible, which leaves the attribute off the element.
 */
export function PlayerTopBar({
  visible,
  hidden,
  backHref,
  titleName,
  episodeLabel,
  live,
  badge,
  metaLine,
  status,
  connectTitle,
}: PlayerTopBarProps) {
  const t = useTranslations("watch");
  const prefetch = useRoutePrefetch();
  return (
    <div
      data-testid="player-top-bar"
      aria-hidden={visible ? undefined : true}
      className={`absolute inset-x-0 top-0 z-20 flex items-center gap-3 bg-gradient-to-b from-black/80 to-transparent px-4 py-3 text-white transition-opacity duration-300 ${visible ? "opacity-100" : "pointer-events-none opacity-0"} ${hidden ? "hidden" : ""}`}
    >
      <Link
        href={backHref}
        prefetch={prefetch}
        aria-label={t("main.labelBackDetails")}
        className="rounded-full p-2 hover:bg-white/10"
      >
        <ArrowLeft className="size-5" aria-hidden />
      </Link>
      <div className="min-w-0 flex-1">
        <h1 data-testid="player-title" className="truncate text-lg font-semibold">
          {titleName}
          {episodeLabel ? <span data-testid="player-episode"> · {episodeLabel}</span> : null}
          {live ? (
            <span data-testid="live-badge" className="ml-2 rounded bg-error px-1.5 text-xs">
              {live.isLive ? t("player.live") : t("player.preShow")}
            </span>
          ) : null}
          {badge ? (
            <span data-testid="variant-badge" className="ml-2 rounded bg-accent/80 px-1.5 text-xs text-accent-ink">
              {badge}
            </span>
          ) : null}
        </h1>
        {metaLine ? <p className="truncate text-sm text-white/70">{metaLine}</p> : null}
      </div>
      <p data-testid="player-status" className="hidden text-xs text-white/70 md:block">
        {status.stalled
          ? t("player.stalled")
          : status.switching
            ? t("player.switchingVersion")
            : status.level
              ? `Streaming ${status.level}`
              : t("player.streaming")}
      </p>
      {connectTitle ? <ConnectButton placement="player" title={connectTitle} /> : null}
    </div>
  );
}

/**
 * Fills the whole player area at z-40, above the top bar's z-20. The dialog takes its accessible
 * name from the heading through a fixed element id, so only one panel should be on a page at a
 * time.
 */
export function PlayerErrorPanel({
  error,
  titleName,
  backHref,
  onRetry,
}: {
  /**
   * The code goes unchanged into data-code and the small print, while line is a message descriptor
   * that has to pass through messageText before it can be shown.
   */
  error: PlaybackError;
  titleName: string;
  backHref: string;
  /**
   * The panel keeps no state and does not close itself on a retry; it stays until the parent stops
   * rendering it.
   */
  onRetry: () => void;
}) {
  const t = useTranslations("watch");
  // The unscoped translator is for error.line, whose message need not belong to the "watch" group
  // that t is bound to.
  const rootT = useTranslations();
  const prefetch = useRoutePrefetch();
  return (
    <div
      role="alertdialog"
      aria-labelledby="player-error-title"
      data-testid="player-error"
      data-code={error.code}
      className="absolute inset-0 z-40 flex flex-col items-center justify-center gap-3 bg-black/85 p-6 text-center"
    >
      <span aria-hidden className="text-3xl font-bold">
        !
      </span>
      <h2 id="player-error-title" className="text-lg font-semibold">
        {t("main.headingCannotPlay")}
      </h2>
      <p>{messageText(rootT, error.line)}</p>
      <p className="text-xs text-fg-secondary">{t("main.errorLine", { code: error.code, name: titleName })}</p>
      <div className="flex gap-3">
        <Button onClick={onRetry}>{t("main.tryAgain")}</Button>
        <Button asChild variant="ghost">
          <Link href={backHref} prefetch={prefetch}>
            {t("main.labelBackDetails")}
          </Link>
        </Button>
      </div>
    </div>
  );
}
