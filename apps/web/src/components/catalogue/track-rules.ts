// Version and resume rules the title page shares with the player: which versions a playback
// offers, how one is described, and when a saved position is worth resuming.
import { keyDescriptor, type MessageDescriptor } from "@/lib/locale/descriptor";
import { languageAutonym } from "@/lib/locale/language-catalog";

export interface VariantLike {
  id?: string | null;
  kind?: string | null;
  mediaKind?: string | null;
  language?: string | null;
  label?: string | null;
  vj?: { name?: string | null; photoUrl?: string | null } | null;
}

const VARIANT_LANGUAGE_NAMES: Readonly<Record<string, string>> = {
  lg: "Luganda", sw: "Kiswahili", en: "English", nyn: "Runyankole", ach: "Acholi", lgg: "Lugbara", xog: "Lusoga",
  rw: "Kinyarwanda", ln: "Lingala", am: "Amharic", so: "Somali", fr: "French", ar: "Arabic", hi: "Hindi", zh: "Chinese",
};

/**
 * Keeps the input order within each group and takes the first original found. A variant of another
 * kind lands in no group, and a null list gives an undefined original with two empty arrays.
 */
export function groupVariants<T extends VariantLike>(variants: readonly T[] | null | undefined): { original: T | undefined; vjs: T[]; dubs: T[] } {
  const list = variants ?? [];
  return {
    original: list.find((v) => v.kind === "original"),
    vjs: list.filter((v) => v.kind === "vj"),
    dubs: list.filter((v) => v.kind === "dub"),
  };
}

export function variantsAvailableLine(playback: { variants?: readonly VariantLike[] | null } | null | undefined): string {
  // An empty VJ name falls through to the label because of ||, and variants with neither are
  // dropped so the line has no stray separators.
  const names = (playback?.variants ?? []).filter((v) => v.kind !== "original").map((v) => v.vj?.name || v.label || "").filter((n) => n !== "");
  return names.length === 0 ? "" : `Available in: ${names.join(" · ")}`;
}

export function variantItemMeta(variant: VariantLike): MessageDescriptor {
  const code = variant.language?.toLowerCase() ?? "";
  // Codes are lowercased first, so "LG" finds "Luganda"; a code outside the table gets its
  // autonym, and no code gives hasLang "no".
  const lang = code === "" ? "" : (VARIANT_LANGUAGE_NAMES[code] ?? languageAutonym(code));
  return keyDescriptor("watch.tracks.variantItemMeta", { hasLang: lang ? "yes" : "no", lang, kind: variant.mediaKind === "video" ? "video" : "audio" });
}

const RESUME_MIN_SEC = 30;
const RESUME_MAX_SHARE = 0.95;

export function isResumable(position: number, duration: number): boolean {
  // Without this check a NaN duration would fail the > 0 test below and count as resumable.
  if (!Number.isFinite(position) || !Number.isFinite(duration)) return false;
  // Exactly 30 s still starts over; 31 s is the first whole second that resumes.
  if (!(position > RESUME_MIN_SEC)) return false;
  // The upper bound is strict too: 940 of 1000 s resumes, 950 and 960 do not. A zero or negative
  // duration gives no share to compare, so the 30 s rule decides alone.
  return duration > 0 ? position / duration < RESUME_MAX_SHARE : true;
}
