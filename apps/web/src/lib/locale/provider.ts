"use client";
// What the message providers give the tree (components/frame/locale-providers.tsx): the locale,
// its messages and the brand name, and the hooks that read them.
import { createContext, useContext, useMemo } from "react";
import { platformTimeZone } from "@/lib/format/time-zone";
import { DEFAULT_BRAND_NAME } from "./brand-substitution";
import { nestedMessages, type MessageTree } from "./catalogs";
import { DEFAULT_LOCALE } from "./locales";
import { createTranslator, type Translator } from "./translator";

export interface IntlState {
  locale: string;
  messages: MessageTree;
  brandName: string;
  timeZone: string;
}

export const IntlContext = createContext<IntlState | null>(null);
export const BrandContext = createContext<string>(DEFAULT_BRAND_NAME);
/** The page's own locale, read by the client provider. */
export const PageLocaleContext = createContext<{ locale: string; brandName: string } | null>(null);

/** The brand name of the nearest page provider. */
export function useBrandName(): string {
  return useContext(BrandContext);
}

function fallbackState(): IntlState {
  return {
    locale: DEFAULT_LOCALE,
    messages: nestedMessages(DEFAULT_LOCALE),
    brandName: DEFAULT_BRAND_NAME,
    timeZone: platformTimeZone(),
  };
}

/** The locale the tree renders in. */
export function useLocale(): string {
  return useContext(IntlContext)?.locale ?? DEFAULT_LOCALE;
}

/** A translator scoped to a namespace (a first segment, or a deeper prefix such as a form's group) or, with none, a root one. */
export function useTranslations(namespace = ""): Translator {
  const intl = useContext(IntlContext);
  return useMemo(() => {
    const state = intl ?? fallbackState();
    return createTranslator({ locale: state.locale, messages: state.messages, brandName: state.brandName }, namespace);
  }, [intl, namespace]);
}
