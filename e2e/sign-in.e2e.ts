// Sign-in and profiles in the real shell against the local service: an account made, verified from
// its logged mail link and used; a password sign-in with a PIN profile picked; a profile edited;
// a TV's code approved; a Google sign-in handed to the system browser, whose consent page a
// second browser approves while the app's poll signs it in; and, after a password typed at
// sign-in, nothing of the browser's own drawn over the window.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { forgetSession } from "./harness/seeded-sign-in.js";
import { launchBrowser } from "./harness/browser.js";
import { differingArea } from "./harness/x-screen.js";
import { AMARA, profileOf } from "./harness/seeded.js";
import { WEB_EXPORT } from "./harness/paths.js";

let world: AppWorld;
let second: Browser | null = null;

const AMARA_MAIN = AMARA.profileId;
const KATO = profileOf(AMARA, "Kato").id;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await second?.close().catch(() => undefined);
  await world?.stop();
});

function mailLink(email: string): string | null {
  const lines = world.service
    .output()
    .split("\n")
    .filter((line) => line.includes(`e-mail verification link for ${email}:`));
  const last = lines.at(-1);
  return last ? last.slice(last.indexOf("http")).trim() : null;
}

/** Whether the page has loaded the identity provider's client library (its code names the provider's endpoints). */
async function identityLibraryLoaded(): Promise<boolean> {
  return (await world.resources())
    .map((address) => new URL(address).pathname)
    .filter((path) => path.endsWith(".js"))
    .some((path) => readFileSync(join(WEB_EXPORT, path), "latin1").includes("identitytoolkit"));
}

