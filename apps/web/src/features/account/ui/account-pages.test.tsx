/*
 * Renders the account area's pages and cards against a fake service and checks what the viewer
 * sees and what was sent. A request goes to the route function the current test has set, then to
 * default answers shared by the whole suite. Navigation is mocked by one mutable object, so a test
 * picks its page by writing the query or path before it renders. Both the object and the routes
 * are reset before each test. Because answers arrive asynchronously, tests find the first loaded
 * element before reading others, and prove that something was not asked for by counting sent
 * requests.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BillingDocument, Entitlement } from "@velunai/api-records";
import { installFakeFetch, jsonResponse, problemResponse, type SentRequest } from "@/testing/fake-fetch";
import { renderFrame } from "@/testing/frame-test";
import { DocumentView } from "./document-client";
import { DocumentVerifyView } from "./document-verify-client";
import { EntitlementCard } from "./entitlement-card";
import { GiftForm, GiftsView } from "./gift-client";
import { PlansView } from "./plans-client";
import { RedeemView } from "./redeem-client";
import { ReferralPage } from "./referral-client";
import { RenewalBanner } from "./renewal-banner";
import { SubscriptionView } from "./subscription-client";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses has to be hoisted with
 * it; an ordinary const would not be initialised yet if the factory ran during those imports.
 */
const nav = vi.hoisted(() => ({ replace: vi.fn(), push: vi.fn(), path: "/account/subscription", query: "" }));
// The query is parsed from the shared object at the time of the call, so it must be set before the
// page renders. The router is that same object, which is how tests see the addresses pushed.
vi.mock("next/navigation", () => ({
  useRouter: () => nav,
  usePathname: () => nav.path,
  useSearchParams: () => new URLSearchParams(nav.query),
  useParams: () => ({}),
}));

/**
 * Read once as the file loads, so the dates built from it are exact distances from one another,
 * while the components compare them with the running clock.
 */
const NOW = Date.now();
const DAY = 86_400_000;
/**
 * Offsets are in days from now and may be negative or fractional: iso(-9) is nine days ago,
 * iso(1.5) is 36 hours ahead.
 */
const iso = (offsetDays: number) => new Date(NOW + offsetDays * DAY).toISOString();
/**
 * Shared by the plans below. The two download devices are what the subscription page's downloads
 * note is expected to repeat.
 */
const features = {
  maxQuality: "1080p",
  maxStreams: 2,
  phoneTabletOnly: false,
  adsFree: true,
  translations: true,
  downloadDevices: 2,
};

/**
 * A paid receipt whose price includes its tax: 25,000 at 18% holds 25,000 × 18 / 118, which rounds
 * to 3,814, so subtotal and total stay equal. Overrides are shallow: a test that passes amounts,
 * customer or pdf replaces that whole object and must give the fields it needs.
 */
const doc = (over: Partial<BillingDocument> = {}): BillingDocument => ({
  number: "VN-RCP-2026-000001",
  title: "Receipt",
  kind: "receipt",
  status: "paid",
  issuedAt: iso(-9),
  paidAt: iso(-9),
  period: { from: iso(-9), to: iso(21) },
  paymentMethod: { label: "MTN Mobile Money · +256 ••• ••• 456", processorRef: "MMSEED0003" },
  customer: { name: "Amara Nakato", email: "amara@velunai.test", phoneMasked: "+256 ••• ••• 456", country: "UG" },
  issuer: {
    legalName: "Quorvane Uganda Limited",
    addressLines: ["Kampala"],
    phone: null,
    supportEmail: "billing@velunai.test",
    tin: "1009876543",
    vatNumber: null,
  },
  currency: "UGX",
  lines: [{ description: "Velunai Standard · 1 month", quantity: 1, unitPrice: 25000, amount: 25000 }],
  amounts: { subtotal: 25000, discount: 0, tax: 3814, total: 25000, paid: 25000 },
  tax: { treatment: "standard", inclusive: true, label: "VAT", ratePercent: 18 },
  notes: [],
  pdf: { available: true },
  verifyUrl: "http://127.0.0.1:8787/receipts/verify/tok-123",
  ...over,
});

/**
 * Returning undefined means "not mine" and lets the default answers below take the request.
 */
type Route = (request: SentRequest) => Response | undefined;
/**
 * Looked up at the moment of a request, so a test can assign a new function halfway through and
 * change what the next call gets.
 */
let routes: Route;
let fetcher: ReturnType<typeof installFakeFetch>;
/**
 * The test's own routes come first, so they can override a default such as the empty payments
 * list.
 */
const answer = (request: SentRequest) => {
  // Drops everything up to and including the version segment, so a pathname ending in /v1/plans is
  // compared below as "/plans".
  const path = request.url.pathname.replace(/^.*\/v1/, "");
  const found = routes(Object.assign(request, { path }));
  if (found) return found;
  if (path === "/billing/config")
    return jsonResponse({ mode: "promo", mobileMoney: { enabled: true, countries: ["UG"] } });
  if (path === "/plans")
    return jsonResponse({
      country: "UG",
      plans: [],
      mobileMoney: {
        available: true,
        durations: [
          { months: 1, discountPercent: 0 },
          { months: 3, discountPercent: 0 },
        ],
      },
    });
  if (path === "/me/payments") return jsonResponse({ items: [], renewal: null, lastMsisdn: null });
  if (path === "/me/documents") return jsonResponse({ items: [], nextCursor: null });
  if (path === "/me/settings") return jsonResponse({});
  // An unlisted path gets an empty object instead of an error, so a stray request does not fail a
  // test by itself; tests that care count the requests.
  return jsonResponse({});
};
/**
 * Matches the end of the pathname, which has no query string. A longer path is therefore not
 * counted: "/billing/gifts/web" leaves out its own "/quote", and "/pdf" leaves out "/pdf/file".
 */
