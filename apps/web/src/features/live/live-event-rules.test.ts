/*
 * Table-driven checks of liveRefetchInterval, which takes an event, a flag and the current time in
 * milliseconds, and answers with LIVE_REFETCH_MS or false. Each row holds those inputs and the
 * expected answer, and one assertion runs them all against a fixed time, so the real clock plays
 * no part.
 */
import { describe, expect, it } from "vitest";
import { LIVE_REFETCH_MS, liveRefetchInterval } from "./live-event-client";

const NOW = Date.parse("2026-03-10T12:00:00Z");
/**
 * Negative minutes lie in the past: at(-5) is 11:55 UTC on the same day.
 */
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

describe("the live event page's refetch", () => {
  // The two rows that are two days away hold the same event, so the flag alone turns false into
  // LIVE_REFETCH_MS.
  it.each([
    ["no data yet", undefined, false, false],
    [
      "starting in 10 minutes",
      { id: "e", slug: "e", name: "E", status: "scheduled" as const, startsAt: at(10) },
      false,
      LIVE_REFETCH_MS,
    ],
    [
      "started, status still scheduled",
      { id: "e", slug: "e", name: "E", status: "scheduled" as const, startsAt: at(-5), endsAt: at(60) },
      false,
      LIVE_REFETCH_MS,
    ],
    [
      "in pre-show",
      { id: "e", slug: "e", name: "E", status: "preshow" as const, startsAt: at(60) },
      false,
      LIVE_REFETCH_MS,
    ],
    [
      "two days away",
      { id: "e", slug: "e", name: "E", status: "scheduled" as const, startsAt: at(2 * 24 * 60) },
      false,
      false,
    ],
    [
      "two days away by the device clock, but the countdown ran out",
      { id: "e", slug: "e", name: "E", status: "scheduled" as const, startsAt: at(2 * 24 * 60) },
      true,
      LIVE_REFETCH_MS,
    ],
    ["live", { id: "e", slug: "e", name: "E", status: "live" as const, startsAt: at(-5) }, false, false],
  ])("%s", (_name, event, reached, interval) => {
    expect(liveRefetchInterval(event, reached, NOW)).toBe(interval);
  });
});
