"use client";
// The round bell on cards and the full-size "Remind me" button.
import { Bell, BellRing, LoaderCircle } from "lucide-react";
import { Button, type ButtonSize, type ButtonVariant } from "@/components/ui/button";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { useReminderToggle, type ReminderToggleTarget } from "./use-reminder-toggle";

/**
 * The bell keeps no state of its own: useReminderToggle supplies the flag, the pending state and
 * the handler. While a set or clear is running the button is disabled, so a second press cannot
 * start another. The dialog is rendered beside the button rather than inside it, so presses in the
 * dialog do not run the button's onClick.
 */
export function ReminderBell({ target, className }: { target: ReminderToggleTarget; className?: string }) {
  const { set, pending, toggle, dialog } = useReminderToggle(target);
  const t = useTranslations("reminders.reminderBell");
  return (
    <>
      <button
        type="button"
        data-testid="reminder-bell"
        data-set={set ? "" : undefined}
        aria-pressed={set}
        aria-label={set ? t("labelReminderSet", { name: target.name }) : t("labelRemindMe", { name: target.name })}
        disabled={pending}
        onClick={(event) => {
          // The bell sits over the card's link: a press must not open it.
          event.preventDefault();
          // preventDefault above cancels the link's navigation; this call also keeps click
          // handlers on surrounding elements, such as the link's own onClick, from running.
          event.stopPropagation();
          toggle();
        }}
        className={cn(
          "absolute right-2 top-2 z-10 flex size-8 items-center justify-center rounded-full",
          set ? "bg-accent text-accent-ink" : "border border-fg/20 bg-canvas/60 text-fg backdrop-blur",
          className,
        )}
      >
        {pending ? (
          <LoaderCircle className="size-4 animate-spin" aria-hidden />
        ) : set ? (
          <BellRing className="size-4" aria-hidden />
        ) : (
          <Bell className="size-4" aria-hidden />
        )}
      </button>
      {dialog}
    </>
  );
}

export function RemindButton({
  target,
  size = "lg",
  variant,
  className,
}: {
  target: ReminderToggleTarget;
  size?: ButtonSize;
  /**
   * When left out, the variant follows the state: primary before, ghost once set. A value given
   * here is used in both states.
   */
  variant?: ButtonVariant;
  className?: string;
}) {
  // Every control calls the hook for itself, so its pending state and dialog are its own, while
  // the set flag is read from the shared reminders query.
  const { set, pending, toggle, dialog } = useReminderToggle(target);
  const t = useTranslations("reminders.remindButton");
  return (
    <>
      <Button
        data-testid="remind-button"
        data-set={set ? "" : undefined}
        aria-pressed={set}
        size={size}
        variant={variant ?? (set ? "ghost" : "primary")}
        loading={pending}
        onClick={toggle}
        className={className}
      >
        {set ? <BellRing aria-hidden /> : <Bell aria-hidden />}
        {set ? t("buttonReminderSet") : t("buttonRemindMe")}
      </Button>
      {dialog}
    </>
  );
}
