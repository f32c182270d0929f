"use client";

import type { ComponentProps } from "react";
import { cva } from "class-variance-authority";
import { XIcon } from "lucide-react";
import { Dialog as SheetPrimitive } from "radix-ui";
import { cn } from "@/lib/cn";
import { OVERLAY_BELOW_TITLEBAR } from "./dialog";
import { useUiText } from "./ui-text";

export const Sheet = SheetPrimitive.Root;

/**
 * Each name is also a key of the `side` variants in `sheetSide`; a new side needs its classes
 * there.
 */
export type SheetSide = "right" | "left" | "bottom";

/**
 * The right and left sheets are pinned between the title bar and the bottom edge, so they fill
 * that height and only their width is capped. The bottom sheet is pinned at its foot and grows
 * with its content up to 90% of the screen's height. Opening takes 250 ms and closing 200 ms.
 */
const sheetSide = cva(
  [
    "fixed z-50 flex flex-col gap-4 bg-surface text-fg shadow-card outline-none",
    "data-[state=open]:duration-250 data-[state=closed]:duration-200",
  ],
  {
    variants: {
      side: {
        right: [
          "bottom-0 right-0 top-(--vn-titlebar-h) w-full max-w-[600px] border-l border-border",
          "data-[state=open]:animate-sheet-in-right data-[state=closed]:animate-sheet-out-right",
        ],
        left: [
          "bottom-0 left-0 top-(--vn-titlebar-h) w-full max-w-[384px] border-r border-border",
          "data-[state=open]:animate-sheet-in-left data-[state=closed]:animate-sheet-out-left",
        ],
        bottom: [
          "inset-x-0 bottom-0 max-h-[90dvh] rounded-t-lg border-t border-border",
          "data-[state=open]:animate-sheet-in-bottom data-[state=closed]:animate-sheet-out-bottom",
        ],
      },
    },
    defaultVariants: { side: "right" },
  },
);

/**
 * `container` may be null so that a caller can pass an element held in state before it is mounted.
 */
export type SheetContentProps = ComponentProps<typeof SheetPrimitive.Content> & {
  side?: SheetSide;
  /** Element the sheet is rendered into (the document body when none), e.g. a full-screen player. */
  container?: HTMLElement | null;
};

/**
 * A browser showing one element full screen draws only what is inside it, hence the choice of
 * container. `className` comes last in `cn`, so a caller's width replaces the side's own. The
 * close button follows the children, which puts the caller's controls ahead of it in tab order.
 * Its icon is hidden from assistive technology, so the translated, visually hidden text is the
 * button's only name.
 */
export function SheetContent({ className, children, side = "right", container, ...props }: SheetContentProps) {
  const t = useUiText();
  return (
    <SheetPrimitive.Portal container={container ?? undefined}>
      <SheetPrimitive.Overlay
        data-slot="sheet-overlay"
        className={cn(OVERLAY_BELOW_TITLEBAR, "data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out")}
      />
      <SheetPrimitive.Content
        data-slot="sheet-content"
        data-side={side}
        className={cn(sheetSide({ side }), className)}
        {...props}
      >
        {children}
        <SheetPrimitive.Close
          data-slot="sheet-close"
          className={cn(
            "absolute right-6 top-5 rounded-sm text-fg-secondary transition-colors hover:text-fg",
            "outline-none focus-visible:outline-3 focus-visible:outline-solid focus-visible:outline-focus",
            "[&_svg]:size-5",
          )}
        >
          <XIcon aria-hidden="true" />
          <span className="sr-only">{t("ui.sheet.close")}</span>
        </SheetPrimitive.Close>
      </SheetPrimitive.Content>
    </SheetPrimitive.Portal>
  );
}

/**
 * A plain div with no tie to the dialog; the title and description inside it do the labelling.
 */
export function SheetHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="sheet-header"
      className={cn("flex flex-col gap-1 border-b border-border px-6 pb-4 pt-6", className)}
      {...props}
    />
  );
}

/**
 * The library points the dialog's label at this element, so its text is the name a screen reader
 * gives the sheet.
 */
export function SheetTitle({ className, ...props }: ComponentProps<typeof SheetPrimitive.Title>) {
  return <SheetPrimitive.Title data-slot="sheet-title" className={cn("text-xl font-bold", className)} {...props} />;
}

/**
 * Linked to the dialog in the same way, as its description rather than its name.
 */
export function SheetDescription({ className, ...props }: ComponentProps<typeof SheetPrimitive.Description>) {
  return (
    <SheetPrimitive.Description
      data-slot="sheet-description"
      className={cn("text-sm text-fg-secondary", className)}
      {...props}
    />
  );
}
