/*
 * Renders the plan price, cards, call to action and comparison table with small hand-built plans
 * and checks the exact text a viewer reads. The plan builders give every case the same base price
 * of UGX 25,000, and each test overrides only the fields it is about. Offers are driven through
 * the catalogue object passed to the component, not through mocks, so the real checkout helpers
 * and messages take part. A last table of cases covers the country names.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Plan, PlanCatalog } from "@velunai/api-records";
import { renderFrame } from "@/testing/frame-test";
import { PlanCards } from "./plan-cards";
import { PlanComparison } from "./plan-comparison";
import { planCountryName } from "@/lib/plan-country";
import { PlanCtaButton } from "./plan-cta-button";
import { PlanPrice } from "./plan-price";

/**
 * Shared by every built plan unless a test overrides `features`, which replaces the whole object
 * rather than merging into it.
 */
const features = { maxQuality: "1080p", maxStreams: 2, phoneTabletOnly: false, adsFree: true, translations: true };
/**
 * Capitalises the tier for the name, so "basic" becomes "Velunai Basic". `over` is spread last and
 * wins over every default, including an explicit null price.
 */
const plan = (tier: string, over: Partial<Plan> = {}): Plan => ({
  tier,
  name: `Velunai ${tier[0]!.toUpperCase()}${tier.slice(1)}`,
  price: { currency: "UGX", amount: 25000, store: "web" },
  features,
  ...over,
});
/**
 * A standard plan that also has a web price. `extra` merges into the web price, while `over`
 * replaces top-level fields; web amounts are strings here, store amounts numbers.
 */
const webPlan = (extra: Partial<NonNullable<Plan["webPrice"]>> = {}, over: Partial<Plan> = {}) =>
  plan("standard", {
    webPrice: { currency: "UGX", amount: "25000", baseAmount: "25000", discount: null, introAmount: null, ...extra },
    ...over,
  });

describe("PlanPrice", () => {
  // Only the tier differs from the standard case further down, so the change of note between the
  // two comes from the tier alone.
  const premium = (over: Partial<Plan> = {}) => ({
    ...webPlan({}, { price: { currency: "UGX", amount: 25000, store: "play" } }),
    tier: "premium",
    ...over,
  });
  // Each row holds the case name, the plan, whether mobile money is offered, and the expected
  // note. The order follows the branches of the note: a web price comes first, with a differing
  // store price (27,000 against 25,000) named in the text, then the known stores, any other store,
  // and no price.
  it.each<[string, Plan, boolean, string]>([
    [
      "a premium web price equal to the store price, with mobile money",
      premium(),
      true,
      "Same price by card or mobile money",
    ],
    // Mobile money pays for premium alone: the other tiers go to card and the stores.
    [
      "a standard web price while mobile money is offered",
      webPlan({}, { price: { currency: "UGX", amount: 25000, store: "play" } }),
      true,
      "Pay by card on the web",
    ],
    [
      "a basic web price while mobile money is offered",
      { ...webPlan(), tier: "basic" },
      true,
      "Pay by card on the web",
    ],
    ["a web price without mobile money", webPlan(), false, "Pay by card on the web"],
    [
      "a store price that differs",
      webPlan({}, { price: { currency: "UGX", amount: 27000, store: "play" } }),
      false,
      "UGX 27,000 / month in the app",
    ],
    [
      "a Google Play price",
      plan("basic", { price: { currency: "UGX", amount: 15000, store: "play" } }),
      false,
      "Google Play price",
    ],
    [
      "an App Store price",
      plan("basic", { price: { currency: "UGX", amount: 15000, store: "apple" } }),
      false,
      "App Store price",
    ],
    [
      "another store's price",
      plan("basic", { price: { currency: "UGX", amount: 15000, store: "amazon" } }),
      false,
      "Indicative price — the store shows the final amount",
    ],
    ["no price", plan("basic", { price: null }), false, "Price shown in the store"],
  ])("%s", (_, p, mobileMoney, note) => {
    renderFrame(<PlanPrice plan={p} country="UG" mobileMoney={mobileMoney} />);
    expect(screen.getByTestId("price-note").textContent).toBe(note);
  });

  // The struck line needs both a base price and a discount. In the first render base and amount
  // are both 25,000, so nothing is struck even though a 20% discount is set.
  it("strikes the base price only when it differs, with the pill's label when there is one", () => {
    const view = renderFrame(<PlanPrice plan={webPlan({ discount: { percent: 20, label: "Launch" } })} country="UG" />);
    expect(screen.queryByTestId("discount-line")).toBeNull();
    // Unmounting first keeps a single price block on the page; `getByTestId` throws when it finds
    // two.
    view.unmount();
    renderFrame(
      <PlanPrice plan={webPlan({ baseAmount: "30000", discount: { percent: 20, label: "Launch" } })} country="UG" />,
    );
    // `textContent` joins the struck price and the pill with no space, as the gap between them is
    // only styling. The expected string is split in two to show that seam.
    expect(screen.getByTestId("discount-line").textContent).toBe("UGX 30,000" + "20% off · Launch");
    expect(screen.getByTestId("headline-price").textContent).toBe("UGX 25,000/ month");
  });

  it("shows a dash without any price, and a bare pill without a label", () => {
    const view = renderFrame(<PlanPrice plan={plan("basic", { price: null })} />);
    expect(screen.getByTestId("headline-price").textContent).toBe("—/ month");
    view.unmount();
    // Here the discount comes in as a prop, not from a web price, and has no label. The pill
    // therefore ends after "20% off", without the dot and name.
    renderFrame(
      <PlanPrice
        plan={plan("basic", {
          basePrice: { currency: "USD", amount: 10 },
          price: { currency: "USD", amount: 8, store: "play" },
        })}
        discount={{ percent: 20 }}
        country="US"
      />,
    );
    expect(screen.getByTestId("discount-line").textContent).toBe("$10.00" + "20% off");
  });
});

