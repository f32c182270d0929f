// Billing documents: a receipt for every successful payment of an account, its PDF (as a file for
// the signed-in viewer and as a short-lived link a browser can open), an e-mail of it, and the
// public verification of a document by the token printed on it as a QR code.
import { randomBytes } from "node:crypto";
import type { BillingDocument, ReceiptCheck } from "@velunai/api-records";
import type { ServiceApp } from "../app.js";
import { callerAccount } from "../api/access.js";
import { iso } from "../api/views.js";
import { renderDocumentPdf } from "../billing/document-pdf.js";
import { paginate } from "../http/paging.js";
import { ProblemError } from "../http/problem.js";
import { json } from "../http/router.js";
import type { AccountState, DocumentState, MomoPaymentState, Store } from "../state/store.js";
import { planById } from "../state/store.js";

/** The operator that issues the documents (the deployment's values in production). */
export const ISSUER = {
  legalName: "Quorvane Uganda Limited",
  addressLines: ["Plot 14, Kampala Road", "Kampala, Uganda"],
  phone: "+256 200 900 100",
  supportEmail: "billing@velunai.test",
  tin: "1009876543",
  vatNumber: null,
};
/** A rendered PDF is ready a moment after its document is issued. */
export const PDF_RENDER_MS = 3000;
/** How long a PDF link handed to a browser stays valid. */
export const PDF_LINK_MS = 15 * 60_000;
/**
 * Prices already include this percentage, so view works the tax out of the total instead of adding
 * it.
 */
const VAT_PERCENT = 18;
/** How long a document's verification token answers: the seven years records are kept. */
export const VERIFY_TOKEN_MS = 7 * 365 * 86_400_000;

/**
 * Keeps the first four characters and the last three: "+256772123456" becomes "+256 ••• ••• 456".
 */
const maskMsisdn = (msisdn: string): string => `${msisdn.slice(0, 4)} ••• ••• ${msisdn.slice(-3)}`;

/** "a••••@velunai.test": the first letter and the domain. */
export function maskEmail(email: string): string {
  const [local = "", domain = ""] = email.split("@");
  return `${local.slice(0, 1)}••••@${domain}`;
}

/** "A. N.": the initials of the name, else of the address. */
export function initialsOf(name: string | null | undefined, email: string): string {
  // Splitting a blank name still yields one empty word. The filter drops it, so that such a name
  // falls through to the address.
  const words = (name ?? "").trim().split(/\s+/).filter(Boolean);
  // At most two words count, so a name of three words gives two initials. The question mark covers
  // an address with no characters.
  const letters = words.length > 0 ? words.slice(0, 2).map((word) => word[0]!) : [email[0] ?? "?"];
  return letters.map((letter) => `${letter.toUpperCase()}.`).join(" ");
}

/** Gives every successful payment its receipt, in the order the payments were made. */
export function issueDocuments(store: Store, account: AccountState, now: number, pdfDelayMs = PDF_RENDER_MS): void {
  // Payments of this account that already have a receipt. Skipping them makes the function
  // repeatable, which the read routes rely on when they call it on every request.
  const issued = new Set(
    [...store.documents.values()].filter((doc) => doc.uid === account.uid).map((doc) => doc.paymentId),
  );
  for (const payment of account.payments) {
    // A payment that has not succeeded is passed over without a trace, so a later call picks it up
    // once it has.
    if (payment.status !== "success" || issued.has(payment.id)) continue;
    const at = payment.completedAt ?? payment.createdAt;
    // One counter serves all accounts. The year in the number is taken from the payment, and the
    // counter does not restart with it: the second receipt, paid in 2026, is VN-RCP-2026-000002.
    store.documentSeq += 1;
    const number = `VN-RCP-${new Date(at).getUTCFullYear()}-${String(store.documentSeq).padStart(6, "0")}`;
    // Receipts for payments older than the seed data, or issued at the moment of seeding, have
    // their PDF ready at once. Others wait for the delay, counted from the issue and not from the
    // payment.
    const seeded = at < store.seededAt || now === store.seededAt;
    store.documents.set(number, {
      number,
      uid: account.uid,
      kind: "receipt",
      status: "paid",
      paymentId: payment.id,
      issuedAt: at,
      token: randomBytes(18).toString("base64url"),
      tokenExpiresAt: at + VERIFY_TOKEN_MS,
      pdfReadyAt: seeded ? at : now + pdfDelayMs,
    });
  }
}

