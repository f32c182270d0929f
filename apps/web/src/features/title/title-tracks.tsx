"use client";
// A playable film's languages and VJ versions.
import { Mic } from "lucide-react";
import {
  AVAILABLE_IN_YOUR_LANGUAGE_PREFIX,
  availableInYourLanguageText,
  buildLanguageBadgeSet,
  sdhOnlyLanguages,
} from "@/lib/locale/language-badge-set";
import { useContentLanguages } from "@/features/catalogue/queries/content-languages";
import { LanguageBadges } from "@/features/catalogue/ui/language-badges";
import { groupVariants, variantItemMeta, variantsAvailableLine, type VariantLike } from "@/lib/variants";
import { PersonAvatar } from "@/components/ui/person-avatar";
import type { Title } from "@velunai/api-records";
import { useAuth } from "@/lib/session/auth-context";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { usePlayback } from "@/features/catalogue/queries/catalogue";

/**
 * The playback record is cast to this shape and not checked, so each field may be missing or null
 * and the readers below supply their own fallbacks.
 */
interface SubtitleLike {
  language?: string | null;
  label?: string | null;
  sdh?: boolean | null;
}

/**
 * Renders one of two forms under the same test id: the detailed block when a playback record is at
 * hand, otherwise a one-line note built from the title record alone. Either form gives way to null
 * when it has nothing to say.
 */
export function TitleTracks({ title }: { title: Title }) {
  const t = useTranslations();
  const { user } = useAuth();
  const mine = useContentLanguages();
  // A series is excluded here and gets the note instead. The playback query is enabled only for an
  // eligible title and a signed-in user.
  const eligible = title.status === "ready" && title.kind !== "series";
  const playback = usePlayback(title.id, null, { enabled: eligible && !!user });
  // A count that is not a number is read as 0. A positive count is enough to show the note even if
  // hasTranslations is unset.
  const variantCount = typeof title.variantCount === "number" ? title.variantCount : 0;
  const hasTranslations = !!title.hasTranslations || variantCount > 0;
  const record = playback.data as { variants?: VariantLike[]; subtitles?: SubtitleLike[] } | undefined;

  // A record that arrives together with an error is not used, and the note further down takes
  // over.
  if (eligible && record && !playback.isError) {
    const subtitles = Array.isArray(record.subtitles) ? record.subtitles : [];
    const variants = Array.isArray(record.variants) ? record.variants : [];
    const line = variantsAvailableLine(record);
    const language = typeof title.language === "string" ? title.language : null;
    // Subtitles without a language are dropped before the badges are built: "en", null and "sw"
    // become ["en", "sw"]. Audio is passed as empty, so this call contributes no audio languages.
    const set = buildLanguageBadgeSet(
      {
        language,
        audioLanguages: [],
        subtitleLanguages: subtitles.map((s) => s.language ?? "").filter((l) => l !== ""),
      },
      mine,
      { max: 3, sdh: sdhOnlyLanguages(subtitles) },
    );
    // Without a variants line and without badges the whole block is left out, before the sentence
    // about the viewer's language is worked out.
    if (!line && set.items.length === 0) return null;
    // The presence of the field decides, not its value. If the title carries
    // availableInYourLanguage as null, the text is empty and the sentence is hidden. Only when the
    // field is absent is the text worked out here, from the subtitles and the variants that are
    // not the original.
    const yours =
      "availableInYourLanguage" in title
        ? ((title.availableInYourLanguage as { text?: string | null } | null)?.text ?? "")
        : availableInYourLanguageText(
            {
              original: language,
              audio: variants
                .filter((v) => v.kind !== "original")
                .map((v) => ({ language: v.language, label: v.label, vjName: v.vj?.name ?? null })),
              subtitles: subtitles.map((s) => ({ language: s.language, label: s.label })),
            },
            mine,
          );
    const vjs = groupVariants(variants).vjs;
    return (
      <div data-testid="title-tracks" className="flex flex-col gap-2 text-sm">
        {yours ? (
          <p data-testid="title-in-your-language" className="font-medium text-fg">
            {AVAILABLE_IN_YOUR_LANGUAGE_PREFIX}
            {yours}
          </p>
        ) : null}
        <p className="flex flex-wrap items-center gap-2 text-fg-secondary">
          {line ? <span>{line}</span> : null}
          <LanguageBadges set={set} />
        </p>
        {vjs.length > 0 ? (
          <ul aria-label={t("title.titleTracks.labelVjVersions")} className="flex flex-wrap gap-3">
            {vjs.map((variant) => {
              // An empty VJ name must fall through to the label, which "??" would not do.
              const name = variant.vj?.name || variant.label || "";
              return (
                <li
                  key={variant.id ?? name}
                  className="flex items-center gap-2 rounded-full border border-border py-1 pl-1 pr-3"
                >
                  <PersonAvatar
                    name={name}
                    src={variant.vj?.photoUrl ?? null}
                    size={24}
                    tone="jade"
                    icon={<Mic className="size-3" />}
                    decorative
                    testId="vj-photo"
                  />
                  <span className="font-medium">{name}</span>
                  <span className="text-xs text-fg-secondary">{messageText(t, variantItemMeta(variant))}</span>
                </li>
              );
            })}
          </ul>
        ) : null}
      </div>
    );
  }
  // Reached for a series, a title that is not ready, a signed-out visitor, and while the playback
  // record is loading or has failed.
  if (!hasTranslations) return null;
  // Series is tested first, so a series gets the "episodes" note whether or not the visitor is
  // signed in. For other titles the session chooses between "none" and "signIn".
  const note = title.kind === "series" ? "episodes" : user ? "none" : "signIn";
  return (
    <p data-testid="title-tracks" className="text-sm text-fg-secondary">
      {t("title.titleTracks.availableIn", { count: variantCount, note })}
    </p>
  );
}
