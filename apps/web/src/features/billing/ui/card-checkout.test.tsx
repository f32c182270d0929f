/*
 * Checks the card section at two levels: the pure rules first, then the rendered section with a
 * fake desktop shell on window. The rules decide whether a session's terms need confirming and
 * whether an entitlement change ends a hand-off. In the rendered tests a click on continue goes
 * through a fake service, and the addresses given to the shell are collected for the assertions.
 * Each test steers the service by reassigning the entitlement or the checkout answer, which are
 * read anew at every request.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CheckoutSession, Entitlement, Plan } from "@velunai/api-records";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { renderFrame } from "@/testing/frame-test";
import { CardCheckout, needsConfirmation } from "./card-checkout";
import { entitlementFingerprint, HANDOFF_WAIT_MS, handoffOutcome } from "./use-external-checkout-handoff";

/**
 * vi.mock is lifted above the imports, so its factory can only use a value that is hoisted with
 * it. The one shared object also keeps the router's identity stable between renders, as the
 * section's effect depends on it.
 */
const nav = vi.hoisted(() => ({ replace: vi.fn(), push: vi.fn() }));
vi.mock("next/navigation", () => ({ useRouter: () => nav }));

const ugx = (amount: number | string) => ({ currency: "UGX", amount, store: "stripe" });
/**
 * By default the session charges what the plan below shows, 25000 UGX, and grants no offer. A test
 * therefore changes just the term it is about.
 */
const session = (over: Partial<CheckoutSession> = {}): CheckoutSession => ({
  url: "https://checkout.pay.example/c/1",
  charged: ugx(25000),
  display: null,
  trial: null,
  intro: null,
  ...over,
});
/**
 * With no discount or intro amount, the price shown is 25000 UGX and equals the default session's
 * charge, so confirmation in the rendered tests comes from a lost offer and not from the price.
 */
const plan: Plan = {
  tier: "standard",
  name: "Velunai Standard",
  webPrice: { currency: "UGX", amount: 25000, baseAmount: 25000, discount: null, introAmount: null },
};

describe("the checkout session's terms", () => {
  const shown = ugx(25000);
  // The columns are the session, whether a trial was offered, whether an intro was offered, and
  // whether the viewer must confirm. The same plain session gives false or true depending on what
  // the page had promised. Amounts may be strings: "25000.01" against 25000 already counts as a
  // difference.
  it.each<[string, CheckoutSession, boolean, boolean, boolean]>([
    ["the same price and no offer", session(), false, false, false],
    [
      "a converted price",
      session({ display: { currency: "UGX", amount: 25000 }, charged: { currency: "USD", amount: 6.8 } }),
      false,
      false,
      true,
    ],
    ["a price 0.01 apart", session({ charged: ugx("25000.01") }), false, false, true],
    ["a trial offered and granted", session({ trial: { endsAt: "2027-01-07T00:00:00Z" } }), true, false, false],
    ["a trial offered but gone", session(), true, false, true],
    ["an intro offered but gone", session(), false, true, true],
  ])("%s", (_, s, trial, intro, confirm) => expect(needsConfirmation(s, shown, trial, intro)).toBe(confirm));

  it("a hand-off counts only a change of the entitlement, and names a failed card subscription", () => {
    const active: Entitlement = {
      status: "active",
      store: "stripe",
      plan: { tier: "standard" },
      expiresAt: "2027-01-31T00:00:00Z",
    };
    const baseline = entitlementFingerprint(active);
    // The fields are joined in a fixed order, and a missing one leaves an empty place, hence the
    // closing bar.
    expect(baseline).toBe("active|stripe|standard|2027-01-31T00:00:00Z|");
    expect(entitlementFingerprint(null)).toBe("");
    // Being active is not enough: the same fingerprint as at the start means the payment has not
    // landed. This lets someone who already has a plan renew without being moved on at once.
    expect(handoffOutcome(active, baseline)).toBe("waiting");
    // Only the expiry moved, from January to February, and that alone counts as a finished
    // payment.
    expect(handoffOutcome({ ...active, expiresAt: "2027-02-28T00:00:00Z" }, baseline)).toBe("entitled");
    // Grace differs from the empty baseline in both rows, but only the card store's grace is read
    // as a failed payment; another store's leaves the hand-off waiting.
    expect(handoffOutcome({ status: "grace", store: "stripe", plan: { tier: "standard" } }, "")).toBe("failed");
    expect(handoffOutcome({ status: "grace", store: "play", plan: { tier: "standard" } }, "")).toBe("waiting");
    expect(handoffOutcome(undefined, "")).toBe("waiting");
  });
});