const sentTo = (path: string) => fetcher.sent.filter((r) => r.url.pathname.endsWith(path));

// The navigation object, the session storage and the routes are shared by the whole file, so what
// one test wrote would otherwise steer the next. The fake fetch is installed anew, which also
// starts the list of sent requests empty.
beforeEach(() => {
  nav.query = "";
  nav.path = "/account/subscription";
  sessionStorage.clear();
  routes = () => undefined;
  fetcher = installFakeFetch(answer);
});
afterEach(() => vi.useRealTimers());

describe("entitlement card states", () => {
  // A row gives an entitlement, its headline and the parts that must and must not appear. The
  // trial ends in 1.5 days and reads "2 days left", so part of a day counts as a whole one. The
  // unknown status needs a cast to get past the type; it must read as not active and offer no
  // mobile-money renewal.
  it.each<[string, Entitlement, { headline: string; present: string[]; absent: string[] }]>([
    [
      "none",
      { status: "none" },
      { headline: "No subscription", present: [], absent: ["entitlement-billing", "manage-card", "renew-momo"] },
    ],
    [
      "prepaid, active",
      {
        status: "active",
        store: "mobile_money",
        plan: { tier: "standard", name: "Standard", features },
        expiresAt: iso(21),
        autoRenewing: false,
      },
      {
        headline: "Active on Standard",
        present: ["entitlement-billing", "next-payment", "renew-momo"],
        absent: ["manage-card"],
      },
    ],
    [
      "card, on hold",
      {
        status: "on_hold",
        store: "stripe",
        plan: { tier: "basic", name: "Basic", features },
        expiresAt: iso(-1),
        autoRenewing: true,
      },
      { headline: "Basic is on hold", present: ["manage-card"], absent: ["next-payment", "renew-momo"] },
    ],
    [
      "prepaid, expired",
      {
        status: "expired",
        store: "mobile_money",
        plan: { tier: "basic", name: "Basic", features },
        expiresAt: iso(-3),
      },
      { headline: "Subscription expired", present: ["renew-momo", "entitlement-billing"], absent: ["manage-card"] },
    ],
    [
      "trial",
      {
        status: "trial",
        store: "trial",
        plan: { tier: "standard", name: "Standard", features },
        trialEndsAt: iso(1.5),
      },
      { headline: "Free trial · 2 days left", present: [], absent: ["entitlement-billing"] },
    ],
    [
      "a status this build does not know",
      {
        status: "suspended" as Entitlement["status"],
        store: "stripe",
        plan: { tier: "basic", name: "Basic", features },
        expiresAt: iso(10),
      },
      { headline: "Basic · not active", present: [], absent: ["renew-momo"] },
    ],
  ])("%s", async (_label, entitlement, expected) => {
    renderFrame(<EntitlementCard entitlement={entitlement} mobileMoney />);
    const card = screen.getByTestId("entitlement-card");
    expect(card).toHaveAttribute("data-status", entitlement.status);
    expect(within(card).getByText(expected.headline)).toBeInTheDocument();
    for (const id of expected.present) expect(within(card).getByTestId(id)).toBeInTheDocument();
    // The query form returns null for a missing element, where the get form used above would throw
    // before absence could be asserted.
    for (const id of expected.absent) expect(within(card).queryByTestId(id)).toBeNull();
  });

  it("renews an expired prepaid plan with mobile money, or by card where mobile money is not offered", () => {
    // Used for both renders, so the mobileMoney flag alone decides which payment method the link
    // names.
    const ent: Entitlement = {
      status: "expired",
      store: "mobile_money",
      plan: { tier: "basic", name: "Basic" },
      expiresAt: iso(-3),
    };
    const { unmount } = renderFrame(<EntitlementCard entitlement={ent} mobileMoney />);
    expect(screen.getByTestId("renew-momo")).toHaveAttribute(
      "href",
      "/signup/pay?plan=basic&renew=1&method=mobile_money",
    );
    expect(screen.getByTestId("renew-momo")).toHaveTextContent("Renew with mobile money");
    // Both renders share one document; with the first card still mounted, the lookup by test id
    // would find two and throw.
    unmount();
    // The link keeps its test id when it leads to card payment, so here the id marks the renewal
    // link and not the method.
    renderFrame(<EntitlementCard entitlement={ent} />);
    expect(screen.getByTestId("renew-momo")).toHaveAttribute("href", "/signup/pay?plan=basic&renew=1&method=card");
  });

  it("the reward switch saves the choice and follows what the service answers", async () => {
    // Claims only the PUT. A read of the same path falls through to the default empty object,
    // which names no choice of its own.
    routes = (r) =>
      r.method === "PUT" && r.url.pathname.endsWith("/me/settings")
        ? jsonResponse({ autoRenewFromReward: true })
        : undefined;
    const ent: Entitlement = {
      status: "active",
      store: "mobile_money",
      plan: { tier: "standard", name: "Standard" },
      expiresAt: iso(21),
      reward: { monthsAdded: 0, autoContinue: false },
    };
    renderFrame(<EntitlementCard entitlement={ent} mobileMoney />);
    const row = screen.getByTestId("reward-auto-continue");
    // The row starts off, in line with autoContinue being false in the entitlement.
    await waitFor(() => expect(row).toHaveAttribute("data-on", "false"));
    fireEvent.click(screen.getByRole("switch"));
    // The row is awaited rather than read at once, because the choice goes through the service and
    // its answer is what settles the state.
    await waitFor(() => expect(row).toHaveAttribute("data-on", "true"));
    // Equality on the whole body shows that just the changed setting is sent, not a full copy of
    // the settings.
    expect(JSON.parse(sentTo("/me/settings").find((r) => r.method === "PUT")!.body!)).toEqual({
      autoRenewFromReward: true,
    });
  });
});

