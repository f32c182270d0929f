// The catalogue check: the files load as the runtime expects, every message parses, the
// translations say the same things as English, and every key the code names exists.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import {
  catalogFileProblems,
  prefixClashes,
  translationProblems,
  unparseableMessages,
} from "@/lib/locale/catalog-check";

const here = import.meta.dirname ?? fileURLToPath(new URL(".", import.meta.url));
const sourceRoot = join(here, "..", "src");

function load(name: string): Record<string, string> {
  return JSON.parse(readFileSync(join(here, name), "utf8")) as Record<string, string>;
}

const LOCALES = [
  { locale: "en-GB", ui: "en.json", problems: "problems.en.json" },
  { locale: "sw", ui: "sw.json", problems: "problems.sw.json" },
  { locale: "lg", ui: "lg.json", problems: "problems.lg.json" },
  { locale: "fr", ui: "fr.json", problems: "problems.fr.json" },
] as const;

const englishUi = load("en.json");
const englishProblems = load("problems.en.json");
const english = { ...englishProblems, ...englishUi };

describe.each(LOCALES)("catalogues of $locale", ({ locale, ui, problems }) => {
  const uiCatalog = load(ui);
  const problemCatalog = load(problems);

  it("are flat objects of dotted keys to texts", () => {
    expect(catalogFileProblems(uiCatalog)).toEqual([]);
    expect(catalogFileProblems(problemCatalog)).toEqual([]);
  });

  it("hold only messages that parse", () => {
    expect(unparseableMessages(uiCatalog, locale)).toEqual([]);
    expect(unparseableMessages(problemCatalog, locale)).toEqual([]);
  });

  it("keep interface and problem keys apart", () => {
    expect(Object.keys(uiCatalog).filter((k) => k.startsWith("problem."))).toEqual([]);
    expect(Object.keys(problemCatalog).filter((k) => !k.startsWith("problem."))).toEqual([]);
  });

  it("have no key that is a dotted prefix of another", () => {
    expect(prefixClashes(Object.keys({ ...problemCatalog, ...uiCatalog }))).toEqual([]);
  });

});

describe.each(LOCALES.filter((l) => l.locale !== "en-GB"))("the $locale translation", ({ locale, ui, problems }) => {
  it("translates only English keys, with English's arguments, tags and brand placeholder", () => {
    expect(translationProblems(englishUi, load(ui), locale)).toEqual([]);
    expect(translationProblems(englishProblems, load(problems), locale)).toEqual([]);
  });

  it("lists its keys in ascending code-point order", () => {
    for (const name of [ui, problems]) {
      const keys = Object.keys(load(name));
      expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    }
  });
});

describe("the English problem catalogue", () => {
  it.each(["problem.fallback.network", "problem.fallback.4xx", "problem.fallback.5xx", "problem.requestId"])(
    "holds %s",
    (key) => {
      expect(englishProblems[key]).toBeTruthy();
    },
  );

  it("gives every slug one or two sentences ending in a full stop, with no arguments but the brand", () => {
    const odd = Object.entries(englishProblems).filter(
      ([key, text]) => key !== "problem.requestId" && (!text.endsWith(".") || /\{(?!brand\})/.test(text)),
    );
    expect(odd).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------
// Keys named in code

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

const NAMESPACES = new Set(Object.keys(english).map((k) => k.split(".")[0]!));
// A full key written as a literal: a known namespace and at least one more segment.
const FULL_KEY = /["'`]((?:[a-zA-Z][a-zA-Z0-9]*)(?:\.[a-zA-Z0-9_-]+)+)["'`]/g;
const SCOPED_TRANSLATOR = /useTranslations\(\s*["']([^"']+)["']\s*\)/g;
const TRANSLATOR_CALL = /\bt(?:\.rich|\.has)?\(\s*["']([^"'$]+)["']/g;

function keysNamedIn(text: string): string[] {
  const keys = new Set<string>();
  for (const match of text.matchAll(FULL_KEY)) {
    const key = match[1]!;
    if (NAMESPACES.has(key.split(".")[0]!) && !/\.(ts|tsx|js|json|css|svg|png|m4a)$/.test(key)) keys.add(key);
  }
  const scopes = [...text.matchAll(SCOPED_TRANSLATOR)].map((m) => m[1]!);
  if (scopes.length > 0) {
    for (const match of text.matchAll(TRANSLATOR_CALL)) {
      const relative = match[1]!;
      const candidates = scopes.map((scope) => `${scope}.${relative}`);
      if (!candidates.some((key) => key in english) && !(relative in english)) keys.add(candidates[0]!);
    }
  }
  return [...keys];
}

describe("keys named in the interface's code", () => {
  it("all exist in English", () => {
    const missing: string[] = [];
    for (const file of sourceFiles(sourceRoot)) {
      for (const key of keysNamedIn(readFileSync(file, "utf8"))) {
        if (!(key in english)) missing.push(`${key} (${file.slice(sourceRoot.length + 1)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("are found in scoped and full forms, so the check above can fail", () => {
    const sample = `const t = useTranslations("appBar"); t("nav.nothing"); const d = { key: "desktop.titleBar.missing" };`;
    expect(keysNamedIn(sample).sort()).toEqual(["appBar.nav.nothing", "desktop.titleBar.missing"]);
  });
});

// ------------------------------------------------------------------------------------------
// The shipped catalogues through the runtime

describe("the shipped catalogues at run time", () => {
  it.each([
    ["sw", "problem.intro-offer-changed", {}, englishProblems["problem.intro-offer-changed"]],
    ["lg", "problem.intro-offer-changed", {}, englishProblems["problem.intro-offer-changed"]],
    ["fr", "problem.intro-offer-changed", {}, englishProblems["problem.intro-offer-changed"]],
    ["en-GB", "live.countdown.clock", { days: 0, clock: "00:45" }, "00:45"],
    ["en-GB", "live.countdown.clock", { days: 1, clock: "02:03:04" }, "1 day 02:03:04"],
    ["sw", "live.countdown.clock", { days: 0, clock: "00:45" }, "Siku 0 00:45"],
    ["fr", "live.countdown.clock", { days: 0, clock: "00:45" }, "0 jour 00:45"],
    ["fr", "live.countdown.clock", { days: 2, clock: "01:00:00" }, "2 jours 01:00:00"],
    ["sw", "wordmark.wordmark.labelVelunaiHome", {}, "Ukurasa wa mwanzo wa Velunai"],
    ["sw", "series.epCard", { season: 1, episode: 2 }, "S1 · E2"],
    ["en-GB", "problem.fallback.network", {}, "You're offline or Velunai can't be reached. Check your connection and try again."],
    ["en-GB", "desktop.updates.version", { version: "1.4.0" }, " You have Velunai 1.4.0."],
  ])("%s %s", async (locale, key, values, want) => {
    const { loadLocaleMessages, setCatalogLoadersForTests } = await import("@/lib/locale/loader");
    const { createTranslator } = await import("@/lib/locale/translator");
    setCatalogLoadersForTests(null);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = createTranslator({ locale, messages: await loadLocaleMessages(locale) });
    expect(t(key, values)).toBe(want);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
