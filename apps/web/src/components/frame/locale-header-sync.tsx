"use client";
// Keeps the interface-locale request header equal to the locale the tree renders in.
import { useEffect } from "react";
import { setUiLocaleHeader } from "@/lib/context/request-context";
import { isSupportedLocale } from "@/lib/locale/locales";
import { useLocale } from "@/lib/locale/provider";

export function LocaleHeaderSync() {
  const locale = useLocale();
  // Set while rendering, so the children's requests of this same pass already carry it.
  if (isSupportedLocale(locale)) setUiLocaleHeader(locale);
  useEffect(() => {
    if (isSupportedLocale(locale)) setUiLocaleHeader(locale);
  }, [locale]);
  return null;
}
