/*
 * Runs a small form schema through the resolver in its direct, lazy and hook forms and checks what
 * the form library would receive. The direct form is the reference: the lazy one must give the
 * same result for the same input and options. The remaining tests cover when the schema is loaded,
 * how often, and what a failed load does to the check that waited for it.
 */
import { renderHook, waitFor } from "@testing-library/react";
import type { ResolverOptions } from "react-hook-form";
import { describe, expect, it, vi } from "vitest";
import * as z from "./schema";
import { lazySchemaResolver, schemaResolver, useSchemaResolver } from "./schema-resolver";

/**
 * Trimming comes before the email pattern, which allows no spaces, so padded input passes. The two
 * password checks can fail together, which is what tells the two criteria modes apart.
 */
const schema = z.object({
  email: z.string().check(z.trim(), z.regex(/^[^\s@]+@[^\s@]+$/, "Enter a valid email address")),
  password: z.string().check(z.minLength(8, "Use at least 8 characters"), z.regex(/\d/, "Add a digit")),
  address: z.object({ city: z.string().check(z.minLength(1, "Enter a city")) }),
});
type Values = z.infer<typeof schema>;

/**
 * Each key in `fields` is the dotted path of an issue. The resolver joins paths the same way, and
 * that match is how an error gets its field's `ref`.
 */
function options(criteriaMode: "firstError" | "all" = "firstError"): ResolverOptions<Values> {
  const ref = (name: string) => ({ name, focus: () => undefined });
  return {
    criteriaMode,
    shouldUseNativeValidation: false,
    fields: {
      email: { name: "email", ref: ref("email") },
      password: { name: "password", ref: ref("password") },
      "address.city": { name: "address.city", ref: ref("address.city") },
    },
  } as unknown as ResolverOptions<Values>;
}

describe("schemaResolver", () => {
  it("passes the parsed (trimmed) values and no errors", async () => {
    const result = await schemaResolver(schema)(
      { email: "  a@b.c ", password: "abcdefg1", address: { city: "Kampala" } },
      undefined,
      options(),
    );
    expect(result).toEqual({
      values: { email: "a@b.c", password: "abcdefg1", address: { city: "Kampala" } },
      errors: {},
    });
  });

  // "short" has five characters and no digit, so it fails both checks. The main message is the
  // first failure in either mode; only "all" also collects both under `types`, keyed by issue
  // code.
  it.each([
    ["firstError", { message: "Use at least 8 characters", type: "too_small" }],
    [
      "all",
      {
        message: "Use at least 8 characters",
        type: "too_small",
        types: { too_small: "Use at least 8 characters", invalid_format: "Add a digit" },
      },
    ],
  ] as const)(
    "gives each field its first failing check (%s), nested by path and tied to the field",
    async (mode, password) => {
      const result = await schemaResolver(schema)(
        { email: "nope", password: "short", address: { city: "" } },
        undefined,
        options(mode),
      );
      // Values are emptied on failure, so no partly valid data reaches the submit handler.
      expect(result.values).toEqual({});
      expect(result.errors.email).toMatchObject({ message: "Enter a valid email address", ref: { name: "email" } });
      expect(result.errors.password).toMatchObject(password);
      expect(result.errors.address?.city).toMatchObject({ message: "Enter a city", ref: { name: "address.city" } });
    },
  );
});

describe("a schema that loads on first need", () => {
  const invalid = { email: "nope", password: "short", address: { city: "" } };

  it("is loaded only when a check runs, and checks as the schema itself does", async () => {
    const load = vi.fn(async () => schema);
    const resolver = lazySchemaResolver(load);
    expect(load).not.toHaveBeenCalled();
    const all = options("all");
    expect(await resolver(invalid, undefined, all)).toEqual(await schemaResolver(schema)(invalid, undefined, all));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails the check whose load failed, and loads again on the next", async () => {
    // Only the first call rejects. The second check can succeed because the resolver calls `load`
    // anew each time and keeps no failed promise.
    const load = vi
      .fn<() => Promise<typeof schema>>()
      .mockRejectedValueOnce(new Error("Loading chunk 12 failed."))
      .mockResolvedValue(schema);
    const resolver = lazySchemaResolver(load);
    await expect(resolver(invalid, undefined, options())).rejects.toThrow("Loading chunk 12 failed.");
    expect((await resolver(invalid, undefined, options())).errors.email).toMatchObject({
      message: "Enter a valid email address",
    });
  });

  it("a form starts the load once it has painted, not while it renders, and only once", async () => {
    const load = vi.fn(async () => schema);
    const { result, rerender } = renderHook(() => useSchemaResolver(load));
    // `renderHook` has already run the effects by this point, so no call yet means the load was
    // put off beyond the effect itself.
    expect(load).not.toHaveBeenCalled();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    const first = result.current;
    rerender();
    // The resolver is held in state, so a new render returns the same object and the effect that
    // depends on it does not start a second load.
    expect(result.current).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
