"use client";
// Choosing one language out of the world list: a dialog with search, suggested groups and a
// virtual list driven by the keyboard. The dialog's body comes with the dialog, on its first
// opening; the trigger, drawn with the page, names the chosen language.
import { Globe, X } from "lucide-react";
import { lazy, Suspense, useEffect, useState, type ReactNode } from "react";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/components/ui/dialog";
import { onDemand, preload } from "@/components/ui/on-demand";
import { Skeleton } from "@/components/ui/skeleton";
import { cn } from "@/lib/cn";
import { languageLabel } from "@/lib/locale/language-catalog";
import { useTranslations } from "@/lib/locale/provider";

/**
 * One loader for both uses: preload starts it early on hover, focus or opening, and lazy waits for
 * it when the body is drawn. The body imports only a type from here, so the two modules do not
 * need each other at run time.
 */
const pickerBody = onDemand(() => import("./language-picker-body"));
/**
 * lazy expects a module with a default export, so the named component is wrapped as one.
 */
const PickerBody = lazy(() => pickerBody.load().then((m) => ({ default: m.PickerBody })));

/** Until the body's code is in: the body as it first draws while the list loads, so nothing moves. */
function PickerBodyPending({ label }: { label: string }) {
  // Field height, gaps and the six skeleton rows repeat the body's own loading state. Change both
  // together, or the dialog will jump when the code arrives.
  return (
    <div className="flex flex-col gap-3">
      <div className="h-10 w-full rounded-md border border-border bg-surface" />
      <div role="status" aria-label={label} className="flex flex-col gap-2">
        {Array.from({ length: 6 }, (_, index) => (
          <Skeleton key={index} className="h-9 w-full" />
        ))}
      </div>
    </div>
  );
}

/**
 * Shared by the picker and its body. A null, undefined or empty value means no choice, and
 * onChange reports null when the none row is picked. A custom trigger replaces the whole button,
 * so it has to open the dialog itself through open and onOpenChange.
 */
export interface LanguagePickerProps {
  id: string;
  value: string | null | undefined;
  onChange(tag: string | null): void;
  onOpenChange?(open: boolean): void;
  label: string;
  placeholder?: string;
  trigger?: ReactNode;
  disabled?: boolean;
  testId?: string;
  className?: string;
  country?: string | null;
  exclude?: readonly string[];
  pinned?: readonly string[];
  allowNone?: boolean;
  noneLabel?: string;
  /** Opens the dialog from outside (the chip list's add button). */
  open?: boolean;
}

/**
 * Holds the open state and draws the trigger; search, rows and keys belong to the body, which
 * reports back through onPick.
 */
