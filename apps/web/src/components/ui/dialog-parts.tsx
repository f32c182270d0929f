"use client";
// The dialog's body, loaded when a dialog first opens (the dialog module is its eager face).
import { useRef, type ComponentProps, type RefObject } from "react";
import { XIcon } from "lucide-react";
import { Dialog as DialogPrimitive } from "radix-ui";
import { cn } from "@/lib/cn";
import { OVERLAY_BELOW_TITLEBAR } from "./dialog-overlay";
import { useUiText } from "./ui-text";

/**
 * These are the primitives unchanged. The root holds the open state and the other parts read it
 * through context, so they must be rendered inside it.
 */
export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogPortal = DialogPrimitive.Portal;
export const DialogClose = DialogPrimitive.Close;

/**
 * The caller's classes come last in the merge and can override the shared position or the blur.
 */
function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      data-slot="dialog-overlay"
      className={cn(
        OVERLAY_BELOW_TITLEBAR,
        "backdrop-blur-[2px] data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out",
        className,
      )}
      {...props}
    />
  );
}

export type DialogContentProps = ComponentProps<typeof DialogPrimitive.Content> & {
  /** Draw the close button (default true). */
  showClose?: boolean;
  /** Focused on close when the element that had focus at opening is gone. */
  returnFocusRef?: RefObject<HTMLElement | null>;
};

/**
 * Returns an element worth giving focus back to, or null.
 */
function focusableElement(value: Element | null): HTMLElement | null {
  // The body is the active element when nothing has focus, so remembering it would hide the
  // fallback target.
  if (!value || value === value.ownerDocument.body) return null;
  // The active element is typed as a plain `Element`, so the method is checked for before the
  // cast.
  return typeof (value as HTMLElement).focus === "function" ? (value as HTMLElement) : null;
}

/**
 * Wraps the content in its portal and overlay and manages where focus goes on close. Both focus
 * handlers are taken out of the props, so the later spread cannot replace the ones set here.
 */
export function DialogContent({
  className,
  children,
  showClose = true,
  returnFocusRef,
  onOpenAutoFocus,
  onCloseAutoFocus,
  ...props
}: DialogContentProps) {
  const t = useUiText();
  // The opener may be a menu item or a row that disappears while the dialog is open; remember
  // what had focus so focus goes back to where the user was rather than to a stale trigger.
  const openerRef = useRef<HTMLElement | null>(null);

  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        data-slot="dialog-content"
        onOpenAutoFocus={(event) => {
          // This event fires before focus moves into the dialog, so the opener is still active. It
          // is read before the caller's handler, which may move focus itself.
          openerRef.current = focusableElement(document.activeElement);
          onOpenAutoFocus?.(event);
        }}
        onCloseAutoFocus={(event) => {
          // The caller goes first so that it can prevent the default and place focus itself.
          onCloseAutoFocus?.(event);
          const remembered = openerRef.current;
          // Cleared before any early return, so a removed element is not held on to and the next
          // opening starts fresh.
          openerRef.current = null;
          // The caller has taken over, and focusing here would undo its choice.
          if (event.defaultPrevented) return;
          // If a menu item opened the dialog and has since been removed, it is no longer
          // connected, so the caller's fallback ref is used.
          const target = remembered?.isConnected ? remembered : (returnFocusRef?.current ?? null);
          // With no attached target the event is left alone and the primitive's own focus return
          // applies.
          if (target?.isConnected) {
            // Without this the primitive would go on to focus its trigger and take focus away from
            // the target.
            event.preventDefault();
            target.focus();
          }
        }}
        className={cn(
          "fixed left-1/2 top-[calc(50%+var(--vn-titlebar-h)/2)] z-50 -translate-x-1/2 -translate-y-1/2",
          "grid w-[calc(100%-32px)] max-w-[512px] gap-4 p-6",
          "rounded-lg border border-border bg-elevated text-fg shadow-card",
          "outline-none duration-250 data-[state=open]:animate-dialog-in data-[state=closed]:animate-dialog-out",
          className,
        )}
        {...props}
      >
        {children}
        {showClose ? (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            className={cn(
              "absolute right-4 top-4 rounded-sm opacity-80 transition-opacity hover:opacity-100",
              "outline-none focus-visible:outline-3 focus-visible:outline-solid focus-visible:outline-focus",
              "[&_svg]:size-4",
            )}
          >
            <XIcon aria-hidden="true" />
            <span className="sr-only">{t("ui.dialog.close")}</span>
          </DialogPrimitive.Close>
        ) : null}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

/**
 * The primitive links this element to the content as the dialog's accessible name.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={cn("text-xl font-bold leading-tight tracking-tight", className)}
      {...props}
    />
  );
}

/**
 * Linked to the content in the same way, as its accessible description.
 */
export function DialogDescription({ className, ...props }: ComponentProps<typeof DialogPrimitive.Description>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={cn("text-sm text-fg-secondary", className)}
      {...props}
    />
  );
}
