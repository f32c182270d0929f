/*
 * Runs the message path from catalogue loaders to finished text: a load merges a locale over
 * English and puts the brand in, and a translator then formats from the resulting tree. Fake
 * loaders with small catalogues stand in for the real ones, and console output is silenced but
 * recorded. The catalogues, the loaders and the page's English global are shared state, so each
 * test starts from a reset, and tests that need other loaders install them before loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { substituteBrand } from "./brand-substitution";
import { flattenMessages, nestCatalog, registerCatalog, resetCatalogsForTests, sourceMessage } from "./catalogs";
import { messageText } from "./descriptor";
import { loadLocaleMessages, setCatalogLoadersForTests, type CatalogPair } from "./loader";
import { PAGE_ENGLISH_GLOBAL } from "./page-english";
import { createTranslator } from "./translator";

/**
 * The entries cover exact plurals, "#" outside a plural, a leading space, a tag, and the brand
 * inside nested options. "x.broken" lacks its last "}" on purpose, so parsing it fails.
 */
const EN = {
  "billing.entTrialLeft": "Free trial · {days, plural, =0 {ends today} one {1 day left} other {# days left}}",
  "billing.ussdHintMtn": "No prompt? Dial *165# and approve the pending payment.",
  "verify.helpFromSender": " ({mailFrom})",
  "verify.waitingLine": "Waiting for you to click the link we sent to <b>{email}</b>.",
  "app.notFound.back": "Back to {brand}",
  "desktop.updateBanner.upToDate":
    "You're up to date — {brand}{hasVersion, select, yes { {version}} other {}} is the latest version.",
  "series.countsSeasons": "{seasons, plural, one {1 season of {brand}} other {# seasons of {brand}}}",
  "x.broken": "{count, plural, one {# item} other {# items}",
};
/**
 * One key only, so other lookups in this locale have to come from English.
 */
const SW = { "billing.entTrialLeft": "Jaribio · {days, plural, one {siku # imebaki} other {siku # zimebaki}}" };
/**
 * French has a "many" form, used for 1000000, and counts 0 as "one"; the table below relies on
 * both.
 */
const FR = {
  "billing.entTrialLeft":
    "Essai gratuit · {days, plural, one {# jour restant} many {# de jours restants} other {# jours restants}}",
};

/**
 * Mirrors the shape of a dynamic import, whose catalogue is the module's `default`.
 */
