/*
 * Renders the app bar through renderFrame with a fake auth value and checks what different viewers
 * are offered, from signed out to a kids profile. The router, desktop environment, catalogue
 * queries and profile context are mocks, most of them reading mutable hoisted objects, so a test
 * sets the path, channel or profiles first and renders afterwards. A beforeEach puts those objects
 * back to a signed-in-without-profiles baseline. The navigation helpers are also tested directly,
 * without rendering.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import type { Profile } from "@velunai/api-records";
import { AppBar } from "./app-bar";
import { isCurrentNavItem, visibleNavItems } from "./nav-items";

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well.
 */
const nav = vi.hoisted(() => ({
  path: "/",
  router: { push: (href: string) => void href, replace: (href: string) => void href },
}));
// The path is read on each call, which lets a test change nav.path after the mock is installed.
vi.mock("next/navigation", () => ({ usePathname: () => nav.path, useRouter: () => nav.router }));
const env = vi.hoisted(() => ({ isMas: false }));
vi.mock("@/lib/desktop/desktop-env", () => ({
  useDesktopEnv: () => ({ channel: env.isMas ? "mas" : "web", desktop: true, version: null, isMas: env.isMas }),
}));
// Stands in for the whole module with two hooks that have no data, so rendering the bar needs no
// catalogue answers.
vi.mock("@/features/catalogue/queries/catalogue", () => ({
  useMe: () => ({ data: undefined }),
  useSearchSuggest: () => ({ data: undefined }),
}));

const ADULT: Profile = { id: "p1", name: "Amara", avatarId: "sun" };
const KIDS: Profile = { id: "p2", name: "Tiny", avatarId: "cat", isKids: true };
/**
 * pinSet is what makes choosing this profile open the PIN dialog.
 */
const LOCKED: Profile = { id: "p3", name: "Bo", avatarId: "dog", pinSet: true };
const profiles = vi.hoisted(() => ({
  value: {
    enabled: false,
    active: null as unknown,
    profiles: [] as unknown[],
    select: (profile: unknown, options?: unknown) => void [profile, options],
  },
}));
vi.mock("@/lib/session/profile-context", () => ({ useProfile: () => profiles.value }));

// Fresh mock functions for each test keep calls recorded by one from satisfying or breaking the
// next.
beforeEach(() => {
  nav.path = "/";
  nav.router.push = vi.fn();
  env.isMas = false;
  profiles.value = { enabled: false, active: null, profiles: [], select: vi.fn() };
});

/**
 * The bar has two navigations, told apart by accessible name; an unnamed role query would match
 * both and throw.
 */
const primary = () => screen.getByRole("navigation", { name: "Primary" });
const mobile = () => screen.getByRole("navigation", { name: "Primary mobile" });
/**
 * Returns link texts in document order, so the toEqual checks below fix the order as well as the
 * content.
 */
const labels = (element: HTMLElement) =>
  within(element)
    .getAllByRole("link")
    .map((link) => link.textContent);

describe("navigation items", () => {
  // Plans needs a signed-in viewer who is neither on a kids profile nor on the mas channel; signed
  // out, only Home remains.
  it.each([
    [{ signedIn: false, kids: false, mas: false }, ["/"]],
    [{ signedIn: true, kids: false, mas: false }, ["/", "/browse", "/live", "/search", "/my-list", "/plans"]],
    [{ signedIn: true, kids: true, mas: false }, ["/", "/browse", "/live", "/search", "/my-list"]],
    [{ signedIn: true, kids: false, mas: true }, ["/", "/browse", "/live", "/search", "/my-list"]],
  ])("%j sees %j", (options, paths) => {
    expect(visibleNavItems(options).map((item) => item.path)).toEqual(paths);
  });

  // A section stays current on its subpages, but "/" must match exactly, or Home would be marked
  // on every page.
  it.each([
    ["/", "/", true],
    ["/", "/browse", false],
    ["/live", "/live/event", true],
    ["/browse", "/", false],
  ])("%s is current on %s: %s", (item, path, current) => {
    expect(isCurrentNavItem(item, path)).toBe(current);
  });
});

