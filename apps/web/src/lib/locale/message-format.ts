// The ICU message syntax the catalogues use (arguments, plural, select, "#" and rich-text tags,
// with apostrophe quoting) and its formatting. The general ICU runtime carries a full parser for
// number, date and time skeletons that no catalogue message uses; this one is a small part of
// its size, and every page loads it before its first render. It reads messages as that runtime
// does and formats them to the same parts; a message it cannot read (a typed argument among them)
// throws, and the translator falls back as for any malformed message.

export type MessageNode =
  | string
  | { type: "argument"; name: string }
  | { type: "pound" }
  | { type: "select"; name: string; options: Record<string, MessageNode[]> }
  | { type: "plural"; name: string; ordinal: boolean; offset: number; options: Record<string, MessageNode[]> }
  | { type: "tag"; name: string; children: MessageNode[] };

/**
 * The position is the cursor's offset when reading stopped, not where the faulty part began: "{a"
 * reports "malformed argument at 2".
 */
export class MessageSyntaxError extends Error {
  constructor(problem: string, message: string, at: number) {
    super(`${problem} at ${at} in "${message}"`);
    this.name = "MessageSyntaxError";
  }
}

/** A value a message asks for was not given, or was not of a kind it can use. */
export class MessageValueError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = "MessageValueError";
  }
}

type Parent = "plural" | "select" | null;

/**
 * A no-break space is not in this set, so it is not skipped between the parts of an argument, and
 * "{" followed by one is a malformed argument.
 */
const SPACE = /[\t-\r \u0085\u200e\u200f\u2028\u2029]/u;
/**
 * Sticky, and able to match nothing: an empty match is how a missing name or selector shows.
 * Digits and "_" belong to a name, while "-" and "." end it.
 */
const IDENTIFIER = /[^\p{White_Space}\p{Pattern_Syntax}]*/uy;
const TAG_NAME_CHAR =
  /[-.0-9_a-zA-Z\u00b7\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u037d\u037f-\u1fff\u200c-\u200d\u203f-\u2040\u2070-\u218f\u2c00-\u2fef\u3001-\ud7ff\uf900-\ufdcf\ufdf0-\ufffd]/u;
const ALPHA = /[a-zA-Z]/;

/**
 * A recursive reader over one cursor, `at`. A method starts with the cursor on the first character
 * of its construct and leaves it just past the last, except that `message` stops on the "}" or
 * "</" that ends it and leaves that to its caller to take.
 */
class Parser {
  private at = 0;
  constructor(private readonly text: string) {}

  parse(): MessageNode[] {
    // At depth 0 a "}" closes nothing and is read as text, so this call runs to the end of the
    // text or throws.
    return this.message(0, null, false);
  }

  /**
   * The `never` return type lets callers go on as if the failed check had held, as `integer` does
   * with `found`.
   */
  private fail(problem: string): never {
    throw new MessageSyntaxError(problem, this.text, this.at);
  }

  /**
   * Past the end this is "", which equals no syntax character and matches neither letter pattern,
   * so lookahead needs no bounds check.
   */
  private get char(): string {
    return this.text[this.at] ?? "";
  }

  private get next(): string {
    return this.text[this.at + 1] ?? "";
  }

  private get done(): boolean {
    return this.at >= this.text.length;
  }

  private skipSpace(): void {
    while (!this.done && SPACE.test(this.char)) this.at += 1;
  }

  /**
   * The cursor moves only on a match, so a failed take can be followed by a try at something else.
   */
  private take(text: string): boolean {
    if (!this.text.startsWith(text, this.at)) return false;
    this.at += text.length;
    return true;
  }

  private identifier(): string {
    IDENTIFIER.lastIndex = this.at;
    const found = IDENTIFIER.exec(this.text)?.[0] ?? "";
    this.at += found.length;
    return found;
  }

