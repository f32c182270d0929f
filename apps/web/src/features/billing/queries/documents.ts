"use client";
// Billing documents: the reads (list, one document, PDF link and file, public verification), the
// e-mail request, the document money format and labels, and the PDF opener that asks for its
// address only once the viewer pressed the button.
import { useInfiniteQuery, useMutation, useQuery } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { toast } from "@/lib/toast";
import type { BillingDocument, PdfLink } from "@velunai/api-records";
import { apiCall } from "@/lib/api/client";
import { errorMessage } from "@/lib/api/error";
import { mergeCursorPages } from "@/lib/queries/cursor-pages";
import { documentQueries, documentQueryKeys, fetchDocumentPdfLink } from "@/features/billing/queries/keys";
import { useSessionGate } from "@/lib/queries/session-gate";
import { isDesktopShell } from "@/lib/desktop/client-environment";
import type { MessageDescriptor } from "@/lib/locale/descriptor";

export { documentQueryKeys, fetchDocumentPdfLink };
export { DOCUMENTS_FRESH_MS, PDF_FILE_CACHE_MS, PDF_LINK_MS, VERIFY_FRESH_MS } from "@/features/billing/queries/keys";

export function useMyDocuments(limit = 25) {
  const { signedIn } = useSessionGate();
  const query = useInfiniteQuery({ ...documentQueries.mine(limit), enabled: signedIn });
  const merged = mergeCursorPages(query.data?.pages, (doc: BillingDocument) => doc.number);
  return { ...query, items: merged.items, hasMore: query.data ? merged.hasMore : false };
}

export function useDocument(number: string | null) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...documentQueries.one(number), enabled: signedIn && !!number });
}

export function fetchDocumentPdfFile(number: string): Promise<Blob> {
  return apiCall("GET /me/documents/:number/pdf/file", {
    params: { number },
    cache: "no-store",
    parse: "blob",
    headers: { Accept: "application/pdf" },
  });
}

export function useDocumentPdfLink(number: string | null, enabled = true) {
  const { signedIn } = useSessionGate();
  return useQuery({ ...documentQueries.pdfLink(number), enabled: enabled && signedIn && !!number });
}

export function useEmailDocument() {
  return useMutation({
    mutationFn: (number: string) => apiCall("POST /me/documents/:number/email", { params: { number } }),
  });
}

export function useVerifyDocument(token: string | null) {
  return useQuery({ ...documentQueries.verify(token), enabled: !!token });
}

/** The PDF file as an object address, made again when the file changes and revoked when it goes. */
export function useDocumentPdfPreview(
  queryKey: readonly unknown[],
  fetcher: (() => Promise<Blob>) | null,
  enabled: boolean,
) {
  const query = useQuery({ ...documentQueries.pdfFile(queryKey, () => fetcher!()), enabled: enabled && !!fetcher });
  const [url, setUrl] = useState<string | null>(null);
  const file = query.data ?? null;
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return {
    url,
    size: file?.size ?? 0,
    isPending: query.isPending,
    isError: query.isError,
    error: query.error,
    refetch: query.refetch,
  };
}

interface OpenedContext {
  closed: boolean;
  opener: unknown;
  location: { href: string };
  close(): void;
}

/**
 * Opens a PDF whose address is asked for only now. The blank tab is asked for within the click,
 * before the wait (a later request would be blocked); where none is given the window goes there.
 * The desktop shell refuses every window a page opens and hands its address to the system
 * browser, so there the window goes to the link itself: a blank tab would only be closed again,
 * perhaps after the page had sent the link into it.
 */
export function usePdfOpener(getLink: () => Promise<PdfLink>) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const open = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let opened: OpenedContext | null = null;
    try {
      if (!isDesktopShell()) opened = (window.open("", "_blank") as OpenedContext | null) ?? null;
    } catch {
      opened = null;
    }
    if (opened) {
      try {
        opened.opener = null;
      } catch {
        // Some contexts refuse the write; the link is cut anyway by the browser's own rules.
      }
    }
    try {
      const link = await getLink();
      if (opened && !opened.closed) opened.location.href = link.url;
      else window.location.assign(link.url);
    } catch (error) {
      opened?.close();
      toast.error(errorMessage(error, "We couldn't prepare the PDF"));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { open, busy };
}

