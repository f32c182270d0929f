/*
 * Exercises the identity session through `useAuth`, with an in-memory client in place of the
 * provider's library. A sign-in on the fake sets its user and calls its listeners; the provider
 * turns that into the published session user, and the tests read it from the hook's result. Most
 * cases wait for `loading` to become false before acting, since the client arrives through a
 * promise and the subscription follows it. Browser storage and the API client's token getter and
 * revoked handler outlive a single test, so they are reset before each one.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiRequest, setDeviceRevokedHandler, setIdTokenGetter } from "@/lib/api/client";
import { addSignOutHook } from "@/lib/context/sign-out-hooks";
import { pageNavigation } from "@/lib/navigation";
import { recordCookieWrites } from "@/testing/cookies";
import { installFakeFetch, jsonResponse, problemResponse } from "@/testing/fake-fetch";
import { useAuth, type AuthApi } from "@/lib/session/auth-context";
import { IdentityAuthProvider } from "./auth-provider";
import {
  keptSessionKey,
  sessionMayBeKept,
  type IdentityClient,
  type IdentityUser,
} from "@/features/auth/model/identity-client";

type Listener = (user: IdentityUser | null) => void;

/**
 * Holds one current user and a set of listeners. Sign-ins and sign-outs replace the user and
 * notify; profile changes alter the user object in place and notify nobody, so the provider has to
 * publish those itself.
 */
class FakeIdentityClient implements IdentityClient {
  user: (IdentityUser & { email: string | null }) | null = null;
  listeners = new Set<Listener>();
  calls: string[] = [];
  token = "id-token-1";

  /**
   * Calls the listeners synchronously, so a test that calls this on a mounted provider wraps it in
   * `act` to let the state update settle.
   */
  emit() {
    for (const listener of this.listeners) listener(this.user);
  }
  /**
   * The defaults describe a password account with an unverified e-mail. `fields` is spread last,
   * so even `{ email: null }` overrides its default. Called before anything subscribes, it
   * notifies nobody, but the stored user is still reported to the first subscriber.
   */
  signInAs(fields: Partial<IdentityUser> = {}) {
    this.user = {
      uid: "u1",
      email: "a@b.c",
      displayName: null,
      photoURL: null,
      emailVerified: false,
      providerData: [{ providerId: "password" }],
      ...fields,
    };
    this.emit();
  }

  /**
   * The provider's `getIdToken` awaits this before it reads the current user, so it has to resolve
   * for any token to come out.
   */
  ready = vi.fn(async () => undefined);
  currentUser = () => this.user;
  onIdTokenChanged(listener: Listener) {
    this.listeners.add(listener);
    // The first report comes in a microtask, after the subscribe call has returned. Unsubscribing
    // does not cancel a queued report; the provider ignores a late one through its `active` flag.
    queueMicrotask(() => listener(this.user));
    return () => this.listeners.delete(listener);
  }
  /**
   * The two results differ so that a test can tell a forced refresh from an ordinary read.
   */
  getIdToken = vi.fn(async (_user: IdentityUser, force: boolean) => (force ? "forced" : this.token));
  setPersistence = vi.fn(async (remember: boolean) => void this.calls.push(`persistence:${remember}`));
  signInWithEmail = vi.fn(async (email: string) => {
    this.calls.push("signIn");
    this.signInAs({ email });
  });
  /**
   * Listeners hear of the new account while its display name is still null, as the name is set in
   * a separate, later call.
   */
  createAccount = vi.fn(async (email: string) => {
    this.signInAs({ email });
    return this.user as IdentityUser;
  });
  /**
   * Changes the same object without emitting. The new name reaches the page only if the provider
   * reads the user again and publishes it.
   */
  updateDisplayName = vi.fn(async (user: IdentityUser, displayName: string) => {
    (user as { displayName: string | null }).displayName = displayName;
  });
  /**
   * The signed-in user carries just the requested provider, in place of the default password
   * entry.
   */
  signInWithPopup = vi.fn(async (provider: string) => this.signInAs({ providerData: [{ providerId: provider }] }));
  signInWithCustomToken = vi.fn(async () => this.signInAs());
  sendPasswordReset = vi.fn(async () => undefined);
  /**
   * The user is cleared before the listeners run, so they receive null, and a token asked for
   * afterwards is null as well.
   */
  signOut = vi.fn(async () => {
    this.calls.push("signOut");
    this.user = null;
    this.emit();
  });
  /**
   * The unused parameters give the mock a typed argument list; the re-authentication cases read
   * the provider from position 1 of the recorded call.
   */
  reauthenticateWithPopup = vi.fn(async (_user: IdentityUser, _provider: string) => undefined);
  reauthenticateWithPassword = vi.fn(async () => undefined);
  deleteUser = vi.fn(async () => undefined);
  /**
   * Like the display name, the verified flag changes in place with no emit, so a test that sees it
   * on the page has proved that the provider published it.
   */
  reload = vi.fn(async (user: IdentityUser) => {
    (user as { emailVerified: boolean }).emailVerified = true;
  });
  updateEmail = vi.fn(async () => undefined);
  verifyBeforeUpdateEmail = vi.fn(async () => undefined);
}