function pair(ui: Record<string, string>, problems: Record<string, string> = {}): CatalogPair {
  return { ui: async () => ({ default: ui }), problems: async () => ({ default: problems }) };
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
// The reset comes first so that no catalogue loaded by an earlier test answers for this one's
// fakes.
beforeEach(() => {
  resetCatalogsForTests();
  setCatalogLoadersForTests({
    en: pair(EN, { "problem.code-used": "That code has already been used." }),
    sw: pair(SW),
    fr: pair(FR),
    lg: pair({}),
  });
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  setCatalogLoadersForTests(null);
  vi.restoreAllMocks();
});

/**
 * The brand goes to the load, which writes it into the tree, and to the translator as well.
 */
async function translatorFor(locale: string, brandName?: string) {
  const messages = await loadLocaleMessages(locale, brandName);
  return createTranslator({ locale, messages, brandName });
}

describe("formatting through the catalogues", () => {
  // For 0 days English takes its "=0" text, although its plural rule says "other". Swahili has no
  // "=0" here, so 0 falls to "other" and prints the number.
  it.each([
    ["en-GB", 0, "Free trial · ends today"],
    ["en-GB", 1, "Free trial · 1 day left"],
    ["en-GB", 5, "Free trial · 5 days left"],
    ["sw", 0, "Jaribio · siku 0 zimebaki"],
    ["sw", 1, "Jaribio · siku 1 imebaki"],
    ["fr", 0, "Essai gratuit · 0 jour restant"],
    ["fr", 1, "Essai gratuit · 1 jour restant"],
    ["fr", 2, "Essai gratuit · 2 jours restants"],
    ["fr", 1000000, "Essai gratuit · 1 000 000 de jours restants"],
  ])("%s with %d days", async (locale, days, want) => {
    const t = await translatorFor(locale);
    // French groups digits with a no-break space whose exact character depends on the ICU data, so
    // both kinds are made plain before comparing.
    expect(t("billing.entTrialLeft", { days }).replace(/[\u202f\u00a0]/g, " ")).toBe(want);
  });

  it("keeps # outside a plural and a leading space", async () => {
    const t = await translatorFor("en-GB");
    expect(t("billing.ussdHintMtn")).toBe("No prompt? Dial *165# and approve the pending payment.");
    expect(t("verify.helpFromSender", { mailFrom: "a@b" })).toBe(" (a@b)");
  });

  // The brand is put into the message before it is parsed, so its apostrophe and braces must be
  // quoted there. Unquoted, "{Pick}" would be read as an argument with no value.
  it.each([
    ["app.notFound.back", {}, "Back to Film's {Pick}"],
    [
      "desktop.updateBanner.upToDate",
      { hasVersion: "yes", version: "1.4.0" },
      "You're up to date — Film's {Pick} 1.4.0 is the latest version.",
    ],
    ["series.countsSeasons", { seasons: 2 }, "2 seasons of Film's {Pick}"],
  ])("shows a brand with an apostrophe and braces as typed in %s", async (key, values, want) => {
    const t = await translatorFor("en-GB", "Film's {Pick}");
    expect(t(key, values)).toBe(want);
  });

  it("renders rich-text tags through the caller's functions", async () => {
    const t = await translatorFor("en-GB");
    const out = t.rich("verify.waitingLine", { email: "a@b.c", b: (chunks) => `[${chunks.join("")}]` });
    // Comparing the JSON text holds whether the result is one string or a list of parts.
    expect(JSON.stringify(out)).toContain("[a@b.c]");
  });

  it("shows a translation's missing key in English, with the brand and no warning", async () => {
    const t = await translatorFor("sw", "Nile");
    expect(t("app.notFound.back")).toBe("Back to Nile");
    expect(t("problem.code-used")).toBe("That code has already been used.");
    expect(warn).not.toHaveBeenCalled();
  });

  // The missing key is asked for through a root and a scoped translator, and both show the full
  // key. The single warning shows that repeats are held back across translators, not just within
  // one.
  it("shows a key no catalogue holds as its full key and warns once per locale", async () => {
    const t = await translatorFor("sw");
    const scoped = createTranslator({ locale: "sw", messages: await loadLocaleMessages("sw") }, "app.notFound");
    expect(t("app.notFound.nothing")).toBe("app.notFound.nothing");
    expect(scoped("nothing")).toBe("app.notFound.nothing");
    expect(scoped.has("nothing")).toBe(false);
    // True although Swahili lacks the key, because the English base counts.
    expect(scoped.has("back")).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe(
      "[i18n] missing message app.notFound.nothing for sw — rendering the en-GB source",
    );
  });

  // The raw source is returned, braces and all, and the failure goes to `console.error`.
  it("shows a malformed message's English source unformatted instead of throwing", async () => {
    const t = await translatorFor("en-GB");
    expect(t("x.broken", { count: 2 })).toBe(EN["x.broken"]);
    expect(error).toHaveBeenCalled();
  });

  // The message itself parses; it is the formatting that fails, and the placeholder stays visible.
  it("falls back to the English source when a value is missing", async () => {
    const t = await translatorFor("en-GB");
    expect(t("verify.helpFromSender")).toBe(" ({mailFrom})");
  });
});

describe("loadLocaleMessages", () => {
  it("loads each locale once and lays the translation over English", async () => {
    const ui = vi.fn(async () => ({ default: SW }));
    setCatalogLoadersForTests({ en: pair(EN), sw: { ui, problems: async () => ({ default: {} }) } });
    // Both loads start before either ends, so one call proves they share the load in progress. The
    // second brand shows that the shared catalogue is still branded per call.
    const [a, b] = await Promise.all([loadLocaleMessages("sw"), loadLocaleMessages("sw", "Other")]);
    expect(ui).toHaveBeenCalledTimes(1);
    expect(typeof (a.billing as Record<string, unknown>).entTrialLeft).toBe("string");
    expect((b.app as { notFound: { back: string } }).notFound.back).toBe("Back to Other");
  });

  // The second call rejects with the same error without calling the loader again, so a failed
  // locale is not retried until a reset.
  it("remembers a failed load", async () => {
    const ui = vi.fn(async () => {
      throw new Error("offline");
    });
    setCatalogLoadersForTests({ en: pair(EN), lg: { ui, problems: async () => ({ default: {} }) } });
    await expect(loadLocaleMessages("lg")).rejects.toThrow("offline");
    await expect(loadLocaleMessages("lg")).rejects.toThrow("offline");
    expect(ui).toHaveBeenCalledTimes(1);
  });

  // Neither locale has a loader, and both resolve to English with the default brand instead of
  // failing.
  it("gives the pseudo locale and unknown locales the English base", async () => {
    const pseudo = await loadLocaleMessages("en-XA");
    const unknown = await loadLocaleMessages("de");
    expect((pseudo.app as { notFound: { back: string } }).notFound.back).toBe("Back to Velunai");
    expect(unknown).toEqual(pseudo);
  });

  it("takes English from the page's own catalogue script, never from a chunk; a page without one fails its loads plainly", async () => {
    // Null takes the fakes out, so English has to come from the page's global.
    setCatalogLoadersForTests(null);
    const global = globalThis as Record<string, unknown>;
    const kept = global[PAGE_ENGLISH_GLOBAL];
    try {
      global[PAGE_ENGLISH_GLOBAL] = { "app.notFound.back": "From the page's script" };
      expect((await loadLocaleMessages("en-GB")).app).toEqual({ notFound: { back: "From the page's script" } });

      // Without this reset the English loaded just above would still serve, and the missing global
      // would go unnoticed.
      resetCatalogsForTests();
      setCatalogLoadersForTests(null);
      delete global[PAGE_ENGLISH_GLOBAL];
      await expect(loadLocaleMessages("en-GB")).rejects.toThrow("this page did not load its English catalogue");
      // A translation is laid over English, so it cannot load without it either.
      await expect(loadLocaleMessages("sw")).rejects.toThrow("this page did not load its English catalogue");
    } finally {
      // Put back even when an assertion fails, because the global outlives this test.
      global[PAGE_ENGLISH_GLOBAL] = kept;
    }
  });

  // The tree holds only the registered key, so the fake English loader's entries were not mixed
  // in.
  it("keeps an English catalogue the page registered first", async () => {
    registerCatalog("en-GB", { "app.notFound.back": "Page text" });
    const tree = await loadLocaleMessages("en-GB");
    expect(tree).toEqual({ app: { notFound: { back: "Page text" } } });
    expect(sourceMessage("app.notFound.back")).toBe("Page text");
  });
});

describe("catalogue helpers", () => {
  // When a key is both a text and a prefix of another, the later entry wins, whichever kind it is.
  // A key with a "__proto__" segment is dropped.
  it.each([
    [{ "a.b": "text", "a.b.c": "deep" }, { a: { b: { c: "deep" } } }],
    [{ "a.b.c": "deep", "a.b": "text" }, { a: { b: "text" } }],
    [{ "x.__proto__.y": "no", "x.z": "yes" }, { x: { z: "yes" } }],
  ])("nests %j", (flat, tree) => {
    // The JSON round trip leaves plain data, so the objects' prototypes play no part in the
    // comparison.
    expect(JSON.parse(JSON.stringify(nestCatalog(flat)))).toEqual(tree);
  });

  // A later source wins for the same key, and a null source is skipped.
  it("merges left to right, dropping metadata and non-texts", () => {
    expect(flattenMessages({ a: "1", "@meta": "x", n: 3 }, { a: "2", b: "3" }, null)).toEqual({ a: "2", b: "3" });
  });

  // The result is message source, not display text: an apostrophe is doubled and braces are quoted
  // so that parsing gives the name back. A message without the placeholder is left untouched.
  it.each([
    ["Watch {brand}", "It's", "Watch It''s"],
    ["{brand}", "{x}", "'{'x'}'"],
    ["No placeholder", "A'b", "No placeholder"],
    ["{brand} and {brand} #1", "V", "V and V #1"],
  ])("substitutes the brand in %j", (message, name, want) => {
    expect(substituteBrand(message, name)).toBe(want);
  });

  // A descriptor's text is shown without formatting, even when empty, so "{x}" stays as it is; a
  // key goes through the translator.
  it.each([
    [{ text: "" }, ""],
    [{ text: "Shown as is {x}" }, "Shown as is {x}"],
    [{ key: "app.notFound.back" }, "Back to Velunai"],
  ])("messageText of %j", async (descriptor, want) => {
    const t = await translatorFor("en-GB");
    expect(messageText(t, descriptor)).toBe(want);
  });
});
