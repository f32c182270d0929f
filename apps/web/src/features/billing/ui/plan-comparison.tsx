"use client";
// The comparison table of all plans, one column a plan.
import { Check, X } from "lucide-react";
import type { Plan, PlanCatalog } from "@velunai/api-records";
import { moneyOf, resolvePlanPrice, shortPlanName } from "@/lib/checkout/checkout-helpers";
import { introEnvelope } from "@/lib/checkout/intro-offer";
import { trialDaysOf } from "@/lib/checkout/trial-terms";
import { QUALITY_SHORT_LABELS } from "@/lib/entitlement";
import { useTranslations } from "@/lib/locale/provider";
import { planKey } from "./plan-price";

/**
 * `envelope` takes precedence over `trialDays`: once a catalogue is given, the trial days come
 * from it and the plan, and the flat number is ignored.
 */
export interface PlanComparisonProps {
  plans: readonly Plan[];
  country?: string | null;
  trialDays?: number;
  envelope?: PlanCatalog | null;
}

/**
 * The icons are hidden from assistive technology, so the visually hidden text is the only thing
 * that tells a screen reader yes from no.
 */
function Mark({ on, included, notIncluded }: { on: boolean; included: string; notIncluded: string }) {
  return on ? (
    <span className="inline-flex text-accent">
      <Check aria-hidden className="size-4" />
      <span className="sr-only">{included}</span>
    </span>
  ) : (
    <span className="inline-flex text-fg-secondary/60">
      <X aria-hidden className="size-4" />
      <span className="sr-only">{notIncluded}</span>
    </span>
  );
}

/**
 * Builds the table as a list of rows, each with a label and a function from plan to cell, then
 * renders every row across the same plans. Header and body cells therefore stay in the same column
 * order.
 */
export function PlanComparison({ plans, country, trialDays = 7, envelope = null }: PlanComparisonProps) {
  const t = useTranslations("billing.planTable");
  const daysOf = (plan: Plan) => (envelope ? trialDaysOf(plan, envelope) : trialDays);
  // The longest trial among the plans, used for the row's label: plans with 7 and 0 days give 7.
  // Starting from 0 makes an empty list yield 0, which drops the trial row.
  const tableDays = plans.reduce((most, plan) => Math.max(most, daysOf(plan)), 0);
  const intro = introEnvelope(envelope);
  // An intro counts only when it is paid up front and covers at least two months. With `months` of
  // 1 or missing this is null, and the table falls back to the trial row.
  const countingIntro = intro?.mode === "payUpFront" && (intro.months ?? 0) >= 2 ? intro : null;
  const mark = (on: boolean) => <Mark on={on} included={t("included")} notIncluded={t("notIncluded")} />;

  // Labels double as React keys for the rows, so two rows must not share one. The marks compare
  // with `=== true`, so a missing feature reads as not included.
  const rows: Array<{ label: string; cell: (plan: Plan) => React.ReactNode }> = [
    { label: t("labelMonthlyPrice"), cell: (plan) => moneyOf(resolvePlanPrice(plan).price, country) },
    { label: t("labelVideoQuality"), cell: (plan) => QUALITY_SHORT_LABELS[plan.features?.maxQuality ?? ""] ?? "" },
    { label: t("labelResolution"), cell: (plan) => plan.features?.maxQuality ?? "" },
    { label: t("labelScreensTime"), cell: (plan) => String(plan.features?.maxStreams ?? "") },
    {
      label: t("labelWatch"),
      // A plan that doesn't set `phoneTabletOnly` gets the full device list.
      cell: (plan) => (plan.features?.phoneTabletOnly ? "Phone, tablet" : "TV, computer, phone, tablet"),
    },
    { label: t("translatedMoviesVj"), cell: (plan) => mark(plan.features?.translations === true) },
    { label: t("labelAdFree"), cell: (plan) => mark(plan.features?.adsFree === true) },
  ];
  // At most one offer row is added, always last. A counting intro wins over the trial, so the two
  // are not advertised side by side in the table.
  if (countingIntro)
    rows.push({
      label: t("labelIntroOffer", { x: countingIntro.months ?? 0, y: countingIntro.chargedMonths ?? 0 }),
      // The intro comes from the catalogue rather than from a plan, so each column gets the same
      // mark; the trial row below decides plan by plan.
      cell: () => mark(true),
    });
  else if (tableDays > 0)
    rows.push({ label: t("labelFreeTrial", { days: tableDays }), cell: (plan) => mark(daysOf(plan) > 0) });

  return (
    <div className="overflow-x-auto">
      <table aria-label={t("labelComparePlans")} className="w-full min-w-[560px] text-left text-sm">
        <thead>
          <tr>
            <th scope="col" className="p-2">
              {t("plan")}
            </th>
            {plans.map((plan, index) => (
              <th key={planKey(plan, index)} scope="col" className="p-2">
                {shortPlanName(plan.name)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.label} className="border-t border-border">
              <th scope="row" className="p-2 font-normal text-fg-secondary">
                {row.label}
              </th>
              {plans.map((plan, index) => (
                <td key={planKey(plan, index)} className="p-2">
                  {row.cell(plan)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
