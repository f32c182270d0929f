"use client";
// The plan step: the plan cards with their buttons, the country and discount notes, and the line
// that invites the viewer to keep browsing.
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { ManagedSubscriptionScreen } from "@/components/ui/managed-subscription";
import { PlanCards } from "@/features/billing/ui/plan-cards";
import { PlanCtaButton } from "@/features/billing/ui/plan-cta-button";
import { ErrorCard } from "@/components/ui/error-card";
import { errorMessage } from "@/lib/api/error";
import { checkoutHref, paymentMethodsFor } from "@/lib/checkout/checkout-helpers";
import { introEnvelope } from "@/lib/checkout/intro-offer";
import { isTrialEligible } from "@/lib/checkout/trial-terms";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { formatIsoDate } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { useBillingConfig, useEntitlement, usePlans } from "@/features/billing/queries/billing";
import { countryName } from "@/lib/country-name";

export function PlanStepClient() {
  // The store build is turned away here, in a component of its own, because the plan step's hooks
  // may not sit behind an early return. The split also means the plan, billing config and
  // entitlement hooks of PlanStepView don't run at all when isMas is set.
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return <PlanStepView />;
}

function PlanStepView() {
  const t = useTranslations("signup.plan");
  const router = useRouter();
  const query = useSearchParams();
  const plans = usePlans();
  const config = useBillingConfig();
  const entitlement = useEntitlement();
  // The catalogue may still be undefined here, so the values derived below all cope with its
  // absence. The page tests this value before the query's flags: cards that are already loaded
  // stay up when a later refetch fails, and the error card shows just when there is an error and
  // no data.
  const catalog = plans.data;
  const country = catalog?.country ?? null;
  // The payment methods depend on the country, the billing config and the catalogue together. The
  // mobileMoney flag from here goes to the heading, the cards and the buttons alike, so the three
  // can't disagree about it.
  const methods = paymentMethodsFor(country, config.data, catalog);
  const ent = entitlement.data;
  // Only "active" and "grace" count as having a plan; with "on_hold" or "none" the tier is null
  // and no card is treated as the current one. An entitlement without a plan also gives null.
  const currentTier = ent && (ent.status === "active" || ent.status === "grace") ? (ent.plan?.tier ?? null) : null;
  const discount = catalog?.discount ?? null;
  const eligible = isTrialEligible(catalog);
  // The first value present wins: the catalogue's trial, then the two places the config may hold
  // it, then 14. A catalogue trial of 7 days gives 7 even when the viewer is not eligible, since
  // eligibility travels separately. Because ?? is used, a 0 from the server is kept and not
  // replaced by the next source.
  const trialDays = catalog?.trial?.days ?? config.data?.trial?.days ?? config.data?.trialDays ?? 14;
  const envelope = introEnvelope(catalog);
  // The extra sentence about the introductory offer appears for the "payUpFront" mode alone, and
  // only when eligible is exactly true. Any other envelope becomes null and the sentence is left
  // out.
  const payUpFront = envelope && envelope.eligible === true && envelope.mode === "payUpFront" ? envelope : null;
  // Only the exact value "1" shows the cancelled notice. The pay step keeps this parameter when it
  // sends a viewer without a plan back to this page.
  const cancelled = query?.get("cancelled") === "1";

  // The plans section has three outcomes, tested in this order: error without data, cards, and
  // four placeholder boxes while loading. A button leads to checkout with renew set when its tier
  // is the viewer's current one; the !!currentTier test keeps a plan without a tier from matching
  // a viewer without a plan, as null would equal null.
  return (
    <div className="flex flex-col gap-6">
      <header className="flex flex-col gap-2">
        <p className="text-sm text-fg-secondary">{t("step23")}</p>
        <h1 className="text-2xl font-bold">{t("headingChoosePlan")}</h1>
        <p data-testid="plan-step-country" className="text-sm text-fg-secondary">
          {country
            ? t("pricesFor", { country: countryName(country), momo: methods.mobileMoney ? "yes" : "no" })
            : t("translatedFilmsSeries")}
        </p>
      </header>
      {cancelled ? (
        <p role="status" data-testid="card-cancelled" className="rounded-md border border-border p-3 text-sm">
          {t("cardPaymentCancelled")}
        </p>
      ) : null}
      {discount ? (
        <p role="status" data-testid="plans-discount" className="text-sm font-semibold text-accent">
          {t("discountPercent", { percent: discount.percent })}
          {discount.label ? ` ${t("discountLabel", { label: discount.label })}` : ""}
          {discount.endsAt ? ` ${t("discountUntil", { date: formatIsoDate(discount.endsAt) })}` : ""}
        </p>
      ) : null}
      <section className="flex flex-col gap-4">
        <h2 className="sr-only">{t("headingPlans")}</h2>
        {plans.isError && !catalog ? (
          <ErrorCard
            title={t("titleWeCouldn")}
            message={errorMessage(plans.error)}
            onRetry={() => void plans.refetch()}
          />
        ) : catalog ? (
          <PlanCards
            plans={catalog.plans ?? []}
            currentTier={currentTier}
            country={country}
            mobileMoney={methods.mobileMoney}
            discount={discount}
            renderCta={(plan) => (
              <PlanCtaButton
                plan={plan}
                plans={catalog}
                currentTier={currentTier}
                country={country}
                discount={discount}
                mobileMoney={methods.mobileMoney}
                size="lg"
                variant={plan.tier === "standard" ? "primary" : "outline"}
                testId={`choose-${plan.tier}`}
                onClick={() =>
                  router.push(
                    checkoutHref({ tier: plan.tier ?? "", renew: !!currentTier && plan.tier === currentTier }),
                  )
                }
              />
            )}
          />
        ) : (
          <div aria-busy="true" className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className="h-80 rounded-lg border border-dashed border-border" />
            ))}
          </div>
        )}
      </section>
      <p className="text-xs text-fg-secondary">
        {t.rich("notReadyToPay", {
          eligible: eligible ? "yes" : "no",
          days: trialDays,
          // The translated sentence marks which words form the link, and this callback wraps them,
          // so each language can place the link where its grammar needs it.
          free: (chunks) => (
            <Link href="/browse" className="underline">
              {chunks}
            </Link>
          ),
        })}
        {payUpFront ? (
          <span data-testid="plan-step-intro-offer">
            {t("introPayUpFront", { x: payUpFront.months ?? 0, y: payUpFront.chargedMonths ?? 0 })}
          </span>
        ) : null}
      </p>
    </div>
  );
}
