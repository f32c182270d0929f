import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SigningKeys } from "../identity/keys.js";
import { FaultSwitches } from "./faults.js";
import { Router, json, noContent } from "./router.js";

function router(): Router {
  return new Router({
    keys: {} as SigningKeys,
    faults: new FaultSwitches([], 1),
    now: Date.now,
    defaultCountry: "UG",
    log: () => {},
  });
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
    // prettier-ignore
    // @ts-expect-error a required member is missing
    r.endpoint("POST /me/profiles/:id/pin", { body: { pin: { type: "string", required: true } }, handle: () => json({ expiresAt: "2026-01-01T00:00:00Z" }) });
    expect(r.list()).toHaveLength(3);
  });

  // Checked by the type checker alone; each endpoint goes on a router of its own.
  it("check a body's shape against the endpoint's request record", () => {
    const pin = { type: "string", required: true } as const;
    // Each marked line must fail to compile.
    // @ts-expect-error an endpoint that takes a body, without a shape for it
    router().endpoint("POST /me/redeem", { handle: () => json({} as never) });
    // @ts-expect-error a shape for an endpoint that takes no body
    router().endpoint("DELETE /me/profiles/:id/lock", { body: { pin }, handle: () => noContent() });
    // @ts-expect-error the shape lacks a member the record names
    router().endpoint("POST /me/profiles/:id/lock", { body: {}, handle: () => json({} as never) });
    // @ts-expect-error a member the record does not name (a renamed field)
    router().endpoint("POST /me/profiles/:id/lock", { body: { pin, code: pin }, handle: () => json({} as never) });
    // prettier-ignore
    // @ts-expect-error a rule of another type than the member's
    router().endpoint("POST /me/profiles/:id/lock", { body: { pin: { type: "integer", required: true } }, handle: () => json({} as never) });
    // prettier-ignore
    // @ts-expect-error required where the record leaves the member out at will
    router().endpoint("POST /unsubscribe", { auth: "none", body: { token: pin, scope: pin }, handle: () => json({} as never) });
    router().endpoint("POST /me/profiles/:id/lock", {
      body: { pin },
      handle(ctx) {
        const checked: string = ctx.body.pin;
        // @ts-expect-error the handler sees only what the shape checked
        void ctx.body.code;
        void checked;
        return json({} as never);
      },
    });
    // An open record takes members it does not name; what the shape leaves optional stays optional.
    router().endpoint("PUT /me/progress/:titleId", {
      body: {
        positionSec: { type: "number", required: true },
        durationSec: { type: "number" },
        variantId: { type: "string", nullable: true },
        episodeId: { type: "string" },
      },
      handle(ctx) {
        // @ts-expect-error not required by the shape, so possibly absent
        const duration: number = ctx.body.durationSec;
        void duration;
        return noContent();
      },
    });
  });
});

describe("endpoint bodies at the edge", () => {
  const seen: unknown[] = [];
  let server: Server;
  let origin = "";
  beforeAll(async () => {
    const r = router();
    r.endpoint("POST /unsubscribe", {
      auth: "none",
      body: { token: { type: "string", required: true, min: 1 }, scope: { type: "string", max: 10 } },
      handle(ctx) {
        seen.push(ctx.body);
        return json({ unsubscribed: true, scope: ctx.body.scope ?? "marketing" } as never);
      },
    });
    r.endpoint("POST /me/redeem", {
      body: { code: { type: "string", required: true } },
      handle: (ctx) => json({ code: ctx.body.code } as never),
    });
    r.endpoint("POST /me/device/:code/deny", {
      auth: "none",
      handle: () => json({ userCode: "ABCD-EFGH", status: "denied" }),
    });
    server = createServer((req, res) => void r.handle(req, res, origin));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const post = async (
    path: string,
    body: string,
    headers: Record<string, string> = { "content-type": "application/json" },
  ) => {
    const res = await fetch(origin + path, { method: "POST", headers, body });
    const answer = (await res.json()) as { type?: string; errors?: unknown };
    return { status: res.status, slug: answer.type?.split("/").pop() ?? null, errors: answer.errors ?? null };
  };

  it.each<[string, string, number, string | null, unknown]>([
    ["a good body", '{"token":"t1"}', 200, null, null],
    ["a missing member", "{}", 400, "validation", [{ field: "token", message: "is required" }]],
    [
      "a wrong type and an unknown member",
      '{"token":5,"scope":"all","extra":1}',
      400,
      "validation",
      [
        { field: "token", message: "must be a string" },
        { field: "extra", message: "is not a known field" },
      ],
    ],
    ["a body that is not an object", "[]", 400, "validation", [{ field: "(body)", message: "must be a JSON object" }]],
    ["text that is not JSON", "{token", 400, "bad-request", null],
  ])("%s: the handler runs only for a body its shape lets through", async (_name, body, status, slug, errors) => {
    seen.length = 0;
    const answer = await post("/v1/unsubscribe", body);
    expect(answer).toEqual({ status, slug, errors });
    expect(seen).toEqual(status === 200 ? [JSON.parse(body)] : []);
  });

  it("asks for sign-in before it looks at the body", async () => {
    expect(await post("/v1/me/redeem", "[]")).toMatchObject({ status: 401, slug: "unauthorized" });
  });

  it("ignores a body sent to an endpoint that takes none", async () => {
    expect((await post("/v1/me/device/ABCD/deny", "{not json", { "content-type": "text/plain" })).status).toBe(200);
  });
});
