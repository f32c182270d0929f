"use client";
// The on-demand host's playback-session check: starts the session that counts this screen, maps a
// refusal to the screen it leads to, keeps the session alive while access holds, and ends it on
// leaving (with keep-alive when the page goes away).
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { geoBlockFromError, type GeoBlockInfo } from "@/lib/api/geo-block";
import { PlaybackSession } from "@/features/playback/session/playback-session";
import { isApiError } from "@/lib/api/error";
import { problemIs } from "@/lib/api/problem";
import type { Problem } from "@velunai/api-records";
import { DEVICE_PLATFORM, browserDeviceName, getDeviceId } from "@/lib/device/device-identity";
import { billingQueryKeys, playbackSessionApi } from "@/features/billing/queries/billing";
import { REGION_PROBLEM_CODE } from "@/lib/vocabulary";

/**
 * pending holds until a check settles. ok lets the player run, and it also covers the cases where
 * no session was started at all.
 */
export type VodSessionStatus =
  | { kind: "pending" }
  | { kind: "ok" }
  | { kind: "geo"; block: GeoBlockInfo }
  | { kind: "too-many"; problem: Problem }
  | { kind: "device-not-allowed"; detail: string | null }
  | { kind: "region"; problem: Problem | null }
  | { kind: "paywall" }
  | { kind: "error"; error: unknown };

export const NO_SESSION_WARNING = "[billing] POST /playback/sessions is not available; playing without a session";

/** The screen a failed session start leads to. */
export function sessionRefusal(error: unknown): VodSessionStatus {
  // Goes first, so a 403 that is a geo block becomes geo before the status tests below can turn it
  // into region or paywall.
  const block = geoBlockFromError(error);
  if (block) return { kind: "geo", block };
  if (isApiError(error)) {
    const problem = error.problem;
    if (error.status === 409 && problemIs(problem, "too-many-streams")) return { kind: "too-many", problem: problem! };
    if (error.status === 403 && problemIs(problem, "plan-device-not-allowed"))
      return { kind: "device-not-allowed", detail: typeof problem?.detail === "string" ? problem.detail : null };
    if (error.status === 403 && problemIs(problem, REGION_PROBLEM_CODE)) return { kind: "region", problem };
    // Takes the 403s that the tests above did not name, so it has to stay after them:
    // subscription-required ends here, plan-device-not-allowed does not.
    if (error.status === 403) return { kind: "paywall" };
    // A 404 or 501 counts as having no session service, and playback goes on without one; check
    // logs a warning when this happens.
    if (error.status === 404 || error.status === 501) return { kind: "ok" };
  }
  return { kind: "error", error };
}

export function useVodSession(
  titleId: string,
  access: boolean,
): { status: VodSessionStatus; starting: boolean; check: () => void; sessionId: () => string | null } {
  const queryClient = useQueryClient();
  const [status, setStatus] = useState<VodSessionStatus>({ kind: "pending" });
  const [starting, setStarting] = useState(false);
  const session = useMemo(() => new PlaybackSession(playbackSessionApi), []);
  const run = useRef(0);

  const check = useCallback(() => {
    // Numbers this run. Answers compare their ticket with the latest one, so if run 1 settles
    // after run 2 has begun, its result is dropped and run 2 decides.
    const ticket = ++run.current;
    const deviceId = getDeviceId();
    // Without a device id no session is asked for, and the status goes straight to ok.
    if (!deviceId) {
      setStatus({ kind: "ok" });
      return;
    }
    setStarting(true);
    session
      .start({ deviceId, deviceName: browserDeviceName(navigator.userAgent), platform: DEVICE_PLATFORM, titleId })
      .then(
        () => {
          if (ticket === run.current) setStatus({ kind: "ok" });
        },
        (error: unknown) => {
          if (ticket !== run.current) return;
          const next = sessionRefusal(error);
          // The refusal may mean the cached entitlement is out of date, so it is marked stale and
          // read again.
          if (next.kind === "paywall") void queryClient.invalidateQueries({ queryKey: billingQueryKeys.entitlement });
          if (next.kind === "ok") console.warn(NO_SESSION_WARNING);
          setStatus(next);
        },
      )
      .finally(() => {
        if (ticket === run.current) setStarting(false);
      });
  }, [session, titleId, queryClient]);

  useEffect(() => {
    if (!access) return;
    // Back to pending for a new title or renewed access, so an earlier answer does not stand for
    // this one.
    setStatus({ kind: "pending" });
    // A lost session goes through the same check again, so a refusal at that point replaces the
    // player with its screen.
    session.onLost = () => check();
    check();
    const onPageHide = () => void session.end(true);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      window.removeEventListener("pagehide", onPageHide);
      // Cleared before the session is ended, so a loss reported from here on cannot start a new
      // check.
      session.onLost = undefined;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a ticket counter, not an element: moving it on voids the checks still running
      run.current++;
      void session.end(false);
    };
  }, [access, check, session]);

  const sessionId = useCallback(() => session.id, [session]);
  return { status, starting, check, sessionId };
}
