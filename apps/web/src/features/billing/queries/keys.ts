// Query keys of billing: its configuration and plans, payments and billing documents.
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
  momoQuote: (tier: string | null | undefined, months: number, days: number | null | undefined) => under(MOMO, "quote", tier || "basic", months, days ?? null),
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