/**
 * Registers the document routes around one store. Receipts are issued lazily: the viewer's routes
 * call issueDocuments before reading, so nothing has to run when a payment settles.
 */
export function registerRoutes(app: ServiceApp): void {
  const { router, store } = app;
  /** PDF links: token to document number and expiry. */
  const pdfLinks = new Map<string, { number: string; expiresAt: number }>();
  // Passes the seeding time as the current time, which makes issueDocuments treat each of these
  // receipts as seeded and its PDF as ready.
  const issueAll = () => {
    for (const account of store.accounts.values()) issueDocuments(store, account, store.seededAt);
  };
  // A link remembers only a document number, and after a reset that number may belong to another
  // receipt. Old links are therefore dropped before new receipts are issued.
  store.onReset(() => {
    pdfLinks.clear();
    issueAll();
  });
  // Covers the accounts already in the store at registration; the hook above serves later resets.
  issueAll();

  const verifyUrl = (doc: DocumentState) => `${app.origin()}/receipts/verify/${doc.token}`;

  // Builds the full document anew from the payment, plan and user on each call, as the stored
  // entry holds little more than number, dates and token. A changed name or e-mail address
  // therefore shows on earlier receipts too. The payment and its plan must still exist, since
  // neither look-up is checked.
  const view = (doc: DocumentState): BillingDocument => {
    const account = store.account(doc.uid);
    const payment = account.payments.find((p) => p.id === doc.paymentId) as MomoPaymentState;
    const plan = planById(payment.planId)!;
    const user = store.identity.get(doc.uid);
    const total = payment.amountMinor;
    // Takes the tax out of an inclusive price: 25000 × 18 / 118 is 3813.56, rounded to 3814.
    const tax = Math.round((total * VAT_PERCENT) / (100 + VAT_PERCENT));
    // A period is shown only when both ends are known.
    const period =
      payment.periodStart !== null && payment.periodEnd !== null
        ? { from: iso(payment.periodStart)!, to: iso(payment.periodEnd)! }
        : null;
    const network = payment.network === "mtn" ? "MTN Mobile Money" : "Airtel Money";
    // Subtotal and total are equal because the tax lies within them. The unit price is a plain
    // division and may have a fraction: 25000 over 3 months gives 8333.33 and so on.
    return {
      number: doc.number,
      title: "Receipt",
      kind: doc.kind,
      status: doc.status,
      issuedAt: iso(doc.issuedAt)!,
      dueAt: null,
      paidAt: iso(payment.completedAt),
      period,
      paymentMethod: { label: `${network} · ${maskMsisdn(payment.msisdn)}`, processorRef: payment.reference },
      relatedNumber: null,
      customer: {
        name: user?.displayName ?? null,
        email: user?.email ?? "",
        phoneMasked: maskMsisdn(payment.msisdn),
        country: "UG",
      },
      issuer: ISSUER,
      currency: payment.currency,
      lines: [
        {
          description: `Velunai ${plan.name} · ${payment.months === 1 ? "1 month" : `${payment.months} months`}`,
          detail: "Prepaid with mobile money",
          period,
          quantity: payment.months,
          unitPrice: total / payment.months,
          amount: total,
          discount: false,
        },
      ],
      amounts: { subtotal: total, discount: 0, tax, total, paid: total },
      tax: { treatment: "standard", inclusive: true, label: "VAT", ratePercent: VAT_PERCENT, line: null },
      notes: ["Prepaid — this period does not renew by itself."],
      pdf: { available: doc.pdfReadyAt <= app.now() },
      verifyUrl: verifyUrl(doc),
    };
  };

  const mine = (account: AccountState) => {
    // Issued first, so a payment that settled since the last request appears in this very answer.
    issueDocuments(store, account, app.now());
    return [...store.documents.values()]
      .filter((doc) => doc.uid === account.uid)
      .sort((a, b) => b.issuedAt - a.issuedAt);
  };
  /** Another account's number is answered exactly as an unknown one, so nothing leaks about it. */
  const ownDocument = (account: AccountState, raw: string | undefined): DocumentState => {
    // Needed here as well, so that a document can be opened by its number without listing first.
    issueDocuments(store, account, app.now());
    // The keys are in capitals, so input is trimmed and upper-cased to match.
    const doc = store.documents.get((raw ?? "").trim().toUpperCase());
    if (!doc || doc.uid !== account.uid)
      throw new ProblemError(404, "document-not-found", "There is no such document on your account.");
    return doc;
  };
  // Shared by the signed-in file route and the browser link. It does not check who is asking, so a
  // caller must have settled that before passing a document in.
  const pdfReply = async (doc: DocumentState) => {
    if (doc.pdfReadyAt > app.now())
      throw new ProblemError(409, "document-pdf-pending", "The PDF is still being prepared.");
    // Rendered afresh for each request from the current view; no bytes are kept.
    const bytes = Buffer.from(await renderDocumentPdf(view(doc)));
    return {
      status: 200,
      headers: {
        "content-type": "application/pdf",
        "content-disposition": `inline; filename="${doc.number}.pdf"`,
        "cache-control": "no-store",
      },
      raw: bytes,
    };
  };

  router.endpoint("GET /me/documents", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      // Each document is turned into its view before the list is cut into pages of 25 by default.
      return json(paginate(mine(account).map(view), `documents:${account.uid}`, ctx.query, { defaultLimit: 25 }));
    },
  });

  router.endpoint("GET /me/documents/:number", {
    handle: (ctx) => json(view(ownDocument(callerAccount(app, ctx), ctx.params.number))),
  });

  router.endpoint("GET /me/documents/:number/pdf", {
    handle(ctx) {
      const doc = ownDocument(callerAccount(app, ctx), ctx.params.number);
      // Refused before a token is made, so a link that is handed out points to a PDF that is
      // ready.
      if (doc.pdfReadyAt > app.now())
        throw new ProblemError(409, "document-pdf-pending", "The PDF is still being prepared.");
      const token = randomBytes(24).toString("base64url");
      pdfLinks.set(token, { number: doc.number, expiresAt: app.now() + PDF_LINK_MS });
      // The address itself grants access, so the reply must not be cached.
      return json({ url: `${app.origin()}/documents/pdf/${token}` }, 200, { "cache-control": "no-store" });
    },
  });

  router.endpoint("GET /me/documents/:number/pdf/file", {
    handle: (ctx) => pdfReply(ownDocument(callerAccount(app, ctx), ctx.params.number)),
  });

  // The link a browser opens: no bearer token, so the link itself is the permission, for a while.
  router.add({
    method: "GET",
    path: "/documents/pdf/:token",
    auth: "none",
    handle(ctx) {
      const link = pdfLinks.get(ctx.params.token ?? "");
      // An unknown token, an expired one and a link whose document is gone all end in the same
      // undefined. A link stops working exactly 15 minutes after it was made.
      const doc = link && link.expiresAt > app.now() ? store.documents.get(link.number) : undefined;
      // Plain text instead of a problem response, because a person reads this in a browser tab.
      if (!doc)
        return {
          status: 404,
          headers: { "content-type": "text/plain; charset=utf-8" },
          raw: "This link has expired. Download the PDF again from your account.",
        };
      return pdfReply(doc);
    },
  });

  router.endpoint("POST /me/documents/:number/email", {
    handle(ctx) {
      const account = callerAccount(app, ctx);
      const doc = ownDocument(account, ctx.params.number);
      // Here e-mailing amounts to this log line. The account id is written when no address is
      // known.
      app.log(`[documents] ${doc.number} e-mailed to ${store.identity.get(account.uid)?.email ?? account.uid}`);
      return json({ sent: true });
    },
  });

  router.endpoint("GET /receipts/verify/:token", {
    auth: "none",
    handle(ctx) {
      const token = ctx.params.token ?? "";
      // Searches the documents already issued and issues none itself; a token exists only once its
      // receipt does.
      const doc = [...store.documents.values()].find(
        (entry) => entry.token === token && entry.tokenExpiresAt > app.now(),
      );
      if (!doc) throw new ProblemError(404, "document-not-verified", "No document matches this code.");
      const full = view(doc);
      const user = store.identity.get(doc.uid);
      // Fields are picked one by one because the full view also holds the name, address and masked
      // phone number. Spreading it would publish them, along with whatever is added to it later.
      const check: ReceiptCheck = {
        title: full.title,
        number: full.number,
        kind: full.kind,
        status: full.status,
        issuedAt: full.issuedAt,
        total: full.amounts.total,
        currency: full.currency,
        issuer: { legalName: full.issuer.legalName },
        customer: {
          initials: initialsOf(user?.displayName, user?.email ?? "?"),
          emailMasked: maskEmail(user?.email ?? ""),
        },
      };
      return json(check, 200, { "cache-control": "no-store" });
    },
  });
}
