// The account's notification switches: defaults, the complete record made of whatever the service
// sends (older top-level members included), and the body that changes one switch.
import type { NotificationPrefs, NotificationPrefsUpdate } from "@velunai/api-records";

export const NOTIFICATION_PREF_KEYS = ["reminders", "newContent", "referrals", "marketing"] as const;
export type NotificationPrefKey = (typeof NOTIFICATION_PREF_KEYS)[number];
export type NotificationChannel = "push" | "email";
export type ChannelPrefs = Record<NotificationPrefKey, boolean>;

export interface NormalisedNotificationPrefs {
  push: ChannelPrefs;
  email: ChannelPrefs;
}

const CHANNEL_DEFAULTS: ChannelPrefs = Object.freeze({
  reminders: true,
  newContent: true,
  referrals: true,
  marketing: false,
});

export const DEFAULT_NOTIFICATION_PREFS: Readonly<NormalisedNotificationPrefs> = Object.freeze({
  push: CHANNEL_DEFAULTS,
  email: CHANNEL_DEFAULTS,
});

function member(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The first source that holds a boolean. */
function firstBoolean(...sources: unknown[]): boolean | undefined {
  for (const source of sources) if (typeof source === "boolean") return source;
  return undefined;
}

export function normaliseNotificationPrefs(
  record: NotificationPrefs | Record<string, unknown> | null | undefined,
): NormalisedNotificationPrefs {
  const push = member(record, "push");
  const email = member(record, "email");
  const channel = (from: unknown, older: Partial<Record<NotificationPrefKey, unknown>>): ChannelPrefs => {
    const out = { ...CHANNEL_DEFAULTS };
    for (const key of NOTIFICATION_PREF_KEYS)
      out[key] = firstBoolean(member(from, key), older[key]) ?? CHANNEL_DEFAULTS[key];
    return out;
  };
  return {
    push: channel(push, {}),
    email: channel(email, { reminders: member(record, "liveReminders"), marketing: member(record, "marketing") }),
  };
}

/** The PUT body that changes one switch; two e-mail switches also set their older top-level names. */
export function notificationPrefPatch(
  channel: NotificationChannel,
  key: NotificationPrefKey,
  value: boolean,
): NotificationPrefsUpdate {
  const body: Record<string, unknown> = { [channel]: { [key]: value } };
  if (channel === "email" && key === "reminders") body.liveReminders = value;
  if (channel === "email" && key === "marketing") body.marketing = value;
  return body as NotificationPrefsUpdate;
}
