// The catalogue check: the files load as the runtime expects, every message parses, the
// translations say the same things as English, and every key the code names exists.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import {
  apostropheProblems,
  catalogFileProblems,
  pluralCategoryProblems,
  prefixClashes,
  translationProblems,
  unparseableMessages,
} from "@/lib/locale/catalog-check";

/**
 * Paths start from this module's own directory rather than the working directory, so the suite
 * runs the same from any folder. Where the runtime does not define `import.meta.dirname`, the
 * directory is worked out from the module's URL.
 */
const here = import.meta.dirname ?? fileURLToPath(new URL(".", import.meta.url));
const sourceRoot = join(here, "..", "src");

/**
 * Each call reads and parses the file again, so callers get separate objects. The cast checks
 * nothing; the first test of every locale tests the real shape. A missing file or broken JSON
 * throws, and since most calls sit in module or `describe` bodies, that stops the whole file at
 * collection instead of failing one test.
 */
function load(name: string): Record<string, string> {
  return JSON.parse(readFileSync(join(here, name), "utf8")) as Record<string, string>;
}

/**
 * `locale` is the tag handed to the checks and the runtime, while the file names use the short
 * form, so English is "en-GB" here but "en.json" on disk. The translation suites below select
 * their rows by leaving out exactly "en-GB".
 */
const LOCALES = [
  { locale: "en-GB", ui: "en.json", problems: "problems.en.json" },
  { locale: "sw", ui: "sw.json", problems: "problems.sw.json" },
  { locale: "lg", ui: "lg.json", problems: "problems.lg.json" },
  { locale: "fr", ui: "fr.json", problems: "problems.fr.json" },
] as const;

const englishUi = load("en.json");
const englishProblems = load("problems.en.json");
/**
 * Interface texts are spread last and would win over a problem text with the same key. The test
 * that keeps `problem.` keys out of one file and in the other means no key is in both.
 */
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
    // The two catalogues are merged first, so an interface key that clashes with a problem key is
    // caught as well as a clash within one file.
    expect(prefixClashes(Object.keys({ ...problemCatalog, ...uiCatalog }))).toEqual([]);
  });

  it("use only the plural categories of the language, and exact branches only in English", () => {
    // Exact branches are ICU plural cases such as `=0`. The run-time rows below show the
    // difference: with 0 days left English says "ends today", while Swahili uses its ordinary
    // plural wording with the number 0.
    const exactBranches = locale === "en-GB";
    expect(pluralCategoryProblems(uiCatalog, locale, { exactBranches })).toEqual([]);
    expect(pluralCategoryProblems(problemCatalog, locale, { exactBranches })).toEqual([]);
  });

  it("quote nothing in ICU's way and keep the language's apostrophes", () => {
    expect(apostropheProblems(uiCatalog, locale)).toEqual([]);
    expect(apostropheProblems(problemCatalog, locale)).toEqual([]);
  });
});

describe.each(LOCALES.filter((l) => l.locale !== "en-GB"))("the $locale translation", ({ locale, ui, problems }) => {
  it("translates only English keys, with English's arguments, tags and brand placeholder", () => {
    expect(translationProblems(englishUi, load(ui), locale)).toEqual([]);
    expect(translationProblems(englishProblems, load(problems), locale)).toEqual([]);
  });

  it("keeps the leading and trailing spaces of English's fragments, so joined texts stay apart", () => {
    const english = { ...englishProblems, ...englishUi };
    // Turns a text into a comparable pair: " You have" gives "true,false", a leading space and no
    // trailing one. Two texts match when both flags agree, whatever the kind or number of the
    // spaces.
    const edges = (text: string) => [/^\s/.test(text), /\s$/.test(text)].join();
    const catalog = { ...load(problems), ...load(ui) };
    // Keys unknown to English are passed over because there is nothing to compare them with; the
    // test before this one is where they are reported.
    expect(
      Object.keys(catalog).filter((key) => key in english && edges(catalog[key]!) !== edges(english[key]!)),
    ).toEqual([]);
  });

  it("names the maker, the web host and the billing address exactly as English does", () => {
    const catalog = load(ui);
    // With the `g` flag `match` returns every whole match, or null when there is none, hence the
    // `?? []` below. Each name, e-mail address or `.com` host found in the English text must occur
    // unchanged in the translation. A key the translation does not hold is skipped.
    const literal = /Quorvane|Kampala, Uganda|[\w.-]+@[\w-]+(?:\.[\w-]+)+|\b[\w-]+\.com\b/g;
    const differing = [
      "auth.legalNote",
      "landing.eyebrow",
      "signup.signupShell.continuingAgreeQuorvane",
      "account.gifts.giftCodesBought",
      "reminders.pushOptInDialog.deniedCopy",
      "account.subscriptionReceipts.quorvaneKampalaUganda",
    ].filter(
      (key) => key in catalog && (englishUi[key]!.match(literal) ?? []).some((value) => !catalog[key]!.includes(value)),
    );
    expect(differing).toEqual([]);
  });

  it("lists its keys in ascending code-point order", () => {
    for (const name of [ui, problems]) {
      const keys = Object.keys(load(name));
      // The copy matters: `sort` works in place, so sorting `keys` itself would compare the array
      // with itself and could not fail. Comparing with `<` keeps the order independent of the
      // machine's locale, so capitals come before small letters.
      expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    }
  });
});

