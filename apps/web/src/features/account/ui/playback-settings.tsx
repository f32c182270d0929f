"use client";
// The profile page's "Playback" section: the default VJ, three playback switches and the start-up
// sound, which lives only in this device's storage.
import { useEffect, useState } from "react";
import { toast } from "@/lib/toast";
import { IDENT_SOUND_OFF, IDENT_SOUND_ON, IDENT_STORAGE_KEYS } from "@/lib/ident-config";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/components/ui/select";
import { Skeleton } from "@/components/ui/skeleton";
import { useTranslations } from "@/lib/locale/provider";
import { useSettings, useVjs } from "@/features/catalogue/queries/catalogue";
import { useSettingsSave } from "./language-settings";
import { SettingSwitchRow } from "./settings-rows";

/**
 * Stands for "no VJ" among the select's values and is not saved: `chooseVj` turns it into null. It
 * must never equal a real VJ's id, or choosing that VJ would clear the default.
 */
export const NO_DEFAULT_VJ = "__none";

/**
 * All three are plain strings because `vjList` fills a missing name or slug with the id.
 */
interface VjChoice {
  id: string;
  name: string;
  slug: string;
}

/** Each VJ's label: its name, with its slug after it when another VJ has the same name. */
export function vjLabels(vjs: readonly VjChoice[]): Array<{ id: string; label: string }> {
  // Names are counted in a full pass first, since the first of two namesakes cannot be recognised
  // until the second has been seen.
  const counts = new Map<string, number>();
  for (const vj of vjs) counts.set(vj.name, (counts.get(vj.name) ?? 0) + 1);
  // Two VJs named "Ace" with slugs "ace-1" and "ace-2" become "Ace (ace-1)" and "Ace (ace-2)",
  // while a lone "Bo" stays "Bo". The comparison is exact, so "Ace" and "ace" count as different
  // names.
  return vjs.map((vj) => ({ id: vj.id, label: (counts.get(vj.name) ?? 0) > 1 ? `${vj.name} (${vj.slug})` : vj.name }));
}

function vjList(data: unknown): VjChoice[] {
  // Covers the time before the query answers, when the data is undefined: the select then offers
  // only the "none" item.
  if (!Array.isArray(data)) return [];
  // `flatMap` filters and converts in one pass: an entry that is null or has no string id yields
  // an empty array and vanishes, while `{ id: "v1" }` becomes a choice with "v1" as name and slug
  // too.
  return data.flatMap((raw: Record<string, unknown>) =>
    typeof raw?.id === "string"
      ? [
          {
            id: raw.id,
            name: typeof raw.name === "string" ? raw.name : raw.id,
            slug: typeof raw.slug === "string" ? raw.slug : raw.id,
          },
        ]
      : [],
  );
}

function readSound(): boolean {
  try {
    // Only the stored "off" value silences the sound. A key that was never written reads as null,
    // which differs from it and so means on.
    return window.localStorage.getItem(IDENT_STORAGE_KEYS.sound) !== IDENT_SOUND_OFF;
  } catch {
    // Reading storage can throw when the browser blocks it; the answer is then the same as for an
    // unset key.
    return true;
  }
}

export function StartupSoundSwitch() {
  const t = useTranslations("profile.playbackSettings");
  const [on, setOn] = useState(true);
  // Storage is read after mounting because `window` does not exist during server rendering. The
  // first render therefore shows "on" everywhere, and a stored "off" takes effect right after.
  useEffect(() => setOn(readSound()), []);
  const change = (next: boolean) => {
    // Set before the write, so the switch moves even if storage throws.
    setOn(next);
    try {
      window.localStorage.setItem(IDENT_STORAGE_KEYS.sound, next ? IDENT_SOUND_ON : IDENT_SOUND_OFF);
    } catch {
      // The switch still shows the choice for this visit.
    }
    toast.success(next ? "The start-up sound is on" : "The start-up sound is off");
  };
  return (
    <SettingSwitchRow
      id="startup-sound"
      label={t("labelStartUp")}
      hint={t("hintPlaysVelunai")}
      checked={on}
      onChange={change}
    />
  );
}