describe("subscription page", () => {
  it("shows the error card alone when the entitlement cannot be read", async () => {
    // Only the entitlement read fails. Documents and payments still have their default answers, so
    // the missing documents section shows that the page holds it back on account of the
    // entitlement.
    routes = (r) =>
      r.url.pathname.endsWith("/me/entitlement") ? problemResponse(500, "boom", { detail: "Service down" }) : undefined;
    renderFrame(<SubscriptionView />);
    expect(await screen.findByText("We couldn't load your payments")).toBeInTheDocument();
    expect(screen.queryByTestId("documents-section")).toBeNull();
  });

  it("lists documents, the failed attempts, and leads Pay again to the plan's tier with the last payment's months", async () => {
    routes = (r) => {
      const path = r.url.pathname;
      if (path.endsWith("/me/entitlement"))
        return jsonResponse({
          status: "active",
          store: "mobile_money",
          plan: { tier: "standard", name: "Standard", features },
          expiresAt: iso(21),
        });
      if (path.endsWith("/me/documents"))
        return jsonResponse({
          items: [doc(), doc({ number: "VN-RCP-2026-000002", pdf: { available: false } })],
          nextCursor: null,
        });
      // The two payments differ in status, tier and months, so the assertions can tell which one a
      // figure came from: the newer attempt failed for one month of Standard, the older one
      // succeeded for three months of Basic.
      if (path.endsWith("/me/payments"))
        return jsonResponse({
          items: [
            {
              id: "p2",
              status: "failed",
              planName: "Velunai Standard",
              planTier: "standard",
              months: 1,
              network: "mtn",
              msisdnMasked: "+256 ••• ••• 456",
              createdAt: iso(-1),
              completedAt: null,
              periodStart: null,
              periodEnd: null,
              reference: null,
              failureReason: "Insufficient balance",
              currency: "UGX",
              amountMinor: 1500000,
              rewardAppliedMinor: 0,
              amountBeforeRewardMinor: null,
            },
            {
              id: "p1",
              status: "success",
              planName: "Velunai Basic",
              planTier: "basic",
              months: 3,
              network: "mtn",
              msisdnMasked: "+256 ••• ••• 456",
              createdAt: iso(-9),
              completedAt: iso(-9),
              periodStart: null,
              periodEnd: null,
              reference: "MM1",
              failureReason: null,
              currency: "UGX",
              amountMinor: 45000,
              rewardAppliedMinor: 0,
              amountBeforeRewardMinor: null,
            },
          ],
          renewal: null,
          lastMsisdn: null,
        });
      return undefined;
    };
    renderFrame(<SubscriptionView />);
    // Waiting for the rows first lets the checks on them run synchronously.
    const rows = await screen.findAllByTestId("document-row");
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByTestId("document-link")).toHaveAttribute(
      "href",
      "/account/subscription/documents?number=VN-RCP-2026-000001",
    );
    // The second document has no PDF yet, which disables its download while its e-mail button
    // still has to work.
    expect(within(rows[1]!).getByTestId("download-pdf")).toBeDisabled();
    fireEvent.click(within(rows[1]!).getByTestId("email-me"));
    await waitFor(() => expect(sentTo("/me/documents/VN-RCP-2026-000002/email")).toHaveLength(1));
    // This lookup throws on more than one match, so it also shows that the successful payment is
    // not listed among the attempts.
    const attempt = await screen.findByTestId("payment-row");
    expect(attempt).toHaveAttribute("data-status", "failed");
    expect(attempt).toHaveTextContent("Insufficient balance");
    // The Ugandan shilling is shown without decimals, so the minor amount 1500000 is printed as it
    // is and not divided by 100.
    expect(attempt).toHaveTextContent("1,500,000");
    // Combines two sources: the tier is that of the current plan, not the Basic of the last
    // successful payment, while the 3 months are that payment's and not the failed attempt's 1.
    expect(screen.getByTestId("pay-again")).toHaveAttribute(
      "href",
      "/signup/pay?plan=standard&renew=1&method=mobile_money&months=3",
    );
    // The plan name and the device count come from the entitlement's plan and its features.
    expect(screen.getByTestId("downloads-note")).toHaveTextContent("Your Standard plan allows downloads on 2 devices.");
  });

  it("a viewer without documents sees the empty line", async () => {
    // Just the entitlement needs an answer here, as the defaults already give empty lists of
    // documents and payments.
    routes = (r) => (r.url.pathname.endsWith("/me/entitlement") ? jsonResponse({ status: "none" }) : undefined);
    renderFrame(<SubscriptionView />);
    expect(await screen.findByTestId("documents-empty")).toBeInTheDocument();
    expect(screen.queryByTestId("pay-again")).toBeNull();
  });
});

