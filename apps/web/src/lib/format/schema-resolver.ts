// A form's schema as its field checks, the way the forms' library asks for them: the first failing
// check of each field becomes that field's error (every failing check under `criteriaMode: "all"`),
// nested by path and tied to the field so the form can focus it. Written against the schema
// library's own parse so a page carries only the checks it uses, not every message catalogue.
// A form may load its schema (and the schema library with it) after it has painted: see
// `useSchemaResolver`.
import { toNestErrors, validateFieldsNatively } from "@hookform/resolvers";
import { useEffect, useState } from "react";
import { appendErrors, type FieldError, type FieldValues, type Resolver } from "react-hook-form";
import { whenIdle } from "@/lib/when-idle";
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
        errors[path] = appendErrors(
          path,
          all,
          errors,
          issue.code,
          earlier ? ([] as string[]).concat(earlier as string | string[], issue.message) : issue.message,
        ) as FieldError;
      }
    }
    return { values: {}, errors: toNestErrors(errors, options) };
  };
}

/**
 * The same resolver on a schema whose code loads on first need: a check waits for it. A failed
 * load fails that check (the form is left ready to submit again, and the page's chunk recovery
 * sees the failure); the next check loads again.
 */
export function lazySchemaResolver<Values extends FieldValues>(
  load: () => Promise<z.ZodMiniType<Values, Values>>,
): Resolver<Values> {
  return async (values, context, options) => schemaResolver(await load())(values, context, options);
}

/**
 * A form's resolver whose schema loads once the form has painted and the page is idle, so neither
 * the first paint nor typing waits for the schema library; a submit before then waits for it.
 */
export function useSchemaResolver<Values extends FieldValues>(
  load: () => Promise<z.ZodMiniType<Values, Values>>,
): Resolver<Values> {
  const [lazy] = useState(() => ({ load, resolver: lazySchemaResolver(load) }));
  useEffect(() => whenIdle(() => void lazy.load().catch(() => undefined)), [lazy]);
  return lazy.resolver;
}
