/*
 * Renders a small probe inside the locale providers and checks which language, brand and request
 * header result from cookies, browser languages, public configuration and catalogues. The first
 * group uses stub catalogue loaders and a seeded query cache; two later groups work with the
 * globals a page's scripts leave, one of them catching appended scripts and answering them by
 * hand. Catalogues, loaders and globals outlive a single test, so hooks reset them around it. The
 * last tests cover the list of enabled locales and translators without a provider.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, render, screen, waitFor } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PublicConfig } from "@velunai/api-records";
import { uiLocaleHeaders } from "@/lib/context/request-context";
import { resetCatalogsForTests } from "@/lib/locale/catalogs";
import { PUBLIC_CONFIG_QUERY_KEY } from "@/lib/api/public-config";
import { enabledLocalesFrom } from "@/lib/locale/enabled-locales";
import { ensureBaseCatalog, setCatalogLoadersForTests, type CatalogPair } from "@/lib/locale/loader";
import { PAGE_ENGLISH_GLOBAL, REST_ENGLISH_GLOBAL, REST_ENGLISH_SRC_GLOBAL } from "@/lib/locale/page-english";
import { useBrandName, useLocale, useTranslations } from "@/lib/locale/provider";
import { ClientLocaleProvider, IntlClientProvider } from "./locale-providers";

/**
 * The Swahili and French stubs leave out app.notFound.back, so "Back to Nile" in a switched tree
 * also proves the fallback to English for a missing entry.
 */
const EN = { "appBar.nav.home": "Home", "appBar.signIn": "Sign in", "app.notFound.back": "Back to {brand}" };

/**
 * The ui loader is a spy, so a test can tell whether a catalogue was asked for and can swap its
 * answer.
 */
function pair(ui: Record<string, string>): CatalogPair & { ui: ReturnType<typeof vi.fn> } {
  return { ui: vi.fn(async () => ({ default: ui })), problems: async () => ({ default: {} }) };
}

/**
 * Each entry has a purpose: sw brings its own names, fr has none and needs the label fallback, lg
 * is listed but off, and de is on but absent from the supported lists passed in below.
 */
const CONFIG: PublicConfig = {
  i18n: {
    enabled: true,
    languages: [
      { code: "sw", enabled: true, autonym: "Kiswahili", nameEn: "Swahili" },
      { code: "fr", enabled: true },
      { code: "de", enabled: true },
      { code: "lg", enabled: false },
    ],
  },
};

/**
 * Shows a key relative to a group beside a full key with a brand in it, so one string covers both
 * forms. A key without an entry is drawn as it was asked for, such as nav.home, and several tests
 * read that.
 */
function Probe() {
  const t = useTranslations("appBar");
  const root = useTranslations();
  return (
    <p data-testid="probe" data-locale={useLocale()} data-brand={useBrandName()}>
      {t("nav.home")}|{root("app.notFound.back")}
    </p>
  );
}

/**
 * The outer provider holds the page's English and the inner one may switch it. Cookies and browser
 * languages are passed in, so the real ones play no part, and the configuration is in the cache
 * before the first draw. Each call makes a new query client, so one tree's configuration does not
 * reach another.
 */
function tree(cookie: string, languages: string[], config: PublicConfig | undefined, children: ReactNode = <Probe />) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (config !== undefined) client.setQueryData(PUBLIC_CONFIG_QUERY_KEY, config);
  return (
    <QueryClientProvider client={client}>
      <IntlClientProvider locale="en-GB" messages={EN} brandName="Nile">
        <ClientLocaleProvider environment={{ cookieText: () => cookie, preferredLanguages: () => languages }}>
          {children}
        </ClientLocaleProvider>
      </IntlClientProvider>
    </QueryClientProvider>
  );
}

let loaders: { sw: ReturnType<typeof pair>; fr: ReturnType<typeof pair>; lg: ReturnType<typeof pair> };
beforeEach(() => {
  resetCatalogsForTests();
  // Made anew for each test, so call counts start at zero and an answer changed in one test is
  // gone in the next.
  loaders = { sw: pair({ "appBar.nav.home": "Nyumbani" }), fr: pair({ "appBar.nav.home": "Accueil" }), lg: pair({}) };
  setCatalogLoadersForTests({ en: pair(EN), ...loaders });
});
afterEach(() => setCatalogLoadersForTests(null));

