/*
 * Lays out a row of short items with a dot between neighbours, and renders nothing at all when no
 * item is left to show.
 */
import { Fragment, type ComponentProps, type ReactNode } from "react";
import { cn } from "@/lib/cn";

export type MetaLineProps = Omit<ComponentProps<"p">, "children"> & {
  /** null, undefined and false are dropped; 0 and "" are kept. */
  items: readonly ReactNode[];
};

export function MetaLine({ items, className, ...props }: MetaLineProps) {
  // Filtering comes before the map, so index 0 is the first item shown and a dropped leading item
  // leaves no stray dot.
  const shown = items.filter((item) => item !== null && item !== undefined && item !== false);
  if (shown.length === 0) return null;
  return (
    <p data-slot="meta-line" className={cn("flex flex-wrap items-center gap-2", className)} {...props}>
      {shown.map((item, index) => (
        <Fragment key={index}>
          {index > 0 ? (
            <span aria-hidden="true" data-slot="meta-line-dot" className="text-fg-disabled">
              ·
            </span>
          ) : null}
          <span>{item}</span>
        </Fragment>
      ))}
    </p>
  );
}
