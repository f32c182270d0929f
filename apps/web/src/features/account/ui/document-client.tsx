"use client";
// One billing document of the viewer: its figures, parties, lines and tax, the PDF (download,
// e-mail, preview) and the QR code anyone can scan to check it. The preview frame stays empty
// inside the desktop shell, whose content policy allows no frames: Download PDF and "Open in a
// new tab" are the ways to read it there.
import { ArrowLeft, BadgeCheck, Download, ExternalLink, Mail } from "lucide-react";
import Link from "next/link";
import { QrCode } from "@/components/ui/qr-code";
import { toast } from "@/lib/toast";
import type { BillingDocument } from "@velunai/api-records";
import { ManagedSubscriptionScreen } from "@/components/ui/managed-subscription";
import { RequireAuth } from "@/components/guards/require-auth";
import { Button } from "@/components/ui/button";
import { ErrorCard } from "@/components/ui/error-card";
import { PageSpinner } from "@/components/ui/page-spinner";
import { errorMessage, isApiError } from "@/lib/api/error";
import {
  documentQueryKeys,
  fetchDocumentPdfFile,
  fetchDocumentPdfLink,
  formatDocumentMoney,
  isDocumentNumber,
  taxLine,
  useDocument,
  useDocumentPdfLink,
  useDocumentPdfPreview,
  useEmailDocument,
  usePdfOpener,
} from "@/features/billing/queries/documents";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { formatDateTime, formatIsoDate } from "@/lib/format/format-utils";
import { messageText } from "@/lib/locale/descriptor";
import { useTranslations } from "@/lib/locale/provider";
import { receiptVerifyHref } from "@/lib/routes";
import { useRouteParam } from "@/lib/routes-hooks";
import { countryName } from "@/lib/country-name";
import { DocumentStatusBadge } from "./document-status-badge";

/**
 * The isMas check comes before the sign-in guard, so in that case the document view is never
 * mounted and none of its reads start.
 */
export function DocumentClient() {
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return (
    <RequireAuth>
      <DocumentView />
    </RequireAuth>
  );
}

/**
 * Takes the number from the route, loads the document, and then the PDF link and preview once the
 * document says its PDF is available. The hooks all run before the states are told apart, since
 * React needs them in the same order on every render; that is why they accept a null number or an
 * off switch.
 */
