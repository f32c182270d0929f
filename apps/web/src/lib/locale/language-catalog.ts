// The built-in language list: codes, English names, autonyms and a popularity rank, with the
// functions that name, label, order and search languages.
import type { LanguageEntry } from "@velunai/api-records";

/**
 * One language as the lookups, labels and search use it. The optional fields are left out when
 * unknown, so readers must allow for their absence.
 */
export interface LanguageRow {
  /**
   * Empty when the API entry brought no three-letter code.
   */
  code3: string;
  /**
   * Set only when the main code has exactly two letters, and then equal to bcp47.
   */
  code1?: string;
  bcp47: string;
  nameEn: string;
  autonym?: string;
  scope?: "individual" | "macro";
  /**
   * Popularity starting at 1, where lower is more common; search places rows without it after
   * ranked ones of equal score.
   */
  commonRank?: number;
}

export const LANGUAGE_LIST_LIMIT = 10000;

// [bcp47, ISO 639-3, English name, autonym, macro language]; row order is the popularity rank.
const ROWS: readonly (readonly [string, string, string, string, boolean?])[] = [
  ["en", "eng", "English", "English"],
  ["lg", "lug", "Luganda", "Luganda"],
  ["sw", "swa", "Swahili", "Kiswahili", true],
  ["rw", "kin", "Kinyarwanda", "Ikinyarwanda"],
  ["rn", "run", "Kirundi", "Ikirundi"],
  ["ln", "lin", "Lingala", "Lingála"],
  ["kg", "kon", "Kongo", "Kikongo", true],
  ["lua", "lua", "Luba-Lulua", "Tshiluba"],
  ["nyn", "nyn", "Runyankole", "Runyankore"],
  ["cgg", "cgg", "Rukiga", "Rukiga"],
  ["nyo", "nyo", "Runyoro", "Runyoro"],
  ["ttj", "ttj", "Rutooro", "Rutooro"],
  ["xog", "xog", "Lusoga", "Lusoga"],
  ["ach", "ach", "Acholi", "Lwo"],
  ["laj", "laj", "Lango", "Lëblaŋo"],
  ["teo", "teo", "Ateso", "Ateso"],
  ["lgg", "lgg", "Lugbara", "Lugbarati"],
  ["alz", "alz", "Alur", "Dhu-Alur"],
  ["kdi", "kdi", "Kumam", "Ikokolemu"],
  ["myx", "myx", "Lumasaba", "Lumasaaba"],
  ["kpz", "kpz", "Kupsabiny", "Kupsapiny"],
  ["kdj", "kdj", "Karamojong", "Ngakarimojong"],
  ["gwr", "gwr", "Lugwere", "Lugwere"],
  ["luo", "luo", "Dholuo", "Dholuo"],
  ["ki", "kik", "Kikuyu", "Gĩkũyũ"],
  ["kam", "kam", "Kamba", "Kikamba"],
  ["mas", "mas", "Maasai", "Maa"],
  ["suk", "suk", "Sukuma", "Kisukuma"],
  ["kaf", "kaf", "Katso", "Katso"],
  ["so", "som", "Somali", "Soomaali"],
  ["am", "amh", "Amharic", "አማርኛ"],
  ["om", "orm", "Oromo", "Afaan Oromoo", true],
  ["ti", "tir", "Tigrinya", "ትግርኛ"],
  ["ar", "ara", "Arabic", "العربية", true],
  ["fr", "fra", "French", "Français"],
  ["pt", "por", "Portuguese", "Português"],
  ["es", "spa", "Spanish", "Español"],
  ["de", "deu", "German", "Deutsch"],
  ["it", "ita", "Italian", "Italiano"],
  ["nl", "nld", "Dutch", "Nederlands"],
  ["zh", "zho", "Chinese", "中文", true],
  ["ko", "kor", "Korean", "한국어"],
  ["ja", "jpn", "Japanese", "日本語"],
  ["tr", "tur", "Turkish", "Türkçe"],
  ["ru", "rus", "Russian", "Русский"],
  ["hi", "hin", "Hindi", "हिन्दी"],
  ["ur", "urd", "Urdu", "اردو"],
  ["tl", "tgl", "Tagalog", "Tagalog"],
  ["ml", "mal", "Malayalam", "മലയാളം"],
  ["ta", "tam", "Tamil", "தமிழ்"],
  ["te", "tel", "Telugu", "తెలుగు"],
  ["bn", "ben", "Bengali", "বাংলা"],
  ["ne", "nep", "Nepali", "नेपाली", true],
  ["pa", "pan", "Punjabi", "ਪੰਜਾਬੀ"],
  ["gu", "guj", "Gujarati", "ગુજરાતી"],
  ["mr", "mar", "Marathi", "मराठी"],
  ["si", "sin", "Sinhala", "සිංහල"],
  ["fa", "fas", "Persian", "فارسی", true],
  ["ps", "pus", "Pashto", "پښتو", true],
  ["he", "heb", "Hebrew", "עברית"],
  ["id", "ind", "Indonesian", "Bahasa Indonesia"],
  ["ms", "msa", "Malay", "Bahasa Melayu", true],
  ["vi", "vie", "Vietnamese", "Tiếng Việt"],
  ["th", "tha", "Thai", "ไทย"],
  ["my", "mya", "Burmese", "မြန်မာ"],
  ["km", "khm", "Khmer", "ខ្មែរ"],
  ["ha", "hau", "Hausa", "Hausa"],
  ["yo", "yor", "Yoruba", "Yorùbá"],
  ["ig", "ibo", "Igbo", "Asụsụ Igbo"],
  ["pcm", "pcm", "Nigerian Pidgin", "Naijá"],
  ["ff", "ful", "Fula", "Fulfulde", true],
  ["wo", "wol", "Wolof", "Wolof"],
  ["bm", "bam", "Bambara", "Bamanankan"],
  ["ee", "ewe", "Ewe", "Eʋegbe"],
  ["tw", "twi", "Twi", "Twi"],
  ["ak", "aka", "Akan", "Akan", true],
  ["zu", "zul", "Zulu", "isiZulu"],
  ["xh", "xho", "Xhosa", "isiXhosa"],
  ["af", "afr", "Afrikaans", "Afrikaans"],
  ["st", "sot", "Southern Sotho", "Sesotho"],
  ["tn", "tsn", "Tswana", "Setswana"],
  ["ss", "ssw", "Swati", "siSwati"],
  ["ve", "ven", "Venda", "Tshivenḓa"],
  ["ts", "tso", "Tsonga", "Xitsonga"],
  ["nr", "nbl", "South Ndebele", "isiNdebele"],
  ["nd", "nde", "North Ndebele", "isiNdebele"],
  ["sn", "sna", "Shona", "chiShona"],
  ["ny", "nya", "Chichewa", "Chichewa"],
  ["bem", "bem", "Bemba", "Ichibemba"],
  ["loz", "loz", "Lozi", "Silozi"],
  ["mg", "mlg", "Malagasy", "Malagasy", true],
  ["sg", "sag", "Sango", "Sängö"],
  ["kr", "kau", "Kanuri", "Kanuri", true],
  ["din", "din", "Dinka", "Thuɔŋjäŋ", true],
  ["nus", "nus", "Nuer", "Thok Naath"],
  ["ber", "ber", "Berber", "Tamaziɣt", true],
  ["el", "ell", "Greek", "Ελληνικά"],
  ["pl", "pol", "Polish", "Polski"],
  ["uk", "ukr", "Ukrainian", "Українська"],
  ["ro", "ron", "Romanian", "Română"],
  ["hu", "hun", "Hungarian", "Magyar"],
  ["cs", "ces", "Czech", "Čeština"],
  ["sv", "swe", "Swedish", "Svenska"],
  ["da", "dan", "Danish", "Dansk"],
  ["no", "nor", "Norwegian", "Norsk", true],
  ["fi", "fin", "Finnish", "Suomi"],
  ["sk", "slk", "Slovak", "Slovenčina"],
  ["bg", "bul", "Bulgarian", "Български"],
  ["sr", "srp", "Serbian", "Српски"],
  ["hr", "hrv", "Croatian", "Hrvatski"],
  ["ca", "cat", "Catalan", "Català"],
  ["eu", "eus", "Basque", "Euskara"],
  ["ga", "gle", "Irish", "Gaeilge"],
  ["cy", "cym", "Welsh", "Cymraeg"],
  ["lt", "lit", "Lithuanian", "Lietuvių"],
  ["lv", "lav", "Latvian", "Latviešu", true],
  ["et", "est", "Estonian", "Eesti", true],
  ["sq", "sqi", "Albanian", "Shqip", true],
  ["hy", "hye", "Armenian", "Հայերեն"],
  ["ka", "kat", "Georgian", "ქართული"],
  ["az", "aze", "Azerbaijani", "Azərbaycanca", true],
  ["kk", "kaz", "Kazakh", "Қазақ тілі"],
  ["uz", "uzb", "Uzbek", "Oʻzbekcha", true],
  ["mn", "mon", "Mongolian", "Монгол", true],
  ["ht", "hat", "Haitian Creole", "Kreyòl ayisyen"],
  ["qu", "que", "Quechua", "Runa Simi", true],
  ["eo", "epo", "Esperanto", "Esperanto"],
  ["la", "lat", "Latin", "Latina"],
];

