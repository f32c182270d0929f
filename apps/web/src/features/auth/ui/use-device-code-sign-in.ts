"use client";
// The device-code exchange: ask for a code, wait while another signed-in device approves it, then
// sign in with the custom token the service hands back.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage, isApiError } from "@/lib/api/error";
import { problemSlug } from "@/lib/api/problem";
import type { DeviceCodeStart } from "@velunai/api-records";
import { useAuth } from "@/lib/session/auth-context";
import { desktopDeviceLabel } from "@/lib/desktop/client-environment";
import { pollDeviceToken, requestDeviceCode } from "@/features/account/queries/device-code";
import { secondsUntil } from "@/lib/format/tv-code";

/**
 * "loading" leads to "ready", which is reported anew about once a second with fewer secondsLeft.
 * "expired", "denied" and "error" end a round; "approved" comes before the actual sign-in and can
 * therefore still turn into "error".
 */
export type DeviceCodeState =
  | { kind: "loading" }
  | { kind: "ready"; start: DeviceCodeStart; secondsLeft: number }
  | { kind: "approved"; approvedByName: string | null }
  | { kind: "expired" }
  | { kind: "denied" }
  | { kind: "error"; message: string };

/**
 * Time between showing the approval and signing in, so the visitor can read who approved before
 * the page moves on.
 */
export const APPROVED_PAUSE_MS = 1200;
const RETRY_FALLBACK = "Please try again.";

/**
 * Network, session and clock are passed in, so the exchange itself needs no React and can be run
 * with substitutes.
 */
export interface DeviceCodeDeps {
  request: (label: string | undefined, signal: AbortSignal) => Promise<DeviceCodeStart>;
  poll: (deviceCode: string, signal: AbortSignal) => Promise<{ customToken: string; approvedByName?: string | null }>;
  signIn: (token: string) => Promise<void>;
  label: () => string | undefined;
  now: () => number;
}

/** What one failed poll means for the loop. */
export function pollOutcome(
  error: unknown,
  intervalSec: number,
):
  | { kind: "again" }
  | { kind: "slower"; delayMs: number }
  | { kind: "denied" }
  | { kind: "expired" }
  | { kind: "error" } {
  if (isApiError(error)) {
    // Looked at before the status codes, so a pending answer keeps the loop going whatever status
    // carries it.
    if (problemSlug(error.problem?.type) === "authorization-pending") return { kind: "again" };
    if (error.status === 429)
      return { kind: "slower", delayMs: Math.max(1000, (error.retryAfterSec ?? intervalSec) * 1000 + 500) };
    if (error.status === 403) return { kind: "denied" };
    if (error.status === 410 || error.status === 404) return { kind: "expired" };
  }
  // Anything that is not an API error, and any status not handled above, ends the round instead of
  // being retried.
  return { kind: "error" };
}

/**
 * Runs one exchange, reporting each state; the returned function cancels it, after which it
 * changes nothing and calls nothing.
 */
