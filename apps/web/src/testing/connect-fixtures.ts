// Small Play-on-TV fixtures: a TV target, a relay TV state, an account device.
import { vi } from "vitest";
import type { ConnectContextValue } from "@/features/connect/ui/connect-context";
import { sessionLabel } from "@/features/connect/model/connect-toasts";
import {
  applyTvState,
  isConnectedController,
  newSession,
  roleOf,
  type ConnectSession,
  type TvState,
} from "@/features/connect/model/session";
import { basicTarget, type AccountDevice, type ConnectTarget } from "@/features/connect/model/targets";

/**
 * Feeds fixed data through the feature's own functions, so sessions, roles and labels come out as
 * the real model computes them. The target, the account device and the session describe one TV
 * through the shared TV_ID, and MY_DEVICE is the controller unless a test names another. Builders
 * that take a `change` spread it last, so a test's field wins over the default; the merge is
 * shallow.
 */
export const TV_ID = "9b2e7c1a-0000-4000-8000-0000000000a1";
export const MY_DEVICE = "desk-0001";

export function tvTarget(change: Partial<ConnectTarget> = {}): ConnectTarget {
  // The id is the TV's device id, while rowId matches the id of tvDevice's record, so a target and
  // a device built with defaults pair up. The Set is made anew on each call and is not shared
  // between tests.
  return basicTarget({
    id: TV_ID,
    rowId: "row-tv",
    name: "Living room TV",
    platform: "androidtv",
    presence: { kind: "online", playing: false },
    seenOn: new Set(["relayCloud"]),
    ...change,
  });
}

/** A state as the relay carries it: with the `session` block. */
export function relayState(change: Partial<TvState> = {}, controllerDeviceId: string | null = null): TvState {
  // A `session` inside `change` replaces the whole block: relayState({ session: {
  // controllerDeviceId: "a" } }, "b") has controller "a".
  return {
    status: "playing",
    screen: "player",
    titleId: "title-1",
    titleName: "Kampala Nights",
    positionSec: 100,
    durationSec: 3600,
    speed: 1,
    session: { controllerDeviceId },
    ...change,
  };
}

export function tvDevice(change: Partial<AccountDevice> = {}): AccountDevice {
  // Here id is the account's row and deviceId the TV itself, whereas a target keeps the same two
  // values in rowId and id.
  return {
    id: "row-tv",
    deviceId: TV_ID,
    name: "Living room TV",
    platform: "androidtv",
    online: true,
    presence: "online",
    lastSeenAt: "2026-12-31T10:00:00.000Z",
    ...change,
  };
}

/** A context value as the provider publishes it, with every operation a spy. */
export function connectValue(change: Partial<ConnectContextValue> = {}): ConnectContextValue {
  // Taken out first because role, connected, label and position are all derived from it, which
  // keeps them consistent when a test passes only a session. Passing one of them in `change` still
  // overrides the derived value. Without a session or a state, position gives 0.
  const session = change.session ?? null;
  return {
    enabled: true,
    ready: true,
    myDeviceId: MY_DEVICE,
    devices: [],
    targets: [],
    devicesLoaded: true,
    session,
    role: roleOf(session, MY_DEVICE),
    connected: isConnectedController(session, MY_DEVICE),
    label: sessionLabel(session, MY_DEVICE),
    socketStatus: "open",
    cast: { supported: false, availability: "unsupported", device: null },
    sheet: { open: false, context: null },
    openSheet: vi.fn(),
    closeSheet: vi.fn(),
    remote: vi.fn(async () => undefined),
    playOnTv: vi.fn(async () => undefined),
    playConnected: vi.fn(async () => true),
    send: vi.fn(async () => ({
      lane: "relayCloud" as const,
      result: { kind: "ack" as const, state: null },
      timedOut: [],
      ms: 1,
    })),
    takeControl: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    disconnect: vi.fn(async () => undefined),
    playHere: vi.fn(),
    castDialog: vi.fn(async () => undefined),
    queued: new Map(),
    cancelQueued: vi.fn(async () => undefined),
    extendQueued: vi.fn(async () => undefined),
    position: vi.fn(() => session?.state?.positionSec ?? 0),
    telemetry: {} as ConnectContextValue["telemetry"],
    ...change,
  };
}

/** A session with the TV attached over the relay, in the given state, controlled by `controller`. */
export function attachedSession(
  state: Partial<TvState> = {},
  controller: string | null = MY_DEVICE,
  target: ConnectTarget = tvTarget(),
): ConnectSession {
  // Goes through newSession and applyTvState instead of a literal, so the carriers and phase are
  // whatever the model sets after a TV's report. An explicit null controller is kept as "nobody
  // controls"; only an omitted one becomes MY_DEVICE.
  return applyTvState(newSession(target, 1_000), relayState(state, controller), 1_000);
}
