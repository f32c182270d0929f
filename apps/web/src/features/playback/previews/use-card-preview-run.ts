"use client";
// The card popover's run on the shared engine: a start (or a replay of the ended run) on each entry
// into loading, the popover's box taking the element, and closing down unless the preview was
// handed to the title page. The phase is the hover preview's machine; this only follows it.
import { useEffect, useRef, useState } from "react";
import type { Promo, PromoPlayback, Title } from "@velunai/api-records";
import type { CardPreviewEvent, CardPreviewPhase } from "./card-preview-phase";
import { currentPlaybackFocus } from "./playback-focus";
import { getPreviewEngine } from "./preview-engine";
import { handoffFocusKey } from "./preview-handoff";
import { isPreviewMuted } from "./promo-mute";
import { fetchPromoPlayback } from "./promo-playback-cache";
import { readPromoVisit, recordCardPreview, writePromoVisit } from "./promo-visit";
import { previewWindow, usePreviewSession } from "./use-preview-session";

const cardFocusKey = (titleId: string): string => `card:${titleId}`;

export interface CardPreviewRunInput {
  title: Title;
  promo: Pick<Promo, "id"> & Partial<Promo>;
  phase: CardPreviewPhase;
  profileKey: string;
  label: string;
  onEvent(event: CardPreviewEvent): void;
}

export function useCardPreviewRun(input: CardPreviewRunInput) {
  const latest = useRef(input);
  latest.current = input;
  const { title, promo, phase } = input;
  const key = cardFocusKey(title.id);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const boxRef = useRef(box);
  boxRef.current = box;
  const playbackRef = useRef<PromoPlayback | null>(null);

  const session = usePreviewSession({
    promoId: promo.id,
    titleId: title.id,
    surface: "card",
    focusKey: key,
    profileKey: input.profileKey,
    phase: () =>
      latest.current.phase === "loading" || latest.current.phase === "previewing" ? latest.current.phase : "other",
    onStarted: (replay) => {
      if (!replay) writePromoVisit(recordCardPreview(readPromoVisit()));
      latest.current.onEvent("firstFrame");
    },
    onEnded: () => latest.current.onEvent("end"),
    onFailed: (kind) => latest.current.onEvent(kind),
  });
  const { queueRef, lastPos, holds, report } = session;

  // Start, or replay, on each entry into loading; what it plays is read at that moment.
  useEffect(() => {
    if (phase !== "loading") return;
    const engine = getPreviewEngine();
    const at = () => previewWindow(playbackRef.current, latest.current.promo.previewStartSec);
    let cancelled = false;
    if (engine.promoId === promo.id && engine.state === "ended") {
      const { start, length } = at();
      engine.seekTo(start);
      engine.setStopAt(start + length);
      engine.setMuted(isPreviewMuted(latest.current.profileKey));
      if (boxRef.current) engine.attach(boxRef.current);
      engine.resume();
      return;
    }
    const begin = (record: PromoPlayback) => {
      if (cancelled || latest.current.phase !== "loading" || currentPlaybackFocus() !== key) return;
      playbackRef.current = record;
      const { start, length } = at();
      engine.load(record, {
        manifest: "preview480",
        startAtSec: start,
        stopAtSec: start + length,
        muted: isPreviewMuted(latest.current.profileKey),
        label: latest.current.label,
      });
      if (boxRef.current) engine.attach(boxRef.current);
    };
    if (playbackRef.current) begin(playbackRef.current);
    else
      fetchPromoPlayback(title.id, promo.id).then(begin, () => {
        if (!cancelled && latest.current.phase === "loading") latest.current.onEvent("fail");
      });
    return () => {
      cancelled = true;
    };
  }, [phase, promo.id, title.id, key]);

  // A box made while this card's preview plays takes the element.
  useEffect(() => {
    const running = latest.current.phase === "loading" || latest.current.phase === "previewing";
    if (box && holds() && running) getPreviewEngine().attach(box);
  }, [box, holds]);

  // Closing: the engine stops here unless the preview was handed to the title page. A popover
  // serves one title and promo, so this runs at unmount.
  useEffect(() => {
    const queue = queueRef.current!;
    return () => {
      const engine = getPreviewEngine();
      const owner = currentPlaybackFocus();
      if (owner !== handoffFocusKey(title.id)) {
        if (latest.current.phase === "previewing") {
          lastPos.current = engine.position();
          report("stop");
        }
        if (engine.promoId === promo.id && (owner === null || owner === key)) engine.stop();
      }
      void queue.dispose();
    };
  }, [title.id, promo.id, key, queueRef, lastPos, report]);

  return { setBox, session };
}