describe("document page", () => {
  it("an invalid number shows not found and asks nothing", async () => {
    // The year has two digits and the serial one, unlike the well-formed numbers in the other
    // tests.
    nav.query = "number=VN-RCP-26-1";
    renderFrame(<DocumentView />);
    // Read straight after the render, without waiting, because the number is turned down before
    // any request is made.
    expect(screen.getByText("Document not found")).toBeInTheDocument();
    expect(sentTo("/me/documents/VN-RCP-26-1")).toHaveLength(0);
  });

  it("a number that is not the viewer's reads as not found", async () => {
    // Written in lower case to show that the number is put into upper case before it is sent, as
    // the request count below expects.
    nav.query = "number=vn-rcp-2026-000009";
    routes = (r) =>
      r.url.pathname.includes("/me/documents/") ? problemResponse(404, "document-not-found") : undefined;
    renderFrame(<DocumentView />);
    expect(await screen.findByText("Document not found")).toBeInTheDocument();
    expect(sentTo("/me/documents/VN-RCP-2026-000009")).toHaveLength(1);
  });

  it("a PDF being prepared asks for neither link nor file and disables Download, while Email me works", async () => {
    nav.query = "number=VN-RCP-2026-000001";
    routes = (r) =>
      r.url.pathname.endsWith("/me/documents/VN-RCP-2026-000001")
        ? jsonResponse(doc({ pdf: { available: false } }))
        : undefined;
    renderFrame(<DocumentView />);
    expect(await screen.findByTestId("pdf-pending")).toBeInTheDocument();
    expect(screen.getByTestId("download-pdf")).toBeDisabled();
    // Two checks are needed because the lookup goes by the path's ending: a request for the file
    // would not be counted under "/pdf".
    expect(sentTo("/pdf")).toHaveLength(0);
    expect(sentTo("/pdf/file")).toHaveLength(0);
    expect(screen.getByTestId("document-total")).toHaveTextContent("UGX 25,000");
    // The tax is already inside the total, so the line says "Includes" and the total stays at
    // 25,000.
    expect(screen.getByTestId("document-totals")).toHaveTextContent("Includes VAT 18%");
    // The link leads to the app's own verification page with the token taken from the end of the
    // document's verify address, while its text shows that address in full.
    expect(screen.getByTestId("verify-link")).toHaveAttribute("href", "/receipts/verify?token=tok-123");
    expect(screen.getByTestId("verify-link")).toHaveTextContent("http://127.0.0.1:8787/receipts/verify/tok-123");
  });

  it("inside the shell, whose content policy allows no frames, a ready PDF's preview stays empty and its file is not fetched", async () => {
    // Marks the window as the desktop shell's. It is set before the render so that the page sees
    // it from the start.
    (window as { velunai?: unknown }).velunai = { desktop: true };
    try {
      nav.query = "number=VN-RCP-2026-000001";
      routes = (r) => (r.url.pathname.endsWith("/me/documents/VN-RCP-2026-000001") ? jsonResponse(doc()) : undefined);
      renderFrame(<DocumentView />);
      // The preview's place is kept but has no children, which sets this state apart from the
      // pending one, where the PDF itself is not ready.
      expect(await screen.findByTestId("pdf-preview-empty")).toBeEmptyDOMElement();
      expect(document.querySelector("iframe")).toBeNull();
      // Download stays enabled, since the shell rules out the frame and not the file.
      expect(screen.getByTestId("download-pdf")).toBeEnabled();
      expect(sentTo("/pdf/file")).toHaveLength(0);
    } finally {
      // The window is shared with later tests, so the mark is removed in finally, even when an
      // expectation above has thrown.
      delete (window as { velunai?: unknown }).velunai;
    }
  });

  it("a credit note and an invoice use their own words", async () => {
    nav.query = "number=VN-CN-2026-000003";
    routes = (r) =>
      r.url.pathname.endsWith("/me/documents/VN-CN-2026-000003")
        ? jsonResponse(
            doc({
              number: "VN-CN-2026-000003",
              kind: "credit_note",
              status: "credit_note",
              relatedNumber: "VN-RCP-2026-000001",
              customer: { name: null, email: "x@y.z" },
              pdf: { available: false },
            }),
          )
        : undefined;
    const { unmount } = renderFrame(<DocumentView />);
    const details = await screen.findByTestId("document-details");
    // A word such as "Credit" may stand in more than one place, so the test asks for at least one
    // match. "Velunai viewer" is what the page shows for a customer whose name is null.
    for (const text of ["Credited on", "Credits", "Refund to", "Credit", "Velunai viewer"])
      expect(within(details).getAllByText(text).length).toBeGreaterThan(0);
    // The first page has to go before the second renders, or lookups would search both documents
    // at once.
    unmount();
    nav.query = "number=VN-INV-2026-000004";
    routes = (r) =>
      r.url.pathname.endsWith("/me/documents/VN-INV-2026-000004")
        ? jsonResponse(
            doc({
              number: "VN-INV-2026-000004",
              kind: "invoice",
              status: "pending",
              dueAt: null,
              amounts: { subtotal: 25000, discount: 0, tax: 0, total: 25000, paid: 25000 },
              pdf: { available: false },
            }),
          )
        : undefined;
    renderFrame(<DocumentView />);
    const totals = await screen.findByTestId("document-totals");
    expect(totals).toHaveTextContent("Balance");
    // The balance is the total less what was paid: 25,000 - 25,000 = 0, and the zero is printed
    // rather than left out.
    expect(totals).toHaveTextContent("UGX 0");
    // An invoice without a due date keeps its "Due" label, with a dash beside it.
    expect(screen.getByText("Due").nextSibling).toHaveTextContent("—");
  });
});

