"use client";
// The tooltip's body, loaded when a tooltip first opens (the tooltip module is its eager face).
import { useContext, type ComponentProps } from "react";
import { Tooltip as TooltipPrimitive } from "radix-ui";
import { cn } from "@/lib/cn";
import { titleBarInset } from "./title-bar-inset";
import { TooltipSettingsContext } from "./tooltip-settings";

/** A tooltip's root under the page's tooltip settings (the open delay among them). */
export function Tooltip(props: ComponentProps<typeof TooltipPrimitive.Root>) {
  const settings = useContext(TooltipSettingsContext);
  return (
    <TooltipPrimitive.Provider {...settings}>
      <TooltipPrimitive.Root {...props} />
    </TooltipPrimitive.Provider>
  );
}

export const TooltipTrigger = TooltipPrimitive.Trigger;

export function TooltipContent({
  className,
  sideOffset = 6,
  ...props
}: ComponentProps<typeof TooltipPrimitive.Content>) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Content
        data-slot="tooltip-content"
        sideOffset={sideOffset}
        collisionPadding={{ top: titleBarInset() }}
        className={cn(
          "z-50 rounded-sm border border-border bg-elevated px-2 py-1 text-xs text-fg shadow-card",
          "data-[state=delayed-open]:animate-fade-in data-[state=instant-open]:animate-fade-in data-[state=closed]:animate-fade-out",
          className,
        )}
        {...props}
      />
    </TooltipPrimitive.Portal>
  );
}
