// The interface in French in the real shell: the device language is switched the way the
// app-language setting does it (the device's interface-language cookie), the next full load brings
// the French catalogues, and the screens read French, with the texts French leaves to English
// (the desktop sign-in note) still in English beside them.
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
async function chooseDeviceLanguage(locale: string): Promise<void> {
  const cookie = `vn_ui_device=${locale}; Path=/; Max-Age=31536000`;
  await world.page(`(() => { document.cookie = ${js(cookie)}; return document.cookie; })()`);
}

test("the sign-in page switches to French at the next load and keeps English where French has no text", async () => {
  await world.open("/auth/sign-in");
  await world.waitFor(`${text("h1")} === ${js(en["auth.signIn.headingWelcomeBack"])}`, "the English sign-in heading");

  await chooseDeviceLanguage("fr");
  await world.open("/auth/sign-in");
  await world.waitFor(`${text("h1")} === "Bon retour parmi nous"`, "the French sign-in heading");
  await world.waitFor(`${text('[data-testid="sign-in-submit"]')} === "Se connecter"`, "the French sign-in button");
  await world.waitFor(`(${texts("label")}).includes("E-mail") && (${texts("label")}).includes("Mot de passe")`, "the French field labels");
  await world.waitFor(`document.body.textContent.includes("Mot de passe oublié ?")`, "the French forgotten-password link, spaced before its question mark");
  // Left to English in French: the desktop note shows its English text.
  await world.waitFor(`!!document.querySelector('[data-testid="third-party-desktop-note"]')`, "the desktop sign-in note");
  expect(await world.page(text('[data-testid="third-party-desktop-note"]'))).toBe(en["auth.signIn.thirdPartyDesktopNote"]);
});

test("signed in: home, a title page and the plan step read French", async () => {
  await signInSeeded(world, BARAKA);
  await chooseDeviceLanguage("fr");

  await world.open("/");
  await world.waitFor(`!!document.querySelector('[data-testid="home-feed"]')`, "the home feed");
  await world.waitFor(`${texts("header nav a")}.includes("Accueil")`, "the app bar in French");
  expect(await world.page(texts("header nav a"))).toEqual(expect.arrayContaining(["Accueil", "Parcourir", "Événements", "Ma liste"]));
  expect(await world.page(`document.querySelector("header nav")?.getAttribute("aria-label")`)).toBe("Principale");
  await world.waitFor(`document.querySelectorAll('[data-testid="carousel-row"]').length >= 2`, "the home rows");
  await world.waitFor(`document.body.textContent.includes("Tout voir")`, "a row's see-all link in French");

  await world.open("/title?slug=the-family-business");
  await world.waitFor(`document.querySelector('[data-testid="title-page"]')?.getAttribute("data-kind") === "series"`, "the series page");
  await world.waitFor(`${text("#episodes-heading")} === "Épisodes"`, "the episodes heading in French");
  const tab = await world.waitFor<string>(`document.querySelector('[data-testid="season-tab-1"]')?.getAttribute("aria-label")`, "the first season tab");
  expect(tab).toMatch(/^.+, (\d+ épisodes?|\d+ épisodes disponibles sur \d+)$/);
  await world.waitFor(`/Ma liste|Dans votre liste/.test(${text('[data-testid="title-my-list"]')} ?? "")`, "the My list button in French");

  await world.open("/signup/plan");
  await world.waitFor(`${text("h1")} === "Choisissez votre formule"`, "the plan step in French");
});

test("choosing English again brings English back at the next load", async () => {
  await chooseDeviceLanguage("en-GB");
  await world.open("/signup/plan");
  await world.waitFor(`${text("h1")} === ${js(en["signup.plan.headingChoosePlan"])}`, "the plan step in English");
});