/**
 * Each row's rank is its position plus one, so inserting a language in the middle of ROWS shifts
 * the rank of every later one. The conditional spread leaves code1 out altogether for three-letter
 * tags such as "nyn". Both the list and its rows are frozen because lookups and searches hand out
 * these same objects.
 */
export const LANGUAGE_CATALOG: readonly LanguageRow[] = Object.freeze(
  ROWS.map(([bcp47, code3, nameEn, autonym, macro], index) =>
    Object.freeze({
      code3,
      ...(bcp47.length === 2 ? { code1: bcp47 } : {}),
      bcp47,
      nameEn,
      autonym,
      scope: macro ? "macro" : "individual",
      commonRank: index + 1,
    } satisfies LanguageRow),
  ),
);

/**
 * Lower-cased code to row, filled once when the module loads; catalogLanguage reads it.
 */
const index = new Map<string, LanguageRow>();
for (const row of LANGUAGE_CATALOG) {
  for (const code of [row.bcp47, row.code3, row.code1]) {
    // The first row to claim a code keeps it, so on a clash the more popular language would win.
    // The check also passes over repeats within a row, such as "sw", which is both bcp47 and code1
    // for Swahili.
    if (code && !index.has(code.toLowerCase())) index.set(code.toLowerCase(), row);
  }
}

