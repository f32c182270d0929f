// Every route that takes a body, fed bodies of the wrong shape: each answer is a 4xx problem (or a
// success where the shape happens to be acceptable), never a 500, and the service keeps serving.
import { describe, expect, it } from "vitest";
import { AMARA, AMARA_PROFILES, call, tokenFor, useTestService } from "./test-support.js";

const service = useTestService({}, { each: null });

const PARAMS: Record<string, string> = {
  id: AMARA_PROFILES.kids,
  titleId: "ttl-f001",
  kind: "title",
  code: "ABCD-EFGH",
  idOrSlug: "ttl-f001",
  number: "1",
  slug: "kampala-derby",
};
const BODIES = [
  "[]",
  '"text"',
  "null",
  "42",
  '{"name":{"deep":[1,2]}}',
  '{"pin":[],"code":{},"token":1,"positionSec":"10","rules":"all"}',
  "{".repeat(2000),
];

describe("wrong-shaped bodies", () => {
  it("never fail a route with a server error", async () => {
    const routes = service.app.router
      .list()
      .filter((r) => r.method !== "GET" && !r.path.includes("*") && r.path !== "/__admin/reset");
    expect(routes.length).toBeGreaterThan(20);
    const failures: string[] = [];
    for (const route of routes) {
      const path = route.path.replace(/:([A-Za-z]+)/g, (_m, name: string) => PARAMS[name] ?? "x");
      for (const body of BODIES) {
        const res = await call(service, route.method, path, {
          token: tokenFor(service, AMARA),
          body,
          headers: { "content-type": "application/json" },
        });
        if (res.status >= 500)
          failures.push(`${route.method} ${path} ${body.slice(0, 20)} -> ${res.status} ${res.slug}`);
        if (res.status >= 400 && !(res.body && typeof res.body === "object"))
          failures.push(`${route.method} ${path} answered ${res.status} without a JSON body`);
      }
    }
    expect(failures).toEqual([]);
    expect((await call(service, "GET", "/health")).status).toBe(200);
  });
});
