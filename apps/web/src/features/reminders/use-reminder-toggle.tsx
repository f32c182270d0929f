"use client";
// The toggle behind the reminder bell and the "Remind me" button: set or clear with the service,
// offer push after a set, and explain a refusal.
import { useQueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { toast } from "@/lib/toast";
import { PushOptInDialog } from "@/features/push/ui/push-opt-in-dialog";
import { EMAIL_FALLBACK_TOAST } from "@/lib/reminder-helpers";
import { errorMessage, isApiError } from "@/lib/api/error";
import type { ReminderKind } from "@velunai/api-records";
import type { PushStatus } from "@/lib/web-push";
import { useWebPush } from "@/features/push/model/use-web-push";
import { liveQueryKeys } from "@/features/live/queries/keys";
import { queryKeys } from "@/features/catalogue/queries/keys";
import {
  isNotRemindable,
  useClearReminder,
  useIsReminderSet,
  useSetReminder,
} from "@/features/reminders/queries/reminders";

export interface ReminderToggleTarget {
  kind: ReminderKind;
  id: string;
  name: string;
  /**
   * The flag the record came with. It counts only until the reminders list has data; from then on
   * the list decides, even where the two disagree.
   */
  reminderSet?: boolean;
}

/**
 * Push is promised only when permission is granted and a registration exists. Granted without a
 * registration gets the plain e-mail text, and a denied permission adds the note about blocked
 * notifications.
 */
export function reminderSetToast(status: PushStatus): string {
  if (status.permission === "granted" && status.registered) return "Reminder set — we'll notify you here and by e-mail";
  return `${EMAIL_FALLBACK_TOAST}${status.permission === "denied" ? " (notifications are blocked here)" : ""}`;
}

/**
 * The reason comes from the error's problem body, hence `unknown` and exact comparisons. The three
 * event reasons win whatever the kind; anything else, undefined included, falls back on the kind,
 * so a title refused with "released" reads as already available.
 */
export function notRemindableText(kind: ReminderKind, name: string, reason: unknown): string {
  if (reason === "event-started") return `${name} has already started — watch it live`;
  if (reason === "event-ended") return `${name} has ended`;
  if (reason === "event-cancelled") return `${name} was cancelled`;
  return kind === "title"
    ? `${name} is already available — no reminder needed`
    : `${name} has already started or was cancelled`;
}

export function useReminderToggle(target: ReminderToggleTarget): {
  set: boolean;
  pending: boolean;
  toggle: () => void;
  dialog: ReactNode;
} {
  const client = useQueryClient();
  const optIn = useWebPush();
  const set = useIsReminderSet({ kind: target.kind, id: target.id }, target.reminderSet);
  const setReminder = useSetReminder();
  const clearReminder = useClearReminder();
  const pending = setReminder.isPending || clearReminder.isPending;

  const toggle = () => {
    // Only kind and id are handed on, because the mutations use this object as the path parameters
    // of the call.
    const ref = { kind: target.kind, id: target.id };
    if (set) {
      // The callbacks passed to mutate run after the mutation hook's own onSuccess, so the cached
      // flags are patched and the refetches settled before the toast shows. They are skipped if
      // the component has unmounted by then.
      clearReminder.mutate(ref, {
        onSuccess: () => toast.success("Reminder removed"),
        onError: (error) => toast.error(errorMessage(error)),
      });
      return;
    }
    setReminder.mutate(ref, {
      onSuccess: () => {
        // A true result means the push explainer is opening; it takes the place of the
        // confirmation toast, so the user does not get both.
        if (optIn.offer()) return;
        toast.success(reminderSetToast(optIn.status));
      },
      onError: (error) => {
        if (isNotRemindable(error)) {
          const reason = isApiError(error) ? error.problem?.reason : undefined;
          toast(notRemindableText(target.kind, target.name, reason));
          // A refusal means the cached record no longer matches the service, so the entries for
          // that kind are marked stale. Nothing waits for the refetch.
          void client.invalidateQueries({
            queryKey: target.kind === "title" ? queryKeys.allTitle : liveQueryKeys.live,
          });
          return;
        }
        // Other failures end here, including a 409 whose problem type is not the not-remindable
        // one.
        toast.error(errorMessage(error));
      },
    });
  };

  return { set, pending, toggle, dialog: <PushOptInDialog optIn={optIn} context="reminder" /> };
}
