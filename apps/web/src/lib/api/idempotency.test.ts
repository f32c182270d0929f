/*
 * Checks both ways of making a key: the platform's UUID, and the fallback with platform, clock and
 * random source passed in so the result is exact.
 */
import { describe, expect, it } from "vitest";
import { newIdempotencyKey } from "./idempotency";

describe("newIdempotencyKey", () => {
  it("is a new UUID each call where the platform makes them", () => {
    const first = newIdempotencyKey();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newIdempotencyKey()).not.toBe(first);
  });

  // In base 16, 0.5 is "0.8" and 0.75 is "0.c", hence the endings.
  it("falls back to the time and the hexadecimal digits of a random fraction", () => {
    expect(
      newIdempotencyKey(
        {},
        () => 1767139200123,
        () => 0.5,
      ),
    ).toBe("1767139200123-8");
    expect(
      newIdempotencyKey(
        { randomUUID: undefined },
        () => 7,
        () => 0.75,
      ),
    ).toBe("7-c");
  });
});
