/*
 * Checks the signup flow from the account step to the payment confirmation, mixing direct calls to
 * its pure helpers with rendered views. Rendered tests share one mocked router object and one fake
 * fetch, whose plan and entitlement answers come from two variables that are reset before each
 * test. A test therefore sets the address and those variables first, renders, and then waits for
 * the screen or for a router call. The confirmation test also changes the entitlement halfway,
 * which works because the fake server reads the variable at each request.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Entitlement, PlanCatalog } from "@velunai/api-records";
import { installFakeFetch, jsonResponse } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { DoneView, confirmationDecision } from "./done-client";
import { PayStepView } from "./pay-step-client";
import { RequireSignupAuth } from "./require-signup-auth";
import { SignupProgress } from "./signup-shell";
import { legacyStepAddress, signupTarget } from "./signup-account-client";

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ replace: vi.fn(), push: vi.fn(), path: "/signup/plan", query: "" }));
vi.mock("next/navigation", () => ({
  // The same object comes back on each call, so an effect that lists the router as a dependency
  // doesn't rerun on each render. Path and query are read when the hooks are called, so they must
  // be set before rendering.
  useRouter: () => nav,
  usePathname: () => nav.path,
  useSearchParams: () => new URLSearchParams(nav.query),
}));

const features = { maxQuality: "2160p", maxStreams: 4, adsFree: true, translations: true };
/**
 * Builds a catalogue with just the basic and premium tiers; the missing "standard" tier is what a
 * later test relies on. Mobile money is available for "UG" alone, so the country argument also
 * decides which payment methods can appear. Fields in over replace whole top-level entries, as the
 * spread is shallow.
 */
const catalog = (country: string, over: Partial<PlanCatalog> = {}): PlanCatalog => ({
  country,
  plans: ["basic", "premium"].map((tier) => ({
    id: `plan-${tier}`,
    tier,
    name: `Velunai ${tier === "basic" ? "Basic" : "Premium"}`,
    price: { currency: "UGX", amount: 40000, store: "web" },
    webPrice: { currency: "UGX", amount: 40000, baseAmount: 40000, discount: null, introAmount: null },
    features,
  })),
  trial: { eligible: false, days: 7, reason: "used" },
  mobileMoney: { available: country === "UG", durations: [{ months: 1, discountPercent: 0 }] },
  ...over,
});

let plans: PlanCatalog;
let entitlement: Entitlement;

// The address query, the stored tier and the server answers go back to a Ugandan viewer without a
// plan. nav.path is not reset here, so a test that depends on the path sets it itself.
beforeEach(() => {
  nav.replace.mockReset();
  nav.push.mockReset();
  nav.query = "";
  // The pay step falls back on a tier kept in session storage, so one left over from an earlier
  // test would change where it redirects.
  sessionStorage.clear();
  plans = catalog("UG");
  entitlement = { status: "none" };
  // Requests are matched by the end of their path, so the tests don't depend on the API's prefix.
  // A path that matches none of these gets an empty object and not an error.
  installFakeFetch((request) => {
    const path = request.url.pathname;
    if (path.endsWith("/plans")) return jsonResponse(plans);
    if (path.endsWith("/billing/config")) return jsonResponse({ mobileMoney: { enabled: true, countries: ["UG"] } });
    if (path.endsWith("/me/entitlement")) return jsonResponse(entitlement);
    if (path.endsWith("/me/payments")) return jsonResponse({ items: [], renewal: null, lastMsisdn: "+256772000111" });
    if (path.endsWith("/billing/mobile-money/quote"))
      return jsonResponse({
        currency: "UGX",
        amountMinor: 40000,
        perMonthMinor: 40000,
        expiresAtPreview: "2027-01-31T00:00:00Z",
        discountPercent: 0,
      });
    return jsonResponse({});
  });
});

// Only the confirmation test installs fake timers, but restoring them here works even when that
// test fails partway.
afterEach(() => vi.useRealTimers());

