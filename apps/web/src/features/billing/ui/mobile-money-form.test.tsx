/*
 * Drives the mobile-money form through a faked network and a faked clock, from typing a number to
 * the payment's final answer. A test sets the shared variables for the quote, the pay answer and
 * the status answers, renders the form, sends, then moves time forward and checks the screen and
 * the requests recorded. The fake routes read those variables at request time, so a test can
 * change an answer midway, after the form is on screen. The setup before each test puts them back
 * to a plain prompted payment, and the fake fetch has to be installed before the form renders. The
 * last groups call the two wait helpers directly and check how a late initial number is treated.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MobileMoneyPayment } from "@velunai/api-records";
import { installFakeFetch, jsonResponse, problemResponse, type SentRequest } from "@/testing/fake-fetch";
import { renderFrame } from "@/testing/frame-test";
import { inProgressWaitSeconds, MobileMoneyForm, rateLimitText } from "./mobile-money-form";

const QUOTE = {
  currency: "UGX",
  amountMinor: 40000,
  perMonthMinor: 40000,
  expiresAtPreview: "2027-01-31T00:00:00Z",
  discountPercent: 0,
  rewardAppliedMinor: 0,
  amountBeforeRewardMinor: null,
  payWithoutProcessor: false,
};
const payment = (status: MobileMoneyPayment["status"], over: Partial<MobileMoneyPayment> = {}): MobileMoneyPayment => ({
  paymentId: "pay-1",
  status,
  network: "mtn",
  instructions: null,
  expiresInSec: 120,
  failureReason: null,
  amountMinor: 40000,
  subscription: null,
  ...over,
});

/**
 * Undefined means "not mine": the request then falls through to the standard routes in setup.
 */
type Route = (request: SentRequest) => Response | undefined;
/**
 * Works as a queue for the status route: earlier entries are used up and the last one stays for
 * later reads.
 */
let statusAnswers: MobileMoneyPayment[];
let payAnswer: () => Response;
let quote: object;

/**
 * The extra route is asked first, so a test can override one path and leave the rest as they are.
 * The returned fake keeps the sent requests for later assertions.
 */
function setup(extra: Route = () => undefined) {
  return installFakeFetch((request) => {
    const special = extra(request);
    if (special) return special;
    const path = request.url.pathname;
    if (path.endsWith("/billing/mobile-money/quote")) return jsonResponse(quote);
    if (path.endsWith("/billing/mobile-money/pay")) return payAnswer();
    // With [prompted, success], the first read shifts out prompted and each later read gets
    // success, because the last entry is never removed. Polling can therefore go on without
    // running out of answers.
    if (path.includes("/billing/mobile-money/payments/"))
      return jsonResponse(statusAnswers.length > 1 ? statusAnswers.shift() : statusAnswers[0]);
    // The empty list matters: an item in status created or prompted would make the form resume
    // that payment by itself instead of staying on the number field.
    if (path.endsWith("/me/payments")) return jsonResponse({ items: [], renewal: null, lastMsisdn: null });
    return jsonResponse({});
  });
}

const onSuccess = vi.fn();
/**
 * A null waitMs is passed on as null, since a default value replaces only undefined; the
 * configured wait therefore stays out of these tests. Given props come last and override the ones
 * above.
 */
const form = (props: Partial<Parameters<typeof MobileMoneyForm>[0]> = {}) =>
  renderFrame(
    <MobileMoneyForm
      tier="premium"
      planName="Premium"
      country="UG"
      durations={[
        { months: 1, discountPercent: 0 },
        { months: 3, discountPercent: 10 },
      ]}
      onSuccess={onSuccess}
      waitMs={null}
      {...props}
    />,
  );
const typeNumber = (text: string) => fireEvent.change(screen.getByTestId("momo-msisdn"), { target: { value: text } });
/**
 * The trailing slash keeps the history path, which ends in /payments, out of the count.
 */
