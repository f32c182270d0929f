"use client";
// A printable receipt of one mobile-money payment, drawn from the payment history.
import { ArrowLeft, Printer } from "lucide-react";
import Link from "next/link";
import type { PaymentRecord } from "@velunai/api-records";
import { ManagedSubscriptionScreen } from "@/components/ui/managed-subscription";
import { RequireAuth } from "@/components/guards/require-auth";
import { Button } from "@/components/ui/button";
import { ErrorCard } from "@/components/ui/error-card";
import { PageSpinner } from "@/components/ui/page-spinner";
import { Wordmark } from "@/components/ui/wordmark";
import { errorMessage } from "@/lib/api/error";
import { formatMinorMoney, monthsLabel, shortPlanName } from "@/lib/checkout/checkout-helpers";
import { MOMO_NETWORK_NAMES } from "@/lib/checkout/momo-number";
import { usePaymentHistory } from "@/features/billing/queries/payments";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { formatDateTime, formatIsoDate } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { useRouteParam } from "@/lib/routes-hooks";

/**
 * Maps a payment status to its translation key. Created and prompted share one text, as both still
 * wait for the payer's approval. The keys are plain strings, so a status not listed here finds
 * nothing and the receipt prints the raw status instead.
 */
const STATUS_KEYS: Record<string, string> = {
  success: "statusPaid",
  prompted: "statusWaitingForApproval",
  created: "statusWaitingForApproval",
  failed: "statusFailed",
  expired: "statusExpired",
  cancelled: "statusCancelled",
};

/** What "Paid with" says: a period paid wholly by rewards, else the network and the number. */
export function receiptPaidWith(
  payment: Pick<PaymentRecord, "amountMinor" | "status" | "msisdnMasked" | "network">,
  rewardText: string,
): string {
  // Both conditions matter: a zero amount that has not succeeded still shows the network. For a
  // paid zero, a masked number starting with "no number" gives the reward text alone; otherwise
  // the number follows it after a dot.
  if (payment.amountMinor === 0 && payment.status === "success") {
    return payment.msisdnMasked.startsWith("no number") ? rewardText : `${rewardText} · ${payment.msisdnMasked}`;
  }
  // The cast only satisfies the type checker. A network missing from the table reads as "Mobile
  // money".
  const network = MOMO_NETWORK_NAMES[payment.network as keyof typeof MOMO_NETWORK_NAMES] ?? "Mobile money";
  return `${network} · ${payment.msisdnMasked}`;
}

/**
 * The mas check comes before RequireAuth, so there the managed screen replaces the receipt without
 * a sign-in check or a payment history request. Keeping the history query in ReceiptView is what
 * makes this possible, as hooks cannot be called conditionally.
 */
export function ReceiptClient() {
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return (
    <RequireAuth>
      <ReceiptView />
    </RequireAuth>
  );
}

/**
 * Finds the payment by the route's id within the payment history; it makes no request for a single
 * payment. All hooks stand above the early returns, so their order is the same on every render.
 */
