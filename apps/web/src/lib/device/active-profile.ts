// The profile chosen on this device, its short-lived unlock tokens and the cookies mirroring it.
import type { HeaderMap } from "@/lib/context/request-context";
import { writeCookie } from "@/lib/cookies";
import { readStored, removeStored, writeStored } from "@/lib/storage";
import { isUuid } from "./device-identity";

export const PROFILE_ID_KEY = "vn_profile_id";
export const PROFILE_UNLOCK_KEY = "vn_profile_unlock";
export const PROFILE_COOKIE = "vn_profile";
export const PROFILES_COOKIE = "vn_profiles";
/**
 * In seconds, as Max-Age expects: 30 × 86,400 = 2,592,000, or 30 days.
 */
const COOKIE_MAX_AGE = 2_592_000;

/**
 * Describes what saveUnlockToken writes; entries read back from storage are unchecked until
 * validUnlockToken looks at them.
 */
interface UnlockEntry {
  token: string;
  expiresAt?: string;
}

type UnlockMap = Record<string, UnlockEntry>;

/**
 * Missing, unparsable or wrongly shaped data all become an empty map, so callers need no error
 * handling. Lists are refused separately because typeof reports them as "object" too.
 */
function readUnlocks(): UnlockMap {
  const raw = readStored(PROFILE_UNLOCK_KEY);
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as UnlockMap) : {};
  } catch {
    return {};
  }
}

/**
 * An empty map removes the key instead of storing "{}".
 */
function writeUnlocks(map: UnlockMap): void {
  if (Object.keys(map).length === 0) removeStored(PROFILE_UNLOCK_KEY);
  else writeStored(PROFILE_UNLOCK_KEY, JSON.stringify(map));
}

/**
 * A stored value that is not a UUID counts as no profile, so it never reaches the request headers.
 */
export function getActiveProfileId(): string | null {
  const stored = readStored(PROFILE_ID_KEY);
  return isUuid(stored) ? stored : null;
}

/**
 * Storage and cookie change together here so that the mirror follows the stored choice.
 */
export function setActiveProfileId(id: string | null): void {
  if (id === null) {
    removeStored(PROFILE_ID_KEY);
    writeCookie(PROFILE_COOKIE, null);
    return;
  }
  writeStored(PROFILE_ID_KEY, id);
  writeCookie(PROFILE_COOKIE, id, { maxAge: COOKIE_MAX_AGE });
}

export function setProfilesCookie(on: boolean): void {
  writeCookie(PROFILES_COOKIE, on ? "1" : null, { maxAge: COOKIE_MAX_AGE });
}

/**
 * Replaces this profile's entry and keeps the others, since the whole map is read, changed and
 * written back.
 */
export function saveUnlockToken(profileId: string, token: string, expiresAt: string): void {
  const map = readUnlocks();
  map[profileId] = { token, expiresAt };
  writeUnlocks(map);
}

export function forgetUnlockToken(profileId: string): void {
  const map = readUnlocks();
  // Nothing to forget means no write.
  if (!(profileId in map)) return;
  delete map[profileId];
  writeUnlocks(map);
}

export function clearProfileStore(): void {
  removeStored(PROFILE_ID_KEY);
  removeStored(PROFILE_UNLOCK_KEY);
  writeCookie(PROFILE_COOKIE, null);
  writeCookie(PROFILES_COOKIE, null);
}

/** The active profile's unlock token while it is valid; a missing or unreadable expiry keeps it valid. */
export function validUnlockToken(profileId: string, now: number): string | null {
  const entry = readUnlocks()[profileId];
  if (!entry || typeof entry !== "object" || typeof entry.token !== "string") return null;
  // NaN stands for "no usable expiry" and skips the check below.
  const expires = typeof entry.expiresAt === "string" ? Date.parse(entry.expiresAt) : Number.NaN;
  // An expiry equal to now has already passed: at 12:00:00 a token expiring at 12:00:00 is
  // refused, one expiring at 12:00:01 is returned.
  if (!Number.isNaN(expires) && expires <= now) return null;
  return entry.token;
}

export function profileHeaders(now: number = Date.now()): HeaderMap {
  const id = getActiveProfileId();
  return id ? profileHeadersFor(id, now) : {};
}

/** The headers that speak for this profile, whichever is active now: its id and its unlock token while valid. */
export function profileHeadersFor(id: string, now: number = Date.now()): HeaderMap {
  const headers: HeaderMap = { "X-Velunai-Profile": id };
  // An expired token drops only the unlock header; the profile id is still sent.
  const token = validUnlockToken(id, now);
  if (token !== null) headers["X-Velunai-Profile-Unlock"] = token;
  return headers;
}
