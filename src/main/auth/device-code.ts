// Device-code sign-in run by the shell for a page: ask the service for a code, report it, poll
// until the viewer approves or denies it elsewhere or it runs out, then hand over a custom
// token. The run holds no session; everything the page needs travels in its events.
import { log } from "../../shared/log.js";
import { BACKGROUND_REQUEST_TIMEOUT_MS, requestSignal, sleep, systemClock, type Clock } from "./clock.js";
import type { DeviceCodeEvent, SendEvent } from "../../shared/bridge-contract.js";
import { isApiError, type ApiFetch } from "./http.js";
import { LatestRun } from "../util/latest-run.js";

export type { DeviceCodeEvent } from "../../shared/bridge-contract.js";

export const DEVICE_NAME_MAX = 64;
/** The longest a poll waits after repeated network failures. */
export const DEVICE_POLL_MAX_WAIT_MS = 30_000;
/** The service's interval when it gives none (the device grant's usual value). */
const DEFAULT_INTERVAL_SEC = 5;

/** "Velunai Desktop (linux)" and the like, from the operating system's platform id. */
export function deviceNameFor(platform: string): string {
  return `Velunai Desktop (${platform})`;
}

export interface DeviceCodeFlowOptions {
  api: ApiFetch;
  deviceName: string;
  emit: (event: DeviceCodeEvent) => void;
  signal: AbortSignal;
  clock?: Clock;
  requestTimeoutMs?: number;
}

interface IssuedCode {
  deviceCode: string;
  userCode: string;
  verificationUrl: string;
  verificationUrlComplete: string;
  expiresInSec: number;
  intervalSec: number;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const text = (value: unknown): value is string => typeof value === "string" && value !== "";
const positive = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0;

function readIssuedCode(value: unknown): IssuedCode | undefined {
  const body = asRecord(value);
  if (
    !body ||
    !text(body.deviceCode) ||
    !text(body.userCode) ||
    !text(body.verificationUrl) ||
    !positive(body.expiresInSec)
  ) {
    return undefined;
  }
  return {
    deviceCode: body.deviceCode,
    userCode: body.userCode,
    verificationUrl: body.verificationUrl,
    verificationUrlComplete: text(body.verificationUrlComplete) ? body.verificationUrlComplete : body.verificationUrl,
    expiresInSec: body.expiresInSec,
    intervalSec: positive(body.intervalSec) ? body.intervalSec : DEFAULT_INTERVAL_SEC,
  };
}

/** The final event for a poll the service refused, by its problem slug. */
export function finalEventForSlug(slug: string): DeviceCodeEvent {
  if (slug === "device-code-denied") return { state: "denied" };
  if (slug === "device-code-expired" || slug === "device-code-consumed") return { state: "expired" };
  return { state: "error", slug };
}

/** One sign-in run. Emits at most one "pending", then exactly one final event, then resolves. */
export async function runDeviceCodeFlow(options: DeviceCodeFlowOptions): Promise<void> {
  const clock = options.clock ?? systemClock;
  const timeoutMs = options.requestTimeoutMs ?? BACKGROUND_REQUEST_TIMEOUT_MS;
  const { api, signal } = options;
  const emit = (event: DeviceCodeEvent) => {
    try {
      options.emit(event);
    } catch (error) {
      log(`device-code event could not be delivered: ${String(error)}`);
    }
  };
  const post = async (path: string, body: unknown): Promise<unknown> => {
    const request = requestSignal(clock, timeoutMs, signal);
    try {
      return await api({ path, method: "POST", body, signal: request.signal });
    } finally {
      request.dispose();
    }
  };

  let code: IssuedCode | undefined;
  try {
    code = readIssuedCode(
      await post("/auth/device/code", { deviceName: options.deviceName.slice(0, DEVICE_NAME_MAX), platform: "other" }),
    );
  } catch (error) {
    if (isApiError(error)) emit({ state: "error", slug: error.problem.slug });
    else emit(signal.aborted ? { state: "cancelled" } : { state: "error", slug: "network" });
    return;
  }
  if (!code) {
    // An answer without a usable code is as good as none.
    emit(signal.aborted ? { state: "cancelled" } : { state: "error", slug: "network" });
    return;
  }

  const expiresAt = clock.now() + code.expiresInSec * 1000;
  emit({
    state: "pending",
    userCode: code.userCode,
    verificationUrl: code.verificationUrl,
    verificationUrlComplete: code.verificationUrlComplete,
    expiresAt,
  });

  const intervalMs = code.intervalSec * 1000;
  let waitMs = intervalMs;
  for (;;) {
    // The wait is not cut short by an abort: the run notices it once the wait is over.
    await sleep(clock, waitMs);
    if (signal.aborted) return emit({ state: "cancelled" });
    if (clock.now() >= expiresAt) return emit({ state: "expired" });

    let answer: unknown;
    try {
      answer = await post("/auth/device/token", { deviceCode: code.deviceCode });
    } catch (error) {
      if (!isApiError(error)) {
        if (signal.aborted) return emit({ state: "cancelled" });
        // A short network failure must not end a flow the viewer is in the middle of approving.
        waitMs = Math.min(waitMs * 2, DEVICE_POLL_MAX_WAIT_MS);
        continue;
      }
      const { status, slug, retryAfterSec } = error.problem;
      if (status === 428) {
        waitMs = intervalMs;
        continue;
      }
      if (status === 429) {
        waitMs = ((retryAfterSec ?? code.intervalSec) + 1) * 1000;
        continue;
      }
      return emit(finalEventForSlug(slug));
    }
    const customToken = asRecord(answer)?.customToken;
    if (text(customToken)) return emit({ state: "authorized", customToken });
    // A success without a token (an empty or garbled body) is treated as no answer.
    if (signal.aborted) return emit({ state: "cancelled" });
    waitMs = Math.min(waitMs * 2, DEVICE_POLL_MAX_WAIT_MS);
  }
}

export interface DeviceCodeSignInDeps {
  api: ApiFetch;
  /** Sends an event to the main window (the shell's `send`). */
  send: SendEvent;
  /** The operating system's platform id: win32, linux or darwin. */
  platform: string;
  clock?: Clock;
}

/**
 * The bridge's side of the flow: at most one run at a time. Starting aborts the run in
 * progress; both operations answer at once without waiting for any run.
 */
export class DeviceCodeSignIn {
  private readonly run = new LatestRun();

  constructor(private readonly deps: DeviceCodeSignInDeps) {}

  /** For "vn:auth:deviceCode:start". */
  start(): true {
    this.run.start(
      (signal) => {
        const options: DeviceCodeFlowOptions = {
          api: this.deps.api,
          deviceName: deviceNameFor(this.deps.platform),
          emit: (event) => this.deps.send("vn:auth:deviceCode:event", event),
          signal,
        };
        if (this.deps.clock) options.clock = this.deps.clock;
        return runDeviceCodeFlow(options);
      },
      (error) => log(`device-code run failed: ${String(error)}`),
    );
    return true;
  }

  /** For "vn:auth:deviceCode:cancel", and on quit. */
  cancel(): true {
    this.run.stop();
    return true;
  }

  get running(): boolean {
    return this.run.running;
  }
}
