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

let service: LocalServiceProcess | null = null;
let origin = "";

beforeAll(async () => {
  service = await startLocalServiceProcess({ env: { VN_CORS_ORIGINS: window.location.origin } });
  origin = service.origin;
}, 40_000);

afterAll(async () => {
  await service?.stop();
  setIdTokenGetter(null);
});

describe("identity session against the local service", () => {
  it("signs in with e-mail and password, calls the API with the bearer token, refreshes and signs out", async () => {
    const config = { ...buildIdentityConfig({ API_ORIGIN: origin }) };
    expect(config.emulatorUrl).toBe(origin);
    const loadClient = () => createFirebaseIdentityClient({ config, storage: "memory", appName: `service-test-${Date.now()}` });
    const wrapper = ({ children }: { children: ReactNode }) => <IdentityAuthProvider loadClient={loadClient}>{children}</IdentityAuthProvider>;
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false), { timeout: 10_000 });
    expect(result.current.user).toBeNull();

    const baseUrl = `${origin}/v1`;
    const signedOutCall = await apiRequest("/me", { baseUrl }).catch((error: unknown) => error);
    expect(isApiError(signedOutCall) && signedOutCall.status).toBe(401);

    await act(() => result.current.signInWithEmail(SEED_EMAIL, SEED_PASSWORD, { remember: false }));
    await waitFor(() => expect(result.current.user?.email).toBe(SEED_EMAIL));
    expect(result.current.user).toMatchObject({ providerId: "password" });

    const account = await apiRequest<Account>("/me", { baseUrl });
    expect(account).toMatchObject({ email: SEED_EMAIL });

    // A forced refresh goes through the service's token endpoint and yields a token it accepts.
    const forced = await result.current.getIdToken(true);
    expect(forced?.split(".")).toHaveLength(3);
    await expect(apiRequest<Account>("/me", { baseUrl })).resolves.toMatchObject({ email: SEED_EMAIL });

    await act(() => result.current.signOut());
    expect(result.current.user).toBeNull();
    await expect(result.current.getIdToken()).resolves.toBeNull();
  }, 30_000);

  it("a wrong password fails with the provider's code and leaves the session signed out", async () => {
    const config = buildIdentityConfig({ API_ORIGIN: origin });
    const client = await createFirebaseIdentityClient({ config, storage: "memory", appName: `service-test-bad-${Date.now()}` });
    const failure = await client.signInWithEmail(SEED_EMAIL, "not-the-password").catch((error: unknown) => error);
    expect((failure as { code?: string }).code).toMatch(/^auth\/(invalid-credential|wrong-password|invalid-login-credentials)$/);
    expect(client.currentUser()).toBeNull();
  }, 20_000);
});
