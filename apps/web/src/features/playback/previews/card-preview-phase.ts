// The card preview's phase machine and where its popover stands over the card.
export { meetsVisibleRatio } from "./preview-policy";

export type CardPreviewPhase = "idle" | "armed" | "loading" | "previewing" | "ended" | "failed";
export type CardPreviewEvent = "enter" | "dwell" | "firstFrame" | "fail" | "notAllowed" | "end" | "replay" | "leave";

export interface CardPreviewState {
  phase: CardPreviewPhase;
}

export const INITIAL_CARD_PREVIEW: CardPreviewState = { phase: "idle" };

/** The popover exists in every phase but idle and armed. */
export function isPopoverPhase(phase: CardPreviewPhase): boolean {
  return phase !== "idle" && phase !== "armed";
}

const TRANSITIONS: Record<CardPreviewEvent, Partial<Record<CardPreviewPhase, CardPreviewPhase>>> = {
  enter: { idle: "armed" },
  dwell: { armed: "loading" },
  firstFrame: { loading: "previewing" },
  fail: { loading: "failed", previewing: "failed" },
  notAllowed: { loading: "failed", previewing: "failed" },
  end: { previewing: "ended" },
  replay: { ended: "loading" },
  leave: { armed: "idle", loading: "idle", previewing: "idle", ended: "idle", failed: "idle" },
};

export function cardPreviewReducer(state: CardPreviewState, event: CardPreviewEvent): CardPreviewState {
  const next = TRANSITIONS[event]?.[state.phase];
  return next ? { phase: next } : state;
}

export interface PopoverRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The popover: the card grown by `scale`, plus an information area below, centred on the card and kept inside the viewport. */
export function placeCardPopover(
  card: { left: number; top: number; width: number; height: number },
  viewport: { width: number; height: number },
  { scale, extraBelow, margin = 8 }: { scale: number; extraBelow: number; margin?: number },
): PopoverRect {
  const width = card.width * scale;
  const height = card.height * scale + extraBelow;
  const cx = card.left + card.width / 2;
  const cy = card.top + card.height / 2;
  const clamp = (value: number, upper: number) => Math.max(margin, Math.min(value, upper));
  return {
    width,
    height,
    left: clamp(cx - width / 2, viewport.width - margin - width),
    top: clamp(cy - height / 2, viewport.height - margin - height),
  };
}