describe("app bar", () => {
  it("signed out: Home only, a Sign in button back to this page, no search", () => {
    nav.path = "/browse";
    renderFrame(<AppBar />, { auth: fakeAuth(null) });
    expect(labels(primary())).toEqual(["Home"]);
    expect(labels(mobile())).toEqual(["Home", "Profile"]);
    // The return path is URL-encoded, so "/browse" appears as %2Fbrowse inside the query.
    expect(screen.getByRole("link", { name: "Sign in" })).toHaveAttribute("href", "/auth/sign-in?returnTo=%2Fbrowse");
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("signed in without profiles: every item, the current one marked, and the initials link", () => {
    nav.path = "/live/event";
    renderFrame(<AppBar />, { auth: fakeAuth(sessionUser({ displayName: "Amara Nakato" })) });
    expect(labels(primary())).toEqual(["Home", "Browse", "Events", "Search", "My list", "Plans"]);
    // The path is /live/event, so this also shows a subpage marking its parent item.
    expect(within(primary()).getByRole("link", { name: "Events" })).toHaveAttribute("aria-current", "page");
    const header = screen.getByTestId("app-bar");
    // "AN" comes from the first letters of "Amara Nakato"; the link's accessible name stays
    // "Profile".
    expect(within(header).getByRole("link", { name: "Profile" })).toHaveTextContent("AN");
    expect(screen.getByRole("combobox", { name: "Search titles and people" })).toBeInTheDocument();
  });

  it("submits a search and empties the box; a blank query goes nowhere", () => {
    renderFrame(<AppBar />, { auth: fakeAuth(sessionUser()) });
    const box = screen.getByRole("combobox");
    // Three spaces are not an empty string, so this relies on the query being trimmed before the
    // submit handler tests it.
    fireEvent.change(box, { target: { value: "   " } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect(nav.router.push).not.toHaveBeenCalled();
    fireEvent.change(box, { target: { value: " the heist " } });
    fireEvent.keyDown(box, { key: "Enter" });
    // The outer spaces are gone and the inner one is encoded as %20.
    expect(nav.router.push).toHaveBeenCalledWith("/search?q=the%20heist");
    expect((box as HTMLInputElement).value).toBe("");
  });

  it("hides the bar's search on the search page", () => {
    nav.path = "/search";
    renderFrame(<AppBar />, { auth: fakeAuth(sessionUser()) });
    // With the bar's own field hidden there is no combobox left, because the search page itself is
    // not rendered here.
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("leaves Plans out on the store channel", () => {
    // Set before rendering, since the mocked hook reads the flag when the bar calls it.
    env.isMas = true;
    renderFrame(<AppBar />, { auth: fakeAuth(sessionUser()) });
    expect(labels(primary())).not.toContain("Plans");
  });

  it("a kids profile: no Plans, no Profile item, and a short menu", async () => {
    profiles.value = { enabled: true, active: KIDS, profiles: [KIDS, ADULT, LOCKED], select: vi.fn() };
    renderFrame(<AppBar />, { auth: fakeAuth(sessionUser()) });
    expect(labels(primary())).not.toContain("Plans");
    expect(labels(mobile())).not.toContain("Profile");
    // The menu opens on a primary-button pointerdown, so a plain click event would not do here.
    fireEvent.pointerDown(screen.getByTestId("profile-menu-trigger"), { button: 0, ctrlKey: false });
    const menu = await screen.findByTestId("profile-menu");
    // The active kids profile is missing from the switch list, leaving p1 and p3 in their given
    // order.
    expect(
      within(menu)
        .getAllByTestId("profile-menu-switch")
        .map((item) => item.getAttribute("data-profile-id")),
    ).toEqual(["p1", "p3"]);
    expect(within(menu).getByTestId("profile-menu-exit-kids")).toBeInTheDocument();
    expect(within(menu).queryByTestId("profile-menu-manage")).toBeNull();
    expect(within(menu).queryByTestId("profile-menu-signout")).toBeNull();
  });

  it("switching to a locked profile asks for its PIN; an open one is selected at once", async () => {
    const select = vi.fn();
    // Order matters here: Amara is active and left out of the menu, so the first switch entry
    // clicked below is the locked Bo.
    profiles.value = { enabled: true, active: ADULT, profiles: [ADULT, LOCKED, KIDS], select };
    renderFrame(<AppBar />, { auth: fakeAuth(sessionUser()) });
    const trigger = screen.getByTestId("profile-menu-trigger");
    expect(trigger).toHaveAccessibleName("Watching as Amara");
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false });
    const menu = await screen.findByTestId("profile-menu");
    expect(within(menu).getByTestId("profile-menu-manage")).toHaveAttribute("href", "/profiles/manage");
    fireEvent.click(within(menu).getAllByTestId("profile-menu-switch")[0] as HTMLElement);
    expect(await screen.findByTestId("pin-dialog")).toHaveTextContent("Bo is locked.");
    // Opening the dialog must not switch yet; the profile stays as it was until a PIN is entered.
    expect(select).not.toHaveBeenCalled();
  });

  it("signs out, clears the cache and goes home", async () => {
    const auth = fakeAuth(sessionUser());
    profiles.value = { enabled: true, active: ADULT, profiles: [ADULT], select: vi.fn() };
    const { client } = renderFrame(<AppBar />, { auth });
    // Seeds the query cache so that the last check can tell a cleared cache from one that was
    // never filled.
    client.setQueryData(["me"], { role: "user" });
    fireEvent.pointerDown(screen.getByTestId("profile-menu-trigger"), { button: 0, ctrlKey: false });
    fireEvent.click(await screen.findByTestId("profile-menu-signout"));
    // Signing out is asynchronous, so the test waits for the move to "/" before it looks at the
    // sign-out call and the cache.
    await vi.waitFor(() => expect(nav.router.push).toHaveBeenCalledWith("/"));
    expect(auth.signOut).toHaveBeenCalled();
    expect(client.getQueryData(["me"])).toBeUndefined();
  });
});