export function DocumentView() {
  const t = useTranslations("account.subscriptionDocuments");
  // Upper-casing lets a number typed in lower case match; a missing parameter becomes an empty
  // string.
  const raw = (useRouteParam("number") ?? "").toUpperCase();
  const valid = isDocumentNumber(raw);
  // Null for a malformed number, so the raw text from the address is never handed to the reads.
  const number = valid ? raw.trim() : null;
  const doc = useDocument(number);
  // False while the document is loading and after a failed first load, which also holds back the
  // link and the preview.
  const pdfReady = doc.data?.pdf.available === true;
  const link = useDocumentPdfLink(number, pdfReady);
  // The shell's content policy allows no frames, where a frame would draw the browser's
  // broken-page icon: there the preview stays an empty box and its file is not fetched.
  const framesAllowed = !useDesktopEnv().desktop;
  // Needs a number, a finished PDF and a shell that allows frames. The document's query key is
  // passed along with the function that fetches the file.
  const preview = useDocumentPdfPreview(
    documentQueryKeys.one(number),
    number ? () => fetchDocumentPdfFile(number) : null,
    pdfReady && framesAllowed,
  );
  // The link is fetched when the button is pressed rather than taken from the one read above. The
  // empty string only satisfies the type: the button is drawn only in the branch where the number
  // is valid.
  const opener = usePdfOpener(() => fetchDocumentPdfLink(number ?? ""));
  const email = useEmailDocument();

  // Built apart from the body so that the way back is there in every state, including errors.
  const back = (
    <Link
      href="/account/subscription"
      className="inline-flex items-center gap-1 text-sm text-fg-secondary hover:text-fg"
    >
      <ArrowLeft className="size-4" aria-hidden />
      {t("linkSubscription")}
    </Link>
  );
  let body;
  // A malformed number is tested first, so it gets the not-found card whatever the query's state.
  // A 404 ends in the same card, with no retry since asking again would not help. Other failures
  // reach the later branch.
  if (!valid || (doc.isError && isApiError(doc.error) && doc.error.status === 404)) {
    body = <ErrorCard title={t("titleDocumentNot")} message={t("messageDocumentNot")} hint={t("hintDocumentsLook")} />;
  } else if (doc.isPending) {
    body = <PageSpinner label={t("labelLoadingDocument")} />;
  } else if (doc.isError) {
    // Unlike the not-found card, this one offers a retry, which reads the document again.
    body = (
      <ErrorCard title={t("titleWeCouldn")} message={errorMessage(doc.error)} onRetry={() => void doc.refetch()} />
    );
  } else {
    const d = doc.data;
    // Sends the number as the loaded document spells it, not as the route had it. The button shows
    // as loading while the request is pending.
    const sendEmail = () =>
      email.mutate(d.number, {
        onSuccess: () => toast(`${d.number} is on its way to your inbox`),
        onError: (error) => toast.error(errorMessage(error)),
      });
    // The download button is disabled until the PDF is ready. The preview tests its cases in
    // order: PDF not ready, frames not allowed, failed, still loading, then the frame. Frames come
    // before the query's state because the preview is switched off there, and waiting on it would
    // show a spinner with no end. The frame is keyed by its URL, so a new file mounts a new frame.
    body = (
      <article data-testid="document" aria-labelledby="document-title" className="flex flex-col gap-6">
        <header className="flex flex-col gap-2">
          <p data-testid="document-number" className="font-mono text-sm text-fg-secondary">
            {d.number}
          </p>
          <div className="flex flex-wrap items-center gap-3">
            <h1 id="document-title" className="text-3xl font-bold">
              {d.title}
            </h1>
            <DocumentStatusBadge status={d.status} />
          </div>
        </header>
        <div className="flex flex-wrap items-center gap-2">
          <Button
            data-testid="download-pdf"
            loading={opener.busy}
            disabled={!pdfReady && !opener.busy}
            onClick={() => void opener.open()}
          >
            <Download aria-hidden />
            {t("buttonDownloadPdf")}
          </Button>
          <Button data-testid="email-me" variant="ghost" loading={email.isPending} onClick={sendEmail}>
            <Mail aria-hidden />
            {t("buttonEmailMe")}
          </Button>
          {link.data ? (
            <a
              data-testid="pdf-open-tab"
              href={link.data.url}
              target="_blank"
              rel="noopener noreferrer"
              className="inline-flex items-center gap-1 text-sm text-accent underline"
            >
              {t("linkOpenNew")}
              <ExternalLink className="size-3.5" aria-hidden />
            </a>
          ) : null}
        </div>
        <section aria-label={t("labelPdfPreview")}>
          {!pdfReady ? (
            <p
              data-testid="pdf-pending"
              className="rounded-lg border border-dashed border-border p-4 text-sm text-fg-secondary"
            >
              {t("pdfBeingPrepared")}
            </p>
          ) : !framesAllowed ? (
            <div
              data-testid="pdf-preview-empty"
              className="h-[520px] w-full rounded-lg border border-border lg:h-[720px]"
            />
          ) : preview.isError ? (
            <ErrorCard
              title={t("titlePreviewUnavailable")}
              message={errorMessage(preview.error)}
              onRetry={() => void preview.refetch()}
            />
          ) : preview.isPending || !preview.url ? (
            <PageSpinner label={t("labelPreparingPdf")} />
          ) : (
            <iframe
              key={preview.url}
              data-testid="pdf-frame"
              src={`${preview.url}#toolbar=0&view=FitH`}
              data-bytes={preview.size}
              title={t("titlePdf", { title: d.title, number: d.number })}
              className="h-[520px] w-full rounded-lg border border-border lg:h-[720px]"
            />
          )}
        </section>
        <section aria-label={t("labelDetails")} className="flex flex-col gap-6">
          <DocumentDetails document={d} />
          <DocumentVerifyBlock verifyUrl={d.verifyUrl} />
        </section>
      </article>
    );
  }
  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-6 px-4 py-8">
      {back}
      {body}
    </div>
  );
}

/**
 * An empty string for a missing period, so a table cell stays blank instead of showing a lone
 * dash.
 */
const range = (period: { from: string; to: string } | null | undefined) =>
  period ? `${formatIsoDate(period.from)} – ${formatIsoDate(period.to)}` : "";

/**
 * Draws the figures from the document alone, with no reads of its own. The kind changes the
 * wording and some rows: a credit note speaks of a credit, an invoice adds due date, amount paid
 * and balance, and other kinds read as paid documents.
 */