const statusReads = (fake: ReturnType<typeof setup>) =>
  fake.sent.filter((r) => r.url.pathname.includes("/payments/")).length;
/**
 * The async form lets promises settle between timers, so a poll's answer and the render it causes
 * are done before the next assertion.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

beforeEach(() => {
  // The faked clock also moves along with real time; without that, the retries inside waitFor and
  // findBy could stall on faked timers.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  onSuccess.mockReset();
  // A reported success stores the number, which would otherwise leak into the next test.
  localStorage.clear();
  quote = QUOTE;
  statusAnswers = [payment("prompted")];
  payAnswer = () => jsonResponse(payment("prompted"));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The button stays disabled until the quote has arrived and the number is valid, so the click has
 * to wait for it to be enabled.
 */
async function send(number = "0772 123 456") {
  typeNumber(number);
  await waitFor(() => expect(screen.getByTestId("momo-send")).toBeEnabled());
  fireEvent.click(screen.getByTestId("momo-send"));
}

describe("the number field", () => {
  it("names the network as it is typed and refuses an unsupported prefix before any request", async () => {
    const fake = setup();
    form();
    expect(await screen.findByTestId("momo-total")).toHaveTextContent("UGX 40,000");
    typeNumber("077");
    expect(screen.getByTestId("network-badge")).toHaveAttribute("data-network", "mtn");
    // Three digits are enough to tell the network, but not to make a number that can be sent.
    expect(screen.getByTestId("momo-send")).toBeDisabled();
    typeNumber("0712 345678");
    expect(
      screen.getByText("Enter a Uganda MTN (076, 077, 078) or Airtel (070, 073, 074, 075) number."),
    ).toBeInTheDocument();
    expect(screen.queryByTestId("network-badge")).toBeNull();
    expect(screen.getByTestId("momo-send")).toBeDisabled();
    typeNumber("0701 234567");
    expect(screen.getByTestId("network-badge")).toHaveAttribute("data-network", "airtel");
    expect(screen.getByText("Airtel number — we'll send the payment request here.")).toBeInTheDocument();
    expect(fake.sent.some((r) => r.url.pathname.endsWith("/pay"))).toBe(false);
  });

  it("takes the initial months only when a duration has them", async () => {
    setup();
    const view = form({ initialMonths: 3 });
    expect((screen.getByDisplayValue("3") as HTMLInputElement).checked).toBe(true);
    view.unmount();
    // No duration has 6 months, so the choice falls back to 1.
    form({ initialMonths: 6 });
    expect((screen.getByDisplayValue("1") as HTMLInputElement).checked).toBe(true);
  });
});

