/*
 * Pins down when a title or live event can be reminded of, and how reminders are worded, linked
 * and ordered. Cases pass a fixed current time and a fixed zone into the helpers that take them,
 * so results depend neither on the machine's clock nor on its time zone. A small builder fills in
 * the target, leaving each case to state only the fields it is about. The tables also cover
 * missing and unreadable times, because those select different wording and sort positions.
 */
import { describe, expect, it } from "vitest";
import type { Reminder } from "@velunai/api-records";
import {
  isLiveEventRemindable,
  isTitleRemindable,
  orderReminders,
  reminderStatusLine,
  reminderTargetHref,
  reminderTimeText,
  reminderWhen,
} from "./reminder-helpers";

const NOW = "2026-03-01T09:00:00Z";
/**
 * Three hours ahead of UTC with no daylight saving, so 15:30Z reads 18:30 in each expected text.
 */
const ZONE = "Africa/Kampala";

describe("remindable", () => {
  // An explicit `remindable` wins both ways: the first title is refused despite its future date,
  // the second accepted with no date. Without the flag a publish time after NOW decides, and a
  // past, unreadable or absent one refuses.
  it.each([
    [{ remindable: false, publishAt: "2026-04-01T00:00:00Z", visibility: "scheduled" }, false],
    [{ remindable: true }, true],
    [{ publishAt: "2026-04-01T00:00:00Z" }, true],
    [{ publishAt: "2026-02-01T00:00:00Z" }, false],
    [{ publishAt: "nonsense" }, false],
    [{}, false],
  ])("title %j: %s", (title, expected) => {
    expect(isTitleRemindable(title, NOW)).toBe(expected);
  });

  // Status and start time must both fit: "live" is refused even with a future start, and
  // "scheduled" is refused with a past start or none. The last row shows that the flag overrides
  // even an ended event.
  it.each([
    [{ status: "scheduled", startsAt: "2026-03-02T18:00:00Z" }, true],
    [{ status: "preshow", startsAt: "2026-03-02T18:00:00Z" }, true],
    [{ status: "live", startsAt: "2026-03-02T18:00:00Z" }, false],
    [{ status: "scheduled", startsAt: "2026-02-02T18:00:00Z" }, false],
    [{ status: "scheduled" }, false],
    [{ status: "ended", remindable: true }, true],
  ])("live event %j: %s", (event, expected) => {
    expect(isLiveEventRemindable(event, NOW)).toBe(expected);
  });
});

/**
 * `fields` is spread last, so a case that passes `target` replaces the whole default target, id
 * included.
 */
const reminder = (fields: Partial<Reminder> & Pick<Reminder, "kind" | "status">): Reminder => ({
  target: { id: "x" },
  ...fields,
});

describe("listing reminders", () => {
  it("takes the reminder's time, else its target's", () => {
    expect(reminderWhen(reminder({ kind: "title", status: "active", when: "2026-05-01T00:00:00Z" }))).toBe(
      "2026-05-01T00:00:00Z",
    );
    // The empty `when` matters here: it has to count as absent and fall through to the target's
    // `publishAt`.
    expect(
      reminderWhen(
        reminder({ kind: "title", status: "active", when: "", target: { id: "t", publishAt: "2026-06-01T00:00:00Z" } }),
      ),
    ).toBe("2026-06-01T00:00:00Z");
    expect(
      reminderWhen(
        reminder({ kind: "live_event", status: "active", target: { id: "e", startsAt: "2026-07-01T00:00:00Z" } }),
      ),
    ).toBe("2026-07-01T00:00:00Z");
    expect(reminderTargetHref("title", "the-heist")).toBe("/title?slug=the-heist");
    expect(reminderTargetHref("live_event", "final")).toBe("/live/event?slug=final");
  });

  // The same instant gets a weekday for a live event and none for a title. The year shows only in
  // the 2027 row, because it differs from the year of NOW.
  it.each([
    ["2026-03-03T15:30:00Z", "live_event", "Tue 3 Mar, 18:30 EAT"],
    ["2026-03-03T15:30:00Z", "title", "3 Mar, 18:30 EAT"],
    ["2027-01-05T06:05:00Z", "title", "5 Jan 2027, 09:05 EAT"],
    ["not a time", "title", ""],
  ] as const)("time text of %s for a %s", (time, kind, text) => {
    expect(reminderTimeText(time, kind, NOW, ZONE)).toBe(text);
  });

  // A missing time and an unreadable one differ for an active title: the first gives "Available
  // soon", the second the bare "Available". A sent title with no time has no second line at all.
  it.each([
    [
      reminder({ kind: "title", status: "sent", when: "2026-02-20T07:00:00Z" }),
      { lead: "Available now", when: "Released 20 Feb, 10:00 EAT", watch: true },
    ],
    [reminder({ kind: "title", status: "sent" }), { lead: "Available now", when: null, watch: true }],
    [reminder({ kind: "live_event", status: "sent" }), { lead: "Live event", when: "Was live", watch: true }],
    [reminder({ kind: "title", status: "cancelled" }), { lead: "Cancelled", when: null, watch: false }],
    [reminder({ kind: "live_event", status: "cancelled" }), { lead: "Event cancelled", when: null, watch: false }],
    [reminder({ kind: "title", status: "active" }), { lead: "Coming soon", when: "Available soon", watch: false }],
    [
      reminder({ kind: "title", status: "active", when: "garbage" }),
      { lead: "Coming soon", when: "Available", watch: false },
    ],
    [
      reminder({ kind: "live_event", status: "active" }),
      { lead: "Live event", when: "Start time to be announced", watch: false },
    ],
    [
      reminder({ kind: "live_event", status: "active", when: "2026-03-03T15:30:00Z" }),
      { lead: "Live event", when: "Starts Tue 3 Mar, 18:30 EAT", watch: false },
    ],
  ])("status line %#", (item, line) => {
    expect(reminderStatusLine(item, NOW, ZONE)).toEqual(line);
  });

  // An unknown time counts as infinitely late, which puts it last in the ascending active group
  // and first in the descending rest. "active-unknown" and "cancelled-unknown" therefore meet in
  // the middle.
  it("lists active ones soonest first, then the rest latest first, unknown times at the seam", () => {
    const items = [
      reminder({ id: "sent-old", kind: "title", status: "sent", when: "2026-01-01T00:00:00Z" }),
      reminder({ id: "active-late", kind: "title", status: "active", when: "2026-05-01T00:00:00Z" }),
      reminder({ id: "active-unknown", kind: "title", status: "active" }),
      reminder({ id: "sent-new", kind: "title", status: "sent", when: "2026-02-01T00:00:00Z" }),
      reminder({ id: "active-soon", kind: "title", status: "active", when: "2026-03-05T00:00:00Z" }),
      reminder({ id: "cancelled-unknown", kind: "title", status: "cancelled", when: "nope" }),
    ];
    expect(orderReminders(items).map((item) => item.id)).toEqual([
      "active-soon",
      "active-late",
      "active-unknown",
      "cancelled-unknown",
      "sent-new",
      "sent-old",
    ]);
  });
});
