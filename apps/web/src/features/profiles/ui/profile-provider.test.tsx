/*
 * Mounts the real profile provider over a fake service and checks which profile ends up active,
 * what is stored, and when a picker or a PIN is asked for. A test seeds localStorage and cookies
 * first, then calls `serve`, then mounts, because the provider works from the stored id and the
 * answers it fetches. Later tests send `apiRequest` calls whose errors or headers reach the
 * mounted provider through handlers held by the API client. Those handlers, the storage, the
 * cookies and the `nav.push` mock are shared by the tests, so they are cleared before each one.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiRequest, setIdTokenGetter, setProfileEchoHandler, setProfileErrorHandler } from "@/lib/api/client";
import type { Profile } from "@velunai/api-records";
import type { SessionUser } from "@/lib/session/session-helpers";
import { runSignOutHooks } from "@/lib/context/sign-out-hooks";
import { PROFILE_ID_KEY, PROFILE_UNLOCK_KEY } from "@/lib/device/active-profile";
import { pageNavigation } from "@/lib/navigation";
import { Providers, fakeAuth, sessionUser, testQueryClient } from "@/testing/auth";
import { installFakeFetch, jsonResponse, problemResponse, type SentRequest } from "@/testing/fake-fetch";
import { recordCookieWrites } from "@/testing/cookies";
import { ProfileProvider } from "./profile-provider";
import { useProfile } from "@/lib/session/profile-context";
import { useProfilesFeature } from "@/features/profiles/queries/profiles";

/**
 * Vitest lifts `vi.mock` above the imports, so the mock its factory uses has to be created with
 * `vi.hoisted` to exist by then.
 */
const nav = vi.hoisted(() => ({ push: vi.fn((href: string) => void href) }));
vi.mock("next/navigation", () => ({
  usePathname: () => "/",
  useRouter: () => ({
    push: nav.push,
    replace: vi.fn(),
    refresh: vi.fn(),
    back: vi.fn(),
    forward: vi.fn(),
    prefetch: vi.fn(),
  }),
}));

/**
 * The locales differ on purpose: "sw" is written to the locale cookie, null gives a profile
 * without one, and "de" is treated as unsupported, which clears the cookie.
 */
const P1: Profile = { id: "0b9a3c1e-5d4f-4a7b-9c2d-1e2f3a4b5c6d", name: "Amara", locale: "sw" };
const P2: Profile = { id: "11111111-2222-4333-8444-555555555555", name: "Kids", locale: null, isKids: true };
const P3: Profile = { id: "22222222-3333-4444-8555-666666666666", name: "Guest", locale: "de" };
/**
 * `max` is 5 here but 4 in the profile list answer, so a test can tell which of the two the
 * provider reports.
 */
const ENABLED = { profiles: { enabled: true, max: 5, maturityLevels: [0, 7, 13, 16, 18], kidsMaxMaturity: 7 } };

/**
 * A missing `config` leaves that request pending for good, missing `profiles` means an empty list,
 * and `other` answers whatever is neither the configuration nor a GET of the list.
 */
interface World {
  config?: unknown;
  profiles?: Profile[];
  other?: (request: SentRequest) => Response;
}

function serve(world: World) {
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    // The promise never settles, which holds the provider in its loading state; answering `{}`
    // would count as a loaded configuration.
    if (path.endsWith("/config/public"))
      return world.config === undefined ? new Promise<Response>(() => undefined) : jsonResponse(world.config);
    if (path.endsWith("/me/profiles") && request.method === "GET")
      return jsonResponse({ profiles: world.profiles ?? [], max: 4 });
    return world.other?.(request) ?? jsonResponse({});
  });
}

/**
 * Null mounts a signed-out visitor, whereas undefined triggers the default parameter and mounts a
 * signed-in user. The query client is returned so that a test can seed or spy on the same cache
 * the provider uses.
 */
function mountProfiles(user: SessionUser | null | undefined = sessionUser(), client = testQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers auth={fakeAuth(user)} client={client}>
      <ProfileProvider>{children}</ProfileProvider>
    </Providers>
  );
  return { ...renderHook(() => useProfile(), { wrapper }), client };
}

/**
 * A cookie is identified by its path as well as its name, so the deletion must repeat `Path=/` to
 * hit the cookies written with it.
 */
function clearCookies() {
  for (const name of ["vn_profile", "vn_profiles", "vn_ui_profile", "vn_session"])
    document.cookie = `${name}=; Path=/; Max-Age=0`;
}

