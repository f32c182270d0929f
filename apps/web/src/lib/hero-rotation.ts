// How long a hero slide stays: 8 s without a running preview, else the preview's length clamped
// to 8–20 s.
export const HERO_ROTATION_MIN_MS = 8000;
export const HERO_ROTATION_MAX_MS = 20000;
export const HERO_RESUME_MIN_SEC = 30;

export function heroRotationMs(
  up: boolean,
  maxSec: number | null | undefined,
  min = HERO_ROTATION_MIN_MS,
  max = HERO_ROTATION_MAX_MS,
): number {
  if (!up || typeof maxSec !== "number" || !Number.isFinite(maxSec) || maxSec <= 0) return min;
  return Math.min(max, Math.max(min, maxSec * 1000));
}

/** The resume point the hero offers: above 30 s, else none (0). */
export function heroResumeSec(positionSec: number | null | undefined): number {
  return typeof positionSec === "number" && positionSec > HERO_RESUME_MIN_SEC ? positionSec : 0;
}