export const DOCUMENT_ZERO_DECIMAL_CURRENCIES: ReadonlySet<string> = new Set([
  "UGX",
  "KES",
  "TZS",
  "RWF",
  "NGN",
  "JPY",
  "KRW",
  "XOF",
  "XAF",
]);

/** "UGX 12,000", "USD 4.50", "−USD 4.50": every figure of a document. */
export function formatDocumentMoney(currency: string, amount: number | string): string {
  const code = currency.toUpperCase();
  const value = typeof amount === "number" ? amount : Number(amount);
  if (typeof amount === "string" && amount.trim() === "") return `${code} ${amount}`;
  if (!Number.isFinite(value)) return `${code} ${amount}`;
  const decimals = DOCUMENT_ZERO_DECIMAL_CURRENCIES.has(code) ? 0 : 2;
  let text: string;
  try {
    text = new Intl.NumberFormat("en-UG", {
      style: "currency",
      currency: code,
      currencyDisplay: "code",
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    }).format(Math.abs(value));
  } catch {
    text = `${code} ${Math.abs(value).toFixed(decimals)}`;
  }
  text = text.replace(/\u00a0|\u202f/g, " ");
  if (text.startsWith(code) && /\d/.test(text.charAt(code.length))) text = `${code} ${text.slice(code.length)}`;
  return value < 0 ? `\u2212${text}` : text;
}

export const DOCUMENT_KIND_KEYS: Readonly<Record<string, string>> = {
  receipt: "documents.kindReceipt",
  invoice: "documents.kindInvoice",
  credit_note: "documents.kindCreditNote",
  payment_summary: "documents.kindPaymentSummary",
};

const NUMBER = /^VN-(RCP|INV|CN|PS)-\d{4}-\d{6,}$/;

export function isDocumentNumber(text: string | null | undefined): boolean {
  return NUMBER.test((text ?? "").trim().toUpperCase());
}

export type DocumentTone = "ready" | "processing" | "failed" | "archived" | "neutral" | "draft";

export const DOCUMENT_STATUS_VIEW: Readonly<Record<string, { labelKey: string; tone: DocumentTone }>> = {
  paid: { labelKey: "documents.statusPaid", tone: "ready" },
  pending: { labelKey: "documents.statusPending", tone: "processing" },
  overdue: { labelKey: "documents.statusOverdue", tone: "failed" },
  refunded: { labelKey: "documents.statusRefunded", tone: "failed" },
  partially_refunded: { labelKey: "documents.statusPartiallyRefunded", tone: "processing" },
  void: { labelKey: "documents.statusVoid", tone: "archived" },
  credit_note: { labelKey: "documents.kindCreditNote", tone: "neutral" },
  store: { labelKey: "documents.statusStorePurchase", tone: "draft" },
};

export function documentStatusView(status: string): { labelKey: string; tone: DocumentTone } {
  return DOCUMENT_STATUS_VIEW[status] ?? DOCUMENT_STATUS_VIEW.paid!;
}

export function taxLine(tax: BillingDocument["tax"] | null | undefined): MessageDescriptor | null {
  if (!tax) return null;
  const label = tax.label ?? "";
  switch (tax.treatment) {
    case "standard":
      return {
        key: tax.inclusive ? "documents.taxIncludes" : "documents.taxRate",
        values: { label, rate: tax.ratePercent ?? 0 },
      };
    case "zero_rated_export":
      return tax.line
        ? { key: "documents.taxAsIssued", values: { line: tax.line } }
        : { key: "documents.taxRate", values: { label, rate: 0 } };
    case "out_of_scope":
      return { key: "documents.taxOutOfScope" };
    default:
      return null;
  }
}

export function documentTitle(doc: Pick<BillingDocument, "lines" | "title">): string {
  return doc.lines.find((line) => !line.discount)?.description ?? doc.title;
}
