/*
 * Checks the mock session through `useAuth`, as a component would use it, with `MockAuthProvider`
 * as the wrapper. Stored state decides who is signed in, so a test that needs a certain start
 * writes session storage before it calls `mounted`. Each test begins with both storages empty, no
 * token getter and a fake fetch that answers 204. Results are read from the hook, from storage or
 * from the headers of the last faked request.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiRequest, setIdTokenGetter } from "@/lib/api/client";
import { installFakeFetch } from "@/testing/fake-fetch";
import { refuseStorage } from "@/testing/storage";
import { useAuth } from "@/lib/session/auth-context";
import { MOCK_AUTH_KEY, MOCK_AUTH_NEXT_KEY, MockAuthProvider } from "./mock-auth-provider";

const wrapper = ({ children }: { children: ReactNode }) => <MockAuthProvider>{children}</MockAuthProvider>;

/**
 * Returns only after the provider has read storage in its effect; before that the user is
 * undefined and no check on it would mean anything.
 */
async function mounted() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  setIdTokenGetter(null);
  // Sign-out ends the browser hand-off with a request; keep it off the network.
  installFakeFetch(() => new Response(null, { status: 204 }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("MockAuthProvider", () => {
  it("with nothing stored the fixed user is signed in and requests carry the mock token", async () => {
    const { result } = await mounted();
    expect(result.current.user).toMatchObject({ uid: "mock-uid", providerId: "mock", emailVerified: true });
    // Replaces the fake from `beforeEach` so that `last()` can be asked for this request. The
    // getter was cleared before the test, so the header shows that mounting the provider put one
    // in place.
    const fetch = installFakeFetch();
    await apiRequest("/me");
    expect(fetch.last().headers.get("Authorization")).toBe("Bearer mock-token");
  });

  it("a stored 'out' is signed out, with no token", async () => {
    sessionStorage.setItem(MOCK_AUTH_KEY, "out");
    const { result } = await mounted();
    expect(result.current.user).toBeNull();
    await expect(result.current.getIdToken()).resolves.toBeNull();
  });

  it("e-mail sign-in takes the given e-mail and the next-sign-in overrides", async () => {
    sessionStorage.setItem(MOCK_AUTH_KEY, "out");
    // These fields are laid over the e-mail sign-in, so they win over the fixed user's
    // `emailVerified: true` and `providerId: "mock"`.
    sessionStorage.setItem(MOCK_AUTH_NEXT_KEY, JSON.stringify({ emailVerified: false, providerId: "password" }));
    const { result } = await mounted();
    await act(() => result.current.signInWithEmail("nakato@example.test", "pw", { remember: false }));
    expect(result.current.user).toMatchObject({
      email: "nakato@example.test",
      emailVerified: false,
      providerId: "password",
    });
    // `remember: false` is kept as "0" in local storage, apart from the session-only user.
    expect(localStorage.getItem("velunai.rememberMe")).toBe("0");
  });

  it("signs out through the hooks and stores 'out'; changing the e-mail unverifies it", async () => {
    const { result } = await mounted();
    await act(() => result.current.changeEmail("new@example.test"));
    expect(result.current.user).toMatchObject({ email: "new@example.test", emailVerified: false });
    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    // Signed out is stored as a word of its own, because an empty key means the fixed user is
    // signed in.
    expect(sessionStorage.getItem(MOCK_AUTH_KEY)).toBe("out");
  });

  it("offers a test hook on the page while mounted", async () => {
    const { result, unmount } = await mounted();
    act(() => globalThis.__vnMockAuth?.set({ displayName: "Tester" }));
    expect(result.current.user?.displayName).toBe("Tester");
    expect(globalThis.__vnMockAuth?.get()).toMatchObject({ displayName: "Tester" });
    globalThis.__vnMockAuth?.setNextSignIn({ uid: "next" });
    expect(sessionStorage.getItem(MOCK_AUTH_NEXT_KEY)).toBe('{"uid":"next"}');
    // Called without fields, the hook removes the key; it does not store an empty object.
    globalThis.__vnMockAuth?.setNextSignIn();
    expect(sessionStorage.getItem(MOCK_AUTH_NEXT_KEY)).toBeNull();
    unmount();
    expect(globalThis.__vnMockAuth).toBeUndefined();
  });

  it("still works when session storage refuses everything", async () => {
    // With nothing readable the fixed user is the fallback, and the sign-out shows because the
    // provider also holds the user in React state.
    refuseStorage();
    const { result } = await mounted();
    expect(result.current.user).toMatchObject({ uid: "mock-uid" });
    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
  });
});
