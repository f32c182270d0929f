// Checks a catalogue the way the runtime will read it: every value a text, every message
// parseable, and a translation using exactly the arguments and tags of its English message.
import { IntlMessageFormat } from "intl-messageformat";
import { substituteBrand } from "./brand-substitution";

/** Node kinds of the parsed message tree (the parser's numbering). */
const LITERAL = 0;
const ARGUMENT = 1;
const SELECT = 5;
const PLURAL = 6;
const POUND = 7;
const TAG = 8;

interface AstNode {
  type: number;
  value?: string;
  options?: Record<string, { value: AstNode[] }>;
  children?: AstNode[];
}

export interface MessageShape {
  /** Argument names, plural and select arguments included. */
  arguments: string[];
  tags: string[];
  plurals: string[];
}

function walk(nodes: readonly AstNode[], shape: { args: Set<string>; tags: Set<string>; plurals: Set<string> }): void {
  for (const node of nodes) {
    if (node.type === LITERAL || node.type === POUND) continue;
    if (node.type === TAG) {
      shape.tags.add(node.value ?? "");
      walk(node.children ?? [], shape);
      continue;
    }
    if (typeof node.value === "string") shape.args.add(node.value);
    if (node.type === PLURAL) shape.plurals.add(node.value ?? "");
    if (node.type === SELECT || node.type === PLURAL) {
      for (const option of Object.values(node.options ?? {})) walk(option.value, shape);
    } else if (node.type !== ARGUMENT) {
      // Typed arguments (number, date, time) are not part of the catalogue's syntax.
      shape.args.add(`${node.value ?? ""}:typed`);
    }
  }
}

/** Parses a message (brand already substituted) and reports what it asks of its caller. */
export function messageShape(message: string, locale: string): MessageShape {
  const ast = new IntlMessageFormat(message, locale).getAst() as unknown as AstNode[];
  const shape = { args: new Set<string>(), tags: new Set<string>(), plurals: new Set<string>() };
  walk(ast, shape);
  return { arguments: [...shape.args].sort(), tags: [...shape.tags].sort(), plurals: [...shape.plurals].sort() };
}

export interface CatalogProblem {
  key: string;
  problem: string;
}

const TEST_BRAND = "Film's {Pick}";

/** Structural problems of one catalogue file's parsed JSON. */
export function catalogFileProblems(data: unknown): CatalogProblem[] {
  if (data === null || typeof data !== "object" || Array.isArray(data))
    return [{ key: "", problem: "not a JSON object" }];
  const problems: CatalogProblem[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (key.startsWith("@")) problems.push({ key, problem: "metadata entry" });
    else if (typeof value !== "string") problems.push({ key, problem: "value is not a text" });
    else if (!/^[A-Za-z0-9]+(\.[A-Za-z0-9_-]+)+$/.test(key)) problems.push({ key, problem: "not a dotted key" });
  }
  return problems;
}

/** Messages that fail to parse, each named by its key. */
export function unparseableMessages(catalog: Readonly<Record<string, string>>, locale: string): CatalogProblem[] {
  const problems: CatalogProblem[] = [];
  for (const [key, message] of Object.entries(catalog)) {
    try {
      messageShape(substituteBrand(message, TEST_BRAND), locale);
    } catch (error) {
      problems.push({ key, problem: error instanceof Error ? error.message : String(error) });
    }
  }
  return problems;
}

/** Keys where one key is a dotted prefix of another (only one survives nesting). */
export function prefixClashes(keys: readonly string[]): CatalogProblem[] {
  const all = new Set(keys);
  const problems: CatalogProblem[] = [];
  for (const key of keys) {
    const segments = key.split(".");
    for (let i = 1; i < segments.length; i += 1) {
      const prefix = segments.slice(0, i).join(".");
      if (all.has(prefix)) problems.push({ key, problem: `clashes with the key ${prefix}` });
    }
  }
  return problems;
}

