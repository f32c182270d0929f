/*
 * Tests the body checker for the fields it refuses, the bodies it lets through and the static type
 * it gives them. The first two cases go through a helper that turns a refusal into a list of field
 * names.
 */
import { describe, expect, it } from "vitest";
import { ProblemError } from "./problem.js";
import { validateBody } from "./validate.js";

/**
 * An empty list means the body passed; any error other than a `ProblemError` is thrown on, so it
 * cannot look like a pass.
 */
function refusedFields(body: unknown): string[] {
  try {
    validateBody(body, { name: { type: "string" } });
  } catch (error) {
    if (error instanceof ProblemError) return (error.extra.errors as Array<{ field: string }>).map((e) => e.field);
    throw error;
  }
  return [];
}

describe("validateBody", () => {
  it("refuses members named like the built-ins every object inherits", () => {
    // `JSON.parse` makes `__proto__` an own member, which an object literal would not, so
    // `Object.keys` lists it.
    expect(
      refusedFields(JSON.parse('{"__proto__":{"polluted":true},"constructor":{},"toString":"x","name":"ok"}')),
    ).toEqual(["__proto__", "constructor", "toString"]);
  });

  it("passes a body made of known members only", () => {
    expect(refusedFields({ name: "ok" })).toEqual([]);
  });

  it("types what it lets through from the shape: its choices, its optional and null members", () => {
    const body = validateBody(
      { kind: "a", count: 2 },
      {
        kind: { type: "string", required: true, oneOf: ["a", "b"] },
        count: { type: "integer", required: true },
        note: { type: "string", nullable: true },
      },
    );
    const kind: "a" | "b" = body.kind;
    const count: number = body.count;
    // @ts-expect-error a member the shape does not require may be absent or null
    const note: string = body.note;
    // @ts-expect-error a member the shape does not know
    void body.other;
    expect([kind, count, note]).toEqual(["a", 2, undefined]);
  });
});
