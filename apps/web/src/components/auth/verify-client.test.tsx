/*
 * Tests the verification page against a fake network, a fake session and a mocked router. The
 * render helper seeds the query cache and the signed-in user, and each test installs its own fetch
 * replies before rendering. The cases cover the address and webmail link, a rate-limited resend,
 * and new addresses refused in the form.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUBLIC_CONFIG_QUERY_KEY } from "@/lib/api/public-config";
import { queryKeys } from "@/lib/queries/catalogue";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, sessionUser, testQueryClient } from "@/testing/frame-test";
import { VerifyClient } from "./verify-client";

/**
 * Vitest lifts vi.mock above the imports, and vi.hoisted lifts this object with it, so the mock
 * can refer to it. The search string decodes to a returnTo of /browse.
 */
const nav = vi.hoisted(() => ({ search: "returnTo=%2Fbrowse", replace: vi.fn() }));
vi.mock("next/navigation", () => ({
  useSearchParams: () => new URLSearchParams(nav.search),
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
}));

afterEach(() => vi.unstubAllGlobals());

function render(email = "wanjiru@gmail.com") {
  const client = testQueryClient();
  // The sender's address is put in the cache under the key the public configuration uses, and the
  // help text is expected to name it.
  client.setQueryData(PUBLIC_CONFIG_QUERY_KEY, { verification: { mailFrom: "no-reply@velunai.test" } });
  client.setQueryData(queryKeys.me, { verificationRequired: true });
  const auth = fakeAuth(sessionUser({ email }));
  auth.reloadUser = vi.fn(async () => sessionUser({ email }));
  return renderFrame(<VerifyClient />, { client, auth });
}

describe("the verification page", () => {
  // The replace spy is shared by the whole file, so its recorded calls are cleared before each
  // test.
  beforeEach(() => nav.replace.mockReset());

  it("names the address, its webmail and the sender", () => {
    installFakeFetch(() => jsonResponse({ verificationRequired: true }));
    render();
    expect(screen.getByTestId("verify-email").textContent).toBe("wanjiru@gmail.com");
    expect(screen.getByTestId("verify-open-mail")).toHaveAttribute("rel", "noopener noreferrer");
    expect(screen.getByTestId("verify-open-mail").textContent).toBe("Open Gmail");
    expect(screen.getByTestId("verify-help").textContent).toContain("The mail comes from Velunai (no-reply@velunai.test).");
  });

  it("a resend refused for two hours says 120 minutes and holds the button for an hour", async () => {
    // Only the resend is refused; other requests still answer that verification is required. The
    // retry-after of 7200 seconds is 120 minutes, which the status text must give in full.
    installFakeFetch((request) =>
      request.url.pathname.endsWith("/me/verification/resend")
        ? problemResponse(429, "https://x/problems/too-many-verification-mails", {}, { "retry-after": "7200" })
        : jsonResponse({ verificationRequired: true }),
    );
    render("someone@company.example");
    // A company domain gets no webmail link, unlike the gmail.com address in the test above.
    expect(screen.queryByTestId("verify-open-mail")).toBeNull();
    fireEvent.click(screen.getByTestId("verify-resend"));
    await waitFor(() => expect(screen.getByTestId("verify-status").textContent).toBe("You have asked for a few links already. Try again in 120 minutes."));
    expect(screen.getByTestId("verify-resend")).toBeDisabled();
    // The countdown is capped at 3600 seconds although the wait is 7200; the pattern takes 3500 to
    // 3699, so a second or more may pass before the check.
    expect(screen.getByTestId("verify-resend").textContent).toMatch(/^Resend in 3[56]\d\d s$/);
  });

  // The second address differs from the account's only in case and a trailing space, so the
  // comparison has to ignore both.
  it.each([
    ["not-an-address", "Enter a valid e-mail address."],
    ["WANJIRU@gmail.com ", "That is already the address on this account."],
  ])("refuses the new address %j before any request", async (address, text) => {
    const fake = installFakeFetch(() => jsonResponse({ verificationRequired: true }));
    const { auth } = render();
    // The spy is set after rendering but before the submit, which is when a change would be sent.
    auth.changeEmail = vi.fn();
    fireEvent.click(screen.getByTestId("verify-change-toggle"));
    fireEvent.change(screen.getByLabelText("New e-mail address"), { target: { value: address } });
    fireEvent.click(screen.getByTestId("verify-change-submit"));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(auth.changeEmail).not.toHaveBeenCalled();
    // Reads of /me are left out, since they are not part of the address change; any other request
    // fails the test.
    expect(fake.sent.filter((request) => !request.url.pathname.endsWith("/me"))).toEqual([]);
  });
});
