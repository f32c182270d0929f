"use client";
// The viewer's sound choice for promo previews, per profile, in local storage; every open surface
// and every other window of the app follows a change. Before the page's first user activation the
// browser's autoplay policy keeps previews muted whatever the choice, and speaker buttons say so.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { Profile } from "@velunai/api-records";
import { firstActivationAt, hasSoundActivation, onFirstActivation, watchFirstActivation } from "./autoplay-unlock";

export const PROMO_MUTE_PREFIX = "velunai.promo.muted.";
export const PROMO_MUTE_EVENT = "velunai:promo-mute";
export const ANON_PROFILE_KEY = "anon";

export interface PromoMuteDetail {
  muted: boolean;
  source: string;
  profileId: string;
}

type MuteListener = (detail: PromoMuteDetail) => void;

let version = 0;
let policyRefused = false;
let currentProfile = ANON_PROFILE_KEY;
const storeListeners = new Set<() => void>();
let activationHooked = false;
let firstClickUsed = false;

function localStore(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function promoMuteProfileKey(profile: Pick<Profile, "id"> | null | undefined): string {
  return profile?.id || ANON_PROFILE_KEY;
}

/** The stored choice: true when the profile wants previews muted. */
export function storedPromoMuted(profileKey: string): boolean {
  try {
    return localStore()?.getItem(PROMO_MUTE_PREFIX + profileKey) === "1";
  } catch {
    return false;
  }
}

/** Muted by the browser's policy: no sound activation yet, or the browser refused sound. */
export function isPolicyMuted(): boolean {
  watchFirstActivation();
  return !hasSoundActivation() || policyRefused;
}

export function isPreviewMuted(profileKey: string): boolean {
  return storedPromoMuted(profileKey) || isPolicyMuted();
}

/** The trailer player plays with sound unless the viewer chose otherwise. */
export function isTrailerMuted(profileKey: string): boolean {
  return storedPromoMuted(profileKey);
}

export function isAssistiveTechActive(): boolean {
  return false;
}

function raiseVersion(): void {
  version += 1;
  for (const listener of [...storeListeners]) {
    try {
      listener();
    } catch {
      // A hook's failure stays with it.
    }
  }
}

function broadcast(detail: PromoMuteDetail): void {
  raiseVersion();
  if (typeof window !== "undefined")
    window.dispatchEvent(new CustomEvent<PromoMuteDetail>(PROMO_MUTE_EVENT, { detail }));
}

export function setPromoMuted(profileKey: string, muted: boolean, source: string): void {
  try {
    const storage = localStore();
    if (muted) storage?.setItem(PROMO_MUTE_PREFIX + profileKey, "1");
    else storage?.removeItem(PROMO_MUTE_PREFIX + profileKey);
  } catch {
    // Lost for later pages; this page still follows the click.
  }
  broadcast({ muted, source, profileId: profileKey });
}

/** The engine refused to unmute: hold policy muting until the next activation. */
export function markPolicyMuted(): void {
  if (policyRefused) return;
  policyRefused = true;
  broadcast({ muted: storedPromoMuted(currentProfile), source: "system", profileId: currentProfile });
}

export function subscribePromoMute(listener: MuteListener): () => void {
  if (!activationHooked) {
    activationHooked = true;
    onFirstActivation(() => {
      policyRefused = false;
      broadcast({ muted: storedPromoMuted(currentProfile), source: "system", profileId: currentProfile });
    });
  }
  if (typeof window === "undefined") return () => undefined;
  const onEvent = (event: Event) => {
    const detail = (event as CustomEvent<PromoMuteDetail>).detail;
    if (detail) listener(detail);
  };
  const onStorage = (event: StorageEvent) => {
    if (!event.key || !event.key.startsWith(PROMO_MUTE_PREFIX)) return;
    raiseVersion();
    listener({ muted: event.newValue === "1", source: "system", profileId: event.key.slice(PROMO_MUTE_PREFIX.length) });
  };
  window.addEventListener(PROMO_MUTE_EVENT, onEvent);
  window.addEventListener("storage", onStorage);
  return () => {
    window.removeEventListener(PROMO_MUTE_EVENT, onEvent);
    window.removeEventListener("storage", onStorage);
  };
}

function subscribeStore(listener: () => void): () => void {
  storeListeners.add(listener);
  const stopEvents = subscribePromoMute(() => undefined);
  return () => {
    storeListeners.delete(listener);
    stopEvents();
  };
}

const readVersion = () => version;

export interface PromoMuteState {
  profileId: string;
  muted: boolean;
  policyMuted: boolean;
  assistiveTech: boolean;
  effectiveMuted: boolean;
  trailerMuted: boolean;
  setMuted(muted: boolean, source: string): void;
}

export function usePromoMute(profileKey: string): PromoMuteState {
  useSyncExternalStore(subscribeStore, readVersion, readVersion);
  useEffect(() => {
    if (currentProfile !== profileKey) {
      currentProfile = profileKey;
      raiseVersion();
    }
  }, [profileKey]);
  const setMuted = useCallback(
    (muted: boolean, source: string) => setPromoMuted(profileKey, muted, source),
    [profileKey],
  );
  const muted = storedPromoMuted(profileKey);
  return {
    profileId: profileKey,
    muted,
    policyMuted: isPolicyMuted(),
    assistiveTech: isAssistiveTechActive(),
    effectiveMuted: isPreviewMuted(profileKey),
    trailerMuted: isTrailerMuted(profileKey),
    setMuted,
  };
}

const monotonic = () =>
  typeof performance !== "undefined" && typeof performance.now === "function" ? performance.now() : Date.now();

/** The muted value a speaker click should set, given when it was pressed. */
export function nextSpeakerMuted(profileKey: string, pressedAt: number | null): boolean {
  if (storedPromoMuted(profileKey)) return false;
  const unlockedAt = firstActivationAt();
  if (!firstClickUsed && pressedAt !== null && unlockedAt !== null && unlockedAt >= pressedAt - 50) {
    // This very press unlocked sound: keep the sound it just allowed.
    firstClickUsed = true;
    return false;
  }
  return true;
}

export interface SpeakerToggle {
  onPointerDown(): void;
  onKeyDown(): void;
  nextMuted(): boolean;
}

export function useSpeakerToggle(profileKey: string): SpeakerToggle {
  // A plain object per render: the press time lives in a module-level slot per key.
  const note = useCallback(() => {
    pressTimes.set(profileKey, monotonic());
  }, [profileKey]);
  const nextMuted = useCallback(() => {
    const pressed = pressTimes.get(profileKey) ?? null;
    pressTimes.delete(profileKey);
    return nextSpeakerMuted(profileKey, pressed);
  }, [profileKey]);
  return { onPointerDown: note, onKeyDown: note, nextMuted };
}

const pressTimes = new Map<string, number>();

/** For tests: forget the page's mute state. */
export function resetPromoMuteForTests(): void {
  version = 0;
  policyRefused = false;
  currentProfile = ANON_PROFILE_KEY;
  storeListeners.clear();
  activationHooked = false;
  firstClickUsed = false;
  pressTimes.clear();
}
