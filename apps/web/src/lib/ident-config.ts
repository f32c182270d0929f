// Shared constants of the start-up ident: storage keys, sound values, skip keys and durations.
// The boot script carries its own copies of the skip keys (it cannot import), kept equal by tests.

export const IDENT_STORAGE_KEYS = Object.freeze({
  lastFullAt: "vn.ident.lastFullAt",
  shown: "vn.ident.shown",
  gesture: "vn.ident.gesture",
  sound: "vn.ident.sound",
});

export const IDENT_SOUND_OFF = "off";
export const IDENT_SOUND_ON = "on";

export type IdentVariant = "full" | "fast" | "static";

export const IDENT_SKIP_KEY_NAMES: readonly string[] = ["Escape", "Enter", " "];
export const IDENT_SKIP_KEY_CODES: readonly number[] = [13, 27, 32, 461, 10009, 10252, 415, 19, 179];

export function isIdentSkipKey(event: { key?: string; keyCode?: number; which?: number }): boolean {
  if (typeof event.key === "string" && IDENT_SKIP_KEY_NAMES.includes(event.key)) return true;
  const code = event.keyCode || event.which || 0;
  return IDENT_SKIP_KEY_CODES.includes(code);
}

/** Relative when the page was opened from a file, so the sound is found beside it. */
export function identAssetBase(protocol: string): string {
  return protocol === "file:" ? "ident/" : "/ident/";
}

export function identDurationMs(variant: unknown): number {
  switch (variant) {
    case "full":
      return 2400;
    case "fast":
      return 800;
    case "static":
      return 2000;
    default:
      return 0;
  }
}

export const IDENT_TIMING = Object.freeze({
  skipCrossfadeMs: 120,
  skipSoundFadeMs: 120,
  outFadeMs: 200,
  maxSoundLagMs: 1600,
});

/** How long after the ident should have ended the client may still take it over. */
export const IDENT_HANDOVER_GRACE_MS = 600;

export type IdentSoundStatus =
  "off" | "loading" | "starting" | "playing" | "late" | "blocked" | "unsupported" | "error" | "stopped";

/** The hand-over record the boot script leaves in `__vnIdent`. */
export interface IdentState {
  variant: IdentVariant;
  t0: number;
  sound: boolean;
  skipped: boolean;
  audio?: HTMLAudioElement;
  audioStatus?: IdentSoundStatus;
  hydrated?: boolean;
  done?: boolean;
}

export interface IdentGlobals {
  __vnIdent?: IdentState;
  __vnIdentFreeze?: unknown;
}

export const IDENT_OVERLAY_ID = "vn-ident";
export const IDENT_OUT_ANIMATION = "vn-ident-out";

/** The pages that open with the ident; every page under /account does too. */
export const IDENT_PAGES: readonly string[] = [
  "/",
  "/browse",
  "/search",
  "/my-list",
  "/live",
  "/live/event",
  "/title",
  "/plans",
  "/profile",
  "/gift",
  "/redeem",
  "/receipts/verify",
  "/remote",
  "/tv",
  "/unsubscribe",
  "/contact",
  "/help",
  "/privacy",
  "/terms",
  "/auth/sign-in",
  "/auth/create-account",
  "/auth/reset",
];

/**
 * Whether the page at this path opens with the ident. The path may name the exported file
 * ("/browse.html", "/index.html") or carry a trailing slash: the same page either way.
 */
export function pageShowsIdent(pathname: string | null | undefined): boolean {
  let path = (pathname ?? "").replace(/\.html$/, "").replace(/\/index$/, "/");
  if (path.length > 1) path = path.replace(/\/+$/, "");
  if (path === "") path = "/";
  return IDENT_PAGES.includes(path) || path.startsWith("/account/") || path === "/account";
}