describe("public verification", () => {
  it("shows the figures the service gives, sent without a bearer token", async () => {
    nav.query = "token=tok-123";
    // The answer carries only initials and a masked address for the customer, and those are what
    // the page may show.
    routes = (r) =>
      r.url.pathname.endsWith("/receipts/verify/tok-123")
        ? jsonResponse({
            title: "Receipt",
            number: "VN-RCP-2026-000001",
            kind: "receipt",
            status: "paid",
            issuedAt: iso(-9),
            total: 25000,
            currency: "UGX",
            issuer: { legalName: "Quorvane Uganda Limited" },
            customer: { initials: "A. N.", emailMasked: "a••••@velunai.test" },
          })
        : undefined;
    // A null user renders the page signed out, as someone checking a document without an account
    // would see it.
    renderFrame(<DocumentVerifyView />, { auth: (await import("@/testing/frame-test")).fakeAuth(null) });
    const valid = await screen.findByTestId("verify-valid");
    expect(valid).toHaveTextContent("Valid document issued by Quorvane Uganda Limited");
    expect(valid).toHaveTextContent("A. N. · a••••@velunai.test");
    expect(valid).toHaveTextContent("UGX 25,000");
    // Headers.get gives null for a header that is not set, so this shows that no bearer token went
    // along.
    expect(sentTo("/receipts/verify/tok-123")[0]!.headers.get("authorization")).toBeNull();
  });

  // Both rows end in the same view by different ways: the forged token is put to the service once
  // and refused, while a missing token leaves nothing to look up.
  it.each([
    ["a forged token", "token=forged", true],
    ["no token", "", false],
  ])("%s is not verified", async (_label, query, asks) => {
    nav.query = query;
    routes = (r) =>
      r.url.pathname.includes("/receipts/verify/") ? problemResponse(404, "document-not-verified") : undefined;
    renderFrame(<DocumentVerifyView />);
    expect(await screen.findByTestId("verify-invalid")).toBeInTheDocument();
    expect(sentTo("/receipts/verify/forged")).toHaveLength(asks ? 1 : 0);
  });
});

describe("redeem page", () => {
  // One mounted form goes through three submissions in turn, so later steps rely on what the
  // earlier ones left in the input.
  it("a wrong length never reaches the service; a refusal keeps the code; success shows the grant", async () => {
    renderFrame(<RedeemView />);
    const input = screen.getByTestId("redeem-input");
    // Twelve characters in lower case with spaces: the field regroups them with hyphens in upper
    // case as they are entered, and the length message counts only the 12 letters and digits.
    fireEvent.change(input, { target: { value: "abcd efgh jklm" } });
    expect(input).toHaveValue("ABCD-EFGH-JKLM");
    fireEvent.click(screen.getByRole("button", { name: "Redeem" }));
    expect(await screen.findByText("A code has 16 letters and digits (you entered 12)")).toBeInTheDocument();
    // The wait for the message above matters: by then the submission has been handled, so a count
    // of zero means it was stopped in the form.
    expect(sentTo("/me/redeem")).toHaveLength(0);

    // Replaces the route while the form stays mounted; the next submission gets this refusal.
    routes = (r) =>
      r.url.pathname.endsWith("/me/redeem")
        ? problemResponse(409, "https://velunai.test/problems/code-used")
        : undefined;
    fireEvent.change(input, { target: { value: "abcd efgh jklm npqr" } });
    fireEvent.click(screen.getByRole("button", { name: "Redeem" }));
    expect(await screen.findByTestId("redeem-error")).toHaveTextContent("This code has already been used");
    // The hyphens are for display only: the service receives the 16 characters without them.
    expect(JSON.parse(sentTo("/me/redeem")[0]!.body!)).toEqual({ code: "ABCDEFGHJKLMNPQR" });
    // The refused code stays in the field, and the last step depends on it, since it presses
    // Redeem again without typing.
    expect(input).toHaveValue("ABCD-EFGH-JKLM-NPQR");

    // Now the same request succeeds. The grant's 90 days and plan name make up the success line,
    // and trialConverted brings the sentence about the ended trial.
    routes = (r) =>
      r.url.pathname.endsWith("/me/redeem")
        ? jsonResponse({
            entitlement: { status: "active" },
            grant: {
              durationDays: 90,
              planName: "Standard",
              queued: false,
              startsAt: iso(0),
              expiresAt: iso(90),
              trialConverted: true,
            },
          })
        : undefined;
    fireEvent.click(screen.getByRole("button", { name: "Redeem" }));
    const success = await screen.findByTestId("redeem-success");
    expect(success).toHaveTextContent("90 days of Standard");
    expect(success).toHaveTextContent("Your free trial ended early so the plan could start.");
  });
});

