// A small body checker: the service refuses wrong types and unknown fields with 400 "validation"
// and a per-field error list, so a client bug shows up as a clear answer rather than silent data.
import { validationError, type FieldError } from "./problem.js";

export type FieldRule =
  | { type: "string"; required?: boolean; min?: number; max?: number; pattern?: RegExp; oneOf?: readonly string[]; nullable?: boolean }
  | { type: "integer"; required?: boolean; min?: number; max?: number; nullable?: boolean }
  | { type: "number"; required?: boolean; min?: number; max?: number; nullable?: boolean }
  | { type: "boolean"; required?: boolean; nullable?: boolean }
  | { type: "object"; required?: boolean; nullable?: boolean }
  | { type: "array"; required?: boolean; max?: number; nullable?: boolean };

export type Shape = Record<string, FieldRule>;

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
export function validateBody<T>(body: unknown, shape: Shape, options: { allowUnknown?: boolean } = {}): T {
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
  if (!options.allowUnknown) {
    for (const field of Object.keys(record)) if (!Object.hasOwn(shape, field)) errors.push({ field, message: "is not a known field" });
  }
  if (errors.length > 0) throw validationError(errors);
  return record as T;
}