describe("signup frame and account step", () => {
  it("marks the steps before the current one done and links them; the confirmation page counts as payment", () => {
    renderFrame(<SignupProgress path="/signup/done" />);
    // The dividing lines are list items too but carry no data-step, so the filter leaves the three
    // real steps.
    const steps = within(screen.getByTestId("signup-progress"))
      .getAllByRole("listitem")
      .filter((li) => li.dataset.step);
    expect(steps.map((li) => `${li.dataset.step}:${li.dataset.state}`)).toEqual([
      "account:done",
      "plan:done",
      "pay:current",
    ]);
    expect(within(steps[0]!).getByRole("link")).toHaveAttribute("href", "/signup");
    expect(within(steps[2]!).queryByRole("link")).toBeNull();
    expect(steps[2]).toHaveAttribute("aria-current", "step");
  });

  // "/browse" is a local path but lies outside signup, so it falls back to the plan step, as do
  // the two addresses on another host. The last row shows that the store build ignores even an
  // address that would otherwise be accepted.
  it.each([
    [null, false, "/signup/plan"],
    ["/signup/pay?plan=basic", false, "/signup/pay?plan=basic"],
    ["/browse", false, "/signup/plan"],
    ["//elsewhere.example/signup/x", false, "/signup/plan"],
    ["https://elsewhere.example/signup/pay", false, "/signup/plan"],
    ["/signup/pay?plan=basic", true, "/signup"],
  ])("next %s (store build %s) leads to %s", (next, mas, target) => expect(signupTarget(next, mas)).toBe(target));

  // Only "pay" and "plan" are old step names that move. "account" gives null because that step
  // still lives at the address itself, so there is nothing to redirect.
  it.each([
    ["step=pay&plan=basic", "/signup/pay?plan=basic"],
    ["step=plan", "/signup/plan"],
    ["step=account", null],
    ["", null],
  ])("old address ?%s goes to %s", (query, address) =>
    expect(legacyStepAddress(new URLSearchParams(query))).toBe(address),
  );

  it("the guard sends a signed-out viewer to the account step with the whole address", async () => {
    nav.path = "/signup/plan";
    nav.query = "cancelled=1";
    renderFrame(
      <RequireSignupAuth>
        <p>plans</p>
      </RequireSignupAuth>,
      { auth: fakeAuth(null) },
    );
    // The path and its query are encoded together into one next value, so "cancelled=1" belongs to
    // the return address and doesn't become a parameter of /signup.
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/signup?next=%2Fsignup%2Fplan%3Fcancelled%3D1"));
    expect(screen.queryByText("plans")).toBeNull();
  });
});