describe("PlanCtaButton and PlanCards", () => {
  // One plan for each branch: basic shows ads, standard takes all defaults, and premium opts out
  // of the trial with zero days of its own.
  const plans = [
    plan("basic", { features: { ...features, adsFree: false } }),
    plan("standard"),
    plan("premium", { trialDays: 0 }),
  ];
  // Offers 14 days to an eligible viewer. Standard sets no days and takes these; premium's own 0
  // overrides them.
  const trial: PlanCatalog = { plans, trial: { eligible: true, days: 14 } };

  // The same eligible trial catalogue is passed in, so the missing trial terms show that having a
  // current plan rules the offer out.
  it("with a current plan: no card is highlighted, the current one renews, the others change plan", () => {
    renderFrame(
      <PlanCards
        plans={plans}
        currentTier="basic"
        country="UG"
        renderCta={(p) => (
          <PlanCtaButton plan={p} plans={trial} currentTier="basic" country="UG" testId={`choose-${p.tier}`} />
        )}
      />,
    );
    expect(screen.queryByText("Most popular")).toBeNull();
    // Cards follow the order of `plans`, so the first article is basic and the second is standard.
    const basic = screen.getAllByRole("article")[0]!;
    expect(basic).toHaveAttribute("data-current", "true");
    expect(within(basic).getByTestId("current-plan-badge")).toBeInTheDocument();
    expect(within(basic).getByText("With ads")).toBeInTheDocument();
    expect(screen.getByTestId("choose-basic").textContent).toBe("Renew");
    expect(screen.getByTestId("choose-standard").textContent).toBe("Change plan");
    expect(screen.queryByTestId("trial-terms-standard")).toBeNull();
  });

  // Mobile money is on for both the cards and the buttons, which is what puts "by card" into the
  // expected trial terms.
  it("a new viewer's trial: every plan with days reads Start free trial with its terms; a plan without days subscribes", () => {
    const onClick = vi.fn();
    renderFrame(
      <PlanCards
        plans={plans}
        country="UG"
        mobileMoney
        renderCta={(p) => (
          <PlanCtaButton
            plan={p}
            plans={trial}
            currentTier={null}
            country="UG"
            mobileMoney
            testId={`choose-${p.tier}`}
            onClick={onClick}
          />
        )}
      />,
    );
    expect(within(screen.getAllByRole("article")[1]!).getByText("Most popular")).toBeInTheDocument();
    const start = screen.getByTestId("choose-standard");
    expect(start.textContent).toBe("Start free trial");
    // The trial names no lapsed audience, so the button stands without a headline.
    expect(screen.queryByTestId("intro-headline-standard")).toBeNull();
    expect(screen.getByTestId("trial-terms-standard").textContent).toBe(
      "14 days free by card, then UGX 25,000/month, cancel anytime",
    );
    // Checks the link between button and terms, not just that the text is on the page: it fails if
    // the id and `aria-describedby` part ways.
    expect(start).toHaveAccessibleDescription("14 days free by card, then UGX 25,000/month, cancel anytime");
    expect(screen.getByTestId("choose-premium").textContent).toBe("Subscribe");
    expect(screen.queryByTestId("trial-terms-premium")).toBeNull();
    fireEvent.click(start);
    expect(onClick).toHaveBeenCalledOnce();
  });

  // Three months are given and two are charged, so the up-front price is 2 × 25,000 = UGX 50,000,
  // and the terms return to 25,000 a month.
  it("a lapsed viewer's pay-up-front offer: the win-back headline and the three months' price", () => {
    const catalog: PlanCatalog = {
      plans,
      intro: { mode: "payUpFront", months: 3, chargedMonths: 2, eligible: true, audience: "lapsed" },
    };
    renderFrame(
      <PlanCtaButton plan={plans[1]!} plans={catalog} currentTier={null} country="UG" testId="choose-standard" />,
    );
    expect(screen.getByTestId("intro-headline-standard").textContent).toBe(
      "Welcome back — get 3 months for the price of 2",
    );
    expect(screen.getByTestId("choose-standard").textContent).toBe("3 months for UGX 50,000");
    expect(screen.getByTestId("choose-standard")).toHaveAttribute("data-intro", "payUpFront");
    expect(screen.getByTestId("intro-terms-standard").textContent).toBe("Then UGX 25,000/month. Cancel anytime.");
  });
});

