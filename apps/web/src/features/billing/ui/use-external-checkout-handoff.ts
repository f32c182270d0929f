"use client";
// Handing a card checkout to the system browser: the shell opens the page and watches the
// entitlement, and this page polls the entitlement itself. The checkout never returns to the app
// on its own, so a changed entitlement is the only sign of the outcome.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { Entitlement } from "@velunai/api-records";
import { useQueryClient } from "@tanstack/react-query";
import { appConfig } from "@/lib/config";
import { bridgeBilling, bridgeOpenExternal } from "@/lib/desktop/bridge";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { billingQueryKeys } from "@/features/billing/queries/keys";
import { useEntitlement, useInvalidateEntitlement } from "@/features/billing/queries/billing";

/** The span of the shell's own entitlement watch. */
export const HANDOFF_WAIT_MS = 900_000;

export type HandoffOutcome = "entitled" | "failed" | "waiting";

export function entitlementFingerprint(entitlement: Entitlement | null | undefined): string {
  if (!entitlement) return "";
  const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));
  return [entitlement.status, entitlement.store, entitlement.plan?.tier, entitlement.expiresAt, entitlement.trialEndsAt]
    .map(text)
    .join("|");
}

/** What the entitlement says about a checkout handed off when it read `baseline`. */
export function handoffOutcome(entitlement: Entitlement | null | undefined, baseline: string): HandoffOutcome {
  if (!entitlement || entitlementFingerprint(entitlement) === baseline) return "waiting";
  if (entitlement.status === "active" && entitlement.plan) return "entitled";
  if (entitlement.store === "stripe" && (entitlement.status === "on_hold" || entitlement.status === "grace"))
    return "failed";
  return "waiting";
}

export interface ExternalCheckoutHandoff {
  handsOff: boolean;
  url: string | null;
  outcome: HandoffOutcome | null;
  timedOut: boolean;
  /** The shell refused to open the last address: nothing was opened, so nothing is awaited. */
  openFailed: boolean;
  open(url: string): void;
  recheck(): void;
  cancel(): void;
}

export function useExternalCheckoutHandoff(now: () => number = Date.now): ExternalCheckoutHandoff {
  const { desktop, isMas } = useDesktopEnv();
  const handsOff = desktop && !isMas;
  const client = useQueryClient();
  const invalidate = useInvalidateEntitlement();
  const [url, setUrl] = useState<string | null>(null);
  const [baseline, setBaseline] = useState("");
  const [startedAt, setStartedAt] = useState(0);
  const [timedOut, setTimedOut] = useState(false);
  const [openFailed, setOpenFailed] = useState(false);
  const polling = url !== null && !timedOut;

  const entitlement = useEntitlement(
    polling ? { refetchInterval: appConfig.paymentPollMs, refetchIntervalInBackground: true, staleTime: 0 } : {},
  );
  const outcome = url === null ? null : handoffOutcome(entitlement.data, baseline);

  // The shell's events only bring the next read forward; the page's own reads decide.
  useEffect(() => {
    if (url === null) return;
    const subscribe = bridgeBilling().onEntitlementChanged;
    if (!subscribe) return;
    return subscribe(() => void invalidate());
  }, [url, invalidate]);

  useEffect(() => {
    if (url === null || timedOut || outcome !== "waiting") return;
    const timer = setTimeout(() => setTimedOut(true), Math.max(0, startedAt + HANDOFF_WAIT_MS - now()));
    return () => clearTimeout(timer);
  }, [url, timedOut, outcome, startedAt, now]);

  const open = useCallback(
    (address: string) => {
      setBaseline(entitlementFingerprint(client.getQueryData<Entitlement>(billingQueryKeys.entitlement)));
      setStartedAt(now());
      setTimedOut(false);
      setUrl(address);
      setOpenFailed(false);
      bridgeBilling().watchEntitlement?.();
      const opener = bridgeOpenExternal();
      if (opener) {
        void opener(address).then((opened) => {
          if (opened) return;
          setUrl((current) => (current === address ? null : current));
          setOpenFailed(true);
        });
      } else window.open(address, "_blank", "noopener,noreferrer");
    },
    [client, now],
  );

  const recheck = useCallback(() => {
    setStartedAt(now());
    setTimedOut(false);
    void invalidate();
  }, [invalidate, now]);

  const cancel = useCallback(() => {
    setUrl(null);
    setTimedOut(false);
  }, []);

  return useMemo(
    () => ({ handsOff, url, outcome, timedOut, openFailed, open, recheck, cancel }),
    [handsOff, url, outcome, timedOut, openFailed, open, recheck, cancel],
  );
}
