"use client";
// The subscription page: the entitlement card, the billing notices, the documents with their PDF
// and e-mail, the mobile-money attempts that did not succeed, "Pay again", the way to change or
// renew the plan, the downloads note and the devices link.
import { ArrowLeft, ArrowRight, Download, Mail, Receipt } from "lucide-react";
import Link from "next/link";
import { toast } from "@/lib/toast";
import type { BillingDocument, PaymentRecord } from "@velunai/api-records";
import { ManagedElsewhereNotice, StoreBadges } from "@/components/ui/managed-subscription";
import { RequireAuth } from "@/components/guards/require-auth";
import { Badge, type BadgeVariant } from "@/components/ui/badge";
import { Button } from "@/components/ui/button";
import { ErrorCard } from "@/components/ui/error-card";
import { PageSpinner } from "@/components/ui/page-spinner";
import { errorMessage } from "@/lib/api/error";
import { checkoutHref, formatMinorMoney, paymentMethodsFor, shortPlanName } from "@/lib/checkout/checkout-helpers";
import {
  documentTitle,
  fetchDocumentPdfLink,
  formatDocumentMoney,
  useEmailDocument,
  useMyDocuments,
  usePdfOpener,
} from "@/features/billing/queries/documents";
import { MOMO_NETWORK_SHORT } from "@/lib/checkout/momo-number";
import { usePaymentHistory } from "@/features/billing/queries/payments";
import { isTrialEligible } from "@/lib/checkout/trial-terms";
import { useViewerCountry } from "@/lib/context/viewer-country";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { freeViewingBanner } from "@/lib/entitlement";
import { formatIsoDate, formatRecentDateTime } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { useBillingConfig, useEntitlement, usePlans } from "@/features/billing/queries/billing";
import { documentHref } from "@/lib/routes";
import { DocumentStatusBadge } from "./document-status-badge";
import { EntitlementCardSwitch, yourPriceOf } from "./entitlement-card";

/**
 * Keeps the guard outside the view, because the view starts its queries as soon as it mounts.
 * Calling those hooks here would run them even when the guard does not render its children.
 */
export function SubscriptionClient() {
  return (
    <RequireAuth>
      <SubscriptionView />
    </RequireAuth>
  );
}

/**
 * Badge text and colour by payment status. The keys carry the full "billing." path, which
 * PaymentHistoryList strips before translating, so a new entry needs the same prefix. There is no
 * entry for "success" because SubscriptionView filters those payments out before they reach the
 * list.
 */
const ATTEMPT_STATUS: Record<string, { key: string; variant: BadgeVariant }> = {
  prompted: { key: "billing.paymentHistory.statusWaiting", variant: "processing" },
  created: { key: "billing.paymentHistory.statusWaiting", variant: "processing" },
  failed: { key: "billing.paymentHistory.statusFailed", variant: "failed" },
  expired: { key: "billing.paymentHistory.statusExpired", variant: "archived" },
  cancelled: { key: "billing.paymentHistory.statusCancelled", variant: "archived" },
};

export function attemptStatus(status: string) {
  // A status without an entry is shown as waiting, the same as "created", so the badge always has
  // a text and a variant. The "created" entry must therefore stay in the map.
  return ATTEMPT_STATUS[status] ?? ATTEMPT_STATUS.created!;
}

/** The tier and months "Pay again" leads to: the plan held, else the last successful payment's. */
export function payAgainTarget(
  entitlementTier: string | null | undefined,
  history: readonly PaymentRecord[] | null | undefined,
): { tier: string; months: number } | null {
  // Takes the first success in the order given and does no sorting, so "last" holds only while the
  // history arrives newest first. A null or undefined history counts as empty.
  const last = (history ?? []).find((item) => item.status === "success");
  // The plan held wins over the one last paid for, and an empty tier string falls through like
  // null. Holding "plus" after a 3-month payment for "basic" gives tier "plus" with 3 months.
  const tier = entitlementTier || last?.planTier || null;
  // The months can come only from a successful payment, so a viewer who holds a plan but has no
  // such payment gets null, and the button is not shown. A payment without a tier also gives null
  // when no plan is held.
  return tier && last ? { tier, months: last.months } : null;
}

/**
 * Only the entitlement query holds back the page. Plans, billing config, payments and documents
 * may still be loading or may have failed, so the code below reads them with optional access and
 * defaults, or gives them their own loading and error states inside a section. All hooks run
 * before the early returns, since React needs the same hook order on each render.
 */
