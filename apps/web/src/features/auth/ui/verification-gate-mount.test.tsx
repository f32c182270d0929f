/*
 * Mounts the verification gate with a fake session and a fake fetch, and checks when it covers the
 * page and sends the visitor to the verify page. Two triggers are exercised: the account answer
 * from /me, and a 403 email_unverified on some other request. The router's replace is a mock that
 * never changes the location, so a redirect looks as if it had not taken, which is what drives the
 * retry and full-load cases. The API client's handlers and the mocked path are shared between
 * tests and are reset before each one.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiRequest, setEmailUnverifiedHandler, setIdTokenGetter } from "@/lib/api/client";
import { pageNavigation } from "@/lib/navigation";
import { Providers, fakeAuth, sessionUser, testQueryClient } from "@/testing/auth";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import type { SessionUser } from "@/lib/session/session-helpers";
import { VerificationGateMount } from "./verification-gate-mount";

/**
 * Hoisted because the mock factory below runs before the rest of the module. The pathname is
 * mutable, so goTo can move the mocked router.
 */
const nav = vi.hoisted(() => ({
  pathname: "/",
  replace: vi.fn((target: string) => void target),
}));

vi.mock("next/navigation", () => ({
  usePathname: () => nav.pathname,
  useRouter: () => ({
    replace: nav.replace,
    push: vi.fn(),
    refresh: vi.fn(),
    back: vi.fn(),
    forward: vi.fn(),
    prefetch: vi.fn(),
  }),
}));

/**
 * Keeps the mocked pathname and the real window location in step. The mock supplies no query, yet
 * the expected returnTo includes one.
 */
function goTo(path: string) {
  const url = new URL(path, window.location.origin);
  nav.pathname = url.pathname;
  window.history.replaceState(null, "", url.pathname + url.search);
}

/**
 * Accepts a client so that a test can rerender with the same cache, which is how a changed user is
 * told apart from a fresh start.
 */
function mount(user: SessionUser | null | undefined, client = testQueryClient()) {
  const view = render(
    <Providers auth={fakeAuth(user)} client={client}>
      <VerificationGateMount />
    </Providers>,
  );
  return { ...view, client };
}

/**
 * Pass a function to answer with an error status or with a value that changes between requests; a
 * plain object is wrapped in a new response for each call. Requests other than /me get an empty
 * object.
 */
function accountAnswers(account: Record<string, unknown> | (() => Response)) {
  return installFakeFetch((request) => {
    if (request.url.pathname.endsWith("/me")) return typeof account === "function" ? account() : jsonResponse(account);
    return jsonResponse({});
  });
}

const cover = () => screen.queryByTestId("verification-gate-cover");

