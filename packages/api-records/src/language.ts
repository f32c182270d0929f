// The language list's entry: what GET /i18n/languages answers, item by item.

/** An item of GET /i18n/languages. */
export interface LanguageEntry {
  code: string;
  code3?: string | null;
  nameEn: string;
  autonym?: string | null;
  scope?: string | null;
  commonRank?: number | null;
  group?: string | null;
}

export interface LanguageList {
  items: LanguageEntry[];
  total?: number | null;
}
