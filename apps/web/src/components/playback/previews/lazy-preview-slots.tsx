"use client";
// The preview slots as the frame provides them: each slot's code (the preview engine, the hero and
// trailer surfaces) loads the first time a slot is drawn, so pages without previews never fetch
// it, and a page with cards has it in before a person can hover one long enough to start a
// preview. Until it is in, a slot draws nothing over the still picture, as a slot without a
// preview does.
import { lazy, Suspense, type ComponentType } from "react";
import type { BackdropPreviewSlotProps, CardPreviewSlotProps, HeroMuteSlotProps, PreviewSlots } from "@/components/catalogue/preview-slots";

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

export const LAZY_PREVIEW_SLOTS: PreviewSlots = {
  CardPreview: lazySlot<CardPreviewSlotProps>((s) => s.CardPreview, "CardPreview"),
  BackdropPreview: lazySlot<BackdropPreviewSlotProps>((s) => s.BackdropPreview, "BackdropPreview"),
  HeroMuteButton: lazySlot<HeroMuteSlotProps>((s) => s.HeroMuteButton, "HeroMuteButton"),
};
