// Query keys of billing: its configuration and plans, payments and billing documents; and the
// reads of payments and documents, each once with its key, its fetcher and its freshness.
import { infiniteQueryOptions, queryOptions } from "@tanstack/react-query";
import type { PdfLink } from "@velunai/api-records";
import { apiCall } from "@/lib/api/client";
import { under, ME } from "@/lib/queries/keys";

export const billingQueryKeys = {
  config: ["billing", "config"] as const,
  plans: (country?: string | null) => ["plans", country ?? ""] as const,
  entitlement: under(ME, "entitlement"),
  devices: under(ME, "devices"),
};

const BILLING = ["billing"] as const;
const MOMO = under(BILLING, "momo");

/** Payments: mobile-money quotes and payments, the payment history, and the groups a payment refreshes. */
export const paymentQueryKeys = {
  /** Configuration, quotes and payments. */
  billing: BILLING,
  /** Every plan catalogue, whatever its country. */
  allPlans: ["plans"] as const,
  momoQuote: (tier: string | null | undefined, months: number, days: number | null | undefined) =>
    under(MOMO, "quote", tier || "basic", months, days ?? null),
  momoPayment: (id: string | null | undefined) => under(MOMO, "payment", id ?? ""),
  history: under(ME, "payments"),
};

const DOCUMENTS = under(ME, "documents");

/** Billing documents: the viewer's list, one document, its PDF link and file, and public checks. */
export const documentQueryKeys = {
  /** The viewer's document list; as a prefix, every document entry. */
  mine: DOCUMENTS,
  one: (number: string | null | undefined) => under(DOCUMENTS, number ?? ""),
  pdf: (number: string | null | undefined) => under(DOCUMENTS, number ?? "", "pdf"),
  /** The PDF file read under a document's key. */
  pdfFile: <const K extends readonly unknown[]>(documentKey: K) => under(documentKey, "pdf-file"),
  verify: (token: string | null | undefined) => ["receipts", "verify", token ?? ""] as const,
};

export const QUOTE_FRESH_MS = 60_000;
export const HISTORY_FRESH_MS = 30_000;

export const paymentQueries = {
  momoQuote: (tier: string | null | undefined, months: number, days?: number | null) =>
    queryOptions({
      queryKey: paymentQueryKeys.momoQuote(tier, months, days),
      queryFn: ({ signal }) =>
        apiCall("GET /billing/mobile-money/quote", {
          signal,
          query: { planTier: tier ?? undefined, months, days: days ?? undefined },
        }),
      staleTime: QUOTE_FRESH_MS,
    }),
  /** Read fresh each time: a payment's status changes while the viewer approves it. */
  momoPayment: (paymentId: string | null | undefined) =>
    queryOptions({
      queryKey: paymentQueryKeys.momoPayment(paymentId),
      queryFn: ({ signal }) =>
        apiCall("GET /billing/mobile-money/payments/:id", {
          params: { id: paymentId ?? "" },
          signal,
          cache: "no-store",
        }),
      staleTime: 0,
    }),
  history: () =>
    queryOptions({
      queryKey: paymentQueryKeys.history,
      queryFn: ({ signal }) => apiCall("GET /me/payments", { signal }),
      staleTime: HISTORY_FRESH_MS,
    }),
};

export const DOCUMENTS_FRESH_MS = 30_000;
export const PDF_LINK_MS = 720_000;
export const VERIFY_FRESH_MS = 60_000;
export const PDF_FILE_CACHE_MS = 300_000;

export function fetchDocumentPdfLink(number: string): Promise<PdfLink> {
  return apiCall("GET /me/documents/:number/pdf", { params: { number }, cache: "no-store" });
}

export const documentQueries = {
  mine: (limit: number) =>
    infiniteQueryOptions({
      queryKey: documentQueryKeys.mine,
      queryFn: ({ pageParam, signal }) =>
        apiCall("GET /me/documents", { query: { limit, cursor: pageParam || undefined }, signal }),
      initialPageParam: "",
      getNextPageParam: (last) => (last.nextCursor && last.items.length > 0 ? last.nextCursor : undefined),
      staleTime: DOCUMENTS_FRESH_MS,
    }),
  one: (number: string | null) =>
    queryOptions({
      queryKey: documentQueryKeys.one(number),
      queryFn: ({ signal }) => apiCall("GET /me/documents/:number", { params: { number: number ?? "" }, signal }),
      staleTime: DOCUMENTS_FRESH_MS,
    }),
  /** The signed PDF address, asked again before it lapses. */
  pdfLink: (number: string | null) =>
    queryOptions({
      queryKey: documentQueryKeys.pdf(number),
      queryFn: () => fetchDocumentPdfLink(number ?? ""),
      staleTime: PDF_LINK_MS,
      refetchInterval: PDF_LINK_MS,
    }),
  /** A public check of a receipt: no sign-in, and a refusal is an answer, not a fault to retry. */
  verify: (token: string | null) =>
    queryOptions({
      queryKey: documentQueryKeys.verify(token),
      queryFn: ({ signal }) =>
        apiCall("GET /receipts/verify/:token", { params: { token: token ?? "" }, auth: false, signal }),
      retry: false,
      staleTime: VERIFY_FRESH_MS,
    }),
  /** The PDF file itself, read under its document's key by the given fetcher. */
  pdfFile: (documentKey: readonly unknown[], fetcher: () => Promise<Blob>) =>
    queryOptions({
      queryKey: documentQueryKeys.pdfFile(documentKey),
      queryFn: () => fetcher(),
      staleTime: PDF_FILE_CACHE_MS,
      gcTime: PDF_FILE_CACHE_MS,
    }),
};
