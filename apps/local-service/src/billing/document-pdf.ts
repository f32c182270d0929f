// The PDF of a billing document, drawn with pdf-lib's standard fonts: the figures, the parties,
// the lines and a QR code of the public verification address. The document's number, title and
// payment reference are also written into the file's own properties, so the file names its payment.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import QRCode from "qrcode";
import type { BillingDocument } from "@velunai/api-records";

/** The standard fonts encode WinAnsi only: other signs become their nearest plain form. */
export function pdfSafeText(text: string): string {
  // The order matters: the last replace turns everything outside its ranges into "?", so the minus
  // sign and the two no-break spaces must get their plain forms first. A line break also becomes
  // "?", and a sign held as two UTF-16 units, such as an emoji, becomes "??".
  return text
    .replace(/\u2212/g, "-")
    .replace(/[\u00a0\u202f]/g, " ")
    .replace(/[^\x20-\x7e\u00a1-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac]/g, "?");
}

/**
 * The sign goes before the currency code, so ("USD", "-4.5") gives "-USD 4.50" and ("UGX", 15000)
 * gives "UGX 15,000". An amount that does not parse to a finite number is printed as it came.
 */
function money(currency: string, amount: number | string): string {
  const value = Number(amount);
  if (!Number.isFinite(value)) return `${currency} ${amount}`;
  const zero = ["UGX", "KES", "TZS", "RWF", "NGN", "JPY", "KRW", "XOF", "XAF"].includes(currency);
  const digits = Math.abs(value).toLocaleString("en-US", {
    minimumFractionDigits: zero ? 0 : 2,
    maximumFractionDigits: zero ? 0 : 2,
  });
  return `${value < 0 ? "-" : ""}${currency} ${digits}`;
}

/**
 * Cuts the date off the front of the string without parsing it, so no time zone can shift the day.
 */
const day = (time: string | null | undefined): string => (time ? time.slice(0, 10) : "—");

export async function renderDocumentPdf(doc: BillingDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // An absent reference becomes "", which the trim, the keyword filter and the later "Ref" check
  // each leave out.
  const reference = doc.paymentMethod.processorRef ?? "";
  pdf.setTitle(pdfSafeText(`${doc.title} ${doc.number}`));
  pdf.setSubject(pdfSafeText(`Payment ${reference}`.trim()));
  pdf.setAuthor(pdfSafeText(doc.issuer.legalName));
  pdf.setKeywords([doc.number, reference].filter(Boolean));
  pdf.setCreationDate(new Date(doc.issuedAt));
  pdf.setModificationDate(new Date(doc.issuedAt));
  const page = pdf.addPage([595, 842]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // The cursor shared by `write` and `line`. PDF coordinates start at the bottom left, so moving
  // down the page means subtracting.
  let y = 800;
  const write = (text: string, x: number, font: PDFFont = regular, size = 10, target: PDFPage = page) => {
    target.drawText(pdfSafeText(text), { x, y, size, font, color: rgb(0.1, 0.1, 0.12) });
  };
  // Unlike `write`, this moves the cursor on, by the font size plus 6: a size 10 line takes 16
  // points.
  const line = (text: string, font: PDFFont = regular, size = 10, x = 48) => {
    write(text, x, font, size);
    y -= size + 6;
  };

  line(doc.issuer.legalName, bold, 14);
  for (const address of doc.issuer.addressLines) line(address);
  const contact = [doc.issuer.phone, doc.issuer.supportEmail].filter(Boolean).join(" · ");
  if (contact) line(contact);
  if (doc.issuer.tin) line(`TIN ${doc.issuer.tin}`);
  y -= 10;
  line(doc.title, bold, 20);
  line(doc.number, bold, 12);
  line(`Issued ${day(doc.issuedAt)}${doc.paidAt ? ` · Paid ${day(doc.paidAt)}` : ""}`);
  if (doc.period) line(`Period ${day(doc.period.from)} – ${day(doc.period.to)}`);
  y -= 8;
  line(doc.kind === "credit_note" ? "Refund to" : "Billed to", bold, 11);
  line(doc.customer.name ?? "Velunai viewer");
  line(doc.customer.email);
  if (doc.customer.phoneMasked) line(doc.customer.phoneMasked);
  y -= 10;

  // The cells of one row use `write` so that they share a height; the cursor is then lowered by
  // hand.
  write("Description", 48, bold);
  write("Qty", 360, bold);
  write("Amount", 460, bold);
  y -= 18;
  for (const item of doc.lines) {
    write(item.description, 48);
    if (!item.discount) write(String(item.quantity), 360);
    write(money(doc.currency, item.amount), 460);
    y -= 16;
  }
  y -= 8;
  write("Total", 360, bold, 12);
  write(money(doc.currency, doc.amounts.total), 460, bold, 12);
  y -= 24;
  line(`Payment method: ${doc.paymentMethod.label}`);
  if (reference) line(`Ref ${reference}`);
  for (const note of doc.notes ?? []) line(note, regular, 9);

  // The verification QR code, bottom right: anyone can scan it to check the document.
  const qr = QRCode.create(doc.verifyUrl, { errorCorrectionLevel: "M" });
  const cells = qr.modules.size;
  // The code stays 96 points wide however many modules the address needs: 25 modules would give
  // cells of 3.84 points.
  const cell = 96 / cells;
  const left = 595 - 48 - 96;
  const top = 48 + 96;
  for (let row = 0; row < cells; row += 1) {
    for (let col = 0; col < cells; col += 1) {
      if (qr.modules.get(row, col))
        page.drawRectangle({
          x: left + col * cell,
          y: top - (row + 1) * cell,
          width: cell,
          height: cell,
          color: rgb(0, 0, 0),
        });
    }
  }
  // From here the cursor is set outright, so the footer keeps its place whatever the lines above
  // used: the caption under the code, the address just above its top edge at 144.
  y = 40;
  write("Scan to verify this document", left - 4, regular, 8);
  y = 150;
  write(doc.verifyUrl, 48, regular, 7);
  return pdf.save();
}
