"use client";
// Menus: the root and trigger are drawn at once; the menu's body (positioning, focus, its items)
// loads when a menu first opens, on the trigger's first press.
import { onDemand, onDemandPart, onDemandRoot, onDemandTrigger } from "./on-demand";

export type { DropdownMenuContentProps, DropdownMenuItemProps } from "./dropdown-menu-parts";

export const dropdownMenuParts = onDemand(() => import("./dropdown-menu-parts"));

export const DropdownMenu = onDemandRoot(dropdownMenuParts, (m) => m.DropdownMenu);
export const DropdownMenuTrigger = onDemandTrigger(dropdownMenuParts, (m) => m.DropdownMenuTrigger, "menu");
export const DropdownMenuContent = onDemandPart(dropdownMenuParts, (m) => m.DropdownMenuContent);
export const DropdownMenuRadioGroup = onDemandPart(dropdownMenuParts, (m) => m.DropdownMenuRadioGroup);
export const DropdownMenuItem = onDemandPart(dropdownMenuParts, (m) => m.DropdownMenuItem);
export const DropdownMenuRadioItem = onDemandPart(dropdownMenuParts, (m) => m.DropdownMenuRadioItem);
export const DropdownMenuLabel = onDemandPart(dropdownMenuParts, (m) => m.DropdownMenuLabel);
export const DropdownMenuSeparator = onDemandPart(dropdownMenuParts, (m) => m.DropdownMenuSeparator);
