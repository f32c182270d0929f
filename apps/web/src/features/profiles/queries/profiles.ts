// Profile endpoints and their reads, the feature settings and the profile problem texts.
import { useQuery } from "@tanstack/react-query";
import { apiCall } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";
import { problemCode } from "@/lib/api/problem";
import { usePublicConfig } from "@/lib/api/public-config";
import type {
  NewProfileFields,
  ProfileFields,
  ProfilePreferences,
  ProfilesFeatureConfig,
  ProfileUnlock,
  Profile,
} from "@velunai/api-records";
import { profileQueries } from "@/features/profiles/queries/keys";
import { useSessionGate } from "@/lib/queries/session-gate";

export { PROFILES_STALE_MS, profileQueries, profileQueryKeys } from "@/features/profiles/queries/keys";

/**
 * With enabled false, useProfiles sends no request until a configuration that switches profiles on
 * has arrived.
 */
export const DEFAULT_PROFILES_FEATURE: ProfilesFeatureConfig = Object.freeze({
  enabled: false,
  max: 6,
  maturityLevels: [0, 7, 13, 16, 18],
  kidsMaxMaturity: 7,
});

/** The profiles block of the public configuration, or the defaults while it is absent. */
export function useProfilesFeature(): ProfilesFeatureConfig {
  const config = usePublicConfig();
  // The block is taken whole or not at all; defaults are not merged in field by field.
  return config.data?.profiles ?? DEFAULT_PROFILES_FEATURE;
}

/**
 * Tells defaults used while the configuration is still loading from a final answer, which
 * useProfilesFeature alone cannot show. A failed read counts as settled too.
 */
export function useProfilesConfigSettled(): boolean {
  return usePublicConfig().status !== "pending";
}

export function useProfiles() {
  const { signedIn } = useSessionGate();
  const feature = useProfilesFeature();
  // The spread keeps the shared key, fetcher and stale time and adds only the gate. While the gate
  // is closed and nothing is cached, the query stays pending without fetching, so pending does not
  // by itself mean a request is running.
  return useQuery({ ...profileQueries.profiles(), enabled: signedIn && feature.enabled });
}

/**
 * Needs no session gate, since the avatar request is sent with auth switched off.
 */
export function useProfileAvatars() {
  return useQuery(profileQueries.avatars());
}

/**
 * Like the other request functions here, this leaves the query cache alone: a caller that changes
 * a profile has to invalidate profileQueryKeys.profiles, or the cached list still counts as fresh
 * for up to PROFILES_STALE_MS.
 */
export function createProfile(fields: NewProfileFields): Promise<Profile> {
  return apiCall("POST /me/profiles", { body: fields });
}

export function updateProfile(id: string, fields: ProfileFields): Promise<Profile> {
  return apiCall("PATCH /me/profiles/:id", { params: { id }, body: fields });
}

/**
 * The flag is sent in both cases, so false travels as keepHistory=false rather than being left
 * out.
 */
export function deleteProfile(id: string, keepHistory: boolean): Promise<void> {
  return apiCall("DELETE /me/profiles/:id", { params: { id }, query: { keepHistory } });
}

export function saveProfilePreferences(id: string, preferences: ProfilePreferences): Promise<ProfilePreferences> {
  return apiCall("PUT /me/profiles/:id/preferences", { params: { id }, body: preferences });
}

/**
 * Checks a PIN under /pin, whereas setting and clearing one go to /lock. A rejection can be passed
 * to pinLockedUntil and profileErrorMessage.
 */
export function verifyProfilePin(id: string, pin: string): Promise<ProfileUnlock> {
  return apiCall("POST /me/profiles/:id/pin", { params: { id }, body: { pin } });
}

export async function setProfilePin(id: string, pin: string): Promise<void> {
  await apiCall("POST /me/profiles/:id/lock", { params: { id }, body: { pin } });
}

export function clearProfilePin(id: string): Promise<void> {
  return apiCall("DELETE /me/profiles/:id/lock", { params: { id } });
}

/**
 * Gives null for anything but an ApiError; the optional chaining covers an ApiError that carries
 * no problem body.
 */
function codeOf(error: unknown): string | null {
  return isApiError(error) ? problemCode(error.problem?.type) : null;
}

export function isReauthRequired(error: unknown): boolean {
  return isApiError(error) && (error.status === 401 || error.status === 403) && codeOf(error) === "reauth-required";
}

/** When a PIN lock ends, for a 429 that says so; else null. */
export function pinLockedUntil(error: unknown): string | null {
  if (!isApiError(error) || error.status !== 429) return null;
  const until = error.problem?.lockedUntil;
  // The member comes from the service unchecked, so a non-string such as 5 becomes null. A string
  // is returned as it is, without being parsed as a date.
  return typeof until === "string" ? until : null;
}

/**
 * Keyed by problem code; a text here wins over the message the service sent.
 */
const PROFILE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  "profile-limit-reached": "You already have the maximum number of profiles.",
  "profile-name-taken": "That name is already used on this account.",
  "kids-maturity-too-high": "A Kids profile cannot be rated above 7+.",
  "cannot-delete-default-profile": "The main profile cannot be deleted.",
  "weak-pin": "Choose a less obvious PIN — not 0000, 1234 or four of the same digit.",
  "pin-attempts-exceeded": "Too many wrong PINs. Try again later.",
  "profile-locked": "Wrong PIN.",
  "profiles-disabled": "Profiles are not available yet.",
  "reauth-required": "Confirm your password to continue.",
};

export function profileErrorMessage(error: unknown, fallback = "Something went wrong"): string {
  const code = codeOf(error);
  // The code comes from the service, so only own keys count: a plain lookup of "constructor" would
  // find an inherited function instead of a text.
  if (code !== null && Object.hasOwn(PROFILE_ERROR_TEXTS, code)) return PROFILE_ERROR_TEXTS[code] as string;
  // An unlisted code ends up here, so a 400 "something-else" with detail "service text" shows
  // "service text". Errors that are not ApiErrors skip this and get the fallback, which keeps
  // their raw messages off the screen.
  if (isApiError(error) && error.message !== "") return error.message;
  return fallback;
}

/** The image of an avatar; this build serves avatars as static files. */
export function avatarUrl(avatarId: string): string {
  return `/avatars/${avatarId}.svg`;
}
