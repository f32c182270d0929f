"use client";
// Keeps the interface-locale request header equal to the locale the tree renders in, and the
// cached answers in that locale too.
import { useQueryClient, type Query } from "@tanstack/react-query";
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
    // The page renders first in its own locale and then in the viewer's: answers asked for before
    // carry the service's texts (row names, episode names) in the other one, so ask again. One still
    // on its way is dropped first, as a refetch would otherwise wait for it and keep it. Not a
    // playback descriptor: a new one would hand the player other signed addresses mid-start.
    if (before === null || before === locale) return;
    const asked = { predicate: (query: Query) => query.queryKey[0] !== queryKeys.allPlayback[0] };
    void client.cancelQueries(asked).then(() => client.invalidateQueries(asked));
  }, [locale, client]);
  return null;
}