  /**
   * `depth` counts the options and tags around this text and decides whether "}" ends it. `parent`
   * is the nearest plural or select and decides whether "#" is a number or text. `inTag` decides
   * whether "</" ends it or is an error.
   */
  private message(depth: number, parent: Parent, inTag: boolean): MessageNode[] {
    const nodes: MessageNode[] = [];
    while (!this.done) {
      const char = this.char;
      // `parent` is not handed on, since an argument's options have their own: a "#" in a select
      // inside a plural is plain text.
      if (char === "{") nodes.push(this.argument(depth, inTag));
      else if (char === "}" && depth > 0) break;
      else if (char === "#" && parent === "plural") {
        this.at += 1;
        nodes.push({ type: "pound" });
      } else if (char === "<" && this.next === "/") {
        // Inside an option within a tag this also stops the option, whose missing "}" is then the
        // error reported.
        if (inTag) break;
        this.fail("unmatched closing tag");
      } else if (char === "<" && ALPHA.test(this.next)) nodes.push(this.tag(depth, parent));
      else {
        const text = this.literal(depth, parent);
        // A self-closing tag is pushed as a string too, so text after it joins it here: "a<br/>b"
        // gives "a" and "<br/>b". `toParts` joins the rest when formatting.
        const last = nodes[nodes.length - 1];
        if (typeof last === "string") nodes[nodes.length - 1] = last + text;
        else nodes.push(text);
      }
    }
    return nodes;
  }

  private literal(depth: number, parent: Parent): string {
    let value = "";
    for (;;) {
      // Quoting is tried before the stop characters, so quoted syntax becomes text instead of
      // ending the run: "it's '{'x'}'" reads as "it's {x}".
      const quoted = this.quoted(parent);
      if (quoted !== null) {
        value += quoted;
        continue;
      }
      if (this.done) break;
      const char = this.char;
      if (char === "<") {
        // A "<" that opens no tag is text.
        if (ALPHA.test(this.next) || this.next === "/") break;
      } else if (char === "{" || (char === "#" && parent === "plural") || (char === "}" && depth > 0)) break;
      value += char;
      this.at += 1;
    }
    return value;
  }

  /** An apostrophe pair, or a quoted run that starts at a syntax character; null for a plain apostrophe. */
  private quoted(parent: Parent): string | null {
    if (this.char !== "'") return null;
    const next = this.next;
    if (next === "'") {
      this.at += 2;
      return "'";
    }
    // Before any other character the apostrophe is ordinary text. "#" counts as syntax only
    // directly in a plural, so elsewhere "'#'" keeps both its apostrophes.
    if (!(next === "{" || next === "<" || next === ">" || next === "}" || (next === "#" && parent === "plural")))
      return null;
    this.at += 1;
    let value = this.char;
    this.at += 1;
    // A run with no closing apostrophe goes to the end of the text, taking any braces with it:
    // "'{a" reads as "{a".
    while (!this.done) {
      if (this.char === "'") {
        if (this.next === "'") {
          value += "'";
          this.at += 2;
          continue;
        }
        this.at += 1;
        break;
      }
      value += this.char;
      this.at += 1;
    }
    return value;
  }

  /**
   * Called only when a letter follows "<". Space is allowed after the name but attributes are not:
   * "<a href" fails as an invalid tag.
   */
  private tag(depth: number, parent: Parent): MessageNode {
    this.at += 1;
    const name = this.tagName();
    this.skipSpace();
    // A self-closing tag stays text, as the general runtime leaves it.
    if (this.take("/>")) return `<${name}/>`;
    if (!this.take(">")) this.fail("invalid tag");
    // The parent passes through a tag unchanged, so "#" in "<b>#</b>" inside a plural still stands
    // for the number. The greater depth makes a stray "}" end the children, and the tag is then
    // reported as unclosed.
    const children = this.message(depth + 1, parent, true);
    if (!this.take("</")) this.fail("unclosed tag");
    // `tagName` takes its first character unchecked, so the letter test has to come first here, as
    // `message` makes it for the opening tag.
    if (this.done || !ALPHA.test(this.char)) this.fail("invalid tag");
    if (this.tagName() !== name) this.fail("unmatched closing tag");
    this.skipSpace();
    if (!this.take(">")) this.fail("invalid tag");
    return { type: "tag", name, children };
  }

