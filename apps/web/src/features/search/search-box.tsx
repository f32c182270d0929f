"use client";
// The catalogue search field with its live suggestion list of titles and people.
import { useRouter } from "next/navigation";
import { lazy, Suspense, useId, useRef, useState, type KeyboardEvent } from "react";
import { Search, X } from "lucide-react";
import type { Title } from "@velunai/api-records";
import { cn } from "@/lib/cn";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useSearchSuggest } from "@/features/catalogue/queries/catalogue";
import { useDebouncedValue } from "@/lib/routes-hooks";
import { titleHref } from "@/lib/routes";
import { SEARCH_MIN_CHARS, personRoleLabel, searchHref } from "./person-labels";
import type { PersonRecord } from "./suggestion-picture";

export type { PersonRecord } from "./suggestion-picture";

/**
 * A module is loaded once and then reused, so the preloads on focus and typing share their work
 * with the lazy component below.
 */
const loadPicture = () => import("./suggestion-picture");
/**
 * lazy expects a module with a default export, so the named component is wrapped as one.
 */
const SuggestionPicture = lazy(() => loadPicture().then((m) => ({ default: m.SuggestionPicture })));

export interface SearchPick {
  kind: string;
  label: string;
}

export interface SearchBoxProps {
  variant?: "bar" | "page";
  value: string;
  /**
   * The field is controlled: the parent must store this text and pass it back as `value`, or
   * typing has no visible effect.
   */
  onChange(text: string): void;
  /**
   * Receives the trimmed text when Enter is pressed with no suggestion highlighted. No minimum
   * length is applied, so it can be an empty string.
   */
  onSubmit?(text: string): void;
  onPick?(pick: SearchPick): void;
  ariaLabel: string;
  placeholder?: string;
  autoFocus?: boolean;
  className?: string;
}

export const SUGGEST_DEBOUNCE_MS = 150;

interface Option {
  kind: "title" | "person";
  /**
   * Serves as the React key. The t- and p- prefixes keep titles and people apart; the DOM ids are
   * built from the position instead.
   */
  id: string;
  label: string;
  meta: string;
  href: string;
  record: Title | PersonRecord;
}

/** The next highlight for an arrow key over `count` options (-1 is none). */
export function moveHighlight(index: number, count: number, key: "ArrowDown" | "ArrowUp"): number {
  // Without this, the modulo below would yield NaN for an empty list.
  if (count === 0) return -1;
  // Starting from none, -1 + 1 gives the first option; from the last of three, (2 + 1) % 3 wraps
  // to 0.
  if (key === "ArrowDown") return (index + 1) % count;
  // Both none and the first option go to the last one, so with three options -1 and 0 each give 2.
  return index <= 0 ? count - 1 : index - 1;
}

/**
 * The parent owns the text, while this component owns whether the list is open and which option is
 * highlighted. Options are rebuilt from the query's data on each render, and focus stays in the
 * input: the highlighted option is announced through aria-activedescendant rather than by moving
 * focus.
 */
