import { describe, expect, it } from "vitest";
import type { SigningKeys } from "../identity/keys.js";
import { FaultSwitches } from "./faults.js";
import { Router, json, noContent } from "./router.js";

function router(): Router {
  return new Router({ keys: {} as SigningKeys, faults: new FaultSwitches([], 1), now: Date.now, defaultCountry: "UG", log: () => {} });
}

describe("endpoint routes", () => {
  it("take their method and path from the endpoint map, under the API prefix", () => {
    const r = router();
    r.endpoint("GET /titles/:idOrSlug", { auth: "optional", handle: () => json({ id: "t1", slug: "a", name: "A" }) });
    r.endpoint("DELETE /me/profiles/:id/lock", { handle: () => noContent() });
    expect(r.list()).toEqual([
      { method: "GET", path: "/v1/titles/:idOrSlug", auth: "optional" },
      { method: "DELETE", path: "/v1/me/profiles/:id/lock", auth: "required" },
    ]);
  });

  it("check a handler's answer against the endpoint's record", () => {
    const r = router();
    // Checked by the type checker: each marked line must fail to compile.
    // @ts-expect-error an endpoint that is not in the map
    r.endpoint("GET /no-such-thing", { handle: () => noContent() });
    // @ts-expect-error a member the record does not have (a renamed field)
    r.endpoint("GET /me/profiles", { handle: () => json({ profiles: [], max: 5, limit: 5 }) });
    // @ts-expect-error a required member is missing
    r.endpoint("POST /me/profiles/:id/pin", { handle: () => json({ expiresAt: "2026-01-01T00:00:00Z" }) });
    expect(r.list()).toHaveLength(3);
  });
});
