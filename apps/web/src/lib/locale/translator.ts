// Formats catalogue messages with the ICU runtime. Every failure falls back to the English
// source text (unformatted) or the full key, so no screen ever throws while rendering a text.
import { Fragment, createElement, isValidElement, type ReactNode } from "react";
import { formatIcuMessage, parseIcuMessage, type MessageNode } from "./message-format";
import {
  isCatalogPartial,
  noteAskedBeyondPart,
  reportMissingMessage,
  sourceMessage,
  type MessageTree,
} from "./catalogs";
import { DEFAULT_BRAND_NAME } from "./brand-substitution";
import type { MessageValues } from "./descriptor";

export type RichTagRenderer = (chunks: ReactNode[]) => ReactNode;
export type RichValues = Record<string, string | number | RichTagRenderer>;

export interface Translator {
  /** Formats a key (relative to the namespace) into a string. */
  (key: string, values?: MessageValues): string;
  /** Formats a key with rich-text tags, one render function per tag. */
  rich(key: string, values?: RichValues): ReactNode;
  /** True when the messages hold a text at that key. */
  has(key: string): boolean;
  readonly namespace: string;
  readonly locale: string;
}

export interface TranslatorSource {
  locale: string;
  messages: MessageTree;
  brandName?: string;
}

export class MissingMessageError extends Error {
  readonly code = "MISSING_MESSAGE";
  constructor(readonly description: string) {
    super(`Missing message ${description}`);
    this.name = "MissingMessageError";
  }
}

/** A message read once, with the locale it formats in. */
interface CompiledMessage {
  format<T = string>(values?: Record<string, unknown>): string | T | Array<string | T>;
}

const compiled = new Map<string, Map<string, CompiledMessage | Error>>();

function compile(locale: string, message: string): CompiledMessage | Error {
  let byMessage = compiled.get(locale);
  if (byMessage === undefined) {
    byMessage = new Map();
    compiled.set(locale, byMessage);
  }
  let entry = byMessage.get(message);
  if (entry === undefined) {
    try {
      const nodes: MessageNode[] = parseIcuMessage(message);
      entry = { format: (values) => formatIcuMessage(nodes, locale, values) };
    } catch (error) {
      entry = error instanceof Error ? error : new Error(String(error));
    }
    byMessage.set(message, entry);
  }
  return entry;
}

/** The text stored at a dotted path of the tree, or null. */
export function lookupMessage(messages: MessageTree, fullKey: string): string | null {
  let node: string | MessageTree | undefined = messages;
  for (const segment of fullKey.split(".")) {
    if (typeof node !== "object" || node === null || !Object.hasOwn(node, segment)) return null;
    node = node[segment];
  }
  return typeof node === "string" ? node : null;
}

/** Reports a formatting problem the way the message providers do. */
export function handleMessageError(locale: string, error: unknown): void {
  if (error instanceof MissingMessageError) reportMissingMessage(locale, error.description);
  else console.error("[i18n]", error);
}

function fullKeyOf(namespace: string, key: string): string {
  return namespace ? `${namespace}.${key}` : key;
}

function keyed(parts: unknown[]): ReactNode {
  return parts.map((part, index) =>
    isValidElement(part) || typeof part === "object"
      ? createElement(Fragment, { key: index }, part as ReactNode)
      : (part as ReactNode),
  );
}

export function createTranslator(source: TranslatorSource, namespace = ""): Translator {
  const { locale, messages } = source;
  const brandName = source.brandName ?? DEFAULT_BRAND_NAME;

  const fallback = (fullKey: string): string => sourceMessage(fullKey, brandName) ?? fullKey;

  const run = <T>(key: string, format: (mf: CompiledMessage) => T, onFail: (text: string) => T): T => {
    const fullKey = fullKeyOf(namespace, key);
    const message = lookupMessage(messages, fullKey);
    if (message === null) {
      // Beyond the part of the catalogue the page brought: the screen is drawn again once the rest is in.
      if (isCatalogPartial(locale)) noteAskedBeyondPart(locale);
      else handleMessageError(locale, new MissingMessageError(fullKey));
      return onFail(fallback(fullKey));
    }
    const mf = compile(locale, message);
    if (mf instanceof Error) {
      handleMessageError(locale, new Error(`could not parse ${fullKey}: ${mf.message}`));
      return onFail(fallback(fullKey));
    }
    try {
      return format(mf);
    } catch (error) {
      handleMessageError(locale, error);
      return onFail(fallback(fullKey));
    }
  };

  const translate = ((key: string, values?: MessageValues): string =>
    run(
      key,
      (mf) => {
        const out = mf.format(values);
        return Array.isArray(out) ? out.join("") : String(out);
      },
      (text) => text,
    )) as Translator;

  translate.rich = (key: string, values?: RichValues): ReactNode =>
    run<ReactNode>(
      key,
      (mf) => {
        const wrapped: Record<string, unknown> = {};
        for (const [name, value] of Object.entries(values ?? {})) {
          wrapped[name] = typeof value === "function" ? (chunks: ReactNode[]) => value(chunks) : value;
        }
        const out = mf.format<ReactNode>(wrapped);
        return Array.isArray(out) ? keyed(out) : (out as ReactNode);
      },
      (text) => text,
    );

  translate.has = (key: string): boolean => {
    if (lookupMessage(messages, fullKeyOf(namespace, key)) !== null) return true;
    noteAskedBeyondPart(locale);
    return false;
  };

  Object.defineProperty(translate, "namespace", { value: namespace });
  Object.defineProperty(translate, "locale", { value: locale });
  return translate;
}

/** Parses a message the way the runtime does; throws the parser's error for a malformed one. */
export function parseMessage(message: string): MessageNode[] {
  return parseIcuMessage(message);
}