describe("gift pages", () => {
  // Shared by the two form tests. Both tiers are needed: the form starts on Standard, and the
  // second test switches to Basic.
  const plans = {
    country: "UG",
    plans: [
      { tier: "basic", name: "Velunai Basic" },
      { tier: "standard", name: "Velunai Standard" },
    ],
    mobileMoney: {
      available: true,
      durations: [
        { months: 1, discountPercent: 0 },
        { months: 3, discountPercent: 0 },
      ],
    },
  };
  it("sends a covered gift with a fresh key and shows its code once", async () => {
    routes = (r) => {
      const path = r.url.pathname;
      if (path.endsWith("/plans")) return jsonResponse(plans);
      // The reward equals the price, so 25,000 - 25,000 leaves nothing to pay and the gift counts
      // as covered.
      if (path.endsWith("/billing/gifts/web/quote"))
        return jsonResponse({
          currency: "UGX",
          priceMinor: 25000,
          rewardAppliedMinor: 25000,
          amountMinor: 0,
          covered: true,
        });
      if (path.endsWith("/billing/gifts/web"))
        return jsonResponse({
          code: "ABCDEFGHJKLMNPQR",
          gift: { months: 1, planName: "Velunai Standard", recipientName: null, recipient: "+256772000111" },
          paidFromRewards: true,
          delivery: { status: "sent", channel: "sms" },
        });
      return undefined;
    };
    renderFrame(<GiftForm />);
    expect(await screen.findByTestId("gift-total")).toHaveTextContent("Nothing to pay today");
    // Submitted with no recipient to bring up the message. The total was awaited first, so the
    // quote is already in and the recipient is the only thing lacking.
    fireEvent.click(screen.getByTestId("gift-submit"));
    expect(await screen.findByText("Enter your friend's e-mail address or phone number.")).toBeInTheDocument();
    // The spaces and the hyphen are dropped before sending, and a phone number goes out as
    // recipientPhone.
    fireEvent.change(screen.getByTestId("gift-recipient"), { target: { value: "+256 772 000-111" } });
    fireEvent.click(screen.getByTestId("gift-submit"));
    const issued = await screen.findByTestId("gift-issued");
    // The service returns the code unbroken; the page groups it in fours for reading.
    expect(within(issued).getByTestId("gift-code")).toHaveTextContent("ABCD-EFGH-JKLM-NPQR");
    expect(issued).toHaveTextContent("1 month of Standard for +256772000111. We sent the code by SMS");
    // Taking the first gift request also covers the empty submission: had that one been sent, it
    // would stand here without the phone number.
    const sent = sentTo("/billing/gifts/web")[0]!;
    // Neither tier nor length was touched, so these are the form's starting choices: Standard for
    // one month.
    expect(JSON.parse(sent.body!)).toEqual({ planTier: "standard", months: 1, recipientPhone: "+256772000111" });
    // Checked for presence only, because the key is new for a gift and has no fixed value to
    // compare with.
    expect(sent.headers.get("idempotency-key")).toBeTruthy();
  });

  it("a gift the rewards do not cover cannot be sent, and a 402 names the remainder", async () => {
    // Read by the route on each quote, so flipping it changes the next answer without replacing
    // the route.
    let covered = false;
    routes = (r) => {
      const path = r.url.pathname;
      if (path.endsWith("/plans")) return jsonResponse(plans);
      // The first quote leaves 75,000 - 50,000 = 25,000 to pay, which has to keep the submit
      // button disabled.
      if (path.endsWith("/billing/gifts/web/quote"))
        return jsonResponse(
          covered
            ? { currency: "UGX", priceMinor: 25000, rewardAppliedMinor: 25000, amountMinor: 0, covered: true }
            : { currency: "UGX", priceMinor: 75000, rewardAppliedMinor: 50000, amountMinor: 25000, covered: false },
        );
      // Refuses a gift that the quote called covered, as if the reward had shrunk in between:
      // 20,000 is still covered and 5,000 remains of the 25,000 price.
      if (path.endsWith("/billing/gifts/web"))
        return problemResponse(402, "https://velunai.test/problems/gift-remainder-payment-required", {
          currency: "UGX",
          rewardAppliedMinor: 20000,
          remainderMinor: 5000,
        });
      return undefined;
    };
    renderFrame(<GiftForm />);
    expect(await screen.findByTestId("gift-not-covered")).toHaveTextContent("Your reward covers part of this gift.");
    expect(screen.getByTestId("gift-submit")).toBeDisabled();
    // The amount taken off is written with the true minus sign, U+2212, so a plain hyphen would
    // not match.
    expect(screen.getByTestId("gift-reward-line")).toHaveTextContent("\u2212UGX 50,000");

    // Must come before the click, because choosing the other tier is what makes the form ask for a
    // new quote.
    covered = true;
    fireEvent.click(screen.getByTestId("gift-tier-basic"));
    await waitFor(() => expect(screen.getByTestId("gift-submit")).toBeEnabled());
    fireEvent.change(screen.getByTestId("gift-recipient"), { target: { value: "friend@example.com" } });
    fireEvent.click(screen.getByTestId("gift-submit"));
    // The expected figures are those of the refusal, not of the quote. The pattern leaves the text
    // before each amount open, so it does not depend on how the currency is written.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      /Your reward covers .*20,000 of this gift; .*5,000 is still to pay/,
    );
  });

  it("lists gifts sent with their state", async () => {
    routes = (r) =>
      r.url.pathname.endsWith("/me/gifts")
        ? jsonResponse({
            items: [
              {
                id: "g1",
                status: "active",
                months: 3,
                planName: "Standard",
                recipientName: "Ada",
                recipient: "ada@example.com",
                code: "•••• NPQR",
                sentAt: iso(-1),
                redeemedAt: null,
                expiresAt: iso(300),
              },
              {
                id: "g2",
                status: "expired",
                months: 1,
                planName: "Basic",
                recipientName: null,
                recipient: "+256772000111",
                code: "•••• WXYZ",
                sentAt: iso(-400),
                redeemedAt: null,
                expiresAt: iso(-35),
              },
            ],
          })
        : undefined;
    renderFrame(<GiftsView />);
    const list = await screen.findByTestId("gifts-list");
    // Relies on the list keeping the order of the answer, the active gift first and the expired
    // one second.
    const [active, expired] = within(list).getAllByRole("listitem");
    // The first gift has a recipient name, which is shown in place of the e-mail address.
    expect(active).toHaveTextContent("3 months of Standard for Ada");
    expect(active).toHaveTextContent("valid until");
    expect(active).toHaveTextContent("Not redeemed yet");
    // Both gifts carry an expiry date, so the phrase is left out because of the status and not for
    // want of a date.
    expect(expired).not.toHaveTextContent("valid until");
    expect(expired).toHaveTextContent("Expired");
  });
});