/** A translation's keys missing from English, and messages whose arguments or tags differ. */
export function translationProblems(
  english: Readonly<Record<string, string>>,
  translation: Readonly<Record<string, string>>,
  locale: string,
): CatalogProblem[] {
  const problems: CatalogProblem[] = [];
  for (const [key, message] of Object.entries(translation)) {
    const source = english[key];
    if (source === undefined) {
      problems.push({ key, problem: "not in the English catalogue" });
      continue;
    }
    let theirs: MessageShape;
    let ours: MessageShape;
    try {
      theirs = messageShape(substituteBrand(message, TEST_BRAND), locale);
      ours = messageShape(substituteBrand(source, TEST_BRAND), "en-GB");
    } catch {
      continue; // reported by the parse check
    }
    if (theirs.arguments.join() !== ours.arguments.join())
      problems.push({
        key,
        problem: `arguments ${theirs.arguments.join(",")} differ from English ${ours.arguments.join(",")}`,
      });
    if (theirs.tags.join() !== ours.tags.join())
      problems.push({ key, problem: `tags ${theirs.tags.join(",")} differ from English ${ours.tags.join(",")}` });
    if (message.includes("{brand}") !== source.includes("{brand}"))
      problems.push({ key, problem: "brand placeholder differs from English" });
  }
  return problems;
}

/** The CLDR cardinal categories each catalogue's plurals may name. */
export const PLURAL_CATEGORIES: Readonly<Record<string, readonly string[]>> = {
  "en-GB": ["one", "other"],
  sw: ["one", "other"],
  lg: ["one", "other"],
  fr: ["one", "many", "other"],
};

interface PluralNode extends AstNode {
  pluralType?: string;
  offset?: number;
}

function pluralNodes(nodes: readonly AstNode[], out: PluralNode[]): PluralNode[] {
  for (const node of nodes) {
    if (node.type === PLURAL) out.push(node as PluralNode);
    if (node.type === TAG) pluralNodes(node.children ?? [], out);
    if (node.type === SELECT || node.type === PLURAL) {
      for (const option of Object.values(node.options ?? {})) pluralNodes(option.value, out);
    }
  }
  return out;
}

/**
 * Plurals whose branches the locale's plural rules never choose (a category the language does
 * not have would silently fall to `other`), ordinals and offsets, which the catalogues never
 * use, and exact branches (`=0`) where the catalogue may not have them: only English does.
 */
export function pluralCategoryProblems(
  catalog: Readonly<Record<string, string>>,
  locale: string,
  { exactBranches }: { exactBranches: boolean },
): CatalogProblem[] {
  const allowed = PLURAL_CATEGORIES[locale];
  if (!allowed) return [{ key: "", problem: `no plural categories known for ${locale}` }];
  const problems: CatalogProblem[] = [];
  for (const [key, message] of Object.entries(catalog)) {
    let ast: AstNode[];
    try {
      ast = new IntlMessageFormat(substituteBrand(message, TEST_BRAND), locale).getAst() as unknown as AstNode[];
    } catch {
      continue; // reported by the parse check
    }
    for (const node of pluralNodes(ast, [])) {
      if (node.pluralType === "ordinal") problems.push({ key, problem: `${node.value} is an ordinal plural` });
      if (node.offset) problems.push({ key, problem: `${node.value} has an offset` });
      for (const branch of Object.keys(node.options ?? {})) {
        if (branch.startsWith("=")) {
          if (!exactBranches) problems.push({ key, problem: `${node.value} has the exact branch ${branch}` });
        } else if (!allowed.includes(branch)) {
          problems.push({ key, problem: `${node.value} has the category ${branch}, which ${locale} does not use` });
        }
      }
    }
  }
  return problems;
}

/**
 * Apostrophes that ICU would read as quoting (doubled, or before a brace, `#` or `|`), and those
 * the locale's typography does not allow: none at all in Kiswahili, only the typographic one in
 * Luganda and French, and in English the ASCII one only inside a word (or after the brand).
 */
export function apostropheProblems(catalog: Readonly<Record<string, string>>, locale: string): CatalogProblem[] {
  const problems: CatalogProblem[] = [];
  for (const [key, message] of Object.entries(catalog)) {
    if (/''|'[{}#|]/.test(message)) problems.push({ key, problem: "ICU quoting" });
    if (locale === "sw" && /['’]/.test(message)) problems.push({ key, problem: "an apostrophe in Kiswahili" });
    if ((locale === "lg" || locale === "fr") && message.includes("'"))
      problems.push({ key, problem: "an ASCII apostrophe" });
    if (locale === "en-GB" && /(?<![\p{L}}])'|'(?!\p{L})/u.test(message))
      problems.push({ key, problem: "an apostrophe outside a word" });
  }
  return problems;
}
