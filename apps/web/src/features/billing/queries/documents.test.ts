/*
 * Checks how billing documents are worded and how their PDF is opened. The format cases are tables
 * of input and expected text, message key or tone. The opener cases render the hook with a
 * replaced window.open and a link promise the test controls, so they can look at the state before
 * the link arrives as well as after. Toasts are mocked so that an error message can be read back.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  documentStatusView,
  documentTitle,
  formatDocumentMoney,
  isDocumentNumber,
  taxLine,
  usePdfOpener,
} from "./documents";

/**
 * vi.mock is moved above the imports, so a plain constant wouldn't exist yet when its factory
 * runs; vi.hoisted moves this one up with it.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock("@/lib/toast", () => ({ toast: Object.assign(vi.fn(), { error: toastError, success: vi.fn() }) }));

describe("document formats", () => {
  // The minus sign goes before the currency code and is the real minus, not a hyphen. UGX, XOF and
  // KES have no decimals, USD has two, and an amount that is no number is printed as it came.
  it.each([
    ["ugx", 12000, "UGX 12,000"],
    ["XOF", "1500", "XOF 1,500"],
    ["USD", -4.5, "\u2212USD 4.50"],
    ["USD", 4.99, "USD 4.99"],
    ["UGX", "n/a", "UGX n/a"],
    ["KES", 0, "KES 0"],
  ])("money of %s %j is %s", (currency, amount, text) => expect(formatDocumentMoney(currency, amount)).toBe(text));

  // Blanks around the number and lower case are accepted. The year needs four digits and the
  // serial at least six, so 12345 fails and 1234567 passes.
  it.each([
    ["VN-RCP-2026-000123", true],
    ["  vn-rcp-2026-000123 ", true],
    ["VN-CN-2026-1234567", true],
    ["VN-RCP-26-000123", false],
    ["VN-RCP-2026-12345", false],
    ["VN-XYZ-2026-000123", false],
    ["", false],
  ])("%j is a document number: %s", (text, ok) => expect(isDocumentNumber(text)).toBe(ok));

  // A zero-rated export prefers the line it was issued with and otherwise shows the label at rate
  // 0. No tax and an unknown treatment both give null, so no line is shown.
  it.each([
    [{ treatment: "none" }, null],
    [
      { treatment: "standard", inclusive: true, label: "VAT", ratePercent: 18 },
      { key: "documents.taxIncludes", values: { label: "VAT", rate: 18 } },
    ],
    [
      { treatment: "standard", inclusive: false, label: "VAT", ratePercent: 18 },
      { key: "documents.taxRate", values: { label: "VAT", rate: 18 } },
    ],
    [
      { treatment: "zero_rated_export", label: "VAT", line: "Zero-rated export" },
      { key: "documents.taxAsIssued", values: { line: "Zero-rated export" } },
    ],
    [
      { treatment: "zero_rated_export", label: "VAT" },
      { key: "documents.taxRate", values: { label: "VAT", rate: 0 } },
    ],
    [{ treatment: "out_of_scope" }, { key: "documents.taxOutOfScope" }],
    [{ treatment: "other" }, null],
  ])("tax %j gives %j", (tax, line) => expect(taxLine(tax)).toEqual(line));

  it("a document's short title is its first line that is not a discount, else its own title", () => {
    const line = (description: string, discount: boolean) => ({
      description,
      quantity: 1,
      unitPrice: 1,
      amount: 1,
      discount,
    });
    // The discount comes first in the list and is passed over. With nothing but discounts the
    // document's own title is used.
    expect(
      documentTitle({ title: "Receipt", lines: [line("Welcome discount", true), line("Standard · 1 month", false)] }),
    ).toBe("Standard · 1 month");
    expect(documentTitle({ title: "Receipt", lines: [line("Welcome discount", true)] })).toBe("Receipt");
  });

  it("an unknown status reads as paid; a credit note has the neutral tone", () => {
    expect(documentStatusView("weird")).toEqual({ labelKey: "documents.statusPaid", tone: "ready" });
    expect(documentStatusView("credit_note").tone).toBe("neutral");
  });
});

describe("PDF opener", () => {
  // The spies on window and navigator would otherwise last into the next test, and toastError
  // would keep its earlier calls.
  afterEach(() => {
    vi.restoreAllMocks();
    toastError.mockReset();
  });

  it("asks for the blank tab before the link arrives, sends it there, and ignores a second press meanwhile", async () => {
    const tab = { closed: false, opener: {}, location: { href: "" }, close: vi.fn() };
    const open = vi.spyOn(window, "open").mockReturnValue(tab as never);
    // Lifts the promise's resolve out to the test, so the link arrives only when the test says so.
    let resolve: (value: { url: string }) => void = () => {};
    const getLink = vi.fn(() => new Promise<{ url: string }>((r) => (resolve = r)));
    const { result } = renderHook(() => usePdfOpener(getLink));
    let first: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited, since it can't settle before the link is there.
    act(() => {
      first = result.current.open();
    });
    // Checked while the link is still pending: a tab opened after the wait would no longer belong
    // to the click and could be blocked.
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(tab.opener).toBeNull();
    expect(result.current.busy).toBe(true);
    // This press returns at once because the first is still running, which is why awaiting it
    // doesn't hang.
    await act(async () => {
      await result.current.open();
    });
    expect(getLink).toHaveBeenCalledTimes(1);
    await act(async () => {
      resolve({ url: "https://files.example/doc.pdf" });
      await first;
    });
    expect(tab.location.href).toBe("https://files.example/doc.pdf");
    expect(result.current.busy).toBe(false);
  });

  it("without a tab the window goes to the link; a failed link closes the tab and says so", async () => {
    const assign = vi.fn();
    // Location is replaced by a copy with its own assign, so the test can see the address without
    // leaving the page.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, assign } as Location);
    // Null is what a browser returns when it blocks the tab.
    vi.spyOn(window, "open").mockReturnValue(null);
    const { result } = renderHook(() => usePdfOpener(async () => ({ url: "https://files.example/a.pdf" })));
    await act(() => result.current.open());
    expect(assign).toHaveBeenCalledWith("https://files.example/a.pdf");

    // The second half does get a tab, so there is one to close when the link fails.
    const tab = { closed: false, opener: null, location: { href: "" }, close: vi.fn() };
    vi.spyOn(window, "open").mockReturnValue(tab as never);
    const failing = renderHook(() => usePdfOpener(async () => Promise.reject(new Error(""))));
    await act(() => failing.result.current.open());
    expect(tab.close).toHaveBeenCalled();
    expect(toastError).toHaveBeenCalledWith("We couldn't prepare the PDF");
  });

  it("in the desktop shell asks for no tab: the window goes to the link, which the shell hands out", async () => {
    const assign = vi.fn();
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, assign } as Location);
    const open = vi.spyOn(window, "open");
    // The shell is recognised by its mark in the user agent, so replacing that string is enough to
    // switch the opener's path.
    vi.spyOn(window.navigator, "userAgent", "get").mockReturnValue(
      "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Velunai-Desktop/0.2.15",
    );
    const { result } = renderHook(() => usePdfOpener(async () => ({ url: "https://files.example/a.pdf" })));
    await act(() => result.current.open());
    // Not opening a tab at all is the point here; the link alone would also pass with a tab opened
    // first and closed again.
    expect(open).not.toHaveBeenCalled();
    expect(assign).toHaveBeenCalledWith("https://files.example/a.pdf");
  });
});