beforeEach(() => {
  goTo("/title?slug=abc");
  nav.replace.mockReset();
  // Both setters change state inside the API client module, which outlives a single test, so a
  // handler left over from one mount could redirect in the next.
  setIdTokenGetter(null);
  setEmailUnverifiedHandler(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("VerificationGateMount", () => {
  it("covers the page and replaces it with the verify page for an unverified password user", async () => {
    accountAnswers({ verificationRequired: true });
    mount(sessionUser());
    await waitFor(() => expect(cover()).toBeInTheDocument());
    expect(cover()).toHaveAttribute("aria-hidden", "true");
    // The cover hides the page without putting any content of its own there, and aria-hidden keeps
    // it from being announced.
    expect(cover()).toBeEmptyDOMElement();
    // The whole current address is encoded into returnTo, query included, so "/title?slug=abc"
    // becomes %2Ftitle%3Fslug%3Dabc.
    expect(nav.replace).toHaveBeenCalledWith("/auth/verify?returnTo=%2Ftitle%3Fslug%3Dabc");
  });

  // Each row breaks one condition for the gate: the provider, the service's flag, a readable
  // account, the verified state or the session itself. A failing account query lets the user
  // through.
  it.each<[string, SessionUser | null, Record<string, unknown> | (() => Response)]>([
    [
      "a Google user whose account says verificationRequired",
      sessionUser({ providerId: "google.com" }),
      { verificationRequired: true },
    ],
    ["a password user the service does not gate", sessionUser(), { verificationRequired: false }],
    [
      "a password user whose account query fails",
      sessionUser(),
      () => new Response("<html>oops</html>", { status: 500 }),
    ],
    ["a verified password user", sessionUser({ emailVerified: true }), { verificationRequired: false }],
    ["a signed-out visitor", null, { verificationRequired: true }],
  ])("lets %s through", async (_label, user, account) => {
    const fetch = accountAnswers(account);
    mount(user);
    // Only an unverified password user is sure to cause a /me request, so only then is it awaited;
    // for the other rows this wait could time out.
    if (user && user.providerId === "password" && !user.emailVerified) {
      await waitFor(() => expect(fetch.sent.some((r) => r.url.pathname.endsWith("/me"))).toBe(true));
    }
    // An absence can't be waited for, so the test allows 20 ms for a wrong cover or redirect to
    // appear before it looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cover()).toBeNull();
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it("on the verify page itself, never navigates", async () => {
    goTo("/auth/verify?returnTo=%2F");
    accountAnswers({ verificationRequired: true });
    mount(sessionUser());
    // Redirecting here would send the page to itself, so the gate has to stay quiet even though
    // the account demands verification.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(nav.replace).not.toHaveBeenCalled();
    expect(cover()).toBeNull();
  });

  it("falls back to a full page load when the replaces do not take", async () => {
    const assign = vi.spyOn(pageNavigation, "assign").mockImplementation(() => undefined);
    accountAnswers({ verificationRequired: true });
    mount(sessionUser());
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    // The full load comes only after a second replace has also had no effect, which may take
    // longer than waitFor's default of one second, hence the wider timeout.
    await waitFor(() => expect(assign).toHaveBeenCalledWith("/auth/verify?returnTo=%2Ftitle%3Fslug%3Dabc"), {
      timeout: 3000,
    });
    expect(nav.replace).toHaveBeenCalledTimes(2);
  });

  it("a 403 email_unverified elsewhere starts one redirect, however many arrive", async () => {
    // /me reports no need for verification, so the redirect can only come from the 403 answers and
    // not from the account.
    installFakeFetch((request) =>
      request.url.pathname.endsWith("/me")
        ? jsonResponse({ verificationRequired: false })
        : problemResponse(403, "https://api/problems/email_unverified"),
    );
    mount(sessionUser());
    // The three requests run side by side and are expected to fail; allSettled waits for all of
    // them without the first rejection ending the test.
    await Promise.allSettled([apiRequest("/me/entitlement"), apiRequest("/me/reminders"), apiRequest("/me/devices")]);
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(nav.replace).toHaveBeenCalledWith("/auth/verify?returnTo=%2Ftitle%3Fslug%3Dabc");
  });

  it("unmounting removes the e-mail-unverified handler and cancels its loop", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const assign = vi.spyOn(pageNavigation, "assign").mockImplementation(() => undefined);
    installFakeFetch((request) =>
      request.url.pathname.endsWith("/me")
        ? jsonResponse({ verificationRequired: false })
        : problemResponse(403, "email_unverified"),
    );
    const { unmount } = mount(sessionUser());
    await apiRequest("/me/entitlement").catch(() => undefined);
    expect(nav.replace).toHaveBeenCalledTimes(1);
    unmount();
    // Long enough for the second replace and the full page load of a loop that was still alive;
    // neither may happen after the unmount.
    await vi.advanceTimersByTimeAsync(5000);
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(assign).not.toHaveBeenCalled();
    // A further 403 after the unmount shows that the handler itself is gone, not just the loop
    // that was running.
    await apiRequest("/me/entitlement", { auth: false }).catch(() => undefined);
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  it("fetches the account again once the provider reports the e-mail verified", async () => {
    let required = true;
    const fetch = accountAnswers(() => jsonResponse({ verificationRequired: required }));
    const client = testQueryClient();
    const view = mount(sessionUser(), client);
    await waitFor(() => expect(cover()).toBeInTheDocument());
    // Changed before the rerender, so the second /me request that the verified user sets off
    // already gets the new answer.
    required = false;
    view.rerender(
      <Providers auth={fakeAuth(sessionUser({ emailVerified: true }))} client={client}>
        <VerificationGateMount />
      </Providers>,
    );
    await waitFor(() => expect(fetch.sent.filter((r) => r.url.pathname.endsWith("/me"))).toHaveLength(2));
    expect(cover()).toBeNull();
    // The fresh answer must also replace the old one in the shared cache, where other readers of
    // the account would find it.
    await waitFor(() => expect(client.getQueryData(["me"])).toEqual({ verificationRequired: false }));
  });

  it("keeps asking for the account every 5 s while it has none", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // A 503 leaves the gate without an account, so it has nothing to decide on: the page stays
    // uncovered while the requests repeat.
    const fetch = accountAnswers(() => new Response("", { status: 503 }));
    mount(sessionUser());
    const meCalls = () => fetch.sent.filter((r) => r.url.pathname.endsWith("/me")).length;
    await vi.waitFor(() => expect(meCalls()).toBe(1));
    // Wrapped in act because the timer that fires here leads to React updates; 5,000 ms is exactly
    // one repeat, hence two calls in total.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await vi.waitFor(() => expect(meCalls()).toBe(2));
    expect(cover()).toBeNull();
  });

  it("another user's account is not reused", async () => {
    const fetch = accountAnswers({ verificationRequired: true });
    const client = testQueryClient();
    const view = mount(sessionUser({ uid: "first" }), client);
    await waitFor(() => expect(cover()).toBeInTheDocument());
    // The answer is switched before the second user appears, and the client is kept. If the first
    // user's cached account were reused, the cover would stay up and no second request would go
    // out.
    fetch.respond(() => jsonResponse({ verificationRequired: false }));
    view.rerender(
      <Providers auth={fakeAuth(sessionUser({ uid: "second" }))} client={client}>
        <VerificationGateMount />
      </Providers>,
    );
    await waitFor(() => expect(cover()).toBeNull());
    expect(fetch.sent.filter((r) => r.url.pathname.endsWith("/me"))).toHaveLength(2);
  });
});
