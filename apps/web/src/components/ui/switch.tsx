"use client";

import type { ComponentProps } from "react";
import { Switch as SwitchPrimitive } from "radix-ui";
import { cn } from "@/lib/cn";

/**
 * Derived from the primitive's root, so callers can pass what that root accepts, such as checked,
 * onCheckedChange and disabled, without this type listing it.
 */
export type SwitchProps = ComponentProps<typeof SwitchPrimitive.Root>;

/**
 * The caller's className is taken out of the props and merged last by cn; left in the spread, it
 * would replace the track's own classes. The thumb's two positions keep equal margins: the track
 * is 36px wide and the thumb 16px, so it rests at 2px when off and at 36 - 16 - 2 = 18px when on.
 */
export function Switch({ className, ...props }: SwitchProps) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      className={cn(
        "inline-flex h-5 w-9 shrink-0 cursor-pointer items-center rounded-full border-0 p-0",
        "bg-fg-secondary/25 transition-colors duration-150 ease-out data-[state=checked]:bg-accent",
        "outline-none focus-visible:outline-3 focus-visible:outline-solid focus-visible:outline-focus focus-visible:outline-offset-2",
        "disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className={cn(
          "pointer-events-none block size-4 rounded-full bg-fg",
          "translate-x-[2px] transition-[translate,background-color] duration-150 ease-out",
          "data-[state=checked]:translate-x-[18px] data-[state=checked]:bg-accent-ink",
        )}
      />
    </SwitchPrimitive.Root>
  );
}