// Most cases are of a page that may hold a session, which loads the client at once.
const kept = () => true;

/**
 * Mounts the provider with the given client, or a new one for each call, on a page that may hold a
 * session. The client comes back beside the hook result so that a test can drive one and watch the
 * other.
 */
function setup(client = new FakeIdentityClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <IdentityAuthProvider loadClient={async () => client} sessionKept={kept}>
      {children}
    </IdentityAuthProvider>
  );
  const hook = renderHook(() => useAuth(), { wrapper });
  return { client, ...hook };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The API client keeps one getter and one handler for the whole module, so a leftover from an
  // earlier test would put a token on requests that should have none.
  setIdTokenGetter(null);
  setDeviceRevokedHandler(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not undo `stubGlobal`. A stubbed `localStorage` without `clear` would
  // break the next test's setup.
  vi.unstubAllGlobals();
});

describe("restoring the session", () => {
  it("is loading until the provider reports, then publishes the user", async () => {
    const client = new FakeIdentityClient();
    // Set directly, without `emit`: the user is there before the provider subscribes, as with a
    // restored session.
    client.user = {
      uid: "u9",
      email: "x@y.z",
      displayName: "X",
      photoURL: null,
      emailVerified: true,
      providerData: [{ providerId: "google.com" }],
    };
    const { result } = setup(client);
    expect(result.current.loading).toBe(true);
    // Undefined means not known yet, while null means signed out; `loading` is derived from that
    // difference.
    expect(result.current.user).toBeUndefined();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toEqual({
      uid: "u9",
      email: "x@y.z",
      displayName: "X",
      photoURL: null,
      providerId: "google.com",
      emailVerified: true,
    });
  });

  // The provider catches the rejection, logs it and treats the load as having given null. Reading
  // a token then answers null, while signing in rejects, because it cannot go on without a client.
  it("a client that fails to load logs and signs out", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("chunk failed");
    const wrapper = ({ children }: { children: ReactNode }) => (
      <IdentityAuthProvider loadClient={() => Promise.reject(failure)} sessionKept={kept}>
        {children}
      </IdentityAuthProvider>
    );
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(logged).toHaveBeenCalledWith("auth bootstrap failed", failure);
    await expect(result.current.getIdToken()).resolves.toBeNull();
    await expect(result.current.signInWithEmail("a@b.c", "pw")).rejects.toThrow();
  });

  it("starts loading the client once, before the page's first effects run", () => {
    // A promise that never settles keeps the provider in its loading state, so nothing but the
    // start of the load is observed.
    const loadClient = vi.fn(() => new Promise<IdentityClient>(() => undefined));
    const seenByFirstEffect: number[] = [];
    function Child() {
      useEffect(() => {
        // React runs a child's effects before its parent's. A load started in the provider's own
        // effect would record 0 here; starting it during render records 1.
        seenByFirstEffect.push(loadClient.mock.calls.length);
      }, []);
      return null;
    }
    // Builds a new element each time, since React may skip rendering when it is handed the
    // identical element again.
    const page = () => (
      <IdentityAuthProvider loadClient={loadClient} sessionKept={kept}>
        <Child />
      </IdentityAuthProvider>
    );
    const { rerender } = render(page());
    rerender(page());
    rerender(page());
    expect(seenByFirstEffect).toEqual([1]);
    expect(loadClient).toHaveBeenCalledTimes(1);
  });

  it("useAuth outside the provider throws", () => {
    // React reports the render error on the console as well; the spy keeps the expected failure
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used inside <AuthProvider>");
  });
});

