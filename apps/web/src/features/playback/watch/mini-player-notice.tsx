"use client";
// What the mini dock shows in place of the player: a status row (a refusal, an error) with the way
// back to the full player and a close, or a loading mark while the watch host waits.
import { Loader2, Maximize2, X } from "lucide-react";
import { usePlayerHost } from "@/features/playback/host/player-host-context";
import { useTranslations } from "@/lib/locale/provider";

export function MiniPlayerNotice({ title, detail, testId }: { title: string; detail?: string; testId?: string }) {
  const host = usePlayerHost();
  const t = useTranslations("watch.host");
  return (
    <div role="status" className="flex h-full items-center gap-2 px-3 py-2" data-testid={testId ?? "mini-notice"}>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-medium">{title}</p>
        {detail ? <p className="truncate text-xs text-fg-secondary">{detail}</p> : null}
      </div>
      <button
        type="button"
        className="rounded-full p-2 hover:bg-white/10"
        aria-label={t("labelOpenPlayer")}
        onClick={host.expand}
      >
        <Maximize2 className="size-4" aria-hidden />
      </button>
      <button
        type="button"
        className="rounded-full p-2 hover:bg-white/10"
        aria-label={t("labelClosePlayer")}
        data-testid="mini-close"
        onClick={host.close}
      >
        <X className="size-4" aria-hidden />
      </button>
    </div>
  );
}

export function MiniPlayerLoading({ label }: { label: string }) {
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="mini-loading"
      className="flex h-full items-center justify-center"
    >
      <Loader2 className="size-6 animate-spin" aria-hidden />
      <span className="sr-only">{label}</span>
    </div>
  );
}
