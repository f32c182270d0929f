/*
 * Checks the selection rules as pure functions: plain service answers go in, candidates or strings
 * come out, with a fixed time and no clock or network. The small helpers are tested first (push
 * switches, headline, routes), then the whole selection built on them, for new content, reminders
 * and their order. Builder functions supply a valid item that would be raised, and a case
 * overrides just the part it is about. Expected ids are spelled out because the settings store
 * remembers notifications by them, so a changed id format would raise old items again.
 */
import { describe, expect, it } from "vitest";
import {
  liveEventRoute,
  newContentHeadline,
  pushPrefs,
  REMINDER_WINDOW_MS,
  selectNotifications,
  titleRoute,
  type NewContentItem,
  type NotificationPrefs,
  type ReminderItem,
  type SelectionInput,
} from "./select.js";

const NOW = Date.parse("2027-01-10T18:00:00Z");
/**
 * An ISO time the given number of seconds from NOW; negative values lie in the past.
 */
const at = (offsetSec: number) => new Date(NOW + offsetSec * 1000).toISOString();

/**
 * Overrides replace whole top-level fields and are not merged deeper: passing a series with just a
 * title also removes the slug. An explicit undefined removes the field's default.
 */
const series = (over: Partial<NewContentItem> = {}): NewContentItem => ({
  id: "s1",
  series: { slug: "kampala-nights", title: "Kampala Nights" },
  latest: { episodeId: "e7", publishedAt: "2027-01-10T12:00:00Z" },
  newContent: { kind: "new_episodes", seasonNumber: 2, newEpisodes: 1 },
  ...over,
});

/**
 * Due exactly now and active, so it is raised unless a case changes something.
 */
const reminder = (over: Partial<ReminderItem> = {}): ReminderItem => ({
  kind: "live_event",
  status: "active",
  when: at(0),
  target: { id: "ev1", slug: "derby-day", title: "Derby Day" },
  ...over,
});

/**
 * Runs the selection with both lists empty and both kinds allowed, so a test names just the input
 * it needs. The second argument plays the part of the ids already recorded.
 */
function select(over: Partial<SelectionInput>, recorded: string[] = []) {
  return selectNotifications({
    prefs: undefined,
    newContent: [],
    reminders: [],
    alreadyNotified: (id) => recorded.includes(id),
    now: NOW,
    windowMs: REMINDER_WINDOW_MS,
    ...over,
  });
}

describe("pushPrefs", () => {
  // For reminders the first real boolean wins, looking at the push block and then at
  // liveReminders; without one the answer is true. New content has no such second switch. Values
  // like "no" or 0 are passed over rather than read as off, so they leave the default in place.
  it.each<[string, NotificationPrefs | undefined, { reminders: boolean; newContent: boolean }]>([
    ["missing preferences", undefined, { reminders: true, newContent: true }],
    ["an empty record", {}, { reminders: true, newContent: true }],
    ["push switches off", { push: { reminders: false, newContent: false } }, { reminders: false, newContent: false }],
    [
      "push reminders off beats liveReminders on",
      { push: { reminders: false }, liveReminders: true },
      { reminders: false, newContent: true },
    ],
    ["only liveReminders off", { liveReminders: false }, { reminders: false, newContent: true }],
    [
      "push reminders on beats liveReminders off",
      { push: { reminders: true }, liveReminders: false },
      { reminders: true, newContent: true },
    ],
    ["a null push block", { push: null, liveReminders: false }, { reminders: false, newContent: true }],
    [
      "non-boolean switches are ignored",
      { push: { reminders: "no", newContent: 0 } },
      { reminders: true, newContent: true },
    ],
  ])("%s", (_name, prefs, expected) => {
    expect(pushPrefs(prefs)).toEqual(expected);
  });
});