describe("connection to the API client", () => {
  it("a child's very first request carries the bearer token", async () => {
    const client = new FakeIdentityClient();
    // Signing in before the render leaves the user waiting in the client, which the provider has
    // yet to load when the child's effect sends its request. The request therefore has to wait for
    // the load instead of going out without a token.
    client.signInAs();
    const fetch = installFakeFetch(() => jsonResponse({}));
    function Child() {
      useEffect(() => {
        void apiRequest("/me");
      }, []);
      return null;
    }
    render(
      <IdentityAuthProvider loadClient={async () => client} sessionKept={kept}>
        <Child />
      </IdentityAuthProvider>,
    );
    await waitFor(() => expect(fetch.sent).toHaveLength(1));
    expect(fetch.last().headers.get("Authorization")).toBe("Bearer id-token-1");
    expect(client.getIdToken).toHaveBeenCalledWith(client.user, false);
  });

  it("signed out, requests carry no token", async () => {
    const { result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Installed after the session has settled, so the recorded request is the one sent below.
    const fetch = installFakeFetch();
    await apiRequest("/titles");
    expect(fetch.last().headers.has("Authorization")).toBe(false);
  });

  it("two device-revoked answers at once sign out once and navigate once", async () => {
    const navigate = vi.spyOn(pageNavigation, "assign").mockImplementation(() => undefined);
    const { client, result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => client.signInAs());
    // Both parallel requests are answered with a revoked device, while a DELETE succeeds.
    const fetch = installFakeFetch((request) =>
      request.method === "DELETE"
        ? new Response(null, { status: 204 })
        : problemResponse(401, "https://api/problems/device-revoked"),
    );
    // Either request may reject after its 401, so the test waits for both to settle without
    // failing on that.
    await Promise.allSettled([apiRequest("/me"), apiRequest("/me/entitlement")]);
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    expect(navigate).toHaveBeenCalledWith("/auth/sign-in?reason=device-revoked");
    expect(client.signOut).toHaveBeenCalledTimes(1);
    // The hand-off ended first, with the token still valid.
    const handoff = fetch.sent.filter((r) => r.url.pathname.endsWith("/me/handoff"));
    expect(handoff).toHaveLength(1);
    // The fake has no token to give once it is signed out, so this header proves that the hand-off
    // request was prepared before the provider's sign-out.
    expect(handoff[0]?.headers.get("Authorization")).toBe("Bearer id-token-1");
    // A further revoked answer, after the sign-out, must not navigate a second time.
    await apiRequest("/me").catch(() => undefined);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it("navigates to sign-in even when the sign-out fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const navigate = vi.spyOn(pageNavigation, "assign").mockImplementation(() => undefined);
    const { client, result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Fails one sign-out only; navigation still has to follow, or the user would be left on a page
    // whose device is revoked.
    client.signOut.mockRejectedValueOnce(new Error("offline"));
    installFakeFetch(() => problemResponse(401, "device-revoked"));
    // Sent without a token, which shows that the revoked answer is handled whether or not the
    // request was authenticated.
    await apiRequest("/me", { auth: false }).catch(() => undefined);
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
  });

  it("unmounting removes the getter and the revoked handler", async () => {
    const navigate = vi.spyOn(pageNavigation, "assign").mockImplementation(() => undefined);
    const { client, result, unmount } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The client stays signed in after the unmount, so a missing header below means the getter is
    // gone, not the user.
    act(() => client.signInAs());
    unmount();
    const fetch = installFakeFetch(() => problemResponse(401, "device-revoked"));
    await apiRequest("/me").catch(() => undefined);
    expect(fetch.last().headers.has("Authorization")).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe("sign-out", () => {
  it("waits for the hooks at most 3000 ms, then signs out of the provider", async () => {
    const { client, result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => client.signInAs());
    installFakeFetch(() => new Response(null, { status: 204 }));
    // Switched on after `waitFor`, which polls on real time, and before `signOut`, so that the
    // time limit runs on the fake clock.
    vi.useFakeTimers();
    // A hook that never finishes forces the full wait: at 2999 ms the provider is still signed in,
    // and 1 ms more releases the sign-out.
    const remove = addSignOutHook(() => new Promise(() => undefined));
    const done = result.current.signOut();
    await vi.advanceTimersByTimeAsync(2999);
    expect(client.signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(client.signOut).toHaveBeenCalledTimes(1);
    // Hooks are registered outside the provider, so one left behind would hold up sign-outs in
    // later tests.
    remove();
  });

  it("a failing hand-off end does not block the sign-out", async () => {
    const { client, result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => client.signInAs());
    // An HTML body with status 500 covers a failure that is not in the API's problem format.
    installFakeFetch(() => new Response("<html>500</html>", { status: 500 }));
    await act(() => result.current.signOut());
    expect(client.signOut).toHaveBeenCalledTimes(1);
    expect(result.current.user).toBeNull();
  });
});

describe("presence cookie and remember-me", () => {
  // With nothing stored the user counts as remembered, and the cookie lasts 2592000 seconds, which
  // is 30 days. A stored "0" drops `Max-Age`, so the cookie ends with the browser session.
  it.each([
    ["remembered", null, "vn_session=1; Path=/; Max-Age=2592000; SameSite=Lax"],
    ["not remembered", "0", "vn_session=1; Path=/; SameSite=Lax"],
  ])("a signed-in user, %s", async (_label, stored, cookie) => {
    if (stored !== null) localStorage.setItem("velunai.rememberMe", stored);
    const writes = recordCookieWrites({ write: false });
    const client = new FakeIdentityClient();
    client.signInAs();
    const { result } = setup(client);
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Compares the last write only, so the test does not depend on how many writes came before it.
    expect(writes.at(-1)).toBe(cookie);
  });

  it("clears the cookie when signed out, and writes nothing while restoring", async () => {
    const writes = recordCookieWrites({ write: false });
    const { result } = setup();
    // While the user is undefined the cookie must stay as it is; clearing it here would mark a
    // returning user as signed out before the client has answered.
    expect(writes).toEqual([]);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(writes.at(-1)).toBe("vn_session=; Path=/; Max-Age=0; SameSite=Lax");
  });

  // The last column is the expected choice. Google passes no options and gets true, the default;
  // the other two pass false explicitly.
  it.each([
    ["e-mail", (api: AuthApi) => api.signInWithEmail("a@b.c", "pw", { remember: false }), false],
    ["Google", (api: AuthApi) => api.signInWithGoogle(), true],
    ["Apple", (api: AuthApi) => api.signInWithApple({ remember: false }), false],
  ])("%s sign-in applies remember-me before signing in", async (_label, signIn, remember) => {
    const { client, result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => signIn(result.current));
    expect(client.setPersistence).toHaveBeenCalledWith(remember);
    // The choice goes to two places, the client's persistence and the stored "1" or "0" from which
    // the cookie's lifetime follows, and they have to agree.
    expect(localStorage.getItem("velunai.rememberMe")).toBe(remember ? "1" : "0");
    await waitFor(() => expect(result.current.user).not.toBeNull());
  });
});

describe("account operations", () => {
  // Gives a mounted provider with a signed-in user. Waiting for `loading` first matters for the
  // second wait: an undefined user would also pass `not.toBeNull()`.
  async function signedIn(fields: Partial<IdentityUser> = {}) {
    const ctx = setup();
    await waitFor(() => expect(ctx.result.current.loading).toBe(false));
    act(() => ctx.client.signInAs(fields));
    await waitFor(() => expect(ctx.result.current.user).not.toBeNull());
    return ctx;
  }

  it("creates an account and publishes its display name", async () => {
    const { client, result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.createAccount("n@b.c", "pw12345678", "Nakato"));
    expect(client.updateDisplayName).toHaveBeenCalledWith(client.user, "Nakato");
    // The sign-in report carried a null name, so "Nakato" can only come from the publish that
    // follows the name update.
    expect(result.current.user?.displayName).toBe("Nakato");
  });

  // A linked Google entry wins over a password entry, and an Apple account ignores the password it
  // is given. A password account needs both an e-mail and a password, and is refused when either
  // is absent.
  it.each<[string, Partial<IdentityUser>, string | undefined, string]>([
    [
      "a Google account",
      { providerData: [{ providerId: "password" }, { providerId: "google.com" }] },
      undefined,
      "popup:google.com",
    ],
    ["an Apple account", { providerData: [{ providerId: "apple.com" }] }, "pw", "popup:apple.com"],
    ["a password account with a password", {}, "pw", "password"],
    ["a password account without one", {}, undefined, "Password required"],
    ["an account without an e-mail", { email: null }, "pw", "Password required"],
  ])("reauthenticate: %s", async (_label, fields, password, expected) => {
    const { client, result } = await signedIn(fields);
    // Success and failure are folded into one string so that the table can state each outcome.
    // With no recorded popup call, a success counts as the password route.
    const outcome = await result.current.reauthenticate(password).then(
      () => {
        const popup = client.reauthenticateWithPopup.mock.calls[0] as unknown[] | undefined;
        return popup ? `popup:${String(popup[1])}` : "password";
      },
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
    if (expected === "password")
      expect(client.reauthenticateWithPassword).toHaveBeenCalledWith(client.user, "a@b.c", "pw");
  });

  // The client is loaded but has no user. These two reject, unlike `reloadUser`, which answers
  // null in the same state.
  it.each([
    ["reauthenticate", (api: AuthApi) => api.reauthenticate("pw")],
    ["changeEmail", (api: AuthApi) => api.changeEmail("n@b.c")],
  ])("%s fails with Not signed in when signed out", async (_label, run) => {
    const { result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await expect(run(result.current)).rejects.toThrow("Not signed in");
  });

  it("changes the e-mail directly after re-authenticating", async () => {
    const { client, result } = await signedIn();
    await expect(result.current.changeEmail("new@b.c", "pw")).resolves.toEqual({ kind: "updated", email: "new@b.c" });
    // The order is the point: the provider confirms the password before it asks for the new
    // address.
    expect(client.reauthenticateWithPassword).toHaveBeenCalledBefore(client.updateEmail);
    expect(client.verifyBeforeUpdateEmail).not.toHaveBeenCalled();
  });

  it("falls back to a verify-before-change mail when the provider refuses a direct change", async () => {
    const { client, result } = await signedIn();
    // This error code alone switches to the mail route. No password is passed, so the
    // re-authentication step is skipped.
    client.updateEmail.mockRejectedValueOnce(Object.assign(new Error("no"), { code: "auth/operation-not-allowed" }));
    await expect(result.current.changeEmail("new@b.c")).resolves.toEqual({ kind: "pending-click", email: "new@b.c" });
    // The link in the mail needs an absolute address, so the page's origin is put before the path.
    expect(client.verifyBeforeUpdateEmail).toHaveBeenCalledWith(
      client.user,
      "new@b.c",
      `${window.location.origin}/auth/verified`,
    );
  });

  // An address already in use has to reach the caller as an error; answering "pending-click" would
  // promise a mail that was never requested.
  it("passes other e-mail change failures on", async () => {
    const { client, result } = await signedIn();
    client.updateEmail.mockRejectedValueOnce(Object.assign(new Error("taken"), { code: "auth/email-already-in-use" }));
    await expect(result.current.changeEmail("new@b.c")).rejects.toMatchObject({ code: "auth/email-already-in-use" });
  });

  it("reloadUser publishes and returns the fresh user; null when signed out", async () => {
    const { client, result } = await signedIn();
    let fresh: unknown;
    await act(async () => {
      fresh = await result.current.reloadUser();
    });
    // The returned user and the published one are checked separately, as a caller may use the
    // result before the next render.
    expect(fresh).toMatchObject({ emailVerified: true });
    expect(result.current.user?.emailVerified).toBe(true);
    await act(() => client.signOut());
    await expect(result.current.reloadUser()).resolves.toBeNull();
  });

  it("getIdToken forces a refresh when asked, and is null when signed out", async () => {
    const { client, result } = await signedIn();
    await expect(result.current.getIdToken(true)).resolves.toBe("forced");
    // Signs out on the client directly, so no sign-out hooks run and no request is sent.
    await act(() => client.signOut());
    await expect(result.current.getIdToken()).resolves.toBeNull();
  });

  it("custom-token sign-in and reset mail go to the provider", async () => {
    const { client, result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.signInWithCustomToken("custom-1"));
    await act(() => result.current.sendReset("a@b.c"));
    expect(client.signInWithCustomToken).toHaveBeenCalledWith("custom-1");
    expect(client.sendPasswordReset).toHaveBeenCalledWith("a@b.c");
  });
});

describe("provider failures", () => {
  it("reach the caller unchanged", async () => {
    const { client, result } = setup();
    await waitFor(() => expect(result.current.loading).toBe(false));
    const failure = Object.assign(new Error("Firebase: Error (auth/wrong-password)."), { code: "auth/wrong-password" });
    client.signInWithEmail.mockRejectedValueOnce(failure);
    // `toBe` demands the very same error object, so callers can rely on its `code` and no wrapper
    // gets in between.
    await expect(result.current.signInWithEmail("a@b.c", "x")).rejects.toBe(failure);
    render(<span data-testid="ok">still here</span>);
    expect(screen.getByTestId("ok")).toBeInTheDocument();
  });
});

describe("a page with no kept session", () => {
  // Leaves out `sessionKept`, so the default check reads the real stores, which were emptied
  // before the test. `loadClient` is a spy, because whether and how often it runs is what these
  // cases are about.
  function signedOutPage() {
    const client = new FakeIdentityClient();
    const loadClient = vi.fn(async () => client);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <IdentityAuthProvider loadClient={loadClient}>{children}</IdentityAuthProvider>
    );
    return { client, loadClient, ...renderHook(() => useAuth(), { wrapper }) };
  }

  it("is signed out without loading the client: no token, the presence cookie cleared", async () => {
    const writes = recordCookieWrites({ write: false });
    const { loadClient, result } = signedOutPage();
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    const fetch = installFakeFetch();
    await apiRequest("/titles");
    expect(fetch.last().headers.has("Authorization")).toBe(false);
    // Even a forced refresh answers null here instead of starting the load.
    await expect(result.current.getIdToken(true)).resolves.toBeNull();
    expect(writes.at(-1)).toBe("vn_session=; Path=/; Max-Age=0; SameSite=Lax");
    expect(loadClient).not.toHaveBeenCalled();
  });

  // The sign-in starts the load and passes its promise to the mounted effect, which then
  // subscribes. Without that step the client would be signed in while the page still showed
  // nobody.
  it("loads the client to sign in, then follows it: the user, its token, the sign-out", async () => {
    const { loadClient, result } = signedOutPage();
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.signInWithEmail("a@b.c", "pw"));
    await waitFor(() => expect(result.current.user?.email).toBe("a@b.c"));
    await expect(result.current.getIdToken()).resolves.toBe("id-token-1");
    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    // The sign-in, the token read and the sign-out share one load, since the provider keeps the
    // promise from the first.
    expect(loadClient).toHaveBeenCalledTimes(1);
  });

  it("loads the client when another window keeps a session, and shows its user", async () => {
    const { client, loadClient, result } = signedOutPage();
    await waitFor(() => expect(result.current.loading).toBe(false));
    // A change to another key leaves the page as it is.
    act(() => window.dispatchEvent(new StorageEvent("storage", { key: "velunai.rememberMe", newValue: "1" })));
    expect(loadClient).not.toHaveBeenCalled();
    // No one has subscribed yet, so this changes nothing on the page; the user is reported once
    // the client is loaded and followed.
    client.signInAs({ email: "other@b.c" });
    // Must come before the event: the provider's listener checks the store itself and ignores the
    // event's key and value. Browsers send storage events to other windows only, so the test
    // dispatches one by hand.
    localStorage.setItem(keptSessionKey(), "{}");
    act(() => window.dispatchEvent(new StorageEvent("storage", { key: keptSessionKey(), newValue: "{}" })));
    await waitFor(() => expect(result.current.user?.email).toBe("other@b.c"));
    expect(loadClient).toHaveBeenCalledTimes(1);
  });
});

describe("whether a session may be kept", () => {
  // Each row holds a function, not a value, so that its storage is arranged inside the test, after
  // the shared setup has cleared both stores.
  it.each<[string, () => void, boolean]>([
    ["nothing stored", () => undefined, false],
    ["remembered, in local storage", () => localStorage.setItem(keptSessionKey(), "{}"), true],
    ["for this session, in session storage", () => sessionStorage.setItem(keptSessionKey(), "{}"), true],
    ["another app's session only", () => localStorage.setItem(keptSessionKey(undefined, "other"), "{}"), false],
    [
      "storage that cannot be read",
      () => {
        // Reading blocked storage throws in browsers. The answer is then true, as a session cannot
        // be ruled out, and the client is loaded to find out.
        vi.stubGlobal("localStorage", {
          getItem: () => {
            throw new DOMException("denied", "SecurityError");
          },
        });
      },
      true,
    ],
  ])("%s", (_label, arrange, expected) => {
    arrange();
    expect(sessionMayBeKept()).toBe(expected);
  });
});