  private tagName(): string {
    const start = this.at;
    this.at += 1;
    while (!this.done && TAG_NAME_CHAR.test(this.char)) this.at += 1;
    return this.text.slice(start, this.at);
  }

  private argument(depth: number, inTag: boolean): MessageNode {
    this.at += 1;
    this.skipSpace();
    const name = this.identifier();
    if (!name) this.fail("malformed argument");
    this.skipSpace();
    if (this.take("}")) return { type: "argument", name };
    if (!this.take(",")) this.fail("malformed argument");
    this.skipSpace();
    const kind = this.identifier();
    // Typed arguments such as "{d, date}" end here, as does an argument with a comma but no type.
    if (kind !== "plural" && kind !== "selectordinal" && kind !== "select")
      this.fail(`unsupported argument type "${kind}"`);
    this.skipSpace();
    if (!this.take(",")) this.fail("expected options");
    this.skipSpace();
    let selector = this.identifier();
    let offset = 0;
    // In a plural the word "offset" is reserved and needs its ":" directly after it; in a select
    // it is an ordinary selector.
    if (kind !== "select" && selector === "offset") {
      if (!this.take(":")) this.fail("expected an offset");
      this.skipSpace();
      offset = this.integer();
      this.skipSpace();
      selector = this.identifier();
    }
    const parent: Parent = kind === "select" ? "select" : "plural";
    const options: Record<string, MessageNode[]> = {};
    for (;;) {
      // An empty identifier means either an exact selector such as "=0" or the end of the options.
      // The exact one is kept as written, so "=01" would not match the value 1 when `toParts`
      // looks up "=1".
      if (selector === "") {
        const start = this.at;
        if (parent === "plural" && this.take("=")) {
          this.integer();
          selector = this.text.slice(start, this.at);
        } else break;
      }
      // An own-property test, so a selector named "toString" is not taken for a duplicate of the
      // inherited one.
      if (Object.hasOwn(options, selector)) this.fail(`duplicate selector "${selector}"`);
      this.skipSpace();
      if (!this.take("{")) this.fail("expected an option's message");
      options[selector] = this.message(depth + 1, parent, inTag);
      if (!this.take("}")) this.fail("expected a closing brace");
      this.skipSpace();
      selector = this.identifier();
    }
    if (Object.keys(options).length === 0) this.fail("expected a selector");
    // `toParts` falls back on this option when no selector fits the value, so it is required at
    // reading time.
    if (!Object.hasOwn(options, "other")) this.fail("missing the other option");
    if (!this.take("}")) this.fail("expected a closing brace");
    return kind === "select"
      ? { type: "select", name, options }
      : { type: "plural", name, ordinal: kind === "selectordinal", offset, options };
  }

  /**
   * Reads whole numbers with an optional sign. In "offset:1.5" it stops at the dot, and the option
   * loop then fails for want of a selector.
   */
  private integer(): number {
    const match = /[+-]?\d+/y;
    match.lastIndex = this.at;
    const found = match.exec(this.text)?.[0];
    if (found === undefined) this.fail("expected a number");
    this.at += found.length;
    return Number(found);
  }
}

/** Reads a message into its parts; throws `MessageSyntaxError` for one it cannot read. */
export function parseIcuMessage(text: string): MessageNode[] {
  return new Parser(text).parse();
}

export type FormatValue = unknown;
/**
 * Literal parts are text and get joined to literal neighbours; the others are handed to the caller
 * as they are.
 */
type Part = { literal: true; value: string } | { literal: false; value: unknown };

/**
 * Intl objects are costly to build, so they are kept for the module's life: one rule set per
 * locale and kind of plural, one number format per locale.
 */
const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function rulesFor(locale: string, ordinal: boolean): Intl.PluralRules {
  const key = `${locale}|${ordinal}`;
  let rules = pluralRules.get(key);
  if (!rules) {
    rules = new Intl.PluralRules(locale, { type: ordinal ? "ordinal" : "cardinal" });
    pluralRules.set(key, rules);
  }
  return rules;
}

