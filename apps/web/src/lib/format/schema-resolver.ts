// A form's schema as its field checks, the way the forms' library asks for them: the first failing
// check of each field becomes that field's error (every failing check under `criteriaMode: "all"`),
// nested by path and tied to the field so the form can focus it. Written against the schema
// library's own parse so a page carries only the checks it uses, not every message catalogue.
import { toNestErrors, validateFieldsNatively } from "@hookform/resolvers";
import { appendErrors, type FieldError, type FieldValues, type Resolver } from "react-hook-form";
import type * as z from "./schema";

export function schemaResolver<Values extends FieldValues>(schema: z.ZodMiniType<Values, Values>): Resolver<Values> {
  return async (values, _context, options) => {
    const parsed = await schema.safeParseAsync(values);
    if (parsed.success) {
      if (options.shouldUseNativeValidation) validateFieldsNatively({}, options);
      return { values: parsed.data, errors: {} };
    }
    const all = !options.shouldUseNativeValidation && options.criteriaMode === "all";
    const errors: Record<string, FieldError> = {};
    for (const issue of parsed.error.issues) {
      const path = issue.path.join(".");
      errors[path] ??= { message: issue.message, type: issue.code };
      if (all) {
        const earlier = errors[path].types?.[issue.code];
        errors[path] = appendErrors(path, all, errors, issue.code, earlier ? ([] as string[]).concat(earlier as string | string[], issue.message) : issue.message) as FieldError;
      }
    }
    return { values: {}, errors: toNestErrors(errors, options) };
  };
}