export function SubscriptionView() {
  const t = useTranslations("account.subscription");
  // An unscoped translator beside the page's own one, because the notice's headline and detail
  // arrive as message descriptors that are resolved from the root and not under
  // "account.subscription".
  const root = useTranslations();
  // When set, the page leaves out everything that leads to paying on the web: the free-viewing
  // notice, the documents section with "Pay again", and the change or renew section.
  // ManagedElsewhereNotice appears instead, while the entitlement card, the downloads note and the
  // devices link stay.
  const { isMas } = useDesktopEnv();
  const entitlement = useEntitlement();
  const config = useBillingConfig();
  const plans = usePlans();
  const history = usePaymentHistory();
  const docs = useMyDocuments();
  const country = useViewerCountry();
  const catalog = plans.data;
  // Worked out again on each render, so the answer can change once the catalogue and the config
  // arrive. The same value feeds the entitlement card, the notice and the payment sentence, which
  // keeps the three in agreement.
  const mobileMoney = paymentMethodsFor(catalog?.country ?? null, config.data, catalog).mobileMoney;

  // Built once and placed in the loading, error and loaded layouts, so the back link and heading
  // stay put while the entitlement is fetched.
  const header = (
    <>
      <Link href="/profile" className="inline-flex items-center gap-1 text-sm text-fg-secondary hover:text-fg">
        <ArrowLeft className="size-4" aria-hidden />
        {t("linkProfile")}
      </Link>
      <h1 className="text-3xl font-bold">{t("headingSubscription")}</h1>
    </>
  );
  if (entitlement.isPending) {
    return (
      <div className="mx-auto flex max-w-3xl flex-col gap-6 px-4 py-8">
        {header}
        <PageSpinner label={t("labelLoadingSubscription")} />
      </div>
    );
  }
  if (entitlement.isError) {
    return (
      <div className="mx-auto flex max-w-3xl flex-col gap-6 px-4 py-8">
        {header}
        <ErrorCard
          title={t("titleWeCouldn")}
          message={errorMessage(entitlement.error)}
          onRetry={() => void entitlement.refetch()}
        />
      </div>
    );
  }
  // Relies on the two returns above: with pending and error ruled out, the entitlement data is
  // present and needs no further check. Code that reads it has to stay below them.
  const ent = entitlement.data;
  // Empty while the payments load or after they fail, which also means no attempts and no "Pay
  // again" until they arrive.
  const items = history.data?.items ?? [];
  // Selects by "not success" and not by a list of failures, so attempts still waiting, and any
  // status unknown to this page, are listed too.
  const attempts = items.filter((item) => item.status !== "success");
  const payAgain = payAgainTarget(ent.plan?.tier, items);
  // The catalogue's figure comes first, then the two places the config may hold it, then 7.
  // Because ?? skips only null and undefined, a 0 from the catalogue is kept: catalogue 0 with
  // config 14 gives 0, while no catalogue and config 14 gives 14.
  const trialDays = catalog?.trial?.days ?? config.data?.trial?.days ?? config.data?.trialDays ?? 7;
  // The clock is read during render and no timer is set here, so a page left open re-evaluates the
  // notice only when something else makes it render. An empty result hides the banner.
  const notice = freeViewingBanner(config.data, ent, Date.now(), {
    trialEligible: isTrialEligible(catalog),
    trialDays,
    mobileMoney,
  });
  // Three cases must stay apart: a missing value means the allowance is unknown and adds no
  // sentence, 0 says the plan has no downloads, and a number such as 3 is passed on as the count.
  // A plain truthiness test would merge the first two.
  const downloads = ent.plan?.features?.downloadDevices;
  // The empty fallback never reaches the text, since both sentences that use the name are built
  // only when a plan exists.
  const planFull = ent.plan?.name ?? "";
  const downloadsSentence =
    !ent.plan || downloads === undefined || downloads === null
      ? null
      : downloads === 0
        ? t("downloadsNotIncluded", { plan: planFull })
        : t("downloadsOnDevices", { plan: planFull, count: downloads });

  // Documents and payments come from separate queries, so one can fail while the other still
  // shows. For payments, attempts already held take precedence over the error card, and while the
  // history is loading neither appears. "Pay again" goes to checkout as a mobile-money renewal
  // with the tier and months from payAgainTarget.
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-6 px-4 py-8">
      {header}
      <EntitlementCardSwitch entitlement={ent} yourPrice={yourPriceOf(catalog)} mobileMoney={mobileMoney} />
      {isMas ? <ManagedElsewhereNotice /> : null}
      {!isMas && ent.mode === ("off" as string) ? (
        <p role="status" className="text-sm text-fg-secondary">
          {t("plansNotEnforced")}
        </p>
      ) : null}
      {!isMas && notice ? (
        <p
          role="status"
          data-testid="free-viewing-ends"
          data-at={notice.at}
          className="rounded-lg border border-amber-400/60 bg-amber-400/10 p-3 text-sm"
        >
          <strong>{messageText(root, notice.headline)}.</strong> {messageText(root, notice.detail)}{" "}
          <Link href="/plans" className="underline">
            {t("linkSeePlans")}
          </Link>
        </p>
      ) : null}
      {!isMas ? (
        <section id="documents" data-testid="documents-section" className="flex flex-col gap-4">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <h2 className="text-xl font-semibold">{t("headingPaymentsDocuments")}</h2>
            {payAgain ? (
              <Button asChild size="sm" variant="outline" data-testid="pay-again">
                <Link
                  href={checkoutHref({
                    tier: payAgain.tier,
                    renew: true,
                    method: "mobile_money",
                    months: payAgain.months,
                  })}
                >
                  <Receipt aria-hidden />
                  {t("linkPayAgain")}
                </Link>
              </Button>
            ) : null}
          </div>
          <p className="text-sm text-fg-secondary">{t("receiptsWebPayments")}</p>
          {docs.isPending ? (
            <p className="text-sm text-fg-secondary">{t("loadingDocuments")}</p>
          ) : docs.isError ? (
            <ErrorCard
              title={t("titleWeCouldn")}
              message={errorMessage(docs.error)}
              onRetry={() => void docs.refetch()}
            />
          ) : (
            <DocumentsTable
              items={docs.items}
              hasMore={docs.hasMore}
              loadingMore={docs.isFetchingNextPage}
              onLoadMore={() => void docs.fetchNextPage()}
            />
          )}
          {attempts.length > 0 ? (
            <div data-testid="payment-attempts" className="flex flex-col gap-2">
              <h3 className="text-sm font-semibold">{t("headingMobileMoney")}</h3>
              <PaymentHistoryList items={attempts} country={country} />
            </div>
          ) : history.isError ? (
            <ErrorCard
              title={t("titleWeCouldn")}
              message={errorMessage(history.error)}
              onRetry={() => void history.refetch()}
            />
          ) : null}
        </section>
      ) : null}
      {!isMas ? (
        <section className="flex flex-col gap-3">
          <h2 className="text-xl font-semibold">{t("headingChangeRenew")}</h2>
          <p className="text-sm text-fg-secondary">{t("payWebCard", { momo: mobileMoney ? "yes" : "no" })}</p>
          <div className="flex flex-wrap items-center gap-4">
            <Button asChild variant="outline">
              <Link href="/plans">{t("linkSeePlans")}</Link>
            </Button>
            <StoreBadges compact />
          </div>
        </section>
      ) : null}
      <section data-testid="downloads-note" className="flex flex-col gap-2">
        <h2 className="text-xl font-semibold">{t("headingDownloadsAvailable")}</h2>
        <p className="text-sm text-fg-secondary">
          {t("downloadsIntro")}
          {downloadsSentence ? ` ${downloadsSentence}` : ""}
        </p>
      </section>
      <section aria-label={t("labelDevices")}>
        <Link
          href="/account/devices"
          className="flex items-center justify-between rounded-xl border border-border p-4 hover:bg-fg/5"
        >
          <span className="flex flex-col">
            <span className="font-semibold">{t("labelDevices")}</span>
            <span className="text-sm text-fg-secondary">{t("seeWhereSigned")}</span>
          </span>
          <ArrowRight className="size-4" aria-hidden />
        </Link>
      </section>
    </div>
  );
}

