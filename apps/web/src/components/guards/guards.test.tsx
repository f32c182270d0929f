/*
 * Mounts the two route guards against a faked router, address, session and profile state, and
 * judges them by the router's replace calls and the text on screen. The mocks read shared mutable
 * objects on each call, so a test sets the path, query and profile before it renders. The router
 * spies and the profile state are renewed before each test, while the path and query carry over
 * from the test before.
 */
import { screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import type { Profile } from "@velunai/api-records";
import { ProfileGate } from "./profile-gate";
import { RequireAuth } from "./require-auth";

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist. The router
 * stays one object across renders, as useRouter's result is an effect dependency in both guards.
 */
const nav = vi.hoisted(() => ({
  path: "/",
  search: "",
  router: { push: (href: string) => void href, replace: (href: string) => void href },
}));
vi.mock("next/navigation", () => ({
  usePathname: () => nav.path,
  useSearchParams: () => new URLSearchParams(nav.search),
  useRouter: () => nav.router,
}));

const profileState = vi.hoisted(() => ({
  value: { enabled: true, active: null as Profile | null, needsPicker: false },
}));
vi.mock("@/lib/session/profile-context", () => ({ useProfile: () => profileState.value }));

beforeEach(() => {
  nav.router.push = vi.fn();
  nav.router.replace = vi.fn();
  profileState.value = { enabled: true, active: null, needsPicker: false };
});

describe("RequireAuth", () => {
  it("sends a signed-out viewer to sign-in with the exact address, replacing the entry", () => {
    nav.path = "/watch";
    nav.search = "id=42";
    renderFrame(<RequireAuth>secret</RequireAuth>, { auth: fakeAuth(null) });
    // The query "id=42" gains its question mark, then "/watch?id=42" is encoded as one value, so
    // its own ? and = cannot be read as part of the sign-in address.
    expect(nav.router.replace).toHaveBeenCalledWith("/auth/sign-in?returnTo=%2Fwatch%3Fid%3D42");
    expect(nav.router.push).not.toHaveBeenCalled();
    expect(screen.queryByText("secret")).toBeNull();
  });

  it("shows the session check while loading, then the page once signed in", () => {
    const loading = renderFrame(<RequireAuth>secret</RequireAuth>, { auth: fakeAuth(undefined) });
    expect(screen.getByRole("status")).toHaveTextContent("Checking your session");
    expect(nav.router.replace).not.toHaveBeenCalled();
    // The first frame must go before the second mounts, or both would stand in the same document.
    loading.unmount();
    renderFrame(<RequireAuth>secret</RequireAuth>, { auth: fakeAuth(sessionUser()) });
    expect(screen.getByText("secret")).toBeInTheDocument();
  });
});

describe("ProfileGate", () => {
  const kids: Profile = { id: "k", name: "Kids", isKids: true };

  // A null target means the kids profile may stay. The picker is off in every row, so only the
  // kids rule can cause a replace.
  it.each([
    ["/account/devices", "/"],
    ["/plans", "/"],
    ["/profiles", null],
    ["/profiles/manage", null],
    ["/browse", null],
  ])("a kids profile on %s is sent to %s", (path, target) => {
    nav.path = path;
    nav.search = "";
    profileState.value = { enabled: true, active: kids, needsPicker: false };
    renderFrame(<ProfileGate />);
    if (target) expect(nav.router.replace).toHaveBeenCalledWith(target);
    else expect(nav.router.replace).not.toHaveBeenCalled();
  });

  it("forces the picker with the way back, and leaves kids alone when profiles are off", () => {
    nav.path = "/title";
    nav.search = "slug=x";
    profileState.value = { enabled: true, active: null, needsPicker: true };
    const picker = renderFrame(<ProfileGate />);
    expect(nav.router.replace).toHaveBeenCalledWith("/profiles?returnTo=%2Ftitle%3Fslug%3Dx");
    picker.unmount();

    // A fresh spy, since the picker redirect above already counted as a call. "/plans" redirects a
    // kids profile in the table, so here only the disabled profiles can explain the missing
    // redirect.
    nav.router.replace = vi.fn();
    nav.path = "/plans";
    profileState.value = { enabled: false, active: kids, needsPicker: false };
    renderFrame(<ProfileGate />);
    expect(nav.router.replace).not.toHaveBeenCalled();
  });
});
