"use client";
// The two message providers: the page's own (en-GB, supplied with the page) and the client one
// that switches the tree below it to the viewer's locale once the enabled list is known.
import { useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { setUiLocaleHeader } from "@/lib/context/request-context";
import { platformTimeZone } from "@/lib/format/time-zone";
import { DEFAULT_BRAND_NAME } from "@/lib/locale/brand-substitution";
import {
  askedBeyondPart,
  flattenMessages,
  getCatalog,
  isCatalogPartial,
  markCatalogPartial,
  nestedMessages,
  registerCatalog,
  type FlatCatalog,
  type MessageTree,
} from "@/lib/locale/catalogs";
import { readLocaleCookies } from "@/lib/locale/cookies";
import { useEnabledLocales } from "@/lib/locale/enabled-locales";
import { ensureBaseCatalog, loadLocaleMessages } from "@/lib/locale/loader";
import { DEFAULT_LOCALE, chooseUiLocale, isSupportedLocale } from "@/lib/locale/locales";
import { pageEnglishCatalog, pageEnglishIsPart } from "@/lib/locale/page-english";
import { BrandContext, IntlContext, PageLocaleContext, type IntlState } from "@/lib/locale/provider";

const flattened = new WeakMap<object, FlatCatalog>();

function flatOnce(messages: Readonly<Record<string, unknown>>): FlatCatalog {
  let flat = flattened.get(messages);
  if (flat === undefined) {
    flat = flattenMessages(messages);
    flattened.set(messages, flat);
  }
  return flat;
}

export interface IntlClientProviderProps {
  locale: string;
  /** Flat catalogue (dotted key → message); none for English takes the one the page brought. */
  messages?: Readonly<Record<string, unknown>> | null;
  brandName?: string;
  children?: ReactNode;
}

export function IntlClientProvider({
  locale,
  messages,
  brandName = DEFAULT_BRAND_NAME,
  children,
}: IntlClientProviderProps) {
  // Registering during render is safe: the first registration per locale stands for the page's life.
  const fromPage = !messages && locale === DEFAULT_LOCALE;
  const given = messages ?? (fromPage ? pageEnglishCatalog() : null);
  if (given && Object.keys(given).length > 0) {
    const first = getCatalog(locale) === null;
    registerCatalog(locale, flatOnce(given));
    if (first && fromPage && pageEnglishIsPart()) markCatalogPartial(locale);
  }
  const tree = nestedMessages(locale, brandName);
  // The page brought the part of English its first render asks for; the rest comes after that
  // render, and a screen that asked beyond the part meanwhile is drawn again.
  const [grown, setGrown] = useState(0);
  useEffect(() => {
    if (!isCatalogPartial(locale)) return undefined;
    let current = true;
    ensureBaseCatalog().then(
      () => {
        if (current && askedBeyondPart(locale)) setGrown((n) => n + 1);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [locale]);
  const intl = useMemo<IntlState>(
    () => ({ locale, messages: tree, brandName, timeZone: platformTimeZone() }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a grown catalogue is the same tree with more in it: a new value draws the screens again
    [locale, tree, brandName, grown],
  );
  const page = useMemo(() => ({ locale, brandName }), [locale, brandName]);
  return (
    <BrandContext.Provider value={brandName}>
      <PageLocaleContext.Provider value={page}>
        <IntlContext.Provider value={intl}>{children}</IntlContext.Provider>
      </PageLocaleContext.Provider>
    </BrandContext.Provider>
  );
}

interface ChosenState {
  locale: string;
  messages: MessageTree;
}

export interface ClientLocaleEnvironment {
  cookieText: () => string;
  preferredLanguages: () => readonly unknown[];
}

const browserEnvironment: ClientLocaleEnvironment = {
  cookieText: () => (typeof document === "undefined" ? "" : document.cookie),
  preferredLanguages: () => (typeof navigator === "undefined" ? [] : (navigator.languages ?? [navigator.language])),
};

export function ClientLocaleProvider({
  children,
  environment = browserEnvironment,
}: {
  children?: ReactNode;
  environment?: ClientLocaleEnvironment;
}) {
  const page = useContext(PageLocaleContext) ?? { locale: DEFAULT_LOCALE, brandName: DEFAULT_BRAND_NAME };
  const outer = useContext(IntlContext);
  const { locales, settled } = useEnabledLocales();
  const enabledKey = locales.join(",");
  const [chosen, setChosen] = useState<ChosenState | null>(null);

  useEffect(() => {
    if (!settled) return undefined;
    let current = true;
    const supported = enabledKey.split(",").filter(isSupportedLocale);
    const enabled = supported.length > 0 ? supported : [DEFAULT_LOCALE];
    const cookies = readLocaleCookies(environment.cookieText());
    const { locale } = chooseUiLocale(
      { profile: cookies.profile, account: cookies.device, preferred: environment.preferredLanguages() },
      enabled,
    );
    setUiLocaleHeader(locale);
    // The page's own messages already serve its locale; a page that brought none loads them here.
    if (locale === page.locale && getCatalog(page.locale) !== null) {
      setChosen(null);
      return undefined;
    }
    loadLocaleMessages(locale, page.brandName).then(
      (messages) => {
        if (current) setChosen({ locale, messages });
      },
      (error: unknown) => {
        console.error("[i18n] could not load the catalogue for", locale, error);
      },
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only these inputs re-run the choice; the environment is fixed for the page's life, and a cookie change takes effect at the next page load
  }, [settled, enabledKey, page.locale, page.brandName]);

  // The document's language names what is on screen, so assistive technology reads it right: set
  // in the same commit as the text it names, never a frame behind it.
  const shown = chosen?.locale ?? page.locale;
  useLayoutEffect(() => {
    if (typeof document !== "undefined") document.documentElement.lang = shown;
  }, [shown]);

  const nested = useMemo<IntlState | null>(
    () =>
      chosen === null
        ? null
        : {
            locale: chosen.locale,
            messages: chosen.messages,
            brandName: page.brandName,
            timeZone: outer?.timeZone ?? platformTimeZone(),
          },
    [chosen, page.brandName, outer?.timeZone],
  );
  // One element either way: a tree of another shape would mount the whole page again when the
  // viewer's catalogue arrives, losing every screen's state.
  return <IntlContext.Provider value={nested ?? outer}>{children}</IntlContext.Provider>;
}
