// The membership pages in the real shell against the local service: the plans page leads to the
// subscription page; a receipt's PDF is handed to the system browser and names its payment; a
// document is verified publicly; a gift paid from saved rewards is sent and its code redeemed by
// a friend, whose entitlement changes; a friend who signs up with a referral link shows up on the
// referrer's referral page.
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { forgetSession } from "./harness/seeded-sign-in.js";
import { AMARA, BARAKA, type SeededAccount } from "./harness/seeded.js";

/**
 * One world serves all the tests below, and they run in order on it: the signed-in account, the
 * service's records and the list of opened links carry over from one test to the next. Reordering
 * them or running one alone can break those that build on an earlier one.
 */
let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  // If startAppWorld() rejects, world is still undefined here; the optional call then skips the
  // stop, so a TypeError doesn't add itself to the real start-up error.
  await world?.stop();
});

/** Starts the page over as this seeded account, at this path. */
async function as(account: SeededAccount, at: string): Promise<void> {
  // The session goes first, because the previous test may have left another account signed in.
  await forgetSession(world);
  await world.signIn(account.email, at, account);
}

/**
 * Filled by the gift test and read by the redeeming test after it; the empty string means no gift
 * has been issued yet.
 */
let giftCode = "";

test("the plans page shows the viewer's plan and leads to the subscription page", async () => {
  await as(AMARA, "/plans");
  await world.has('[data-testid="plan-cta-standard"]', "the plan buttons");
  await world.byTestId("plan-cta-standard").waitForText("Renew", "the current plan's Renew");
  await world.has('[data-testid="your-subscription"]', "the subscription strip");
  expect(await world.byTestId("your-subscription").text()).toContain("Active on Standard.");
  await world.click('[data-testid="your-subscription"] a[href="/account/subscription"]');
  // The click returns before the route has necessarily changed, so the path is read again until it
  // matches. world.path is handed over as a function, not called here, which is what lets the poll
  // repeat it.
  await expect.poll(world.path).toBe("/account/subscription");
  await world.byTestId("entitlement-card").waitForData("status", "active", "the entitlement card");
  expect(await world.byTestId("paid-with").text()).toBe("Mobile money");
  await world.has('[data-testid="payment-row"][data-status="failed"]', "the declined attempt");
});

test("a receipt's PDF leaves for the system browser and names its payment; the document verifies publicly", async () => {
  // No sign-in here: this relies on the session the previous test left open.
  await world.open("/account/subscription");
  await world.has('[data-testid="document-row"]', "the documents table");
  const number = await world.byTestId("document-link").text();
  expect(number).toMatch(/^VN-RCP-\d{4}-\d{6}$/);
  // Links opened earlier stay in the list, so the count before the click is what proves that this
  // click added one; the newest entry is then the PDF's.
  const before = world.external.length;
  await world.click('[data-testid="document-row"] [data-testid="download-pdf"]');
  await expect.poll(() => world.external.length).toBeGreaterThan(before);
  const url = world.external.at(-1)!;
  expect(url.startsWith(`${world.service.origin}/documents/pdf/`)).toBe(true);
  expect(await world.path()).toBe("/account/subscription");
  // The test process fetches the PDF itself, without the page's session, so the address alone must
  // be enough to get it, as it must be for a system browser that is not signed in.
  const pdf = await PDFDocument.load(new Uint8Array(await (await fetch(url)).arrayBuffer()));
  expect(pdf.getTitle()).toBe(`Receipt ${number}`);
  expect(pdf.getSubject()).toMatch(/^Payment MM[A-Z0-9]+$/);

  await world.click('[data-testid="document-link"]');
  await expect.poll(world.path).toBe(`/account/subscription/documents?number=${number}`);
  await world.has('[data-testid="document"]', "the document");
  expect(await world.byTestId("document-total").text()).toBe("UGX 25,000");
  // Read while still signed in, since the signed-out check further down opens it. A missing
  // attribute becomes an empty string and fails the pattern on the next line.
  const verifyHref = (await world.byTestId("verify-link").attr("href")) ?? "";
  expect(verifyHref).toMatch(/^\/receipts\/verify\?token=/);

  // The printable receipt of the same mobile-money payment.
  await world.open("/account/subscription/receipts?id=pay-seed-0003");
  await world.has('[data-testid="receipt"]', "the receipt");
  expect(await world.byTestId("receipt").text()).toContain("Standard · 1 month");
  expect(await world.byTestId("receipt").text()).toContain("MTN Mobile Money");

  // Anyone may check it: signed out, by the link of its QR code.
  await forgetSession(world);
  await world.open(verifyHref);
  await world.has('[data-testid="verify-valid"]', "the verified document");
  expect(await world.byTestId("verify-valid").text()).toContain(number);
  expect(await world.byTestId("verify-valid").text()).toContain("A. N. · a••••@velunai.test");
  await world.open("/receipts/verify?token=forged-token");
  await world.has('[data-testid="verify-invalid"]', "the refusal of a forged token");
});

