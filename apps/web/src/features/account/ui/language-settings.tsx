"use client";
// The profile page's "Language" section: the interface language, the viewer's own and other
// content languages, the preferred subtitle and audio languages, and two automatic choices.
import { toast } from "@/lib/toast";
import { LanguageChipList, LanguagePicker } from "@/features/i18n/language-picker";
import { preferredAudioLanguage, preferredSubtitleLanguage, type TrackSettings } from "@/lib/variants";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Skeleton } from "@/components/ui/skeleton";
import { useState } from "react";
import { errorMessage } from "@/lib/api/error";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { setDeviceLocale, setProfileLocale } from "@/lib/locale/cookies";
import { isLiveLocaleSwitch, useEnabledLocales } from "@/lib/locale/enabled-locales";
import { languageAutonym, languageLabel } from "@/lib/locale/language-catalog";
import { isSupportedLocale } from "@/lib/locale/locales";
import { useLocale, useTranslations } from "@/lib/locale/provider";
import { useProfile } from "@/lib/session/profile-context";
import { updateProfile } from "@/features/profiles/queries/profiles";
import { useSaveSettings, useSettings } from "@/features/catalogue/queries/catalogue";
import { countryName } from "@/lib/country-name";
import { SettingSwitchRow } from "./settings-rows";

/**
 * Stands for "no explicit choice" in the select, whose items need a string value where the cookies
 * and the profile take null. `choose` turns it back into null before anything is written.
 */
export const FOLLOW_DEVICE = "device";

/**
 * Members are typed as unknown, so code that reads one checks its type first, as `languagesOf`
 * does with `contentLanguages`. Keep such a check when adding a member.
 */
type Settings = Record<string, unknown>;

/** One save step of the settings sections: the changed members, then a toast either way. */
export function useSettingsSave() {
  const save = useSaveSettings();
  // `changes` holds just the members that differ, so flipping one switch sends `{
  // autoSelectDubInMyLanguage: false }` and no other setting. The success text is worked out by
  // the caller before the request starts.
  const run = (changes: Settings, success: string) =>
    save.mutate(changes, {
      onSuccess: () => toast.success(success),
      onError: (error) => toast.error(errorMessage(error)),
    });
  // `saving` belongs to this hook call, so controls fed from one call are all disabled while any
  // of them has a save under way. That matters for list changes, which are built from the list as
  // last rendered.
  return { run, saving: save.isPending };
}

/**
 * Order carries meaning here: the first tag is the primary language and the rest are the others. A
 * record not yet loaded, or a member that is not an array, gives an empty list. Entries that are
 * not strings or are empty are dropped, so `["lg", "", 3, "en"]` becomes `["lg", "en"]`.
 */
const languagesOf = (settings: Settings | undefined): string[] =>
  Array.isArray(settings?.contentLanguages)
    ? (settings.contentLanguages as unknown[]).filter((tag): tag is string => typeof tag === "string" && tag !== "")
    : [];

/** The new content-language list when another language becomes "My language". */
export function withPrimaryLanguage(list: readonly string[], primary: string): string[] {
  // Filtering before prepending moves a tag already in the list instead of duplicating it: `["lg",
  // "en"]` with "en" gives `["en", "lg"]`. The former primary stays on as one of the others, and
  // the input list is left untouched.
  return [primary, ...list.filter((tag) => tag !== primary)];
}

/**
 * `reload` is a parameter so that a caller can replace the full page load; the default touches
 * `window` when it is called, not while rendering.
 */