describe("ClientLocaleProvider", () => {
  it("switches the tree to the chosen locale once its catalogue arrives", async () => {
    // The device cookie says sw while the browser prefers fr-CA, and both are enabled: the cookie
    // wins.
    render(tree("vn_ui_device=sw", ["fr-CA"], CONFIG));
    await waitFor(() => expect(screen.getByTestId("probe")).toHaveTextContent("Nyumbani|Back to Nile"));
    expect(screen.getByTestId("probe")).toHaveAttribute("data-locale", "sw");
    expect(uiLocaleHeaders()).toEqual({ "X-Velunai-UI-Locale": "sw" });
  });

  it("keeps the page's screens mounted as it switches, so their state and answers stay theirs", async () => {
    let mounts = 0;
    function Counted() {
      // With an empty dependency list this counts mounts and not draws; a provider that replaced
      // its subtree on the switch would bring the count to 2.
      useEffect(() => void (mounts += 1), []);
      return <Probe />;
    }
    render(tree("vn_ui_device=sw", [], CONFIG, <Counted />));
    await waitFor(() => expect(screen.getByTestId("probe")).toHaveAttribute("data-locale", "sw"));
    expect(mounts).toBe(1);
  });

  it("loads nothing when the choice is the page's locale", async () => {
    // lg is off in the configuration, so the profile cookie does not count, and en-US leads to
    // en-GB, which the page already has.
    render(tree("vn_ui_profile=lg", ["en-US"], CONFIG));
    await waitFor(() => expect(uiLocaleHeaders()).toEqual({ "X-Velunai-UI-Locale": "en-GB" }));
    expect(screen.getByTestId("probe")).toHaveTextContent("Home|Back to Nile");
    expect(loaders.lg.ui).not.toHaveBeenCalled();
  });

  it("ignores the cookies when translations are switched off", async () => {
    // The languages stay enabled one by one, so only the overall switch can be what turns fr away.
    render(tree("vn_ui_profile=fr", ["fr"], { i18n: { enabled: false, languages: CONFIG.i18n!.languages } }));
    await waitFor(() => expect(uiLocaleHeaders()).toEqual({ "X-Velunai-UI-Locale": "en-GB" }));
    expect(loaders.fr.ui).not.toHaveBeenCalled();
    expect(screen.getByTestId("probe")).toHaveTextContent("Home");
  });

  it("keeps the English page when a catalogue fails to load", async () => {
    // The log call is also the signal that the load has failed; only after it does the check for
    // the English text mean anything.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    loaders.fr.ui.mockRejectedValue(new Error("offline"));
    render(tree("", ["fr"], CONFIG));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith("[i18n] could not load the catalogue for", "fr", expect.any(Error)),
    );
    expect(screen.getByTestId("probe")).toHaveTextContent("Home");
    error.mockRestore();
  });

  it("follows each later device choice at the next mount, with the document's language beside it", async () => {
    // One module state across the mounts: stricter than a real reload, which starts afresh.
    const config: PublicConfig = {
      i18n: { enabled: true, languages: ["sw", "lg", "fr"].map((code) => ({ code, enabled: true })) },
    };
    // The file-wide stub for lg is empty, so it gets a text here that tells it apart from English.
    loaders.lg.ui.mockResolvedValue({ default: { "appBar.nav.home": "Awaka" } });
    // The rounds come back to sw after two other languages and end on the page's own en-GB, so
    // both a catalogue loaded earlier and the way back to English are tried.
    const loads: [string, string, string][] = [
      ["vn_ui_device=sw", "Nyumbani", "sw"],
      ["vn_ui_device=lg", "Awaka", "lg"],
      ["vn_ui_device=fr", "Accueil", "fr"],
      ["vn_ui_device=sw", "Nyumbani", "sw"],
      ["vn_ui_device=en-GB", "Home", "en-GB"],
    ];
    for (const [cookie, home, lang] of loads) {
      const view = render(tree(cookie, [], config));
      await waitFor(() => expect(screen.getByTestId("probe")).toHaveTextContent(`${home}|Back to Nile`));
      expect(screen.getByTestId("probe")).toHaveAttribute("data-locale", lang);
      expect(document.documentElement.lang).toBe(lang);
      expect(uiLocaleHeaders()).toEqual({ "X-Velunai-UI-Locale": lang });
      view.unmount();
    }
  });
});

