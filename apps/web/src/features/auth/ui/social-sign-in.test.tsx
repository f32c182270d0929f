/*
 * Renders the sign-in, account-creation and reset forms against a fake session and a fake fetch,
 * and checks what the visitor sees and which calls go out. The public configuration is put into
 * the query cache before rendering, so the provider buttons don't depend on a request. Without a
 * `velunai` object on window the forms take the popup way; with one they hand over to the system
 * browser through a device code. Search parameters and that window object have to be set before
 * render, and the hooks around each test undo them.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PUBLIC_CONFIG_QUERY_KEY } from "@/lib/api/public-config";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, testQueryClient } from "@/testing/frame-test";
import { CreateAccountForm } from "./create-account-form";
import { ResetForm } from "./reset-form";
import { SignInForm } from "./sign-in-form";

/**
 * vi.mock factories are moved above the imports, so the object they share with the tests has to be
 * hoisted as well or it would not exist yet.
 */
const nav = vi.hoisted(() => ({ search: "", replace: vi.fn() }));
vi.mock("next/navigation", () => ({
  // Built from nav.search on each call, so a test picks its query simply by assigning the string
  // before it renders.
  useSearchParams: () => new URLSearchParams(nav.search),
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
  usePathname: () => "/auth/sign-in",
}));
// A bare marker is enough here, since these tests ask only whether the form mounts the panel; what
// the panel does stays out of the picture.
vi.mock("./qr-sign-in-panel", () => ({ QrSignInPanel: () => <div data-testid="qr-signin" /> }));

const BOTH = { auth: { providers: { google: true, apple: { web: true } } } };

/**
 * Returns the fake session so that a test can inspect its calls, or swap one method for a failing
 * one after rendering.
 */
function render(ui: React.ReactElement, config: object = BOTH) {
  const client = testQueryClient();
  client.setQueryData(PUBLIC_CONFIG_QUERY_KEY, config);
  const auth = fakeAuth(null);
  auth.signInWithGoogle = vi.fn(async () => undefined);
  auth.signInWithApple = vi.fn(async () => undefined);
  renderFrame(ui, { client, auth });
  return auth;
}

beforeEach(() => {
  nav.search = "";
  nav.replace.mockReset();
});
afterEach(() => {
  // This object is what switches the forms to the hand-off; left in place it would carry over into
  // later tests that expect the popup.
  delete (window as { velunai?: unknown }).velunai;
  vi.unstubAllGlobals();
});

describe("Google and Apple in a browser", () => {
  it("the remember-me choice goes with the popup sign-in, which then leads on", async () => {
    nav.search = "next=%2Fbrowse";
    const auth = render(<SignInForm />);
    // The checkbox starts ticked, so this one click clears it, which is why both providers are
    // expected to receive remember: false.
    fireEvent.click(screen.getByTestId("remember-me"));
    fireEvent.click(screen.getByTestId("google-button"));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith("/browse"));
    expect(auth.signInWithGoogle).toHaveBeenCalledWith({ remember: false });
    fireEvent.click(screen.getByTestId("apple-button"));
    await waitFor(() => expect(auth.signInWithApple).toHaveBeenCalledWith({ remember: false }));
    expect(screen.queryByTestId("third-party-desktop-note")).toBeNull();
  });

  it("a closed popup is told in the banner", async () => {
    const auth = render(<SignInForm />);
    // Assigned after rendering yet still effective, because the method is looked up on the session
    // object at the time of the click. The message "raw" must not reach the banner; the code
    // decides the text.
    auth.signInWithGoogle = vi.fn(async () =>
      Promise.reject(Object.assign(new Error("raw"), { code: "auth/popup-closed-by-user" })),
    );
    fireEvent.click(screen.getByTestId("google-button"));
    expect((await screen.findByTestId("auth-error")).textContent).toBe(
      "The sign-in window was closed before finishing.",
    );
  });

  // The provider is nested inside the encoded `next`: the first row decodes to
  // "/title?slug=x&provider=google". Google moves to the front without focus, Apple keeps its
  // usual first place and gains focus, and no preference means Apple first with nothing focused.
  it.each([
    ["next=%2Ftitle%3Fslug%3Dx%26provider%3Dgoogle", ["google-button", "apple-button"], false],
    ["next=%2Ftitle%3Fslug%3Dx%26provider%3Dapple", ["apple-button", "google-button"], true],
    ["", ["apple-button", "google-button"], false],
  ])("with %j the buttons come in the order %j (Apple focused: %s)", (search, order, appleFocused) => {
    nav.search = search;
    render(<SignInForm />);
    // getAllByRole returns elements in document order, so the filtered list shows the order on
    // screen.
    const buttons = screen
      .getAllByRole("button")
      .filter((b) => b.dataset.testid === "google-button" || b.dataset.testid === "apple-button");
    expect(buttons.map((b) => b.dataset.testid)).toEqual(order);
    expect(document.activeElement === screen.getByTestId("apple-button")).toBe(appleFocused);
  });

  // With `next` at /admin the QR panel is gone too, so nothing is left for the divider to separate
  // from the password form.
  it("offers no social sign-in where the configuration switches both off, and studio mode then has no divider", () => {
    nav.search = "next=%2Fadmin";
    render(<SignInForm />, { auth: { providers: { google: false, apple: { web: false } } } });
    expect(screen.queryByTestId("google-button")).toBeNull();
    expect(screen.queryByTestId("apple-button")).toBeNull();
    expect(screen.queryByRole("separator")).toBeNull();
    expect(screen.queryByTestId("qr-signin")).toBeNull();
  });
});

