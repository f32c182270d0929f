// Trial rules: who may start one, how long a plan's trial is, and when an entitlement's ends.
import type { Entitlement, Plan, PlanCatalog } from "@velunai/api-records";

const DAY_MS = 86_400_000;

export function isTrialEligible(catalog: PlanCatalog | null | undefined): boolean {
  return catalog?.trial?.eligible === true;
}

/** The plan's own trial days win; there is no default beyond the catalogue's. */
export function trialDaysOf(plan: Plan, catalog: PlanCatalog | null | undefined): number {
  if (typeof plan.trialDays === "number" && Number.isFinite(plan.trialDays))
    return Math.max(0, Math.floor(plan.trialDays));
  const days = catalog?.trial?.days;
  return typeof days === "number" && Number.isFinite(days) ? Math.max(0, Math.floor(days)) : 0;
}

export function isoDaysAhead(days: number, now: number = Date.now()): string {
  return new Date(now + days * DAY_MS).toISOString();
}

export function trialEndOf(entitlement: Entitlement | null | undefined): string | null {
  if (!entitlement || entitlement.status !== "active") return null;
  if (entitlement.trial) return entitlement.trial.active === true ? (entitlement.trial.endsAt ?? null) : null;
  return entitlement.trialEndsAt ?? null;
}
