/*
 * Tables of cases pin how a preference record of any shape becomes two complete channels, and
 * which body a single switch change sends. The normaliser rows run from undefined to wrongly typed
 * members and compare the whole result, so a change in one channel that leaks into the other
 * fails. The expected defaults are written out by hand, which makes a changed default fail here
 * too. The cases share only that constant and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_NOTIFICATION_PREFS,
  normaliseNotificationPrefs,
  notificationPrefPatch,
} from "./notification-prefs-model";

/**
 * `marketing` is false despite the constant's name, so a row that expects news on has to override
 * it, as in `{ ...on, marketing: true }`.
 */
const on = { reminders: true, newContent: true, referrals: true, marketing: false };

describe("normaliseNotificationPrefs", () => {
  // The rows fix the order of sources: the channel's own boolean, then for e-mail the older
  // top-level member, then the default.
  it.each<[string, unknown, { push: Record<string, boolean>; email: Record<string, boolean> }]>([
    ["nothing", undefined, { push: on, email: on }],
    ["an empty record", {}, { push: on, email: on }],
    [
      "liveReminders false alone: e-mail reminders off, push reminders stay on",
      { liveReminders: false },
      { push: on, email: { ...on, reminders: false } },
    ],
    [
      "the channel's own member wins over liveReminders",
      { email: { reminders: true }, liveReminders: false },
      { push: on, email: on },
    ],
    [
      "marketing true alone: e-mail news on, push news stays off",
      { marketing: true },
      { push: on, email: { ...on, marketing: true } },
    ],
    [
      "email.marketing false wins over top-level marketing true",
      { email: { marketing: false }, marketing: true },
      { push: on, email: on },
    ],
    [
      "non-booleans count as missing",
      { push: { reminders: "yes", marketing: null }, email: { newContent: 0 }, liveReminders: "no" },
      { push: on, email: on },
    ],
    [
      "push switches are read as given",
      { push: { reminders: false, newContent: false, referrals: false, marketing: true } },
      { push: { reminders: false, newContent: false, referrals: false, marketing: true }, email: on },
    ],
    ["a channel that is not a record", { push: "off", email: [false] }, { push: on, email: on }],
  ])("%s", (_, record, expected) => {
    // `as never` gets the deliberately ill-typed records past the parameter's type.
    expect(normaliseNotificationPrefs(record as never)).toEqual(expected);
  });

  it("defaults: everything on but news and offers", () => {
    expect(DEFAULT_NOTIFICATION_PREFS).toEqual({ push: on, email: on });
  });
});

describe("notificationPrefPatch", () => {
  it.each<[Parameters<typeof notificationPrefPatch>, object]>([
    [["email", "reminders", false], { email: { reminders: false }, liveReminders: false }],
    [["email", "marketing", true], { email: { marketing: true }, marketing: true }],
    [["email", "newContent", false], { email: { newContent: false } }],
    [["push", "marketing", true], { push: { marketing: true } }],
    [["push", "reminders", false], { push: { reminders: false } }],
  ])("%j", (args, body) => {
    // Comparing the whole body also proves what is absent: a push marketing change must not carry
    // the top-level `marketing`.
    expect(notificationPrefPatch(...args)).toEqual(body);
  });
});
