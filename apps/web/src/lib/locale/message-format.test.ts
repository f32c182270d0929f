/*
 * Holds the project's own message parser and formatter to the behaviour of intl-messageformat.
 * Each catalogue message is parsed by both, the two trees are brought into one form and compared,
 * and the message is then formatted by both with the same made-up values. Hand-written messages
 * then cover syntax the catalogues may not use. The last groups check what must be refused, first
 * while parsing and then while formatting.
 */
import { describe, expect, it } from "vitest";
import { IntlMessageFormat } from "intl-messageformat";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { substituteBrand } from "./brand-substitution";
import { formatIcuMessage, parseIcuMessage, type MessageNode } from "./message-format";

// The general ICU runtime is the reference: every catalogue message must read and format the same.
const MESSAGES = join(__dirname, "../../../messages");
/**
 * Read synchronously while the tests are being collected, because the loop below creates one test
 * per file. The locale comes from the file name: "sw.json" and "problems.sw.json" both give "sw",
 * through different capture groups, and any other name counts as en-GB. Values that are not
 * strings are left out.
 */
const catalogues = readdirSync(MESSAGES)
  .filter((name) => name.endsWith(".json") && name !== "coverage.json")
  .map((name) => ({
    name,
    locale: /\.(sw|lg|fr)\.json$|^(sw|lg|fr)\.json$/.exec(name)?.slice(1).find(Boolean) ?? "en-GB",
    entries: Object.entries(JSON.parse(readFileSync(join(MESSAGES, name), "utf8")) as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === "string",
    ),
  }));

/**
 * The parts of the runtime's syntax tree that the conversion reads; the numeric node kinds are
 * told apart in fromReference.
 */
type Reference = {
  type: number;
  value?: string;
  options?: Record<string, { value: Reference[] }>;
  children?: Reference[];
  offset?: number;
  pluralType?: string;
};

/** The reference tree in this module's form, neighbouring texts joined. */
function fromReference(nodes: readonly Reference[]): MessageNode[] {
  const out: MessageNode[] = [];
  for (const node of nodes) {
    // A function, so the nested options are converted only for select and plural nodes.
    const options = () =>
      Object.fromEntries(Object.entries(node.options ?? {}).map(([k, v]) => [k, fromReference(v.value)]));
    // The trees are later compared as JSON text, so the properties below must be listed in the
    // same order as parseIcuMessage creates them.
    let next: MessageNode;
    if (node.type === 0) next = node.value!;
    else if (node.type === 1) next = { type: "argument", name: node.value! };
    else if (node.type === 7) next = { type: "pound" };
    else if (node.type === 5) next = { type: "select", name: node.value!, options: options() };
    else if (node.type === 6)
      next = {
        type: "plural",
        name: node.value!,
        ordinal: node.pluralType === "ordinal",
        offset: node.offset ?? 0,
        options: options(),
      };
    else if (node.type === 8) next = { type: "tag", name: node.value!, children: fromReference(node.children ?? []) };
    else throw new Error(`unexpected node ${node.type}`);
    // Text split over neighbouring nodes is joined, since a mere difference in splitting would
    // otherwise count as a mismatch.
    const last = out[out.length - 1];
    if (typeof next === "string" && typeof last === "string") out[out.length - 1] = last + next;
    else out.push(next);
  }
  return out;
}

/** Values for every argument of a message: numbers for plurals, the n-th option for selects, tag functions. */
function valuesFor(
  nodes: readonly MessageNode[],
  count: number,
  pick: number,
  values: Record<string, unknown> = {},
): Record<string, unknown> {
  // All levels of the recursion fill the same values object, so a name used in several places has
  // one value throughout.
  for (const node of nodes) {
    if (typeof node === "string" || node.type === "pound") continue;
    // Keeps a value set earlier: a name first met as a plural stays a number when it also appears
    // as a plain argument.
    if (node.type === "argument") values[node.name] ??= `«${node.name}»`;
    else if (node.type === "tag") {
      // Wraps its content in visible marks, so a lost tag or misplaced content shows in the
      // output.
      values[node.name] = (chunks: string[]) => `[${node.name}:${chunks.join("")}]`;
      valuesFor(node.children, count, pick, values);
    } else {
      const keys = Object.keys(node.options);
      // When the pick lands on "other", a value matching no option is given instead, to exercise
      // the fallback. With options a and other, pick 3 gives 3 % 2 = 1, which is "other", so the
      // value is "something-else".
      values[node.name] ??=
        node.type === "plural"
          ? count
          : keys[pick % keys.length] === "other"
            ? "something-else"
            : keys[pick % keys.length];
      // Visits every option and not just the chosen one, so that arguments nested in any branch
      // have a value.
      for (const option of Object.values(node.options)) valuesFor(option, count, pick, values);
    }
  }
  return values;
}

