// A hand-made identity session for tests of screens and providers that read it.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { AuthSessionHolder } from "@/features/auth/ui/auth-session-holder";
import type { AuthApi } from "@/lib/session/auth-context";
import type { SessionUser } from "@/lib/session/session-helpers";

/**
 * Builds a signed-in session without an identity provider: a user goes into fakeAuth, and
 * Providers hands the result and a query client to the tree. Only getIdToken and signOut answer,
 * both as spies; the other operations reject, so a test that triggers one by accident sees an
 * error.
 */
export function sessionUser(fields: Partial<SessionUser> = {}): SessionUser {
  return {
    uid: "u1",
    email: "a@b.c",
    displayName: null,
    photoURL: null,
    providerId: "password",
    emailVerified: false,
    ...fields,
  };
}

/**
 * An undefined user means the session is still loading, null means signed out. In both cases
 * getIdToken resolves to null, whatever token was passed.
 */
export function fakeAuth(user: SessionUser | null | undefined, token = "test-token"): AuthApi {
  const rejectAll = () => Promise.reject(new Error("not used in this test"));
  return {
    user,
    loading: user === undefined,
    getIdToken: vi.fn(async () => (user ? token : null)),
    signInWithEmail: rejectAll,
    createAccount: rejectAll,
    signInWithGoogle: rejectAll,
    signInWithApple: rejectAll,
    signInWithCustomToken: rejectAll,
    sendReset: rejectAll,
    signOut: vi.fn(async () => undefined),
    updateDisplayName: rejectAll,
    reauthenticate: rejectAll,
    deleteAuthUser: rejectAll,
    reloadUser: rejectAll,
    changeEmail: rejectAll,
  };
}

export function testQueryClient(): QueryClient {
  // A new client per call keeps cached data from leaking between tests. Retries are off because
  // the default repeats with growing delays would hold back a query's error state.
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
}

export function Providers({ auth, client, children }: { auth: AuthApi; client: QueryClient; children?: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <AuthSessionHolder value={auth}>{children}</AuthSessionHolder>
    </QueryClientProvider>
  );
}