describe("newContentHeadline", () => {
  // Nested and flat fields are looked up one by one, not as a block, so a nested block without a
  // count still falls back to the flat count. Season 0 is treated as no number. A kind other than
  // "new_season", such as "x", gets the episode wording.
  it.each<[string, NewContentItem, string]>([
    ["a new season with its number", { newContent: { kind: "new_season", seasonNumber: 2 } }, "Season 2 is here"],
    ["a new season numbered 0", { newContent: { kind: "new_season", seasonNumber: 0 } }, "A new season is here"],
    ["a new season without a number", { newContent: { kind: "new_season" } }, "A new season is here"],
    ["three new episodes", { newContent: { kind: "new_episodes", newEpisodes: 3 } }, "3 new episodes"],
    ["one new episode", { newContent: { kind: "new_episodes", newEpisodes: 1 } }, "New episode"],
    ["no count at all", { newContent: { kind: "new_episodes" } }, "New episode"],
    ["flat fields only", { kind: "new_season", seasonNumber: 4 }, "Season 4 is here"],
    [
      "nested fields win over flat ones",
      { kind: "new_season", seasonNumber: 4, newContent: { kind: "new_episodes", newEpisodes: 5 } },
      "5 new episodes",
    ],
    [
      "nested season wins",
      { seasonNumber: 4, newContent: { kind: "new_season", seasonNumber: 5 } },
      "Season 5 is here",
    ],
    ["flat count when the nested block lacks one", { newEpisodes: 2, newContent: { kind: "x" } }, "2 new episodes"],
  ])("%s", (_name, item, expected) => {
    expect(newContentHeadline(item)).toBe(expected);
  });
});

describe("routes", () => {
  it("query-encodes the values", () => {
    expect(titleRoute("kampala-nights")).toBe("/title?slug=kampala-nights");
    // Encoding turns the ampersand into %26, so a slug cannot start another query parameter.
    expect(titleRoute("a b&c", 2)).toBe("/title?slug=a%20b%26c&season=2");
    expect(liveEventRoute("derby day")).toBe("/live/event?slug=derby%20day");
  });
});

describe("selectNotifications: new content", () => {
  it("raises a series' new episode with its title, headline and season route", () => {
    expect(select({ newContent: [series()] })).toEqual([
      { id: "nc:s1:e7", title: "Kampala Nights", body: "New episode", route: "/title?slug=kampala-nights&season=2" },
    ]);
  });

  // Null means the item is dropped; otherwise just the listed fields are compared. A slug and an
  // id are required, while a missing title gets a fallback. Without an episode id the publish time
  // becomes the last part of the id, and without either that part stays empty, so such a series is
  // not raised again until its latest entry gains one of them.
  it.each<[string, NewContentItem, Partial<{ id: string; title: string; route: string }> | null]>([
    ["no series slug", series({ series: { title: "No slug" } }), null],
    ["no series at all", series({ series: null }), null],
    ["no item id", series({ id: undefined }), null],
    [
      "no episode id: keyed on the publish time",
      series({ latest: { publishedAt: "2027-01-10T12:00:00Z" } }),
      { id: "nc:s1:2027-01-10T12:00:00Z" },
    ],
    ["no latest at all: empty key", series({ latest: null }), { id: "nc:s1:" }],
    ["no series title", series({ series: { slug: "x" } }), { title: "New on Velunai" }],
    [
      "season 0: no season in the route",
      series({ newContent: { kind: "new_season", seasonNumber: 0 } }),
      { route: "/title?slug=kampala-nights" },
    ],
    [
      "flat season when not nested",
      series({ newContent: null, seasonNumber: 3 }),
      { route: "/title?slug=kampala-nights&season=3" },
    ],
  ])("%s", (_name, item, expected) => {
    const result = select({ newContent: [item] });
    if (expected === null) expect(result).toEqual([]);
    else expect(result[0]).toMatchObject(expected);
  });

  // The id ends in the newest episode: a recorded "nc:s1:e7" silences e7, while e8 gives
  // "nc:s1:e8", which is new.
  it("the same episode is not raised again; the next episode of that series is", () => {
    expect(select({ newContent: [series()] }, ["nc:s1:e7"])).toEqual([]);
    expect(select({ newContent: [series({ latest: { episodeId: "e8" } })] }, ["nc:s1:e7"])).toHaveLength(1);
  });

  it("is switched off by the newContent preference", () => {
    expect(select({ newContent: [series()], prefs: { push: { newContent: false } } })).toEqual([]);
  });
});