describe("the English problem catalogue", () => {
  it.each(["problem.fallback.network", "problem.fallback.4xx", "problem.fallback.5xx", "problem.requestId"])(
    "holds %s",
    (key) => {
      // Truthy rather than merely defined, so an empty text fails as well as a missing key.
      expect(englishProblems[key]).toBeTruthy();
    },
  );

  // The brand is named where the viewer must know whose service, account or app is meant; the
  // translations name it in the same messages, as far as they translate them.
  it.each([
    ["problems.en.json", 14],
    ["problems.sw.json", 11],
    ["problems.lg.json", 11],
    ["problems.fr.json", 8],
  ])("%s names the brand in %i messages", (name, count) => {
    // Counts messages, not occurrences: a text with the placeholder twice counts once. The numbers
    // are exact, so adding or dropping the brand in a message means changing the table above too.
    expect(Object.values(load(name)).filter((text) => text.includes("{brand}"))).toHaveLength(count);
  });

  it("gives every slug one or two sentences ending in a full stop, with no arguments but the brand", () => {
    // The lookahead finds an opening brace that does not start `{brand}`, so "{day}" makes a text
    // odd and "{brand}" does not. The request id message is exempt from both conditions.
    const odd = Object.entries(englishProblems).filter(
      ([key, text]) => key !== "problem.requestId" && (!text.endsWith(".") || /\{(?!brand\})/.test(text)),
    );
    expect(odd).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------
// Coverage: the keys the interface reads (every screen's, including those still being built),
// and how many of them each translation holds.

interface TranslationCoverage {
  /** Whether the translation is finished, so that its figures must be met exactly. */
  built: boolean;
  /**
   * A count here, unlike the list of the same name at the top level of the coverage file. It must
   * equal the number of listed keys that the translation holds.
   */
  readKeys: number;
  /**
   * Held keys per first segment. An entry of 0 is allowed and means the same as no entry.
   */
  byNamespace: Record<string, number>;
  /**
   * Keys the translation must not contain. Putting one in its catalogue fails a test even while
   * the translation is unfinished.
   */
  keysLeftInEnglish: string[];
  /**
   * An upper limit while the translation is unfinished, and the exact set once `built` is true.
   */
  problemKeys: string[];
}

const coverage = JSON.parse(readFileSync(join(here, "coverage.json"), "utf8")) as {
  readKeys: string[];
  /** Namespaces of pages shown beyond the list above: the help, terms, privacy and contact pages. */
  alsoReadNamespaces: string[];
  /**
   * Dotted prefixes written without the final dot, which the tests add: a group "a.b" covers
   * "a.b.c" but not "a.bc".
   */
  groupsLeftInEnglish: string[];
  translations: Record<"sw" | "lg" | "fr", TranslationCoverage>;
};
const readKeys = new Set(coverage.readKeys);
/**
 * The part before the first dot: "billing.months" gives "billing". A key with no dot is its own
 * namespace.
 */
const namespaceOf = (key: string) => key.split(".")[0]!;

describe("English coverage", () => {
  it("holds every key the interface reads", () => {
    expect(coverage.readKeys.filter((key) => !(key in englishUi))).toEqual([]);
  });

  it("holds no key the interface does not read", () => {
    // A key is justified either by being listed itself or by its namespace being listed as a
    // whole, so single keys of those extra pages need no entry in `readKeys`.
    const extra = Object.keys(englishUi).filter(
      (key) => !readKeys.has(key) && !coverage.alsoReadNamespaces.includes(namespaceOf(key)),
    );
    expect(extra).toEqual([]);
  });

  it("has a problem message for every slug a translation holds", () => {
    // Unfinished translations are included, so a slug planned for any of them needs its English
    // text first.
    const slugs = Object.values(coverage.translations).flatMap((t) => t.problemKeys);
    expect(slugs.filter((key) => !(key in englishProblems))).toEqual([]);
  });
});

describe.each(LOCALES.filter((l) => l.locale !== "en-GB"))("$locale coverage", ({ locale, ui, problems }) => {
  const target = coverage.translations[locale as "sw" | "lg" | "fr"];
  const uiCatalog = load(ui);
  const problemCatalog = load(problems);
  // Keys outside `readKeys` do not count towards the figures, even when the translation holds
  // them.
  const held = Object.keys(uiCatalog).filter((key) => readKeys.has(key));
  const finished = target.built ? it : it.todo;

  it("leaves the keys and groups that stay English absent, so they show English", () => {
    const leftInEnglish = new Set(target.keysLeftInEnglish);
    const present = Object.keys(uiCatalog).filter(
      (key) => leftInEnglish.has(key) || coverage.groupsLeftInEnglish.some((group) => key.startsWith(`${group}.`)),
    );
    expect(present).toEqual([]);
  });

  it("holds only the problem keys it translates", () => {
    const allowed = new Set(target.problemKeys);
    expect(Object.keys(problemCatalog).filter((key) => !allowed.has(key))).toEqual([]);
  });

  finished(`holds ${target.readKeys} of the keys the interface reads, namespace by namespace`, () => {
    const byNamespace: Record<string, number> = {};
    // Holding "billing.months", "billing.entTrialLeft" and "card.newEpisodes" gives `{ billing: 2,
    // card: 1 }`.
    for (const key of held) byNamespace[namespaceOf(key)] = (byNamespace[namespaceOf(key)] ?? 0) + 1;
    // The tally above has no entry for a namespace with nothing held, and `toEqual` tells a 0 from
    // an absent entry, so zeros are dropped from the target before comparing.
    const want = Object.fromEntries(Object.entries(target.byNamespace).filter(([, n]) => n > 0));
    expect(byNamespace).toEqual(want);
    expect(held).toHaveLength(target.readKeys);
  });

  finished(
    `translates every key it is given apart from those that stay English (${target.problemKeys.length} problem keys)`,
    () => {
      // Together with the test that English-only keys are absent, this puts each read key on
      // exactly one side: translated, or declared as staying English.
      const missing = coverage.readKeys.filter(
        (key) =>
          !(key in uiCatalog) &&
          !target.keysLeftInEnglish.includes(key) &&
          !coverage.groupsLeftInEnglish.some((group) => key.startsWith(`${group}.`)),
      );
      expect(missing).toEqual([]);
      // Both sides are sorted, so the order in the coverage file is free, but a slug listed there
      // twice would fail.
      expect(Object.keys(problemCatalog).sort()).toEqual([...target.problemKeys].sort());
    },
  );
});

// ------------------------------------------------------------------------------------------
// Keys named in code

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  // Walks the tree depth first. Files named `.test.ts` or `.test.tsx` are left out, so keys made
  // up for a test are not demanded of the catalogue.
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Tells keys from other dotted strings in the source. It comes from the English keys themselves,
 * so a plain literal in a namespace English lacks goes unnoticed unless it is passed to a
 * descriptor builder.
 */
const NAMESPACES = new Set(Object.keys(english).map((k) => k.split(".")[0]!));
// A full key written as a literal: a known namespace and at least one more segment.
const FULL_KEY = /["'`]((?:[a-zA-Z][a-zA-Z0-9]*)(?:\.[a-zA-Z0-9_-]+)+)["'`]/g;
// Relay frame types that look like keys of the `remote` and `tv` namespaces but name wire messages.
const WIRE_NAMES = new Set(["remote.attach", "remote.control", "remote.detach", "tv.state"]);
/**
 * Matches a scope given as a plain quoted literal; a scope held in a variable or built from a
 * template is not seen.
 */
const SCOPED_TRANSLATOR = /useTranslations\(\s*["']([^"']+)["']\s*\)/g;
/**
 * Matches `t(`, `t.rich(` and `t.has(`. The word boundary keeps out names that merely end in t,
 * such as `format(`. The match ends after the bracket, which is where `firstArgument` must start.
 */
const TRANSLATOR_CALL = /\bt(?:\.rich|\.has)?\(/g;
// A helper that turns a key into a message descriptor, written as a function or an arrow:
// `function msg(key: string, …): MessageDescriptor` or `const msg = (key: string, …): MessageDescriptor =>`.
const DESCRIPTOR_HELPER =
  /(?:function\s+([A-Za-z_$][\w$]*)\s*\(\s*([A-Za-z_$][\w$]*)\s*:\s*string[^)]*\)\s*:\s*MessageDescriptor)|(?:const\s+([A-Za-z_$][\w$]*)\s*=\s*\(\s*([A-Za-z_$][\w$]*)\s*:\s*string[^)]*\)\s*:\s*MessageDescriptor\s*=>)/g;

/** The text of the first argument of the call whose "(" ends just before `start`. */
function firstArgument(text: string, start: number): string {
  // Counts brackets opened since `start`. The call's own bracket lies before `start`, so a comma
  // or closing bracket at depth 0 ends the argument: `flag ? "a" : "b", { n: 1 })` yields `flag ?
  // "a" : "b"`.
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"' || c === "'" || c === "`") {
      // Jumps to the closing quote so that commas and brackets inside a string are not counted.
      // With no closing quote, the rest of the text is returned.
      const end = text.indexOf(c, i + 1);
      if (end < 0) return text.slice(start);
      i = end;
    } else if (c === "(" || c === "[" || c === "{") depth++;
    else if (c === ")" || c === "]" || c === "}") {
      if (depth === 0) return text.slice(start, i);
      depth--;
    } else if (c === "," && depth === 0) return text.slice(start, i);
  }
  return text.slice(start);
}

/**
 * The literal texts an argument can evaluate to: the argument itself when it is a literal, and
 * the literal branches of its conditionals (`a ? "x" : b ? "y" : "z"`), not the literals a
 * condition compares against.
 */
function literalOutcomes(argument: string): string[] {
  const out: string[] = [];
  // Literals with a backslash and templates with a `$` do not match, so a key put together at run
  // time yields nothing here instead of a wrong key.
  const literal = /"([^"\\]*)"|'([^'\\]*)'|`([^`$\\]*)`/g;
  for (const match of argument.matchAll(literal)) {
    const before = argument.slice(0, match.index).trimEnd();
    const after = argument.slice(match.index + match[0].length).trimStart();
    // A result stands at the start, after `?` or after a single `:`, and is followed by the end or
    // by `:`. In `kind === "x" ? "nav.one" : "nav.two"` the "x" follows `===` and is dropped,
    // while both branches pass. The right side of `??` passes as well, since that also ends in a
    // question mark.
    const opens = before === "" || before.endsWith("?") || (before.endsWith(":") && !before.endsWith("::"));
    const closes = after === "" || after.startsWith(":");
    if (opens && closes) out.push(match[1] ?? match[2] ?? match[3] ?? "");
  }
  return out;
}