export function AppLanguageSetting({ reload = () => window.location.reload() }: { reload?: () => void }) {
  const t = useTranslations("i18n.appLanguageSetting");
  const { choices, settled } = useEnabledLocales();
  const current = useLocale();
  const { active, ready } = useProfile();
  // This has to stay above the early return below, because React needs the same hooks to run on
  // every render.
  const [busy, setBusy] = useState(false);
  // Until the active profile is known, a choice would go to the device instead of the profile.
  if (!settled || !ready || choices.length < 2) return null;
  // The shown value comes from the locale in force, not from the choice last saved, so it moves
  // only when the provider's locale does. A locale outside the supported set is shown as following
  // the device.
  const value = isSupportedLocale(current) ? current : FOLLOW_DEVICE;

  const choose = async (choice: string) => {
    // Both the follow-device option and an unsupported code end up as null, which clears the
    // stored choice. "sw" passes through as "sw", "device" becomes null.
    const locale = choice !== FOLLOW_DEVICE && isSupportedLocale(choice) ? choice : null;
    setBusy(true);
    try {
      if (active) {
        // The cookie is written before the request, so it keeps the new locale even if the update
        // fails. In that case the error goes to the catch block and the reload is skipped.
        setProfileLocale(locale);
        // Awaited so that the reload further down cannot leave the page while the update is still
        // in flight.
        await updateProfile(active.id, { locale });
      } else {
        // Without an active profile the choice lives in the device cookie alone and no request is
        // sent.
        setDeviceLocale(locale);
      }
      // The desktop build shows the new language from the next full load.
      if (!isLiveLocaleSwitch()) reload();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Needed on the paths where the page stays open, a failure or a build that does not reload;
      // otherwise the select would remain disabled.
      setBusy(false);
    }
  };

  return (
    <div data-testid="app-language" className="flex flex-col gap-2 p-4">
      <label htmlFor="app-language" className="font-medium">
        {t("labelAppLanguage")}
      </label>
      <p className="text-sm text-fg-secondary">{t("languageButtonsMenus")}</p>
      <Select value={value} disabled={busy} onValueChange={(choice) => void choose(choice)}>
        <SelectTrigger id="app-language" className="sm:max-w-xs">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value={FOLLOW_DEVICE}>{t("followDevice")}</SelectItem>
          {choices.map((choice) => (
            <SelectItem key={choice.code} value={choice.code}>
              {choice.autonym}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

function SkeletonRows() {
  return (
    <div className="flex flex-col gap-3 p-4">
      <Skeleton className="h-5 w-1/2" />
      <Skeleton className="h-5 w-2/3" />
    </div>
  );
}

/**
 * The section keeps no copy of the settings. Every value below is derived from the one record, and
 * the controls for it save through the shared `run`. The interface language sits outside the
 * loading check because it does not depend on that record.
 */
export function LanguageSettings() {
  const t = useTranslations("profile.languageSettings");
  const ti = useTranslations("i18n.languagePicker");
  const settings = useSettings();
  const viewerCountry = useViewerCountry();
  const { run, saving } = useSettingsSave();
  // Undefined until the record is read, which keeps the skeleton rows up. The two switches at the
  // end test `!== false`, so a member missing from the record counts as on.
  const data = settings.data;
  const languages = languagesOf(data);
  // Null when the list is empty, which also disables the list of other languages until a primary
  // one is chosen.
  const primary = languages[0] ?? null;
  const others = languages.slice(1);
  // A non-empty `defaultsCountry` in the record wins; a missing, empty or non-string one falls
  // back to the viewer's country.
  const suggestionCountry = (typeof data?.defaultsCountry === "string" && data.defaultsCountry) || viewerCountry;
  const suggestedName = countryName(suggestionCountry);
  // "yes" or "no" lets the message pick its wording, and `language` is passed in both cases. With
  // `["lg", "en"]` the hint ends in "(Luganda)"; with an empty list it names no language.
  const named = primary ? { named: "yes", language: languageLabel(primary) } : { named: "no", language: "" };
  const sameAs = t(
    "sameAsMyLanguage",
    primary ? { named: "yes", language: languageAutonym(primary) } : { named: "no", language: "" },
  );

  return (
    <section aria-label={t("labelLanguage")} data-testid="language-settings" className="flex flex-col gap-2">
      <h2 className="text-xs font-semibold uppercase tracking-wide text-fg-secondary">{t("labelLanguage")}</h2>
      <div className="divide-y divide-border rounded-xl border border-border bg-surface">
        <AppLanguageSetting />
        {!data ? (
          <SkeletonRows />
        ) : (
          <>
            <div className="flex flex-col gap-2 p-4">
              <span className="font-medium">{t("labelMyLanguage")}</span>
              <p className="text-sm text-fg-secondary">
                {t(
                  "hintMyLanguage",
                  suggestedName ? { suggested: "yes", country: suggestedName } : { suggested: "no", country: "" },
                )}
              </p>
              <LanguagePicker
                id="primary-language"
                testId="primary-language"
                label={t("labelMyLanguage")}
                placeholder={ti("chooseLanguage")}
                value={primary}
                country={suggestionCountry}
                disabled={saving}
                onChange={(tag) => {
                  // Clearing the picker or picking the current language again saves nothing and
                  // shows no toast, so the primary language can be replaced here but not removed.
                  if (!tag || tag === primary) return;
                  run(
                    { contentLanguages: withPrimaryLanguage(languages, tag) },
                    t("toastPrimarySet", { language: languageAutonym(tag) }),
                  );
                }}
              />
            </div>
            <div className="flex flex-col gap-2 p-4">
              <span className="font-medium">{t("labelAlsoShow")}</span>
              <p className="text-sm text-fg-secondary">{t("otherLanguagesUnderstand")}</p>
              <LanguageChipList
                id="secondary-languages"
                label={t("labelAlsoShow")}
                addLabel={t("labelAddLanguage")}
                value={others}
                exclude={primary ? [primary] : []}
                country={suggestionCountry}
                max={9}
                disabled={saving || !primary}
                onChange={(list) => {
                  // Without a primary language, the first of the others would land in first
                  // position and become the primary one.
                  if (!primary) return;
                  // The callback receives just the new list, so its length tells an addition from
                  // a removal.
                  const grew = list.length > others.length;
                  // Taken as the language just added, which relies on the chip list appending new
                  // entries at the end.
                  const last = list[list.length - 1];
                  // The chips leave out the primary language, so it is put back in front: "lg"
                  // with chips `["en", "sw"]` saves `["lg", "en", "sw"]`.
                  run(
                    { contentLanguages: [primary, ...list] },
                    grew && last ? t("toastAlsoAdded", { language: languageAutonym(last) }) : t("toastLanguageRemoved"),
                  );
                }}
              />
            </div>
            {(["subtitle", "audio"] as const).map((which) => {
              const member = which === "subtitle" ? "subtitleLanguage" : "audioLanguage";
              // Null means no choice of its own, so the picker shows the "same as my language"
              // text. An empty string counts as no choice too.
              const chosen = typeof data[member] === "string" && data[member] !== "" ? (data[member] as string) : null;
              // Worked out from the whole record, not from this member alone: with no audio choice
              // and `["lg", "en"]` as content languages, the result is "lg". It is rendered, for
              // screen readers only, when `chosen` is set.
              const effective =
                which === "subtitle"
                  ? preferredSubtitleLanguage(data as TrackSettings)
                  : preferredAudioLanguage(data as TrackSettings);
              const id = `${which}-language`;
              return (
                <div key={which} className="flex flex-col gap-2 p-4">
                  <span className="font-medium">
                    {t(which === "subtitle" ? "labelSubtitleLanguage" : "labelAudioLanguage")}
                  </span>
                  <p className="text-sm text-fg-secondary">
                    {t(which === "subtitle" ? "hintSubtitleLanguage" : "hintAudioLanguage", named)}
                  </p>
                  <LanguagePicker
                    id={id}
                    testId={id}
                    label={t(which === "subtitle" ? "labelSubtitleLanguage" : "labelAudioLanguage")}
                    value={chosen}
                    pinned={languages}
                    allowNone
                    noneLabel={sameAs}
                    placeholder={sameAs}
                    disabled={saving}
                    onChange={(tag) => {
                      const success = tag
                        ? t(which === "subtitle" ? "toastSubtitleSet" : "toastAudioSet", {
                            language: languageAutonym(tag),
                          })
                        : t(which === "subtitle" ? "toastSubtitleFollows" : "toastAudioFollows");
                      // The computed key saves the one member this picker stands for. The none
                      // option gives an empty tag, which is passed on as it is to drop the choice.
                      run({ [member]: tag }, success);
                    }}
                  />
                  {chosen ? (
                    <span data-testid={`${id}-effective`} className="sr-only">
                      {effective ?? ""}
                    </span>
                  ) : null}
                </div>
              );
            })}
            <SettingSwitchRow
              id="auto-dub"
              label={t("labelStartVersion")}
              hint={t("hintWhenFilm")}
              checked={data.autoSelectDubInMyLanguage !== false}
              disabled={saving}
              onChange={(on) =>
                run(
                  { autoSelectDubInMyLanguage: on },
                  on ? "Films start in your language when they can" : "Films start as the title default",
                )
              }
            />
            <SettingSwitchRow
              id="auto-subtitles"
              label={t("labelSubtitlesWhen")}
              hint={t("hintFilmLanguage")}
              checked={data.autoSubtitlesForForeignAudio !== false}
              disabled={saving}
              onChange={(on) =>
                run(
                  { autoSubtitlesForForeignAudio: on },
                  on ? "Subtitles turn on for foreign audio" : "Subtitles stay as you set them",
                )
              }
            />
          </>
        )}
      </div>
    </section>
  );
}
