// Its own file: React warns about a missing key once per component and session, so a case
// sharing a file with other plan renders would pass whatever the keys are.
import { describe, expect, it, vi } from "vitest";
import type { Plan } from "@velunai/api-records";
import { renderFrame } from "@/testing/frame-test";
import { PlanCards } from "./plan-cards";
import { PlanComparison } from "./plan-comparison";

const plan = (tier: string): Plan => ({
  tier,
  name: `Velunai ${tier}`,
  price: { currency: "UGX", amount: 25000, store: "web" },
});

describe("plan lists", () => {
  it("key each plan on its tier, as the record has no id: no key warning in the cards or the table", () => {
    const warn = vi.spyOn(console, "error").mockImplementation(() => {});
    const plans = [plan("basic"), plan("standard"), plan("premium")];
    renderFrame(<PlanCards plans={plans} country="UG" renderCta={() => null} />).unmount();
    renderFrame(<PlanComparison plans={plans} envelope={{ plans }} country="UG" />);
    expect(warn.mock.calls.map((call) => call.join(" ")).filter((text) => text.includes('unique "key"'))).toEqual([]);
    warn.mockRestore();
  });
});
