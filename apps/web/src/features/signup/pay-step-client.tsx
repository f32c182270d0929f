"use client";
// The pay step: finds the plan, prices it, lets the viewer choose how to pay and hosts the
// mobile-money form and the card checkout; a successful mobile-money payment replaces it with
// the success panel. Also the page where a prepaid plan is renewed.
import { Check, CreditCard, Smartphone } from "lucide-react";
import Link from "next/link";
import { useRouter, useSearchParams } from "next/navigation";
import { useEffect, useRef, useState, type ReactNode, type Ref } from "react";
import type { MobileMoneyPayment, MomoDuration, Plan } from "@velunai/api-records";
import { CardCheckout, type CardCheckoutProps } from "@/features/billing/ui/card-checkout";
import { ManagedElsewhereNotice, ManagedSubscriptionScreen, StoreBadges } from "@/components/ui/managed-subscription";
import { MobileMoneyForm } from "@/features/billing/ui/mobile-money-form";
import { PlanPrice } from "@/features/billing/ui/plan-price";
import { Button } from "@/components/ui/button";
import { Dialog, DialogContent, DialogTitle } from "@/components/ui/dialog";
import { ErrorCard } from "@/components/ui/error-card";
import { PageSpinner } from "@/components/ui/page-spinner";
import { errorMessage } from "@/lib/api/error";
import {
  knownTier,
  mobileMoneyPaysFor,
  momoDurations,
  moneyOf,
  paymentMethodsFor,
  readLastMsisdn,
  shortPlanName,
  storedSignupTier,
  storeSignupTier,
  type PaymentMethods,
} from "@/lib/checkout/checkout-helpers";
import { planIntroOffer } from "@/lib/checkout/intro-offer";
import { usePaymentHistory } from "@/features/billing/queries/payments";
import { cn } from "@/lib/cn";
import { appConfig } from "@/lib/config";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { formatIsoDate } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { useBillingConfig, useEntitlement, usePlans } from "@/features/billing/queries/billing";

/**
 * Returning here keeps the plan, entitlement and history hooks of PayStepView from running at all
 * when isMas is set.
 */
export function PayStepClient() {
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return <PayStepView />;
}

type Method = "card" | "mobile_money";

/**
 * Everything the step needs is gathered here and handed down. The address supplies the tier, the
 * renewal flag and any preset choices. The hooks all come before the first early return, which
 * must stay so because React needs them in the same order on each render.
 */
