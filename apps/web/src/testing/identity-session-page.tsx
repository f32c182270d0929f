// Browser entry for the identity-session e2e test (bundled by e2e/identity-session.e2e.ts): the page's identity session and API client,
// bundled on their own, driven from the test through `window.__identityTest`.
import { createRoot } from "react-dom/client";
import { apiRequest } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";
import { useAuth, type AuthApi } from "@/lib/session/auth-context";
import { IdentityAuthProvider } from "@/features/auth/ui/auth-provider";

declare global {
  interface Window {
    __identityTest?: {
      auth: () => AuthApi | null;
      call: (path: string, method?: string) => Promise<{ ok: boolean; status: number; body: unknown }>;
    };
  }
}

let current: AuthApi | null = null;

function Probe() {
  current = useAuth();
  const user = current.user;
  return (
    <output data-testid="session">{current.loading ? "loading" : user ? `in:${user.email ?? user.uid}` : "out"}</output>
  );
}

window.__identityTest = {
  auth: () => current,
  async call(path, method = "GET") {
    try {
      return { ok: true, status: 200, body: await apiRequest(path, { method }) };
    } catch (error) {
      return { ok: false, status: isApiError(error) ? error.status : 0, body: String(error) };
    }
  },
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <IdentityAuthProvider>
    <Probe />
  </IdentityAuthProvider>,
);
