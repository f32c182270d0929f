"use client";
// /account/notifications: this device's web-push block, then the push and e-mail switches.
import Link from "next/link";
import { toast } from "@/lib/toast";
import { PushOptInDialog } from "@/features/push/ui/push-opt-in-dialog";
import { Button } from "@/components/ui/button";
import { ErrorCard } from "@/components/ui/error-card";
import { errorMessage } from "@/lib/api/error";
import { useTranslations } from "@/lib/locale/provider";
import { useWebPush } from "@/features/push/model/use-web-push";
import { useNotificationPrefs, useSaveNotificationPrefs } from "@/features/live/queries/live";
import {
  normaliseNotificationPrefs,
  notificationPrefPatch,
  type NotificationChannel,
  type NotificationPrefKey,
} from "./notification-prefs-model";
import { pushBlockState } from "./push-status";
import { PageHeader } from "./page-header";
import { SettingSwitchRow } from "./settings-rows";

/**
 * `label` and `description` hold message keys that `rows` passes to `t`, so raw text put here
 * would be looked up as a key. `key` picks the boolean inside a channel's record. `id` becomes
 * both the React key and the row's id; both lists are rendered on one page, so an id must be
 * unique across the two.
 */
interface SwitchSpec {
  id: string;
  key: NotificationPrefKey;
  label: string;
  description: string;
}

/**
 * Array order is display order. The four keys are the same as in the e-mail list, and only the
 * channel passed to `rows` keeps the two apart when values are read and saved.
 */
const PUSH_SWITCHES: readonly SwitchSpec[] = [
  { id: "pref-push-reminders", key: "reminders", label: "labelReminders", description: "descriptionComingSoonPush" },
  { id: "pref-push-new-content", key: "newContent", label: "labelNewSeasons", description: "descriptionWhenSeries" },
  { id: "pref-push-referrals", key: "referrals", label: "labelReferrals", description: "descriptionWhenFriend" },
  { id: "pref-push-marketing", key: "marketing", label: "labelNewsOffers", description: "descriptionNewReleasesPush" },
];

/**
 * Two ids here, `pref-live` and `pref-marketing`, carry no channel name. They still stand for the
 * e-mail switches, because this list is rendered with the "email" channel.
 */
const EMAIL_SWITCHES: readonly SwitchSpec[] = [
  { id: "pref-live", key: "reminders", label: "labelReminders", description: "descriptionComingSoon" },
  { id: "pref-email-new-content", key: "newContent", label: "labelNewSeasons", description: "descriptionOneE" },
  { id: "pref-email-referrals", key: "referrals", label: "labelReferrals", description: "descriptionNoteWhen" },
  { id: "pref-marketing", key: "marketing", label: "labelNewsOffers", description: "descriptionNewReleases" },
];

/**
 * Each pair is a heading key followed by an explanation key, read by position as `texts[0]` and
 * `texts[1]`, so swapping the two swaps the lines on screen. `as const` keeps each pair a tuple of
 * exactly two.
 */
const PUSH_BLOCK_TEXTS = {
  on: ["browser", "remindersNewEpisode"],
  denied: ["browserBlocked", "notificationsBlockedVelunai"],
  unsupported: ["browserCanT", "webPushIsn"],
  off: ["browserOff", "turnGetReminders"],
} as const;