export function PayStepView() {
  const t = useTranslations("signup.pay");
  const router = useRouter();
  const query = useSearchParams();
  // A string compares by value in the dependency list below, so the redirect effect reruns only
  // when the query really changes.
  const queryText = query?.toString() ?? "";
  const tier = knownTier(query?.get("plan") ?? null);
  const renew = query?.get("renew") === "1";
  const cancelled = query?.get("cancelled") === "1";
  const methodParam = query?.get("method");
  // A missing parameter becomes 0 or NaN and “abc” becomes NaN. Neither passes the check where
  // initialMonths is set, so the chooser gets null; “3” arrives as 3.
  const monthsParam = Number(query?.get("months"));
  const plans = usePlans();
  const config = useBillingConfig();
  const entitlement = useEntitlement();
  const history = usePaymentHistory();
  // Set by the mobile-money form through onSuccess. It lives only in memory, so a reload shows the
  // payment step again.
  const [success, setSuccess] = useState<MobileMoneyPayment | null>(null);

  useEffect(() => {
    // Remembers the tier, so that a later visit without a plan in the address can be completed by
    // the effect below.
    if (tier) storeSignupTier(tier);
  }, [tier]);

  useEffect(() => {
    // Without a usable tier the address is repaired rather than the page drawn. With a stored
    // tier, ?renew=1 becomes ?renew=1&plan=<tier>, keeping the other parameters and overwriting an
    // unknown plan value. With none stored, the viewer goes to the plan page and only the
    // cancelled flag goes along.
    if (tier) return;
    const stored = storedSignupTier();
    if (stored) {
      const next = new URLSearchParams(queryText);
      next.set("plan", stored);
      router.replace(`/signup/pay?${next.toString()}`);
    } else router.replace(cancelled ? "/signup/plan?cancelled=1" : "/signup/plan");
  }, [tier, queryText, cancelled, router]);

  // Fills the moment until the redirect above takes effect; below this point tier is known.
  if (!tier) return <PageSpinner labelKey="signup.pay.labelLoading" />;
  // An error counts only when there are no plans to show. If a later refetch fails, the plans
  // already loaded keep the page usable.
  if (plans.isError && !plans.data)
    return (
      <ErrorCard title={t("titleWeCouldn")} message={errorMessage(plans.error)} onRetry={() => void plans.refetch()} />
    );
  // The entitlement is awaited because it decides whether an introductory offer applies. A query
  // that is not enabled stays pending while its fetch status is "idle", so pending alone would
  // leave the spinner up for good. If the entitlement fails to load, the page carries on without
  // it.
  if (!plans.data || (entitlement.isPending && entitlement.fetchStatus !== "idle"))
    return <PageSpinner labelKey="signup.pay.labelLoadingPlan" />;
  const catalog = plans.data;
  // A tier can be known to the app and still be absent from this catalogue. That gives an error
  // card whose button leads to the plan page, since asking again for the same tier would not help.
  const plan = catalog.plans?.find((p) => p.tier === tier);
  if (!plan) {
    return (
      <ErrorCard
        title={t("titleThatPlan")}
        message={t("messagePickOne")}
        retryLabel={t("retryLabelChoosePlan")}
        onRetry={() => router.replace("/signup/plan")}
      />
    );
  }

  const country = catalog.country ?? null;
  const methods = paymentMethodsFor(country, config.data, catalog);
  const durations = momoDurations(catalog);
  const ent = entitlement.data;
  // Only "active" and "grace" count as having a plan now; with any other status the viewer is
  // treated as having no current tier.
  const currentTier = ent && (ent.status === "active" || ent.status === "grace") ? (ent.plan?.tier ?? null) : null;
  // The last argument is true when renewing or when a plan is already held, so planIntroOffer can
  // tell such viewers from new ones.
  const offer = planIntroOffer(plan, catalog, catalog.discount ?? null, renew || !!currentTier);
  // An offer has a single kind, so at most one of trial and intro is set, and both are null when
  // there is no offer.
  const trial = offer?.kind === "trial" ? { days: offer.days, price: offer.price } : null;
  const intro = offer?.kind === "payUpFront" ? offer : null;
  // NaN stands for a missing or unreadable date. It fails the finite check below, so the renewal
  // note is left out instead of showing a broken date.
  const expiresAt = ent?.expiresAt ? Date.parse(ent.expiresAt) : Number.NaN;
  // The note says when the renewal begins, so it needs a plan that is still running: an expiry of
  // yesterday gives no note, one of next week does. Passing this test also guarantees the
  // expiresAt that the summary reads with a non-null assertion.
  const renewalNote = renew && methods.mobileMoney && Number.isFinite(expiresAt) && expiresAt > Date.now();
  // The number from the payment history wins. The page does not wait for that history, so this
  // value can change after the chooser has first been drawn.
  const initialNumber = history.data?.lastMsisdn ?? readLastMsisdn();
  const name = shortPlanName(plan.name);
  // Any other text in the address becomes null, which means no preset choice.
  const initialMethod = methodParam === "card" || methodParam === "mobile_money" ? methodParam : null;

  if (success) return <PaymentSuccess planName={name} payment={success} />;

  // The chooser is keyed by tier because it works out its selection and whether to open the dialog
  // only when it mounts. Moving to another plan therefore starts it afresh instead of carrying
  // over a method the new tier may not offer.
  return (
    <div className="grid gap-8 md:grid-cols-[1fr_280px]">
      <div className="flex flex-col gap-4">
        <p className="text-sm text-fg-secondary">{t("step33")}</p>
        <h1 className="text-2xl font-bold">{renew ? t("headingRenewPlan") : t("headingHowWould")}</h1>
        {cancelled ? (
          <p role="status" data-testid="card-cancelled" className="rounded-md border border-border p-3 text-sm">
            {t("cardPaymentCancelled")}
          </p>
        ) : null}
        <PaymentMethodChooser
          key={plan.tier}
          plan={plan}
          country={country}
          methods={methods}
          durations={durations}
          initialMethod={initialMethod}
          initialNumber={initialNumber}
          initialMonths={Number.isFinite(monthsParam) && monthsParam > 0 ? monthsParam : null}
          renew={renew}
          trial={trial}
          intro={intro}
          onSuccess={setSuccess}
        />
      </div>
      <aside
        data-testid="pay-summary"
        aria-label={t("labelPlan")}
        className="flex flex-col gap-3 rounded-md border border-border p-4"
      >
        <p className="text-xs uppercase tracking-wide text-fg-secondary">Your plan</p>
        <p className="text-lg font-semibold">{name}</p>
        <PlanPrice
          plan={plan}
          country={country}
          discount={catalog.discount ?? null}
          size="md"
          mobileMoney={methods.mobileMoney}
        />
        {renewalNote ? (
          <p className="text-sm">{t("renewalStartsAfter", { date: formatIsoDate(ent!.expiresAt) })}</p>
        ) : null}
        <Link href="/signup/plan" className="text-sm underline">
          {t("linkChangePlan")}
        </Link>
      </aside>
    </div>
  );
}