test("a gift paid from saved rewards is sent and its code is shown once", async () => {
  await as(AMARA, "/gift");
  // The total is waited for rather than read once, so the form is not submitted before the quote
  // says that the rewards cover the gift.
  await world.until(
    async () => (await world.byTestId("gift-total").text()) === "Nothing to pay today",
    "the covered quote",
  );
  await world.fill('[data-testid="gift-recipient"]', BARAKA.email);
  await world.fill("#gift-name", "Baraka");
  await world.click('[data-testid="gift-submit"]');
  await world.has('[data-testid="gift-issued"]', "the gift's code");
  giftCode = (await world.byTestId("gift-code").text()) ?? "";
  // Four groups of four joined by hyphens, 19 characters in all, with the digits 0 and 1 excluded.
  expect(giftCode).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/);
  expect(await world.byTestId("gift-issued-reward").text()).toBe(
    "Paid with your referral reward — nothing was charged.",
  );

  await world.open("/account/gifts");
  await world.has('[data-testid="gifts-list"] li', "the gifts sent");
  // The list is matched on the code's last group: for ABCD-EFGH-JKLM-2345, slice(-4) gives 2345
  // and the row must contain "•••• 2345".
  expect(await world.byTestId("gifts-list").text()).toContain(`•••• ${giftCode.slice(-4)}`);

  // Three months are more than the saved rewards pay for.
  await world.open("/gift");
  await world.has('[data-testid="gift-durations"] button', "the durations");
  await world.get('[data-testid="gift-durations"] button').startingWith("3").click();
  await world.has('[data-testid="gift-not-covered"]', "the not-covered notice");
  expect(await world.byTestId("gift-submit").prop("disabled")).toBe(true);
});

test("the friend redeems the gift code and the subscription changes", async () => {
  // Stops at once with a clear cause when the gift test failed or was not run, instead of later at
  // the redeem form.
  expect(giftCode).not.toBe("");
  await as(BARAKA, "/account/subscription");
  // Starting from no subscription is what makes the active status at the end attributable to the
  // gift code.
  await world.byTestId("entitlement-card").waitForData("status", "none", "no subscription yet");
  await world.open("/redeem");
  await world.fill('[data-testid="redeem-input"]', "USED-KAMP-2345-6789");
  await world.click('button[type="submit"]');
  await world.has('[data-testid="redeem-error"]', "the refusal of a used code");
  expect(await world.byTestId("redeem-error").text()).toContain("This code has already been used");
  // The code was issued in capitals, so sending it in lower case also checks that redeeming
  // ignores case. The same form is used again after the refusal, without reopening the page.
  await world.fill('[data-testid="redeem-input"]', giftCode.toLowerCase());
  await world.click('button[type="submit"]');
  await world.has('[data-testid="redeem-success"]', "the redeemed grant");
  expect(await world.byTestId("redeem-success").text()).toContain("30 days of Standard");
  await world.click('[data-testid="redeem-success"] a[href="/account/subscription"]');
  await world.byTestId("entitlement-card").waitForData("status", "active", "the new plan");
  expect(await world.byTestId("entitlement-card").text()).toContain("Active on Standard");
});

test("a friend who signs up with the referral link shows up on the referrer's page", async () => {
  await forgetSession(world);
  // The link carries the code without its hyphen; the referral page below shows the same code as
  // AMRA-2345.
  await world.open("/signup?ref=AMRA2345");
  await world.has("#create-name", "the account step");
  await world.fill("#create-name", "Wanjiru Kamau");
  // The time in the address keeps it from clashing with an account made by an earlier run.
  await world.fill("#create-email", `friend-${Date.now()}@example.test`);
  await world.fill("#create-password", "a-long-password");
  await world.click('[data-testid="create-account-submit"]');
  await expect.poll(world.path, { timeout: 30_000 }).toBe("/signup/plan");

  await as(AMARA, "/account/referral");
  await world.has('[data-testid="referral-eligible"]', "the referral page");
  expect(await world.byTestId("referral-code").text()).toBe("AMRA-2345");
  // The name entered as Wanjiru Kamau must reach the referrer shortened to its first name and an
  // initial.
  await world.get('[data-testid="referral-events"] li').waitForText("Wanjiru K. signed up", "the new friend's sign-up");
  await world.click('[data-testid="events-more"]');
  // The click expands the list, so the rows are counted again until there are at least six.
  await world.until(async () => (await world.get('[data-testid="referral-events"] li').count()) > 5, "every event");
});
