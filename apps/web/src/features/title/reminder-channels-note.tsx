"use client";
// The sentence that says how a reminder will reach the viewer: by e-mail, and on this device
// when notifications are not blocked here.
import { useEffect, useState } from "react";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";
import { readPushStatus } from "@/features/push/model/use-web-push";
import { useIsReminderSet } from "@/features/reminders/queries/reminders";

const RECHECK_MS = 1500;

export function ReminderChannelsNote({
  kind,
  id,
  reminderSet,
  className,
}: {
  kind: "title" | "live_event";
  id: string;
  reminderSet?: boolean | null;
  className?: string;
}) {
  const t = useTranslations("reminders.reminderChannelsNote");
  const set = useIsReminderSet({ kind, id }, reminderSet);
  const [permission, setPermission] = useState<string>("default");
  // The permission is read on mount, once more after RECHECK_MS, and when the window regains
  // focus, which catches a change made in the browser's settings. The effect also restarts when
  // the reminder is switched on or off. The cleanup removes the timer and the listener, so neither
  // runs after unmounting.
  useEffect(() => {
    const read = () => setPermission(readPushStatus().permission);
    read();
    const timer = setTimeout(read, RECHECK_MS);
    window.addEventListener("focus", read);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("focus", read);
    };
  }, [set]);
  // Only "denied" and "unsupported" rule this device out. The initial "default", where the viewer
  // hasn't answered yet, counts as reachable.
  const device = permission === "denied" || permission === "unsupported" ? "no" : "yes";
  return (
    <span
      data-testid="reminder-channels"
      data-set={set ? "" : undefined}
      className={cn("text-sm text-fg-secondary", className)}
    >
      {t("line", { set: set ? "yes" : "no", device, kind: kind === "title" ? "title" : "event" })}
    </span>
  );
}