/**
 * Shows the result from the payment record itself and does not query the entitlement again.
 */
function PaymentSuccess({ planName, payment }: { planName: string; payment: MobileMoneyPayment }) {
  const t = useTranslations("signup.pay");
  // May be absent. The message then gets window "none" with empty dates; otherwise "queued" marks
  // a period that has not begun and "until" one that has. The referral line further down needs an
  // amount of exactly 0, so a missing amount does not trigger it.
  const sub = payment.subscription;
  return (
    <div role="status" data-testid="payment-success" className="flex flex-col items-center gap-4 text-center">
      <span className="flex size-12 items-center justify-center rounded-full bg-accent text-accent-ink">
        <Check aria-hidden className="size-6" />
      </span>
      <h1 className="text-2xl font-bold">{t("headingRe")}</h1>
      <p className="max-w-[520px] text-sm text-fg-secondary">
        {t("bodyPlanActive", {
          plan: planName,
          window: sub ? (sub.queued ? "queued" : "until") : "none",
          from: sub ? formatIsoDate(sub.startsAt) : "",
          until: sub ? formatIsoDate(sub.expiresAt) : "",
        })}
      </p>
      {payment.amountMinor === 0 ? <p data-testid="success-reward">{t("paidReferralReward")}</p> : null}
      <div className="flex flex-wrap justify-center gap-3">
        <Button asChild size="lg">
          <Link href="/browse">{t("linkStartWatching")}</Link>
        </Button>
        <Button asChild size="lg" variant="ghost">
          <Link href="/account/subscription">{t("linkSeeReceipt")}</Link>
        </Button>
      </div>
    </div>
  );
}

/**
 * The initial values come from the address, the payment history or storage and are suggestions
 * only; the chooser still checks the method against what the plan offers.
 */
export interface PaymentMethodChooserProps {
  plan: Plan;
  country: string | null;
  methods: PaymentMethods;
  durations: readonly MomoDuration[];
  /**
   * Null leaves the choice to the viewer, unless there is only one way to pay.
   */
  initialMethod: Method | null;
  initialNumber: string | null;
  initialMonths: number | null;
  renew: boolean;
  /**
   * This type and the next are taken from CardCheckoutProps, so the values can be passed on
   * unchanged and follow that component if it changes.
   */
  trial: CardCheckoutProps["trial"];
  intro: CardCheckoutProps["intro"];
  /**
   * Called for mobile money only; the card checkout is not given it.
   */
  onSuccess: (payment: MobileMoneyPayment) => void;
  /**
   * When true the card is paid through CardCheckout; when false the card choice points to the app
   * stores. The default comes from appConfig.
   */
  directCard?: boolean;
}

/**
 * Holds the choice of method and draws the panel that belongs to it. The tiles and the dialog are
 * two ways to make the same choice, and both go through choose.
 */
