// The identity session on the real provider client library, against the local service started as
// its own process: sign-in, the bearer call it enables, a forced token refresh and sign-out.
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiRequest, setIdTokenGetter } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";
import type { Account } from "@velunai/api-records";
import { buildIdentityConfig } from "@/lib/config";
import { useAuth } from "@/lib/session/auth-context";
import { IdentityAuthProvider } from "./auth-provider";
import { createFirebaseIdentityClient } from "@/features/auth/model/identity-client";
import { startLocalServiceProcess, type LocalServiceProcess } from "../../../../../../scripts/local-service-process";

const SEED_EMAIL = "amara@velunai.test";
const SEED_PASSWORD = "velunai-demo";

/**
 * Both are set once in `beforeAll` and shared by the tests. `service` stays null if the start
 * fails, which is why `afterAll` stops it with an optional call.
 */
let service: LocalServiceProcess | null = null;
let origin = "";

beforeAll(async () => {
  // The test page's own origin is handed to the service, since the requests come from that window.
  service = await startLocalServiceProcess({ env: { VN_CORS_ORIGINS: window.location.origin } });
  origin = service.origin;
}, 40_000);

afterAll(async () => {
  await service?.stop();
  // The token getter belongs to the API client module, not to a component, so it is cleared by
  // hand.
  setIdTokenGetter(null);
});

describe("identity session against the local service", () => {
  it("signs in with e-mail and password, calls the API with the bearer token, refreshes and signs out", async () => {
    const config = { ...buildIdentityConfig({ API_ORIGIN: origin }) };
    expect(config.emulatorUrl).toBe(origin);
    // Made once, outside the wrapper, so a re-render passes the same function. Firebase keeps its
    // apps by name, so the time in the name gives this session an app of its own.
    const loadClient = () =>
      createFirebaseIdentityClient({ config, storage: "memory", appName: `service-test-${Date.now()}` });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <IdentityAuthProvider loadClient={loadClient}>{children}</IdentityAuthProvider>
    );
    const { result } = renderHook(() => useAuth(), { wrapper });
    // A null user means signed out only once loading is over, so this wait comes before the check.
    await waitFor(() => expect(result.current.loading).toBe(false), { timeout: 10_000 });
    expect(result.current.user).toBeNull();

    const baseUrl = `${origin}/v1`;
    // The rejection is turned into a value so its status can be read. If the call succeeded, or
    // failed in another way, the expression below would be false and not 401.
    const signedOutCall = await apiRequest("/me", { baseUrl }).catch((error: unknown) => error);
    expect(isApiError(signedOutCall) && signedOutCall.status).toBe(401);

    await act(() => result.current.signInWithEmail(SEED_EMAIL, SEED_PASSWORD, { remember: false }));
    // The user is waited for, not read at once, so the test does not depend on the session state
    // changing in the same turn as the call.
    await waitFor(() => expect(result.current.user?.email).toBe(SEED_EMAIL));
    expect(result.current.user).toMatchObject({ providerId: "password" });

    // The same request as the one refused above, again with no token passed by the test: the
    // session now supplies it.
    const account = await apiRequest<Account>("/me", { baseUrl });
    expect(account).toMatchObject({ email: SEED_EMAIL });

    // A forced refresh goes through the service's token endpoint and yields a token it accepts.
    const forced = await result.current.getIdToken(true);
    // A JWT is three parts joined by dots, so "a.b.c" splits into 3. A null token gives undefined
    // here and fails.
    expect(forced?.split(".")).toHaveLength(3);
    await expect(apiRequest<Account>("/me", { baseUrl })).resolves.toMatchObject({ email: SEED_EMAIL });

    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    // With nobody signed in the token call resolves to null; it does not reject.
    await expect(result.current.getIdToken()).resolves.toBeNull();
  }, 30_000);

  it("a wrong password fails with the provider's code and leaves the session signed out", async () => {
    const config = buildIdentityConfig({ API_ORIGIN: origin });
    const client = await createFirebaseIdentityClient({
      config,
      storage: "memory",
      appName: `service-test-bad-${Date.now()}`,
    });
    const failure = await client.signInWithEmail(SEED_EMAIL, "not-the-password").catch((error: unknown) => error);
    // Each of these three codes counts as a refused password. Had the sign-in worked, the result
    // would carry no code and the match would fail.
    expect((failure as { code?: string }).code).toMatch(
      /^auth\/(invalid-credential|wrong-password|invalid-login-credentials)$/,
    );
    expect(client.currentUser()).toBeNull();
  }, 20_000);

  it("opens no IndexedDB from start to sign-in, token refresh and sign-out", async () => {
    // A page that leaves an IndexedDB opening unfinished is kept in memory after it is left.
    const opened: string[] = [];
    // Each use is noted and then refused, so a library that tries goes on without it.
    const refuse = (what: string) => {
      // Noted before the throw, so the attempt is still on record when the library catches the
      // error.
      opened.push(what);
      throw new DOMException("not here", "InvalidStateError");
    };
    const fake = {
      open: (name: string) => refuse(`open ${name}`),
      deleteDatabase: (name: string) => refuse(`delete ${name}`),
      databases: async () => [],
      cmp: () => 0,
    };
    const globals = [globalThis, window] as Array<Record<string, unknown>>;
    // Both descriptors are read before either scope is changed, so the restore is right even when
    // the two names lead to one object. An entry is undefined where the scope had no `indexedDB`
    // of its own.
    const before = globals.map((scope) => Object.getOwnPropertyDescriptor(scope, "indexedDB"));
    for (const scope of globals)
      Object.defineProperty(scope, "indexedDB", { value: fake, configurable: true, writable: true });
    try {
      const config = buildIdentityConfig({ API_ORIGIN: origin });
      const client = await createFirebaseIdentityClient({
        config,
        storage: "memory",
        appName: `service-test-idb-${Date.now()}`,
      });
      await client.ready();
      await client.signInWithEmail(SEED_EMAIL, SEED_PASSWORD);
      // The sign-in above must have finished, as the user is taken to be present. `true` forces
      // the refresh, so that path is covered too.
      await client.getIdToken(client.currentUser()!, true);
      await client.signOut();
      // The library's own work after a call settles on later turns.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(opened).toEqual([]);
    } finally {
      // Runs on failure as well, so later code does not meet the refusing fake. A scope that had
      // no property gets it deleted, not set to undefined; both steps need the `configurable:
      // true` given above.
      globals.forEach((scope, at) => {
        const was = before[at];
        if (was) Object.defineProperty(scope, "indexedDB", was);
        else delete scope.indexedDB;
      });
    }
  }, 20_000);
});
