/*
 * Renders the landing page with a stubbed router and a fake auth object and checks the ways it can
 * end: links without a session, a return to the verify page while the reloaded account is
 * unverified, a timed redirect once verified, and the links again when the reload throws. The
 * tests choose the signed-in user and, where there is one, what reloadUser gives back, then read
 * the outcome from the DOM and from nav.replace. The nav object and the session cookie are shared,
 * so both are reset before each test.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, jsonResponse } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { VerifiedClient } from "./verified-client";

/**
 * Vitest lifts vi.mock above the imports, so the object its factory reads has to be created
 * through vi.hoisted. Tests change nav.search and the mocked hook picks it up on the next call.
 */
const nav = vi.hoisted(() => ({ search: "", replace: vi.fn() }));
vi.mock("next/navigation", () => ({
  useSearchParams: () => new URLSearchParams(nav.search),
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
}));

const PHONE =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const LAPTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36";

beforeEach(() => {
  nav.search = "returnTo=%2Ftitle%3Fslug%3Dkampala-nights";
  nav.replace.mockReset();
  // Max-Age=0 deletes the cookie, so the later check for vn_session=1 cannot pass on a value left
  // by another test.
  document.cookie = "vn_session=; Max-Age=0; Path=/";
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the verified landing", () => {
  it.each([
    ["a phone", PHONE, ["verified-open-app", "verified-continue-web"], "outline"],
    ["a computer", LAPTOP, ["verified-continue-web", "verified-deep-link"], "primary"],
  ])("without a session on %s confirms and offers the ways in", async (_where, agent, actions, continueStyle) => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
    renderFrame(<VerifiedClient />, { auth: fakeAuth(null) });
    expect(
      await screen.findByText("Your e-mail is confirmed. You can return to Velunai — the app continues by itself."),
    ).toBeInTheDocument();
    // querySelectorAll returns document order, so comparing the whole list checks both which links
    // appear and their sequence; the page and status wrappers share the prefix and are dropped.
    const shown = [...document.querySelectorAll("[data-testid^=verified-]")]
      .map((e) => e.getAttribute("data-testid"))
      .filter((id) => id !== "verified-page" && id !== "verified-status");
    expect(shown).toEqual(actions);
    expect(screen.getByTestId("verified-continue-web")).toHaveAttribute("href", "/auth/sign-in");
    expect(screen.getByTestId("verified-continue-web").className).toContain(
      continueStyle === "primary" ? "bg-accent" : "border-border bg-transparent",
    );
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it("in the signed-in browser before the record shows the verification, goes back to the verify page with the whole return path", async () => {
    const auth = fakeAuth(sessionUser({ emailVerified: false }));
    // The reload's answer decides the branch, so it is set apart from the user the session starts
    // with.
    auth.reloadUser = vi.fn(async () => sessionUser({ emailVerified: false }));
    renderFrame(<VerifiedClient />, { auth });
    await waitFor(() =>
      expect(nav.replace).toHaveBeenCalledWith(
        `/auth/verify?returnTo=${encodeURIComponent("/title?slug=kampala-nights")}`,
      ),
    );
  });

  it("in the signed-in browser once verified, refreshes the account, marks the session and continues after 1.2 s", async () => {
    // shouldAdvanceTime moves the fake clock along with real time, which lets findByText keep
    // polling while the redirect timer stays controllable.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = installFakeFetch(() => jsonResponse({ verificationRequired: false }));
    const auth = fakeAuth(sessionUser({ emailVerified: false }));
    auth.reloadUser = vi.fn(async () => sessionUser({ emailVerified: true }));
    renderFrame(<VerifiedClient />, { auth });
    expect(await screen.findByText("Your e-mail is confirmed. Taking you into Velunai…")).toBeInTheDocument();
    expect(auth.getIdToken).toHaveBeenCalledWith(true);
    // The pattern strips whatever precedes /me in the path; the one-element list also proves that
    // no second request went out.
    expect(fake.sent.map((r) => r.url.pathname.replace(/^.*\/me/, "/me"))).toEqual(["/me"]);
    expect(document.cookie).toContain("vn_session=1");
    expect(nav.replace).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_200);
    });
    expect(nav.replace).toHaveBeenCalledWith("/title?slug=kampala-nights");
  });

  it("a reload that fails leaves the confirmation with the ways in", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(LAPTOP);
    const auth = fakeAuth(sessionUser());
    auth.reloadUser = vi.fn(async () => Promise.reject(new Error("offline")));
    renderFrame(<VerifiedClient />, { auth });
    expect(await screen.findByTestId("verified-continue-web")).toBeInTheDocument();
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