export function PaymentMethodChooser({
  plan,
  country,
  methods,
  durations,
  initialMethod,
  initialNumber,
  initialMonths,
  renew,
  trial,
  intro,
  onSuccess,
  directCard = appConfig.directCard,
}: PaymentMethodChooserProps) {
  const t = useTranslations("billing.paymentMethodChooser");
  const { isMas } = useDesktopEnv();
  // Worked out on every render from tier, country and the allowed methods, whereas selected below
  // keeps its value between renders.
  const momoOffered = mobileMoneyPaysFor(plan.tier, country, methods.mobileMoney);
  // Mobile money counts as a choice only where its form is offered, so an address asking for it on
  // another tier falls back to the card rather than to an empty step.
  const list: Method[] = ["card", ...(momoOffered ? (["mobile_money"] as const) : [])];
  // A preset method is taken only if it is in the list; a single option is chosen without asking;
  // otherwise the result is null. An address asking for mobile money where the list is just
  // ["card"] therefore starts on the card.
  const [selected, setSelected] = useState<Method | null>(() =>
    initialMethod && list.includes(initialMethod) ? initialMethod : list.length === 1 ? list[0]! : null,
  );
  const viaStores = !directCard;
  // Must follow selected, which it reads. The dialog opens on arrival only if mobile money is
  // offered and nothing is preset, so a viewer with one option or a preset method never sees it.
  const [dialogOpen, setDialogOpen] = useState(() => momoOffered && selected === null);
  // The dialog opens by itself, so nothing opened it: on close, focus goes to the tile of the
  // choice made (the card tile when none was), not back to the top of the page.
  const cardTile = useRef<HTMLButtonElement>(null);
  // Null while the mobile-money tile is not drawn.
  const momoTile = useRef<HTMLButtonElement>(null);
  // Where focus should land, read by the dialog content through returnFocusRef.
  const returnTo = useRef<HTMLElement | null>(null);
  // Placed after the hooks because leaving earlier would change their number between renders.
  if (isMas) return <ManagedElsewhereNotice />;

  // Binds the viewer's country so that the price texts below use the same one.
  const money = (price: Plan["price"] | null | undefined) => moneyOf(price, country);
  let cardDescription: string;
  // The first match wins: payment through the stores hides any offer, then the paid introductory
  // period, then the trial, and last the plain card text.
  if (viaStores) cardDescription = "Google Play or the App Store";
  else if (intro)
    cardDescription = t("descriptionCardIntro", {
      x: intro.months,
      introPrice: money(intro.introPrice),
      price: money(intro.price),
    });
  else if (trial) cardDescription = t("descriptionCardTrial", { days: trial.days, price: money(trial.price) });
  else cardDescription = t("descriptionVisaMastercard");

  const closeDialog = (focus: HTMLElement | null) => {
    // The target is stored before the state changes, so it is already in place when the dialog
    // closes and looks for it.
    returnTo.current = focus;
    setDialogOpen(false);
  };
  const choose = (method: Method) => {
    // Also runs for clicks on a tile, where the dialog is normally closed already and closing it
    // again changes nothing. Switching tiles swaps the panel below without asking again.
    setSelected(method);
    closeDialog(method === "card" ? cardTile.current : momoTile.current);
  };

  // The dialog needs both its flag and an empty selection. Closing it without a choice leaves the
  // tiles and a short prompt, so the viewer is not stuck. Of the panels, the store instructions
  // are tested before CardCheckout because both belong to "card". The mobile-money form checks
  // momoOffered again, since selected may outlast an offer that has gone away.
  return (
    <div className="flex flex-col gap-4">
      <Dialog
        open={dialogOpen && selected === null}
        onOpenChange={(open) => (open ? setDialogOpen(true) : closeDialog(cardTile.current))}
      >
        <DialogContent showClose={false} aria-describedby={undefined} returnFocusRef={returnTo}>
          <DialogTitle>{t("labelPaymentMethod")}</DialogTitle>
          <div className="flex flex-col gap-2">
            <Button data-testid="dialog-mobile-money" onClick={() => choose("mobile_money")}>
              {t("titleMobileMoney")} · MTN / Airtel
            </Button>
            <Button data-testid="dialog-card" variant="outline" onClick={() => choose("card")}>
              Card
            </Button>
            <Button data-testid="dialog-close" variant="ghost" onClick={() => closeDialog(cardTile.current)}>
              Close
            </Button>
          </div>
        </DialogContent>
      </Dialog>
      <div
        role="radiogroup"
        aria-label="Payment method"
        data-testid="payment-methods"
        className="grid gap-3 sm:grid-cols-2"
      >
        <MethodTile
          ref={cardTile}
          selected={selected === "card"}
          onClick={() => choose("card")}
          icon={<CreditCard aria-hidden />}
          title={t("titleCard")}
          description={cardDescription}
          badges={viaStores ? ["Google Play", "App Store"] : ["VISA", "Mastercard"]}
          testId="method-card"
        />
        {momoOffered ? (
          <MethodTile
            ref={momoTile}
            selected={selected === "mobile_money"}
            onClick={() => choose("mobile_money")}
            icon={<Smartphone aria-hidden />}
            title="Mobile money"
            description={t("descriptionEnterNumber")}
            badges={["MTN", "Airtel"]}
            testId="method-mobile-money"
          />
        ) : null}
      </div>
      {selected === "card" && viaStores ? (
        <section aria-live="polite" className="flex flex-col gap-3 rounded-md border border-border p-4">
          <h2 className="font-semibold">Subscribe with your phone</h2>
          <p className="text-sm text-fg-secondary">
            {`Open Velunai on your Android phone or iPhone. Sign in with this account, select ${plan.name ?? ""} and confirm the price in Google Play or the App Store. Your subscription will work here too.`}
          </p>
          <StoreBadges compact />
        </section>
      ) : selected === "card" ? (
        <CardCheckout plan={plan} country={country} renew={renew} trial={trial} intro={intro} />
      ) : selected === "mobile_money" && momoOffered ? (
        <MobileMoneyForm
          tier={plan.tier ?? ""}
          planName={shortPlanName(plan.name)}
          country={country}
          durations={durations}
          initialNumber={initialNumber}
          initialMonths={initialMonths}
          renew={renew}
          onSuccess={onSuccess}
        />
      ) : selected === null && list.length > 1 ? (
        <p data-testid="method-prompt" className="text-sm text-fg-secondary">
          {t("pickHowWould")}
        </p>
      ) : null}
      {renew ? null : (
        <div className="flex flex-wrap items-center gap-3 border-t border-border pt-4">
          <p className="text-sm text-fg-secondary">{t("preferSubscribeApp")}</p>
          <StoreBadges compact />
        </div>
      )}
    </div>
  );
}

