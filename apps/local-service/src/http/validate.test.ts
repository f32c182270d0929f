import { describe, expect, it } from "vitest";
import { ProblemError } from "./problem.js";
import { validateBody } from "./validate.js";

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
    expect(refusedFields(JSON.parse('{"__proto__":{"polluted":true},"constructor":{},"toString":"x","name":"ok"}'))).toEqual(["__proto__", "constructor", "toString"]);
  });

  it("passes a body made of known members only", () => {
    expect(refusedFields({ name: "ok" })).toEqual([]);
  });
});
