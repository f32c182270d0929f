"use client";
// /account/reminders: the reminders still waiting, then those already sent or cancelled, each
// removable, and whether this device receives push notifications.
import Link from "next/link";
import { Bell, Film, Radio, X } from "lucide-react";
import { useState } from "react";
import { toast } from "@/lib/toast";
import { PushOptInDialog } from "@/features/push/ui/push-opt-in-dialog";
import { orderReminders, reminderStatusLine, reminderTargetHref, reminderWhen } from "@/lib/reminder-helpers";
import { Artwork } from "@/components/ui/artwork";
import { cardArtwork } from "@/components/ui/artwork-sources";
import { Badge } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { EmptyState } from "@/components/ui/empty-state";
import { ErrorCard } from "@/components/ui/error-card";
import { ListSkeleton } from "@/components/ui/skeleton";
import { errorMessage } from "@/lib/api/error";
import { useTranslations } from "@/lib/locale/provider";
import { useWebPush } from "@/features/push/model/use-web-push";
import { useClearReminder, useReminders } from "@/features/reminders/queries/reminders";
import { watchHref } from "@/lib/routes";
import type { Reminder } from "@velunai/api-records";
import { pushBlockState } from "./push-status";
import { PageHeader } from "./page-header";

/**
 * Shows the push state of this browser and, below it, the reminders in two groups. RemindersClient
 * orders the loaded items, splits them by status and gives each row a busy flag and a remove
 * callback. Removal runs through one mutation, with the target in progress remembered beside it so
 * that the right row shows as busy. PushStatusRow has its own hook and stays visible while the
 * list loads or fails. The name used by the rows and the removal toast is the target's name, else
 * its title, else an empty string.
 */
const targetName = (reminder: Reminder): string => reminder.target?.name ?? reminder.target?.title ?? "";

/**
 * Keeps no state: the parent owns the busy flag and does the removal. The artwork link is taken
 * out of the tab order and hidden from screen readers because the name beside it leads to the same
 * place, and the remove button's label includes the name so that rows can be told apart by ear.
 */
function ReminderRow({ reminder, busy, onRemove }: { reminder: Reminder; busy: boolean; onRemove(): void }) {
  const t = useTranslations("account.reminders");
  const name = targetName(reminder);
  // A target without a slug passes an empty string, so the helper gets a string in every case.
  const href = reminderTargetHref(reminder.kind, reminder.target?.slug ?? "");
  const line = reminderStatusLine(reminder);
  // The machine-readable moment for the time element, while line.when is its wording for people. A
  // null is turned into undefined at the element so that React leaves the attribute out.
  const at = reminderWhen(reminder);
  // The parameter type is borrowed from cardArtwork itself, so the cast follows that function if
  // its signature changes; the compiler does not check that the target really fits.
  const art = cardArtwork(reminder.target as Parameters<typeof cardArtwork>[0], { still: false });
  // The status line decides whether watching is on offer. If it is, a "title" reminder goes to the
  // player by the target's id, and other kinds reuse the row's own link. Null means the button is
  // not drawn.
  const watch = line.watch ? (reminder.kind === "title" ? watchHref(reminder.target.id) : href) : null;
  return (
    <li data-testid="reminder-row" data-status={reminder.status} className="flex items-center gap-3 p-3">
      <Link
        href={href}
        className="relative block aspect-video w-24 shrink-0 overflow-hidden rounded-md"
        tabIndex={-1}
        aria-hidden
      >
        <Artwork src={art.src} set={art.set} seed={name} />
      </Link>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex items-center gap-2">
          <Link href={href} className="truncate font-semibold hover:underline">
            {name}
          </Link>
          {reminder.status === "sent" ? (
            <Badge variant="ready">{t("sent")}</Badge>
          ) : reminder.status === "cancelled" ? (
            <Badge variant="neutral">{t("cancelled")}</Badge>
          ) : null}
        </div>
        <p data-testid="reminder-meta" className="flex items-center gap-1 text-sm text-fg-secondary">
          {reminder.kind === "title" ? (
            <Film aria-hidden className="size-3.5" />
          ) : (
            <Radio aria-hidden className="size-3.5" />
          )}
          <span>{line.lead}</span>
          {line.when ? (
            <>
              <span aria-hidden>·</span>
              <time dateTime={at ?? undefined}>{line.when}</time>
            </>
          ) : null}
        </p>
      </div>
      {watch ? (
        <Button asChild size="sm" data-testid="reminder-watch">
          <Link href={watch}>{t("linkWatch")}</Link>
        </Button>
      ) : null}
      <Button
        variant="ghost"
        size="sm"
        className="min-h-11 min-w-11"
        aria-label={t("labelRemoveReminder", { name })}
        loading={busy}
        onClick={onRemove}
      >
        <X aria-hidden />
        <span className="sr-only sm:not-sr-only">{t("remove")}</span>
      </Button>
    </li>
  );
}

/**
 * Each entry is a headline key followed by an explanation key, read by position as texts[0] and
 * texts[1], so their order matters.
 */
const PUSH_ROW_TEXTS = {
  on: ["browserNotifications", "remindersArriveHere"],
  denied: ["browserNotificationsBlocked", "weLlE"],
  unsupported: ["browserCanT", "webPushIsn"],
  off: ["browserNotificationsOff", "weLlEMail"],
} as const;

