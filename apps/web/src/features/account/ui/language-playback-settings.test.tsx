import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { renderFrame } from "@/testing/frame-test";
import { AppLanguageSetting, LanguageSettings, withPrimaryLanguage } from "./language-settings";
import { PlaybackSettings, StartupSoundSwitch, vjLabels } from "./playback-settings";
import { preferredAudioLanguage, preferredSubtitleLanguage, type TrackSettings } from "@/lib/variants";
import { scriptedApi } from "@/testing/account-api";
import { resetToasts, shownToasts } from "./toasts";

vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((t: string) => shownToasts.neutral.push(t), {
    success: (t: string) => shownToasts.success.push(t),
    error: (t: string) => shownToasts.error.push(t),
  }),
}));

const profile = vi.hoisted(() => ({ active: null as null | { id: string }, ready: true }));
vi.mock("@/lib/session/profile-context", () => ({
  useProfile: () => ({ active: profile.active, ready: profile.ready }),
}));

const cookies = vi.hoisted(() => ({ profile: [] as Array<string | null>, device: [] as Array<string | null> }));
vi.mock("@/lib/locale/cookies", async (original) => ({
  ...(await original<typeof import("@/lib/locale/cookies")>()),
  setProfileLocale: (locale: string | null) => cookies.profile.push(locale),
  setDeviceLocale: (locale: string | null) => cookies.device.push(locale),
}));

const AUTONYMS: Record<string, string> = { sw: "Kiswahili", lg: "Luganda", fr: "Français" };
const CONFIG_ALL = {
  i18n: {
    enabled: true,
    languages: ["sw", "lg", "fr"].map((code) => ({ code, enabled: true, autonym: AUTONYMS[code] })),
  },
};