/** Descriptor builders of a file and the key prefix each puts before its argument. */
function descriptorBuilders(text: string): Map<string, string> {
  // `keyDescriptor` takes a full key, so it is always present with no prefix. Helpers declared in
  // the file are added beside it.
  const builders = new Map<string, string>([["keyDescriptor", ""]]);
  for (const match of text.matchAll(DESCRIPTOR_HELPER)) {
    // Groups 1 and 2 are filled for the `function` form, 3 and 4 for the arrow form.
    const name = (match[1] ?? match[3])!;
    const param = (match[2] ?? match[4])!;
    // The search for a prefix covers the 300 characters after the helper's header, not its parsed
    // body. A template further down is missed, and the helper then counts as adding no prefix.
    const body = text.slice(match.index + match[0].length, match.index + match[0].length + 300);
    // Looks for a template that is a fixed start followed by just the parameter: with parameter
    // `key`, `billing.${key}` gives the prefix "billing.". A `$` in the parameter name is escaped
    // because it has a meaning of its own in a pattern.
    const prefixed = new RegExp(`\`([A-Za-z0-9_.-]*)\\$\\{${param.replace(/\$/g, "\\$")}\\}\``).exec(body);
    builders.set(name, prefixed?.[1] ?? "");
  }
  return builders;
}