function numberFormat(locale: string): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale);
    numberFormats.set(locale, format);
  }
  return format;
}

/**
 * `pluralValue` is the nearest plural's number less its offset, which "#" prints. Tags hand it
 * down, a select clears it and a nested plural replaces it.
 */
function toParts(
  nodes: readonly MessageNode[],
  locale: string,
  values: Record<string, FormatValue> | undefined,
  pluralValue: number | undefined,
): Part[] {
  const parts: Part[] = [];
  const push = (part: Part): void => {
    const last = parts[parts.length - 1];
    if (part.literal && last?.literal) last.value += part.value;
    else parts.push(part);
  };
  for (const node of nodes) {
    if (typeof node === "string") {
      push({ literal: true, value: node });
      continue;
    }
    if (node.type === "pound") {
      if (typeof pluralValue === "number") push({ literal: true, value: numberFormat(locale).format(pluralValue) });
      continue;
    }
    // Tests for the key, not the value: a name given as undefined passes and prints as empty text,
    // while a name left out throws. Tags need their function here too.
    if (!values || !(node.name in values)) throw new MessageValueError(`no value for "${node.name}"`);
    const value = values[node.name];
    if (node.type === "argument") {
      // Numbers go in without grouping, so 1000 prints as "1000", whereas "#" uses the locale's
      // format. False, null and undefined print nothing; other values, such as objects or true,
      // stay parts of their own.
      if (typeof value === "string" || typeof value === "number" || typeof value === "bigint")
        push({ literal: true, value: String(value) });
      else if (!value) push({ literal: true, value: "" });
      else push({ literal: false, value });
    } else if (node.type === "tag") {
      if (typeof value !== "function") throw new MessageValueError(`the value for <${node.name}> must be a function`);
      // The function gets its children as a list with neighbouring texts already joined. A string
      // it returns joins the text around the tag, and an array is spread one level.
      const produced: unknown = (value as (chunks: unknown[]) => unknown)(
        toParts(node.children, locale, values, pluralValue).map((part) => part.value),
      );
      for (const chunk of Array.isArray(produced) ? produced : [produced])
        push(typeof chunk === "string" ? { literal: true, value: chunk } : { literal: false, value: chunk });
    } else if (node.type === "select") {
      // Compared as text, so the boolean true picks an option named "true". The own-property test
      // keeps a value such as "constructor" from finding an inherited member.
      const key = String(value);
      const option = (Object.hasOwn(node.options, key) ? node.options[key] : undefined) ?? node.options.other;
      if (!option) throw new MessageValueError(`no option "${key}" for "${node.name}"`);
      for (const part of toParts(option, locale, values, undefined)) push(part);
    } else {
      const count = Number(value);
      // Exact selectors compare the value before the offset, and win over the plural rule. With
      // "offset:1", a value of 1 picks "=1" if there is one, while 3 picks the rule for 2 and "#"
      // prints 2.
      let option = Object.hasOwn(node.options, `=${String(value)}`) ? node.options[`=${String(value)}`] : undefined;
      if (!option) {
        const rule = rulesFor(locale, node.ordinal).select(count - node.offset);
        option = (Object.hasOwn(node.options, rule) ? node.options[rule] : undefined) ?? node.options.other;
      }
      if (!option) throw new MessageValueError(`no option for ${String(value)} in "${node.name}"`);
      for (const part of toParts(option, locale, values, count - node.offset)) push(part);
    }
  }
  return parts;
}

/**
 * Formats parsed parts: a text when every part is text, else the list of texts and the other
 * values (rich-text tags' results), neighbouring texts joined.
 */
export function formatIcuMessage<T = string>(
  nodes: readonly MessageNode[],
  locale: string,
  values?: Record<string, FormatValue>,
): string | T | Array<string | T> {
  const parts = toParts(nodes, locale, values, undefined);
  if (parts.length === 0) return "";
  // A lone part is returned bare, not in a list, even when it is a tag's result and not text.
  if (parts.length === 1) return parts[0]!.value as string | T;
  return parts.map((part) => part.value as string | T);
}