export function runDeviceCodeExchange(
  deps: DeviceCodeDeps,
  report: (state: DeviceCodeState) => void,
  onStart: (start: DeviceCodeStart) => void,
): () => void {
  // Set on cancellation and checked after the awaits, because an answer may already be on its way
  // when the caller cancels.
  let dead = false;
  const controller = new AbortController();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let countdown: ReturnType<typeof setInterval> | null = null;
  const set = (state: DeviceCodeState) => {
    if (!dead) report(state);
  };
  const stopCountdown = () => {
    if (countdown !== null) clearInterval(countdown);
    countdown = null;
  };
  // If cancellation clears the timer, the promise never settles and the loop simply stops at that
  // await; no further code of it runs.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  void (async () => {
    set({ kind: "loading" });
    let start: DeviceCodeStart;
    try {
      start = await deps.request(deps.label(), controller.signal);
    } catch (error) {
      set({ kind: "error", message: errorMessage(error, RETRY_FALLBACK) });
      return;
    }
    if (dead) return;
    // Expiry is measured on the local clock from the arrival of the answer: 300 seconds become now
    // + 300,000 ms, with no need for the two clocks to agree.
    const expiresAt = deps.now() + start.expiresInSec * 1000;
    const expiresIso = new Date(expiresAt).toISOString();
    set({ kind: "ready", start, secondsLeft: start.expiresInSec });
    onStart(start);
    let ready = true;
    countdown = setInterval(() => {
      // Computed from the expiry time rather than counted down, so a background tab with delayed
      // timers shows the right figure at its next tick.
      if (ready) set({ kind: "ready", start, secondsLeft: secondsUntil(expiresIso, deps.now()) });
    }, 1000);
    // Half a second over the requested interval, so polls don't arrive a shade too early. The
    // first poll waits this long too.
    let delay = start.intervalSec * 1000 + 500;
    for (;;) {
      await wait(delay);
      if (dead) return;
      // Checked before polling, so a code past its time is not sent again. Expiry is noticed on
      // waking, hence up to one delay late.
      if (deps.now() >= expiresAt) {
        ready = false;
        stopCountdown();
        set({ kind: "expired" });
        return;
      }
      try {
        const token = await deps.poll(start.deviceCode, controller.signal);
        if (dead) return;
        ready = false;
        stopCountdown();
        set({ kind: "approved", approvedByName: token.approvedByName ?? null });
        await wait(APPROVED_PAUSE_MS);
        if (dead) return;
        // Has its own catch, since a failed sign-in reaching the outer one would be read as a
        // failed poll; a 429 there would start polling again with a code already approved.
        try {
          await deps.signIn(token.customToken);
        } catch (error) {
          set({ kind: "error", message: errorMessage(error, RETRY_FALLBACK) });
        }
        return;
      } catch (error) {
        if (dead) return;
        const outcome = pollOutcome(error, start.intervalSec);
        if (outcome.kind === "again") continue;
        if (outcome.kind === "slower") {
          // Stays in force for the rest of the round: later pending answers continue at this delay
          // and do not return to the original one.
          delay = outcome.delayMs;
          continue;
        }
        ready = false;
        stopCountdown();
        if (outcome.kind === "denied") set({ kind: "denied" });
        else if (outcome.kind === "expired") set({ kind: "expired" });
        else set({ kind: "error", message: errorMessage(error, RETRY_FALLBACK) });
        return;
      }
    }
  })();

  return () => {
    // Comes before the abort, so that the rejection the abort causes finds the exchange already
    // dead and is not reported as an error.
    dead = true;
    stopCountdown();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    controller.abort();
  };
}

export function useDeviceCodeSignIn(enabled: boolean, onStart?: (start: DeviceCodeStart) => void) {
  const { signInWithCustomToken } = useAuth();
  const [state, setState] = useState<DeviceCodeState>({ kind: "loading" });
  const [round, setRound] = useState(0);
  // The refs hold the latest callbacks without being effect dependencies. If they were, a caller
  // passing an inline onStart would restart the exchange on each render and request a new code
  // every time.
  const onStartRef = useRef(onStart);
  onStartRef.current = onStart;
  const signInRef = useRef(signInWithCustomToken);
  signInRef.current = signInWithCustomToken;

  useEffect(() => {
    if (!enabled) return;
    // The returned cancel function serves as the effect's cleanup, so unmounting, disabling or a
    // new round ends the running exchange first.
    return runDeviceCodeExchange(
      {
        request: (label, signal) => requestDeviceCode(label, signal),
        poll: (code, signal) => pollDeviceToken(code, signal),
        signIn: (token) => signInRef.current(token),
        label: () => desktopDeviceLabel(),
        now: () => Date.now(),
      },
      setState,
      (start) => onStartRef.current?.(start),
    );
  }, [enabled, round]);

  // Raising the round number reruns the effect, which cancels the old exchange and asks for a
  // fresh code. While `enabled` is false it starts nothing.
  const refresh = useCallback(() => setRound((value) => value + 1), []);
  return { state, refresh };
}