export function SearchBox({
  variant = "page",
  value,
  onChange,
  onSubmit,
  onPick,
  ariaLabel,
  placeholder,
  autoFocus,
  className,
}: SearchBoxProps) {
  const t = useTranslations();
  const router = useRouter();
  const instance = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(-1);
  const debounced = useDebouncedValue(value, SUGGEST_DEBOUNCE_MS);
  const trimmed = value.trim();
  // The query text is the delayed value, but the switch looks at the current one. Deleting down to
  // a single character therefore disables the query at once, without waiting out the debounce.
  const suggest = useSearchSuggest(debounced, open && trimmed.length >= SEARCH_MIN_CHARS);
  const options: Option[] = [];
  // The length is checked again because the query may still hold data for longer text; short input
  // then lists nothing.
  if (suggest.data && trimmed.length >= SEARCH_MIN_CHARS) {
    for (const raw of suggest.data.titles) {
      const kindWord = raw.kind === "series" ? t("search.searchBox.kindSeries") : t("search.searchBox.kindFilm");
      options.push({
        kind: "title",
        id: `t-${raw.id}`,
        label: raw.name,
        meta: [kindWord, raw.releaseYear ? String(raw.releaseYear) : ""].filter(Boolean).join(" · "),
        href: titleHref(raw.slug),
        record: raw,
      });
    }
    // People go after the titles, matching the order in which the two groups are drawn, so the
    // arrow keys move through the options from top to bottom.
    for (const raw of suggest.data.people) {
      options.push({
        kind: "person",
        id: `p-${raw.role ?? ""}-${raw.name ?? ""}`,
        label: raw.name ?? "",
        meta: messageText(t, personRoleLabel(raw)),
        href: searchHref(raw.name ?? ""),
        record: raw,
      });
    }
  }
  // An open list without options counts as not shown, which also governs aria-expanded and what
  // Enter and Escape do.
  const shown = open && options.length > 0;
  // New results can be fewer than before. A highlight of 4 over three options becomes -1, so no
  // option is selected and Enter cannot read past the end.
  const active = highlight >= 0 && highlight < options.length ? highlight : -1;
  const listboxId = `${instance}-listbox`;
  const optionId = (n: number) => `${instance}-opt-${n}`;

  const pick = (option: Option) => {
    setOpen(false);
    setHighlight(-1);
    // The parent hears of the pick before navigation starts.
    onPick?.({ kind: option.kind, label: option.label });
    router.push(option.href);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp":
        // Keeps the arrow keys from moving the text caret to the start or end of the input.
        event.preventDefault();
        if (event.key === "ArrowDown" && !open) setOpen(true);
        // Moves from the checked index, so a highlight left over from a longer list counts as
        // none.
        if (options.length > 0) setHighlight(moveHighlight(active, options.length, event.key));
        break;
      case "Enter":
        // Stops the browser's implicit submit if the field stands inside a form; this handler
        // decides what Enter does.
        event.preventDefault();
        if (shown && active >= 0) pick(options[active]!);
        else {
          setOpen(false);
          onSubmit?.(trimmed);
        }
        break;
      case "Escape":
        // Escape works in two steps: the first press closes a visible list and keeps the text, the
        // next one clears the field.
        if (shown) {
          event.preventDefault();
          setOpen(false);
        } else if (value !== "") onChange("");
        break;
      case "Tab":
        // The default is left alone here, so focus still moves on as usual.
        setOpen(false);
        break;
    }
  };

  // The position in the combined list is attached before filtering. With two titles and one
  // person, the person keeps n = 2; numbering after the filter would give 0 and tie it to the
  // first title's highlight and DOM id.
  const titles = options.map((option, n) => ({ option, n })).filter(({ option }) => option.kind === "title");
  const people = options.map((option, n) => ({ option, n })).filter(({ option }) => option.kind === "person");
  const renderOption = ({ option, n }: { option: Option; n: number }) => {
    const selected = n === active;
    const person = option.kind === "person" ? (option.record as PersonRecord) : null;
    // Cancelling mousedown on the option keeps focus in the input. Otherwise the blur could close
    // the list before the click arrives and the pick would be lost. Hovering sets the same
    // highlight as the arrow keys, so only one option is selected at a time.
    return (
      <li
        key={option.id}
        id={optionId(n)}
        role="option"
        aria-selected={selected}
        data-testid={option.kind === "title" ? "suggest-title" : "suggest-person"}
        onMouseDown={(event) => event.preventDefault()}
        onPointerEnter={() => setHighlight(n)}
        onClick={() => pick(option)}
        className={cn("flex cursor-pointer items-center gap-3 rounded-md px-2 py-1.5", selected && "bg-fg/10")}
      >
        {/* Until the pictures' code is in (it starts loading when the box is first used), a blank of the same size. */}
        <Suspense
          fallback={
            <span
              aria-hidden
              className={person ? "size-8 shrink-0 rounded-full bg-elevated" : "h-12 w-8 shrink-0 rounded bg-elevated"}
            />
          }
        >
          <SuggestionPicture kind={option.kind} record={option.record} label={option.label} />
        </Suspense>
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm text-fg">{option.label}</span>
          {person ? (
            <span
              data-testid="suggest-role"
              className="self-start rounded-full bg-fg/10 px-2 text-[11px] text-fg-secondary"
            >
              {option.meta}
            </span>
          ) : (
            <span className="text-xs text-fg-secondary">{option.meta}</span>
          )}
        </span>
      </li>
    );
  };

  // A group without entries renders nothing, so no heading stands over an empty list.
  const group = (name: "titles" | "people", entries: { option: Option; n: number }[]) =>
    entries.length > 0 ? (
      <li role="group" aria-label={t(`search.${name}`)}>
        <span aria-hidden="true" className="block px-2 py-1 text-[11px] uppercase tracking-wider text-fg-secondary">
          {t(`search.${name}`)}
        </span>
        <ul role="presentation">{entries.map(renderOption)}</ul>
      </li>
    ) : null;

  return (
    <div
      ref={boxRef}
      className={cn("relative", className)}
      data-variant={variant}
      onBlur={(event) => {
        // relatedTarget is the element receiving focus. Moving to the clear button stays inside
        // the box and keeps the list open; when focus goes elsewhere, or nowhere (null), the list
        // closes.
        if (!boxRef.current?.contains(event.relatedTarget as Node | null)) setOpen(false);
      }}
    >
      <Search
        className={cn(
          "pointer-events-none absolute top-1/2 -translate-y-1/2 text-fg-secondary",
          variant === "page" ? "left-4 size-5" : "left-3 size-4",
        )}
        aria-hidden
      />
      <input
        type="text"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={shown}
        aria-controls={listboxId}
        aria-activedescendant={shown && active >= 0 ? optionId(active) : undefined}
        aria-label={ariaLabel}
        data-testid={variant === "bar" ? "appbar-search" : "search-input"}
        placeholder={placeholder}
        autoFocus={autoFocus}
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="search"
        value={value}
        onFocus={() => void loadPicture().catch(() => undefined)}
        onChange={(event) => {
          // Only a preload, so a failure is swallowed here instead of surfacing as an unhandled
          // rejection.
          void loadPicture().catch(() => undefined);
          onChange(event.target.value);
          // Typing reopens a list that Escape or a pick has closed.
          setOpen(true);
          // The old position could point at a different option once the results change, so after
          // typing Enter submits the text until an option is highlighted again.
          setHighlight(-1);
        }}
        onKeyDown={onKeyDown}
        className={cn(
          "w-full rounded-full border border-border bg-fg/6 text-fg placeholder:text-fg-secondary focus:outline-none focus:ring-2 focus:ring-focus",
          variant === "page" ? "h-14 pl-12 pr-12 text-lg" : "h-9 pl-9 pr-8 text-sm",
        )}
      />
      {value !== "" ? (
        <button
          type="button"
          aria-label={t("search.clear")}
          onClick={() => onChange("")}
          className={cn(
            "absolute top-1/2 -translate-y-1/2 rounded-full p-1 text-fg-secondary hover:text-fg",
            variant === "page" ? "right-4" : "right-2",
          )}
        >
          <X className="size-4" aria-hidden />
        </button>
      ) : null}
      <ul
        id={listboxId}
        role="listbox"
        aria-label={t("search.suggestions")}
        data-testid="search-suggestions"
        hidden={!shown}
        className="absolute inset-x-0 top-full z-50 mt-2 max-h-[70vh] overflow-y-auto rounded-lg border border-border bg-surface p-2 shadow-xl"
      >
        {group("titles", titles)}
        {group("people", people)}
      </ul>
    </div>
  );
}
