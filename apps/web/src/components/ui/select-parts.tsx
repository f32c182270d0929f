"use client";
// The select control's library-backed parts (list, positioning, focus, typeahead). They load with
// the first opening of any select; until then `select.tsx` draws the closed trigger.
import type { ComponentProps } from "react";
import { CheckIcon } from "lucide-react";
import { Select as SelectPrimitive } from "radix-ui";
import { cn } from "@/lib/cn";
import { SelectChevron, selectTriggerClass } from "./select-look";

/**
 * `select.tsx` reads these exports by name from the loaded module, so a rename here has to be made
 * there too.
 */
export const Select = SelectPrimitive.Root;
export const SelectValue = SelectPrimitive.Value;

/**
 * The chevron follows the children and `asChild` puts the icon's props on the chevron itself, with
 * no wrapping element. That keeps the markup equal to the closed trigger in `select.tsx`;
 * `select.test.tsx` compares the two by `innerHTML`.
 */
export function SelectTrigger({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Trigger>) {
  return (
    <SelectPrimitive.Trigger data-slot="select-trigger" className={selectTriggerClass(className)} {...props}>
      {children}
      <SelectPrimitive.Icon asChild>
        <SelectChevron />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

/**
 * `select.tsx` passes this on as a type only, which leaves no import behind at run time and so
 * does not load the list early.
 */
export type SelectContentProps = ComponentProps<typeof SelectPrimitive.Content>;

/**
 * Drawn in a portal, so a clipping parent of the trigger does not cut the list off. Props are
 * spread last: a caller's `sideOffset` replaces the 4 pixels given here, while its `className` is
 * merged.
 */
export function SelectContent({ className, children, position = "popper", ...props }: SelectContentProps) {
  const popper = position === "popper";
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        data-slot="select-content"
        position={position}
        sideOffset={popper ? 4 : undefined}
        className={cn(
          "relative z-50 min-w-(--radix-select-trigger-width) overflow-hidden rounded-md border border-border bg-elevated text-fg shadow-card",
          "max-h-(--radix-select-content-available-height)",
          "data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out",
          className,
        )}
        {...props}
      >
        <SelectPrimitive.Viewport
          data-slot="select-viewport"
          className={cn("p-1", popper && "w-full min-w-(--radix-select-trigger-width)")}
        >
          {children}
        </SelectPrimitive.Viewport>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/**
 * Only the children sit inside `ItemText`, because the library shows that text in the trigger once
 * the item is chosen; the check mark stays outside so it is not carried along. The mark is placed
 * absolutely in the room that `pr-8` reserves, so the text does not shift when it appears.
 */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={cn(
        "relative flex w-full cursor-default items-center rounded-sm py-1.5 pl-2 pr-8 text-sm text-fg outline-none select-none",
        "data-highlighted:bg-fg/8 focus:bg-fg/8",
        "data-disabled:pointer-events-none data-disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      <span className="pointer-events-none absolute right-2 flex size-4 items-center justify-center">
        <SelectPrimitive.ItemIndicator data-slot="select-item-indicator">
          <CheckIcon aria-hidden="true" className="size-4 text-accent" />
        </SelectPrimitive.ItemIndicator>
      </span>
    </SelectPrimitive.Item>
  );
}
