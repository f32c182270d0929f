/*
 * Drives the billing-document routes over HTTP against a test service, then checks the two helpers
 * that shorten personal details. Most cases first list a seeded viewer's documents and take the
 * number, link or verification token from the answer, so they follow the path a client would. The
 * service reads its time from one manual clock shared by the file. The cases only move that clock
 * forward, to pass the PDF delay, the link's lifetime and the token's expiry without waiting.
 */
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { AMARA, BARAKA, call, manualClock, useTestService } from "../test-support.js";
import { initialsOf, maskEmail } from "./documents.js";

const clock = manualClock();
const service = useTestService({ now: clock.now });
const { as } = service;

const documents = async (uid: string) => (await call(service, "GET", "/v1/me/documents", as(uid))).body;

describe("billing documents", () => {
  it("gives each successful payment a receipt, newest first, with its figures and the verification address", async () => {
    const page = await documents(AMARA);
    // The numbers count up in the order of the payments, so newest first means the higher number
    // leads.
    expect(page.items.map((d: { number: string }) => d.number)).toEqual(["VN-RCP-2026-000002", "VN-RCP-2026-000001"]);
    const [current] = page.items;
    expect(current).toMatchObject({
      kind: "receipt",
      status: "paid",
      currency: "UGX",
      amounts: { total: 25000, paid: 25000, discount: 0 },
      tax: { treatment: "standard", inclusive: true, ratePercent: 18 },
      paymentMethod: { label: expect.stringContaining("MTN Mobile Money"), processorRef: expect.stringMatching(/^MM/) },
      pdf: { available: true },
      customer: { name: "Amara Nakato", email: "amara@velunai.test" },
    });
    expect(current.verifyUrl).toMatch(new RegExp(`^${service.origin}/receipts/verify/[\\w-]{20,}$`));
    // A viewer without a successful payment gets an empty list rather than an error.
    expect((await documents(BARAKA)).items).toEqual([]);
  });

  it("refuses another account's number exactly as an unknown one", async () => {
    const [doc] = (await documents(AMARA)).items;
    // Three routes are asked for a number that exists but belongs to someone else, and the last
    // path for a number that was not issued. Status and slug must agree, or the answer would
    // reveal which numbers are real.
    for (const path of [
      `/v1/me/documents/${doc.number}`,
      `/v1/me/documents/${doc.number}/pdf`,
      `/v1/me/documents/${doc.number}/pdf/file`,
      "/v1/me/documents/VN-RCP-2026-999999",
    ]) {
      const res = await call(service, "GET", path, as(BARAKA));
      expect([res.status, res.slug]).toEqual([404, "document-not-found"]);
    }
    // Numbers are accepted in lower case, because the route upper-cases them before the look-up.
    expect((await call(service, "GET", `/v1/me/documents/${doc.number.toLowerCase()}`, as(AMARA))).body.number).toBe(
      doc.number,
    );
  });

  it("serves a PDF that names the payment, by file and by a short-lived link", async () => {
    const [doc] = (await documents(AMARA)).items;
    const file = await fetch(`${service.origin}/v1/me/documents/${doc.number}/pdf/file`, {
      headers: { authorization: `Bearer ${as(AMARA).token}` },
    });
    expect(file.headers.get("content-type")).toBe("application/pdf");
    // Title and subject are read from the PDF's metadata, not from the text on its page.
    const parsed = await PDFDocument.load(new Uint8Array(await file.arrayBuffer()));
    expect(parsed.getTitle()).toBe(`Receipt ${doc.number}`);
    expect(parsed.getSubject()).toBe(`Payment ${doc.paymentMethod.processorRef}`);

    const { url } = (await call(service, "GET", `/v1/me/documents/${doc.number}/pdf`, as(AMARA))).body;
    expect(url).toMatch(new RegExp(`^${service.origin}/documents/pdf/`));
    // Sent without an authorization header: the token in the address is all this route asks for.
    const opened = await fetch(url);
    expect([opened.status, opened.headers.get("content-type")]).toEqual([200, "application/pdf"]);
    // One minute beyond the 15 that a link stays valid.
    clock.advance(16 * 60_000);
    expect((await fetch(url)).status).toBe(404);
  });

  it("a new payment's PDF is being prepared for a moment", async () => {
    // Makes the payment succeed one second after it is started, so the next clock step settles it.
    await call(service, "PUT", "/__admin/mobile-money", { body: { settleAfterMs: 1000, outcome: "success" } });
    await call(service, "POST", "/v1/billing/mobile-money/pay", {
      ...as(BARAKA, { "idempotency-key": "doc-1" }),
      body: { planTier: "basic", months: 1, msisdn: "+256772123456" },
    });
    clock.advance(1000);
    // This listing is what issues the receipt, so the 3000 ms of preparation start counting here
    // and not at the payment request.
    const [doc] = (await documents(BARAKA)).items;
    expect(doc.pdf.available).toBe(false);
    expect((await call(service, "GET", `/v1/me/documents/${doc.number}/pdf`, as(BARAKA))).status).toBe(409);
    // Exactly the delay is enough, since a PDF counts as available once its ready time is equal to
    // the current time.
    clock.advance(3000);
    expect((await call(service, "GET", `/v1/me/documents/${doc.number}`, as(BARAKA))).body.pdf.available).toBe(true);
  });

  it("verifies a document by its token without signing in, showing no personal details; a forged or expired token is not found", async () => {
    const [doc] = (await documents(AMARA)).items;
    const token = doc.verifyUrl.split("/").pop();
    const res = await call(service, "GET", `/v1/receipts/verify/${token}`);
    // An exact comparison on purpose: a full name, phone number or e-mail address added to the
    // public answer would fail here.
    expect(res.body).toEqual({
      title: "Receipt",
      number: doc.number,
      kind: "receipt",
      status: "paid",
      issuedAt: doc.issuedAt,
      total: 25000,
      currency: "UGX",
      issuer: { legalName: doc.issuer.legalName },
      customer: { initials: "A. N.", emailMasked: "a••••@velunai.test" },
    });
    // The token is compared whole, so one extra character makes it unknown.
    expect((await call(service, "GET", `/v1/receipts/verify/${token}x`)).status).toBe(404);
    // The lifetime runs from the date of issue and ends at its last millisecond, so advancing by
    // the full seven years is sure to pass it.
    clock.advance(7 * 365 * 86_400_000);
    expect((await call(service, "GET", `/v1/receipts/verify/${token}`)).status).toBe(404);
  });

  it("e-mails a document of the viewer's", async () => {
    const [doc] = (await documents(AMARA)).items;
    expect((await call(service, "POST", `/v1/me/documents/${doc.number}/email`, as(AMARA))).body).toEqual({
      sent: true,
    });
    expect((await call(service, "POST", `/v1/me/documents/${doc.number}/email`, as(BARAKA))).status).toBe(404);
  });

  // Covers two words, no name at all, where the address supplies the letter, and a single
  // lower-case name with spaces around it.
  it.each([
    ["Amara Nakato", "amara@x.test", "A. N."],
    [null, "zed@x.test", "Z."],
    ["  cher  ", "c@x.test", "C."],
  ])("initials of %s / %s are %s", (name, email, expected) => expect(initialsOf(name, email)).toBe(expected));

  // The number of dots is fixed, so the result does not give away the length of the address.
  it("masks an address to its first letter and domain", () =>
    expect(maskEmail("amara@velunai.test")).toBe("a••••@velunai.test"));
});
