"use client";
// The active profile of this device: when the picker is needed, selecting and unlocking profiles,
// and the reactions to the service's profile signals.
import { useQueryClient } from "@tanstack/react-query";
import { useRouter } from "next/navigation";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { setProfileEchoHandler, setProfileErrorHandler } from "@/lib/api/client";
import { problemCode } from "@/lib/api/problem";
import type { Profile } from "@velunai/api-records";
import { useAuth } from "@/lib/session/auth-context";
import { addSignOutHook } from "@/lib/context/sign-out-hooks";
import {
  clearProfileStore,
  forgetUnlockToken,
  getActiveProfileId,
  saveUnlockToken,
  setActiveProfileId,
  setProfilesCookie,
} from "@/lib/device/active-profile";
import { isUuid } from "@/lib/device/device-identity";
import { clearProfileLocale, readLocaleCookies, setProfileLocale } from "@/lib/locale/cookies";
import { isSupportedLocale } from "@/lib/locale/locales";
import { pageNavigation } from "@/lib/navigation";
import { ProfileContext, type ProfileContextValue, type SelectOptions } from "@/lib/session/profile-context";
import {
  profileQueryKeys,
  useProfiles,
  useProfilesConfigSettled,
  useProfilesFeature,
} from "@/features/profiles/queries/profiles";

/**
 * Null covers every locale the interface does not support, so callers can write or compare it
 * without checking again.
 */
function profileLocale(profile: Profile): string | null {
  return isSupportedLocale(profile.locale) ? profile.locale : null;
}

/**
 * Null stands for no document (rendering on the server), no profile language in the cookies, and
 * cookies that cannot be read. A blocked cookie read must not stop a profile from being selected.
 */
function currentProfileLocaleCookie(): string | null {
  try {
    return typeof document === "undefined" ? null : readLocaleCookies(document.cookie).profile;
  } catch {
    return null;
  }
}

