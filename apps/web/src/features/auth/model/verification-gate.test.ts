/*
 * Checks the gate's pure decisions with tables of cases and its redirect loop with fake timers.
 * The decision tables start from one state that leads to a redirect and patch only what a case is
 * about, so each row shows which field changes the outcome. The loop tests pass in navigation
 * mocks and a mutable location but leave the timer functions at their defaults, so the fake clock
 * drives the retries. Each loop test restores the real timers as its last step.
 */
import { describe, expect, it, vi } from "vitest";
import { isUngatedPath } from "./auth-route-config";
import {
  needsMeRefresh,
  startVerifyRedirectLoop,
  verificationDecision,
  verifyRedirectPath,
  type VerificationState,
} from "./verification-gate";

/**
 * The user the gate is meant to hold: signed in by password, with an unverified e-mail.
 */
const password = { uid: "u1", providerId: "password", emailVerified: false } as const;

/**
 * Unpatched, this state yields "redirect". The patch is spread last, so an explicit `undefined`,
 * as in the restoring case, replaces the default instead of being ignored.
 */
function state(patch: Partial<VerificationState>): VerificationState {
  return {
    loading: false,
    user: password,
    accountStatus: "success",
    account: { verificationRequired: true },
    path: "/home",
    ...patch,
  };
}

describe("isUngatedPath", () => {
  // Near misses prove the whole-segment rule: "/r/abc" falls under "/r" but "/ref" does not, and
  // "/authentic" does not fall under "/auth".
  it.each([
    ["/auth", true],
    ["/auth/verify", true],
    ["/authentic", false],
    ["/r", true],
    ["/r/abc", true],
    ["/ref", false],
    ["/sign-in", true],
    ["/cast-receiver/x", true],
    ["/", false],
    ["/account", false],
  ])("%s ungated: %s", (path, expected) => {
    expect(isUngatedPath(path)).toBe(expected);
  });
});

describe("verificationDecision", () => {
  // Several rows set up conflicting facts to pin the order of the checks. The first is ungated and
  // loading at once, and the Google row keeps the default account that requires verification, yet
  // both are allowed.
  it.each<[string, Partial<VerificationState>, string]>([
    ["an ungated path wins over everything", { path: "/auth/verify", loading: true }, "allow:ungated"],
    ["restoring", { loading: true, user: undefined }, "wait"],
    ["signed out", { user: null }, "allow:signed-out"],
    [
      "a Google user whose account requires verification",
      { user: { ...password, providerId: "google.com" } },
      "allow:provider",
    ],
    ["an Apple user", { user: { ...password, providerId: "apple.com" } }, "allow:provider"],
    ["a provider-verified password user", { user: { ...password, emailVerified: true } }, "allow:verified"],
    ["an unverified password user the service gates", {}, "redirect"],
    [
      "verificationRequired only truthy",
      { account: { verificationRequired: "yes" as unknown as boolean } },
      "allow:not-required",
    ],
    ["the service does not require it", { account: { verificationRequired: false } }, "allow:not-required"],
    ["the account query failed", { accountStatus: "error", account: undefined }, "allow:account-failed"],
    ["the account is still loading", { accountStatus: "pending", account: undefined }, "wait"],
    ["/authentic is gated", { path: "/authentic" }, "redirect"],
  ])("%s", (_label, patch, expected) => {
    const decision = verificationDecision(state(patch));
    // Joins the rule to an allow, as in "allow:verified", so a case fails when the viewer is let
    // through for the wrong reason.
    expect(decision.kind === "allow" ? `allow:${decision.rule}` : decision.kind).toBe(expected);
  });
});

describe("needsMeRefresh", () => {
  // Only the first row has both a verified user and an account that still requires verification.
  // Each later row breaks one condition.
  it.each([
    [{ user: { ...password, emailVerified: true } }, true],
    [{ user: { ...password, emailVerified: true }, account: { verificationRequired: false } }, false],
    [{ user: password }, false],
    [{ user: null }, false],
    [{ loading: true, user: { ...password, emailVerified: true } }, false],
  ])("%o gives %s", (patch, expected) => {
    expect(needsMeRefresh(state(patch as Partial<VerificationState>))).toBe(expected);
  });
});

describe("verifyRedirectPath", () => {
  // The first row shows that the page's own `?` and `&` are encoded, so `x=1` stays inside
  // `returnTo`. The last shows that a bare "?" adds nothing.
  it.each([
    ["/title", "?slug=a b&x=1", "/auth/verify?returnTo=%2Ftitle%3Fslug%3Da%20b%26x%3D1"],
    ["/", "", "/auth/verify?returnTo=%2F"],
    ["/watch", "?", "/auth/verify?returnTo=%2Fwatch"],
  ])("%s%s", (path, search, expected) => {
    expect(verifyRedirectPath(path, search)).toBe(expected);
  });
});

describe("startVerifyRedirectLoop", () => {
  // Fake timers must be in place before the loop starts, since its first step schedules at once.
  // `location` hands back the same `place` object on every call, so a test moves the viewer by
  // changing its `pathname`.
  function harness(initial = { pathname: "/home", search: "?a=1" }) {
    vi.useFakeTimers();
    const place = { ...initial };
    const replace = vi.fn();
    const assign = vi.fn();
    const onAttempt = vi.fn();
    const options = { replace, assign, onAttempt, location: () => place };
    return { place, replace, assign, onAttempt, options };
  }

  it("when two replaces do not take, the third attempt 1800 ms after the first loads the page", async () => {
    const h = harness();
    // The fake clock covers `Date` as well, so the difference taken later measures simulated time.
    const start = Date.now();
    startVerifyRedirectLoop(h.options);
    const target = "/auth/verify?returnTo=%2Fhome%3Fa%3D1";
    expect(h.replace).toHaveBeenCalledTimes(1);
    // Stopping one millisecond short and then adding it pins the delay at exactly 600 ms. The 1199
    // and 1 below do the same for the second delay of 1200 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(h.replace).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.replace).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1199);
    expect(h.assign).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.assign).toHaveBeenCalledExactlyOnceWith(target);
    expect(Date.now() - start).toBe(1800);
    expect(h.onAttempt.mock.calls.map(([a]) => [a.attempt, a.full])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    // The whole-page attempt ends the loop: more time brings no further replace and leaves no
    // timer behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.replace).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it("stops before its first navigation on the verify page", () => {
    const h = harness({ pathname: "/auth/verify", search: "" });
    startVerifyRedirectLoop(h.options);
    expect(h.replace).not.toHaveBeenCalled();
    expect(h.onAttempt).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it("stops once the replace has taken", async () => {
    const h = harness();
    // Simulates a navigation that takes. The timer set after the first attempt still fires at 600
    // ms, finds an ungated path and stops without a second replace.
    h.replace.mockImplementation(() => {
      h.place.pathname = "/auth/verify";
    });
    startVerifyRedirectLoop(h.options);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.replace).toHaveBeenCalledTimes(1);
    expect(h.assign).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it("the canceller stops the loop and clears its timer", async () => {
    const h = harness();
    const cancel = startVerifyRedirectLoop(h.options);
    // The first attempt has already run and its retry is waiting, so the cancel below has a real
    // timer to clear. The 5000 ms that follow exceed the full 1800 ms schedule.
    expect(vi.getTimerCount()).toBe(1);
    cancel();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.replace).toHaveBeenCalledTimes(1);
    expect(h.assign).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
