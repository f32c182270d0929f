"use client";
// The active profile of this device as every screen sees it; the provider that keeps it is
// features/profiles/ui/profile-provider.
import { createContext, useContext } from "react";
import type { Profile, ProfileUnlock } from "@velunai/api-records";

export interface SelectOptions {
  unlock?: ProfileUnlock;
  /** Default true. */
  navigate?: boolean;
  /** Default "/". */
  returnTo?: string;
}

export interface ProfileContextValue {
  enabled: boolean;
  max: number;
  profiles: Profile[];
  active: Profile | null;
  ready: boolean;
  needsPicker: boolean;
  select(profile: Profile, options?: SelectOptions): void;
  locked: Profile | null;
  requestUnlock(profile: Profile): void;
  forget(): void;
}

export const ProfileContext = createContext<ProfileContextValue | null>(null);

export function useProfile(): ProfileContextValue {
  const value = useContext(ProfileContext);
  if (!value) throw new Error("useProfile must be used inside <ProfileProvider>");
  return value;
}

export function useProfileOptional(): ProfileContextValue | null {
  return useContext(ProfileContext);
}