export function ReceiptView() {
  const t = useTranslations("account.subscriptionReceipts");
  const id = useRouteParam("id");
  const history = usePaymentHistory();
  const country = useViewerCountry();
  // This return and the error one below must stay ahead of the lookup, which reads
  // history.data.items without a check.
  if (history.isPending) return <PageSpinner label={t("labelLoadingReceipt")} />;
  if (history.isError) {
    return (
      <div className="mx-auto max-w-xl px-4 py-8">
        <ErrorCard
          title={t("titleWeCouldn")}
          message={errorMessage(history.error)}
          onRetry={() => void history.refetch()}
        />
      </div>
    );
  }
  // A missing id and an id not in the list both give undefined, which leads to the not-found card
  // with the link back still above it.
  const payment = id ? history.data.items.find((item) => item.id === id) : undefined;
  // Formats an amount in minor units with the payment's currency, or UGX if it has none, for the
  // viewer's country.
  const money = (minor: number) => formatMinorMoney(payment?.currency ?? "UGX", minor, country);
  // The print classes hide the back link and the Print button and drop the card's border and
  // colours on paper. The price and reward rows appear only if a reward was used. If the price
  // before the reward is absent it is added up: 7000 paid plus a reward of 3000 gives a price of
  // 10000, in minor units. The period needs both of its ends.
  return (
    <div className="mx-auto flex max-w-xl flex-col gap-6 px-4 py-8 print:max-w-none print:p-0">
      <Link
        href="/account/subscription"
        className="inline-flex items-center gap-1 text-sm text-fg-secondary hover:text-fg print:hidden"
      >
        <ArrowLeft className="size-4" aria-hidden />
        {t("linkSubscription")}
      </Link>
      {!payment ? (
        <ErrorCard title={t("titleReceiptNot")} message={t("messagePaymentNot")} />
      ) : (
        <article
          data-testid="receipt"
          aria-labelledby="receipt-heading"
          className="flex flex-col gap-5 rounded-xl border border-border bg-surface p-6 print:border-0 print:bg-white print:text-black"
        >
          <header className="flex items-start justify-between gap-4">
            <div className="flex flex-col gap-2">
              <Wordmark size="md" href="/" />
              <h1 id="receipt-heading" className="text-2xl font-bold">
                {t("headingReceipt")}
              </h1>
              <p className="text-sm text-fg-secondary print:text-black">
                {formatDateTime(payment.completedAt ?? payment.createdAt)} · {payment.reference ?? "—"}
              </p>
            </div>
            <Button size="sm" variant="ghost" onClick={() => window.print()} className="print:hidden">
              <Printer aria-hidden />
              {t("buttonPrint")}
            </Button>
          </header>
          <dl className="flex flex-col gap-3 text-sm">
            <Row label={t("kPlan")} value={`${shortPlanName(payment.planName)} · ${monthsLabel(payment.months)}`} />
            {payment.rewardAppliedMinor > 0 ? (
              <Row
                label={t("kPrice")}
                value={money(payment.amountBeforeRewardMinor ?? payment.amountMinor + payment.rewardAppliedMinor)}
              />
            ) : null}
            {payment.rewardAppliedMinor > 0 ? (
              <Row
                label={t("kReferralReward")}
                value={`\u2212${money(payment.rewardAppliedMinor)}`}
                testId="receipt-reward-line"
              />
            ) : null}
            <Row label={t("kAmountPaid")} value={money(payment.amountMinor)} strong />
            {payment.periodStart && payment.periodEnd ? (
              <Row
                label={t("kPeriod")}
                value={`${formatIsoDate(payment.periodStart)} – ${formatIsoDate(payment.periodEnd)}`}
              />
            ) : null}
            <Row label={t("kPaid")} value={receiptPaidWith(payment, t("referralRewardNoPayment"))} />
            <Row label={t("kReference")} value={<span className="font-mono">{payment.reference ?? "—"}</span>} />
            <Row
              label={t("kStatus")}
              value={STATUS_KEYS[payment.status] ? t(STATUS_KEYS[payment.status]!) : payment.status}
            />
          </dl>
          <p className="text-xs text-fg-secondary print:text-black">{t("quorvaneKampalaUganda")}</p>
        </article>
      )}
    </div>
  );
}

/**
 * One label and value pair of the receipt's dl; a div is allowed there as a wrapper around dt and
 * dd.
 */
function Row({
  label,
  value,
  strong = false,
  testId,
}: {
  label: string;
  /**
   * A node, not just a string, because the reference is passed as a monospaced span.
   */
  value: React.ReactNode;
  strong?: boolean;
  /**
   * Left undefined, React omits the attribute; only the reward row sets it.
   */
  testId?: string;
}) {
  return (
    <div data-testid={testId}>
      <dt className="text-fg-secondary print:text-black">{label}</dt>
      <dd className={strong ? "text-2xl font-bold" : "font-medium"}>{value}</dd>
    </div>
  );
}
