// Paying by card through the system browser, in a build with direct card payment switched on:
// the app hands the hosted checkout to the browser, a second browser pays there, and the app's
// own entitlement polling sees the change and confirms the plan; a declined card ends on the
// failure screen.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { forgetSession } from "./harness/seeded-sign-in.js";
import { launchBrowser } from "./harness/browser.js";
import { BARAKA, JONAH, type SeededAccount } from "./harness/seeded.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const DIRECT_CARD_EXPORT = fileURLToPath(new URL("../apps/web/out-direct-card", import.meta.url));

let world: AppWorld;
let browser: Browser | null = null;

beforeAll(async () => {
  // The export with card payment on is built once and kept until its inputs change (`npm test`'s
  // set-up has built it already).
  const build = spawnSync(process.execPath, ["scripts/build.mjs", "--direct-card"], { cwd: ROOT, stdio: "inherit" });
  if (build.status !== 0) throw new Error("the direct-card build failed");
  world = await startAppWorld({ webRoot: DIRECT_CARD_EXPORT });
  browser = await launchBrowser({ headless: true });
}, 300_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await world?.stop();
});

async function signIn(account: SeededAccount, next: string): Promise<void> {
  // A session left by an earlier test would take the sign-in page straight on to the next page.
  await forgetSession(world);
  await world.open(`/auth/sign-in?returnTo=${encodeURIComponent(next)}`);
  await world.fill("#sign-in-email", account.email);
  await world.fill("#sign-in-password", account.password);
  await world.click('[data-testid="sign-in-submit"]');
}

/** Pays (or declines) on the checkout page the app handed to the system browser. */
async function inBrowser(address: string, button: "checkout-pay" | "checkout-decline"): Promise<void> {
  const page = await (await browser!.newContext()).newPage();
  await page.goto(address);
  await page.click(`[data-testid="${button}"]`);
  await page.waitForSelector(
    button === "checkout-pay" ? '[data-testid="checkout-paid"]' : '[data-testid="checkout-declined"]',
  );
  await page.context().close();
}

test("a trial by card: the checkout opens in the browser, the payment there reaches the app by its own polling", async () => {
  await signIn(BARAKA, "/signup/pay?plan=standard&method=card");
  await world.byTestId("card-checkout").waitFor("the card section", 30_000);
  expect(await world.byTestId("method-card").text()).toContain("7 days free, then UGX 25,000/month");
  expect(await world.byTestId("card-terms").data("trial")).toBe("yes");
  await world.click('[data-testid="card-continue"]');

  await world.byTestId("card-browser-handoff").waitFor("the hand-off panel");
  await expect.poll(() => world.external.find((url) => url.includes("/pay/checkout/")) ?? null).not.toBeNull();
  const address = world.external.find((url) => url.includes("/pay/checkout/"))!;
  expect(new URL(address).origin).toBe(world.service.origin);

  await inBrowser(address, "checkout-pay");
  await world.whenAt("/signup/done", "the done page", 30_000);
  await world.byTestId("done-state").waitForData("state", "success", "the confirmed plan", 30_000);
  expect(await world.byTestId("done-state").text()).toMatch(/Standard is active and renews on/);
});

test("a declined card ends on the failure screen; a second checkout for the account is sent to the portal", async () => {
  await signIn(JONAH, "/signup/pay?plan=basic&method=card");
  await world.byTestId("card-continue").waitFor("the card section", 30_000);
  const before = world.external.length;
  await world.click('[data-testid="card-continue"]');
  await world.byTestId("card-browser-handoff").waitFor("the hand-off panel");
  await expect.poll(() => world.external.length).toBe(before + 1);

  await inBrowser(world.external.at(-1)!, "checkout-decline");
  await world.byTestId("done-state").waitForData("state", "failed", "the failed payment", 30_000);
  expect(await world.byTestId("done-state").text()).toContain(
    "Your bank declined the charge. Update your card to keep Basic, or pay another way.",
  );

  await world.open("/signup/pay?plan=basic&method=card");
  await world.click('[data-testid="card-continue"]');
  await world.byTestId("card-existing").waitFor("the existing-subscription panel");
});
