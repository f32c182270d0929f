"use client";

import type { ComponentProps, ReactNode } from "react";
import Link from "next/link";
import { PlayIcon } from "lucide-react";
import { cn } from "@/lib/cn";
import { isShownText, useTextRenderer, type UiText } from "./ui-text";

/**
 * The div's own title attribute is a plain string, so it is removed to let title take any UiText
 * as the heading.
 */
export type EmptyStateProps = Omit<ComponentProps<"div">, "title"> & {
  icon?: ReactNode;
  title: UiText;
  description?: UiText;
  /** Any node in place of the link. */
  action?: ReactNode;
  /**
   * Has an effect only together with actionLabel, and only when no action is shown.
   */
  actionHref?: string;
  actionLabel?: UiText;
  headingLevel?: 2 | 3;
};

/**
 * Other div props are spread after data-slot and className, so a caller can replace the slot name.
 * Children passed by a caller are not drawn, as the ones written here take precedence.
 */
export function EmptyState({
  icon,
  title,
  description,
  action,
  actionHref,
  actionLabel,
  headingLevel = 2,
  className,
  ...props
}: EmptyStateProps) {
  const text = useTextRenderer();
  // Any value other than 3 gives an h2.
  const Heading = headingLevel === 3 ? "h3" : "h2";
  let footer: ReactNode = null;
  // The action is tested first, so it wins even when address and label are both given. If neither
  // branch applies, footer stays null and nothing is drawn.
  if (isShownText(action)) footer = action;
  else if (isShownText(actionHref) && isShownText(actionLabel))
    footer = (
      <Link href={actionHref as string} className="text-sm font-semibold text-accent hover:text-accent-hover">
        {text(actionLabel)} ›
      </Link>
    );
  return (
    <div
      data-slot="empty-state"
      className={cn(
        "flex flex-col items-center gap-3 rounded-lg border border-dashed border-border px-6 py-10 text-center",
        className,
      )}
      {...props}
    >
      <span
        aria-hidden="true"
        data-slot="empty-state-icon"
        className="flex size-14 items-center justify-center rounded-full bg-accent/15 text-accent [&_svg]:size-6"
      >
        {icon ?? <PlayIcon />}
      </span>
      <Heading className="text-lg font-semibold text-fg">{text(title)}</Heading>
      {isShownText(description) ? <p className="max-w-md text-sm text-fg-secondary">{text(description)}</p> : null}
      {footer}
    </div>
  );
}
