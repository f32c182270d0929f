"use client";
// The preview slots as the frame provides them: each slot's code (the preview engine, the hero and
// trailer surfaces) loads the first time a slot is drawn, so pages without previews never fetch
// it, and a page with cards has it in before a person can hover one long enough to start a
// preview. Until it is in, a slot draws nothing over the still picture, as a slot without a
// preview does.
import { lazy, Suspense, useEffect, useRef, type ComponentType, type RefObject } from "react";
import type { BackdropPreviewSlotProps, CardPreviewSlotProps, HeroMuteSlotProps, PreviewSlots } from "@/features/catalogue/ui/preview-slots";

// One load for every slot.
let slots: Promise<PreviewSlots> | null = null;
const loadSlots = () => (slots ??= import("./preview-slot-mounts").then((m) => m.PREVIEW_SLOTS));

function lazySlot<P extends object>(pick: (slots: PreviewSlots) => ComponentType<P> | undefined, name: string): ComponentType<P> {
  const Body = lazy(() =>
    loadSlots().then((loaded) => {
      const body = pick(loaded);
      if (!body) throw new Error(`the preview slot ${name} is missing`);
      return { default: body };
    }),
  );
  function Slot(props: P) {
    return (
      <Suspense fallback={null}>
        <Body {...props} />
      </Suspense>
    );
  }
  Slot.displayName = `Lazy${name}`;
  return Slot;
}

const CardBody = lazy(() =>
  loadSlots().then((loaded) => {
    if (!loaded.CardPreview) throw new Error("the preview slot CardPreview is missing");
    return { default: loaded.CardPreview };
  }),
);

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
    else if (document.activeElement && anchor.contains(document.activeElement)) anchor.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
  }, [anchorRef, inside]);
  return null;
}

function CardSlot(props: CardPreviewSlotProps) {
  const { anchorRef } = props;
  const inside = useRef(false);
  useEffect(() => {
    const anchor = anchorRef.current;
    if (!anchor) return undefined;
    const enter = (event: PointerEvent) => {
      if (event.pointerType === "mouse") inside.current = true;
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
  return (
    <Suspense fallback={null}>
      <CardBody {...props} />
      <MissedEnter anchorRef={anchorRef} inside={inside} />
    </Suspense>
  );
}

export const LAZY_PREVIEW_SLOTS: PreviewSlots = {
  CardPreview: CardSlot,
  BackdropPreview: lazySlot<BackdropPreviewSlotProps>((s) => s.BackdropPreview, "BackdropPreview"),
  HeroMuteButton: lazySlot<HeroMuteSlotProps>((s) => s.HeroMuteButton, "HeroMuteButton"),
};
