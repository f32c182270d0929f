"use client";
// Creating and editing a profile: name, avatar, kids flag, age rating, language and playback
// preferences, PIN lock and deletion. Changes the service guards with the account password go
// through a re-authentication and are then retried.
import { useQueryClient } from "@tanstack/react-query";
import { ChevronLeft, Lock, Trash2 } from "lucide-react";
import Link from "next/link";
import { useRouter } from "next/navigation";
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { toast } from "@/lib/toast";
import { PasswordInput } from "@/components/ui/password-input";
import { RequireAuth } from "@/components/guards/require-auth";
import { LanguagePicker } from "@/features/i18n/language-picker";
import { Button } from "@/components/ui/button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@/components/ui/dialog";
import { FormField, FormError } from "@/components/ui/form-field";
import { Input } from "@/components/ui/input";
import { PageSpinner } from "@/components/ui/page-spinner";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Skeleton } from "@/components/ui/skeleton";
import { Switch } from "@/components/ui/switch";
import type { Avatar, AvatarCatalog, Profile, ViewerSettings } from "@velunai/api-records";
import { useAuth } from "@/lib/session/auth-context";
import { authErrorMessage } from "@/lib/session/session-helpers";
import { cn } from "@/lib/cn";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { forgetUnlockToken } from "@/lib/device/active-profile";
import { useTranslations } from "@/lib/locale/provider";
import { useProfile } from "@/lib/session/profile-context";
import {
  avatarUrl,
  clearProfilePin,
  createProfile,
  deleteProfile,
  isReauthRequired,
  profileErrorMessage,
  profileQueryKeys,
  saveProfilePreferences,
  setProfilePin,
  updateProfile,
  useProfileAvatars,
  useProfilesFeature,
} from "@/features/profiles/queries/profiles";
import { useSettings } from "@/features/catalogue/queries/catalogue";
import { useRouteParam } from "@/lib/routes-hooks";
import { ProfileAvatar } from "./profile-avatar";

/**
 * Used for both the field's maxLength and the check on saving. It counts UTF-16 units, as
 * String.length does, so an emoji outside the basic plane takes two of the 20.
 */
export const PROFILE_NAME_MAX = 20;
/**
 * These two ids are the last resort, used when neither the profile nor the avatar catalogue
 * supplies one.
 */
const FALLBACK_AVATAR = "mark-play";
const FALLBACK_KIDS_AVATAR = "kids-cat";
/**
 * Offered in the age rating list only when the service's feature settings give an empty list of
 * levels.
 */
const DEFAULT_LEVELS = [0, 7, 13, 16, 18];
const MANAGE_PATH = "/profiles/manage";

const RATINGS: Readonly<Record<number, { label: string; hint: string }>> = {
  0: { label: "All ages", hint: "Suitable for everyone" },
  7: { label: "7+", hint: "Mild peril or cartoon action" },
  13: { label: "13+", hint: "Teen themes" },
  16: { label: "16+", hint: "Older teen" },
  18: { label: "18+", hint: "Adults only — everything in the catalogue" },
};

/**
 * A level outside the table still gets a usable label: 10 becomes "10+".
 */
export function ratingLabel(level: number): string {
  return RATINGS[level]?.label ?? `${level}+`;
}

/**
 * Null for a level outside the table, in which case Row leaves the hint line out.
 */
export function ratingHint(level: number): string | null {
  return RATINGS[level]?.hint ?? null;
}

/** NFC, runs of white space as one space, trimmed; null when not 1 to 20 characters. */
export function normaliseProfileName(raw: string): string | null {
  // Composing comes first so that a letter plus a combining accent counts as one character where
  // Unicode has a single form for it. Collapsing comes before trimming, so at most one space is
  // left at each end: "  Ada   L " becomes "Ada L", length 5. A name of spaces only ends up empty
  // and gives null.
  const name = raw.normalize("NFC").replace(/\s+/g, " ").trim();
  return name.length >= 1 && name.length <= PROFILE_NAME_MAX ? name : null;
}

/**
 * The form's unsaved edits, flattened from two places. The fields down to autoplayPreviews belong
 * to the profile itself; the remaining four are stored as its preferences by a separate request. A
 * null audio or subtitle language is what the pickers show as "Follow my language".
 */
