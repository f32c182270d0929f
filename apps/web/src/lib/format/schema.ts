// The schema library in its tree-shakable form, with the checks the app's forms use named one by
// one (a page carries only those), switched to its mode that generates no code at run time: the
// pages' content-security policy allows no run-time code evaluation. Import it as a namespace:
// `import * as z from "@/lib/format/schema"`.
import { config } from "zod/mini";

config({ jitless: true });

export { boolean, config, maxLength, minLength, object, regex, string, trim } from "zod/mini";
export type { infer, ZodMiniType } from "zod/mini";