describe("selectNotifications: reminders", () => {
  // The window is the 15-minute interval plus one minute, 900 + 60 = 960 s, on both sides and with
  // both ends included. It spans more than two intervals, so a tick that is skipped or fails need
  // not lose the reminder, and the recorded id stops a second showing.
  it.each<[string, number, boolean]>([
    ["due in exactly 960 s", 960, true],
    ["due in 961 s", 961, false],
    ["960 s in the past", -960, true],
    ["961 s in the past", -961, false],
    ["due now", 0, true],
  ])("a reminder %s: raised %s", (_name, offset, raised) => {
    expect(select({ reminders: [reminder({ when: at(offset) })] })).toHaveLength(raised ? 1 : 0);
  });

  // A missing status counts as active, but another value such as "sent" rules the reminder out.
  // The unparsable time has to be skipped explicitly, since comparing NaN with the window's ends
  // is false both times and would let it through.
  it.each<[string, ReminderItem, boolean]>([
    ["status sent", reminder({ status: "sent" }), false],
    ["status cancelled", reminder({ status: "cancelled" }), false],
    ["no status counts as active", reminder({ status: undefined }), true],
    ["no target slug", reminder({ target: { id: "ev1", title: "Derby Day" } }), false],
    ["no target", reminder({ target: null }), false],
    ["no time", reminder({ when: undefined }), false],
    ["an unparsable time", reminder({ when: "soon" }), false],
  ])("a reminder with %s: raised %s", (_name, item, raised) => {
    expect(select({ reminders: [item] })).toHaveLength(raised ? 1 : 0);
  });

  // The id carries the due time in milliseconds, so an event moved to another time counts as a new
  // reminder.
  it("a live event reads 'Starting now' and opens the event page", () => {
    expect(select({ reminders: [reminder()] })).toEqual([
      {
        id: `rm:live_event:ev1:${NOW}`,
        title: "Derby Day",
        body: "Starting now — watch live",
        route: "/live/event?slug=derby-day",
      },
    ]);
  });

  it("a title reminder reads 'Now available' and opens the title page without a season", () => {
    // This target has no id and no title, so the slug goes into the reminder's id and the name
    // becomes the title.
    const item = reminder({ kind: "title", target: { slug: "the-river", name: "The River" } });
    expect(select({ reminders: [item] })).toEqual([
      {
        id: `rm:title:the-river:${NOW}`,
        title: "The River",
        body: "Now available to watch",
        route: "/title?slug=the-river",
      },
    ]);
  });

  it("falls back to 'Your reminder' without a title or name", () => {
    expect(select({ reminders: [reminder({ target: { slug: "x" } })] })[0]?.title).toBe("Your reminder");
  });

  it("is switched off by the reminders preference, and an already recorded one is skipped", () => {
    // There is no push block here, so liveReminders alone switches reminders off.
    expect(select({ reminders: [reminder()], prefs: { liveReminders: false } })).toEqual([]);
    expect(select({ reminders: [reminder()] }, [`rm:live_event:ev1:${NOW}`])).toEqual([]);
  });
});

describe("selectNotifications: order", () => {
  // The input names reminders first to show that the order comes from the selection itself. s2
  // stays ahead of s1 because nothing is sorted, and the third reminder shares its kind, target
  // and time with the first, so it has the same id and is dropped.
  it("new content comes before reminders, each in the service's order; a repeated id is raised once", () => {
    const result = select({
      reminders: [
        reminder({ target: { id: "a", slug: "a" } }),
        reminder({ target: { id: "b", slug: "b" } }),
        reminder({ target: { id: "a", slug: "a" } }),
      ],
      newContent: [series({ id: "s2" }), series({ id: "s1" })],
    });
    expect(result.map((c) => c.id)).toEqual([
      "nc:s2:e7",
      "nc:s1:e7",
      `rm:live_event:a:${NOW}`,
      `rm:live_event:b:${NOW}`,
    ]);
  });
});
