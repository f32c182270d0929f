"use client";
// The call to action of one plan card: the offer's headline above the button, its terms below.
import { useId } from "react";
import type { Plan, PlanCatalog, PlanDiscount } from "@velunai/api-records";
import { Button, type ButtonSize, type ButtonVariant } from "@/components/ui/button";
import { moneyOf } from "@/lib/checkout/checkout-helpers";
import { planCtaKind, planIntroOffer } from "@/lib/checkout/intro-offer";
import { useTranslations } from "@/lib/locale/provider";

/**
 * `plans` is the whole catalogue, not only this plan, because the kind of button and the offer are
 * worked out from both together.
 */
export interface PlanCtaButtonProps {
  plan: Plan;
  plans: PlanCatalog | null | undefined;
  currentTier: string | null | undefined;
  country?: string | null;
  discount?: PlanDiscount | null;
  mobileMoney?: boolean;
  size?: ButtonSize;
  variant?: ButtonVariant;
  /**
   * Goes on the button alone. The headline and terms derive their own test ids from the plan's
   * tier.
   */
  testId?: string;
  onClick?: () => void;
}

/**
 * Settles the kind first, then the offer, and derives label, headline and terms from those two.
 * Clicking only calls `onClick`; the component starts no checkout itself.
 */
export function PlanCtaButton({
  plan,
  plans,
  currentTier,
  country,
  discount,
  mobileMoney = false,
  size = "md",
  variant = "outline",
  testId,
  onClick,
}: PlanCtaButtonProps) {
  const t = useTranslations("billing");
  // Links the button to its terms through `aria-describedby`. A generated id keeps the link unique
  // when several cards are on one page.
  const termsId = useId();
  const kind = planCtaKind({ plan, plans, currentTier, pageDiscount: discount });
  // Looked up only for the two offer kinds. For a renewal or a plan change it stays null, which
  // leaves out both headline and terms.
  const offer = kind === "start-trial" || kind === "intro-offer" ? planIntroOffer(plan, plans, discount) : null;
  // The messages take "yes" or "no" rather than a boolean. With mobile money on, the trial terms
  // read "14 days free by card".
  const byCard = mobileMoney ? "yes" : "no";
  const tier = plan.tier ?? "";

  // The offer is tested before the kind, so an offer kind for which no offer was found ends at the
  // plain subscribe label.
  let label: string;
  if (offer?.kind === "trial") label = t("planCta.startTrial");
  else if (offer?.kind === "payUpFront")
    label = t("intro.cta.payUpFront", { x: offer.months, introPrice: moneyOf(offer.introPrice, country) });
  else if (kind === "renew") label = t("planCta.renew");
  else if (kind === "change-plan") label = t("planCta.changePlan");
  else label = t("planCta.subscribe");

  // Paying up front has a headline for any audience, a trial only for a lapsed viewer. A new
  // viewer's trial is announced by the button label and terms alone.
  let headline: string | null = null;
  if (offer?.kind === "payUpFront") {
    headline = t(offer.audience === "lapsed" ? "intro.headlineWinBack.payUpFront" : "intro.headline.payUpFront", {
      x: offer.months,
      y: offer.chargedMonths,
    });
  } else if (offer?.kind === "trial" && offer.audience === "lapsed") {
    headline = t("intro.headlineWinBack.trial", { days: offer.days });
  }

  // Text and test id are set together, so the paragraph below and the button's `aria-describedby`
  // appear or vanish as one.
  let terms: { text: string; testId: string } | null = null;
  if (offer?.kind === "trial")
    terms = {
      text: t("planCta.trialTerms", { days: offer.days, byCard, price: moneyOf(offer.price, country) }),
      testId: `trial-terms-${tier}`,
    };
  else if (offer?.kind === "payUpFront")
    terms = {
      text: t("planCta.introTerms", { price: moneyOf(offer.price, country), byCard }),
      testId: `intro-terms-${tier}`,
    };

  return (
    <div data-cta={kind} className="flex flex-col gap-2">
      {headline ? (
        <p data-testid={`intro-headline-${tier}`} className="text-sm font-semibold text-accent">
          {headline}
        </p>
      ) : null}
      <Button
        type="button"
        data-cta={kind}
        data-intro={offer?.kind}
        data-testid={testId}
        size={size}
        variant={variant}
        className="w-full"
        aria-describedby={terms ? termsId : undefined}
        onClick={onClick}
      >
        {label}
      </Button>
      {terms ? (
        <p id={termsId} data-testid={terms.testId} className="text-xs text-fg-secondary">
          {terms.text}
        </p>
      ) : null}
    </div>
  );
}