describe("pay step", () => {
  // Neither the catalogue nor the billing config offers mobile money for "KE", which leaves one
  // method. It is chosen without asking, so no dialog opens.
  it("in Kenya: the card alone, already chosen, pointing to the phone stores", async () => {
    plans = catalog("KE");
    nav.query = "plan=premium";
    renderFrame(<PayStepView />);
    expect(await screen.findByTestId("method-card")).toHaveAttribute("aria-checked", "true");
    expect(screen.queryByTestId("method-mobile-money")).toBeNull();
    expect(screen.getByTestId("method-card")).toHaveTextContent("Google Play or the App Store");
    expect(screen.getByText("Subscribe with your phone")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Both methods are on offer here and the address names neither, so the viewer has to choose.
  // Closing the dialog chooses nothing: the prompt stays until a tile is clicked.
  it("Premium in Uganda opens the method dialog by itself; Close leaves both tiles and the prompt", async () => {
    nav.query = "plan=premium";
    renderFrame(<PayStepView />);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Payment method")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText("Close"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByTestId("method-prompt")).toHaveTextContent("Pick how you would like to continue.");
    fireEvent.click(screen.getByTestId("method-mobile-money"));
    expect(await screen.findByTestId("momo-form")).toBeInTheDocument();
    // The phone field is filled in from lastMsisdn in the payments answer, not from anything typed
    // in the test.
    expect(screen.getByTestId("momo-msisdn")).toHaveValue("+256772000111");
  });

  it("an address naming the card opens no dialog; a renewal hides the offer's store row and says when it starts", async () => {
    nav.query = "plan=premium&method=card&renew=1";
    // The expiry lies far ahead so that the period is still running whenever the test is run; the
    // summary line expected below is built from this date.
    entitlement = {
      status: "active",
      store: "mobile_money",
      plan: { tier: "premium" },
      expiresAt: "2099-02-01T00:00:00Z",
    };
    renderFrame(<PayStepView />);
    expect(await screen.findByText("Renew your plan")).toBeInTheDocument();
    expect(screen.getByTestId("method-card")).toHaveAttribute("aria-checked", "true");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("Prefer to subscribe in the app?")).toBeNull();
    expect(screen.getByTestId("pay-summary")).toHaveTextContent(
      "Your current period ends on 1 Feb 2099; the renewal starts right after it.",
    );
  });

  // An unknown tier such as "gold" is dropped from the address, while "cancelled=1" is carried
  // along for the plan step to show its notice. In the last row the stored tier fills the gap and
  // "months=3" survives.
  it.each([
    ["", null, "/signup/plan"],
    ["cancelled=1", null, "/signup/plan?cancelled=1"],
    ["plan=gold", null, "/signup/plan"],
    ["months=3", "basic", "/signup/pay?months=3&plan=basic"],
  ])("without a known plan (?%s, stored %s) goes to %s", async (query, stored, address) => {
    nav.query = query;
    if (stored) sessionStorage.setItem("velunai.signup.tier", stored);
    renderFrame(<PayStepView />);
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith(address));
  });

  // Unlike "gold", "standard" is accepted as a tier name, so there is no redirect at first. The
  // catalogue lacks it, so a message appears and the router is called only after the click.
  it("a plan the catalogue lacks leads back to the plan step", async () => {
    nav.query = "plan=standard";
    renderFrame(<PayStepView />);
    expect(await screen.findByText("That plan is not available")).toBeInTheDocument();
    fireEvent.click(screen.getByText("Choose a plan"));
    expect(nav.replace).toHaveBeenCalledWith("/signup/plan");
  });
});

describe("payment confirmation", () => {
  // Success needs both an active status and a plan, so "active" alone keeps confirming. Grace
  // counts as failed when the store is "stripe" but not when it is "play". An entitlement that
  // hasn't loaded is not a failure either.
  it.each<[Entitlement | undefined, string]>([
    [{ status: "active", plan: { tier: "basic" } }, "success"],
    [{ status: "grace", store: "stripe", plan: { tier: "basic" } }, "failed"],
    [{ status: "on_hold", store: "stripe" }, "failed"],
    [{ status: "grace", store: "play", plan: { tier: "basic" } }, "confirming"],
    [{ status: "active" }, "confirming"],
    [undefined, "confirming"],
  ])("%o decides %s", (ent, phase) => expect(confirmationDecision(ent)).toBe(phase));

  it("waits the confirmation window, then says it takes longer; Check again finds the plan", async () => {
    // Fake timers go in before rendering so that the view's own waiting time is under the test's
    // control. shouldAdvanceTime lets the fake clock also move with real time, which keeps waitFor
    // polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderFrame(<DoneView confirmMs={60_000} />, { auth: fakeAuth(sessionUser()) });
    await waitFor(() => expect(screen.getByTestId("done-state")).toHaveAttribute("data-state", "confirming"));
    // Advances by the same 60,000 ms that was given as confirmMs. The async form lets promises
    // settle between timers, and act flushes the state updates they cause.
    await act(async () => void (await vi.advanceTimersByTimeAsync(60_000)));
    await waitFor(() => expect(screen.getByTestId("done-state")).toHaveAttribute("data-state", "pending"));
    // The plan arrives only after the window has closed, so success here must come from the new
    // request that the click sends.
    entitlement = { status: "active", store: "stripe", plan: { tier: "premium", name: "Velunai Premium" } };
    fireEvent.click(screen.getByText("Check again"));
    await waitFor(() => expect(screen.getByTestId("done-state")).toHaveAttribute("data-state", "success"));
    expect(screen.getByTestId("done-state")).toHaveTextContent(
      "Premium is active. A receipt is on its way to your inbox.",
    );
  });
});
