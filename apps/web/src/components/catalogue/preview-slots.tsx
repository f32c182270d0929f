"use client";
// Where the trailer previews plug into the catalogue: the title card's hover preview, and the
// preview over the home hero's and the title page's backdrop. The catalogue draws its still
// pictures without them; the previews' provider fills these slots.
import { createContext, useContext, type ComponentType, type ReactNode, type RefObject } from "react";
import type { Title } from "@velunai/api-records";

export interface CardPreviewSlotProps {
  title: Title;
  promo: unknown;
  anchorRef: RefObject<HTMLElement | null>;
  href: string;
  playHref: string;
}

export type PreviewSurface = "hero" | "detail";

export interface BackdropPreviewSlotProps {
  item: Title;
  trailer: unknown;
  surface: PreviewSurface;
  anchorRef: RefObject<HTMLElement | null>;
  /** The backdrop layer the preview stands over. */
  returnFocusRef: RefObject<HTMLElement | null>;
  onPhaseChange?(phase: string): void;
  onPreviewingChange?(status: { up: boolean; maxSec: number | null }): void;
  /** Set by the slot: opens the full trailer (ArrowUp on the play control). */
  launchRef?: RefObject<(() => void) | null>;
}

export interface PreviewSlots {
  CardPreview?: ComponentType<CardPreviewSlotProps>;
  BackdropPreview?: ComponentType<BackdropPreviewSlotProps>;
}

const SlotsContext = createContext<PreviewSlots>({});

export function PreviewSlotsProvider({ slots, children }: { slots: PreviewSlots; children?: ReactNode }) {
  return <SlotsContext.Provider value={slots}>{children}</SlotsContext.Provider>;
}

export function usePreviewSlots(): PreviewSlots {
  return useContext(SlotsContext);
}
