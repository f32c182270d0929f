/*
 * Drives the check-your-inbox page with fake fetch answers, a fake auth object and a stubbed
 * router. The render helper seeds the query cache with the sender address and an unverified
 * account, and signs in a user whose reload stays unverified, so a test only overrides what should
 * differ. Covered are the displayed address and sender, resends with their cooldowns, the probe
 * that notices a click elsewhere, the change of address with its password step, and the signed-out
 * redirect. Results are read from the page's status line and from nav.replace.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUBLIC_CONFIG_QUERY_KEY } from "@/lib/api/public-config";
import { queryKeys } from "@/features/catalogue/queries/catalogue";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, sessionUser, testQueryClient } from "@/testing/frame-test";
import { VerifyClient } from "./verify-client";

/**
 * Shared by the tests in this file: the mocked search hook reads nav.search on each call, so a
 * test can alter the query string before rendering.
 */
const nav = vi.hoisted(() => ({ search: "returnTo=%2Fbrowse", replace: vi.fn() }));
vi.mock("next/navigation", () => ({
  useSearchParams: () => new URLSearchParams(nav.search),
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
}));

afterEach(() => {
  vi.unstubAllGlobals();
  // Some tests install a fake clock; without this reset it would carry over and stall timers in
  // the tests that follow.
  vi.useRealTimers();
});

/**
 * The signed-in user and the reloaded one carry the same address, and neither is verified, so the
 * page stays in its waiting phase unless a test changes an answer.
 */
function render(email = "wanjiru@gmail.com") {
  const client = testQueryClient();
  client.setQueryData(PUBLIC_CONFIG_QUERY_KEY, { verification: { mailFrom: "no-reply@velunai.test" } });
  // Must agree with the fetch answer a test installs: a cached false would let the page finish at
  // once.
  client.setQueryData(queryKeys.me, { verificationRequired: true });
  const auth = fakeAuth(sessionUser({ email }));
  auth.reloadUser = vi.fn(async () => sessionUser({ email }));
  return renderFrame(<VerifyClient />, { client, auth });
}

