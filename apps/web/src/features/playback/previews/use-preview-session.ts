"use client";
// One preview surface's run on the shared engine: its telemetry queue and positions, the engine's
// events while the engine holds this promo under the surface's focus key, and the sound that
// follows the mute preference while it runs. What a start, an end or a failure means (the phase,
// the visit budget) stays with each surface.
import { useCallback, useEffect, useRef } from "react";
import type { PromoPlayback } from "@velunai/api-records";
import { appConfig } from "@/lib/config";
import { currentPlaybackFocus } from "./playback-focus";
import { getPreviewEngine } from "./preview-engine";
import { PREVIEW_MAX_SEC, UNMUTE_RAMP_MS } from "./preview-policy";
import { PromoEventQueue, type PromoEventInput } from "./promo-events";
import { isPreviewMuted, markPolicyMuted, subscribePromoMute } from "./promo-mute";

export type PreviewSurface = "card" | "hero" | "detail";

export interface PreviewSessionInput {
  promoId: string;
  titleId: string;
  surface: PreviewSurface;
  focusKey: string;
  profileKey: string;
  /** Whether the surface is loading or previewing: engine events and sound count only then. */
  phase: () => "loading" | "previewing" | "other";
  /** The first frame of a run showed; `replay` when the run was the surface's own replay. */
  onStarted: (replay: boolean) => void;
  /** The run reached its end or its window; the stop was reported and flushed already. */
  onEnded: (reason: "end" | "max") => void;
  onFailed: (kind: "fail" | "notAllowed") => void;
}

/** The preview window: the record's start and length, else the promo's start and the default length. */
export function previewWindow(
  record: Pick<PromoPlayback, "previewStartSec" | "previewMaxSec"> | null,
  promoStartSec: number | null | undefined,
) {
  return { start: record?.previewStartSec ?? promoStartSec ?? 0, length: record?.previewMaxSec ?? PREVIEW_MAX_SEC };
}

export function usePreviewSession(input: PreviewSessionInput) {
  const latest = useRef(input);
  latest.current = input;
  const queueRef = useRef<PromoEventQueue | null>(null);
  if (!queueRef.current) queueRef.current = new PromoEventQueue({ appVersion: appConfig.appVersion });
  const lastPos = useRef(0);
  const runStart = useRef(0);
  const replaying = useRef(false);
  const measure = useRef<{ ms: number | null; height: number | null } | null>(null);

  const { promoId, focusKey } = input;
  const holds = useCallback(
    () => getPreviewEngine().promoId === promoId && currentPlaybackFocus() === focusKey,
    [promoId, focusKey],
  );
  const report = useCallback((event: string, extra: Partial<PromoEventInput> = {}) => {
    const { promoId, titleId, surface } = latest.current;
    queueRef.current?.push({
      promoId,
      titleId,
      surface,
      mode: "preview",
      event,
      positionSec: lastPos.current,
      watchSec: Math.max(0, lastPos.current - runStart.current),
      ...extra,
    });
  }, []);
  /** Takes the engine's position as the last one reported. */
  const note = useCallback(() => {
    lastPos.current = getPreviewEngine().position();
  }, []);

  useEffect(() => {
    const engine = getPreviewEngine();
    return engine.subscribe((event) => {
      if (!holds()) return;
      const phase = latest.current.phase();
      switch (event.type) {
        case "firstFrame":
          measure.current = { ms: event.firstFrameMs, height: event.startHeight };
          break;
        case "playing": {
          if (phase !== "loading") break;
          lastPos.current = runStart.current = engine.position();
          const replay = replaying.current;
          replaying.current = false;
          latest.current.onStarted(replay);
          report("start", {
            firstFrameMs: measure.current?.ms ?? null,
            startHeight: measure.current?.height ?? null,
            audible: !engine.getSnapshot().muted,
          });
          measure.current = null;
          break;
        }
        case "timeupdate":
          lastPos.current = event.positionSec;
          break;
        case "ended":
          if (phase !== "previewing") break;
          lastPos.current = engine.position();
          report(event.reason === "end" ? "complete" : "stop");
          void queueRef.current?.flush();
          latest.current.onEnded(event.reason === "end" ? "end" : "max");
          break;
        case "error":
          if (phase === "loading" || phase === "previewing") latest.current.onFailed(event.kind);
          break;
        default:
          break;
      }
    });
  }, [holds, report]);

  // Sound follows the preference (and the browser's policy) while the preview runs.
  const running = input.phase() !== "other";
  useEffect(() => {
    if (!running) return;
    return subscribePromoMute((detail) => {
      if (!holds()) return;
      const muted = isPreviewMuted(latest.current.profileKey);
      if (!getPreviewEngine().setMuted(muted, { rampMs: !muted && detail.source === "system" ? UNMUTE_RAMP_MS : 0 }))
        markPolicyMuted();
    });
  }, [running, holds]);

  return { queueRef, lastPos, runStart, replaying, holds, report, note };
}
