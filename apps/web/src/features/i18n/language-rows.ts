// The language picker's rows: pinned, common and all languages, or search results.
import { primarySubtag, searchLanguages, type LanguageRow } from "@/lib/locale/language-catalog";

export type PickerRow =
  | { kind: "none"; key: string }
  | { kind: "header"; key: string; label: string }
  | { kind: "language"; key: string; entry: LanguageRow };

export interface RowLabels {
  results: string;
  suggested: string;
  inCountry: (country: string) => string;
  common: string;
  all: string;
}

export interface RowInput {
  entries: readonly LanguageRow[];
  /** Tags the service marks as pinned, in its order. */
  servicePinned: readonly string[];
  pinned?: readonly string[];
  exclude?: readonly string[];
  query: string;
  allowNone?: boolean;
  countryLabel?: string | null;
  labels: RowLabels;
}

export function buildPickerRows(input: RowInput): PickerRow[] {
  // Both sides of the comparison go through primarySubtag, so one excluded tag removes every entry
  // that reduces to the same primary subtag.
  const excluded = new Set((input.exclude ?? []).map(primarySubtag));
  const filtered = searchLanguages([...input.entries], input.query).filter(
    (entry) => !excluded.has(primarySubtag(entry.bcp47)),
  );
  const language = (entry: LanguageRow): PickerRow => ({ kind: "language", key: `lang:${entry.bcp47}`, entry });
  // A query of blanks counts as no query. Search results form one flat group without the none row,
  // and a search without matches gives an empty array rather than a lone header.
  if (input.query.trim() !== "") {
    return filtered.length
      ? [{ kind: "header", key: "h:results", label: input.labels.results }, ...filtered.map(language)]
      : [];
  }
  const rank = new Map<string, number>();
  input.servicePinned.forEach((tag, index) => rank.set(primarySubtag(tag), index));
  // The caller's pins start at 1000 so they sort behind the service's, and a language the service
  // already ranked keeps that rank. With service tags de, fr and caller pins fr, es the ranks are
  // de 0, fr 1, es 1001.
  (input.pinned ?? []).forEach((tag, index) => {
    const primary = primarySubtag(tag);
    if (!rank.has(primary)) rank.set(primary, 1000 + index);
  });
  // The sort works on the new array from filter, and as it is stable, entries with the same
  // primary subtag keep their search order.
  const pinned = filtered
    .filter((entry) => rank.has(primarySubtag(entry.bcp47)))
    .sort((a, b) => (rank.get(primarySubtag(a.bcp47)) ?? 0) - (rank.get(primarySubtag(b.bcp47)) ?? 0));
  const rest = filtered.filter((entry) => !rank.has(primarySubtag(entry.bcp47)));
  // Testing the type instead of truthiness keeps an entry with rank 0 among the common ones.
  const common = rest.filter((entry) => typeof entry.commonRank === "number");
  const all = rest.filter((entry) => typeof entry.commonRank !== "number");
  const rows: PickerRow[] = [];
  if (input.allowNone) rows.push({ kind: "none", key: "none" });
  const group = (key: string, label: string, entries: LanguageRow[]) => {
    if (entries.length === 0) return;
    rows.push({ kind: "header", key, label }, ...entries.map(language));
  };
  group("h:pinned", input.countryLabel ? input.labels.inCountry(input.countryLabel) : input.labels.suggested, pinned);
  group("h:common", input.labels.common, common);
  group("h:all", input.labels.all, all);
  return rows;
}

export function isSelectable(row: PickerRow | undefined): boolean {
  return !!row && row.kind !== "header";
}

/** The selectable row `step` selectable rows away, stopping at the ends (headers are skipped). */
export function moveActive(rows: readonly PickerRow[], from: number, step: number): number {
  const selectable = rows.map((row, index) => (isSelectable(row) ? index : -1)).filter((index) => index >= 0);
  if (selectable.length === 0) return -1;
  const position = selectable.indexOf(from);
  // When `from` is not a selectable row, the size of the step is ignored: forward lands on the
  // first selectable row, backward on the last.
  if (position < 0) return (step >= 0 ? selectable[0] : selectable[selectable.length - 1]) ?? -1;
  // The clamp acts on positions among selectable rows, not on row indexes. With selectable rows 1,
  // 2 and 4, going 5 on from row 2 gives position min(2, 1 + 5) = 2, which is row 4.
  return selectable[Math.max(0, Math.min(selectable.length - 1, position + step))] ?? -1;
}
