// Route names and timers shared by the verification gate and the verification pages.

export const VERIFY_PATH = "/auth/verify";
export const VERIFIED_PATH = "/auth/verified";
export const VERIFIED_DEEP_LINK = "velunai://auth/verified";
export const VERIFY_POLL_FAST_MS = 3000;
export const VERIFY_POLL_SLOW_MS = 10000;
export const VERIFY_FAST_WINDOW_MS = 120000;
export const RESEND_COOLDOWN_MS = 60000;
export const VERIFIED_REDIRECT_MS = 1200;

export const UNGATED_PREFIXES = [
  "/auth",
  "/sign-in",
  "/signup",
  "/link",
  "/handoff",
  "/unsubscribe",
  "/terms",
  "/privacy",
  "/help",
  "/contact",
  "/r",
  "/share",
  "/cast-receiver",
] as const;

/** Pages a viewer with an unverified e-mail may still open; a prefix matches only as a whole segment. */
export function isUngatedPath(path: string): boolean {
  return UNGATED_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}
