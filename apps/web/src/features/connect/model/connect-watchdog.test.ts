// The watchdog lane on its own, through a small host with a hand-driven clock and interval.
import { describe, expect, it } from "vitest";
import type { ConnectHost } from "./connect-types";
import { ConnectWatchdog, DIVERGENCE_MS, WATCHDOG_TICK_MS } from "./connect-watchdog";
import { newSession, type ConnectSession } from "./session";
import { basicTarget } from "./targets";

const T0 = Date.parse("2026-12-31T10:00:00Z");

/**
 * The host carries just the members the watchdog calls, and the cast through unknown hides the
 * absent ones, so a new host call in the lane throws here until it is added. Tests steer through
 * `world`: assigning `world.session` changes what the next tick reads.
 */
function rig(session: ConnectSession | null) {
  const world = {
    now: T0,
    session,
    ticks: [] as Array<() => void>,
    records: [] as Array<{ name: string; fields: unknown }>,
  };
  const host = {
    myDeviceId: "page",
    now: () => world.now,
    session: () => world.session,
    update: (change: (s: ConnectSession | null) => ConnectSession | null) => (world.session = change(world.session)),
    record: (name: string, fields: unknown) => world.records.push({ name, fields }),
    timers: {
      setTimeout: () => null,
      clearTimeout: () => undefined,
      // The handle is the callback's position counted from 1. Clearing swaps in a no-op instead of
      // removing the entry, because removal would shift the positions behind later handles.
      setInterval: (fn: () => void, ms: number) => {
        expect(ms).toBe(WATCHDOG_TICK_MS);
        world.ticks.push(fn);
        return world.ticks.length;
      },
      clearInterval: (handle: unknown) => {
        world.ticks[(handle as number) - 1] = () => undefined;
      },
    },
  } as unknown as ConnectHost;
  // Moves the clock first, then runs each callback once, however large the jump: a step of 20 s is
  // one late tick, not twenty.
  const tick = (ms = WATCHDOG_TICK_MS) => {
    world.now += ms;
    for (const fn of [...world.ticks]) fn();
  };
  return { world, watchdog: new ConnectWatchdog(host), tick };
}

/** A session with both carriers attached, the relay saying one status and Cast another. */
function twoCarriers(relay: string, cast: string, sampledAt: number): ConnectSession {
  const s = newSession(
    basicTarget({
      id: "tv",
      rowId: "row",
      name: "TV",
      platform: "androidtv",
      presence: { kind: "online", playing: true },
      seenOn: new Set(),
    }),
    T0,
  );
  const carrier = (status: string) => ({
    attached: true,
    lastSampleAt: sampledAt,
    degradedUntil: null,
    lastStatus: status,
  });
  // With Cast attached the relay-silence step stays out of play, so these sessions exercise the
  // divergence report alone.
  return { ...s, phase: "attached", sampledAt, carriers: { relayCloud: carrier(relay), cast: carrier(cast) } };
}

describe("the watchdog lane", () => {
  it("reports carriers that disagree once per episode, and again after they agreed", () => {
    const { world, watchdog, tick } = rig(twoCarriers("playing", "paused", T0));
    watchdog.follow();
    // The limit is strict: at exactly 2000 ms nothing is recorded. The next tick sees 3000 ms and
    // reports; the one after it, at 4000 ms, is held back by the flag.
    tick(DIVERGENCE_MS);
    expect(world.records).toEqual([]);
    tick();
    tick();
    expect(world.records).toEqual([
      {
        name: "state_divergence",
        fields: expect.objectContaining({
          ms: DIVERGENCE_MS + WATCHDOG_TICK_MS,
          props: { relayState: "playing", castState: "paused" },
        }),
      },
    ]);
    // One tick with equal statuses clears the flag. The new disagreement is sampled at the current
    // time, so it needs its own 2001 ms before the second report.
    world.session = twoCarriers("paused", "paused", world.now);
    tick();
    world.session = twoCarriers("playing", "paused", world.now);
    tick(DIVERGENCE_MS + 1);
    expect(world.records.map((r) => r.name)).toEqual(["state_divergence", "state_divergence"]);
  });

  it("ticks only while a session exists", () => {
    const { world, watchdog, tick } = rig(null);
    watchdog.follow();
    expect(world.ticks).toHaveLength(0);
    world.session = twoCarriers("playing", "paused", T0);
    // The repeated call must find the running timer and leave it; a second interval would make the
    // list two long.
    watchdog.follow();
    watchdog.follow();
    expect(world.ticks).toHaveLength(1);
    world.session = null;
    watchdog.follow();
    // The session is put back without calling `follow`, so the tick's own null check cannot
    // explain the empty records: only the cleared interval can.
    world.session = twoCarriers("playing", "paused", T0);
    tick(DIVERGENCE_MS * 10);
    expect(world.records).toEqual([]);
  });
});