describe("the catalogues' message syntax", () => {
  for (const { name, locale, entries } of catalogues) {
    it(`reads and formats every message of ${name} as the general ICU runtime does`, () => {
      // Differences are collected and compared once at the end, so a single run reports all of
      // them for the file.
      const mismatches: string[] = [];
      for (const [key, raw] of entries) {
        // The second brand contains an apostrophe, braces and "#", which all have a meaning in
        // message syntax.
        for (const brand of ["Velunai", "Film's {Pick} #1"]) {
          const message = substituteBrand(raw, brand);
          const reference = new IntlMessageFormat(message, locale);
          const nodes = parseIcuMessage(message);
          // When the trees differ, formatting is skipped, as it would only report the same fault
          // again.
          if (JSON.stringify(nodes) !== JSON.stringify(fromReference(reference.getAst() as unknown as Reference[]))) {
            mismatches.push(`${key}: read differently`);
            continue;
          }
          // Pairs of plural count and select pick. The counts reach different plural categories,
          // and 1000 also shows how "#" groups digits.
          for (const [count, pick] of [
            [0, 0],
            [1, 1],
            [2, 2],
            [5, 3],
            [21, 0],
            [1000, 1],
          ] as const) {
            const values = valuesFor(nodes, count, pick);
            const ours = formatIcuMessage(nodes, locale, values);
            const theirs = reference.format(values as Record<string, string>);
            // Compared as JSON because a result may be a string or a list of parts.
            if (JSON.stringify(ours) !== JSON.stringify(theirs))
              mismatches.push(`${key} (${count}, ${pick}): ${JSON.stringify(ours)} ≠ ${JSON.stringify(theirs)}`);
          }
        }
      }
      expect(mismatches).toEqual([]);
    });
  }
});

describe("messages beyond the catalogues' current texts", () => {
  // With offset 1 and n = 3, "#" prints 2 and the category is chosen for 2, while an exact key
  // such as =0 is compared with n itself.
  it.each<[string, string, Record<string, unknown>]>([
    ["quoting", "It''s '{literal}' and '<b>' and a lone ' apostrophe", {}],
    ["a closing brace at the top is text", "a } b", {}],
    ["a '<' that opens no tag", "1 < 2 and a <3", {}],
    [
      "exact plural keys win over categories",
      "{n, plural, =0 {none} one {one #} =2 {a pair} other {# many}}",
      { n: 2 },
    ],
    ["plural offsets", "{n, plural, offset:1 =0 {nobody} one {you and one other} other {you and # others}}", { n: 3 }],
    ["ordinals", "{n, selectordinal, one {#st} two {#nd} few {#rd} other {#th}}", { n: 22 }],
    ["'#' is literal outside plurals and quoted inside them", "# {n, plural, other {'#' #}}", { n: 7 }],
    ["a select falls back to other", "{g, select, a {A} other {O}}", { g: "z" }],
    ["a number argument prints as given", "{n} items", { n: 1234.5 }],
    ["an object value stays a part of its own", "see {thing} here", { thing: { id: 1 } }],
    ["a tag's function may return a list", "<t>x{v}</t>!", { v: "y", t: (chunks: string[]) => ["<", ...chunks, ">"] }],
    ["a self-closing tag is text", "a <br/> b", {}],
    ["spaces inside braces", "{ n , plural , one { one } other { many } }", { n: 1 }],
  ])("%s", (_, message, values) => {
    expect(formatIcuMessage(parseIcuMessage(message), "en-GB", values)).toEqual(
      new IntlMessageFormat(message, "en-GB").format(values as Record<string, string>),
    );
  });

  // "{n, number}" is valid ICU syntax but lies outside the subset this parser accepts, so it must
  // throw and not pass through as text.
  it.each([
    ["an unclosed argument", "hello {name"],
    ["a plural without other", "{n, plural, one {x}}"],
    ["a typed argument", "{n, number}"],
    ["an unclosed tag", "<b>bold"],
    ["a closing tag that does not match", "<b>bold</i>"],
    ["a stray closing tag", "text</b>"],
    ["a duplicate selector", "{g, select, a {1} a {2} other {3}}"],
  ])("refuses %s", (_, message) => {
    expect(() => parseIcuMessage(message)).toThrow();
  });

  // Both messages are well formed, so the error has to come from the values: one is missing, the
  // other is a string where a function is needed.
  it("refuses to format a message without its values, or a tag without a function", () => {
    expect(() => formatIcuMessage(parseIcuMessage("hi {name}"), "en-GB", {})).toThrow();
    expect(() => formatIcuMessage(parseIcuMessage("<b>x</b>"), "en-GB", { b: "not a function" })).toThrow();
  });
});