describe("CardCheckout inside the desktop app", () => {
  let entitlement: Entitlement;
  let checkout: () => Response;
  const opened: string[] = [];
  const watch = vi.fn(async () => true as const);
  // Holds the listener the section registered with the shell, so a test can fire the event itself;
  // it is null while nobody listens.
  let emit: (() => void) | null = null;

  beforeEach(() => {
    // The fake clock also moves along with real time. Without that, waitFor and findBy would hang,
    // since they rely on timers themselves.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    nav.replace.mockReset();
    opened.length = 0;
    watch.mockClear();
    entitlement = { status: "none" };
    checkout = () => jsonResponse(session({ trial: { endsAt: "2027-01-07T00:00:00Z" } }));
    // It must be configurable, or the next test could not define it again and the clean-up could
    // not delete it.
    Object.defineProperty(window, "velunai", {
      configurable: true,
      value: {
        desktop: true,
        channel: "web",
        openExternal: async (url: string) => {
          opened.push(url);
          return true;
        },
        billing: {
          watchEntitlement: watch,
          onEntitlementChanged: (listener: () => void) => {
            emit = listener;
            return () => void (emit = null);
          },
        },
      },
    });
    // Matching goes by the end of the path, so the API's base address does not matter. The
    // closures are called per request, which lets a test change the answer after rendering.
    installFakeFetch((request) => {
      const path = request.url.pathname;
      if (path.endsWith("/billing/stripe/checkout")) return checkout();
      if (path.endsWith("/billing/stripe/portal")) return jsonResponse({ url: "https://billing.pay.example/p/1" });
      if (path.endsWith("/me/entitlement")) return jsonResponse(entitlement);
      if (path.endsWith("/me/referral")) return jsonResponse({ eligible: true, enabled: true, hasBalance: false });
      return jsonResponse({});
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(window, "velunai");
  });

  // Seven days at the plan's own price; the default checkout answer grants a trial too, so this
  // offer passes without confirmation.
  const trial = { days: 7, price: ugx(25000) };

  it("hands the checkout to the system browser, arms the shell's watch and moves on once its own poll sees the plan", async () => {
    renderFrame(<CardCheckout plan={plan} country="UG" trial={trial} intro={null} />);
    expect(screen.getByTestId("card-terms")).toHaveTextContent(
      "Free for 7 days, then UGX 25,000 / month for Standard · cancel before",
    );
    fireEvent.click(screen.getByTestId("card-continue"));
    expect(await screen.findByTestId("card-browser-handoff")).toHaveTextContent("Finish paying in your browser");
    expect(opened).toEqual(["https://checkout.pay.example/c/1"]);
    expect(watch).toHaveBeenCalledOnce();
    // The body is read back from the fetch mock to prove that the offer shown on the page travels
    // with the request.
    const sent = JSON.parse(
      vi.mocked(fetch).mock.calls.find(([url]) => String(url).endsWith("/billing/stripe/checkout"))![1]!.body as string,
    ) as unknown;
    expect(sent).toEqual({
      planTier: "standard",
      expectedIntro: { mode: "trial", months: 0, chargedMonths: 0, trialDays: 7 },
    });

    // Three seconds pass with the entitlement still "none", so nothing may navigate yet.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(nav.replace).not.toHaveBeenCalled();
    entitlement = { status: "active", store: "stripe", plan: { tier: "standard" }, expiresAt: "2027-02-07T00:00:00Z" };
    // The shell's event only brings the next read forward.
    act(() => emit?.());
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/signup/done"));
  });

  it("says so after 15 minutes without a change, and a re-check polls again", async () => {
    renderFrame(<CardCheckout plan={plan} country="UG" trial={trial} intro={null} />);
    fireEvent.click(screen.getByTestId("card-continue"));
    await screen.findByTestId("card-browser-handoff");
    // The entitlement never changes during the whole wait, so the panel must switch to its
    // timed-out form.
    await act(async () => void (await vi.advanceTimersByTimeAsync(HANDOFF_WAIT_MS)));
    await waitFor(() => expect(screen.getByTestId("card-browser-handoff")).toHaveAttribute("data-timed-out", "true"));
    expect(screen.getByText(/We still have not seen your payment/)).toBeInTheDocument();
    entitlement = { status: "active", store: "stripe", plan: { tier: "standard" } };
    // The plan becomes active only after the time-out, so reaching the done page shows that the
    // re-check started reading again.
    fireEvent.click(screen.getByTestId("handoff-recheck"));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/signup/done"));
  });

  it("a trial gone since the page loaded asks for confirmation first", async () => {
    // This session has no trial although the page offers one, which makes the terms differ.
    checkout = () => jsonResponse(session());
    renderFrame(<CardCheckout plan={plan} country="UG" trial={trial} intro={null} />);
    fireEvent.click(screen.getByTestId("card-continue"));
    expect(await screen.findByTestId("card-trial-unavailable")).toHaveTextContent(
      "The free trial is no longer available for this account, so the first charge is today.",
    );
    // Nothing may open before the viewer agrees. The confirm button then uses the address of the
    // session already received.
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByTestId("card-confirm-continue"));
    await waitFor(() => expect(opened).toEqual(["https://checkout.pay.example/c/1"]));
  });

  it("an account that already pays by card is sent to the portal; a changed offer is told", async () => {
    checkout = () => problemResponse(409, "https://api.example/problems/stripe-subscription-exists");
    const view = renderFrame(<CardCheckout plan={plan} country="UG" trial={null} intro={null} />);
    fireEvent.click(screen.getByTestId("card-continue"));
    expect(await screen.findByTestId("card-existing")).toBeInTheDocument();
    fireEvent.click(screen.getByText("Manage card / plan"));
    // The refusal gave no manage link, so the address opened here is the one the portal endpoint
    // returned.
    await waitFor(() => expect(opened).toEqual(["https://billing.pay.example/p/1"]));
    // The existing-subscription panel hides the continue button, so the second half needs a newly
    // mounted section with empty state.
    view.unmount();

    checkout = () => problemResponse(409, "https://api.example/problems/intro-offer-changed");
    renderFrame(<CardCheckout plan={plan} country="UG" trial={null} intro={null} />);
    fireEvent.click(screen.getByTestId("card-continue"));
    expect(await screen.findByText(/The offer changed while this page was open/)).toBeInTheDocument();
  });

  it("a shell that refuses to open the page is not taken for an open checkout", async () => {
    // Overrides the shell for this test alone; the set-up defines a new one before the next.
    (window as unknown as { velunai: { openExternal: unknown } }).velunai.openExternal = async () => false;
    renderFrame(<CardCheckout plan={plan} country="UG" trial={trial} intro={null} />);
    fireEvent.click(screen.getByTestId("card-continue"));
    expect(
      await screen.findByText("The payment page could not be opened in your browser. Try again."),
    ).toBeInTheDocument();
    // A refused opening must leave no waiting panel, and the continue button stays so the viewer
    // can try again.
    expect(screen.queryByTestId("card-browser-handoff")).toBeNull();
    expect(screen.getByTestId("card-continue")).toBeInTheDocument();
  });
});
