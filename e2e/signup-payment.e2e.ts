// Signing up and paying by mobile money in the real shell against the local service: a new
// account chooses a plan, a declined prompt shows its reason, a retry is approved, and the
// confirmation page reads the new entitlement.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";

let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await world?.stop();
});

const path = () => world.page<string>("location.pathname + location.search");
const text = (testId: string) => world.page<string | null>(`document.querySelector('[data-testid="${testId}"]')?.textContent ?? null`);

/** What the played network does with the next prompts. */
async function network(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${world.service.origin}/__admin/mobile-money`, { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

test("a new account picks Premium, a declined prompt shows the network's reason, the retry is approved and the plan is active", async () => {
  await world.open("/signup");
  await world.waitFor(`!!document.querySelector('[data-testid="signup-progress"] [data-step="account"][data-state="current"]')`, "the account step");
  await world.fill("#create-name", "Achieng Test");
  await world.fill("#create-email", `pay-${Date.now()}@example.test`);
  await world.fill("#create-password", "a-long-password");
  await world.click('[data-testid="create-account-submit"]');

  await expect.poll(path, { timeout: 30_000 }).toBe("/signup/plan");
  await world.waitFor(`!!document.querySelector('[data-testid="choose-premium"]')`, "the plan cards");
  expect(await text("plan-step-country")).toBe("Prices for Uganda — pay by card or mobile money. Change or cancel any time.");
  await world.click('[data-testid="choose-premium"]');
  await expect.poll(path).toBe("/signup/pay?plan=premium");

  // Uganda and Premium: the method dialog opens by itself.
  await world.click('[data-testid="dialog-mobile-money"]');
  await world.waitFor(`!!document.querySelector('[data-testid="momo-form"]')`, "the mobile-money form");
  await world.fill("#momo-msisdn", "0712 345 678");
  expect(await world.page(`document.querySelector('#momo-msisdn-error')?.textContent`)).toBe("Enter a Uganda MTN (076, 077, 078) or Airtel (070, 073, 074, 075) number.");
  expect(await world.page(`document.querySelector('[data-testid="momo-send"]').disabled`)).toBe(true);

  await network({ settleAfterMs: 1000, outcome: "failed", failureReason: "Not enough money on this account." });
  await world.fill("#momo-msisdn", "0772 123 456");
  await world.waitFor(`document.querySelector('[data-testid="network-badge"]')?.dataset.network === "mtn"`, "the MTN badge");
  await world.waitFor(`document.querySelector('[data-testid="momo-total"]')?.textContent === "UGX 40,000"`, "the quote");
  await world.click('[data-testid="momo-send"]');
  await world.waitFor(`!!document.querySelector('[data-testid="momo-waiting"]')`, "the wait for approval");
  expect(await text("momo-instructions")).toBe("No prompt? Dial *165# and approve the pending payment.");
  await world.waitFor(`document.querySelector('[data-testid="momo-result"]')?.dataset.status === "failed"`, "the declined result", 30_000);
  expect(await text("momo-result")).toContain("Not enough money on this account.");

  await network({ settleAfterMs: 1000, outcome: "success" });
  await world.click('[data-testid="momo-try-again"]');
  await world.waitFor(`document.querySelector('#momo-msisdn')?.value === "0772 123 456"`, "the form with the number kept");
  await world.waitFor(`!document.querySelector('[data-testid="momo-send"]').disabled`, "the send button");
  await world.click('[data-testid="momo-send"]');
  await world.waitFor(`!!document.querySelector('[data-testid="payment-success"]')`, "the success panel", 30_000);
  expect(await text("payment-success")).toMatch(/Premium is active until \d{1,2} [A-Z][a-z]{2} \d{4}\./);
  expect(await world.page(`localStorage.getItem("velunai.momo.lastMsisdn")`)).toBe("+256772123456");

  // The app reads the new entitlement: the confirmation page finds the plan active.
  await world.open("/signup/done");
  await world.waitFor(`document.querySelector('[data-testid="done-state"]')?.dataset.state === "success"`, "the active plan");
  expect(await text("done-state")).toContain("Premium is active");
});

test("a reload while a prompt waits resumes watching that payment instead of paying again", async () => {
  await network({ settleAfterMs: 6000, outcome: "success" });
  await world.open("/signup/pay?plan=premium&method=mobile_money&months=3");
  await world.waitFor(`!!document.querySelector('[data-testid="momo-form"]')`, "the mobile-money form");
  // The last number that paid is offered again.
  await world.waitFor(`document.querySelector('#momo-msisdn')?.value === "+256772123456"`, "the remembered number");
  await world.waitFor(`document.querySelector('[data-testid="momo-durations"] input[value="3"]')?.checked === true`, "three months chosen");
  await world.waitFor(`!document.querySelector('[data-testid="momo-send"]').disabled`, "the send button");
  await world.click('[data-testid="momo-send"]');
  await world.waitFor(`!!document.querySelector('[data-testid="momo-waiting"]')`, "the wait for approval");

  await world.open("/signup/pay?plan=premium&method=mobile_money&months=3");
  await world.waitFor(`!!document.querySelector('[data-testid="momo-waiting"]')`, "the wait resumed after the reload");
  await world.waitFor(`!!document.querySelector('[data-testid="payment-success"]')`, "the success panel", 30_000);
});
