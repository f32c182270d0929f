/*
 * Checks the address of the TV approval page and how it survives a detour through sign-in. The
 * mocked search params read nav.search at render time, so each case sets it before rendering.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame } from "@/testing/frame-test";
import { TvClient, tvLinkPath } from "./tv-client";

/**
 * Hoisted because the mock factory below runs before ordinary constants exist.
 */
const nav = vi.hoisted(() => ({ search: "", replace: vi.fn() }));
vi.mock("next/navigation", () => ({
  useSearchParams: () => new URLSearchParams(nav.search),
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
}));

describe("TV approval address", () => {
  it.each([
    ["", "google", "/tv"],
    ["ABCD-2345", null, "/tv?code=ABCD-2345"],
    ["ABCD-2345", "apple", "/tv?code=ABCD-2345&provider=apple"],
  ] as const)("code %j with provider %s is %s", (code, provider, path) => {
    expect(tvLinkPath(code, provider)).toBe(path);
  });

  it("keeps the formatted code and the provider through sign-in, and drops any other provider", () => {
    nav.search = "code=abcd2345&provider=google";
    renderFrame(<TvClient />, { auth: fakeAuth(null) });
    // The typed abcd2345 comes back as ABCD-2345, and encoding keeps the path's own ? and & inside
    // next.
    expect(nav.replace).toHaveBeenLastCalledWith(`/auth/sign-in?next=${encodeURIComponent("/tv?code=ABCD-2345&provider=google")}`);
    nav.search = "code=abcd2345&provider=facebook";
    renderFrame(<TvClient />, { auth: fakeAuth(null) });
    expect(nav.replace).toHaveBeenLastCalledWith(`/auth/sign-in?next=${encodeURIComponent("/tv?code=ABCD-2345")}`);
  });
});
