"use client";
// Dialogs: the root and trigger are drawn at once; the dialog's body (focus trap, scroll lock,
// its parts) loads when a dialog first opens.
import type { ComponentProps } from "react";
import { cn } from "@/lib/cn";
import { onDemand, onDemandPart, onDemandRoot, onDemandTrigger } from "./on-demand";

export type { DialogContentProps } from "./dialog-parts";

export { OVERLAY_BELOW_TITLEBAR } from "./dialog-overlay";

/**
 * The import is wrapped in a function, so evaluating this module does not start it. The parts
 * below share this one handle.
 */
export const dialogParts = onDemand(() => import("./dialog-parts"));

/**
 * The selector runs against the loaded module, so it names the export that this one stands for.
 */
export const Dialog = onDemandRoot(dialogParts, (m) => m.Dialog);
export const DialogTrigger = onDemandTrigger(dialogParts, (m) => m.DialogTrigger, "dialog");
export const DialogPortal = onDemandPart(dialogParts, (m) => m.DialogPortal);
export const DialogClose = onDemandPart(dialogParts, (m) => m.DialogClose);
export const DialogContent = onDemandPart(dialogParts, (m) => m.DialogContent);
export const DialogTitle = onDemandPart(dialogParts, (m) => m.DialogTitle);
export const DialogDescription = onDemandPart(dialogParts, (m) => m.DialogDescription);

/**
 * The caller's className is merged after the defaults, so gap-3 replaces gap-2.
 */
export function DialogHeader({ className, ...props }: ComponentProps<"div">) {
  return <div data-slot="dialog-header" className={cn("flex flex-col gap-2 text-left", className)} {...props} />;
}

/**
 * On narrow screens the column is reversed: Cancel followed by Confirm shows Confirm on top. From
 * the sm width up they sit in source order, aligned right.
 */
export function DialogFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="dialog-footer"
      className={cn("flex flex-col-reverse gap-2 sm:flex-row sm:justify-end", className)}
      {...props}
    />
  );
}
