// Small Play-on-TV fixtures: a TV target, a relay TV state, an account device.
import type { TvState } from "@/lib/connect/session";
import type { AccountDevice, ConnectTarget } from "@/lib/connect/targets";

export const TV_ID = "9b2e7c1a-0000-4000-8000-0000000000a1";

export function tvTarget(change: Partial<ConnectTarget> = {}): ConnectTarget {
  return {
    id: TV_ID,
    rowId: "row-tv",
    name: "Living room TV",
    platform: "androidtv",
    presence: { kind: "online", playing: false },
    seenOn: new Set(["relayCloud"]),
    sighting: null,
    wakeCapable: false,
    castDeviceId: null,
    castName: null,
    controllerDeviceId: null,
    lastState: null,
    brandLabel: null,
    capabilities: [],
    ...change,
  };
}

/** A state as the relay carries it: with the `session` block. */
export function relayState(change: Partial<TvState> = {}, controllerDeviceId: string | null = null): TvState {
  return { status: "playing", screen: "player", titleId: "title-1", titleName: "Kampala Nights", positionSec: 100, durationSec: 3600, speed: 1, session: { controllerDeviceId }, ...change };
}

export function tvDevice(change: Partial<AccountDevice> = {}): AccountDevice {
  return { id: "row-tv", deviceId: TV_ID, name: "Living room TV", platform: "androidtv", online: true, presence: "online", lastSeenAt: "2026-12-31T10:00:00.000Z", ...change };
}
