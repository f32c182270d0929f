"use client";
// The price block of one plan: the struck base price with its percent-off pill, the monthly
// headline price, and a note on where the price comes from.
import type { Plan, PlanDiscount } from "@velunai/api-records";
import { mobileMoneyPaysFor, moneyOf, resolvePlanPrice } from "@/lib/checkout/checkout-helpers";
import { cn } from "@/lib/cn";
import { useTranslations } from "@/lib/locale/provider";

export interface PlanPriceProps {
  plan: Plan;
  country?: string | null;
  discount?: PlanDiscount | null;
  size?: "lg" | "md";
  /** Mobile money is offered to this viewer; the note names it only for a plan it can pay. */
  mobileMoney?: boolean;
  className?: string;
}

export function PlanPrice({ plan, country, discount, size = "lg", mobileMoney = false, className }: PlanPriceProps) {
  const t = useTranslations("billing.planPrice");
  const resolved = resolvePlanPrice(plan, discount);
  const label = resolved.discount?.label ?? "";
  let note: string;
  if (resolved.web && resolved.appPrice) note = t("noteInApp", { price: moneyOf(resolved.appPrice, country) });
  else if (resolved.web)
    note = t("noteSamePrice", { momo: mobileMoneyPaysFor(plan.tier, country, mobileMoney) ? "yes" : "no" });
  else if (resolved.price?.store === "play") note = t("notePlay");
  else if (resolved.price?.store === "apple") note = t("noteApple");
  else if (resolved.price) note = t("noteIndicative");
  else note = t("noteStore");
  return (
    <div data-testid="plan-price" className={cn("flex flex-col gap-1", className)}>
      {resolved.base && resolved.discount ? (
        <p data-testid="discount-line" className="flex items-center gap-2 text-sm">
          <s className="text-fg-secondary">{moneyOf(resolved.base, country)}</s>
          <span className="rounded-full bg-accent/15 px-2 py-0.5 text-xs font-semibold text-accent">
            {t("percentOff", { percent: resolved.discount.percent, label, hasLabel: label !== "" ? "yes" : "no" })}
          </span>
        </p>
      ) : null}
      <p data-testid="headline-price" className="flex items-baseline gap-1">
        <span className={cn("font-bold", size === "lg" ? "text-3xl" : "text-xl")}>
          {moneyOf(resolved.price, country)}
        </span>
        <span className="text-sm text-fg-secondary">{t("perMonth")}</span>
      </p>
      <p data-testid="price-note" className="text-xs text-fg-secondary">
        {note}
      </p>
    </div>
  );
}

/** A plan's place in a list of plans: its tier, which the catalogue gives once per plan. */
export function planKey(plan: Plan, index: number): string {
  return plan.tier ? `tier:${plan.tier}` : `at:${index}`;
}