export interface WorkingCopy {
  name: string;
  avatarId: string;
  isKids: boolean;
  maturityLevel: number;
  /**
   * No control in the form changes this; it is carried along so that saving sends back the value
   * the profile had.
   */
  locale: string | null;
  autoplayPreviews: boolean;
  autoplayNextEpisode: boolean;
  audioLanguage: string | null;
  subtitleLanguage: string | null;
  subtitlesEnabled: boolean;
}

/**
 * For the preference fields, the profile's own value wins, then the account's settings, then a
 * fixed default. Settings may still be null or undefined, and the defaults then fill the gaps.
 */
export function workingCopyFor(profile: Profile, settings: ViewerSettings | null | undefined): WorkingCopy {
  const prefs = profile.preferences ?? {};
  // Tests for null and undefined rather than falsiness, so an explicit false survives: a profile
  // with autoplayNextEpisode false stays false even when the account setting is true.
  const pick = <T,>(a: T | null | undefined, b: T | null | undefined, fallback: T): T => a ?? b ?? fallback;
  // A missing value is read differently per field: isKids must be exactly true to count, while
  // autoplayPreviews is on unless it is exactly false. A missing rating becomes 18, the
  // unrestricted level.
  return {
    name: profile.name ?? "",
    avatarId: profile.avatarId ?? FALLBACK_AVATAR,
    isKids: profile.isKids === true,
    maturityLevel: profile.maturityLevel ?? 18,
    locale: profile.locale ?? null,
    autoplayPreviews: profile.autoplayPreviews !== false,
    autoplayNextEpisode: pick(prefs.autoplayNextEpisode, settings?.autoplayNextEpisode as boolean | undefined, true),
    audioLanguage: pick(prefs.audioLanguage, settings?.audioLanguage as string | undefined, null),
    subtitleLanguage: pick(prefs.subtitleLanguage, settings?.subtitleLanguage as string | undefined, null),
    subtitlesEnabled: pick(prefs.subtitlesEnabled, settings?.subtitlesEnabled as boolean | undefined, false),
  };
}

export function newWorkingCopy(catalog: AvatarCatalog, profiles: Profile[]): WorkingCopy {
  const used = new Set(profiles.map((p) => p.avatarId));
  // Suggests the first avatar of the "marks" group that no existing profile uses, so new profiles
  // start out looking different. When all of them are taken, the catalogue's default is used even
  // if another profile has it.
  const free = catalog.avatars.find((a) => a.group === "marks" && !used.has(a.id));
  return {
    name: "",
    avatarId: free?.id ?? catalog.defaultAvatarId ?? FALLBACK_AVATAR,
    isKids: false,
    maturityLevel: 18,
    locale: null,
    autoplayPreviews: true,
    autoplayNextEpisode: true,
    audioLanguage: null,
    subtitleLanguage: null,
    subtitlesEnabled: false,
  };
}

/** The working copy after the kids switch changes. */
export function withKids(
  copy: WorkingCopy,
  isKids: boolean,
  catalog: AvatarCatalog | undefined,
  kidsMax: number,
): WorkingCopy {
  // Switching off does not restore what was there before. A copy rated 13 with previews on that is
  // switched to kids and back ends up at 18 with previews off, and with whatever avatar the kids
  // step chose.
  if (!isKids) return { ...copy, isKids: false, maturityLevel: 18 };
  // An avatar counts as suitable only when the catalogue says so outright. If the catalogue has
  // not loaded or the id is not in it, the avatar is replaced.
  const safe = catalog?.avatars.find((a) => a.id === copy.avatarId)?.kidsSafe === true;
  // Returns a new object rather than changing the one passed in, which React needs to notice the
  // update. Previews are only switched off here; their switch stays usable in the form.
  return {
    ...copy,
    isKids: true,
    maturityLevel: kidsMax,
    avatarId: safe ? copy.avatarId : (catalog?.defaultKidsAvatarId ?? FALLBACK_KIDS_AVATAR),
    autoplayPreviews: false,
  };
}

export function ProfileEditorClient({ mode }: { mode: "new" | "edit" }) {
  return (
    <RequireAuth>
      <ProfileEditorGate mode={mode} />
    </RequireAuth>
  );
}

