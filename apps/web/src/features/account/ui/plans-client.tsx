"use client";
// The plans page: the plans with their prices in the viewer's currency, the viewer's own
// subscription in one line, the current discount, a button on every plan that leads to the pay
// step, the comparison table and the phone apps' stores.
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import type { PlanCatalog } from "@velunai/api-records";
import { ManagedSubscriptionScreen, StoreBadges } from "@/components/ui/managed-subscription";
import { PlanCards } from "@/features/billing/ui/plan-cards";
import { PlanComparison } from "@/features/billing/ui/plan-comparison";
import { planCountryName } from "@/lib/plan-country";
import { PlanCtaButton } from "@/features/billing/ui/plan-cta-button";
import { RequireAuth } from "@/components/guards/require-auth";
import { Button } from "@/components/ui/button";
import { ErrorCard } from "@/components/ui/error-card";
import { errorMessage } from "@/lib/api/error";
import { useAuth } from "@/lib/session/auth-context";
import { checkoutHref, paymentMethodsFor } from "@/lib/checkout/checkout-helpers";
import { activeIntro, introEnvelope } from "@/lib/checkout/intro-offer";
import { isTrialEligible, trialEndOf } from "@/lib/checkout/trial-terms";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { entitlementSummary, formatMoney, freeViewingBanner, isBillingModeOn } from "@/lib/entitlement";
import { formatIsoDate } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useBillingConfig, useEntitlement, usePlans } from "@/features/billing/queries/billing";
import { yourPriceOf } from "./entitlement-card";

/** Only two ASCII letters count as a country override. */
export function countryOverride(raw: string | null | undefined): string | null {
  // Checks the shape only: "ug" becomes "UG", while "UGA", " ug" and an empty string give null. An
  // unassigned pair such as "zz" still passes as "ZZ".
  return raw && /^[A-Za-z]{2}$/.test(raw) ? raw.toUpperCase() : null;
}

/** The country line's message under the catalogue. */
export function pricesLine(catalog: PlanCatalog, country: string): { key: string; values: Record<string, string> } {
  const name = planCountryName(country);
  // Tested first, so one plan with a `webPrice` is enough for the local-prices line, whatever
  // `priceCountry` says.
  if (catalog.plans?.some((plan) => plan.webPrice))
    return { key: "plans.plansClient.pricesLocal", values: { country: name } };
  // Has to come before the next test: "*" also differs from any country code, and would otherwise
  // be named there as if it were a country.
  if (catalog.priceCountry === "*") return { key: "plans.plansClient.pricesUsFallback", values: { country: name } };
  // With country "UG" and `priceCountry` "KE" the line names both, the viewer's country and the
  // one the prices belong to.
  if (catalog.priceCountry && catalog.priceCountry !== country)
    return {
      key: "plans.plansClient.pricesOtherCountry",
      values: { country: name, priced: planCountryName(catalog.priceCountry) },
    };
  // Reached when `priceCountry` is missing or equals the viewer's country.
  return { key: "plans.plansClient.pricesPlain", values: { country: name } };
}

/**
 * When `isMas` is set, `PlansView` is never mounted, so its queries do not start and no pay button
 * is rendered from here. Otherwise the plans sit behind `RequireAuth`, although `PlansView` itself
 * also copes with having no user.
 */
export function DesktopPlans() {
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return (
    <RequireAuth>
      <PlansView />
    </RequireAuth>
  );
}

/**
 * Catalogue, billing config and entitlement load independently, and each value derived below has
 * to tolerate any of them being undefined. That lets the header, the store section and the
 * footnote render before the plans arrive. The signed-in parts depend on both `user` and `ent`.
 */
