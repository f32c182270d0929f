"use client";
// The rows the settings pages are built of: a titled section of rows, a whole-row link to an
// in-app route, and a labelled switch with a hint.
import Link from "next/link";
import { ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { Switch } from "@/components/ui/switch";

/**
 * The title is used twice: as the visible heading and as the section's accessible name, which is
 * how assistive technology and tests can find the region. The separating lines come from the
 * wrapper's divide classes, which act on direct children, so rows belong straight inside this
 * component and not in an extra element.
 */
export function SettingsSection({ title, children, testId }: { title: string; children?: ReactNode; testId?: string }) {
  return (
    <section aria-label={title} data-testid={testId} className="flex flex-col gap-2">
      <h2 className="text-xs font-semibold uppercase tracking-wide text-fg-secondary">{title}</h2>
      <div className="divide-y divide-border overflow-hidden rounded-xl border border-border bg-surface">
        {children}
      </div>
    </section>
  );
}

export function SettingsLinkRow({
  href,
  icon,
  label,
  detail,
  detailTestId,
}: {
  href: string;
  icon?: ReactNode;
  label: ReactNode;
  /**
   * Tested against undefined and not for truthiness, so null or an empty string still produces the
   * second line. Leave it out to get a one-line row; detailTestId then has no effect.
   */
  detail?: ReactNode;
  detailTestId?: string;
}) {
  return (
    <Link href={href} className="flex items-center gap-3 p-4 hover:bg-fg/6">
      {icon ? (
        <span aria-hidden className="text-fg-secondary [&_svg]:size-5">
          {icon}
        </span>
      ) : null}
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="font-medium">{label}</span>
        {detail !== undefined ? (
          <span data-testid={detailTestId} className="text-sm text-fg-secondary">
            {detail}
          </span>
        ) : null}
      </span>
      <ChevronRight aria-hidden className="size-4 shrink-0 text-fg-secondary" />
    </Link>
  );
}

export interface SwitchRowProps {
  /**
   * Serves as the switch's DOM id, its test id and the prefix of the hint's id, so it has to be
   * unique on the page for the label and description to point at the right elements.
   */
  id: string;
  label: string;
  /**
   * An empty hint drops both the paragraph and aria-describedby, so the switch never refers to an
   * element that is absent.
   */
  hint?: ReactNode;
  /**
   * The row keeps no state of its own: a click only reports the wanted value through onChange, and
   * the position shown follows whatever the parent passes next.
   */
  checked: boolean;
  disabled?: boolean;
  onChange(checked: boolean): void;
}

/** A switch row whose switch carries the row's id as its test id. */
export function SettingSwitchRow({ id, label, hint, checked, disabled, onChange }: SwitchRowProps) {
  return (
    <div className="flex items-start justify-between gap-4 p-4">
      <div className="flex min-w-0 flex-col gap-1">
        <label htmlFor={id} className="font-medium">
          {label}
        </label>
        {hint ? (
          <p id={`${id}-hint`} className="text-sm text-fg-secondary">
            {hint}
          </p>
        ) : null}
      </div>
      <Switch
        id={id}
        data-testid={id}
        checked={checked}
        disabled={disabled}
        onCheckedChange={onChange}
        aria-describedby={hint ? `${id}-hint` : undefined}
      />
    </div>
  );
}
