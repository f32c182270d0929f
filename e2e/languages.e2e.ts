// The interface in each translation in the real shell: the viewer's device language is switched the
// way the app-language setting does it (the device's interface-language cookie), the next full load
// brings that language's catalogues, and the screens read it, with the texts it leaves to English
// (the desktop sign-in note, and in Luganda the e-mail placeholder) still in English beside them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppWorld, startAppWorld } from "./harness/app-world.js";
import { SCREENS, type ScreenState } from "./harness/on-screen.js";
import { REPO_ROOT } from "./harness/paths.js";
import { englishLeftScript, translatedEnglish } from "./harness/translations.js";

// A seeded account whose profile has no language of its own, so the device's choice decides.
const BARAKA = { email: "baraka@velunai.test", password: "velunai-demo", profileId: "6f1c2d9e-1a2b-4c3d-8e4f-000000000011" };

const en = JSON.parse(readFileSync(join(REPO_ROOT, "apps/web/messages/en.json"), "utf8")) as Record<string, string>;

const js = (value: unknown) => JSON.stringify(value);
const text = (selector: string) => `document.querySelector(${js(selector)})?.textContent?.trim() ?? null`;
const texts = (selector: string) => `[...document.querySelectorAll(${js(selector)})].map((el) => el.textContent.trim())`;

interface Language {
  name: string;
  locale: string;
  signInHeading: string;
  signInButton: string;
  labels: [string, string];
  /** Further checks of the sign-in page: a page expression that must become true, and what it waits for. */
  signInChecks: [string, string][];
  nav: string[];
  navLabel: string;
  seeAll: string;
  episodesHeading: string;
  /** The first season tab's label, whose episode count takes the language's plural forms. */
  seasonTab: RegExp;
  myList: RegExp;
  planHeading: string;
}

const LANGUAGES: Language[] = [
  {
    name: "Kiswahili",
    locale: "sw",
    signInHeading: "Karibu tena",
    signInButton: "Ingia",
    labels: ["Barua pepe", "Nenosiri"],
    signInChecks: [],
    nav: ["Nyumbani", "Vinjari", "Matukio", "Orodha yangu"],
    navLabel: "Kuu",
    seeAll: "Tazama zote",
    episodesHeading: "Vipindi",
    seasonTab: /^.+, (vipindi \d+|kipindi 1)$/,
    myList: /Orodha yangu|Kwenye orodha yako/,
    planHeading: "Chagua mpango wako",
  },
  {
    name: "Luganda",
    locale: "lg",
    signInHeading: "Tukwaniriza nate",
    signInButton: "Yingira",
    labels: ["Endagiriro ya e-mail", "Ekigambo ky’ekyama"],
    // Left to English in Luganda: the e-mail placeholder.
    signInChecks: [[`document.querySelector('input[type="email"]')?.getAttribute("placeholder") === ${js(en["auth.placeholderEmail"])}`, "the English e-mail placeholder"]],
    nav: ["Awaka", "Londoola", "Emikolo", "Olukalala lwange"],
    navLabel: "Ebikulu",
    seeAll: "Laba byonna",
    episodesHeading: "Ebitundu",
    seasonTab: /^.+, (ebitundu \d+|ekitundu 1)$/,
    myList: /Olukalala lwange|Kiri ku lukalala lwo/,
    planHeading: "Londa enteekateeka yo",
  },
  {
    name: "French",
    locale: "fr",
    signInHeading: "Bon retour parmi nous",
    signInButton: "Se connecter",
    labels: ["E-mail", "Mot de passe"],
    signInChecks: [[`document.body.textContent.includes("Mot de passe oublié ?")`, "the forgotten-password link, spaced before its question mark"]],
    nav: ["Accueil", "Parcourir", "Événements", "Ma liste"],
    navLabel: "Principale",
    seeAll: "Tout voir",
    episodesHeading: "Épisodes",
    seasonTab: /^.+, (\d+ épisodes?|\d+ épisodes disponibles sur \d+)$/,
    myList: /Ma liste|Dans votre liste/,
    planHeading: "Choisissez votre formule",
  },
];

let world: AppWorld;

/**
 * In Kiswahili, what the viewer sees of a screen after the full load: the screen in view and
 * uncovered, and no English text whose key the Kiswahili catalogue translates.
 */
async function readsWhole(language: Language, state: ScreenState): Promise<void> {
  if (language.locale !== "sw") return;
  await world.onScreen(state);
  const phrases = translatedEnglish(language.locale);
  const left = (await world.page<string[]>(englishLeftScript(phrases.keys()))) ?? [];
  expect(left.map((text) => `${JSON.stringify(text)} (${phrases.get(text)!.join(", ")})`), `${state.what}: English left where Kiswahili has the text`).toEqual([]);
}

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await world?.stop();
});

