import { expect, it } from "vitest";
import * as z from "./schema";

it("switches the schema library to its mode without run-time code generation", () => {
  expect(z.config().jitless).toBe(true);
  // Parsing still works in that mode.
  expect(z.object({ a: z.string() }).safeParse({ a: 1 }).success).toBe(false);
});