describe("IntlClientProvider without messages", () => {
  const global = globalThis as Record<string, unknown>;
  let kept: unknown;
  beforeEach(() => {
    // The global outlives a test, so the value found is kept and put back afterwards.
    kept = global[PAGE_ENGLISH_GLOBAL];
  });
  afterEach(() => {
    global[PAGE_ENGLISH_GLOBAL] = kept;
  });

  it.each([
    [
      "English renders with the catalogue the page's script left",
      "en-GB",
      { "appBar.nav.home": "Home from the script", "app.notFound.back": "Back to {brand}" },
      "Home from the script|Back to Nile",
    ],
    // Another locale never borrows the page's English as its own catalogue.
    [
      "another locale takes nothing from it",
      "sw",
      { "appBar.nav.home": "Home from the script" },
      "nav.home|app.notFound.back",
    ],
  ])("%s", (_name, locale, script, shown) => {
    // Set before the render, because the provider gets no messages and has to find its English
    // here on the first draw.
    global[PAGE_ENGLISH_GLOBAL] = script;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(
      <IntlClientProvider locale={locale} brandName="Nile">
        <Probe />
      </IntlClientProvider>,
    );
    expect(screen.getByTestId("probe")).toHaveTextContent(shown);
  });
});

describe("a page that brought only a part of English", () => {
  const global = globalThis as Record<string, unknown>;
  const names = [PAGE_ENGLISH_GLOBAL, REST_ENGLISH_SRC_GLOBAL, REST_ENGLISH_GLOBAL];
  // Only compared as text: the script that carries it is caught before it reaches the document.
  const REST_SRC = "/_next/static/locale/en-rest.js";
  let kept: unknown[];
  let scripts: HTMLScriptElement[];
  beforeEach(() => {
    vi.restoreAllMocks();
    kept = names.map((name) => global[name]);
    // The file-wide setup has already put in stub loaders by now; they are taken out so that these
    // tests go through the globals and scripts.
    setCatalogLoadersForTests(null);
    global[PAGE_ENGLISH_GLOBAL] = { "appBar.nav.home": "Home" };
    global[REST_ENGLISH_SRC_GLOBAL] = REST_SRC;
    // This global is what the rest's script leaves when it runs, so it must be absent for the rest
    // to count as not yet loaded.
    delete global[REST_ENGLISH_GLOBAL];
    scripts = [];
    // Bound before the spy is laid, so other nodes still reach the real method; calling the spied
    // one from here would recurse.
    const append = document.head.appendChild.bind(document.head);
    vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T): T => {
      // A caught script is noted but not attached, so it is neither fetched nor run, and its
      // handlers wait until a test calls them.
      if (!(node instanceof HTMLScriptElement)) return append(node);
      scripts.push(node);
      return node;
    });
  });
  afterEach(() => {
    names.forEach((name, i) => {
      // A global that was absent is deleted and not set to undefined, so a test for its presence
      // answers as it did before.
      if (kept[i] === undefined) delete global[name];
      else global[name] = kept[i];
    });
    vi.restoreAllMocks();
    setCatalogLoadersForTests(null);
  });
  /** The rest's script runs, as the page's would once fetched. */
  const restArrives = (rest: Record<string, string> = { "app.notFound.back": "Back to {brand}" }) =>
    act(() => {
      // The global comes before the load handler, in the order of a real script, which runs first
      // and then fires load; the handler would otherwise find nothing.
      global[REST_ENGLISH_GLOBAL] = rest;
      scripts[0]!.onload!(new Event("load"));
    });
  const page = (children: ReactNode = <Probe />) => (
    <IntlClientProvider locale="en-GB" brandName="Nile">
      {children}
    </IntlClientProvider>
  );

  it("renders from the part, loads the rest once, and draws again what asked beyond the part, with no warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    render(page());
    // The first draw has only the part: Home is in it, and the other key stands as itself for now,
    // without a warning, since its text may still come.
    expect(screen.getByTestId("probe")).toHaveTextContent("Home|app.notFound.back");
    await waitFor(() => expect(scripts.map((script) => script.getAttribute("src"))).toEqual([REST_SRC]));
    restArrives();
    await waitFor(() => expect(screen.getByTestId("probe")).toHaveTextContent("Home|Back to Nile"));
    // The answer joins the part and the rest, and the script count after it shows that asking
    // again loaded nothing more.
    expect(await ensureBaseCatalog()).toEqual({ "appBar.nav.home": "Home", "app.notFound.back": "Back to {brand}" });
    expect(scripts).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it("once the rest is in, a key missing from the whole catalogue is reported as missing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    function Missing() {
      return <p data-testid="missing">{useTranslations("appBar")("nowhere")}</p>;
    }
    const view = render(page(<Probe />));
    await waitFor(() => expect(scripts).toHaveLength(1));
    restArrives();
    await waitFor(() => expect(screen.getByTestId("probe")).toHaveTextContent("Home|Back to Nile"));
    expect(warn).not.toHaveBeenCalled();
    // The unknown key is first asked for now, when no script is left that could bring it, so
    // exactly one warning is due.
    view.rerender(page(<Missing />));
    expect(screen.getByTestId("missing")).toHaveTextContent("nowhere");
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("the groups of entries other pages carry come with the rest, but not one the page named already", async () => {
    const GROUPS = ["/_next/static/locale/en-group-a.js", "/_next/static/locale/en-group-b.js"];
    // The global may hold a list as well as a single address; here the rest is first and the two
    // groups follow.
    global[REST_ENGLISH_SRC_GLOBAL] = [REST_SRC, ...GROUPS];
    // Named by the page's HTML (put in past the spy on appended scripts, and never run).
    const named = document.createElement("script");
    named.type = "text/plain";
    named.setAttribute("src", GROUPS[0]!);
    Node.prototype.appendChild.call(document.head, named);
    try {
      render(page());
      // Three addresses less the one already in the head leave two scripts: the rest at index 0
      // and the second group at index 1.
      await waitFor(() => expect(scripts.map((script) => script.getAttribute("src"))).toEqual([REST_SRC, GROUPS[1]]));
      act(() => {
        // A group's script lays its entries into the page's part, as the page's own did.
        Object.assign(global[PAGE_ENGLISH_GLOBAL] as object, { "content.help.heading": "Help" });
        scripts[1]!.onload!(new Event("load"));
      });
      // This answers only the script at index 0, so the group was answered by hand above. The
      // group's entries arrived first and must still be there once the rest is joined in.
      restArrives();
      expect(await ensureBaseCatalog()).toEqual({
        "appBar.nav.home": "Home",
        "app.notFound.back": "Back to {brand}",
        "content.help.heading": "Help",
      });
    } finally {
      // This element really is in the head, so restoring the spies would not take it out, and a
      // later test would find its address already named.
      named.remove();
    }
  });

  it("a rest that fails to load is logged once; the part stays and nothing is fetched again", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    render(page());
    await waitFor(() => expect(scripts).toHaveLength(1));
    // No global is set, as a script that fails to load never runs.
    act(() => scripts[0]!.onerror!(new Event("error")));
    await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(String(error.mock.calls[0])).toContain("could not load the catalogue for");
    expect(screen.getByTestId("probe")).toHaveTextContent("Home|app.notFound.back");
    // The failure is remembered: a later request is refused with the address that failed and adds
    // no second script.
    await expect(ensureBaseCatalog()).rejects.toThrow(REST_SRC);
    expect(scripts).toHaveLength(1);
  });
});