export function PlaybackSettings() {
  const t = useTranslations("profile.playbackSettings");
  const settings = useSettings();
  const vjs = vjList(useVjs().data);
  // The select and the three account switches share this one `run` and `saving`, so saving any of
  // them disables all four. The start-up sound does not go through it and stays usable, even while
  // the settings are loading.
  const { run, saving } = useSettingsSave();
  const data = settings.data;
  // Null, an empty string or a value of another type all select the "none" item.
  const vjValue = typeof data?.defaultVjId === "string" && data.defaultVjId ? data.defaultVjId : NO_DEFAULT_VJ;

  const chooseVj = (value: string) => {
    // Null is sent rather than the marker, so that the stored default is cleared.
    if (value === NO_DEFAULT_VJ) return run({ defaultVjId: null }, "No default VJ");
    // The name serves only the message; an id absent from the list is still saved, with "VJ" in
    // place of the name.
    const name = vjs.find((vj) => vj.id === value)?.name ?? "VJ";
    run({ defaultVjId: value }, `${name} is your default VJ`);
  };

  // Missing settings do not all read alike: `preferTranslated` and `subtitlesEnabled` are on only
  // when stored as true, whereas `autoplayNextEpisode` is on unless stored as false.
  return (
    <section aria-label={t("labelPlayback")} data-testid="playback-settings" className="flex flex-col gap-2">
      <h2 className="text-xs font-semibold uppercase tracking-wide text-fg-secondary">{t("labelPlayback")}</h2>
      <div className="divide-y divide-border rounded-xl border border-border bg-surface">
        {!data ? (
          <div className="flex flex-col gap-3 p-4">
            <Skeleton className="h-5 w-1/2" />
            <Skeleton className="h-5 w-2/3" />
          </div>
        ) : (
          <>
            <div className="flex flex-col gap-2 p-4">
              <label htmlFor="default-vj" className="font-medium">
                {t("labelDefaultVj")}
              </label>
              <p className="text-sm text-fg-secondary">{t("ugandanVideoJockeys")}</p>
              <Select value={vjValue} disabled={saving} onValueChange={chooseVj}>
                <SelectTrigger id="default-vj" className="sm:max-w-xs">
                  <SelectValue placeholder={t("placeholderNone")} />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value={NO_DEFAULT_VJ}>{t("placeholderNone")}</SelectItem>
                  {vjLabels(vjs).map((vj) => (
                    <SelectItem key={vj.id} value={vj.id}>
                      {vj.label}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </div>
            <SettingSwitchRow
              id="prefer-translated"
              label={t("labelStartTranslated")}
              hint={t("hintOffFilms")}
              checked={data.preferTranslated === true}
              disabled={saving}
              onChange={(on) =>
                run(
                  { preferTranslated: on },
                  on ? "Films start translated when a version exists" : "Films start with the original",
                )
              }
            />
            <SettingSwitchRow
              id="autoplay-next-episode"
              label={t("labelAutoplayNext")}
              hint={t("hintSeriesAfter")}
              checked={data.autoplayNextEpisode !== false}
              disabled={saving}
              onChange={(on) =>
                run({ autoplayNextEpisode: on }, on ? "Next episodes play automatically" : "Autoplay is off")
              }
            />
            <SettingSwitchRow
              id="subtitles-enabled"
              label={t("labelSubtitlesDefault")}
              hint={t("hintShowsSubtitle")}
              checked={data.subtitlesEnabled === true}
              disabled={saving}
              onChange={(on) => run({ subtitlesEnabled: on }, on ? "Subtitles on" : "Subtitles off")}
            />
          </>
        )}
        <StartupSoundSwitch />
      </div>
    </section>
  );
}
