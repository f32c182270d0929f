/*
 * Drives the TV approval page from address or typed code to its final card, with a fake fetch in
 * place of the server and a mocked router. Query parameters come from a shared nav object that
 * must be set before rendering, while the component's own address changes go to the real
 * window.history. Both are therefore reset before each test. The cases follow the flow: building
 * the link, sign-in, entry, lookup, review, then approval, denial or another outcome.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeFetch, jsonResponse, problemResponse, type Responder } from "@/testing/fake-fetch";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { TvClient, tvLinkPath } from "./tv-client";

/**
 * Hoisted because the vi.mock factory below, which Vitest lifts above the imports, closes over it.
 */
const nav = vi.hoisted(() => ({ search: "", replace: vi.fn() }));
vi.mock("next/navigation", () => ({
  // Reads nav.search on each call, so a test picks its address by assigning the string before it
  // renders.
  useSearchParams: () => new URLSearchParams(nav.search),
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
}));

beforeEach(() => {
  nav.search = "";
  nav.replace.mockReset();
  // The component rewrites the real address, and a code left there by one test would show up in
  // the next one's assertions.
  window.history.replaceState(null, "", "/tv");
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A pending request with five minutes left. The times are taken at the call, so a record built
 * inside a responder is fresh when the lookup is answered.
 */
const info = (fields: Record<string, unknown> = {}) => ({
  userCode: "ABCD2345",
  deviceName: "Living room TV",
  platform: "androidtv",
  requestedAt: new Date().toISOString(),
  expiresAt: new Date(Date.now() + 5 * 60_000).toISOString(),
  status: "pending",
  ...fields,
});

/**
 * The fake fetch has to be in place before rendering, because a complete code in the address is
 * looked up as soon as the flow mounts.
 */
function signedIn(responder: Responder) {
  const fake = installFakeFetch(responder);
  renderFrame(<TvClient />, { auth: fakeAuth(sessionUser({ email: "amara@velunai.test" })) });
  return fake;
}

describe("TV approval address", () => {
  // Without a code the provider is dropped as well, so the first row gives the bare path.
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
    expect(nav.replace).toHaveBeenLastCalledWith(
      `/auth/sign-in?next=${encodeURIComponent("/tv?code=ABCD-2345&provider=google")}`,
    );
    // The mock still holds the calls of the first render, so only its last call is compared.
    nav.search = "code=abcd2345&provider=facebook";
    renderFrame(<TvClient />, { auth: fakeAuth(null) });
    expect(nav.replace).toHaveBeenLastCalledWith(`/auth/sign-in?next=${encodeURIComponent("/tv?code=ABCD-2345")}`);
  });
});