beforeEach(() => {
  localStorage.clear();
  clearCookies();
  nav.push.mockReset();
  // The setters change state inside the API client module, which outlives a test; a handler left
  // behind would react to the next test's requests.
  setIdTokenGetter(null);
  setProfileErrorHandler(null);
  setProfileEchoHandler(null);
});

// Puts back spied methods such as `pageNavigation.assign` and `console.error`, and globals
// replaced through `vi.stubGlobal`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("ProfileProvider", () => {
  // The 6 is the fallback used without a configuration; it differs from both the 5 in `ENABLED`
  // and the 4 in the list answer.
  it("with the public configuration not yet loaded, the feature is off with 6 profiles", async () => {
    serve({});
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Providers auth={fakeAuth(sessionUser())} client={testQueryClient()}>
        {children}
      </Providers>
    );
    const { result } = renderHook(() => useProfilesFeature(), { wrapper });
    expect(result.current).toMatchObject({ enabled: false, max: 6 });
    const profiles = mountProfiles();
    // Proving that something stays false needs a real pause: `waitFor` would pass on its first
    // check, before any answer had a chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(profiles.result.current.ready).toBe(false);
  });

  it("one profile and nothing stored: it becomes active without a picker", async () => {
    // Reading `document.cookie` gives back only names and values, so the writes themselves are
    // recorded to check the lifetimes: 2592000 seconds is 30 days and 31536000 is 365 days.
    const writes = recordCookieWrites({ write: true });
    serve({ config: ENABLED, profiles: [P1] });
    const { result } = mountProfiles();
    await waitFor(() => expect(result.current.active?.id).toBe(P1.id));
    expect(result.current.needsPicker).toBe(false);
    expect(result.current.ready).toBe(true);
    // The list answer's 4 wins over the configuration's 5.
    expect(result.current.max).toBe(4);
    expect(localStorage.getItem(PROFILE_ID_KEY)).toBe(P1.id);
    expect(writes).toContain(`vn_profile=${P1.id}; Path=/; Max-Age=2592000; SameSite=Lax`);
    expect(writes).toContain("vn_ui_profile=sw; Path=/; Max-Age=31536000; SameSite=Lax");
    expect(writes).toContain("vn_profiles=1; Path=/; Max-Age=2592000; SameSite=Lax");
  });

  it("one profile with an unsupported locale clears the profile locale cookie", async () => {
    const writes = recordCookieWrites({ write: true });
    serve({ config: ENABLED, profiles: [P3] });
    const { result } = mountProfiles();
    await waitFor(() => expect(result.current.active?.id).toBe(P3.id));
    expect(writes).toContain("vn_ui_profile=; Path=/; Max-Age=0; SameSite=Lax");
  });

  // The second row stores P3's id while the service lists only P1 and P2, so a stale id must count
  // as no choice instead of becoming active.
  it.each([
    ["nothing stored", null],
    ["a stored id that is not in the list", P3.id],
  ])("two profiles and %s: the picker is needed", async (_label, stored) => {
    // `setItem` turns null into the string "null", which would be a stored id, so the empty case
    // must skip the call.
    if (stored) localStorage.setItem(PROFILE_ID_KEY, stored);
    serve({ config: ENABLED, profiles: [P1, P2] });
    const { result } = mountProfiles();
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.needsPicker).toBe(true);
    expect(result.current.active).toBeNull();
    expect(result.current.profiles).toHaveLength(2);
  });

  it("a stored id in the list is active", async () => {
    localStorage.setItem(PROFILE_ID_KEY, P2.id);
    serve({ config: ENABLED, profiles: [P1, P2] });
    const { result } = mountProfiles();
    await waitFor(() => expect(result.current.active?.id).toBe(P2.id));
    expect(result.current.needsPicker).toBe(false);
  });

  it.each([
    ["the feature is off", { profiles: { ...ENABLED.profiles, enabled: false } }, sessionUser()],
    ["nobody is signed in", ENABLED, null],
  ])("is ready without a list when %s", async (_label, config, user) => {
    const fetch = serve({ config, profiles: [P1, P2] });
    const { result } = mountProfiles(user);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.needsPicker).toBe(false);
    // Checked only after `ready` turns true, when the provider has already settled without asking
    // for the list.
    expect(fetch.sent.some((r) => r.url.pathname.endsWith("/me/profiles"))).toBe(false);
  });

  // Both keys must go: the id and the unlock tokens kept beside it.
  it("signed out: the stored profile is forgotten", async () => {
    localStorage.setItem(PROFILE_ID_KEY, P1.id);
    localStorage.setItem(PROFILE_UNLOCK_KEY, JSON.stringify({ [P1.id]: { token: "t" } }));
    serve({ config: ENABLED });
    mountProfiles(null);
    await waitFor(() => expect(localStorage.getItem(PROFILE_ID_KEY)).toBeNull());
    expect(localStorage.getItem(PROFILE_UNLOCK_KEY)).toBeNull();
  });

  // The fake auth still holds a signed-in user here, so it is the registered hook that clears the
  // profile, not a change of user.
  it("forgets the profile as a sign-out hook", async () => {
    localStorage.setItem(PROFILE_ID_KEY, P2.id);
    serve({ config: ENABLED, profiles: [P1, P2] });
    const { result } = mountProfiles();
    await waitFor(() => expect(result.current.active?.id).toBe(P2.id));
    await act(() => runSignOutHooks());
    expect(localStorage.getItem(PROFILE_ID_KEY)).toBeNull();
    expect(result.current.active).toBeNull();
  });

  describe("select", () => {
    // Waits for the picker so that `select` runs with the list loaded and no profile active.
    async function withPicker() {
      serve({ config: ENABLED, profiles: [P1, P2] });
      const ctx = mountProfiles();
      await waitFor(() => expect(ctx.result.current.needsPicker).toBe(true));
      return ctx;
    }

    // P1's locale is "sw" and the cookie already says "sw", so the page's language does not change
    // and a router push is enough.
    it("a profile whose locale equals the profile cookie navigates client-side", async () => {
      const assign = vi.spyOn(pageNavigation, "assign").mockImplementation(() => undefined);
      document.cookie = "vn_ui_profile=sw; Path=/";
      const { result } = await withPicker();
      act(() => result.current.select(P1, { returnTo: "/browse" }));
      expect(nav.push).toHaveBeenCalledWith("/browse");
      expect(assign).not.toHaveBeenCalled();
      expect(localStorage.getItem(PROFILE_ID_KEY)).toBe(P1.id);
    });

    // Here the cookie says "fr" and P1 needs "sw", so a full load replaces the router push.
    // Without `returnTo` the target is "/".
    it("a profile with another locale loads the page whole", async () => {
      const assign = vi.spyOn(pageNavigation, "assign").mockImplementation(() => undefined);
      document.cookie = "vn_ui_profile=fr; Path=/";
      const { result } = await withPicker();
      act(() => result.current.select(P1));
      expect(assign).toHaveBeenCalledWith("/");
      expect(nav.push).not.toHaveBeenCalled();
    });

    it("stores the unlock token, clears the cache and stays put with navigate false", async () => {
      const assign = vi.spyOn(pageNavigation, "assign").mockImplementation(() => undefined);
      const { result, client } = await withPicker();
      // Stands for data fetched under the previous choice; it must be gone after the switch, or
      // the new profile would be shown another profile's answers.
      client.setQueryData(["me", "entitlement"], { status: "active" });
      act(() =>
        result.current.select(P2, {
          unlock: { unlockToken: "u-1", expiresAt: "2999-01-01T00:00:00Z" },
          navigate: false,
        }),
      );
      expect(JSON.parse(localStorage.getItem(PROFILE_UNLOCK_KEY) ?? "{}")).toEqual({
        [P2.id]: { token: "u-1", expiresAt: "2999-01-01T00:00:00Z" },
      });
      expect(client.getQueryData(["me", "entitlement"])).toBeUndefined();
      expect(assign).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
      await waitFor(() => expect(result.current.active?.id).toBe(P2.id));
      expect(result.current.needsPicker).toBe(false);
    });
  });

  describe("service signals", () => {
    // Starts with P2 active and unlocked. A request with `fail=<kind>` gets a 403 of that kind;
    // one without it succeeds but names P1 in its header, as if the service had answered for
    // another profile. The configuration and list answers carry no such header, so mounting leaves
    // P2 active.
    async function activeSecond() {
      localStorage.setItem(PROFILE_ID_KEY, P2.id);
      localStorage.setItem(
        PROFILE_UNLOCK_KEY,
        JSON.stringify({ [P2.id]: { token: "old", expiresAt: "2999-01-01T00:00:00Z" } }),
      );
      const fetch = serve({
        config: ENABLED,
        profiles: [P1, P2],
        other: (request) => {
          const kind = request.url.searchParams.get("fail");
          return kind
            ? problemResponse(403, `https://api/problems/${kind}`)
            : jsonResponse({}, 200, { "x-velunai-profile": P1.id });
        },
      });
      const ctx = mountProfiles();
      await waitFor(() => expect(ctx.result.current.active?.id).toBe(P2.id));
      return { ...ctx, fetch };
    }

    it("a 403 profile-locked keeps the active id, drops its unlock token and asks for the PIN", async () => {
      const { result } = await activeSecond();
      // The 403 rejects the request, and the rejection is swallowed because only the handler's
      // effect on the provider matters here.
      await act(() => apiRequest("/titles", { query: { fail: "profile-locked" } }).catch(() => undefined));
      expect(localStorage.getItem(PROFILE_ID_KEY)).toBe(P2.id);
      // P2's token was the only one stored, so dropping it removes the whole key.
      expect(localStorage.getItem(PROFILE_UNLOCK_KEY)).toBeNull();
      expect(result.current.locked?.id).toBe(P2.id);
      expect(result.current.active?.id).toBe(P2.id);
    });

    it("a 403 profile-locked that comes before the profile list asks for the PIN once the list is there", async () => {
      localStorage.setItem(PROFILE_ID_KEY, P2.id);
      let listArrives = () => undefined as void;
      // A promise runs its executor at once, so `listArrives` already holds the resolver when the
      // test calls it; until then the list request hangs.
      const list = new Promise<void>((resolve) => (listArrives = resolve));
      installFakeFetch(async (request) => {
        const path = request.url.pathname;
        if (path.endsWith("/config/public")) return jsonResponse(ENABLED);
        if (path.endsWith("/me/profiles")) return list.then(() => jsonResponse({ profiles: [P1, P2], max: 4 }));
        return problemResponse(403, "https://api/problems/profile-locked");
      });
      const { result } = mountProfiles();
      // `enabled` turning true shows that the configuration has arrived while the list is still
      // pending, which is the gap in which the 403 must land.
      await waitFor(() => expect(result.current.enabled).toBe(true));
      await act(() => apiRequest("/titles").catch(() => undefined));
      expect(result.current.profiles).toEqual([]);
      // No profile object exists yet to report as locked, so the signal has to be remembered and
      // matched to P2 once the list is there.
      expect(result.current.locked).toBeNull();
      await act(async () => listArrives());
      await waitFor(() => expect(result.current.locked?.id).toBe(P2.id));
      expect(result.current.active?.id).toBe(P2.id);
    });

    it("a 403 profiles-disabled forgets the profile", async () => {
      const { result } = await activeSecond();
      await act(() => apiRequest("/titles", { query: { fail: "profiles-disabled" } }).catch(() => undefined));
      expect(localStorage.getItem(PROFILE_ID_KEY)).toBeNull();
      expect(result.current.active).toBeNull();
    });

    it("a 403 profile-not-found forgets the profile and reloads the list", async () => {
      const { result, fetch } = await activeSecond();
      const listCalls = () => fetch.sent.filter((r) => r.url.pathname.endsWith("/me/profiles")).length;
      // Counted after the first load, so `before + 1` means one reload. With the id forgotten and
      // two profiles listed, the provider then falls back to the picker.
      const before = listCalls();
      await act(() => apiRequest("/titles", { query: { fail: "profile-not-found" } }).catch(() => undefined));
      expect(localStorage.getItem(PROFILE_ID_KEY)).toBeNull();
      await waitFor(() => expect(listCalls()).toBe(before + 1));
      await waitFor(() => expect(result.current.needsPicker).toBe(true));
    });

    // All three answers name P1 while P2 is active. The first causes the switch and one cache
    // reset; the others must find P1 already active, as a reset per answer would make three.
    it("an answer for another profile makes that profile active once, however many arrive", async () => {
      const { result, client } = await activeSecond();
      const reset = vi.spyOn(client, "resetQueries");
      await act(() => Promise.all([apiRequest("/a"), apiRequest("/b"), apiRequest("/c")]));
      await waitFor(() => expect(result.current.active?.id).toBe(P1.id));
      expect(localStorage.getItem(PROFILE_ID_KEY)).toBe(P1.id);
      expect(reset).toHaveBeenCalledTimes(1);
    });

    // The same failing request clears the stored id while the provider is mounted, so P2 surviving
    // here shows that the handler is gone.
    it("unmounting removes both handlers", async () => {
      const { unmount } = await activeSecond();
      unmount();
      await apiRequest("/titles", { query: { fail: "profiles-disabled" } }).catch(() => undefined);
      expect(localStorage.getItem(PROFILE_ID_KEY)).toBe(P2.id);
    });
  });

  it("useProfile outside the provider throws", () => {
    // React logs an error thrown during render, so the console is muted for this expected one.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useProfile())).toThrow("useProfile must be used inside <ProfileProvider>");
  });
});