describe("Google and Apple in the desktop shell", () => {
  // The default poll answer means "not approved yet", which makes the exchange keep waiting, so
  // the panel stays up until a test cancels it. Requests other than the one for a code go to
  // `poll`.
  function shell(poll = () => problemResponse(428, "https://x/problems/authorization-pending")) {
    const openExternal = vi.fn(async () => true);
    (window as { velunai?: unknown }).velunai = { desktop: true, openExternal };
    const fake = installFakeFetch((request) =>
      request.url.pathname.endsWith("/auth/device/code")
        ? jsonResponse({
            deviceCode: "dc-1",
            userCode: "WXYZ-2345",
            linkUrl: "http://127.0.0.1:8787/tv?code=WXYZ-2345",
            verificationUrlComplete: "http://127.0.0.1:8787/tv?code=WXYZ-2345",
            expiresInSec: 300,
            intervalSec: 5,
          })
        : poll(),
    );
    return { openExternal, fake };
  }

  it("hands the sign-in to the system browser once, shows the code in place of the buttons, and cancel brings them back", async () => {
    const { openExternal } = shell();
    const auth = render(<SignInForm />);
    // Waiting for the note proves that hand-off mode is in force before the click; a click in any
    // other mode would start the popup instead.
    expect(await screen.findByTestId("third-party-desktop-note")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("google-button"));
    const panel = await screen.findByTestId("browser-handoff");
    expect(panel).toHaveAttribute("data-provider", "google");
    expect(await screen.findByTestId("browser-handoff-code")).toHaveTextContent("WXYZ-2345");
    expect(openExternal).toHaveBeenCalledTimes(1);
    // The provider is added to the link the service returned, so the page opened in the browser
    // knows which one was picked.
    expect(openExternal).toHaveBeenCalledWith("http://127.0.0.1:8787/tv?code=WXYZ-2345&provider=google");
    expect(auth.signInWithGoogle).not.toHaveBeenCalled();
    expect(screen.queryByTestId("google-button")).toBeNull();
    expect(screen.queryByTestId("qr-signin")).toBeNull();
    fireEvent.click(screen.getByTestId("browser-handoff-cancel"));
    expect(screen.getByTestId("google-button")).toBeInTheDocument();
    expect(screen.getByTestId("qr-signin")).toBeInTheDocument();
  });

  it("a declined hand-off offers a new code, and the browser is not opened a second time", async () => {
    // shouldAdvanceTime lets the fake clock run along with real time; without it the findBy
    // queries, which poll on timers, would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { openExternal, fake } = shell(() => problemResponse(403, "https://x/problems/device-code-denied"));
      render(<SignInForm />);
      fireEvent.click(await screen.findByTestId("google-button"));
      await screen.findByTestId("browser-handoff-code");
      // An intervalSec of 5 puts the first poll at 5 * 1000 + 500 = 5,500 ms, so this step is just
      // long enough to reach the refusal.
      await vi.advanceTimersByTimeAsync(5_500);
      expect(await screen.findByTestId("browser-handoff-problem")).toHaveTextContent(
        "The sign-in was declined in your browser.",
      );
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
      await screen.findByTestId("browser-handoff-code");
      // Trying again asks for a second code, yet the browser count stays at one: the new code is
      // shown in the panel without another window opening.
      expect(fake.sent.filter((r) => r.url.pathname.endsWith("/auth/device/code"))).toHaveLength(2);
      expect(openExternal).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("account creation hands off too, and its referral code is then not applied", async () => {
    const { fake } = shell();
    render(<CreateAccountForm referral={{ initialCode: "AMRA2345" }} />);
    // Lets the lookup of the referral code go out first. Otherwise the missing attribution request
    // at the end could merely mean that the code had not been taken up yet.
    await waitFor(() => expect(fake.sent.some((r) => r.url.pathname.includes("/referral/codes/"))).toBe(true));
    fireEvent.click(screen.getByTestId("apple-button"));
    expect(await screen.findByTestId("browser-handoff")).toHaveAttribute("data-provider", "apple");
    expect(fake.sent.some((r) => r.url.pathname.endsWith("/me/referral/attribute"))).toBe(false);
  });
});

describe("password reset", () => {
  it("confirms the address without saying whether an account exists, and leads back to sign-in", async () => {
    const auth = render(<ResetForm />);
    auth.sendReset = vi.fn(async () => undefined);
    fireEvent.change(screen.getByLabelText(/^Email$/), { target: { value: "wanjiru@velunai.test" } });
    fireEvent.click(screen.getByRole("button", { name: /send reset link/i }));
    const sent = await screen.findByTestId("reset-sent");
    expect(sent).toHaveTextContent(
      "If an account exists for wanjiru@velunai.test, we sent a link to reset your password.",
    );
    // The form has given way to the confirmation, whose conditional wording is the same whether or
    // not the address has an account.
    expect(screen.queryByLabelText(/^Email$/)).toBeNull();
    expect(screen.getByRole("link", { name: "Back to sign in" })).toHaveAttribute("href", "/auth/sign-in");
  });

  it("a refusal stays on the form with the identity text", async () => {
    const auth = render(<ResetForm />);
    auth.sendReset = vi.fn(async () =>
      Promise.reject(Object.assign(new Error("raw"), { code: "auth/too-many-requests" })),
    );
    fireEvent.change(screen.getByLabelText(/^Email$/), { target: { value: "wanjiru@velunai.test" } });
    fireEvent.click(screen.getByRole("button", { name: /send reset link/i }));
    expect((await screen.findByTestId("auth-error")).textContent).toBe(
      "Too many attempts. Please wait a moment and try again.",
    );
    // The typed address has to survive the refusal, so the visitor can try again without entering
    // it anew.
    expect(screen.getByLabelText(/^Email$/)).toHaveValue("wanjiru@velunai.test");
  });
});