describe("entering a code", () => {
  it.each([
    ["", "Enter the 8-character code shown on your TV"],
    ["abcd23", "Enter the 8-character code shown on your TV"],
    // Look-alikes are not in the alphabet: they drop out and the code stays short.
    ["ABCD-O1I0", "Enter the 8-character code shown on your TV"],
  ])("%j is refused before any request", async (typed, text) => {
    const fake = signedIn(() => jsonResponse(info()));
    fireEvent.change(screen.getByLabelText("Code from your TV"), { target: { value: typed } });
    fireEvent.click(screen.getByTestId("tv-code-submit"));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(fake.sent).toEqual([]);
    // One more keystroke clears the message, without waiting for another submit.
    fireEvent.change(screen.getByLabelText("Code from your TV"), { target: { value: "A" } });
    expect(screen.queryByText(text)).toBeNull();
  });

  it("formats what is typed and looks the code up on Continue", async () => {
    const fake = signedIn(() => jsonResponse(info()));
    fireEvent.change(screen.getByLabelText("Code from your TV"), { target: { value: "abcd2345" } });
    expect(screen.getByLabelText("Code from your TV")).toHaveValue("ABCD-2345");
    fireEvent.click(screen.getByTestId("tv-code-submit"));
    expect(await screen.findByTestId("tv-review")).toBeInTheDocument();
    // The pattern cuts whatever stands before "/me/", so the check does not depend on the API's
    // base path. The single entry also shows that typing alone sent nothing.
    expect(fake.sent.map((r) => r.url.pathname.replace(/^.*\/me\//, "/me/"))).toEqual(["/me/device/ABCD-2345"]);
    expect(window.location.search).toBe("?code=ABCD-2345");
  });
});

describe("a code from the address", () => {
  it("is looked up at once, reviewed for the signed-in account and approved", async () => {
    nav.search = "code=abcd2345";
    // The lookup is a GET and the decision a POST, so the method is enough to tell the two answers
    // apart.
    const fake = signedIn((request) =>
      request.method === "POST" ? jsonResponse({ status: "approved" }) : jsonResponse(info()),
    );
    // Checked before anything is awaited: the address is rewritten in the formatted form when the
    // lookup starts, not when it is answered.
    expect(window.location.search).toBe("?code=ABCD-2345");
    const review = await screen.findByTestId("tv-review");
    expect(review).toHaveTextContent("Living room TV");
    expect(review).toHaveTextContent("Android TV / Google TV");
    expect(screen.getByTestId("tv-review-account").textContent).toBe("Approve for amara@velunai.test?");
    fireEvent.click(screen.getByTestId("tv-approve"));
    expect(await screen.findByText("Your TV is signed in")).toBeInTheDocument();
    expect(
      screen.getByText("Living room TV will finish signing in on its own in a moment. You can close this page."),
    ).toBeInTheDocument();
    expect(fake.last().url.pathname).toMatch(/\/me\/device\/ABCD-2345\/approve$/);
  });

  // Outcomes come by two routes. Four rows fail the request itself, while "already approved" and
  // "out of time" are successful lookups whose status or expiry, here one second in the past,
  // rules the review out. A retry-after of 120 seconds is shown as 2 minutes.
  it.each<[string, Responder, string, string]>([
    [
      "unknown",
      () => problemResponse(404, "https://x/problems/device-code-not-found"),
      "tv-outcome-not-found",
      "We couldn't find that code — it may have expired",
    ],
    [
      "expired",
      () => problemResponse(410, "https://x/problems/device-code-expired"),
      "tv-outcome-expired",
      "This code has expired",
    ],
    [
      "looked up too often",
      () => problemResponse(429, "https://x/problems/rate-limited", {}, { "retry-after": "120" }),
      "tv-outcome-rate-limited",
      "Wait 2 minutes before trying again.",
    ],
    [
      "already approved",
      () => jsonResponse(info({ status: "approved" })),
      "tv-outcome-already",
      "This TV is already signed in",
    ],
    [
      "out of time",
      () => jsonResponse(info({ expiresAt: new Date(Date.now() - 1000).toISOString() })),
      "tv-outcome-expired",
      "This code has expired",
    ],
    [
      "refused by a fault",
      () => problemResponse(500, "https://x/problems/internal", { detail: "The code store is not answering." }),
      "tv-outcome-error",
      "The code store is not answering.",
    ],
  ])("a code that is %s shows its outcome card", async (_case, responder, testId, text) => {
    nav.search = "code=ABCD-2345";
    signedIn(responder);
    expect(await screen.findByTestId(testId)).toHaveTextContent(text);
  });

  it("a denial in the review says the TV was not signed in; a restart empties the code and the address", async () => {
    nav.search = "code=ABCD-2345";
    signedIn((request) => (request.method === "POST" ? jsonResponse({ status: "denied" }) : jsonResponse(info())));
    fireEvent.click(await screen.findByTestId("tv-deny"));
    expect(await screen.findByText("Sign-in denied")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("tv-restart"));
    expect(screen.getByLabelText("Code from your TV")).toHaveValue("");
    // An emptied address means that a reload does not look the denied code up again.
    expect(`${window.location.pathname}${window.location.search}`).toBe("/tv");
  });

  it("the review's countdown running out shows the expired card", async () => {
    // The fake clock also moves along with real time, so the polling inside findByTestId can still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    nav.search = "code=ABCD-2345";
    signedIn(() => jsonResponse(info({ expiresAt: new Date(Date.now() + 2_000).toISOString() })));
    await screen.findByTestId("tv-review");
    // Some real time may pass before this line, so 0:01 is accepted beside 0:02.
    expect(screen.getByTestId("tv-countdown").textContent).toMatch(/^0:0[12]$/);
    // Three seconds take the one-second ticks past the two-second expiry, and act lets the state
    // change and its effect settle before the card is looked for.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3_000);
    });
    expect(screen.getByTestId("tv-outcome-expired")).toBeInTheDocument();
  });
});