describe("referral page", () => {
  // Builds n events, each a day older than the one before: even positions are sign-ups without a
  // tier, odd ones are Premium rewards. The second argument shifts names and dates, so events(3,
  // 20) gives Friend 20 to Friend 22 and a second page does not repeat the first.
  const events = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      kind: i % 2 ? "rewarded" : "signed_up",
      at: iso(-(from + i)),
      refereeDisplay: `Friend ${from + i}`,
      tier: i % 2 ? "premium" : null,
    }));
  it("a referrer sees the code, stats, rewards and activity, and can see all events", async () => {
    routes = (r) => {
      const path = r.url.pathname;
      // The programme is switched off while the account may still refer, which should add the
      // paused notice and leave the code in view.
      if (path.endsWith("/me/referral"))
        return jsonResponse({
          eligible: true,
          enabled: false,
          code: "AMRA2345",
          shareUrl: "https://velunai.test/signup?ref=AMRA2345",
          stats: { signedUp: 4, trialStarted: 1, subscribed: 3, rewarded: 1 },
          redeemedPercent: 140,
          hasBalance: false,
          recentEvents: events(2),
        });
      // Two pages: a request without a cursor gets 20 events and the cursor "c2"; one with a
      // cursor gets the last 3 and a null cursor, which ends the list.
      if (path.endsWith("/me/referral/events"))
        return jsonResponse(
          r.url.searchParams.get("cursor")
            ? { items: events(3, 20), nextCursor: null }
            : { items: events(20), nextCursor: "c2" },
        );
      return undefined;
    };
    renderFrame(<ReferralPage />);
    expect(await screen.findByTestId("referral-code")).toHaveTextContent("AMRA-2345");
    expect(screen.getByTestId("referral-paused")).toBeInTheDocument();
    // The free months come from the rewarded count of 1, not from the 3 friends who subscribed.
    expect(screen.getByTestId("stat-subscribed")).toHaveTextContent("1 free month earned");
    expect(screen.getByTestId("stat-signed-up")).toHaveTextContent("1 started a free trial");
    // The service answers 140, and the page caps it at 100 and words the caption as fully used.
    expect(screen.getByTestId("redeemed-percent")).toHaveTextContent("100%");
    expect(screen.getByTestId("redeemed-caption")).toHaveTextContent("All of your rewards have been used");
    const list = screen.getByTestId("referral-events");
    // Position 1 is odd, so the builder above made it a reward, with the tier given in brackets.
    expect(within(list).getAllByRole("listitem")[1]).toHaveTextContent(
      "Friend 1 subscribed — you earned a free month (Premium)",
    );
    fireEvent.click(screen.getByTestId("events-more"));
    // The list grows from the 2 recent events that came with the summary to the first full page of
    // 20.
    await waitFor(() =>
      expect(within(screen.getByTestId("referral-events")).getAllByRole("listitem")).toHaveLength(20),
    );
    fireEvent.click(screen.getByTestId("events-load-more"));
    // The next page is added to the one shown: 20 + 3 = 23.
    await waitFor(() =>
      expect(within(screen.getByTestId("referral-events")).getAllByRole("listitem")).toHaveLength(23),
    );
    // The null cursor of the last page takes the button away.
    expect(screen.queryByTestId("events-load-more")).toBeNull();
  });

  it("an account that may not refer sees the locked view", async () => {
    routes = (r) =>
      r.url.pathname.endsWith("/me/referral")
        ? jsonResponse({ eligible: false, enabled: true, code: null, shareUrl: null })
        : undefined;
    renderFrame(<ReferralPage />);
    const locked = await screen.findByTestId("referral-locked");
    expect(within(locked).getByRole("link", { name: "See plans" })).toHaveAttribute("href", "/plans");
  });
});

describe("renewal banner", () => {
  it("shows for an expiring prepaid plan in Uganda with its amount, and stays dismissed for that reminder", async () => {
    const { setViewerCountry } = await import("@/lib/context/viewer-country");
    // The country is kept outside the rendered tree, so it has to be set before the banner reads
    // it.
    setViewerCountry("UG");
    // Moves off the subscription page set by default, to a page where the reminder is expected to
    // show.
    nav.path = "/browse";
    routes = (r) => {
      const path = r.url.pathname;
      // Expiry in 2.5 days has to read "3 days", so a part of a day counts as a whole one.
      if (path.endsWith("/me/entitlement"))
        return jsonResponse({
          status: "active",
          store: "mobile_money",
          plan: { tier: "standard", name: "Velunai Standard" },
          expiresAt: iso(2.5),
        });
      if (path.endsWith("/me/payments"))
        return jsonResponse({
          items: [],
          renewal: {
            currency: "UGX",
            amountMinor: 25000,
            url: "/signup/pay?plan=standard&renew=1&method=mobile_money",
          },
          lastMsisdn: null,
        });
      return undefined;
    };
    const first = renderFrame(<RenewalBanner />);
    const banner = await screen.findByTestId("renewal-banner");
    expect(banner).toHaveAttribute("data-kind", "expiring");
    // The amount comes from the payments request, apart from the entitlement that brings up the
    // banner, so the full sentence may arrive later than the element.
    await waitFor(() => expect(banner).toHaveTextContent("Standard ends in 3 days — renew for"));
    expect(screen.getByRole("link", { name: /Renew for/ })).toHaveAttribute(
      "href",
      "/signup/pay?plan=standard&renew=1&method=mobile_money",
    );
    // Dismissing acts at once: the check that follows does not wait.
    fireEvent.click(screen.getByRole("button", { name: "Dismiss renewal reminder" }));
    expect(screen.queryByTestId("renewal-banner")).toBeNull();
    first.unmount();
    // A fresh mount with the same entitlement stands for the same reminder, so the dismissal has
    // to outlive the component that recorded it.
    renderFrame(<RenewalBanner />);
    // A missing banner proves nothing until the answers have had time to arrive, hence the real
    // pause; act lets React apply the updates that come in meanwhile.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByTestId("renewal-banner")).toBeNull();
  });
});

