// Browser entry for the Play-on-TV e2e test (bundled by e2e/connect.e2e.ts): the page's identity
// session and the Play-on-TV provider on a recording router, driven through `window.__connectTest`.
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { IdentityAuthProvider } from "@/features/auth/ui/auth-provider";
import { ConnectRoot, useConnect, type ConnectContextValue } from "@/features/connect/ui/connect-context";
import { apiRequest } from "@/lib/api/client";
import { isApiError } from "@/lib/api/error";
import { useAuth, type AuthApi } from "@/lib/session/auth-context";
import type { ConnectRouter } from "@/features/connect/model/connect-controller";
import { basicTarget, type ConnectTarget } from "@/features/connect/model/targets";
import type { ConnectSummary } from "./connect-summary";

/**
 * Lets a test outside React read and drive the live provider. Probe copies the two context values
 * into module variables on every render, and the functions on window read those variables when
 * called, so they give the latest rendered values. Until the first render auth() and connect()
 * return null and summary() throws, so a test has to wait for the output element. Navigation goes
 * nowhere: the router only appends to `routes`.
 */
export interface ConnectTestApi {
  auth(): AuthApi | null;
  connect(): ConnectContextValue | null;
  /** Every socket status the provider published, in order. */
  statuses: string[];
  routes: string[];
  summary(): ConnectSummary;
  /** A target for a TV this account does not have (built as the sheet would, had it listed one). */
  foreignTarget(tvDeviceId: string, rowId: string): ConnectTarget;
  call(path: string, method?: string, body?: unknown): Promise<{ ok: boolean; status: number; body: unknown }>;
}

declare global {
  interface Window {
    __connectTest?: ConnectTestApi;
  }
}

let auth: AuthApi | null = null;
let connect: ConnectContextValue | null = null;
const statuses: string[] = [];
const routes: string[] = [];

const router: ConnectRouter = {
  push: (href) => routes.push(`push ${href}`),
  replace: (href) => routes.push(`replace ${href}`),
  back: () => routes.push("back"),
  // Takes the path from the last recorded entry: "push /title/1?t=5" gives "/title/1". A last
  // entry of "back" has no second word and an empty list has no entry, so both give "/".
  path: () => (routes.at(-1)?.split(" ")[1] ?? "/").split("?")[0]!,
};

function Probe() {
  // Assigned while rendering, not in an effect, so the values are in place by the time the output
  // element shows them.
  auth = useAuth();
  connect = useConnect();
  const status = connect.socketStatus;
  useEffect(() => {
    // The comparison also keeps an effect that runs again for an unchanged status, as after a
    // remount, from adding a duplicate.
    if (statuses.at(-1) !== status) statuses.push(status);
  }, [status]);
  return (
    <output data-testid="connect">
      {auth.loading ? "loading" : auth.user ? "in" : "out"} {status} {connect.session?.phase ?? "none"}
    </output>
  );
}

window.__connectTest = {
  auth: () => auth,
  connect: () => connect,
  statuses,
  routes,
  summary() {
    // Flattens the context to plain values, with null for what is missing, so the result survives
    // being serialised out of the page. The queued Map is reduced to its keys because a Map turns
    // into an empty object in JSON.
    const c = connect!;
    return {
      signedIn: !!auth?.user,
      socketStatus: c.socketStatus,
      phase: c.session?.phase ?? null,
      label: c.label,
      role: c.role,
      connected: c.connected,
      targets: c.targets.map((t) => ({ id: t.id, presence: t.presence.kind })),
      state: c.session?.state
        ? { status: c.session.state.status, titleId: c.session.state.titleId, positionSec: c.session.state.positionSec }
        : null,
      handedBack: c.session?.handedBack ?? false,
      queued: [...c.queued.keys()],
      relayDegradedUntil: c.session?.carriers.relayCloud.degradedUntil ?? null,
    };
  },
  foreignTarget: (id, rowId) =>
    basicTarget({
      id,
      rowId,
      name: "Someone else's TV",
      platform: "androidtv",
      presence: { kind: "online", playing: false },
      seenOn: new Set(["relayCloud"]),
    }),
  // A failed request resolves with ok false instead of rejecting. Success is reported as 200
  // whatever the service's exact code, since apiRequest hands back only the body; status 0 marks
  // an error that is not an API error. An omitted body is left out of the options entirely, while
  // null is passed on.
  async call(path, method = "GET", body) {
    try {
      return {
        ok: true,
        status: 200,
        body: await apiRequest(path, { method, ...(body === undefined ? {} : { body }) }),
      };
    } catch (error) {
      return {
        ok: false,
        status: isApiError(error) ? error.status : 0,
        body: isApiError(error) ? error.problem : String(error),
      };
    }
  },
};

// Rendering comes after the window object is set, so the handle exists before any output the test
// can wait for.
createRoot(document.getElementById("root") as HTMLElement).render(
  <IdentityAuthProvider>
    <ConnectRoot router={router}>
      <Probe />
    </ConnectRoot>
  </IdentityAuthProvider>,
);
