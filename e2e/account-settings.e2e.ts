// The account's settings pages in the real shell against the local service: an unsubscribe link
// from the service's log, the app language across a reload, removing another device, and the push
// worker with the window focused (the page's toast) and unfocused (a desktop notification whose
// click opens the route). Chromium's own notifications go to a stand-in notification server on a
// private session bus, so the click is the desktop's, as a person would make it.
import type { CdpSession } from "../src/runtime/chromium/cdp-client.js";
import { afterAll, beforeAll, expect, test } from "vitest";
import { LOCAL_SERVICE_ORIGIN } from "../src/shared/build-settings.js";
import { startPrivateBus, type PrivateBus } from "../src/runtime/linux/testing/private-bus.js";
import { StandInNotificationServer } from "../src/runtime/linux/testing/stand-ins.js";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { AMARA, BARAKA } from "./harness/seeded.js";

const AMARA_PHONE = "9b2e7c1a-0000-4000-8000-0000000000a2";
const IDENTITY_KEY = "local-velunai-identity-key-000000000000";

/**
 * These are shared by the tests below, which run in order against one app. The sign-in made by the
 * language test still holds for the device and push tests, so those cannot be moved ahead of it.
 */
let bus: PrivateBus;
let server: StandInNotificationServer;
let world: AppWorld;
/** The origin Chromium shows for the app's private origin, read from the page. */
let SHOWN_ORIGIN = "";

beforeAll(async () => {
  bus = await startPrivateBus();
  server = await StandInNotificationServer.start(await bus.connect());
  // The bus address comes after the spread of process.env, so it replaces the address of any
  // desktop session the tests are run from. The other way round, notifications would go to that
  // desktop and the server would receive none.
  world = await startAppWorld({ runtimeEnv: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address } });
});

// The optional calls cover a start-up that failed part way, when world or bus was never set. The
// app stops before the bus it was started with.
afterAll(async () => {
  await world?.stop();
  await bus?.stop();
});

/**
 * Turns a value into a JavaScript literal for code that is built as text. Quotes inside a selector
 * are escaped, so [role="option"] cannot end the string early.
 */
const js = (value: unknown) => JSON.stringify(value);

/**
 * Signs in with the password directly against the local service, apart from the app. The token
 * lets a test check through api() what a page has changed, without using the page's own session.
 */