describe("plans page", () => {
  it("asks for the overridden country, shows the strip in promo mode and leads each plan to the pay step", async () => {
    // Given in lower case; the plans request must carry it as "KE".
    nav.query = "country=ke";
    routes = (r) => {
      const path = r.url.pathname;
      if (path.endsWith("/plans"))
        return jsonResponse({
          country: "KE",
          priceCountry: "KE",
          plans: [
            { tier: "basic", name: "Velunai Basic", price: { currency: "KES", amount: 550, store: "web" }, features },
            {
              tier: "standard",
              name: "Velunai Standard",
              price: { currency: "KES", amount: 900, store: "web" },
              features,
            },
          ],
          discount: { percent: 20 },
        });
      // In grace the plan is still held but its payment has failed, which accounts for the
      // payment-problem wording and for "Renew" on its own tier.
      if (path.endsWith("/me/entitlement"))
        return jsonResponse({
          status: "grace",
          store: "stripe",
          plan: { tier: "standard", name: "Standard" },
          expiresAt: iso(2),
        });
      return undefined;
    };
    renderFrame(<PlansView />);
    await screen.findByTestId("plan-cta-standard");
    // The first plans request already has to name the overridden country, not just a later one.
    expect(sentTo("/plans")[0]!.url.searchParams.get("country")).toBe("KE");
    expect(screen.getByTestId("plans-country")).toHaveTextContent("Prices for Kenya.");
    expect(screen.getByTestId("plans-discount")).toHaveAttribute("data-scope", "global");
    // The entitlement is a separate request from the plans, so this strip can appear after the
    // plan buttons.
    await waitFor(() =>
      expect(screen.getByTestId("your-subscription")).toHaveTextContent("Payment problem on Standard."),
    );
    expect(screen.queryByTestId("renew-current")).toBeNull();
    // The button exists before the entitlement arrives and changes its label after; clicking
    // earlier could lead to the address without the renewal mark.
    await waitFor(() => expect(screen.getByTestId("plan-cta-standard")).toHaveTextContent("Renew"));
    fireEvent.click(screen.getByTestId("plan-cta-standard"));
    // Only the latest call is looked at, so earlier pushes on the shared mock do not matter. The
    // viewer's own tier is marked as a renewal; Basic, clicked next, is not.
    expect(nav.push).toHaveBeenLastCalledWith("/signup/pay?plan=standard&renew=1");
    fireEvent.click(screen.getByTestId("plan-cta-basic"));
    expect(nav.push).toHaveBeenLastCalledWith("/signup/pay?plan=basic");
  });
});

describe("mobile-money receipt page", () => {
  // The price before the reward is null, so the page has to work it out from the other two: 10,000
  // paid + 5,000 reward = 15,000.
  const record = {
    id: "p1",
    status: "success",
    planName: "Velunai Premium",
    planTier: "premium",
    months: 3,
    network: "airtel",
    msisdnMasked: "+256 ••• ••• 456",
    createdAt: iso(-2),
    completedAt: iso(-2),
    periodStart: iso(-2),
    periodEnd: iso(88),
    reference: "MM00000001",
    failureReason: null,
    currency: "UGX",
    amountMinor: 10000,
    rewardAppliedMinor: 5000,
    amountBeforeRewardMinor: null,
  };
  it("shows the price before the reward, the reward taken off and what was paid", async () => {
    const { ReceiptView } = await import("./receipt-client");
    nav.query = "id=p1";
    routes = (r) =>
      r.url.pathname.endsWith("/me/payments")
        ? jsonResponse({ items: [record], renewal: null, lastMsisdn: null })
        : undefined;
    renderFrame(<ReceiptView />);
    const receipt = await screen.findByTestId("receipt");
    expect(receipt).toHaveTextContent("Premium · 3 months");
    expect(receipt).toHaveTextContent("15,000");
    // Looks for the true minus sign, U+2212, which marks the reward as taken off the price.
    expect(screen.getByTestId("receipt-reward-line")).toHaveTextContent("\u2212");
    expect(receipt).toHaveTextContent("Airtel Money · +256 ••• ••• 456");
    expect(receipt).toHaveTextContent("Paid");
  });

  it("a payment that is not the viewer's is not found", async () => {
    const { ReceiptView } = await import("./receipt-client");
    // The list below holds only "p1", so this id matches none of the viewer's payments.
    nav.query = "id=someone-elses";
    routes = (r) =>
      r.url.pathname.endsWith("/me/payments")
        ? jsonResponse({ items: [record], renewal: null, lastMsisdn: null })
        : undefined;
    renderFrame(<ReceiptView />);
    // Awaited because the page can tell that the id is missing only once the list has been read.
    expect(await screen.findByText("Receipt not found")).toBeInTheDocument();
    expect(screen.getByText("This payment is not on your account.")).toBeInTheDocument();
  });
});