function keysNamedIn(text: string): string[] {
  // Three passes over the plain text fill this set: full literals, arguments of descriptor
  // builders, and calls of a scoped translator. The first two add keys whether or not they exist;
  // the third adds just those it cannot resolve.
  const keys = new Set<string>();
  // The scopes of the whole file are pooled, because a text scan cannot tell which `t` came from
  // which `useTranslations` call.
  const scopes = [...text.matchAll(SCOPED_TRANSLATOR)].map((m) => m[1]!);
  for (const match of text.matchAll(FULL_KEY)) {
    const key = match[1]!;
    // A translator's scope ("profiles.profileMenu") is a key prefix, not a key.
    if (/useTranslations\(\s*$/.test(text.slice(Math.max(0, match.index - 20), match.index))) continue;
    if (WIRE_NAMES.has(key)) continue;
    // The extension test drops file names that begin like a key, for example "card.svg", where
    // `card` is a real namespace.
    if (NAMESPACES.has(key.split(".")[0]!) && !/\.(ts|tsx|js|json|css|svg|png|m4a)$/.test(key)) keys.add(key);
  }
  // What a descriptor builder is given is a key whatever its namespace, and a prefixing helper's
  // argument is only the key's tail.
  for (const [name, prefix] of descriptorBuilders(text)) {
    // The lookbehind demands a free-standing name: `msg(` matches, but `errmsg(` and `x.msg(` do
    // not.
    const call = new RegExp(`(?<![\\w$.])${name.replace(/\$/g, "\\$")}\\s*\\(`, "g");
    for (const match of text.matchAll(call)) {
      // Skips the helper's own declaration, whose bracket holds parameters and not a key. An arrow
      // helper needs no such step, as `=` stands between its name and the bracket.
      if (/\bfunction\s*$/.test(text.slice(Math.max(0, match.index - 12), match.index))) continue;
      for (const tail of literalOutcomes(firstArgument(text, match.index + match[0].length))) {
        // With the prefix "billing.", `msg("entNone")` becomes "billing.entNone".
        if (tail !== "") keys.add(prefix + tail);
      }
    }
  }
  // In a file without a literal scope there is no prefix to resolve `t(` against, so its calls are
  // not examined.
  if (scopes.length > 0) {
    for (const match of text.matchAll(TRANSLATOR_CALL)) {
      for (const relative of literalOutcomes(firstArgument(text, match.index + match[0].length))) {
        const candidates = scopes.map((scope) => `${scope}.${relative}`);
        // A call counts as resolved if any scope completes it to an English key, or if its
        // argument is already a full one. Otherwise the candidate of the first scope is reported,
        // so in a file with several scopes the prefix in the failure may not be the one the call
        // uses.
        if (!candidates.some((key) => key in english) && !(relative in english)) keys.add(candidates[0]!);
      }
    }
  }
  return [...keys];
}

describe("keys named in the interface's code", () => {
  it("all exist in English", () => {
    const missing: string[] = [];
    for (const file of sourceFiles(sourceRoot)) {
      for (const key of keysNamedIn(readFileSync(file, "utf8"))) {
        // Each miss names its file relative to the source root; the `+ 1` drops the path
        // separator.
        if (!(key in english)) missing.push(`${key} (${file.slice(sourceRoot.length + 1)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  // Each row holds a title, a piece of source text and the keys the scan must return. The wanted
  // lists are written in sorted order because the result is sorted before comparing.
  it.each<[string, string, string[]]>([
    [
      "scoped translator calls and full literals",
      `const t = useTranslations("appBar"); t("nav.nothing"); const d = { key: "desktop.titleBar.missing" };`,
      ["appBar.nav.nothing", "desktop.titleBar.missing"],
    ],
    [
      "a dotted translator scope, which is not a key itself",
      `const t = useTranslations("appBar.nav"); t("home"); t("nowhere");`,
      ["appBar.nav.nowhere"],
    ],
    [
      "the branches of a scoped translator call, not its condition",
      `const t = useTranslations("appBar"); t(kind === "x" ? "nav.one" : "nav.two");`,
      ["appBar.nav.one", "appBar.nav.two"],
    ],
    [
      "keyDescriptor calls in a namespace the catalogue lacks",
      `keyDescriptor("unknownArea.heading"); keyDescriptor(flag ? "otherArea.a" : "otherArea.b", { n: 1 });`,
      ["otherArea.a", "otherArea.b", "unknownArea.heading"],
    ],
    [
      "an arrow helper that prefixes its key",
      "const msg = (key: string, values?: MessageValues): MessageDescriptor => keyDescriptor(`billing.${key}`, values);\n" +
        `msg("entNone"); msg(store === "stripe" ? "entGraceCard" : mode === "enforce" ? "entHold" : "entFree", { day });`,
      ["billing.entFree", "billing.entGraceCard", "billing.entHold", "billing.entNone"],
    ],
    [
      "a function helper that returns the key as it is",
      `function descriptor(key: string, values?: MessageValues): MessageDescriptor {\n  return { key, values };\n}\n` +
        `descriptor("series.absentKey"); descriptor(name);`,
      ["series.absentKey"],
    ],
  ])("are found in %s, so the check above can fail", (_name, sample, want) => {
    expect(keysNamedIn(sample).sort()).toEqual(want);
  });
});

// ------------------------------------------------------------------------------------------
// The shipped catalogues through the runtime

describe("the shipped catalogues at run time", () => {
  // Rows hold locale, key, values and the exact text wanted. Those that expect English under
  // another locale check the fallback for messages the translation leaves out. Counts appear both
  // as numbers and as strings, so a plural message has to choose the right branch for either.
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
    ["sw", "billing.months", { count: 3 }, "Miezi 3"],
    ["sw", "billing.months", { count: 1 }, "Mwezi 1"],
    ["sw", "billing.entTrialLeft", { days: 0 }, "Free trial · Zimesalia siku 0"],
    ["sw", "card.newEpisodes", { count: 1 }, "Kipindi 1 kipya"],
    // Trailer previews and the ad overlay stay English in every translation.
    ["sw", "promo.trailerPlayer.labelTitle", { name: "Kiza" }, "Trailer — Kiza"],
    ["sw", "watch.ads.skip", {}, "Skip ad"],
    ["sw", "landing.eyebrow", {}, "Velunai kutoka Quorvane"],
    ["sw", "problem.vpn-detected", {}, "Inaonekana unatumia VPN au proksi. Izime ili utazame Velunai."],
    [
      "en-GB",
      "problem.fallback.network",
      {},
      "You're offline or Velunai can't be reached. Check your connection and try again.",
    ],
    ["en-GB", "desktop.updates.version", { version: "1.4.0" }, " You have Velunai 1.4.0."],
    // Entitlement texts get their counts as text, as the summary passes them.
    ["en-GB", "billing.entTrialLeft", { days: "0" }, "Free trial · ends today"],
    ["en-GB", "billing.entTrialLeft", { days: "1" }, "Free trial · 1 day left"],
    ["en-GB", "billing.entTrialLeft", { days: "5" }, "Free trial · 5 days left"],
    [
      "en-GB",
      "billing.entPrepaidEnds",
      { day: "5 Mar 2026", soon: "days", days: "3" },
      "Prepaid — ends on 5 Mar 2026 (in 3 days). Renew any time; the new period starts when this one ends.",
    ],
    [
      "en-GB",
      "billing.entPrepaidEnds",
      { day: "5 Mar 2026", soon: "no", days: "9" },
      "Prepaid — ends on 5 Mar 2026. Renew any time; the new period starts when this one ends.",
    ],
    [
      "fr",
      "billing.freeViewingEnds.detail",
      { day: "1 March", trial: "yes", days: "14", momo: "yes" },
      "Watching is free until 1 March. After that, start any plan with 14 days free by card, Google Play or the App Store — or pay with mobile money.",
    ],
  ])("%s %s", async (locale, key, values, want) => {
    const { loadLocaleMessages, setCatalogLoadersForTests } = await import("@/lib/locale/loader");
    const { createTranslator } = await import("@/lib/locale/translator");
    setCatalogLoadersForTests(null);
    // Silences the console and records the calls, so that a warning can be asserted on below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const t = createTranslator({ locale, messages: await loadLocaleMessages(locale) });
    // Compared character for character, so the leading space of the `desktop.updates.version` text
    // is part of what is checked.
    expect(t(key, values)).toBe(want);
    // The right text is not enough: a message that loads or formats with a warning fails too,
    // including one that falls back to English.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
