"use client";
// The catalogue search field. Suggestions come with the catalogue screens; this box submits on
// Enter and reports picks through the same properties.
import { Search } from "lucide-react";
import { cn } from "@/lib/cn";

/**
 * A chosen suggestion, as told to the parent.
 */
export interface SearchPick {
  kind: string;
  label: string;
}

export interface SearchBoxProps {
  variant?: "bar" | "page";
  value: string;
  onChange(text: string): void;
  /**
   * Gets the text with outer spaces removed, while onChange gets it exactly as typed: " dune " is
   * submitted as "dune". Blank text is submitted as an empty string, so the parent decides what
   * that means.
   */
  onSubmit?(text: string): void;
  onPick?(pick: SearchPick): void;
  ariaLabel: string;
  placeholder?: string;
  autoFocus?: boolean;
  className?: string;
}

/**
 * Holds no text of its own: the parent must pass back what onChange reports, or typing leaves the
 * field unchanged.
 */
export function SearchBox({ variant = "page", value, onChange, onSubmit, ariaLabel, placeholder, autoFocus, className }: SearchBoxProps) {
  return (
    <div className={cn("relative", className)} data-variant={variant}>
      <Search className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-fg-secondary" aria-hidden />
      <input
        type="search"
        role="searchbox"
        aria-label={ariaLabel}
        placeholder={placeholder}
        autoFocus={autoFocus}
        autoComplete="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // Keeps Enter from also submitting a surrounding form.
            event.preventDefault();
            onSubmit?.(value.trim());
          }
        }}
        className="h-9 w-full rounded-full border border-border bg-fg/6 pl-9 pr-3 text-sm text-fg placeholder:text-fg-secondary focus:outline-none focus:ring-2 focus:ring-focus"
      />
    </div>
  );
}