/**
 * Lists whatever it is given without filtering or sorting; SubscriptionView passes only the
 * payments that are not successes. Each row is marked as mobile money whatever the record holds,
 * so payments of another kind do not belong here. The country is used only for formatting the
 * amount.
 */
export function PaymentHistoryList({ items, country }: { items: readonly PaymentRecord[]; country: string | null }) {
  const t = useTranslations("billing");
  return (
    <ul data-testid="payment-history" className="flex flex-col divide-y divide-border rounded-lg border border-border">
      {items.map((item) => {
        const status = attemptStatus(item.status);
        // Decides whether the row gets a Continue link back to checkout with the same tier and
        // months. It is tested on the raw status and not on the badge, so an unknown status reads
        // as waiting but gets no link.
        const waiting = item.status === "prompted" || item.status === "created";
        // Needs both ends; a payment with only a start date shows no period, which avoids a range
        // with one side blank.
        const period =
          item.periodStart && item.periodEnd
            ? ` · ${formatIsoDate(item.periodStart)} – ${formatIsoDate(item.periodEnd)}`
            : "";
        // Shown for "failed" alone, so a reason stored on an expired or cancelled payment is not
        // displayed. The text is printed as it arrives, without translation.
        const reason = item.status === "failed" && item.failureReason ? ` · ${item.failureReason}` : "";
        // The translator is already scoped to "billing", so the badge key loses that prefix:
        // "billing.paymentHistory.statusFailed" is looked up as "paymentHistory.statusFailed". A
        // network without a short name is shown by its raw value, and a missing reference as a
        // dash. Rows without a Continue link get a blank of the same width, so amounts and badges
        // line up from row to row.
        return (
          <li
            key={item.id}
            data-testid="payment-row"
            data-status={item.status}
            data-method="mobile_money"
            className="flex flex-wrap items-center gap-3 p-3"
          >
            <div className="flex min-w-0 flex-1 flex-col">
              <p className="text-sm">
                {shortPlanName(item.planName)} · {t("months", { count: item.months })}
                <span className="text-fg-secondary">
                  {" "}
                  {t("paymentHistory.method", {
                    network: MOMO_NETWORK_SHORT[item.network as keyof typeof MOMO_NETWORK_SHORT] ?? item.network,
                    msisdn: item.msisdnMasked,
                  })}
                </span>
              </p>
              <p className="text-xs text-fg-secondary">
                {formatRecentDateTime(item.createdAt)}
                {period} {t("paymentHistory.ref", { reference: item.reference ?? "—" })}
                {reason}
              </p>
            </div>
            <span className="text-sm font-medium">{formatMinorMoney(item.currency, item.amountMinor, country)}</span>
            <Badge variant={status.variant} dot>
              {t(status.key.replace(/^billing\./, ""))}
            </Badge>
            {waiting ? (
              <Link
                data-testid="payment-continue"
                href={checkoutHref({ tier: item.planTier, method: "mobile_money", months: item.months })}
                className="inline-flex w-24 items-center gap-1 text-sm text-accent"
              >
                {t("paymentHistory.linkContinue")}
                <ArrowRight className="size-4" aria-hidden />
              </Link>
            ) : (
              <span aria-hidden className="w-24" />
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Purely presentational: paging state and the load-more action come from the caller, and rows
 * appear in the order received. Loading and failure are handled by SubscriptionView before this is
 * rendered, so an empty list here really means there are no documents.
 */
export function DocumentsTable({
  items,
  hasMore,
  loadingMore,
  onLoadMore,
}: {
  items: readonly BillingDocument[];
  hasMore: boolean;
  loadingMore: boolean;
  /**
   * Optional, and the button needs both this and hasMore, so a caller that shows a fixed list can
   * leave it out.
   */
  onLoadMore?: () => void;
}) {
  const t = useTranslations("documents.documentsTable");
  if (items.length === 0) {
    return (
      <p
        data-testid="documents-empty"
        className="rounded-lg border border-dashed border-border p-4 text-sm text-fg-secondary"
      >
        {t("noDocumentsYet")}
      </p>
    );
  }
  // The header row is hidden below the md width, where DocumentRow lays its cells out as blocks
  // and prints the column names itself. A column added here needs its cell there, with matching
  // breakpoints. Document numbers serve as React keys and so must be unique across all loaded
  // pages.
  return (
    <div className="flex flex-col gap-3">
      <table data-testid="documents-table" className="w-full text-sm">
        <thead className="hidden text-left text-fg-secondary md:table-header-group">
          <tr>
            <th className="py-2 pr-4 font-medium">{t("document")}</th>
            <th className="py-2 pr-4 font-medium">{t("date")}</th>
            <th className="hidden py-2 pr-4 font-medium lg:table-cell">{t("description")}</th>
            <th className="py-2 pr-4 text-right font-medium">{t("amount")}</th>
            <th className="py-2 pr-4 font-medium">{t("status")}</th>
            <th className="py-2">
              <span className="sr-only">{t("actions")}</span>
            </th>
          </tr>
        </thead>
        <tbody className="divide-y divide-border">
          {items.map((doc) => (
            <DocumentRow key={doc.number} document={doc} />
          ))}
        </tbody>
      </table>
      {hasMore && onLoadMore ? (
        <Button variant="ghost" size="sm" loading={loadingMore} onClick={onLoadMore} className="self-start">
          {t("buttonLoadMore")}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Each row calls its own PDF and e-mail hooks, so a spinner belongs to the document that was
 * clicked and the other rows stay usable. The hooks are also why this is a component and not
 * markup inside the table's map.
 */
export function DocumentRow({ document: doc }: { document: BillingDocument }) {
  const t = useTranslations("documents.documentsTable");
  // Passes a function instead of a ready link, so the link is requested through the opener for
  // this row's number and is not part of the document record.
  const opener = usePdfOpener(() => fetchDocumentPdfLink(doc.number));
  const email = useEmailDocument();
  // The document number is the only input sent. Success and failure are both reported as toasts,
  // and the row itself shows only the pending state on its button.
  const sendEmail = () =>
    email.mutate(doc.number, {
      onSuccess: () => toast(`${doc.number} is on its way to your inbox`),
      onError: (error) => toast.error(errorMessage(error)),
    });
  // Blocks stacked on narrow screens, real table cells from md upwards. The description cell adds
  // its own classes to this so that it follows its header, which appears only from lg.
  const cell = "block py-1 md:table-cell md:py-3 md:pr-4";
  // The PDF button's disabled flag is set only when no PDF is available and none is being opened.
  // If availability turns false during an opening, the button keeps its loading state and does not
  // switch to disabled. The download text is hidden between md and lg, where the table is
  // tightest, so the aria-label with the document number gives the button its name at each width.
  return (
    <tr data-testid="document-row" data-kind={doc.kind} data-status={doc.status} className="block py-2 md:table-row">
      <td className={cell}>
        <Link
          data-testid="document-link"
          href={documentHref(doc.number)}
          className="font-mono text-accent underline-offset-2 hover:underline"
        >
          {doc.number}
        </Link>
        <span className="block text-xs text-fg-secondary">{doc.title}</span>
      </td>
      <td className={cell}>
        <span className="text-fg-secondary md:hidden">{t("date")} </span>
        {formatIsoDate(doc.issuedAt)}
      </td>
      <td className={`${cell} lg:table-cell md:hidden`}>
        <span className="text-fg-secondary md:hidden">{t("description")} </span>
        {documentTitle(doc)}
        {doc.period ? (
          <span className="block text-xs text-fg-secondary">{`${formatIsoDate(doc.period.from)} – ${formatIsoDate(doc.period.to)}`}</span>
        ) : null}
      </td>
      <td className={`${cell} md:text-right`}>
        <span className="text-fg-secondary md:hidden">{t("amount")} </span>
        {formatDocumentMoney(doc.currency, doc.amounts.total)}
      </td>
      <td className={cell}>
        <span className="text-fg-secondary md:hidden">{t("status")} </span>
        <DocumentStatusBadge status={doc.status} />
      </td>
      <td className={cell}>
        <div className="flex gap-1">
          <Button
            size="sm"
            variant="ghost"
            data-testid="download-pdf"
            aria-label={t("labelDownloadPdf", { number: doc.number })}
            loading={opener.busy}
            disabled={!doc.pdf.available && !opener.busy}
            onClick={() => void opener.open()}
          >
            <Download aria-hidden />
            <span className="md:hidden lg:inline">{t("downloadPdf")}</span>
          </Button>
          <Button
            size="sm"
            variant="ghost"
            data-testid="email-me"
            aria-label={t("labelEmailMe", { number: doc.number })}
            loading={email.isPending}
            onClick={sendEmail}
          >
            <Mail aria-hidden />
            <span>{t("emailMe")}</span>
          </Button>
        </div>
      </td>
    </tr>
  );
}