export function PlansView() {
  const t = useTranslations("plans.plansClient");
  const root = useTranslations();
  const router = useRouter();
  const query = useSearchParams();
  // A malformed `country` parameter becomes null here, so `usePlans` receives either two capital
  // letters or null.
  const override = countryOverride(query?.get("country"));
  const plans = usePlans(override);
  const config = useBillingConfig();
  const entitlement = useEntitlement();
  const { user } = useAuth();
  const catalog = plans.data;
  const ent = entitlement.data;
  // One clock reading per render, shared by the summary and the notice, so both judge the
  // entitlement against the same instant.
  const now = Date.now();

  // A config that has not loaded counts as "off".
  const mode = config.data?.mode ?? "off";
  // The catalogue's figure wins, then the config's nested one, then its flat one, then 7. `??`
  // keeps a zero: a catalogue with `days: 0` gives 0, where `||` would have moved on to the next
  // source.
  const trialDays = catalog?.trial?.days ?? config.data?.trial?.days ?? config.data?.trialDays ?? 7;
  const eligible = isTrialEligible(catalog);
  const envelope = introEnvelope(catalog);
  // `payUpFront` needs `eligible === true` and `comeBack` needs the opposite, so the header never
  // shows both the offer and the come-back line.
  const payUpFront = envelope && envelope.eligible === true && envelope.mode === "payUpFront" ? envelope : null;
  // An `eligible` that is missing counts as not eligible here, but the exact reason and a
  // `lapsedSince` are still required before the line appears.
  const comeBack =
    envelope && envelope.eligible !== true && envelope.reason === "not-lapsed-long-enough" && envelope.lapsedSince
      ? envelope.lapsedSince
      : null;
  // Only an active or grace entitlement has a current tier. With any other status this is null,
  // which removes the renew link and tells the cards that no plan is current.
  const currentTier = ent && (ent.status === "active" || ent.status === "grace") ? (ent.plan?.tier ?? null) : null;
  // The catalogue's own country wins over the URL's. Until one of them is known this stays null,
  // and the header shows the loading line instead of a country.
  const country = catalog?.country ?? override ?? null;
  const mobileMoney = paymentMethodsFor(country, config.data, catalog).mobileMoney;
  // The subscription section hangs on this value, so a visitor who is signed out or whose
  // entitlement has not loaded does not get it.
  const summary = user && ent ? entitlementSummary(ent, now, { mobileMoney }) : null;
  // Computed apart from `summary` but rendered inside its section, so a notice cannot appear when
  // that section is hidden.
  const notice =
    user && ent ? freeViewingBanner(config.data, ent, now, { trialEligible: eligible, trialDays, mobileMoney }) : null;
  const your = yourPriceOf(catalog);
  // The amount is compared with null and undefined rather than tested for truth, so a price of 0
  // is kept. An entry from the "trial" store, or one without a currency, leaves no price to show.
  const yourPrice =
    your && your.amount !== null && your.amount !== undefined && your.currency && your.store !== "trial"
      ? { currency: your.currency, amount: your.amount, months: your.months ?? null }
      : null;
  // The entitlement's own trial end comes first and the catalogue's price record only fills a gap;
  // the intro below follows the same order.
  const trialEnd = trialEndOf(ent) ?? your?.trialEndsAt ?? null;
  const intro = activeIntro(ent) ?? your?.intro ?? null;
  // Prepaid access is renewed by paying again, so together with a current tier this brings up the
  // renew link, with mobile money already chosen as its method.
  const prepaid = ent?.store === "mobile_money";
  const discount = catalog?.discount ?? null;
  // Needs the catalogue as well as a country, so an override in the URL alone still shows the
  // loading line.
  const line = catalog && country ? pricesLine(catalog, country) : null;

  // An intro with an end date wins over a trial end, and both win over the plain price: with both
  // dates set, the sentence names the intro's. An intro without `endsAt` falls through to the next
  // test. Unknown `months` are worded as 1.
  const priceSentence = () => {
    if (!yourPrice) return null;
    const price = formatMoney(yourPrice.currency, yourPrice.amount, country);
    if (intro?.endsAt) return t("introUntil", { date: formatIsoDate(intro.endsAt), price });
    if (trialEnd) return t("freeUntil", { date: formatIsoDate(trialEnd), price });
    return t("youPay", { price, months: yourPrice.months ?? 1 });
  };

  // The error card needs a failed query with no catalogue, so a failed refetch leaves plans
  // already loaded on screen. With neither an error nor data, four placeholder cards hold the
  // space.
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-8 px-4 py-8">
      <header className="flex flex-col gap-3">
        <p className="text-sm font-semibold uppercase tracking-wide text-accent">{t("plansPricing")}</p>
        <h1 className="text-3xl font-bold">{t("headingEveryVelunai")}</h1>
        <p data-testid="plans-intro" className="max-w-3xl text-fg-secondary">
          {payUpFront ? (
            <strong data-testid="plans-intro-offer">
              {t("introPayUpFront", { x: payUpFront.months ?? 0, y: payUpFront.chargedMonths ?? 0 })}
            </strong>
          ) : null}
          {t.rich("intro", {
            eligible: eligible ? "yes" : "no",
            days: trialDays,
            momo: mobileMoney ? "yes" : "no",
            // The message decides which words are the trial part and this callback makes them
            // bold, so translators can move them within the sentence.
            trial: (chunks) => <strong>{chunks}</strong>,
          })}
        </p>
        {comeBack ? (
          <p data-testid="intro-come-back" className="text-sm">
            {root("billing.intro.comeBack", { date: formatIsoDate(comeBack) })}
          </p>
        ) : null}
        <p data-testid="plans-country" className="text-sm text-fg-secondary">
          {line ? root(line.key, line.values) : t("pricesLoading")}
        </p>
      </header>
      {mode === "off" ? (
        <p role="status" className="rounded-lg border border-border p-3 text-sm">
          {t("plansNotEnforced")}
        </p>
      ) : null}
      {summary && isBillingModeOn(mode) ? (
        <section
          aria-label={t("labelSubscription")}
          data-testid="your-subscription"
          className="flex flex-wrap items-center justify-between gap-3 rounded-xl border border-border bg-surface p-4"
        >
          <div className="flex min-w-0 flex-col gap-1 text-sm">
            <p>
              <strong>{messageText(root, summary.headline)}.</strong>
              {summary.detail ? <span className="text-fg-secondary"> {messageText(root, summary.detail)}</span> : null}
              {yourPrice ? <span data-testid="your-price"> {priceSentence()}</span> : null}
            </p>
            {notice ? (
              <p data-testid="free-viewing-ends" data-at={notice.at}>
                <strong>{messageText(root, notice.headline)}.</strong>{" "}
                <span className="text-fg-secondary">{messageText(root, notice.detail)}</span>
              </p>
            ) : null}
          </div>
          <div className="flex gap-2">
            {currentTier && prepaid ? (
              <Button asChild size="sm" data-testid="renew-current">
                <Link href={checkoutHref({ tier: currentTier, renew: true, method: "mobile_money" })}>
                  {t("linkRenew")}
                </Link>
              </Button>
            ) : null}
            <Button asChild size="sm" variant="ghost">
              <Link href="/account/subscription">{t("linkManageSubscription")}</Link>
            </Button>
          </div>
        </section>
      ) : null}
      <section aria-labelledby="plans-choose" className="flex flex-col gap-6">
        <h2 id="plans-choose" className="sr-only">
          {t("headingChoosePlan")}
        </h2>
        {plans.isError && !catalog ? (
          <ErrorCard
            title={t("titleWeCouldn")}
            message={errorMessage(plans.error)}
            onRetry={() => void plans.refetch()}
          />
        ) : catalog ? (
          <>
            {discount ? (
              <p role="status" data-testid="plans-discount" data-scope={discount.scope ?? "global"} className="text-sm">
                <strong>{t("discountEveryPlan", { percent: discount.percent })}</strong>
                {discount.label ? ` ${t("discountLabel", { label: discount.label })}` : ""}
                {discount.endsAt ? ` ${t("discountUntil", { date: formatIsoDate(discount.endsAt) })}` : ""}
              </p>
            ) : null}
            <PlanCards
              plans={catalog.plans ?? []}
              currentTier={currentTier}
              country={catalog.country ?? null}
              mobileMoney={mobileMoney}
              discount={discount}
              renderCta={(plan, isCurrent) => (
                <PlanCtaButton
                  plan={plan}
                  plans={catalog}
                  currentTier={currentTier}
                  country={catalog.country ?? null}
                  discount={discount}
                  mobileMoney={mobileMoney}
                  variant={isCurrent ? "primary" : "outline"}
                  testId={`plan-cta-${plan.tier}`}
                  onClick={() => router.push(checkoutHref({ tier: plan.tier ?? "", renew: isCurrent }))}
                />
              )}
            />
            <div className="hidden flex-col gap-3 md:flex">
              <h2 className="text-xl font-semibold">{t("headingComparePlans")}</h2>
              <PlanComparison
                plans={catalog.plans ?? []}
                country={catalog.country ?? null}
                trialDays={trialDays}
                envelope={catalog}
              />
            </div>
          </>
        ) : (
          <div aria-busy="true" className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className="h-80 animate-pulse rounded-lg border border-dashed border-border" />
            ))}
          </div>
        )}
      </section>
      <section
        id="subscribe"
        aria-labelledby="plans-app"
        className="flex flex-wrap items-center justify-between gap-6 rounded-xl border border-border p-5"
      >
        <div className="flex max-w-2xl flex-col gap-2">
          <h2 id="plans-app" className="text-xl font-semibold">
            {t("headingPreferApp")}
          </h2>
          <p className="text-sm text-fg-secondary">{t("subscribeThroughGoogle")}</p>
          <p className="text-sm">
            {t.rich("alreadySubscribedLine", {
              // The link's words come from the message while its target stays in code, so a
              // translation cannot change where it leads.
              link: (chunks) => (
                <Link href="/account/subscription" className="text-accent underline">
                  {chunks}
                </Link>
              ),
            })}
          </p>
        </div>
        <StoreBadges qrLabel={t("qrScanGetApp")} />
      </section>
      <p className="text-xs text-fg-secondary">
        {t("footnote", { country: country ? planCountryName(country) : "", hasCountry: country ? "yes" : "no" })}
      </p>
    </div>
  );
}
