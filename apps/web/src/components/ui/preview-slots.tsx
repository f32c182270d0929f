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

/** The viewer's interest in the hero: a mouse pointer over it, or keyboard focus inside it. */
export interface HeroIntent {
  pointer: boolean;
  focus: boolean;
}

export const NO_HERO_INTENT: HeroIntent = { pointer: false, focus: false };

/** Hover intent comes from a mouse alone. */
export function isMousePointer(event: { pointerType?: string }): boolean {
  return event.pointerType === "mouse";
}

/** What the surface asks of its running preview. */
export interface BackdropPreviewHandle {
  /** Hands the running preview to the title page the viewer is about to open. */
  offerHandoff(): void;
}

/** A click that follows its link in this tab: not prevented, the primary button, no modifier key. */
export function isPlainPrimaryClick(event: {
  defaultPrevented?: boolean;
  button?: number;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}): boolean {
  if (event.defaultPrevented) return false;
  if (event.button !== undefined && event.button !== 0) return false;
  return !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}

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
  /** Set by the slot: the running preview's hand-off (the hero calls it on a plain click through). */
  handleRef?: RefObject<BackdropPreviewHandle | null>;
  /** The hero's intent; the preview shortens its dwell while it holds and stops soon after it ends. */
  intent?: HeroIntent;
}

export interface HeroMuteSlotProps {
  item: Title;
  trailer: unknown;
  className?: string;
}

export interface PreviewSlots {
  CardPreview?: ComponentType<CardPreviewSlotProps>;
  BackdropPreview?: ComponentType<BackdropPreviewSlotProps>;
  /** The hero's trailer sound toggle, beside the preview. */
  HeroMuteButton?: ComponentType<HeroMuteSlotProps>;
}

const SlotsContext = createContext<PreviewSlots>({});

export function PreviewSlotsProvider({ slots, children }: { slots: PreviewSlots; children?: ReactNode }) {
  return <SlotsContext.Provider value={slots}>{children}</SlotsContext.Provider>;
}

export function usePreviewSlots(): PreviewSlots {
  return useContext(SlotsContext);
}