export function DocumentDetails({ document: d }: { document: BillingDocument }) {
  const t = useTranslations("documents.documentDetails");
  // An unscoped translator, used for the tax label: taxLine gives a message description that is
  // resolved from the root, not within this component's namespace.
  const root = useTranslations();
  const credit = d.kind === "credit_note";
  const invoice = d.kind === "invoice";
  // Binds the document's currency, so the amounts below are all formatted alike.
  const money = (amount: number | string) => formatDocumentMoney(d.currency, amount);
  // When this is empty the tax row is left out of the totals.
  const tax = taxLine(d.tax);
  // Kept as an ordered list because the rows depend on the kind. The label also serves as the
  // React key, so two entries must not share one.
  const values: Array<[string, React.ReactNode]> = [[t("kIssued"), formatIsoDate(d.issuedAt)]];
  // An invoice without a due date shows a dash. Other kinds show when they were paid or credited,
  // falling back to the issue date if there is no payment date.
  if (invoice) values.push([t("kDue"), d.dueAt ? formatIsoDate(d.dueAt) : "—"]);
  else values.push([credit ? t("kCredited") : t("kPaid"), formatDateTime(d.paidAt ?? d.issuedAt)]);
  if (d.period) values.push([t("kPeriod"), range(d.period)]);
  // The same reference appears again under the payment method; both places skip it when it is
  // empty.
  if (d.paymentMethod.processorRef)
    values.push([t("kReference"), <span className="font-mono">{d.paymentMethod.processorRef}</span>]);
  // On a credit note the related number is labelled as the document being credited; on other kinds
  // it is just a related document.
  if (d.relatedNumber)
    values.push([credit ? t("kCredits") : t("kRelatedDocument"), <span className="font-mono">{d.relatedNumber}</span>]);
  // Empty parts are dropped before joining, so a lone phone number has no stray separator. With
  // neither part the result is empty and the line is not drawn.
  const issuerContact = [d.issuer.phone, d.issuer.supportEmail].filter(Boolean).join(" · ");
  // Amounts may arrive as strings, so they pass through Number before being compared or
  // subtracted: a discount of "0.00" counts as none, and a total of "25000" with "10000" paid
  // leaves a balance of 15000. Discount lines keep their amount but leave quantity and unit price
  // blank. Table lines are keyed by position, which suits a list that is only displayed.
  return (
    <div data-testid="document-details" className="flex flex-col gap-6">
      <dl className="grid gap-3 text-sm sm:grid-cols-3">
        {values.map(([label, value]) => (
          <div key={label}>
            <dt className="text-fg-secondary">{label}</dt>
            <dd className="font-medium">{value}</dd>
          </div>
        ))}
      </dl>
      <div className="grid gap-6 text-sm sm:grid-cols-2">
        <section aria-labelledby={`${d.number}-billed`}>
          <h2 id={`${d.number}-billed`} className="mb-1 font-semibold">
            {credit ? t("headingRefund") : t("headingBilled")}
          </h2>
          <p>{d.customer.name || t("velunaiViewer")}</p>
          <p>{d.customer.email}</p>
          {d.customer.phoneMasked ? <p>{d.customer.phoneMasked}</p> : null}
          {d.customer.country ? <p>{countryName(d.customer.country)}</p> : null}
        </section>
        <section aria-labelledby={`${d.number}-issuer`}>
          <h2 id={`${d.number}-issuer`} className="mb-1 font-semibold">
            {t("headingIssued")}
          </h2>
          <p>{d.issuer.legalName}</p>
          {d.issuer.addressLines.map((line) => (
            <p key={line}>{line}</p>
          ))}
          {issuerContact ? <p>{issuerContact}</p> : null}
          {d.issuer.tin ? <p>{t("issuerTin", { tin: d.issuer.tin })}</p> : null}
          {d.issuer.vatNumber ? <p>{t("issuerVat", { number: d.issuer.vatNumber })}</p> : null}
        </section>
      </div>
      <table data-testid="document-lines" className="w-full text-sm">
        <thead className="text-left text-fg-secondary">
          <tr>
            <th className="py-2 font-medium">{t("description")}</th>
            <th className="hidden py-2 font-medium sm:table-cell">{t("period")}</th>
            <th className="py-2 font-medium">{t("qty")}</th>
            <th className="hidden py-2 font-medium sm:table-cell">{t("unitPrice")}</th>
            <th className="py-2 text-right font-medium">{t("amount")}</th>
          </tr>
        </thead>
        <tbody className="divide-y divide-border">
          {d.lines.map((line, index) => (
            <tr key={index} className={line.discount ? "italic text-fg-secondary" : undefined}>
              <td className="py-2">
                {line.description}
                {line.detail ? <span className="block text-xs text-fg-secondary">{line.detail}</span> : null}
              </td>
              <td className="hidden py-2 sm:table-cell">{range(line.period)}</td>
              <td className="py-2">{line.discount ? "" : line.quantity}</td>
              <td className="hidden py-2 sm:table-cell">{line.discount ? "" : money(line.unitPrice)}</td>
              <td className="py-2 text-right">{money(line.amount)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="grid gap-6 text-sm sm:grid-cols-2">
        <section aria-label={t("labelPayment")}>
          <h2 className="mb-1 font-semibold">{t("headingPaymentMethod")}</h2>
          <p>{d.paymentMethod.label}</p>
          {d.paymentMethod.processorRef ? (
            <p className="font-mono">{t("paymentRef", { ref: d.paymentMethod.processorRef })}</p>
          ) : null}
          {(d.notes ?? []).map((note) => (
            <p key={note} className="text-fg-secondary">
              {note}
            </p>
          ))}
        </section>
        <dl data-testid="document-totals" className="flex flex-col gap-1">
          <Total label={t("kSubtotal")} value={money(d.amounts.subtotal)} />
          {Number(d.amounts.discount) !== 0 ? <Total label={t("kDiscount")} value={money(d.amounts.discount)} /> : null}
          {tax ? <Total label={messageText(root, tax)} value={money(d.amounts.tax)} /> : null}
          <Total
            label={credit ? t("credit") : t("total")}
            value={money(d.amounts.total)}
            strong
            testId="document-total"
          />
          {invoice ? <Total label={t("kAmountPaid")} value={money(d.amounts.paid)} /> : null}
          {invoice ? (
            <Total label={t("kBalance")} value={money(Number(d.amounts.total) - Number(d.amounts.paid))} />
          ) : null}
        </dl>
      </div>
    </div>
  );
}

/**
 * Returns a dt and dd pair in a div, so it has to sit inside a dl to be valid markup.
 */
function Total({
  label,
  value,
  strong = false,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Sets the row apart with a top border and larger, heavier type; used for the grand total.
   */
  strong?: boolean;
  /**
   * Placed on the value, not the row, so a test reads the amount without its label.
   */
  testId?: string;
}) {
  return (
    <div
      className={
        strong ? "flex justify-between border-t border-border pt-1 text-base font-semibold" : "flex justify-between"
      }
    >
      <dt>{label}</dt>
      <dd data-testid={testId}>{value}</dd>
    </div>
  );
}

/**
 * Takes what follows the last slash, so "a/b/TOKEN" gives "TOKEN". An address ending in a slash
 * gives an empty string, and a query string would stay attached to the result.
 */
export function verifyTokenOf(verifyUrl: string): string {
  return verifyUrl.split("/").pop() ?? "";
}

/**
 * Offers the same check in two ways. The QR code holds the full address for another device to
 * scan, while the link takes only the token and opens the app's own verify route, though it
 * displays the full address.
 */
export function DocumentVerifyBlock({ verifyUrl }: { verifyUrl: string }) {
  const t = useTranslations("documents.documentDetails");
  return (
    <div data-testid="document-verify" className="flex items-center gap-4 rounded-lg border border-border p-4">
      <div className="rounded bg-white p-1">
        <QrCode value={verifyUrl} size={64} level="M" marginSize={0} title={t("titleQrCode")} />
      </div>
      <div className="flex min-w-0 flex-col gap-1 text-sm">
        <p className="flex items-center gap-1 font-semibold">
          <BadgeCheck className="size-4 text-accent" aria-hidden />
          {t("scanVerifyDocument")}
        </p>
        <p className="text-fg-secondary">{t("anyoneCanCheck")}</p>
        <Link
          data-testid="verify-link"
          href={receiptVerifyHref(verifyTokenOf(verifyUrl))}
          className="truncate font-mono text-xs text-accent underline"
        >
          {verifyUrl}
        </Link>
      </div>
    </div>
  );
}
