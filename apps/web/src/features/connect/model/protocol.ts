// The relay's wire format: the frame envelope both directions share, the protocol's constants and
// the English sentences for the error codes a TV or the relay answers with.
import type { RelayFrame } from "@velunai/api-records";

export const RELAY_PROTOCOL_VERSION = 1;
export const RELAY_PROTOCOL_MINOR = 1;
export const RELAY_SUBPROTOCOL = "velunai-connect.v1";
export const REALTIME_PATH = "/v1/realtime";
/** How long a command waits for its answer, per lane. */
export const LANE_TIMEOUTS = { cloud: 5_000, cast: 3_000 } as const;
/** Back-off before reconnect number 1, 2, 3, 4, and 5 onward. */
export const RECONNECT_DELAYS = [1_000, 2_000, 4_000, 8_000, 15_000] as const;
export const HELLO_TIMEOUT_MS = 10_000;
export const PING_INTERVAL_MS = 25_000;
export const GOAWAY_MAX_DELAY_MS = 5_000;
/** Seconds a queued command may wait for its TV. */
export const QUEUE_TTL_SEC = 600;
export const DEVICE_NAME_MAX = 64;
export const APP_VERSION_MAX = 32;

export const CONNECT_TELEMETRY_EVENTS = [
  "connect_sheet_open",
  "connect_target_resolved",
  "connect_attempt",
  "connect_success",
  "connect_failure",
  "wake_attempt",
  "wake_result",
  "cmd_ack",
  "session_reattach",
  "session_end",
  "dedupe_conflict",
  "state_divergence",
  "sheet_missing_row",
  "cast_sdk_stop",
  "offline_target_attempt",
  "launch_check_result",
] as const;
export type ConnectTelemetryEvent = (typeof CONNECT_TELEMETRY_EVENTS)[number];

export const TV_ERROR_MESSAGES = {
  "bad-request": "Your TV did not understand that. Update Velunai on the TV and try again.",
  unsupported: "Your TV does not support that yet.",
  "unsupported-version": "Update Velunai on your TV to use this.",
  unauthorized: "Sign in again to control your TV.",
  forbidden: "Only the device that started playback can do that.",
  "not-found": "Your TV is not reachable right now.",
  "tv-not-signed-in": "Sign in on your TV first.",
  "no-player": "Nothing is playing on your TV.",
  busy: "Your TV is busy. Try again in a moment.",
  "rate-limited": "Too many commands. Give your TV a second.",
  timeout: "Your TV did not respond.",
  internal: "Something went wrong on the way to your TV.",
  "profile-locked": "Unlock this profile on the TV first.",
  "profile-not-found": "That profile is no longer on this account.",
  "maturity-blocked": "That is above this profile's rating.",
  "region-blocked": "Not available in your TV\u2019s country.",
  "entitlement-required": "A subscription is needed to watch this.",
  "series-not-playable": "Pick an episode to play.",
} as const satisfies Record<string, string>;
export type TvErrorCode = keyof typeof TV_ERROR_MESSAGES;

/** The sentence for a code; an unknown or empty code reads as the `internal` one. */
export function tvErrorMessage(code: string | null | undefined): string {
  return code && Object.hasOwn(TV_ERROR_MESSAGES, code)
    ? TV_ERROR_MESSAGES[code as TvErrorCode]
    : TV_ERROR_MESSAGES.internal;
}

export type { RelayFrame };

export interface FrameOptions {
  id?: string;
  to?: string;
  re?: string;
  q?: boolean;
  qt?: number;
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A frame or intent id: a version-4 UUID, or a time-and-random id where the platform has none. */
export function newFrameId(random: () => number = Math.random, now: () => number = Date.now): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  let tail = "";
  for (let i = 0; i < 10; i += 1) tail += BASE36[Math.floor(random() * 36)];
  return `f${now().toString(36)}${tail}`;
}

/** Builds a frame; the optional members are written only when they have a value (`q` only as true). */
export function buildFrame(
  type: string,
  payload: Record<string, unknown> | undefined,
  options: FrameOptions = {},
  now: number = Date.now(),
): RelayFrame {
  const frame: RelayFrame = {
    v: RELAY_PROTOCOL_VERSION,
    t: type,
    id: options.id ?? newFrameId(),
    ts: now,
    d: payload ?? {},
  };
  if (options.to) frame.to = options.to;
  if (options.re) frame.re = options.re;
  if (options.q === true) frame.q = true;
  if (typeof options.qt === "number") frame.qt = options.qt;
  return frame;
}

/**
 * A received message as a frame: only a JSON object whose `t` is text is used; anything else is
 * dropped (null). A missing or non-object payload reads as {}.
 */
export function parseFrame(data: unknown): RelayFrame | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.t !== "string") return null;
  const d =
    typeof record.d === "object" && record.d !== null && !Array.isArray(record.d)
      ? (record.d as Record<string, unknown>)
      : {};
  return { ...(record as object), t: record.t, d } as RelayFrame;
}

/** The device id a `tv.state` frame names as its sender. */
export function frameSender(frame: Pick<RelayFrame, "from">): string | null {
  const from = frame.from;
  if (typeof from === "string") return from || null;
  if (from && typeof from === "object" && typeof from.deviceId === "string") return from.deviceId || null;
  return null;
}

/** The socket address for an API base: its origin as ws(s), the realtime path, no query or fragment. */
export function realtimeUrl(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  url.pathname = REALTIME_PATH;
  url.search = "";
  url.hash = "";
  return url.toString();
}
