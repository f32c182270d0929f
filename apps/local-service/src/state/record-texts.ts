// The service's own record texts (home row names, the up-next reason, numbered episodes and
// seasons, language names in the language line) in the interface languages the seed carries them
// in. Genre names stay English: the interface makes a genre's links from its name. The records are made in English; an answer to a request that names its
// interface language (X-Velunai-UI-Locale) carries these texts in that language where the seed
// has them, and in English otherwise. Titles, people and everything a viewer typed stay as they are.

export type RecordLocale = "sw" | "lg" | "fr";

type Translations = Partial<Record<RecordLocale, string>>;

/** Whole texts, by their English. */
const TEXTS: Readonly<Record<string, Translations>> = {
  "Continue watching": { sw: "Endelea kutazama", lg: "Weeyongere okulaba", fr: "Reprendre la lecture" },
  "Live now": { sw: "Mubashara sasa", lg: "Ebiri obutereevu kaakano", fr: "En direct maintenant" },
  Latest: { sw: "Mpya zaidi", fr: "Nouveautés" },
  "Staff picks": { sw: "Chaguo za wahariri", fr: "Coups de cœur" },
  "New for you": { sw: "Mpya kwako", fr: "Nouveau pour vous" },
  "In your language": { sw: "Kwa lugha yako", fr: "Dans votre langue" },
  "Coming soon": { sw: "Inakuja hivi karibuni", lg: "Kinaatera okujja", fr: "Bientôt disponible" },
  "Upcoming live events": {
    sw: "Matukio mubashara yajayo",
    lg: "Emikolo egy’obutereevu egijja",
    fr: "Événements en direct à venir",
  },
  "More like this": { sw: "Zaidi kama hii", lg: "Ebirala ebifaanana bwe bityo", fr: "Dans le même genre" },
};

/** Language names inside the language line ("Original in Luganda · Swahili subtitles"). */
const LANGUAGE_NAMES: Readonly<Record<string, Translations>> = {
  English: { sw: "Kiingereza", fr: "anglais" },
  Luganda: { sw: "Kiganda", fr: "luganda" },
  Swahili: { sw: "Kiswahili", fr: "swahili" },
  Kinyarwanda: { sw: "Kinyarwanda", fr: "kinyarwanda" },
  French: { sw: "Kifaransa", fr: "français" },
};

/** Numbered texts: the English pattern and its form in each language. */
const NUMBERED: ReadonlyArray<{ english: RegExp; forms: Translations }> = [
  { english: /^Episode (\d+)$/, forms: { sw: "Kipindi {n}", lg: "Ekitundu {n}", fr: "Épisode {n}" } },
  { english: /^Season (\d+)$/, forms: { sw: "Msimu {n}", lg: "Sizoni {n}", fr: "Saison {n}" } },
];

/** The parts of the language line, each with its language name in it. */
const LINE_PARTS: ReadonlyArray<{ english: RegExp; forms: Translations }> = [
  { english: /^Original in (.+)$/, forms: { sw: "Asili kwa {lang}", fr: "Version originale en {lang}" } },
  { english: /^(.+) audio \((.+)\)$/, forms: { sw: "Sauti ya {lang} ({rest})", fr: "Audio en {lang} ({rest})" } },
  { english: /^(.+) subtitles$/, forms: { sw: "Manukuu ya {lang}", fr: "Sous-titres en {lang}" } },
];

/** The interface language of a request, when the seed carries record texts in it. */
export function recordLocale(uiLocale: string | null | undefined): RecordLocale | null {
  const primary = uiLocale?.toLowerCase().split(/[-_]/)[0];
  return primary === "sw" || primary === "lg" || primary === "fr" ? primary : null;
}

function languageLine(text: string, locale: RecordLocale): string {
  const parts = text.split(" · ");
  const out: string[] = [];
  for (const part of parts) {
    const rule = LINE_PARTS.find((r) => r.english.test(part));
    const form = rule?.forms[locale];
    const match = rule ? rule.english.exec(part) : null;
    const name = match ? LANGUAGE_NAMES[match[1]!]?.[locale] : undefined;
    // A part left in English would make a line of two languages: then the whole line stays English.
    if (!form || !match || !name) return text;
    out.push(form.replace("{lang}", name).replace("{rest}", match[2] ?? ""));
  }
  return out.join(" · ");
}

/** One English record text in `locale`, or the text itself when the seed has no translation. */
export function recordText(text: string, locale: RecordLocale): string {
  const whole = TEXTS[text]?.[locale];
  if (whole) return whole;
  for (const { english, forms } of NUMBERED) {
    const match = english.exec(text);
    const form = forms[locale];
    if (match && form) return form.replace("{n}", match[1]!);
  }
  return text;
}

/** The keys whose values may be the service's own texts. */
const RECORD_KEYS = new Set(["name", "text"]);
/**
 * Records whose names the catalogue or a person gave: titles (seasons and episodes have longer
 * ids and keep their numbered names translatable), people, VJs, devices, plans and profiles.
 */
const GIVEN_NAMES = /^(?:ttl-[a-z]?\d+|vj-.+|prs-.+|dev-.+|plan-.+)$|^[0-9a-f]{8}-[0-9a-f]{4}-/i;

/**
 * A JSON answer with the service's own record texts in `locale`. Pure: the records themselves
 * are never changed, the answer is a translated copy.
 */
export function localiseRecords(value: unknown, locale: RecordLocale): unknown {
  if (Array.isArray(value)) return value.map((item) => localiseRecords(item, locale));
  if (!value || typeof value !== "object") return value;
  const record = value as Record<string, unknown>;
  const given = typeof record.id === "string" && GIVEN_NAMES.test(record.id);
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    if (typeof item !== "string") out[key] = localiseRecords(item, locale);
    else if (key === "text") out[key] = languageLine(recordText(item, locale), locale);
    else if (RECORD_KEYS.has(key) && !given) out[key] = recordText(item, locale);
    else out[key] = item;
  }
  return out;
}