/**
 * Decides between showing the form and sending the viewer elsewhere, so that ProfileForm is
 * mounted only with its answer settled: a found profile for editing, or null for a new one with
 * room left under the limit.
 */
export function ProfileEditorGate({ mode }: { mode: "new" | "edit" }) {
  const { ready, enabled, profiles, max } = useProfile();
  const router = useRouter();
  const id = useRouteParam("id");
  const profile = mode === "edit" && id ? (profiles.find((p) => p.id === id) ?? null) : null;
  // Editing needs the id from the route. Until it is there the gate waits, because a lookup
  // without it finds no profile and would redirect away from a valid page.
  const idKnown = mode === "new" || !!id;
  // The order of the tests matters. Readiness comes first, since the list and the enabled flag are
  // not to be judged before that. Then a disabled feature leads home. Only after that do the limit
  // and the lookup count: with a max of 5, a fifth existing profile turns "new" into a redirect to
  // the manage page, and so does an unknown id in "edit".
  const decision =
    !ready || !idKnown
      ? "wait"
      : !enabled
        ? "home"
        : mode === "new"
          ? profiles.length >= max
            ? "manage"
            : "form"
          : profile
            ? "form"
            : "manage";
  // Navigation is a side effect and so stays out of rendering; the spinner covers the time until
  // the route changes. Using replace keeps the refused address out of the history, so Back does
  // not lead into the same redirect.
  useEffect(() => {
    if (decision === "home") router.replace("/");
    else if (decision === "manage") router.replace(MANAGE_PATH);
  }, [decision, router]);
  if (decision !== "form") return <PageSpinner labelKey="profiles.profileEditorClient.labelLoading" />;
  return <ProfileForm profile={profile} />;
}

function Row({ title, hint, children }: { title: string; hint?: ReactNode; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-4 py-3">
      <div className="min-w-0">
        <p className="text-sm font-semibold">{title}</p>
        {hint ? <p className="text-xs text-fg-secondary">{hint}</p> : null}
      </div>
      {children}
    </div>
  );
}

/**
 * What saving will do with the PIN. Pressing the PIN buttons only changes this value, and no
 * request is sent until Save.
 */
type PinMode = "none" | "set" | "clear";

/**
 * Edits live in one working copy that is seeded once and changed by the controls. Save checks the
 * name and runs the requests in sequence; if the service demands a recent sign-in, the same run is
 * parked in the retry state, which opens ReauthDialog and is called again after it succeeds. A
 * null profile means creating, which also hides the delete button.
 */
