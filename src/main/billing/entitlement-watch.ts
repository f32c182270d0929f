// After a checkout leaves for the system browser, the shell polls the viewer's entitlement until
// it turns into a paid one (at most 15 minutes) and tells the page about every change, so the
// page can read its own data again. A return to the app is no proof of payment; this is.
import type { SendEvent } from "../../shared/bridge-contract.js";
import { ENTITLEMENT_POLL_MS, ENTITLEMENT_POLL_TIMEOUT_MS } from "../../shared/constants.js";
import { BACKGROUND_REQUEST_TIMEOUT_MS, requestSignal, sleep, systemClock, type Clock } from "../auth/clock.js";
import { isApiError, type ApiFetch } from "../auth/http.js";
import { log } from "../../shared/log.js";
import { LatestRun } from "../util/latest-run.js";

/** A subscription in grace still streams. */
export const ENTITLED_STATUSES: ReadonlySet<string> = new Set(["active", "trial", "grace"]);

/** The identity-session holder, as far as the watch needs it. */
export interface TokenSource {
  idToken(): Promise<string | undefined>;
}

export function isEntitled(entitlement: unknown): boolean {
  if (entitlement === null || typeof entitlement !== "object") return false;
  const status = (entitlement as { status?: unknown }).status;
  return typeof status === "string" && ENTITLED_STATUSES.has(status);
}

export interface WatchEntitlementInput {
  session: TokenSource;
  api: ApiFetch;
  /** Receives the whole record each time its status differs from the last one reported. */
  onChange: (entitlement: Record<string, unknown>) => void;
  signal: AbortSignal;
  clock?: Clock;
  requestTimeoutMs?: number;
}

/**
 * Polls GET /me/entitlement every 5 s until an entitled answer, an abort, or the deadline.
 * Failures are no answer and are tried again next round; a 429's Retry-After is waited out.
 */
export async function watchEntitlement(input: WatchEntitlementInput): Promise<void> {
  const clock = input.clock ?? systemClock;
  const timeoutMs = input.requestTimeoutMs ?? BACKGROUND_REQUEST_TIMEOUT_MS;
  const deadline = clock.now() + ENTITLEMENT_POLL_TIMEOUT_MS;
  let reported: string | undefined;
  let notBefore = 0;

  while (!input.signal.aborted && clock.now() < deadline) {
    if (clock.now() >= notBefore) {
      let token: string | undefined;
      try {
        token = await input.session.idToken();
      } catch {
        token = undefined;
      }
      if (token !== undefined && token !== "") {
        // The watch's own abort is not passed on: a request already out is still read.
        const request = requestSignal(clock, timeoutMs);
        try {
          const answer = await input.api({ path: "/me/entitlement", idToken: token, signal: request.signal });
          const status =
            answer !== null && typeof answer === "object" ? (answer as { status?: unknown }).status : undefined;
          if (typeof status === "string" && status !== "") {
            if (status !== reported) {
              reported = status;
              deliver(input.onChange, answer as Record<string, unknown>);
            }
            if (ENTITLED_STATUSES.has(status)) return;
          }
        } catch (error) {
          if (isApiError(error) && error.problem.status === 429 && error.problem.retryAfterSec !== undefined) {
            notBefore = clock.now() + error.problem.retryAfterSec * 1000;
          }
        } finally {
          request.dispose();
        }
      }
    }
    await sleep(clock, ENTITLEMENT_POLL_MS, input.signal);
  }
}

function deliver(onChange: (entitlement: Record<string, unknown>) => void, entitlement: Record<string, unknown>): void {
  try {
    onChange(entitlement);
  } catch (error) {
    log(`entitlement change could not be delivered: ${String(error)}`);
  }
}

export interface EntitlementWatcherDeps {
  session: TokenSource;
  api: ApiFetch;
  /** Sends an event to the main window (the shell's `send`). */
  send: SendEvent;
  clock?: Clock;
}

/**
 * Holds the one watch in progress. Both arming roads reach `arm` through the message handlers'
 * arm function, which first ends the updater's launch-finish window.
 */
export class EntitlementWatcher {
  private readonly run = new LatestRun();

  constructor(private readonly deps: EntitlementWatcherDeps) {}

  /** Replaces any watch in progress with a new one; answers at once. */
  arm(): true {
    this.run.start(
      (signal) => {
        const input: WatchEntitlementInput = {
          session: this.deps.session,
          api: this.deps.api,
          onChange: (entitlement) => this.deps.send("vn:billing:entitlementChanged", entitlement),
          signal,
        };
        if (this.deps.clock) input.clock = this.deps.clock;
        return watchEntitlement(input);
      },
      (error) => log(`entitlement watch failed: ${String(error)}`),
    );
    return true;
  }

  /** Ends the watch in progress, if any (on quit). */
  stop(): void {
    this.run.stop();
  }

  get watching(): boolean {
    return this.run.running;
  }
}
