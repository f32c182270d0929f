/*
 * Drives the auth forms and their helpers from the outside. Forms are rendered in a test frame
 * with a fake auth object, filled in through their labels, and judged by the calls that reach the
 * fake, the text shown and the router's replace. Helpers for destinations, providers, hand-off
 * addresses, referral codes and resend waits are checked as tables of input and result. The
 * device-code exchange runs without React, under fake timers, with its requests, clock and sign-in
 * passed in. The cases share one mutable navigation object that is reset before each test, so a
 * case sets its query string before it renders.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FrameWrapper, fakeAuth, renderFrame as renderWith, sessionUser, testQueryClient } from "@/testing/frame-test";
import { PUBLIC_CONFIG_QUERY_KEY } from "@/lib/api/public-config";
import { ApiError } from "@/lib/api/error";
import type { DeviceCodeStart } from "@velunai/api-records";
import { providerFromNextPath, resolveAuthProviders, visibleSocialProviders } from "@/lib/session/auth-providers";
import { handoffAddress } from "./browser-handoff";
import { CreateAccountForm, referralPrecheck } from "./create-account-form";
import { mailProviderFor, resendWait } from "./open-mail";
import { ResetForm } from "./reset-form";
import { SignInForm, destinationWords } from "./sign-in-form";
import { runDeviceCodeExchange, type DeviceCodeState } from "./use-device-code-sign-in";

/**
 * vi.mock calls are moved above the imports, so the object their factory uses is made with
 * vi.hoisted, which is moved up with them.
 */
const nav = vi.hoisted(() => ({ search: "", replace: (href: string) => void href }));
// The hooks read nav each time they are called, not when the mock is built, so a new search string
// or replace function counts from the next render.
vi.mock("next/navigation", () => ({
  useSearchParams: () => new URLSearchParams(nav.search),
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
  usePathname: () => "/auth/sign-in",
}));

// The code panel asks the service for a code; its exchange is tested on its own below.
vi.mock("./qr-sign-in-panel", () => ({ QrSignInPanel: () => null }));

// A fresh mock for each test also drops the recorded calls; otherwise a redirect from an earlier
// case could satisfy a later toHaveBeenCalledWith.
beforeEach(() => {
  nav.search = "";
  nav.replace = vi.fn();
});

// The service's configuration as known, so no test reaches for the network.
function renderFrame(ui: Parameters<typeof renderWith>[0], options: Parameters<typeof renderWith>[1] = {}) {
  // The options are spread last, so a client given by the caller replaces the seeded one, and that
  // caller then has to seed the configuration itself.
  const client = testQueryClient();
  client.setQueryData(PUBLIC_CONFIG_QUERY_KEY, {});
  return renderWith(ui, { client, ...options });
}

const submit = (name: RegExp) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Puts in the whole value with one change event. getByLabelText throws when no field or more than
 * one matches, which is why callers anchor their patterns.
 */