/** The catalogue row for a tag or code (bcp47, ISO 639-3 or 639-1), matched case-insensitively. */
export function catalogLanguage(code: string | null | undefined): LanguageRow | undefined {
  if (!code) return undefined;
  // Matches whole codes only: "sw-KE" finds nothing here, and rowFor makes the second attempt with
  // the primary subtag.
  return index.get(code.trim().toLowerCase());
}

/**
 * Turns an API entry into the catalogue's row shape. Optional fields are added one by one after a
 * check, so an absent or null value leaves no key behind.
 */
export function fromApiLanguage(item: LanguageEntry): LanguageRow {
  const row: LanguageRow = {
    code3: item.code3 ?? "",
    bcp47: item.code,
    nameEn: item.nameEn,
  };
  if (item.code.length === 2) row.code1 = item.code;
  if (typeof item.autonym === "string") row.autonym = item.autonym;
  // Any other scope value is dropped, which keeps the row within its declared type.
  if (item.scope === "individual" || item.scope === "macro") row.scope = item.scope;
  // The API counts from 0 and rows count from 1. Testing the type and not truthiness keeps rank 0,
  // the most common language, which becomes 1.
  if (typeof item.commonRank === "number") row.commonRank = item.commonRank + 1;
  return row;
}

/**
 * Cuts at the first hyphen, so " EN-gb " gives "en". Blank input gives an empty string.
 */