/**
 * The tile keeps no state of its own; the parent says whether it is selected and reacts to the
 * click.
 */
export interface MethodTileProps {
  /**
   * Lets the parent focus the button itself, which the chooser needs when its dialog closes.
   */
  ref?: Ref<HTMLButtonElement>;
  selected: boolean;
  onClick: () => void;
  icon: ReactNode;
  title: string;
  description: string;
  /**
   * Each badge text is also its React key, so the texts within one tile must differ.
   */
  badges: readonly string[];
  testId: string;
}

/**
 * A real button with the radio role, meant to sit inside a radiogroup: aria-checked tells
 * assistive technology what the border colour shows by eye. The explicit button type keeps it from
 * submitting a surrounding form. The badges are hidden from screen readers, so anything a listener
 * must know belongs in the title or description.
 */
export function MethodTile({ ref, selected, onClick, icon, title, description, badges, testId }: MethodTileProps) {
  return (
    <button
      ref={ref}
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onClick}
      className={cn(
        "flex items-start gap-3 rounded-md border p-4 text-left",
        selected ? "border-accent bg-accent/6" : "border-border hover:bg-fg/4",
      )}
    >
      <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-fg/8 [&_svg]:size-4">
        {icon}
      </span>
      <span className="flex flex-col gap-1">
        <span className="font-semibold">{title}</span>
        <span className="text-sm text-fg-secondary">{description}</span>
        <span aria-hidden className="flex gap-1.5 text-[10px] font-semibold text-fg-secondary">
          {badges.map((badge) => (
            <span key={badge} className="rounded border border-border px-1.5 py-0.5">
              {badge}
            </span>
          ))}
        </span>
      </span>
    </button>
  );
}