describe("enabledLocalesFrom", () => {
  it.each([
    [undefined, ["en-GB"]],
    [{ i18n: { enabled: false, languages: CONFIG.i18n!.languages } }, ["en-GB"]],
    [CONFIG, ["en-GB", "sw", "fr"]],
  ])("%j", (config, want) => {
    // en-GB stays even without a configuration or with translations off. With CONFIG, lg falls out
    // because it is off and de because the supported list lacks it, which leaves sw and fr.
    expect(enabledLocalesFrom(config as PublicConfig | undefined, ["en-GB", "sw", "lg", "fr"]).locales).toEqual(want);
  });

  it("labels choices from the configuration, else the built-in names, else the code", () => {
    // en-XA is offered although CONFIG does not list it, under its built-in name. sw takes its
    // names from CONFIG, and fr, which has none in either place, shows its code.
    expect(enabledLocalesFrom(CONFIG, ["en-GB", "en-XA", "sw", "fr"]).choices).toEqual([
      { code: "en-GB", autonym: "English", nameEn: "English" },
      { code: "en-XA", autonym: "Pseudo (test)", nameEn: "Pseudo (test)" },
      { code: "sw", autonym: "Kiswahili", nameEn: "Swahili" },
      { code: "fr", autonym: "fr", nameEn: "fr" },
    ]);
  });
});

it("translators outside any provider show English sources rather than throwing", () => {
  // Nothing is wrapped around the probe, so the brand too has to come from a default.
  render(<Probe />);
  expect(screen.getByTestId("probe")).toHaveAttribute("data-brand", "Velunai");
});
