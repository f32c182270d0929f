// Timing and geometry of the preview surfaces and their loaders.

export const SLIM_LOADER_DELAY_MS = 150;
export const SLIM_LOADER_SIZE = 24;
export const SLIM_LOADER_STROKE = 2;

// Card previews.
export const CARD_DWELL_MS = 600;
export const CARD_POPOVER_SCALE = 1.3;
export const CARD_LEAVE_GRACE_MS = 150;
export const CARD_PREVIEWS_PER_VISIT = 12;
/** The information area below the card's grown artwork, in pixels. */
export const CARD_POPOVER_EXTRA_BELOW = 108;

// Every surface: the least visible share for a preview to start or go on, and its default length.
export const PREVIEW_VISIBLE_RATIO = 0.5;
export const PREVIEW_MAX_SEC = 30;

// The home hero and the title page.
export const HERO_DWELL_MS = 2000;
export const DETAIL_DWELL_MS = 0;
export const DETAIL_DOCK_RATIO = 0.35;
export const DETAIL_UNDOCK_RATIO = 0.6;
export const HERO_INTENT_MS = 300;
export const HERO_INTENT_RELEASE_MS = 150;
// The slide times live with the hero's rotation rule; one place for both.
export { HERO_ROTATION_MAX_MS, HERO_ROTATION_MIN_MS } from "@/lib/hero-rotation";
/** Distinct hero and title-page promos per visit window. */
export const PROMO_VISIT_BUDGET = { windowMs: 300_000, maxDistinct: 3 } as const;
export const UNMUTE_RAMP_MS = 400;

// The trailer player.
export const SWIPE_MIN_PX = 24;
export const SWIPE_FLICK_SPEED = 700;
export const SWIPE_SNAP_BACK_MS = 200;
export const TRAILER_FADE_OUT_MS = 220;
export const TRAILER_SLOW_LOAD_MS = 5000;
export const TRAILER_END_COUNTDOWN_MS = 1500;

/** The drag that dismisses the trailer player in a viewport of this size. */
export function swipeDismissDistance(width: number, height: number): number {
  return 0.25 * Math.max(1, Math.min(width, height));
}

export function meetsVisibleRatio(ratio: number, threshold: number): boolean {
  return ratio >= threshold;
}

/** The share of a box between the viewport's top and bottom; 1 without a box or height. */
export function visibleRatio(
  rect: { top: number; bottom: number; height: number } | null | undefined,
  viewportHeight: number,
): number {
  if (!rect || !(rect.height > 0)) return 1;
  return Math.max(0, (Math.min(rect.bottom, viewportHeight) - Math.max(rect.top, 0)) / rect.height);
}

export interface PreviewEligibilityContext {
  platform: "phone" | string;
  autoplayPreviews: boolean;
  reduceMotion: boolean;
  wifi: boolean;
  previewsOnMobileData: boolean;
  dataSaver: boolean;
  lowPowerMode: boolean;
  audibleStreamElsewhere: boolean;
  previewsThisVisit: number;
  /** Default 2 on a phone, 3 elsewhere; Infinity for none. */
  budget?: number;
  deviceCanAfford: boolean;
}

/** Whether a muted promo may start by itself. */
export function isPreviewEligible(context: PreviewEligibilityContext): boolean {
  const phone = context.platform === "phone";
  if (!context.autoplayPreviews || context.reduceMotion) return false;
  if (phone && !context.wifi && !context.previewsOnMobileData) return false;
  if (phone && (context.dataSaver || context.lowPowerMode)) return false;
  if (context.audibleStreamElsewhere) return false;
  const budget = context.budget ?? (phone ? 2 : 3);
  if (!(context.previewsThisVisit < budget)) return false;
  return context.deviceCanAfford;
}

export interface WebPreviewInput {
  /** The active profile; null while none is known (which allows previews). */
  profile: { autoplayPreviews?: boolean | null; isKids?: boolean | null } | null;
  reduceMotion: boolean;
  saveData: boolean;
  audible: boolean;
  previewsThisVisit: number;
  budget?: number;
}

/** The eligibility context of this web build. */
export function webPreviewContext({
  profile,
  reduceMotion,
  saveData,
  audible,
  previewsThisVisit,
  budget,
}: WebPreviewInput): PreviewEligibilityContext {
  const profileAllows = !profile || (profile.autoplayPreviews === true && !profile.isKids);
  return {
    platform: "web",
    autoplayPreviews: profileAllows && !saveData,
    reduceMotion,
    wifi: true,
    previewsOnMobileData: true,
    dataSaver: false,
    lowPowerMode: false,
    audibleStreamElsewhere: audible,
    previewsThisVisit,
    budget,
    deviceCanAfford: true,
  };
}

export interface PromoSwitches {
  cardPreviews?: boolean | null;
  detailPreviews?: boolean | null;
}

/** The service's switch for a surface: "card", or any other (hero, detail); on without a block. */
export function isPreviewSurfaceEnabled(surface: string, promos: PromoSwitches | null | undefined): boolean {
  if (!promos) return true;
  return surface === "card" ? promos.cardPreviews !== false : promos.detailPreviews !== false;
}

export function prefersReducedMotion(): boolean {
  try {
    return (
      typeof window !== "undefined" &&
      typeof window.matchMedia === "function" &&
      window.matchMedia("(prefers-reduced-motion: reduce)").matches
    );
  } catch {
    return false;
  }
}

export function isSaveDataOn(): boolean {
  const connection =
    typeof navigator === "undefined"
      ? undefined
      : (navigator as Navigator & { connection?: { saveData?: unknown } }).connection;
  return connection?.saveData === true;
}