export function primarySubtag(tag: string): string {
  return tag.trim().toLowerCase().split("-")[0] ?? "";
}

/**
 * Compares languages and ignores region or script, so "en-GB" equals "en". A missing or empty tag
 * equals nothing, not even another empty one.
 */
export function isSameLanguage(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && primarySubtag(a) === primarySubtag(b);
}

/**
 * Extra names supplied by the caller, as a Map or a plain object keyed by tag. They take
 * precedence over the built-in catalogue.
 */
export type LanguageNames =
  | ReadonlyMap<string, Pick<LanguageRow, "nameEn" | "autonym">>
  | Readonly<Record<string, Pick<LanguageRow, "nameEn" | "autonym">>>;

/**
 * The key must match the tag exactly, since neither case nor surrounding spaces are normalised
 * here.
 */
function fromNames(names: LanguageNames | undefined, tag: string): Pick<LanguageRow, "nameEn" | "autonym"> | undefined {
  if (!names) return undefined;
  // The instanceof test does not rule out ReadonlyMap for the type checker, hence the cast in the
  // other branch.
  return names instanceof Map
    ? names.get(tag)
    : (names as Record<string, Pick<LanguageRow, "nameEn" | "autonym">>)[tag];
}

/**
 * Undefined until first needed, null once construction has failed, otherwise the shared instance.
 */
let displayNames: Intl.DisplayNames | null | undefined;

/**
 * English name from the platform's Intl data, or undefined when it has none. The formatter is
 * built on the first call and reused.
 */
