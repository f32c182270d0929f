"use client";

import { createContext, createElement, isValidElement, useContext, useMemo, type ReactNode } from "react";
import { useTranslations } from "@/lib/locale/provider";
import { messageText, type MessageDescriptor, type MessageValues, type RootTranslator } from "@/lib/locale/descriptor";

/**
 * Catalogue texts of the shared pieces, by full dotted key, with the English source beside each.
 * The English source shows where the current messages lack the key.
 */
export const UI_TEXTS = {
  "ui.dialog.close": "Close",
  "ui.sheet.close": "Close",
  "common.errorCard.title": "Something went wrong",
  "common.errorCard.retry": "Try again",
  "common.errorCard.hint": "Still stuck? Refresh the page or contact support.",
  "common.pageSpinner.loading": "Loading",
  "wordmark.wordmark.labelVelunaiHome": "{brand} home",
} as const;

const FALLBACK_BRAND = "Velunai";

/** Fills `{name}` arguments (and `{brand}`) of an English source; unknown arguments stay as written. */
function fillSource(source: string, values: MessageValues | undefined): string {
  return source.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = values?.[name];
    if (value !== undefined) return String(value);
    return name === "brand" ? FALLBACK_BRAND : whole;
  });
}

/** The English-source translator: the piece's own table, else the key itself. */
export const englishUiText: RootTranslator = (key, values) => {
  const source = (UI_TEXTS as Record<string, string>)[key];
  return source === undefined ? key : fillSource(source, values);
};

const UiTextContext = createContext<RootTranslator | null>(null);

/**
 * Puts another root translator (full dotted keys) in front of the locale runtime for the pieces
 * below; tests and previews use it.
 */
export function UiTextProvider({ translate, children }: { translate: RootTranslator; children?: ReactNode }) {
  return createElement(UiTextContext.Provider, { value: translate }, children);
}

/**
 * The root translator the shared pieces read their catalogue texts through: the locale runtime's,
 * falling back to the English source for a key its messages lack (a piece rendered outside the
 * message providers), so a piece never shows a bare key.
 */
export function useUiText(): RootTranslator {
  const override = useContext(UiTextContext);
  const runtime = useTranslations();
  return useMemo<RootTranslator>(() => {
    if (override) return override;
    return (key, values) => (runtime.has(key) ? runtime(key, values) : englishUiText(key, values));
  }, [override, runtime]);
}

/** Whether an optional text was given: null, undefined, false and "" count as none. */
export function isShownText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== "";
}

/** A visible text: a node as callers write it, or a descriptor from a view function. */
export type UiText = ReactNode | MessageDescriptor;

export function isMessageDescriptor(value: unknown): value is MessageDescriptor {
  if (typeof value !== "object" || value === null || Array.isArray(value) || isValidElement(value)) return false;
  const record = value as { text?: unknown; key?: unknown };
  return typeof record.text === "string" || typeof record.key === "string";
}

/** Turns a `UiText` into something to render: descriptors through the current translator. */
export function useTextRenderer(): (value: UiText) => ReactNode {
  const translate = useUiText();
  return (value) => (isMessageDescriptor(value) ? messageText(translate, value) : value);
}
