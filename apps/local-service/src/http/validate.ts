// A small body checker: the service refuses wrong types and unknown fields with 400 "validation"
// and a per-field error list, so a client bug shows up as a clear answer rather than silent data.
import { validationError, type FieldError } from "./problem.js";

export type FieldRule =
  | {
      type: "string";
      required?: boolean;
      min?: number;
      max?: number;
      pattern?: RegExp;
      oneOf?: readonly string[];
      nullable?: boolean;
    }
  | { type: "integer"; required?: boolean; min?: number; max?: number; nullable?: boolean }
  | { type: "number"; required?: boolean; min?: number; max?: number; nullable?: boolean }
  | { type: "boolean"; required?: boolean; nullable?: boolean }
  | { type: "object"; required?: boolean; nullable?: boolean }
  | { type: "array"; required?: boolean; max?: number; nullable?: boolean };

export type Shape = Record<string, FieldRule>;

/** The value a rule lets through. */
type Passed<R> =
  | (R extends { type: "string"; oneOf: readonly (infer Choice)[] }
      ? Choice
      : R extends { type: "string" }
        ? string
        : R extends { type: "integer" | "number" }
          ? number
          : R extends { type: "boolean" }
            ? boolean
            : R extends { type: "object" }
              ? { [member: string]: unknown }
              : R extends { type: "array" }
                ? unknown[]
                : never)
  | (R extends { nullable: true } ? null : never);

type RequiredIn<S> = { [P in keyof S]: S[P] extends { required: true } ? P : never }[keyof S];

/** The body a shape lets through: the members it requires, and the others it knows as optional. */
export type Checked<S> = { -readonly [P in RequiredIn<S>]: Passed<S[P]> } & {
  -readonly [P in Exclude<keyof S, RequiredIn<S>>]?: Passed<S[P]>;
};

/** The members a record names; an open record's index signature names none. */
type KnownKeys<T> = keyof { [P in keyof T as string extends P ? never : number extends P ? never : P]: T[P] };
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- `{}` extends exactly the picks whose member is optional
type OptionalKeys<T> = { [P in KnownKeys<T>]-?: {} extends Pick<T, P> ? P : never }[KnownKeys<T>];

/** The rule types that let every value of V through (null and absence aside). */
type KindFor<V> = [V] extends [string]
  ? "string"
  : [V] extends [number]
    ? "integer" | "number"
    : [V] extends [boolean]
      ? "boolean"
      : [V] extends [readonly unknown[]]
        ? "array"
        : [V] extends [object]
          ? "object"
          : never;

type RuleOfType = { [Type in FieldRule["type"]]: Extract<FieldRule, { type: Type }> };

/** A member's rule: of a type its every value passes, and never required where the record makes it optional. */
type RuleFor<T, P extends keyof T> = RuleOfType[KindFor<NonNullable<T[P]>>] &
  (P extends OptionalKeys<T> ? { required?: false } : unknown);

/**
 * What a shape must be to check the record T: a rule for each member T names, of a matching type,
 * and no rule for a member T does not name (unless T is open to any member). Ranges, patterns,
 * choices and null stay the shape's own, stricter word.
 */
export type ShapeFor<T, S> = [T] extends [undefined]
  ? never
  : { [P in keyof S]: P extends KnownKeys<T> ? RuleFor<T, P> : string extends keyof T ? FieldRule : never } & {
      [P in Exclude<KnownKeys<T>, keyof S>]-?: RuleFor<T, P>;
    };

function check(field: string, value: unknown, rule: FieldRule): string | null {
  if (value === null) return rule.nullable ? null : "must not be null";
  switch (rule.type) {
    case "string": {
      if (typeof value !== "string") return "must be a string";
      if (rule.min !== undefined && value.length < rule.min) return `must be at least ${rule.min} characters`;
      if (rule.max !== undefined && value.length > rule.max) return `must be at most ${rule.max} characters`;
      if (rule.pattern && !rule.pattern.test(value)) return "has an invalid format";
      if (rule.oneOf && !rule.oneOf.includes(value)) return `must be one of ${rule.oneOf.join(", ")}`;
      return null;
    }
    case "integer":
    case "number": {
      if (typeof value !== "number" || !Number.isFinite(value)) return `must be a ${rule.type}`;
      if (rule.type === "integer" && !Number.isInteger(value)) return "must be an integer";
      if (rule.min !== undefined && value < rule.min) return `must be at least ${rule.min}`;
      if (rule.max !== undefined && value > rule.max) return `must be at most ${rule.max}`;
      return null;
    }
    case "boolean":
      return typeof value === "boolean" ? null : "must be a boolean";
    case "object":
      return typeof value === "object" && !Array.isArray(value) ? null : "must be an object";
    case "array":
      if (!Array.isArray(value)) return "must be an array";
      if (rule.max !== undefined && value.length > rule.max) return `must hold at most ${rule.max} items`;
      return null;
  }
  void field;
}

/** Checks a parsed JSON body against a shape; throws 400 validation listing every bad field. */
export function validateBody<const S extends Shape>(body: unknown, shape: S): Checked<S> {
  if (body === undefined) body = {};
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw validationError([{ field: "(body)", message: "must be a JSON object" }]);
  }
  const record = body as Record<string, unknown>;
  const errors: FieldError[] = [];
  for (const [field, rule] of Object.entries(shape)) {
    const value = record[field];
    if (value === undefined) {
      if (rule.required) errors.push({ field, message: "is required" });
      continue;
    }
    const message = check(field, value, rule);
    if (message) errors.push({ field, message });
  }
  for (const field of Object.keys(record))
    if (!Object.hasOwn(shape, field)) errors.push({ field, message: "is not a known field" });
  if (errors.length > 0) throw validationError(errors);
  return record as Checked<S>;
}