function platformName(tag: string): string | undefined {
  if (displayNames === undefined) {
    try {
      // With fallback "none" an unknown code yields undefined; the default would echo the code and
      // end the caller's chain of fallbacks too early.
      displayNames = new Intl.DisplayNames(["en"], { type: "language", fallback: "none" });
    } catch {
      // Null records the failure, so later calls do not try the constructor again.
      displayNames = null;
    }
  }
  // Intl throws a RangeError for a malformed tag, which counts here as having no name.
  try {
    return displayNames?.of(tag) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Goes from specific to general: the caller's names, the whole tag in the catalogue, then its
 * primary subtag. The caller's names are tried with the whole tag only, so an entry for "sw" does
 * not serve "sw-KE".
 */
function rowFor(tag: string, names?: LanguageNames): Pick<LanguageRow, "nameEn" | "autonym"> | undefined {
  return fromNames(names, tag) ?? catalogLanguage(tag) ?? catalogLanguage(primarySubtag(tag));
}

export function languageNameEn(tag: string | null | undefined, names?: LanguageNames): string {
  if (!tag) return "";
  const row = rowFor(tag, names);
  if (row?.nameEn) return row.nameEn;
  // Without a named row, the platform is asked for the full tag, then for the language alone. The
  // tag itself is the last resort, so a non-empty tag never yields an empty name.
  return platformName(tag.trim()) ?? platformName(primarySubtag(tag)) ?? tag;
}

export function languageAutonym(tag: string | null | undefined, names?: LanguageNames): string {
  if (!tag) return "";
  // An empty autonym counts as missing, just like an absent row, and the English name stands in.
  return rowFor(tag, names)?.autonym || languageNameEn(tag, names);
}

export function languageLabel(tag: string | null | undefined, names?: LanguageNames): string {
  const english = languageNameEn(tag, names);
  const autonym = languageAutonym(tag, names);
  // Equal names, ignoring case, are shown once: "lg" gives "Luganda" and "sw" gives "Kiswahili
  // (Swahili)".
  return autonym.toLowerCase() !== english.toLowerCase() ? `${autonym} (${english})` : english;
}

/**
 * Picks the text to show beside a name already on screen, so that the two do not repeat each
 * other. Null means there is nothing to add.
 */
export function languageSecondaryLabel(
  shown: string,
  tag: string | null | undefined,
  names?: LanguageNames,
): string | null {
  if (!tag) return null;
  const english = languageNameEn(tag, names);
  const autonym = languageAutonym(tag, names);
  const lower = shown.toLowerCase();
  // With "Swahili" shown, this gives "Kiswahili"; with "Luganda" shown, both names are the same
  // and it gives null.
  if (lower === english.toLowerCase()) return autonym !== shown ? autonym : null;
  if (lower === autonym.toLowerCase()) return english !== shown ? english : null;
  // The shown text is neither name, perhaps a custom one, so the full label identifies the
  // language.
  return languageLabel(tag, names);
}

const collator = new Intl.Collator("en");

/**
 * Returns a new array and leaves the input as it was. Items sort by their place in the preferred
 * list, then by English name, then by original position.
 */
export function sortByPreferredLanguages<T>(
  items: readonly T[],
  tagOf: (item: T) => string,
  preferred: readonly string[],
  names?: LanguageNames,
): T[] {
  // Reduced to primary subtags, so a preference for "sw" also covers "sw-KE". When two preferences
  // share a language, the earlier one sets the place.
  const order = preferred.map(primarySubtag);
  const rank = (item: T): number => {
    const at = order.indexOf(primarySubtag(tagOf(item)));
    // Languages not preferred share one rank beyond any real index, which leaves their order to
    // the name.
    return at < 0 ? Number.MAX_SAFE_INTEGER : at;
  };
  // Rank and name are worked out once per item, before sorting, and not again in each comparison.
  return items
    .map((item, position) => ({
      item,
      position,
      rank: rank(item),
      name: languageNameEn(tagOf(item), names).toLowerCase(),
    }))
    .sort((a, b) => a.rank - b.rank || collator.compare(a.name, b.name) || a.position - b.position)
    .map((entry) => entry.item);
}

/**
 * Makes matching blind to case and accents. NFD splits a letter from its marks and the marks are
 * then removed, so "Lingála" becomes "lingala". Letters that do not decompose, such as "ŋ", stay
 * as they are.
 */
function fold(text: string): string {
  return text.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");
}

/**
 * Grades a match from 4 (exact code) down to 0 (none). The query must arrive trimmed, lower-cased
 * and non-empty, as searchLanguages passes it.
 */
function scoreRow(row: LanguageRow, query: string): number {
  // Codes must match in full and are compared before accents are folded.
  if ([row.bcp47, row.code3, row.code1].some((code) => code !== undefined && code.toLowerCase() === query)) return 4;
  const english = fold(row.nameEn);
  const autonym = row.autonym ? fold(row.autonym) : "";
  const q = fold(query);
  if (english.startsWith(q) || (autonym !== "" && autonym.startsWith(q))) return 3;
  // English names also break at brackets, commas and hyphens, so "lulua" finds Luba-Lulua at score
  // 2; autonyms break at white space only.
  const words = [...english.split(/[\s(,-]+/), ...autonym.split(/\s+/)].filter((w) => w !== "");
  if (words.some((word) => word.startsWith(q))) return 2;
  if (english.includes(q) || autonym.includes(q)) return 1;
  return 0;
}

export function searchLanguages(
  rows: readonly LanguageRow[],
  query: string,
  limit = Number.POSITIVE_INFINITY,
): LanguageRow[] {
  const q = query.trim().toLowerCase();
  // A blank query keeps the caller's order without scoring; slice still returns a fresh array.
  if (q === "") return rows.slice(0, limit);
  // The limit is applied after sorting, so it keeps the best matches and not the first ones found.
  // Rows equal in score and rank stay in their given order.
  return rows
    .map((row, position) => ({ row, position, score: scoreRow(row, q) }))
    .filter((entry) => entry.score > 0)
    .sort(
      (a, b) =>
        b.score - a.score ||
        (a.row.commonRank ?? Number.MAX_SAFE_INTEGER) - (b.row.commonRank ?? Number.MAX_SAFE_INTEGER) ||
        a.position - b.position,
    )
    .slice(0, limit)
    .map((entry) => entry.row);
}