async function idToken(account: { email: string; password: string }): Promise<string> {
  const res = await fetch(
    `${LOCAL_SERVICE_ORIGIN}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${IDENTITY_KEY}`,
    {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}

/**
 * The headers built here come after the spread of init, so headers passed in init are not sent.
 * Giving device makes the request speak for that device; without it no device is named.
 */
const api = (path: string, token: string, init: RequestInit & { device?: string } = {}) =>
  fetch(`${LOCAL_SERVICE_ORIGIN}/v1${path}`, {
    ...init,
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
      ...(init.device ? { "x-velunai-device-id": init.device } : {}),
    },
  });

/** Clicks the element whose text is exactly `text` among those the selector matches. */
async function clickText(selector: string, text: string): Promise<void> {
  // The expression is kept as text and run twice, once as the condition to wait for and once for
  // the click. The click therefore looks the element up afresh, even if the page has drawn it
  // again in between. The text must match exactly after trimming, so "Remove" does not match
  // "Remove all".
  const find = `[...document.querySelectorAll(${js(selector)})].find((el) => el.textContent.trim() === ${js(text)})`;
  await world.waitFor(`!!${find}`, `${selector} "${text}"`);
  await world.main.contents.executeJavaScript(`${find}.click()`, true);
}

test("an unsubscribe link from the service's log stops that e-mail without signing in; a forged one is refused", async () => {
  const token = await idToken(BARAKA);
  expect((await api("/me/reminders/title/ten-thousand-steps", token, { method: "PUT" })).ok).toBe(true);
  // The log is read once, without waiting, so the line has to be written by the time the PUT above
  // has answered.
  const line = world.service
    .output()
    .split("\n")
    .find((l) => l.includes(`e-mail to ${BARAKA.email}`) && l.includes("unsubscribe link"));
  // When no line was found the pattern runs on an empty text, link is undefined and the next
  // expectation fails. The link ends at the first white space.
  const link = /unsubscribe link (\S+)/.exec(line ?? "")?.[1];
  expect(link).toMatch(/^\/unsubscribe\?token=.+&scope=liveReminders$/);

  // This test signs in only through the service's own address, not in the app. The token in the
  // link is what tells the page whose e-mails to stop.
  await world.open(link!);
  await world.byTestId("unsubscribe").waitForAttr("data-scope", "liveReminders", "the unsubscribe page");
  expect(await world.text("h1")).toBe("Stop reminder e‑mails");
  await world.click('[data-testid="unsubscribe-submit"]');
  const done = await world.until(() => world.byTestId("unsubscribe-done").text(), "the done line");
  expect(done).toContain("Done — b***@velunai.test will no longer receive reminder e-mails.");
  // The result is read back from the service and not from the page. The single scope liveReminders
  // must leave both email.reminders and liveReminders false; the marketing flag is not checked
  // here.
  const prefs = (await (await api("/me/notifications", token)).json()) as {
    email: { reminders: boolean; marketing: boolean };
    liveReminders: boolean;
  };
  expect(prefs).toMatchObject({ email: { reminders: false }, liveReminders: false });
  expect(await world.byTestId("unsubscribe-categories").exists()).toBe(false);

  // The forged link takes the text between "token=" and the next "&" and adds one character, so
  // abc becomes abcx. The scope stays the same, which leaves the token as the one reason for the
  // refusal.
  await world.open(
    `/unsubscribe?token=${encodeURIComponent(`${link!.split("token=")[1]!.split("&")[0]}x`)}&scope=liveReminders`,
  );
  // The page offers its button for the forged token too; the refusal is looked for after
  // submitting.
  await world.click('[data-testid="unsubscribe-submit"]');
  expect(await world.until(() => world.byTestId("unsubscribe-error").text(), "the refusal")).toBe(
    "This unsubscribe link is invalid or has expired.",
  );
});

test("changing the app language takes effect at the next full load", async () => {
  await world.signIn(AMARA.email, "/profile", AMARA);
  await world.get('[data-testid="app-language"] button[role="combobox"]').waitFor("the app-language select");
  expect(await world.get('[data-testid="app-language"] label').text()).toBe("App language");
  // The select is opened with an Enter key event instead of a click. The event has to bubble to
  // reach handlers attached above the button, as React's are.
  await world.main.contents.executeJavaScript(
    `document.querySelector('[data-testid="app-language"] button[role="combobox"]').dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }))`,
    true,
  );
  await clickText('[role="option"]', "Kiswahili");
  // Waiting for the cookie shows that the choice has been taken. Without it, the unchanged label
  // checked next could just mean that nothing had been saved yet.
  await world.until(async () => (await world.cookies()).includes("vn_ui_profile=sw"), "the profile's language cookie");
  // Not live in this build: the page keeps its language until it loads again.
  expect(await world.get('[data-testid="app-language"] label').text()).toBe("App language");

  await world.open("/profile");
  await world.until(
    async () => (await world.get('[data-testid="app-language"] label').text()) === "Lugha ya programu",
    "the interface in Kiswahili",
    30_000,
  );
  // The service must hold the language on the profile as well, so the choice is more than a cookie
  // in this browser.
  const { profiles } = (await (await api("/me/profiles", await idToken(AMARA))).json()) as {
    profiles: Array<{ id: string; locale: string | null }>;
  };
  expect(profiles.find((p) => p.id === AMARA.profileId)?.locale).toBe("sw");

  // Back to English for the tests that follow.
  await world.main.contents.executeJavaScript(
    `document.querySelector('[data-testid="app-language"] button[role="combobox"]').dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }))`,
    true,
  );
  await clickText('[role="option"]', "English");
  // Later tests look for English texts such as "Remove" and "Open". The page itself turns English
  // at their next world.open, so the cookie has to be in place before this test ends.
  await world.until(
    async () => (await world.cookies()).includes("vn_ui_profile=en-GB"),
    "the language cookie back to English",
  );
});

test("removing another device signs it out: its next request is refused; this device cannot be removed here", async () => {
  const phoneToken = await idToken(AMARA);
  // This request is the control for the one at the end: the same token and device are accepted
  // before the removal, so the later 401 can only be put down to what happens in between.
  expect((await api("/me", phoneToken, { device: AMARA_PHONE })).status).toBe(200);

  await world.open("/account/devices");
  await world.until(async () => (await world.byTestId("device-row").count()) >= 3, "the device list");
  // The rows are turned into plain values inside the page, because elements cannot be handed back
  // to the test. The attribute data-current is text, which is why it is compared with "true" and
  // "false".
  const rows = await world.page<Array<{ current: string; name: string; removable: boolean }>>(
    `[...document.querySelectorAll('[data-testid="device-row"]')].map((row) => ({ current: row.getAttribute("data-current"), name: row.querySelector(".font-semibold").textContent, removable: [...row.querySelectorAll("button")].some((b) => b.textContent === "Remove") }))`,
  );
  expect(rows[0]).toMatchObject({ current: "true", removable: false });
  // On an empty list every() would pass without checking anything; the wait for at least three
  // rows guarantees that two or more are looked at here.
  expect(rows.slice(1).every((row) => row.current === "false" && row.removable)).toBe(true);
  expect(await world.byTestId("download-devices").text()).toContain("Downloads: 1 of");

  // The row is found by the phone's name and its first button is clicked. This brings up the
  // confirmation; the row is expected to go only after confirm-ok.
  await world.main.contents.executeJavaScript(
    `[...document.querySelectorAll('[data-testid="device-row"]')].find((row) => row.textContent.includes("Amara's phone")).querySelector("button").click()`,
    true,
  );
  const description = await world.until(() => world.text('[role="dialog"]'), "the confirmation");
  expect(description).toContain("Remove Amara's phone?");
  expect(description).toContain("Its 3 downloads will stop playing and be deleted.");
  await world.click('[data-testid="confirm-ok"]');
  // Waiting for the row to go keeps the request below from running ahead of the removal.
  await world.byTestId("device-row").containing("Amara's phone").waitGone("the phone gone from the list");

  const refused = await api("/me", phoneToken, { device: AMARA_PHONE });
  expect(refused.status).toBe(401);
  // The problem type tells a removed device from other causes of a 401, such as an expired token.
  expect(((await refused.json()) as { type: string }).type).toMatch(/device-revoked$/);
});

type Cdp = CdpSession;

/** The main window's own protocol session. */
function mainCdp(): Promise<Cdp> {
  return world.launched.runtime.sessionOf(world.main);
}

/** Registers the push worker from the page as the opt-in does, and answers its registration id. */
async function pushWorker(cdp: Cdp): Promise<string> {
  // Keyed by registration id, so a later report replaces the earlier one and isDeleted is up to
  // date when the loop below reads it.
  const registrations = new Map<string, { registrationId: string; scopeURL: string; isDeleted: boolean }>();
  cdp.on(
    "ServiceWorker.workerRegistrationUpdated",
    (event: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
      for (const registration of event.registrations) registrations.set(registration.registrationId, registration);
    },
  );
  // Enabled afresh, so the registrations are reported again to this listener.
  await cdp.send("ServiceWorker.disable").catch(() => undefined);
  await cdp.send("ServiceWorker.enable");
  // Set before the worker is registered, because the scope check below and deliver() both use it.
  SHOWN_ORIGIN = await world.page<string>("location.origin");
  // A failure is turned into a "failed: …" text, so the expectation below shows the reason.
  // Waiting for ready first guarantees that r.active is set when its address is read.
  const script = await world.page<string>(
    `navigator.serviceWorker.register("/push-sw.js", { scope: "/" }).then(() => navigator.serviceWorker.ready).then((r) => r.active.scriptURL, (e) => "failed: " + e.message)`,
  );
  expect(script).toBe(`${SHOWN_ORIGIN}/push-sw.js`);
  // The report reaches the listener separately from the page's answer, so it may arrive later. The
  // map is looked at every 100 ms for about ten seconds, passing over deleted registrations and
  // other scopes.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = [...registrations.values()].find((r) => !r.isDeleted && r.scopeURL === `${SHOWN_ORIGIN}/`);
    if (found) return found.registrationId;
    if (Date.now() > deadline) throw new Error("the worker's registration was not reported");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Hands the worker a push through Chromium's debugging protocol, so no push service is involved.
 * pushWorker must have run first: it sets SHOWN_ORIGIN and gives the registration id.
 */
const deliver = (cdp: Cdp, registrationId: string, message: unknown) =>
  cdp.send("ServiceWorker.deliverPushMessage", { origin: SHOWN_ORIGIN, registrationId, data: JSON.stringify(message) });

test("a push to the focused app shows the page's toast, and its Open action goes to the title", async () => {
  await world.open("/");
  // The page listens for the worker's messages once the session is back: the signed-in home's
  // rows come after that.
  await world.until(async () => (await world.byTestId("carousel-row").count()) > 0, "the signed-in home");
  const cdp = await mainCdp();
  const registration = await pushWorker(cdp);
  // Focus has to be there before the push is delivered, since it decides between the toast
  // expected here and the desktop notification of the next test.
  await world.until(() => world.hasFocus(), "the focused window");
  await deliver(cdp, registration, {
    notification: { title: "The Choir is here", body: "Watch it tonight" },
    data: { type: "title_available", kind: "title", slug: "the-choir", targetId: "t-choir" },
  });
  const toast = await world.until(
    () => world.get("[data-sonner-toast]").containing("The Choir is here").text(),
    "the push toast",
  );
  expect(toast).toContain("Watch it tonight");
  // Checked after the toast has appeared, when the push has been handled: the message must not
  // reach the desktop as well.
  expect(server.received.some((n) => n.summary === "The Choir is here")).toBe(false);
  await clickText("[data-sonner-toast] button", "Open");
  await world.until(async () => (await world.path()) === "/title?slug=the-choir", "the title route");
});

test("a push to the unfocused app shows a desktop notification, and clicking it opens the route", async () => {
  // Going back to the start page leaves the title route of the previous test, so the route seen at
  // the end can come only from the click.
  await world.open("/");
  const cdp = await mainCdp();
  const registration = await pushWorker(cdp);
  // Another (non-app) window in front, as when the person works elsewhere.
  const elsewhere = world.launched.runtime.windows.create({ width: 600, height: 400, show: true });
  try {
    await elsewhere.contents.loadURL("about:blank");
    elsewhere.focus();
    await world.until(async () => !(await world.hasFocus()), "the app window to lose focus");
    // The count before the push is also the index of the next notification: if two have been
    // received, the new one is received[2].
    const before = server.received.length;
    // Unlike the toast's message, this one carries no notification part. The summary expected
    // below is therefore not in the message; it has to be worked out from the data.
    await deliver(cdp, registration, {
      data: { type: "new_episode", kind: "title", slug: "the-family-business", targetId: "ttl-s002" },
    });
    await expect.poll(() => server.received.length).toBeGreaterThan(before);
    const shown = server.received[before]!;
    expect(shown.summary).toBe("New episode on Velunai");
    const notes = await world.page<Array<{ tag: string; url: string }>>(
      `navigator.serviceWorker.ready.then((r) => r.getNotifications()).then((list) => list.map((n) => ({ tag: n.tag, url: n.data.url })))`,
    );
    // The tag joins type and targetId, new_episode and ttl-s002, and the address is the slug's
    // title route made absolute with the page's origin.
    expect(notes).toEqual([{ tag: "new_episode:ttl-s002", url: `${SHOWN_ORIGIN}/title?slug=the-family-business` }]);

    server.click(shown.id);
    await world.until(
      async () => (await world.path()) === "/title?slug=the-family-business",
      "the route the notification opens",
    );
    // The address alone could change without the page being drawn, so the test also waits for the
    // title page to show a series.
    await world.byTestId("title-page").waitForAttr("data-kind", "series", "the series page");
  } finally {
    // Runs when an expectation above fails too, so the extra window is not left open in front of
    // the app.
    elsewhere.destroy();
  }
  expect(await world.path()).toBe("/title?slug=the-family-business");
});
