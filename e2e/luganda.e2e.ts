// The interface in Luganda in the real shell: the device language is switched the way the
// app-language setting does it (the device's interface-language cookie), the next full load brings
// the Luganda catalogues, and the screens read Luganda, with the texts that stay English beside them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { REPO_ROOT } from "./harness/paths.js";
import { signInSeeded } from "./harness/seeded-sign-in.js";

// A seeded account whose profile has no language of its own, so the device's choice decides.
const BARAKA = { email: "baraka@velunai.test", password: "velunai-demo", profileId: "6f1c2d9e-1a2b-4c3d-8e4f-000000000011" };

const en = JSON.parse(readFileSync(join(REPO_ROOT, "apps/web/messages/en.json"), "utf8")) as Record<string, string>;

let world: AppWorld;

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await world?.stop();
});

const js = (value: unknown) => JSON.stringify(value);
const text = (selector: string) => `document.querySelector(${js(selector)})?.textContent?.trim() ?? null`;
const texts = (selector: string) => `[...document.querySelectorAll(${js(selector)})].map((el) => el.textContent.trim())`;

/** Chooses the device's interface language as the app-language setting does; it applies at the next full load. */
async function chooseDeviceLanguage(locale: string | null): Promise<void> {
  const cookie = locale === null ? "vn_ui_device=; Path=/; Max-Age=0" : `vn_ui_device=${locale}; Path=/; Max-Age=31536000`;
  await world.page(`(() => { document.cookie = ${js(cookie)}; return document.cookie; })()`);
}

test("the sign-in page switches to Luganda at the next load and keeps English where no translation exists", async () => {
  await world.open("/auth/sign-in");
  await world.waitFor(`${text("h1")} === ${js(en["auth.signIn.headingWelcomeBack"])}`, "the English sign-in heading");

  await chooseDeviceLanguage("lg");
  await world.open("/auth/sign-in");
  await world.waitFor(`${text("h1")} === "Tukwaniriza nate"`, "the Luganda sign-in heading");
  await world.waitFor(`${text('[data-testid="sign-in-submit"]')} === "Yingira"`, "the Luganda sign-in button");
  await world.waitFor(
    `(${texts("label")}).includes("Endagiriro ya e-mail") && (${texts("label")}).includes("Ekigambo ky’ekyama")`,
    "the Luganda field labels",
  );
  // Left to English in Luganda: the e-mail placeholder and the desktop note.
  expect(await world.page(`document.querySelector('input[type="email"]')?.getAttribute("placeholder") ?? null`)).toBe(
    en["auth.placeholderEmail"],
  );
  await world.waitFor(`!!document.querySelector('[data-testid="third-party-desktop-note"]')`, "the desktop sign-in note");
  expect(await world.page(text('[data-testid="third-party-desktop-note"]'))).toBe(en["auth.signIn.thirdPartyDesktopNote"]);
});

test("signed in: home, a title page and the plan step read Luganda", async () => {
  await signInSeeded(world, BARAKA);
  await chooseDeviceLanguage("lg");

  await world.open("/");
  await world.waitFor(`!!document.querySelector('[data-testid="home-feed"]')`, "the home feed");
  await world.waitFor(`${texts("header nav a")}.includes("Awaka")`, "the app bar in Luganda");
  expect(await world.page(texts("header nav a"))).toEqual(expect.arrayContaining(["Awaka", "Londoola", "Emikolo", "Olukalala lwange"]));
  expect(await world.page(`document.querySelector("header nav")?.getAttribute("aria-label")`)).toBe("Ebikulu");
  await world.waitFor(`document.querySelectorAll('[data-testid="carousel-row"]').length >= 2`, "the home rows");
  await world.waitFor(`document.body.textContent.includes("Laba byonna")`, "a row's see-all link in Luganda");

  await world.open("/title?slug=the-family-business");
  await world.waitFor(`document.querySelector('[data-testid="title-page"]')?.getAttribute("data-kind") === "series"`, "the series page");
  await world.waitFor(`${text("#episodes-heading")} === "Ebitundu"`, "the episodes heading in Luganda");
  const tab = await world.waitFor<string>(`document.querySelector('[data-testid="season-tab-1"]')?.getAttribute("aria-label")`, "the first season tab");
  // The episode count takes Luganda's one and other forms.
  expect(tab).toMatch(/^.+, (ebitundu \d+|ekitundu 1)$/);
  await world.waitFor(`/Olukalala lwange|Kiri ku lukalala lwo/.test(${text('[data-testid="title-my-list"]')} ?? "")`, "the My list button in Luganda");

  await world.open("/signup/plan");
  await world.waitFor(`${text("h1")} === "Londa enteekateeka yo"`, "the plan step in Luganda");
});

test("choosing English again brings English back at the next load", async () => {
  await chooseDeviceLanguage("en-GB");
  await world.open("/signup/plan");
  await world.waitFor(`${text("h1")} === ${js(en["signup.plan.headingChoosePlan"])}`, "the plan step in English");
});
