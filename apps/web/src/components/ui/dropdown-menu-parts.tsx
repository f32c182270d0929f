"use client";
// The menu's body, loaded when a menu first opens (the dropdown-menu module is its eager face).

import type { ComponentProps } from "react";
import { CheckIcon } from "lucide-react";
import { DropdownMenu as MenuPrimitive } from "radix-ui";
import { cn } from "@/lib/cn";
import { OPEN_KEYS, useOpenedByKey } from "./on-demand";
import { titleBarInset } from "./title-bar-inset";

export const DropdownMenu = MenuPrimitive.Root;
/**
 * The trigger notes a key opening itself: the primitive's own sense of keyboard use is lost to any
 * pointer movement the page sees meanwhile (a player's controls fading under a resting pointer).
 */
export function DropdownMenuTrigger({
  onKeyDown,
  onPointerDown,
  ...props
}: ComponentProps<typeof MenuPrimitive.Trigger>) {
  const openedByKey = useOpenedByKey();
  return (
    <MenuPrimitive.Trigger
      {...props}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (openedByKey && !props.disabled && OPEN_KEYS.menu.includes(event.key)) openedByKey.current = true;
      }}
      onPointerDown={(event) => {
        onPointerDown?.(event);
        if (openedByKey) openedByKey.current = false;
      }}
    />
  );
}
export const DropdownMenuRadioGroup = MenuPrimitive.RadioGroup;

export type DropdownMenuContentProps = ComponentProps<typeof MenuPrimitive.Content> & {
  /** Element the menu is rendered into (the document body when none), e.g. a full-screen player. */
  container?: HTMLElement | null;
};

const ITEM_ROLES = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

export function DropdownMenuContent({
  className,
  sideOffset = 6,
  container,
  onFocus,
  ...props
}: DropdownMenuContentProps) {
  const openedByKey = useOpenedByKey();
  return (
    <MenuPrimitive.Portal container={container ?? undefined}>
      <MenuPrimitive.Content
        data-slot="dropdown-menu-content"
        sideOffset={sideOffset}
        onFocus={(event) => {
          onFocus?.(event);
          // The primitive focuses the menu itself on opening; a menu its trigger's key opened
          // moves on to its first item, where the arrows go on from.
          if (event.target !== event.currentTarget || !openedByKey?.current) return;
          openedByKey.current = false;
          const first = [...event.currentTarget.querySelectorAll<HTMLElement>(ITEM_ROLES)].find(
            (item) => !item.hasAttribute("data-disabled"),
          );
          first?.focus({ preventScroll: true });
        }}
        collisionPadding={{ top: titleBarInset() }}
        className={cn(
          "z-50 min-w-40 overflow-hidden rounded-md border border-border bg-elevated p-1 text-fg shadow-card outline-none",
          "data-[state=open]:animate-menu-in data-[state=closed]:animate-menu-out",
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

// Shared by plain and radio items: highlighted by pointer or keyboard, disabled, icon size.
const ITEM_BASE = [
  "relative flex cursor-default items-center gap-2 rounded-sm px-2 py-1.5 text-sm text-fg outline-none select-none",
  "[&_svg]:pointer-events-none [&_svg]:size-4 [&_svg]:shrink-0 [&_svg]:text-fg-secondary",
  "data-highlighted:bg-accent/15 data-highlighted:text-fg",
  "data-highlighted:outline-2 data-highlighted:outline-solid data-highlighted:outline-focus data-highlighted:-outline-offset-2",
  "data-disabled:pointer-events-none data-disabled:opacity-50",
];

export type DropdownMenuItemProps = ComponentProps<typeof MenuPrimitive.Item> & {
  /** Error-coloured, for actions that remove or end something. */
  destructive?: boolean;
};

export function DropdownMenuItem({ className, destructive = false, ...props }: DropdownMenuItemProps) {
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-destructive={destructive ? "true" : undefined}
      className={cn(
        ITEM_BASE,
        destructive && "text-error [&_svg]:text-error data-highlighted:bg-error/12 data-highlighted:text-error",
        className,
      )}
      {...props}
    />
  );
}

export function DropdownMenuRadioItem({
  className,
  children,
  ...props
}: ComponentProps<typeof MenuPrimitive.RadioItem>) {
  return (
    <MenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      className={cn(ITEM_BASE, "pl-8", className)}
      {...props}
    >
      <span className="pointer-events-none absolute left-2 flex size-4 items-center justify-center">
        <MenuPrimitive.ItemIndicator data-slot="dropdown-menu-radio-indicator">
          <CheckIcon aria-hidden="true" className="text-accent!" />
        </MenuPrimitive.ItemIndicator>
      </span>
      {children}
    </MenuPrimitive.RadioItem>
  );
}

export function DropdownMenuLabel({ className, ...props }: ComponentProps<typeof MenuPrimitive.Label>) {
  return (
    <MenuPrimitive.Label
      data-slot="dropdown-menu-label"
      className={cn("px-2 py-1.5 text-xs font-semibold tracking-wider text-fg-secondary uppercase", className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof MenuPrimitive.Separator>) {
  return (
    <MenuPrimitive.Separator
      data-slot="dropdown-menu-separator"
      className={cn("-mx-1 my-1 h-px bg-border", className)}
      {...props}
    />
  );
}
