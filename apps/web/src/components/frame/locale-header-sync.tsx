"use client";
// Keeps the interface-locale request header equal to the locale the tree renders in, and the
// cached answers in that locale too.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { queryKeys } from "@/features/catalogue/queries/keys";
import { setUiLocaleHeader } from "@/lib/context/request-context";
import { isSupportedLocale } from "@/lib/locale/locales";
import { useLocale } from "@/lib/locale/provider";

export function LocaleHeaderSync() {
  const locale = useLocale();
  const client = useQueryClient();
  const shown = useRef<string | null>(null);
  // Set while rendering, so the children's requests of this same pass already carry it.
  if (isSupportedLocale(locale)) setUiLocaleHeader(locale);
  useEffect(() => {
    if (!isSupportedLocale(locale)) return;
    setUiLocaleHeader(locale);
    const before = shown.current;
    shown.current = locale;
    // The page renders first in its own locale and then in the viewer's: answers fetched before
    // carry the service's texts (row names, episode names) in the other one, so fetch them again.
    // Not a playback descriptor: a new one would hand the player other signed addresses mid-start.
    if (before !== null && before !== locale)
      void client.invalidateQueries({ predicate: (query) => query.queryKey[0] !== queryKeys.allPlayback[0] });
  }, [locale, client]);
  return null;
}