async function api<T>(method: string, route: string, body?: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(`${world.service.origin}${route}`, {
    method,
    headers: body ? { "content-type": "application/json" } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as T };
}

test("a new account is verified from its logged mail link and carries on by itself", async () => {
  const email = `new-${Date.now()}@example.test`;
  await world.open("/auth/create-account");
  await world.whenHydrated("#create-name");
  await world.fill("#create-name", "  Wanjiru Test  ");
  await world.fill("#create-email", email);
  await world.fill("#create-password", "a-long-password");
  await world.click('[data-testid="create-account-submit"]');
  await world.byTestId("verify-page").waitFor("the verification page");
  expect(await world.byTestId("verify-email").text()).toBe(email);

  await expect.poll(() => mailLink(email)).not.toBeNull();
  const res = await fetch(mailLink(email)!);
  expect(res.status).toBe(200);
  await world.byTestId("verify-success").waitFor("the page to notice the click");
  await expect.poll(world.path).toBe("/");
});

test("password sign-in leads to who's watching, where a PIN profile opens with its PIN", async () => {
  await forgetSession(world);
  await world.open("/auth/sign-in?returnTo=%2F");
  await world.whenHydrated("#sign-in-email");
  // With no session kept, the library's load waits for the sign-in itself.
  expect(await identityLibraryLoaded()).toBe(false);
  await world.fill("#sign-in-email", AMARA.email);
  await world.fill("#sign-in-password", "wrong-password");
  await world.click('[data-testid="sign-in-submit"]');
  await world.until(
    async () => (await world.byTestId("auth-error").text()) === "That email or password is not right.",
    "the credential error",
  );

  await world.fill("#sign-in-password", AMARA.password);
  await world.click('[data-testid="sign-in-submit"]');
  await world.byTestId("profile-grid").waitForData("count", "3", "the profile gate");
  // The gate fits the window under the title bar, with no scroll bar.
  expect(await world.page<number>("document.scrollingElement.scrollHeight - window.innerHeight")).toBeLessThanOrEqual(
    0,
  );
  // Keyboard focus rings the avatar of the tile it is on (growing alone is what the pointer does too).
  const ringOf = (tile: string) =>
    world.page<string>(
      `(() => { const s = getComputedStyle(document.querySelector(${JSON.stringify(tile)}).firstElementChild); return s.outlineStyle + " " + s.outlineWidth; })()`,
    );
  const first = `[data-testid="profile-tile"][data-profile-id="${AMARA_MAIN}"]`;
  await world.get(first).focus();
  for (const next of [
    `[data-testid="profile-tile"][data-profile-id="${KATO}"]`,
    '[data-testid="profile-tile"][data-kids="1"]',
    '[data-testid="profile-add"]',
  ]) {
    await world.press("Tab");
    await world.until(async () => (await ringOf(next)) === "solid 3px", `the focus ring on ${next}`);
    expect(await ringOf(first)).toMatch(/^none /);
  }
  await world.click(`[data-testid="profile-tile"][data-profile-id="${KATO}"]`);
  await world.byTestId("pin-input").waitFor("the PIN dialog");
  await world.fill('[data-testid="pin-input"]', "1111");
  await world.byTestId("pin-error").waitFor("the wrong-PIN line");
  await world.fill('[data-testid="pin-input"]', "2580");
  await expect.poll(() => world.stored("vn_profile_id")).toBe(KATO);
  await expect.poll(world.path).toBe("/");
});

test("a profile is renamed in the editor and the manage screen shows the new name", async () => {
  await world.open(`/profiles/edit?id=${AMARA_MAIN}`);
  await world.whenHydrated('[data-testid="profile-name"]');
  // The main profile cannot become a kids profile.
  expect(await world.byTestId("profile-kids").prop("disabled")).toBe(true);
  await world.fill('[data-testid="profile-name"]', "  Amara   K ");
  await world.click('[data-testid="profile-save"]');
  await expect.poll(world.path).toBe("/profiles/manage");
  await world
    .get(`[data-testid="profile-tile"][data-profile-id="${AMARA_MAIN}"]`)
    .containing("Amara K")
    .waitFor("the renamed tile");
});

test("a TV's code is approved on the approval page and the TV's poll gets its token", async () => {
  const started = await api<{ deviceCode: string; userCode: string }>("POST", "/v1/auth/device/code", {
    client: "androidtv",
    deviceName: "Living room TV",
  });
  await world.open(`/tv?code=${started.body.userCode.toLowerCase().replace("-", "")}`);
  await world.byTestId("tv-review").waitFor("the review");
  expect(await world.path()).toBe(`/tv?code=${started.body.userCode}`);
  await world.click('[data-testid="tv-approve"]');
  await world.byTestId("tv-result-success").waitFor("the approved card");
  const token = await api<{ customToken?: string }>("POST", "/v1/auth/device/token", {
    deviceCode: started.body.deviceCode,
  });
  expect(token.status).toBe(200);
  expect(typeof token.body.customToken).toBe("string");
});

test("Google sign-in hands off to the system browser, and the app signs in once the consent page approves", async () => {
  await forgetSession(world);
  await world.open("/auth/sign-in");
  // The note shows once the page knows it runs in the shell, where Google hands off to the browser.
  await world.byTestId("third-party-desktop-note").waitFor("the hand-off note");
  await world.whenHydrated('[data-testid="google-button"]');
  await world.click('[data-testid="google-button"]');
  await world.byTestId("browser-handoff-code").waitFor("the hand-off code");
  await expect.poll(() => world.external.find((url) => url.includes("provider=google")) ?? null).not.toBeNull();
  const address = world.external.find((url) => url.includes("provider=google"))!;
  expect(address.startsWith(`${world.service.origin}/tv?code=`)).toBe(true);

  second = await launchBrowser({ headless: true });
  const consent = await (await second.newContext()).newPage();
  await consent.goto(address);
  await consent.fill("#consent-name", "Handoff Viewer");
  await consent.fill("#consent-email", "handoff.viewer@example.test");
  await consent.click('[data-testid="consent-approve"]');
  await consent.waitForSelector('[data-testid="consent-approved"]');

  await world.until(
    async () => (await world.byTestId("browser-handoff-approved").exists()) || (await world.pathname()) === "/",
    "the app's poll to see the approval",
  );
  await expect.poll(world.path, { timeout: 30_000 }).toBe("/");
  await expect.poll(async () => (await world.cookies()).includes("vn_session=1")).toBe(true);
});

/**
 * Nothing of the browser's own shows over the app: looks at the window as the display shows it,
 * against the page's own picture, until it has agreed `times` looks in a row, half a second
 * apart (what the browser offers comes within that); fails at the first look where they differ.
 */
async function browserDrawsNothing(what: string, times = 4): Promise<void> {
  for (let agreed = 0; agreed < times;) {
    const { shown, page } = await world.windowPictures();
    const area = differingArea(shown, page);
    if (area)
      throw new Error(
        `${what}: the browser draws over the app at ${area.left},${area.top} ${area.width}x${area.height}`,
      );
    agreed += 1;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

test("the browser draws nothing over the app: no offer to save the password typed at sign-in, no address bubble over a hovered link", async () => {
  await forgetSession(world);
  await world.open("/auth/sign-in?returnTo=%2F");
  await world.whenHydrated("#sign-in-email");
  // With no session kept, the library's load waits for the sign-in itself.
  expect(await identityLibraryLoaded()).toBe(false);
  // A person types once the start-up ident has made way for the form.
  await world.onScreen({
    what: "the sign-in form",
    main: "main h1",
    controls: ["#sign-in-email", "#sign-in-password", '[data-testid="sign-in-submit"]'],
  });
  // Typed and pressed as a person would, so the browser's password manager sees a real sign-in.
  await world.mouseClick("#sign-in-email");
  await world.typeText(AMARA.email);
  await world.mouseClick("#sign-in-password");
  await world.typeText(AMARA.password);
  await world.mouseClick('[data-testid="sign-in-submit"]');
  await world.byTestId("profile-grid").waitForData("count", "3", "the profile gate");
  await world.hover({ x: 1, y: 400 });
  await browserDrawsNothing("after signing in");

  // A link under the pointer: a browser shows its address at the bottom left.
  await world.get('a[href="/profiles/manage"]').waitFor("the manage-profiles link");
  await world.hover('a[href="/profiles/manage"]');
  await browserDrawsNothing("with the pointer on a link");
});
