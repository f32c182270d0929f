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
import { BARAKA } from "./harness/seeded.js";

const en = JSON.parse(readFileSync(join(REPO_ROOT, "apps/web/messages/en.json"), "utf8")) as Record<string, string>;

const trimmed = { trim: true };

interface Language {
  name: string;
  locale: string;
  signInHeading: string;
  signInButton: string;
  labels: [string, string];
  /** Further checks of the sign-in page: a read of the page that must become true, and what it waits for. */
  signInChecks: [() => Promise<boolean>, string][];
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
    signInChecks: [
      [
        async () => (await world.get('input[type="email"]').attr("placeholder")) === en["auth.placeholderEmail"],
        "the English e-mail placeholder",
      ],
    ],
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
    signInChecks: [
      [
        async () => (await world.text("body"))?.includes("Mot de passe oublié ?") === true,
        "the forgotten-password link, spaced before its question mark",
      ],
    ],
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
  expect(
    left.map((text) => `${JSON.stringify(text)} (${phrases.get(text)!.join(", ")})`),
    `${state.what}: English left where Kiswahili has the text`,
  ).toEqual([]);
}

beforeAll(async () => {
  world = await startAppWorld();
});

afterAll(async () => {
  await world?.stop();
});

/** Chooses the device's interface language as the app-language setting does; it applies at the next full load. */
async function chooseDeviceLanguage(locale: string | null): Promise<void> {
  await world.setCookie(
    locale === null ? "vn_ui_device=; Path=/; Max-Age=0" : `vn_ui_device=${locale}; Path=/; Max-Age=31536000`,
  );
}

test.each(LANGUAGES)(
  "the sign-in page switches to $name at the next load and keeps English where it has no text",
  async (language) => {
    await chooseDeviceLanguage(null);
    await world.open("/auth/sign-in");
    await world.until(
      async () => (await world.text("h1", trimmed)) === en["auth.signIn.headingWelcomeBack"],
      "the English sign-in heading",
    );

    await chooseDeviceLanguage(language.locale);
    await world.open("/auth/sign-in");
    await world.until(
      async () => (await world.text("h1", trimmed)) === language.signInHeading,
      `the ${language.name} sign-in heading`,
    );
    await world.until(
      async () => (await world.get("html").prop("lang")) === language.locale,
      `the document's language ${language.locale}`,
    );
    await world.until(
      async () => (await world.byTestId("sign-in-submit").text(trimmed)) === language.signInButton,
      `the ${language.name} sign-in button`,
    );
    await world.until(async () => {
      const labels = await world.get("label").texts();
      return language.labels.every((label) => labels.includes(label));
    }, `the ${language.name} field labels`);
    for (const [check, what] of language.signInChecks) await world.until(check, what);
    // Left to English in every translation: the desktop note shows its English text.
    await world.byTestId("third-party-desktop-note").waitFor("the desktop sign-in note");
    expect(await world.byTestId("third-party-desktop-note").text(trimmed)).toBe(
      en["auth.signIn.thirdPartyDesktopNote"],
    );
    await readsWhole(language, { what: `the sign-in page in ${language.name}`, ...SCREENS.signIn });
  },
);

test.each(LANGUAGES)("signed in: home, a title page and the plan step read $name", async (language) => {
  await world.signIn(BARAKA.email, "/", BARAKA);
  await chooseDeviceLanguage(language.locale);

  await world.open("/");
  await world.byTestId("home-feed").waitFor("the home feed");
  await world.until(
    async () => (await world.get("header nav a").texts()).includes(language.nav[0]!),
    `the app bar in ${language.name}`,
  );
  expect(await world.get("header nav a").texts()).toEqual(expect.arrayContaining(language.nav));
  expect(await world.get("header nav").attr("aria-label")).toBe(language.navLabel);
  await world.until(async () => (await world.byTestId("carousel-row").count()) >= 2, "the home rows");
  await world.get("body").waitForText(language.seeAll, `a row's see-all link in ${language.name}`);
  await readsWhole(language, { what: `home in ${language.name}`, ...SCREENS.home });

  await world.open("/title?slug=the-family-business");
  await world.byTestId("title-page").waitForAttr("data-kind", "series", "the series page");
  await world.until(
    async () => (await world.text("#episodes-heading", trimmed)) === language.episodesHeading,
    `the episodes heading in ${language.name}`,
  );
  const tab = await world.until(() => world.byTestId("season-tab-1").attr("aria-label"), "the first season tab");
  expect(tab).toMatch(language.seasonTab);
  await world.until(
    async () => language.myList.test((await world.byTestId("title-my-list").text(trimmed)) ?? ""),
    `the My list button in ${language.name}`,
  );
  await readsWhole(language, { what: `the title page in ${language.name}`, ...SCREENS.title });

  await world.open("/signup/plan");
  await world.until(
    async () => (await world.text("h1", trimmed)) === language.planHeading,
    `the plan step in ${language.name}`,
  );
});

test("choosing English again brings English back at the next load", async () => {
  await chooseDeviceLanguage("en-GB");
  await world.open("/signup/plan");
  await world.until(
    async () => (await world.text("h1", trimmed)) === en["signup.plan.headingChoosePlan"],
    "the plan step in English",
  );
  await world.until(async () => (await world.get("html").prop("lang")) === "en-GB", "the document's language en-GB");
});