function PushStatusRow() {
  const t = useTranslations("account.reminders");
  // The turn-on button and the dialog below share this one hook result, so what enable() changes
  // is what the dialog sees.
  const push = useWebPush();
  const state = pushBlockState(push.status);
  // A state other than the three named ones takes the "off" texts, so the row has something to say
  // even for a state without an entry in the table.
  const texts =
    state === "on" || state === "denied" || state === "unsupported" ? PUSH_ROW_TEXTS[state] : PUSH_ROW_TEXTS.off;
  // Compares the object itself, not the state's name, so it is true for every state that fell back
  // to the "off" texts. Those all get the turn-on button, and "on", "denied" and "unsupported" do
  // not. Copying the texts instead of reusing the entry would break this.
  const off = texts === PUSH_ROW_TEXTS.off;
  return (
    <div
      data-testid="push-status"
      data-push={state}
      className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4 sm:flex-row sm:items-center sm:justify-between"
    >
      <div className="flex items-start gap-3">
        <Bell aria-hidden className="mt-0.5 size-5 text-fg-secondary" />
        <div className="flex flex-col gap-1">
          <p className="font-semibold">{t(texts[0])}</p>
          <p className="text-sm text-fg-secondary">{t(texts[1])}</p>
        </div>
      </div>
      <div className="flex gap-2">
        {off ? (
          <Button
            size="sm"
            data-testid="push-turn-on"
            loading={push.state === "working"}
            onClick={() => void push.enable()}
          >
            {t("buttonTurn")}
          </Button>
        ) : null}
        <Button asChild size="sm" variant="outline">
          <Link href="/account/notifications">{t("linkSettings")}</Link>
        </Button>
      </div>
      <PushOptInDialog optIn={push} context="settings" />
    </div>
  );
}

export function RemindersClient() {
  const t = useTranslations("account.reminders");
  const reminders = useReminders();
  const clear = useClearReminder();
  // Kind and id are kept together because both are needed to name a reminder's target. There is
  // one slot, so it remembers the latest removal started.
  const [removing, setRemoving] = useState<{ kind: string; id: string } | null>(null);
  // Before the data arrives this is an empty list. Ordering comes before the split, and filter
  // keeps order, so both groups inherit it.
  const ordered = orderReminders(reminders.data?.items ?? []);
  const active = ordered.filter((r) => r.status === "active");
  // Takes everything that is not active rather than naming "sent" and "cancelled", so a reminder
  // with another status still appears and can be removed.
  const past = ordered.filter((r) => r.status !== "active");

  const remove = (reminder: Reminder) => {
    const target = { kind: reminder.kind, id: reminder.target.id };
    // Set before the request starts, so the row shows as busy from the click onwards.
    setRemoving(target);
    clear.mutate(target, {
      onSuccess: () => toast.success(`Reminder for ${targetName(reminder)} removed`),
      onError: (error) => toast.error(errorMessage(error)),
      // Runs after success and failure alike; clearing only on success would leave the button
      // loading after a failed removal.
      onSettled: () => setRemoving(null),
    });
  };
  // Only an active row can be busy. A past entry may have the same kind and target id as an active
  // one, so those two alone would not tell which was clicked. The past list passes false outright,
  // and its row keys add the status for the same reason.
  const rowBusy = (reminder: Reminder) =>
    reminder.status === "active" &&
    removing !== null &&
    removing.kind === reminder.kind &&
    removing.id === reminder.target.id;

  return (
    <div data-testid="reminders-page" className="mx-auto flex max-w-3xl flex-col gap-8 px-4 py-10">
      <PageHeader
        crumb={{ href: "/profile", parent: t("linkProfile"), current: t("crumbReminders") }}
        title={t("headingReminders")}
        intro={t("weTellMoment")}
      />
      <PushStatusRow />
      {reminders.isPending ? (
        <ListSkeleton rows={3} />
      ) : reminders.isError ? (
        <ErrorCard
          title={t("titleWeCouldn")}
          message={errorMessage(reminders.error)}
          onRetry={() => void reminders.refetch()}
        />
      ) : (
        <>
          {active.length === 0 ? (
            <EmptyState
              icon={<Bell />}
              title={t("titleNoReminders")}
              description={t("descriptionTapBell")}
              actionHref="/live"
              actionLabel={t("actionLabelUpcomingLive")}
            />
          ) : (
            <ul
              data-testid="reminders-list"
              className="divide-y divide-border rounded-xl border border-border bg-surface"
            >
              {active.map((reminder) => (
                <ReminderRow
                  key={`${reminder.kind}:${reminder.target.id}`}
                  reminder={reminder}
                  busy={rowBusy(reminder)}
                  onRemove={() => remove(reminder)}
                />
              ))}
            </ul>
          )}
          {past.length > 0 ? (
            <section aria-labelledby="past-heading" className="flex flex-col gap-3">
              <h2 id="past-heading" className="text-lg font-semibold">
                {t("headingAlreadySent")}
              </h2>
              <ul
                data-testid="reminders-past"
                className="divide-y divide-border rounded-xl border border-border bg-surface"
              >
                {past.map((reminder) => (
                  <ReminderRow
                    key={`${reminder.kind}:${reminder.target.id}:${reminder.status}`}
                    reminder={reminder}
                    busy={false}
                    onRemove={() => remove(reminder)}
                  />
                ))}
              </ul>
            </section>
          ) : null}
        </>
      )}
    </div>
  );
}