const type = (label: RegExp, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe("form validation", () => {
  // Each row holds a form, a function that builds it inside the test, values keyed by label, the
  // button and the expected messages. The values sit on the edges of the rules: 7 characters of
  // password against a minimum of 8, 61 of name against a maximum of 60, a name of spaces only,
  // and an address whose domain has no dot.
  it.each([
    [
      "sign-in",
      () => <SignInForm />,
      { Email: "", Password: "" },
      /^sign in$/i,
      ["Enter a valid email address", "Enter your password"],
    ],
    ["sign-in", () => <SignInForm />, { Email: "a@b", Password: "x" }, /^sign in$/i, ["Enter a valid email address"]],
    [
      "create account",
      () => <CreateAccountForm />,
      { Name: "   ", Email: "a@b.co", Password: "1234567" },
      /^create account$/i,
      ["Tell us what to call you", "Use at least 8 characters"],
    ],
    [
      "create account",
      () => <CreateAccountForm />,
      { Name: "x".repeat(61), Email: "no at sign", Password: "12345678" },
      /^create account$/i,
      ["Keep the name to 60 characters or fewer", "Enter a valid email address"],
    ],
    ["reset", () => <ResetForm />, { Email: "" }, /send reset link/i, ["Enter a valid email address"]],
  ])("%s refuses %j and sends nothing", async (_form, ui, values, button, messages) => {
    // All three calls are replaced although a form needs just one of them, so the same assertions
    // serve every row.
    const auth = fakeAuth(null);
    auth.signInWithEmail = vi.fn();
    auth.createAccount = vi.fn();
    auth.sendReset = vi.fn();
    renderFrame(ui(), { auth });
    for (const [label, value] of Object.entries(values)) type(new RegExp(`^${label}$`), value);
    submit(button);
    // Validation finishes asynchronously, so the messages are awaited first. Checking the mocks
    // before that would pass even if a call were still to come.
    for (const message of messages) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(auth.signInWithEmail).not.toHaveBeenCalled();
    expect(auth.createAccount).not.toHaveBeenCalled();
    expect(auth.sendReset).not.toHaveBeenCalled();
  });

  it("sends a trimmed name and a password of exactly 8 characters", async () => {
    const auth = fakeAuth(null);
    auth.createAccount = vi.fn(async () => undefined);
    renderFrame(<CreateAccountForm />, { auth });
    type(/^Name$/, "  Amara N  ");
    type(/^Email$/, "amara@example.test");
    type(/^Password$/, "12345678");
    submit(/^create account$/i);
    // The outer spaces of the name are gone, and the arguments come in the order e-mail, password,
    // name. Together with the refused 7-character row this pins the password minimum at exactly 8.
    await waitFor(() => expect(auth.createAccount).toHaveBeenCalledWith("amara@example.test", "12345678", "Amara N"));
    expect(nav.replace).toHaveBeenCalledWith("/");
  });
});

describe("the exported markup", () => {
  it.each([
    ["sign-in", () => <SignInForm />],
    ["create account", () => <CreateAccountForm />],
  ])("of the %s form posts, so a submit before the code loads keeps the password out of the address", (_form, ui) => {
    // Static rendering runs no effects and attaches no handlers, so this markup is what the
    // browser holds before the page's code takes over.
    const markup = renderToStaticMarkup(<FrameWrapper auth={fakeAuth(undefined)}>{ui()}</FrameWrapper>);
    const form = new DOMParser().parseFromString(markup, "text/html").querySelector("form")!;
    expect(form.querySelector('input[type="password"]')).not.toBeNull();
    // The method property reads "get" when the attribute is missing, so losing the attribute fails
    // here instead of passing unnoticed.
    expect(form.method).toBe("post");
  });
});

describe("identity errors in the banner", () => {
  it.each([
    ["auth/invalid-credential", "That email or password is not right."],
    ["auth/user-not-found", "That email or password is not right."],
    ["auth/too-many-requests", "Too many attempts. Please wait a moment and try again."],
    ["auth/network-request-failed", "Network error. Check your connection and try again."],
  ])("%s on sign-in shows %j and keeps the values", async (code, text) => {
    const auth = fakeAuth(null);
    // The message is a meaningless "raw" and the code is a separate property, so the expected text
    // can only come from the code.
    auth.signInWithEmail = vi.fn(async () => Promise.reject(Object.assign(new Error("raw"), { code })));
    renderFrame(<SignInForm />, { auth });
    type(/^Email$/, "amara@velunai.test");
    type(/^Password$/, "wrong");
    submit(/^sign in$/i);
    expect((await screen.findByTestId("auth-error")).textContent).toBe(text);
    expect(screen.getByLabelText(/^Email$/)).toHaveValue("amara@velunai.test");
  });

  it.each([
    ["auth/email-already-in-use", "An account with that email already exists. Sign in instead."],
    ["auth/weak-password", "Choose a password with at least 8 characters."],
  ])("%s on sign-up shows %j", async (code, text) => {
    const auth = fakeAuth(null);
    // The values pass the form's own checks, so the refusal on show is the one from the rejected
    // call, not a field message.
    auth.createAccount = vi.fn(async () => Promise.reject(Object.assign(new Error("raw"), { code })));
    renderFrame(<CreateAccountForm />, { auth });
    type(/^Name$/, "Amara");
    type(/^Email$/, "amara@velunai.test");
    type(/^Password$/, "long-enough");
    submit(/^create account$/i);
    expect((await screen.findByTestId("auth-error")).textContent).toBe(text);
  });
});

describe("sign-in page", () => {
  // The first two rows hold a protocol-relative address and an absolute one on another site; both
  // fall back to the general line. The third gives both parameters, and returnTo wins over next.
  // The fourth shows that extra parameters inside the destination don't change its wording.
  it.each([
    ["returnTo=%2F%2Felsewhere", "Sign in to pick up where you left off."],
    ["next=https%3A%2F%2Fevil.example%2F", "Sign in to pick up where you left off."],
    ["returnTo=%2Fbrowse&next=%2Ftitle%3Fslug%3Dx", "Sign in to continue to Browse."],
    ["next=%2Ftitle%3Fslug%3Dx%26provider%3Dgoogle", "Sign in to continue to that title."],
    ["next=%2Fadmin%2Ftitles", "Manage the Velunai catalogue, uploads and viewers."],
  ])("with %s says %j", (search, line) => {
    nav.search = search;
    renderFrame(<SignInForm />, { auth: fakeAuth(null) });
    expect(screen.getByTestId("sign-in-context").textContent).toBe(line);
  });

  it("sends a signed-in visitor on to the safe destination at once", () => {
    nav.search = "returnTo=%2Fbrowse";
    renderFrame(<SignInForm />, { auth: fakeAuth(sessionUser()) });
    // Nothing is awaited, so the redirect has to be requested by the time the first render and its
    // effects are done.
    expect(nav.replace).toHaveBeenCalledWith("/browse");
    expect(document.cookie).toContain("vn_session=1");
  });

  // Query and fragment are ignored, a page below /account counts as the account, and an unknown
  // path gets the same words as the home page.
  it.each([
    ["/", "Velunai"],
    ["/watch?id=1", "the player"],
    ["/account/devices", "your account"],
    ["/profile", "your account"],
    ["/my-list#top", "My list"],
    ["/whatever", "Velunai"],
  ])("destination of %s is %j", (next, words) => {
    expect(destinationWords(next)).toBe(words);
  });
});

describe("provider rules", () => {
  // With no configuration Google is shown and Apple is not. On the "mas" channel hiding Apple
  // hides Google too, even where Google is switched on, as the third row shows. In the last row
  // Google is not mentioned and still counts as on.
  it.each([
    [undefined, "web", { apple: false, google: true }],
    [{ auth: { providers: { google: false, apple: { web: true } } } }, "web", { apple: true, google: false }],
    [{ auth: { providers: { google: true, apple: { web: false } } } }, "mas", { apple: false, google: false }],
    [{ auth: { providers: { apple: { web: true } } } }, "mas", { apple: true, google: true }],
  ])("configuration %j on %s shows %j", (config, channel, visible) => {
    expect(visibleSocialProviders(resolveAuthProviders(config as never), channel)).toEqual(visible);
  });

  // The provider name has to match in lower case; "APPLE" gives null instead of being converted.
  it.each([
    ["/title?slug=x&provider=google", "google"],
    ["/tv?provider=APPLE", null],
    ["/browse", null],
  ])("%s names provider %s", (path, provider) => {
    expect(providerFromNextPath(path)).toBe(provider);
  });

  // A provider already in the address is replaced, not added a second time. An upper-case scheme
  // still counts as absolute and comes out in lower case, while a relative address gains no host.
  it.each([
    [
      "http://127.0.0.1:8787/tv?code=ABCD-2345&provider=apple",
      "google",
      "http://127.0.0.1:8787/tv?code=ABCD-2345&provider=google",
    ],
    ["HTTPS://velunai.example/tv?code=X", "apple", "https://velunai.example/tv?code=X&provider=apple"],
    ["/tv?code=ABCD-2345", "google", "/tv?code=ABCD-2345&provider=google"],
  ])("the hand-off address of %s for %s is %s", (complete, provider, address) => {
    expect(handoffAddress(complete, provider as "google" | "apple")).toBe(address);
  });
});

describe("referral and verification helpers", () => {
  // A field that is not offered gives "none" even when it holds a malformed text, so hidden text
  // cannot block a sign-up. "ABCD-EFG1" has the right length and is refused for its digit 1.
  it.each([
    [true, "", { kind: "none" }],
    [false, "ABCD-EFG1", { kind: "none" }],
    [true, "abcd efgh", { kind: "code", code: "ABCDEFGH" }],
    [true, "ABCD-EFG1", { kind: "malformed" }],
  ])("referral field (offered %s) holding %j is %j", (enabled, text, result) => {
    expect(referralPrecheck(enabled, text)).toEqual(result);
  });

  // The cooldown is capped at 3600 seconds but the minutes are not: 7200 gives 3600 and 120.
  // Minutes round up, so 90 seconds become 2. A missing value counts as an hour, while 0 is a real
  // value and stays 0.
  it.each([
    [7200, { cooldownSec: 3600, minutes: 120 }],
    [null, { cooldownSec: 3600, minutes: 60 }],
    [undefined, { cooldownSec: 3600, minutes: 60 }],
    [90, { cooldownSec: 90, minutes: 2 }],
    [0, { cooldownSec: 0, minutes: 0 }],
  ])("a refused resend with Retry-After %s waits %j", (retry, wait) => {
    expect(resendWait(retry)).toEqual(wait);
  });

  // The domain is what follows the last @, compared without regard to case; an unknown domain has
  // no provider.
  it.each([
    ["a@GMAIL.com", "Gmail"],
    ["x@y@hotmail.com", "Outlook"],
    ["a@company.example", null],
  ])("%s opens %s", (email, name) => {
    expect(mailProviderFor(email)?.name ?? null).toBe(name);
  });
});

describe("device-code exchange", () => {
  const start: DeviceCodeStart = {
    deviceCode: "dc",
    userCode: "ABCD-2345",
    linkUrl: "l",
    verificationUrlComplete: "v",
    expiresInSec: 60,
    intervalSec: 5,
  };
  // The answer of a code nobody has approved yet: status 428 with a problem type ending in
  // authorization-pending.
  const pending = () => new ApiError(428, { type: "https://x/problems/authorization-pending" });

  // Starts an exchange whose polls are answered from the given queue in order; once the queue is
  // empty, each further poll is pending. A signInFailure other than undefined is thrown by the
  // sign-in. Fake timers stay on afterwards, so the calling test ends with vi.useRealTimers().
  function run(
    polls: Array<() => Promise<{ customToken: string; approvedByName?: string | null }>>,
    signInFailure?: unknown,
  ) {
    vi.useFakeTimers();
    const states: DeviceCodeState[] = [];
    const pollTimes: number[] = [];
    const signIn = vi.fn(async () => {
      if (signInFailure !== undefined) throw signInFailure;
    });
    // Read after the fake timers are installed, so the poll times are measured on the clock that
    // the tests advance.
    const t0 = Date.now();
    const cancel = runDeviceCodeExchange(
      {
        request: async () => start,
        poll: async () => {
          pollTimes.push(Date.now() - t0);
          const next = polls.shift();
          return next ? next() : Promise.reject(pending());
        },
        signIn,
        label: () => undefined,
        now: () => Date.now(),
      },
      (state) => states.push(state),
      () => undefined,
    );
    return { states, pollTimes, signIn, cancel, last: () => states.at(-1) };
  }

  it("polls after interval + 0.5 s, slows down on 429 and signs in 1.2 s after approval", async () => {
    const x = run([
      () => Promise.reject(pending()),
      () => Promise.reject(new ApiError(429, null, null)),
      () => Promise.resolve({ customToken: "tok", approvedByName: "Amara's phone" }),
    ]);
    // The first poll is due at 5 s + 0.5 s = 5 500 ms. Stopping one millisecond short shows that
    // it does not come early, and the next step that it comes on time.
    await vi.advanceTimersByTimeAsync(5_499);
    expect(x.pollTimes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(x.pollTimes).toEqual([5_500]);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(x.pollTimes).toEqual([5_500, 11_000, 16_500]);
    expect(x.last()).toEqual({ kind: "approved", approvedByName: "Amara's phone" });
    // Approval came with the poll at 16 500 ms. The approved state stays up for 1 200 ms before
    // the token is used, and the two steps check both sides of that limit.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(x.signIn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(x.signIn).toHaveBeenCalledWith("tok");
    vi.useRealTimers();
  });

  // 403 and 410 have states of their own; another failure becomes an error that carries the
  // service's detail text.
  it.each([
    [new ApiError(403, null), { kind: "denied" }],
    [new ApiError(410, null), { kind: "expired" }],
    [
      new ApiError(500, { type: "x", detail: "The service is down." }),
      { kind: "error", message: "The service is down." },
    ],
  ])("a poll failing with %s ends in %j", async (error, state) => {
    const x = run([() => Promise.reject(error)]);
    await vi.advanceTimersByTimeAsync(5_500);
    expect(x.last()).toEqual(state);
    vi.useRealTimers();
  });

  // At this stage an Error's own message is shown as it is, an ApiError gives its detail, and a
  // thrown value that is no error object gets the general sentence.
  it.each([
    [
      Object.assign(new Error("Firebase: Error (auth/invalid-credential)."), { code: "auth/invalid-credential" }),
      "Firebase: Error (auth/invalid-credential).",
    ],
    [new ApiError(500, { type: "x", detail: "The service is down." }), "The service is down."],
    ["no error object", "Please try again."],
  ])("a custom-token sign-in failing with %j ends in the error %j", async (failure, message) => {
    const x = run([() => Promise.resolve({ customToken: "tok" })], failure);
    // 5 500 ms reach the first poll, which approves, and 1 200 ms more reach the sign-in.
    await vi.advanceTimersByTimeAsync(5_500 + 1_200);
    expect(x.signIn).toHaveBeenCalledWith("tok");
    expect(x.last()).toEqual({ kind: "error", message });
    vi.useRealTimers();
  });

  it("shows expired at the expiry without polling again, and a cancelled run reports nothing", async () => {
    const x = run([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Counted at the expiry of 60 s. The 6 s that follow are longer than the 5.5 s between polls,
    // so a poll still scheduled would raise the count.
    const polled = x.pollTimes.length;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(x.last()).toEqual({ kind: "expired" });
    expect(x.pollTimes.length).toBe(polled);
    expect(x.states.filter((s) => s.kind === "ready").every((s) => s.kind === "ready" && s.secondsLeft >= 0)).toBe(
      true,
    );
    // 100 ms let the request for the code finish, so the run is cancelled while it waits for its
    // first poll. The 20 s afterwards would hold several polls and countdown steps, and none may
    // report a state.
    const y = run([]);
    await vi.advanceTimersByTimeAsync(100);
    y.cancel();
    const seen = y.states.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(y.states.length).toBe(seen);
    vi.useRealTimers();
  });
});
