import type { ResolverOptions } from "react-hook-form";
import { describe, expect, it } from "vitest";
import * as z from "./schema";
import { schemaResolver } from "./schema-resolver";

const schema = z.object({
  email: z.string().check(z.trim(), z.regex(/^[^\s@]+@[^\s@]+$/, "Enter a valid email address")),
  password: z.string().check(z.minLength(8, "Use at least 8 characters"), z.regex(/\d/, "Add a digit")),
  address: z.object({ city: z.string().check(z.minLength(1, "Enter a city")) }),
});
type Values = z.infer<typeof schema>;

function options(criteriaMode: "firstError" | "all" = "firstError"): ResolverOptions<Values> {
  const ref = (name: string) => ({ name, focus: () => undefined });
  return { criteriaMode, shouldUseNativeValidation: false, fields: { email: { name: "email", ref: ref("email") }, password: { name: "password", ref: ref("password") }, "address.city": { name: "address.city", ref: ref("address.city") } } } as unknown as ResolverOptions<Values>;
}

describe("schemaResolver", () => {
  it("passes the parsed (trimmed) values and no errors", async () => {
    const result = await schemaResolver(schema)({ email: "  a@b.c ", password: "abcdefg1", address: { city: "Kampala" } }, undefined, options());
    expect(result).toEqual({ values: { email: "a@b.c", password: "abcdefg1", address: { city: "Kampala" } }, errors: {} });
  });

  it.each([
    ["firstError", { message: "Use at least 8 characters", type: "too_small" }],
    ["all", { message: "Use at least 8 characters", type: "too_small", types: { too_small: "Use at least 8 characters", invalid_format: "Add a digit" } }],
  ] as const)("gives each field its first failing check (%s), nested by path and tied to the field", async (mode, password) => {
    const result = await schemaResolver(schema)({ email: "nope", password: "short", address: { city: "" } }, undefined, options(mode));
    expect(result.values).toEqual({});
    expect(result.errors.email).toMatchObject({ message: "Enter a valid email address", ref: { name: "email" } });
    expect(result.errors.password).toMatchObject(password);
    expect(result.errors.address?.city).toMatchObject({ message: "Enter a city", ref: { name: "address.city" } });
  });
});
