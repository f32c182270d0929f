import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUBLIC_CONFIG_QUERY_KEY } from "@/lib/api/public-config";
import { installFakeFetch, jsonResponse, problemResponse, type SentRequest } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, testQueryClient } from "@/testing/frame-test";
import { CreateAccountForm } from "./create-account-form";

const nav = vi.hoisted(() => ({ replace: vi.fn() }));
vi.mock("next/navigation", () => ({
  useSearchParams: () => new URLSearchParams(""),
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
  usePathname: () => "/signup",
}));

const toasts = vi.hoisted(() => ({ success: [] as Array<[string, unknown]>, plain: [] as Array<[string, unknown]> }));
vi.mock("@/lib/toast", async (original) => ({
  ...(await original<typeof import("@/lib/toast")>()),
  toast: Object.assign((text: string, options?: unknown) => toasts.plain.push([text, options]), {
    success: (text: string, options?: unknown) => toasts.success.push([text, options]),
    error: vi.fn(),
  }),
}));

// The service's side: AMRA2345 belongs to Amara N., every other well-formed code is unknown.
function service(attribute: (request: SentRequest) => Response = () => jsonResponse({ trialAvailable: true })) {
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    if (path.endsWith("/referral/codes/AMRA2345")) return jsonResponse({ valid: true, referrerDisplay: "Amara N." });
    if (path.includes("/referral/codes/")) return jsonResponse({ valid: false, referrerDisplay: null });
    if (path.endsWith("/me/referral/attribute")) return attribute(request);
    return jsonResponse({});
  });
}

function render(initialCode: string | null) {
  const client = testQueryClient();
  client.setQueryData(PUBLIC_CONFIG_QUERY_KEY, {});
  const auth = fakeAuth(null);
  auth.createAccount = vi.fn(async () => undefined);
  renderFrame(<CreateAccountForm next="/signup/plan" heading="Step 1" referral={{ initialCode }} />, { client, auth });
  return auth;
}

const type = (label: RegExp, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
function fillAndSubmit() {
  type(/^Name$/, "Baraka");
  type(/^Email$/, "baraka@velunai.test");
  type(/^Password$/, "long-enough");
  fireEvent.click(screen.getByRole("button", { name: /^create account$/i }));
}
const attributions = (sent: SentRequest[]) =>
  sent.filter((r) => r.url.pathname.endsWith("/me/referral/attribute")).map((r) => JSON.parse(r.body ?? "null"));

beforeEach(() => {
  nav.replace.mockReset();
  toasts.success.length = 0;
  toasts.plain.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe("the referral field of account creation", () => {
  it("is absent on the plain create-account page", () => {
    service();
    const client = testQueryClient();
    client.setQueryData(PUBLIC_CONFIG_QUERY_KEY, {});
    renderFrame(<CreateAccountForm />, { client, auth: fakeAuth(null) });
    expect(screen.queryByTestId("referral-field")).toBeNull();
  });

  it("opens on request and writes what is typed in display form", () => {
    service();
    render(null);
    fireEvent.click(screen.getByTestId("referral-code-toggle"));
    fireEvent.change(screen.getByTestId("referral-code-input"), { target: { value: "abcd efgh" } });
    expect(screen.getByTestId("referral-code-input")).toHaveValue("ABCD-EFGH");
  });

  it("refuses a malformed code before anything is sent, and typing clears the refusal", async () => {
    const fake = service();
    const auth = render(null);
    fireEvent.click(screen.getByTestId("referral-code-toggle"));
    fireEvent.change(screen.getByTestId("referral-code-input"), { target: { value: "ABCD-EFG1" } });
    fillAndSubmit();
    expect(await screen.findByText("Referral codes are 8 letters and numbers, like ABCD-EFGH.")).toBeInTheDocument();
    expect(auth.createAccount).not.toHaveBeenCalled();
    expect(fake.sent).toEqual([]);
    fireEvent.change(screen.getByTestId("referral-code-input"), { target: { value: "ABCD-EFG" } });
    expect(screen.queryByText("Referral codes are 8 letters and numbers, like ABCD-EFGH.")).toBeNull();
  });

  it("a friend's link code, kept as it came, names the friend and is attributed as from the link", async () => {
    const fake = service();
    document.cookie = "vn_ref=AMRA2345; Path=/";
    const auth = render("AMRA2345");
    expect(screen.getByTestId("referral-code-input")).toHaveValue("AMRA-2345");
    expect(
      await screen.findByText("Amara N. invited you — they get a free month when you subscribe."),
    ).toBeInTheDocument();
    fillAndSubmit();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/signup/plan"));
    expect(auth.createAccount).toHaveBeenCalledWith("baraka@velunai.test", "long-enough", "Baraka");
    expect(attributions(fake.sent)).toEqual([{ code: "AMRA2345", source: "link" }]);
    expect(toasts.success).toEqual([
      [
        "Referral code applied — you were referred by Amara N.",
        { description: "Pick a plan and start your free trial — by card, Google Play or the App Store." },
      ],
    ]);
    expect(document.cookie).not.toContain("vn_ref=");
  });

  it("an unknown code edited over the link's does not block sign-up: it is sent as typed and the refusal is told", async () => {
    const fake = service(() =>
      problemResponse(404, "https://velunai.test/problems/referral-code-not-found", {
        detail: "We don't know that referral code.",
      }),
    );
    const auth = render("AMRA2345");
    fireEvent.change(screen.getByTestId("referral-code-input"), { target: { value: "ABCD2345" } });
    expect(await screen.findByText("We don't know that referral code.")).toBeInTheDocument();
    fillAndSubmit();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/signup/plan"));
    expect(auth.createAccount).toHaveBeenCalled();
    expect(attributions(fake.sent)).toEqual([{ code: "ABCD2345", source: "code" }]);
    expect(toasts.plain).toEqual([["Referral code not applied", { description: "We don't know that referral code." }]]);
    expect(toasts.success).toEqual([]);
  });

  it("a failed account creation sends no attribution", async () => {
    const fake = service();
    const auth = render("AMRA2345");
    auth.createAccount = vi.fn(async () =>
      Promise.reject(Object.assign(new Error("raw"), { code: "auth/email-already-in-use" })),
    );
    fillAndSubmit();
    expect((await screen.findByTestId("auth-error")).textContent).toBe(
      "An account with that email already exists. Sign in instead.",
    );
    expect(attributions(fake.sent)).toEqual([]);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
