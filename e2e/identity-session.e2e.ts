/*
 * Drives a bundled page in Chromium through sign-in, reload, sign-out and device revocation
 * against a local service. The set-up starts the service first, because its origin is built into
 * the bundle, then serves the bundle and launches the browser; the tests share all three. A test
 * opens its pages through openSignedOut and reads their state from the session element's text:
 * "out", or "in:" followed by the email. What that text cannot show is read through the
 * `__identityTest` hook, the cookies and the page's storage.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser } from "./harness/browser.js";
import { startLocalServiceProcess, type LocalServiceProcess } from "./harness/local-service.js";
import { AMARA } from "./harness/seeded.js";
import { serveStatic, type StaticServer } from "./harness/static-server.js";
import { bundleTestPage } from "./harness/test-page.js";

// What the bundled page offers the test (apps/web/src/testing/identity-session-page.tsx).
declare global {
  interface Window {
    __identityTest?: {
      auth(): {
        signInWithEmail(email: string, password: string, options?: { remember?: boolean }): Promise<void>;
        signOut(): Promise<void>;
      } | null;
      /**
       * A refused call resolves with `ok: false` and its status instead of rejecting, so the tests
       * can match a 401 as a value.
       */
      call(path: string, method?: string): Promise<{ ok: boolean; status: number; body: unknown }>;
    };
  }
}

// The page's identity session on the provider's browser library, in Chromium, against the local
// service's identity endpoints (the default build's emulator connection), then a bearer call.
let service: LocalServiceProcess | null = null;
let pages: StaticServer;
let browser: Browser;

beforeAll(async () => {
  service = await startLocalServiceProcess();
  // The page gets the service's origin at bundling time, so the service has to be up before this
  // line.
  pages = await serveStatic(
    await bundleTestPage("apps/web/src/testing/identity-session-page.tsx", {
      title: "identity",
      env: { NEXT_PUBLIC_API_ORIGIN: service.origin },
    }),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes before the servers its pages talk to. The `?.` covers a set-up that failed
  // before these were assigned.
  await browser?.close();
  await pages?.close();
  await service?.stop();
});

/**
 * textContent waits for the element to exist, so polls right after a load or a reload need no wait
 * of their own.
 */
const session = (page: Page) => page.getByTestId("session").textContent();

/** A new tab of the test page, once it shows that no one is signed in. */
async function openSignedOut(owner: { newPage(): Promise<Page> }): Promise<Page> {
  const page = await owner.newPage();
  await page.goto(`${pages.origin}/`);
  await expect.poll(() => session(page)).toBe("out");
  return page;
}

/** Signs in as the seeded account and waits until the page shows it. */
async function signIn(page: Page, options?: { remember?: boolean }): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the account and the
  // options are passed in as its argument.
  await page.evaluate(
    ({ email, password, given }) => window.__identityTest!.auth()!.signInWithEmail(email, password, given),
    { email: AMARA.email, password: AMARA.password, given: options },
  );
  await expect.poll(() => session(page)).toBe(`in:${AMARA.email}`);
}

test("signs in against the local service and a bearer call succeeds; the session survives a reload", async () => {
  const page = await openSignedOut(browser);

  // The same call is refused before the sign-in, which shows that the later success comes from the
  // session.
  const signedOut = await page.evaluate(() => window.__identityTest!.call("/me"));
  expect(signedOut).toMatchObject({ ok: false, status: 401 });

  await signIn(page);

  const me = await page.evaluate(() => window.__identityTest!.call("/me"));
  expect(me).toMatchObject({ ok: true, body: { email: AMARA.email } });
  expect(await page.evaluate(() => document.cookie)).toContain("vn_session=1");

  // Remembered: the provider kept the session in page storage.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("firebase:authUser"))),
  ).toHaveLength(1);
  // A reload drops the page's memory, so the session shown next has to come from what was stored.
  await page.reload();
  await expect.poll(() => session(page)).toBe(`in:${AMARA.email}`);
  expect(await page.evaluate(() => window.__identityTest!.call("/me"))).toMatchObject({ ok: true });

  await page.evaluate(() => window.__identityTest!.auth()!.signOut());
  await expect.poll(() => session(page)).toBe("out");
  expect(await page.evaluate(() => document.cookie)).not.toContain("vn_session=1");
  await page.close();
});

test("a session that is not remembered lasts for this tab only", async () => {
  const context = await browser.newContext();
  const first = await openSignedOut(context);
  await signIn(first, { remember: false });
  const cookie = (await context.cookies()).find((entry) => entry.name === "vn_session");
  // Playwright reports -1 for a cookie without an expiry date, one that ends with the browser
  // session.
  expect(cookie?.expires).toBe(-1);

  await first.reload();
  await expect.poll(() => session(first)).toBe(`in:${AMARA.email}`);

  // The second tab shares the context's cookies and localStorage, so opening it is the assertion:
  // openSignedOut fails if the page shows an account.
  await openSignedOut(context);
  await context.close();
});

test("a sign-in in one tab reaches a tab that had no session, and so does the sign-out", async () => {
  const context = await browser.newContext();
  // Both tabs are open and signed out before the sign-in, so the idle one has to change without a
  // reload.
  const idle = await openSignedOut(context);
  const active = await openSignedOut(context);
  await signIn(active);
  await expect.poll(() => session(idle)).toBe(`in:${AMARA.email}`);
  await active.evaluate(() => window.__identityTest!.auth()!.signOut());
  await expect.poll(() => session(idle)).toBe("out");
  await context.close();
});

test("a revoked device signs out once and lands on the sign-in page with the reason", async () => {
  const context = await browser.newContext();
  const page = await openSignedOut(context);
  await signIn(page);

  const devices = await page.evaluate(() => window.__identityTest!.call("/me/devices"));
  const current = (devices.body as Array<{ id: string; current: boolean }>).find((device) => device.current);
  expect(current).toBeDefined();
  // Listening starts after the page has loaded, so `landed` holds later main-frame navigations, as
  // path and query without the origin's changing port.
  const landed: string[] = [];
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) landed.push(new URL(frame.url()).pathname + new URL(frame.url()).search);
  });
  expect(
    await page.evaluate((id) => window.__identityTest!.call(`/me/devices/${id}`, "DELETE"), current!.id),
  ).toMatchObject({ ok: true });

  // Two calls refused at once: one sign-out, one navigation.
  const refused = await page.evaluate(() =>
    Promise.all([window.__identityTest!.call("/me"), window.__identityTest!.call("/me/entitlement")]),
  );
  expect(refused.map((answer) => answer.status)).toEqual([401, 401]);
  // The static folder has no such page and answers 404, but the navigation still commits on the
  // same origin, so the storage can be read below.
  await expect.poll(() => landed).toEqual(["/auth/sign-in?reason=device-revoked"]);
  // The poll above passes at the first navigation; this pause gives a second one time to show up.
  await page.waitForTimeout(300);
  expect(landed).toHaveLength(1);
  // Signed out of the provider before leaving: nothing of the session is kept in the page's storage.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("firebase:authUser"))),
  ).toEqual([]);
  await context.close();
});
