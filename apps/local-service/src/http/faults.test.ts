/*
 * Exercises the fault switches from three sides: over HTTP against a running test service,
 * directly on `FaultSwitches`, and through `faultsFrom`, which reads rules from the environment.
 * The HTTP tests first put a rule list through the admin route, then send ordinary requests and
 * look at how they fail. Rates of 1 make those failures certain, since the random draw is below 1.
 */
import { describe, expect, it } from "vitest";
import { faultsFrom } from "../cli.js";
import { call, useTestService } from "../test-support.js";
import { FaultSwitches, parseFaultRules } from "./faults.js";

/**
 * Clearing also reseeds the random source, so neither rules nor used-up draws carry over between
 * tests.
 */
const service = useTestService({}, { each: (started) => started.app.faults.clear() });

const setRules = (rules: unknown) => call(service, "PUT", "/__admin/faults", { body: { rules } });

describe("fault switches", () => {
  it("fails every matching request with the chosen status, leaving others and health alone", async () => {
    expect((await setRules([{ match: "/v1/config", errorRate: 1, errorStatus: 503 }])).status).toBe(200);
    const failed = await call(service, "GET", "/v1/config/public");
    expect([failed.status, failed.slug, failed.headers.get("retry-after")]).toEqual([503, "busy", "1"]);
    // A rule matches from the start of the path: "/v1/config" covers "/v1/config/public" but not
    // "/v1/billing/config".
    expect((await call(service, "GET", "/v1/billing/config")).status).toBe(200);
    expect((await call(service, "GET", "/health")).status).toBe(200);
  });

  it("only for the method given", async () => {
    // `decide` compares methods exactly, so the lower-case "post" works only because parsing turns
    // it into "POST".
    await setRules([{ match: "*", method: "post", errorRate: 1, errorStatus: 429 }]);
    expect((await call(service, "GET", "/v1/config/public")).status).toBe(200);
    // Faults are decided before route match, sign-in and body checks, so the empty body plays no
    // part in this answer.
    expect(await call(service, "POST", "/v1/auth/device/code", { body: {} })).toMatchObject({
      status: 429,
      slug: "rate-limited",
    });
  });

  it("drops the socket without an answer", async () => {
    await setRules([{ match: "/v1/config/public", dropRate: 1 }]);
    // The socket is destroyed before any header is written, so `fetch` rejects instead of
    // returning a status.
    await expect(fetch(`${service.origin}/v1/config/public`)).rejects.toThrow();
    expect((await call(service, "GET", "/health")).status).toBe(200);
  });

  it("adds latency", async () => {
    await setRules([{ match: "/v1/billing", latencyMs: 150 }]);
    const started = performance.now();
    expect((await call(service, "GET", "/v1/billing/config")).status).toBe(200);
    // The bound sits 10 ms under the rule's 150 to allow for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("fails the same requests for the same rules on every run", () => {
    const rules = parseFaultRules([{ match: "*", errorRate: 0.5 }]);
    const sequence = (switches: FaultSwitches) =>
      Array.from({ length: 40 }, () => switches.decide("GET", "/v1/me").errorStatus);
    // Each run needs a fresh instance, because every matching call with an error rate uses up one
    // draw.
    expect(sequence(new FaultSwitches(rules, 7))).toEqual(sequence(new FaultSwitches(rules, 7)));
    // Equal sequences could also be all failures or none; about 20 of 40 are expected at 0.5.
    const failures = sequence(new FaultSwitches(rules, 7)).filter((s) => s !== null).length;
    expect(failures).toBeGreaterThan(5);
    expect(failures).toBeLessThan(35);
  });

  it("lists and clears the rules", async () => {
    await setRules([{ match: "/v1/me", latencyMs: 5 }]);
    expect((await call(service, "GET", "/__admin/faults")).body.rules).toEqual([{ match: "/v1/me", latencyMs: 5 }]);
    expect((await call(service, "DELETE", "/__admin/faults")).status).toBe(204);
    expect((await call(service, "GET", "/__admin/faults")).body.rules).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["not a list", { match: "*" }],
    ["no match", [{ errorRate: 1 }]],
    ["a rate above 1", [{ match: "*", errorRate: 2 }]],
    ["a status that is not an error", [{ match: "*", errorRate: 1, errorStatus: 200 }]],
    ["a negative latency", [{ match: "*", latencyMs: -1 }]],
  ])("refuses rules with %s and keeps the old ones", async (_name, rules) => {
    await setRules([{ match: "/v1/me", latencyMs: 1 }]);
    expect(await setRules(rules)).toMatchObject({ status: 400, slug: "validation" });
    expect((await call(service, "GET", "/__admin/faults")).body.rules).toHaveLength(1);
  });

  // A number is the expected rule count, a string a part of the error message.
  it.each<[string, string | undefined, number | string]>([
    ["no variable", undefined, 0],
    ["a rule list", '[{"match":"*","latencyMs":10}]', 1],
    ["text that is not JSON", "latency=10", "VN_FAULTS is not valid JSON"],
    ["a bad rule", '[{"match":""}]', "fault rule 0"],
  ])("reads VN_FAULTS: %s", (_name, value, expected) => {
    const read = () => faultsFrom(value === undefined ? {} : { VN_FAULTS: value });
    if (typeof expected === "number") expect(read()).toHaveLength(expected);
    else expect(read).toThrow(expected);
  });
});