describe("the payment's phases", () => {
  it("waits on a prompt, polls until the service says success, and reports it once", async () => {
    const fake = setup();
    // The first read keeps the wait open and the second ends it. The third entry stays in the
    // queue for a read that should not come.
    statusAnswers = [payment("prompted"), payment("success"), payment("success")];
    form();
    await send();
    expect(await screen.findByTestId("momo-waiting")).toHaveTextContent(
      "We sent a payment request to your MTN number.",
    );
    expect(screen.getByTestId("momo-instructions")).toHaveTextContent(
      "No prompt? Dial *165# and approve the pending payment.",
    );
    const pay = fake.sent.find((r) => r.url.pathname.endsWith("/pay"))!;
    // The spaced local number goes out in international form: 0772 123 456 loses its leading 0 and
    // gains +256.
    expect(JSON.parse(pay.body!)).toEqual({ planTier: "premium", months: 1, msisdn: "+256772123456" });
    expect(onSuccess).not.toHaveBeenCalled();
    await advance(3000);
    await advance(3000);
    await waitFor(() => expect(screen.getByTestId("momo-result")).toHaveAttribute("data-status", "success"));
    // Leaves time for further polls or renders, which would show up as a second onSuccess call.
    await advance(9000);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(localStorage.getItem("velunai.momo.lastMsisdn")).toBe("+256772123456");
    // A final answer is not read again.
    const reads = statusReads(fake);
    await advance(9000);
    expect(statusReads(fake)).toBe(reads);
  });

  // Here the form never enters the waiting phase: the pay answer itself is reported, and no status
  // read is needed.
  it("a pay answer of success reports at once, without a wait", async () => {
    setup();
    payAnswer = () => jsonResponse(payment("success"));
    form();
    await send();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    expect(screen.queryByTestId("momo-waiting")).toBeNull();
  });

  it("a window that passes turns into the time-out, whose check can still find the success", async () => {
    const fake = setup();
    payAnswer = () => jsonResponse(payment("prompted", { expiresInSec: 120 }));
    form();
    await send();
    await screen.findByTestId("momo-waiting");
    // Half of the 120 s window: 60,000 / 120,000 × 100 gives the 50 on the bar. The next 60 s
    // close the window.
    await advance(60_000);
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "50");
    await advance(60_000);
    await waitFor(() => expect(screen.getByTestId("momo-result")).toHaveAttribute("data-status", "timeout"));
    expect(screen.getByText("We haven't heard back yet")).toBeInTheDocument();
    expect(onSuccess).not.toHaveBeenCalled();
    // The time-out is the form's own verdict, not the service's, so the payment is still watched
    // and a later success replaces it.
    statusAnswers = [payment("success")];
    const before = statusReads(fake);
    fireEvent.click(screen.getByText("Check again"));
    await waitFor(() => expect(screen.getByTestId("momo-result")).toHaveAttribute("data-status", "success"));
    expect(statusReads(fake)).toBeGreaterThan(before);
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  it("a declined payment shows the service's reason; Try again keeps the number and the length", async () => {
    setup();
    // The pay answer is still prompted; the refusal arrives with the first status read.
    statusAnswers = [payment("failed", { failureReason: "Insufficient balance" })];
    form();
    fireEvent.click(screen.getByDisplayValue("3"));
    await send();
    await waitFor(() => expect(screen.getByTestId("momo-result")).toHaveAttribute("data-status", "failed"));
    expect(screen.getByTestId("momo-result")).toHaveTextContent("Insufficient balance");
    fireEvent.click(screen.getByText("Try again"));
    expect(screen.getByTestId("momo-msisdn")).toHaveValue("0772 123 456");
    expect((screen.getByDisplayValue("3") as HTMLInputElement).checked).toBe(true);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it("a cancel ends the wait as cancelled", async () => {
    // Only the cancel call is answered here. The result comes from that answer and does not depend
    // on a status read.
    setup((request) => (request.url.pathname.endsWith("/cancel") ? jsonResponse(payment("cancelled")) : undefined));
    form();
    await send();
    await screen.findByTestId("momo-waiting");
    fireEvent.click(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.getByTestId("momo-result")).toHaveAttribute("data-status", "cancelled"));
    expect(screen.getByText("No money was taken. You can start again whenever you like.")).toBeInTheDocument();
  });

  it("a payment already waiting is watched instead of a second one, for at least 15 s", async () => {
    setup();
    // The expiry is 5 s ahead, below the minimum, so the window becomes 15 s: still waiting after
    // 14 s, timed out after 16 s. Date.now is the faked clock here, the same one the form reads.
    payAnswer = () =>
      problemResponse(409, "https://api.example/problems/payment-in-progress", {
        paymentId: "pay-old",
        expiresAt: new Date(Date.now() + 5000).toISOString(),
      });
    statusAnswers = [payment("prompted", { paymentId: "pay-old" })];
    form();
    await send();
    await screen.findByTestId("momo-waiting");
    await advance(14_000);
    expect(screen.getByTestId("momo-waiting")).toBeInTheDocument();
    await advance(2_000);
    await waitFor(() => expect(screen.getByTestId("momo-result")).toHaveAttribute("data-status", "timeout"));
  });

  // Both refusals leave the form on its number field with the number kept, so the second press
  // needs no typing. The 90 s of the retry header round up to 2 minutes.
  it("each press is its own request with its own key; a refusal for too many attempts says when to come back", async () => {
    const fake = setup();
    payAnswer = () => problemResponse(500, "https://api.example/problems/internal", { detail: "The network is down" });
    form();
    await send();
    expect(await screen.findByText("The network is down")).toBeInTheDocument();
    payAnswer = () =>
      problemResponse(429, "https://api.example/problems/too-many-payments", {}, { "retry-after": "90" });
    fireEvent.click(screen.getByTestId("momo-send"));
    expect(await screen.findByText("Too many attempts. Try again in about 2 min.")).toBeInTheDocument();
    const keys = fake.sent.filter((r) => r.url.pathname.endsWith("/pay")).map((r) => r.headers.get("Idempotency-Key"));
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    expect(keys[0]).not.toBe(keys[1]);
  });

  it("a reward that covers everything needs no number and no prompt", async () => {
    const fake = setup();
    // Both parts are needed for the covered state: an amount of 0 and payWithoutProcessor set to
    // true.
    quote = {
      ...QUOTE,
      amountMinor: 0,
      rewardAppliedMinor: 40000,
      amountBeforeRewardMinor: 40000,
      payWithoutProcessor: true,
    };
    payAnswer = () => jsonResponse(payment("success", { amountMinor: 0 }));
    form();
    expect(await screen.findByTestId("momo-total")).toHaveTextContent("Nothing to pay today");
    expect(screen.getByTestId("momo-form")).toHaveAttribute("data-covered", "true");
    expect(screen.getByTestId("momo-reward-line")).toHaveTextContent("Referral reward applied −UGX 40,000");
    fireEvent.click(screen.getByText("Activate with your reward"));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    // The strict comparison also proves that no msisdn is sent when the field is empty.
    expect(JSON.parse(fake.sent.find((r) => r.url.pathname.endsWith("/pay"))!.body!)).toEqual({
      planTier: "premium",
      months: 1,
    });
  });
});

describe("rate-limit and in-progress waits", () => {
  it.each([
    [90, "Too many attempts. Try again in about 2 min."],
    [30, "Too many attempts. Try again in about 1 min."],
    [null, "Too many attempts. Try again in a few minutes."],
  ])("retry-after %s", (seconds, text) => expect(rateLimitText(seconds)).toBe(text));

  it("waits until the payment's expiry, never under 15 s", () => {
    const now = Date.parse("2026-12-31T10:00:00Z");
    // 5 s ahead is raised to 15, while 120 s ahead is kept as it is. A missing or unreadable date
    // gives null, not the minimum.
    expect(inProgressWaitSeconds("2026-12-31T10:00:05Z", now)).toBe(15);
    expect(inProgressWaitSeconds("2026-12-31T10:02:00Z", now)).toBe(120);
    expect(inProgressWaitSeconds(undefined, now)).toBeNull();
    expect(inProgressWaitSeconds("soon", now)).toBeNull();
  });
});

describe("the initial number", () => {
  it("fills the empty field when it arrives late, never over what the viewer typed", async () => {
    setup();
    const view = form({ initialNumber: null });
    view.rerender(
      <MobileMoneyForm
        tier="premium"
        planName="Premium"
        country="UG"
        durations={[{ months: 1, discountPercent: 0 }]}
        onSuccess={onSuccess}
        initialNumber="+256772000111"
      />,
    );
    expect(screen.getByTestId("momo-msisdn")).toHaveValue("+256772000111");
    // Emptying the field counts as typing, so the second number must not fill it although the
    // field is blank again.
    typeNumber("");
    view.rerender(
      <MobileMoneyForm
        tier="premium"
        planName="Premium"
        country="UG"
        durations={[{ months: 1, discountPercent: 0 }]}
        onSuccess={onSuccess}
        initialNumber="+256701000222"
      />,
    );
    expect(screen.getByTestId("momo-msisdn")).toHaveValue("");
  });
});
