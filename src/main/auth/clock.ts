// Time as the background loops see it. Every timer they arm goes through a Clock, so a test can
// drive hours of polling with a fake one and a stop can clear exactly what was armed.

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The longest a background request may go unanswered. The shell's client has no time-out of
 * its own and the network stack may never give up, which would stall a loop for good; past
 * this a request counts as "no answer" and the loop carries on at its next round.
 */
export const BACKGROUND_REQUEST_TIMEOUT_MS = 30_000;

/** Waits `ms` on the clock. With a signal, an abort ends the wait early (it resolves, never rejects). */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    };
    const handle = clock.setTimeout(done, Math.max(0, ms));
    const onAbort = () => {
      clock.clearTimeout(handle);
      done();
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export interface RequestSignal {
  readonly signal: AbortSignal;
  /** Clears the time-out and detaches from the parent; call once the request has settled. */
  dispose(): void;
}

/** A signal that aborts when the parent does, or when `timeoutMs` has passed on the clock. */
export function requestSignal(clock: Clock, timeoutMs: number, parent?: AbortSignal): RequestSignal {
  const controller = new AbortController();
  const onParent = () => controller.abort(parent?.reason);
  if (parent?.aborted) controller.abort(parent.reason);
  else parent?.addEventListener("abort", onParent, { once: true });
  const handle = clock.setTimeout(() => controller.abort(new Error("request timed out")), timeoutMs);
  return {
    signal: controller.signal,
    dispose() {
      clock.clearTimeout(handle);
      parent?.removeEventListener("abort", onParent);
    },
  };
}
