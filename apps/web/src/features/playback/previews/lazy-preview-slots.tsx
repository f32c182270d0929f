"use client";
// The preview slots as the frame provides them: each slot's code (the preview engine, the hero and
// trailer surfaces) loads the first time a slot is drawn, so pages without previews never fetch
// it, and a page with cards has it in before a person can hover one long enough to start a
// preview. Until it is in, a slot draws nothing over the still picture, as a slot without a
// preview does.
import { useEffect, useRef, useState, type ComponentType, type RefObject } from "react";
import { reloadOnChunkError } from "@/components/frame/errors/chunk-reload";
import type {
  BackdropPreviewSlotProps,
  CardPreviewSlotProps,
  HeroMuteSlotProps,
  PreviewSlots,
} from "@/components/ui/preview-slots";
import { isMousePointer } from "./hero-preview-phase";

/** What a failed load of the slots' code does: the once-per-address reload, else a log line. */
function reportLoadFailure(error: unknown): void {
  if (!reloadOnChunkError(error))
    console.error("[velunai] the preview code did not load; cards show their stills", error);
}

/**
 * The slots over one loader of their code. Every slot drawn while a load runs shares it; a failed
 * load is reported once and forgotten, so the slots drawn then stay without a preview (their cards
 * and rows stand as they are) and the next slot drawn asks for the code again.
 */
export function lazyPreviewSlots(
  importSlots: () => Promise<PreviewSlots>,
  onLoadFailure: (error: unknown) => void = reportLoadFailure,
): PreviewSlots {
  let loaded: PreviewSlots | null = null;
  let loading: Promise<PreviewSlots> | null = null;
  const load = () =>
    (loading ??= importSlots().then(
      (slots) => (loaded = slots),
      (error: unknown) => {
        loading = null;
        onLoadFailure(error);
        throw error;
      },
    ));

  function useLoadedSlots(): PreviewSlots | null {
    const [slots, setSlots] = useState(loaded);
    useEffect(() => {
      if (slots) return undefined;
      let live = true;
      load().then(
        (next) => live && setSlots(next),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [slots]);
    return slots;
  }

  function lazySlot<P extends object>(
    pick: (slots: PreviewSlots) => ComponentType<P> | undefined,
    name: string,
  ): ComponentType<P> {
    function Slot(props: P) {
      const slots = useLoadedSlots();
      const Body = slots ? pick(slots) : undefined;
      return Body ? <Body {...props} /> : null;
    }
    Slot.displayName = `Lazy${name}`;
    return Slot;
  }

  function CardSlot(props: CardPreviewSlotProps) {
    const { anchorRef } = props;
    const inside = useRef(false);
    useEffect(() => {
      const anchor = anchorRef.current;
      if (!anchor) return undefined;
      const enter = (event: PointerEvent) => {
        if (isMousePointer(event)) inside.current = true;
      };
      const leave = () => {
        inside.current = false;
      };
      anchor.addEventListener("pointerenter", enter);
      anchor.addEventListener("pointerleave", leave);
      return () => {
        anchor.removeEventListener("pointerenter", enter);
        anchor.removeEventListener("pointerleave", leave);
      };
    }, [anchorRef]);
    const Body = useLoadedSlots()?.CardPreview;
    if (!Body) return null;
    return (
      <>
        <Body {...props} />
        <MissedEnter anchorRef={anchorRef} inside={inside} />
      </>
    );
  }

  return {
    CardPreview: CardSlot,
    BackdropPreview: lazySlot<BackdropPreviewSlotProps>((s) => s.BackdropPreview, "BackdropPreview"),
    HeroMuteButton: lazySlot<HeroMuteSlotProps>((s) => s.HeroMuteButton, "HeroMuteButton"),
  };
}

/**
 * The pointer or focus that reached the card before its preview's code did: the wrapper follows
 * the card from the start, and once the preview is mounted (its listeners in place) hands it the
 * enter it missed, so a hover that began while the code loaded still previews.
 */
function MissedEnter({ anchorRef, inside }: { anchorRef: RefObject<HTMLElement | null>; inside: RefObject<boolean> }) {
  useEffect(() => {
    const anchor = anchorRef.current;
    if (!anchor) return;
    if (inside.current) anchor.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "mouse" }));
    else if (document.activeElement && anchor.contains(document.activeElement))
      anchor.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
  }, [anchorRef, inside]);
  return null;
}

export const LAZY_PREVIEW_SLOTS: PreviewSlots = lazyPreviewSlots(() =>
  import("./preview-slot-mounts").then((m) => m.PREVIEW_SLOTS),
);