export function ProfileProvider({ children }: { children?: ReactNode }) {
  const { user, loading } = useAuth();
  const restored = !loading;
  const signedIn = restored && !!user;
  const feature = useProfilesFeature();
  const configSettled = useProfilesConfigSettled();
  const list = useProfiles();
  const queryClient = useQueryClient();
  const router = useRouter();

  const [hydrated, setHydrated] = useState(false);
  const [activeId, setActiveId] = useState<string | null>(null);
  // The profile whose PIN is asked for, by id: a refusal can come before the list has loaded, and
  // the dialog opens once the profile is there.
  const [lockedId, setLockedId] = useState<string | null>(null);

  // The stored id is read in an effect because the server render has no device storage, and the
  // first client render must match it. Until hydrated is set, a null activeId means not read yet
  // rather than nothing chosen.
  useEffect(() => {
    setActiveId(getActiveProfileId());
    setHydrated(true);
  }, []);

  const profiles = useMemo(() => list.data?.profiles ?? [], [list.data]);
  const listLoaded = list.isSuccess;
  // A stored id that is no longer in the list gives null here while activeId keeps its value. With
  // two or more profiles that brings up the picker.
  const active = useMemo(() => profiles.find((profile) => profile.id === activeId) ?? null, [profiles, activeId]);
  const locked = useMemo(
    () => (lockedId === null ? null : (profiles.find((profile) => profile.id === lockedId) ?? null)),
    [profiles, lockedId],
  );

  const forget = useCallback(() => {
    clearProfileStore();
    clearProfileLocale();
    setActiveId(null);
    setLockedId(null);
  }, []);

  // Both flags are awaited because signedIn is false while the session is still being restored.
  // Writing earlier would switch the cookie off for someone who is signed in.
  useEffect(() => {
    if (hydrated && restored) setProfilesCookie(feature.enabled && signedIn);
  }, [hydrated, restored, feature.enabled, signedIn]);

  // The effect returns what addSignOutHook returns, so React runs it as the cleanup when the
  // provider unmounts.
  useEffect(() => addSignOutHook(async () => forget()), [forget]);

  useEffect(() => {
    if (hydrated && restored && !signedIn) forget();
  }, [hydrated, restored, signedIn, forget]);

  // An account with a single profile needs no picker: the profile becomes active even with a PIN
  // set. This runs only while no id is held, so a choice already made is not replaced.
  useEffect(() => {
    if (!hydrated || !feature.enabled || !signedIn || !listLoaded || activeId !== null) return;
    const only = profiles.length === 1 ? profiles[0] : undefined;
    if (!only) return;
    setActiveProfileId(only.id);
    setActiveId(only.id);
    setProfileLocale(profileLocale(only));
  }, [hydrated, feature.enabled, signedIn, listLoaded, activeId, profiles]);

  // The ref lets select reach the current router without depending on it, so its identity changes
  // only with the query client and effects that list it do not run again for a new router.
  const routerRef = useRef(router);
  routerRef.current = router;

  const select = useCallback(
    (profile: Profile, options: SelectOptions = {}) => {
      const { unlock, navigate = true, returnTo = "/" } = options;
      // The token and the id are stored before the cache is emptied, so whatever loads after the
      // clear finds the new choice in place.
      if (unlock) saveUnlockToken(profile.id, unlock.unlockToken, unlock.expiresAt);
      setActiveProfileId(profile.id);
      setActiveId(profile.id);
      setLockedId(null);
      queryClient.clear();
      // This has to be read before setProfileLocale writes the new value, or the comparison below
      // would find no change. With no profile language before and "fr" now, null differs from "fr"
      // and the page loads whole.
      const previous = currentProfileLocaleCookie();
      const next = profileLocale(profile);
      setProfileLocale(next);
      if (!navigate) return;
      // A new interface language needs a whole page load.
      if (next !== previous) pageNavigation.assign(returnTo);
      else routerRef.current.push(returnTo);
    },
    [queryClient],
  );

  const requestUnlock = useCallback((profile: Profile) => setLockedId(profile.id), []);

  useEffect(() => {
    setProfileErrorHandler((problem) => {
      const code = problemCode(problem.type);
      if (code === "profiles-disabled") {
        forget();
      } else if (code === "profile-locked") {
        // Only the unlock is dropped and the stored id stays, so entering the PIN carries on with
        // the same profile.
        const id = getActiveProfileId();
        if (id) forgetUnlockToken(id);
        setLockedId(id);
      } else {
        // Any other profile problem means the choice no longer holds. It is forgotten and the list
        // is read again, which lets the picker work from fresh profiles.
        forget();
        void queryClient.invalidateQueries({ queryKey: profileQueryKeys.profiles });
      }
    });
    setProfileEchoHandler((echoed) => {
      const stored = getActiveProfileId();
      // An echo is followed only when a profile is already stored, the echoed id differs and it
      // has the form of a UUID. Otherwise the device keeps what it has.
      if (!stored || echoed === stored || !isUuid(echoed)) return;
      setActiveProfileId(echoed);
      setActiveId(echoed);
      // Resetting, unlike clear, also makes the queries on screen load again, which is needed here
      // because no navigation follows.
      void queryClient.resetQueries();
    });
    // The client holds these handlers outside React, so they are taken off again or they would go
    // on setting state after the unmount.
    return () => {
      setProfileErrorHandler(null);
      setProfileEchoHandler(null);
    };
  }, [forget, queryClient]);

  // With profiles off or nobody signed in there is no list to wait for, so hydration and the list
  // count only when both hold.
  const ready = configSettled && restored && (!feature.enabled || !signedIn || (hydrated && listLoaded));
  const needsPicker = feature.enabled && signedIn && hydrated && listLoaded && profiles.length >= 2 && active === null;

  const value = useMemo<ProfileContextValue>(
    () => ({
      enabled: feature.enabled,
      max: list.data?.max ?? feature.max,
      profiles,
      active,
      ready,
      needsPicker,
      select,
      locked,
      requestUnlock,
      forget,
    }),
    [
      feature.enabled,
      feature.max,
      list.data,
      profiles,
      active,
      ready,
      needsPicker,
      select,
      locked,
      requestUnlock,
      forget,
    ],
  );

  return <ProfileContext.Provider value={value}>{children}</ProfileContext.Provider>;
}
