"use client";
// The public check of a document by the token of its QR code: anyone, signed in or not, sees that
// a document with this number, date and total exists; the holder only as initials and a masked
// address, exactly as the service gives them.
import { AlertTriangle, CheckCircle2 } from "lucide-react";
import Link from "next/link";
import { ManagedSubscriptionScreen } from "@/components/ui/managed-subscription";
import { Button } from "@/components/ui/button";
import { PageSpinner } from "@/components/ui/page-spinner";
import { Wordmark } from "@/components/ui/wordmark";
import { errorMessage, isApiError } from "@/lib/api/error";
import { DOCUMENT_KIND_KEYS, formatDocumentMoney, useVerifyDocument } from "@/features/billing/queries/documents";
import { useDesktopEnv } from "@/lib/desktop/desktop-env";
import { formatIsoDate } from "@/lib/format/format-utils";
import { useTranslations } from "@/lib/locale/provider";
import { useRouteParam } from "@/lib/routes-hooks";
import { DocumentStatusBadge } from "./document-status-badge";

/**
 * Picks the screen from the desktop environment before anything about a document is read. With
 * `isMas` set, DocumentVerifyView is not mounted, so its token lookup does not start. Keeping the
 * lookup hooks in that second component also lets this one return early without changing React's
 * hook order.
 */
export function DocumentVerifyClient() {
  const { isMas } = useDesktopEnv();
  if (isMas) return <ManagedSubscriptionScreen />;
  return <DocumentVerifyView />;
}

export function DocumentVerifyView() {
  // Two translators are needed: `t` resolves keys under `receipts.verify`, while `root` takes full
  // keys such as the ones held in DOCUMENT_KIND_KEYS.
  const t = useTranslations("receipts.verify");
  const root = useTranslations();
  // An empty route parameter becomes null, so a missing and an empty token take the same path
  // below.
  const token = useRouteParam("token") || null;
  const check = useVerifyDocument(token);
  let body;
  // The token test comes first, so a page without one shows the invalid notice whatever state the
  // lookup is in. A 404 answer lands here too, as it means no such document. Other failures must
  // not, because they say nothing about the document itself.
  if (!token || (check.isError && isApiError(check.error) && check.error.status === 404)) {
    body = (
      <div role="status" data-testid="verify-invalid" className="flex gap-3 rounded-xl border border-amber-400/60 p-5">
        <AlertTriangle className="size-6 shrink-0 text-amber-400" aria-hidden />
        <div className="flex flex-col gap-1">
          <p className="font-semibold">{t("weCouldNot")}</p>
          <p className="text-sm text-fg-secondary">{t("linkQrCode")}</p>
        </div>
      </div>
    );
  } else if (check.isPending) {
    body = <PageSpinner label={t("labelCheckingDocument")} />;
  } else if (check.isError) {
    // Reached for failures other than a 404, for example a 500. It is an alert with a retry, so a
    // passing fault is not read as a verdict on the document.
    body = (
      <div role="alert" className="flex flex-col gap-2 rounded-xl border border-red-500/60 p-5">
        <p className="font-semibold">{t("weCouldnT")}</p>
        <p className="text-sm text-fg-secondary">{errorMessage(check.error)}</p>
        <Button size="sm" variant="outline" className="self-start" onClick={() => void check.refetch()}>
          {t("buttonTryAgain")}
        </Button>
      </div>
    );
  } else {
    // The branches above have taken the pending and error states, so the answer is present here.
    const c = check.data;
    // The label doubles as the React key in the list below, so two rows must not share a label. A
    // kind that has no entry in DOCUMENT_KIND_KEYS is shown as the service sent it.
    const rows: Array<[string, React.ReactNode]> = [
      [t("kDocument"), c.title],
      [t("kNumber"), <span className="font-mono">{c.number}</span>],
      [t("kIssued"), formatIsoDate(c.issuedAt)],
      [t("kTotal"), <strong>{formatDocumentMoney(c.currency, c.total)}</strong>],
      [t("kType"), DOCUMENT_KIND_KEYS[c.kind] ? root(DOCUMENT_KIND_KEYS[c.kind]!) : c.kind],
      [t("status"), <DocumentStatusBadge status={c.status} />],
      [t("kIssuedTo"), `${c.customer.initials} · ${c.customer.emailMasked}`],
    ];
    body = (
      <div
        role="status"
        data-testid="verify-valid"
        className="flex flex-col gap-4 rounded-xl border border-accent/50 p-5"
      >
        <p className="flex items-center gap-2 font-semibold">
          <CheckCircle2 className="size-6 text-accent" aria-hidden />
          {t("validDocumentIssued")} {c.issuer.legalName}
        </p>
        <dl className="grid gap-3 text-sm sm:grid-cols-2">
          {rows.map(([label, value]) => (
            <div key={label}>
              <dt className="text-fg-secondary">{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <p className="text-xs text-fg-secondary">{t("pageConfirmsDocument")}</p>
      </div>
    );
  }
  // The heading, the wordmark and the account link frame every outcome; just `body` differs
  // between them.
  return (
    <div data-testid="verify-page" className="mx-auto flex max-w-xl flex-col gap-6 px-4 py-10">
      <Wordmark size="md" href="/" />
      <h1 className="text-2xl font-bold">{t("headingDocumentVerification")}</h1>
      {body}
      <p className="text-sm text-fg-secondary">
        {t("haveVelunaiAccount")}{" "}
        <Link href="/account/subscription" className="text-accent underline">
          {t("linkSeePayments")}
        </Link>
        .
      </p>
    </div>
  );
}