/** Chooses the device's interface language as the app-language setting does; it applies at the next full load. */
async function chooseDeviceLanguage(locale: string | null): Promise<void> {
  const cookie = locale === null ? "vn_ui_device=; Path=/; Max-Age=0" : `vn_ui_device=${locale}; Path=/; Max-Age=31536000`;
  await world.page(`(() => { document.cookie = ${js(cookie)}; return document.cookie; })()`);
}

test.each(LANGUAGES)("the sign-in page switches to $name at the next load and keeps English where it has no text", async (language) => {
  await chooseDeviceLanguage(null);
  await world.open("/auth/sign-in");
  await world.waitFor(`${text("h1")} === ${js(en["auth.signIn.headingWelcomeBack"])}`, "the English sign-in heading");

  await chooseDeviceLanguage(language.locale);
  await world.open("/auth/sign-in");
  await world.waitFor(`${text("h1")} === ${js(language.signInHeading)}`, `the ${language.name} sign-in heading`);
  await world.waitFor(`document.documentElement.lang === ${js(language.locale)}`, `the document's language ${language.locale}`);
  await world.waitFor(`${text('[data-testid="sign-in-submit"]')} === ${js(language.signInButton)}`, `the ${language.name} sign-in button`);
  await world.waitFor(`[${js(language.labels[0])}, ${js(language.labels[1])}].every((label) => (${texts("label")}).includes(label))`, `the ${language.name} field labels`);
  for (const [check, what] of language.signInChecks) await world.waitFor(check, what);
  // Left to English in every translation: the desktop note shows its English text.
  await world.waitFor(`!!document.querySelector('[data-testid="third-party-desktop-note"]')`, "the desktop sign-in note");
  expect(await world.page(text('[data-testid="third-party-desktop-note"]'))).toBe(en["auth.signIn.thirdPartyDesktopNote"]);
  await readsWhole(language, { what: `the sign-in page in ${language.name}`, ...SCREENS.signIn });
});

test.each(LANGUAGES)("signed in: home, a title page and the plan step read $name", async (language) => {
  await world.signIn(BARAKA.email, "/", BARAKA);
  await chooseDeviceLanguage(language.locale);

  await world.open("/");
  await world.waitFor(`!!document.querySelector('[data-testid="home-feed"]')`, "the home feed");
  await world.waitFor(`${texts("header nav a")}.includes(${js(language.nav[0])})`, `the app bar in ${language.name}`);
  expect(await world.page(texts("header nav a"))).toEqual(expect.arrayContaining(language.nav));
  expect(await world.page(`document.querySelector("header nav")?.getAttribute("aria-label")`)).toBe(language.navLabel);
  await world.waitFor(`document.querySelectorAll('[data-testid="carousel-row"]').length >= 2`, "the home rows");
  await world.waitFor(`document.body.textContent.includes(${js(language.seeAll)})`, `a row's see-all link in ${language.name}`);
  await readsWhole(language, { what: `home in ${language.name}`, ...SCREENS.home });

  await world.open("/title?slug=the-family-business");
  await world.waitFor(`document.querySelector('[data-testid="title-page"]')?.getAttribute("data-kind") === "series"`, "the series page");
  await world.waitFor(`${text("#episodes-heading")} === ${js(language.episodesHeading)}`, `the episodes heading in ${language.name}`);
  const tab = await world.waitFor<string>(`document.querySelector('[data-testid="season-tab-1"]')?.getAttribute("aria-label")`, "the first season tab");
  expect(tab).toMatch(language.seasonTab);
  await world.waitFor(`${language.myList}.test(${text('[data-testid="title-my-list"]')} ?? "")`, `the My list button in ${language.name}`);
  await readsWhole(language, { what: `the title page in ${language.name}`, ...SCREENS.title });

  await world.open("/signup/plan");
  await world.waitFor(`${text("h1")} === ${js(language.planHeading)}`, `the plan step in ${language.name}`);
});

test("choosing English again brings English back at the next load", async () => {
  await chooseDeviceLanguage("en-GB");
  await world.open("/signup/plan");
  await world.waitFor(`${text("h1")} === ${js(en["signup.plan.headingChoosePlan"])}`, "the plan step in English");
  await world.waitFor(`document.documentElement.lang === "en-GB"`, "the document's language en-GB");
});
