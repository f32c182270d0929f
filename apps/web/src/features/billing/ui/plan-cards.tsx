"use client";
// The grid of plan cards: badge, name, price, features and the call to action the page supplies.
import { Check } from "lucide-react";
import type { ReactNode } from "react";
import type { Plan, PlanDiscount } from "@velunai/api-records";
import { shortPlanName } from "@/lib/checkout/checkout-helpers";
import { cn } from "@/lib/cn";
import { QUALITY_LABELS, devicesLine, screensLine } from "@/lib/entitlement";
import { useTranslations } from "@/lib/locale/provider";
import { PlanPrice, planKey } from "./plan-price";

/**
 * Only `plans` is required. With the rest left out, the cards render without a call to action, and
 * the plan whose tier is "standard" carries the highlight.
 */
export interface PlanCardsProps {
  plans: readonly Plan[];
  /**
   * Null, undefined and the empty string all mean that the viewer has no plan, which turns the
   * highlight on and the current badge off.
   */
  currentTier?: string | null;
  highlight?: string;
  country?: string | null;
  discount?: PlanDiscount | null;
  /**
   * Called once per card with the plan and whether it is the viewer's current one. Without it the
   * card has no footer element; a callback that returns null still leaves the empty wrapper.
   */
  renderCta?: (plan: Plan, isCurrent: boolean) => ReactNode;
  mobileMoney?: boolean;
}

/**
 * Maps the plans to cards in the order given, with no sorting or filtering. Country, discount and
 * mobile money pass straight through to PlanPrice, so this component settles only the badges, the
 * border and the feature lines.
 */
export function PlanCards({
  plans,
  currentTier = null,
  highlight = "standard",
  country,
  discount,
  renderCta,
  mobileMoney = false,
}: PlanCardsProps) {
  const t = useTranslations("billing.planTable");
  return (
    <div data-testid="plan-cards" className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
      {plans.map((plan, index) => {
        // The truthiness check matters when a plan has no tier: comparing null with null alone
        // would mark that plan as current for a viewer who has none.
        const current = !!currentTier && currentTier === plan.tier;
        // Current and highlighted exclude each other, since a highlight needs an empty
        // `currentTier`. A viewer on "basic" therefore sees no "most popular" badge, even on the
        // standard card.
        const highlighted = !currentTier && plan.tier === highlight;
        const features = plan.features ?? {};
        // The position in this list serves as the React key below, which holds because the list
        // has a fixed length and order. A quality without a label is shown as its raw value, and a
        // missing stream count reads as one screen.
        const lines = [
          QUALITY_LABELS[features.maxQuality ?? ""] ?? features.maxQuality ?? "",
          screensLine(features.maxStreams ?? 1),
          devicesLine(features),
          t("translatedMoviesVj"),
          features.adsFree ? t("noAds") : t("withAds"),
        ];
        return (
          <article
            key={planKey(plan, index)}
            aria-label={plan.name ?? plan.tier ?? ""}
            data-tier={plan.tier ?? ""}
            data-current={current ? "true" : undefined}
            className={cn(
              "relative flex flex-col gap-4 rounded-lg border bg-surface p-5",
              highlighted || current ? "border-accent" : "border-border",
            )}
          >
            {highlighted ? (
              <span className="self-start rounded-full bg-accent px-2 py-0.5 text-xs font-semibold text-accent-ink">
                {t("mostPopular")}
              </span>
            ) : null}
            {current ? (
              <span
                data-testid="current-plan-badge"
                className="self-start rounded-full bg-accent px-2 py-0.5 text-xs font-semibold text-accent-ink"
              >
                {t("currentPlan")}
              </span>
            ) : null}
            <h3 className="text-lg font-semibold">{shortPlanName(plan.name)}</h3>
            <PlanPrice plan={plan} country={country} discount={discount} mobileMoney={mobileMoney} size="lg" />
            <ul className="flex flex-col gap-1.5 text-sm">
              {lines.map((line, i) => (
                <li key={i} className="flex items-center gap-2">
                  <Check aria-hidden className="size-4 text-accent" />
                  {line}
                </li>
              ))}
            </ul>
            {renderCta ? <div className="mt-auto">{renderCta(plan, current)}</div> : null}
          </article>
        );
      })}
    </div>
  );
}