export function NotificationPrefsClient() {
  const t = useTranslations("account.notifications");
  const prefs = useNotificationPrefs();
  const save = useSaveNotificationPrefs();
  const push = useWebPush();
  // Undefined data still gives a complete record, so every row has a boolean for `checked` before
  // the answer arrives: marketing off and the other three on, in both channels.
  const values = normaliseNotificationPrefs(prefs.data);
  // One running save locks the switches of both channels, so a second change cannot start from
  // this page until the first has settled.
  const disabled = prefs.isPending || save.isPending;
  const state = pushBlockState(push.status);
  // A state outside the three named ones takes the "off" texts. The button below branches the same
  // way, so such a state also gets the turn-on button.
  const texts =
    state === "on" || state === "denied" || state === "unsupported" ? PUSH_BLOCK_TEXTS[state] : PUSH_BLOCK_TEXTS.off;

  // Sends one switch, not the whole record: `change("email", "reminders", false)` puts `{ email: {
  // reminders: false }, liveReminders: false }`. Nothing is set locally, so a switch moves only
  // once `prefs.data` holds the new value.
  const change = (channel: NotificationChannel, key: NotificationPrefKey, value: boolean) =>
    save.mutate(notificationPrefPatch(channel, key, value), {
      onSuccess: () => toast.success("Saved"),
      onError: (error) => toast.error(errorMessage(error)),
    });

  // Acts on this device's push alone and sends no preference change, so the account's push
  // switches keep their values. The toast waits for `disable()` to resolve.
  const turnOff = async () => {
    await push.disable();
    toast.success("Notifications turned off here");
  };

  const rows = (channel: NotificationChannel, specs: readonly SwitchSpec[]) =>
    specs.map((spec) => (
      <SettingSwitchRow
        key={spec.id}
        id={spec.id}
        label={t(spec.label)}
        hint={t(spec.description)}
        checked={values[channel][spec.key]}
        disabled={disabled}
        onChange={(on) => change(channel, spec.key, on)}
      />
    ));

  // The turn-on button's spinner reads `push.state`, a different field from the `push.status`
  // behind `state`. The dialog at the end gets the same `push` object as the buttons, so both work
  // on one hook's state.
  return (
    <div data-testid="notification-prefs" className="mx-auto flex max-w-2xl flex-col gap-8 px-4 py-10">
      <PageHeader
        crumb={{ href: "/profile", parent: t("linkProfile"), current: t("crumbNotifications") }}
        title={t("headingNotifications")}
        intro={t("accountEMails")}
      />
      <section aria-labelledby="push-heading" className="flex flex-col gap-3">
        <h2 id="push-heading" className="text-lg font-semibold">
          {t("headingNotificationsDevices")}
        </h2>
        <div
          data-testid="push-status"
          data-push={state}
          className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4 sm:flex-row sm:items-center sm:justify-between"
        >
          <div className="flex flex-col gap-1">
            <p className="font-semibold">{t(texts[0])}</p>
            <p className="text-sm text-fg-secondary">{t(texts[1])}</p>
          </div>
          {state === "on" ? (
            <Button variant="outline" size="sm" data-testid="push-turn-off" onClick={() => void turnOff()}>
              {t("buttonTurnOff")}
            </Button>
          ) : state === "denied" || state === "unsupported" ? null : (
            <Button
              size="sm"
              data-testid="push-turn-on"
              loading={push.state === "working"}
              onClick={() => void push.enable()}
            >
              {t("buttonTurn")}
            </Button>
          )}
        </div>
        <div className="divide-y divide-border rounded-xl border border-border bg-surface">
          {rows("push", PUSH_SWITCHES)}
        </div>
      </section>
      <section aria-labelledby="email-heading" className="flex flex-col gap-3">
        <h2 id="email-heading" className="text-lg font-semibold">
          {t("headingEMail")}
        </h2>
        {prefs.isError ? (
          <ErrorCard
            title={t("titleWeCouldn")}
            message={errorMessage(prefs.error)}
            onRetry={() => void prefs.refetch()}
          />
        ) : (
          <div className="divide-y divide-border rounded-xl border border-border bg-surface">
            {rows("email", EMAIL_SWITCHES)}
          </div>
        )}
      </section>
      <p className="text-sm text-fg-secondary">
        {t("seeEverythingAsked")}{" "}
        <Link href="/account/reminders" className="underline">
          Reminders
        </Link>
        .
      </p>
      <PushOptInDialog optIn={push} context="settings" />
    </div>
  );
}