beforeEach(() => {
  resetToasts();
  profile.active = null;
  profile.ready = true;
  cookies.profile = [];
  cookies.device = [];
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe("rules", () => {
  it.each<[string[], string, string[]]>([
    [["lg", "en"], "en", ["en", "lg"]],
    [["lg"], "sw", ["sw", "lg"]],
    [[], "fr", ["fr"]],
  ])("withPrimaryLanguage(%j, %s)", (list, primary, out) => expect(withPrimaryLanguage(list, primary)).toEqual(out));

  it("VJs sharing a name show their slugs; a unique name shows alone", () => {
    expect(
      vjLabels([
        { id: "1", name: "VJ Junior", slug: "junior-a" },
        { id: "2", name: "VJ Junior", slug: "junior-b" },
        { id: "3", name: "VJ Emmy", slug: "emmy" },
      ]).map((v) => v.label),
    ).toEqual(["VJ Junior (junior-a)", "VJ Junior (junior-b)", "VJ Emmy"]);
  });

  it.each<[object, string | null, string | null]>([
    [{ audioLanguage: "fr", subtitleLanguage: "sw", contentLanguages: ["lg"] }, "fr", "sw"],
    [{ audioLanguage: null, contentLanguages: ["lg", "en"] }, "lg", "lg"],
    [{}, null, null],
  ])("preferred languages of %j", (settings, audio, subtitle) => {
    expect(preferredAudioLanguage(settings as TrackSettings)).toBe(audio);
    expect(preferredSubtitleLanguage(settings as TrackSettings)).toBe(subtitle);
  });
});

describe("AppLanguageSetting", () => {
  it("is absent when only one interface language is on offer", async () => {
    const api = scriptedApi({
      "GET /config/public": jsonResponse({ i18n: { enabled: true, languages: [{ code: "de", enabled: true }] } }),
    });
    renderFrame(<AppLanguageSetting />);
    await waitFor(() => expect(api.calls("GET /config/public")).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId("app-language")).toBeNull();
  });

  it.each<
    [
      string,
      { id: string } | null,
      string,
      { profile: Array<string | null>; device: Array<string | null> },
      object | null,
    ]
  >([
    [
      "with a profile, a language goes to the profile cookie and the profile",
      { id: "p1" },
      "Kiswahili",
      { profile: ["sw"], device: [] },
      { locale: "sw" },
    ],
    [
      "with a profile, following the device clears the profile's choice",
      { id: "p1" },
      "Follow this device",
      { profile: [null], device: [] },
      { locale: null },
    ],
    [
      "without a profile, following the device clears the device cookie",
      null,
      "Follow this device",
      { profile: [], device: [null] },
      null,
    ],
  ])("%s; the desktop build does not reload", async (_, active, choice, written, patched) => {
    profile.active = active;
    const reload = vi.fn();
    const api = scriptedApi({
      "GET /config/public": jsonResponse(CONFIG_ALL),
      "PATCH /me/profiles/p1": jsonResponse({ id: "p1" }),
    });
    renderFrame(<AppLanguageSetting reload={reload} />);
    const trigger = await screen.findByRole("combobox");
    fireEvent.click(trigger);
    fireEvent.keyDown(trigger, { key: "Enter" });
    fireEvent.click(await screen.findByRole("option", { name: choice }));
    await waitFor(() => expect(cookies).toEqual(written));
    if (patched) await waitFor(() => expect(api.body("PATCH /me/profiles/p1")).toEqual(patched));
    else expect(api.calls("PATCH /me/profiles/p1")).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
    expect(shownToasts.success).toEqual([]);
    // The select keeps showing the language in force until the next full load.
    expect(screen.getByRole("combobox")).toHaveTextContent("English");
  });

  it("is offered only once the active profile is known, so a choice reaches the profile rather than the device", async () => {
    profile.ready = false;
    const api = scriptedApi({
      "GET /config/public": jsonResponse(CONFIG_ALL),
      "PATCH /me/profiles/p1": jsonResponse({ id: "p1" }),
    });
    const { rerender } = renderFrame(<AppLanguageSetting reload={vi.fn()} />);
    await waitFor(() => expect(api.calls("GET /config/public")).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole("combobox")).toBeNull();
    profile.ready = true;
    profile.active = { id: "p1" };
    rerender(<AppLanguageSetting reload={vi.fn()} />);
    const trigger = await screen.findByRole("combobox");
    fireEvent.click(trigger);
    fireEvent.keyDown(trigger, { key: "Enter" });
    fireEvent.click(await screen.findByRole("option", { name: "Kiswahili" }));
    await waitFor(() => expect(cookies).toEqual({ profile: ["sw"], device: [] }));
  });

  it("a failed profile update toasts; the cookie written before it stays", async () => {
    profile.active = { id: "p1" };
    scriptedApi({
      "GET /config/public": jsonResponse(CONFIG_ALL),
      "PATCH /me/profiles/p1": problemResponse(500, "server", { detail: "No profile update now" }),
    });
    renderFrame(<AppLanguageSetting reload={vi.fn()} />);
    const trigger = await screen.findByRole("combobox");
    fireEvent.click(trigger);
    fireEvent.keyDown(trigger, { key: "Enter" });
    fireEvent.click(await screen.findByRole("option", { name: "Français" }));
    await waitFor(() => expect(shownToasts.error).toEqual(["No profile update now"]));
    expect(cookies.profile).toEqual(["fr"]);
  });
});

describe("LanguageSettings", () => {
  it("shows skeletons until the settings are read, then hints with and without a language", async () => {
    const api = scriptedApi({
      "GET /config/public": jsonResponse({}),
      "GET /me/settings": jsonResponse({ contentLanguages: [] }),
      "GET /i18n/languages": jsonResponse({ items: [], total: 0 }),
    });
    const { unmount } = renderFrame(<LanguageSettings />);
    expect(screen.queryByText("My language")).toBeNull();
    expect(
      await screen.findByText("Which subtitles to pick when several exist. Default: your language."),
    ).toBeInTheDocument();
    unmount();
    api.set("GET /me/settings", jsonResponse({ contentLanguages: ["lg", "en"], subtitleLanguage: "fr" }));
    renderFrame(<LanguageSettings />);
    expect(await screen.findAllByText(/Default: your language \(Luganda\)\./)).toHaveLength(2);
    expect(screen.getByTestId("subtitle-language-effective")).toHaveTextContent("fr");
    expect(screen.queryByTestId("audio-language-effective")).toBeNull();
  });

  it("switches are on when absent, and a change saves only that member with its toast", async () => {
    const api = scriptedApi({
      "GET /config/public": jsonResponse({}),
      "GET /me/settings": jsonResponse({ contentLanguages: ["lg"] }),
      "PUT /me/settings": jsonResponse({ contentLanguages: ["lg"], autoSelectDubInMyLanguage: false }),
      "GET /i18n/languages": jsonResponse({ items: [], total: 0 }),
    });
    renderFrame(<LanguageSettings />);
    const dub = await screen.findByTestId("auto-dub");
    expect(dub).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("auto-subtitles")).toHaveAttribute("aria-checked", "true");
    fireEvent.click(dub);
    await waitFor(() => expect(shownToasts.success).toEqual(["Films start as the title default"]));
    expect(api.body("PUT /me/settings")).toEqual({ autoSelectDubInMyLanguage: false });
    await waitFor(() => expect(screen.getByTestId("auto-dub")).toHaveAttribute("aria-checked", "false"));
  });
});

describe("PlaybackSettings", () => {
  it("shows the defaults of a sparse record, the VJ list, and a failed save leaves the switch as it was", async () => {
    scriptedApi({
      "GET /me/settings": jsonResponse({}),
      "GET /vjs": jsonResponse([{ id: "v1", name: "VJ Emmy", slug: "emmy" }]),
      "PUT /me/settings": problemResponse(400, "validation", { detail: "Nope" }),
    });
    renderFrame(<PlaybackSettings />);
    expect(await screen.findByTestId("autoplay-next-episode")).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("prefer-translated")).toHaveAttribute("aria-checked", "false");
    expect(screen.getByTestId("subtitles-enabled")).toHaveAttribute("aria-checked", "false");
    expect(screen.getByRole("combobox")).toHaveTextContent("None");
    fireEvent.click(screen.getByTestId("prefer-translated"));
    await waitFor(() => expect(shownToasts.error).toEqual(["Nope"]));
    expect(screen.getByTestId("prefer-translated")).toHaveAttribute("aria-checked", "false");
  });

  it.each<[string | null, boolean]>([
    [null, true],
    ["off", false],
    ["yes", true],
  ])("the start-up sound with %s stored shows %s and writes on or off", async (stored, on) => {
    if (stored !== null) localStorage.setItem("vn.ident.sound", stored);
    renderFrame(<StartupSoundSwitch />);
    const control = screen.getByTestId("startup-sound");
    await waitFor(() => expect(control).toHaveAttribute("aria-checked", String(on)));
    fireEvent.click(control);
    expect(localStorage.getItem("vn.ident.sound")).toBe(on ? "off" : "on");
    expect(shownToasts.success).toEqual([on ? "The start-up sound is off" : "The start-up sound is on"]);
  });
});
