// The service's language list: the languages its catalogue carries, ranked for a viewer's country
// (the country's own languages first).
import type { LanguageEntry } from "@velunai/api-records";

/**
 * Columns are code, three-letter code, English name, autonym and scope, in the order the
 * destructuring below expects. A row's position is its commonRank (en 0, lg 1, sw 2), so inserting
 * a row shifts every rank after it.
 */
const ROWS: Array<[string, string, string, string | undefined, "individual" | "macro"]> = [
  ["en", "eng", "English", "English", "individual"],
  ["lg", "lug", "Luganda", "Luganda", "individual"],
  ["sw", "swa", "Swahili", "Kiswahili", "macro"],
  ["rw", "kin", "Kinyarwanda", "Ikinyarwanda", "individual"],
  ["rn", "run", "Kirundi", "Ikirundi", "individual"],
  ["ln", "lin", "Lingala", "Lingála", "individual"],
  ["nyn", "nyn", "Runyankole", "Runyankore", "individual"],
  ["cgg", "cgg", "Rukiga", "Rukiga", "individual"],
  ["nyo", "nyo", "Runyoro", "Runyoro", "individual"],
  ["xog", "xog", "Lusoga", "Lusoga", "individual"],
  ["ach", "ach", "Acholi", "Acoli", "individual"],
  ["teo", "teo", "Ateso", "Ateso", "individual"],
  ["luo", "luo", "Dholuo", "Dholuo", "individual"],
  ["ki", "kik", "Kikuyu", "Gĩkũyũ", "individual"],
  ["kam", "kam", "Kamba", "Kikamba", "individual"],
  ["so", "som", "Somali", "Soomaali", "individual"],
  ["am", "amh", "Amharic", "አማርኛ", "individual"],
  ["ar", "ara", "Arabic", "العربية", "macro"],
  ["fr", "fra", "French", "Français", "individual"],
  ["pt", "por", "Portuguese", "Português", "individual"],
  ["hi", "hin", "Hindi", "हिन्दी", "individual"],
  ["zh", "zho", "Chinese", "中文", "macro"],
];

export const LANGUAGES = ROWS.map(([code, code3, nameEn, autonym, scope], commonRank) => ({
  code,
  code3,
  nameEn,
  ...(autonym ? { autonym } : {}),
  scope,
  commonRank,
})) satisfies LanguageEntry[];

/**
 * Order matters here: the first code is listed first for that country. A code that has no row
 * above has no effect.
 */
const LOCAL: Record<string, string[]> = {
  UG: ["lg", "nyn", "cgg", "xog", "ach", "teo", "nyo"],
  KE: ["sw", "ki", "luo", "kam", "so"],
  TZ: ["sw"],
  RW: ["rw", "fr"],
};

/**
 * A null or unlisted country gives the plain commonRank order. RW gives rw, fr, then en, lg, sw
 * and the rest. The list is copied first because sort works in place and LANGUAGES is shared.
 */
export function languagesFor(country: string | null): typeof LANGUAGES {
  const first = (country && LOCAL[country]) || [];
  return [...LANGUAGES].sort((a, b) => {
    const ia = first.indexOf(a.code);
    const ib = first.indexOf(b.code);
    // Infinity puts other languages after the local ones. Two of them both have index -1 and skip
    // this line, which would otherwise yield NaN.
    if (ia !== ib) return (ia === -1 ? Infinity : ia) - (ib === -1 ? Infinity : ib);
    return a.commonRank - b.commonRank;
  });
}