describe("PlanComparison", () => {
  // Zero days on both plans keeps the trial row out, leaving only the fixed rows unless a test
  // adds an offer.
  const plans = [plan("basic", { trialDays: 0 }), plan("premium", { trialDays: 0 })];

  it("has seven rows without days or an intro; a one-month intro does not count and the trial row follows the days", () => {
    const view = renderFrame(<PlanComparison plans={plans} envelope={{ plans }} country="UG" />);
    // The header counts as a row too, hence one plus the seven fixed ones.
    expect(screen.getAllByRole("row")).toHaveLength(1 + 7);
    expect(screen.getAllByRole("row")[1]!.textContent).toBe("Monthly priceUGX 25,000UGX 25,000");
    view.unmount();
    // The days differ on purpose: the label takes the larger, 7, while the marks differ by column.
    // The one-month intro falls short of the two-month minimum, so the trial row still appears.
    const withDays = [plan("basic", { trialDays: 7 }), plan("premium", { trialDays: 0 })];
    renderFrame(
      <PlanComparison
        plans={withDays}
        envelope={{ plans: withDays, intro: { mode: "payUpFront", months: 1, chargedMonths: 1 } }}
      />,
    );
    const last = screen.getAllByRole("row").at(-1)!;
    expect(within(last).getByRole("rowheader").textContent).toBe("7-day free trial (card, Google Play, App Store)");
    // Matching is case-sensitive, so "Included" is met only by the basic column and "Not included"
    // only by the premium one.
    expect(last.textContent).toContain("Included");
    expect(last.textContent).toContain("Not included");
  });

  // The offer row is added after the fixed ones, so reading the last row is enough to find it.
  it("a counting intro replaces the trial row", () => {
    renderFrame(
      <PlanComparison plans={plans} envelope={{ plans, intro: { mode: "payUpFront", months: 3, chargedMonths: 2 } }} />,
    );
    expect(screen.getAllByRole("row").at(-1)!.textContent).toContain(
      "3 months for the price of 2 (card, Google Play, App Store)",
    );
  });
});

describe("planCountryName", () => {
  // Both an empty and a null code must give the generic wording, so a sentence built around the
  // name still reads well.
  it.each([
    ["UG", "Uganda"],
    ["FR", "France"],
    // A code the plan table lacks takes the platform's name, whatever that is, never a stand-in.
    ["ZZ", new Intl.DisplayNames(["en"], { type: "region" }).of("ZZ")],
    // A code the platform rejects is shown as it is.
    ["Z1", "Z1"],
    ["", "your country"],
    [null, "your country"],
  ])("%s is %s", (code, name) => expect(planCountryName(code)).toBe(name));
});
