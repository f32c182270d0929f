// Signing up and paying by mobile money in the real shell against the local service: a new
// account chooses a plan, a declined prompt shows its reason, a retry is approved, and the
// confirmation page reads the new entitlement.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";

/**
 * Both tests share this world and run in order: the second expects the paying number that the
 * first leaves stored.
 */
let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  // The optional call matters when startAppWorld rejects: world is then still undefined, and a
  // TypeError here would add noise to the real start-up failure.
  await world?.stop();
});

/** What the played network does with the next prompts. */
async function network(body: Record<string, unknown>): Promise<void> {
  // This goes from the test process straight to the service, not through the page. It has to
  // finish before the send button is clicked, since it decides how that prompt settles.
  const res = await fetch(`${world.service.origin}/__admin/mobile-money`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

test("a new account picks Premium, a declined prompt shows the network's reason, the retry is approved and the plan is active", async () => {
  await world.open("/signup");
  await world
    .get('[data-testid="signup-progress"] [data-step="account"][data-state="current"]')
    .waitFor("the account step");
  await world.fill("#create-name", "Achieng Test");
  // The timestamp gives each run an address of its own, so a repeated run does not sign up with
  // the same one.
  await world.fill("#create-email", `pay-${Date.now()}@example.test`);
  await world.fill("#create-password", "a-long-password");
  await world.click('[data-testid="create-account-submit"]');

  await expect.poll(world.path, { timeout: 30_000 }).toBe("/signup/plan");
  await world.byTestId("choose-premium").waitFor("the plan cards");
  expect(await world.byTestId("plan-step-country").text()).toBe(
    "Prices for Uganda — pay by card or mobile money. Change or cancel any time.",
  );
  await world.click('[data-testid="choose-premium"]');
  await expect.poll(world.path).toBe("/signup/pay?plan=premium");

  // Uganda and Premium: the method dialog opens by itself.
  await world.click('[data-testid="dialog-mobile-money"]');
  await world.byTestId("momo-form").waitFor("the mobile-money form");
  // The prefix 071 is in neither list of the expected message, so the number is refused and the
  // send button stays disabled.
  await world.fill("#momo-msisdn", "0712 345 678");
  expect(await world.get("#momo-msisdn-error").text()).toBe(
    "Enter a Uganda MTN (076, 077, 078) or Airtel (070, 073, 074, 075) number.",
  );
  expect(await world.byTestId("momo-send").prop("disabled")).toBe(true);

  // The delay of one second keeps the prompt pending long enough for the waiting panel and its
  // instructions to be read before the refusal replaces them.
  await network({ settleAfterMs: 1000, outcome: "failed", failureReason: "Not enough money on this account." });
  // The prefix 077 is in the MTN list, which is why the badge must turn to mtn.
  await world.fill("#momo-msisdn", "0772 123 456");
  await world.byTestId("network-badge").waitForData("network", "mtn", "the MTN badge");
  // The total is awaited before sending, so the payment starts only once the quoted price is on
  // the form.
  await world.until(async () => (await world.byTestId("momo-total").text()) === "UGX 40,000", "the quote");
  await world.click('[data-testid="momo-send"]');
  await world.byTestId("momo-waiting").waitFor("the wait for approval");
  expect(await world.byTestId("momo-instructions").text()).toBe(
    "No prompt? Dial *165# and approve the pending payment.",
  );
  await world.byTestId("momo-result").waitForData("status", "failed", "the declined result", 30_000);
  expect(await world.byTestId("momo-result").text()).toContain("Not enough money on this account.");

  // The outcome is switched before the retry; otherwise the second prompt would be declined like
  // the first.
  await network({ settleAfterMs: 1000, outcome: "success" });
  await world.click('[data-testid="momo-try-again"]');
  // The number comes back exactly as typed, spaces included, not in the international form that is
  // stored after a success.
  await world.until(
    async () => (await world.get("#momo-msisdn").prop("value")) === "0772 123 456",
    "the form with the number kept",
  );
  await world.until(async () => (await world.byTestId("momo-send").prop("disabled")) === false, "the send button");
  await world.click('[data-testid="momo-send"]');
  await world.byTestId("payment-success").waitFor("the success panel", 30_000);
  // The end date depends on the day of the run, so only its shape is checked: "5 Mar 2031." would
  // match.
  expect(await world.byTestId("payment-success").text()).toMatch(
    /Premium is active until \d{1,2} [A-Z][a-z]{2} \d{4}\./,
  );
  // The stored form drops the spaces and the leading 0 and puts +256 in front: 0772 123 456
  // becomes +256772123456. The next test expects this value in the form.
  expect(await world.stored("velunai.momo.lastMsisdn")).toBe("+256772123456");

  // The app reads the new entitlement: the confirmation page finds the plan active.
  await world.open("/signup/done");
  await world.byTestId("done-state").waitForData("state", "success", "the active plan");
  expect(await world.byTestId("done-state").text()).toContain("Premium is active");
});

test("a reload while a prompt waits resumes watching that payment instead of paying again", async () => {
  // Six seconds leave the prompt pending across the reload below. If it settled sooner, the
  // reopened page might have no wait left to resume.
  await network({ settleAfterMs: 6000, outcome: "success" });
  await world.open("/signup/pay?plan=premium&method=mobile_money&months=3");
  await world.byTestId("momo-form").waitFor("the mobile-money form");
  // The last number that paid is offered again.
  await world.until(
    async () => (await world.get("#momo-msisdn").prop("value")) === "+256772123456",
    "the remembered number",
  );
  await world.until(
    async () => (await world.get('[data-testid="momo-durations"] input[value="3"]').prop("checked")) === true,
    "three months chosen",
  );
  await world.until(async () => (await world.byTestId("momo-send").prop("disabled")) === false, "the send button");
  await world.click('[data-testid="momo-send"]');
  await world.byTestId("momo-waiting").waitFor("the wait for approval");

  // Send is not clicked again after this, so the success panel has to come from the payment
  // started before the reload.
  await world.open("/signup/pay?plan=premium&method=mobile_money&months=3");
  await world.byTestId("momo-waiting").waitFor("the wait resumed after the reload");
  await world.byTestId("payment-success").waitFor("the success panel", 30_000);
});
