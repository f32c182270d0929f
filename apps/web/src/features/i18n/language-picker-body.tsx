"use client";
// The language picker's dialog body: the search field, the suggested groups and the virtual list,
// driven by the keyboard.
import { useQuery } from "@tanstack/react-query";
import { Check, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { Skeleton } from "@/components/ui/skeleton";
import { errorMessage } from "@/lib/api/error";
import { cn } from "@/lib/cn";
import type { LanguageEntry } from "@velunai/api-records";
import { fromApiLanguage, primarySubtag, type LanguageRow } from "@/lib/locale/language-catalog";
import { useTranslations } from "@/lib/locale/provider";
import { languageListQuery } from "@/features/i18n/queries/languages";
import { countryName } from "@/lib/country-name";
import type { LanguagePickerProps } from "./language-picker";
import { buildPickerRows, isSelectable, moveActive, type PickerRow } from "./language-rows";

/**
 * Height in pixels of each row, headings included. Index and scroll offset are converted into each
 * other with this one number, so a row drawn at another height would put the scrolling and the
 * drawn window out of step.
 */
export const ROW_HEIGHT = 44;
/**
 * Visible height of the list, eight rows of 44. PAGE_ROWS and SELECTED_OFFSET are derived from it
 * by hand: a page is those eight rows, and 176 is half the height. Change them together.
 */
const LIST_HEIGHT = 352;
/**
 * Extra rows drawn above and below the visible part, so a short scroll meets rows that are already
 * there.
 */
const OVERSCAN = 6;
const PAGE_ROWS = 8;
const SELECTED_OFFSET = 176;

/**
 * The enabled flag is set after the spread, so it overrides one coming from the shared query
 * options. With false the hook subscribes but does not fetch by itself.
 */
export function useLanguageList(country: string | null | undefined, enabled: boolean) {
  return useQuery({ ...languageListQuery(country), enabled });
}

/**
 * Tests just the two fields that the rows cannot do without. A blank code is refused because it
 * could not serve as a tag; an empty nameEn passes, and the optional fields are not looked at.
 */
function isLanguageItem(value: unknown): value is LanguageEntry {
  if (typeof value !== "object" || value === null) return false;
  const { code, nameEn } = value as { code?: unknown; nameEn?: unknown };
  return typeof code === "string" && code.trim() !== "" && typeof nameEn === "string";
}

/** The answer's well-formed items; anything else in the list is skipped rather than drawn. */
function languageItems(answer: unknown): LanguageEntry[] {
  // An answer that is null, not an object or without an items array ends as an empty list instead
  // of throwing during render.
  const items = typeof answer === "object" && answer !== null ? (answer as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? items.filter(isLanguageItem) : [];
}

/**
 * Joins a tag list into one string and splits it again, so the separator has to be a character
 * that no tag contains.
 */
const TAG_SEPARATOR = "\n";
const tagListKey = (tags: readonly string[] | undefined): string => (tags ?? []).join(TAG_SEPARATOR);
/**
 * The empty key needs its own case: splitting "" gives [""], a list with one blank tag, and not an
 * empty list. An undefined list and an empty one share this key.
 */
const tagListFromKey = (key: string): string[] => (key === "" ? [] : key.split(TAG_SEPARATOR));

export function PickerBody({
  id,
  value,
  label,
  country,
  exclude,
  pinned,
  allowNone,
  noneLabel,
  onPick,
}: LanguagePickerProps & { onPick(tag: string | null): void }) {
  const t = useTranslations("i18n.languagePicker");
  const list = useLanguageList(country, true);
  const [query, setQuery] = useState("");
  // Index into rows, headings counted, with -1 for no active row. The pointer and the keyboard
  // both move it.
  const [active, setActive] = useState(-1);
  const [scrollTop, setScrollTop] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);

  // The filter returns a new array each time, so it is memoised on the answer. Otherwise each
  // render would rebuild entries and rows, and the effect on rows would reset the active row after
  // every key press.
  const items = useMemo(() => languageItems(list.data), [list.data]);
  const entries = useMemo<LanguageRow[]>(() => items.map(fromApiLanguage), [items]);
  // Codes that the answer itself marks as pinned, in the answer's order. They stay apart from the
  // caller's pinned list, and buildPickerRows receives both.
  const servicePinned = useMemo(
    () => items.filter((item) => item.group === "pinned").map((item) => item.code),
    [items],
  );
  // Falls back to the upper-case code when the country has no name; without a country it is null.
  const countryLabel = country ? countryName(country.toUpperCase()) || country.toUpperCase() : null;
  // Callers pass these lists inline; keyed by content, a new but equal list from a parent's render
  // neither rebuilds the rows nor moves the active row back to the top.
  const pinnedKey = tagListKey(pinned);
  const excludeKey = tagListKey(exclude);
  // The identity of this array matters as much as its content: the effect below runs whenever it
  // changes. A new dependency that differs on every render would keep sending the active row back
  // to its start.
  const rows = useMemo<PickerRow[]>(
    () =>
      buildPickerRows({
        entries,
        servicePinned,
        pinned: tagListFromKey(pinnedKey),
        exclude: tagListFromKey(excludeKey),
        query,
        allowNone,
        countryLabel,
        labels: {
          results: t("sectionResults"),
          suggested: t("countryLabelSuggested"),
          inCountry: (name) => t("countryLabelIn", { country: name }),
          common: t("sectionCommon"),
          all: t("sectionAll"),
        },
      }),
    [entries, servicePinned, pinnedKey, excludeKey, query, allowNone, countryLabel, t],
  );

  // With an offset, puts the row that many pixels below the top of the list. Without one, scrolls
  // just far enough to show the whole row: from scrollTop 0, row 10 spans 440 to 484, past 352, so
  // scrollTop becomes 132, while row 3 moves nothing. The ref is empty while the skeleton, the
  // error or the no-match text is drawn, and the call then does nothing.
  const scrollTo = (index: number, offset?: number) => {
    const element = scroller.current;
    if (!element || index < 0) return;
    const top = index * ROW_HEIGHT;
    if (offset !== undefined) element.scrollTop = Math.max(0, top - offset);
    else if (top < element.scrollTop) element.scrollTop = top;
    else if (top + ROW_HEIGHT > element.scrollTop + LIST_HEIGHT) element.scrollTop = top + ROW_HEIGHT - LIST_HEIGHT;
    // Read back from the element, because the browser limits scrollTop to the range that exists.
    // Setting the state here lets the drawn window follow without waiting for the scroll event.
    setScrollTop(element.scrollTop);
  };

  // Chooses the starting row for each new set of rows. Without a query it is the row of the
  // current value, placed halfway down the list; with a query, or when the value has no row, it is
  // the first selectable one. Whole tags are compared without regard to case, so "en-GB" does not
  // land on an "en" row. A change of value alone does not run this, as rows do not depend on it.
  useEffect(() => {
    const selected = value
      ? rows.findIndex(
          (row) =>
            row.kind === "language" &&
            primarySubtag(row.entry.bcp47) === primarySubtag(value) &&
            row.entry.bcp47.toLowerCase() === value.toLowerCase(),
        )
      : -1;
    if (!query && selected >= 0) {
      setActive(selected);
      scrollTo(selected, SELECTED_OFFSET);
    } else {
      const first = rows.findIndex(isSelectable);
      setActive(first);
      scrollTo(Math.max(0, first), 0);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- re-run when the rows change (query or data), not when the active row moves
  }, [rows]);

  // An active index of -1 reads undefined from rows, so Enter with no active row is harmless, as
  // it is on a heading. The none row reports null.
  const pick = (row: PickerRow | undefined) => {
    if (!row || row.kind === "header") return;
    onPick(row.kind === "none" ? null : row.entry.bcp47);
  };

  // Only the search field and the list move or pick rows; the buttons keep their own keys.
  const onKeyDown = (event: React.KeyboardEvent) => {
    // Stays null for a key not handled here, which then keeps its default, so typing goes through.
    // Home and End move the row only while the query is empty; with text in the field they still
    // move the caret.
    let next: number | null = null;
    if (event.key === "ArrowDown") next = moveActive(rows, active, 1);
    else if (event.key === "ArrowUp") next = moveActive(rows, active, -1);
    else if (event.key === "PageDown") next = moveActive(rows, active, PAGE_ROWS);
    else if (event.key === "PageUp") next = moveActive(rows, active, -PAGE_ROWS);
    else if (event.key === "Home" && !query) next = moveActive(rows, -1, 1);
    else if (event.key === "End" && !query) next = moveActive(rows, -1, -1);
    else if (event.key === "Enter") {
      // Cancels the default of Enter, such as submitting a form around the field, even when there
      // is no row to pick.
      event.preventDefault();
      pick(rows[active]);
      return;
    }
    if (next === null) return;
    // Without this the arrow and page keys would also move the caret, or scroll the focused list a
    // second time.
    event.preventDefault();
    setActive(next);
    scrollTo(next);
  };

  // The slice of rows to draw, with last exclusive. At scrollTop 440 the first visible row is 10,
  // so first is 4; the bottom edge at 792 gives 18, so last is 24 and rows 4 to 23 are drawn. At
  // scrollTop 0 it is rows 0 to 13.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((scrollTop + LIST_HEIGHT) / ROW_HEIGHT) + OVERSCAN);
  // Counts language rows only; headings and the none row are left out.
  const languageCount = rows.filter((row) => row.kind === "language").length;
  const count = `${new Intl.NumberFormat("en-GB").format(languageCount)} ${languageCount === 1 ? "language" : "languages"}${query ? ` match “${query}”` : ""}`;

  return (
    <div className="flex flex-col gap-3">
      <div className="relative">
        <label htmlFor={`${id}-search`} className="sr-only">
          {t("labelSearchLanguages")}
        </label>
        <input
          id={`${id}-search`}
          autoFocus
          autoComplete="off"
          spellCheck={false}
          placeholder={t("placeholderSearchAll")}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onKeyDown}
          className="h-10 w-full rounded-md border border-border bg-surface px-3 pr-9 text-sm"
        />
        {query ? (
          <button
            type="button"
            aria-label={t("labelClearSearch")}
            onClick={() => setQuery("")}
            className="absolute right-2 top-1/2 -translate-y-1/2 rounded p-1 text-fg-secondary hover:text-fg"
          >
            <X className="size-4" aria-hidden />
          </button>
        ) : null}
      </div>
      {list.isPending ? (
        <div role="status" aria-label={t("labelLoadingLanguages")} className="flex flex-col gap-2">
          {Array.from({ length: 6 }, (_, index) => (
            <Skeleton key={index} className="h-9 w-full" />
          ))}
        </div>
      ) : list.isError ? (
        <div role="alert" className="text-sm text-error">
          {t("loadFailed", { detail: errorMessage(list.error) })}{" "}
          <button type="button" className="underline" onClick={() => void list.refetch()}>
            {t("buttonTryAgain")}
          </button>
        </div>
      ) : rows.length === 0 ? (
        <p className="py-6 text-center text-sm text-fg-secondary">{t("noMatch", { query })}</p>
      ) : (
        <div
          ref={scroller}
          role="listbox"
          aria-label={label}
          tabIndex={0}
          onKeyDown={onKeyDown}
          onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
          className="relative overflow-y-auto"
          style={{ height: LIST_HEIGHT }}
        >
          <div style={{ height: rows.length * ROW_HEIGHT, position: "relative" }}>
            {rows.slice(first, last).map((row, offset) => {
              // Position in the whole list, not in the slice. Both the top offset and the
              // comparison with active need it.
              const index = first + offset;
              const style = {
                position: "absolute" as const,
                top: index * ROW_HEIGHT,
                height: ROW_HEIGHT,
                left: 0,
                right: 0,
              };
              if (row.kind === "header") {
                return (
                  <div
                    key={row.key}
                    role="presentation"
                    style={style}
                    className="flex items-end px-3 pb-1 text-xs font-semibold uppercase tracking-wide text-fg-secondary"
                  >
                    {row.label}
                  </div>
                );
              }
              const tag = row.kind === "none" ? null : row.entry.bcp47;
              // A null, undefined or empty value selects the none row. Tags are compared without
              // case, as in the effect that finds the starting row.
              const selected = row.kind === "none" ? !value : !!value && tag?.toLowerCase() === value.toLowerCase();
              const shown = row.kind === "none" ? noneLabel || t("none") : row.entry.autonym || row.entry.nameEn;
              // The English name is added only when it tells more: "Français (French)", but plain
              // "Luganda" where both names are equal. Without an autonym the English name is
              // already the one shown.
              const english =
                row.kind === "language" &&
                row.entry.autonym &&
                row.entry.autonym.toLowerCase() !== row.entry.nameEn.toLowerCase()
                  ? ` (${row.entry.nameEn})`
                  : "";
              return (
                <div
                  key={row.key}
                  role="option"
                  aria-selected={selected}
                  data-active={index === active ? "" : undefined}
                  data-tag={tag ?? ""}
                  style={style}
                  onPointerMove={() => setActive(index)}
                  onClick={() => pick(row)}
                  className={cn(
                    "flex cursor-pointer items-center gap-2 rounded-md px-3 text-sm",
                    index === active && "bg-fg/10",
                  )}
                >
                  <span className="truncate">
                    {shown}
                    {english}
                  </span>
                  {tag ? <span className="text-xs text-fg-secondary">{tag}</span> : null}
                  {selected ? <Check className="ml-auto size-4 text-accent" aria-hidden /> : null}
                </div>
              );
            })}
          </div>
        </div>
      )}
      <p aria-live="polite" className="text-xs text-fg-secondary" data-testid="language-count">
        {count}
      </p>
    </div>
  );
}