export function LanguagePicker(props: LanguagePickerProps) {
  const { id, value, onChange, label, placeholder, trigger, disabled, testId, className } = props;
  const t = useTranslations("i18n.languagePicker");
  const [openState, setOpenState] = useState(false);
  // A given open prop wins, and false counts as given. The local state then has no effect, so the
  // parent must follow onOpenChange or the dialog will not close.
  const open = props.open ?? openState;
  // Every change made in here passes through this function: the trigger's click, the dialog's own
  // closing and a pick. Local state and parent are told together.
  const setOpen = (next: boolean) => {
    if (next) preload(pickerBody);
    setOpenState(next);
    props.onOpenChange?.(next);
  };
  // Opened from outside (the chip list's add button): the body loads beside the dialog's own code.
  useEffect(() => {
    if (open) preload(pickerBody);
  }, [open]);
  // The body is mounted only while the dialog is open, so each opening starts with an empty query
  // and a fresh active row. Hovering or focusing the button already starts loading its code, which
  // shortens or avoids the fallback.
  return (
    <>
      {trigger ?? (
        <button
          type="button"
          id={id}
          role="combobox"
          aria-expanded={open}
          aria-controls={`${id}-picker`}
          aria-label={label}
          data-value={value ?? ""}
          data-testid={testId}
          disabled={disabled}
          onClick={() => setOpen(true)}
          onPointerEnter={() => preload(pickerBody)}
          onFocus={() => preload(pickerBody)}
          className={cn(
            "flex h-10 w-full items-center gap-2 rounded-md border border-border bg-surface px-3 text-left text-sm disabled:opacity-50",
            className,
          )}
        >
          <Globe className="size-4 text-fg-secondary" aria-hidden />
          <span className={cn("truncate", !value && "text-fg-secondary")}>
            {value ? languageLabel(value) : placeholder || t("chooseLanguage")}
          </span>
        </button>
      )}
      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent id={`${id}-picker`} className="max-w-lg">
          <DialogHeader>
            <DialogTitle>{label}</DialogTitle>
            <DialogDescription>{t("searchNameEnglish")}</DialogDescription>
          </DialogHeader>
          {open ? (
            <Suspense fallback={<PickerBodyPending label={t("labelLoadingLanguages")} />}>
              <PickerBody
                {...props}
                onPick={(tag) => {
                  // Reports the tag first and then closes. The two are separate calls, so picking
                  // the language that is already chosen also closes the dialog.
                  onChange(tag);
                  setOpen(false);
                }}
              />
            </Suspense>
          ) : null}
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Controlled like the picker, but onChange receives the whole new list and not the one tag that
 * changed. Entries in exclude are kept out of the dialog in addition to the chips already chosen.
 */
export interface LanguageChipListProps {
  id: string;
  value: readonly string[];
  onChange(list: string[]): void;
  exclude?: readonly string[];
  country?: string | null;
  label: string;
  addLabel?: string;
  /**
   * Limits adding only; a value that is already longer is still drawn in full.
   */
  max?: number;
  disabled?: boolean;
}

export function LanguageChipList({
  id,
  value,
  onChange,
  exclude = [],
  country,
  label,
  addLabel,
  max = 9,
  disabled,
}: LanguageChipListProps) {
  const t = useTranslations("i18n.languageChipList");
  // Lives here because the add button is a custom trigger. A pick that reaches max unmounts the
  // picker, but its closing call has set this to false as well, so the dialog does not spring open
  // when a chip is removed and the picker returns.
  const [open, setOpen] = useState(false);
  return (
    <div className="flex flex-wrap items-center gap-2" aria-label={label} role="group">
      {value.map((tag) => {
        // Used for the chip's text and for the remove button's label, which otherwise has just an
        // icon.
        const name = languageLabel(tag);
        return (
          <span
            key={tag}
            data-testid="language-chip"
            className="inline-flex items-center gap-1 rounded-full border border-border bg-surface px-3 py-1 text-sm"
          >
            {name}
            <button
              type="button"
              aria-label={t("labelRemove", { language: name })}
              disabled={disabled}
              onClick={() => onChange(value.filter((other) => other !== tag))}
              className="rounded-full p-0.5 hover:bg-fg/10"
            >
              <X className="size-3" aria-hidden />
            </button>
          </span>
        );
      })}
      {value.length < max ? (
        <LanguagePicker
          id={id}
          value={null}
          label={label}
          open={open}
          onOpenChange={setOpen}
          exclude={[...value, ...exclude]}
          country={country}
          onChange={(tag) => {
            // Ignores null and a tag already in the list. Tags are the chips' React keys and
            // removal filters by tag, so a duplicate would clash on the key and both copies would
            // go at once.
            if (tag && !value.includes(tag)) onChange([...value, tag]);
          }}
          trigger={
            <button
              type="button"
              id={id}
              disabled={disabled}
              onClick={() => setOpen(true)}
              className="rounded-full border border-dashed border-fg/30 px-3 py-1 text-sm text-fg-secondary hover:text-fg"
              data-testid="language-chip-add"
            >
              {addLabel ?? t("addLanguage")}
            </button>
          }
        />
      ) : null}
    </div>
  );
}