describe("the verification page", () => {
  beforeEach(() => nav.replace.mockReset());

  it("names the address, its webmail and the sender", () => {
    // The page requests the account again on mount even though the cache is seeded, so this test
    // needs a fetch answer as well.
    installFakeFetch(() => jsonResponse({ verificationRequired: true }));
    render();
    expect(screen.getByTestId("verify-email").textContent).toBe("wanjiru@gmail.com");
    expect(screen.getByTestId("verify-open-mail")).toHaveAttribute("rel", "noopener noreferrer");
    expect(screen.getByTestId("verify-open-mail").textContent).toBe("Open Gmail");
    expect(screen.getByTestId("verify-help").textContent).toContain(
      "The mail comes from Velunai (no-reply@velunai.test).",
    );
  });

  // The refusal carries 7200 s, which the message shows as 7200 / 60 = 120 minutes, while the
  // button is held for 3600 s only. The message and the hold are therefore separate numbers.
  it("a resend refused for two hours says 120 minutes and holds the button for an hour", async () => {
    installFakeFetch((request) =>
      request.url.pathname.endsWith("/me/verification/resend")
        ? problemResponse(429, "https://x/problems/too-many-verification-mails", {}, { "retry-after": "7200" })
        : jsonResponse({ verificationRequired: true }),
    );
    render("someone@company.example");
    // No webmail provider is known for this domain, so the inbox button is absent.
    expect(screen.queryByTestId("verify-open-mail")).toBeNull();
    fireEvent.click(screen.getByTestId("verify-resend"));
    await waitFor(() =>
      expect(screen.getByTestId("verify-status").textContent).toBe(
        "You have asked for a few links already. Try again in 120 minutes.",
      ),
    );
    expect(screen.getByTestId("verify-resend")).toBeDisabled();
    // The pattern accepts 3500 to 3699, which leaves room for a few seconds passing between the
    // answer and the check.
    expect(screen.getByTestId("verify-resend").textContent).toMatch(/^Resend in 3[56]\d\d s$/);
  });

  // The second address differs from the account's only in capitals and a trailing space; the form
  // trims and lowercases before comparing, so it counts as the same.
  it.each([
    ["not-an-address", "Enter a valid e-mail address."],
    ["WANJIRU@gmail.com ", "That is already the address on this account."],
  ])("refuses the new address %j before any request", async (address, text) => {
    const fake = installFakeFetch(() => jsonResponse({ verificationRequired: true }));
    const { auth } = render();
    auth.changeEmail = vi.fn();
    fireEvent.click(screen.getByTestId("verify-change-toggle"));
    fireEvent.change(screen.getByLabelText("New e-mail address"), { target: { value: address } });
    fireEvent.click(screen.getByTestId("verify-change-submit"));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(auth.changeEmail).not.toHaveBeenCalled();
    // Account requests happen on mount regardless of the form, so they are filtered out before
    // asserting that nothing else was sent.
    expect(fake.sent.filter((request) => !request.url.pathname.endsWith("/me"))).toEqual([]);
  });

  it("finds the link clicked elsewhere within 3 s, says so and continues 1.2 s later", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The link is clicked on a phone two seconds after the page opened.
    let clicked = false;
    // Both this answer and the reload below read the variable when called, so flipping it later
    // changes what the next probe sees without rendering again.
    installFakeFetch(() => jsonResponse({ verificationRequired: !clicked }));
    const { auth } = render();
    auth.reloadUser = vi.fn(async () => sessionUser({ email: "wanjiru@gmail.com", emailVerified: clicked }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2_000);
    });
    clicked = true;
    expect(screen.queryByTestId("verify-success")).toBeNull();
    await act(async () => {
      // Timeline: 2 s unverified, then the click, then a probe before the 3 s mark that finds it.
      // The success view shows first and the redirect follows after a further 1.2 s.
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(await screen.findByTestId("verify-success")).toHaveTextContent(
      "Thanks — your e-mail is confirmed. Taking you to Velunai.",
    );
    expect(nav.replace).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_200);
    });
    expect(nav.replace).toHaveBeenCalledWith("/browse");
  });

  // Nothing in the session says verified here; the resend answer alone triggers the finish, and
  // the account request it makes then agrees.
  it("a resend that finds the address verified already finishes", async () => {
    installFakeFetch((request) =>
      request.url.pathname.endsWith("/me/verification/resend")
        ? jsonResponse({ alreadyVerified: true, sentTo: "wanjiru@gmail.com" })
        : jsonResponse({ verificationRequired: false }),
    );
    render();
    fireEvent.click(screen.getByTestId("verify-resend"));
    expect(await screen.findByTestId("verify-success")).toBeInTheDocument();
  });

  it("a resend sends a new link and holds the button for a minute", async () => {
    installFakeFetch((request) =>
      request.url.pathname.endsWith("/me/verification/resend")
        ? jsonResponse({ alreadyVerified: false, sentTo: "wanjiru@gmail.com" })
        : jsonResponse({ verificationRequired: true }),
    );
    render();
    fireEvent.click(screen.getByTestId("verify-resend"));
    await waitFor(() =>
      expect(screen.getByTestId("verify-status").textContent).toBe("We sent a new link to wanjiru@gmail.com."),
    );
    // Either value is right, because a second may tick over between the answer and this check.
    expect(screen.getByTestId("verify-resend").textContent).toMatch(/^Resend in (60|59) s$/);
  });

  it("a change the identity service wants confirmed asks for the password, then sends it with the next try", async () => {
    installFakeFetch(() => jsonResponse({ verificationRequired: true }));
    const { auth } = render();
    // The first call fails with the code that makes the form ask for a password; the second
    // succeeds but leaves the change waiting for a click.
    auth.changeEmail = vi
      .fn()
      .mockRejectedValueOnce(Object.assign(new Error("raw"), { code: "auth/requires-recent-login" }))
      .mockResolvedValueOnce({ kind: "pending-click", email: "wanjiru@proton.me" });
    fireEvent.click(screen.getByTestId("verify-change-toggle"));
    // The leading space and the capitals are there on purpose: the calls checked below must
    // receive the trimmed, lowercase form.
    fireEvent.change(screen.getByLabelText("New e-mail address"), { target: { value: " Wanjiru@Proton.me" } });
    fireEvent.click(screen.getByTestId("verify-change-submit"));
    expect(await screen.findByText("Please confirm your password to change the address.")).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText("Your password"), { target: { value: "account-password" } });
    fireEvent.click(screen.getByTestId("verify-change-submit"));
    await waitFor(() =>
      expect(screen.getByTestId("verify-status").textContent).toBe(
        "We sent a confirmation to wanjiru@proton.me. Your address changes as soon as you click it.",
      ),
    );
    // No password goes along on the first try, as the field has not been shown yet.
    expect(auth.changeEmail).toHaveBeenNthCalledWith(1, "wanjiru@proton.me", undefined);
    expect(auth.changeEmail).toHaveBeenNthCalledWith(2, "wanjiru@proton.me", "account-password");
    // The signed-in user still has the old address, so this shows that the page prefers the
    // pending one.
    expect(screen.getByTestId("verify-email").textContent).toBe("wanjiru@proton.me");
  });

  // "//elsewhere" would be read by a browser as another host, so it falls back to "/". The second
  // row shows that next is used when returnTo is absent.
  it.each([
    ["returnTo=%2F%2Felsewhere", "/auth/sign-in?returnTo=%2F"],
    ["next=%2Flive", "/auth/sign-in?returnTo=%2Flive"],
  ])("signed out with %s goes to sign-in, keeping only a safe path", (search, target) => {
    nav.search = search;
    installFakeFetch(() => jsonResponse({}));
    renderFrame(<VerifyClient />, { auth: fakeAuth(null) });
    expect(nav.replace).toHaveBeenCalledWith(target);
    // Puts the shared query string back to the value the other tests expect.
    nav.search = "returnTo=%2Fbrowse";
  });
});