export function ProfileForm({ profile }: { profile: Profile | null }) {
  const t = useTranslations("profiles.profileForm");
  const router = useRouter();
  const queryClient = useQueryClient();
  const { profiles, active, forget } = useProfile();
  const feature = useProfilesFeature();
  const avatars = useProfileAvatars();
  const settings = useSettings();
  const country = useViewerCountry();
  const [copy, setCopy] = useState<WorkingCopy | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pinMode, setPinMode] = useState<PinMode>("none");
  const [pin, setPin] = useState("");
  const [deleting, setDeleting] = useState(false);
  const [keepHistory, setKeepHistory] = useState(false);
  // A parked save waiting for re-authentication. Being non-null is what opens ReauthDialog.
  const [retry, setRetry] = useState<(() => Promise<void>) | null>(null);
  // Set once the copy has been seeded. It is a ref because changing it should not cause a render.
  const made = useRef(false);
  // Each PIN control replaces the one that was pressed; focus moves to what takes its place, so
  // the next key (a digit, above all) is not lost on the page.
  const pinField = useRef<HTMLInputElement>(null);
  const pinSet = useRef<HTMLButtonElement>(null);
  const pinClear = useRef<HTMLButtonElement>(null);
  const pinKeep = useRef<HTMLButtonElement>(null);
  // Holds the ref of the control to focus rather than its element, since that control is usually
  // not mounted yet when the button is pressed.
  const focusNext = useRef<RefObject<HTMLElement | null> | null>(null);
  // Has no dependency list on purpose of timing: it runs after every commit, when the replacement
  // control exists and its ref is filled. The request is cleared before it is used, so later
  // renders, such as each typed letter, do not pull focus back.
  useEffect(() => {
    const next = focusNext.current;
    focusNext.current = null;
    next?.current?.focus();
  });
  const pinModeTo = (mode: PinMode, focus: RefObject<HTMLElement | null>) => {
    focusNext.current = focus;
    setPinMode(mode);
  };

  // Runs again when its inputs change, for example after a refetch, but stops at the flag so that
  // fresh data does not overwrite what the viewer has typed. A new profile has to wait for the
  // avatar catalogue, because its starting avatar is picked from there.
  useEffect(() => {
    if (made.current) return;
    if (profile) {
      made.current = true;
      setCopy(workingCopyFor(profile, settings.data));
    } else if (avatars.data) {
      made.current = true;
      setCopy(newWorkingCopy(avatars.data, profiles));
    }
  }, [profile, settings.data, avatars.data, profiles]);

  // Has to stay below the hooks: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!copy) return null;
  // Merges into the latest state rather than this render's copy, so two changes made before the
  // next render both survive.
  const update = (change: Partial<WorkingCopy>) =>
    setCopy((current) => (current ? { ...current, ...change } : current));
  const isDefault = profile?.isDefault === true;
  const levels = feature.maturityLevels.length > 0 ? feature.maturityLevels : DEFAULT_LEVELS;
  // Previews the lock badge as it will be after saving: a pending new PIN shows it even on an
  // unlocked profile, and a pending removal hides it though the PIN is still set.
  const shownLocked = pinMode === "set" || (profile?.pinSet === true && pinMode !== "clear");

  // Runs the whole save in order: the profile, its preferences, then its PIN. The later requests
  // need the id that creation returns. A failure throws out of the function, so the remaining
  // requests, the message and the navigation are skipped and the caller handles the error.
  const sequence = async (name: string): Promise<Profile> => {
    const fields = {
      name,
      avatarId: copy.avatarId,
      isKids: copy.isKids,
      maturityLevel: copy.maturityLevel,
      locale: copy.locale,
    };
    let saved: Profile;
    if (profile) saved = await updateProfile(profile.id, { ...fields, autoplayPreviews: copy.autoplayPreviews });
    else {
      saved = await createProfile(fields);
      // The create request does not carry autoplayPreviews. A second request follows only if the
      // value the service chose differs from the form's, so the usual case costs one call.
      if (saved.autoplayPreviews !== copy.autoplayPreviews)
        saved = await updateProfile(saved.id, { autoplayPreviews: copy.autoplayPreviews });
    }
    await saveProfilePreferences(saved.id, {
      autoplayNextEpisode: copy.autoplayNextEpisode,
      audioLanguage: copy.audioLanguage,
      subtitleLanguage: copy.subtitleLanguage,
      subtitlesEnabled: copy.subtitlesEnabled,
    });
    if (pinMode === "set" && /^\d{4}$/.test(pin)) await setProfilePin(saved.id, pin);
    if (pinMode === "clear") {
      await clearProfilePin(saved.id);
      // Comes after the service has removed the PIN, so a failed removal leaves the unlock token
      // stored on this device untouched.
      forgetUnlockToken(saved.id);
    }
    // Not awaited: leaving the page does not wait for the profile list to be fetched again.
    void queryClient.invalidateQueries({ queryKey: profileQueryKeys.profiles });
    // Editing the profile in use drops the whole query cache, not only the profile list. Lists
    // fetched under its former rating or language would otherwise still be served from the cache.
    // Editing another profile leaves the cache in place.
    if (active && active.id === saved.id) queryClient.clear();
    toast.success(profile ? "Profile updated" : `${saved.name ?? name} is ready`);
    router.push(MANAGE_PATH);
    return saved;
  };

  const save = async () => {
    const name = normaliseProfileName(copy.name);
    // Stops before anything is sent, so an empty or blank name costs no request and leaves the
    // form editable.
    if (name === null) {
      setError(`Give the profile a name of 1 to ${PROFILE_NAME_MAX} characters.`);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await sequence(name);
    } catch (failure) {
      // Only a demand for re-authentication parks the save; other failures become a message on the
      // form.
      if (isReauthRequired(failure)) {
        // The outer function is needed because React calls a function given to a state setter and
        // stores its result. Passing the inner one directly would run it at once and store its
        // promise. The inner function keeps the name and, through sequence, the copy and PIN of
        // the render in which Save was pressed, so the retry sends those values.
        setRetry(() => async () => {
          setBusy(true);
          try {
            await sequence(name);
            void queryClient.invalidateQueries({ queryKey: profileQueryKeys.profiles });
            toast.success("Saved");
            router.push(MANAGE_PATH);
          } catch (again) {
            // The retry handles its own failure, so the promise given to ReauthDialog still
            // resolves and the message appears on the form. A second demand for re-authentication
            // is shown as an error here rather than opening the dialog again.
            setError(profileErrorMessage(again));
          } finally {
            setBusy(false);
          }
        });
      } else setError(profileErrorMessage(failure));
    } finally {
      // Also runs when the save has been parked, so the form is not left disabled while the viewer
      // answers the dialog or after they cancel it.
      setBusy(false);
    }
  };

  // Local clean-up follows the service's answer: the unlock token is forgotten and an active
  // profile is let go only once the deletion has succeeded. If it fails, both stay as they were
  // and the error is shown.
  const remove = async () => {
    if (!profile) return;
    setBusy(true);
    try {
      await deleteProfile(profile.id, keepHistory);
      forgetUnlockToken(profile.id);
      if (active?.id === profile.id) forget();
      void queryClient.invalidateQueries({ queryKey: profileQueryKeys.profiles });
      toast.success(`${profile.name ?? ""} deleted`);
      router.push(MANAGE_PATH);
    } catch (failure) {
      setError(profileErrorMessage(failure));
    } finally {
      setBusy(false);
      // The confirmation closes on failure too, because the error message is rendered on the form
      // behind it.
      setDeleting(false);
    }
  };

  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-6 px-4 py-10">
      <Button asChild variant="link" size="sm" className="self-start px-0">
        <Link href={MANAGE_PATH}>
          <ChevronLeft aria-hidden />
          {t("linkManageProfiles")}
        </Link>
      </Button>
      <h1 data-testid="profile-form-heading" className="text-h1 font-bold">
        {profile ? `Edit ${profile.name ?? ""}` : t("headingAddProfile")}
      </h1>
      <div className="flex items-end gap-4">
        <ProfileAvatar
          profile={{
            id: profile?.id ?? "new",
            name: copy.name,
            avatarId: copy.avatarId,
            isKids: copy.isKids,
            pinSet: shownLocked,
          }}
          size="md"
        />
        <FormField id="profile-name" label={t("labelName")} className="flex-1">
          <Input
            data-testid="profile-name"
            maxLength={PROFILE_NAME_MAX}
            placeholder={t("placeholderAda")}
            value={copy.name}
            disabled={busy}
            onChange={(event) => update({ name: event.target.value })}
          />
        </FormField>
      </div>
      <section>
        <h2 className="mb-3 text-sm font-semibold">{t("headingAvatar")}</h2>
        <AvatarGallery
          value={copy.avatarId}
          onChange={(avatarId) => update({ avatarId })}
          kidsOnly={copy.isKids}
          disabled={busy}
        />
      </section>
      <section className="divide-y divide-border">
        <h2 className="pb-2 text-sm font-semibold">{t("headingWhatProfile")}</h2>
        <Row
          title={t("titleKidsProfile")}
          hint={`A simplified Velunai with only titles rated ${ratingLabel(feature.kidsMaxMaturity)} and below, and no account or billing screens.`}
        >
          <Switch
            data-testid="profile-kids"
            aria-label={t("titleKidsProfile")}
            checked={copy.isKids}
            disabled={busy || isDefault}
            onCheckedChange={(checked) =>
              setCopy((current) =>
                current ? withKids(current, checked, avatars.data, feature.kidsMaxMaturity) : current,
              )
            }
          />
        </Row>
        {isDefault ? <p className="py-2 text-xs text-fg-secondary">{t("mainProfileCannot")}</p> : null}
        {!copy.isKids ? (
          <Row title={t("titleAgeRating")} hint={ratingHint(copy.maturityLevel)}>
            <Select
              value={String(copy.maturityLevel)}
              disabled={busy}
              onValueChange={(value) => update({ maturityLevel: Number(value) })}
            >
              <SelectTrigger data-testid="profile-maturity" aria-label={t("titleAgeRating")} className="w-40">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {levels.map((level) => (
                  <SelectItem key={level} value={String(level)}>
                    {ratingLabel(level)}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </Row>
        ) : null}
      </section>
      <section className="divide-y divide-border">
        <h2 className="pb-2 text-sm font-semibold">{t("headingLanguagePlayback")}</h2>
        <Row title={t("titleAudio")} hint={t("hintLanguageTitle")}>
          <LanguagePicker
            id="profile-audio-language"
            testId="profile-audio-language"
            label={t("labelPreferredAudio")}
            country={country}
            allowNone
            noneLabel="Follow my language"
            value={copy.audioLanguage}
            disabled={busy}
            onChange={(audioLanguage) => update({ audioLanguage })}
          />
        </Row>
        <Row title={t("titleSubtitles")} hint={t("hintTurnSubtitles")}>
          <Switch
            data-testid="profile-subtitles"
            aria-label={t("labelSubtitlesDefault")}
            checked={copy.subtitlesEnabled}
            disabled={busy}
            onCheckedChange={(subtitlesEnabled) => update({ subtitlesEnabled })}
          />
        </Row>
        <Row title={t("titleSubtitleLanguage")} hint={t("hintUsedWhen")}>
          <LanguagePicker
            id="profile-subtitle-language"
            testId="profile-subtitle-language"
            label={t("labelPreferredSubtitle")}
            country={country}
            allowNone
            noneLabel="Follow my language"
            value={copy.subtitleLanguage}
            disabled={busy}
            onChange={(subtitleLanguage) => update({ subtitleLanguage })}
          />
        </Row>
        <Row title={t("titleAutoplayNext")} hint={t("hintPlayNext")}>
          <Switch
            data-testid="profile-autoplay-next"
            aria-label={t("titleAutoplayNext")}
            checked={copy.autoplayNextEpisode}
            disabled={busy}
            onCheckedChange={(autoplayNextEpisode) => update({ autoplayNextEpisode })}
          />
        </Row>
        <Row title={t("titleAutoplayPreviews")} hint={t("hintPlayPreviews")}>
          <Switch
            data-testid="profile-autoplay-previews"
            aria-label={t("titleAutoplayPreviews")}
            checked={copy.autoplayPreviews}
            disabled={busy}
            onCheckedChange={(autoplayPreviews) => update({ autoplayPreviews })}
          />
        </Row>
      </section>
      <section className="flex flex-col gap-3">
        <h2 className="text-sm font-semibold">{t("headingProfileLock")}</h2>
        <p className="flex gap-2 text-sm text-fg-secondary">
          <Lock className="mt-0.5 size-4 shrink-0" aria-hidden />
          <span>
            {profile?.pinSet ? t("profileAsks4") : t("ask4Digit")} {t("changingNeedsAccount")}
          </span>
        </p>
        {pinMode === "set" ? (
          <div className="flex items-end gap-3">
            <FormField id="profile-pin-new" label={t("labelNewPin")}>
              <Input
                ref={pinField}
                data-testid="profile-pin-new"
                inputMode="numeric"
                autoComplete="off"
                className="w-32 tracking-[0.4em]"
                value={pin}
                onChange={(event) => setPin(event.target.value.replace(/\D/g, "").slice(0, 4))}
              />
            </FormField>
            <Button
              variant="ghost"
              onClick={() => {
                // Throws away the typed digits and returns focus to the Set button, which takes
                // the field's place in the next render.
                pinModeTo("none", pinSet);
                setPin("");
              }}
            >
              {t("buttonCancel")}
            </Button>
          </div>
        ) : (
          <div className="flex flex-wrap items-center gap-3">
            <Button
              ref={pinSet}
              variant="outline"
              data-testid="profile-pin-set"
              onClick={() => pinModeTo("set", pinField)}
            >
              {profile?.pinSet ? t("buttonChangePin") : t("buttonSetPin")}
            </Button>
            {profile?.pinSet && pinMode !== "clear" ? (
              <Button
                ref={pinClear}
                variant="link"
                data-testid="profile-pin-clear"
                onClick={() => {
                  // This button disappears in "clear" mode, so focus goes to Keep, which appears
                  // then. Keep reverses the step and sends focus back here.
                  pinModeTo("clear", pinKeep);
                  setPin("");
                }}
              >
                {t("buttonRemovePin")}
              </Button>
            ) : null}
          </div>
        )}
        {pinMode === "clear" ? (
          <p data-testid="profile-pin-clearing" className="flex items-center gap-3 text-sm">
            {t("pinWillRemoved")}
            <Button ref={pinKeep} variant="link" size="sm" onClick={() => pinModeTo("none", pinClear)}>
              {t("buttonKeep")}
            </Button>
          </p>
        ) : null}
      </section>
      {error ? (
        <p role="alert" data-testid="profile-form-error" className="text-sm text-error">
          {error}
        </p>
      ) : null}
      <div className="flex flex-wrap items-center gap-3">
        <Button data-testid="profile-save" size="lg" loading={busy} onClick={() => void save()}>
          {profile ? t("buttonSave") : t("buttonCreateProfile")}
        </Button>
        <Button asChild variant="ghost" size="lg">
          <Link href={MANAGE_PATH}>{t("buttonCancel")}</Link>
        </Button>
        {profile && !isDefault ? (
          <Button variant="link" data-testid="profile-delete" className="ml-auto" onClick={() => setDeleting(true)}>
            <Trash2 aria-hidden />
            {t("buttonDeleteProfile")}
          </Button>
        ) : null}
      </div>
      <Dialog open={deleting} onOpenChange={setDeleting}>
        <DialogContent data-testid="profile-delete-dialog" showClose={false}>
          <DialogHeader>
            <DialogTitle>{t("deleteHeading", { name: profile?.name ?? "" })}</DialogTitle>
            <DialogDescription>{t("theirContinueWatching")}</DialogDescription>
          </DialogHeader>
          <label className="flex items-center gap-3 text-sm">
            <Switch data-testid="profile-delete-keep" checked={keepHistory} onCheckedChange={setKeepHistory} />
            {t("labelMoveTheir")}
          </label>
          <DialogFooter>
            <Button variant="ghost" onClick={() => setDeleting(false)}>
              {t("buttonKeep")}
            </Button>
            <Button variant="danger" data-testid="profile-delete-confirm" loading={busy} onClick={() => void remove()}>
              {t("delete")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
      <ReauthDialog
        open={retry !== null}
        onOpenChange={(open) => {
          // Closing without confirming drops the parked save. The edits remain in the form, and
          // pressing Save starts afresh.
          if (!open) setRetry(null);
        }}
        onConfirmed={async () => {
          // ReauthDialog closes itself before calling this, which already sets retry to null. The
          // action is still available because this handler holds the value from the render in
          // which the confirmation began; reading it from a ref or fresh state at this point would
          // find nothing.
          const action = retry;
          setRetry(null);
          await action?.();
        }}
      />
    </div>
  );
}

/**
 * Translation keys for the groups known here. The gallery looks up own keys only and prints any
 * other group's raw name as its heading, so a new group in the catalogue still appears, though
 * untranslated.
 */
const GROUP_LABEL_KEYS: Readonly<Record<string, string>> = {
  marks: "groupBrand",
  faces: "groupFaces",
  nature: "groupNature",
  kids: "groupKids",
};

/**
 * Keeps no selection of its own: the parent passes the chosen id and gets the next one through
 * onChange. It reads the catalogue itself, by the same hook as the form.
 */
export function AvatarGallery({
  value,
  onChange,
  kidsOnly,
  disabled,
}: {
  value: string;
  onChange(id: string): void;
  kidsOnly: boolean;
  disabled: boolean;
}) {
  const t = useTranslations("profiles.avatarGallery");
  const avatars = useProfileAvatars();
  // Placeholders stand in for the gallery until the catalogue arrives. They have the size of the
  // real avatars, 56 px, which limits the jump when these replace them.
  if (!avatars.data) {
    return (
      <div data-testid="avatar-gallery-loading" className="flex flex-wrap gap-3">
        {Array.from({ length: 12 }, (_, index) => (
          <Skeleton key={index} className="size-14 rounded-full" />
        ))}
      </div>
    );
  }
  // For kids an avatar must be marked suitable outright; one without the mark is left out. This
  // matches the test in withKids, which has by then replaced an unsuitable choice.
  const shown = avatars.data.avatars.filter((avatar) => !kidsOnly || avatar.kidsSafe === true);
  // An array of pairs rather than a lookup object, so groups appear in the order the catalogue
  // first mentions them. Avatars in the order marks, faces, marks give two groups: marks with two
  // entries, then faces with one. Those without a group share the empty name.
  const groups: Array<[string, Avatar[]]> = [];
  for (const avatar of shown) {
    const group = avatar.group ?? "";
    const entry = groups.find(([name]) => name === group);
    if (entry) entry[1].push(avatar);
    else groups.push([group, [avatar]]);
  }
  return (
    <div data-testid="avatar-gallery" className="flex flex-col gap-4">
      {groups.map(([group, items]) => (
        <div key={group}>
          <p className="mb-2 text-xs text-fg-secondary">
            {Object.hasOwn(GROUP_LABEL_KEYS, group) ? t(GROUP_LABEL_KEYS[group] as string) : group}
          </p>
          <div className="flex flex-wrap gap-4">
            {items.map((avatar) => (
              <button
                key={avatar.id}
                type="button"
                data-testid="avatar-option"
                data-avatar-id={avatar.id}
                aria-pressed={avatar.id === value}
                aria-label={avatar.name ?? avatar.id}
                disabled={disabled}
                onClick={() => onChange(avatar.id)}
                // The chosen avatar wears a jade ring close in; keyboard focus is a light outline
                // further out, so the two never look alike and both show on the chosen one.
                className={cn(
                  "rounded-full outline-none focus-visible:outline-2 focus-visible:outline-offset-[6px] focus-visible:outline-solid focus-visible:outline-fg",
                  avatar.id === value && "ring-3 ring-accent ring-offset-2 ring-offset-canvas",
                )}
              >
                <img src={avatarUrl(avatar.id)} alt="" width={56} height={56} className="size-14 rounded-full" />
              </button>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Confirms the account holder and then runs the caller's action. It knows nothing about what is
 * retried; the caller keeps that and passes it as onConfirmed. Accounts signed in through Google
 * get a single button instead of the password field.
 */
export function ReauthDialog({
  open,
  onOpenChange,
  onConfirmed,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
  onConfirmed(): Promise<void>;
}) {
  const t = useTranslations("profiles.reauthDialog");
  const auth = useAuth();
  const google = auth.user?.providerId === "google.com";
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Every opening starts with an empty password and no message, whatever the last attempt left
  // behind.
  useEffect(() => {
    if (open) {
      setPassword("");
      setError(null);
    }
  }, [open]);

  const confirm = async () => {
    setBusy(true);
    setError(null);
    try {
      // A Google account has no password to pass here, so undefined is sent instead of the empty
      // field.
      await auth.reauthenticate(google ? undefined : password);
      // Has to come between the re-authentication and the retry: a token fetched after onConfirmed
      // would be too late for the requests it sends.
      await auth.getIdToken(true);
      // Closes only after both steps above have succeeded; a wrong password skips to the catch and
      // leaves the dialog open with its message. Closing comes before the action, so the form is
      // visible while the save runs again and can show its outcome.
      onOpenChange(false);
      await onConfirmed();
    } catch (failure) {
      setError(authErrorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-testid="reauth-dialog" showClose={false}>
        <DialogHeader>
          <DialogTitle>{t("heading")}</DialogTitle>
          <DialogDescription>{t("parentalControlsProfile")}</DialogDescription>
        </DialogHeader>
        {google ? (
          <FormError>{error}</FormError>
        ) : (
          <FormField id="reauth-password" label={t("labelPassword")} error={error}>
            <PasswordInput
              data-testid="reauth-password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              onKeyDown={(event) => {
                // Follows the same rule as the confirm button, which is disabled while the
                // password is empty.
                if (event.key === "Enter" && password !== "") {
                  event.preventDefault();
                  void confirm();
                }
              }}
            />
          </FormField>
        )}
        <DialogFooter>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            {t("buttonCancel")}
          </Button>
          <Button
            data-testid="reauth-confirm"
            loading={busy}
            disabled={!google && password === ""}
            onClick={() => void confirm()}
          >
            {google ? t("buttonContinueGoogle") : t("buttonConfirm")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
