// The watch route's own reads, with the host stood in for: what it asks for before the player's
// host mounts.
import { waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeAuth, renderFrame, sessionUser } from "@/testing/frame-test";
import { QueryRoute } from "./query-route";

vi.mock("next/navigation", () => ({
  usePathname: () => "/watch",
  useRouter: () => ({ push: vi.fn(), replace: vi.fn(), refresh: vi.fn() }),
  useSearchParams: () => new URLSearchParams("id=ttl-1"),
}));

// The host registers with the page's player host; here it only shows that it was reached.
const host = vi.hoisted(() => ({ registered: 0 }));
vi.mock("@/features/playback/host/player-host", () => ({
  PlayerSourceRegistrar: () => {
    host.registered += 1;
    return null;
  },
}));

const api = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("@/lib/api/client", async (original) => {
  const real = await original<typeof import("@/lib/api/client")>();
  const never = (key: string) => {
    api.calls.push(key);
    return new Promise(() => {});
  };
  return {
    ...real,
    apiRequest: vi.fn((path: string, options: { method?: string } = {}) =>
      never(`${options.method ?? "GET"} ${path.split("?")[0]}`),
    ),
    apiCall: vi.fn((endpoint: string, options: { params?: Record<string, string | number> } = {}) => {
      const [method, template] = endpoint.split(" ") as [string, string];
      return never(`${method} ${real.endpointPath(template, options.params)}`);
    }),
  };
});

beforeEach(() => {
  api.calls = [];
  host.registered = 0;
});

describe("the watch route", () => {
  // The identity client may have read the kept session (its token is there) before the page draws
  // the session: the access check's reads go out then, while the host waits for the drawn session.
  it.each([
    {
      session: "kept, not drawn yet",
      auth: { ...fakeAuth(undefined), getIdToken: vi.fn(async () => "kept-token") },
      asks: ["GET /me/entitlement", "GET /titles/ttl-1"],
      host: false,
    },
    {
      session: "signed in",
      auth: fakeAuth(sessionUser()),
      asks: ["GET /me/entitlement", "GET /titles/ttl-1"],
      host: true,
    },
    { session: "none kept", auth: fakeAuth(null), asks: [], host: false },
  ])(
    "with a session $session, asks for $asks and for nothing the access check gates",
    async ({ auth, asks, host: reached }) => {
      renderFrame(<QueryRoute kind="watch" />, { auth });
      await waitFor(() => expect(auth.getIdToken).toHaveBeenCalled());
      await waitFor(() => expect([...new Set(api.calls)].sort()).toEqual(asks));
      expect(host.registered > 0).toBe(reached);
      expect(api.calls.filter((call) => call === "POST /playback/sessions" || call.endsWith("/playback"))).toEqual([]);
    },
  );
});
